import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import type { ProviderProps } from 'react-native-paper';

type Settings = NonNullable<ProviderProps['settings']>;

type IconProps = Parameters<NonNullable<Settings['icon']>>[0];

// The component library marks its icons as unnamed images in a browser; every icon it draws stands
// beside a label or inside a labelled control, so it is hidden from screen readers on every platform.
const hidden =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true } as const)
    : ({ accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const);

export function DecorativeIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

/** For the component library's provider: its icons, hidden from assistive technology. */
export const paperSettings: Settings = { icon: DecorativeIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent', pointerEvents: 'none' } });

let fontLoad: Promise<void> | null = null;

/** The icon font, fetched once; a failed fetch is not kept, so that the next use fetches again. */
export function loadIconFont(): Promise<void> {
  fontLoad ??= Font.loadAsync(MaterialCommunityIcons.font).catch((e: unknown) => {
    fontLoad = null;
    throw e;
  });
  return fontLoad;
}

/** Calls `fn` once the frame being drawn is on screen; the result cancels. */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(fn, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

const fontLoaded = () => Font.isLoaded(MaterialCommunityIcons.getFontFamily());

/**
 * An icon on a screen that may be the first one drawn. The font is over a megabyte, and starting its
 * fetch costs the first frame time; so it is asked for after that frame, and the icon's box stays empty
 * until it has arrived (an icon without its font draws nothing either).
 */
export function LateIcon({
  name,
  size,
  color,
  style,
}: {
  name: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
}) {
  const [ready, setReady] = useState(fontLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    const cancel = afterPaint(() => {
      loadIconFont().then(
        () => live && setReady(true),
        () => undefined, // the start-up reports it; the box stays empty
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [ready]);
  const box = { width: size, height: size };
  return ready ? (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={[box, { lineHeight: size }, style]}
      {...hidden}
    />
  ) : (
    <View style={[box, style as StyleProp<object>]} {...hidden} />
  );
}
