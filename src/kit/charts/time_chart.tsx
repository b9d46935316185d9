import React, { useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Path, Text as SvgText } from 'react-native-svg';

import type { SeriesPoint } from '../../series';
import {
  bottomPad,
  leftLabelWidth,
  timeAxisHeight,
  timeFontSize,
  type AlarmLimits,
  type Reference,
} from './chart_geometry';
import { labelFont, ValueGrid } from './line_chart';
import { timeGeometry } from './time_geometry';

type Props = {
  runs: readonly SeriesPoint[][];
  /** The period drawn, in seconds since 1970: a stretch without readings stays empty. */
  from: number;
  to: number;
  color: string;
  labelColor: string;
  height: number;
  references?: readonly Reference[];
  unit?: string;
  limits?: AlarmLimits;
  alarmColor?: string;
  /** The point under a finger or the mouse, or null when it leaves. */
  onInspect?: (point: SeriesPoint | null) => void;
};

function nearest(xs: readonly { x: number }[], x: number): number {
  let best = 0;
  for (let i = 1; i < xs.length; i++) if (Math.abs(xs[i].x - x) < Math.abs(xs[best].x - x)) best = i;
  return best;
}

/** Readings over real time: each run of readings its own stretch of line, the gaps between left empty. */
export function TimeChart({
  runs,
  from,
  to,
  color,
  labelColor,
  height,
  references = [],
  unit = '',
  limits,
  alarmColor = color,
  onInspect,
}: Props) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.max(window.width - 32, leftLabelWidth + 1));
  const [picked, setPicked] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    if (w > 0 && w !== width) setWidth(w);
  };
  const plotHeight = height - timeAxisHeight;
  const g = useMemo(
    () => timeGeometry(runs, from, to, width, plotHeight, references, unit, limits),
    [runs, from, to, width, plotHeight, references, unit, limits],
  );
  const inspectAt = (x: number) => {
    if (!onInspect || g.points.length === 0) return;
    const i = nearest(g.points, x);
    setPicked(i);
    onInspect(g.points[i].p);
  };
  const pick = picked !== null && picked < g.points.length ? g.points[picked] : null;
  return (
    <View
      style={[styles.box, { height }]}
      onLayout={onLayout}
      testID="time-chart"
      onStartShouldSetResponder={() => !!onInspect}
      onResponderGrant={(e) => inspectAt(e.nativeEvent.locationX)}
      onResponderMove={(e) => inspectAt(e.nativeEvent.locationX)}
      onPointerMove={(e) => inspectAt(e.nativeEvent.offsetX)}
      onPointerLeave={() => {
        setPicked(null);
        onInspect?.(null);
      }}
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
          />
        ))}
        <Path d={g.area} fill={color} fillOpacity={0.18} stroke="none" />
        <Path
          d={g.line}
          fill="none"
          stroke={color}
          strokeWidth={1.5}
          strokeLinejoin="round"
          testID="time-chart-line"
        />
        {g.alarmLine !== '' ? (
          <Path
            d={g.alarmLine}
            fill="none"
            stroke={alarmColor}
            strokeWidth={1.5}
            strokeLinejoin="round"
            testID="time-chart-alarm-line"
          />
        ) : null}
        {g.ticks.map((t) => (
          <React.Fragment key={t.at}>
            <Line
              x1={t.at}
              x2={t.at}
              y1={plotHeight - bottomPad}
              y2={plotHeight - bottomPad + 4}
              stroke={labelColor}
            />
            <SvgText
              x={t.x}
              y={height - 4}
              fontSize={timeFontSize}
              fontFamily={labelFont}
              fill={labelColor}
              textAnchor="middle"
              testID="time-chart-time"
            >
              {t.text}
            </SvgText>
          </React.Fragment>
        ))}
        {pick !== null ? (
          <>
            <Line x1={pick.x} x2={pick.x} y1={0} y2={plotHeight} stroke={labelColor} strokeWidth={1} />
            <Circle cx={pick.x} cy={pick.y} r={4} fill={color} />
          </>
        ) : null}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
});
