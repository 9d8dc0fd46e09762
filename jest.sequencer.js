// The release checks run Expo's CLI for tens of seconds each. Jest orders files by how long they
// took last time, or by size with a cold cache, which put these small files last, on a critical
// path of their own after everything else had finished. They go first, beside the others.
const Sequencer = require('@jest/test-sequencer').default;

class ReleaseChecksFirst extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    const release = (test) => test.context.config.displayName?.name === 'release';
    return [...sorted.filter(release), ...sorted.filter((test) => !release(test))];
  }
}

module.exports = ReleaseChecksFirst;
