import { getRandomValues } from 'expo-crypto';
import React, { useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { standardForm } from '../address';
import { unawaited } from '../unawaited';
import { clock } from './clock';
import { pageAnswers } from './page_answers';
import { Recovery, watchDevice } from './recovery';
import { buildRunEnvelope, describePageError, parseRunReport } from './run_envelope';
import { browserSettings } from './settings';

/** What the app is told about navigation. Every other navigation event keeps its fixed answer. */
export interface NavigationCallbacks {
  /** Gets the finished page's URL exactly as the engine reports it. Nothing waits for it. */
  readonly onPageFinished?: (url: string) => unknown;
}

export interface RunScriptOptions {
  /**
   * Run only while the page's URL, without its fragment, is one of these; anywhere else the page
   * refuses the run.
   */
  readonly onlyAt?: readonly string[];
  /** Run to its end at most once in each document: a later run of this kind there is skipped. */
  readonly oncePerDocument?: string;
  /** Texts that no error may carry: cut out of whatever the page reports. */
  readonly secrets?: readonly string[];
}

/**
 * How a run ended without failing: the script ran, or the page refused it (it was not one of
 * `onlyAt`, or the page had failed to load or been answered with an HTTP error), or it had
 * already run in this document.
 */
export type RunOutcome = 'ran' | 'refused' | 'skipped';

/** A run that the page has not reported on by then fails. */
export const RUN_REPORT_TIMEOUT = 5000;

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
  /** Counts the native views made so far; a new one takes a dead one's place. */
  readonly generation: number;
}

interface Waiting {
  readonly version: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

interface Run {
  readonly refusal: string;
  /** The envelope until it has been handed to the page; a settled run keeps no script. */
  envelope: string | null;
  readonly secrets: readonly string[];
  readonly settle: (outcome: RunOutcome | Error) => void;
}

/** The part of the library's WebView handle that the controller uses. */
interface WebViewHandle {
  injectJavaScript(script: string): void;
}

const HAS_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** What the library's `onError` carries that the controller reads. */
interface LoadError {
  readonly domain?: string;
  readonly code?: number;
}

/**
 * iOS's "unsupported URL" (NSURLErrorUnsupportedURL): nothing was loaded, and the page the user
 * was on stays as it was, so there is nothing to come back from. (A `tel:` or `mailto:` link gives
 * no error at all on iOS: WebKit cannot show it, WebKitErrorDomain 101, which the library drops.)
 */
function keepsPage({ domain, code }: LoadError): boolean {
  return domain === 'NSURLErrorDomain' && code === -1002;
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * Two random names that pages can neither guess nor work out from the ones they have seen: 128
 * bits each, from one draw of the system's cryptographic source. (`Math.random` is not one: in V8
 * a few of its outputs give away every later one; `getRandomBytes` falls back to it in some
 * development builds.)
 */
function twoRandomTokens(): [string, string] {
  const bytes = getRandomValues(new Uint8Array(32));
  let first = '';
  let second = '';
  for (let at = 0; at < 16; at += 1) {
    first += HEX[bytes[at]!];
    second += HEX[bytes[at + 16]!];
  }
  return [first, second];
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
    generation: 0,
  };
  private appliedVersion = -1;
  private readonly waiting: Waiting[] = [];
  /** Every run that has not settled, by nonce, in the order they were asked for. */
  private readonly runs = new Map<string, Run>();
  private readonly listeners = new Set<() => void>();
  private webView: WebViewHandle | null = null;
  private viewMounted = false;
  /** The page shown now failed to load: the engine's error page, or the server's error answer. */
  private pageFailed = false;
  /** The page being loaded was answered with an HTTP error; its finish is still to come. */
  private httpErrorBeforeFinish = false;
  /**
   * A new native view has not reported its first page yet: a run asked for now comes from a page
   * of the old view (its store reads took a while), and must not land in the new view's page
   * before the app knows whether that page loaded.
   */
  private newViewLoading = false;
  /** The native view's browser died, and the view waits to be replaced: it takes no command. */
  private viewDead = false;
  /** Set while the screen has the failed pages tried again (`recoverFailedLoads`). */
  private recovery: Recovery | null = null;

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
   * Loads a URL with GET and no extra headers. Settles when the browser has taken the request,
   * not when the page has loaded.
   *
   * @throws TypeError (as a rejection) when the URL has no scheme; nothing is sent then.
   */
  loadRequest(address: string): Promise<void> {
    if (!HAS_SCHEME.test(address)) {
      return Promise.reject(new TypeError(`Missing scheme in uri: ${address}`));
    }
    // Android skips a load only when its current URL equals the source's text, and engines
    // write a host root with a trailing "/", so the source carries that form.
    const uri = standardForm(address) ?? address;
    return this.request({ source: { uri, method: 'GET', headers: {} } });
  }

  /**
   * Runs a script in the page shown now, once the view has applied every earlier request.
   *
   * @returns how the run ended: `'ran'`, or `'refused'` and `'skipped'` (see `RunOutcome`), in
   *   which cases the script did not run.
   * @throws (as a rejection) when the script threw in the page, when the page has not reported
   *   within `RUN_REPORT_TIMEOUT` ms, when the browser died or its view went away first, and when
   *   the library threw while taking the script (its error is not passed on: it can quote it).
   */
  runScript(script: string, options: RunScriptOptions = {}): Promise<RunOutcome> {
    // Both random and nothing else: a page that sees a run learns nothing of the others.
    const [nonce, refusal] = twoRandomTokens();
    return new Promise<RunOutcome>((resolve, reject) => {
      const timer = clock.setTimeout(
        () =>
          run.settle(
            new Error(
              `The page did not report back within ${RUN_REPORT_TIMEOUT} ms, so the script may not have run.`,
            ),
          ),
        RUN_REPORT_TIMEOUT,
      );
      const run: Run = {
        refusal,
        envelope: buildRunEnvelope({ nonce, refusal, script, ...options }),
        secrets: options.secrets ?? [],
        settle: (outcome) => {
          clock.clearTimeout(timer);
          run.envelope = null;
          this.runs.delete(nonce);
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome);
        },
      };
      this.runs.set(nonce, run);
      this.flushRuns();
    });
  }

  /**
   * Whenever the page shown is a failed load (the engine's error page, an HTTP error answer, or on
   * iOS a load that failed before it was shown), puts a new native view in the view's place, which
   * loads the source again: at once when the app comes to the front or the network comes back, and
   * after a backoff while the app is in front (see `Recovery`). A new view is the one way that
   * holds on both platforms: it never asks for the failed URL again (no form is sent twice), and
   * neither Android's skip of a source equal to its current URL nor iOS's of an equal source
   * dictionary can swallow it. A page that loaded is never replaced. A view whose browser died
   * is replaced on the same backoff, the first time at once (see `browserDied`).
   *
   * @returns a function that stops it.
   */
  recoverFailedLoads(): () => void {
    if (this.recovery !== null) throw new Error('Failed loads are already being recovered from.');
    const recovery = new Recovery(() => this.replaceView(), AppState.currentState);
    this.recovery = recovery;
    if (this.viewDead) recovery.browserDied();
    else if (this.pageFailed) recovery.pageFailed();
    const stop = watchDevice(recovery);
    return () => {
      stop();
      if (this.recovery === recovery) this.recovery = null;
    };
  }

  /** The browser's view. There is one browser, so one view of it may be mounted at a time. */
  makeView(): React.ReactElement {
    return <BrowserView controller={this} />;
  }

  /**
   * The runs that have not settled yet, in the order they were asked for, described for a test or
   * a log; never their scripts or tokens.
   */
  get pendingRuns(): readonly string[] {
    return [...this.runs.values()].map(
      (run, at) => `run ${at + 1} (${run.envelope === null ? 'sent to the page' : 'not sent yet'})`,
    );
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
  viewMountedChanged(mounted: boolean): void {
    if (mounted && this.viewMounted) {
      throw new Error(
        'This browser controller already has a mounted view: mount one view of it at a time.',
      );
    }
    this.viewMounted = mounted;
    if (mounted) return;
    // React's StrictMode runs effects twice in development: the view is unmounted and mounted
    // again at once, before this check runs, and what it was asked simply waits for it.
    queueMicrotask(() => {
      if (this.viewMounted) return;
      this.appliedVersion = -1;
      this.failEverything(new Error('The browser view was closed before it could answer.'));
    });
  }

  /** @internal The native view's handle, or null while there is none. */
  attach(webView: WebViewHandle | null): void {
    this.webView = webView;
    this.flushRuns();
  }

  /**
   * @internal The engine's renderer crashed or was killed (Android), or its content process ended
   * (iOS). The native view is dead for good, so a new one takes its place and loads the source
   * again: at once, or, while the screen recovers failed loads, on their backoff (the first at
   * once), so that a page that crashes the browser at every load cannot have the app log in again
   * and again. Every run not settled yet fails: it was meant for a page that is gone.
   */
  browserDied(): void {
    const died = new Error('The browser stopped before the script reported back.');
    for (const run of this.runs.values()) run.settle(died);
    this.viewDead = true;
    if (this.recovery === null) this.replaceView();
    else this.recovery.browserDied();
  }

  /** @internal */
  pageFinished(url: string): void {
    // An HTTP error comes before the finish of its page; Android also finishes a load that
    // failed, just before reporting the error.
    this.pageFailed = this.httpErrorBeforeFinish;
    this.httpErrorBeforeFinish = false;
    this.newViewLoading = false;
    const page = withoutFragment(url);
    if (this.pageFailed) this.recovery?.pageFailed();
    else this.recovery?.pageLoaded(page === this.state.source?.uri);
    const callback = this.state.callbacks?.onPageFinished;
    if (callback === undefined) return;
    // Nothing waits for the callback's work; its failures, thrown or rejected, go to the
    // process-wide report and never back into the browser's event.
    unawaited((async () => callback(url))());
  }

  /** @internal The page shown now is the engine's error page: no script is run in it. */
  pageFailedToLoad(error: LoadError = {}): void {
    this.pageFailed = true;
    this.httpErrorBeforeFinish = false;
    this.newViewLoading = false;
    if (!keepsPage(error)) this.recovery?.pageFailed();
  }

  /** @internal The server answered the page being loaded with an error status. */
  pageAnsweredWithError(): void {
    this.httpErrorBeforeFinish = true;
  }

  /** @internal */
  message(data: string): void {
    const report = parseRunReport(data);
    if (report === null) return;
    if (report.kind === 'refused') {
      for (const run of this.runs.values()) {
        if (run.envelope === null && run.refusal === report.refusal) run.settle('refused');
      }
      return;
    }
    const run = this.runs.get(report.nonce);
    // Only runs already handed to the page can be answered.
    if (run === undefined || run.envelope !== null) return;
    if (report.kind === 'failed') {
      const error = describePageError(report.name, report.message, run.secrets);
      run.settle(new Error(`The script failed in the page: ${error}`));
    } else {
      run.settle(report.kind);
    }
  }

  /**
   * A new native view in the old one's place, which loads the source again. Runs asked for the
   * old view's page never reach the new one's: one not sent yet is refused, as the failed page
   * would have refused it, and one already sent fails, since its report can no longer come.
   */
  private replaceView(): void {
    const gone = new Error('The page was replaced before the script reported back.');
    for (const run of this.runs.values()) run.settle(run.envelope === null ? gone : 'refused');
    this.pageFailed = false;
    this.httpErrorBeforeFinish = false;
    this.viewDead = false;
    this.newViewLoading = true;
    this.state = { ...this.state, generation: this.state.generation + 1 };
    for (const listener of this.listeners) listener();
  }

  private request(change: Partial<Omit<ViewState, 'version' | 'generation'>>): Promise<void> {
    const version = this.state.version + 1;
    this.state = { ...this.state, ...change, version };
    const done = new Promise<void>((resolve, reject) => {
      this.waiting.push({ version, resolve, reject });
    });
    for (const listener of this.listeners) listener();
    return done;
  }

  /**
   * Hands the runs not sent yet to the page, in the order they were asked for. They wait until the
   * view has applied every earlier request, so that a run asked for after a load is not sent to
   * the page before the load.
   */
  private flushRuns(): void {
    if (this.webView === null || this.appliedVersion !== this.state.version) return;
    for (const run of this.runs.values()) {
      if (run.envelope === null) continue;
      if (this.pageFailed || this.newViewLoading || this.viewDead) {
        run.settle('refused');
        continue;
      }
      const envelope = run.envelope;
      run.envelope = null;
      try {
        this.webView.injectJavaScript(envelope);
      } catch (error) {
        // The library's and the bridge's errors may quote the script, values and all: only the
        // error's kind is kept.
        const kind = describePageError(error instanceof Error ? error.name : '', '', run.secrets);
        run.settle(
          new Error(
            `The browser did not take the script (${kind}), so it may not have run; the error's own text is left out, since it can quote the script.`,
          ),
        );
      }
    }
  }

  private failEverything(error: Error): void {
    for (const request of this.waiting.splice(0)) request.reject(error);
    for (const run of this.runs.values()) run.settle(error);
  }
}

const settings = browserSettings(__DEV__);

const styles = StyleSheet.create({
  view: { flex: 1, direction: 'ltr' },
});

/**
 * What the view hands the library that stays the same for as long as its controller: the page
 * answers and the callbacks, made once, so that the native view never sees them change.
 */
function fixedViewProps(controller: BrowserController) {
  const onBrowserDied = () => controller.browserDied();
  return {
    attach: (webView: WebViewHandle | null) => controller.attach(webView),
    // What is left for the page script depends on what runs the app, which a run never changes.
    answers: pageAnswers(),
    onLoad: ({ nativeEvent }: WebViewNavigationEvent) => {
      // iOS also reports history changes (pushState, hash changes) here, marked with a
      // navigation type; those are not finished pages.
      if ('navigationType' in nativeEvent && nativeEvent.navigationType !== undefined) return;
      controller.pageFinished(nativeEvent.url);
    },
    onError: (event: WebViewErrorEvent) => {
      // The engine's own error page stays; without this the library draws its own over it.
      event.preventDefault();
      controller.pageFailedToLoad(event.nativeEvent);
    },
    // Only main-frame answers reach this, on both platforms.
    onHttpError: () => controller.pageAnsweredWithError(),
    onMessage: ({ nativeEvent }: WebViewMessageEvent) => controller.message(nativeEvent.data),
    onBrowserDied,
  };
}

function BrowserView({ controller }: { readonly controller: BrowserController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);

  useEffect(() => {
    controller.viewMountedChanged(true);
    return () => controller.viewMountedChanged(false);
  }, [controller]);

  useEffect(() => {
    controller.applied(state.version);
  }, [controller, state.version]);

  const { attach, answers, onLoad, onError, onHttpError, onMessage, onBrowserDied } = useMemo(
    () => fixedViewProps(controller),
    [controller],
  );

  return (
    <WebView
      // A new key mounts a new native view in the place of a dead one or of a failed page.
      key={state.generation}
      ref={attach}
      style={styles.view}
      {...settings}
      {...answers}
      javaScriptEnabled={state.javaScriptEnabled}
      source={state.source}
      onLoad={onLoad}
      onError={onError}
      onHttpError={onHttpError}
      onMessage={onMessage}
      onRenderProcessGone={onBrowserDied}
      onContentProcessDidTerminate={onBrowserDied}
    />
  );
}
