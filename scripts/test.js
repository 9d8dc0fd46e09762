// `npm test`: the typecheck, the lint and Jest side by side, each printing as it goes; fails if
// any of them fails. Arguments go to Jest (`npm test -- test/app.test.tsx`).
const { spawn } = require('node:child_process');
const path = require('node:path');

/** The script a package installs as its command `name`. */
function bin(pkg, name) {
  const manifest = require.resolve(`${pkg}/package.json`);
  const { bin: commands } = require(manifest);
  // A package with one command may give its path alone.
  return path.join(
    path.dirname(manifest),
    typeof commands === 'string' ? commands : commands[name],
  );
}

const checks = [
  ['typecheck', bin('typescript', 'tsc'), ['--noEmit']],
  ['lint', bin('eslint', 'eslint'), ['.', '--max-warnings', '0']],
  ['jest', bin('jest', 'jest'), process.argv.slice(2)],
];

const runs = checks.map(
  ([name, script, args]) =>
    new Promise((resolve) => {
      const child = spawn(process.execPath, [script, ...args], { stdio: 'inherit' });
      child.on('error', (error) => resolve({ name, failed: String(error) }));
      child.on('close', (code, signal) =>
        resolve({ name, failed: code === 0 ? null : `exit ${signal ?? code}` }),
      );
    }),
);

Promise.all(runs).then((results) => {
  const failed = results.filter((result) => result.failed !== null);
  for (const { name, failed: how } of failed) console.error(`npm test: ${name} failed (${how}).`);
  process.exitCode = failed.length === 0 ? 0 : 1;
});
