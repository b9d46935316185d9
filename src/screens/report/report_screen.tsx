// A room's report over a period of kept readings, for an inspector: the chart, the backend's figures,
// every excursion with its lots and acknowledgement, the gaps, who made it; as CSV and as PDF.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Api } from '../../api';
import { exportFileName, readingsExport } from '../../export/csv';
import { reportHtml } from '../../export/report_html';
import type { ScreenProps } from '../../navigation';
import { readReport, type Readings, type ReportView } from '../../readings';
import { grey } from '../../theme';
import {
  buttonTarget,
  ExcursionCard,
  readableColumn,
  reportPeriods,
  Segments,
  Spinner,
  useCsvExport,
  usePeriodLoad,
  usePrintReport,
  useTitleBar,
  type Period,
} from '../../kit';
import { ReadingsChart } from '../room/readings_chart';
import { Figures, Gaps, ReportHeading } from './report_parts';

export const noExcursionsText = 'No excursions in this period';
export const makingText = 'Making the report…';

/** The period an address names; a week where it names none (or another). */
export function reportPeriod(v: string | undefined): Period {
  // The cast holds only because `some` has just found `v` among the listed values. Undefined and
  // an unlisted word both fail that check and give 'week'.
  return reportPeriods.some((p) => p.value === v) ? (v as Period) : 'week';
}

/**
 * Both answers are kept as one value, so the chart, the figures and the two exports draw on the
 * same load and cannot mix periods.
 */
type Loaded = { report: ReportView; readings: Readings };

export function ReportScreen({ navigation, route }: ScreenProps<'Report'>) {
  const { deviceId } = route.params;
  // The period lives in the route's params, not in state: choosing a segment calls `setParams`,
  // and the render that follows reads the new value here and hands it to `usePeriodLoad`.
  const period = reportPeriod(route.params.period);
  // The figures and the chart come from the same period, fixed when the report is asked for.
  const { data, error, reload } = usePeriodLoad<Loaded>(
    period,
    async ({ from, to }) => {
      // Both requests start together with the same bounds. If either one fails, `Promise.all`
      // rejects and neither result is used; a throw from `readReport` below rejects the load in
      // the same way.
      const [report, readings] = await Promise.all([
        Api.instance.report(deviceId, from, to),
        Api.instance.readings(deviceId, from, to),
      ]);
      return { report: readReport(report), readings };
    },
    null,
  );
  useTitleBar(navigation, [], data ? `${data.report.roomName} — Report` : 'Room report');
  // The current time stands in while nothing is loaded, and for a report without `madeAt`. That
  // fallback is taken afresh on each render.
  const made = data?.report.madeAt ?? new Date();
  // With `||` rather than `??`, an empty room name also becomes 'Room'. A room named "Freezer A"
  // gives "Freezer A report".
  const subject = `${data?.report.roomName || 'Room'} report`;
  // Exports what is already on the screen without asking the server again, and yields null until
  // there is data.
  const exportCsv = useCsvExport(() =>
    data ? readingsExport(data.report.roomName, data.readings, made) : null,
  );
  // The name is built as for a CSV and its ending then swapped. The pattern is anchored at the
  // end, so a ".csv" inside a room's name stays as it is.
  const savePdf = usePrintReport(() =>
    data
      ? {
          fileName: exportFileName(subject, made).replace(/\.csv$/, '.pdf'),
          html: reportHtml(data.report, data.readings),
        }
      : null,
  );

  // The error is tested before the data, so a failed load shows its message and the retry button
  // whatever `data` holds.
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.periods}>
        <Segments
          choices={reportPeriods.map((p) => ({ ...p, accessibilityLabel: `Report: ${p.label}` }))}
          value={period}
          onChoose={(v) => navigation.setParams({ period: v })}
        />
      </View>
      {error !== null ? (
        <View style={styles.centred}>
          <Text style={styles.grey}>{error}</Text>
          <Button onPress={reload}>Try again</Button>
        </View>
      ) : data === null ? (
        <View style={styles.loading}>
          <Spinner>
            <Text style={[styles.grey, styles.making]}>{makingText}</Text>
          </Spinner>
        </View>
      ) : (
        <Report data={data} onCsv={() => void exportCsv()} onPdf={() => void savePdf()} />
      )}
    </ScrollView>
  );
}

function Report({
  data: { report, readings },
  onCsv,
  onPdf,
}: {
  data: Loaded;
  onCsv: () => void;
  onPdf: () => void;
}) {
  // A limit the report lacks becomes NaN, because the chart's type wants numbers and 0 would read
  // as a real limit of 0°C; `??` keeps a genuine 0. The object is new on each render, but
  // `ReadingsChart` memoises on the three numbers, and React's dependency check treats NaN as
  // equal to NaN.
  const limits = {
    setpoint_c: report.setpointC ?? NaN,
    alarm_high_c: report.highC ?? NaN,
    alarm_low_c: report.lowC ?? NaN,
  };
  return (
    <>
      <ReportHeading report={report} />
      <View style={styles.actions}>
        <Button
          mode="contained-tonal"
          icon="file-delimited-outline"
          onPress={onCsv}
          contentStyle={buttonTarget}
        >
          Export CSV
        </Button>
        <Button mode="contained-tonal" icon="file-pdf-box" onPress={onPdf} contentStyle={buttonTarget}>
          Save as PDF
        </Button>
      </View>
      <ReadingsChart readings={readings} device={limits} />
      <Text variant="titleMedium" style={styles.section}>
        Figures
      </Text>
      <Figures report={report} />
      <Text variant="titleMedium" style={styles.section}>
        Excursions
      </Text>
      {report.excursions.length === 0 ? <Text style={styles.grey}>{noExcursionsText}</Text> : null}
      {report.excursions.map((e) => (
        <ExcursionCard key={e.id} excursion={e} open />
      ))}
      <Text variant="titleMedium" style={styles.section}>
        Gaps in the readings
      </Text>
      <Gaps report={report} />
    </>
  );
}

/**
 * `readableColumn` is spread after `padding`, so a padding of its own would replace the 16.
 */
const styles = StyleSheet.create({
  column: { padding: 16, ...readableColumn },
  periods: { marginBottom: 12 },
  centred: { alignItems: 'center', paddingVertical: 32 },
  loading: { height: 240 },
  making: { marginTop: 12 },
  grey: { color: grey },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  section: { marginTop: 16, marginBottom: 8 },
});
