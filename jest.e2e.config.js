// Browser tests: real Chromium against the reference backend serving the browser build.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['node_modules/(?!(lossless-json)/)'],
  testTimeout: 90000,
  maxWorkers: 2,
};
