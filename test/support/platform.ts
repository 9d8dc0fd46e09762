import { Platform as ReactNativePlatform } from 'react-native';

import { IOS_VERSION, setAndroidBuild, setIosVersion, setPlatform } from './chromium_webview';
import type { Platform } from './chromium_webview';
import { setExpoGo } from './expo_go';

/**
 * Runs the tests of the enclosing describe block on `platform`: the WebView stand-ins mounted in
 * them play that platform, and React Native's `Platform.OS` says so to the app. On iOS both also
 * play `iosVersion` (the stand-in's default unless given; from 18.4 WebKit asks the UI delegate for
 * file inputs), which the app reads from `Platform.Version`. All go back to Android after each
 * test.
 */
export function usePlatform(platform: Platform, iosVersion: string = IOS_VERSION): void {
  const restore: (() => void)[] = [];
  beforeEach(() => {
    setPlatform(platform);
    restore.push(jest.replaceProperty(ReactNativePlatform, 'OS', platform).restore);
    if (platform === 'ios') {
      setIosVersion(iosVersion);
      const version = jest.spyOn(ReactNativePlatform, 'Version', 'get').mockReturnValue(iosVersion);
      restore.push(() => version.mockRestore());
    }
  });
  afterEach(() => {
    setPlatform('android');
    setIosVersion(IOS_VERSION);
    for (const undo of restore.splice(0).reverse()) undo();
  });
}

/**
 * Runs the tests of the enclosing describe block as Expo Go runs the app: the library unpatched,
 * so the system's dialogs and pickers wherever the page script does not reach, and the app knows
 * it (`isRunningInExpoGo`). Back to a build after each test.
 */
export function useExpoGo(): void {
  beforeEach(() => {
    setAndroidBuild('expo-go');
    setExpoGo(true);
  });
  afterEach(() => {
    setAndroidBuild('build');
    setExpoGo(false);
  });
}
