// A Jest reporter that says where a run's time went: the time of each project's files added up,
// and the slowest files. `npx jest --reporters=default --reporters=./scripts/test_times.js`
// (add `--no-cache` or a fresh `--cacheDirectory` to see a fresh clone's first run). With
// TEST_TIMES_WRITE=1 it also records each file's time in test/support/durations.json, which sets
// the order of later runs (jest.sequencer.js): do that on a whole run. Run so with a fresh
// `--cacheDirectory`, it also lists the files Babel transformed, in test/support/transformed.json,
// which a cold run's first step transforms in eight processes at once
// (test/support/warm_transforms.js).
const { durationKey, readDurations, writeDurations } = require('../test/support/durations');
const { transformedLog } = require('../test/support/shared_transform');
const { writeList } = require('../test/support/warm_transforms');

class TestTimes {
  constructor() {
    this.files = [];
  }

  onTestResult(test, result) {
    const { start, end } = result.perfStats;
    const project = test.context.config.displayName?.name ?? '(none)';
    const file = test.path.slice(test.context.config.rootDir.length + 1);
    const key = durationKey(test.context.config, test.path);
    this.files.push({ project, file, key, seconds: (end - start) / 1000 });
  }

  onRunComplete(testContexts) {
    const perProject = new Map();
    for (const { project, seconds } of this.files) {
      const [sum, count] = perProject.get(project) ?? [0, 0];
      perProject.set(project, [sum + seconds, count + 1]);
    }
    const lines = ['Time per project (files added up):'];
    for (const [project, [sum, count]] of perProject) {
      lines.push(`  ${project}: ${sum.toFixed(1)} s in ${count} files`);
    }
    lines.push('Slowest files:');
    for (const { project, file, seconds } of [...this.files]
      .sort((a, b) => b.seconds - a.seconds)
      .slice(0, 10)) {
      lines.push(`  ${seconds.toFixed(1)} s  ${project}  ${file}`);
    }
    process.stderr.write(`${lines.join('\n')}\n`);
    if (process.env.TEST_TIMES_WRITE === '1') {
      const durations = readDurations();
      for (const { key, seconds } of this.files) durations[key] = Math.round(seconds * 10) / 10;
      writeDurations(durations);
      const [context] = testContexts;
      if (context === undefined || !writeList(transformedLog(context.config.cacheDirectory))) {
        process.stderr.write(
          'No file was transformed, so test/support/transformed.json stays as it was: ' +
            'record it from a run with a fresh --cacheDirectory.\n',
        );
      }
    }
  }
}

module.exports = TestTimes;
