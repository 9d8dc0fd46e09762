/**
 * The Android platform of the WebView stand-in: a real Chromium page (Chromium is the engine of
 * Android's WebView) plays the view, so that the app's own code runs unchanged under Jest while
 * everything inside the page happens in a real engine. webview.tsx mounts it when the settings
 * say Android; `withEngine` hands it a browser.
 *
 * It behaves the way react-native-webview 14.0.1 behaves on an Android phone, as read from the
 * library's sources (RNCWebViewClient.java, RNCWebView.java, RNCWebChromeClient.java,
 * WebViewShared.tsx):
 *
 * - `injectedJavaScriptBeforeContentLoaded` is evaluated once the document has committed
 *   (onPageStarted), in the main frame only, wrapped as the library wraps it, so the page's first
 *   inline scripts may already have run; also for a failed load.
 * - `injectedJavaScript` is evaluated in the main frame just before each finish it reports,
 *   never for a failed load.
 * - A finish is reported when the page has stopped loading after its load event (so a start page
 *   that navigates away from its `load` handler gets none), for a hash change or a history entry
 *   written over the same URL, for an aborted navigation, and for a failed load just before its
 *   error.
 * - `window.ReactNativeWebView` is in every frame of every origin, and `onMessage` gets the
 *   frame's origin.
 * - A new window opens outside the app, only after a tap (recorded in `openedOutside`; the popup
 *   is closed before its request leaves). A `tel:` or `mailto:` link gives a finish,
 *   `ERR_UNKNOWN_URL_SCHEME` and the engine's error page in place of the page.
 * - With the network gone (`setOffline`) every request fails as on a phone with none. The
 *   library's full-screen view is shown and hidden as the engine enters and leaves full screen
 *   (`customView`), with `allowsFullscreenVideo`; while the page is in full screen, back is the
 *   engine's and leaves it (`fullScreenTakesBack`, through `pressBack` in device.ts).
 * - A crashed renderer (`crash()`) calls `onRenderProcessGone`; the dead view then takes no
 *   command and sends nothing.
 * - Commands (`injectJavaScript`, a new source) reach the engine a frame after the app gives them,
 *   and land in whatever document is current then; the engine's callbacks reach the app a frame
 *   after the engine made them, in order, as Chromium posts them to the UI thread (which is also
 *   why a page's first inline scripts run before Android's early script). A phone's user agent,
 *   viewport and touch.
 * - A build by default: the library's chrome client as patched in patches/ answers alert (nothing
 *   shown), confirm (false), prompt ('') and file choosers (no files) in every frame,
 *   cross-origin ones included, before the page's script goes on (`engineAnswers`). With
 *   `useExpoGo` it plays Expo Go, which runs the library unpatched: the system's dialogs and the
 *   library's picker wherever the page script has not reached. A beforeunload dialog is the
 *   system's in both. A download a page offers starts nothing and shows nothing in a build (the
 *   patched library gives the WebView no download listener); in Expo Go the library's listener
 *   hands it to the system's download manager, with a Toast (`downloads`).
 *
 * The stand-ins of one test share one browser context, as a phone's WebViews share their cookies,
 * storage and cache. What the engine itself would put in front of the user (dialogs, file
 * choosers) is recorded on the session.
 */
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { setEngineBack } from './device';
import { pageTurn } from './page_turn';
import { EngineSession, sessions } from './stand_in_core';
import { settings } from './stand_in_settings';

let engine: Browser | null = null;

/** The browser that Android's stand-ins mounted from now on open their pages in. */
export function setEngine(browser: Browser | null): void {
  engine = browser;
}

const ANDROID_DEVICE = {
  viewport: { width: 412, height: 889 },
  deviceScaleFactor: 2.625,
  userAgent: (chrome: string) =>
    `Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`,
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

/** The network going away and coming back for Android's views of the test (see `setOffline`). */
export async function setChromiumOffline(next: boolean): Promise<void> {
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

interface SharedContext {
  readonly context: Promise<BrowserContext>;
  readonly owners: Map<Page, ChromiumSession>;
  /** Every stand-in of the context, from its mounting, whether or not its page exists yet. */
  readonly members: Set<ChromiumSession>;
}

let shared: SharedContext | null = null;

/**
 * The browser context of the current test, made for its first stand-in: a phone's WebViews share
 * cookies, storage and cache, and keep them when one view replaces another.
 */
function sharedContext(): SharedContext {
  if (shared !== null) return shared;
  if (engine === null) throw new Error('Call setEngine before mounting the WebView stand-in.');
  const browser = engine;
  const device = ANDROID_DEVICE;
  const owners = new Map<Page, ChromiumSession>();
  const context = (async () => {
    const made = await browser.newContext({
      viewport: device.viewport,
      deviceScaleFactor: device.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: device.userAgent(browser.version()),
      acceptDownloads: false,
    });
    if (settings.offline) await made.setOffline(true);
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
  shared = { context, owners, members: new Set() };
  return shared;
}

/** Closes the current test's browser context once every stand-in in it has finished with it. */
export async function closeSharedContext(): Promise<void> {
  const ending = shared;
  shared = null;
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

/** One Android view: a Chromium page, and everything the engine did in it. */
export class ChromiumSession extends EngineSession {
  /**
   * Downloads the library's download listener started (Expo Go): a request to the system's
   * download manager, with its Toast, by URL. A build gives the WebView no listener.
   */
  readonly downloads: string[] = [];
  /** The page's requests for a new window, as the engine saw them, not yet handled. */
  private readonly windowOpens: { url: string; userGesture: boolean }[] = [];

  private pageHandle: Page | null = null;
  private cdp: CDPSession | null = null;
  private mainFrameId = '';
  private scriptsOn = true;

  // What the phone keeps about the main frame.
  /** The library's mLastLoadFailed: finishes are not reported until the next page starts. */
  private lastLoadFailed = false;
  /** Chromium's last didFinishLoad URL: a stop reports a finish only for that URL, once. */
  private lastFinishedLoad: string | null = null;
  private readonly navigations = new Map<string, string>();
  private errorPageFor: string | null = null;

  constructor(props: { current: WebViewProps }) {
    super(props, 'android');
    this.enqueue(() => this.open());
  }

  /** The engine's page; there once the view has been mounted and the first step has run. */
  get page(): Page {
    if (this.pageHandle === null) throw new Error('The stand-in has not opened its page yet.');
    return this.pageHandle;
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
    await this.flushPosts();
  }

  protected async load(uri: string): Promise<void> {
    // Like a WebView, the request is taken now and the page loads on its own time.
    this.page.goto(uri, { waitUntil: 'commit' }).catch(() => {
      // A failed load reaches the app through the engine's own events.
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
      const payload = { ...this.baseEvent(url), didCrash };
      const line = `renderProcessGone didCrash=${didCrash}`;
      this.send('onRenderProcessGone', line, payload, true);
    }, true);
  }

  /**
   * The engine's full screen takes back. While the page is in full screen, Chromium's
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
    if (!this.live || this.cdp === null) return false;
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
    // A detached WebView with no client: its first navigation is handed to other apps as a
    // browsable link, and only when a tap started it (AwContentsClient sends no intent without a
    // user gesture or a redirect; the popup's first request is no redirect).
    const opened = this.windowOpens.findIndex((open) => open.url === url);
    const tapped = opened !== -1 && this.windowOpens[opened]!.userGesture;
    if (opened !== -1) this.windowOpens.splice(opened, 1);
    if (tapped) this.openedOutside.push(url);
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
    const { context, owners, members } = sharedContext();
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

    // Android refuses camera and microphone (blocked in the manifest, so the system denies at
    // once) and, with geolocationEnabled={false}, location, in every frame; so does the engine.
    // This engine has no capture devices and would say NotFoundError before asking: the
    // refusal the phone's engine gives is played in every frame before the page's scripts.
    await page.addInitScript(MEDIA_REFUSED);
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
    this.watchAndroid(cdp);
    // A download a page offers (the engine here saves nothing: acceptDownloads is off). In Expo Go
    // the library's listener hands it to the system's download manager, with a Toast; a build gives
    // the WebView no listener, and the WebView then drops it.
    cdp.on('Page.downloadWillBegin', ({ url }) => {
      if (this.build === 'expo-go') this.post(() => this.downloads.push(url));
    });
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
    const patched = this.build === 'build';
    page.on('dialog', (dialog) => {
      const type = dialog.type();
      if (!patched || type === 'beforeunload') {
        // The system's dialog, which the user would meet; dismissed here.
        this.dialogs.push({ type, message: dialog.message() });
        dialog.dismiss().catch(() => undefined);
        return;
      }
      // onJsAlert confirms, onJsConfirm cancels, onJsPrompt confirms with ''; on iOS the
      // delegate's panels complete with nothing, NO and @"".
      this.engineAnswers.push(`${type} ${dialog.message()}`);
      const answered = type === 'confirm' ? dialog.dismiss() : dialog.accept('');
      answered.catch(() => undefined);
    });
    page.on('filechooser', (chooser) => {
      if (!patched) {
        this.fileChoosers.push(chooser.isMultiple() ? 'multiple' : 'single');
        return;
      }
      // onShowFileChooser hands back no files: nothing is shown and nothing is chosen, and
      // Chromium's WebView fires the input's `cancel` (FileChooserImpl on a null answer), as
      // the chooser here is held by the driver and never answered.
      this.engineAnswers.push('file chooser');
      chooser
        .element()
        .dispatchEvent('cancel', { bubbles: true, cancelable: false, composed: false })
        .catch(() => undefined);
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

  private fromPage(pageUrl: string, channel: string, data: unknown): void {
    if (channel === 'customView') {
      this.post(() => this.customView.push(String(data)));
      return;
    }
    const url = originOf(pageUrl);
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
}

// A back press goes to the engine's full-screen view first, when the mounted view is Android's
// and has one (an iPhone has no back button).
setEngineBack(async () => {
  const view = sessions.filter((session) => session.live).at(-1);
  return view instanceof ChromiumSession && (await view.fullScreenTakesBack());
});
