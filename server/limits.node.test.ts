// Texts in request bodies: each member's length limit, and text that is not valid Unicode.
import type { Db } from './db';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let root: string;
const fx = { room: 0, item: 0, vendor: 0 };
beforeAll(async () => {
  s = await startTestServer();
  root = await s.login('root');
  fx.room = s.addRoom();
  fx.item = Number(
    s.db.prepare("INSERT INTO items (name, unit) VALUES ('Butter', 'kg')").run().lastInsertRowid,
  );
  fx.vendor = Number(
    s.db.prepare("INSERT INTO vendors (display_name) VALUES ('Dairy Co')").run().lastInsertRowid,
  );
});
afterAll(() => s.close());

// Two UTF-16 units each: a limit counted in units would refuse the text at half its length.
const ICE = '🧊';

const last = (db: Db, sql: string): unknown => (db.prepare(sql).get() as { v: unknown } | undefined)?.v;

interface Case {
  member: string;
  limit: number;
  method: string;
  path: () => string;
  body: (text: string) => unknown;
  /** Read back the stored text, for members that are kept. */
  stored?: (db: Db) => unknown;
  anonymous?: boolean;
  label?: string;
  /** What a line's refusal starts with. */
  prefix?: string;
}

const stockIn = (patch: Record<string, unknown>) => ({ new_item: 'Cream', quantity: 1, ...patch });
const grn = (patch: Record<string, unknown>, line: Record<string, unknown> = {}) => ({
  device_id: fx.room,
  vendor_id: fx.vendor,
  lines: [{ item_id: fx.item, quantity: 1, ...line }],
  ...patch,
});
const dc = (patch: Record<string, unknown>) => ({
  device_id: fx.room,
  lines: [{ item_id: fx.item, quantity: 1 }],
  ...patch,
});
const lastMove = (col: string) => (db: Db) =>
  last(db, `SELECT ${col} AS v FROM stock_moves ORDER BY id DESC LIMIT 1`);
const lastItem = (col: string) => (db: Db) =>
  last(db, `SELECT ${col} AS v FROM items ORDER BY id DESC LIMIT 1`);
const lastVendor = (col: string) => (db: Db) =>
  last(db, `SELECT ${col} AS v FROM vendors ORDER BY id DESC LIMIT 1`);
const lastDoc = (col: string) => (db: Db) =>
  last(db, `SELECT ${col} AS v FROM documents ORDER BY id DESC LIMIT 1`);

const CASES: Case[] = [
  {
    member: 'email',
    limit: 254,
    method: 'POST',
    path: () => '/api/login',
    body: (t) => ({ email: t, password: 'pw' }),
    anonymous: true,
  },
  {
    member: 'password',
    limit: 256,
    method: 'POST',
    path: () => '/api/login',
    body: (t) => ({ email: 'nobody@test.local', password: t }),
    anonymous: true,
  },
  {
    member: 'device_name',
    limit: 100,
    method: 'POST',
    path: () => '/api/login',
    body: (t) => ({ email: 'admin@test.local', password: 'admin-pw', device_name: t }),
    stored: (db) => last(db, 'SELECT device_name AS v FROM sessions ORDER BY rowid DESC LIMIT 1'),
    anonymous: true,
  },
  {
    member: 'token',
    limit: 4096,
    method: 'POST',
    path: () => '/api/push-token',
    body: (t) => ({ token: t, label: 'mobile' }),
    stored: (db) => last(db, 'SELECT token AS v FROM push_tokens ORDER BY rowid DESC LIMIT 1'),
  },
  {
    member: 'label',
    limit: 100,
    method: 'POST',
    path: () => '/api/push-token',
    body: (t) => ({ token: `push-${t.length}`, label: t }),
    stored: (db) => last(db, 'SELECT label AS v FROM push_tokens ORDER BY rowid DESC LIMIT 1'),
  },
  {
    member: 'mode',
    limit: 16,
    method: 'PUT',
    path: () => `/api/app/devices/${fx.room}`,
    body: (t) => ({ mode: t }),
  },
  {
    member: 'reason',
    limit: 300,
    method: 'POST',
    // an alarm of its own each time: an acknowledged one keeps its first reason
    path: () => {
      const alarm = s.db
        .prepare("INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'low', 'Cold', 'x')")
        .run(fx.room);
      return `/api/app/devices/${fx.room}/alerts/${alarm.lastInsertRowid}/ack`;
    },
    body: (t) => ({ reason: t }),
    stored: (db) => last(db, 'SELECT ack_reason AS v FROM device_alerts ORDER BY id DESC LIMIT 1'),
  },
  {
    member: 'new_item',
    limit: 200,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-in`,
    body: (t) => stockIn({ new_item: t }),
    stored: lastItem('name'),
  },
  {
    member: 'unit',
    limit: 32,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-in`,
    body: (t) => stockIn({ unit: t }),
    stored: lastItem('unit'),
  },
  {
    member: 'batch_no',
    limit: 64,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-in`,
    body: (t) => stockIn({ batch_no: t }),
    stored: lastMove('batch_no'),
  },
  {
    member: 'note',
    limit: 1000,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-in`,
    body: (t) => stockIn({ note: t }),
    stored: lastMove('note'),
  },
  {
    member: 'expiry_date',
    limit: 32,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-in`,
    body: (t) => stockIn({ expiry_date: t }),
  },
  {
    member: 'moved_on',
    limit: 32,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-out`,
    body: (t) => ({ item_id: fx.item, quantity: 1, moved_on: t }),
  },
  {
    member: 'note',
    label: 'note of a stock-out',
    limit: 1000,
    method: 'POST',
    path: () => `/api/app/devices/${fx.room}/stock-out`,
    body: (t) => ({ item_id: fx.item, quantity: 0.001, note: t }),
    stored: lastMove('note'),
  },
  {
    member: 'name',
    limit: 200,
    method: 'POST',
    path: () => '/api/app/products',
    body: (t) => ({ name: t }),
    stored: lastItem('name'),
  },
  {
    member: 'sku',
    limit: 64,
    method: 'POST',
    path: () => '/api/app/products',
    body: (t) => ({ name: 'Ghee', sku: t }),
    stored: lastItem('sku'),
  },
  {
    member: 'barcode',
    limit: 128,
    method: 'POST',
    path: () => '/api/app/products',
    body: (t) => ({ name: 'Ghee', barcode: t }),
    stored: lastItem('barcode'),
  },
  {
    member: 'unit',
    label: 'unit of a product',
    limit: 32,
    method: 'PUT',
    path: () => `/api/app/products/${fx.item}`,
    body: (t) => ({ unit: t }),
    stored: (db) => last(db, `SELECT unit AS v FROM items WHERE id = ${fx.item}`),
  },
  {
    member: 'name',
    label: 'name of a category',
    limit: 200,
    method: 'POST',
    path: () => '/api/app/categories',
    body: (t) => ({ name: t }),
    stored: (db) => last(db, 'SELECT name AS v FROM categories ORDER BY id DESC LIMIT 1'),
  },
  ...(['display_name', 'company_name', 'payment_terms'] as const).map((member) => ({
    member,
    limit: 200,
    method: 'POST',
    path: () => '/api/app/vendors',
    body: (t: string) => ({ display_name: 'Farm', [member]: t }),
    stored: lastVendor(member),
  })),
  {
    member: 'email',
    label: 'email of a vendor',
    limit: 254,
    method: 'POST',
    path: () => '/api/app/vendors',
    body: (t) => ({ display_name: 'Farm', email: t }),
    stored: lastVendor('email'),
  },
  ...(['mobile', 'phone'] as const).map((member) => ({
    member,
    limit: 32,
    method: 'PUT',
    path: () => `/api/app/vendors/${fx.vendor}`,
    body: (t: string) => ({ [member]: t }),
    stored: (db: Db) => last(db, `SELECT ${member} AS v FROM vendors WHERE id = ${fx.vendor}`),
  })),
  {
    member: 'grn_date',
    limit: 32,
    method: 'POST',
    path: () => '/api/app/grn',
    body: (t) => grn({ grn_date: t }),
  },
  {
    member: 'transporter',
    limit: 200,
    method: 'POST',
    path: () => '/api/app/grn',
    body: (t) => grn({ transporter: t }),
    stored: lastDoc('transporter'),
  },
  {
    member: 'truck_no',
    limit: 32,
    method: 'POST',
    path: () => '/api/app/grn',
    body: (t) => grn({ truck_no: t }),
    stored: lastDoc('truck_no'),
  },
  {
    member: 'batch_no',
    label: 'batch_no of a GRN line',
    prefix: 'Line 1: ',
    limit: 64,
    method: 'POST',
    path: () => '/api/app/grn',
    body: (t) => grn({}, { batch_no: t }),
    stored: (db) => last(db, 'SELECT batch_no AS v FROM document_lines ORDER BY id DESC LIMIT 1'),
  },
  {
    member: 'expiry_date',
    label: 'expiry_date of a GRN line',
    prefix: 'Line 1: ',
    limit: 32,
    method: 'POST',
    path: () => '/api/app/grn',
    body: (t) => grn({}, { expiry_date: t }),
  },
  {
    member: 'dc_date',
    limit: 32,
    method: 'POST',
    path: () => '/api/app/dc',
    body: (t) => dc({ dc_date: t }),
  },
  {
    member: 'customer_name',
    limit: 200,
    method: 'POST',
    path: () => '/api/app/dc',
    body: (t) => dc({ customer_name: t }),
    stored: lastDoc('customer_name'),
  },
];

describe('text limits', () => {
  beforeAll(async () => {
    // Enough stock for every stock-out below.
    const r = await s.call('POST', `/api/app/devices/${fx.room}/stock-in`, {
      token: root,
      body: { item_id: fx.item, quantity: 100 },
    });
    expect(r.status).toBe(200);
  });

  const send = (c: Case, text: string) =>
    s.call(c.method, c.path(), { token: c.anonymous ? null : root, body: c.body(text) });

  it.each(CASES.map((c) => ({ ...c, label: c.label ?? c.member })))(
    '$label: refused past $limit characters, taken at $limit',
    async (c) => {
      const over = await send(c, 'x'.repeat(c.limit + 1));
      expect({ status: over.status, body: over.body }).toEqual({
        status: 422,
        body: { message: `${c.prefix ?? ''}${c.member} must be at most ${c.limit} characters` },
      });

      const text = ICE.repeat(c.limit);
      const at = await send(c, text);
      // Some members are checked further (a date, a mode); their length alone is not refused.
      expect(at.body?.message ?? '').not.toMatch(/at most/);
      if (c.stored) {
        expect(at.status).toBeLessThan(300);
        expect(c.stored(s.db)).toBe(text);
      }
    },
  );

  it('counts a character made of two UTF-16 halves once, and one more than the limit is refused', async () => {
    const r = await s.call('POST', '/api/app/categories', { token: root, body: { name: ICE.repeat(201) } });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message: 'name must be at most 200 characters' });
  });

  it('does not repeat an unknown member name of any length in its refusal', async () => {
    const key = 'k'.repeat(100_000);
    const r = await s.call('POST', '/api/app/categories', { token: root, body: { name: 'A', [key]: 1 } });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(`Unknown member "${'k'.repeat(64)}…"`);
  });
});

describe('text that is not valid', () => {
  const categories = () => (s.db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n;

  /** Sends the bytes of a JSON body as they are: fetch would re-encode a string. */
  const postBytes = async (path: string, bytes: Uint8Array) => {
    const res = await fetch(s.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${root}`, 'Content-Type': 'application/json' },
      body: new Uint8Array(bytes),
    });
    return { status: res.status, body: await res.json() };
  };
  const withBytes = (...bytes: number[]) =>
    Buffer.concat([Buffer.from('{"name":"A'), Buffer.from(bytes), Buffer.from('B"}')]);

  it.each([
    { name: 'a lone continuation byte', bytes: [0x80] },
    { name: 'a lead byte without its continuation', bytes: [0xc3] },
    { name: 'an overlong "/"', bytes: [0xc0, 0xaf] },
    { name: 'an encoded surrogate half', bytes: [0xed, 0xa0, 0x80] },
    { name: 'a code point past U+10FFFF', bytes: [0xf4, 0x90, 0x80, 0x80] },
    { name: 'a four-byte sequence cut short', bytes: [0xf0, 0x9f, 0xa7] },
    { name: 'the byte 0xFF', bytes: [0xff] },
    { name: 'Latin-1 rather than UTF-8', bytes: [0xe9] },
  ])('refuses $name with 400 and stores nothing', async ({ bytes }) => {
    const before = categories();
    const r = await postBytes('/api/app/categories', withBytes(...bytes));
    expect(r).toEqual({ status: 400, body: { message: 'The request body is not valid UTF-8 text' } });
    expect(categories()).toBe(before);
  });

  it.each([
    {
      name: 'a high half alone',
      path: '/api/app/categories',
      raw: '{"name":"A\\ud800B"}',
      message: 'name is not valid text: it holds half of a character (\\ud800)',
    },
    {
      name: 'a low half alone',
      path: '/api/app/categories',
      raw: '{"name":"\\udc00"}',
      message: 'name is not valid text: it holds half of a character (\\udc00)',
    },
    {
      name: 'the halves in the wrong order',
      path: '/api/app/categories',
      raw: '{"name":"\\ude00\\ud83d"}',
      message: 'name is not valid text: it holds half of a character (\\ude00)',
    },
    {
      name: 'a half in a member name',
      path: '/api/app/categories',
      raw: '{"na\\ud800me":"A"}',
      message: 'A member name is not valid text: it holds half of a character (\\ud800)',
    },
    {
      name: 'a half in a document line',
      path: '/api/app/grn',
      raw: () => JSON.stringify(grn({}, { batch_no: 'B-' })).replace('"B-"', '"B-\\udbff"'),
      message: 'lines[0].batch_no is not valid text: it holds half of a character (\\udbff)',
    },
    {
      name: 'a half at sign-in',
      path: '/api/login',
      raw: '{"email":"root@test.local","password":"root-pw\\ud800"}',
      message: 'password is not valid text: it holds half of a character (\\ud800)',
    },
  ])('refuses $name written as an escape, with 400', async ({ path, raw, message }) => {
    const before = categories();
    const r = await s.call('POST', path, { token: root, raw: typeof raw === 'function' ? raw() : raw });
    expect({ status: r.status, body: r.body }).toEqual({ status: 400, body: { message } });
    expect(categories()).toBe(before);
  });

  it.each([
    { name: 'a pair written as escapes', raw: '{"name":"Ice \\ud83e\\uddca"}', stored: 'Ice 🧊' },
    { name: 'the same pair as UTF-8', raw: '{"name":"Ice 🧊 2"}', stored: 'Ice 🧊 2' },
    {
      name: 'accents, CJK, a combining mark and a NUL',
      raw: '{"name":"Crème brûlée 冷蔵 e\u0301 \\u0000end"}',
      stored: 'Crème brûlée 冷蔵 e\u0301 \u0000end',
    },
  ])('stores $name exactly as sent', async ({ raw, stored }) => {
    const r = await s.call('POST', '/api/app/categories', { token: root, raw });
    expect(r.status).toBe(201);
    expect(s.db.prepare('SELECT name FROM categories WHERE id = ?').get(r.body.id)).toEqual({ name: stored });
  });
});
