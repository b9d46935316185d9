// Where a chart over real time puts its parts: x is the time, a gap in the readings is a gap in the
// line, and the line has at most as many points as the plot has pixels. time_chart.tsx draws them.
import { format } from 'date-fns/format';

import { oneDecimal } from '../../models';
import { thinRuns, type SeriesPoint } from '../../series';
import {
  bottomPad,
  leftLabelWidth,
  splitLine,
  textWidth,
  timeFontSize,
  topPad,
  valueAxis,
  type AlarmLimits,
  type ChartPoint,
  type Reference,
} from './chart_geometry';

export type TimeGeometry = {
  line: string;
  alarmLine: string;
  area: string;
  labels: { text: string; y: number }[];
  references: (Reference & { y: number })[];
  ticks: { text: string; x: number; at: number }[];
  /** The drawn points with their screen place, for reading one out. */
  points: { x: number; y: number; p: SeriesPoint }[];
};

const HOUR = 3600;
const DAY = 86400;
const STEPS = [HOUR, 2 * HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR, DAY, 2 * DAY, 7 * DAY, 14 * DAY];
const tickGap = 8;

/** Local hours (or midnights, for a step of a day or more) in [t0, t1] that fall on the step. */
function alignedTimes(t0: number, t1: number, step: number): number[] {
  const d = new Date(t0 * 1000);
  d.setMinutes(0, 0, 0);
  if (step >= DAY) d.setHours(0);
  const out: number[] = [];
  for (let guard = 0; guard < 2000 && d.getTime() / 1000 <= t1; guard++) {
    const t = d.getTime() / 1000;
    const on =
      step >= DAY
        ? Math.round(t / DAY) % Math.round(step / DAY) === 0
        : d.getHours() % Math.round(step / HOUR) === 0;
    if (t >= t0 && on) out.push(t);
    if (step >= DAY) d.setDate(d.getDate() + 1);
    else d.setHours(d.getHours() + 1);
  }
  return out;
}

/** Time labels under the plot: the finest step whose labels (at most six) fit apart. */
export function timeAxisTicks(
  t0: number,
  t1: number,
  sx: (t: number) => number,
  width: number,
): TimeGeometry['ticks'] {
  for (const step of STEPS) {
    const times = alignedTimes(t0, t1, step);
    if (times.length > 6 || times.length === 0) continue;
    const pattern = step >= DAY ? 'd MMM' : 'HH:mm';
    const ticks = times.map((t) => {
      const text = format(new Date(t * 1000), pattern);
      const w = textWidth(text, timeFontSize);
      return { text, at: sx(t), x: Math.min(Math.max(sx(t), w / 2), width - w / 2), w };
    });
    const fits = ticks.every(
      (k, i) => i === 0 || k.x - k.w / 2 - (ticks[i - 1].x + ticks[i - 1].w / 2) >= tickGap,
    );
    if (fits) return ticks.map(({ text, x, at }) => ({ text, x, at }));
  }
  return [];
}

/** Paths and labels for `runs` over the period [t0, t1] in a box of width × height. */
export function timeGeometry(
  runs: readonly SeriesPoint[][],
  t0: number,
  t1: number,
  width: number,
  height: number,
  references: readonly Reference[] = [],
  unit = '',
  limits?: AlarmLimits,
): TimeGeometry {
  const plotW = Math.max(width - leftLabelWidth, 1);
  const plotH = Math.max(height - topPad - bottomPad, 1);
  const drawn = thinRuns(runs, t0, t1, Math.floor(plotW)).filter((r) => r.length > 0);
  let lo = Infinity;
  let hi = -Infinity;
  const widen = (v: number) => {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  };
  for (const run of drawn) for (const p of run) widen(p.v);
  for (const r of references) if (Number.isFinite(r.value)) widen(r.value);
  if (!Number.isFinite(lo)) [lo, hi] = [0, 1];
  const axis = valueAxis(lo, hi);
  const span = t1 > t0 ? t1 - t0 : 1;
  const sx = (t: number) => leftLabelWidth + ((t - t0) / span) * plotW;
  const sy = (v: number) => topPad + (1 - (v - axis.lo) / (axis.hi - axis.lo)) * plotH;
  const f = (n: number) => n.toFixed(1);
  const xy = (p: ChartPoint) => `${f(sx(p.x))},${f(sy(p.y))}`;
  const path = (parts: ChartPoint[][]) => parts.map((run) => `M${run.map(xy).join(' L')}`).join(' ');
  const within: ChartPoint[][] = [];
  const beyond: ChartPoint[][] = [];
  const bottom = f(topPad + plotH);
  const areas: string[] = [];
  for (const run of drawn) {
    const pts = run.map((p) => ({ x: p.t, y: p.v }));
    const split = splitLine(pts, limits);
    within.push(...split.within);
    beyond.push(...split.beyond);
    areas.push(
      `M${f(sx(pts[0].x))},${bottom} L${pts.map(xy).join(' L')} L${f(sx(pts[pts.length - 1].x))},${bottom} Z`,
    );
  }
  return {
    line: path(within),
    alarmLine: path(beyond),
    area: areas.join(' '),
    labels: axis.ticks.map((v) => ({ text: `${oneDecimal(v)}${unit}`, y: sy(v) })),
    references: references.filter((r) => Number.isFinite(r.value)).map((r) => ({ ...r, y: sy(r.value) })),
    ticks: timeAxisTicks(t0, t1, sx, width),
    points: drawn.flat().map((p) => ({ x: sx(p.t), y: sy(p.v), p })),
  };
}
