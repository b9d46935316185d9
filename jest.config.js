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

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      transformIgnorePatterns,
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
    },
    {
      // Real sockets: jest-expo replaces fetch even under the node environment.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.node.test.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns,
    },
  ],
};
