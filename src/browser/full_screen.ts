import { BackHandler } from 'react-native';

import { clock } from './clock';

/** A page that was asked to leave full screen must say it has left within this many ms. */
export const LEAVE_WITHIN = 1000;

/** Run in the page when back is pressed in full screen; the library then hides its view. */
export const LEAVE_FULL_SCREEN_SCRIPT =
  'if (document.fullscreenElement && document.exitFullscreen) {\n' +
  '  var leaving = document.exitFullscreen();\n' +
  '  if (leaving && leaving.catch) leaving.catch(function () {});\n' +
  '}';

/**
 * Reads a message posted by a page as a report of its full screen (see
 * `FULL_SCREEN_REPORT_SCRIPT`). Any page can post one, so it is a claim, never a fact.
 *
 * @returns null when the message is not such a report.
 */
export function parseFullScreenReport(data: string): boolean | null {
  if (data === '{"fullScreen":true}') return true;
  if (data === '{"fullScreen":false}') return false;
  return null;
}

interface BackHandling {
  addEventListener(name: 'hardwareBackPress', handler: () => boolean): { remove(): void };
}

/**
 * The system back action while a page says it is in full screen (Android, where the library shows
 * the page's full-screen view over the app and handles no back key itself). A claim lets one back
 * press be taken: the page is asked to leave, and the press goes no further. Once a press has been
 * taken, a new claim counts only if the page said it had left within `LEAVE_WITHIN` ms of it (a
 * page that did not is not believed again in this view), and only once that time is over, so two
 * presses within it always leave the app. With no claim standing, no back handler of the app's is
 * installed, so back leaves the app as it always does.
 */
export class FullScreenBack {
  private subscription: { remove(): void } | null = null;
  /** When a press was taken: the page owes a report of having left by then. */
  private leaveBy: number | null = null;
  /** No claim counts before this: the time a taken press gives the page to leave. */
  private quietUntil = -Infinity;
  private believed = true;

  constructor(
    private readonly leave: () => void,
    private readonly backHandler: BackHandling = BackHandler,
  ) {}

  /** What the page said of its full screen. */
  report(fullScreen: boolean): void {
    if (this.leaveBy !== null) {
      if (fullScreen || clock.now() > this.leaveBy) this.believed = false;
      this.leaveBy = null;
    }
    if (fullScreen && this.believed && clock.now() > this.quietUntil) this.arm();
    else this.disarm();
  }

  /** A new native view, or none: what the old one's pages said no longer holds. */
  reset(): void {
    this.disarm();
    this.leaveBy = null;
    this.quietUntil = -Infinity;
    this.believed = true;
  }

  private arm(): void {
    if (this.subscription !== null) return;
    this.subscription = this.backHandler.addEventListener('hardwareBackPress', () => {
      this.disarm();
      this.leaveBy = clock.now() + LEAVE_WITHIN;
      this.quietUntil = this.leaveBy;
      this.leave();
      return true;
    });
  }

  private disarm(): void {
    this.subscription?.remove();
    this.subscription = null;
  }
}
