// What a supervisor may change on a room: the mode, the setpoint, and a freezer's defrost.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text } from 'react-native-paper';

import { real, type Encodable } from '../../json';
import { oneDecimal, type Device } from '../../models';
import { buttonTarget, iconTarget } from '../../kit';
import { ModeControl } from './mode_control';
import { WaitsForController } from './waits_for_controller';

export const needsLiveText = 'Room control needs a live connection';
export const controllerAwayText = 'The room’s controller is not answering: a change waits for it.';

/** A setting changed on this screen while the room's controller was not answering. */
export type Waiting = ReadonlySet<'setpoint_c' | 'mode'>;

function SetpointControl({
  setpoint,
  busy,
  waits,
  onStep,
}: {
  setpoint: number;
  busy: boolean;
  waits: boolean;
  onStep: (delta: number) => void;
}) {
  return (
    <Card style={styles.card}>
      <Card.Content style={styles.row}>
        <View style={styles.fill}>
          <Text style={styles.label}>Target setpoint</Text>
          <Text style={styles.setpoint}>{`${oneDecimal(setpoint)}°C`}</Text>
          <WaitsForController shown={waits} />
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

/**
 * Only on a live room: a change sent on the strength of old readings, or kept to be sent later, acts on
 * a room nobody watches. A room the server marks offline still takes a change, which its controller
 * gets when it answers again: said so, and each setting changed meanwhile is marked as waiting.
 */
export function Controls({
  device,
  busy,
  live,
  sessionEnded,
  waiting,
  onPatch,
  onDefrost,
}: {
  device: Device;
  busy: boolean;
  live: boolean;
  /** The screen says so above, with the way to the sign-in. */
  sessionEnded: boolean;
  waiting: Waiting;
  onPatch: (body: { [key: string]: Encodable }) => void;
  onDefrost: () => void;
}) {
  const off = busy || !live;
  let note: string | null = null;
  if (sessionEnded) note = null;
  else if (!live) note = needsLiveText;
  else if (device.offline) note = controllerAwayText;
  return (
    <>
      {note === null ? null : <Text style={styles.note}>{note}</Text>}
      <ModeControl
        mode={device.mode}
        busy={off}
        waits={waiting.has('mode')}
        onChoose={(mode) => onPatch({ mode })}
      />
      <SetpointControl
        setpoint={device.setpoint_c}
        busy={off}
        waits={waiting.has('setpoint_c')}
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

const styles = StyleSheet.create({
  note: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  fill: { flex: 1 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { marginBottom: 8 },
  setpoint: { fontSize: 24, fontWeight: '700' },
  stepButton: { marginLeft: 8, marginRight: 0 },
  defrost: { marginBottom: 12 },
});
