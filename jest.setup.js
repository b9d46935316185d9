jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The animation engine's native half does not exist under Jest; its own mocks stand in.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Safe-area insets come from the native window; the library's own mock gives fixed metrics.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The preset's native stand-in reports React Native 1000.0.0. Libraries that branch on the version must
// see the installed one, as on a phone: below 0.82 the drawer reaches for the deprecated InteractionManager.
{
  const { Platform } = require('react-native');
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  Object.assign(Platform.constants.reactNativeVersion, { major, minor, patch });
}
// Animations run on the wall clock: a dialog that closed stays drawn until its fade has run, so what a test
// finds would depend on how fast the machine got there. In tests every animation ends at once: the
// library's run for no time, and those handed to the native driver (whose stand-in ends each on a real
// 16 ms timer) end as soon as the promises that are under way have run.
jest.mock('./src/app_theme', () => {
  const actual = jest.requireActual('./src/app_theme');
  const { paperTheme } = actual;
  return { ...actual, paperTheme: { ...paperTheme, animation: { ...paperTheme.animation, scale: 0 } } };
});
{
  const { NativeModules } = require('react-native');
  NativeModules.NativeAnimatedModule.startAnimatingNode = (_id, _tag, _config, end) =>
    Promise.resolve().then(() => end?.({ finished: true }));
}
