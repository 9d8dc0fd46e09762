import { Platform as ReactNativePlatform } from 'react-native';

import { setAndroidBuild, setPlatform } from './chromium_webview';
import type { Platform } from './chromium_webview';

/**
 * Runs the tests of the enclosing describe block on `platform`: the WebView stand-ins mounted in
 * them play that platform, and React Native's `Platform.OS` says so to the app. Both go back to
 * Android after each test.
 */
export function usePlatform(platform: Platform): void {
  let restore: (() => void) | null = null;
  beforeEach(() => {
    setPlatform(platform);
    restore = jest.replaceProperty(ReactNativePlatform, 'OS', platform).restore;
  });
  afterEach(() => {
    setPlatform('android');
    restore?.();
    restore = null;
  });
}

/**
 * Runs the tests of the enclosing describe block as Expo Go runs the app on Android: the library
 * unpatched, so the system's dialogs and the library's picker wherever the page script does not
 * reach. Back to a build after each test.
 */
export function useExpoGo(): void {
  beforeEach(() => setAndroidBuild('expo-go'));
  afterEach(() => setAndroidBuild('build'));
}
