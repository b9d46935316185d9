// Writes the phones' scan tones from scripts/sound_art.ts. The files are committed, so that a build needs
// no drawing; a test fails when they no longer match it. Run: npx tsx scripts/sounds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ScanOutcome } from '../src/scan/scan_tones';
import { soundFiles, wav } from './sound_art';

const root = join(__dirname, '..');
for (const [outcome, path] of Object.entries(soundFiles) as [ScanOutcome, string][]) {
  const data = wav(outcome);
  writeFileSync(join(root, path), data);
  console.log(`wrote ${path} (${data.length.toLocaleString('en')} bytes)`);
}
