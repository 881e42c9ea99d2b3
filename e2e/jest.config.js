// End-to-end tests: the exported web app in headless Chromium. Run through e2e/run.ts, which
// finds the browser first.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // ESM-only dependencies of the server, which Jest's module loader cannot require as they are.
  transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
  globalSetup: '<rootDir>/e2e/global_setup.ts',
  testTimeout: 60000,
};
