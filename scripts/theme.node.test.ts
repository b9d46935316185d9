import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedColor, themeColors } from '../src/theme';
import { schemeColors, withThemeColors } from './theme_scheme';

// The app's colours are constants written by scripts/theme.ts; a seed changed without re-running it, or a
// hand edit of the constants, fails here.
describe('the written theme colours', () => {
  it('equal what the colour library derives from the seed', () => {
    expect(themeColors).toEqual(schemeColors(seedColor));
  });

  it('are what the generator writes into the palette', () => {
    const palette = readFileSync(join(__dirname, '..', 'src', 'theme.ts'), 'utf8');
    expect(palette).toBe(withThemeColors(palette, seedColor));
  });

  it('follow the seed', () => {
    expect(schemeColors('#E91E63').primary).not.toBe(themeColors.primary);
  });
});
