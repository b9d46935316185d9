// Every colour the app names lives here, so one look is kept in one place. Pure constants: the core
// (room records, push) reads them without loading the component library.
export const seedColor = '#00BCD4';
export const screenBackground = '#0F172A';
export const errorAccent = '#FF5252';
export const cyan = '#00BCD4';
export const grey = '#9E9E9E';
export const white = '#FFFFFF';
/** Behind a line of text laid over the camera's preview, so that it reads over any picture. */
export const previewLabel = '#000000B3';
/** The camera's picture around the aiming frame: darkened to tell the frame apart, not to hide the code. */
export const previewDim = '#00000059';
/** Background of a pushed alarm shown in the foreground. */
export const pushRed = '#D32F2F';
/** Icons of failures that are not a form's text (the camera error). */
export const failureRed = '#F44336';
export const amber = '#FFC107';
/** Amber at 15 % opacity: the expiring-goods card and the low-stock banner. */
export const amberTint = '#FFC10726';
/** Goods coming into a room. */
export const stockInGreen = '#43A047';
/** Goods leaving a room. */
export const stockOutOrange = '#F57C00';
/** Text on the green and orange buttons, where white would be under 4.5:1. */
export const onStockColour = '#0F172A';
/** A document that is no longer a draft. */
export const issuedGreen = '#4CAF50';
/** Background of the "low" chip of a product. */
export const lowChip = '#F59E0B33';
/** The printed room report, on white paper: its text, its rules and headings, the line and the levels. */
export const printColors = {
  text: '#111111',
  muted: '#555555',
  rule: '#BBBBBB',
  heading: '#EEEEEE',
  reading: '#0077A8',
  limit: '#D33333',
  setpoint: '#888888',
};

/** Room status colours. */
export const statusColors = {
  offline: '#64748B',
  fault: '#FBBF24',
  alarm: '#F87171',
  ok: '#34D399',
} as const;

// --- the Material scheme derived from the seed ---
// Written by scripts/theme.ts from seedColor; do not edit by hand. After changing the seed, run
// `npx tsx scripts/theme.ts`.
export const themeColors = {
  primary: '#44d8f1',
  onPrimary: '#00363e',
  primaryContainer: '#004e59',
  onPrimaryContainer: '#a1efff',
  secondary: '#b1cbd1',
  onSecondary: '#1c3439',
  secondaryContainer: '#334a50',
  onSecondaryContainer: '#cde7ed',
  tertiary: '#bcc5eb',
  onTertiary: '#262f4d',
  tertiaryContainer: '#3c4665',
  onTertiaryContainer: '#dbe1ff',
  error: '#ffb4ab',
  onError: '#690005',
  errorContainer: '#93000a',
  onErrorContainer: '#ffb4ab',
  onBackground: '#e1e3e3',
  surface: '#191c1d',
  onSurface: '#e1e3e3',
  surfaceVariant: '#3f484a',
  onSurfaceVariant: '#bfc8ca',
  outline: '#899295',
  outlineVariant: '#3f484a',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#e1e3e3',
  inverseOnSurface: '#2e3132',
  inversePrimary: '#006876',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(27, 37, 40)',
    level2: 'rgb(28, 43, 46)',
    level3: 'rgb(30, 49, 52)',
    level4: 'rgb(30, 51, 54)',
    level5: 'rgb(31, 54, 59)',
  },
} as const;
// --- end of the derived scheme ---
