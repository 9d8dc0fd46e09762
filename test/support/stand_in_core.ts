/**
 * The part of the WebView stand-in that both platforms share, as react-native-webview shares its
 * JavaScript (WebViewShared.tsx) between its Android and iOS views: what a mounted view records,
 * how commands reach the engine and callbacks reach the app (a UI-thread hop each way, in order),
 * and how the library hands its events to the app's props. The platforms are
 * chromium_webview.tsx (Android, on Chromium, the engine of Android's WebView) and
 * webkit_webview.ts (iOS, on WebKit, the engine of WKWebView); webview.tsx mounts the one the
 * settings name.
 */
import { performance } from 'node:perf_hooks';
import type { Frame, Page } from 'playwright-core';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { settings } from './stand_in_settings';
import type { AppBuild, Platform } from './stand_in_settings';

/**
 * What a test may do with a view's page on either platform: the page's own scripts and a user's
 * taps, stood in for. Android's view gives Playwright's whole page (`ChromiumSession.page`).
 */
export interface ViewPage extends Pick<
  Page,
  | 'url'
  | 'title'
  | 'evaluate'
  | 'click'
  | 'reload'
  | 'goto'
  | 'goBack'
  | 'waitForLoadState'
  | 'inputValue'
> {
  frames(): ViewFrame[];
  mainFrame(): ViewFrame;
}

/** A frame of the page, as far as a test on either platform may use it. */
export type ViewFrame = Pick<Frame, 'url' | 'name' | 'evaluate' | 'click' | 'waitForLoadState'>;

export interface StandInEvent<T> {
  nativeEvent: T;
  defaultPrevented: boolean;
  preventDefault(): void;
  isDefaultPrevented(): boolean;
  persist(): void;
}

/** An event with what the app's handlers read of React Native's synthetic events. */
export function nativeEvent<T>(payload: T): StandInEvent<T> {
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

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One mounted stand-in: its page and everything the engine did in it. */
export abstract class EngineSession {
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
   * "renderProcessGone didCrash=<bool>", "contentProcessDidTerminate", "message <url>",
   * "fileDownload <url>".
   */
  readonly events: string[] = [];
  /** Dialogs that the engine itself raised, which a user would have seen. */
  readonly dialogs: { type: string; message: string }[] = [];
  /** Every console line of every frame, and every uncaught page error (Android). */
  readonly console: string[] = [];
  /** File choosers that the engine opened, which a user would have seen. */
  readonly fileChoosers: string[] = [];
  /**
   * What a patched client or delegate answered, in order: "alert <message>",
   * "confirm <message>", "prompt <message>", "file chooser". Nothing of it was shown.
   */
  readonly engineAnswers: string[] = [];
  /** What runs the app: a build or Expo Go. */
  readonly build: AppBuild = settings.build;
  /** Load errors handed to `onError`, and whether the app kept the library from drawing its own. */
  readonly errors: { url: string; description: string; defaultPrevented: boolean }[] = [];
  /** The URLs that a new window handed to the system browser, outside the app (Android). */
  readonly openedOutside: string[] = [];
  /** The URL of every request the page's main frame and its frames sent, in order (Android). */
  readonly sent: string[] = [];
  /**
   * The page's full-screen view as the library shows it over the app (onShowCustomView,
   * onHideCustomView with allowsFullscreenVideo): "shown", "hidden", in order.
   */
  readonly customView: string[] = [];
  /** The engine's process for the view is gone: it takes no command and sends no event any more. */
  dead = false;

  protected work: Promise<unknown> = Promise.resolve();
  private ui: Promise<unknown> = Promise.resolve();
  private uiDue = 0;
  protected readonly failures: unknown[] = [];
  protected closed = false;
  protected readonly frameDelay = settings.frameDelay;

  /** What the phone keeps about the main frame: the URL it shows. */
  protected currentUrl = 'about:blank';

  constructor(
    protected readonly props: { current: WebViewProps },
    readonly platform: Platform,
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
  }

  /** The engine's page, as far as a test on either platform may use it. */
  abstract get page(): ViewPage;
  /**
   * Loads `source` a frame later, by GET with no extra headers (all the app asks for), unless the
   * view already shows that URL: both platforms skip a source equal to the view's URL (Android
   * `RNCWebViewManagerImpl.kt:400-405`, iOS `visitSource`, RNCWebViewImpl.m:883-885).
   */
  navigate(source: WebViewSourceUri): void {
    const { uri = '', method = 'GET', headers = {} } = source;
    this.commands.push(`load ${method} ${uri}`);
    this.command(async () => {
      if (method !== 'GET' || Object.keys(headers).length > 0) {
        throw new Error('The stand-in loads only GET requests without extra headers.');
      }
      if (this.currentUrl === uri) return;
      await this.load(uri);
    });
  }

  /** Has the engine load `uri` in the view. */
  protected abstract load(uri: string): Promise<void>;
  abstract injectJavaScript(script: string): void;
  abstract setScriptsEnabled(enabled: boolean): void;
  /**
   * Ends the engine's process for the view, as a fault or a kill by the system would
   * (`didCrash: false` for the latter on Android), and reports it the platform's way.
   */
  abstract crash(options?: { didCrash?: boolean }): Promise<void>;
  /**
   * Resolves once everything the engine had started by now has reached the app: the commands
   * given so far have been carried out, the page's tasks queued so far have run, the engine's
   * events until then have been read, and every callback posted since has been handed over. A
   * test that shows that nothing more happens waits for this echo after the last event it expects.
   */
  abstract echo(): Promise<void>;
  abstract close(): void;

  /** Mounted, and its engine's process alive. */
  get live(): boolean {
    return !this.closed && !this.dead;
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

  protected enqueue(step: () => Promise<unknown>): void {
    this.work = this.work.then(step).catch((error: unknown) => {
      this.failures.push(error);
    });
  }

  /** A command from the app, which reaches the engine a frame later, in order. */
  protected command(step: () => Promise<unknown>): void {
    const due = Date.now() + this.frameDelay;
    this.enqueue(async () => {
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      if (this.dead || this.closed) return;
      await step();
    });
  }

  /**
   * Runs a callback of the engine's on the app's side a UI-thread hop later, in order: both
   * platforms' views post their engine's callbacks to the UI thread, and the library's events
   * cross to JavaScript from there.
   */
  protected post(callback: () => void, fromDeadView = false): Promise<unknown> {
    const due = Math.max(Date.now() + this.frameDelay, this.uiDue);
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

  /** Resolves once every callback posted so far has been handed over. */
  protected flushPosts(): Promise<unknown> {
    return this.post(() => undefined, true);
  }

  protected baseEvent(url: string) {
    return { url, loading: false, title: '', canGoBack: false, canGoForward: false };
  }

  /** Hands an event to the app's prop, as the library's JavaScript does, and logs it. */
  protected send(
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

  protected loadStart(url: string): void {
    this.send('onLoadStart', `loadStart ${url}`, { ...this.baseEvent(url), loading: true });
  }

  /** onLoadingFinish in WebViewShared.tsx: onLoad, onLoadEnd and the navigation state. */
  protected finish(url: string, navigationType?: string): void {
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

  /** onLoadingError in WebViewShared.tsx: onError, then onLoadEnd. */
  protected error(url: string, code: number, description: string, extra: object = {}): void {
    const payload = { ...this.baseEvent(url), code, description, ...extra };
    const event = this.send('onError', `error ${url} ${description}`, payload);
    if (event === null) return;
    this.props.current.onLoadEnd?.(event as never);
    this.errors.push({ url, description, defaultPrevented: event.defaultPrevented });
  }
}

/** Every stand-in mounted so far, oldest first. */
export const sessions: EngineSession[] = [];

/** Everything every engine page printed so far: console lines and uncaught page errors. */
export function engineConsole(): string[] {
  return sessions.flatMap((session) => session.console);
}

/** The stand-in mounted last. */
export function lastSession(): EngineSession {
  const session = sessions[sessions.length - 1];
  if (session === undefined) throw new Error('No WebView stand-in has been mounted.');
  return session;
}
