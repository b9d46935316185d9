// Writes the app's icons, splash, favicon, push icon and web manifest from the one drawing in
// scripts/icon_art.ts. The files are committed, so that a build needs no drawing; a test fails when
// they no longer match it. Run: npx tsx scripts/icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { allFiles } from './icon_art';

const root = join(__dirname, '..');
for (const [path, data] of allFiles()) {
  const target = join(root, path);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`wrote ${path} (${data.length.toLocaleString('en')} bytes)`);
}
