import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Api, ApiError, NoConnection, SessionEnded, type ChartData } from '../../api';
import type { Encodable } from '../../json';
import { alarmWord, Device, statusColor, tempText, withAlert, type DeviceAlert } from '../../models';
import { ALARM_ACK_FEATURE, EXCURSIONS_FEATURE, READINGS_FEATURE } from '../../features';
import { useResultCloser, type ScreenProps } from '../../navigation';
import { liveOrKept } from '../../offline/read_cache';
import { Controls, type Waiting } from './controls';
import { HistoryChart } from './history_chart';
import { AlarmAlerts, RecentAlerts } from './room_alerts';
import { RoomHistory } from './room_history';
import { grey } from '../../theme';
import {
  CentredText,
  failureText,
  notKeptText,
  readableColumn,
  SessionEnded as SessionEndedNotice,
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

const nothingWaits: Waiting = new Set();

const changedSettings = (body: { [key: string]: Encodable }) =>
  (['setpoint_c', 'mode'] as const).filter((k) => k in body);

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
  // The server refused the session (401): said as such, with the way to the sign-in.
  const [sessionEnded, setSessionEnded] = useState(false);
  // What this screen changed while the room's controller was not answering: not applied yet.
  const [waiting, setWaiting] = useState<Waiting>(nothingWaits);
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
      if (!device.value.offline) setWaiting(nothingWaits);
      showChart(chart);
      setFailures(0);
      setLastGood(new Date());
      setFromPhone(false);
      setMissing(null);
      setSessionEnded(false);
    } catch (e) {
      // The last good data stays, marked as old, and the next tick tries again. Only a room never shown
      // says why: the server's refusal, or that the phone has nothing of it.
      if (!mounted.current) return;
      setFailures((n) => n + 1);
      setSessionEnded(e instanceof SessionEnded);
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
        if (!mounted.current) return;
        setDevice(device);
        // The server took the change; a controller that is not answering gets it once it is back.
        if (device.offline) setWaiting((w) => new Set([...w, ...changedSettings(body)]));
        else setWaiting(nothingWaits);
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
    if (sessionEnded) return <SessionEndedNotice navigation={navigation} centred />;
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
      {sessionEnded ? (
        <SessionEndedNotice navigation={navigation} />
      ) : (
        <StaleBanner since={failures > 0 ? lastGood : null} kept={fromPhone} />
      )}
      <StatusCard device={_device} />
      {Api.instance.canControl ? (
        <Controls
          device={_device}
          busy={_busy}
          live={failures === 0}
          sessionEnded={sessionEnded}
          waiting={waiting}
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
  centred: { alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, ...readableColumn },
  card: { marginBottom: 12 },
  temp: { fontSize: 56, fontWeight: '700', lineHeight: 64 },
  alarmWord: { fontSize: 16, fontWeight: '700', marginBottom: 4 },
  grey: { color: grey },
  heading: { marginTop: 8, marginBottom: 8 },
  stillTrying: { color: grey, marginTop: 16, textAlign: 'center' },
});
