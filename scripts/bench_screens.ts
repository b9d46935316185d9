// The screens a store fills, in the browser build against the reference backend holding a store at full
// size (bench_store): the drawer's products, vendors and GRN list from the tap to the first row drawn,
// beside the page's own fetch and JSON.parse of the same body; the script time of the products open,
// beside JSON.parse; the GRN form's item drop-down with 5,000 items, beside a bare Paper app's dialog of the
// same entries; and a keystroke in a Qty field of the form, with 1 and with 100 lines, beside a keystroke
// in a bare Paper text field.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { exportReferenceApp, serveStatic } from './bench_builds';
import {
  BrokenMeasurement,
  kib,
  launchBrowser,
  median,
  ms,
  printTable,
  ratioRow,
  type Row,
} from './bench_common';
import {
  between,
  clock,
  jsonParseMs,
  profiling,
  scriptMs,
  SelfTimes,
  startRecording,
  timed,
  untilIdle,
  type Sample,
} from './bench_cpu';
import { firstDocumentNumber, startStoreServer, vendorName } from './bench_store';
import { productName, STORE_PRODUCTS } from './bench_apps/paper_list/names';

// Each open is the first in a fresh page, as after a sign-in: its code is fetched then too.
const OPENS = 5;
const DROPDOWNS = 3;
const KEYSTROKES = 9;
const LINES = 100;
// The page counts as idle after this long without script. Longer than a list's pauses between the
// batches of rows it draws after the first.
const QUIET_MS = 250;
const KEY_WINDOW_MS = 800;
const root = { email: 'root@polaryx.local', password: 'root-demo' };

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
async function quiet(cdp: CDPSession): Promise<void> {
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
async function settledCentre(page: Page, find: () => ReturnType<Page['locator']>) {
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
async function tapUntilDrawn(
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

type Loaded = { name: string; from: number; to: number; bytes: number; ranMs: number };

/**
 * What the page fetched from the tap to the first row (times from the tap), and how long each script's own
 * functions ran in that time.
 */
async function fetchedAfter(tab: Tab, open: Drawn, samples: Sample[]): Promise<Loaded[]> {
  const tap = open.tapAt;
  const entries = (await tab.page.evaluate(`performance.getEntriesByType('resource')
    .map((e) => ({ name: e.name, from: e.startTime, to: e.responseEnd, bytes: e.decodedBodySize }))`)) as Omit<
    Loaded,
    'ranMs'
  >[];
  const before = between(samples, tap, open.rowAt);
  return entries
    .map((e) => ({ ...e, from: tab.onClock(e.from) - tap, to: tab.onClock(e.to) - tap }))
    .filter((e) => e.from >= 0 && e.from < open.ms)
    .map((e) => ({ ...e, ranMs: scriptMs(before.filter((s) => s.url === e.name)) }));
}

type Drawn = Awaited<ReturnType<typeof tapUntilDrawn>>;

function printLoaded(loaded: Loaded[], rowMs: number): void {
  for (const l of loaded) {
    const name = new URL(l.name).pathname.split('/').pop();
    const before = l.to <= rowMs ? 'before' : 'after';
    console.log(
      `      ${name}: fetched ${l.from.toFixed(0)}–${l.to.toFixed(0)} ms after the tap (${before} the first row), ` +
        `${kib(l.bytes)}` +
        (l.ranMs > 0 ? `; its code ran ${ms(l.ranMs)} before the first row` : ''),
    );
  }
}

/** Script time by the file its functions are in (the browser's own functions, such as collection, apart). */
function printByFile(samples: Sample[], when: string): void {
  const byFile = new Map<string, number>();
  for (const x of samples) {
    if (!x.script || x.bench) continue;
    const file = x.url
      ? new URL(x.url).pathname.split('/').pop()!
      : x.where.slice(0, x.where.lastIndexOf(' '));
    byFile.set(file, (byFile.get(file) ?? 0) + x.ms);
  }
  const parts = [...byFile].sort((a, b) => b[1] - a[1]).filter(([, t]) => t >= 0.5);
  console.log(`      script time ${when}, by file: ${parts.map(([f, t]) => `${f} ${ms(t)}`).join(', ')}`);
}

/** The page's own fetch of `path` with the app's sign-in, read as text and parsed: the median of `runs`. */
async function fetchAndParseMs(tab: Tab, path: string, runs: number): Promise<{ ms: number; bytes: number }> {
  return (await tab.page.evaluate(`(async () => {
    const times = [];
    let text = '';
    for (let i = 0; i < ${runs}; i++) {
      const t = performance.now();
      const res = await fetch(${JSON.stringify(path)}, {
        headers: { Accept: 'application/json', Authorization: ${JSON.stringify(tab.auth())} },
      });
      text = await res.text();
      JSON.parse(text);
      times.push(performance.now() - t);
      if (res.status !== 200) throw new Error(${JSON.stringify(path)} + ' answered ' + res.status);
    }
    window.__body = text;
    times.sort((a, b) => a - b);
    return { ms: times[times.length >> 1], bytes: text.length };
  })()`)) as { ms: number; bytes: number };
}

type Screen = { entry: string; selector: string; path: string; what: string };

const screens: Screen[] = [
  {
    what: `products (${STORE_PRODUCTS.toLocaleString('en')} in 24 categories)`,
    entry: 'Products',
    selector: `[aria-label^="${productName(1)}, "]`,
    path: '/api/app/products',
  },
  {
    what: 'vendors (5,000)',
    entry: 'Vendors',
    selector: `[aria-label^="${vendorName(1)}, "]`,
    path: '/api/app/vendors',
  },
  {
    what: 'documents, GRN list (5,000)',
    entry: 'Receiving (GRN)',
    selector: `[aria-label*=", ${firstDocumentNumber} · "]`,
    path: '/api/app/grn',
  },
];

type Open = {
  ms: number;
  script: number;
  scriptToRow: number;
  fetchParse: number;
  parse: number;
  again: number;
  bytes: number;
};

const drawerEntry = (page: Page, entry: string) => () => page.getByText(entry, { exact: true }).last();

/** One first open from the drawer in a fresh page, its references right after it, then a second open. */
async function openOnce(browser: Browser, url: string, s: Screen, selfTimes: SelfTimes | null, k: number) {
  const tab = await newTab(browser, url, true);
  try {
    await tab.page.getByLabel('Open navigation menu').click();
    const recording = await startRecording(tab.cdp);
    const first = await tapUntilDrawn(tab, drawerEntry(tab.page, s.entry), s.selector, s.what, true);
    // Timed under the same recording, whose sampling slows the page a little.
    const ref = await fetchAndParseMs(tab, s.path, 5);
    const parse = await jsonParseMs(tab.page, 7);
    const samples = await recording.stop();
    const opened = untilIdle(samples, {
      from: first.tapAt,
      after: first.rowAt,
      to: first.to,
      quietMs: QUIET_MS,
    });
    const script = scriptMs(opened, selfTimes);
    if (profiling && k === 0) {
      console.log(`    ${s.what}, first open: what the page fetched from the tap to the first row`);
      printLoaded(await fetchedAfter(tab, first, samples), first.ms);
      printByFile(between(samples, first.tapAt, first.rowAt), 'before the first row');
      printByFile(between(opened, first.rowAt, Infinity), 'from the first row until idle');
    }

    await tab.page.getByLabel('Back').last().click();
    await tab.page.locator('[aria-label^="Room Freezer A"]').first().waitFor();
    await tab.page.waitForTimeout(500);
    await tab.page.getByLabel('Open navigation menu').click();
    const again = await tapUntilDrawn(tab, drawerEntry(tab.page, s.entry), s.selector, s.what, false);
    return {
      ms: first.ms,
      script,
      scriptToRow: scriptMs(between(samples, first.tapAt, first.rowAt)),
      fetchParse: ref.ms,
      parse,
      again: again.ms,
      bytes: ref.bytes,
    } satisfies Open;
  } finally {
    await tab.context.close();
  }
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(', ');

async function opensBench(browser: Browser, url: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of screens) {
    const selfTimes = profiling && s.entry === 'Products' ? new SelfTimes() : null;
    const opens: Open[] = [];
    for (let k = 0; k < OPENS; k++) opens.push(await openOnce(browser, url, s, selfTimes, k));
    const tapRatio = median(opens.map((o) => o.ms / o.fetchParse));
    console.log(`\n${s.what}, body ${kib(opens[0].bytes)}, ${OPENS} first opens, each in a fresh page:`);
    console.log(`  drawer tap to first row drawn: ${fmt(opens.map((o) => o.ms))} ms`);
    console.log(`  the page's own fetch + JSON.parse of the body: ${fmt(opens.map((o) => o.fetchParse))} ms`);
    console.log(`  script time from the tap until idle: ${fmt(opens.map((o) => o.script))} ms`);
    console.log(`  of which before the first row: ${fmt(opens.map((o) => o.scriptToRow))} ms`);
    console.log(`  JSON.parse of the body in the page: ${fmt(opens.map((o) => o.parse))} ms`);
    console.log(`  opened again in the same page (its code loaded): ${fmt(opens.map((o) => o.again))} ms`);
    selfTimes?.print(`  ${s.what}, first opens from the tap until idle`);
    rows.push(
      ratioRow(
        `${s.what}, body ${kib(opens[0].bytes)}: drawer tap → first row`,
        ms(median(opens.map((o) => o.ms))),
        `fetch + JSON.parse ${ms(median(opens.map((o) => o.fetchParse)))}`,
        tapRatio,
        3,
      ),
    );
    if (s.entry === 'Products') {
      rows.push(
        ratioRow(
          'script time of that open, until idle',
          ms(median(opens.map((o) => o.script))),
          `JSON.parse ${ms(median(opens.map((o) => o.parse)))}`,
          median(opens.map((o) => o.script / o.parse)),
          4,
        ),
      );
    }
  }
  return rows;
}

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

/** Tap on the "Item" field → its first entry drawn, then the dialog closed again by the dimmed area. */
async function dropdownOnce(tab: Tab): Promise<number> {
  const { page } = tab;
  const field = () => page.getByRole('button', { name: 'Item', exact: true }).first();
  const open = await tapUntilDrawn(tab, field, '[role="menuitem"]', 'the item drop-down', false);
  const menu = page.locator('[role="menuitem"]').first();
  await settledCentre(page, () => menu);
  await page.mouse.click(195, 12);
  await menu.waitFor({ state: 'detached', timeout: 30000 });
  await page.waitForTimeout(500);
  return open.ms;
}

async function dropdownBench(appTab: Tab, refTab: Tab): Promise<Row> {
  const app: number[] = [];
  const ref: number[] = [];
  for (let k = 0; k < DROPDOWNS; k++) {
    app.push(await dropdownOnce(appTab));
    ref.push(await dropdownOnce(refTab));
  }
  console.log(
    `\nThe GRN form's item drop-down with ${STORE_PRODUCTS.toLocaleString('en')} items, ${DROPDOWNS} opens:`,
  );
  console.log(`  tap to first entry drawn: ${fmt(app)} ms`);
  console.log(`  bare Paper app, the same dialog with the entries in a FlatList: ${fmt(ref)} ms`);
  return {
    what: `GRN form's item drop-down, ${STORE_PRODUCTS.toLocaleString('en')} items: tap → first entry`,
    figure: ms(median(app)),
    reference: `bare Paper dialog + FlatList ${ms(median(ref))}`,
    ratio: median(app.map((x, i) => x / ref[i])),
    goal: '—',
    met: null,
  };
}

/** The field that has the focus: its text length, so that a keystroke can be seen to have landed. */
const typedLength = (page: Page) =>
  page.evaluate('(document.activeElement && document.activeElement.value || "").length') as Promise<number>;

type Keys = { tab: Tab; windows: { from: number; to: number }[] };

/** One character typed into the focused field; its window, on the profile's clock, is kept. */
async function keystroke(keys: Keys): Promise<void> {
  const { page } = keys.tab;
  const before = await typedLength(page);
  keys.windows.push(
    await timed(async () => {
      await page.keyboard.press('1');
      await page.waitForTimeout(KEY_WINDOW_MS);
    }),
  );
  if ((await typedLength(page)) !== before + 1)
    throw new BrokenMeasurement('a keystroke did not reach the field');
}

/** Each keystroke's script time, from the key until the page was idle again. */
function keystrokeTimes(keys: Keys, samples: Sample[], into: SelfTimes | null): number[] {
  return keys.windows.map(({ from, to }) => {
    const t = scriptMs(untilIdle(samples, { from, after: from, to, quietMs: QUIET_MS }), into);
    if (t === 0) throw new BrokenMeasurement('a keystroke ran no script');
    return t;
  });
}

async function focus(page: Page, field: ReturnType<Page['locator']>) {
  await field.click();
  await page.waitForTimeout(500);
}

async function keystrokeBench(oneLine: Tab, manyLines: Tab, paper: Tab): Promise<Row[]> {
  const { page } = manyLines;
  // The button stays where it is while lines are added below it.
  const add = await settledCentre(page, () => page.getByRole('button', { name: 'Add', exact: true }));
  for (let n = 1; n < LINES; n++) await page.mouse.click(add.x, add.y);
  const qty = page.getByLabel('Qty', { exact: true });
  await qty.nth(LINES - 1).waitFor({ timeout: 30000 });
  if ((await qty.count()) !== LINES) throw new BrokenMeasurement(`the form has not ${LINES} lines`);
  await page.waitForTimeout(500);
  await focus(oneLine.page, oneLine.page.getByLabel('Qty', { exact: true }).first());
  await focus(page, qty.first());
  await focus(paper.page, paper.page.locator('input').first());

  const keys: Keys[] = [oneLine, manyLines, paper].map((tab) => ({ tab, windows: [] }));
  const recordings = await Promise.all(keys.map((k) => startRecording(k.tab.cdp)));
  // Taking turns, so that a change in machine load hits all three alike.
  for (let k = 0; k < KEYSTROKES; k++) for (const t of keys) await keystroke(t);
  const samples = await Promise.all(recordings.map((r) => r.stop()));
  const tallies = [0, 1].map(() => (profiling ? new SelfTimes() : null));
  const [one, many, bare] = keys.map((k, i) => keystrokeTimes(k, samples[i], tallies[i] ?? null));
  console.log(
    `\nA keystroke in a Qty field of the GRN form, script time until idle, ${KEYSTROKES} keystrokes:`,
  );
  console.log(`  1 line: ${fmt(one)} ms`);
  console.log(`  ${LINES} lines: ${fmt(many)} ms`);
  console.log(`  bare Paper text field: ${fmt(bare)} ms`);
  tallies[0]?.print('  Qty keystrokes with 1 line');
  tallies[1]?.print(`  Qty keystrokes with ${LINES} lines`);
  return [
    [one, '1 line'],
    [many, `${LINES} lines`],
  ].map(([xs, lines]) =>
    ratioRow(
      `keystroke in a Qty field of the GRN form, ${lines as string}: script time`,
      ms(median(xs as number[])),
      `bare Paper field ${ms(median(bare))}`,
      median((xs as number[]).map((x, i) => x / bare[i])),
      1.3,
    ),
  );
}

/** `url` serves the app against the store-sized backend; `paperUrl` and `paperListUrl` the reference apps. */
export async function screensBench(
  browser: Browser,
  url: string,
  paperUrl: string,
  paperListUrl: string,
): Promise<Row[]> {
  const rows = await opensBench(browser, url);
  const tabs: Tab[] = [];
  try {
    const oneLine = await grnForm(browser, url);
    tabs.push(oneLine);
    const listRef = await newTab(browser, paperListUrl, false);
    tabs.push(listRef);
    await listRef.page.getByRole('button', { name: 'Item', exact: true }).waitFor();
    rows.push(await dropdownBench(oneLine, listRef));

    const manyLines = await grnForm(browser, url);
    tabs.push(manyLines);
    const paper = await newTab(browser, paperUrl, false);
    tabs.push(paper);
    rows.push(...(await keystrokeBench(oneLine, manyLines, paper)));
  } finally {
    for (const t of tabs) await t.context.close();
  }
  return rows;
}

// Alone: npx tsx scripts/bench_screens.ts [built app folder, default dist]
if (require.main === module) {
  void (async () => {
    const work = mkdtempSync(join(tmpdir(), 'polaryx-bench-'));
    const closers: (() => Promise<void>)[] = [];
    try {
      const [paperDir, listDir] = await Promise.all(
        ['paper', 'paper_list'].map((name) => exportReferenceApp(name, work)),
      );
      const store = await startStoreServer(process.argv[2] ?? join(__dirname, '..', 'dist'));
      closers.push(() => store.close());
      const paper = await serveStatic(paperDir);
      closers.push(paper.close);
      const list = await serveStatic(listDir);
      closers.push(list.close);
      const browser = await launchBrowser();
      closers.push(() => browser.close());
      printTable(await screensBench(browser, store.url, paper.url, list.url));
    } finally {
      for (const close of closers.reverse()) await close();
      rmSync(work, { recursive: true, force: true });
    }
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
