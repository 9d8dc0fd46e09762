/**
 * What the WebView stand-ins mounted from now on play, in one place: the platform and how the app
 * runs there, and the device's pace. The test helpers (platform.ts, harness.ts) set it for a
 * describe block and put it back after each test; the stand-ins read it when they are mounted.
 */
export type Platform = 'android' | 'ios';

/**
 * What runs the app: a build, with the library's native panels patched where patches/ patches
 * them (Android's chrome client today), or Expo Go, with the library as published.
 */
export type AppBuild = 'build' | 'expo-go';

/**
 * How the iOS view answers the page's alert, confirm, prompt and file chooser: as native panels a
 * user sees and taps OK on (the library as published), or as a patched delegate answers them
 * (alert done, confirm NO, prompt '', no files), with nothing shown.
 */
export type IosPanels = 'shown' | 'patched';

/** What runs the app on Android. */
export type AndroidBuild = AppBuild;

export interface StandInSettings {
  platform: Platform;
  androidBuild: AppBuild;
  iosPanels: IosPanels;
  /** The UI-thread hop, each way between the app and the engine: a frame unless a test says 0. */
  frameDelay: number;
  /** The phone's network is gone, for every view of the test (`setOffline`). */
  offline: boolean;
}

export const DEFAULTS: Readonly<StandInSettings> = {
  platform: 'android',
  androidBuild: 'build',
  iosPanels: 'shown',
  frameDelay: 16,
  offline: false,
};

export const settings: StandInSettings = { ...DEFAULTS };
