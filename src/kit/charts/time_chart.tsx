/*
 * Draws runs of readings against real time and lets a finger or pointer pick one of them. The
 * measured width and the period go through `timeGeometry`, whose result feeds the grid, the traces
 * and the axis. A touch comes back as an x, is matched to the nearest drawn point, and its index
 * is kept in `picked` for the marker while the reading itself goes to `onInspect`.
 */
import React, { useMemo, useState } from 'react';

import type { SeriesPoint } from '../../series';
import { timeAxisHeight, type AlarmLimits, type Reference } from './chart_geometry';
import { ChartFrame, PickMarker, TimeAxis, Traces, useChartWidth, ValueGrid } from './chart_parts';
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

/**
 * Compares by x alone, so the points need no order; of two equally near ones the earlier stays.
 * With points at 56 and 68.5, an x of 60 gives 0 (4 px against 8.5). An empty list also gives 0,
 * so the caller must check for points first.
 */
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
  const { width, onLayout } = useChartWidth();
  const [picked, setPicked] = useState<number | null>(null);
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
  // The index outlives the geometry it was taken from: fewer points after a new period or width
  // would leave it past the end, and then no marker is drawn.
  const pick = picked !== null && picked < g.points.length ? g.points[picked] : null;
  return (
    <ChartFrame
      width={width}
      height={height}
      onLayout={onLayout}
      testID="time-chart"
      inspectAt={onInspect ? inspectAt : undefined}
      onLeave={() => {
        setPicked(null);
        onInspect?.(null);
      }}
    >
      <ValueGrid labels={g.labels} width={width} color={labelColor} />
      <Traces
        g={g}
        width={width}
        color={color}
        alarmColor={alarmColor}
        strokeWidth={1.5}
        testID="time-chart-line"
      />
      <TimeAxis
        ticks={g.ticks}
        plotHeight={plotHeight}
        height={height}
        color={labelColor}
        testID="time-chart-time"
      />
      {pick !== null ? (
        <PickMarker x={pick.x} y={pick.y} bottom={plotHeight} color={color} lineColor={labelColor} />
      ) : null}
    </ChartFrame>
  );
}
