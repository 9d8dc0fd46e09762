import { installUncaughtReport } from './test/support/uncaught';

installUncaughtReport();

// react-native-webview's TurboModule has no JavaScript side; with it stubbed the library's own
// JavaScript runs and renders its native view as a host element.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: jest.fn(() => Promise.resolve(true)),
    shouldStartLoadWithLockIdentifier: jest.fn(),
  },
}));

// The phone's reports about the app and the network, played by tests (test/support/device.ts).
jest.mock('react-native/Libraries/AppState/AppState', () => ({
  __esModule: true,
  default: jest.requireActual('./test/support/device').appStateDouble,
}));
jest.mock('expo-network', () => ({
  __esModule: true,
  ...jest.requireActual('./test/support/device').expoNetworkDouble,
}));
