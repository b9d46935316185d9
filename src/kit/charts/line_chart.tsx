import React, { useState } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import {
  bottomPad,
  chartGeometry,
  labelFontSize,
  leftLabelWidth,
  nearestIndex,
  timeAxisHeight,
  timeFontSize,
  timeTicks,
  type AlarmLimits,
  type ChartGeometry,
  type ChartPoint,
  type Reference,
  type TimeTick,
} from './chart_geometry';

// SVG text in a browser falls back to a serif face unless told otherwise.
export const labelFont = Platform.OS === 'web' ? 'Roboto, system-ui, sans-serif' : undefined;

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

/** The value labels on the left edge, each with a faint line across the plot. */
export function ValueGrid({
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
