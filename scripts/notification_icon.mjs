// Draws assets/notification_icon.png: a snowflake, white on transparent. Android draws a push's small icon
// from its alpha alone, so any colour in it would be lost; prebuild scales it to each screen density.
// Run: node scripts/notification_icon.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

const size = 96; // xxxhdpi: 24 dp at 4x
const centre = size / 2;
const stroke = 7;
const samples = 4; // per axis, for smooth edges

// Six arms, each with two branches, as line segments [x1, y1, x2, y2] (y grows downwards).
const point = ([x, y], r, angle) => [x + r * Math.cos(angle), y - r * Math.sin(angle)];
const segments = [];
for (let k = 0; k < 6; k++) {
  const arm = Math.PI / 2 + (k * Math.PI) / 3;
  segments.push([centre, centre, ...point([centre, centre], 38, arm)]);
  const fork = point([centre, centre], 22, arm);
  for (const side of [-1, 1]) segments.push([...fork, ...point(fork, 12, arm + (side * Math.PI) / 4)]);
}

function distance(px, py, [x1, y1, x2, y2]) {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

const png = new PNG({ width: size, height: size });
for (let y = 0; y < size; y++) {
  for (let x = 0; x < size; x++) {
    let inside = 0;
    for (let sy = 0; sy < samples; sy++) {
      for (let sx = 0; sx < samples; sx++) {
        const px = x + (sx + 0.5) / samples;
        const py = y + (sy + 0.5) / samples;
        if (segments.some((s) => distance(px, py, s) <= stroke / 2)) inside++;
      }
    }
    const i = (y * size + x) * 4;
    // Transparent pixels stay white too, so that scaling never blends in a colour.
    png.data[i] = png.data[i + 1] = png.data[i + 2] = 255;
    png.data[i + 3] = Math.round((255 * inside) / (samples * samples));
  }
}

const out = join(new URL('..', import.meta.url).pathname, 'assets', 'notification_icon.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, PNG.sync.write(png));
console.log(`wrote ${out}`);
