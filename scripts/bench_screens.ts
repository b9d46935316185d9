// The screens a store fills, in the browser build against the reference backend holding a store at full
// size (bench_store): the drawer's products, vendors and GRN list from the tap to the first row drawn,
// beside the page's own fetch and JSON.parse of the same body; the script time of the products open,
// beside JSON.parse; the GRN form's item drop-down with 5,000 items, beside a bare Paper app's dialog of the
// same entries; and a keystroke in a Qty field of the form, with 1 and with 100 lines, beside a keystroke
// in a bare Paper text field, and one in the products search over the whole catalogue. The opens are in
// bench_opens, the keystrokes in bench_keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { exportReferenceApp, serveStatic } from './bench_builds';
import { launchBrowser, median, ms, printTable, type Row } from './bench_common';
import { keystrokeBench, searchKeystrokeBench } from './bench_keys';
import { opensBench } from './bench_opens';
import { fmt, grnForm, newTab, settledCentre, tapUntilDrawn, type Tab } from './bench_pages';
import { startStoreServer } from './bench_store';
import { STORE_PRODUCTS } from './bench_apps/paper_list/names';

const DROPDOWNS = 3;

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
    const products = await newTab(browser, url, true);
    tabs.push(products);
    rows.push(await searchKeystrokeBench(products, paper));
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
