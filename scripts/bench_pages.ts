// What the screen benches do in a page: a fresh phone-sized page signed in, the GRN form open, a tap at a
// control with the time until something is drawn, and a wait until the page has gone quiet.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { BrokenMeasurement } from './bench_common';
import { clock } from './bench_cpu';
import { firstDocumentNumber } from './bench_store';

// The page counts as idle after this long without script. Longer than a list's pauses between the
// batches of rows it draws after the first.
export const QUIET_MS = 250;
const root = { email: 'root@polaryx.local', password: 'root-demo' };

export const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');

export type Tab = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  auth: () => string;
  /** A time of the page's (performance.now()) on the profile's clock. */
  onClock: (pageMs: number) => number;
};

/** How far the page's clock is from the profile's: read a few times, the closest reading kept. */
async function clockOffset(page: Page): Promise<number> {
  let best = { spread: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = clock();
    const pageNow = (await page.evaluate('performance.now()')) as number;
    const after = clock();
    if (after - before < best.spread)
      best = { spread: after - before, offset: (before + after) / 2 - pageNow };
  }
  return best.offset;
}

/** A fresh phone-sized page; for the app, signed in as root on the rooms screen. */
export async function newTab(browser: Browser, url: string, signIn: boolean): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  let auth = '';
  page.on('request', (r) => {
    auth = r.headers()['authorization'] ?? auth;
  });
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  if (signIn) {
    await page.getByLabel('Server address', { exact: true }).fill(url);
    await page.getByLabel('Email', { exact: true }).fill(root.email);
    await page.getByLabel('Password', { exact: true }).fill(root.password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.locator('[aria-label^="Room Freezer A"]').first().waitFor({ timeout: 30000 });
    // What the rooms fetch and set up after their first draw is not the next screen's.
    await page.waitForTimeout(1000);
  }
  const offset = await clockOffset(page);
  return {
    context,
    page,
    cdp,
    auth: () => {
      if (!auth) throw new BrokenMeasurement('the app sent no Authorization header');
      return auth;
    },
    onClock: (pageMs) => pageMs + offset,
  };
}

/**
 * Waits until the page's script time, as the browser counts it, has stood still for twice the quiet
 * stretch: the recording then holds the work and the quiet after it, which is where it is cut.
 */
export async function quiet(cdp: CDPSession): Promise<void> {
  await cdp.send('Performance.enable');
  const scriptSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
  const until = Date.now() + 30000;
  let last = await scriptSeconds();
  let still = 0;
  while (still < 2 * QUIET_MS) {
    if (Date.now() > until) throw new BrokenMeasurement('the page did not go quiet in 30 s');
    await new Promise((r) => setTimeout(r, 50));
    const now = await scriptSeconds();
    still = now - last < 0.0005 ? still + 50 : 0;
    last = now;
  }
}

/** Where a control rests once it has stopped moving (a drawer sliding out, a dialog fading in). */
export async function settledCentre(page: Page, find: () => ReturnType<Page['locator']>) {
  let last = '';
  for (let i = 0; i < 100; i++) {
    const el = find();
    await el.waitFor({ timeout: 30000 });
    const b = await el.boundingBox();
    const key = b ? `${b.x},${b.y},${b.width},${b.height}` : '';
    if (b && key === last) return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    last = key;
    await page.waitForTimeout(120);
  }
  throw new BrokenMeasurement('a control did not stop moving');
}

// Before a tap: the time of the tap, and of the first frame in which `selector` is laid out and visible
// on screen. The bench's functions are named so that their samples are left out of the page's time.
const watchFor = (selector: string) => `(() => {
  window.__benchTap = undefined;
  addEventListener('pointerup', function __benchTapped() { window.__benchTap = performance.now(); },
    { capture: true, once: true });
  const __benchShown = (el) => {
    const b = el.getBoundingClientRect();
    return b.width > 0 && b.height > 0 && b.bottom > 0 && b.top < innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  window.__benchDrawn = new Promise((resolve) => {
    const __benchLook = () => {
      const el = window.__benchTap === undefined ? null : document.querySelector(${JSON.stringify(selector)});
      if (el && __benchShown(el)) {
        resolve({ tap: window.__benchTap, ms: performance.now() - window.__benchTap });
      } else requestAnimationFrame(__benchLook);
    };
    requestAnimationFrame(__benchLook);
  });
})()`;

async function drawn(page: Page, what: string): Promise<{ tap: number; ms: number }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (await Promise.race([
    page.evaluate('window.__benchDrawn'),
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new BrokenMeasurement(`${what}: nothing drawn in 60 s`)), 60000);
    }),
  ]).finally(() => clearTimeout(timer))) as { tap: number; ms: number };
}

/**
 * Taps at the centre of what `target` finds, with no script of the bench's running in the page meanwhile,
 * and waits until `selector` was drawn (and, with `untilQuiet`, until the page is quiet). Times are on the
 * profile's clock.
 */
export async function tapUntilDrawn(
  tab: Tab,
  target: () => ReturnType<Page['locator']>,
  selector: string,
  what: string,
  untilQuiet: boolean,
): Promise<{ ms: number; tapAt: number; rowAt: number; to: number }> {
  const { page } = tab;
  await page.locator(selector).first().waitFor({ state: 'detached' });
  const at = await settledCentre(page, target);
  await page.evaluate(watchFor(selector));
  await page.mouse.click(at.x, at.y);
  const d = await drawn(page, what);
  if (untilQuiet) await quiet(tab.cdp);
  const tapAt = tab.onClock(d.tap);
  return { ms: d.ms, tapAt, rowAt: tapAt + d.ms, to: clock() };
}

export type Drawn = Awaited<ReturnType<typeof tapUntilDrawn>>;

/** A fresh page on the GRN form, with its rooms, vendors and items loaded. */
export async function grnForm(browser: Browser, url: string): Promise<Tab> {
  const tab = await newTab(browser, url, true);
  const { page } = tab;
  await page.getByLabel('Open navigation menu').click();
  await page.getByText('Receiving (GRN)', { exact: true }).click();
  await page.locator(`[aria-label*=", ${firstDocumentNumber} · "]`).waitFor({ timeout: 30000 });
  const items = page.waitForResponse((r) => r.url().endsWith('/api/app/items'), { timeout: 30000 });
  await page.getByLabel('New document').click();
  await page.getByRole('heading', { name: 'New GRN' }).waitFor();
  await items;
  await page.waitForTimeout(1000);
  return tab;
}
