// What the line chart and the time chart draw alike: the value grid, the time axis, the traces and the
// picked point, and the width they are drawn at.
import React, { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import { bottomPad, labelFontSize, leftLabelWidth, timeFontSize, type ChartGeometry } from './chart_geometry';

// SVG text in a browser falls back to a serif face unless told otherwise.
export const labelFont = Platform.OS === 'web' ? 'Roboto, system-ui, sans-serif' : undefined;

/** The width a chart is drawn at: until its first layout, the usual one (screen less its margins). */
export function useChartWidth(): { width: number; onLayout: (e: LayoutChangeEvent) => void } {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.max(window.width - 32, leftLabelWidth + 1));
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };
  return { width, onLayout };
}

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
export function TimeAxis({
  ticks,
  plotHeight,
  height,
  color,
  testID,
}: {
  ticks: readonly { at: number; x: number; text: string }[];
  plotHeight: number;
  height: number;
  color: string;
  testID: string;
}) {
  return ticks.map((t) => (
    <React.Fragment key={`${t.at} ${t.text}`}>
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
        testID={testID}
      >
        {t.text}
      </SvgText>
    </React.Fragment>
  ));
}

type Traced = Pick<ChartGeometry, 'references' | 'area' | 'line' | 'alarmLine'>;

/**
 * The dashed reference lines, the shaded area, the line, and the part of it beyond the alarm limits in
 * `alarmColor`. `testID` names the line; the others are named after it.
 */
export function Traces({
  g,
  width,
  color,
  alarmColor,
  strokeWidth,
  testID,
}: {
  g: Traced;
  width: number;
  color: string;
  alarmColor: string;
  strokeWidth: number;
  testID: string;
}) {
  const base = testID.replace(/-line$/, '');
  return (
    <>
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
          testID={`${base}-ref-${r.name}`}
        />
      ))}
      <Path d={g.area} fill={color} fillOpacity={0.18} stroke="none" testID={`${base}-area`} />
      <Path
        d={g.line}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinejoin="round"
        testID={testID}
      />
      {g.alarmLine !== '' ? (
        <Path
          d={g.alarmLine}
          fill="none"
          stroke={alarmColor}
          strokeWidth={strokeWidth}
          strokeLinejoin="round"
          testID={`${base}-alarm-line`}
        />
      ) : null}
    </>
  );
}

/** The point picked by a finger or the mouse: a line down the plot and a dot on the trace. */
export function PickMarker({
  x,
  y,
  bottom,
  color,
  lineColor,
  testID,
}: {
  x: number;
  y: number;
  bottom: number;
  color: string;
  lineColor: string;
  testID?: string;
}) {
  return (
    <>
      <Line x1={x} x2={x} y1={0} y2={bottom} stroke={lineColor} strokeWidth={1} />
      <Circle cx={x} cy={y} r={4} fill={color} testID={testID} />
    </>
  );
}

/**
 * The chart's box and drawing: measured for `useChartWidth`, and, where the chart is read by touch or
 * mouse (`inspectAt` given), telling the x under the finger or pointer; `onLeave` when the pointer goes.
 */
export function ChartFrame({
  width,
  height,
  onLayout,
  testID,
  inspectAt,
  onLeave,
  children,
}: {
  width: number;
  height: number;
  onLayout: (e: LayoutChangeEvent) => void;
  testID: string;
  inspectAt?: (x: number) => void;
  onLeave: () => void;
  children: ReactNode;
}) {
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      testID={testID}
      onStartShouldSetResponder={() => inspectAt !== undefined}
      onResponderGrant={(e) => inspectAt?.(e.nativeEvent.locationX)}
      onResponderMove={(e) => inspectAt?.(e.nativeEvent.locationX)}
      onPointerMove={(e) => inspectAt?.(e.nativeEvent.offsetX)}
      onPointerLeave={onLeave}
    >
      <Svg width={width} height={height}>
        {children}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
});
