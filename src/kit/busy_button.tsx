import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, useTheme, type ButtonProps } from 'react-native-paper';

type BusyButtonProps = Omit<ButtonProps, 'children' | 'loading'> & {
  busy: boolean;
  label: string;
  /** Shown instead of the label while busy; a small spinner when absent. */
  busyLabel?: string;
};

export function BusyButton({ busy, label, busyLabel, disabled, ...rest }: BusyButtonProps) {
  const theme = useTheme();
  // The label's colour: the primary colour, or the colour over it on a filled button.
  const spinnerColour =
    rest.textColor ?? (rest.mode === 'contained' ? theme.colors.onPrimary : theme.colors.primary);
  return (
    <Button {...rest} disabled={busy || disabled} accessibilityState={{ busy, disabled: busy || !!disabled }}>
      {busy
        ? (busyLabel ?? (
            <View style={styles.spinnerBox}>
              <ActivityIndicator size={18} color={spinnerColour} accessibilityLabel="Busy" />
            </View>
          ))
        : label}
    </Button>
  );
}

const styles = StyleSheet.create({ spinnerBox: { width: 18, height: 18 } });
