// Writes the app's Material colours, derived from the seed, into the palette as constants.
// Run: npx tsx scripts/theme.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedColor } from '../src/theme';
import { withThemeColors } from './theme_scheme';

const target = join(__dirname, '..', 'src', 'theme.ts');
writeFileSync(target, withThemeColors(readFileSync(target, 'utf8'), seedColor));
console.log(`Wrote ${target} for seed ${seedColor}`);
