import { render } from '@testing-library/react-native';

import type { ExpoConfig } from 'expo/config';

import eas from '../eas.json';
import { DEFAULT_PORTAL_URL } from '../src/portal_url';
import { MyApp, portalUrl } from '../src/main';
import { flush } from './support/flush';
import { nativeWebView } from './support/native_webview';

// The library's own stand-in for the native insets that the root reads at launch.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const appConfig = () =>
  jest.requireActual<{ default: () => ExpoConfig }>('../app.config').default();

describe('the app', () => {
  test('opens its one screen on the built-in start address', async () => {
    render(<MyApp />);
    await flush();
    expect(portalUrl).toBe(DEFAULT_PORTAL_URL);
    expect(nativeWebView().props.newSource).toMatchObject({
      uri: `${DEFAULT_PORTAL_URL}/`,
      method: 'GET',
    });
  });

  test('is light in the dark system mode too, and blue in the app switcher', () => {
    expect(appConfig()).toMatchObject({ userInterfaceStyle: 'light', primaryColor: '#2196F3' });
  });

  test('can reach no camera, microphone or location on either platform', () => {
    const config = appConfig();
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining(
        ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'].map(
          (name) => `android.permission.${name}`,
        ),
      ),
    );
    const usage = Object.keys(config.ios?.infoPlist ?? {}).filter((key) =>
      /Camera|Microphone|Location/.test(key),
    );
    expect(usage).toEqual([]);
  });
});

describe('the build-time start address', () => {
  const saved = process.env.EXPO_PUBLIC_PORTAL_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PORTAL_URL;
    else process.env.EXPO_PUBLIC_PORTAL_URL = saved;
  });

  test.each([
    ['app config', () => appConfig()],
    ['app', () => jest.requireActual('../src/main')],
  ])('stops the %s when it is not a host root', (_name, load) => {
    process.env.EXPO_PUBLIC_PORTAL_URL = 'https://portal.example.com/';
    jest.isolateModules(() => {
      expect(load).toThrow(/no trailing "\/"/);
    });
  });

  test('is taken from EXPO_PUBLIC_PORTAL_URL', () => {
    process.env.EXPO_PUBLIC_PORTAL_URL = 'https://school.example.org:8443';
    jest.isolateModules(() => {
      expect(jest.requireActual<{ portalUrl: string }>('../src/main').portalUrl).toBe(
        'https://school.example.org:8443',
      );
    });
  });
});

describe('the build settings of each kind of build', () => {
  const NAMES = ['EXPO_PUBLIC_PORTAL_URL', 'PORTAL_APP_ID', 'EAS_BUILD_PROFILE', 'NODE_ENV'];
  const saved = NAMES.map((name) => process.env[name]);
  const savedArgv = process.argv;
  afterEach(() => {
    NAMES.forEach((name, index) => {
      const value = saved[index];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
    process.argv = savedArgv;
  });
  /** The config as read with these settings, by the Expo command `args` when given. */
  const buildWith = (
    settings: Partial<Record<(typeof NAMES)[number], string>>,
    args: readonly string[] = [],
  ) => {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, settings);
    process.argv = args.length > 0 ? ['node', 'expo', ...args] : savedArgv;
    return appConfig();
  };

  test.each([
    ['an EAS development build', { EAS_BUILD_PROFILE: 'development' }, []],
    ['the dev server', { NODE_ENV: 'production' }, ['start']],
    ['`expo config`', {}, ['config']],
  ])('in %s the placeholders stand', (_name, settings, args) => {
    const config = buildWith(settings, args);
    expect([config.android?.package, config.ios?.bundleIdentifier]).toEqual([
      'org.example.portal',
      'org.example.portal',
    ]);
  });

  const SCHOOL = {
    EXPO_PUBLIC_PORTAL_URL: 'https://portal.school-a.edu',
    PORTAL_APP_ID: 'org.school.portal',
  };
  test.each([
    ['an EAS preview build', { EAS_BUILD_PROFILE: 'preview' }, []],
    ['an EAS production build', { EAS_BUILD_PROFILE: 'production' }, []],
    ['a release export', { NODE_ENV: 'development' }, ['export', '--platform', 'android']],
    ['a Gradle release', { NODE_ENV: 'development' }, ['export:embed', '--dev', 'false']],
  ])('%s stops on each placeholder, naming its setting', (_name, release, args) => {
    expect(() => buildWith(release, args)).toThrow(
      /^EXPO_PUBLIC_PORTAL_URL is not set, and a release/,
    );
    expect(() =>
      buildWith({ ...release, ...SCHOOL, PORTAL_APP_ID: 'org.example.portal' }, args),
    ).toThrow(/^PORTAL_APP_ID is "org.example.portal", under example.com/);
    const config = buildWith({ ...release, ...SCHOOL }, args);
    expect([config.android?.package, config.ios?.bundleIdentifier]).toEqual([
      'org.school.portal',
      'org.school.portal',
    ]);
  });

  test('no EAS profile carries a setting of its own: they come from its EAS environment', () => {
    for (const profile of Object.values(eas.build)) {
      expect(profile).not.toHaveProperty('env');
    }
    expect(Object.entries(eas.build).map(([name, profile]) => [name, profile.environment])).toEqual(
      [
        ['development', 'development'],
        ['preview', 'preview'],
        ['production', 'production'],
      ],
    );
  });
});
