import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidColors, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

// Repeated from src/theme.ts (cyan, screenBackground) and src/titles.ts (appTitle): the config loader
// compiles this file alone, so it cannot import TypeScript. Tests compare them (the web manifest, drawn
// with the app's title, must carry this name).
const cyan = '#00BCD4';
const screenBackground = '#0F172A';
const appName = 'Polaryx';
const cameraText = `${appName} uses the camera to scan item barcodes.`;

// Build-time default for the login screen's address field.
const defaultServerUrl = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL ?? 'https://cloud.polaryx.example';

// Push needs the Firebase project files; without them the app runs with push off.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const pushOn = Boolean(googleServicesFile || googleServiceInfoPlist);

// A push's small icon on Android: white on transparent, since only its alpha is drawn.
const notificationIcon = './assets/notification_icon.png';

// Drawn by scripts/icons.ts from one mark, with the manifest and its icons in public/.
const icon = './assets/icon.png';
const adaptiveForeground = './assets/adaptive_icon.png';
const splashImage = './assets/splash.png';
const favicon = './assets/favicon.png';

/**
 * The drawable and colour that the messaging plug-in's manifest entries name (`@drawable/notification_icon`,
 * `@color/notification_icon_color`); nothing else in this SDK writes them, and a missing one fails the
 * Android build.
 */
const withNotificationIcon: ConfigPlugin<{ icon: string; color: string }> = (config, { icon, color }) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return c;
  });
  return withDangerousMod(config, [
    'android',
    async (c) => {
      // Loaded only here: every read of this config would otherwise pay for the image library.
      const { generateImageAsync } = await import('@expo/image-utils');
      const res = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // 24 dp at each density.
      const scales = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
      for (const [density, scale] of Object.entries(scales)) {
        const { source } = await generateImageAsync(
          { projectRoot: c.modRequest.projectRoot, cacheType: 'polaryx-notification-icon' },
          {
            src: icon,
            width: 24 * scale,
            height: 24 * scale,
            resizeMode: 'contain',
            backgroundColor: 'transparent',
          },
        );
        const dir = join(res, `drawable-${density}`);
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, 'notification_icon.png'), source);
      }
      return c;
    },
  ]);
};

const firebasePlugins: NonNullable<ExpoConfig['plugins']> = pushOn
  ? [
      '@react-native-firebase/app',
      ['@react-native-firebase/messaging', { android: { notificationIcon, notificationColor: cyan } }],
    ]
  : [];

const config: ExpoConfig = {
  name: appName,
  slug: 'polaryx',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: screenBackground,
  icon,
  scheme: 'polaryx',
  ios: {
    bundleIdentifier: 'com.polaryx.mobile',
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: {
      NSCameraUsageDescription: cameraText,
      // Data messages reach the background handler only with this mode.
      ...(googleServiceInfoPlist ? { UIBackgroundModes: ['remote-notification'] } : {}),
    },
    // Push needs it; Xcode's export for distribution turns it into production.
    entitlements: googleServiceInfoPlist ? { 'aps-environment': 'development' } : undefined,
  },
  android: {
    package: 'com.polaryx.mobile',
    adaptiveIcon: { foregroundImage: adaptiveForeground, backgroundColor: screenBackground },
    googleServicesFile,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Asked for by the template and by libraries the app uses none of (files, drawing over other apps);
    // blocked so that no library manifest brings them back.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon,
    themeColor: screenBackground,
  },
  plugins: [
    // The image is shown 160 dp wide: inside the circle Android 12 and later crop the splash to.
    ['expo-splash-screen', { backgroundColor: screenBackground, image: splashImage, imageWidth: 160 }],
    'expo-secure-store',
    'expo-font',
    // The scan tones' expo-audio needs it beside it on a phone; as `expo install` adds it.
    'expo-asset',
    [
      'expo-camera',
      {
        cameraPermission: cameraText,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-build-properties',
      {
        // Users sign in to servers on the local network over plain HTTP.
        android: { usesCleartextTraffic: true },
        ios: { useFrameworks: pushOn ? 'static' : undefined },
      },
    ],
    ...firebasePlugins,
  ],
  extra: {
    defaultServerUrl,
  },
};

export default pushOn ? withNotificationIcon(config, { icon: notificationIcon, color: cyan }) : config;
