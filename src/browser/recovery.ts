import { addNetworkStateListener } from 'expo-network';
import type { NetworkState } from 'expo-network';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { clock } from './clock';

/** The first try after a failure waits this long, and each further one twice as long as the last. */
export const FIRST_RETRY = 2000;
/** Tries are never further apart than this while the app is in front. */
export const LONGEST_WAIT = 60000;

/** How long the app waits, in front, before its try number `attempt` (0 is the first). */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY * 2 ** Math.min(attempt, 16), LONGEST_WAIT);
}

/** Whether a network report brings what the one before lacked: a connection, or the internet. */
export function networkCameBack(before: NetworkState | null, now: NetworkState): boolean {
  const gained = (key: 'isConnected' | 'isInternetReachable') =>
    now[key] === true && before?.[key] !== true;
  return gained('isConnected') || gained('isInternetReachable');
}

/**
 * When a failed page is tried again: at once when the app comes to the front or the network comes
 * back, and after a backoff while the app stays in front; never while it is in the background.
 * A view whose browser died goes through the same backoff, except that the first time it is
 * replaced at once: a single crash costs the user nothing, and a page that crashes the browser
 * at every load gets no more tries than a failed one.
 * `retry` is called only while the page shown is a failed one or a dead view, and each call
 * counts as one try.
 */
export class Recovery {
  private failed = false;
  private attempt = 0;
  /** When a page other than the start page loaded, unless a failure has come since. */
  private elsewhereSince: number | null = null;
  private timer: unknown = null;
  private network: NetworkState | null = null;
  private active: boolean;

  constructor(
    private readonly retry: () => void,
    appState: string | null | undefined,
  ) {
    // `AppState.currentState`: an app whose state is not known yet is being started in front.
    this.active = appState == null || appState === 'active';
  }

  /** The page shown now failed to load. */
  pageFailed(): void {
    this.failure();
    this.arm(retryDelay(this.attempt));
  }

  /** The browser's renderer died (Android) or its content process ended (iOS). */
  browserDied(): void {
    this.failure();
    this.arm(this.attempt === 0 ? 0 : retryDelay(this.attempt - 1));
  }

  /** A page loaded: `startPage` says whether it is the start page. */
  pageLoaded(startPage: boolean): void {
    this.failed = false;
    this.disarm();
    if (!startPage) this.elsewhereSince ??= clock.now();
  }

  appStateChanged(state: AppStateStatus): void {
    const active = state === 'active';
    if (active === this.active) return;
    this.active = active;
    if (active) this.tryNow();
    else this.disarm();
  }

  networkChanged(state: NetworkState): void {
    const back = networkCameBack(this.network, state);
    this.network = state;
    if (back) this.tryNow();
  }

  stop(): void {
    this.disarm();
    this.failed = false;
  }

  /** Foreground and network: what the user or the device did, so the backoff starts again. */
  private tryNow(): void {
    if (!this.failed || !this.active) return;
    this.attempt = 0;
    this.go();
  }

  private go(): void {
    this.disarm();
    this.failed = false;
    this.retry();
  }

  private failure(): void {
    // A page other than the start page that stayed loaded for a while means the user got
    // somewhere, so the backoff starts from the beginning again. Neither the start page alone nor
    // a page that failed at once counts (Android finishes a failed load just before its error),
    // or a portal that fails the login behind its start page would be asked every 2 s.
    if (this.elsewhereSince !== null && clock.now() - this.elsewhereSince >= LONGEST_WAIT) {
      this.attempt = 0;
    }
    this.elsewhereSince = null;
    this.failed = true;
  }

  private arm(wait: number): void {
    this.disarm();
    if (!this.active) return;
    const due = () => {
      this.attempt += 1;
      this.go();
    };
    if (wait === 0) {
      due();
      return;
    }
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      if (this.failed && this.active) due();
    }, wait);
  }

  private disarm(): void {
    if (this.timer === null) return;
    clock.clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * Starts `recovery` on the device's own reports: the app coming to the front or going to the
 * background, and the network's state (expo-network's listener, which Expo Go has too).
 *
 * @returns a function that stops it.
 */
export function watchDevice(recovery: Recovery): () => void {
  const app = AppState.addEventListener('change', (state) => recovery.appStateChanged(state));
  const network = addNetworkStateListener((state) => recovery.networkChanged(state));
  return () => {
    app.remove();
    network.remove();
    recovery.stop();
  };
}
