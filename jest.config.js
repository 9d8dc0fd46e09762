// Two kinds of tests: unit tests render the app with react-native-webview's own JavaScript;
// engine tests (*.engine.test.tsx) get the stand-in (test/support/webview.tsx) in its place.
const common = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
};

// The release checks (Expo exports and prebuilds) are unit tests too, in a project of their own
// that jest.sequencer.js starts first.
const RELEASE_CHECKS = [
  '<rootDir>/test/release_build.test.ts',
  '<rootDir>/test/release_check.test.ts',
];

const unit = {
  ...common,
  displayName: 'unit',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '\\.engine\\.test\\.tsx?$',
    '/test/release_(build|check)\\.test\\.ts$',
  ],
};

const release = { ...common, displayName: 'release', testMatch: RELEASE_CHECKS };

// The engine tests run once per engine (test/support/chromium_path.ts): `engine` on the newest
// Chromium, `engine-147` on an older one. Each engine project needs a global setup file of its
// own, since Jest runs a file once per run whichever projects name it.
const engineProject = (displayName, engine, globalSetup) => ({
  ...common,
  displayName,
  testMatch: ['<rootDir>/test/**/*.engine.test.ts?(x)'],
  globalSetup: `<rootDir>/test/support/${globalSetup}`,
  globals: { ENGINE: engine },
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/support/webview.tsx',
  },
});

// CHROMIUM_PATH names one Chromium to run the engine tests on in place of the shipped ones.
const engines = process.env.CHROMIUM_PATH
  ? [engineProject('engine', '@sparticuz/chromium', 'global_setup.ts')]
  : [
      engineProject('engine', '@sparticuz/chromium', 'global_setup.ts'),
      engineProject('engine-147', '@sparticuz/chromium-147', 'global_setup_147.ts'),
    ];

/** @type {import('jest').Config} */
module.exports = {
  projects: [unit, release, ...engines],
  testSequencer: '<rootDir>/jest.sequencer.js',
  // Browser tests start Chromium; give them room on a loaded machine.
  testTimeout: 30000,
};
