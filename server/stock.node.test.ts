import { localNoon, startTestServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('client');
});
afterAll(() => s.close());

const newItem = (name: string, unit: string, barcode: string | null = null) =>
  Number(
    s.db.prepare('INSERT INTO items (name, unit, barcode) VALUES (?, ?, ?)').run(name, unit, barcode)
      .lastInsertRowid,
  );

const stockIn = (room: number, body: Record<string, unknown>) =>
  s.call('POST', `/api/app/devices/${room}/stock-in`, { token, body: { moved_on: '2030-06-10', ...body } });
const stockOut = (room: number, body: Record<string, unknown>) =>
  s.call('POST', `/api/app/devices/${room}/stock-out`, { token, body: { moved_on: '2030-06-10', ...body } });
const stockOf = async (room: number) => {
  const r = await s.call('GET', `/api/app/devices/${room}/stock`, { token });
  expect(r.status).toBe(200);
  return r.body as { stock: any[]; expiring: any[] };
};
const moveCount = () => (s.db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get() as { n: number }).n;

describe('stock in', () => {
  it('adds to the room and reports the nearest expiry of what remains', async () => {
    const room = s.addRoom();
    const milk = newItem('Milk', 'L');
    expect(
      (await stockIn(room, { item_id: milk, quantity: 2.0, batch_no: 'A', expiry_date: '2030-07-01' }))
        .status,
    ).toBe(200);
    const r = await stockIn(room, {
      item_id: milk,
      quantity: 1.5,
      batch_no: 'B',
      expiry_date: '2030-06-25',
      note: 'late',
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ ok: true });
    expect((await stockOf(room)).stock).toEqual([
      { item_id: milk, name: 'Milk', quantity: 3.5, unit: 'L', nearest_expiry: '2030-06-25' },
    ]);
  });

  // Every order of arrival of three lots: the nearest expiry does not depend on which is read first.
  const LOTS = [
    { batch_no: 'NONE', expiry_date: null },
    { batch_no: 'LATE', expiry_date: '2030-07-01' },
    { batch_no: 'SOON', expiry_date: '2030-06-20' },
  ];
  const orders = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ].map((order) => ({
    order: order.map((i) => LOTS[i].batch_no).join(', '),
    lots: order.map((i) => LOTS[i]),
  }));
  it.each(orders)('shows the earliest expiry of lots that came in as $order', async ({ lots }) => {
    const room = s.addRoom();
    const peas = newItem('Peas', 'kg');
    for (const lot of lots)
      expect((await stockIn(room, { item_id: peas, quantity: 1.0, ...lot })).status).toBe(200);
    expect((await stockOf(room)).stock).toEqual([
      { item_id: peas, name: 'Peas', quantity: 3, unit: 'kg', nearest_expiry: '2030-06-20' },
    ]);
  });

  it('creates a new item by name, with "pcs" when no unit is given, and reuses it the next time', async () => {
    const room = s.addRoom();
    expect((await stockIn(room, { new_item: '  Oat Drink ', unit: 'L', quantity: 4.0 })).status).toBe(200);
    expect((await stockIn(room, { new_item: 'oat drink', unit: 'L', quantity: 1.0 })).status).toBe(200);
    expect((await stockIn(room, { new_item: 'Jam', unit: '', quantity: 1.0 })).status).toBe(200);
    const items = (await s.call('GET', '/api/app/items', { token })).body as any[];
    expect(items.filter((i) => /oat drink/i.test(i.name))).toEqual([
      { id: expect.any(Number), name: 'Oat Drink', unit: 'L', barcode: null },
    ]);
    expect(items.find((i) => i.name === 'Jam').unit).toBe('pcs');
    expect((await stockOf(room)).stock.map((r) => [r.name, r.quantity, r.nearest_expiry])).toEqual([
      ['Jam', 1, null],
      ['Oat Drink', 5, null],
    ]);
  });

  it.each([
    {
      name: 'empty new item name',
      body: { new_item: '', unit: 'pcs', quantity: 1.0 },
      message: 'Item name required',
    },
    {
      name: 'blank new item name',
      body: { new_item: '   ', unit: 'pcs', quantity: 1.0 },
      message: 'Item name required',
    },
    { name: 'neither item nor name', body: { quantity: 1.0 }, message: 'Item name required' },
    {
      name: 'zero quantity',
      body: { new_item: 'X', quantity: 0.0 },
      message: 'Quantity must be greater than 0',
    },
    {
      name: 'negative quantity',
      body: { new_item: 'X', quantity: -2 },
      message: 'Quantity must be greater than 0',
    },
    {
      name: 'quantity as text',
      body: { new_item: 'X', quantity: '2' },
      message: 'quantity must be a number',
    },
    { name: 'no quantity', body: { new_item: 'X' }, message: 'quantity must be a number' },
    { name: 'unknown item', body: { item_id: 999999, quantity: 1.0 }, message: 'No item with id 999999' },
    {
      name: 'fractional item id',
      body: { item_id: 1.5, quantity: 1.0 },
      message: 'item_id must be a positive integer',
    },
    {
      name: 'impossible expiry',
      body: { new_item: 'X', quantity: 1.0, expiry_date: '2030-02-30' },
      message: 'expiry_date must be a date written yyyy-MM-dd',
    },
    {
      name: 'expiry in another format',
      body: { new_item: 'X', quantity: 1.0, expiry_date: '10/06/2030' },
      message: 'expiry_date must be a date written yyyy-MM-dd',
    },
    {
      name: 'moved-on not a date',
      body: { new_item: 'X', quantity: 1.0, moved_on: 'today' },
      message: 'moved_on must be a date written yyyy-MM-dd',
    },
    {
      name: 'an unknown member',
      body: { new_item: 'X', quantity: 1.0, price: 3 },
      message: 'Unknown member "price"',
    },
  ])('refuses $name and records nothing', async ({ body, message }) => {
    const room = s.addRoom();
    const before = moveCount();
    const r = await stockIn(room, body);
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
    expect(moveCount()).toBe(before);
  });
});

describe('stock out', () => {
  it('takes from the batch that expires first, batches without expiry last', async () => {
    const room = s.addRoom();
    const fish = newItem('Fish', 'kg');
    await stockIn(room, { item_id: fish, quantity: 5.0, batch_no: 'NOEXP' });
    await stockIn(room, { item_id: fish, quantity: 4.0, batch_no: 'LATE', expiry_date: '2030-06-30' });
    await stockIn(room, { item_id: fish, quantity: 3.0, batch_no: 'SOON', expiry_date: '2030-06-12' });

    const r = await stockOut(room, { item_id: fish, quantity: 4.5, note: 'order 7' });
    expect(r.status).toBe(200);

    const lots = s.db
      .prepare(
        `SELECT batch_no, SUM(qty_milli) / 1000.0 AS q FROM stock_moves WHERE device_id = ? GROUP BY batch_no ORDER BY batch_no`,
      )
      .all(room);
    expect(lots).toEqual([
      { batch_no: 'LATE', q: 2.5 },
      { batch_no: 'NOEXP', q: 5 },
      { batch_no: 'SOON', q: 0 },
    ]);
    const { stock, expiring } = await stockOf(room);
    expect(stock).toEqual([
      { item_id: fish, name: 'Fish', quantity: 7.5, unit: 'kg', nearest_expiry: '2030-06-30' },
    ]);
    expect(expiring).toEqual([]); // the emptied batch no longer counts
  });

  it('writes one row when the first lot covers the quantity, none of zero for the other lots', async () => {
    const room = s.addRoom();
    const fish = newItem('Trout', 'kg');
    await stockIn(room, { item_id: fish, quantity: 5.0, batch_no: 'SOON', expiry_date: '2030-06-12' });
    await stockIn(room, { item_id: fish, quantity: 5.0, batch_no: 'LATE', expiry_date: '2030-06-30' });
    await stockIn(room, { item_id: fish, quantity: 5.0, batch_no: 'NOEXP' });
    const last = (s.db.prepare('SELECT MAX(id) AS id FROM stock_moves').get() as { id: number }).id;

    expect((await stockOut(room, { item_id: fish, quantity: 5.0 })).status).toBe(200);
    expect(
      s.db.prepare('SELECT batch_no, qty_milli FROM stock_moves WHERE id > ? ORDER BY id').all(last),
    ).toEqual([{ batch_no: 'SOON', qty_milli: -5000 }]);
  });

  it('drops an item from the room once all of it is gone', async () => {
    const room = s.addRoom();
    const ice = newItem('Ice', 'kg');
    await stockIn(room, { item_id: ice, quantity: 0.3, expiry_date: '2030-06-11' });
    expect((await stockOut(room, { item_id: ice, quantity: 0.1 })).status).toBe(200);
    expect((await stockOut(room, { item_id: ice, quantity: 0.2 })).status).toBe(200);
    expect(await stockOf(room)).toEqual({ stock: [], expiring: [] });
  });

  it.each([
    { name: 'more than the room holds', held: 3, quantity: 3.5, message: 'Only 3 kg of Cheese in this room' },
    { name: 'an item the room does not hold', held: 0, quantity: 1, message: 'No Cheese in this room' },
  ])('refuses $name and moves nothing', async ({ held, quantity, message }) => {
    const room = s.addRoom();
    const other = s.addRoom();
    const cheese = newItem('Cheese', 'kg');
    if (held > 0) await stockIn(room, { item_id: cheese, quantity: held });
    await stockIn(other, { item_id: cheese, quantity: 100.0 }); // stock elsewhere does not count
    const before = moveCount();
    const r = await stockOut(room, { item_id: cheese, quantity });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
    expect(moveCount()).toBe(before);
  });

  it.each([
    { name: 'no item chosen', body: { item_id: null, quantity: 1.0 }, message: 'Choose an item' },
    { name: 'item left out', body: { quantity: 1.0 }, message: 'Choose an item' },
    {
      name: 'zero quantity',
      body: { item_id: 1, quantity: 0.0 },
      message: 'Quantity must be greater than 0',
    },
    { name: 'a new item name', body: { new_item: 'X', quantity: 1.0 }, message: 'Unknown member "new_item"' },
    {
      name: 'an item that does not exist',
      body: { item_id: 987654, quantity: 1.0 },
      message: 'No item with id 987654',
    },
  ])('refuses $name', async ({ body, message }) => {
    const r = await stockOut(s.addRoom(), body);
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
  });
});

describe('expiring within 7 days', () => {
  // The server's today is 2030-06-10.
  const LOTS = [
    { name: 'expired yesterday', batch: 'PAST', expiry: '2030-06-09', expiring: true },
    { name: 'expires today', batch: 'TODAY', expiry: '2030-06-10', expiring: true },
    { name: 'expires on day 7', batch: 'D7', expiry: '2030-06-17', expiring: true },
    { name: 'expires on day 8', batch: 'D8', expiry: '2030-06-18', expiring: false },
    { name: 'has no expiry', batch: 'NONE', expiry: null, expiring: false },
  ];
  let room: number;
  let expiring: any[];

  beforeAll(async () => {
    room = s.addRoom();
    const item = newItem('Yogurt', 'pcs');
    for (const lot of LOTS) {
      const r = await stockIn(room, {
        item_id: item,
        quantity: 2.0,
        batch_no: lot.batch,
        ...(lot.expiry ? { expiry_date: lot.expiry } : {}),
      });
      expect(r.status).toBe(200);
    }
    expiring = (await stockOf(room)).expiring;
  });

  it.each(LOTS)('a batch that $name is listed: $expiring', ({ batch, expiring: listed }) => {
    expect(expiring.some((e) => e.batch_no === batch)).toBe(listed);
  });

  it('lists the expiring batches soonest first, with their remaining quantity', () => {
    expect(expiring.map((e) => [e.batch_no, e.expiry, e.quantity, e.unit])).toEqual([
      ['PAST', '2030-06-09', 2, 'pcs'],
      ['TODAY', '2030-06-10', 2, 'pcs'],
      ['D7', '2030-06-17', 2, 'pcs'],
    ]);
  });

  it('orders the expiring batches by date across items, not by name', async () => {
    const mixed = s.addRoom();
    const apples = newItem('Apples', 'kg');
    const zucchini = newItem('Zucchini', 'kg');
    await stockIn(mixed, { item_id: apples, quantity: 1.0, expiry_date: '2030-06-15' });
    await stockIn(mixed, { item_id: zucchini, quantity: 1.0, expiry_date: '2030-06-11' });
    await stockIn(mixed, { item_id: apples, quantity: 1.0, expiry_date: '2030-06-12' });
    expect((await stockOf(mixed)).expiring.map((e) => [e.name, e.expiry])).toEqual([
      ['Zucchini', '2030-06-11'],
      ['Apples', '2030-06-12'],
      ['Apples', '2030-06-15'],
    ]);
  });

  it('orders the lots of one day by name in the language’s order, accents among their letters', async () => {
    const room = s.addRoom();
    for (const [name, expiry] of [
      ['Zwetschgen', '2030-06-12'],
      ['Birnen', '2030-06-12'],
      ['Äpfel', '2030-06-12'],
      ['Birnen', '2030-06-11'],
    ]) {
      expect(
        (await stockIn(room, { new_item: name, unit: 'kg', quantity: 1.0, expiry_date: expiry })).status,
      ).toBe(200);
    }
    expect((await stockOf(room)).expiring.map((e) => [e.name, e.expiry])).toEqual([
      ['Birnen', '2030-06-11'],
      ['Äpfel', '2030-06-12'],
      ['Birnen', '2030-06-12'],
      ['Zwetschgen', '2030-06-12'],
    ]);
  });

  it("follows the server's clock", async () => {
    s.setNow(localNoon('2030-06-11'));
    try {
      expect((await stockOf(room)).expiring.map((e) => e.batch_no)).toContain('D8');
    } finally {
      s.setNow(localNoon('2030-06-10'));
    }
  });
});

describe('items', () => {
  beforeAll(() => newItem('Cola', 'pcs', '5000112637922'));

  it.each([
    {
      name: 'a known barcode',
      query: '?barcode=5000112637922',
      status: 200,
      body: { name: 'Cola', unit: 'pcs', barcode: '5000112637922' },
    },
    {
      name: 'an unknown barcode',
      query: '?barcode=0000000000000',
      status: 404,
      body: { message: 'No item with that barcode' },
    },
    { name: 'no barcode', query: '', status: 422, body: { message: 'Query parameter barcode is required' } },
  ])('lookup of $name', async ({ query, status, body }) => {
    const r = await s.call('GET', `/api/app/items/lookup${query}`, { token });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject(body);
  });

  it('lookup decodes a percent-encoded code', async () => {
    newItem('Odd code', 'pcs', 'A&B 1/2');
    const r = await s.call('GET', `/api/app/items/lookup?barcode=${encodeURIComponent('A&B 1/2')}`, {
      token,
    });
    expect(r.body).toMatchObject({ name: 'Odd code' });
  });
});
