import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MAX_BODY_BYTES } from './http';
import { startTestServer, type TestServer } from './testing';

describe('bad input', () => {
  let s: TestServer;
  let token: string;
  let room: number;
  beforeAll(async () => {
    s = await startTestServer();
    token = await s.login('root');
    room = s.addRoom();
  });
  afterAll(() => s.close());

  const big = JSON.stringify({ new_item: 'x'.repeat(MAX_BODY_BYTES), quantity: 1 });
  it.each([
    {
      name: 'malformed JSON',
      method: 'POST',
      path: () => `/api/app/devices/${room}/stock-in`,
      raw: '{"item_id": 1,',
      status: 400,
      message: 'Malformed JSON body',
    },
    {
      name: 'a JSON array body',
      method: 'POST',
      path: () => '/api/app/categories',
      raw: '[{"name":"A"}]',
      status: 422,
      message: 'The body must be a JSON object',
    },
    {
      name: 'a bare JSON number body',
      method: 'PUT',
      path: () => `/api/app/devices/${room}`,
      raw: '5',
      status: 422,
      message: 'The body must be a JSON object',
    },
    {
      name: 'no body where one is needed',
      method: 'POST',
      path: () => '/api/app/vendors',
      raw: '',
      status: 400,
      message: 'A JSON body is required',
    },
    {
      name: 'malformed JSON at sign-in',
      method: 'POST',
      path: () => '/api/login',
      raw: "{'email':'a'}",
      status: 400,
      message: 'Malformed JSON body',
      anonymous: true,
    },
    {
      name: 'an overflowing number',
      method: 'POST',
      path: () => `/api/app/devices/${room}/stock-in`,
      raw: '{"new_item":"x","quantity":1e999}',
      status: 422,
      message: 'quantity must be a number',
    },
    {
      name: 'a body over the size limit',
      method: 'POST',
      path: () => `/api/app/devices/${room}/stock-in`,
      raw: big,
      status: 413,
      message: 'Request body is larger than 256 KiB',
    },
    {
      name: 'an oversize body on a path that reads none',
      method: 'POST',
      path: () => `/api/app/devices/${room}/defrost`,
      raw: big,
      status: 413,
      message: 'Request body is larger than 256 KiB',
    },
    {
      name: 'a zero id',
      method: 'GET',
      path: () => '/api/app/devices/0',
      status: 404,
      message: 'Room not found',
    },
    {
      name: 'a negative id',
      method: 'GET',
      path: () => '/api/app/devices/-1',
      status: 404,
      message: 'Not found',
    },
    {
      name: 'a fractional id',
      method: 'GET',
      path: () => '/api/app/devices/1.0',
      status: 404,
      message: 'Not found',
    },
    {
      name: 'a word as id',
      method: 'DELETE',
      path: () => '/api/app/products/abc',
      status: 404,
      message: 'Not found',
    },
    {
      name: 'an id with a leading zero',
      method: 'GET',
      path: () => `/api/app/devices/0${room}`,
      status: 404,
      message: 'Room not found',
    },
    {
      name: 'an id beyond any integer',
      method: 'PUT',
      path: () => '/api/app/vendors/123456789012345678901234567890',
      raw: '{}',
      status: 404,
      message: 'Vendor not found',
    },
    {
      name: 'an unknown route',
      method: 'GET',
      path: () => '/api/app/unknown',
      status: 404,
      message: 'Not found',
    },
    {
      name: 'a wrong method',
      method: 'DELETE',
      path: () => '/api/app/devices',
      status: 405,
      message: 'Method not allowed',
    },
    {
      name: 'a wrong method on a path with an id',
      method: 'POST',
      path: () => `/api/app/devices/${room}/chart`,
      status: 405,
      message: 'Method not allowed',
    },
    {
      name: 'GET on sign-in',
      method: 'GET',
      path: () => '/api/login',
      status: 405,
      message: 'Method not allowed',
      anonymous: true,
    },
  ])('$name answers $status with a message', async ({ method, path, raw, status, message, anonymous }) => {
    const r = await s.call(method, path(), { token: anonymous ? null : token, raw });
    expect(r.status).toBe(status);
    expect(r.contentType).toBe('application/json; charset=utf-8');
    expect(r.body).toEqual({ message });
  });

  it('names the methods a path allows', async () => {
    const res = await fetch(`${s.url}/api/app/products`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, POST');
  });

  it('refuses a streamed body once it passes the limit', async () => {
    const chunk = new TextEncoder().encode(' '.repeat(64 * 1024));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent > MAX_BODY_BYTES + chunk.length) controller.close();
        else {
          controller.enqueue(chunk);
          sent += chunk.length;
        }
      },
    });
    const res = await fetch(`${s.url}/api/app/categories`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: 'Request body is larger than 256 KiB' });
  });

  it('reads numbers written as reals and as integers alike', async () => {
    const item = Number(
      s.db.prepare("INSERT INTO items (name, unit) VALUES ('Rice', 'kg')").run().lastInsertRowid,
    );
    const asReal = await s.call('POST', `/api/app/devices/${room}/stock-in`, {
      token,
      raw: `{"item_id": ${item}.0, "quantity": 5.0}`,
    });
    const asInt = await s.call('POST', `/api/app/devices/${room}/stock-in`, {
      token,
      raw: `{"item_id": ${item}, "quantity": 5}`,
    });
    expect([asReal.status, asInt.status]).toEqual([200, 200]);
    const stock = (await s.call('GET', `/api/app/devices/${room}/stock`, { token })).body.stock;
    expect(stock).toContainEqual(expect.objectContaining({ item_id: item, quantity: 10 }));
  });
});

/** Sends a request exactly as written, which fetch would tidy (dot segments, backslashes) first. */
function rawRequest(
  port: number,
  head: string,
): Promise<{ status: number; headers: Record<string, string>; body: any }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const chunks: Buffer[] = [];
    socket.on('data', (d: Buffer) => chunks.push(d));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [top, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = top.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
      );
      const body = rest.join('\r\n\r\n');
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : null });
    });
  });
}

describe('requests refused before any route', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const get = (target: string, extra = 'Host: 127.0.0.1\r\n') =>
    `GET ${target} HTTP/1.1\r\n${extra}Connection: close\r\n\r\n`;
  const dots = 'The request path may not contain an encoded "." or ".." segment';
  const backslash = 'The request path may not contain a backslash';
  const notHttp = 'The request is not valid HTTP';

  it.each([
    { name: 'an encoded ".." segment', head: get('/api/%2e%2e/api/app/devices'), status: 400, message: dots },
    { name: 'an encoded ".." in capitals', head: get('/%2E%2E/outside.txt'), status: 400, message: dots },
    { name: 'a half-encoded ".."', head: get('/api/.%2e/x'), status: 400, message: dots },
    { name: 'an encoded "." segment', head: get('/%2e/api/app/devices'), status: 400, message: dots },
    { name: 'backslashes as separators', head: get('/api\\app\\devices'), status: 400, message: backslash },
    { name: 'a backslash climbing out', head: get('/..\\outside.txt'), status: 400, message: backslash },
    {
      name: 'the asterisk form',
      head: get('*'),
      status: 400,
      message: 'The request target is not a valid address',
    },
    {
      name: 'no Host header',
      head: get('/api/app/devices', ''),
      status: 400,
      message: 'The request has no Host header',
    },
    { name: 'a control character in the path', head: get('/api/\x01'), status: 400, message: notHttp },
    { name: 'a line that is not HTTP', head: 'HELLO THERE\r\n\r\n', status: 400, message: notHttp },
    {
      name: 'headers past the size limit',
      head: get('/api/app/devices', `Host: 127.0.0.1\r\nX-Filler: ${'x'.repeat(20_000)}\r\n`),
      status: 431,
      message: 'The request headers are too large',
    },
    {
      name: 'a backslash in the query, which is no path',
      head: get('/api/app/items/lookup?barcode=a\\b'),
      status: 401,
      message: 'Unauthenticated',
    },
  ])('$name answers $status with a message', async ({ head, status, message }) => {
    const r = await rawRequest(s.port, head);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body).toEqual({ message });
  });
});

describe('the browser build', () => {
  const FILES: Record<string, Buffer> = {
    'index.html': Buffer.from('<!doctype html><title>app</title>'),
    '_expo/static/js/index-abc.js': Buffer.from('console.log(1)'),
    'zxing_reader.wasm': Buffer.from([0, 97, 115, 109]),
    'style.css': Buffer.from('body{}'),
    'icons.ttf': Buffer.from([0, 1, 0, 0]),
    'logo.png': Buffer.from([137, 80, 78, 71]),
    'manifest.webmanifest': Buffer.from('{"name":"app"}'),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
  };
  let top: string;
  let dir: string;
  let s: TestServer;
  beforeAll(async () => {
    top = mkdtempSync(join(tmpdir(), 'polaryx-static-'));
    dir = join(top, 'www');
    writeFileSync(join(top, 'outside.txt'), 'not to be served');
    for (const [name, bytes] of Object.entries(FILES)) {
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), bytes);
    }
    s = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    await s.close();
    rmSync(top, { recursive: true, force: true });
  });

  it.each([
    { path: '/', type: 'text/html; charset=utf-8', file: 'index.html' },
    {
      path: '/_expo/static/js/index-abc.js',
      type: 'text/javascript; charset=utf-8',
      file: '_expo/static/js/index-abc.js',
    },
    { path: '/zxing_reader.wasm', type: 'application/wasm', file: 'zxing_reader.wasm' },
    { path: '/style.css', type: 'text/css; charset=utf-8', file: 'style.css' },
    { path: '/icons.ttf', type: 'font/ttf', file: 'icons.ttf' },
    { path: '/logo.png', type: 'image/png', file: 'logo.png' },
    // The media type registered for web app manifests.
    { path: '/manifest.webmanifest', type: 'application/manifest+json', file: 'manifest.webmanifest' },
    { path: '/favicon.ico', type: 'image/x-icon', file: 'favicon.ico' },
    { path: '/rooms/3', type: 'text/html; charset=utf-8', file: 'index.html' },
    { path: '/missing.js', type: 'text/html; charset=utf-8', file: 'index.html' },
    { path: '/..%2foutside.txt', type: 'text/html; charset=utf-8', file: 'index.html' },
    { path: '/%2e%2e%2foutside.txt', type: 'text/html; charset=utf-8', file: 'index.html' },
  ])('GET $path answers $file as $type', async ({ path, type, file }) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(FILES[file]);
  });

  it('keeps the API out of the fallback', async () => {
    const res = await fetch(`${s.url}/api/app/nothing`);
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('serves no page when there is no build', async () => {
    const bare = await startTestServer({ staticDir: join(dir, 'absent') });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(404);
      expect((await res.json()).message).toMatch(/not built/);
    } finally {
      await bare.close();
    }
  });
});

describe('demo data', () => {
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    s = await startTestServer({ seed: true });
    root = await s.login('root');
  });
  afterAll(() => s.close());

  const get = async (path: string) => (await s.call('GET', path, { token: root })).body;

  it('has freezers and chillers, one offline, one with a sensor fault, each online room with a history', async () => {
    const rooms = (await get('/api/app/devices')) as any[];
    expect(rooms.filter((r) => r.is_freezer).length).toBeGreaterThanOrEqual(2);
    expect(rooms.filter((r) => !r.is_freezer).length).toBeGreaterThanOrEqual(2);
    expect(rooms.filter((r) => r.offline)).toHaveLength(1);
    expect(rooms.filter((r) => r.sensor_fault)).toHaveLength(1);
    for (const r of rooms) {
      const { temps } = await get(`/api/app/devices/${r.id}/chart`);
      expect(temps.filter((t: number | null) => t !== null).length).toBeGreaterThan(20);
    }
    const faulty = rooms.find((r) => r.sensor_fault);
    expect((await get(`/api/app/devices/${faulty.id}/chart`)).temps.at(-1)).toBeNull();
  });

  it('gives every item a valid EAN-13 barcode', async () => {
    const items = (await get('/api/app/items')) as { barcode: string }[];
    expect(items.length).toBeGreaterThanOrEqual(10);
    for (const { barcode } of items) {
      expect(barcode).toMatch(/^\d{13}$/);
      const sum = [...barcode.slice(0, 12)].reduce((acc, d, i) => acc + Number(d) * (i % 2 ? 3 : 1), 0);
      expect(Number(barcode[12])).toBe((10 - (sum % 10)) % 10);
    }
  });

  it('has low products, expiring stock, vendors of each kind and documents in both states', async () => {
    const { items, categories } = await get('/api/app/products');
    expect(items.some((p: any) => p.low)).toBe(true);
    expect(items.some((p: any) => !p.low)).toBe(true);
    expect(categories.length).toBeGreaterThanOrEqual(4);

    const rooms = (await get('/api/app/devices')) as any[];
    const expiring = [];
    for (const r of rooms) expiring.push(...(await get(`/api/app/devices/${r.id}/stock`)).expiring);
    expect(expiring.length).toBeGreaterThan(0);

    const vendors = (await get('/api/app/vendors')) as any[];
    expect(vendors.some((v) => v.mobile === null && v.phone)).toBe(true);
    expect(vendors.some((v) => v.payment_terms === null)).toBe(true);

    const grn = (await get('/api/app/grn')) as any[];
    const dc = (await get('/api/app/dc')) as any[];
    expect(grn.map((d) => d.status).sort()).toEqual(['draft', 'issued']);
    expect(dc.map((d) => d.status)).toEqual(['draft']);
  });

  it('lets the demo DC be issued from the stock it seeds', async () => {
    const [dc] = (await get('/api/app/dc')) as any[];
    expect((await s.call('POST', `/api/app/dc/${dc.id}/issue`, { token: root })).status).toBe(200);
  });
});
