// The drawer's products, vendors and GRN list at store size, each opened first in a fresh page: from the tap
// to the first row drawn, beside the page's own fetch and JSON.parse of the same body, and the products
// open's script time until the page is idle, beside JSON.parse.
import type { Browser, Page } from 'playwright-core';

import { kib, median, ms, ratioRow, type Row } from './bench_common';
import {
  between,
  jsonParseMs,
  profiling,
  scriptMs,
  SelfTimes,
  startRecording,
  untilIdle,
  type Sample,
} from './bench_cpu';
import { fmt, newTab, QUIET_MS, tapUntilDrawn, type Drawn, type Tab } from './bench_pages';
import { firstDocumentNumber, vendorName } from './bench_store';
import { productName, STORE_PRODUCTS } from './bench_apps/paper_list/names';

// Each open is the first in a fresh page, as after a sign-in: its code is fetched then too.
const OPENS = 5;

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

/**
 * The page's own fetch of `path` with the app's sign-in, read as text and parsed: the median of `runs`, and
 * of the backend's part in it (from the request sent to the first byte of the answer).
 */
export async function fetchAndParseMs(
  tab: Tab,
  path: string,
  runs: number,
): Promise<{ ms: number; bytes: number; serverMs: number }> {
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
    const mid = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1];
    const waits = performance.getEntriesByName(new URL(${JSON.stringify(path)}, location.href).href)
      .slice(-${runs}).map((e) => e.responseStart - e.requestStart);
    return { ms: mid(times), bytes: text.length, serverMs: mid(waits) };
  })()`)) as { ms: number; bytes: number; serverMs: number };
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
  serverMs: number;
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
      serverMs: ref.serverMs,
      parse,
      again: again.ms,
      bytes: ref.bytes,
    } satisfies Open;
  } finally {
    await tab.context.close();
  }
}

export async function opensBench(browser: Browser, url: string): Promise<Row[]> {
  const rows: Row[] = [];
  for (const s of screens) {
    const selfTimes = profiling && s.entry === 'Products' ? new SelfTimes() : null;
    const opens: Open[] = [];
    for (let k = 0; k < OPENS; k++) opens.push(await openOnce(browser, url, s, selfTimes, k));
    const tapRatio = median(opens.map((o) => o.ms / o.fetchParse));
    console.log(`\n${s.what}, body ${kib(opens[0].bytes)}, ${OPENS} first opens, each in a fresh page:`);
    console.log(`  drawer tap to first row drawn: ${fmt(opens.map((o) => o.ms))} ms`);
    console.log(`  the page's own fetch + JSON.parse of the body: ${fmt(opens.map((o) => o.fetchParse))} ms`);
    console.log(`  of which the backend, to the first byte: ${fmt(opens.map((o) => o.serverMs))} ms`);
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
