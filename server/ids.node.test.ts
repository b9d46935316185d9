// Ids that clients hold on to are never given to another record, in new database files and in files
// made before ids were kept from reuse.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { handlerWaiting, startTestServer, type TestServer } from './testing';

describe('a deleted record’s id', () => {
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    s = await startTestServer();
    root = await s.login('root');
  });
  afterAll(() => s.close());

  it.each([
    { name: 'product', path: '/api/app/products', body: (n: string) => ({ name: n }), field: 'name' },
    {
      name: 'vendor',
      path: '/api/app/vendors',
      body: (n: string) => ({ display_name: n }),
      field: 'display_name',
    },
  ])('is not given to the next new $name, so the old id stays gone', async ({ path, body, field }) => {
    const create = async (n: string) => {
      const r = await s.call('POST', path, { token: root, body: body(n) });
      expect(r.status).toBe(201);
      return r.body.id as number;
    };
    await create('Kept');
    const gone = await create('Gone');
    expect((await s.call('DELETE', `${path}/${gone}`, { token: root })).status).toBe(204);
    const next = await create('Next');
    expect(next).toBeGreaterThan(gone);

    // A screen still showing the deleted record edits and deletes nothing else.
    const edit = await s.call('PUT', `${path}/${gone}`, { token: root, body: body('Renamed') });
    expect(edit.status).toBe(404);
    expect((await s.call('DELETE', `${path}/${gone}`, { token: root })).status).toBe(404);
    const listed = (await s.call('GET', path, { token: root })).body;
    const rows = (Array.isArray(listed) ? listed : listed.items) as Record<string, unknown>[];
    expect(rows.find((r) => r.id === next)?.[field]).toBe('Next');
  });
});

/** A request whose body is sent in two parts: the second only when `finish` is called. */
function halfSent(s: TestServer, method: string, path: string, token: string, body: string) {
  const bytes = Buffer.from(body);
  const req = request(`${s.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': String(bytes.length),
    },
  });
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on('error', reject);
  });
  req.write(bytes.subarray(0, 1));
  return {
    finish() {
      req.end(bytes.subarray(1));
      return answer;
    },
  };
}

describe('a change whose record is deleted while its body is still arriving', () => {
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    s = await startTestServer();
    root = await s.login('root');
  });
  afterAll(() => s.close());

  const created = async (path: string, body: unknown) => {
    const r = await s.call('POST', path, { token: root, body });
    expect(r.status).toBe(201);
    return r.body.id as number;
  };

  it.each([
    {
      name: 'a product',
      make: () => created('/api/app/products', { name: 'Old' }),
      path: (id: number) => `/api/app/products/${id}`,
      body: { name: 'Renamed' },
      remove: (id: number) => s.call('DELETE', `/api/app/products/${id}`, { token: root }),
      message: 'Product not found',
    },
    {
      name: 'a product, with no member to change',
      make: () => created('/api/app/products', { name: 'Old' }),
      path: (id: number) => `/api/app/products/${id}`,
      body: {},
      remove: (id: number) => s.call('DELETE', `/api/app/products/${id}`, { token: root }),
      message: 'Product not found',
    },
    {
      name: 'a vendor',
      make: () => created('/api/app/vendors', { display_name: 'Old' }),
      path: (id: number) => `/api/app/vendors/${id}`,
      body: { display_name: 'Renamed' },
      remove: (id: number) => s.call('DELETE', `/api/app/vendors/${id}`, { token: root }),
      message: 'Vendor not found',
    },
    {
      // Rooms come from the controllers; one taken out of service leaves the table.
      name: 'a room',
      make: async () => s.addRoom(),
      path: (id: number) => `/api/app/devices/${id}`,
      body: { mode: 'off' },
      remove: async (id: number) => s.db.prepare('DELETE FROM devices WHERE id = ?').run(id),
      message: 'Room not found',
    },
  ])('answers 404 for $name', async ({ make, path, body, remove, message }) => {
    const id = await make();
    const waiting = handlerWaiting(s);
    const put = halfSent(s, 'PUT', path(id), root, JSON.stringify(body));
    await waiting; // the handler has found the record and waits for the rest of the body
    await remove(id);
    expect(await put.finish()).toEqual({ status: 404, body: { message } });
  });
});

describe('a database file made before ids were kept from reuse', () => {
  let dir: string;
  let dbPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'polaryx-ids-'));
    dbPath = join(dir, 'old.sqlite');
    const old = new Database(dbPath);
    old.exec(readFileSync(join(__dirname, 'testdata', 'schema_before_autoincrement.sql'), 'utf8'));
    // Ids with gaps, as deletions leave them; the highest of each table is still there.
    old.exec(`
      INSERT INTO devices (id, device_id, name, setpoint_c, alarm_high_c, alarm_low_c) VALUES
        (1, 'CHL-01', 'Chiller 1', 3, 8, 0), (5, 'FRZ-05', 'Freezer 5', -18, -15, -25);
      INSERT INTO device_alerts (id, device_id, kind, message, at) VALUES (3, 5, 'high', 'Too warm', '2030-06-01T10:00:00.000Z');
      INSERT INTO device_samples (id, device_id, at, temp_c) VALUES (8, 5, '2030-06-01T10:00:00.000Z', -17.5);
      INSERT INTO categories (id, name) VALUES (1, 'Dairy'), (3, 'Frozen');
      INSERT INTO items (id, name, unit, barcode, category_id, reorder_point) VALUES
        (2, 'Milk', 'L', '8901234500019', 1, 10), (7, 'Peas', 'kg', NULL, 3, 0);
      INSERT INTO vendors (id, display_name, registered) VALUES (4, 'Acme', 1), (9, 'Farm', NULL);
      INSERT INTO documents (id, kind, seq, doc_no, device_id, doc_date, vendor_id, status, created_at, issued_at)
        VALUES (6, 'grn', 1, 'GRN-0001', 5, '2030-06-01', 9, 'issued', '2030-06-01T09:00:00.000Z', '2030-06-01T09:00:00.000Z');
      INSERT INTO document_lines (id, document_id, position, item_id, qty_milli, rate) VALUES (11, 6, 1, 7, 4000, 2.5);
      INSERT INTO stock_moves (id, device_id, item_id, qty_milli, moved_on, note, document_id, created_at) VALUES
        (12, 5, 7, 4000, '2030-06-01', 'GRN-0001', 6, '2030-06-01T09:00:00.000Z');
    `);
    old.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

  it('opens with every row and id, and gives new records ids past every one ever given', async () => {
    for (let start = 0; start < 2; start++) {
      const s = await startTestServer({ dbPath });
      try {
        const root = await s.login('root');
        const get = async (path: string) => (await s.call('GET', path, { token: root })).body;
        expect(ids(await get('/api/app/devices'))).toEqual([1, 5]);
        expect((await get('/api/app/devices/5')).recent_alerts).toEqual([
          {
            id: 3,
            kind: 'high',
            message: 'Too warm',
            at: '2030-06-01T10:00:00.000Z',
            open: true,
            acknowledged_by: null,
            acknowledged_at: null,
            ack_reason: null,
          },
        ]);
        expect((await get('/api/app/devices/5/chart')).temps).toEqual([-17.5]);
        const { items, categories } = await get('/api/app/products');
        expect(items.map((p: any) => [p.id, p.name, p.category, p.on_hand])).toEqual([
          [2, 'Milk', 'Dairy', 0],
          [7, 'Peas', 'Frozen', 4],
        ]);
        expect(ids(categories)).toEqual([1, 3]);
        expect((await get('/api/app/vendors')).map((v: any) => [v.id, v.registered])).toEqual([
          [4, true],
          [9, null],
        ]);
        expect(await get('/api/app/grn')).toMatchObject([
          { id: 6, grn_no: 'GRN-0001', vendor: 'Farm', device_id: 5, total: 10, lines: [{ item_id: 7 }] },
        ]);
        expect(s.db.pragma('foreign_key_check')).toEqual([]);
        if (start === 1) break;

        // New records continue past the highest id, and a deleted one's id is not given again.
        const vendor = await s.call('POST', '/api/app/vendors', { token: root, body: { display_name: 'V' } });
        expect(vendor.body.id).toBe(10);
        expect((await s.call('DELETE', `/api/app/vendors/10`, { token: root })).status).toBe(204);
        const product = await s.call('POST', '/api/app/products', { token: root, body: { name: 'P' } });
        expect(product.body.id).toBe(8);
        expect((await s.call('DELETE', `/api/app/products/8`, { token: root })).status).toBe(204);
      } finally {
        await s.close();
      }
    }
    const s = await startTestServer({ dbPath });
    try {
      const root = await s.login('root');
      const vendor = await s.call('POST', '/api/app/vendors', { token: root, body: { display_name: 'W' } });
      const product = await s.call('POST', '/api/app/products', { token: root, body: { name: 'Q' } });
      expect([vendor.body.id, product.body.id]).toEqual([11, 9]);
    } finally {
      await s.close();
    }
  });

  it('keeps its indexes and foreign keys', async () => {
    const s = await startTestServer({ dbPath });
    try {
      const names = (type: string) =>
        (
          s.db.prepare('SELECT name FROM sqlite_master WHERE type = ? ORDER BY name').all(type) as {
            name: string;
          }[]
        ).map((r) => r.name);
      expect(names('index')).toEqual(
        expect.arrayContaining([
          'device_alerts_by_device',
          'device_samples_by_device',
          'document_lines_by_document',
          'document_lines_by_item',
          'stock_moves_by_item',
          'stock_moves_by_room_item',
        ]),
      );
      expect(names('table').filter((n) => n.includes('__'))).toEqual([]);
      expect(() =>
        s.db
          .prepare(
            "INSERT INTO stock_moves (device_id, item_id, qty_milli, moved_on, created_at) VALUES (5, 999, 1, '2030-06-01', 'x')",
          )
          .run(),
      ).toThrow(/FOREIGN KEY/);
      // A room's history goes with it, as it did before.
      s.db.prepare("INSERT INTO device_samples (device_id, at, temp_c) VALUES (1, 'x', 3)").run();
      s.db.prepare('DELETE FROM devices WHERE id = 1').run();
      expect(s.db.prepare('SELECT device_id FROM device_samples').all()).toEqual([{ device_id: 5 }]);
    } finally {
      await s.close();
    }
  });
});
