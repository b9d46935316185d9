// What the benchmark scripts share: the summary rows, medians, and the browser they drive.
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './chromium.mjs';

/**
 * One line of the summary. `ratio` is the figure over its reference; `met` is null where there is no goal
 * (a figure printed so that growth is seen).
 */
export type Row = {
  what: string;
  figure: string;
  reference: string;
  ratio: number | null;
  goal: string;
  met: boolean | null;
};

/** A row whose goal is a largest ratio to the reference. */
export function ratioRow(what: string, figure: string, reference: string, ratio: number, most: number): Row {
  return { what, figure, reference, ratio, goal: `≤ ${most}×`, met: ratio <= most };
}

export function median(xs: number[]): number {
  if (xs.length === 0) throw new Error('median of no values');
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export const ms = (x: number) => `${x < 10 ? x.toFixed(2) : x.toFixed(1)} ms`;
export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
export const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** A measurement that could not be made: the bench fails rather than print a figure it did not see. */
export class BrokenMeasurement extends Error {}

export function printTable(rows: Row[]): void {
  const cells = rows.map((r) => [
    r.what,
    r.figure,
    r.reference,
    r.ratio === null ? '—' : `${r.ratio.toFixed(2)}×`,
    r.goal,
    r.met === null ? '—' : r.met ? 'met' : 'NOT met',
  ]);
  const head = ['what', 'figure', 'reference', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c
      .map((x, i) => x.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

/** `extraArgs` add Chromium switches, such as a fake camera. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new BrokenMeasurement('No Chromium found on PATH or in CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', ...extraArgs],
  });
}
