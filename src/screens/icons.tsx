import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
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
