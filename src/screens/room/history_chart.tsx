// The room's temperature history: the chart with its reference lines, the sample read out, the range.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { oneDecimal, type Device } from '../../models';
import { cyan, grey, statusColors } from '../../theme';
import { chartPoints } from '../../kit/charts/chart_geometry';
import { LineChart } from '../../kit/charts/line_chart';

const chartHeight = 200;

/** What the chart shows under a finger or the mouse: the sample's label from the server, and its value. */
export function sampleText(labels: readonly string[], x: number, y: number): string {
  const label = labels[x];
  return label === undefined ? `${oneDecimal(y)}°C` : `${label} · ${oneDecimal(y)}°C`;
}

export function HistoryChart({
  temps,
  labels,
  device,
}: {
  temps: readonly (number | null)[];
  labels: readonly string[];
  device: Device;
}) {
  const [inspected, setInspected] = useState<number | null>(null);
  const points = chartPoints(temps);
  if (points.length === 0) {
    return (
      <View style={[styles.chartBox, styles.centred]}>
        <Text style={styles.grey}>No history yet</Text>
      </View>
    );
  }
  const ys = points.map((p) => p.y);
  const picked = inspected !== null ? points[inspected] : undefined;
  const references = [
    { name: 'setpoint', value: device.setpoint_c, color: grey },
    { name: 'high', value: device.alarm_high_c, color: statusColors.alarm },
    { name: 'low', value: device.alarm_low_c, color: statusColors.alarm },
  ];
  return (
    <>
      <Text style={styles.readout} accessibilityLiveRegion="polite">
        {picked ? sampleText(labels, picked.x, picked.y) : 'Touch the chart to read a sample'}
      </Text>
      <View style={styles.chartBox}>
        <LineChart
          points={points}
          color={cyan}
          labelColor={grey}
          height={chartHeight}
          references={references}
          unit="°C"
          timeLabels={labels}
          limits={{ high: device.alarm_high_c, low: device.alarm_low_c }}
          alarmColor={statusColors.alarm}
          inspected={inspected}
          onInspect={setInspected}
        />
      </View>
      <Text style={[styles.grey, styles.range]}>
        {`Min ${oneDecimal(Math.min(...ys))}°C · Max ${oneDecimal(Math.max(...ys))}°C`}
      </Text>
      <Text style={[styles.grey, styles.legend]}>Dashed: setpoint (grey), alarm limits (red)</Text>
    </>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  grey: { color: grey },
  chartBox: { height: chartHeight },
  readout: { fontSize: 13, marginBottom: 4, minHeight: 18 },
  range: { fontSize: 13, marginTop: 4 },
  legend: { fontSize: 12, marginTop: 2 },
});
