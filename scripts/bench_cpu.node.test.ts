import type { Browser, CDPSession, Page } from 'playwright-core';

import { BrokenMeasurement, launchBrowser } from './bench_common';
import { between, samplesOf, scriptMs, startRecording, timed, untilIdle, type Sample } from './bench_cpu';
import { findChromium } from './chromium.mjs';

// This project's Jest loads no ES modules: the same look-up as chromium.mjs, for the browser case below.
jest.mock('./chromium.mjs', () => {
  const { accessSync, constants } = jest.requireActual<typeof import('node:fs')>('node:fs');
  const { delimiter, join } = jest.requireActual<typeof import('node:path')>('node:path');
  const runnable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .flatMap((d: string) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n)));
  return { findChromium: () => process.env.CHROMIUM_PATH ?? onPath.find(runnable) ?? null };
});

/** A sample of 1 ms at `at`: page script, the bench's own, or nothing running. */
const sample = (at: number, kind: 'app' | 'bench' | 'idle' = 'app'): Sample => ({
  at,
  ms: 1,
  script: kind !== 'idle',
  bench: kind === 'bench',
  where: kind,
  url: '',
});

/** Script samples at the given times, idle ones every ms in between, from 0 to `end`. */
function timeline(end: number, busy: Record<number, 'app' | 'bench'>): Sample[] {
  return Array.from({ length: end }, (_, t) => sample(t, busy[t] ?? 'idle'));
}

const ranges = (...spans: [number, number, ('app' | 'bench')?][]) =>
  Object.fromEntries(
    spans.flatMap(([from, to, kind = 'app']) =>
      Array.from({ length: to - from }, (_, i) => [from + i, kind] as const),
    ),
  );

describe('the work up to the page going idle', () => {
  it.each([
    {
      name: 'ends at the first quiet stretch after the mark, leaving later work out',
      busy: ranges([0, 10], [20, 30], [400, 420]),
      after: 25,
      script: 20,
    },
    {
      name: 'is not cut by a wait before the mark (the network, before the first row)',
      busy: ranges([0, 10], [500, 520], [1100, 1110]),
      after: 510,
      script: 30,
    },
    {
      name: 'is not cut by pauses shorter than the quiet stretch',
      busy: ranges([0, 10], [200, 210], [400, 410], [900, 905]),
      after: 5,
      script: 30,
    },
    {
      name: 'does not count the bench’s own code, nor take it for the page’s work',
      busy: ranges([0, 10], [100, 150, 'bench'], [300, 310]),
      after: 5,
      script: 10,
    },
    {
      name: 'takes the whole window when it ends in quiet',
      busy: ranges([0, 40]),
      after: 0,
      script: 40,
    },
  ])('$name', ({ busy, after, script }) => {
    const samples = timeline(1200, busy);
    const kept = untilIdle(samples, { from: 0, after, to: 1200, quietMs: 250 });
    expect(scriptMs(kept)).toBe(script);
  });

  it('fails when the page never goes quiet for long enough', () => {
    const busy = ranges(...Array.from({ length: 6 }, (_, i) => [i * 200, i * 200 + 5] as [number, number]));
    expect(() => untilIdle(timeline(1200, busy), { from: 0, after: 0, to: 1200, quietMs: 250 })).toThrow(
      BrokenMeasurement,
    );
  });

  it('looks only inside its window', () => {
    const samples = timeline(1200, ranges([0, 10], [600, 620], [700, 705]));
    const kept = untilIdle(samples, { from: 500, after: 500, to: 1200, quietMs: 250 });
    expect(scriptMs(kept)).toBe(25);
    expect(scriptMs(between(samples, 0, 500))).toBe(10);
  });
});

describe('samples of a profile', () => {
  // root → program; root → __benchLook → querySelector; root → render
  const profile = {
    nodes: [
      { id: 1, callFrame: frame('(root)'), children: [2, 3, 5] },
      { id: 2, callFrame: frame('(program)') },
      { id: 3, callFrame: frame('__benchLook'), children: [4] },
      { id: 4, callFrame: frame('querySelector') },
      { id: 5, callFrame: frame('render', 'http://127.0.0.1/app.js') },
    ],
    startTime: 5_000_000,
    endTime: 5_001_000,
    samples: [5, 4, 2, 5],
    timeDeltas: [100, 200, 300, 400],
  };

  it('places each sample on the clock, with the time until the next one', () => {
    const s = samplesOf(profile);
    expect(s.map((x) => +x.at.toFixed(3))).toEqual([5000.1, 5000.3, 5000.6, 5001]);
    expect(s.map((x) => +x.ms.toFixed(3))).toEqual([0.2, 0.3, 0.4, 0]);
  });

  it('counts what the bench’s functions call as the bench’s, and the browser’s own work as no script', () => {
    const s = samplesOf(profile);
    expect(s.map((x) => [x.where, x.script, x.bench])).toEqual([
      ['render app.js:0', true, false],
      ['querySelector :0', true, true],
      ['(program) :0', false, false],
      ['render app.js:0', true, false],
    ]);
    expect(scriptMs(s)).toBeCloseTo(0.2);
  });

  function frame(functionName: string, url = '') {
    return { functionName, url, scriptId: '0', lineNumber: 0, columnNumber: 0 };
  }
});

// A function that V8 optimises while one window is recorded loses its samples in the windows recorded
// after it when each window is a profiling session of its own (there, it kept none of them); one recording
// cut into windows keeps most of them (a window may still lose some).
(findChromium() ? describe : describe.skip)('one recording of a page, cut into windows', () => {
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await browser.newPage();
    cdp = await page.context().newCDPSession(page);
    // Arithmetic, looking at the clock now and then: 5 ms a call.
    await page.evaluate(`window.spin = function spin() {
      const t = performance.now();
      let x = 0;
      do { for (let i = 0; i < 1e4; i++) x += i % 7; } while (performance.now() - t < 5);
      return x;
    }`);
  });
  afterAll(() => browser?.close());

  it('gives a function optimised in the first window its time in the later ones', async () => {
    const recording = await startRecording(cdp);
    const windows = [];
    for (let k = 0; k < 10; k++) {
      windows.push(await timed(() => page.evaluate('spin()')));
      await page.waitForTimeout(50);
    }
    const samples = await recording.stop();
    const later = windows.slice(1).map((w) => between(samples, w.from, w.to));
    const total = (ms: number[]) => ms.reduce((sum, x) => sum + x, 0);
    const spinMs = total(later.map((s) => scriptMs(s.filter((x) => x.where.startsWith('spin ')))));
    // How much of a window's time reaches its samples depends on the machine: a busy one hands its time
    // to the profiler as "(program)". Which function the script samples name does not.
    expect(spinMs).toBeGreaterThan(0);
    expect(spinMs / total(later.map((s) => scriptMs(s)))).toBeGreaterThan(0.5);
  });
});
