// The security headers on the app's page, its files and the API.
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testing';

/** The policy as a map from directive to its sources. */
function directives(policy: string | null): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const part of (policy ?? '').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) out[name] = sources;
  }
  return out;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const BOOT = "window.__boot = 'Polaryx ✓';\r\n";
const page = (scripts: string) =>
  `<!doctype html><html><head><style>#root{display:flex}</style></head><body><div id="root"></div>${scripts}` +
  '<script src="/_expo/static/js/web/index-abc.js" defer></script></body></html>';

let top: string;
let dir: string;
let s: TestServer;
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), 'polaryx-headers-'));
  dir = join(top, 'www');
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), page(`<script>${BOOT}</script>`));
  writeFileSync(join(dir, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
  s = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await s.close();
  rmSync(top, { recursive: true, force: true });
});

const COMMON = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};
const pick = (res: Response, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, res.headers.get(n)]));

describe('the app’s pages and files', () => {
  it.each([
    { name: 'the page', path: '/' },
    { name: 'a route of the app, answered with the page', path: '/rooms/3' },
    { name: 'a script', path: '/_expo/static/js/web/index-abc.js' },
    { name: 'the barcode decoder', path: '/zxing_reader.wasm' },
  ])('$name carries nosniff, no framing, no referrer and the policy', async ({ path }) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(200);
    expect(pick(res, Object.keys(COMMON))).toEqual(COMMON);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
      // The user may sign in to a server at any address.
      'connect-src': ["'self'", 'http:', 'https:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    expect(csp['script-src'].slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
    expect(csp['script-src']).not.toContain("'unsafe-eval'");
  });

  it('allows exactly the page’s inline script, hashed as a browser reads it', async () => {
    const csp = directives((await fetch(`${s.url}/`)).headers.get('content-security-policy'));
    // The parser turns CR LF into LF before the browser hashes the text.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(BOOT.replace('\r\n', '\n'))]);
  });

  it('hashes the page as it is on disk now, so a rebuild needs no restart', async () => {
    const other = "console.log('rebuilt')";
    const file = join(dir, 'index.html');
    try {
      writeFileSync(file, page(`<script>${other}</script><script type="module">import('/a.js')</script>`));
      const res = await fetch(`${s.url}/`);
      expect(directives(res.headers.get('content-security-policy'))['script-src']).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        sha256(other),
        sha256("import('/a.js')"),
      ]);
      writeFileSync(file, page(''));
      const none = await fetch(`${s.url}/index.html`);
      expect(directives(none.headers.get('content-security-policy'))['script-src']).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
      ]);
    } finally {
      writeFileSync(file, page(`<script>${BOOT}</script>`));
    }
  });
});

describe('the API', () => {
  it.each([
    { name: 'an answer', path: '/api/app/devices', signedIn: true, status: 200 },
    { name: 'a refusal', path: '/api/app/devices', signedIn: false, status: 401 },
    { name: 'an unknown path', path: '/api/nowhere', signedIn: true, status: 404 },
    { name: 'a sign-in refusal', path: '/api/login', signedIn: false, status: 405 },
  ])('$name carries nosniff and a policy that loads nothing', async ({ path, signedIn, status }) => {
    const headers: Record<string, string> = signedIn
      ? { Authorization: `Bearer ${await s.login('root')}` }
      : {};
    const res = await fetch(s.url + path, { headers });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(pick(res, Object.keys(COMMON))).toEqual(COMMON);
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });
});
