// A keystroke in a Qty field of the GRN form, with 1 and with 100 lines, and in the products list's search
// field over the whole catalogue, beside a keystroke in a bare Paper text field: the script time from the
// key until the page is idle again.
import type { Page } from 'playwright-core';

import { BrokenMeasurement, median, ms, ratioRow, type Row } from './bench_common';
import { profiling, scriptMs, SelfTimes, startRecording, timed, untilIdle, type Sample } from './bench_cpu';
import { fmt, QUIET_MS, settledCentre, type Tab } from './bench_pages';

const KEYSTROKES = 9;
const LINES = 100;
const KEY_WINDOW_MS = 800;

/** The field that has the focus: its text length, so that a keystroke can be seen to have landed. */
const typedLength = (page: Page) =>
  page.evaluate('(document.activeElement && document.activeElement.value || "").length') as Promise<number>;

type Keys = { tab: Tab; windows: { from: number; to: number }[] };

/** One character typed into the focused field; its window, on the profile's clock, is kept. */
async function keystroke(keys: Keys, key = '1'): Promise<void> {
  const { page } = keys.tab;
  const before = await typedLength(page);
  keys.windows.push(
    await timed(async () => {
      await page.keyboard.press(key);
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

export async function keystrokeBench(oneLine: Tab, manyLines: Tab, paper: Tab): Promise<Row[]> {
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

// Typed into the search a character at a time: each keystroke narrows the 5,000 products further (the first
// leaves every product with an "s" in its name, SKU or barcode; the last, the salmon numbered 01xx or x01x).
const SEARCH = 'salmon 01';

/**
 * A keystroke in the products list's search field with the whole catalogue loaded, beside the same key in
 * a bare Paper text field. `products` is a signed-in page; the list is opened here.
 */
export async function searchKeystrokeBench(products: Tab, paper: Tab): Promise<Row> {
  const { page } = products;
  await page.getByLabel('Open navigation menu').click();
  await page.getByText('Products', { exact: true }).last().click();
  await page.locator('[aria-label^="Product 0001 "]').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1000);
  await focus(page, page.getByLabel('Search products', { exact: true }));
  await paper.page.locator('input').first().fill('');
  await focus(paper.page, paper.page.locator('input').first());

  const keys: Keys[] = [products, paper].map((tab) => ({ tab, windows: [] }));
  const recordings = await Promise.all(keys.map((k) => startRecording(k.tab.cdp)));
  for (const key of SEARCH) for (const t of keys) await keystroke(t, key === ' ' ? 'Space' : key);
  const samples = await Promise.all(recordings.map((r) => r.stop()));
  // What was typed narrowed the list to the salmon.
  const shown = page.locator('[aria-label^="Product "]');
  const labels = await shown.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  if (labels.length === 0 || labels.some((l) => !l.includes(' Salmon ')))
    throw new BrokenMeasurement('the search did not narrow the products to what was typed');
  const tally = profiling ? new SelfTimes() : null;
  const [search, bare] = keys.map((k, i) => keystrokeTimes(k, samples[i], i === 0 ? tally : null));
  console.log(
    `\nA keystroke in the products search over the whole catalogue, typing "${SEARCH}", script time until idle:`,
  );
  console.log(`  search field: ${fmt(search)} ms`);
  console.log(`  bare Paper text field, the same keys: ${fmt(bare)} ms`);
  tally?.print('  search keystrokes');
  return ratioRow(
    'keystroke in the products search, 5,000 products: script time',
    ms(median(search)),
    `bare Paper field ${ms(median(bare))}`,
    median(search.map((x, i) => x / bare[i])),
    2,
  );
}
