// The component library's theme, from the colours derived from the seed at build time. The navigator's
// comes with the navigator's code (screens/navigator.tsx).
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
