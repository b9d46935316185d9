import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The content of an overlay. Phones move a screen reader's focus into a modal themselves, and have no
// Escape key; focus_scope.web.tsx keeps the keyboard's focus inside in a browser.

export type FocusScopeProps = {
  /** While true, the overlay is open; it closes by `onEscape`. */
  active: boolean;
  onEscape: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
};

export function FocusScope({ style, children }: FocusScopeProps) {
  return <View style={[styles.scope, style]}>{children}</View>;
}

const styles = StyleSheet.create({ scope: { flexShrink: 1 } });
