const { iosEngineFiles } = require('./test/support/ios_files');

// Two kinds of tests: unit tests render the app with react-native-webview's own JavaScript;
// engine tests (*.engine.test.tsx) get the stand-in (test/support/webview.tsx) in its place.
// One transform cache for all the projects (test/support/shared_transform.js): the preset's Babel
// transforms, each wrapped in it.
const presetTransform = require('jest-expo/android/jest-preset').transform;
const transform = Object.fromEntries(
  Object.entries(presetTransform).map(([pattern, entry]) => {
    const [transformer, options] = [entry].flat();
    if (!transformer.includes('babel-jest')) return [pattern, entry];
    return [pattern, ['<rootDir>/test/support/shared_transform.js', { transformer, options }]];
  }),
);

const common = {
  preset: 'jest-expo/android',
  transform,
  // The preset's environment, with a worker that ends as soon as it has nothing left to run.
  testEnvironment: '<rootDir>/test/support/environment.js',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
  // On a cold cache, Babel's work in eight processes at once, before the first test file (the
  // engine projects' own global setups start with it).
  globalSetup: '<rootDir>/test/support/warm_transforms.js',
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

// The engine tests play Android on Chromium and iOS on WebKit (test/support/platform.ts). Android
// runs once per Chromium (test/support/chromium_path.ts): `engine` on the newest, `engine-147` on
// an older one; each needs a global setup file of its own, since Jest runs a file once per run
// whichever projects name it. iOS runs once, in `webkit`: its views never touch Chromium.
const engineProject = (displayName, globals, testMatch, globalSetup) => ({
  ...common,
  displayName,
  testMatch,
  ...(globalSetup === undefined ? {} : { globalSetup: `<rootDir>/test/support/${globalSetup}` }),
  globals,
  moduleNameMapper: {
    '^react-native-webview$': '<rootDir>/test/support/webview.tsx',
  },
});

const ENGINE_FILES = ['<rootDir>/test/**/*.engine.test.ts?(x)'];
const android = (displayName, engine, globalSetup) =>
  engineProject(displayName, { ENGINE: engine, PLATFORMS: ['android'] }, ENGINE_FILES, globalSetup);
const ios = engineProject(
  'webkit',
  { PLATFORMS: ['ios'] },
  iosEngineFiles().map((file) => `<rootDir>/${file}`),
);

// CHROMIUM_PATH names one Chromium to run the Android engine tests on in place of the shipped ones.
const engines = process.env.CHROMIUM_PATH
  ? [android('engine', '@sparticuz/chromium', 'global_setup.ts'), ios]
  : [
      android('engine', '@sparticuz/chromium', 'global_setup.ts'),
      android('engine-147', '@sparticuz/chromium-147', 'global_setup_147.ts'),
      ios,
    ];

/** @type {import('jest').Config} */
module.exports = {
  projects: [unit, release, ...engines],
  testSequencer: '<rootDir>/jest.sequencer.js',
  // Jest tells every worker at once to stop, and kills one that is still there after this long.
  // Its default, 500 ms, is less than fourteen workers take here to hand back their memory
  // together on a loaded machine (up to 620 ms seen, scripts/worker_exit.js measures it); a worker
  // that a test left with a handle open never ends, and is still killed and reported.
  workerGracefulExitTimeout: 2000,
  // Browser tests start Chromium; give them room on a loaded machine.
  testTimeout: 30000,
};
