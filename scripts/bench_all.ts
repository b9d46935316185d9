// npm run bench: every speed figure beside its reference, measured in one run, then one summary table.
// A goal missed is reported as NOT met; a measurement that could not be made fails the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startServer } from '../server/server';
import { androidBundleBytes, buildApp, exportReferenceApp, serveStatic } from './bench_builds';
import { kib, launchBrowser, median, ms, printTable, ratioRow, type Row } from './bench_common';
import { decodeBench } from './bench_decode';
import { roomsBench } from './bench_rooms';
import { coldStarts } from './bench_start';

const ROUNDS = 7;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'polaryx-bench-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('Building the app, the two reference apps and the Android bundle…');
    const t0 = Date.now();
    // Nothing is measured while these run. All are waited for, so that none is left running on a failure.
    const built = await Promise.allSettled([
      buildApp(join(work, 'builds', 'app')),
      exportReferenceApp('bare', work),
      exportReferenceApp('paper', work),
      androidBundleBytes(),
    ]);
    const failed = built.find((b) => b.status === 'rejected');
    if (failed) throw failed.reason;
    const [appDir, bareDir, paperDir, androidBytes] = built.map(
      (b) => (b as PromiseFulfilledResult<unknown>).value,
    ) as [string, string, string, number];
    console.log(`Built in ${((Date.now() - t0) / 1000).toFixed(0)} s.`);

    const rows: Row[] = [];
    const decodeRows = decodeBench();

    const backend = await startServer({ dbPath: ':memory:', port: 0, staticDir: appDir, tickMs: null });
    closers.push(() => backend.close());
    const bare = await serveStatic(bareDir);
    closers.push(bare.close);
    const paper = await serveStatic(paperDir);
    closers.push(paper.close);
    const browser: Browser = await launchBrowser();
    closers.push(() => browser.close());

    const starts = await coldStarts(
      browser,
      [
        { name: 'app', url: backend.url, field: 'input[aria-label="Server address"]' },
        { name: 'bare Expo', url: bare.url, field: 'input' },
        { name: 'bare Paper', url: paper.url, field: 'input' },
      ],
      ROUNDS,
    );
    const at = (name: string) => median(starts.get(name)!.ms);
    const js = (name: string) => median(starts.get(name)!.jsBytes);
    rows.push(
      ratioRow(
        'cold start to the first text field',
        ms(at('app')),
        `bare Paper app ${ms(at('bare Paper'))}`,
        at('app') / at('bare Paper'),
        1.2,
      ),
      {
        what: 'cold start, against a bare Expo app',
        figure: ms(at('app')),
        reference: `bare Expo app ${ms(at('bare Expo'))}`,
        ratio: at('app') / at('bare Expo'),
        goal: '—',
        met: null,
      },
      ratioRow(
        'JavaScript loaded before the first text field',
        kib(js('app')),
        `bare Paper app ${kib(js('bare Paper'))}`,
        js('app') / js('bare Paper'),
        1.3,
      ),
    );

    rows.push(...(await roomsBench(browser, backend.url)), ...decodeRows, {
      what: 'Android bundle (Hermes bytecode)',
      figure: `${(androidBytes / 2 ** 20).toFixed(2)} MiB`,
      reference: '—',
      ratio: null,
      goal: '—',
      met: null,
    });

    console.log(
      `\nSummary. Cold starts: medians of ${ROUNDS} interleaved rounds. Polls: the median script time, and` +
        ` the median of each poll's ratio to the JSON.parse timed right after it.`,
    );
    printTable(rows);
  } finally {
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
