// How long each test file took in a whole run, by project, for the order jest.sequencer.js runs
// them in. Only the order depends on it: a stale or missing time makes a run slower, never red.
const { readFileSync, writeFileSync } = require('node:fs');
const { dirname, join, relative } = require('node:path');

const ROOT = dirname(require.resolve('../../package.json'));
const FILE = join(ROOT, 'test/support/durations.json');

/** A file's key: its project and its path from the project's root. */
function durationKey(config, path) {
  return `${config.displayName?.name ?? '(none)'} ${relative(ROOT, path)}`;
}

/** @returns {Record<string, number>} seconds by key; empty when there is no record yet. */
function readDurations() {
  try {
    return JSON.parse(readFileSync(FILE, 'utf8'));
  } catch (error) {
    if (error.code === 'ENOENT') return {};
    throw error;
  }
}

/** Writes the record, sorted by key so that a change reads as a diff. */
function writeDurations(durations) {
  const sorted = Object.fromEntries(Object.entries(durations).sort(([a], [b]) => (a < b ? -1 : 1)));
  writeFileSync(FILE, `${JSON.stringify(sorted, null, 2)}\n`);
}

/**
 * The tests, longest first by `durations`; those without a time first of all, larger files
 * before smaller (Jest's `Test`s: `path`, `context.config`, `context.hasteFS`).
 */
function longestFirst(tests, durations) {
  const seconds = (test) => durations[durationKey(test.context.config, test.path)];
  const size = (test) => test.context.hasteFS.getSize(test.path) ?? 0;
  return [...tests].sort((a, b) => {
    const [timeA, timeB] = [seconds(a), seconds(b)];
    if ((timeA === undefined) !== (timeB === undefined)) return timeA === undefined ? -1 : 1;
    if (timeA === undefined || timeB === undefined) return size(b) - size(a);
    return timeB - timeA;
  });
}

module.exports = { durationKey, longestFirst, readDurations, writeDurations };
