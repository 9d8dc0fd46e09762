// The engine test files that play iOS: those whose code names the 'ios' platform. jest.config.js
// runs them in its WebKit project, and .ci/run checks that each of them started WebKit there.
const fs = require('node:fs');
const path = require('node:path');

const root = path.dirname(require.resolve('../../package.json'));

/** The iOS engine test files, relative to the project's root. */
function iosEngineFiles() {
  return fs
    .globSync('test/**/*.engine.test.{ts,tsx}', { cwd: root })
    .filter((file) => fs.readFileSync(path.join(root, file), 'utf8').includes("'ios'"))
    .sort();
}

module.exports = { iosEngineFiles };
