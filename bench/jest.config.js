// `npm run bench`: the app's code runs under Jest's React Native environment with the WebView
// stand-in, like the engine tests.
const { projects } = require('../jest.config');

const engine = projects.find((project) => project.displayName === 'engine');

/** @type {import('jest').Config} */
module.exports = {
  ...engine,
  displayName: 'bench',
  globals: { ...engine.globals, APP_CLOCK: 'wall' },
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testTimeout: 300000,
};
