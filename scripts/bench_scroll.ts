// The products list over the whole store, scrolled from its first row to its last with the mouse wheel
// as fast as frames come: in how many frames part of the list's view held no card for longer than a
// card is tall (a blank stretch a user sees), and the frames it took.
import type { Browser, Page } from 'playwright-core';

import { BrokenMeasurement, type Row } from './bench_common';
import { newTab } from './bench_pages';
import { productName, STORE_PRODUCTS } from './bench_apps/paper_list/names';

// Each wheel step about a screen and a half, one step a frame: faster than a fling.
const STEP_PX = 1200;

/**
 * The longest run in pixels, down the middle of the list's view (from `top`), where no product card is
 * hit. A card is the element labelled with its product's name, its delete button beside it.
 */
const blankRun = (top: number) => `(() => {
  const x = innerWidth / 2;
  let run = 0, longest = 0;
  for (let y = ${top}; y < innerHeight - 8; y += 8) {
    const el = document.elementFromPoint(x, y);
    run = el && el.closest('[aria-label^="Product "], [aria-label^="Delete Product "]') ? 0 : run + 8;
    if (run > longest) longest = run;
  }
  return longest;
})()`;

async function lastShown(page: Page): Promise<boolean> {
  return page.evaluate(
    `!!document.querySelector('[aria-label^="${productName(STORE_PRODUCTS)}, "]')?.getBoundingClientRect().height`,
  ) as Promise<boolean>;
}

export async function scrollBench(browser: Browser, url: string): Promise<Row> {
  const tab = await newTab(browser, url, true);
  try {
    const { page } = tab;
    await page.getByLabel('Open navigation menu').click();
    await page.getByText('Products', { exact: true }).last().click();
    const first = page.locator(`[aria-label^="${productName(1)}, "]`).first();
    await first.waitFor({ timeout: 30000 });
    const box = await first.boundingBox();
    if (!box) throw new BrokenMeasurement('the first product card has no box');
    // cards are this tall, with the gap between them
    const cardPx = box.height + 8;
    const top = Math.ceil(box.y);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    let frames = 0;
    let blank = 0;
    for (; frames < 5000 && !(await lastShown(page)); frames++) {
      await page.mouse.wheel(0, STEP_PX);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => r()))');
      if (((await page.evaluate(blankRun(top))) as number) > cardPx) blank++;
    }
    if (!(await lastShown(page))) throw new BrokenMeasurement('the list did not reach its last product');
    console.log(
      `\nProducts list, ${STORE_PRODUCTS.toLocaleString('en')} rows, wheel steps of ${STEP_PX} px a frame: ` +
        `${frames} frames to the last row, ${blank} with a blank stretch taller than a card (${cardPx.toFixed(0)} px)`,
    );
    return {
      what: `scroll of ${STORE_PRODUCTS.toLocaleString('en')} products to the last, frames with a blank stretch`,
      figure: `${blank} of ${frames}`,
      reference: '—',
      ratio: null,
      goal: 'none',
      met: blank === 0,
    };
  } finally {
    await tab.context.close();
  }
}
