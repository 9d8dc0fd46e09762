import { act, fireEvent } from '@testing-library/react-native';
import type { NetworkState } from 'expo-network';

import { clock } from '../../src/browser/clock';
import { networkCameBack, Recovery, retryDelay } from '../../src/browser/recovery';
import { deviceListeners, moveAppTo } from '../support/device';
import type { ManualClock } from '../support/manual_clock';
import { nativeWebView } from '../support/native_webview';
import { renderPortalScreen } from '../support/screen';

jest.mock('../../src/browser/clock', () =>
  jest.requireActual('../support/manual_clock').manualClockModule(),
);
const time = clock as ManualClock;

describe('the backoff', () => {
  test('waits 2 s, then twice as long each time, and never more than 60 s', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50, 5000].map(retryDelay)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000, 60000,
    ]);
  });
});

describe('the backoff after pages that loaded', () => {
  /** The waits before each try, with `between` run after each try. */
  function waits(between: (recovery: Recovery) => void): number[] {
    const recovery = new Recovery(() => undefined, 'active');
    const seen: number[] = [];
    recovery.pageFailed();
    for (let round = 0; round < 4; round += 1) {
      const due = time.due[0]! - time.now();
      seen.push(due);
      time.advance(due);
      between(recovery);
      recovery.pageFailed();
    }
    recovery.stop();
    return seen;
  }

  test.each([
    // The login behind it fails, again and again.
    [
      'the start page, each time',
      (recovery: Recovery) => recovery.pageLoaded(true),
      [2000, 4000, 8000, 16000],
    ],
    // Android finishes a failed load just before its error.
    [
      'another page, failing at once',
      (recovery: Recovery) => recovery.pageLoaded(false),
      [2000, 4000, 8000, 16000],
    ],
    [
      'another page, in use for a minute',
      (recovery: Recovery) => {
        recovery.pageLoaded(false);
        time.advance(60000);
      },
      [2000, 2000, 2000, 2000],
    ],
  ] as const)('%s', (_name, between, expected) => {
    expect(waits(between)).toEqual(expected);
  });
});

describe('a browser that dies again and again', () => {
  /** How long each new view took to come after the death before it, with `between` after each. */
  function waits(between: (recovery: Recovery) => void): number[] {
    const tries: number[] = [];
    const recovery = new Recovery(() => tries.push(time.now()), 'active');
    const seen: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const died = time.now();
      const before = tries.length;
      recovery.browserDied();
      if (tries.length === before) time.advance(time.due[0]! - time.now());
      seen.push(tries.at(-1)! - died);
      between(recovery);
    }
    recovery.stop();
    return seen;
  }

  test.each([
    // It dies as soon as the login's page loads.
    [
      'the start page, each time',
      (recovery: Recovery) => recovery.pageLoaded(true),
      [0, 2000, 4000, 8000, 16000],
    ],
    [
      'another page, in use for a minute',
      (recovery: Recovery) => {
        recovery.pageLoaded(false);
        time.advance(60000);
      },
      [0, 0, 0, 0, 0],
    ],
    // A failed load between deaths counts as one more try.
    [
      'a failed load, tried again',
      (recovery: Recovery) => {
        recovery.pageFailed();
        time.advance(time.due[0]! - time.now());
      },
      [0, 4000, 16000, 60000, 60000],
    ],
  ] as const)(
    'is replaced at once the first time, then on the backoff: %s',
    (_name, between, expected) => {
      expect(waits(between)).toEqual(expected);
    },
  );

  test('is not replaced in the background, and is at once in front', () => {
    const tries: number[] = [];
    const recovery = new Recovery(() => tries.push(time.now()), 'active');
    recovery.browserDied();
    recovery.pageLoaded(true);
    recovery.appStateChanged('background');
    recovery.browserDied();
    time.advance(10 * 60 * 1000);
    expect(tries).toHaveLength(1);
    expect(time.due).toEqual([]);
    recovery.appStateChanged('active');
    expect(tries).toHaveLength(2);
    // In front again, the backoff starts over: the next death is replaced at once.
    recovery.pageLoaded(true);
    recovery.browserDied();
    expect(tries).toEqual([tries[0], time.now(), time.now()]);
    recovery.stop();
  });
});

describe('the network coming back', () => {
  const none: NetworkState = { isConnected: false, isInternetReachable: false };
  const local: NetworkState = { isConnected: true, isInternetReachable: false };
  const full: NetworkState = { isConnected: true, isInternetReachable: true };
  test.each([
    ['nothing known, then a connection', null, full, true],
    ['none, then a connection without the internet (a school network, say)', none, local, true],
    ['a connection, then the internet on it', local, full, true],
    ['the internet, then another network with it (Wi-Fi to mobile data)', full, full, false],
    ['the internet, then none', full, none, false],
    ['none, then still none', none, none, false],
  ] as const)('%s', (_name, before, now, back) => {
    expect(networkCameBack(before, now)).toBe(back);
  });
});

describe('the portal screen', () => {
  /** The library's error event, as the native view sends it. */
  const loadError = (nativeEvent: object) =>
    fireEvent(nativeWebView(), 'loadingError', {
      nativeEvent: { description: 'x', ...nativeEvent },
      persist: () => undefined,
      preventDefault: () => undefined,
      isDefaultPrevented: () => true,
    });
  const failedStart = () => loadError({ url: 'https://portal.example.com/', code: -2 });

  test('listens to the device only while it is shown', () => {
    const { unmount } = renderPortalScreen('https://portal.example.com');
    expect(deviceListeners()).toEqual({ app: 1, network: 1 });
    failedStart();
    expect(time.due).toHaveLength(1);
    unmount();
    expect(deviceListeners()).toEqual({ app: 0, network: 0 });
    expect(time.due).toEqual([]);
  });

  test.each([
    ['an iOS "unsupported URL" (a tel: link, the page stays)', false, -1002],
    ['an iOS load with no network', true, -1009],
  ])('after %s, a new view comes: %s', (_name, comesBack, code) => {
    renderPortalScreen('https://portal.example.com');
    loadError({ url: 'tel:1', domain: 'NSURLErrorDomain', code });
    expect(time.due).toHaveLength(comesBack ? 1 : 0);
    const before = nativeWebView();
    act(() => moveAppTo('background'));
    act(() => moveAppTo('active'));
    expect(nativeWebView() !== before).toBe(comesBack);
  });
});
