// Script time from the DevTools sampling profiler: the samples that are neither idle nor the browser's own
// work. Collection counts, since garbage is part of a step's cost.
//
// V8 leaves code that was compiled during one profiling session out of the next one: a function optimised
// while an earlier window was recorded has its samples counted as the browser's own in every later window.
// So a page gets one recording for as long as it is measured, and the windows are cut from it afterwards,
// by the clock the profile keeps (the system's monotonic clock, which this process reads too).
import type { CDPSession, Page } from 'playwright-core';

import { BrokenMeasurement } from './bench_common';

type Profile = Awaited<ReturnType<typeof stopProfiler>>;
const stopProfiler = async (cdp: CDPSession) => (await cdp.send('Profiler.stop')).profile;

/** What the bench itself runs in a page is named so; its time is not the page's. */
export const BENCH_NAME = '__bench';

/** BENCH_PROFILE=1 prints where script time went, by function (best with an unminified build). */
export const profiling = !!process.env.BENCH_PROFILE;

/** Now on the profile's clock, in ms. */
export const clock = (): number => Number(process.hrtime.bigint()) / 1e6;

/** One sample: when it was taken (ms on `clock`), the time it stands for (until the next one), and where. */
export type Sample = {
  at: number;
  ms: number;
  script: boolean;
  /** Run by the bench's own code in the page. */
  bench: boolean;
  where: string;
  url: string;
};

export function samplesOf(profile: Profile): Sample[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const benchOf = new Map<number, boolean>();
  const inBench = (id: number): boolean => {
    const known = benchOf.get(id);
    if (known !== undefined) return known;
    const up = parent.get(id);
    const own =
      byId.get(id)!.callFrame.functionName.startsWith(BENCH_NAME) || (up !== undefined && inBench(up));
    benchOf.set(id, own);
    return own;
  };
  const out: Sample[] = [];
  let at = profile.startTime / 1000;
  profile.samples?.forEach((id, i) => {
    at += (profile.timeDeltas?.[i] ?? 0) / 1000;
    const f = byId.get(id)!.callFrame;
    out.push({
      at,
      ms: (profile.timeDeltas?.[i + 1] ?? 0) / 1000,
      script: !['(idle)', '(program)'].includes(f.functionName),
      bench: inBench(id),
      where: `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`,
      url: f.url,
    });
  });
  return out;
}

/** The page's own script time in the samples, in ms; with `into`, also tallied by function. */
export function scriptMs(samples: readonly Sample[], into?: SelfTimes | null): number {
  let ms = 0;
  for (const s of samples) {
    if (!s.script || s.bench) continue;
    ms += s.ms;
    into?.add(s.where, s.ms);
  }
  return ms;
}

/** The samples taken from `from` to `to` (ms on `clock`). */
export function between(samples: readonly Sample[], from: number, to: number): Sample[] {
  return samples.filter((s) => s.at >= from && s.at < to);
}

/**
 * The samples from `from` until the page went idle: the first stretch of `quietMs` without script (the
 * bench's own aside) that begins after `after`. Fails when the page did not go idle before `to`.
 */
export function untilIdle(
  samples: readonly Sample[],
  { from, after, to, quietMs }: { from: number; after: number; to: number; quietMs: number },
): Sample[] {
  const window = between(samples, from, to);
  let lastBusy = after;
  for (let i = 0; i < window.length; i++) {
    const s = window[i];
    if (!s.script || s.bench || s.at < after) continue;
    if (s.at - lastBusy >= quietMs) return window.slice(0, i);
    lastBusy = s.at + s.ms;
  }
  if (to - lastBusy >= quietMs) return window;
  throw new BrokenMeasurement(`the page did not go idle for ${quietMs} ms in ${(to - from).toFixed(0)} ms`);
}

export async function enableProfiler(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
}

/** The one recording of a page (sampling every 100 µs); its samples are read when it stops. */
export async function startRecording(cdp: CDPSession): Promise<{ stop: () => Promise<Sample[]> }> {
  await enableProfiler(cdp);
  await cdp.send('Profiler.start');
  let stopped: Promise<Sample[]> | null = null;
  return { stop: () => (stopped ??= stopProfiler(cdp).then(samplesOf)) };
}

/** Runs `during` and returns when it ran, on `clock`. */
export async function timed<T>(during: () => Promise<T>): Promise<{ result: T; from: number; to: number }> {
  const from = clock();
  const result = await during();
  return { result, from, to: clock() };
}

/** JSON.parse of `window.__body` in the page: the median of `runs` after a few warm-up runs. */
export async function jsonParseMs(page: Page, runs: number): Promise<number> {
  return (await page.evaluate(`(() => {
    const times = [];
    for (let i = 0; i < ${runs} + 3; i++) {
      const t = performance.now();
      JSON.parse(window.__body);
      if (i >= 3) times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  })()`)) as number;
}

/** Self time by function, summed over what was measured. */
export class SelfTimes {
  private readonly ms = new Map<string, number>();

  add(where: string, ms: number): void {
    this.ms.set(where, (this.ms.get(where) ?? 0) + ms);
  }

  print(title: string, top = 25): void {
    console.log(`  ${title}, self time by function:`);
    for (const [where, ms] of [...this.ms].sort((a, b) => b[1] - a[1]).slice(0, top))
      console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${where}`);
    this.ms.clear();
  }
}
