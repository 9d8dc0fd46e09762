// `npm run bench`: the app's code runs under Jest's React Native environment with the WebView
// stand-in, like the engine tests, one file at a time: every bench on the newest engine, and the
// page cost on each older engine the project ships too.
const path = require('node:path');

const { projects } = require('../jest.config');

const root = path.dirname(require.resolve('../jest.config'));

const engines = projects.filter((project) => project.globals?.ENGINE);

/** @type {import('jest').Config} */
module.exports = {
  projects: engines.map((engine) => ({
    ...engine,
    displayName: `bench ${engine.displayName}`,
    // The bench times the app as it ships, on the wall clock (jest.setup.ts), and plays iOS on
    // WebKit beside Android where a bench asks for it.
    globals: { ...engine.globals, PLATFORMS: ['android', 'ios'], APP_CLOCK: 'wall' },
    rootDir: root,
    testMatch: [
      engine.displayName === 'engine'
        ? '<rootDir>/bench/**/*.bench.tsx'
        : '<rootDir>/bench/page_cost.bench.tsx',
    ],
  })),
  testTimeout: 3600000,
};
