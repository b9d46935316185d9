// The API client against a real HTTP server on 127.0.0.1, through the real fetch.
import { Api, ApiError, NoConnection, NotThisSession, redirectRefused, type DocKind } from './api';
import { decodeJson, real, type JsonObject } from './json';
import { Device } from './models';
import {
  MemoryKeyValueStore,
  MemoryProtectedStore,
  type KeyValueStore,
  type ProtectedStore,
} from './storage';
import { badUtf8Bodies, otherBodies, utf8Bodies, type Unreadable } from './testing/charset_cases';
import { seeded } from './testing/drop_proxy';
import { json, TestHttpServer, type WireReply } from './testing/http_server';

let server: TestHttpServer;
let closedUrl: string; // nothing listens here

beforeAll(async () => {
  server = await TestHttpServer.start();
  const gone = await TestHttpServer.start();
  closedUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

const TOKEN = 'tok-3f9a';

/** An Api restored from stores that hold a session with the test server. */
async function signedIn(role = 'root', baseUrl = server.url) {
  const kv = new MemoryKeyValueStore({ baseUrl, role });
  const secure = new MemoryProtectedStore(TOKEN);
  const api = new Api({ kv, secure, defaultBaseUrl: 'https://default.invalid' });
  await api.load();
  return { api, kv, secure };
}

function signedOut() {
  const kv = new MemoryKeyValueStore();
  const secure = new MemoryProtectedStore();
  const api = new Api({ kv, secure, defaultBaseUrl: server.url });
  return { api, kv, secure };
}

/** Jest's toEqual compares errors by message only, so check the class as well. */
async function expectApiError(call: Promise<unknown>, message: string): Promise<void> {
  const err = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  expect(err).toMatchObject({ name: 'ApiError', message });
}

const dev = (text: string) => Device.fromJson(decodeJson(text) as JsonObject);
const utf8 = (text: string) => Buffer.from(text, 'utf8');

describe('endpoints', () => {
  const product = { name: 'Peas ❄', sell_price: real(12), reorder_point: 5, sku: undefined };
  const productBytes = '{"name":"Peas ❄","sell_price":12.0,"reorder_point":5}';
  const vendor = { name: 'Nordic Foods', phone: '+47 1234' };
  const vendorBytes = '{"name":"Nordic Foods","phone":"+47 1234"}';
  const move = { item_id: 5, qty: real(2), batch_no: 'B-1', expiry: undefined };
  const moveBytes = '{"item_id":5,"qty":2.0,"batch_no":"B-1"}';

  it.each<{
    name: string;
    call: (api: Api) => Promise<unknown>;
    method: string;
    url: string;
    body?: string;
    reply?: WireReply;
    result?: unknown;
  }>([
    {
      name: 'devices',
      call: (api) => api.devices(),
      method: 'GET',
      url: '/api/app/devices',
      reply: json(200, '[{"id": 1, "name": "Freezer A", "temp_c": -18.0}, {"id": 2}]'),
      result: [dev('{"id": 1, "name": "Freezer A", "temp_c": -18.0}'), dev('{"id": 2}')],
    },
    {
      name: 'device',
      call: (api) => api.device(3),
      method: 'GET',
      url: '/api/app/devices/3',
      reply: json(200, '{"id": 3, "mode": "cool"}'),
      result: dev('{"id": 3, "mode": "cool"}'),
    },
    {
      name: 'update',
      call: (api) => api.update(3, { setpoint_c: real(-18), mode: 'auto' }),
      method: 'PUT',
      url: '/api/app/devices/3',
      body: '{"setpoint_c":-18.0,"mode":"auto"}',
      reply: json(200, '{"id": 3, "setpoint_c": -18.0}'),
      result: dev('{"id": 3, "setpoint_c": -18.0}'),
    },
    { name: 'defrost', call: (api) => api.defrost(3), method: 'POST', url: '/api/app/devices/3/defrost' },
    {
      name: 'chart',
      call: (api) => api.chart(3),
      method: 'GET',
      url: '/api/app/devices/3/chart',
      reply: json(200, '{"labels": ["10:00", 5, 2.50, null], "temps": [-18.5, null, -17, 1e2]}'),
      result: { labels: ['10:00', '5', '2.50', 'null'], temps: [-18.5, null, -17, 100] },
    },
    {
      name: 'stock',
      call: (api) => api.stock(3),
      method: 'GET',
      url: '/api/app/devices/3/stock',
      reply: json(200, '{"lines": [{"qty": 2.50}]}'),
      result: decodeJson('{"lines": [{"qty": 2.50}]}'),
    },
    {
      name: 'stockIn',
      call: (api) => api.stockIn(3, move),
      method: 'POST',
      url: '/api/app/devices/3/stock-in',
      body: moveBytes,
    },
    {
      name: 'stockOut',
      call: (api) => api.stockOut(3, move),
      method: 'POST',
      url: '/api/app/devices/3/stock-out',
      body: moveBytes,
    },
    {
      name: 'items',
      call: (api) => api.items(),
      method: 'GET',
      url: '/api/app/items',
      reply: json(200, '[{"id": 1, "name": "Peas", "unit": "kg"}]'),
      result: decodeJson('[{"id": 1, "name": "Peas", "unit": "kg"}]'),
    },
    {
      name: 'lookupBarcode',
      call: (api) => api.lookupBarcode('4006381333931'),
      method: 'GET',
      url: '/api/app/items/lookup?barcode=4006381333931',
      reply: json(200, '{"id": 1, "name": "Peas", "unit": "kg"}'),
      result: decodeJson('{"id": 1, "name": "Peas", "unit": "kg"}'),
    },
    {
      name: 'products',
      call: (api) => api.products(),
      method: 'GET',
      url: '/api/app/products',
      reply: json(200, '{"items": [], "categories": [{"id": 1, "name": "Frozen"}]}'),
      result: decodeJson('{"items": [], "categories": [{"id": 1, "name": "Frozen"}]}'),
    },
    {
      name: 'saveProduct, new',
      call: (api) => api.saveProduct(product),
      method: 'POST',
      url: '/api/app/products',
      body: productBytes,
    },
    {
      name: 'saveProduct, null id',
      call: (api) => api.saveProduct(product, null),
      method: 'POST',
      url: '/api/app/products',
      body: productBytes,
    },
    {
      name: 'saveProduct, existing',
      call: (api) => api.saveProduct(product, 9),
      method: 'PUT',
      url: '/api/app/products/9',
      body: productBytes,
    },
    {
      name: 'deleteProduct',
      call: (api) => api.deleteProduct(9),
      method: 'DELETE',
      url: '/api/app/products/9',
    },
    {
      name: 'createCategory',
      call: (api) => api.createCategory('Tiefkühl ❄'),
      method: 'POST',
      url: '/api/app/categories',
      body: '{"name":"Tiefkühl ❄"}',
    },
    {
      name: 'vendors',
      call: (api) => api.vendors(),
      method: 'GET',
      url: '/api/app/vendors',
      reply: json(200, '[{"id": 4, "name": "Nordic Foods"}]'),
      result: decodeJson('[{"id": 4, "name": "Nordic Foods"}]'),
    },
    {
      name: 'saveVendor, new',
      call: (api) => api.saveVendor(vendor),
      method: 'POST',
      url: '/api/app/vendors',
      body: vendorBytes,
    },
    {
      name: 'saveVendor, existing',
      call: (api) => api.saveVendor(vendor, 4),
      method: 'PUT',
      url: '/api/app/vendors/4',
      body: vendorBytes,
    },
    { name: 'deleteVendor', call: (api) => api.deleteVendor(4), method: 'DELETE', url: '/api/app/vendors/4' },
    {
      name: 'docList grn',
      call: (api) => api.docList('grn'),
      method: 'GET',
      url: '/api/app/grn',
      reply: json(200, '[{"id": 1, "number": "GRN-0001"}]'),
      result: decodeJson('[{"id": 1, "number": "GRN-0001"}]'),
    },
    {
      name: 'docList dc',
      call: (api) => api.docList('dc'),
      method: 'GET',
      url: '/api/app/dc',
      reply: json(200, '[]'),
      result: [],
    },
    {
      name: 'docCreate',
      call: (api) => api.docCreate('dc', { device_id: 3, lines: [{ item_id: 1, qty: real(1.5) }] }),
      method: 'POST',
      url: '/api/app/dc',
      body: '{"device_id":3,"lines":[{"item_id":1,"qty":1.5}]}',
      reply: json(201, '{"id": 41}'),
      result: '41',
    },
    {
      name: 'docIssue',
      call: (api) => api.docIssue('grn', 41),
      method: 'POST',
      url: '/api/app/grn/41/issue',
    },
    {
      name: 'registerPush',
      call: (api) => api.registerPush('fcm:abc'),
      method: 'POST',
      url: '/api/push-token',
      body: '{"token":"fcm:abc","label":"mobile"}',
    },
  ])('$name: $method $url', async ({ call, method, url, body, reply, result }) => {
    const { api } = await signedIn();
    if (reply) server.reply(reply);
    const out = await call(api);
    expect(server.requests).toHaveLength(1);
    const req = server.last;
    expect([req.method, req.url]).toEqual([method, url]);
    expect(req.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: `Bearer ${TOKEN}`,
    });
    expect(req.body).toEqual(utf8(body ?? ''));
    if (body === undefined) expect(req.headers['content-length'] ?? '0').toBe('0');
    expect(out).toStrictEqual(result);
  });

  it('login sends the sign-in without Authorization, even when a token is held', async () => {
    const { api } = await signedIn();
    server.reply(json(200, { token: 'new', user: { role: 'admin' } }));
    await api.login(server.url, 'ops@example.com', ' pa ss ');
    const req = server.last;
    expect([req.method, req.url]).toEqual(['POST', '/api/login']);
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json' });
    expect(req.headers.authorization).toBeUndefined();
    expect(req.body).toEqual(
      utf8('{"email":"ops@example.com","password":" pa ss ","device_name":"Mobile app"}'),
    );
  });

  it('logout posts with the bearer token and no body', async () => {
    const { api } = await signedIn();
    await api.logout();
    const req = server.last;
    expect([req.method, req.url, req.headers.authorization]).toEqual([
      'POST',
      '/api/logout',
      `Bearer ${TOKEN}`,
    ]);
    expect(req.body).toHaveLength(0);
  });

  it.each([
    { name: 'ampersand, slash, space, question mark', code: 'A&B/C D?', query: 'A%26B%2FC%20D%3F' },
    { name: 'non-ASCII', code: 'Käse-№5', query: 'K%C3%A4se-%E2%84%965' },
    { name: 'equals, plus, hash, percent', code: 'a=b+c#d%', query: 'a%3Db%2Bc%23d%25' },
  ])('lookupBarcode percent-encodes the code: $name', async ({ code, query }) => {
    const { api } = await signedIn();
    server.reply(json(404, {}));
    await api.lookupBarcode(code);
    expect(server.last.url).toBe(`/api/app/items/lookup?barcode=${query}`);
  });
});

describe('accepted statuses', () => {
  const lenient: { name: string; call: (api: Api) => Promise<unknown>; fallback: string }[] = [
    { name: 'docIssue', call: (api) => api.docIssue('dc', 1), fallback: 'Issue failed' },
    { name: 'deleteProduct', call: (api) => api.deleteProduct(1), fallback: 'Delete failed' },
    { name: 'saveProduct', call: (api) => api.saveProduct({ name: 'x' }, 1), fallback: 'Save failed' },
    { name: 'createCategory', call: (api) => api.createCategory('x'), fallback: 'Save failed' },
    { name: 'saveVendor', call: (api) => api.saveVendor({ name: 'x' }), fallback: 'Save failed' },
    { name: 'deleteVendor', call: (api) => api.deleteVendor(1), fallback: 'Delete failed' },
  ];
  it.each(lenient.flatMap((row) => [201, 204, 299].map((status) => ({ ...row, status }))))(
    '$name succeeds on $status',
    async ({ call, status }) => {
      const { api } = await signedIn();
      server.reply({ status, contentType: null });
      await expect(call(api)).resolves.toBeUndefined();
    },
  );

  it.each(lenient)('$name fails on 300 with "$fallback"', async ({ call, fallback }) => {
    const { api } = await signedIn();
    server.reply(json(300, '{}'));
    await expectApiError(call(api), fallback);
  });

  it.each([
    { status: 201, text: '{"id": 12.9}', id: '12' },
    { status: 200, text: '{"id": -3.7}', id: '-3' },
    { status: 201, text: '{"id": -0.5}', id: '0' },
    { status: 201, text: '{"id": 1.5e3}', id: '1500' },
    { status: 201, text: '{"id": 9007199254740993}', id: '9007199254740993' },
  ])(
    'docCreate succeeds on $status and gives the id of $text, a fraction truncated toward zero',
    async ({ status, text, id }) => {
      const { api } = await signedIn();
      server.reply(json(status, text));
      await expect(api.docCreate('grn', {})).resolves.toBe(id);
    },
  );

  const strict: { name: string; call: (api: Api) => Promise<unknown>; fallback: string }[] = [
    { name: 'devices', call: (api) => api.devices(), fallback: 'Could not load rooms' },
    { name: 'device', call: (api) => api.device(1), fallback: 'Could not load room' },
    { name: 'update', call: (api) => api.update(1, { mode: 'off' }), fallback: 'Update failed' },
    { name: 'defrost', call: (api) => api.defrost(1), fallback: 'Defrost request failed' },
    { name: 'stock', call: (api) => api.stock(1), fallback: 'Could not load stock' },
    { name: 'stockIn', call: (api) => api.stockIn(1, {}), fallback: 'Stock-in failed' },
    { name: 'stockOut', call: (api) => api.stockOut(1, {}), fallback: 'Stock-out failed' },
    { name: 'items', call: (api) => api.items(), fallback: 'Could not load items' },
    { name: 'products', call: (api) => api.products(), fallback: 'Could not load products' },
    { name: 'vendors', call: (api) => api.vendors(), fallback: 'Could not load vendors' },
    { name: 'docList', call: (api) => api.docList('grn'), fallback: 'Could not load' },
  ];
  it.each(strict)('$name fails on 201 with "$fallback"', async ({ call, fallback }) => {
    const { api } = await signedIn();
    server.reply(json(201, '{"id": 1}'));
    await expectApiError(call(api), fallback);
  });

  it.each([
    ...strict,
    { name: 'saveProduct', call: (api: Api) => api.saveProduct({}), fallback: 'Save failed' },
    { name: 'deleteProduct', call: (api: Api) => api.deleteProduct(1), fallback: 'Delete failed' },
    { name: 'createCategory', call: (api: Api) => api.createCategory('x'), fallback: 'Save failed' },
    { name: 'saveVendor', call: (api: Api) => api.saveVendor({}, 2), fallback: 'Save failed' },
    { name: 'deleteVendor', call: (api: Api) => api.deleteVendor(1), fallback: 'Delete failed' },
    { name: 'docCreate', call: (api: Api) => api.docCreate('dc', {}), fallback: 'Save failed' },
    { name: 'docIssue', call: (api: Api) => api.docIssue('dc', 1), fallback: 'Issue failed' },
    { name: 'login', call: (api: Api) => api.login(server.url, 'a', 'b'), fallback: 'Login failed' },
  ])('$name on a 500 HTML page: "$fallback (500)"', async ({ call, fallback }) => {
    const { api } = await signedIn();
    server.reply({ status: 500, contentType: 'text/html', body: '<html><body>Internal error</body></html>' });
    await expectApiError(call(api), `${fallback} (500)`);
  });

  it('chart returns two empty lists on any status but 200', async () => {
    const { api } = await signedIn();
    server.reply(json(500, { error: 'boom' }), json(201, { labels: ['a'], temps: [1] }));
    await expect(api.chart(1)).resolves.toEqual({ labels: [], temps: [] });
    await expect(api.chart(1)).resolves.toEqual({ labels: [], temps: [] });
  });

  it('lookupBarcode returns none on 404', async () => {
    const { api } = await signedIn();
    server.reply(json(404, { error: 'No such item' }));
    await expect(api.lookupBarcode('123')).resolves.toBeNull();
  });

  it('registerPush does not look at the status', async () => {
    const { api } = await signedIn();
    server.reply(json(500, { error: 'no' }));
    await expect(api.registerPush('t')).resolves.toBeUndefined();
  });
});

describe('the message of a refusal', () => {
  it.each<{ name: string; reply: WireReply; message: string }>([
    { name: '"error"', reply: json(400, { error: 'Room is offline' }), message: 'Room is offline' },
    { name: '"error" before "message"', reply: json(400, { error: 'E', message: 'M' }), message: 'E' },
    {
      name: '"message" when "error" is null',
      reply: json(400, { error: null, message: 'Try later' }),
      message: 'Try later',
    },
    {
      name: 'neither: the fallback alone',
      reply: json(400, { detail: 'x' }),
      message: 'Could not load rooms',
    },
    { name: 'a number as written', reply: json(400, '{"error": 2.50}'), message: '2.50' },
    { name: 'a boolean', reply: json(400, '{"message": false}'), message: 'false' },
    { name: 'an object as JSON text', reply: json(400, '{"error": {"code": 7}}'), message: '{"code":7}' },
    {
      name: 'an ISO-8859-1 body',
      reply: {
        status: 409,
        contentType: 'application/json; charset=iso-8859-1',
        body: Buffer.from('{"error":"Température"}', 'latin1'),
      },
      message: 'Température',
    },
    {
      name: 'an HTML page on 502',
      reply: { status: 502, contentType: 'text/html', body: '<h1>Bad Gateway</h1>' },
      message: 'Could not load rooms (502)',
    },
    {
      name: 'an empty body',
      reply: { status: 503, contentType: null },
      message: 'Could not load rooms (503)',
    },
    { name: 'a JSON array', reply: json(400, '["error"]'), message: 'Could not load rooms (400)' },
    { name: 'a JSON text', reply: json(400, '"error"'), message: 'Could not load rooms (400)' },
    {
      name: 'invalid UTF-8',
      reply: { status: 400, contentType: 'application/json', body: Buffer.from([0x7b, 0xff, 0x7d]) },
      message: 'Could not load rooms (400)',
    },
  ])('$name', async ({ reply, message }) => {
    const { api } = await signedIn();
    server.reply(reply);
    await expectApiError(api.devices(), message);
  });
});

describe('a session the server has ended', () => {
  it.each<{ name: string; call: (api: Api) => Promise<unknown> }>([
    { name: 'the rooms poll', call: (api) => api.devices() },
    { name: 'a read the phone keeps', call: (api) => api.device(1) },
    { name: 'a room command', call: (api) => api.update(1, { mode: 'off' }) },
    { name: 'a stock movement', call: (api) => api.stockIn(1, { item_id: 3 }) },
  ])('is what a 401 to $name says, with the server’s message', async ({ call }) => {
    const { api } = await signedIn();
    server.reply(json(401, { error: 'Unauthenticated' }));
    const err = await call(api).then(
      () => undefined,
      (e: unknown) => e,
    );
    // A SessionEnded, which is an ApiError.
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ name: 'SessionEnded', message: 'Unauthenticated', status: 401 });
  });

  it('is not what other refusals say, nor a refused sign-in', async () => {
    const { api } = await signedIn();
    server.reply(json(403, { error: 'Not for your role' }));
    await expectApiError(api.devices(), 'Not for your role');
    server.reply(json(401, { error: 'Invalid email or password' }));
    await expectApiError(api.login(server.url, 'a@b.c', 'bad'), 'Invalid email or password');
  });
});

describe('success bodies of the wrong shape', () => {
  const isPlainError = (e: unknown) => e instanceof Error && !(e instanceof ApiError);

  it.each<{ name: string; call: (api: Api) => Promise<unknown>; reply: WireReply; message: string }>([
    {
      name: 'devices: object',
      call: (a) => a.devices(),
      reply: json(200, '{}'),
      message: 'Expected a JSON array from /app/devices, got an object',
    },
    {
      name: 'devices: malformed room',
      call: (a) => a.devices(),
      reply: json(200, '[{"id": 1}, {"id": 7.0}]'),
      message: 'In element 1 of the array from /app/devices: Device "id": expected an integer, got 7.0',
    },
    {
      name: 'device: array',
      call: (a) => a.device(3),
      reply: json(200, '[]'),
      message: 'Expected a JSON object from /app/devices/3, got an array',
    },
    {
      name: 'update: bad flag',
      call: (a) => a.update(3, {}),
      reply: json(200, '{"id": 3, "offline": 1}'),
      message: 'In the response from /app/devices/3: Device "offline": expected true or false, got 1',
    },
    {
      name: 'items: object',
      call: (a) => a.items(),
      reply: json(200, '{"items": []}'),
      message: 'Expected a JSON array from /app/items, got an object',
    },
    {
      name: 'vendors: not objects',
      call: (a) => a.vendors(),
      reply: json(200, '[{}, 5]'),
      message: 'Expected a JSON object as element 1 of the array from /app/vendors, got 5',
    },
    {
      name: 'docList: null',
      call: (a) => a.docList('dc'),
      reply: json(200, 'null'),
      message: 'Expected a JSON array from /app/dc, got null',
    },
    {
      name: 'products: array',
      call: (a) => a.products(),
      reply: json(200, '[]'),
      message: 'Expected a JSON object from /app/products, got an array',
    },
    {
      name: 'stock: not JSON',
      call: (a) => a.stock(1),
      reply: { status: 200, contentType: 'text/html', body: '<html>' },
      message:
        "Could not read the response from /app/devices/1/stock: Invalid JSON: unexpected character '<' at position 0 (expected a value)",
    },
    {
      name: 'chart: no labels',
      call: (a) => a.chart(1),
      reply: json(200, '{"temps": []}'),
      message: 'Expected "labels" in the response from /app/devices/1/chart to be an array, got nothing',
    },
    {
      name: 'chart: temps not an array',
      call: (a) => a.chart(1),
      reply: json(200, '{"labels": [], "temps": {}}'),
      message: 'Expected "temps" in the response from /app/devices/1/chart to be an array, got an object',
    },
    {
      name: 'chart: a text in temps',
      call: (a) => a.chart(1),
      reply: json(200, '{"labels": ["a", "b"], "temps": [1, "2"]}'),
      message:
        'Expected a number or null as element 1 of "temps" from /app/devices/1/chart, got the text "2"',
    },
    {
      name: 'lookupBarcode: array',
      call: (a) => a.lookupBarcode('1'),
      reply: json(200, '[]'),
      message: 'Expected a JSON object from /app/items/lookup, got an array',
    },
    {
      name: 'docCreate: no id',
      call: (a) => a.docCreate('grn', {}),
      reply: json(201, '{"number": "GRN-7"}'),
      message: 'Expected a number as "id" in the response from /app/grn, got nothing',
    },
    {
      name: 'docCreate: id as a text',
      call: (a) => a.docCreate('grn', {}),
      reply: json(200, '{"id": "7"}'),
      message: 'Expected a number as "id" in the response from /app/grn, got the text "7"',
    },
    {
      name: 'docCreate: empty 204',
      call: (a) => a.docCreate('grn', {}),
      reply: { status: 204, contentType: null },
      message:
        'Could not read the response from /app/grn: Invalid JSON: unexpected end of text at position 0 (expected a value)',
    },
  ])('$name', async ({ call, reply, message }) => {
    const { api } = await signedIn();
    server.reply(reply);
    const err = await call(api).catch((e: unknown) => e);
    expect(isPlainError(err)).toBe(true);
    expect((err as Error).message).toBe(message);
  });
});

describe('reading bodies by their charset', () => {
  const stockOf = async (reply: WireReply) => {
    const { api } = await signedIn();
    server.reply(reply);
    return api.stock(1);
  };

  it.each([...utf8Bodies, ...otherBodies])('$name', async ({ contentType, bytes, name_ }) => {
    await expect(stockOf({ status: 200, contentType, body: Uint8Array.from(bytes) })).resolves.toEqual({
      n: name_,
    });
  });

  it.each<Unreadable>([
    ...badUtf8Bodies,
    {
      name: 'a byte above 0x7F in US-ASCII',
      contentType: 'application/json; charset=US-ASCII',
      bytes: [0x22, 0xe9, 0x22],
      reason: 'The body is not valid US-ASCII (byte 0xE9 at offset 1)',
    },
  ])('a body invalid in its charset fails: $name', async ({ contentType, bytes, reason }) => {
    await expect(stockOf({ status: 200, contentType, body: Uint8Array.from(bytes) })).rejects.toThrow(
      new Error(`Could not read the response from /app/devices/1/stock: ${reason}`),
    );
  });
});

describe('session', () => {
  it.each([
    { name: 'one trailing slash', suffix: '/', path: '', stored: '' },
    { name: 'several trailing slashes', suffix: '///', path: '', stored: '' },
    { name: 'a path is kept', suffix: '/tenant/a/', path: '/tenant/a', stored: '/tenant/a' },
  ])('login uses and stores the address without trailing "/": $name', async ({ suffix, path, stored }) => {
    const { api, kv } = signedOut();
    server.reply(json(200, { token: 't', user: { role: 'client' } }));
    await api.login(server.url + suffix, 'a@b.c', 'pw');
    expect(server.last.url).toBe(`${path}/api/login`);
    expect(api.baseUrl).toBe(server.url + stored);
    expect(kv.data.get('baseUrl')).toBe(server.url + stored);
  });

  it('a successful sign-in sets and saves the session', async () => {
    const { api, kv, secure } = signedOut();
    kv.data.set('token', 'legacy');
    server.reply(json(200, { token: 'tok-new', user: { id: 1, role: 'admin' } }));
    await api.login(server.url, 'a@b.c', 'pw');
    expect([api.token, api.role, api.isLoggedIn, api.canControl, api.isRoot]).toEqual([
      'tok-new',
      'admin',
      true,
      true,
      false,
    ]);
    // the account's id: saves waiting on the phone are sent only under the account that made them
    expect(Object.fromEntries(kv.data)).toEqual({
      baseUrl: server.url,
      role: 'admin',
      token: 'legacy',
      userId: '1',
    });
    expect(secure.token).toBe('tok-new');
    server.reply(json(200, '[]'));
    await api.devices();
    expect(server.last.headers.authorization).toBe('Bearer tok-new');
  });

  it('a refused sign-in keeps the session but not the address', async () => {
    const { api, kv, secure } = await signedIn('admin', 'http://old.example');
    server.reply(json(401, { error: 'Wrong e-mail or password' }));
    await expectApiError(api.login(`${server.url}/`, 'a@b.c', 'bad'), 'Wrong e-mail or password');
    expect([api.baseUrl, api.token, api.role]).toEqual([server.url, TOKEN, 'admin']);
    expect(Object.fromEntries(kv.data)).toEqual({ baseUrl: 'http://old.example', role: 'admin' });
    expect(secure.token).toBe(TOKEN);
  });

  it('a sign-in without "token" completes, and later calls carry no Authorization', async () => {
    const { api, kv, secure } = await signedIn('admin');
    kv.data.set('token', 'legacy');
    server.reply(json(200, { user: { role: 'client' } }));
    await api.login(server.url, 'a@b.c', 'pw');
    expect([api.token, api.isLoggedIn]).toEqual([null, false]);
    expect(secure.token).toBeNull();
    expect(kv.data.has('token')).toBe(false);
    server.reply(json(200, '[]'));
    await api.devices();
    expect(server.last.headers.authorization).toBeUndefined();
    const next = new Api({ kv, secure });
    await next.load();
    expect(next.isLoggedIn).toBe(false);
  });

  it.each([
    { name: 'no "user"', body: { token: 't' } },
    { name: '"user" null', body: { token: 't', user: null } },
    { name: 'no "role"', body: { token: 't', user: { id: 3 } } },
    { name: '"role" null', body: { token: 't', user: { role: null } } },
  ])('the role is "client" when the sign-in has $name', async ({ body }) => {
    const { api, kv } = await signedIn('root');
    server.reply(json(200, body));
    await api.login(server.url, 'a@b.c', 'pw');
    expect([api.role, kv.data.get('role'), api.canControl]).toEqual(['client', 'client', false]);
  });

  it.each([
    {
      name: 'a number as token',
      body: '{"token": 5}',
      message: 'Expected a text as "token" in the response from /login, got 5',
    },
    {
      name: 'a number as role',
      body: '{"token": "t", "user": {"role": 1}}',
      message: 'Expected a text as "role" of "user" in the response from /login, got 1',
    },
    {
      name: 'a text as user',
      body: '{"token": "t", "user": "root"}',
      message: 'Expected a JSON object as "user" in the response from /login, got the text "root"',
    },
    { name: 'an array', body: '[]', message: 'Expected a JSON object from /login, got an array' },
  ])('a sign-in with $name fails and changes nothing stored', async ({ body, message }) => {
    const { api, kv, secure } = await signedIn('admin');
    server.reply(json(200, body));
    const err = await api.login(server.url, 'a@b.c', 'pw').catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(ApiError);
    expect((err as Error).message).toBe(message);
    expect([api.token, api.role, secure.token, kv.data.get('role')]).toEqual([
      TOKEN,
      'admin',
      TOKEN,
      'admin',
    ]);
  });

  it('logout with the server unreachable still clears the token and saves; the role stays', async () => {
    const { api, kv, secure } = await signedIn('admin', closedUrl);
    kv.data.set('token', 'legacy');
    await expect(api.logout()).resolves.toBeUndefined();
    expect([api.token, api.role, api.baseUrl, api.isLoggedIn]).toEqual([null, 'admin', closedUrl, false]);
    expect(secure.token).toBeNull();
    expect(Object.fromEntries(kv.data)).toEqual({ baseUrl: closedUrl, role: 'admin' });
  });

  it('logout ignores a refusal', async () => {
    const { api, secure } = await signedIn();
    server.reply(json(500, { error: 'no' }));
    await api.logout();
    expect([api.token, secure.token]).toEqual([null, null]);
  });

  it.each<{
    name: string;
    kv: Record<string, string>;
    secure: string | null;
    session: unknown[];
    kvAfter: Record<string, string>;
    secureAfter: string | null;
  }>([
    {
      name: 'nothing stored',
      kv: {},
      secure: null,
      session: ['https://default.example', null, 'client', false],
      kvAfter: {},
      secureAfter: null,
    },
    {
      name: 'a stored session',
      kv: { baseUrl: 'http://10.0.0.5:8000', role: 'admin' },
      secure: 't1',
      session: ['http://10.0.0.5:8000', 't1', 'admin', true],
      kvAfter: { baseUrl: 'http://10.0.0.5:8000', role: 'admin' },
      secureAfter: 't1',
    },
    {
      name: 'the legacy token moves to the protected store',
      kv: { baseUrl: 'http://h', role: 'root', token: 'old' },
      secure: null,
      session: ['http://h', 'old', 'root', true],
      kvAfter: { baseUrl: 'http://h', role: 'root' },
      secureAfter: 'old',
    },
    {
      name: 'the protected token wins over a legacy one',
      kv: { baseUrl: 'http://h', token: 'old' },
      secure: 'new',
      session: ['http://h', 'new', 'client', true],
      kvAfter: { baseUrl: 'http://h', token: 'old' },
      secureAfter: 'new',
    },
    {
      name: 'an empty address is not signed in',
      kv: { baseUrl: '' },
      secure: 't',
      session: ['', 't', 'client', false],
      kvAfter: { baseUrl: '' },
      secureAfter: 't',
    },
  ])('load: $name', async ({ kv: stored, secure: token, session, kvAfter, secureAfter }) => {
    const kv = new MemoryKeyValueStore(stored);
    const secure = new MemoryProtectedStore(token);
    const api = new Api({ kv, secure, defaultBaseUrl: 'https://default.example' });
    await api.load();
    expect([api.baseUrl, api.token, api.role, api.isLoggedIn]).toEqual(session);
    expect(Object.fromEntries(kv.data)).toEqual(kvAfter);
    expect(secure.token).toBe(secureAfter);
  });

  it('_save writes baseUrl, role, then the token, each after the previous one finished', async () => {
    const log: string[] = [];
    const step = async (what: string) => {
      log.push(`start ${what}`);
      await new Promise((r) => setTimeout(r, 2));
      log.push(`end ${what}`);
    };
    const kv: KeyValueStore = {
      getItem: async () => null,
      setItem: (key, value) => step(`set ${key}=${value}`),
      removeItem: (key) => step(`remove ${key}`),
    };
    const secure: ProtectedStore = {
      getToken: async () => null,
      setToken: () => step('set token'),
      deleteToken: () => step('delete token'),
    };
    const api = new Api({ kv, secure, defaultBaseUrl: server.url });
    server.reply(json(200, { token: 't', user: { role: 'admin' } }));
    await api.login(server.url, 'a', 'b');
    await api.logout();
    const ops = [
      `set baseUrl=${server.url}`,
      'set role=admin',
      'set token',
      `set baseUrl=${server.url}`,
      'set role=admin',
      'delete token',
      'remove token',
    ];
    expect(log).toEqual(ops.flatMap((op) => [`start ${op}`, `end ${op}`]));
  });

  it('Api.instance is made once on first use and can be replaced', () => {
    const first = Api.instance;
    expect(Api.instance).toBe(first);
    expect(first.role).toBe('client');
    const other = new Api({ kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore() });
    Api.setInstance(other);
    expect(Api.instance).toBe(other);
  });
});

describe('requests that cannot or do not reach the server', () => {
  it.each<{ name: string; call: (api: Api) => Promise<unknown>; message: string }>([
    { name: 'a fractional id', call: (a) => a.device(1.5), message: 'Invalid id 1.5: expected an integer' },
    { name: 'NaN as id', call: (a) => a.deleteProduct(NaN), message: 'Invalid id NaN: expected an integer' },
    {
      name: 'an id past 2^53',
      call: (a) => a.docIssue('grn', 2 ** 53),
      message: 'Invalid id 9007199254740992: expected an integer',
    },
    {
      name: 'an id that is not digits',
      call: (a) => a.deleteVendor('3/../../logout'),
      message: 'Invalid id 3/../../logout: expected an integer',
    },
    {
      name: 'an id written as a real',
      call: (a) => a.defrost('7.0'),
      message: 'Invalid id 7.0: expected an integer',
    },
    {
      name: 'an unknown document kind',
      call: (a) => a.docList('grn/../x' as DocKind),
      message: 'Unknown document kind "grn/../x": expected "grn" or "dc"',
    },
    {
      name: 'a kind in capitals',
      call: (a) => a.docCreate('GRN' as DocKind, {}),
      message: 'Unknown document kind "GRN": expected "grn" or "dc"',
    },
    {
      name: 'a non-finite real in the body',
      call: (a) => a.update(1, { setpoint_c: real(Infinity) }),
      message: 'Cannot send Infinity: JSON has no form for non-finite numbers',
    },
  ])('$name is refused before sending', async ({ call, message }) => {
    const { api } = await signedIn();
    await expect(call(api)).rejects.toThrow(new Error(message));
    expect(server.requests).toHaveLength(0);
  });

  it.each<{ name: string; call: (api: Api) => Promise<unknown> }>([
    { name: 'devices', call: (a) => a.devices() },
    { name: 'chart', call: (a) => a.chart(1) },
    { name: 'lookupBarcode', call: (a) => a.lookupBarcode('1') },
    { name: 'registerPush', call: (a) => a.registerPush('t') },
    { name: 'login', call: (a) => a.login(closedUrl, 'a', 'b') },
  ])("a refused connection reads as no connection, with the transport's failure: $name", async ({ call }) => {
    const { api } = await signedIn('root', closedUrl);
    const err = await call(api).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(NoConnection);
    expect((err as Error).message).toMatch(
      /^No connection — the server could not be reached \(fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+\)$/,
    );
  });

  it.each([
    { address: '', message: 'No server address: enter one such as http://192.168.1.20:8000' },
    { address: '   ', message: 'No server address: enter one such as http://192.168.1.20:8000' },
    {
      address: '192.168.1.20:8000',
      message:
        'The server address "192.168.1.20:8000" must begin with http:// or https://, as in http://192.168.1.20:8000',
    },
    {
      address: 'cold.example/',
      message:
        'The server address "cold.example" must begin with http:// or https://, as in http://192.168.1.20:8000',
    },
    {
      address: 'ftp://cold.example',
      message:
        'The server address "ftp://cold.example" must begin with http:// or https://, as in http://192.168.1.20:8000',
    },
    {
      address: 'http://',
      message:
        'The server address "http:" must begin with http:// or https://, as in http://192.168.1.20:8000',
    },
  ])(
    'the address $address is refused before any request, and nothing is saved',
    async ({ address, message }) => {
      const { api, kv } = signedOut();
      await expect(api.login(address, 'a', 'b')).rejects.toThrow(new Error(message));
      expect(server.requests).toHaveLength(0);
      expect(await kv.getItem('baseUrl')).toBeNull();
    },
  );

  it.each(['http://127.0.0.1:PORT', 'HTTP://127.0.0.1:PORT/', 'http://127.0.0.1:PORT/tenant'])(
    'the address %s is used',
    async (address) => {
      const { api } = signedOut();
      server.reply(json(200, { token: 't', user: { role: 'client' } }));
      await api.login(address.replace('PORT', String(server.port)), 'a', 'b');
      expect(server.requests).toHaveLength(1);
    },
  );

  it('refuses a stored address without a scheme on every call, before sending', async () => {
    const { api } = await signedIn('root', '192.168.1.20:8000');
    await expect(api.devices()).rejects.toThrow(/must begin with http:\/\/ or https:\/\//);
    await expect(api.logout()).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('redirects', () => {
  it.each([
    { status: 301, call: (a: Api) => a.login(server.url, 'a', 'b'), message: 'Login failed (301)' },
    { status: 302, call: (a: Api) => a.stockIn(1, { new_item: 'x' }), message: 'Stock-in failed (302)' },
    { status: 303, call: (a: Api) => a.devices(), message: 'Could not load rooms (303)' },
    { status: 307, call: (a: Api) => a.saveVendor({ display_name: 'x' }), message: 'Save failed (307)' },
    { status: 308, call: (a: Api) => a.docIssue('dc', 4), message: 'Issue failed (308)' },
  ])(
    'a $status is a refusal like any other status, and is not followed',
    async ({ status, call, message }) => {
      const { api } = await signedIn();
      server.reply({
        status,
        contentType: 'text/html',
        body: '<a href="/moved">moved</a>',
        headers: { Location: '/moved' },
      });
      await expectApiError(call(api), message);
      expect(server.requests.map((r) => r.url)).not.toContain('/moved');
      expect(server.requests).toHaveLength(1);
    },
  );

  it.each([
    {
      name: 'an opaque answer, as browsers give',
      answer: { type: 'opaqueredirect', status: 0, redirected: false },
    },
    { name: 'a redirect the platform followed', answer: { type: 'basic', status: 200, redirected: true } },
  ])('says the server redirected for $name', async ({ answer }) => {
    const { api } = await signedIn();
    const realFetch = globalThis.fetch;
    const seen: RequestInit[] = [];
    globalThis.fetch = (async (_url: string, init: RequestInit) => {
      seen.push(init);
      return { ...answer, headers: new Headers(), arrayBuffer: async () => new ArrayBuffer(0) };
    }) as unknown as typeof fetch;
    try {
      await expect(api.stockOut(1, { item_id: 3 })).rejects.toThrow(new Error(redirectRefused));
      expect(seen.map((i) => i.redirect)).toEqual(['manual']);
    } finally {
      globalThis.fetch = realFetch;
    }
  });
});

describe('long server messages', () => {
  it.each([
    {
      name: 'a short one',
      text: 'Only 3 kg of Squid in this room',
      shown: 'Only 3 kg of Squid in this room',
    },
    { name: 'one of exactly the limit', text: 'x'.repeat(300), shown: 'x'.repeat(300) },
    { name: 'a 100 KB one', text: 'y'.repeat(100_000), shown: `${'y'.repeat(300)}…` },
    {
      name: 'one cut beside a surrogate pair',
      text: `${'z'.repeat(299)}😀😀`,
      shown: `${'z'.repeat(299)}😀…`,
    },
  ])('shows $name cut at 300 characters, and keeps the whole text', async ({ text, shown }) => {
    const { api } = await signedIn();
    server.reply(json(422, { message: text }));
    const err = (await api.devices().catch((e: unknown) => e)) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.message).toBe(shown);
    expect(err.fullMessage).toBe(text);
  });
});

describe('restoring the session from stores that fail', () => {
  const broken = (what: string) => async (): Promise<string | null> => {
    throw new Error(`${what} is unreadable`);
  };

  it.each<{
    name: string;
    kv: KeyValueStore;
    secure: ProtectedStore;
    session: { baseUrl: string; role: string; token: string | null };
    failure: string;
  }>([
    {
      name: 'an unreadable protected store keeps the address and role, signed out',
      kv: new MemoryKeyValueStore({ baseUrl: 'http://10.0.0.5:8000', role: 'admin' }),
      secure: {
        getToken: broken('Keystore'),
        setToken: async () => undefined,
        deleteToken: async () => undefined,
      },
      session: { baseUrl: 'http://10.0.0.5:8000', role: 'admin', token: null },
      failure: 'Keystore is unreadable',
    },
    {
      name: 'an unreadable role keeps the address and token',
      kv: {
        getItem: async (key: string) => {
          if (key === 'role') throw new Error('role is unreadable');
          return key === 'baseUrl' ? 'http://10.0.0.5:8000' : null;
        },
        setItem: async () => undefined,
        removeItem: async () => undefined,
      },
      secure: new MemoryProtectedStore('tok'),
      session: { baseUrl: 'http://10.0.0.5:8000', role: 'client', token: 'tok' },
      failure: 'role is unreadable',
    },
  ])('$name', async ({ kv, secure, session, failure }) => {
    const api = new Api({ kv, secure, defaultBaseUrl: 'https://default.invalid' });
    await expect(api.load()).rejects.toThrow(new Error(failure));
    expect({ baseUrl: api.baseUrl, role: api.role, token: api.token }).toEqual(session);
  });
});

describe('the address the login screen starts with', () => {
  const keys = ['EXPO_PUBLIC_DEFAULT_SERVER_URL', 'EXPO_PUBLIC_SERVED_BY_BACKEND'] as const;
  const saved = {
    env: keys.map((k) => process.env[k]),
    location: (globalThis as { location?: unknown }).location,
  };
  // The same environment object is kept (the test set-up may hold on to it); only its keys change.
  afterEach(() => {
    keys.forEach((k, i) => {
      if (saved.env[i] === undefined) delete process.env[k];
      else process.env[k] = saved.env[i];
    });
    (globalThis as { location?: unknown }).location = saved.location;
  });

  it.each([
    {
      name: 'a build served by its backend takes the page origin',
      env: { EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://127.0.0.1:8000', EXPO_PUBLIC_SERVED_BY_BACKEND: '1' },
      location: { origin: 'http://localhost:8000', protocol: 'http:' },
      baseUrl: 'http://localhost:8000',
    },
    {
      name: 'another build keeps its configured server',
      env: { EXPO_PUBLIC_DEFAULT_SERVER_URL: 'https://cold.example' },
      location: { origin: 'http://localhost:19006', protocol: 'http:' },
      baseUrl: 'https://cold.example',
    },
    {
      name: 'a page that is not served over HTTP keeps the configured server',
      env: { EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://127.0.0.1:8000', EXPO_PUBLIC_SERVED_BY_BACKEND: '1' },
      location: { origin: 'null', protocol: 'file:' },
      baseUrl: 'http://127.0.0.1:8000',
    },
    {
      name: 'a phone has no page',
      env: { EXPO_PUBLIC_DEFAULT_SERVER_URL: 'http://127.0.0.1:8000', EXPO_PUBLIC_SERVED_BY_BACKEND: '1' },
      location: undefined,
      baseUrl: 'http://127.0.0.1:8000',
    },
  ])('$name', ({ env, location, baseUrl }) => {
    for (const k of keys) delete process.env[k];
    Object.assign(process.env, env);
    (globalThis as { location?: unknown }).location = location;
    expect(new Api({ kv: new MemoryKeyValueStore(), secure: new MemoryProtectedStore() }).baseUrl).toBe(
      baseUrl,
    );
  });
});

describe('ids past 2^53', () => {
  const big = '9007199254740993';

  it('lists such a room, and carries its digits into every call of it', async () => {
    const { api } = await signedIn();
    server.reply({ status: 200, contentType: 'application/json', body: `[{"id": ${big}, "name": "Far"}]` });
    const [room] = await api.devices();
    expect(room.id).toBe(big);
    server.replyByDefault({ status: 200, contentType: 'application/json', body: `{"id": ${big}}` });
    await api.device(room.id);
    await api.update(room.id, { setpoint_c: real(-18) });
    await api.defrost(room.id);
    await api.stock(room.id);
    await api.docIssue('grn', big);
    expect(server.requests.slice(1).map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/app/devices/${big}`,
      `PUT /api/app/devices/${big}`,
      `POST /api/app/devices/${big}/defrost`,
      `GET /api/app/devices/${big}/stock`,
      `POST /api/app/grn/${big}/issue`,
    ]);
  });
});

describe('polling the rooms', () => {
  const roomText = (id: number, temp = '-18.0') => `{"id": ${id}, "name": "Room ${id}", "temp_c": ${temp}}`;
  const body = (...rooms: string[]) => json(200, `[${rooms.join(', ')}]`);
  const [r1, r2, r3] = [roomText(1), roomText(2), roomText(3)];

  /** Runs `poll` while counting what it decodes: UTF-8 bodies and room records. */
  async function counting<T>(poll: () => Promise<T>) {
    const texts = jest.spyOn(TextDecoder.prototype, 'decode');
    const records = jest.spyOn(Device, 'fromJson');
    try {
      const result = await poll();
      const decoded = texts.mock.calls.reduce(
        (n, [b]) => n + ((b as Uint8Array | undefined)?.byteLength ?? 0),
        0,
      );
      return { result, texts: texts.mock.calls.length, records: records.mock.calls.length, decoded };
    } finally {
      texts.mockRestore();
      records.mockRestore();
    }
  }

  it('gives the records of an unchanged body again without decoding it', async () => {
    const { api } = await signedIn();
    server.reply(body(r1, r2, r3), body(r1, r2, r3), body(r1, r2, r3));
    const first = await api.devices();
    const again = await counting(() => api.devices());
    expect(again).toMatchObject({ texts: 0, records: 0 });
    expect(again.result).toHaveLength(3);
    again.result.forEach((d, i) => expect(d).toBe(first[i]));
    // each call has a list of its own: changing one changes neither the next nor the kept one
    again.result.reverse();
    const third = await api.devices();
    expect(third.map((d) => d.id)).toEqual(['1', '2', '3']);
    third.forEach((d, i) => expect(d).toBe(first[i]));
  });

  it.each<{ name: string; next: string[]; kept: (number | null)[] }>([
    { name: 'one room changed', next: [r1, roomText(2, '-17.5'), r3], kept: [0, null, 2] },
    { name: 'a room removed', next: [r1, r3], kept: [0, 2] },
    { name: 'a room added', next: [r1, roomText(9), r2, r3], kept: [0, null, 1, 2] },
    { name: 'the first room removed', next: [r2, r3], kept: [1, 2] },
    { name: 'every room changed', next: [roomText(1, '1'), roomText(2, '2')], kept: [null, null] },
    { name: 'other spacing between rooms only', next: [`\n${r1}`, `\t${r2}`, r3], kept: [0, 1, 2] },
    { name: 'other spacing inside a room', next: [r1, r2.replace(': ', ':'), r3], kept: [0, null, 2] },
    { name: 'a room changed to a shorter text', next: [r1, roomText(2, '-9.5'), r3], kept: [0, null, 2] },
    { name: 'the last room changed', next: [r1, r2, roomText(3, '1.25')], kept: [0, 1, null] },
    { name: 'a room added at the end', next: [r1, r2, r3, roomText(4)], kept: [0, 1, 2, null] },
    { name: 'the last room removed', next: [r1, r2], kept: [0, 1] },
    { name: 'a room repeated', next: [r1, r1, r2, r3], kept: [0, 0, 1, 2] },
    { name: 'the first room changed', next: [roomText(1, '2.0'), r2, r3], kept: [null, 1, 2] },
  ])('$name: new records for the changed rooms only', async ({ next, kept }) => {
    const { api } = await signedIn();
    server.reply(body(r1, r2, r3), body(...next));
    const first = await api.devices();
    const { result, texts, records } = await counting(() => api.devices());
    expect(texts).toBe(1);
    expect(records).toBe(kept.filter((k) => k === null).length);
    expect(result).toEqual(next.map(dev));
    result.forEach((d, i) => {
      const k = kept[i];
      if (k === null) expect(first).not.toContain(d);
      else expect(d).toBe(first[k]);
    });
  });

  it('finds the changed rooms by their bytes past rooms with names of several bytes a character', async () => {
    const { api } = await signedIn();
    const named = (id: number, name: string, temp: string) =>
      `{"id": ${id}, "name": "${name}", "temp_c": ${temp}}`;
    const polls = [
      [named(1, 'Kühl ❄', '1.0'), named(2, 'Tiefkühl 🧊', '-18.0'), r3],
      [named(1, 'Kühl ❄', '1.0'), named(2, 'Tiefkühl 🧊', '-17.0'), r3],
      [named(1, 'Kühl ❄', '1.0'), named(2, 'Tiefkühl 🧊', '-17.0'), roomText(3, '4.5')],
      [named(1, 'Kühl ❄', '2.0'), named(2, 'Tiefkühl 🧊', '-17.0'), roomText(3, '4.5')],
    ];
    server.reply(...polls.map((rooms) => body(...rooms)));
    let before = await api.devices();
    for (let k = 1; k < polls.length; k++) {
      const { result, records, decoded } = await counting(() => api.devices());
      expect(result).toEqual(polls[k].map(dev));
      expect(records).toBe(1);
      // only the bytes of the changed room and what lies between it and the next
      expect(decoded).toBeLessThan(Buffer.byteLength(polls[k][1]) + 10);
      result.forEach((d, i) => {
        if (polls[k][i] === polls[k - 1][i]) expect(d).toBe(before[i]);
        else expect(before).not.toContain(d);
      });
      before = result;
    }
  });

  it('reads a changed room into a new record and keeps it for the next poll', async () => {
    const { api } = await signedIn();
    const warmer = roomText(2, '-9.5');
    server.reply(body(r1, r2), body(r1, warmer), body(r1, warmer));
    const [, before] = await api.devices();
    const [, after] = await api.devices();
    expect(before.temp_c).toBe(-18);
    expect(after).not.toBe(before);
    expect(after.temp_c).toBe(-9.5);
    expect((await api.devices())[1]).toBe(after);
  });

  it.each<{ name: string; change: (api: Api) => Promise<unknown> }>([
    {
      name: 'a sign-in',
      change: async (api) => {
        server.reply(json(200, { token: 'other', user: { role: 'client' } }));
        await api.login(server.url, 'b@polaryx.local', 'pw');
      },
    },
    { name: 'a sign-out', change: (api) => api.logout() },
  ])('decodes the same bytes again after $name', async ({ change }) => {
    const { api } = await signedIn();
    server.reply(body(r1, r2));
    const first = await api.devices();
    await change(api);
    server.reply(body(r1, r2));
    const { result, texts, records } = await counting(() => api.devices());
    expect({ texts, records }).toEqual({ texts: 1, records: 2 });
    expect(result).toEqual(first);
    expect(result[0]).not.toBe(first[0]);
  });

  it('keeps nothing of a list that arrives after the session changed', async () => {
    const { api } = await signedIn();
    server.reply(body(r1, r2), body(r1, r2));
    const pending = api.devices();
    api.token = 'another';
    await pending;
    const { texts, records } = await counting(() => api.devices());
    expect({ texts, records }).toEqual({ texts: 1, records: 2 });
  });

  it('reads the same bytes again under another charset', async () => {
    const { api } = await signedIn();
    const bytes = Buffer.from('[{"id": 1, "name": "Kühl"}]', 'latin1');
    server.reply(
      { status: 200, contentType: 'application/json; charset=iso-8859-1', body: bytes },
      { status: 200, contentType: 'application/json', body: bytes },
    );
    expect((await api.devices())[0].name).toBe('Kühl');
    await expect(api.devices()).rejects.toThrow(
      'Could not read the response from /app/devices: The body is not valid UTF-8 (byte 0xFC at offset 21)',
    );
  });

  it.each<{ name: string; text: string; message: string }>([
    {
      name: 'a changed room of the wrong kind',
      text: `[${r1}, {"id": 7.0}, ${r3}]`,
      message: 'In element 1 of the array from /app/devices: Device "id": expected an integer, got 7.0',
    },
    {
      name: 'an element that is not an object, after a bad room',
      text: `[{"id": "1"}, ${r2}, 5]`,
      message: 'Expected a JSON object as element 2 of the array from /app/devices, got 5',
    },
    {
      name: 'a kept room, then bad JSON',
      text: `[${r1}, ${r2}, ${r3},]`,
      message: expect.stringMatching(/^Could not read the response from \/app\/devices: Invalid JSON: /),
    },
    {
      name: 'kept rooms, the list cut short',
      text: `[${r1}, ${r2}`,
      message: expect.stringMatching(/^Could not read the response from \/app\/devices: Invalid JSON: /),
    },
    {
      name: 'a comma lost between kept rooms',
      text: `[${r1}, ${r2} ${r3}]`,
      message: expect.stringMatching(/^Could not read the response from \/app\/devices: Invalid JSON: /),
    },
    {
      name: 'a changed room whose text runs into the next',
      text: `[${r1}, {"id": 2, "name": "Room 2}, ${r3}]`,
      message: expect.stringMatching(/^Could not read the response from \/app\/devices: Invalid JSON: /),
    },
    {
      name: 'a byte order mark before a kept room',
      text: `[${r1}, \ufeff${r2}, ${r3}]`,
      message: expect.stringMatching(/^Could not read the response from \/app\/devices: Invalid JSON: /),
    },
    {
      name: 'no longer a list',
      text: `{"rooms": [${r1}]}`,
      message: 'Expected a JSON array from /app/devices, got an object',
    },
  ])('after a good list, $name fails as it would alone', async ({ text, message }) => {
    const cold = (await signedIn()).api;
    server.reply(json(200, text));
    const alone = await cold.devices().then(
      () => 'no failure',
      (e: Error) => e.message,
    );
    expect(alone).toEqual(message);

    const { api } = await signedIn();
    server.reply(body(r1, r2, r3), json(200, text), body(r1, r2, r3));
    const first = await api.devices();
    await expect(api.devices()).rejects.toThrow(alone);
    // the last good list is still the one compared with
    const after = await counting(() => api.devices());
    expect(after.texts).toBe(0);
    after.result.forEach((d, i) => expect(d).toBe(first[i]));
  });
});

describe('stored writes', () => {
  /** An Api signed in to a server that announced keys, or not. */
  async function keyedApi(announced = true) {
    const kv = new MemoryKeyValueStore({
      baseUrl: server.url,
      role: 'root',
      userId: '4',
      ...(announced ? { idempotencyKeys: '1' } : {}),
    });
    const api = new Api({
      kv,
      secure: new MemoryProtectedStore(TOKEN),
      defaultBaseUrl: 'https://default.invalid',
      keyedTimeLimitMs: 300,
    });
    await api.load();
    return { api, kv };
  }
  const mine = () => ({ server: server.url, userId: '4' });
  const stored = '{"item_id":3,"quantity":5.0}';

  it.each([
    { name: 'toward a server that announced keys, with its key', announced: true, key: 'key-1' },
    { name: 'toward one that did not, without', announced: false, key: undefined },
  ])('sends the stored bytes once, $name', async ({ announced, key }) => {
    const { api } = await keyedApi(announced);
    server.reply(json(200, { ok: true }));
    await expect(api.sendStored('/app/devices/1/stock-in', stored, 'key-1', mine())).resolves.toEqual({
      status: 200,
      text: '{"ok":true}',
    });
    expect(server.requests.map((r) => [r.method, r.url, r.body.toString('utf8')])).toEqual([
      ['POST', '/api/app/devices/1/stock-in', stored],
    ]);
    expect(server.last.headers['idempotency-key']).toBe(key);
    expect(server.last.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it.each([
    { name: 'a refusal', reply: json(422, { error: 'Only 3 kg of Peas in this room' }), status: 422 },
    { name: 'a gateway’s 503', reply: json(503, '<html>busy</html>'), status: 503 },
    { name: 'a key still running', reply: json(409, { error: 'In flight' }), status: 409 },
  ])('gives $name as it came, once, for the outbox to judge', async ({ reply, status }) => {
    const { api } = await keyedApi();
    server.reply(reply, json(200, { ok: true }));
    const answer = await api.sendStored('/app/grn/7/issue', null, 'k', mine());
    expect(answer.status).toBe(status);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    { name: 'a closed connection', reply: { drop: true }, says: /^No connection — / },
    { name: 'no answer in time', reply: { hang: true }, says: /^No answer from the server within 0 s$/ },
  ])('without an answer ($name), the failure that left it without one', async ({ reply, says }) => {
    const { api } = await keyedApi();
    server.reply(reply);
    const answer = await api.sendStored('/app/dc', stored, 'k', mine());
    expect(answer.status).toBeNull();
    expect(((answer as { failure: Error }).failure as Error).message).toMatch(says);
  });

  it.each([
    { name: 'another server', account: { server: 'http://other.test', userId: '4' } },
    { name: 'another account', account: { server: 'SELF', userId: '5' } },
    { name: 'no one signed in', account: { server: 'SELF', userId: '4' }, signedOut: true },
  ])('sends nothing under $name than its entry’s', async ({ account, signedOut }) => {
    const { api } = await keyedApi();
    if (signedOut) api.token = null;
    const answer = await api.sendStored('/app/dc', stored, 'k', {
      ...account,
      server: account.server === 'SELF' ? server.url : account.server,
    });
    expect((answer as { failure: unknown }).failure).toBeInstanceOf(NotThisSession);
    expect(server.requests).toHaveLength(0);
  });

  it('learns from the login answer whether the server honours keys, keeps it, and forgets it at sign-out', async () => {
    const { api, kv } = signedOut();
    server.reply(json(200, { token: 't', user: { role: 'admin' }, features: ['idempotency-key'] }));
    await api.login(server.url, 'a@b.c', 'pw');
    expect(api.keyedWrites).toBe(true);
    expect(Object.fromEntries(kv.data)).toEqual({
      baseUrl: server.url,
      role: 'admin',
      features: '["idempotency-key"]',
    });
    const restored = new Api({ kv, secure: new MemoryProtectedStore('t') });
    await restored.load();
    expect(restored.keyedWrites).toBe(true);
    await api.logout();
    expect(api.keyedWrites).toBe(false);
    expect(kv.data.has('features')).toBe(false);
  });

  it('keeps the announced features it knows as a list with the session, and clears it at sign-out', async () => {
    const { api, kv } = signedOut();
    server.reply(
      json(200, {
        token: 't',
        user: { role: 'client' },
        features: ['excursions', 'push', 'readings', 'excursions'],
      }),
    );
    await api.login(server.url, 'a@b.c', 'pw');
    expect(api.features).toEqual(['readings', 'excursions']);
    expect([api.offers('readings'), api.offers('excursions'), api.keyedWrites]).toEqual([true, true, false]);
    expect(kv.data.get('features')).toBe('["readings","excursions"]');
    const restored = new Api({ kv, secure: new MemoryProtectedStore('t') });
    await restored.load();
    expect(restored.features).toEqual(['readings', 'excursions']);
    await api.logout();
    expect([api.features, kv.data.has('features')]).toEqual([[], false]);
  });

  it.each<{ name: string; stored: Record<string, string>; features: string[] }>([
    {
      name: 'the flag of the app before the list',
      stored: { idempotencyKeys: '1' },
      features: ['idempotency-key'],
    },
    {
      name: 'a list',
      stored: { features: '["readings","idempotency-key"]' },
      features: ['idempotency-key', 'readings'],
    },
    { name: 'a list that cannot be read', stored: { features: '["readings"' }, features: [] },
    { name: 'a list of something else', stored: { features: '{"readings":true}' }, features: [] },
    { name: 'nothing', stored: {}, features: [] },
  ])('restores a session stored with $name', async ({ stored, features }) => {
    const kv = new MemoryKeyValueStore({ baseUrl: server.url, role: 'admin', ...stored });
    const api = new Api({ kv, secure: new MemoryProtectedStore('t') });
    await api.load();
    expect(api.features).toEqual(features);
    expect(api.keyedWrites).toBe(features.includes('idempotency-key'));
  });

  it('removes the older flag at sign-out', async () => {
    const kv = new MemoryKeyValueStore({ baseUrl: server.url, role: 'admin', idempotencyKeys: '1' });
    const api = new Api({ kv, secure: new MemoryProtectedStore('t') });
    await api.load();
    await api.logout();
    expect(Object.fromEntries(kv.data)).toEqual({ baseUrl: server.url, role: 'admin' });
  });

  it.each([
    { name: 'no "features"', extra: {} },
    { name: '"features" null', extra: { features: null } },
    { name: '"features" a text', extra: { features: 'idempotency-key' } },
    { name: 'other features only', extra: { features: ['push', 7] } },
  ])('a login answer with $name announces nothing and stores nothing new', async ({ extra }) => {
    const { api, kv } = signedOut();
    server.reply(json(200, { token: 't', user: { role: 'admin' }, ...extra }));
    await api.login(server.url, 'a@b.c', 'pw');
    expect(api.keyedWrites).toBe(false);
    expect(Object.fromEntries(kv.data)).toEqual({ baseUrl: server.url, role: 'admin' });
  });
});

describe('the rooms poll’s fast path against a fresh decode', () => {
  const room = (i: number, temp: number) =>
    `{"id": ${i}, "device_id": "D-${i}", "name": "Room ${String(i).padStart(4, '0')} Kühl", "is_freezer": ${
      i % 2 === 0
    }, "temp_c": ${temp.toFixed(1)}, "compressor_on": true, "defrosting": false, "sensor_fault": false, "offline": false, "mode": "auto", "setpoint_c": -18.0, "alarm_high_c": -12.0, "alarm_low_c": -25.0, "recent_alerts": []}`;

  type Mutation = { name: string; valid: boolean; apply: (rooms: string[], r: () => number) => string };
  const pick = (n: number, r: () => number) => Math.floor(r() * n);
  const join = (rooms: string[]) => `[${rooms.join(', ')}]`;
  const mutations: Mutation[] = [
    {
      name: 'a reading changes',
      valid: true,
      apply: (rooms, r) => {
        const i = pick(rooms.length, r);
        rooms[i] = rooms[i].replace(/"temp_c": [-\d.]+/, `"temp_c": ${(r() * 40 - 30).toFixed(1)}`);
        return join(rooms);
      },
    },
    {
      name: 'a room comes or goes',
      valid: true,
      apply: (rooms, r) => {
        const i = pick(rooms.length, r);
        if (r() < 0.5) rooms.splice(i, 1);
        else rooms.splice(i, 0, room(5000 + i, -18));
        return join(rooms);
      },
    },
    {
      name: 'other spacing between rooms',
      valid: true,
      apply: (rooms, r) => {
        const i = pick(rooms.length, r);
        rooms[i] = `\n ${rooms[i]}`;
        return join(rooms);
      },
    },
    { name: 'text after the closing ]', valid: false, apply: (rooms) => `${join(rooms)} x` },
    {
      name: 'a boundary that is not a comma',
      valid: false,
      apply: (rooms, r) => {
        const i = 1 + pick(rooms.length - 1, r);
        return `[${rooms.slice(0, i).join(', ')} ; ${rooms.slice(i).join(', ')}]`;
      },
    },
    {
      name: 'a room that runs into the next',
      valid: false,
      apply: (rooms, r) => {
        const i = pick(rooms.length - 1, r);
        rooms[i] = rooms[i].slice(0, -1);
        return join(rooms);
      },
    },
    {
      name: 'a byte order mark before a room',
      valid: false,
      apply: (rooms, r) => {
        const i = 1 + pick(rooms.length - 1, r);
        rooms[i] = `\ufeff${rooms[i]}`;
        return join(rooms);
      },
    },
    {
      name: 'a member of the wrong kind',
      valid: false,
      apply: (rooms, r) => {
        const i = pick(rooms.length, r);
        rooms[i] = rooms[i].replace('"offline": false', '"offline": 0');
        return join(rooms);
      },
    },
    {
      name: 'a byte changed anywhere',
      valid: false, // mostly: some changes still make valid JSON, which both read alike
      apply: (rooms, r) => {
        const text = join(rooms);
        const at = pick(text.length, r);
        const by = '{}[],:" 0a-.'[pick(12, r)];
        return text.slice(0, at) + by + text.slice(at + 1);
      },
    },
    {
      name: 'the body cut short',
      valid: false,
      apply: (rooms, r) => join(rooms).slice(0, -1 - pick(500, r)),
    },
  ];

  it('reads 300 changed bodies of 1,000 rooms, valid and broken, exactly as a fresh decode does', async () => {
    const random = seeded(27);
    let rooms = Array.from({ length: 1000 }, (_, i) => room(i + 1, -18 + (i % 7) / 10));
    const { api } = await signedIn();
    const fresh = async () => (await signedIn()).api;
    server.reply(json(200, join(rooms)));
    await api.devices();
    const seen = new Map<string, { read: number; refused: number }>();
    for (let poll = 0; poll < 300; poll++) {
      const m = mutations[pick(mutations.length, random)];
      const next = [...rooms];
      const text = m.apply(next, random);
      server.reply(json(200, text), json(200, text));
      const outcome = (p: Promise<Device[]>) =>
        p.then(
          (devices) => ({ devices }),
          (e: Error) => ({ error: e.message }),
        );
      const polled = await outcome(api.devices());
      const decoded = await outcome((await fresh()).devices());
      expect({ poll, mutation: m.name, ...polled }).toEqual({ poll, mutation: m.name, ...decoded });
      const tally = seen.get(m.name) ?? { read: 0, refused: 0 };
      if ('devices' in polled) {
        tally.read++;
        // a changed byte may still leave a valid body: its rooms are the next poll's start
        rooms = text === join(next) ? next : (JSON.parse(text) as object[]).map((o) => JSON.stringify(o));
      } else {
        tally.refused++;
      }
      seen.set(m.name, tally);
    }
    // every kind of change came up, and each broken kind was refused at least once
    for (const m of mutations) {
      const tally = seen.get(m.name);
      expect({ m: m.name, came: tally !== undefined }).toEqual({ m: m.name, came: true });
      if (!m.valid) expect({ m: m.name, refused: tally!.refused > 0 }).toEqual({ m: m.name, refused: true });
    }
  }, 120000);
});
