// Bounds on document lines, rates, quantities and amounts, and totals that stay exact up to them.
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let admin: string;
let root: string;
let room: number;
let item: number;
beforeAll(async () => {
  s = await startTestServer();
  admin = await s.login('admin');
  root = await s.login('root');
  room = s.addRoom();
  item = Number(s.db.prepare("INSERT INTO items (name, unit) VALUES ('Peas', 'kg')").run().lastInsertRowid);
});
afterAll(() => s.close());

type Kind = 'grn' | 'dc';
type Line = { quantity: number; rate: number | null };

const body = (kind: Kind, lines: Line[]) => ({
  device_id: room,
  ...(kind === 'grn'
    ? { grn_date: '2030-06-10', vendor_id: null }
    : { dc_date: '2030-06-10', customer_name: '' }),
  transporter: '',
  truck_no: '',
  lines: lines.map((l) => ({
    item_id: item,
    ...l,
    ...(kind === 'grn' ? { batch_no: '', expiry_date: null } : {}),
  })),
});
const create = (kind: Kind, lines: Line[]) =>
  s.call('POST', `/api/app/${kind}`, { token: admin, body: body(kind, lines) });
const listed = async (kind: Kind, id: number) =>
  ((await s.call('GET', `/api/app/${kind}`, { token: admin })).body as any[]).find((d) => d.id === id);
const count = (table: string) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
const times = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

describe('amounts, rates and quantities', () => {
  it.each([
    {
      name: 'a rate of 1e307',
      kind: 'grn',
      line: { rate: 1e307 },
      message: 'rate must be at most 1000000000',
    },
    {
      name: 'a rate a cent over the bound',
      kind: 'dc',
      line: { rate: 1_000_000_000.01 },
      message: 'rate must be at most 1000000000',
    },
    { name: 'a negative rate', kind: 'dc', line: { rate: -0.01 }, message: 'rate cannot be negative' },
    {
      name: 'a quantity over the bound',
      kind: 'grn',
      line: { quantity: 1_000_000_000.001 },
      message: 'Quantity must be at most 1000000000',
    },
    {
      name: 'the largest quantity at a rate of 2',
      kind: 'grn',
      line: { quantity: 1e9, rate: 2 },
      message: 'quantity × rate must be at most 1000000000',
    },
    {
      name: 'the largest rate for 1.001 units',
      kind: 'dc',
      line: { quantity: 1.001, rate: 1e9 },
      message: 'quantity × rate must be at most 1000000000',
    },
  ])('refuses $name on a line, naming the line, and stores nothing', async ({ kind, line, message }) => {
    const before = [count('documents'), count('document_lines')];
    const r = await create(kind as Kind, [
      { quantity: 1, rate: 1 },
      { quantity: 1, rate: null, ...line },
    ]);
    expect({ status: r.status, body: r.body }).toEqual({
      status: 422,
      body: { message: `Line 2: ${message}` },
    });
    expect([count('documents'), count('document_lines')]).toEqual(before);
  });

  it.each([
    {
      name: 'a price of a product',
      path: '/api/app/products',
      body: { name: 'Saffron', cost_price: 1e307 },
      message: 'cost_price must be at most 1000000000',
    },
    {
      name: 'a reorder point',
      path: '/api/app/products',
      body: { name: 'Saffron', reorder_point: 1_000_000_000.5 },
      message: 'reorder_point must be at most 1000000000',
    },
    {
      name: 'a stock-in quantity',
      path: () => `/api/app/devices/${room}/stock-in`,
      body: { new_item: 'Saffron', quantity: 1e307 },
      message: 'Quantity must be at most 1000000000',
    },
  ])('refuses $name past the same bound', async ({ path, body: sent, message }) => {
    const before = count('items');
    const r = await s.call('POST', typeof path === 'function' ? path() : path, { token: root, body: sent });
    expect({ status: r.status, body: r.body }).toEqual({ status: 422, body: { message } });
    expect(count('items')).toBe(before);
  });

  it.each([
    { name: 'the largest rate', lines: [{ quantity: 1, rate: 1e9 }], amounts: [1e9], total: 1e9 },
    { name: 'the largest quantity', lines: [{ quantity: 1e9, rate: 1 }], amounts: [1e9], total: 1e9 },
    {
      name: 'the largest quantity without rate',
      lines: [{ quantity: 1e9, rate: null }],
      amounts: [0],
      total: 0,
    },
    {
      name: 'a half cent, rounded up as written',
      lines: [
        { quantity: 1, rate: 1.005 },
        { quantity: 3, rate: 2.675 },
      ],
      amounts: [1.01, 8.03],
      total: 9.04,
    },
    // The exact product is 430440707.3149998, which a product cut to 15 digits would round up.
    {
      name: 'an amount just under a half cent',
      lines: [{ quantity: 9213.122, rate: 46720.3959 }],
      amounts: [430_440_707.31],
      total: 430_440_707.31,
    },
    {
      name: 'a three-decimal quantity above 2^24',
      lines: [{ quantity: 16_777_216.001, rate: 2 }],
      amounts: [33_554_432],
      total: 33_554_432,
    },
    {
      name: '500 lines at the largest rate',
      lines: times(500, () => ({ quantity: 1, rate: 1e9 })),
      total: 500e9,
    },
    // Added up as decimals these come to 499999999984.99 and 493827160545.01.
    {
      name: '500 lines just under the bound, to the cent',
      lines: times(500, () => ({ quantity: 1, rate: 999_999_999.97 })),
      total: 499_999_999_985,
    },
    {
      name: '500 lines of 987654321.09',
      lines: times(500, () => ({ quantity: 1, rate: 987_654_321.09 })),
      total: 493_827_160_545,
    },
  ])('takes $name and lists a finite, exact total', async ({ lines, amounts, total }) => {
    for (const kind of ['grn', 'dc'] as const) {
      const r = await create(kind, lines);
      expect(r.status).toBe(201);
      const doc = await listed(kind, r.body.id);
      expect(doc.total).toBe(total);
      expect(doc.lines.map((l: { rate: number | null }) => l.rate)).toEqual(lines.map((l) => l.rate));
      if (amounts) expect(doc.lines.map((l: { amount: number }) => l.amount)).toEqual(amounts);
    }
  });
});

describe('lines per document', () => {
  it.each(['grn', 'dc'] as const)('%s: takes 500 lines, refuses 501 and stores nothing', async (kind) => {
    const at = await create(
      kind,
      times(500, () => ({ quantity: 1, rate: 1 })),
    );
    expect(at.status).toBe(201);
    expect((await listed(kind, at.body.id)).lines).toHaveLength(500);

    const before = [count('documents'), count('document_lines')];
    const over = await create(
      kind,
      times(501, () => ({ quantity: 1, rate: 1 })),
    );
    expect({ status: over.status, body: over.body }).toEqual({
      status: 422,
      body: { message: 'A document may have at most 500 lines' },
    });
    expect([count('documents'), count('document_lines')]).toEqual(before);
  });

  it('lists several full documents with each line in its own document, in order', async () => {
    // Quantity n.iii marks document n and line iii, so a line in the wrong place or order shows.
    const docs = times(4, (d) => times(500, (i) => ({ quantity: (1000 * (d + 1) + i + 1) / 1000, rate: 2 })));
    const ids: number[] = [];
    for (const lines of docs) {
      const r = await create('grn', lines);
      expect(r.status).toBe(201);
      ids.push(r.body.id);
    }
    const list = (await s.call('GET', '/api/app/grn', { token: admin })).body as any[];
    ids.forEach((id, d) => {
      const doc = list.find((x) => x.id === id);
      expect(doc.lines.map((l: { quantity: number }) => l.quantity)).toEqual(docs[d].map((l) => l.quantity));
      // 500 × 2 × (d + 1) plus 2 × (1 + … + 500) / 1000
      expect(doc.total).toBe(1000 * (d + 1) + 250.5);
    });
  });
});
