// The preset's test environment, and how the Jest worker process that loads it ends.
//
// Jest ends a run by telling every worker at once to stop, and kills one that is still there
// after workerGracefulExitTimeout (jest.config.js; "A worker process has failed to exit
// gracefully"). A worker ends when its event
// loop has drained, and what takes the time then is handing back its memory: after a few test
// files a worker holds 300 to 800 MB, mostly the dead module graphs of the files it ran, and
// fourteen of them giving that back at once took 180 to 550 ms at a load average of 35.
//
// So a worker that has nothing left to run compacts its heap, which gives most of it back while
// the other workers finish their files (down to 170 to 350 MB), and once its loop has drained
// it ends there, leaving the rest to the kernel instead of freeing its heap page by page first.
// A worker that a test left with a handle open never drains, so it is still reported.
const v8 = require('node:v8');
const vm = require('node:vm');
const { testEnvironment } = require('jest-expo/android/jest-preset');

const PresetEnvironment = require(testEnvironment);

const inWorker = process.send !== undefined;
// How long a worker waits for its next file before it counts as idle: Jest hands the next one
// over within milliseconds while any are left (20 ms at most in a full run).
const IDLE_MS = 250;

let compact = () => {};
if (inWorker) {
  // V8's full collection as on low memory, which also moves objects off sparse pages and
  // returns the emptied ones; taken without leaving `gc` exposed to the tests.
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc');
  v8.setFlagsFromString('--no-expose-gc');
  compact = () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  process.once('beforeExit', () => process.exit());
}

let idle;

class Environment extends PresetEnvironment {
  constructor(...args) {
    clearTimeout(idle);
    super(...args);
  }

  async teardown() {
    await super.teardown();
    if (inWorker) idle = setTimeout(compact, IDLE_MS).unref();
  }
}

module.exports = Environment;
module.exports.TestEnvironment = Environment;
