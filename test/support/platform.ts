import { Platform as ReactNativePlatform } from 'react-native';

import { settings } from './stand_in_settings';
import type { IosPanels, Platform } from './stand_in_settings';

/**
 * Runs the tests of the enclosing describe block on `platform`: the WebView stand-ins mounted in
 * them play that platform (Android on Chromium, iOS on WebKit), and React Native's `Platform.OS`
 * says so to the app. Both go back to Android after each test.
 */
export function usePlatform(platform: Platform): void {
  let restore: (() => void) | null = null;
  beforeEach(() => {
    settings.platform = platform;
    restore = jest.replaceProperty(ReactNativePlatform, 'OS', platform).restore;
  });
  afterEach(() => {
    settings.platform = 'android';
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
  beforeEach(() => (settings.androidBuild = 'expo-go'));
  afterEach(() => (settings.androidBuild = 'build'));
}

/**
 * How the iOS views of the enclosing describe block answer alert, confirm, prompt and file
 * choosers: as panels shown to the user (the library as published, and Expo Go), or as a build's
 * patched delegate answers them. Back to shown panels after each test.
 */
export function useIosPanels(panels: IosPanels): void {
  beforeEach(() => (settings.iosPanels = panels));
  afterEach(() => (settings.iosPanels = 'shown'));
}
