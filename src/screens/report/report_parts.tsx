// The report's summary as the screen draws it: who made it and over what, the figures, the gaps.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { ReportView } from '../../readings';
import { grey, statusColors } from '../../theme';
import { degrees, durationText, whenText } from '../../kit';

export const noGapsText = 'No gaps longer than two reading intervals';

const maybe = (d: Date | null) => (d === null ? '—' : whenText(d));

export function ReportHeading({ report }: { report: ReportView }) {
  const room = `${report.roomName}${report.deviceId ? ` (${report.deviceId})` : ''}`;
  return (
    <View style={styles.heading}>
      <Text variant="titleLarge" accessibilityRole="header">
        {room}
      </Text>
      <Text>{`${maybe(report.from)} – ${maybe(report.to)}`}</Text>
      <Text style={styles.grey}>{`Made by ${report.madeBy || 'unknown'} at ${maybe(report.madeAt)}`}</Text>
    </View>
  );
}

/** The figures the backend worked out, each on its own row. */
export function Figures({ report: r }: { report: ReportView }) {
  const limit = (v: number | null) => (v === null ? '' : ` (${degrees(v)})`);
  const time = (s: number | null) => (s === null ? '—' : durationText(s));
  const rows: { label: string; value: string; alarm?: boolean }[] = [
    {
      label: 'Readings',
      value: `${r.count ?? '—'}${r.intervalS === null ? '' : `, one every ${durationText(r.intervalS)}`}`,
    },
    ...(r.missing ? [{ label: 'Without a value', value: String(r.missing) }] : []),
    { label: 'Minimum', value: degrees(r.minC) },
    { label: 'Maximum', value: degrees(r.maxC) },
    { label: 'Mean', value: degrees(r.meanC) },
    { label: 'Mean kinetic temperature', value: degrees(r.mktC) },
    { label: `Above the high limit${limit(r.highC)}`, value: time(r.aboveS), alarm: !!r.aboveS },
    { label: `Below the low limit${limit(r.lowC)}`, value: time(r.belowS), alarm: !!r.belowS },
  ];
  return (
    <Card style={styles.card}>
      <Card.Content>
        {rows.map((row) => (
          <View
            key={row.label}
            style={styles.figure}
            accessible
            accessibilityLabel={`${row.label}: ${row.value}`}
          >
            <Text style={styles.fill}>{row.label}</Text>
            <Text style={[styles.value, row.alarm ? { color: statusColors.alarm } : null]}>{row.value}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

export function Gaps({ report }: { report: ReportView }) {
  if (report.gaps.length === 0) return <Text style={styles.grey}>{noGapsText}</Text>;
  return report.gaps.map((g, i) => (
    <Text key={i} style={styles.gap}>
      {`⚠️ No readings ${maybe(g.from)} – ${maybe(g.to)}${g.seconds === null ? '' : ` · ${durationText(g.seconds)}`}`}
    </Text>
  ));
}

const styles = StyleSheet.create({
  heading: { marginBottom: 12, gap: 2 },
  grey: { color: grey },
  card: { marginBottom: 12 },
  figure: { flexDirection: 'row', paddingVertical: 4, gap: 12 },
  fill: { flex: 1 },
  value: { fontWeight: '700' },
  gap: { fontSize: 13, marginBottom: 4 },
});
