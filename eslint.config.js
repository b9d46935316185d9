const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const layers = {
  app: [
    { group: ['node:*'], message: 'The app runs on phones and in browsers: no Node modules.' },
    { regex: '(^|/)server(/|$)', message: 'The app talks to the backend only over HTTP, through Api.' },
    {
      group: ['@material/material-color-utilities'],
      message:
        'The theme colours are constants written by scripts/theme.ts; the colour library is for it only.',
    },
  ],
  core: [
    { regex: '(^|/)screens(/|$)', message: 'The core does not depend on the screens.' },
    { regex: '(^|/)kit(/|$)', message: 'The core does not depend on the kit.' },
  ],
  kit: [{ regex: '(^|/)screens(/|$)', message: 'The kit imports no screen: screens → kit → core.' }],
  platform: [
    {
      regex: '^(\\.\\./)+(storage|protected_store|push_service)(\\.|$)',
      message: 'Screens and the kit reach storage and push through Api and the push unit.',
    },
    {
      group: [
        '@react-native-async-storage/*',
        'expo-secure-store',
        '@react-native-firebase/*',
        'expo-camera',
        'expo-audio',
        'expo-file-system',
        'expo-sharing',
        'expo-crypto',
      ],
      message: 'Screens and the kit use platform services through the app’s own interfaces.',
    },
  ],
  kitIndex: [{ regex: '(^|/)kit/', message: 'Screens take the kit from its index (../kit).' }],
};

const tests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];
// The screen files that take kit pieces from their own files (below).
const takesOwnPieces = [
  'src/screens/login_screen.tsx',
  'src/screens/room/history_chart.tsx',
  'src/screens/room/readings_chart.tsx',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'node_modules/*', '.expo/*', 'data/*', 'coverage/*', 'e2e/screenshots/*'],
  },
  {
    files: ['*.js', 'scripts/**/*.{js,mjs}', 'jest.setup.js'],
    languageOptions: {
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        jest: 'readonly',
        console: 'readonly',
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      'import/no-cycle': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  // The layers: screens → kit → core. The app never reaches into the backend or Node; the core (every
  // file of src/ outside the kit, the screens and the tests; main.tsx is the root above them all) never
  // into the kit or the screens; the kit never into the screens; the kit and the screens reach storage
  // and platform services only through the core.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: layers.app }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...tests, 'src/main.tsx', 'src/kit/**', 'src/screens/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...layers.app, ...layers.core] }] },
  },
  {
    files: ['src/kit/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [...layers.app, ...layers.kit, ...layers.platform] }],
    },
  },
  // Code comes with what draws it: the sign-in, drawn before anything else loads, takes the few pieces it
  // draws from their own files rather than the whole kit, and the room's two charts (the live samples,
  // the kept readings) the line and time charts, whose drawing library only the room and its report need.
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: [...tests, ...takesOwnPieces],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...layers.app, ...layers.platform, ...layers.kitIndex] },
      ],
    },
  },
  {
    files: takesOwnPieces,
    rules: { 'no-restricted-imports': ['error', { patterns: [...layers.app, ...layers.platform] }] },
  },
]);
