import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import './focus_ring';
import { iconTarget } from '../targets';

/**
 * A title-bar action with a full-size target. The round button clips what it holds, which would cut
 * the focus ring drawn around its pressable part; the ripple is clipped by that part itself.
 */
export function BarAction({ style, ...rest }: React.ComponentProps<typeof Appbar.Action>) {
  return (
    <Appbar.Action {...rest} style={[styles.target, styles.unclipped, style]} contentStyle={styles.round} />
  );
}

/** Material title bar for the stack: back arrow when there is somewhere to go back to. */
export function StackHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const title = typeof options.title === 'string' ? options.title : '';
  return (
    <Appbar.Header elevated mode="small">
      {back ? (
        // The library's own back arrow bypasses the app's icon settings, and would be an unnamed image.
        <BarAction icon="arrow-left" onPress={navigation.goBack} accessibilityLabel="Back" />
      ) : null}
      <Appbar.Content title={title} />
      {options.headerRight?.({ canGoBack: !!back })}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  target: iconTarget,
  unclipped: { overflow: 'visible' },
  round: { borderRadius: iconTarget.borderRadius },
});
