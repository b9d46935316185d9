import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useRef } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { Appbar, Button, Tooltip } from 'react-native-paper';

import './focus_ring';
import { buttonTarget, iconTarget } from '../../targets';

/**
 * A title-bar action with a full-size target. The round button clips what it holds, which would cut
 * the focus ring drawn around its pressable part; the ripple is clipped by that part itself.
 */
export function BarAction({ style, ...rest }: React.ComponentProps<typeof Appbar.Action>) {
  return (
    <Appbar.Action {...rest} style={[styles.target, styles.unclipped, style]} contentStyle={styles.round} />
  );
}

/**
 * A button of a screen's title bar; `tooltip` shows its label on a long press or under the mouse, and
 * `worded` shows it beside the icon, for an action that an icon alone does not tell apart.
 */
type TitleBarAction = {
  icon: string;
  label: string;
  onPress: () => void;
  tooltip?: boolean;
  worded?: boolean;
};

// Below this width a worded button leaves out its icon, so that the title keeps its room. Read as the
// bar is drawn, not followed: a title bar that redraws whenever the page's size moves (a field scrolled
// into view in a sheet) makes the sheet below it slide in again.
const wordsOnlyBelow = 400;

function BarButton({ icon, label, tooltip, worded, onPress }: TitleBarAction) {
  const { width } = Dimensions.get('window');
  if (worded)
    return (
      <Button
        mode="text"
        icon={width < wordsOnlyBelow ? undefined : icon}
        compact
        onPress={onPress}
        accessibilityLabel={label}
        style={styles.worded}
        contentStyle={buttonTarget}
      >
        {label}
      </Button>
    );
  const action = <BarAction icon={icon} accessibilityLabel={label} onPress={onPress} />;
  return tooltip ? <Tooltip title={label}>{action}</Tooltip> : action;
}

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
  const drawn = actions
    .map((a) => `${a.icon} ${a.label} ${a.tooltip === true} ${a.worded === true}`)
    .join('\n');
  useLayoutEffect(() => {
    const buttons = latest.current.map((a, i) => ({ ...a, onPress: () => latest.current[i]?.onPress() }));
    navigation.setOptions({
      ...(title === undefined ? {} : { title }),
      headerRight:
        buttons.length === 0
          ? undefined
          : () => (
              <>
                {buttons.map((b) => (
                  <BarButton key={b.label} {...b} />
                ))}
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
  worded: { marginHorizontal: 2 },
  target: iconTarget,
  unclipped: { overflow: 'visible' },
  round: { borderRadius: iconTarget.borderRadius },
});
