import { Platform as ReactNativePlatform } from 'react-native';

import { setExpoGo } from './expo_go';
import { IOS_VERSION, settings } from './stand_in_settings';
import type { Platform } from './stand_in_settings';

/**
 * Runs the tests of the enclosing describe block on `platform`: the WebView stand-ins mounted in
 * them play that platform (Android on Chromium, iOS on WebKit), and React Native's `Platform.OS`
 * says so to the app. On iOS both also play `iosVersion` (from 18.4 WebKit asks the UI delegate
 * for file inputs), which the app reads from `Platform.Version`. All go back to Android after each
 * test.
 */
export function usePlatform(platform: Platform, iosVersion: string = IOS_VERSION): void {
  const restore: (() => void)[] = [];
  beforeEach(() => {
    settings.platform = platform;
    restore.push(jest.replaceProperty(ReactNativePlatform, 'OS', platform).restore);
    if (platform === 'ios') {
      settings.iosVersion = iosVersion;
      const version = jest.spyOn(ReactNativePlatform, 'Version', 'get').mockReturnValue(iosVersion);
      restore.push(() => version.mockRestore());
    }
  });
  afterEach(() => {
    settings.platform = 'android';
    settings.iosVersion = IOS_VERSION;
    for (const undo of restore.splice(0).reverse()) undo();
  });
}

/**
 * Runs the tests of the enclosing describe block as Expo Go runs the app: the library unpatched,
 * so the system's dialogs and pickers (iOS: the library's panels) wherever the page script does
 * not reach, and the app knows it (`isRunningInExpoGo`). Back to a build after each test.
 */
export function useExpoGo(): void {
  beforeEach(() => {
    settings.build = 'expo-go';
    setExpoGo(true);
  });
  afterEach(() => {
    settings.build = 'build';
    setExpoGo(false);
  });
}
