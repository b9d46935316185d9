import React, { useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { oneDecimal } from '../models';

// SVG text in a browser falls back to a serif face unless told otherwise.
const labelFont = Platform.OS === 'web' ? 'Roboto, system-ui, sans-serif' : undefined;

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
const labelFontSize = 12;
const topPad = 8;
const bottomPad = 8;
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
function valueAxis(min: number, max: number): { lo: number; hi: number; ticks: number[] } {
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

type Props = {
  points: readonly ChartPoint[];
  color: string;
  labelColor: string;
  height: number;
  references?: readonly Reference[];
  unit?: string;
  /** One label per sample (the server's times): a few of them are drawn under the plot. */
  timeLabels?: readonly string[];
  /** The line beyond these is drawn in `alarmColor`. */
  limits?: AlarmLimits;
  alarmColor?: string;
  /** The point under a finger or the mouse, or null when it leaves. */
  onInspect?: (index: number | null) => void;
  inspected?: number | null;
};

/** The point whose screen x is nearest to `x`. */
export function nearestIndex(xs: readonly number[], x: number): number {
  let best = 0;
  for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i] - x) < Math.abs(xs[best] - x)) best = i;
  return best;
}

/** The value labels on the left edge, each with a faint line across the plot. */
function ValueGrid({
  labels,
  width,
  color,
}: {
  labels: ChartGeometry['labels'];
  width: number;
  color: string;
}) {
  return labels.map((l) => (
    <React.Fragment key={l.text}>
      <Line
        x1={leftLabelWidth}
        x2={width}
        y1={l.y}
        y2={l.y}
        stroke={color}
        strokeOpacity={0.15}
        strokeWidth={1}
      />
      <SvgText
        x={leftLabelWidth - 4}
        y={l.y + 4}
        fontSize={labelFontSize}
        fontFamily={labelFont}
        fill={color}
        textAnchor="end"
      >
        {l.text}
      </SvgText>
    </React.Fragment>
  ));
}

/** The time labels under the plot, each with a short tick up to the plot's bottom edge. */
function TimeAxis({
  ticks,
  plotHeight,
  height,
  color,
}: {
  ticks: readonly TimeTick[];
  plotHeight: number;
  height: number;
  color: string;
}) {
  return ticks.map((t) => (
    <React.Fragment key={t.index}>
      <Line
        x1={t.at}
        x2={t.at}
        y1={plotHeight - bottomPad}
        y2={plotHeight - bottomPad + 4}
        stroke={color}
        strokeWidth={1}
      />
      <SvgText
        x={t.x}
        y={height - 4}
        fontSize={timeFontSize}
        fontFamily={labelFont}
        fill={color}
        textAnchor="middle"
        testID="line-chart-time"
      >
        {t.text}
      </SvgText>
    </React.Fragment>
  ));
}

/** One series of straight segments over a shaded area, value labels on the left edge only. */
export function LineChart({
  points,
  color,
  labelColor,
  height,
  references = [],
  unit = '',
  timeLabels,
  limits,
  alarmColor = color,
  onInspect,
  inspected = null,
}: Props) {
  // Until the first layout, assume the usual width (screen less the screen's margins).
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.max(window.width - 32, leftLabelWidth + 1));
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };
  // The time labels take a band under the plot.
  const plotHeight = timeLabels ? height - timeAxisHeight : height;
  const g = chartGeometry(points, width, plotHeight, references, unit, limits);
  const ticks = timeLabels ? timeTicks(timeLabels, g.span, width) : [];
  const inspectAt = (x: number) => onInspect?.(nearestIndex(g.xs, x));
  const pick = inspected !== null && inspected < g.xs.length ? inspected : null;
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      testID="line-chart"
      onStartShouldSetResponder={() => !!onInspect}
      onResponderGrant={(e) => inspectAt(e.nativeEvent.locationX)}
      onResponderMove={(e) => inspectAt(e.nativeEvent.locationX)}
      onPointerMove={(e) => inspectAt(e.nativeEvent.offsetX)}
      onPointerLeave={() => onInspect?.(null)}
    >
      <Svg width={width} height={height}>
        <ValueGrid labels={g.labels} width={width} color={labelColor} />
        {g.references.map((r) => (
          <Line
            key={r.name}
            x1={leftLabelWidth}
            x2={width}
            y1={r.y}
            y2={r.y}
            stroke={r.color}
            strokeOpacity={0.8}
            strokeWidth={1}
            strokeDasharray="5,4"
            testID={`line-chart-ref-${r.name}`}
          />
        ))}
        <Path d={g.area} fill={color} fillOpacity={0.18} stroke="none" testID="line-chart-area" />
        <Path
          d={g.line}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeLinejoin="round"
          testID="line-chart-line"
        />
        {g.alarmLine !== '' ? (
          <Path
            d={g.alarmLine}
            fill="none"
            stroke={alarmColor}
            strokeWidth={2}
            strokeLinejoin="round"
            testID="line-chart-alarm-line"
          />
        ) : null}
        <TimeAxis ticks={ticks} plotHeight={plotHeight} height={height} color={labelColor} />
        {pick !== null ? (
          <>
            <Line x1={g.xs[pick]} x2={g.xs[pick]} y1={0} y2={height} stroke={labelColor} strokeWidth={1} />
            <Circle cx={g.xs[pick]} cy={g.ys[pick]} r={4} fill={color} testID="line-chart-pick" />
          </>
        ) : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
});
