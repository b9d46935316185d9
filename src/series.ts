// Readings made drawable: cut where nothing was read, and thinned to what a width of pixels can show.
import type { Readings } from './readings';

/** A drawn point: `t` in seconds since 1970, `v` in °C. */
export type SeriesPoint = { t: number; v: number };

/**
 * The readings as runs of points, a new run after a reading without a value or where two readings lie
 * more than two intervals apart (the same rule as the report's gaps), so that a gap is a gap in the line.
 */
export function seriesRuns(r: Readings): SeriesPoint[][] {
  const runs: SeriesPoint[][] = [];
  let run: SeriesPoint[] = [];
  let last = -Infinity;
  const maxStep = 2 * r.intervalS;
  for (let i = 0; i < r.times.length; i++) {
    const v = r.temps[i];
    const t = r.times[i];
    if (v === null || !Number.isFinite(v)) {
      if (run.length > 0) runs.push(run);
      run = [];
      continue;
    }
    if (run.length > 0 && t - last > maxStep) {
      runs.push(run);
      run = [];
    }
    run.push({ t, v });
    last = t;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/**
 * At most `maxPoints` points over [t0, t1] (`maxPoints` is the drawing's width in pixels): the span is
 * cut into maxPoints / 2 columns, and each run keeps in each column its lowest and its highest point, in
 * time order, so that no peak is lost. Runs that already fit are kept whole.
 */
export function thinRuns(
  runs: readonly SeriesPoint[][],
  t0: number,
  t1: number,
  maxPoints: number,
): SeriesPoint[][] {
  const total = runs.reduce((n, r) => n + r.length, 0);
  if (total <= maxPoints) return runs.map((r) => r.slice());
  const columns = Math.max(1, Math.floor(maxPoints / 2));
  const width = (t1 - t0) / columns || 1;
  return runs.map((run) => {
    const out: SeriesPoint[] = [];
    let column = NaN;
    let lo: SeriesPoint | null = null;
    let hi: SeriesPoint | null = null;
    const flush = () => {
      if (lo === null || hi === null) return;
      if (lo === hi) out.push(lo);
      else if (lo.t < hi.t) out.push(lo, hi);
      else out.push(hi, lo);
    };
    for (const p of run) {
      const c = Math.min(columns - 1, Math.max(0, Math.floor((p.t - t0) / width)));
      if (c !== column) {
        flush();
        column = c;
        lo = hi = p;
      } else {
        if (p.v < lo!.v) lo = p;
        if (p.v > hi!.v) hi = p;
      }
    }
    flush();
    return out;
  });
}
