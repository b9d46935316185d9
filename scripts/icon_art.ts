// The app's mark, a six-armed snowflake, and every picture drawn from it: the app and store icons, the
// Android adaptive foreground, the splash, the favicon, the web app icons and the push small icon. One
// geometry, so that they cannot drift apart; scripts/icons.ts writes them and a test compares.
import { PNG } from 'pngjs';

import { cyan, screenBackground, white } from '../src/theme';
import { appTitle } from '../src/titles';

// Bound once: under Jest this module runs in a sandbox whose global lookups are slow, and these run per
// pixel.
const { abs, hypot, max, min, round, sqrt } = Math;

/** A segment from (x1, y1) to (x2, y2) in a unit square, y downwards. */
type Segment = readonly [number, number, number, number];

// In units of the square the mark fills: arms of 38/96 with a fork at 22/96 into two 12/96 branches,
// drawn with a 7/96 round-ended stroke.
const arm = 38 / 96;
const fork = 22 / 96;
const branch = 12 / 96;
const stroke = 7 / 96;

const toward = ([x, y]: readonly [number, number], r: number, angle: number): [number, number] => [
  x + r * Math.cos(angle),
  y - r * Math.sin(angle),
];

const segments: Segment[] = [];
for (let k = 0; k < 6; k++) {
  const a = Math.PI / 2 + (k * Math.PI) / 3;
  segments.push([0.5, 0.5, ...toward([0.5, 0.5], arm, a)]);
  const f = toward([0.5, 0.5], fork, a);
  for (const side of [-1, 1]) segments.push([...f, ...toward(f, branch, a + (side * Math.PI) / 4)]);
}

/** How far the mark reaches from its centre, stroke included, in units of its square. */
const markRadius = arm + stroke / 2;

// Indexed, not destructured: a transpiled destructuring costs an array per call, and this runs for every
// pixel and segment.
function segmentDistance(px: number, py: number, s: Segment): number {
  const dx = s[2] - s[0];
  const dy = s[3] - s[1];
  const t = max(0, min(1, ((px - s[0]) * dx + (py - s[1]) * dy) / (dx * dx + dy * dy)));
  const ex = px - (s[0] + t * dx);
  const ey = py - (s[1] + t * dy);
  return sqrt(ex * ex + ey * ey);
}

/** Signed distance to the mark's edge (negative inside), for the mark filling the unit square. */
function markDistance(x: number, y: number): number {
  // Far from the centre, the distance to the tips' circle is near enough, and the segments are skipped.
  const cx = x - 0.5;
  const cy = y - 0.5;
  const fromCentre = sqrt(cx * cx + cy * cy) - markRadius;
  if (fromCentre > 0.05) return fromCentre;
  let d = 1;
  for (let k = 0; k < segments.length; k++) d = min(d, segmentDistance(x, y, segments[k]));
  return d - stroke / 2;
}

/** Signed distance to a square filling the unit square, its corners rounded by `r`. */
function roundedSquareDistance(x: number, y: number, r: number): number {
  const qx = abs(x - 0.5) - (0.5 - r);
  const qy = abs(y - 0.5) - (0.5 - r);
  return hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r;
}

/** Share of a pixel covered, from the signed distance of its centre in pixels: a one-pixel ramp. */
const coverage = (pixels: number) => max(0, min(1, 0.5 - pixels));

export type Picture = {
  size: number;
  /** The mark's colour. */
  ink: string;
  /** The mark's square as a share of the picture, centred. */
  scale: number;
  /** Behind the mark: none (transparent), the whole square, or a square with rounded corners. */
  ground?: { colour: string; cornerRadius?: number };
};

const rgb = (hex: string): [number, number, number] => {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

/** The picture as RGBA pixels. */
export function draw({ size, ink, scale, ground }: Picture): PNG {
  const png = new PNG({ width: size, height: size });
  const fg = rgb(ink);
  const bg = ground ? rgb(ground.colour) : fg;
  const markPx = size * scale;
  const offset = (size - markPx) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const ux = (x + 0.5 - offset) / markPx;
      const uy = (y + 0.5 - offset) / markPx;
      const a = coverage(markDistance(ux, uy) * markPx);
      let b = 0;
      if (ground) {
        const r = ground.cornerRadius ?? 0;
        b = r > 0 ? coverage(roundedSquareDistance((x + 0.5) / size, (y + 0.5) / size, r) * size) : 1;
      }
      // The mark over its ground; where nothing is drawn the colour is kept, so that scaling never
      // blends in black.
      const alpha = a + b * (1 - a);
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        const mixed = alpha > 0 ? (fg[c] * a + bg[c] * b * (1 - a)) / alpha : ground ? bg[c] : fg[c];
        png.data[i + c] = round(mixed);
      }
      png.data[i + 3] = round(255 * alpha);
    }
  }
  return png;
}

/** Whether every pixel is opaque, so that the file may be written without an alpha channel. */
const opaque = (p: Picture) => !!p.ground && !p.ground.cornerRadius;

// Full-square icons: the stores and launchers round or mask them, so the mark keeps inside the central
// circle that every mask leaves (Android's adaptive safe zone is 66 of 108 dp; web maskable, 80 %).
const squareIcon = (size: number): Picture => ({
  size,
  ink: cyan,
  scale: 0.7,
  ground: { colour: screenBackground },
});

/** Every picture the app ships, by its path from the project root. */
export const pictures: Record<string, Picture> = {
  'assets/icon.png': squareIcon(1024),
  // Drawn over the background colour that app.config.ts gives the adaptive icon.
  'assets/adaptive_icon.png': { size: 1024, ink: cyan, scale: 0.6 },
  // Android 12 and later crop the splash to a circle; app.config.ts gives the image a width inside it,
  // and the mark fills the circle the image's square holds.
  'assets/splash.png': { size: 1024, ink: cyan, scale: 0.48 / markRadius },
  // Small: the mark fills more of it, on a rounded tile, so that it reads in a browser tab.
  'assets/favicon.png': {
    size: 48,
    ink: cyan,
    scale: 0.86,
    ground: { colour: screenBackground, cornerRadius: 0.2 },
  },
  // Android draws a push's small icon from its alpha alone: white on transparent.
  'assets/notification_icon.png': { size: 96, ink: white, scale: 1 },
  'public/icon-192.png': squareIcon(192),
  'public/icon-512.png': squareIcon(512),
};

function encode(picture: Picture): Buffer {
  return PNG.sync.write(draw(picture), opaque(picture) ? { colorType: 2 } : { colorType: 6 });
}

/** The web app manifest, as written to public/manifest.webmanifest. */
export function webManifest(): string {
  const icons = [192, 512].map((n) => ({
    src: `/icon-${n}.png`,
    sizes: `${n}x${n}`,
    type: 'image/png',
    purpose: 'any maskable',
  }));
  const manifest = {
    name: appTitle,
    short_name: appTitle,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: screenBackground,
    theme_color: screenBackground,
    icons,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/** Every file the drawing writes, by its path from the project root. */
export function allFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const [path, picture] of Object.entries(pictures)) files.set(path, encode(picture));
  files.set('public/manifest.webmanifest', Buffer.from(webManifest()));
  return files;
}
