import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer } from '../server/server';

export const root = join(__dirname, '..');
/** The browser build the tests serve: their own (scripts/e2e.mjs), never the dist/ npm start serves. */
export const webDir = process.env.E2E_WEB_DIR ?? join(root, 'build', 'e2e-web');
export const shots = join(__dirname, 'screenshots');

export const demo = {
  root: { email: 'root@polaryx.local', password: 'root-demo' },
  admin: { email: 'admin@polaryx.local', password: 'admin-demo' },
  client: { email: 'client@polaryx.local', password: 'client-demo' },
};

export type Backend = Awaited<ReturnType<typeof startServer>>;

/** The reference backend on an ephemeral port, serving a browser build (npm start's), with a fast simulator. */
export function startBackend(tickMs: number | null = 1000, staticDir = webDir): Promise<Backend> {
  return startServer({
    dbPath: ':memory:',
    host: '127.0.0.1',
    port: 0,
    staticDir,
    tickMs,
    idleConnectionMs: 0,
  });
}

/** `extraArgs` add Chromium switches, such as a fake camera. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set; run the browser tests with npm run test:e2e');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized page that fails the test on any script error or anything the page's policy blocked.
 * `offline`: the app's service worker runs, keeping the build for use without signal; elsewhere it is
 * blocked, since a file it serves from its cache never reaches the routes a test sets.
 */
export async function phonePage(
  browser: Browser,
  { offline = false }: { offline?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    serviceWorkers: offline ? 'allow' : 'block',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  await page.exposeFunction('__reportCspViolation', (v: string) => errors.push(`CSP violation: ${v}`));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation: (v: string) => void })
        .__reportCspViolation;
      report(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline code'} (${e.sourceFile}:${e.lineNumber})`,
      );
    });
  });
  return { page, errors };
}

/** What the page's fields show, a drop-down's chosen entry included (its field is drawn, not typed in). */
export const fieldTexts = (page: Page): Promise<string[]> =>
  page.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

export async function signIn(
  page: Page,
  url: string,
  who: { email: string; password: string },
): Promise<void> {
  await page.goto(url);
  const address = page.getByLabel('Server address', { exact: true });
  await address.waitFor();
  await address.fill(url);
  await page.getByLabel('Email', { exact: true }).fill(who.email);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** One backend (simulator driven by hand) and one browser for the tests of a file. */
export function backendAndBrowser(): { backend: () => Backend; browser: () => Browser } {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startBackend(null);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
  });
  const need = <T>(v: T | undefined, what: string): T => {
    if (!v) throw new Error(`${what} did not start`);
    return v;
  };
  return { backend: () => need(backend, 'The backend'), browser: () => need(browser, 'The browser') };
}

/** From the rooms, Freezer B's Stock In form filled with 5 kg of a new item, the note telling the saves apart. */
export async function freezerBStockIn(page: Page, note: string): Promise<void> {
  await page.getByLabel('Room Freezer B', { exact: false }).first().click();
  await page.getByLabel('Stock', { exact: true }).click();
  await page.getByText('Current stock').waitFor();
  await page.getByText('Stock In', { exact: true }).click();
  await page.getByLabel('New item name', { exact: true }).fill('Squid Rings');
  await page.getByLabel('Unit', { exact: true }).fill('kg');
  await page.getByLabel('Quantity', { exact: true }).fill('5');
  await page.getByLabel('Note', { exact: true }).fill(note);
}

/**
 * The first stock in reaches the server, and its answer is lost on the way back; later ones go through.
 * Gives how many answers were lost so far, and the key each stock in carried.
 */
export function loseFirstStockInAnswer(page: Page): Promise<{ lost: () => number; keys: (string | null)[] }> {
  return loseFirstAnswer(page, '**/api/app/devices/*/stock-in');
}

/** The same for the first request to any address that `pattern` matches. */
export async function loseFirstAnswer(
  page: Page,
  pattern: string,
): Promise<{ lost: () => number; keys: (string | null)[] }> {
  let lost = 0;
  const keys: (string | null)[] = [];
  // Recorded where each attempt is held, before it goes on: the page's own request events may arrive
  // after its answer has already been drawn.
  await page.route(pattern, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? null);
    if (lost > 0) return route.continue();
    lost++;
    await route.fetch(); // the server takes it…
    await route.abort('connectionreset'); // …and its answer never arrives
  });
  return { lost: () => lost, keys };
}

/** Signed in as the admin, Freezer A's Stock In form. */
export async function openFreezerAStockIn(page: Page, url: string): Promise<void> {
  await signIn(page, url, demo.admin);
  await page.getByLabel('Room Freezer A').click();
  await page.getByLabel('Stock', { exact: true }).click();
  await page.getByRole('button', { name: 'Stock In' }).click();
  await page.getByRole('heading', { name: 'Stock In' }).waitFor();
}

/** Signed in as root, the products list. */
export async function openProductsAsRoot(page: Page, url: string): Promise<void> {
  await signIn(page, url, demo.root);
  await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
  await page.getByLabel('Open navigation menu').click();
  await page.getByText('Products', { exact: true }).last().click();
  await page.getByText('Milk', { exact: true }).waitFor();
}

/** Every write the page sends to the API, as "METHOD url". */
export function apiWrites(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('/api/')) seen.push(`${r.method()} ${r.url()}`);
  });
  return seen;
}

/**
 * What has the focus: its label or text, and whether it carries `data-under-overlay` (marked on what
 * could take the focus before an overlay opened).
 */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      name: (el?.getAttribute('aria-label') || el?.innerText || el?.tagName || '').trim(),
      underOverlay: !!el?.closest('[data-under-overlay]'),
    };
  });
