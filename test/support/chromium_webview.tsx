/**
 * A stand-in for react-native-webview in which a real Chromium page plays the browser, so that
 * the app's own code runs unchanged under Jest while everything inside the page happens in a real
 * engine. The engine tests get it in place of the library through Jest's `moduleNameMapper` (the
 * engine project in jest.config.js); `withEngine` hands it a browser.
 *
 * It behaves the way react-native-webview 14.0.1 behaves on the phone, Android by default and iOS
 * after `setPlatform('ios')`, as read from the library's sources (RNCWebViewClient.java,
 * RNCWebView.java, RNCWebChromeClient.java, RNCWebViewImpl.m, WebViewShared.tsx):
 *
 * - Android evaluates `injectedJavaScriptBeforeContentLoaded` once the document has committed
 *   (onPageStarted), in the main frame only, wrapped as the library wraps it, so the page's first
 *   inline scripts may already have run; also for a failed load. iOS runs it at document start,
 *   in every frame when `…ForMainFrameOnly` is false.
 * - Android evaluates `injectedJavaScript` in the main frame just before each finish it reports,
 *   never for a failed load. iOS runs it at the end of the document, main frame only.
 * - Android reports a finish when the page has stopped loading after its load event (so a start
 *   page that navigates away from its `load` handler gets none), for a hash change or a history
 *   entry written over the same URL, for an aborted navigation, and for a failed load just before
 *   its error. iOS reports a finish at the main frame's load, and history changes as finishes
 *   marked with `navigationType`; a failed load gives only the error.
 * - `window.ReactNativeWebView` is in every frame of every origin on Android, and `onMessage` gets
 *   the frame's origin; on iOS it is in the main frame only, and `onMessage` gets the frame's URL.
 * - A new window opens outside the app on Android, only after a tap (recorded in `openedOutside`;
 *   the popup is closed before its request leaves); iOS loads it in the view itself. A `tel:` or `mailto:` link
 *   on Android gives a finish, `ERR_UNKNOWN_URL_SCHEME` and the engine's error page in place of the
 *   page; on iOS an error, and the page stays.
 * - With the network gone (`setOffline`) every request fails as on a phone with none. The
 *   library's full-screen view is shown and hidden as the engine enters and leaves full screen
 *   (`customView`), with `allowsFullscreenVideo`; while the page is in full screen, back is the
 *   engine's and leaves it (`fullScreenTakesBack`, through `pressBack` in device.ts).
 * - A crashed renderer (`crash()`) calls `onRenderProcessGone` on Android and
 *   `onContentProcessDidTerminate` on iOS; the dead view then takes no command and sends nothing.
 * - Commands (`injectJavaScript`, a new source) reach the engine a frame after the app gives them,
 *   and land in whatever document is current then; the engine's callbacks reach the app a frame
 *   after the engine made them, in order, as Chromium posts them to the UI thread (which is also
 *   why a page's first inline scripts run before Android's early script). A phone's user agent,
 *   viewport and touch.
 *
 * - Android plays a build by default: the library's chrome client as patched in patches/ answers
 *   alert (nothing shown), confirm (false), prompt ('') and file choosers (no files) in every
 *   frame, cross-origin ones included, before the page's script goes on (`engineAnswers`).
 *   After `setAndroidBuild('expo-go')` it plays Expo Go, which runs the library unpatched: the
 *   system's dialogs and the library's picker wherever the page script has not reached. A
 *   beforeunload dialog is the system's in both.
 *
 * The stand-ins of one test share one browser context, as a phone's WebViews share their cookies,
 * storage and cache. What the engine itself would put in front of the user (dialogs, file
 * choosers) is recorded on the session.
 */
import { performance } from 'node:perf_hooks';
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { setEngineBack } from './device';
import { pageTurn } from './page_turn';

export type Platform = 'android' | 'ios';

let engine: Browser | null = null;
let platform: Platform = 'android';
let frameDelay = 16;
let offline = false;

/** The browser that stand-ins mounted from now on open their pages in. */
export function setEngine(browser: Browser | null): void {
  engine = browser;
}

/**
 * The platform of the stand-ins mounted from now on. Android unless a test file says otherwise:
 * the setting lives as long as the test file's module registry. `usePlatform` in platform.ts sets
 * it for the tests of a describe block, with `Platform.OS`, and puts both back after each test.
 */
export function setPlatform(next: Platform): void {
  platform = next;
}

export function currentPlatform(): Platform {
  return platform;
}

/**
 * What runs the app on Android: a build, with the library's chrome client patched (the default,
 * as a phone user meets the app), or Expo Go, with the library as published.
 */
export type AndroidBuild = 'build' | 'expo-go';

let currentBuild: AndroidBuild = 'build';

/**
 * The Android build of the stand-ins mounted from now on; `useExpoGo` in platform.ts sets it for
 * the tests of a describe block and puts it back after each test.
 */
export function setAndroidBuild(next: AndroidBuild): void {
  currentBuild = next;
}

/**
 * The UI-thread hop: how long a command takes from the app to the engine, and an engine callback
 * from the engine to the app. One frame (16 ms) unless a test file that needs zero says so.
 */
export function setFrameDelay(ms: number): void {
  frameDelay = ms;
}

const ANDROID_DEVICE = {
  viewport: { width: 412, height: 889 },
  deviceScaleFactor: 2.625,
  userAgent: (chrome: string) =>
    `Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`,
};
const IOS_DEVICE = {
  viewport: { width: 390, height: 797 },
  deviceScaleFactor: 3,
  // WKWebView's own user agent carries no Safari version.
  userAgent: () =>
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Mobile/15E148',
};

// Blocked by the engine before any connection: a quick way to the engine's own error page.
const UNREACHABLE = 'http://127.0.0.1:1/';
/** The stand-in session's own binding for what pages post (see `open`). */
const RAW_BINDING = '__standInRawPost';
const WEB_SCHEMES = /^(https?|about|data|blob|javascript|file|chrome-error):/i;

// RNCWebView.injectJavascriptObject, with no injectedJavaScriptObject given.
const JAVASCRIPT_OBJECT =
  '(function(){\n' +
  '    window.ReactNativeWebView = window.ReactNativeWebView || {};\n' +
  '    window.ReactNativeWebView.injectedObjectJson = function () { return null; };\n' +
  '})();';

// RNCWebViewImpl.m resetupScripts: history changes are reported as finishes.
const IOS_HISTORY_SHIM = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.ReactNativeHistoryShim.postMessage(type)
    }, 0)
  }
  function shim(f) {
    return function pushState() {
      notify('other')
      return f.apply(history, arguments)
    }
  }
  history.pushState = shim(history.pushState)
  history.replaceState = shim(history.replaceState)
  window.addEventListener('popstate', function() {
    notify('backforward')
  })
})(window.history)`;

/** getUserMedia as a phone's engine answers it when capture is refused: NotAllowedError. */
const MEDIA_REFUSED = `(() => {
  const media = navigator.mediaDevices;
  if (!media) return;
  const refuse = {
    getUserMedia() {
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    },
  }.getUserMedia;
  Object.defineProperty(MediaDevices.prototype, 'getUserMedia', {
    value: refuse, writable: true, configurable: true, enumerable: true,
  });
  if (typeof navigator.webkitGetUserMedia === 'function') {
    const legacy = {
      webkitGetUserMedia(constraints, success, failure) {
        refuse().catch((error) => failure && failure(error));
      },
    }.webkitGetUserMedia;
    Object.defineProperty(Navigator.prototype, 'webkitGetUserMedia', {
      value: legacy, writable: true, configurable: true, enumerable: true,
    });
  }
})();`;

/** Android's WebViewClient error codes for the errors a test meets. */
const ANDROID_ERROR_CODES: Record<string, number> = {
  'net::ERR_NAME_NOT_RESOLVED': -2,
  // ERROR_HOST_LOOKUP too, as Android's WebView maps it.
  'net::ERR_INTERNET_DISCONNECTED': -2,
  'net::ERR_CONNECTION_REFUSED': -6,
  'net::ERR_TIMED_OUT': -8,
  'net::ERR_UNKNOWN_URL_SCHEME': -10,
};

/** What NSURLErrorDomain says on iOS for the same failures. */
const IOS_ERRORS: Record<string, { code: number; description: string }> = {
  'net::ERR_NAME_NOT_RESOLVED': {
    code: -1003,
    description: 'A server with the specified hostname could not be found.',
  },
  'net::ERR_CONNECTION_REFUSED': { code: -1004, description: 'Could not connect to the server.' },
  'net::ERR_TIMED_OUT': { code: -1001, description: 'The request timed out.' },
  'net::ERR_UNKNOWN_URL_SCHEME': { code: -1002, description: 'unsupported URL' },
  'net::ERR_INTERNET_DISCONNECTED': {
    code: -1009,
    description: 'The Internet connection appears to be offline.',
  },
};

/**
 * The phone's network going away and coming back, for every view of the test: the engine's
 * requests fail as a phone's do with no network, localhost included. (What the app hears of it
 * comes from expo-network's double, test/support/device.ts.) Back on after each test.
 */
export async function setOffline(next: boolean): Promise<void> {
  offline = next;
  if (shared !== null) await (await shared.context).setOffline(next);
}

/** A frame's URL with its fragment, as the phone reports it; CDP keeps the fragment apart. */
function frameUrl(frame: { url: string; urlFragment?: string }): string {
  return frame.url + (frame.urlFragment ?? '');
}

/** The URL without its fragment. */
function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface SharedContext {
  readonly platform: Platform;
  readonly context: Promise<BrowserContext>;
  readonly owners: Map<Page, EngineSession>;
  /** Every stand-in of the context, from its mounting, whether or not its page exists yet. */
  readonly members: Set<EngineSession>;
}

let shared: SharedContext | null = null;

/**
 * The browser context of the current test, made for its first stand-in: a phone's WebViews share
 * cookies, storage and cache, and keep them when one view replaces another.
 */
function sharedContext(forPlatform: Platform): SharedContext {
  if (shared !== null && shared.platform === forPlatform) return shared;
  if (engine === null) throw new Error('Call setEngine before mounting the WebView stand-in.');
  const browser = engine;
  const device = forPlatform === 'android' ? ANDROID_DEVICE : IOS_DEVICE;
  const owners = new Map<Page, EngineSession>();
  const context = (async () => {
    const made = await browser.newContext({
      viewport: device.viewport,
      deviceScaleFactor: device.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: device.userAgent(browser.version()),
      acceptDownloads: false,
    });
    if (offline) await made.setOffline(true);
    // A page that no stand-in owns is a new window. Its first request is held here, before it
    // leaves the engine, and handed to the platform's rule instead. (Playwright knows no frame
    // for it yet: the window's page does not exist when it asks.)
    await made.route('**/*', async (route) => {
      const request = route.request();
      let framed = true;
      try {
        request.frame();
      } catch {
        framed = false;
      }
      if (framed || !request.isNavigationRequest()) return route.fallback();
      await route.abort('blockedbyclient').catch(() => undefined);
      const opener = [...owners.values()].filter((session) => session.live).at(-1);
      opener?.newWindow(request.url());
    });
    made.on('page', (page) => {
      // Closed once its request has been handled; a window with no URL goes too.
      setTimeout(() => {
        if (!owners.has(page)) page.close().catch(() => undefined);
      }, 100);
    });
    return made;
  })();
  shared = { platform: forPlatform, context, owners, members: new Set() };
  return shared;
}

/** Closes the current test's browser context once every stand-in in it has finished with it. */
export async function closeSharedContext(): Promise<void> {
  const ending = shared;
  shared = null;
  offline = false;
  if (ending === null) return;
  // A stand-in whose page is still being made counts too: a context closed under Playwright's
  // newPage can leave that call waiting for good (seen under load).
  const sessions = [...ending.members];
  try {
    await Promise.all(sessions.map((session) => session.idle()));
  } finally {
    await (await ending.context).close();
  }
}

/** One mounted stand-in: its page and everything the engine did in it. */
export class EngineSession {
  /** The requests the view received, in order: "load GET <uri>", "inject". */
  readonly commands: string[] = [];
  /** The URLs handed to `onLoad`, in order (on iOS the history changes too; see `events`). */
  readonly loads: string[] = [];
  /**
   * When each of `loads` was handed to `onLoad`, on Node's `performance.now()` clock (the portal's
   * `receivedAt` clock), taken just before the handler runs.
   */
  readonly loadTimes: number[] = [];
  /** When the app called `injectJavaScript`, each time, on the same clock as `loadTimes`. */
  readonly injectTimes: number[] = [];
  /**
   * Every event sent to the app, in order: "loadStart <url>", "load <url>",
   * "load <url> navigationType=<type>", "error <url> <description>", "httpError <url> <status>",
   * "renderProcessGone didCrash=<bool>", "contentProcessDidTerminate", "message <url>".
   */
  readonly events: string[] = [];
  /** Dialogs that the engine itself raised, which a user would have seen. */
  readonly dialogs: { type: string; message: string }[] = [];
  /** Every console line of every frame, and every uncaught page error. */
  readonly console: string[] = [];
  /** File choosers that the engine opened. */
  readonly fileChoosers: string[] = [];
  /**
   * What the patched chrome client answered (Android builds), in order: "alert <message>",
   * "confirm <message>", "prompt <message>", "file chooser". Nothing of it was shown.
   */
  readonly engineAnswers: string[] = [];
  /** Android only: whether the view plays a build (patched client) or Expo Go. */
  readonly androidBuild: AndroidBuild = currentBuild;
  /** Load errors handed to `onError`, and whether the app kept the library from drawing its own. */
  readonly errors: { url: string; description: string; defaultPrevented: boolean }[] = [];
  /** The URLs that a new window handed to the system browser, outside the app (Android). */
  readonly openedOutside: string[] = [];
  /** The URL of every request the page's main frame and its frames sent, in order. */
  readonly sent: string[] = [];
  /**
   * The page's full-screen view as the library shows it over the app (onShowCustomView,
   * onHideCustomView with allowsFullscreenVideo): "shown", "hidden", in order.
   */
  readonly customView: string[] = [];
  /** The renderer is gone: the view takes no command and sends no event any more. */
  dead = false;
  /** The page's requests for a new window, as the engine saw them, not yet handled. */
  private readonly windowOpens: { url: string; userGesture: boolean }[] = [];

  private work: Promise<unknown> = Promise.resolve();
  private ui: Promise<unknown> = Promise.resolve();
  private uiDue = 0;
  private readonly failures: unknown[] = [];
  private pageHandle: Page | null = null;
  private cdp: CDPSession | null = null;
  private closed = false;
  private mainFrameId = '';
  private scriptsOn = true;

  // What the phone keeps about the main frame.
  private currentUrl = 'about:blank';
  /** The library's mLastLoadFailed: finishes are not reported until the next page starts. */
  private lastLoadFailed = false;
  /** Chromium's last didFinishLoad URL: a stop reports a finish only for that URL, once. */
  private lastFinishedLoad: string | null = null;
  private readonly navigations = new Map<string, string>();
  private errorPageFor: string | null = null;
  /** iOS: the engine committed its error page, which WKWebView would not show. */
  private onErrorPage = false;

  constructor(
    private readonly props: { current: WebViewProps },
    readonly platform: Platform = currentPlatform(),
  ) {
    const { setSupportMultipleWindows, javaScriptCanOpenWindowsAutomatically, originWhitelist } =
      props.current;
    if (setSupportMultipleWindows === false || javaScriptCanOpenWindowsAutomatically === false) {
      throw new Error('The stand-in opens new windows only the way the library does by default.');
    }
    if (originWhitelist === undefined || !originWhitelist.includes('*')) {
      // Other whitelists hand URLs to other apps through Linking, which the stand-in leaves out.
      throw new Error("The stand-in lets every URL through, as originWhitelist={['*']} does.");
    }
    this.enqueue(() => this.open());
  }

  /** Mounted, and its renderer alive. */
  get live(): boolean {
    return !this.closed && !this.dead;
  }

  /** The engine's page; there once the view has been mounted and the first step has run. */
  get page(): Page {
    if (this.pageHandle === null) throw new Error('The stand-in has not opened its page yet.');
    return this.pageHandle;
  }

  /**
   * Keeps the UI thread busy, as a phone's can be, until the returned function is called: the
   * engine's callbacks (and what the library does in them, such as Android's early script at
   * commit) wait, while the page goes on in its own thread.
   */
  holdUiThread(): () => void {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    this.ui = this.ui.then(() => held);
    return release;
  }

  /**
   * Resolves when everything asked of the engine so far has been done; rejects with the first
   * step that failed, which is a fault of the stand-in or of the test, never of the app.
   */
  async idle(): Promise<void> {
    await this.work;
    if (this.failures.length > 0) throw this.failures[0];
  }

  /**
   * Resolves once everything the engine had started by now has reached the app: the commands
   * given so far have been carried out, the page's tasks queued so far have run (a turn of its
   * event loop, in a world of its own that the page's scripts cannot see), the engine's events
   * until then have been read, and every callback posted since has been handed over. A test that
   * shows that nothing more happens waits for this echo after the last event it expects.
   */
  async echo(): Promise<void> {
    await this.idle();
    // With scripts off the page runs no task of its own, and no timer fires to tell.
    if (this.cdp !== null && this.live && this.scriptsOn) {
      await pageTurn(this.cdp, this.mainFrameId);
    }
    await this.post(() => undefined, true);
  }

  navigate(source: WebViewSourceUri): void {
    const { uri = '', method = 'GET', headers = {} } = source;
    this.commands.push(`load ${method} ${uri}`);
    this.command(async () => {
      if (method !== 'GET' || Object.keys(headers).length > 0) {
        throw new Error('The stand-in loads only GET requests without extra headers.');
      }
      // Android skips the load when the view already shows that exact URL text.
      if (this.platform === 'android' && this.currentUrl === uri) return;
      // Like a WebView, the request is taken now and the page loads on its own time.
      this.page.goto(uri, { waitUntil: 'commit' }).catch(() => {
        // A failed load reaches the app through the engine's own events.
      });
    });
  }

  injectJavaScript(script: string): void {
    this.injectTimes.push(performance.now());
    this.commands.push('inject');
    this.command(async () => {
      void this.evaluate(script);
    });
  }

  setScriptsEnabled(enabled: boolean): void {
    this.command(async () => {
      this.scriptsOn = enabled;
      await this.cdp?.send('Emulation.setScriptExecutionDisabled', { value: !enabled });
    });
  }

  /**
   * Crashes the renderer, as a fault or a kill by the system would (`didCrash: false` for the
   * latter), and reports it the platform's way once the engine has seen the page go.
   */
  async crash({ didCrash = true }: { didCrash?: boolean } = {}): Promise<void> {
    await this.idle();
    const page = this.page;
    // Playwright's crash event does not always come (seen under load), while the renderer is
    // gone all the same: the view is dead once either has happened.
    let giveUp: ReturnType<typeof setTimeout> | undefined;
    const gone = new Promise<void>((resolve) => {
      page.once('crash', () => resolve());
      page.once('close', () => resolve());
      giveUp = setTimeout(resolve, 2000);
    });
    this.cdp?.send('Page.crash').catch(() => undefined);
    await gone;
    // Left running, the timer would hold the test's worker open after its last file.
    clearTimeout(giveUp);
    const url = this.currentUrl;
    this.dead = true;
    // Done once the event has been handed over, or dropped because the view was closed first.
    await this.post(() => {
      if (this.platform === 'android') {
        const payload = { ...this.baseEvent(url), didCrash };
        const line = `renderProcessGone didCrash=${didCrash}`;
        this.send('onRenderProcessGone', line, payload, true);
      } else {
        const payload = this.baseEvent(url);
        this.send('onContentProcessDidTerminate', 'contentProcessDidTerminate', payload, true);
      }
    }, true);
  }

  /**
   * The engine's full screen takes back (Android). While the page is in full screen, Chromium's
   * android_webview `FullScreenView` has the focus (`AwContents.enterFullScreen` hands it over)
   * and its `dispatchKeyEvent` takes `KEYCODE_BACK` on `ACTION_UP` and calls
   * `requestExitFullscreen()` (on API 33 and later through an `OnBackInvokedCallback` too), so
   * the press never reaches the app. Played in a world of the stand-in's own, with the engine's
   * own `fullscreenElement` and `exitFullscreen`, which no page script can see or hook; the
   * library then hides its view as the engine leaves.
   *
   * @returns whether the press was the engine's.
   */
  async fullScreenTakesBack(): Promise<boolean> {
    if (this.platform !== 'android' || !this.live || this.cdp === null) return false;
    try {
      const { executionContextId } = await this.cdp.send('Page.createIsolatedWorld', {
        frameId: this.mainFrameId,
        worldName: 'engine-full-screen',
      });
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: `(function () {
          if (document.fullscreenElement === null) return false;
          document.exitFullscreen().catch(function () {});
          return true;
        })()`,
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch (error) {
      // The document went as the key came, and its full screen with it.
      if (/context|target|closed|frame/i.test(String(error))) return false;
      throw error;
    }
  }

  close(): void {
    this.closed = true;
    this.enqueue(async () => {
      // Not awaited: the test's context closes what is left, and a page closing mid-request can
      // keep Playwright waiting.
      if (this.pageHandle !== null) this.pageHandle.close().catch(() => undefined);
    });
  }

  /** @internal A new window of this view asked for `url`. */
  newWindow(url: string): void {
    if (this.dead || this.closed) return;
    if (this.platform === 'android') {
      // A detached WebView with no client: its first navigation is handed to other apps as a
      // browsable link, and only when a tap started it (AwContentsClient sends no intent
      // without a user gesture or a redirect; the popup's first request is no redirect).
      const opened = this.windowOpens.findIndex((open) => open.url === url);
      const tapped = opened !== -1 && this.windowOpens[opened]!.userGesture;
      if (opened !== -1) this.windowOpens.splice(opened, 1);
      if (tapped) this.openedOutside.push(url);
    } else {
      // Without onOpenWindow the library loads the request in the view itself.
      this.page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
    }
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.work = this.work.then(step).catch((error: unknown) => {
      this.failures.push(error);
    });
  }

  /** A command from the app, which reaches the engine a frame later, in order. */
  private command(step: () => Promise<unknown>): void {
    const due = Date.now() + frameDelay;
    this.enqueue(async () => {
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      if (this.dead || this.closed) return;
      await step();
    });
  }

  /**
   * Runs a callback of the engine's on the app's side a UI-thread hop later, in order: Chromium
   * posts its WebViewClient callbacks to the UI thread, and the library's events cross to
   * JavaScript from there.
   */
  private post(callback: () => void, fromDeadView = false): Promise<unknown> {
    const due = Math.max(Date.now() + frameDelay, this.uiDue);
    this.uiDue = due;
    this.ui = this.ui.then(async () => {
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      if (this.closed || (this.dead && !fromDeadView)) return;
      try {
        callback();
      } catch (error) {
        // An app handler that throws fails the test, as it would crash the app.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    });
    return this.ui;
  }

  /** Evaluates in the main frame's page world, and reports nothing back, as a WebView does. */
  private evaluate(script: string): Promise<void> {
    if (this.cdp === null || this.closed || this.dead || !this.scriptsOn) {
      return Promise.resolve();
    }
    // Not awaited by the callers: the view goes on while the page evaluates.
    return this.cdp
      .send('Runtime.evaluate', { expression: script })
      .then(() => undefined)
      .catch(() => undefined);
  }

  private baseEvent(url: string) {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }

  /** Hands an event to the app's prop, as the library's JavaScript does, and logs it. */
  private send(
    prop: string,
    line: string,
    payload: object,
    fromDeadView = false,
  ): StandInEvent<object> | null {
    if ((this.dead && !fromDeadView) || this.closed) return null;
    this.events.push(line);
    const event = nativeEvent(payload);
    const handler = (this.props.current as Record<string, unknown>)[prop];
    if (typeof handler === 'function') (handler as (event: unknown) => void)(event);
    return event;
  }

  private loadStart(url: string): void {
    this.send('onLoadStart', `loadStart ${url}`, { ...this.baseEvent(url), loading: true });
  }

  private finish(url: string, navigationType?: string): void {
    const payload = { ...this.baseEvent(url), ...(navigationType ? { navigationType } : {}) };
    const line = navigationType ? `load ${url} navigationType=${navigationType}` : `load ${url}`;
    const handedAt = performance.now();
    if (this.send('onLoad', line, payload) === null) return;
    this.loads.push(url);
    this.loadTimes.push(handedAt);
    const { onLoadEnd, onNavigationStateChange } = this.props.current;
    onLoadEnd?.(nativeEvent(payload) as never);
    onNavigationStateChange?.(payload as never);
  }

  private error(url: string, code: number, description: string, domain?: string): void {
    const payload = { ...this.baseEvent(url), code, description, ...(domain ? { domain } : {}) };
    const event = this.send('onError', `error ${url} ${description}`, payload);
    if (event === null) return;
    this.props.current.onLoadEnd?.(event as never);
    this.errors.push({ url, description, defaultPrevented: event.defaultPrevented });
  }

  // Android: RNCWebViewClient and RNCWebView, as Chromium's WebView calls them.

  /** onPageStarted: at commit, and before the error of a failed load. */
  private androidPageStarted(): void {
    this.lastLoadFailed = false;
    const early = this.props.current.injectedJavaScriptBeforeContentLoaded;
    if (early) {
      void this.evaluate(`(function() {\n${early};\n})();`);
      void this.evaluate(JAVASCRIPT_OBJECT);
    }
  }

  /** onPageFinished: the injected script is sent, then the finish, unless the load failed. */
  private androidPageFinished(url: string): void {
    if (this.lastLoadFailed) return;
    const late = this.props.current.injectedJavaScript;
    if (late) {
      void this.evaluate(`(function() {\n${late};\n})();`);
      void this.evaluate(JAVASCRIPT_OBJECT);
    }
    this.finish(url);
  }

  /** onReceivedError: a finish for the failing URL, then the error. */
  private androidReceivedError(url: string, errorText: string): void {
    this.androidPageStarted();
    this.lastLoadFailed = true;
    this.finish(url);
    this.error(url, ANDROID_ERROR_CODES[errorText] ?? -1, errorText);
  }

  private async open(): Promise<void> {
    const { context, owners, members } = sharedContext(this.platform);
    members.add(this);
    const page = await (await context).newPage();
    owners.set(page, this);
    this.pageHandle = page;
    const cdp = await page.context().newCDPSession(page);
    this.cdp = cdp;
    const props = this.props.current;
    this.scriptsOn = props.javaScriptEnabled !== false;
    if (!this.scriptsOn) await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });

    await page.exposeBinding(
      '__standInPostMessage',
      ({ frame }: { frame: Frame }, channel: unknown, data: unknown) => {
        this.fromPage(frame.url(), String(channel), data);
      },
    );
    // Playwright drops a binding's call once the calling document's context is gone, as it is when
    // a page posts just before its form's submit takes it away; the phone delivers that message.
    // A binding of this session's own comes with the page's URL and reaches the app whatever
    // happens to the document, in order with this session's navigation events. Frames in other
    // processes (cross-origin ones) do not get it and keep Playwright's.
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== RAW_BINDING) return;
      const [channel, data, url] = JSON.parse(payload) as [string, unknown, string];
      this.fromPage(url, channel, data);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: RAW_BINDING });
    await page.addInitScript(this.documentStartScript(props));
    if (props.domStorageEnabled !== true) {
      // Android's default: Web Storage is off unless the app turns it on.
      await page.addInitScript(`(() => {
        const off = { get() { throw new DOMException('Web Storage is disabled.', 'SecurityError'); } };
        Object.defineProperty(window, 'localStorage', off);
        Object.defineProperty(window, 'sessionStorage', off);
      })();`);
    }
    const early = props.injectedJavaScriptBeforeContentLoaded;
    if (this.platform === 'ios' && early) {
      const everyFrame = props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false;
      await page.addInitScript(everyFrame ? early : `if (window === window.top) {\n${early}\n}`);
    }

    // Android refuses camera and microphone (blocked in the manifest, so the system denies at
    // once) and, with geolocationEnabled={false}, location, in every frame; so does the engine.
    // This engine has no capture devices and would say NotFoundError before asking: the
    // refusal the phone's engine gives is played in every frame before the page's scripts.
    if (this.platform === 'android' || props.mediaCapturePermissionGrantType === 'deny') {
      await page.addInitScript(MEDIA_REFUSED);
    }
    const { browserContextId } = (await cdp.send('Target.getTargetInfo')).targetInfo;
    for (const name of ['camera', 'microphone', 'geolocation']) {
      const permission = { name };
      await cdp.send('Browser.setPermission', { permission, setting: 'denied', browserContextId });
    }
    await cdp.send('Page.enable');
    await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    this.mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
    cdp.on('Page.windowOpen', ({ url, userGesture }) =>
      this.windowOpens.push({ url, userGesture }),
    );
    if (this.platform === 'android') this.watchAndroid(cdp);
    else this.watchIos(cdp);
    cdp.on('Network.requestWillBeSent', ({ requestId, request, frameId, type }) => {
      this.sent.push(request.url);
      if (frameId === this.mainFrameId && type === 'Document') {
        this.navigations.set(requestId, request.url);
      }
    });
    cdp.on('Network.responseReceived', ({ requestId, response, type, frameId }) => {
      if (frameId !== this.mainFrameId || type !== 'Document' || response.status < 400) return;
      if (!this.navigations.has(requestId)) return;
      const payload = {
        ...this.baseEvent(response.url),
        statusCode: response.status,
        description: response.statusText,
      };
      this.post(() =>
        this.send('onHttpError', `httpError ${response.url} ${response.status}`, payload),
      );
    });

    this.watchPageRequests(page);
    page.on('console', (line) => this.console.push(line.text()));
    page.on('pageerror', (error) => this.console.push(String(error)));
  }

  /**
   * Dialogs and file choosers from any frame of the page. The page's script waits on each until
   * it is answered, as it waits on the engine's client.
   */
  private watchPageRequests(page: Page): void {
    const patched = this.platform === 'android' && this.androidBuild === 'build';
    page.on('dialog', (dialog) => {
      const type = dialog.type();
      if (!patched || type === 'beforeunload') {
        // The system's dialog, which the user would meet; dismissed here.
        this.dialogs.push({ type, message: dialog.message() });
        dialog.dismiss().catch(() => undefined);
        return;
      }
      // onJsAlert confirms, onJsConfirm cancels, onJsPrompt confirms with ''.
      this.engineAnswers.push(`${type} ${dialog.message()}`);
      const answered = type === 'confirm' ? dialog.dismiss() : dialog.accept('');
      answered.catch(() => undefined);
    });
    page.on('filechooser', (chooser) => {
      // onShowFileChooser hands back no files: nothing is shown and nothing is chosen.
      if (patched) this.engineAnswers.push('file chooser');
      else this.fileChoosers.push(chooser.isMultiple() ? 'multiple' : 'single');
    });
  }

  /** What every document gets before its own scripts: the bridge to the app. */
  private documentStartScript(props: WebViewProps): string {
    // The full-screen watch first: the bridge takes the binding off the window.
    return `${this.customViewScript(props)}\n${this.bridgeScript(props)}`;
  }

  /**
   * The engine's own full screen, seen from inside the main document in a closure of its own: the
   * library shows and hides its full-screen view as the engine enters and leaves it.
   */
  private customViewScript(props: WebViewProps): string {
    if (props.allowsFullscreenVideo !== true) return '';
    return `(function () {
      var post = window.__standInPostMessage;
      if (window !== window.top || !post) return;
      var element = Object.getOwnPropertyDescriptor(Document.prototype, 'fullscreenElement').get;
      document.addEventListener('fullscreenchange', function () {
        post('customView', element.call(document) ? 'shown' : 'hidden');
      }, true);
    })();`;
  }

  private bridgeScript(props: WebViewProps): string {
    const messaging = typeof props.onMessage === 'function';
    // The binding is kept in a closure and taken off the window, as the native bridge is no
    // global of the page's.
    const take = `var post = window.__standInPostMessage, raw = window.${RAW_BINDING};
      try { delete window.__standInPostMessage; } catch (error) {}
      try { delete window.${RAW_BINDING}; } catch (error) {}
      if (typeof raw === 'function') {
        post = function (channel, data) { raw(JSON.stringify([channel, data, location.href])); };
      }`;
    if (this.platform === 'android') {
      if (!messaging) return take;
      // addWebMessageListener("ReactNativeWebView", ["*"]): every frame, every origin.
      return `(function () {
        ${take}
        window.ReactNativeWebView = {
          postMessage: function (data) {
            if (typeof data !== 'string') throw new TypeError('Wrong argument type');
            post('message', data);
          },
        };
      })();`;
    }
    // iOS: the message handlers exist in every frame; the library's objects in the main frame.
    const handlers = `window.webkit = { messageHandlers: {
        ReactNativeWebView: { postMessage: function (data) { post('message', String(data)); } },
        ReactNativeHistoryShim: { postMessage: function (type) { post('history', String(type)); } },
      } };`;
    const main = [
      IOS_HISTORY_SHIM,
      messaging
        ? `window.ReactNativeWebView = window.ReactNativeWebView || {};
           window.ReactNativeWebView.postMessage = function (data) {
             window.webkit.messageHandlers.ReactNativeWebView.postMessage(String(data));
           };`
        : '',
    ].join(';\n');
    return `(function () { ${take}\n${handlers} })();
      if (window === window.top) {\n${main}\n}`;
  }

  private fromPage(pageUrl: string, channel: string, data: unknown): void {
    if (channel === 'customView') {
      this.post(() => this.customView.push(String(data)));
      return;
    }
    if (channel === 'history') {
      // The shim's setTimeout has passed: the event carries the view's URL as it is now.
      this.post(() => this.finish(this.currentUrl, String(data)));
      return;
    }
    const url = this.platform === 'android' ? originOf(pageUrl) : pageUrl;
    const payload = { ...this.baseEvent(url), data: String(data) };
    this.post(() => this.send('onMessage', `message ${url}`, payload));
  }

  private watchAndroid(cdp: CDPSession): void {
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      // A new document leaves full screen, and the library hides its view; the old document's
      // watch is gone by then.
      if (this.customView.at(-1) === 'shown') this.post(() => this.customView.push('hidden'));
      if (frame.unreachableUrl !== undefined) {
        // The engine's error page, which WebView shows under the failing URL.
        const failing = frame.unreachableUrl === UNREACHABLE ? this.errorPageFor : null;
        this.currentUrl = failing ?? frame.unreachableUrl;
        this.errorPageFor = null;
        const shown = this.currentUrl;
        this.post(() => this.loadStart(shown));
        return;
      }
      const url = frameUrl(frame);
      this.currentUrl = url;
      this.post(() => {
        this.androidPageStarted();
        // doUpdateVisitedHistory is the library's only loadingStart on Android.
        this.loadStart(url);
      });
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId !== this.mainFrameId) return;
      const before = this.currentUrl;
      this.currentUrl = url;
      // Chromium reports a same-document navigation as finished only when the URL stays the
      // same apart from the fragment.
      const fragment = withoutFragment(before) === withoutFragment(url);
      this.post(() => {
        this.loadStart(url);
        if (fragment) this.androidPageFinished(url);
      });
    });
    cdp.on('Page.loadEventFired', () => {
      this.lastFinishedLoad = this.currentUrl;
    });
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId !== this.mainFrameId) return;
      if (this.lastFinishedLoad === null || this.lastFinishedLoad !== this.currentUrl) return;
      this.lastFinishedLoad = null;
      const finished = this.currentUrl;
      this.post(() => this.androidPageFinished(finished));
    });
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.navigations.get(requestId);
      if (url === undefined) return;
      this.navigations.delete(requestId);
      if (url === UNREACHABLE && this.errorPageFor !== null) return;
      if (errorText === 'net::ERR_ABORTED' && !WEB_SCHEMES.test(url)) {
        // WebView loads other schemes itself and fails; the error page takes the page's place.
        this.post(() => this.androidReceivedError(url, 'net::ERR_UNKNOWN_URL_SCHEME'));
        this.errorPageFor = url;
        void this.cdp?.send('Page.navigate', { url: UNREACHABLE }).catch(() => undefined);
      } else if (errorText === 'net::ERR_ABORTED') {
        // Cut short, a 204 or 205: Chromium still reports the aborted URL as finished.
        this.post(() => this.androidPageFinished(url));
      } else {
        this.post(() => this.androidReceivedError(url, errorText));
      }
    });
  }

  private watchIos(cdp: CDPSession): void {
    cdp.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId !== this.mainFrameId || navigationType !== 'differentDocument') return;
      this.post(() => this.loadStart(url));
    });
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
      this.currentUrl = frame.unreachableUrl ?? frameUrl(frame);
      this.onErrorPage = frame.unreachableUrl !== undefined;
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.currentUrl = url;
    });
    cdp.on('Page.domContentEventFired', () => {
      // A document-end user script, main frame, only with messaging on (resetupScripts).
      const late = this.props.current.injectedJavaScript;
      if (late && typeof this.props.current.onMessage === 'function') void this.evaluate(late);
    });
    cdp.on('Page.loadEventFired', () => {
      // WKWebView shows no error page: a failed load never finishes.
      if (this.onErrorPage) return;
      const finished = this.currentUrl;
      this.post(() => this.finish(finished));
    });
    cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.navigations.get(requestId);
      if (url === undefined) return;
      this.navigations.delete(requestId);
      // NSURLErrorCancelled (cut short, 204) is dropped by the library.
      if (errorText === 'net::ERR_ABORTED' && WEB_SCHEMES.test(url)) return;
      const known = errorText === 'net::ERR_ABORTED' ? 'net::ERR_UNKNOWN_URL_SCHEME' : errorText;
      const { code, description } = IOS_ERRORS[known] ?? { code: -1, description: errorText };
      this.post(() => this.error(url, code, description, 'NSURLErrorDomain'));
    });
  }
}

interface StandInEvent<T> {
  nativeEvent: T;
  defaultPrevented: boolean;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  persist(): void;
}

/** An event with what the app's handlers read of React Native's synthetic events. */
function nativeEvent<T>(payload: T): StandInEvent<T> {
  const event: StandInEvent<T> = {
    nativeEvent: payload,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    isDefaultPrevented: () => event.defaultPrevented,
    persist() {},
  };
  return event;
}

/** Every stand-in mounted so far, oldest first. */
export const sessions: EngineSession[] = [];

/** Everything every engine page printed so far: console lines and uncaught page errors. */
export function engineConsole(): string[] {
  return sessions.flatMap((session) => session.console);
}

// A back press goes to the engine's full-screen view first, when the mounted view has one.
setEngineBack(async () => {
  const view = sessions.filter((session) => session.live).at(-1);
  return view !== undefined && (await view.fullScreenTakesBack());
});

/** The stand-in mounted last. */
export function lastSession(): EngineSession {
  const session = sessions[sessions.length - 1];
  if (session === undefined) throw new Error('No WebView stand-in has been mounted.');
  return session;
}

export const WebView = forwardRef<unknown, WebViewProps>(function ChromiumWebView(props, ref) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const [session] = useState(() => {
    const made = new EngineSession(latest);
    sessions.push(made);
    return made;
  });
  useEffect(() => () => session.close(), [session]);

  const scriptsOn = props.javaScriptEnabled !== false;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) first.current = false;
    else session.setScriptsEnabled(scriptsOn);
  }, [session, scriptsOn]);

  const source = props.source as WebViewSourceUri | undefined;
  const sourceKey = source === undefined ? '' : JSON.stringify(source);
  useEffect(() => {
    if (source !== undefined) session.navigate(source);
    // A WebView loads again when the source changes in value, not when it is a new object.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, sourceKey]);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => session.injectJavaScript(script),
    }),
    [session],
  );
  return <View testID="chromium-webview" />;
});

export default WebView;
