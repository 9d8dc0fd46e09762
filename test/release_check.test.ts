import { spawn } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { copyApp, prebuild, type Prebuilt } from './support/prebuild';

// Every route to a release that runs here, each with what a school's shell may hold: the build's
// settings and NODE_ENV at each of its values, which must not change whether a build is a release.

const ROOT = join(__dirname, '..');
const SETTINGS = ['EAS_BUILD_PROFILE', 'EAS_PROJECT_ID', 'NODE_ENV', 'PORTAL_APP_ID'];
const NODE_ENVS = [undefined, 'development', 'production', 'test'] as const;

type Settings = Readonly<Record<string, string | undefined>>;
type Run = { status: number | null; output: string };

/** The test's environment without any build setting, with these in their place. */
function environment(settings: Settings): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || SETTINGS.includes(name)) delete env[name];
  }
  for (const [name, value] of Object.entries(settings)) {
    if (value !== undefined) env[name] = value;
  }
  return env;
}

function run(command: string, args: readonly string[], cwd: string, settings: Settings) {
  return new Promise<Run>((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: environment(settings) });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, output }));
  });
}

const expo = (args: readonly string[], settings: Settings, cwd = ROOT) =>
  run(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), ...args], cwd, settings);

const SCHOOL = {
  EXPO_PUBLIC_PORTAL_URL: 'https://portal.school-a.edu',
  PORTAL_APP_ID: 'edu.schoola.portal',
};

// Never written: each of these stops before it bundles.
const NEVER = join(tmpdir(), 'portal-never');
const EMBED = [
  'export:embed',
  '--platform',
  'android',
  '--dev',
  'false',
  '--entry-file',
  'index.ts',
  '--bundle-output',
  join(NEVER, 'index.android.bundle'),
];

// Each run is a process of its own, and these need no hook: they run side by side.
describe('the bundling step of a Gradle or Xcode release (`expo export:embed --dev false`)', () => {
  test.concurrent.each(NODE_ENVS)(
    'stops without settings, with NODE_ENV=%p in the shell',
    async (nodeEnv) => {
      const { status, output } = await expo(EMBED, { NODE_ENV: nodeEnv });
      expect(status).not.toBe(0);
      expect(output).toContain('EXPO_PUBLIC_PORTAL_URL is not set, and a release build needs');
    },
  );

  test.concurrent.each([
    [{ ...SCHOOL, EXPO_PUBLIC_PORTAL_URL: 'https://portal.school.test' }, 'under .test'],
    [{ ...SCHOOL, EXPO_PUBLIC_PORTAL_URL: 'https://127.0.0.1:8443' }, 'a loopback address'],
    [{ ...SCHOOL, PORTAL_APP_ID: 'org.example.portal' }, 'PORTAL_APP_ID is "org.example.portal"'],
  ])('stops on %j with NODE_ENV=development in the shell', async (settings, message) => {
    const { status, output } = await expo(EMBED, { ...settings, NODE_ENV: 'development' });
    expect(status).not.toBe(0);
    expect(output).toContain(message);
  });
});

describe('a development read of the config', () => {
  test.concurrent.each(NODE_ENVS)(
    'keeps the placeholders with NODE_ENV=%p in the shell',
    async (nodeEnv) => {
      const { status, output } = await expo(['config', '--json', '--type', 'public'], {
        NODE_ENV: nodeEnv,
      });
      expect({ status, output }).toMatchObject({ status: 0 });
      expect(JSON.parse(output)).toMatchObject({ android: { package: 'org.example.portal' } });
    },
  );

  test.concurrent('takes reserved names, and the EAS project id from its setting', async () => {
    const { status, output } = await expo(['config', '--json', '--type', 'public'], {
      EXPO_PUBLIC_PORTAL_URL: 'https://portal.school.test',
      PORTAL_APP_ID: 'test.school.portal',
      EAS_PROJECT_ID: '00000000-1111-2222-3333-444444444444',
    });
    expect({ status, output }).toMatchObject({ status: 0 });
    expect(JSON.parse(output)).toMatchObject({
      ios: { bundleIdentifier: 'test.school.portal' },
      extra: { eas: { projectId: '00000000-1111-2222-3333-444444444444' } },
    });
  });
});

describe('an EAS release build', () => {
  test.concurrent.each([
    [
      { EAS_BUILD_PROFILE: 'preview', NODE_ENV: 'development' },
      'EXPO_PUBLIC_PORTAL_URL is not set',
    ],
    [
      { ...SCHOOL, EAS_BUILD_PROFILE: 'production', PORTAL_APP_ID: 'test.school.portal' },
      'under .test',
    ],
  ])('stops when EAS reads the config with %j', async (settings, message) => {
    const { status, output } = await expo(['config', '--json'], settings);
    expect(status).not.toBe(0);
    expect(output).toContain(message);
  });
});

describe('`expo run:android --variant release` without a native project', () => {
  // A copy, so that a run that went on could write nothing into the checkout.
  let project: string;
  beforeAll(() => {
    project = copyApp();
  });
  afterAll(() => rmSync(project, { recursive: true, force: true }));

  test('stops before it generates one, with NODE_ENV=development in the shell', async () => {
    const { status, output } = await expo(
      ['run:android', '--variant', 'release', '--no-install', '--no-bundler'],
      { NODE_ENV: 'development' },
      project,
    );
    expect(status).not.toBe(0);
    expect(output).toContain('EXPO_PUBLIC_PORTAL_URL is not set, and a release build needs');
    expect(existsSync(join(project, 'android'))).toBe(false);
  });
});

describe('the check in the generated native projects', () => {
  let built: Prebuilt;
  beforeAll(() => {
    built = prebuild();
  }, 120000);
  afterAll(() => built.cleanUp());

  /** The app id the generated Gradle file holds, as Gradle reads it. */
  const gradleAppId = () =>
    /\bapplicationId '([^']+)'/.exec(built.read('android/app/build.gradle'))?.[1];

  describe('Gradle', () => {
    test('runs the check before every release task and no debug one', () => {
      const gradle = built.read('android/app/build.gradle');
      const pattern = /task\.name ==~ \/(.+)\/\)/.exec(gradle)?.[1];
      expect(pattern).toBeDefined();
      // Groovy's ==~ matches the whole name.
      const matches = new RegExp(`^(?:${pattern})$`);
      const names = [
        'preReleaseBuild',
        'createBundleReleaseJsAndAssets',
        'preDebugBuild',
        'createBundleDebugJsAndAssets',
        'preBuild',
        'assembleRelease',
      ];
      expect(names.filter((name) => matches.test(name))).toEqual([
        'preReleaseBuild',
        'createBundleReleaseJsAndAssets',
      ]);
      expect(gradle).toContain('task.dependsOn(checkPortalRelease)');
      expect(gradle).toMatch(
        /commandLine\("node", check\.absolutePath, "--app-id", android\.defaultConfig\.applicationId/,
      );
    });

    /** Runs the check as the Gradle task does, from android/app with the Gradle file's app id. */
    const gradleCheck = (settings: Settings, appId = gradleAppId() ?? '') =>
      run(
        process.execPath,
        [join(built.root, 'scripts/check_release.js'), '--app-id', appId],
        built.file('android/app'),
        settings,
      );

    test.each(NODE_ENVS)(
      'refuses the placeholder app id prebuild wrote, with NODE_ENV=%p in the shell',
      async (nodeEnv) => {
        expect(gradleAppId()).toBe('org.example.portal');
        const { status, output } = await gradleCheck({ ...SCHOOL, NODE_ENV: nodeEnv });
        expect(status).toBe(1);
        expect(output).toMatch(/^error: PORTAL_APP_ID is "org.example.portal", under example.com/m);
        expect(output).toContain('run `npx expo prebuild --clean` again');
        expect(output).not.toContain('EXPO_PUBLIC_PORTAL_URL');
      },
    );

    test.each([
      [{ PORTAL_APP_ID: 'edu.schoola.portal' }, 'EXPO_PUBLIC_PORTAL_URL is not set'],
      [{ ...SCHOOL, EXPO_PUBLIC_PORTAL_URL: 'https://intranet.local' }, 'under .local'],
      [{ ...SCHOOL, EXPO_PUBLIC_PORTAL_URL: 'https://[::1]' }, 'the loopback address (::1)'],
    ])('refuses the address with %j for a real app id', async (settings, message) => {
      const { status, output } = await gradleCheck(settings, 'edu.schoola.portal');
      expect(status).toBe(1);
      expect(output).toContain(message);
    });

    test('lets a real app id and address through, the address from .env.local as well', async () => {
      expect(await gradleCheck(SCHOOL, 'edu.schoola.portal')).toEqual({ status: 0, output: '' });
      const envFile = built.file('.env.local');
      writeFileSync(envFile, `EXPO_PUBLIC_PORTAL_URL=${SCHOOL.EXPO_PUBLIC_PORTAL_URL}\n`);
      try {
        expect(await gradleCheck({}, 'edu.schoola.portal')).toEqual({ status: 0, output: '' });
      } finally {
        rmSync(envFile);
      }
    });
  });

  describe('Xcode', () => {
    /** The build phase's script as Xcode runs it, from project.pbxproj's quoted text. */
    function phaseScript(): string {
      const pbxproj = built.read('ios/Portal.xcodeproj/project.pbxproj');
      const phase =
        /name = "Check the release settings";[^]*?shellScript = "((?:[^"\\]|\\.)*)";/.exec(pbxproj);
      expect(phase).not.toBeNull();
      return (phase?.[1] ?? '').replace(/\\(.)/g, (_, escaped: string) =>
        escaped === 'n' ? '\n' : escaped,
      );
    }

    test("comes first among the app target's build phases", () => {
      const pbxproj = built.read('ios/Portal.xcodeproj/project.pbxproj');
      const phases = /buildPhases = \(\s*([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
      expect(phases.trim().split('\n')[0]).toMatch(/\/\* Check the release settings \*\/,$/);
    });

    /** Runs the phase with bash as Xcode would, with the bundle id of the Release configuration. */
    function xcodeCheck(configuration: string, settings: Settings, bundleId?: string) {
      const pbxproj = built.read('ios/Portal.xcodeproj/project.pbxproj');
      const ios = built.file('ios');
      return run('bash', ['-c', phaseScript()], ios, {
        ...settings,
        CONFIGURATION: configuration,
        PRODUCT_BUNDLE_IDENTIFIER:
          bundleId ??
          /PRODUCT_BUNDLE_IDENTIFIER = "([^"]+)";[^}]*\};\s*name = Release;/.exec(pbxproj)?.[1] ??
          '(none)',
        PROJECT_DIR: ios,
        PODS_ROOT: join(ios, 'Pods'),
        // Found through ios/.xcode.env, as Xcode finds it.
        PATH: `${dirname(process.execPath)}:/usr/bin:/bin`,
      });
    }

    test.each(NODE_ENVS)(
      'stops a Release build with the placeholder bundle id, with NODE_ENV=%p',
      async (nodeEnv) => {
        const { status, output } = await xcodeCheck('Release', { ...SCHOOL, NODE_ENV: nodeEnv });
        expect(status).toBe(1);
        expect(output).toMatch(/^error: PORTAL_APP_ID is "org.example.portal"/m);
      },
    );

    test.each([
      ['Release', SCHOOL, 'edu.schoola.portal', 0, ''],
      [
        'Release',
        { PORTAL_APP_ID: 'edu.schoola.portal' },
        'edu.schoola.portal',
        1,
        'error: EXPO_PUBLIC_PORTAL_URL is not set',
      ],
      ['Debug', {}, undefined, 0, ''],
    ] as const)(
      '%s with %j and bundle id %p exits %p',
      async (configuration, settings, id, exit, message) => {
        const { status, output } = await xcodeCheck(configuration, settings, id);
        expect(status).toBe(exit);
        if (message === '') expect(output).toBe('');
        else expect(output).toContain(message);
      },
    );
  });
});
