// The room's mode: three segments, one of them chosen, drawn here so that a label may wrap.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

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
        <WaitsForController shown={waits} />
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

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  label: { marginBottom: 8 },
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
});
