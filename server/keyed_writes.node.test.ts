// Writes sent with an Idempotency-Key apply once, however often they are sent: the first answer is
// kept with the key and replayed byte for byte.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Role } from './auth';
import { handlerWaiting, localNoon, startTestServer, type TestServer } from './testing';

const DAY = 24 * 3600 * 1000;
const T0 = localNoon('2030-06-10');
const CONFLICT = { error: 'This Idempotency-Key was already used for a different request' };

interface Answer {
  status: number;
  contentType: string | null;
  replayed: string | null;
  retryAfter: string | null;
  text: string;
  body: any;
}

interface Sent {
  token?: string | null;
  key?: string | null;
  body?: string | Buffer;
}

/** A POST over plain HTTP, so that any header value can be sent as it is; its body sent on `finish`. */
function open(s: TestServer, path: string, { token, key, body = '' }: Sent) {
  const bytes = Buffer.from(body);
  const headers: Record<string, string> = { 'Content-Length': String(bytes.length) };
  if (bytes.length > 0) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  if (key !== undefined && key !== null) headers['Idempotency-Key'] = key;
  let req!: ReturnType<typeof request>;
  const answer = new Promise<Answer>((resolve, reject) => {
    req = request(`${s.url}${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const one = (name: string) => (res.headers[name] as string | undefined) ?? null;
        resolve({
          status: res.statusCode ?? 0,
          contentType: one('content-type'),
          replayed: one('idempotent-replayed'),
          retryAfter: one('retry-after'),
          text,
          body: text ? JSON.parse(text) : null,
        });
      });
    });
    req.on('error', reject);
  });
  return { req, bytes, answer };
}

const post = (s: TestServer, path: string, sent: Sent): Promise<Answer> => {
  const { req, bytes, answer } = open(s, path, sent);
  req.end(bytes);
  return answer;
};

/** A POST whose body has begun to arrive, and whose rest is sent by `finish`. */
const halfSent = (s: TestServer, path: string, sent: Sent) => {
  const { req, bytes, answer } = open(s, path, sent);
  req.write(bytes.subarray(0, 1));
  return {
    finish() {
      req.end(bytes.subarray(1));
      return answer;
    },
  };
};

const count = (s: TestServer, sql: string, ...args: unknown[]) =>
  (s.db.prepare(sql).get(...args) as { n: number }).n;
const keyRows = (s: TestServer) => count(s, 'SELECT COUNT(*) AS n FROM idempotency_keys');

interface Fixture {
  path: string;
  body: string;
  otherBody: string;
  /** The write's effects so far, counted in the database. */
  effects(): number;
}

interface Endpoint {
  name: string;
  /** Who sends it, and another account that may send it too. */
  role: Role;
  other: Role;
  setup(s: TestServer): Fixture;
  first: number;
  /** A second, genuine request of the same: a second effect, or a refusal that moves nothing. */
  again: { status: number; effects: number };
}

const newItem = (s: TestServer, name: string) =>
  Number(s.db.prepare("INSERT INTO items (name, unit) VALUES (?, 'kg')").run(name).lastInsertRowid);
const movesIn = (s: TestServer, room: number) =>
  count(s, 'SELECT COUNT(*) AS n FROM stock_moves WHERE device_id = ?', room);
const stockInDirect = (s: TestServer, room: number, item: number, qtyMilli: number) =>
  s.db
    .prepare(
      "INSERT INTO stock_moves (device_id, item_id, qty_milli, moved_on, created_at) VALUES (?, ?, ?, '2030-06-01', 'x')",
    )
    .run(room, item, qtyMilli);
const grnJson = (room: number, item: number, truck: string) =>
  JSON.stringify({
    device_id: room,
    grn_date: '2030-06-10',
    vendor_id: null,
    transporter: '',
    truck_no: truck,
    lines: [{ item_id: item, quantity: 2.0, rate: 1.5, batch_no: '', expiry_date: null }],
  });

const ENDPOINTS: Endpoint[] = [
  {
    name: 'stock in',
    role: 'client',
    other: 'root',
    setup: (s) => {
      const room = s.addRoom();
      const item = newItem(s, 'Peas');
      return {
        path: `/api/app/devices/${room}/stock-in`,
        body: `{"item_id": ${item}, "quantity": 2.0, "moved_on": "2030-06-10"}`,
        otherBody: `{"item_id": ${item}, "quantity": 3.0, "moved_on": "2030-06-10"}`,
        effects: () => movesIn(s, room),
      };
    },
    first: 200,
    again: { status: 200, effects: 2 },
  },
  {
    name: 'stock out',
    role: 'client',
    other: 'admin',
    setup: (s) => {
      const room = s.addRoom();
      const item = newItem(s, 'Beans');
      stockInDirect(s, room, item, 10_000);
      return {
        path: `/api/app/devices/${room}/stock-out`,
        body: `{"item_id": ${item}, "quantity": 1.0}`,
        otherBody: `{"item_id": ${item}, "quantity": 1.0, "note": "again"}`,
        effects: () =>
          count(s, 'SELECT COUNT(*) AS n FROM stock_moves WHERE device_id = ? AND qty_milli < 0', room),
      };
    },
    first: 200,
    again: { status: 200, effects: 2 },
  },
  {
    name: 'document create',
    role: 'admin',
    other: 'root',
    setup: (s) => {
      const room = s.addRoom();
      const item = newItem(s, 'Corn');
      return {
        path: '/api/app/grn',
        body: grnJson(room, item, 'KA-01'),
        otherBody: grnJson(room, item, 'KA-02'),
        effects: () => count(s, 'SELECT COUNT(*) AS n FROM documents WHERE device_id = ?', room),
      };
    },
    first: 201,
    again: { status: 201, effects: 2 },
  },
  {
    name: 'document issue',
    role: 'admin',
    other: 'root',
    setup: (s) => {
      const room = s.addRoom();
      const item = newItem(s, 'Rice');
      const { id } = s.db
        .prepare(
          `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, status, created_at)
           VALUES ('dc', (SELECT COALESCE(MAX(seq), 0) + 1 FROM documents WHERE kind = 'dc'),
             'DC-' || (SELECT COALESCE(MAX(seq), 0) + 1 FROM documents WHERE kind = 'dc'), ?, '2030-06-10', 'draft', 'x')
           RETURNING id`,
        )
        .get(room) as { id: number };
      s.db
        .prepare(
          'INSERT INTO document_lines (document_id, position, item_id, qty_milli) VALUES (?, 1, ?, 1000)',
        )
        .run(id, item);
      stockInDirect(s, room, item, 5000);
      return {
        path: `/api/app/dc/${id}/issue`,
        body: '',
        otherBody: '{}',
        effects: () => count(s, 'SELECT COUNT(*) AS n FROM stock_moves WHERE document_id = ?', id),
      };
    },
    first: 200,
    // Issued once, a document answers "already issued" to a second issue.
    again: { status: 422, effects: 1 },
  },
  {
    name: 'alarm acknowledgement',
    role: 'client',
    other: 'admin',
    setup: (s) => {
      const room = s.addRoom();
      const { lastInsertRowid } = s.db
        .prepare(
          "INSERT INTO device_alerts (device_id, kind, message, at) VALUES (?, 'high', 'Too warm', 'x')",
        )
        .run(room);
      const alert = Number(lastInsertRowid);
      return {
        path: `/api/app/devices/${room}/alerts/${alert}/ack`,
        body: '{"reason": "Door left open"}',
        otherBody: '{"reason": "Defrost"}',
        effects: () =>
          count(
            s,
            'SELECT COUNT(*) AS n FROM device_alerts WHERE id = ? AND acknowledged_at IS NOT NULL',
            alert,
          ),
      };
    },
    first: 200,
    // Acknowledged once, an alarm answers a second acknowledgement with its first one, unchanged.
    again: { status: 200, effects: 1 },
  },
];

// Sessions outlast the keys here, so that moving the clock past a key's days leaves the sign-ins valid.
const LONG_SESSIONS = { sessionIdleMs: 365 * DAY };

describe('keyed writes', () => {
  let s: TestServer;
  const tokens = {} as Record<Role, string>;
  beforeAll(async () => {
    s = await startTestServer(LONG_SESSIONS);
    for (const role of ['root', 'admin', 'client'] as const) tokens[role] = await s.login(role);
  });
  afterAll(() => s.close());
  afterEach(() => s.setNow(T0));

  const send = (e: Endpoint, f: Fixture, key: string | null) =>
    post(s, f.path, { token: tokens[e.role], key, body: f.body });

  // Each case has a key of its own, a lower-case UUID as the app makes them.
  const SCENARIOS: { name: string; run(e: Endpoint, f: Fixture, key: string): Promise<void> }[] = [
    {
      name: 'runs the first request as without a key, and keeps its answer with the key',
      async run(e, f, key) {
        const keys = keyRows(s);
        const r = await send(e, f, key);
        expect([r.status, r.replayed, f.effects()]).toEqual([e.first, null, 1]);
        expect(keyRows(s)).toBe(keys + 1);
      },
    },
    {
      name: 'replays the first answer byte for byte, marked, without a second effect',
      async run(e, f, key) {
        const first = await send(e, f, key);
        const again = await send(e, f, key);
        expect(again).toEqual({ ...first, replayed: 'true' });
        expect(f.effects()).toBe(1);
      },
    },
    {
      name: 'refuses the key with another body, and changes nothing',
      async run(e, f, key) {
        const first = await send(e, f, key);
        const other = await post(s, f.path, { token: tokens[e.role], key, body: f.otherBody });
        expect({ status: other.status, body: other.body, replayed: other.replayed }).toEqual({
          status: 422,
          body: CONFLICT,
          replayed: null,
        });
        expect(f.effects()).toBe(1);
        expect(await send(e, f, key)).toEqual({ ...first, replayed: 'true' });
      },
    },
    {
      name: 'keeps the keys of two accounts apart',
      async run(e, f, key) {
        await send(e, f, key);
        const theirs = await post(s, f.path, { token: tokens[e.other], key, body: f.body });
        expect([theirs.status, theirs.replayed, f.effects()]).toEqual([
          e.again.status,
          null,
          e.again.effects,
        ]);
      },
    },
    {
      name: 'refuses a malformed key with 400 before anything is done',
      async run(e, f, key) {
        const keys = keyRows(s);
        const r = await send(e, f, 'not a key');
        expect({ status: r.status, body: r.body }).toEqual({
          status: 400,
          body: {
            message: 'Idempotency-Key must be 1 to 255 visible characters, bare or as a quoted string',
          },
        });
        expect([f.effects(), keyRows(s)]).toEqual([0, keys]);
      },
    },
    {
      name: 'without a key, applies each request as it comes',
      async run(e, f, key) {
        const keys = keyRows(s);
        const statuses = [(await send(e, f, null)).status, (await send(e, f, null)).status];
        expect([statuses, f.effects(), keyRows(s)]).toEqual([
          [e.first, e.again.status],
          e.again.effects,
          keys,
        ]);
      },
    },
    {
      name: 'still replays 7 days later by the server’s clock',
      async run(e, f, key) {
        const first = await send(e, f, key);
        s.setNow(new Date(T0.getTime() + 7 * DAY));
        expect(await send(e, f, key)).toEqual({ ...first, replayed: 'true' });
        expect(f.effects()).toBe(1);
      },
    },
    {
      name: 'forgets a key after 7 days, and takes it as new',
      async run(e, f, key) {
        await send(e, f, key);
        s.setNow(new Date(T0.getTime() + 7 * DAY + 1000));
        const later = await send(e, f, key);
        expect([later.status, later.replayed, f.effects()]).toEqual([e.again.status, null, e.again.effects]);
      },
    },
  ];

  const table = ENDPOINTS.flatMap((endpoint) =>
    SCENARIOS.map((scenario) => ({ label: `${endpoint.name}: ${scenario.name}`, endpoint, scenario })),
  );
  it.each(table)('$label', ({ endpoint, scenario }) =>
    scenario.run(endpoint, endpoint.setup(s), randomUUID()),
  );
});

const status = (s: TestServer, id: number) =>
  (s.db.prepare('SELECT status FROM documents WHERE id = ?').get(id) as { status: string }).status;

describe('refusals and failures of keyed writes', () => {
  let s: TestServer;
  const tokens = {} as Record<Role, string>;
  beforeAll(async () => {
    s = await startTestServer();
    for (const role of ['root', 'admin', 'client'] as const) tokens[role] = await s.login(role);
  });
  afterAll(() => s.close());

  // Each refusal is kept: sent again after the stock has arrived, the write still answers as it did and
  // takes nothing.
  it.each([
    {
      name: 'a stock out of more than the room holds',
      role: 'client' as Role,
      setup: () => {
        const room = s.addRoom();
        const item = newItem(s, 'Peas');
        stockInDirect(s, room, item, 3000);
        return {
          path: `/api/app/devices/${room}/stock-out`,
          body: `{"item_id": ${item}, "quantity": 5.0}`,
          arrive: () => stockInDirect(s, room, item, 10_000),
          effects: () =>
            count(s, 'SELECT COUNT(*) AS n FROM stock_moves WHERE device_id = ? AND qty_milli < 0', room),
        };
      },
      refusal: { status: 422, body: { message: 'Only 3 kg of Peas in this room' } },
    },
    {
      name: 'an issue of a DC the room cannot fill',
      role: 'admin' as Role,
      setup: () => {
        const room = s.addRoom();
        const item = newItem(s, 'Kale');
        const { id } = s.db
          .prepare(
            `INSERT INTO documents (kind, seq, doc_no, device_id, doc_date, status, created_at)
             VALUES ('dc', 900, 'DC-0900', ?, '2030-06-10', 'draft', 'x') RETURNING id`,
          )
          .get(room) as { id: number };
        s.db
          .prepare(
            'INSERT INTO document_lines (document_id, position, item_id, qty_milli) VALUES (?, 1, ?, 2000)',
          )
          .run(id, item);
        return {
          path: `/api/app/dc/${id}/issue`,
          body: '',
          arrive: () => stockInDirect(s, room, item, 10_000),
          effects: () =>
            count(
              s,
              "SELECT COUNT(*) AS n FROM stock_moves WHERE document_id = ? OR ? <> 'draft'",
              id,
              status(s, id),
            ),
        };
      },
      refusal: { status: 422, body: { message: 'DC-0900: No Kale in this room' } },
    },
    {
      name: 'a stock in to a room that does not exist',
      role: 'client' as Role,
      setup: () => ({
        path: '/api/app/devices/987654/stock-in',
        body: '{"new_item": "Figs", "quantity": 1.0}',
        arrive: () => undefined,
        effects: () => count(s, "SELECT COUNT(*) AS n FROM items WHERE name = 'Figs'"),
      }),
      refusal: { status: 404, body: { message: 'Room not found' } },
    },
    {
      name: 'an issue of a document that does not exist',
      role: 'admin' as Role,
      setup: () => ({
        path: '/api/app/grn/987654/issue',
        body: '',
        arrive: () => undefined,
        effects: () => count(s, 'SELECT COUNT(*) AS n FROM stock_moves WHERE document_id = 987654'),
      }),
      refusal: { status: 404, body: { message: 'GRN not found' } },
    },
  ])('keeps the refusal of $name and replays it', async ({ role, setup, refusal }) => {
    const f = setup();
    const key = randomUUID();
    const first = await post(s, f.path, { token: tokens[role], key, body: f.body });
    expect({ status: first.status, body: first.body, replayed: first.replayed }).toEqual({
      ...refusal,
      replayed: null,
    });
    f.arrive();
    const again = await post(s, f.path, { token: tokens[role], key, body: f.body });
    expect(again).toEqual({ ...first, replayed: 'true' });
    expect(f.effects()).toBe(0);
  });

  // Not kept: what was refused before the write was looked at, or failed as a request. The same key
  // then carries the corrected request as a first one.
  it.each([
    { name: 'a malformed body', token: 'client', body: '{"item_id": 1,', status: 400 },
    { name: 'a body that is not UTF-8', token: 'client', body: Buffer.from([0x7b, 0xff, 0x7d]), status: 400 },
    {
      name: 'a body past the size limit',
      token: 'client',
      body: `{"note": "${'x'.repeat(300_000)}"}`,
      status: 413,
    },
    { name: 'no sign-in', token: null, body: '{}', status: 401 },
  ] as const)('does not keep the answer to $name', async ({ token, body, status }) => {
    const room = s.addRoom();
    const item = newItem(s, 'Leeks');
    const key = randomUUID();
    const path = `/api/app/devices/${room}/stock-in`;
    const keys = keyRows(s);
    const refused = await post(s, path, { token: token && tokens[token], key, body });
    expect(refused.status).toBe(status);
    expect(keyRows(s)).toBe(keys);
    const good = await post(s, path, {
      token: tokens.client,
      key,
      body: `{"item_id": ${item}, "quantity": 1.0}`,
    });
    expect([good.status, good.replayed, movesIn(s, room)]).toEqual([200, null, 1]);
  });

  it('checks the role before the key: a refused role keeps nothing', async () => {
    const room = s.addRoom();
    const item = newItem(s, 'Chard');
    const key = randomUUID();
    const body = grnJson(room, item, 'KA-9');
    const keys = keyRows(s);
    expect((await post(s, '/api/app/grn', { token: tokens.client, key, body })).status).toBe(403);
    expect((await post(s, '/api/app/grn', { token: tokens.client, key: 'not a key', body })).status).toBe(
      403,
    );
    expect(keyRows(s)).toBe(keys);
  });

  it('answers 409 with Retry-After to the same key while the first request is still arriving', async () => {
    const room = s.addRoom();
    const item = newItem(s, 'Okra');
    const key = randomUUID();
    const path = `/api/app/devices/${room}/stock-in`;
    const body = `{"item_id": ${item}, "quantity": 1.0}`;
    const waiting = handlerWaiting(s);
    const slow = halfSent(s, path, { token: tokens.client, key, body });
    await waiting;
    const meanwhile = await post(s, path, { token: tokens.client, key, body });
    expect({ status: meanwhile.status, retryAfter: meanwhile.retryAfter, body: meanwhile.body }).toEqual({
      status: 409,
      retryAfter: '1',
      body: { message: 'A request with this Idempotency-Key is still being processed' },
    });
    // Another account's request with that key does not wait for it.
    const theirs = await post(s, path, { token: tokens.root, key, body });
    expect(theirs.status).toBe(200);

    const first = await slow.finish();
    expect([first.status, first.replayed]).toEqual([200, null]);
    expect(await post(s, path, { token: tokens.client, key, body })).toEqual({ ...first, replayed: 'true' });
    expect(movesIn(s, room)).toBe(2);
  });

  // A handler that fails after its first insert, and a key row that cannot be written after the effect:
  // either way the transaction leaves neither the effect nor the key.
  it.each([
    {
      name: 'the write fails after its document is inserted',
      trigger: `CREATE TRIGGER fail_line BEFORE INSERT ON document_lines WHEN NEW.qty_milli = 13013
                BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
      drop: 'DROP TRIGGER fail_line',
    },
    {
      name: 'the key cannot be stored after the write',
      trigger: `CREATE TRIGGER fail_key BEFORE INSERT ON idempotency_keys
                BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
      drop: 'DROP TRIGGER fail_key',
    },
  ])('keeps nothing when $name', async ({ trigger, drop }) => {
    const room = s.addRoom();
    const item = newItem(s, 'Dates');
    const key = randomUUID();
    const body = JSON.stringify({
      device_id: room,
      lines: [{ item_id: item, quantity: 13.013, rate: null, batch_no: '', expiry_date: null }],
    });
    const documents = () => count(s, 'SELECT COUNT(*) AS n FROM documents WHERE device_id = ?', room);
    const keys = keyRows(s);
    s.db.exec(trigger);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const failed = await post(s, '/api/app/grn', { token: tokens.admin, key, body });
      expect({ status: failed.status, body: failed.body }).toEqual({
        status: 500,
        body: { message: 'Internal server error' },
      });
    } finally {
      errors.mockRestore();
      s.db.exec(drop);
    }
    expect([documents(), keyRows(s)]).toEqual([0, keys]);
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM document_lines WHERE item_id = ?').get(item)).toEqual({
      n: 0,
    });

    const retried = await post(s, '/api/app/grn', { token: tokens.admin, key, body });
    expect([retried.status, retried.replayed, documents(), keyRows(s)]).toEqual([201, null, 1, keys + 1]);
  });
});

describe('the Idempotency-Key header', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.login('client');
  });
  afterAll(() => s.close());

  const stockIn = async (key: string) => {
    const room = s.addRoom();
    const item = newItem(s, 'Yams');
    const path = `/api/app/devices/${room}/stock-in`;
    const body = `{"item_id": ${item}, "quantity": 1.0}`;
    return { first: await post(s, path, { token, key, body }), path, body, room };
  };

  it.each([
    { name: 'a lower-case UUID, bare, as the app sends it', key: randomUUID() },
    { name: 'an upper-case UUID', key: randomUUID().toUpperCase() },
    { name: 'a UUID as a quoted string', key: `"${randomUUID()}"` },
    { name: 'one character', key: 'k' },
    { name: '255 visible characters', key: '~'.repeat(255) },
    { name: '255 characters, quoted', key: `"${'a'.repeat(255)}"` },
    { name: 'a quoted string with escapes', key: `"a\\"b\\\\c"` },
    { name: 'punctuation', key: "!#$%&'()*+,-./:;<=>?@[]^_`{|}~" },
  ])('takes $name', async ({ key }) => {
    const { first, path, body, room } = await stockIn(key);
    expect([first.status, first.replayed]).toEqual([200, null]);
    expect((await post(s, path, { token, key, body })).replayed).toBe('true');
    expect(movesIn(s, room)).toBe(1);
  });

  it.each([
    { name: 'an empty value', key: '' },
    { name: 'an empty quoted string', key: '""' },
    { name: '256 characters', key: 'a'.repeat(256) },
    { name: '256 characters, quoted', key: `"${'a'.repeat(256)}"` },
    { name: 'a blank inside', key: 'two words' },
    { name: 'a blank inside the quotes', key: '"two words"' },
    { name: 'a quote left open', key: '"abc' },
    { name: 'a quote inside a bare key', key: 'ab"c' },
    { name: 'a backslash inside a bare key', key: 'ab\\c' },
    { name: 'a lone backslash escape in quotes', key: '"ab\\c"' },
    { name: 'a letter outside ASCII', key: 'cl\u00e9' },
    { name: 'two keys, as two header lines make them', key: '"a", "b"' },
  ])('refuses $name with 400 and writes nothing', async ({ key }) => {
    const { first, room } = await stockIn(key);
    expect({ status: first.status, body: first.body }).toEqual({
      status: 400,
      body: { message: 'Idempotency-Key must be 1 to 255 visible characters, bare or as a quoted string' },
    });
    expect(movesIn(s, room)).toBe(0);
  });

  it('covers the path as well as the body: the same key and body on another room’s path is refused', async () => {
    const key = randomUUID();
    const { first, body, room } = await stockIn(key);
    const other = s.addRoom();
    const again = await post(s, `/api/app/devices/${other}/stock-in`, { token, key, body });
    expect([first.status, again.status, again.body]).toEqual([
      200,
      422,
      { error: 'This Idempotency-Key was already used for a different request' },
    ]);
    expect([movesIn(s, room), movesIn(s, other)]).toEqual([1, 0]);
  });

  it('marks no answer as replayed when the write came without a key', async () => {
    const room = s.addRoom();
    const item = newItem(s, 'Okra');
    const body = `{"item_id": ${item}, "quantity": 1.0}`;
    const path = `/api/app/devices/${room}/stock-in`;
    const answers = [await post(s, path, { token, body }), await post(s, path, { token, body })];
    expect(answers.map((a) => [a.status, a.replayed])).toEqual([
      [200, null],
      [200, null],
    ]);
    expect(movesIn(s, room)).toBe(2);
  });

  it('takes a key bare and quoted as the same key', async () => {
    const key = randomUUID();
    const { first, path, body } = await stockIn(key);
    const quoted = await post(s, path, { token, key: `"${key}"`, body });
    expect(quoted).toEqual({ ...first, replayed: 'true' });
  });
});

describe('the life of a key', () => {
  it('is announced at sign-in', async () => {
    const s = await startTestServer();
    try {
      const r = await s.call('POST', '/api/login', {
        body: { email: 'client@test.local', password: 'client-pw', device_name: 'x' },
      });
      expect(r.body).toEqual({
        token: expect.any(String),
        user: expect.any(Object),
        features: expect.arrayContaining(['idempotency-key']),
      });
    } finally {
      await s.close();
    }
  });

  it('is kept as many days as the settings say', async () => {
    const s = await startTestServer({ ...LONG_SESSIONS, idempotencyKeyDays: 10 });
    try {
      const token = await s.login('client');
      const room = s.addRoom();
      const item = newItem(s, 'Taro');
      const key = randomUUID();
      const send = () =>
        post(s, `/api/app/devices/${room}/stock-in`, {
          token,
          key,
          body: `{"item_id": ${item}, "quantity": 1.0}`,
        });
      await send();
      s.setNow(new Date(T0.getTime() + 10 * DAY));
      expect((await send()).replayed).toBe('true');
      s.setNow(new Date(T0.getTime() + 10 * DAY + 1));
      expect((await send()).replayed).toBe(null);
      expect(movesIn(s, room)).toBe(2);
    } finally {
      await s.close();
    }
  });

  it('is dropped at start, and at any keyed write, once its days are over', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'polaryx-keys-'));
    const dbPath = join(dir, 'db.sqlite');
    try {
      const first = await startTestServer({ dbPath });
      const token = await first.login('client');
      const room = first.addRoom();
      const item = newItem(first, 'Plums');
      const path = `/api/app/devices/${room}/stock-in`;
      await post(first, path, { token, key: randomUUID(), body: `{"item_id": ${item}, "quantity": 1.0}` });
      first.setNow(new Date(T0.getTime() + 3 * DAY));
      await post(first, path, { token, key: randomUUID(), body: `{"item_id": ${item}, "quantity": 2.0}` });
      expect(keyRows(first)).toBe(2);
      await first.close();

      // A clock of its own: the one that startTestServer sets starts at T0.
      let now = new Date(T0.getTime() + 8 * DAY);
      const later = await startTestServer({ ...LONG_SESSIONS, dbPath, now: () => now });
      try {
        expect(keyRows(later)).toBe(1);
        now = new Date(T0.getTime() + 11 * DAY);
        // Another account's write clears the remaining old key too; its own stays.
        const admin = await later.login('admin');
        const body = grnJson(room, item, 'X');
        expect((await post(later, '/api/app/grn', { token: admin, key: randomUUID(), body })).status).toBe(
          201,
        );
        expect(later.db.prepare('SELECT user_id FROM idempotency_keys').all()).toEqual([
          {
            user_id: (later.db.prepare("SELECT id FROM users WHERE role = 'admin'").get() as { id: number })
              .id,
          },
        ]);
      } finally {
        await later.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
