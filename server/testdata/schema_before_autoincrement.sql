-- The schema as the server made its database files before ids were kept from reuse. A test makes a
-- file with it, to see that today's server opens such a file and keeps its rows and ids.
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('root', 'admin', 'client')),
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_name TEXT,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  label TEXT,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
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
  alarm_state TEXT
);
CREATE TABLE IF NOT EXISTS device_alerts (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_alerts_by_device ON device_alerts (device_id, id);
CREATE TABLE IF NOT EXISTS device_samples (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  temp_c REAL
);
CREATE INDEX IF NOT EXISTS device_samples_by_device ON device_samples (device_id, id);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'pcs',
  barcode TEXT UNIQUE,
  sku TEXT,
  category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
  cost_price REAL,
  sell_price REAL,
  reorder_point REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS stock_moves (
  id INTEGER PRIMARY KEY,
  device_id INTEGER NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  qty_milli INTEGER NOT NULL,
  batch_no TEXT,
  expiry TEXT,
  moved_on TEXT NOT NULL,
  note TEXT,
  document_id INTEGER REFERENCES documents(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_moves_by_room_item ON stock_moves (device_id, item_id);
CREATE INDEX IF NOT EXISTS stock_moves_by_item ON stock_moves (item_id);
CREATE TABLE IF NOT EXISTS vendors (
  id INTEGER PRIMARY KEY,
  display_name TEXT NOT NULL,
  company_name TEXT,
  email TEXT,
  mobile TEXT,
  phone TEXT,
  payment_terms TEXT,
  registered INTEGER
);
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY,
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
  UNIQUE (kind, seq)
);
CREATE TABLE IF NOT EXISTS document_lines (
  id INTEGER PRIMARY KEY,
  document_id INTEGER NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_id INTEGER NOT NULL REFERENCES items(id),
  qty_milli INTEGER NOT NULL,
  rate REAL,
  batch_no TEXT,
  expiry TEXT
);
CREATE INDEX IF NOT EXISTS document_lines_by_item ON document_lines (item_id);
CREATE INDEX IF NOT EXISTS document_lines_by_document ON document_lines (document_id, id);
