import type { ExpoConfig } from 'expo/config';

// Build-time default for the login screen's address field.
const defaultServerUrl = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL ?? 'https://cloud.polaryx.example';

// Push needs the Firebase project files; without them the app runs with push off.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
const googleServiceInfoPlist = process.env.GOOGLE_SERVICE_INFO_PLIST;
const firebasePlugins: NonNullable<ExpoConfig['plugins']> =
  googleServicesFile || googleServiceInfoPlist
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

const config: ExpoConfig = {
  name: 'Polaryx',
  slug: 'polaryx',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0F172A',
  scheme: 'polaryx',
  ios: {
    bundleIdentifier: 'com.polaryx.mobile',
    googleServicesFile: googleServiceInfoPlist,
    infoPlist: {
      NSCameraUsageDescription: 'Polaryx uses the camera to scan item barcodes.',
    },
  },
  android: {
    package: 'com.polaryx.mobile',
    googleServicesFile,
    permissions: [
      'android.permission.CAMERA',
      'android.permission.VIBRATE',
      'android.permission.POST_NOTIFICATIONS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-secure-store',
    'expo-font',
    [
      'expo-camera',
      {
        cameraPermission: 'Polaryx uses the camera to scan item barcodes.',
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-build-properties',
      {
        // Users sign in to servers on the local network over plain HTTP.
        android: { usesCleartextTraffic: true },
        ios: { useFrameworks: firebasePlugins.length ? 'static' : undefined },
      },
    ],
    ...firebasePlugins,
  ],
  extra: {
    defaultServerUrl,
  },
};

export default config;
