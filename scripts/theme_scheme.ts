// The app's Material colours as the colour library derives them from the seed. Only the generator and its
// test run this; the app reads the written constants, so the library stays out of its bundle.
import { argbFromHex, hexFromArgb, Scheme } from '@material/material-color-utilities';

/** Opaque tint of `base` towards `over`: translucent backgrounds push shadows onto children on Android. */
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

export function schemeColors(seed: string) {
  const s = Scheme.dark(argbFromHex(seed));
  const hex = (n: number) => hexFromArgb(n);
  const primary = hex(s.primary);
  const surface = hex(s.surface);
  return {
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
      level1: mix(surface, primary, 0.05),
      level2: mix(surface, primary, 0.08),
      level3: mix(surface, primary, 0.11),
      level4: mix(surface, primary, 0.12),
      level5: mix(surface, primary, 0.14),
    },
  };
}

export type SchemeColors = ReturnType<typeof schemeColors>;

/** The palette's derived block for `seed`, formatted as the project's formatter leaves it. */
export function themeColorsSource(seed: string): string {
  const { elevation, ...flat } = schemeColors(seed);
  const line = (k: string, v: string, indent: string) => `${indent}${k}: '${v}',\n`;
  return (
    `${schemeBegin}\n` +
    '// Written by scripts/theme.ts from seedColor; do not edit by hand. After changing the seed, run\n' +
    '// `npx tsx scripts/theme.ts`.\n' +
    'export const themeColors = {\n' +
    Object.entries(flat)
      .map(([k, v]) => line(k, v, '  '))
      .join('') +
    '  elevation: {\n' +
    Object.entries(elevation)
      .map(([k, v]) => line(k, v, '    '))
      .join('') +
    '  },\n' +
    '} as const;\n' +
    `${schemeEnd}\n`
  );
}

const schemeBegin = '// --- the Material scheme derived from the seed ---';
const schemeEnd = '// --- end of the derived scheme ---';

/** The palette's source with its derived block as the generator writes it for `seed`. */
export function withThemeColors(paletteSource: string, seed: string): string {
  const start = paletteSource.indexOf(schemeBegin);
  const end = paletteSource.indexOf(schemeEnd);
  if (start < 0 || end < start) throw new Error('The palette has no derived-scheme block to write into');
  return (
    paletteSource.slice(0, start) + themeColorsSource(seed) + paletteSource.slice(end + schemeEnd.length + 1)
  );
}
