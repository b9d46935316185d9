// The component library's and the navigator's themes, derived from the seed colour.
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { screenBackground, seedColor } from './theme';

function mix(base: string, over: string, alpha: number): string {
  const a = argbFromHex(base);
  const b = argbFromHex(over);
  const ch = (shift: number) => {
    const x = (a >> shift) & 0xff;
    const y = (b >> shift) & 0xff;
    return Math.round(x + (y - x) * alpha);
  };
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

function schemeTheme(): MD3Theme {
  const s = Scheme.dark(argbFromHex(seedColor));
  const hex = (n: number) => hexFromArgb(n);
  const primary = hex(s.primary);
  const surface = hex(s.surface);
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary,
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: screenBackground,
      onBackground: hex(s.onBackground),
      surface,
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      elevation: {
        level0: 'transparent',
        // Opaque tints: translucent backgrounds push shadows onto children on Android.
        level1: mix(surface, primary, 0.05),
        level2: mix(surface, primary, 0.08),
        level3: mix(surface, primary, 0.11),
        level4: mix(surface, primary, 0.12),
        level5: mix(surface, primary, 0.14),
      },
    },
  };
}

export const paperTheme: MD3Theme = schemeTheme();

export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  colors: {
    ...NavigationDark.colors,
    primary: paperTheme.colors.primary,
    background: screenBackground,
    card: paperTheme.colors.surface,
    text: paperTheme.colors.onSurface,
    border: paperTheme.colors.outlineVariant,
    notification: paperTheme.colors.error,
  },
};
