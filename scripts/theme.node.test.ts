import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedColor } from '../src/theme';
import { themeColors } from '../src/theme_colors';
import { schemeColors, themeColorsSource } from './theme_scheme';

// The app's colours are constants written by scripts/theme.ts; a seed changed without re-running it, or a
// hand edit of the constants, fails here.
describe('the written theme colours', () => {
  it('equal what the colour library derives from the seed', () => {
    expect(themeColors).toEqual(schemeColors(seedColor));
  });

  it('are the file the generator writes', () => {
    const written = readFileSync(join(__dirname, '..', 'src', 'theme_colors.ts'), 'utf8');
    expect(written).toBe(themeColorsSource(seedColor));
  });

  it('follow the seed', () => {
    expect(schemeColors('#E91E63').primary).not.toBe(themeColors.primary);
  });
});
