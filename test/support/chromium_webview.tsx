/**
 * A stand-in for react-native-webview in which a real Chromium page plays the browser, so that
 * the app's own code runs unchanged under Jest while everything inside the page happens in the
 * engine of Android's WebView. A test file swaps it in with
 *
 *   jest.mock('react-native-webview', () => require('../support/chromium_webview'));
 *
 * and hands it a browser with `setEngine`. It honours what the app uses, the way Android does:
 * `source` navigates; `injectedJavaScriptBeforeContentLoaded` runs at document start and
 * `injectedJavaScript` when a page finishes; `onLoad` gets the engine's own address text and is
 * not called for a failed load; `injectJavaScript` evaluates in the main frame;
 * `window.ReactNativeWebView.postMessage` reaches `onMessage` from every frame. What the engine
 * itself would put in front of the user (dialogs, file choosers) is recorded on the session.
 */
import React, { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

let engine: Browser | null = null;

/** The browser that stand-ins mounted from now on open their pages in. */
export function setEngine(browser: Browser | null): void {
  engine = browser;
}

/** One mounted stand-in: its page and everything the engine did in it. */
export class EngineSession {
  /** The requests the view received, in order: "load GET <uri>", "inject". */
  readonly commands: string[] = [];
  /** The addresses handed to `onLoad`, in order. */
  readonly loads: string[] = [];
  /** Dialogs that the engine itself raised, which a user would have seen. */
  readonly dialogs: { type: string; message: string }[] = [];
  /** Every console line of every frame, and every uncaught page error. */
  readonly console: string[] = [];
  /** File choosers that the engine opened. */
  readonly fileChoosers: string[] = [];
  /** Load errors handed to `onError`, and whether the app kept the library from drawing its own. */
  readonly errors: { url: string; description: string; defaultPrevented: boolean }[] = [];

  private work: Promise<unknown> = Promise.resolve();
  private readonly failures: unknown[] = [];
  private pending = 0;
  private pageHandle: Page | null = null;
  private context: BrowserContext | null = null;
  private cdp: CDPSession | null = null;
  private closed = false;

  constructor(private readonly props: { current: WebViewProps }) {
    this.enqueue(() => this.open());
  }

  /** The engine's page; there once the view has been mounted and the first step has run. */
  get page(): Page {
    if (this.pageHandle === null) throw new Error('The stand-in has not opened its page yet.');
    return this.pageHandle;
  }

  /**
   * Resolves when everything asked of the engine so far has been done; rejects with the first
   * step that failed, which is a fault of the stand-in or of the test, never of the app.
   */
  async idle(): Promise<void> {
    await this.work;
    if (this.failures.length > 0) throw this.failures[0];
  }

  navigate(source: WebViewSourceUri): void {
    const { uri = '', method = 'GET', headers = {} } = source;
    this.commands.push(`load ${method} ${uri}`);
    this.enqueue(async () => {
      if (method !== 'GET' || Object.keys(headers).length > 0) {
        throw new Error('The stand-in loads only GET requests without extra headers.');
      }
      // Like a WebView, the request is taken now and the page loads on its own time.
      this.page.goto(uri, { waitUntil: 'commit' }).catch(() => {
        // A failed load reaches the app through `requestfailed`, as a WebView reports it.
      });
    });
  }

  injectJavaScript(script: string): void {
    this.commands.push('inject');
    // Sent in order and not awaited: like a WebView, the view goes on while the page evaluates.
    if (this.pending === 0) void this.evaluate(script);
    else this.enqueue(() => this.evaluate(script));
  }

  close(): void {
    this.closed = true;
    this.enqueue(async () => {
      await this.context?.close();
    });
  }

  private enqueue(step: () => Promise<unknown>): void {
    this.pending += 1;
    this.work = this.work
      .then(step)
      .catch((error: unknown) => {
        this.failures.push(error);
      })
      .finally(() => {
        this.pending -= 1;
      });
  }

  /** Evaluates in the main frame's page world, as Android's `evaluateJavascript` does. */
  private async evaluate(script: string): Promise<void> {
    if (this.cdp === null || this.closed) return;
    // A WebView evaluates and reports nothing back: errors and results stay in the page.
    await this.cdp.send('Runtime.evaluate', { expression: script }).catch(() => undefined);
  }

  private async open(): Promise<void> {
    if (engine === null) throw new Error('Call setEngine before mounting the WebView stand-in.');
    const props = this.props.current;
    const context = await engine.newContext({
      javaScriptEnabled: props.javaScriptEnabled !== false,
      acceptDownloads: false,
    });
    this.context = context;

    await context.exposeBinding('__standInPostMessage', ({ frame }, data: unknown) => {
      const onMessage = this.props.current.onMessage;
      onMessage?.(nativeEvent({ data: String(data), url: frame.url() }) as never);
    });
    await context.addInitScript(
      'window.ReactNativeWebView = { postMessage: function (data) { window.__standInPostMessage(String(data)); } };',
    );
    if (props.domStorageEnabled !== true) {
      // Android's default: Web Storage is off unless the app turns it on.
      await context.addInitScript(`(() => {
        const off = { get() { throw new DOMException('Web Storage is disabled.', 'SecurityError'); } };
        Object.defineProperty(window, 'localStorage', off);
        Object.defineProperty(window, 'sessionStorage', off);
      })();`);
    }
    const early = props.injectedJavaScriptBeforeContentLoaded;
    if (early !== undefined) {
      const everyFrame = props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly === false;
      await context.addInitScript(everyFrame ? early : `if (window === window.top) {\n${early}\n}`);
    }

    const page = await context.newPage();
    this.pageHandle = page;
    this.cdp = await context.newCDPSession(page);

    const isMainNavigation = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('requestfailed', (request) => {
      const description = request.failure()?.errorText ?? 'failed';
      // A navigation cut short by the next one is no load error.
      if (!isMainNavigation(request) || description === 'net::ERR_ABORTED') return;
      const event = nativeEvent({ url: request.url(), code: -1, description });
      this.props.current.onError?.(event as never);
      this.errors.push({
        url: request.url(),
        description,
        defaultPrevented: event.defaultPrevented,
      });
    });
    page.on('load', () => {
      const url = page.url();
      // Android reports no finished page for a load that failed: the engine's error page.
      if (url.startsWith('chrome-error:') || this.closed) return;
      // Like Android: `injectedJavaScript` is sent, not awaited, just before the finished page is
      // reported, and the report reaches the app at once.
      const late = this.props.current.injectedJavaScript;
      if (late !== undefined) void this.evaluate(late);
      this.loads.push(url);
      this.props.current.onLoad?.(nativeEvent({ url, loading: false, title: '' }) as never);
    });
    page.on('dialog', (dialog) => {
      this.dialogs.push({ type: dialog.type(), message: dialog.message() });
      dialog.dismiss().catch(() => undefined);
    });
    page.on('console', (line) => this.console.push(line.text()));
    page.on('pageerror', (error) => this.console.push(String(error)));
    page.on('filechooser', (chooser) => {
      this.fileChoosers.push(chooser.isMultiple() ? 'multiple' : 'single');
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
