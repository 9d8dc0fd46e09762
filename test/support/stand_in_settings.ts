/**
 * What the WebView stand-ins mounted from now on play, in one place: the platform and how the app
 * runs there, and the device's pace. The test helpers (platform.ts, harness.ts) set it for a
 * describe block and put it back after each test; the stand-ins read it when they are mounted.
 */
export type Platform = 'android' | 'ios';

/**
 * What runs the app, on either platform: a build, with the library as patched in patches/ (its
 * Android chrome client and download listener, its iOS UI delegate), or Expo Go, with the library
 * as published.
 */
export type AppBuild = 'build' | 'expo-go';

/** The iOS version the stand-ins play unless a test says otherwise: one without the open panel. */
export const IOS_VERSION = '17.5';

export interface StandInSettings {
  platform: Platform;
  build: AppBuild;
  /** iOS only: the system's version (its user agent, and from 18.4 the UI delegate's open panel). */
  iosVersion: string;
  /** The UI-thread hop, each way between the app and the engine: a frame unless a test says 0. */
  frameDelay: number;
  /** The phone's network is gone, for every view of the test (`setOffline`). */
  offline: boolean;
}

export const DEFAULTS: Readonly<StandInSettings> = {
  platform: 'android',
  build: 'build',
  iosVersion: IOS_VERSION,
  frameDelay: 16,
  offline: false,
};

export const settings: StandInSettings = { ...DEFAULTS };
