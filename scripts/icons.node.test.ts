import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import config from '../app.config';
import { cyan, screenBackground } from '../src/theme';
import { draw, pictures, webManifest } from './icon_art';

const root = join(__dirname, '..');
const drawn = new Map(Object.entries(pictures).map(([path, picture]) => [path, draw(picture)]));

// The pictures are committed: a change to the drawing without running scripts/icons.ts, or a hand edit
// of one file, fails here. Pixels are compared, not bytes, so that another zlib may pack them.
describe('the committed pictures and manifest', () => {
  it.each([...drawn.keys()])('%s is what scripts/icons.ts draws now', (path) => {
    const file = join(root, path);
    expect(existsSync(file)).toBe(true);
    const have = PNG.sync.read(readFileSync(file));
    const want = drawn.get(path)!;
    expect([have.width, have.height]).toEqual([want.width, want.height]);
    let differing = 0;
    for (let i = 0; i < have.data.length; i += 4) {
      if (have.data.readUInt32BE(i) !== want.data.readUInt32BE(i)) differing++;
    }
    expect(differing).toBe(0);
  });

  it('public/manifest.webmanifest is what scripts/icons.ts writes now', () => {
    expect(readFileSync(join(root, 'public', 'manifest.webmanifest'), 'utf8')).toBe(webManifest());
  });

  it('include every picture app.config.ts names', () => {
    const splash = config.plugins?.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as
      [string, { image: string }] | undefined;
    const named = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      config.web?.favicon,
      splash?.[1].image,
    ];
    expect(named.filter((p) => !p || !drawn.has(p.replace(/^\.\//, '')))).toEqual([]);
  });
});

const image = (path: string) => drawn.get(path)!;
const rgba = (png: PNG, x: number, y: number) => {
  const i = (y * png.width + x) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]];
};
const hex = (c: number[]) =>
  `#${c
    .slice(0, 3)
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

/** Pixels outside a centred circle of `radius` (a share of the side) that are not `ground`. */
function strayPixels(png: PNG, radius: number, ground: string | 'transparent'): number {
  const c = png.width / 2;
  let stray = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (Math.hypot(x + 0.5 - c, y + 0.5 - c) <= radius * png.width) continue;
      const px = rgba(png, x, y);
      const ok = ground === 'transparent' ? px[3] === 0 : px[3] === 255 && hex(px) === ground;
      if (!ok) stray++;
    }
  }
  return stray;
}

describe('the pictures', () => {
  // Launchers and browsers mask icons to shapes of their own; the mark must lie inside what every mask
  // keeps, and show at the centre.
  it.each([
    {
      path: 'assets/adaptive_icon.png',
      zone: 'Android’s adaptive safe zone, 66 of 108 dp',
      radius: 33 / 108,
      ground: 'transparent',
    },
    { path: 'public/icon-192.png', zone: 'the web’s maskable 80 %', radius: 0.4, ground: screenBackground },
    { path: 'public/icon-512.png', zone: 'the web’s maskable 80 %', radius: 0.4, ground: screenBackground },
    { path: 'assets/icon.png', zone: 'the web’s maskable 80 %', radius: 0.4, ground: screenBackground },
    {
      path: 'assets/splash.png',
      zone: 'the circle Android 12 crops it to',
      radius: 0.5,
      ground: 'transparent',
    },
  ])('$path shows the cyan mark inside $zone', ({ path, radius, ground }) => {
    const png = image(path);
    expect(strayPixels(png, radius, ground)).toBe(0);
    const c = Math.floor(png.width / 2);
    expect(hex(rgba(png, c, c))).toBe(cyan);
  });

  it('the favicon is the cyan mark on a rounded tile: clear at the corners, the screen colour at the edges', () => {
    const png = image('assets/favicon.png');
    expect(rgba(png, 0, 0)[3]).toBe(0);
    expect([hex(rgba(png, 0, 24)), rgba(png, 0, 24)[3]]).toEqual([screenBackground, 255]);
    expect(hex(rgba(png, 24, 24))).toBe(cyan);
  });
});

describe('the web app manifest', () => {
  it('installs as a standalone app in the screen colour, with PNG icons of 192 and 512', () => {
    const manifest = JSON.parse(webManifest());
    expect(manifest).toMatchObject({
      name: config.name,
      short_name: config.name,
      display: 'standalone',
      start_url: '/',
      background_color: screenBackground,
      theme_color: screenBackground,
    });
    expect(
      manifest.icons.map((i: { src: string; sizes: string; type: string }) => [i.src, i.sizes, i.type]),
    ).toEqual([
      ['/icon-192.png', '192x192', 'image/png'],
      ['/icon-512.png', '512x512', 'image/png'],
    ]);
    for (const { src, sizes } of manifest.icons) {
      const png = drawn.get(`public${src}`)!;
      expect(`${png.width}x${png.height}`).toBe(sizes);
    }
  });
});
