// The component library's and the navigator's themes, from the colours derived from the seed at build time.
import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

import { screenBackground, themeColors } from './theme';

export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    ...themeColors,
    background: screenBackground,
  },
};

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
