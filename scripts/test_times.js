// A Jest reporter that says where a run's time went: the time of each project's files added up,
// and the slowest files. `npx jest --reporters=default --reporters=./scripts/test_times.js`
// (add `--no-cache` or a fresh `--cacheDirectory` to see a fresh clone's first run).
class TestTimes {
  constructor() {
    this.files = [];
  }

  onTestResult(test, result) {
    const { start, end } = result.perfStats;
    const project = test.context.config.displayName?.name ?? '(none)';
    const file = test.path.slice(test.context.config.rootDir.length + 1);
    this.files.push({ project, file, seconds: (end - start) / 1000 });
  }

  onRunComplete() {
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
  }
}

module.exports = TestTimes;
