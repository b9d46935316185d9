// A keystroke in a Qty field of the GRN form, with 1 and with 100 lines, beside a keystroke in a bare Paper
// text field: the script time from the key until the page is idle again.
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
