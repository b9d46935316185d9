import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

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

/** A button of a screen's title bar; `tooltip` shows its label on a long press or under the mouse. */
export type TitleBarAction = { icon: string; label: string; onPress: () => void; tooltip?: boolean };

/**
 * The title bar of the screen on top: its buttons, and its title when one is given. The buttons are
 * handed to the bar again only when what they show changes; a press always runs the latest handler.
 */
export function useTitleBar(
  navigation: { setOptions(options: Partial<NativeStackNavigationOptions>): void },
  actions: readonly TitleBarAction[],
  title?: string,
): void {
  const latest = useRef(actions);
  useLayoutEffect(() => {
    latest.current = actions;
  });
  const drawn = actions.map((a) => `${a.icon} ${a.label} ${a.tooltip === true}`).join('\n');
  useLayoutEffect(() => {
    const buttons = latest.current.map((a, i) => ({ ...a, onPress: () => latest.current[i]?.onPress() }));
    navigation.setOptions({
      ...(title === undefined ? {} : { title }),
      headerRight:
        buttons.length === 0
          ? undefined
          : () => (
              <>
                {buttons.map(({ icon, label, tooltip, onPress }) =>
                  tooltip ? (
                    <Tooltip key={label} title={label}>
                      <BarAction icon={icon} accessibilityLabel={label} onPress={onPress} />
                    </Tooltip>
                  ) : (
                    <BarAction key={label} icon={icon} accessibilityLabel={label} onPress={onPress} />
                  ),
                )}
              </>
            ),
    });
  }, [navigation, drawn, title]);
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
