import React from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

type BusyButtonProps = {
  busy: boolean;
  label: string;
  /** Shown instead of the label while busy; a small spinner when absent. */
  busyLabel?: string;
  disabled?: boolean;
  onPress: (e: GestureResponderEvent) => void;
  buttonColor?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * A form's filled main button. Drawn here rather than by the component library's button, which puts a
 * caller's accessibility state on a wrapper that no screen reader visits: the element that takes the
 * press is the one that says busy and disabled (to the phones' screen readers and, as aria-busy and
 * aria-disabled, to the browser's).
 */
export function BusyButton({
  busy,
  label,
  busyLabel,
  disabled,
  onPress,
  buttonColor,
  textColor,
  style,
  contentStyle,
}: BusyButtonProps) {
  const { colors, roundness } = useTheme();
  const off = busy || !!disabled;
  const radius = roundness * 5;
  // The library's filled button: its colours, greyed while it takes no press.
  const background = off ? colors.surfaceDisabled : (buttonColor ?? colors.primary);
  const text = off ? colors.onSurfaceDisabled : (textColor ?? colors.onPrimary);
  return (
    <View style={[styles.button, { backgroundColor: background, borderRadius: radius }, style]}>
      <TouchableRipple
        borderless
        onPress={onPress}
        disabled={off}
        accessibilityRole="button"
        aria-busy={busy}
        aria-disabled={off}
        style={{ borderRadius: radius }}
      >
        <View style={[styles.content, contentStyle]}>
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[styles.label, { color: text }]}
          >
            {busy
              ? (busyLabel ?? (
                  <View style={styles.spinnerBox}>
                    <ActivityIndicator
                      size={18}
                      color={textColor ?? colors.onPrimary}
                      accessibilityLabel="Busy"
                    />
                  </View>
                ))
              : label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 24 },
  spinnerBox: { width: 18, height: 18 },
});
