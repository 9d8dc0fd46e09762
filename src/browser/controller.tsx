import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { standardForm } from '../address';
import { unawaited } from '../unawaited';
import { pageAnswers } from './page_answers';
import { buildRunEnvelope, parseRunReport } from './run_envelope';
import { browserSettings } from './settings';

/** What the app is told about navigation. Every other navigation event keeps its fixed answer. */
export interface NavigationCallbacks {
  /** Gets the finished page's address exactly as the engine reports it. Nothing waits for it. */
  readonly onPageFinished?: (url: string) => unknown;
}

export interface RunScriptOptions {
  /** Run only while the page's address is one of these texts; otherwise the run fails. */
  readonly onlyAt?: readonly string[];
}

interface Source {
  readonly uri: string;
  readonly method: 'GET';
  readonly headers: Readonly<Record<string, string>>;
}

/** What the view renders; replaced whole by each request, so the view sees one version at a time. */
interface ViewState {
  readonly version: number;
  readonly javaScriptEnabled: boolean;
  readonly callbacks: NavigationCallbacks | null;
  readonly source: Source | undefined;
}

interface Waiting {
  readonly version: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface Run {
  readonly envelope: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/** The part of the library's WebView handle that the controller uses. */
interface WebViewHandle {
  injectJavaScript(script: string): void;
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

let runCount = 0;

/**
 * Names a run so that its report can be told from anything else a page posts. Pages cannot see
 * the app's random numbers, so guessing a pending run's name is out of their reach.
 */
function newNonce(): string {
  runCount += 1;
  const random = Array.from({ length: 4 }, () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0'),
  ).join('');
  return `${random}-${runCount}`;
}

/**
 * The one owner of what the browser is asked to do. Requests are applied by the view that
 * `makeView` makes, in the order they were issued; each promise settles when the view has applied
 * its request (the view must be mounted for that).
 */
export class BrowserController {
  private state: ViewState = {
    version: 0,
    javaScriptEnabled: false,
    callbacks: null,
    source: undefined,
  };
  private appliedVersion = -1;
  private readonly waiting: Waiting[] = [];
  private readonly queuedRuns: Run[] = [];
  private readonly runs = new Map<string, Run>();
  private readonly listeners = new Set<() => void>();
  private webView: WebViewHandle | null = null;

  private constructor() {}

  /** A controller whose browser has the fixed settings and answers; nothing is requested yet. */
  static create(): BrowserController {
    return new BrowserController();
  }

  /** Turns page scripts on, without restriction. */
  enableScripts(): Promise<void> {
    return this.request({ javaScriptEnabled: true });
  }

  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void> {
    return this.request({ callbacks });
  }

  /**
   * Loads an address with GET and no extra headers. Settles when the browser has taken the
   * request, not when the page has loaded.
   *
   * @throws TypeError (as a rejection) when the address has no scheme; nothing is sent then.
   */
  loadRequest(address: string): Promise<void> {
    if (!HAS_SCHEME.test(address)) {
      return Promise.reject(new TypeError(`Missing scheme in uri: ${address}`));
    }
    // Android skips a load only when its current address equals the source's text, and engines
    // write a host root with a trailing "/", so the source carries that form.
    const uri = standardForm(address) ?? address;
    return this.request({ source: { uri, method: 'GET', headers: {} } });
  }

  /**
   * Runs a script in the page shown now.
   *
   * Settles when the page reports that the script ran; rejects with the page's error when it
   * threw, when `onlyAt` does not name the page's address, when the page was replaced before it
   * could report, and when the view is gone.
   */
  runScript(script: string, options: RunScriptOptions = {}): Promise<void> {
    const nonce = newNonce();
    return new Promise<void>((resolve, reject) => {
      const run: Run = {
        envelope: buildRunEnvelope(nonce, script, options.onlyAt),
        resolve: () => {
          this.runs.delete(nonce);
          resolve();
        },
        reject: (error) => {
          this.runs.delete(nonce);
          reject(error);
        },
      };
      this.runs.set(nonce, run);
      this.queuedRuns.push(run);
      this.flushRuns();
    });
  }

  /** A view of this controller's browser; every view of it shows the same browser surface. */
  makeView(): React.ReactElement {
    return <BrowserView controller={this} />;
  }

  /** The runs that have not settled yet, described for a test or a log; never their scripts. */
  get pendingRuns(): readonly string[] {
    return [...this.runs.keys()].map((nonce) => {
      const run = this.runs.get(nonce)!;
      return `run ${nonce.split('-')[1]} (${this.queuedRuns.includes(run) ? 'waiting for the view' : 'sent to the page'})`;
    });
  }

  // The rest is the view's side of the controller.

  /** @internal */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** @internal */
  readonly snapshot = (): ViewState => this.state;

  /** @internal The view has rendered `version` and its effects have run. */
  applied(version: number): void {
    this.appliedVersion = version;
    while (this.waiting.length > 0 && this.waiting[0]!.version <= version) {
      this.waiting.shift()!.resolve();
    }
    this.flushRuns();
  }

  /** @internal */
  attach(webView: WebViewHandle | null): void {
    this.webView = webView;
    this.flushRuns();
  }

  /** @internal The view is gone: nothing it was asked can be answered any more. */
  detach(): void {
    this.webView = null;
    this.appliedVersion = -1;
    const gone = () => new Error('The browser view was closed before it could answer.');
    for (const request of this.waiting.splice(0)) request.reject(gone());
    this.queuedRuns.splice(0);
    for (const run of [...this.runs.values()]) run.reject(gone());
  }

  /** @internal */
  pageFinished(url: string): void {
    this.failInjectedRuns('The page was replaced before the script reported back.');
    const callback = this.state.callbacks?.onPageFinished;
    if (callback === undefined) return;
    // Nothing waits for the callback's work; its failures, thrown or rejected, go to the
    // process-wide report and never back into the browser's event.
    unawaited((async () => callback(url))());
  }

  /** @internal A page replaced by a failed load cannot report either. */
  loadFailed(): void {
    this.failInjectedRuns('The page failed to load before the script reported back.');
  }

  /** @internal */
  message(data: string): void {
    const report = parseRunReport(data);
    if (report === null) return;
    const run = this.runs.get(report.nonce);
    // Only runs already handed to the page can be answered; a report naming a queued run is forged.
    if (run === undefined || this.queuedRuns.includes(run)) return;
    if (report.ok) run.resolve();
    else run.reject(new Error(`The script failed in the page: ${report.error ?? 'unknown error'}`));
  }

  private request(change: Partial<Omit<ViewState, 'version'>>): Promise<void> {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...change, version };
    const done = new Promise<void>((resolve, reject) => {
      this.waiting.push({ version, resolve, reject });
    });
    for (const listener of this.listeners) listener();
    return done;
  }

  private flushRuns(): void {
    if (this.webView === null || this.appliedVersion !== this.state.version) return;
    for (const run of this.queuedRuns.splice(0)) this.webView.injectJavaScript(run.envelope);
  }

  private failInjectedRuns(reason: string): void {
    for (const run of [...this.runs.values()]) {
      if (!this.queuedRuns.includes(run)) run.reject(new Error(reason));
    }
  }
}

const settings = browserSettings(__DEV__);

const styles = StyleSheet.create({
  view: { flex: 1, direction: 'ltr' },
});

function BrowserView({ controller }: { readonly controller: BrowserController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const webView = useRef<WebView>(null);

  useEffect(() => {
    controller.attach(webView.current);
    return () => controller.detach();
  }, [controller]);

  useEffect(() => {
    controller.applied(state.version);
  }, [controller, state.version]);

  const onLoad = useCallback(
    ({ nativeEvent }: WebViewNavigationEvent) => {
      // iOS also reports history changes (pushState, hash changes) here, marked with a
      // navigation type; those are not finished pages.
      if ('navigationType' in nativeEvent && nativeEvent.navigationType !== undefined) return;
      controller.pageFinished(nativeEvent.url);
    },
    [controller],
  );
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      // The engine's own error page stays; without this the library draws its own over it.
      event.preventDefault();
      controller.loadFailed();
    },
    [controller],
  );
  const onMessage = useCallback(
    ({ nativeEvent }: WebViewMessageEvent) => controller.message(nativeEvent.data),
    [controller],
  );

  return (
    <WebView
      ref={webView}
      style={styles.view}
      {...settings}
      {...pageAnswers}
      javaScriptEnabled={state.javaScriptEnabled}
      source={state.source}
      onLoad={onLoad}
      onError={onError}
      onMessage={onMessage}
    />
  );
}
