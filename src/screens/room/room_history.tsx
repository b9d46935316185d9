// The room's history where the server keeps readings: the live chart or a period of kept readings,
// drawn over real time, and, where it records them, the period's excursions.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../../api';
import type { Id } from '../../json';
import type { Device } from '../../models';
import { readExcursion } from '../../readings';
import { grey } from '../../theme';
import { ExcursionCard, periodChoices, Segments, Spinner, usePeriodLoad, type Period } from '../../kit';
import { HistoryChart } from './history_chart';
import { chartHeight, ReadingsChart } from './readings_chart';

// Kept readings come every few minutes: a minute between loads is enough to follow them.
const refreshMs = 60000;

export const noExcursionsText = 'No excursions in this period';

function Failed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={[styles.chartBox, styles.centred]}>
      <Text style={styles.grey}>{text}</Text>
      <Button onPress={onRetry}>Try again</Button>
    </View>
  );
}

function PeriodChart({ deviceId, period, device }: { deviceId: Id; period: Period; device: Device }) {
  const { data, error, reload } = usePeriodLoad(
    period,
    ({ from, to }) => Api.instance.readings(deviceId, from, to),
    refreshMs,
  );
  if (error !== null) return <Failed text={error} onRetry={reload} />;
  if (data === null) {
    return (
      <View style={styles.chartBox}>
        <Spinner />
      </View>
    );
  }
  return <ReadingsChart readings={data} device={device} />;
}

function Excursions({ deviceId, period }: { deviceId: Id; period: Period }) {
  const { data, error, reload } = usePeriodLoad(
    period,
    async ({ from, to }) => (await Api.instance.excursions(deviceId, from, to)).map(readExcursion),
    refreshMs,
  );
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        Excursions
      </Text>
      {error !== null ? (
        <View style={styles.row}>
          <Text style={[styles.grey, styles.fill]}>{error}</Text>
          <Button onPress={reload}>Try again</Button>
        </View>
      ) : data === null ? (
        <Spinner />
      ) : data.length === 0 ? (
        <Text style={styles.grey}>{noExcursionsText}</Text>
      ) : (
        // newest first: the one that matters now is on top
        [...data].reverse().map((e) => <ExcursionCard key={e.id} excursion={e} />)
      )}
    </>
  );
}

/** The period choice over the chart; the live chart of recent samples is the first choice. */
export function RoomHistory({
  device,
  temps,
  labels,
  period,
  onPeriod,
}: {
  device: Device;
  temps: readonly (number | null)[];
  labels: readonly string[];
  period: Period;
  onPeriod: (p: Period) => void;
}) {
  return (
    <>
      <View style={styles.periods}>
        <Segments
          choices={periodChoices.map((p) => ({ ...p, accessibilityLabel: `History: ${p.label}` }))}
          value={period}
          onChoose={(v) => onPeriod(v as Period)}
        />
      </View>
      {period === 'recent' ? (
        <HistoryChart temps={temps} labels={labels} device={device} />
      ) : (
        <PeriodChart deviceId={device.id} period={period} device={device} />
      )}
      {Api.instance.offers('excursions') ? <Excursions deviceId={device.id} period={period} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  grey: { color: grey },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  chartBox: { height: chartHeight },
  periods: { marginBottom: 8 },
  heading: { marginTop: 16, marginBottom: 8 },
});
