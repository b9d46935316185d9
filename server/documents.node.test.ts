import { startTestServer, type TestServer } from './testing';

let s: TestServer;
let token: string;
let vendor: number;
beforeAll(async () => {
  s = await startTestServer();
  token = await s.login('admin');
  vendor = Number(s.db.prepare("INSERT INTO vendors (display_name) VALUES ('Acme')").run().lastInsertRowid);
});
afterAll(() => s.close());

type Line = { item_id: number; quantity: number; [member: string]: unknown };

const newItem = (name: string, unit = 'kg') =>
  Number(s.db.prepare('INSERT INTO items (name, unit) VALUES (?, ?)').run(name, unit).lastInsertRowid);

const grnBody = (room: number, lines: Line[], extra: Record<string, unknown> = {}) => ({
  device_id: room,
  grn_date: '2030-06-10',
  vendor_id: null,
  transporter: '',
  truck_no: '',
  lines: lines.map((l) => ({ rate: null, batch_no: '', expiry_date: null, ...l })),
  ...extra,
});
const dcBody = (room: number, lines: Line[], extra: Record<string, unknown> = {}) => ({
  device_id: room,
  dc_date: '2030-06-10',
  customer_name: 'Harbor Bistro',
  transporter: 'Own van',
  truck_no: 'KA-01',
  lines: lines.map((l) => ({ rate: null, ...l })),
  ...extra,
});
const create = (kind: 'grn' | 'dc', body: unknown) => s.call('POST', `/api/app/${kind}`, { token, body });
const issue = (kind: 'grn' | 'dc', id: number) => s.call('POST', `/api/app/${kind}/${id}/issue`, { token });
const list = async (kind: 'grn' | 'dc') => (await s.call('GET', `/api/app/${kind}`, { token })).body as any[];
const stockRows = async (room: number) =>
  ((await s.call('GET', `/api/app/devices/${room}/stock`, { token })).body.stock as any[]).map((r) => [
    r.name,
    r.quantity,
  ]);
const lotsOf = (room: number) =>
  s.db
    .prepare(
      `SELECT batch_no, expiry, SUM(qty_milli) / 1000.0 AS q FROM stock_moves WHERE device_id = ?
       GROUP BY batch_no, expiry HAVING q <> 0 ORDER BY batch_no`,
    )
    .all(room);

describe('creating documents', () => {
  it('numbers each kind on its own sequence and lists the newest first', async () => {
    // A server of its own, so that the numbers start at 1.
    const own = await startTestServer();
    try {
      const t = await own.login('root');
      const room = own.addRoom({ name: 'Chiller 1' });
      const item = Number(
        own.db.prepare("INSERT INTO items (name, unit) VALUES ('Milk', 'L')").run().lastInsertRowid,
      );
      const made = [];
      for (const kind of ['grn', 'dc', 'grn', 'grn', 'dc'] as const) {
        const body =
          kind === 'grn'
            ? grnBody(room, [{ item_id: item, quantity: 1.0 }])
            : dcBody(room, [{ item_id: item, quantity: 1.0 }]);
        const r = await own.call('POST', `/api/app/${kind}`, { token: t, body });
        expect(r.status).toBe(201);
        made.push(r.body);
      }
      expect(made.map(({ id, ...no }) => no)).toEqual([
        { grn_no: 'GRN-0001' },
        { dc_no: 'DC-0001' },
        { grn_no: 'GRN-0002' },
        { grn_no: 'GRN-0003' },
        { dc_no: 'DC-0002' },
      ]);
      const grns = (await own.call('GET', '/api/app/grn', { token: t })).body as any[];
      expect(grns.map((d) => d.grn_no)).toEqual(['GRN-0003', 'GRN-0002', 'GRN-0001']);
    } finally {
      await own.close();
    }
  });

  it.each([
    {
      name: 'rates on every line',
      lines: [
        { quantity: 2.0, rate: 12.5 },
        { quantity: 3.0, rate: 4.0 },
      ],
      total: 37,
    },
    {
      name: 'a line without rate counts 0',
      lines: [
        { quantity: 2.0, rate: 12.5 },
        { quantity: 3.0, rate: null },
      ],
      total: 25,
    },
    { name: 'no rates at all', lines: [{ quantity: 1.0, rate: null }], total: 0 },
    {
      name: 'fractions to the cent',
      lines: [
        { quantity: 0.5, rate: 3.3 },
        { quantity: 0.25, rate: 4.0 },
      ],
      total: 2.65,
    },
  ])('totals quantity × rate: $name', async ({ lines, total }) => {
    const room = s.addRoom();
    const item = newItem('Butter');
    for (const kind of ['grn', 'dc'] as const) {
      const withItem = lines.map((l) => ({ item_id: item, ...l }));
      const r = await create(kind, kind === 'grn' ? grnBody(room, withItem) : dcBody(room, withItem));
      expect(r.status).toBe(201);
      expect((await list(kind)).find((d) => d.id === r.body.id).total).toBe(total);
    }
  });

  it('lists a GRN with its vendor, room and lines, and a DC with its customer', async () => {
    const room = s.addRoom({ name: 'Freezer Z' });
    const peas = newItem('Peas');
    const g = await create(
      'grn',
      grnBody(
        room,
        [{ item_id: peas, quantity: 4.0, rate: 2.5, batch_no: ' P1 ', expiry_date: '2030-09-01' }],
        { vendor_id: vendor },
      ),
    );
    const d = await create('dc', dcBody(room, [{ item_id: peas, quantity: 1.0 }], { customer_name: '  ' }));
    expect((await list('grn')).find((x) => x.id === g.body.id)).toMatchObject({
      grn_no: g.body.grn_no,
      date: '2030-06-10',
      status: 'draft',
      vendor: 'Acme',
      device: 'Freezer Z',
      device_id: room,
      total: 10,
      lines: [
        {
          item_id: peas,
          item: 'Peas',
          unit: 'kg',
          quantity: 4,
          rate: 2.5,
          batch_no: 'P1',
          expiry_date: '2030-09-01',
        },
      ],
    });
    const dc = (await list('dc')).find((x) => x.id === d.body.id);
    expect(dc).toMatchObject({ dc_no: d.body.dc_no, status: 'draft', customer: null, device: 'Freezer Z' });
    expect(dc.lines[0]).not.toHaveProperty('batch_no');
  });

  it.each([
    { name: 'no room', kind: 'grn', body: { ...grnBody(0, []), device_id: null }, message: 'Select a room' },
    { name: 'an unknown room', kind: 'dc', patch: { device_id: 999999 }, message: 'No room with id 999999' },
    {
      name: 'an unknown vendor',
      kind: 'grn',
      patch: { vendor_id: 999999 },
      message: 'No vendor with id 999999',
    },
    { name: 'no lines', kind: 'grn', patch: { lines: [] }, message: 'Add at least one line' },
    {
      name: 'lines not a list',
      kind: 'dc',
      patch: { lines: { item_id: 1 } },
      message: 'lines must be an array',
    },
    {
      name: 'a line without item',
      kind: 'dc',
      patch: { lines: [{ item_id: null, quantity: 1.0, rate: null }] },
      message: 'Line 1: Choose an item',
    },
    {
      name: 'a line with an unknown item',
      kind: 'dc',
      patch: { lines: [{ item_id: 999999, quantity: 1.0, rate: null }] },
      message: 'Line 1: No item with id 999999',
    },
    {
      name: 'a zero quantity',
      kind: 'grn',
      line: { quantity: 0.0 },
      message: 'Line 2: Quantity must be greater than 0',
    },
    {
      name: 'a negative rate',
      kind: 'grn',
      line: { rate: -1.0 },
      message: 'Line 2: rate cannot be negative',
    },
    { name: 'a rate as text', kind: 'dc', line: { rate: '5' }, message: 'Line 2: rate must be a number' },
    {
      name: 'a batch on a DC line',
      kind: 'dc',
      line: { batch_no: 'B' },
      message: 'Line 2: Unknown member "batch_no"',
    },
    {
      name: 'an impossible expiry',
      kind: 'grn',
      line: { expiry_date: '2030-13-01' },
      message: 'Line 2: expiry_date must be a date written yyyy-MM-dd',
    },
    {
      name: 'a vendor on a DC',
      kind: 'dc',
      patch: { vendor_id: null },
      message: 'Unknown member "vendor_id"',
    },
    {
      name: 'a bad date',
      kind: 'dc',
      patch: { dc_date: '2030-6-1' },
      message: 'dc_date must be a date written yyyy-MM-dd',
    },
  ])('refuses $name and stores nothing', async ({ kind, body, patch, line, message }) => {
    const room = s.addRoom();
    const item = newItem('Any');
    const lines: Line[] = [
      { item_id: item, quantity: 1.0 },
      { item_id: item, quantity: 1.0, ...line },
    ];
    const base = kind === 'grn' ? grnBody(room, lines) : dcBody(room, lines);
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    const before = count();
    const r = await create(kind as 'grn' | 'dc', body ?? { ...base, ...patch });
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message });
    expect(count()).toBe(before);
  });
});

describe('issuing', () => {
  it('a GRN adds its lines to the room once; a second issue is refused and changes nothing', async () => {
    const room = s.addRoom();
    const milk = newItem('Milk', 'L');
    const g = await create(
      'grn',
      grnBody(room, [
        { item_id: milk, quantity: 10.0, batch_no: 'M1', expiry_date: '2030-06-15' },
        { item_id: milk, quantity: 5.0, batch_no: 'M2', expiry_date: null },
      ]),
    );
    expect(await stockRows(room)).toEqual([]); // a draft moves nothing

    const first = await issue('grn', g.body.id);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({ ok: true });
    expect(lotsOf(room)).toEqual([
      { batch_no: 'M1', expiry: '2030-06-15', q: 10 },
      { batch_no: 'M2', expiry: null, q: 5 },
    ]);

    const again = await issue('grn', g.body.id);
    expect(again.status).toBe(422);
    expect(again.body).toEqual({ message: `${g.body.grn_no} is already issued` });
    expect(await stockRows(room)).toEqual([['Milk', 15]]);
    expect((await list('grn')).find((d) => d.id === g.body.id).status).toBe('issued');
  });

  it.each(['grn', 'dc'] as const)('%s: every movement of the issue carries the document', async (kind) => {
    const room = s.addRoom();
    const [milk, cream] = [newItem('Milk', 'L'), newItem('Cream', 'L')];
    // Two lots of milk, so that the DC's milk line takes from both.
    for (const [item, expiry] of [
      [milk, '2030-06-12'],
      [milk, '2030-06-20'],
      [cream, null],
    ] as const) {
      await s.call('POST', `/api/app/devices/${room}/stock-in`, {
        token,
        body: { item_id: item, quantity: 2.0, expiry_date: expiry, moved_on: '2030-06-01' },
      });
    }
    const lines = [
      { item_id: milk, quantity: 3.0 },
      { item_id: cream, quantity: 1.0 },
    ];
    const d = await create(kind, kind === 'grn' ? grnBody(room, lines) : dcBody(room, lines));
    const before = (s.db.prepare('SELECT MAX(id) AS id FROM stock_moves').get() as { id: number }).id;
    expect((await issue(kind, d.body.id)).status).toBe(200);
    const number = d.body[kind === 'grn' ? 'grn_no' : 'dc_no'];
    const sign = kind === 'grn' ? 1 : -1;
    expect(
      s.db
        .prepare('SELECT item_id, qty_milli, document_id, note FROM stock_moves WHERE id > ? ORDER BY id')
        .all(before),
    ).toEqual(
      (kind === 'grn'
        ? [
            [milk, 3000],
            [cream, 1000],
          ]
        : [
            [milk, 2000],
            [milk, 1000],
            [cream, 1000],
          ]
      ).map(([item_id, q]) => ({ item_id, qty_milli: sign * q, document_id: d.body.id, note: number })),
    );
  });

  it('issues once when two issues of one document arrive together', async () => {
    const room = s.addRoom();
    const item = newItem('Yoghurt');
    const g = await create('grn', grnBody(room, [{ item_id: item, quantity: 4.0 }]));
    const answers = await Promise.all([issue('grn', g.body.id), issue('grn', g.body.id)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    expect(answers.find((a) => a.status === 422)!.body).toEqual({
      message: `${g.body.grn_no} is already issued`,
    });
    expect(await stockRows(room)).toEqual([['Yoghurt', 4]]);
  });

  it('a DC removes its lines, nearest expiry first', async () => {
    const room = s.addRoom();
    const fish = newItem('Fish');
    for (const [batch, expiry] of [
      ['LATE', '2030-08-01'],
      ['SOON', '2030-06-20'],
    ]) {
      await s.call('POST', `/api/app/devices/${room}/stock-in`, {
        token,
        body: { item_id: fish, quantity: 3.0, batch_no: batch, expiry_date: expiry, moved_on: '2030-06-01' },
      });
    }
    const d = await create('dc', dcBody(room, [{ item_id: fish, quantity: 4.0, rate: 10.0 }]));
    expect((await issue('dc', d.body.id)).status).toBe(200);
    expect(lotsOf(room)).toEqual([{ batch_no: 'LATE', expiry: '2030-08-01', q: 2 }]);
    expect((await issue('dc', d.body.id)).body).toEqual({ message: `${d.body.dc_no} is already issued` });
    expect(lotsOf(room)).toEqual([{ batch_no: 'LATE', expiry: '2030-08-01', q: 2 }]);
  });

  it('a DC that asks for more than the room holds moves nothing and stays a draft', async () => {
    const room = s.addRoom();
    const [a, b] = [newItem('Apples'), newItem('Berries')];
    for (const item of [a, b]) {
      await s.call('POST', `/api/app/devices/${room}/stock-in`, {
        token,
        body: { item_id: item, quantity: 2.0, moved_on: '2030-06-01' },
      });
    }
    // The first line fits; the second does not, so the first must not move either.
    const d = await create(
      'dc',
      dcBody(room, [
        { item_id: a, quantity: 1.0 },
        { item_id: b, quantity: 1.5 },
        { item_id: b, quantity: 1.0 },
      ]),
    );
    const moves = (s.db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get() as { n: number }).n;

    const r = await issue('dc', d.body.id);
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ message: `${d.body.dc_no}: Only 0.5 kg of Berries in this room` });
    expect((s.db.prepare('SELECT COUNT(*) AS n FROM stock_moves').get() as { n: number }).n).toBe(moves);
    expect(await stockRows(room)).toEqual([
      ['Apples', 2],
      ['Berries', 2],
    ]);
    expect((await list('dc')).find((x) => x.id === d.body.id).status).toBe('draft');
  });

  it.each([
    {
      name: 'a GRN through the DC path',
      path: (ids: { grn: number }) => `/api/app/dc/${ids.grn}/issue`,
      status: 404,
      message: 'DC not found',
    },
    {
      name: 'a missing document',
      path: () => '/api/app/grn/999999/issue',
      status: 404,
      message: 'GRN not found',
    },
    {
      name: 'another kind of document',
      path: (ids: { grn: number }) => `/api/app/po/${ids.grn}/issue`,
      status: 404,
      message: 'Not found',
    },
    { name: 'a list of another kind', path: () => '/api/app/po', status: 404, message: 'Not found' },
  ])('refuses $name', async ({ path, status, message }) => {
    const room = s.addRoom();
    const g = await create('grn', grnBody(room, [{ item_id: newItem('Kiwi'), quantity: 1.0 }]));
    const r = await s.call('POST', path({ grn: g.body.id }), { token });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message });
  });
});

describe('records that documents use', () => {
  it('keeps a vendor named on a GRN, and a product on any document line', async () => {
    const root = await s.login('root');
    const room = s.addRoom();
    const v = Number(
      s.db.prepare("INSERT INTO vendors (display_name) VALUES ('Busy Vendor')").run().lastInsertRowid,
    );
    const item = newItem('Busy Item');
    const g = await create('grn', grnBody(room, [{ item_id: item, quantity: 1.0 }], { vendor_id: v }));

    const dv = await s.call('DELETE', `/api/app/vendors/${v}`, { token });
    expect(dv.status).toBe(422);
    expect(dv.body).toEqual({ message: `Busy Vendor is on ${g.body.grn_no} and cannot be deleted` });
    const dp = await s.call('DELETE', `/api/app/products/${item}`, { token: root });
    expect(dp.status).toBe(422);
    expect(dp.body).toEqual({ message: `Busy Item is on ${g.body.grn_no} and cannot be deleted` });
    expect((await list('grn')).find((d) => d.id === g.body.id)).toMatchObject({
      vendor: 'Busy Vendor',
      lines: [{ item: 'Busy Item' }],
    });
  });
});
