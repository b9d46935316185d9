// Writes the app's Material colours, derived from the seed, as constants the app reads.
// Run: npx tsx scripts/theme.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { seedColor } from '../src/theme';
import { themeColorsSource } from './theme_scheme';

const target = join(__dirname, '..', 'src', 'theme_colors.ts');
writeFileSync(target, themeColorsSource(seedColor));
console.log(`Wrote ${target} for seed ${seedColor}`);
