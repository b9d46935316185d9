// A room's report over 30 days (8,640 readings), opened from the room in a fresh page: from the tap on
// "Report" to the figures and the chart drawn, beside the page's own fetch and JSON.parse of the readings,
// and the longest task meanwhile (the browser reports tasks of 50 ms and more; a frozen screen is one).
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../server/server';
import { launchBrowser, median, ms, printTable, type Row } from './bench_common';
import { jsonParseMs } from './bench_cpu';
import { fetchAndParseMs } from './bench_opens';
import { fmt, newTab, quiet, tapUntilDrawn } from './bench_pages';

const OPENS = 5;
const ROOM = 'Freezer A';
const DRAWN = '[aria-label^="Mean kinetic temperature: "]';

const watchLongTasks = `(() => {
  window.__benchLong = 0;
  new PerformanceObserver(function __benchLongTasks(list) {
    for (const e of list.getEntries()) window.__benchLong = Math.max(window.__benchLong, e.duration);
  }).observe({ type: 'longtask' });
})()`;

type Open = {
  ms: number;
  fetchParse: number;
  parse: number;
  longest: number;
  readings: number;
  bytes: number;
};

async function openOnce(browser: Browser, url: string): Promise<Open> {
  const tab = await newTab(browser, url, true);
  const page: Page = tab.page;
  try {
    await page.locator(`[aria-label^="Room ${ROOM}"]`).first().click();
    await page.getByLabel('History: 30 days').click();
    await page.getByTestId('time-chart').waitFor({ timeout: 30000 });
    await quiet(tab.cdp);
    await page.evaluate(watchLongTasks);
    const open = await tapUntilDrawn(
      tab,
      () => page.getByLabel('Report', { exact: true }),
      DRAWN,
      'report',
      true,
    );
    const longest = (await page.evaluate('window.__benchLong')) as number;
    const shown =
      (await page
        .getByText(/^\d+ readings · touch/)
        .last()
        .textContent()) ?? '';
    const id = /\/rooms\/(\d+)\/report/.exec(page.url())?.[1];
    const to = new Date();
    const from = new Date(to.getTime() - 30 * 86400000);
    const path = `/api/app/devices/${id}/readings?from=${from.toISOString()}&to=${to.toISOString()}`;
    const ref = await fetchAndParseMs(tab, path, 5);
    const parse = await jsonParseMs(page, 7);
    return {
      ms: open.ms,
      fetchParse: ref.ms,
      parse,
      longest,
      readings: parseInt(shown, 10),
      bytes: ref.bytes,
    };
  } finally {
    await tab.context.close();
  }
}

export async function reportBench(browser: Browser, url: string): Promise<Row[]> {
  const opens: Open[] = [];
  for (let k = 0; k < OPENS; k++) opens.push(await openOnce(browser, url));
  const kb = (opens[0].bytes / 1024).toFixed(0);
  console.log(
    `\nreport of 30 days, ${opens[0].readings} readings (body ${kb} KiB), ${OPENS} first opens, each in a fresh page:`,
  );
  console.log(`  tap on "Report" to the figures and chart drawn: ${fmt(opens.map((o) => o.ms))} ms`);
  console.log(
    `  the page's own fetch + JSON.parse of the readings: ${fmt(opens.map((o) => o.fetchParse))} ms`,
  );
  console.log(`  JSON.parse of the readings in the page: ${fmt(opens.map((o) => o.parse))} ms`);
  console.log(
    `  longest task of 50 ms or more from the tap until idle (0: none): ${fmt(opens.map((o) => o.longest))} ms`,
  );
  const longest = Math.max(...opens.map((o) => o.longest));
  return [
    {
      what: `report of 30 days (${opens[0].readings.toLocaleString('en')} readings): tap → drawn`,
      figure: ms(median(opens.map((o) => o.ms))),
      reference: `fetch + JSON.parse ${ms(median(opens.map((o) => o.fetchParse)))}, JSON.parse ${ms(median(opens.map((o) => o.parse)))}`,
      ratio: median(opens.map((o) => o.ms / o.fetchParse)),
      goal: '—',
      met: null,
    },
    {
      what: 'that open’s longest task (a frozen screen)',
      figure: longest === 0 ? 'none of 50 ms or more' : ms(longest),
      reference: '—',
      ratio: null,
      goal: 'none of 50 ms or more',
      met: longest === 0,
    },
  ];
}

// Alone: npx tsx scripts/bench_report.ts [built app folder, default dist]
if (require.main === module) {
  void (async () => {
    const backend = await startServer({
      dbPath: ':memory:',
      port: 0,
      tickMs: null,
      staticDir: process.argv[2] ?? join(__dirname, '..', 'dist'),
    });
    const browser = await launchBrowser();
    try {
      printTable(await reportBench(browser, backend.url));
    } finally {
      await browser.close();
      await backend.close();
    }
  })().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
