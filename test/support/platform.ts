import { Platform as ReactNativePlatform } from 'react-native';

import { setExpoGo } from './expo_go';
import { IOS_VERSION, settings } from './stand_in_settings';
import type { Platform } from './stand_in_settings';

/**
 * The platforms this Jest project's engine tests play (`globals.PLATFORMS` in jest.config.js):
 * Android once per Chromium, iOS once, on WebKit, whichever Chromium a project runs. A describe
 * block written for a platform another project plays is not registered here at all.
 */
export function platformsHere(): readonly Platform[] {
  const platforms = (globalThis as { PLATFORMS?: unknown }).PLATFORMS;
  if (!Array.isArray(platforms) || platforms.some((p) => p !== 'android' && p !== 'ios')) {
    throw new Error(
      `PLATFORMS is ${JSON.stringify(platforms)}, not a list of 'android' and 'ios'.`,
    );
  }
  return platforms as Platform[];
}

/** What `describe.each` hands its body for a case: a row's cells, or the case itself. */
type CaseArguments<Case> = Case extends readonly unknown[] ? Case : [Case];

/** `describe.each(cases)`, over the cases whose platform this project plays. */
export function describePlatforms<Case>(
  cases: readonly Case[],
  platformOf: (each: Case) => Platform,
): (name: string, body: (...each: CaseArguments<Case>) => void) => void {
  const here = cases.filter((each) => platformsHere().includes(platformOf(each)));
  return (name, body) => {
    if (here.length === 0) return;
    (describe.each as (table: readonly Case[]) => (n: string, fn: typeof body) => void)(here)(
      name,
      body,
    );
  };
}

/** `describe.each` over platforms, each one this project plays. */
export function describeEachPlatform<P extends Platform>(
  platforms: readonly P[],
): (name: string, body: (platform: P) => void) => void {
  const each = describePlatforms(platforms, (platform) => platform);
  return (name, body) => each(name, body as (...platform: CaseArguments<P>) => void);
}

/**
 * A describe block of tests for one platform, registered only in the projects that play it. Its
 * tests play that platform (`usePlatform`); on Android, the stand-ins' default, they also run
 * without.
 */
export function describeOn(
  platform: Platform,
  name: string,
  body: () => void,
  iosVersion?: string,
): void {
  if (!platformsHere().includes(platform)) return;
  describe(name, () => {
    usePlatform(platform, iosVersion);
    body();
  });
}

/**
 * Runs the tests of the enclosing describe block on `platform`: the WebView stand-ins mounted in
 * them play that platform (Android on Chromium, iOS on WebKit), and React Native's `Platform.OS`
 * says so to the app. On iOS both also play `iosVersion` (from 18.4 WebKit asks the UI delegate
 * for file inputs), which the app reads from `Platform.Version`. All go back to Android after each
 * test.
 */
export function usePlatform(platform: Platform, iosVersion: string = IOS_VERSION): void {
  // In an engine project, a platform it does not play would run on the wrong engine, or twice.
  const { PLATFORMS } = globalThis as { PLATFORMS?: unknown };
  if (Array.isArray(PLATFORMS) && !PLATFORMS.includes(platform)) {
    throw new Error(
      `This project plays ${PLATFORMS.join(' and ')}: register ${platform}'s tests through ` +
        `describeOn or describeEachPlatform, which leave them to the project that plays it.`,
    );
  }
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
