// The release check of a native build: Gradle's release tasks and Xcode's Release configuration
// run it (plugins/release_check.js puts it there) with the app id the native project holds, which
// `expo prebuild` wrote and which an Android Studio or Xcode build never reads again from the app
// config. The portal's address is read as the bundling step of the same build will read it: the
// build's environment and the project's .env files, as Expo CLI loads them. Exits 1 with a message
// that names the setting and the rule when either is unset, a placeholder or a reserved name.
//
//   node scripts/check_release.js --app-id <the native project's app id>
const { dirname } = require('node:path');

const { appIdFrom, portalUrlFrom } = require('../src/portal_url');

const ROOT = dirname(require.resolve('../package.json'));
// Expo CLI's own .env loader, as Expo installs it (it is not a dependency of the app's own).
const { parseProjectEnv } = require(
  require.resolve('@expo/env', { paths: [require.resolve('expo/package.json')] }),
);

/**
 * The settings the bundling step reads: `expo export:embed` keeps an inherited NODE_ENV and
 * otherwise sets "production", then loads the .env files of that mode under the environment.
 *
 * @param {NodeJS.ProcessEnv} env
 */
function bundlingEnv(env) {
  const mode = env.NODE_ENV || 'production';
  return { ...parseProjectEnv(ROOT, { mode, silent: true, systemEnv: env }).env, ...env };
}

/**
 * @param {readonly string[]} args the command line after the script
 * @param {NodeJS.ProcessEnv} env
 * @returns {string[]} what is wrong, one message per setting; empty when the release may go on
 */
function releaseProblems(args, env) {
  const at = args.indexOf('--app-id');
  const appId = at < 0 ? undefined : args[at + 1];
  const settings = bundlingEnv(env);
  const problems = [];
  for (const check of [
    () => appIdFrom(appId, { release: true }),
    () => portalUrlFrom(settings.EXPO_PUBLIC_PORTAL_URL, { release: true }),
  ]) {
    try {
      check();
    } catch (error) {
      problems.push(error instanceof Error ? error.message : String(error));
    }
  }
  // The native project holds the app id; say so, since PORTAL_APP_ID alone does not change it.
  return problems.map((problem) =>
    problem.startsWith('PORTAL_APP_ID')
      ? `${problem} The native project holds this app id: set PORTAL_APP_ID and run ` +
        '`npx expo prebuild --clean` again.'
      : problem,
  );
}

module.exports = { releaseProblems };

if (require.main === module) {
  const problems = releaseProblems(process.argv.slice(2), process.env);
  // "error:" is how Xcode and Gradle's console pick out a failure.
  for (const problem of problems) console.error(`error: ${problem}`);
  if (problems.length > 0) process.exitCode = 1;
}
