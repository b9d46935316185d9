import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { Api, ApiError, NoConnection, type ChartData } from '../../api';
import { real, type Encodable } from '../../json';
import {
  alarmWord,
  Device,
  oneDecimal,
  statusColor,
  tempText,
  withAlert,
  type DeviceAlert,
} from '../../models';
import { ALARM_ACK_FEATURE, EXCURSIONS_FEATURE, READINGS_FEATURE } from '../../features';
import { useResultCloser, type ScreenProps } from '../../navigation';
import { liveOrKept } from '../../offline/read_cache';
import { HistoryChart } from './history_chart';
import { ModeControl } from './mode_control';
import { AlarmAlerts, RecentAlerts } from './room_alerts';
import { RoomHistory } from './room_history';
import { grey } from '../../theme';
import {
  buttonTarget,
  CentredText,
  failureText,
  iconTarget,
  notKeptText,
  readableColumn,
  Spinner,
  StaleBanner,
  useBusy,
  useMounted,
  usePolling,
  useSnack,
  useStableCallback,
  useTitleBar,
  type Period,
} from '../../kit';

export const roomPollMs = 6000;
export const roomGoneText = 'This room no longer exists';
const snackMs = 2000;

/** The grey line under the temperature; the first rule that holds wins. */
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

export const needsLiveText = 'Room control needs a live connection';

/**
 * What a supervisor may change: the mode, the setpoint, and a freezer's defrost. Only on a live room: a
 * change sent on the strength of old readings, or kept to be sent later, acts on a room nobody watches.
 */
function Controls({
  device,
  busy,
  live,
  onPatch,
  onDefrost,
}: {
  device: Device;
  busy: boolean;
  live: boolean;
  onPatch: (body: { [key: string]: Encodable }) => void;
  onDefrost: () => void;
}) {
  const off = busy || !live;
  return (
    <>
      {live ? null : <Text style={styles.needsLive}>{needsLiveText}</Text>}
      <ModeControl mode={device.mode} busy={off} onChoose={(mode) => onPatch({ mode })} />
      <SetpointControl
        setpoint={device.setpoint_c}
        busy={off}
        onStep={(delta) => onPatch({ setpoint_c: real(device.setpoint_c + delta) })}
      />
      {device.is_freezer ? (
        <Button
          mode="outlined"
          icon="snowflake"
          onPress={onDefrost}
          disabled={!live}
          style={styles.defrost}
          contentStyle={buttonTarget}
        >
          Defrost now
        </Button>
      ) : null}
    </>
  );
}

export function RoomScreen({ navigation, route }: ScreenProps<'Room'>) {
  const { deviceId, alert: pushedAlert } = route.params;
  const [period, setPeriod] = useState<Period>('recent');
  const [_device, setDevice] = useState<Device | null>(null);
  const [_temps, setTemps] = useState<readonly (number | null)[]>([]);
  const [labels, setLabels] = useState<readonly string[]>([]);
  // Refreshes failed in a row, and when the room on screen last matched the server.
  const [failures, setFailures] = useState(0);
  const [lastGood, setLastGood] = useState<Date | null>(null);
  // The room on screen is what the phone kept, not this visit's.
  const [fromPhone, setFromPhone] = useState(false);
  // Why there is no room to show: the server's refusal, or nothing kept without signal.
  const [missing, setMissing] = useState<string | null>(null);
  const { busy: _busy, run } = useBusy();
  const mounted = useMounted();
  const snack = useSnack();
  // The rooms wait for this screen to close, to load again: closing, by whatever way, ends that wait.
  useResultCloser(navigation, route);

  const _snack = (text: string) => snack.show(text, { duration: snackMs });

  const showChart = (chart: ChartData) => {
    setTemps(chart.temps);
    setLabels(chart.labels);
  };

  const _refresh = async () => {
    try {
      const device = await liveOrKept(() => Api.instance.device(deviceId));
      if (device.fromPhone) {
        if (!mounted.current) return;
        // Without signal: what the phone kept stands in only for nothing better from this visit.
        setFailures((n) => n + 1);
        if (lastGood !== null && !fromPhone) return;
        const chart = await liveOrKept(() => Api.instance.chart(deviceId)).catch(() => null);
        if (!mounted.current) return;
        setDevice(device.value);
        if (chart !== null) showChart(chart.value);
        setFromPhone(true);
        setLastGood(device.keptAt);
        return;
      }
      const chart = await Api.instance.chart(deviceId);
      if (!mounted.current) return;
      setDevice(device.value);
      showChart(chart);
      setFailures(0);
      setLastGood(new Date());
      setFromPhone(false);
      setMissing(null);
    } catch (e) {
      // The last good data stays, marked as old, and the next tick tries again. Only a room never shown
      // says why: the server's refusal, or that the phone has nothing of it.
      if (!mounted.current) return;
      setFailures((n) => n + 1);
      if (e instanceof ApiError) setMissing(e.status === 404 ? roomGoneText : failureText(e));
      else if (e instanceof NoConnection) setMissing(notKeptText);
    }
  };
  const showAnswer = (alert: DeviceAlert) => setDevice((d) => (d === null ? d : withAlert(d, alert)));
  const refreshNow = useStableCallback(() => void _refresh());
  // Opened from an alarm's push: its alerts in view, "Acknowledge" a tap away.
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(pushedAlert === undefined);
  const toAlerts = (y: number) => {
    if (scrolled.current) return;
    scrolled.current = true;
    scroll.current?.scrollTo({ y, animated: false });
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

  const stock = () =>
    _device && navigation.navigate('Stock', { deviceId: _device.id, roomName: _device.name });
  // The report, where the server keeps readings and records excursions, over the period on screen.
  const reports = Api.instance.offers(READINGS_FEATURE) && Api.instance.offers(EXCURSIONS_FEATURE);
  const report = () =>
    _device &&
    navigation.navigate('Report', { deviceId: _device.id, period: period === 'recent' ? 'day' : period });
  useTitleBar(
    navigation,
    _device
      ? [
          { icon: 'package-variant', label: 'Stock', onPress: stock },
          ...(reports ? [{ icon: 'file-chart-outline', label: 'Report', onPress: report }] : []),
        ]
      : [],
    _device ? _device.name : 'Room',
  );

  if (!_device) {
    if (missing !== null) return <CentredText>{missing}</CentredText>;
    return (
      <Spinner>
        {failures >= 2 ? (
          <Text style={styles.stillTrying}>Can&apos;t reach the server. Still trying…</Text>
        ) : null}
      </Spinner>
    );
  }

  return (
    <ScrollView ref={scroll} contentContainerStyle={styles.column}>
      <StaleBanner since={failures > 0 ? lastGood : null} kept={fromPhone} />
      <StatusCard device={_device} />
      {Api.instance.canControl ? (
        <Controls
          device={_device}
          busy={_busy}
          live={failures === 0}
          onPatch={(body) => void _patch(body)}
          onDefrost={() => void _defrost()}
        />
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        Temperature history
      </Text>
      {Api.instance.offers(READINGS_FEATURE) ? (
        <RoomHistory device={_device} temps={_temps} labels={labels} period={period} onPeriod={setPeriod} />
      ) : (
        <HistoryChart temps={_temps} labels={labels} device={_device} />
      )}
      <Text variant="titleMedium" style={styles.heading} onLayout={(e) => toAlerts(e.nativeEvent.layout.y)}>
        Recent alerts
      </Text>
      {Api.instance.offers(ALARM_ACK_FEATURE) ? (
        <AlarmAlerts device={_device} onAnswer={showAnswer} onSent={refreshNow} />
      ) : (
        <RecentAlerts alerts={_device.recent_alerts} />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  needsLive: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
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
  defrost: { marginBottom: 12 },
  heading: { marginTop: 8, marginBottom: 8 },
  stillTrying: { color: grey, marginTop: 16, textAlign: 'center' },
});
