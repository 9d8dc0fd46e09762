// Runs the longest files first, so that no long one starts late and ends the run alone. Jest's
// own order cannot do that here: with a cold cache it goes by file size, and its record of how
// long each file took matches results to files by path alone, so of an engine file that three
// projects run, two have no time on record (and go first) and one has the wrong one. The times
// come from test/support/durations.json, as `scripts/test_times.js` writes it from a whole run;
// a file not in it yet goes first, the larger ones before the smaller.
const Sequencer = require('@jest/test-sequencer').default;

const { longestFirst, readDurations } = require('./test/support/durations');

class LongestFirst extends Sequencer {
  sort(tests) {
    return longestFirst(tests, readDurations());
  }
}

module.exports = LongestFirst;
