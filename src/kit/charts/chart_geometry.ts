// Where a line chart's parts go: the points, the value axis, the line split at the alarm limits, the
// time labels. Numbers only, so that they are tested without drawing; line_chart.tsx draws them.
import { oneDecimal } from '../../models';

export type ChartPoint = { x: number; y: number };

/** One point per present sample; x stays the sample's index so a gap widens the space between neighbours. */
export function chartPoints(temps: readonly (number | null)[]): ChartPoint[] {
  const out: ChartPoint[] = [];
  temps.forEach((t, i) => {
    if (t !== null && Number.isFinite(t)) out.push({ x: i, y: t });
  });
  return out;
}

// Room for "-18.0°C" at the smallest size the app draws text.
export const leftLabelWidth = 56;
export const labelFontSize = 12;
export const topPad = 8;
export const bottomPad = 8;
const wantedIntervals = 4;
// Labels show one decimal, so a finer step would repeat texts.
const minStep = 0.1;

/** A level drawn across the chart as a dashed line: the setpoint, an alarm limit. */
export type Reference = { value: number; color: string; name: string };

/** Limits beyond which the line is drawn in the alarm colour (at or above `high`, at or below `low`). */
export type AlarmLimits = { high: number; low: number };

/** Where samples land across the plot: sample index `x0` at screen x `left`, `x1` at `right`. */
export type PlotSpan = { x0: number; x1: number; left: number; right: number };

export type ChartGeometry = {
  /** The line within the limits (all of it when there are none). */
  line: string;
  /** The parts of the line beyond the limits; empty when none is. */
  alarmLine: string;
  area: string;
  span: PlotSpan;
  labels: { text: string; y: number }[];
  references: (Reference & { y: number })[];
  /** Screen x of each point, in the order of the points. */
  xs: number[];
  ys: number[];
};

/** 1, 2 or 5 times a power of ten, at least `raw`. */
function niceStep(raw: number): number {
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  const nice = f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10;
  return Math.max(nice * power, minStep);
}

/** The value axis: the data's range widened to whole steps, so every label sits on its own value. */
export function valueAxis(min: number, max: number): { lo: number; hi: number; ticks: number[] } {
  // A single sample or a flat line still needs a span to draw into.
  const [a, b] = min === max ? [min - 1, max + 1] : [min, max];
  const step = niceStep((b - a) / wantedIntervals);
  const eps = 1e-9;
  const first = Math.floor(a / step + eps);
  const last = Math.ceil(b / step - eps);
  const ticks: number[] = [];
  for (let k = first; k <= last; k++) ticks.push(k * step);
  return { lo: first * step, hi: last * step, ticks };
}

const beyondLimits = (y: number, l: AlarmLimits) => y >= l.high || y <= l.low;

/**
 * The line cut where it crosses a limit, as runs of points: those within the limits and those beyond
 * them (at or above `high`, at or below `low`, as a room's status counts them). A run ends and the next
 * begins at the crossing itself, so that the two colours meet without a gap.
 */
export function splitLine(
  points: readonly ChartPoint[],
  limits?: AlarmLimits,
): { within: ChartPoint[][]; beyond: ChartPoint[][] } {
  if (limits === undefined || !Number.isFinite(limits.high) || !Number.isFinite(limits.low)) {
    return { within: points.length > 0 ? [[...points]] : [], beyond: [] };
  }
  const runs: { out: boolean; points: ChartPoint[] }[] = [];
  const same = (p: ChartPoint, q: ChartPoint) => p.x === q.x && p.y === q.y;
  const add = (p: ChartPoint, out: boolean) => {
    const run = runs[runs.length - 1];
    const last = run?.points[run.points.length - 1];
    if (run === undefined || run.out !== out) {
      // A run begins where the one before it ended.
      runs.push({ out, points: last !== undefined && !same(last, p) ? [last, p] : [p] });
    } else if (!same(last, p)) {
      run.points.push(p);
    }
  };
  if (points.length === 1) add(points[0], beyondLimits(points[0].y, limits));
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const along = (t: number): ChartPoint => ({ x: a.x + t * (b.x - a.x), y: a.y + t * (b.y - a.y) });
    // The segment in pieces, cut where it crosses a limit; each piece lies on one side.
    const cuts = [limits.high, limits.low]
      .map((v) => (v - a.y) / (b.y - a.y))
      .filter((t) => t > 0 && t < 1)
      .sort((s, t) => s - t);
    const stops = [0, ...cuts, 1];
    for (let k = 1; k < stops.length; k++) {
      const out = beyondLimits(along((stops[k - 1] + stops[k]) / 2).y, limits);
      add(k === 1 ? a : along(stops[k - 1]), out);
      add(k === stops.length - 1 ? b : along(stops[k]), out);
    }
  }
  const of = (out: boolean) => runs.filter((r) => r.out === out).map((r) => r.points);
  return { within: of(false), beyond: of(true) };
}

/** A time label under the plot: its text, the centre of the box it is drawn in, and its sample's x. */
export type TimeTick = { text: string; x: number; at: number; index: number };

export const timeFontSize = 12;
/** The band under the plot that the time labels take. */
export const timeAxisHeight = 18;
const timeGap = 8;

/**
 * A width no rendering of `text` exceeds at `fontSize` in the faces the app may draw with (Roboto, the
 * phones' system faces, a browser's sans-serif fallback such as DejaVu Sans, whose digits are the
 * widest at 0.64 em): digits count 0.66 em, stops and colons 0.4, any other character a whole em.
 */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const c of text) em += /[0-9]/.test(c) ? 0.66 : /[:.,;' ]/.test(c) ? 0.4 : 1;
  return em * fontSize;
}

/**
 * The server's sample labels to show under the plot: five, else four, three, two or one, evenly
 * spread over the samples drawn, as many as fit `width` without two boxes closer than 8 px. A
 * label equal to the one before it (two samples in the same minute) is shown once; an empty or
 * missing one not at all. Boxes at the ends are moved inwards to stay on the chart.
 */
export function timeTicks(
  labels: readonly string[],
  span: PlotSpan,
  width: number,
  fontSize = timeFontSize,
): TimeTick[] {
  const from = Math.ceil(span.x0);
  const to = Math.floor(span.x1);
  const sx = (i: number) => span.left + ((i - span.x0) / (span.x1 - span.x0)) * (span.right - span.left);
  for (let count = 5; count >= 1; count--) {
    const indices =
      count === 1
        ? [to]
        : Array.from({ length: count }, (_, j) => Math.round(from + (j * (to - from)) / (count - 1)));
    const ticks: (TimeTick & { w: number })[] = [];
    for (const index of new Set(indices)) {
      const text = labels[index];
      if (!text || ticks[ticks.length - 1]?.text === text) continue;
      const w = textWidth(text, fontSize);
      const x = Math.min(Math.max(sx(index), w / 2), width - w / 2);
      ticks.push({ text, x, at: sx(index), index, w });
    }
    const fits = ticks.every(
      (t, k) => t.w <= width && (k === 0 || t.x - t.w / 2 - (ticks[k - 1].x + ticks[k - 1].w / 2) >= timeGap),
    );
    if (fits) return ticks.map(({ text, x, at, index }) => ({ text, x, at, index }));
  }
  return [];
}

/**
 * Paths and left-edge labels for `points` (at least one) in a box of width × height. The value axis
 * also spans the reference levels, so a limit near the readings is seen beside them.
 */
export function chartGeometry(
  points: readonly ChartPoint[],
  width: number,
  height: number,
  references: readonly Reference[] = [],
  unit = '',
  limits?: AlarmLimits,
): ChartGeometry {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const levels = [...ys, ...references.map((r) => r.value).filter((v) => Number.isFinite(v))];
  let x0 = Math.min(...xs);
  let x1 = Math.max(...xs);
  if (x0 === x1) {
    x0 -= 0.5;
    x1 += 0.5;
  }
  const { lo, hi, ticks } = valueAxis(Math.min(...levels), Math.max(...levels));
  const plotW = Math.max(width - leftLabelWidth, 1);
  const plotH = Math.max(height - topPad - bottomPad, 1);
  const sx = (x: number) => leftLabelWidth + ((x - x0) / (x1 - x0)) * plotW;
  const sy = (y: number) => topPad + (1 - (y - lo) / (hi - lo)) * plotH;
  const f = (n: number) => n.toFixed(2);

  const coords = points.map((p) => `${f(sx(p.x))},${f(sy(p.y))}`);
  const split = splitLine(points, limits);
  const path = (runs: ChartPoint[][]) =>
    runs.map((run) => `M${run.map((p) => `${f(sx(p.x))},${f(sy(p.y))}`).join(' L')}`).join(' ');
  const bottom = f(topPad + plotH);
  const first = f(sx(points[0].x));
  const last = f(sx(points[points.length - 1].x));
  const area = `M${first},${bottom} L${coords.join(' L')} L${last},${bottom} Z`;
  const labels = ticks.map((v) => ({ text: `${oneDecimal(v)}${unit}`, y: sy(v) }));
  return {
    line: path(split.within),
    alarmLine: path(split.beyond),
    area,
    span: { x0, x1, left: leftLabelWidth, right: leftLabelWidth + plotW },
    labels,
    references: references.filter((r) => Number.isFinite(r.value)).map((r) => ({ ...r, y: sy(r.value) })),
    xs: points.map((p) => sx(p.x)),
    ys: points.map((p) => sy(p.y)),
  };
}

/** The point whose screen x is nearest to `x`. */
export function nearestIndex(xs: readonly number[], x: number): number {
  let best = 0;
  for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i] - x) < Math.abs(xs[best] - x)) best = i;
  return best;
}
