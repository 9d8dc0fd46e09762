// Puts the release check (scripts/check_release.js) into the native projects, so that a release
// built from them in Android Studio, Gradle or Xcode, long after `expo prebuild` wrote them, stops
// on a placeholder or reserved app id or portal address as an EAS or `expo export` build does.
// Gradle: before each release variant's first task and before its JavaScript bundling. Xcode: a
// first build phase of the app target that runs in every configuration but Debug, the rule by
// which React Native's bundling phase makes a release bundle. Plain CommonJS, like
// src/portal_url.js, because the app config loads it in Node.
const { IOSConfig, withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

/** Marks what this plugin wrote, so that a second run writes it once. */
const MARK = 'plugins/release_check.js';

/** The Groovy appended to android/app/build.gradle. */
const GRADLE_CHECK = `
// ${MARK}: a release build stops on a placeholder or reserved app id or portal address.
def checkPortalRelease = tasks.register("checkPortalRelease", Exec) {
    description = "Checks the app id and the portal address of a release build."
    def check = new File(rootDir.parentFile, "scripts/check_release.js")
    commandLine("node", check.absolutePath, "--app-id", android.defaultConfig.applicationId ?: "")
}
tasks.configureEach { task ->
    if (task.name ==~ /pre\\w*ReleaseBuild|createBundle\\w*ReleaseJsAndAssets/) {
        task.dependsOn(checkPortalRelease)
    }
}
`;

/** The name of the Xcode build phase. */
const XCODE_PHASE = 'Check the release settings';

/** The phase's script: Node found as React Native's own phases find it. */
const XCODE_SCRIPT = `# ${MARK}: a release build stops on a placeholder or reserved app id or portal address.
case "$CONFIGURATION" in
  *Debug*) exit 0 ;;
esac
if [[ -f "$PODS_ROOT/../.xcode.env" ]]; then
  source "$PODS_ROOT/../.xcode.env"
fi
if [[ -f "$PODS_ROOT/../.xcode.env.local" ]]; then
  source "$PODS_ROOT/../.xcode.env.local"
fi
"\${NODE_BINARY:-node}" "$PROJECT_DIR/../scripts/check_release.js" --app-id "$PRODUCT_BUNDLE_IDENTIFIER"
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
function withReleaseCheck(config) {
  config = withAppBuildGradle(config, (config) => {
    if (!config.modResults.contents.includes(MARK)) config.modResults.contents += GRADLE_CHECK;
    return config;
  });
  return withXcodeProject(config, (config) => {
    const project = config.modResults;
    const [targetId, target] = IOSConfig.Target.findFirstNativeTarget(project);
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const written = Object.values(phases).some(
      (phase) => typeof phase === 'object' && phase.name === JSON.stringify(XCODE_PHASE),
    );
    if (written) return config;
    const { uuid, buildPhase } = project.addBuildPhase(
      [],
      'PBXShellScriptBuildPhase',
      XCODE_PHASE,
      targetId,
      {
        shellPath: '/bin/bash',
        // Written as Xcode writes it: the library quotes the text but leaves its line breaks.
        shellScript: XCODE_SCRIPT.replaceAll('\n', '\\n'),
      },
    );
    // It has no outputs and runs at every build; say so, or Xcode warns that it does.
    buildPhase.alwaysOutOfDate = 1;
    // First, before anything is compiled or bundled.
    const at = target.buildPhases.findIndex((phase) => phase.value === uuid);
    target.buildPhases.unshift(...target.buildPhases.splice(at, 1));
    return config;
  });
}

module.exports = withReleaseCheck;
