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
