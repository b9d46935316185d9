// The room's mode: three segments, one of them chosen.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { Segments } from '../../kit';
import { WaitsForController } from './waits_for_controller';

const modes = [
  { label: 'Auto', value: 'auto' },
  { label: 'Force on', value: 'force_on' },
  { label: 'Off', value: 'off' },
] as const;

export function ModeControl({
  mode,
  busy,
  waits,
  onChoose,
}: {
  mode: string;
  busy: boolean;
  /** The mode shown was taken by the server for a controller that is not answering. */
  waits: boolean;
  onChoose: (v: string) => void;
}) {
  // An unknown mode selects nothing.
  const selected = modes.some((m) => m.value === mode) ? mode : '';
  return (
    <Card style={styles.card}>
      <Card.Content>
        <Text style={styles.label}>Mode</Text>
        <Segments
          choices={modes}
          value={selected}
          disabled={busy}
          onChoose={(value) => {
            if (value !== mode) onChoose(value);
          }}
        />
        <WaitsForController shown={waits} />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  label: { marginBottom: 8 },
});
