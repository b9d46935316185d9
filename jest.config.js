const path = require('node:path');

// Packages published as untranspiled ESM must go through Babel.
const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-paper',
  'react-native-paper-dates',
  'react-native-svg',
  'react-native-gifted-charts',
  'gifted-charts-core',
  'lossless-json',
  '@material/material-color-utilities',
  '@gorhom/.*',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-screens',
  'date-fns',
  // ESM-only dependencies nested under react-native-paper-dates
  'color',
  'color-string',
  'color-name',
  'color-convert',
  'simple-swizzle',
  'is-arrayish',
];
const transformIgnorePatterns = [`node_modules/(?!(${esm.join('|')}))`];

// The preset's Babel step, plus lazy import() loaded as a require (see the plug-in).
function babelWithDynamicImport(preset) {
  const [pattern, [, options]] = Object.entries(require(`${preset}/jest-preset`).transform).find(
    ([, t]) => Array.isArray(t) && t[0] === 'babel-jest',
  );
  const plugins = [...(options.plugins ?? []), path.join(__dirname, 'scripts', 'babel_dynamic_import.js')];
  return { [pattern]: ['babel-jest', { ...options, plugins }] };
}

// The same app tests under the default preset (iOS) and under Android's, so that both sides of each
// platform branch run.
const appProject = (displayName, preset) => ({
  displayName,
  preset,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  transform: babelWithDynamicImport(preset),
  transformIgnorePatterns,
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/src/testing/unmount_first.ts'],
});

module.exports = {
  // A guard against hangs, not a speed target: three projects share the machine, and a screen test's
  // first render compiles much of the component library.
  testTimeout: 20000,
  // A worker that ends with a heap of 1.5 GB takes longer than Jest's half second to exit on a busy
  // machine ("failed to exit gracefully"); one past this after a file is replaced by a fresh one.
  workerIdleMemoryLimit: '600MB',
  projects: [
    appProject('app', 'jest-expo'),
    appProject('android', 'jest-expo/android'),
    {
      // Real sockets: jest-expo replaces fetch even under the node environment.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
  ],
};
