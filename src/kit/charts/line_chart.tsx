import React from 'react';

import {
  chartGeometry,
  nearestIndex,
  timeAxisHeight,
  timeTicks,
  type AlarmLimits,
  type ChartPoint,
  type Reference,
} from './chart_geometry';
import { ChartFrame, PickMarker, TimeAxis, Traces, useChartWidth, ValueGrid } from './chart_parts';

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
  const { width, onLayout } = useChartWidth();
  // The time labels take a band under the plot.
  const plotHeight = timeLabels ? height - timeAxisHeight : height;
  const g = chartGeometry(points, width, plotHeight, references, unit, limits);
  const ticks = timeLabels ? timeTicks(timeLabels, g.span, width) : [];
  const inspectAt = (x: number) => onInspect?.(nearestIndex(g.xs, x));
  const pick = inspected !== null && inspected < g.xs.length ? inspected : null;
  return (
    <ChartFrame
      width={width}
      height={height}
      onLayout={onLayout}
      testID="line-chart"
      inspectAt={onInspect ? inspectAt : undefined}
      onLeave={() => onInspect?.(null)}
    >
      <ValueGrid labels={g.labels} width={width} color={labelColor} />
      <Traces
        g={g}
        width={width}
        color={color}
        alarmColor={alarmColor}
        strokeWidth={2}
        testID="line-chart-line"
      />
      <TimeAxis
        ticks={ticks}
        plotHeight={plotHeight}
        height={height}
        color={labelColor}
        testID="line-chart-time"
      />
      {pick !== null ? (
        <PickMarker
          x={g.xs[pick]}
          y={g.ys[pick]}
          bottom={height}
          color={color}
          lineColor={labelColor}
          testID="line-chart-pick"
        />
      ) : null}
    </ChartFrame>
  );
}
