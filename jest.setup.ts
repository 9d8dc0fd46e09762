import { installUncaughtReport } from './test/support/uncaught';

installUncaughtReport();

// The library sends its commands (injectJavaScript and the rest) to the native side through
// React Native's renderer; tests read them from this mock (test/support/native_webview.ts). It is
// made here, before anything loads React Native, since a module that is loaded keeps its mock.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

// react-native-webview's TurboModule has no JavaScript side; with it stubbed the library's own
// JavaScript runs and renders its native view as a host element.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// jest-expo's stand-in for expo-crypto's native module fills nothing, so every run would get the
// same all-zero tokens. Node's own cryptographic source plays the phone's. (By its path: the
// package exports no subpaths.)
jest.mock('./node_modules/expo-crypto/build/ExpoCrypto', () => {
  const { randomFillSync } = jest.requireActual('node:crypto');
  return { __esModule: true, default: { getRandomValues: randomFillSync } };
});

// The phone's reports about the app and the network, played by tests (test/support/device.ts).
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./test/support/device').appStateDouble,
}));
jest.mock('expo-network', () => ({
  __esModule: true,
  ...jest.requireActual('./test/support/device').expoNetworkDouble,
}));

// What runs the app, a build or Expo Go, is the test's to say (test/support/expo_go.ts). (By its
// path: the package exports no subpaths; the built file is what `expo` loads under Jest.)
jest.mock('./node_modules/expo/build/environment/ExpoGo', () => ({
  isRunningInExpoGo: () => jest.requireActual('./test/support/expo_go').runningInExpoGo(),
  getExpoGoProjectConfig: () => null,
}));

// In the engine tests the app's own waits (a run's time to report, the backoff before a failed
// page is tried again) run on a clock that moves only when the test moves it
// (test/support/manual_clock.ts), so that no test passes or fails by how busy the machine is.
// (The bench times the app as it ships, on the wall clock: `APP_CLOCK: 'wall'`.)
const { PLATFORMS, APP_CLOCK } = globalThis as { PLATFORMS?: unknown; APP_CLOCK?: unknown };
if (Array.isArray(PLATFORMS) && APP_CLOCK !== 'wall') {
  jest.mock('./src/browser/clock', () =>
    jest.requireActual('./test/support/manual_clock').manualClockModule(),
  );
}
