// A room's recent alerts. Where the server lets alarms be acknowledged, its open alarms come first, each
// with "Acknowledge"; an acknowledgement kept on the phone says so on its alarm until it is sent.
import { format } from 'date-fns/format';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { alarmAckPath } from '../../api';
import { decodeJson, isJsonObject } from '../../json';
import { DeviceAlert, type Device } from '../../models';
import { isKnown, type Entry } from '../../offline/entries';
import { Outbox } from '../../offline/outbox';
import { grey, statusColors } from '../../theme';
import { ackSpec } from '../../offline/requests';
import { AckDialog, buttonTarget, outcomeText, useMounted, useOutboxEntries, useSnack } from '../../kit';

export const ackWaitingText = 'Acknowledgement waiting to send';
export const acknowledgedText = 'Alarm acknowledged';

/** When an alert was raised, in the phone's own time; a time the phone cannot read is shown as sent. */
export function alertTime(at: string): string {
  if (at === '') return '';
  const t = new Date(at);
  return Number.isNaN(t.getTime()) ? at : format(t, 'dd MMM HH:mm');
}

/** Who answered for an alarm, when and why; null while nobody has. */
export function ackLine(a: DeviceAlert): string | null {
  if (a.acknowledged_by === null && a.acknowledged_at === null) return null;
  const by = a.acknowledged_by === null ? '' : ` by ${a.acknowledged_by}`;
  const at = a.acknowledged_at === null ? '' : ` at ${alertTime(a.acknowledged_at)}`;
  return `Acknowledged${by}${at}${a.ack_reason ? `: ${a.ack_reason}` : ''}`;
}

/** The alerts as a server without acknowledgements sends them: lines, in the order received. */
export function RecentAlerts({ alerts }: { alerts: Device['recent_alerts'] }) {
  if (alerts.length === 0) return <Text style={styles.grey}>No alerts</Text>;
  return alerts.map((a, i) => (
    <View key={i} style={styles.alertRow}>
      <Text style={[styles.alert, styles.fill]}>{a.message}</Text>
      <Text style={[styles.alert, styles.grey]}>{alertTime(a.at)}</Text>
    </View>
  ));
}

/** The account's acknowledgements of this room kept on the phone, by the path they are sent to. */
function useKeptAcks(roomId: string): ReadonlyMap<string, Entry> {
  const all = useOutboxEntries();
  return useMemo(() => {
    const o = Outbox.instance;
    const acks = new Map<string, Entry>();
    for (const e of all) {
      if (isKnown(e) && e.kind === 'ack' && e.roomId === roomId && o.isMine(e)) acks.set(e.steps[0].path, e);
    }
    return acks;
  }, [all, roomId]);
}

/** The alarm as the server answered its acknowledgement; null when the answer cannot be read. */
function answeredAlert(text: string | undefined): DeviceAlert | null {
  try {
    const json = text === undefined ? null : decodeJson(text);
    return isJsonObject(json) ? DeviceAlert.fromJson(json) : null;
  } catch {
    return null;
  }
}

function AlertCard({
  alert: a,
  kept,
  onAcknowledge,
}: {
  alert: DeviceAlert;
  kept: Entry | undefined;
  onAcknowledge: () => void;
}) {
  const theme = useTheme();
  const acked = ackLine(a);
  // A kept acknowledgement the server refused, or that needs a look, is said; it may be made again.
  const keptLine = kept === undefined ? null : kept.state === 'waiting' ? ackWaitingText : kept.message;
  const canAck = a.open && a.id !== null && kept?.state !== 'waiting';
  return (
    <Card
      mode="outlined"
      style={[styles.card, a.open && { borderColor: statusColors.alarm }]}
      testID={a.open ? 'open-alarm' : undefined}
    >
      <Card.Content style={styles.content}>
        <View style={styles.alertRow}>
          <Text style={[styles.alert, styles.fill, a.open && styles.openText]}>{a.message}</Text>
          <Text style={[styles.alert, styles.grey]}>{alertTime(a.at)}</Text>
        </View>
        {acked !== null ? <Text style={styles.line}>{acked}</Text> : null}
        {keptLine !== null ? (
          <Text style={[styles.line, kept?.state !== 'waiting' && { color: theme.colors.error }]}>
            {keptLine}
          </Text>
        ) : null}
        {canAck ? (
          <Button
            mode="contained-tonal"
            icon="check"
            onPress={onAcknowledge}
            accessibilityLabel={`Acknowledge ${a.message}`}
            style={styles.ack}
            contentStyle={buttonTarget}
          >
            Acknowledge
          </Button>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * The alerts of a room whose server lets alarms be acknowledged. `onAnswer`: the alarm as the server
 * answered its acknowledgement; `onSent`: an acknowledgement kept on the phone left it, so the room is
 * read again.
 */
export function AlarmAlerts({
  device,
  onAnswer,
  onSent,
}: {
  device: Device;
  onAnswer: (alert: DeviceAlert) => void;
  onSent: () => void;
}) {
  const roomId = String(device.id);
  const kept = useKeptAcks(roomId);
  const [asking, setAsking] = useState<DeviceAlert | null>(null);
  const mounted = useMounted();
  const snack = useSnack();
  // Open alarms first; otherwise in the order received.
  const alerts = useMemo(
    () => [...device.recent_alerts.filter((a) => a.open), ...device.recent_alerts.filter((a) => !a.open)],
    [device.recent_alerts],
  );

  // An acknowledgement that leaves the phone without this screen waiting for it: the room shows its outcome.
  const keptPaths = useRef<ReadonlySet<string>>(new Set(kept.keys()));
  useEffect(() => {
    const gone = [...keptPaths.current].some((p) => !kept.has(p));
    keptPaths.current = new Set(kept.keys());
    if (gone) onSent();
  }, [kept, onSent]);

  const acknowledge = async (a: DeviceAlert, reason: string) => {
    if (a.id === null) return;
    const outcome = await Outbox.instance.save(
      ackSpec({ roomId: device.id, alertId: a.id, alarm: a.message }, reason),
      { open: () => mounted.current },
    );
    if (!mounted.current) return;
    if (outcome.kind === 'sent') {
      const answered = answeredAlert(outcome.answers[0]);
      if (answered !== null) onAnswer(answered);
    }
    snack.show(outcomeText(outcome) ?? acknowledgedText);
  };

  if (alerts.length === 0) return <Text style={styles.grey}>No alerts</Text>;
  return (
    <>
      {alerts.map((a, i) => (
        <AlertCard
          key={a.id ?? `#${i}`}
          alert={a}
          kept={a.id === null ? undefined : kept.get(alarmAckPath(device.id, a.id))}
          onAcknowledge={() => setAsking(a)}
        />
      ))}
      {asking !== null ? (
        <AckDialog
          alarm={asking.message}
          save={(reason) => acknowledge(asking, reason)}
          onClose={() => setAsking(null)}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grey: { color: grey },
  alert: { fontSize: 13, marginBottom: 4 },
  alertRow: { flexDirection: 'row', gap: 12 },
  card: { marginBottom: 8 },
  content: { paddingVertical: 10 },
  openText: { fontWeight: '600' },
  line: { fontSize: 12, color: grey, marginBottom: 4 },
  ack: { alignSelf: 'flex-start', marginTop: 4 },
});
