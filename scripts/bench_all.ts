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
import { hermesBench, hermesBundle } from './bench_hermes';
import { memoryRows, paperHeap } from './bench_memory';
import { offlineBench, seedOfflineExtras } from './bench_offline';
import { reportBench } from './bench_report';
import { roomsBench } from './bench_rooms';
import { scannerBench } from './bench_scanner';
import { scrollBench } from './bench_scroll';
import { screensBench } from './bench_screens';
import { coldStarts, type ColdStart } from './bench_start';
import { startStoreServer } from './bench_store';

const ROUNDS = 7;
// Separate runs of the rounds: a figure that holds only in some of them is not met.
const RUNS = 3;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'polaryx-bench-'));
  const closers: (() => Promise<void>)[] = [];
  try {
    console.log('Building the app, the three reference apps, the Android bundle and the Hermes script…');
    const t0 = Date.now();
    // Nothing is measured while these run. All are waited for, so that none is left running on a failure.
    const built = await Promise.allSettled([
      buildApp(join(work, 'builds', 'app')),
      exportReferenceApp('bare', work),
      exportReferenceApp('paper', work),
      exportReferenceApp('paper_list', work),
      androidBundleBytes(),
      hermesBundle(work),
    ]);
    const failed = built.find((b) => b.status === 'rejected');
    if (failed) throw failed.reason;
    const [appDir, bareDir, paperDir, paperListDir, androidBytes, hermesScript] = built.map(
      (b) => (b as PromiseFulfilledResult<unknown>).value,
    ) as [string, string, string, string, number, string];
    console.log(`Built in ${((Date.now() - t0) / 1000).toFixed(0)} s.`);

    const rows: Row[] = [];
    const decodeRows = [...decodeBench(), ...hermesBench(hermesScript)];

    const backend = await startServer({ dbPath: ':memory:', port: 0, staticDir: appDir, tickMs: null });
    closers.push(() => backend.close());
    const bare = await serveStatic(bareDir);
    closers.push(bare.close);
    const paper = await serveStatic(paperDir);
    closers.push(paper.close);
    const paperList = await serveStatic(paperListDir);
    closers.push(paperList.close);
    // The other screens against a store at full size, in a database of its own.
    const store = await startStoreServer(appDir);
    closers.push(() => store.close());
    const browser: Browser = await launchBrowser();
    closers.push(() => browser.close());

    const targets = [
      { name: 'app', url: backend.url, field: 'input[aria-label="Server address"]' },
      { name: 'bare Expo', url: bare.url, field: 'input' },
      { name: 'bare Paper', url: paper.url, field: 'input' },
    ];
    const runs: Map<string, ColdStart>[] = [];
    for (let i = 1; i <= RUNS; i++)
      runs.push(await coldStarts(browser, targets, ROUNDS, `run ${i} of ${RUNS}`));
    const at = (run: Map<string, ColdStart>, name: string) => median(run.get(name)!.ms);
    // Over all runs, for the figures without a goal per run.
    const all = (name: string, of: 'ms' | 'jsBytes') => median(runs.flatMap((r) => r.get(name)![of]));
    runs.forEach((run, i) =>
      rows.push({
        ...ratioRow(
          `cold start to the first text field, run ${i + 1} of ${RUNS}`,
          ms(at(run, 'app')),
          `bare Paper app ${ms(at(run, 'bare Paper'))}`,
          at(run, 'app') / at(run, 'bare Paper'),
          1.2,
        ),
        goal: '≤ 1.2× in every run',
      }),
    );
    rows.push(
      {
        what: 'cold start, against a bare Expo app',
        figure: ms(all('app', 'ms')),
        reference: `bare Expo app ${ms(all('bare Expo', 'ms'))}`,
        ratio: all('app', 'ms') / all('bare Expo', 'ms'),
        goal: '—',
        met: null,
      },
      ratioRow(
        'JavaScript loaded before the first text field',
        kib(all('app', 'jsBytes')),
        `bare Paper app ${kib(all('bare Paper', 'jsBytes'))}`,
        all('app', 'jsBytes') / all('bare Paper', 'jsBytes'),
        1.3,
      ),
    );

    const rooms = await roomsBench(browser, backend.url);
    rows.push(...rooms.rows);
    rows.push(...(await reportBench(browser, backend.url)));
    rows.push(...(await screensBench(browser, store.url, paper.url, paperList.url)));
    rows.push(await scrollBench(browser, store.url));
    rows.push(
      ...(await memoryRows(browser, store.url, await paperHeap(browser, paper.url), rooms.heapAfterPolls)),
    );
    // Without signal: a store of its own, with 1,000 rooms and the DCs too.
    const offlineStore = await startStoreServer(appDir);
    closers.push(() => offlineStore.close());
    seedOfflineExtras(offlineStore.db);
    rows.push(...(await offlineBench(browser, offlineStore.url)));
    rows.push(await scannerBench(store.url, work), ...decodeRows, {
      what: 'Android bundle (Hermes bytecode)',
      figure: `${(androidBytes / 2 ** 20).toFixed(2)} MiB`,
      reference: '—',
      ratio: null,
      goal: '—',
      met: null,
    });

    console.log(
      `\nSummary. Cold starts: medians of ${ROUNDS} interleaved rounds in each of ${RUNS} runs (the bare Expo` +
        ` and JavaScript rows over all runs). Polls: the median script time, and the median of each poll's` +
        ` ratio to the JSON.parse timed right after it. Screens: medians of first opens in fresh pages, and of` +
        ` each measurement's ratio to its reference taken beside it.`,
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
