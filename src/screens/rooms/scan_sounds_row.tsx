import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Icon, Switch, Text, useTheme } from 'react-native-paper';

import { useScanSounds } from '../../settings';

/**
 * The drawer's "Scan sounds" switch, laid out as the drawer's entries. The whole row toggles, as a
 * label does; to the keyboard and a screen reader the switch is the one control.
 */
export function ScanSoundsRow() {
  const [on, setOn] = useScanSounds();
  const { colors } = useTheme();
  return (
    <Pressable
      style={styles.row}
      onPress={() => setOn(!on)}
      accessible={false}
      focusable={false}
      testID="toggle-row"
    >
      <Icon source={on ? 'volume-high' : 'volume-off'} size={24} color={colors.onSurfaceVariant} />
      <Text variant="labelLarge" style={[styles.label, { color: colors.onSurfaceVariant }]}>
        Scan sounds
      </Text>
      <Switch value={on} onValueChange={setOn} accessibilityLabel="Scan sounds" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    marginHorizontal: 12,
    paddingLeft: 16,
    paddingRight: 16,
  },
  label: { flex: 1, marginLeft: 12 },
});
