import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** A row of the devices table as SQLite returns it (flags as 0/1). */
export interface DeviceRow {
  id: number;
  device_id: string;
  name: string;
  is_freezer: number;
  temp_c: number | null;
  compressor_on: number;
  defrosting: number;
  sensor_fault: number;
  offline: number;
  mode: string;
  setpoint_c: number;
  alarm_high_c: number;
  alarm_low_c: number;
  hysteresis_c: number | null;
  defrost_requested: number | null;
}

// The tables whose ids clients hold on to (a screen showing a record, a saved account): AUTOINCREMENT
// keeps an id once given from ever being given to another record, also after the newest was deleted.
const NEVER_REUSED = ['users', 'devices', 'categories', 'items', 'vendors', 'documents'] as const;

const TABLES: Record<string, string> = {
  users: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('root', 'admin', 'client')),
  password_hash TEXT NOT NULL`,
  sessions: `
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT`,
  push_tokens: `
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label TEXT,
  updated_at TEXT NOT NULL`,
  devices: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  is_freezer INTEGER NOT NULL DEFAULT 0,
  temp_c REAL,
  compressor_on INTEGER NOT NULL DEFAULT 0,
  defrosting INTEGER NOT NULL DEFAULT 0,
  sensor_fault INTEGER NOT NULL DEFAULT 0,
  offline INTEGER NOT NULL DEFAULT 0,
  mode TEXT NOT NULL DEFAULT 'auto' CHECK (mode IN ('auto', 'force_on', 'off')),
  setpoint_c REAL NOT NULL,
  alarm_high_c REAL NOT NULL,
  alarm_low_c REAL NOT NULL,
  hysteresis_c REAL,
  defrost_requested INTEGER,
  defrost_ticks_left INTEGER NOT NULL DEFAULT 0,
  alarm_state TEXT`,
  device_alerts: `
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT NOT NULL,
  acknowledged_by TEXT,
  acknowledged_at TEXT,
  ack_reason TEXT`,
  device_samples: `
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  temp_c REAL`,
  // The kept readings, one every reading interval, by time in seconds since 1970 (UTC).
  readings: `
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  at_s INTEGER NOT NULL,
  temp_c REAL,
  PRIMARY KEY (device_id, at_s)`,
  // A run of readings beyond a limit; ended_s is null while it lasts.
  excursions: `
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  started_s INTEGER NOT NULL,
  ended_s INTEGER,
  last_beyond_s INTEGER NOT NULL,
  limit_kind TEXT NOT NULL CHECK (limit_kind IN ('high', 'low')),
  limit_c REAL NOT NULL,
  crossed TEXT NOT NULL,
  peak_c REAL NOT NULL,
  peak_s INTEGER NOT NULL`,
  categories: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE`,
  items: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'pcs',
  barcode TEXT UNIQUE,
  sku TEXT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  cost_price REAL,
  sell_price REAL,
  reorder_point REAL NOT NULL DEFAULT 0`,
  stock_moves: `
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  qty_milli INTEGER NOT NULL,
  batch_no TEXT,
  expiry TEXT,
  moved_on TEXT NOT NULL,
  note TEXT,
  document_id INTEGER REFERENCES documents(id),
  created_at TEXT NOT NULL`,
  vendors: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  display_name TEXT NOT NULL,
  company_name TEXT,
  email TEXT,
  mobile TEXT,
  phone TEXT,
  payment_terms TEXT,
  registered INTEGER`,
  documents: `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('grn', 'dc')),
  seq INTEGER NOT NULL,
  doc_no TEXT NOT NULL,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  doc_date TEXT NOT NULL,
  vendor_id INTEGER REFERENCES vendors(id),
  customer_name TEXT,
  transporter TEXT,
  truck_no TEXT,
  status TEXT NOT NULL DEFAULT 'draft' CHECK (status IN ('draft', 'issued')),
  created_at TEXT NOT NULL,
  issued_at TEXT,
  UNIQUE (kind, seq)`,
  idempotency_keys: `
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)`,
  document_lines: `
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES items(id),
  qty_milli INTEGER NOT NULL,
  rate REAL,
  batch_no TEXT,
  expiry TEXT`,
};

// A table rebuilt by the migration loses its indexes; they are (re)made after it.
const INDEXES = `
CREATE INDEX IF NOT EXISTS device_alerts_by_device ON device_alerts (device_id, id);
CREATE INDEX IF NOT EXISTS device_samples_by_device ON device_samples (device_id, id);
CREATE INDEX IF NOT EXISTS excursions_by_device ON excursions (device_id, started_s);
CREATE INDEX IF NOT EXISTS stock_moves_by_room_time ON stock_moves (device_id, created_at);
CREATE INDEX IF NOT EXISTS stock_moves_by_room_item ON stock_moves (device_id, item_id);
CREATE INDEX IF NOT EXISTS stock_moves_by_item ON stock_moves (item_id);
CREATE INDEX IF NOT EXISTS document_lines_by_item ON document_lines (item_id);
CREATE INDEX IF NOT EXISTS document_lines_by_document ON document_lines (document_id, id);
CREATE INDEX IF NOT EXISTS idempotency_keys_by_age ON idempotency_keys (created_at);
`;

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  try {
    // Every statement is idempotent: the schema is (re)applied on each start.
    for (const [name, columns] of Object.entries(TABLES)) {
      db.exec(`CREATE TABLE IF NOT EXISTS ${name} (${columns}\n)`);
    }
    migrate(db);
    db.exec(INDEXES);
    db.pragma('foreign_keys = ON');
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/** Changes to tables that a database file may already hold; each step checks before it acts. */
function migrate(db: Db): void {
  const columns = (table: string) =>
    new Set(
      db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
        .all()
        .map((c) => c.name),
    );
  const alerts = columns('device_alerts');
  for (const column of ['acknowledged_by', 'acknowledged_at', 'ack_reason']) {
    if (!alerts.has(column)) db.exec(`ALTER TABLE device_alerts ADD COLUMN ${column} TEXT`);
  }
  if (!columns('sessions').has('last_used_at')) {
    db.transaction(() => {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at TEXT');
      db.exec('UPDATE sessions SET last_used_at = created_at');
    })();
  }

  // SQLite cannot add AUTOINCREMENT to a table: such a table is made anew and its rows copied over,
  // ids included, so the next id continues past the highest one. Foreign keys are off meanwhile (other
  // tables keep referring to the name) and are checked before the change is kept.
  const sqlOf = db.prepare<[string], { sql: string }>(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?",
  );
  const stale = NEVER_REUSED.filter((t) => !/\bAUTOINCREMENT\b/i.test(sqlOf.get(t)?.sql ?? ''));
  if (stale.length === 0) return;
  const brokenReferences = () => (db.pragma('foreign_key_check') as unknown[]).length;
  db.pragma('foreign_keys = OFF');
  db.transaction(() => {
    const before = brokenReferences();
    for (const table of stale) {
      db.exec(`CREATE TABLE ${table}__rebuilt (${TABLES[table]}\n)`);
      const wanted = columns(`${table}__rebuilt`);
      const kept = [...columns(table)].filter((c) => wanted.has(c)).join(', ');
      db.exec(`INSERT INTO ${table}__rebuilt (${kept}) SELECT ${kept} FROM ${table}`);
      db.exec(`DROP TABLE ${table}`);
      db.exec(`ALTER TABLE ${table}__rebuilt RENAME TO ${table}`);
    }
    if (brokenReferences() > before) throw new Error('Rebuilding the tables would break references');
  })();
}

export interface RoomInput {
  device_id: string;
  name: string;
  is_freezer: boolean;
  temp_c: number | null;
  setpoint_c: number;
  alarm_high_c: number;
  alarm_low_c: number;
  hysteresis_c?: number | null;
  mode?: 'auto' | 'force_on' | 'off';
  compressor_on?: boolean;
  sensor_fault?: boolean;
  offline?: boolean;
}

/** Rooms come from the controllers, not from the API; the seed and the tests add them here. */
export function addRoom(db: Db, room: RoomInput): number {
  const r = db
    .prepare(
      `INSERT INTO devices (device_id, name, is_freezer, temp_c, compressor_on, sensor_fault, offline, mode,
         setpoint_c, alarm_high_c, alarm_low_c, hysteresis_c)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      room.device_id,
      room.name,
      room.is_freezer ? 1 : 0,
      room.temp_c,
      room.compressor_on ? 1 : 0,
      room.sensor_fault ? 1 : 0,
      room.offline ? 1 : 0,
      room.mode ?? 'auto',
      room.setpoint_c,
      room.alarm_high_c,
      room.alarm_low_c,
      room.hysteresis_c === undefined ? 2 : room.hysteresis_c,
    );
  return Number(r.lastInsertRowid);
}
