// A period of kept readings drawn over real time, with the reading under a finger read out.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { oneDecimal, type Device } from '../../models';
import type { Readings } from '../../readings';
import { seriesRuns, type SeriesPoint } from '../../series';
import { cyan, grey, statusColors } from '../../theme';
import { whenText } from '../../kit/words/periods';
import { TimeChart } from '../../kit/charts/time_chart';

export const chartHeight = 200;
export const noReadingsText = 'No readings in this period';

export function ReadingsChart({
  readings,
  device,
  height = chartHeight,
}: {
  readings: Readings;
  device: Pick<Device, 'setpoint_c' | 'alarm_high_c' | 'alarm_low_c'>;
  height?: number;
}) {
  // Holds the point itself rather than an index, so the readout needs no lookup.
  const [picked, setPicked] = useState<SeriesPoint | null>(null);
  const runs = useMemo(() => seriesRuns(readings), [readings]);
  // Keyed on the three numbers and not on `device`, since a caller such as the report screen
  // passes a new object on each render, which would rebuild the list every time.
  const references = useMemo(
    () => [
      { name: 'setpoint', value: device.setpoint_c, color: grey },
      { name: 'high', value: device.alarm_high_c, color: statusColors.alarm },
      { name: 'low', value: device.alarm_low_c, color: statusColors.alarm },
    ],
    [device.setpoint_c, device.alarm_high_c, device.alarm_low_c],
  );
  const limits = useMemo(
    () => ({ high: device.alarm_high_c, low: device.alarm_low_c }),
    [device.alarm_high_c, device.alarm_low_c],
  );
  // `Date.parse` gives milliseconds, while the points' `t` is in seconds (the readout multiplies
  // it by 1000), so the bounds are divided to match: one minute after the epoch is 60000, then 60.
  const from = Date.parse(readings.from) / 1000;
  const to = Date.parse(readings.to) / 1000;
  // An unreadable bound parses to NaN and would leave the chart without a time axis, so it is
  // treated like a period without readings. The hooks above run before this return, as React
  // requires the same hooks on each render.
  if (runs.length === 0 || !Number.isFinite(from) || !Number.isFinite(to)) {
    // `height` comes last in the style list, so a caller's height wins over the one in `chartBox`.
    return (
      <View style={[styles.chartBox, styles.centred, { height }]}>
        <Text style={styles.grey}>{noReadingsText}</Text>
      </View>
    );
  }
  return (
    <>
      <Text style={styles.readout} accessibilityLiveRegion="polite">
        {picked
          ? `${whenText(new Date(picked.t * 1000))} · ${oneDecimal(picked.v)}°C`
          : `${readings.times.length} readings · touch the chart to read one`}
      </Text>
      <TimeChart
        runs={runs}
        from={from}
        to={to}
        color={cyan}
        labelColor={grey}
        height={height}
        references={references}
        unit="°C"
        limits={limits}
        alarmColor={statusColors.alarm}
        onInspect={setPicked}
      />
      <Text style={[styles.grey, styles.legend]}>
        Dashed: setpoint (grey), alarm limits (red). A gap in the line: no readings.
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  grey: { color: grey },
  chartBox: { height: chartHeight },
  readout: { fontSize: 13, marginBottom: 4, minHeight: 18 },
  legend: { fontSize: 12, marginTop: 4 },
});
