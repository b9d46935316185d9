// A single choice of a few segments side by side, drawn here rather than by the component library, whose
// labels are cut to one line: on a 320 px screen "Force on" or "30 days" must wrap instead.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

export type Segment = { value: string; label: string; accessibilityLabel?: string };

/** The segments of `choices`, the one whose value is `value` chosen (none when no value matches). */
export function Segments({
  choices,
  value,
  disabled = false,
  onChoose,
}: {
  choices: readonly Segment[];
  value: string;
  disabled?: boolean;
  onChoose: (value: string) => void;
}) {
  return (
    <View style={styles.segments}>
      {choices.map((c, i) => (
        <SegmentButton
          key={c.value}
          label={c.label}
          spoken={c.accessibilityLabel ?? c.label}
          checked={c.value === value}
          disabled={disabled}
          first={i === 0}
          last={i === choices.length - 1}
          onPress={() => onChoose(c.value)}
        />
      ))}
    </View>
  );
}

/**
 * One segment. The chosen one is "pressed" to a browser's screen reader (a button has no "checked" there)
 * and "checked" to the phone's.
 */
function SegmentButton({
  label,
  spoken,
  checked,
  disabled,
  first,
  last,
  onPress,
}: {
  label: string;
  spoken: string;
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
        accessibilityLabel={spoken}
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
