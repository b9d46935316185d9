import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { format } from 'date-fns/format';
import { Button, Card, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { Api } from '../../api';
import { real, type Encodable } from '../../json';
import { alarmWord, Device, oneDecimal, statusColor, tempText } from '../../models';
import { useResultCloser, type ScreenProps } from '../../navigation';
import { cyan, grey, statusColors } from '../../theme';
import {
  BarAction,
  buttonTarget,
  chartPoints,
  failureText,
  iconTarget,
  LineChart,
  readableColumn,
  StaleBanner,
  useBusy,
  useMounted,
  usePolling,
  useSnack,
} from '../../kit';

export const roomPollMs = 6000;
const snackMs = 2000;
const chartHeight = 200;

const modes = [
  { label: 'Auto', value: 'auto' },
  { label: 'Force on', value: 'force_on' },
  { label: 'Off', value: 'off' },
] as const;

/** The grey line under the temperature; the first rule that holds wins. */
/** When an alert was raised, in the phone's own time; a time the phone cannot read is shown as sent. */
export function alertTime(at: string): string {
  if (at === '') return '';
  const t = new Date(at);
  return Number.isNaN(t.getTime()) ? at : format(t, 'dd MMM HH:mm');
}

export function stateLine(d: Device): string {
  if (d.offline) return 'Device offline';
  if (d.sensor_fault) return 'Sensor fault';
  if (d.defrosting) return '❄️ Defrosting…';
  if (d.compressor_on) return 'Compressor running';
  return 'Compressor idle';
}

function StatusCard({ device }: { device: Device }) {
  const colour = { color: statusColor(device) };
  // Offline and a sensor fault are said by the state line; an alarm is said here, not by colour alone.
  const alarm = alarmWord(device);
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.centred}>
        <Text style={[styles.temp, colour]} testID="room-temp">
          {tempText(device)}
        </Text>
        {alarm ? <Text style={[styles.alarmWord, colour]}>{alarm}</Text> : null}
        <Text style={styles.grey}>{stateLine(device)}</Text>
      </Card.Content>
    </Card>
  );
}

function ModeControl({
  mode,
  busy,
  onChoose,
}: {
  mode: string;
  busy: boolean;
  onChoose: (v: string) => void;
}) {
  // An unknown mode selects nothing.
  const selected = modes.some((m) => m.value === mode) ? mode : '';
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.label}>Mode</Text>
        <View style={styles.segments}>
          {modes.map((m, i) => (
            <ModeButton
              key={m.value}
              label={m.label}
              checked={m.value === selected}
              disabled={busy}
              first={i === 0}
              last={i === modes.length - 1}
              onPress={() => {
                if (m.value !== mode) onChoose(m.value);
              }}
            />
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * One segment of the mode control. Drawn here rather than by the component library, whose labels are
 * cut to one line: on a 320 px screen "Force on" must wrap instead. The chosen one is "pressed" to a
 * browser's screen reader (a button has no "checked" there) and "checked" to the phone's.
 */
function ModeButton({
  label,
  checked,
  disabled,
  first,
  last,
  onPress,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  first: boolean;
  last: boolean;
  onPress: () => void;
}) {
  const { colors, roundness } = useTheme();
  const radius = roundness * 5;
  const corners = {
    borderTopLeftRadius: first ? radius : 0,
    borderBottomLeftRadius: first ? radius : 0,
    borderTopRightRadius: last ? radius : 0,
    borderBottomRightRadius: last ? radius : 0,
  };
  const text = disabled ? colors.onSurfaceDisabled : checked ? colors.onSecondaryContainer : colors.onSurface;
  const pressed = Platform.OS === 'web' ? ({ 'aria-pressed': checked } as object) : {};
  return (
    <View
      style={[
        styles.segment,
        corners,
        { borderColor: colors.outline, marginLeft: first ? 0 : -1 },
        checked && { backgroundColor: colors.secondaryContainer },
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ checked, disabled }}
        {...pressed}
        style={[styles.segmentTouch, corners]}
      >
        <View style={styles.segmentContent}>
          {checked ? <Icon source="check" size={18} color={text} /> : null}
          <Text variant="labelLarge" style={[styles.segmentLabel, { color: text }]}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

function SetpointControl({
  setpoint,
  busy,
  onStep,
}: {
  setpoint: number;
  busy: boolean;
  onStep: (delta: number) => void;
}) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.row}>
        <View style={styles.fill}>
          <Text style={styles.label}>Target setpoint</Text>
          <Text style={styles.setpoint}>{`${oneDecimal(setpoint)}°C`}</Text>
        </View>
        <IconButton
          mode="contained-tonal"
          icon="minus"
          accessibilityLabel="Lower setpoint"
          disabled={busy}
          onPress={() => onStep(-0.5)}
          style={[iconTarget, styles.stepButton]}
        />
        <IconButton
          mode="contained-tonal"
          icon="plus"
          accessibilityLabel="Raise setpoint"
          disabled={busy}
          onPress={() => onStep(0.5)}
          style={[iconTarget, styles.stepButton]}
        />
      </Card.Content>
    </Card>
  );
}

/** What the chart shows under a finger or the mouse: the sample's label from the server, and its value. */
export function sampleText(labels: readonly string[], x: number, y: number): string {
  const label = labels[x];
  return label === undefined ? `${oneDecimal(y)}°C` : `${label} · ${oneDecimal(y)}°C`;
}

function HistoryChart({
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

export function RoomScreen({ navigation, route }: ScreenProps<'Room'>) {
  const { deviceId } = route.params;
  const [_device, setDevice] = useState<Device | null>(null);
  const [_temps, setTemps] = useState<readonly (number | null)[]>([]);
  const [_labels, setLabels] = useState<readonly string[]>([]);
  // Refreshes failed in a row, and when the room on screen last matched the server.
  const [failures, setFailures] = useState(0);
  const [lastGood, setLastGood] = useState<Date | null>(null);
  const { busy: _busy, run } = useBusy();
  const mounted = useMounted();
  const snack = useSnack();
  const theme = useTheme();
  useResultCloser(navigation, route);

  const _snack = (text: string) => snack.show(text, { duration: snackMs });

  const _refresh = async () => {
    try {
      const device = await Api.instance.device(deviceId);
      const { labels, temps } = await Api.instance.chart(deviceId);
      if (!mounted.current) return;
      setDevice(device);
      setTemps(temps);
      setLabels(labels);
      setFailures(0);
      setLastGood(new Date());
    } catch {
      // The server's message is not shown: the last good data stays, marked as old, and the next tick
      // tries again.
      if (mounted.current) setFailures((n) => n + 1);
    }
  };

  useEffect(() => {
    // State is set only after the awaits inside, never synchronously here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _refresh();
    // Once on open; the timer does the rest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  usePolling(() => void _refresh(), roomPollMs);

  const _patch = (body: { [key: string]: Encodable }) =>
    run(async () => {
      try {
        const device = await Api.instance.update(deviceId, body);
        if (mounted.current) setDevice(device);
      } catch (e) {
        if (mounted.current) _snack(failureText(e));
      }
    });

  const _defrost = async () => {
    try {
      await Api.instance.defrost(deviceId);
      if (!mounted.current) return;
      _snack('Defrost requested');
      void _refresh();
    } catch (e) {
      if (mounted.current) _snack(failureText(e));
    }
  };

  useLayoutEffect(() => {
    navigation.setOptions({
      title: _device ? _device.name : 'Room',
      headerRight: _device
        ? () => (
            <BarAction
              icon="package-variant"
              accessibilityLabel="Stock"
              onPress={() => navigation.navigate('Stock', { deviceId: _device.id, roomName: _device.name })}
            />
          )
        : undefined,
    });
  }, [navigation, _device]);

  if (!_device) {
    return (
      <View style={[styles.fill, styles.centred]}>
        <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
        {failures >= 2 ? (
          <Text style={styles.stillTrying}>Can&apos;t reach the server. Still trying…</Text>
        ) : null}
      </View>
    );
  }

  const d = _device;
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <StaleBanner since={failures > 0 ? lastGood : null} />
      <StatusCard device={d} />
      {Api.instance.canControl ? (
        <>
          <ModeControl mode={d.mode} busy={_busy} onChoose={(mode) => void _patch({ mode })} />
          <SetpointControl
            setpoint={d.setpoint_c}
            busy={_busy}
            onStep={(delta) => void _patch({ setpoint_c: real(d.setpoint_c + delta) })}
          />
          {d.is_freezer ? (
            <Button
              mode="outlined"
              icon="snowflake"
              onPress={() => void _defrost()}
              style={styles.defrost}
              contentStyle={buttonTarget}
            >
              Defrost now
            </Button>
          ) : null}
        </>
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        Temperature history
      </Text>
      <HistoryChart temps={_temps} labels={_labels} device={d} />
      <Text variant="titleMedium" style={styles.heading}>
        Recent alerts
      </Text>
      {d.recent_alerts.length === 0 ? (
        <Text style={styles.grey}>No alerts</Text>
      ) : (
        d.recent_alerts.map((a, i) => (
          <View key={i} style={styles.alertRow}>
            <Text style={[styles.alert, styles.fill]}>{a.message}</Text>
            <Text style={[styles.alert, styles.grey]}>{alertTime(a.at)}</Text>
          </View>
        ))
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, ...readableColumn },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  temp: { fontSize: 56, fontWeight: '700', lineHeight: 64 },
  alarmWord: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  grey: { color: grey },
  label: { marginBottom: 8 },
  setpoint: { fontSize: 24, fontWeight: '700' },
  stepButton: { marginLeft: 8, marginRight: 0 },
  segments: { flexDirection: 'row' },
  segment: { flex: 1, borderWidth: 1, minWidth: 0 },
  segmentTouch: { flexGrow: 1, minHeight: 48, justifyContent: 'center' },
  segmentContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  segmentLabel: { textAlign: 'center', flexShrink: 1 },
  defrost: { marginBottom: 12 },
  heading: { marginTop: 8, marginBottom: 8 },
  chartBox: { height: chartHeight },
  readout: { fontSize: 13, marginBottom: 4, minHeight: 18 },
  range: { fontSize: 13, marginTop: 4 },
  legend: { fontSize: 12, marginTop: 2 },
  alert: { fontSize: 13, marginBottom: 4 },
  alertRow: { flexDirection: 'row', gap: 12 },
  stillTrying: { color: grey, marginTop: 16, textAlign: 'center' },
});
