import { render } from '@testing-library/react-native';

import type { ExpoConfig } from 'expo/config';

import { DEFAULT_PORTAL_URL } from '../src/portal_url';
import { MyApp, portalUrl } from '../src/main';
import { flush } from './support/flush';
import { nativeWebView } from './support/native_webview';

// The library's own stand-in for the native insets that the root reads at launch.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const appConfig = () => jest.requireActual<{ default: ExpoConfig }>('../app.config').default;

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
    ['app config', '../app.config'],
    ['app', '../src/main'],
  ])('stops the %s when it is not a host root', (_name, module) => {
    process.env.EXPO_PUBLIC_PORTAL_URL = 'https://portal.example.com/';
    jest.isolateModules(() => {
      expect(() => jest.requireActual(module)).toThrow(/no trailing "\/"/);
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
