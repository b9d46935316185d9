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
  core: [{ regex: '(^|/)screens(/|$)', message: 'The core does not depend on the screens.' }],
  screens: [
    {
      regex: '^\\.\\./(storage|push_service)',
      message: 'Screens reach storage and push through Api and the push unit.',
    },
    {
      group: [
        '@react-native-async-storage/*',
        'expo-secure-store',
        '@react-native-firebase/*',
        'expo-camera',
      ],
      message: 'Screens use platform services through the app’s own interfaces.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'coverage/*', 'e2e/screenshots/*'],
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
  // The layers: the app never reaches into the backend or Node; the core never into the screens; the
  // screens reach storage and platform services only through the core.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: layers.app }],
    },
  },
  {
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/*.test.{ts,tsx}', 'src/main.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...layers.app, ...layers.core] }],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...layers.app, ...layers.screens] }],
    },
  },
]);
