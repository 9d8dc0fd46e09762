// Two kinds of tests: unit tests render the app with react-native-webview's own JavaScript;
// engine tests (*.engine.test.tsx) get the Chromium stand-in in its place.
const common = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
};

const unit = {
  ...common,
  displayName: 'unit',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.engine\\.test\\.tsx?$'],
};

const engine = {
  ...common,
  displayName: 'engine',
  testMatch: ['<rootDir>/test/**/*.engine.test.ts?(x)'],
  globalSetup: '<rootDir>/test/support/global_setup.ts',
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/support/chromium_webview.tsx',
  },
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [unit, engine],
  // Browser tests start Chromium; give them room on a loaded machine.
  testTimeout: 30000,
};
