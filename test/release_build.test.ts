import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_PORTAL_URL } from '../src/portal_url';
import { FILL_STORE_TITLE } from '../src/services/dev_store';
import { PASSWORD_MARK } from './support/credentials';

const ROOT = join(__dirname, '..');
const BUILD_SETTINGS = ['EAS_BUILD_PROFILE', 'NODE_ENV', 'PORTAL_APP_ID'];

/** Runs Expo's CLI in the project with these build settings in place of the test's own. */
function expo(args: readonly string[], settings: Readonly<Record<string, string>>) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('EXPO_PUBLIC_') || BUILD_SETTINGS.includes(name)) delete env[name];
  }
  const run = spawnSync(process.execPath, [join(ROOT, 'node_modules/expo/bin/cli'), ...args], {
    cwd: ROOT,
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  // The DEV password carries the mark; nothing of the run's output may show it.
  const output = `${run.stdout}\n${run.stderr}`.replaceAll(PASSWORD_MARK, '(mark)');
  return { status: run.status, output };
}

/** The Hermes bundle a release export for Android writes with these settings. */
function releaseBundle(settings: Readonly<Record<string, string>>): Buffer {
  const out = mkdtempSync(join(tmpdir(), 'portal-release-'));
  try {
    const { status, output } = expo(
      ['export', '--platform', 'android', '--output-dir', out],
      settings,
    );
    if (status !== 0) throw new Error(`expo export failed (${status}):\n${output}`);
    const folder = join(out, '_expo/static/js/android');
    const bundle = readdirSync(folder).find((name) => name.endsWith('.hbc'));
    if (bundle === undefined) throw new Error('expo export wrote no Hermes bundle.');
    return readFileSync(join(folder, bundle));
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const DEV = {
  EXPO_PUBLIC_DEV_SCHOOL_ID: 'dev-school-7q',
  EXPO_PUBLIC_DEV_USERNAME: 'dev-user-7q',
  EXPO_PUBLIC_DEV_PASSWORD: `dev-pw-${PASSWORD_MARK}`,
};
const school = (host: string) => ({
  EXPO_PUBLIC_PORTAL_URL: `https://${host}`,
  PORTAL_APP_ID: 'org.school.portal',
  ...DEV,
});

describe('a release export', () => {
  // Two in a row, so that the second meets the cache the first has just filled.
  let bundles: Buffer[];
  beforeAll(() => {
    bundles = ['portal.school-a.edu', 'portal.school-b.edu'].map((host) =>
      releaseBundle(school(host)),
    );
  }, 240000);

  test('holds the address in force at the time, and not the one before', () => {
    const holds = bundles.map((bundle) =>
      ['school-a', 'school-b'].map((text) => bundle.includes(text)),
    );
    expect(holds).toEqual([
      [true, false],
      [false, true],
    ]);
  });

  // app.config.ts has checked the address by the release rules before the bundle is made.
  test('holds neither the address rules nor the placeholder they fall back to', () => {
    const found = bundles.map((bundle) =>
      [DEFAULT_PORTAL_URL, 'is not an https host root', 'Set EXPO_PUBLIC_PORTAL_URL'].filter(
        (text) => bundle.includes(text),
      ),
    );
    expect(found).toEqual([[], []]);
  });

  test('holds neither the dev-menu item nor any DEV setting', () => {
    const found = bundles.map((bundle) =>
      [FILL_STORE_TITLE, 'EXPO_PUBLIC_DEV_', ...Object.values(DEV), PASSWORD_MARK].filter((text) =>
        bundle.includes(text),
      ),
    );
    expect(found).toEqual([[], []]);
  });
});

describe('a release build with a placeholder', () => {
  // Never written: the export stops before it bundles.
  const EXPORT = [
    'export',
    '--platform',
    'android',
    '--output-dir',
    join(tmpdir(), 'portal-never'),
  ];

  test.each([
    ['`expo export`', EXPORT, {}, 'EXPO_PUBLIC_PORTAL_URL is not set'],
    [
      '`expo export` with NODE_ENV=development in the shell',
      EXPORT,
      { NODE_ENV: 'development' },
      'EXPO_PUBLIC_PORTAL_URL is not set',
    ],
    [
      '`expo export` with the placeholder app id',
      EXPORT,
      { EXPO_PUBLIC_PORTAL_URL: 'https://portal.school-a.edu' },
      'PORTAL_APP_ID is not set',
    ],
    [
      "EAS's reading of the config",
      ['config', '--json'],
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_PORTAL_URL: 'https://portal.example.com' },
      'EXPO_PUBLIC_PORTAL_URL is "https://portal.example.com", under example.com',
    ],
  ])(
    'stops %s, naming the setting',
    (_name, args, settings, message) => {
      const { status, output } = expo(args, settings);
      expect(status).not.toBe(0);
      expect(output).toContain(message);
    },
    60000,
  );
});
