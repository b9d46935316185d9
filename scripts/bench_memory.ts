// The heap, on a phone's budget: the products list open with the whole store, and the rooms after 1,000
// polls (bench_rooms), each beside the bare Paper app's heap, all after collections.
import type { Browser } from 'playwright-core';

import { mb, type Row } from './bench_common';
import { newTab, quiet } from './bench_pages';
import { heapUsed } from './bench_rooms';
import { productName, STORE_PRODUCTS } from './bench_apps/paper_list/names';

// What a screen fetches and compiles once after its first draw is in place before the heap is read.
const SETTLE_MS = 1500;

/** The bare Paper app's heap once its field is drawn. */
export async function paperHeap(browser: Browser, paperUrl: string): Promise<number> {
  const tab = await newTab(browser, paperUrl, false);
  try {
    await tab.page.locator('input').first().waitFor();
    await tab.page.waitForTimeout(SETTLE_MS);
    return await heapUsed(tab.cdp);
  } finally {
    await tab.context.close();
  }
}

/** The app's heap with the products list open over the store (`url`), its first rows drawn. */
async function productsHeap(browser: Browser, url: string): Promise<number> {
  const tab = await newTab(browser, url, true);
  try {
    await tab.page.getByLabel('Open navigation menu').click();
    await tab.page.getByText('Products', { exact: true }).last().click();
    await tab.page
      .locator(`[aria-label^="${productName(1)}, "]`)
      .first()
      .waitFor({ timeout: 30000 });
    await quiet(tab.cdp);
    await tab.page.waitForTimeout(SETTLE_MS);
    return await heapUsed(tab.cdp);
  } finally {
    await tab.context.close();
  }
}

export async function memoryRows(
  browser: Browser,
  storeUrl: string,
  paper: number,
  heapAfterPolls: number,
): Promise<Row[]> {
  const products = await productsHeap(browser, storeUrl);
  console.log(
    `\nHeap after collections: bare Paper app ${mb(paper)}; products list open (${STORE_PRODUCTS.toLocaleString('en')}) ` +
      `${mb(products)}; rooms after 1,000 polls ${mb(heapAfterPolls)}`,
  );
  const row = (what: string, bytes: number): Row => ({
    what,
    figure: mb(bytes),
    reference: `bare Paper app ${mb(paper)}`,
    ratio: bytes / paper,
    goal: '—',
    met: null,
  });
  return [
    row(
      `heap with the products list open (${STORE_PRODUCTS.toLocaleString('en')}), after a collection`,
      products,
    ),
    row('heap after 1,000 polls of 1,000 rooms, beside the bare Paper app', heapAfterPolls),
  ];
}
