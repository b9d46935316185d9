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

export type ChartGeometry = {
  line: string;
  area: string;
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
  const line = `M${coords.join(' L')}`;
  const bottom = f(topPad + plotH);
  const first = f(sx(points[0].x));
  const last = f(sx(points[points.length - 1].x));
  const area = `M${first},${bottom} L${coords.join(' L')} L${last},${bottom} Z`;
  const labels = ticks.map((v) => ({ text: `${oneDecimal(v)}${unit}`, y: sy(v) }));
  return {
    line,
    area,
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

/** One series of straight segments over a shaded area, value labels on the left edge only. */
export function LineChart({
  points,
  color,
  labelColor,
  height,
  references = [],
  unit = '',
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
  const g = chartGeometry(points, width, height, references, unit);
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
        {g.labels.map((l) => (
          <React.Fragment key={l.text}>
            <Line
              x1={leftLabelWidth}
              x2={width}
              y1={l.y}
              y2={l.y}
              stroke={labelColor}
              strokeOpacity={0.15}
              strokeWidth={1}
            />
            <SvgText
              x={leftLabelWidth - 4}
              y={l.y + 4}
              fontSize={labelFontSize}
              fontFamily={labelFont}
              fill={labelColor}
              textAnchor="end"
            >
              {l.text}
            </SvgText>
          </React.Fragment>
        ))}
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
