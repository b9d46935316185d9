// The lists at the size a store reaches (5,000 products), in the real browser build: the first rows come
// before the sheet's code is fetched, and the list looks right on a phone and on a desktop.
import type { Browser, Page } from 'playwright-core';

import { productName } from '../scripts/bench_apps/paper_list/names';
import { startStoreServer } from '../scripts/bench_store';
import { demo, launchBrowser, phonePage, screenshot, signIn, webDir, type Backend } from './harness';

let backend: Backend;
let browser: Browser;
beforeAll(async () => {
  backend = await startStoreServer(webDir);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const firstRow = `[aria-label^="${productName(1)}, "]`;

/**
 * Opens the products from the drawer, once the drawer has fetched their code; resolves with when (page
 * time) the first row was on screen.
 */
async function openProducts(page: Page): Promise<number> {
  await signIn(page, backend.url, demo.root);
  await page.getByLabel('Room Freezer A').first().waitFor();
  // Opening the drawer fetches the code of the screens it offers, before one is tapped.
  const screenCode = page.waitForEvent('requestfinished', {
    predicate: (r) => /\/products_screen-[0-9a-f]+\.js$/.test(r.url()),
    timeout: 10000,
  });
  await page.getByLabel('Open navigation menu').click();
  await screenCode;
  const entry = page.getByText('Products', { exact: true }).last();
  await entry.waitFor();
  const shown = page.evaluate(
    (selector) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const el = document.querySelector(selector);
          if (el && el.getBoundingClientRect().height > 0) resolve(performance.now());
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    firstRow,
  );
  await entry.click();
  return shown;
}

/** When the page asked for the sheet's code, or null while it has not. */
const sheetCodeAskedAt = (page: Page) =>
  page.evaluate(() => {
    const e = performance
      .getEntriesByType('resource')
      .find((r) => /\/sheet_panel-[0-9a-f]+\.js$/.test(r.name));
    return e ? e.startTime : null;
  });

describe('5,000 products', () => {
  it('draws the first rows before the sheet’s code is asked for, which comes after them', async () => {
    const { page, errors } = await phonePage(browser);
    const sheetCode = page.waitForEvent('requestfinished', {
      predicate: (r) => /\/sheet_panel-[0-9a-f]+\.js$/.test(r.url()),
      timeout: 30000,
    });
    const rowAt = await openProducts(page);
    await sheetCode;
    const askedAt = await sheetCodeAskedAt(page);
    expect(askedAt).not.toBeNull();
    expect(askedAt!).toBeGreaterThan(rowAt);
    await page.waitForTimeout(500);
    await screenshot(page, 'products-5000-phone');
    // The first sheet opens at once: its code is there.
    await page.getByLabel('Add', { exact: true }).click();
    await page.getByText('New product', { exact: true }).waitFor({ timeout: 5000 });
    expect(errors).toEqual([]);
  });

  it('shows the list in a readable column on a desktop', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openProducts(page);
    await page.locator(firstRow).first().waitFor();
    await page.waitForTimeout(500);
    const box = (await page.locator(firstRow).first().boundingBox())!;
    expect(box.width).toBeLessThan(900);
    await screenshot(page, 'products-5000-desktop');
    await context.close();
  });
});
