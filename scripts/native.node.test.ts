// What the phones and the stores see of the app: prebuild writes the native projects into throw-away folders
// (with and without the Firebase files) and the tests read them. The browser build never shows any of it.
import plist, { type PlistObject } from '@expo/plist';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { cyan, screenBackground } from '../src/theme';

const root = join(__dirname, '..');
const appId = 'com.polaryx.mobile';
const cameraText = 'Polaryx uses the camera to scan item barcodes.';

// Placeholders in the shape of the Firebase console's files; prebuild only copies and links them.
const googleServicesJson = JSON.stringify({
  project_info: {
    project_number: '1',
    project_id: 'polaryx-test',
    storage_bucket: 'polaryx-test.appspot.com',
  },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: appId } },
      api_key: [{ current_key: 'test-key' }],
    },
  ],
  configuration_version: '1',
});
const googleServiceInfoPlist = plist.build({
  API_KEY: 'test-key',
  BUNDLE_ID: appId,
  GCM_SENDER_ID: '1',
  GOOGLE_APP_ID: '1:1:ios:1',
  PROJECT_ID: 'polaryx-test',
});

/** Runs `expo prebuild` for both platforms in a fresh folder holding the app's config and assets. */
async function prebuild(push: boolean): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'polaryx-prebuild-'));
  try {
    await prebuildIn(dir, push);
    return dir;
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  }
}

async function prebuildIn(dir: string, push: boolean): Promise<void> {
  await cp(join(root, 'app.config.ts'), join(dir, 'app.config.ts'));
  await cp(join(root, 'package.json'), join(dir, 'package.json'));
  await cp(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  delete env.GOOGLE_SERVICE_INFO_PLIST;
  if (push) {
    env.GOOGLE_SERVICES_JSON = join(dir, 'firebase', 'google-services.json');
    env.GOOGLE_SERVICE_INFO_PLIST = join(dir, 'firebase', 'GoogleService-Info.plist');
    await mkdir(join(dir, 'firebase'));
    await writeFile(env.GOOGLE_SERVICES_JSON, googleServicesJson);
    await writeFile(env.GOOGLE_SERVICE_INFO_PLIST, googleServiceInfoPlist);
  }
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(process.execPath, [cli, 'prebuild', '--no-install', '--platform', 'all'], {
      cwd: dir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    child.stderr.on('data', (d) => (text += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(text) : reject(new Error(`prebuild exited with ${code}:\n${text}`)),
    );
  });
  if (!existsSync(join(dir, 'android')) || !existsSync(join(dir, 'ios'))) {
    throw new Error(`prebuild wrote no native projects:\n${output}`);
  }
}

const res = (dir: string) => join(dir, 'android', 'app', 'src', 'main', 'res');

async function androidManifest(dir: string) {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
}

async function resourceValues(dir: string, file: string, kind: 'string' | 'color') {
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: join(res(dir), 'values', file) });
  return AndroidConfig.Resources.getResourceItemsAsObject(xml.resources[kind] ?? []) ?? {};
}

function readPlist(path: string): PlistObject {
  return plist.parse(readFileSync(path, 'utf8')) as PlistObject;
}

/** The app's own target folder under ios/, named after the app. */
const iosApp = (dir: string) => join(dir, 'ios', 'Polaryx');

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Counts of fully transparent and of (nearly) opaque pixels: a small icon needs both to show a shape. */
function alphaShape(png: PNG): { clear: number; solid: number } {
  let clear = 0;
  let solid = 0;
  for (let i = 3; i < png.data.length; i += 4) {
    if (png.data[i] === 0) clear++;
    if (png.data[i] >= 200) solid++;
  }
  return { clear, solid };
}

const dirs: Record<'push' | 'plain', string> = { push: '', plain: '' };

beforeAll(async () => {
  const [push, plain] = await Promise.allSettled([prebuild(true), prebuild(false)]);
  // Kept even when the other one failed, so that afterAll removes both.
  if (push.status === 'fulfilled') dirs.push = push.value;
  if (plain.status === 'fulfilled') dirs.plain = plain.value;
  for (const r of [push, plain]) if (r.status === 'rejected') throw r.reason;
}, 180_000);

afterAll(async () => {
  await Promise.all(Object.values(dirs).map((d) => (d ? rm(d, { recursive: true, force: true }) : null)));
});

describe.each([
  { name: 'with the Firebase files', setup: 'push' as const },
  { name: 'without them', setup: 'plain' as const },
])('the native projects $name', ({ setup }) => {
  const dir = () => dirs[setup];

  it('Android asks for exactly the permissions the app uses and blocks storage and overlay', async () => {
    const permissions = (await androidManifest(dir())).manifest['uses-permission'] ?? [];
    const named = (removed: boolean) =>
      permissions
        .filter((p) => ((p.$ as Record<string, string>)['tools:node'] === 'remove') === removed)
        .map((p) => p.$['android:name'])
        .sort();
    expect(named(false)).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    // Removed at the manifest merge, so that no library's own manifest brings them back.
    expect(named(true)).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
  });

  it('Android allows plain HTTP, and names the app Polaryx and com.polaryx.mobile', async () => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await androidManifest(dir()));
    expect(app.$).toMatchObject({
      'android:usesCleartextTraffic': 'true',
      'android:label': '@string/app_name',
    });
    expect((await resourceValues(dir(), 'strings.xml', 'string')).app_name).toBe('Polaryx');
    const gradle = readFileSync(join(dir(), 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toMatch(new RegExp(`^\\s*namespace '${appId}'$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*applicationId '${appId}'$`, 'm'));
  });

  it('both draw dark, on the app’s screen background', async () => {
    expect(await resourceValues(dir(), 'strings.xml', 'string')).toMatchObject({
      expo_system_ui_user_interface_style: 'dark',
    });
    expect((await resourceValues(dir(), 'colors.xml', 'color')).activityBackground).toBe(screenBackground);
    // iOS takes the colour as an opaque ARGB number.
    const argb = 0xff000000 + parseInt(screenBackground.slice(1), 16);
    expect(readPlist(join(iosApp(dir()), 'Info.plist'))).toMatchObject({
      UIUserInterfaceStyle: 'Dark',
      RCTRootViewBackgroundColor: argb,
    });
  });

  it('iOS says why it wants the camera, and names the app Polaryx and com.polaryx.mobile', () => {
    const info = readPlist(join(iosApp(dir()), 'Info.plist'));
    expect(info).toMatchObject({ NSCameraUsageDescription: cameraText, CFBundleDisplayName: 'Polaryx' });
    const project = readFileSync(join(dir(), 'ios', 'Polaryx.xcodeproj', 'project.pbxproj'), 'utf8');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set([appId]));
  });
});

describe('push in the native projects', () => {
  const notificationMeta = async (dir: string) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(await androidManifest(dir));
    return Object.fromEntries(
      (app['meta-data'] ?? [])
        .filter((m) => m.$['android:name'].startsWith('com.google.firebase.messaging.default_notification'))
        .map((m) => [m.$['android:name'], m.$['android:resource']]),
    );
  };

  it.each([
    {
      name: 'with the Firebase files: the app’s icon and cyan, and the project files in place',
      setup: 'push' as const,
      meta: {
        'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
        'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      },
      copied: { android: googleServicesJson, ios: true },
      gradlePlugin: true,
    },
    {
      name: 'without them: no push set-up at all',
      setup: 'plain' as const,
      meta: {},
      copied: { android: null, ios: false },
      gradlePlugin: false,
    },
  ])('Android $name', async ({ setup, meta, copied, gradlePlugin }) => {
    const dir = dirs[setup];
    expect(await notificationMeta(dir)).toEqual(meta);
    const json = join(dir, 'android', 'app', 'google-services.json');
    expect(existsSync(json) ? readFileSync(json, 'utf8') : null).toBe(copied.android);
    expect(existsSync(join(iosApp(dir), 'GoogleService-Info.plist'))).toBe(copied.ios);
    const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle.includes("apply plugin: 'com.google.gms.google-services'")).toBe(gradlePlugin);
  });

  // The manifest only names the resources: a missing one fails the Android build, not prebuild.
  it('Android has the resources the push meta-data names: the colour is the app’s cyan, the icon at every density', async () => {
    const dir = dirs.push;
    const meta = await notificationMeta(dir);
    const named = (key: string, kind: string) => {
      const ref = meta[key] ?? '';
      expect(ref).toMatch(new RegExp(`^@${kind}/\\w+$`));
      return ref.slice(kind.length + 2);
    };
    const color = named('com.google.firebase.messaging.default_notification_color', 'color');
    expect((await resourceValues(dir, 'colors.xml', 'color'))[color]).toBe(cyan);

    const icon = named('com.google.firebase.messaging.default_notification_icon', 'drawable');
    const found = readdirSync(res(dir)).filter((d) => existsSync(join(res(dir), d, `${icon}.png`)));
    expect(found.sort()).toEqual(
      Object.keys(densities)
        .map((d) => `drawable-${d}`)
        .sort(),
    );
    for (const [density, scale] of Object.entries(densities)) {
      const png = PNG.sync.read(readFileSync(join(res(dir), `drawable-${density}`, `${icon}.png`)));
      expect([density, png.width, png.height]).toEqual([density, 24 * scale, 24 * scale]);
      const { clear, solid } = alphaShape(png);
      expect([density, clear > 0, solid > 0]).toEqual([density, true, true]);
    }
  });

  it.each([
    {
      name: 'with the Firebase files: may receive pushes, in the background too',
      setup: 'push' as const,
      entitlements: { 'aps-environment': 'development' },
      backgroundModes: ['remote-notification'],
    },
    {
      name: 'without them: asks for no push entitlement',
      setup: 'plain' as const,
      entitlements: {},
      backgroundModes: undefined,
    },
  ])('iOS $name', ({ setup, entitlements, backgroundModes }) => {
    const app = iosApp(dirs[setup]);
    expect(readPlist(join(app, 'Polaryx.entitlements'))).toEqual(entitlements);
    expect(readPlist(join(app, 'Info.plist')).UIBackgroundModes).toEqual(backgroundModes);
  });
});

/** A pixel at a share of the width and height, as `#RRGGBB` and its alpha, so that a failure shows both. */
function pixelAt(png: PNG, fx: number, fy: number): [string, number] {
  const i = (Math.floor(fy * (png.height - 1)) * png.width + Math.floor(fx * (png.width - 1))) * 4;
  const hex = [...png.data.subarray(i, i + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
  return [`#${hex.toUpperCase()}`, png.data[i + 3]];
}

const readPng = (path: string) => PNG.sync.read(readFileSync(path));

// Prebuild writes the launcher icons, the adaptive layers and the splash from assets/. Without a config
// entry it falls back to Expo's default icon (white at the centre) and the template's white splash; ours
// show the cyan hub of the mark at the centre, on the screen colour.
describe('the app icon and splash in the native projects', () => {
  const dir = () => dirs.plain;
  const mark: [string, number] = [cyan, 255];
  const ground: [string, number] = [screenBackground, 255];
  const clear = (png: PNG) => pixelAt(png, 0, 0)[1];

  it.each([
    { file: 'mipmap-{density}/ic_launcher.webp', dp: 48, corner: 'background' },
    { file: 'mipmap-{density}/ic_launcher_round.webp', dp: 48, corner: 'clear' },
    { file: 'mipmap-{density}/ic_launcher_foreground.webp', dp: 108, corner: 'clear' },
    { file: 'drawable-{density}/splashscreen_logo.png', dp: 288, corner: 'clear' },
  ])('Android: $file at every density, the mark at the centre', ({ file, dp, corner }) => {
    for (const [density, scale] of Object.entries(densities)) {
      const png = readPng(join(res(dir()), file.replace('{density}', density)));
      expect([density, png.width, png.height]).toEqual([density, dp * scale, dp * scale]);
      expect([density, pixelAt(png, 0.5, 0.5)]).toEqual([density, mark]);
      if (corner === 'background') expect([density, pixelAt(png, 0, 0)]).toEqual([density, ground]);
      else expect([density, clear(png)]).toEqual([density, 0]);
    }
  });

  it('Android: the adaptive icon is our foreground on the screen colour; the splash, our logo on it', async () => {
    const launcher = readFileSync(join(res(dir()), 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    expect(launcher).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(launcher).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(await resourceValues(dir(), 'colors.xml', 'color')).toMatchObject({
      iconBackground: screenBackground,
      splashscreen_background: screenBackground,
    });
    const styles = readFileSync(join(res(dir()), 'values', 'styles.xml'), 'utf8');
    expect(styles).toMatch(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    expect(styles).toMatch(/name="windowSplashScreenBackground">@color\/splashscreen_background</);
  });

  it('iOS: the app icon is assets/icon.png, pixel for pixel', () => {
    const icon = readPng(
      join(iosApp(dir()), 'Images.xcassets', 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png'),
    );
    const source = readPng(join(root, 'assets', 'icon.png'));
    expect([icon.width, icon.height]).toEqual([1024, 1024]);
    expect(icon.data.equals(source.data)).toBe(true);
  });

  it('iOS: the splash shows the logo at 160 pt on the screen colour', () => {
    const set = join(iosApp(dir()), 'Images.xcassets');
    for (const [name, scale] of [
      ['image.png', 1],
      ['image@2x.png', 2],
      ['image@3x.png', 3],
    ] as const) {
      const png = readPng(join(set, 'SplashScreenLogo.imageset', name));
      expect([name, png.width, pixelAt(png, 0.5, 0.5)]).toEqual([name, 160 * scale, mark]);
    }
    const colour = JSON.parse(
      readFileSync(join(set, 'SplashScreenBackground.colorset', 'Contents.json'), 'utf8'),
    ).colors[0].color.components;
    const hex = ['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(colour[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex.toUpperCase()}`).toBe(screenBackground);
  });
});

describe('the notification icon asset', () => {
  // Android draws a push's small icon from its alpha alone: a coloured or opaque picture shows as a blob.
  it('is white on transparent, with a shape', () => {
    const png = PNG.sync.read(readFileSync(join(root, 'assets', 'notification_icon.png')));
    const coloured: number[] = [];
    for (let i = 0; i < png.data.length; i += 4) {
      if (png.data[i + 3] > 0 && (png.data[i] < 255 || png.data[i + 1] < 255 || png.data[i + 2] < 255)) {
        coloured.push(i / 4);
      }
    }
    expect(coloured).toEqual([]);
    const { clear, solid } = alphaShape(png);
    expect(clear).toBeGreaterThan(0);
    expect(solid).toBeGreaterThan(0);
  });
});
