/**
 * The iOS platform of the WebView stand-in: a WebKitGTK view in the WebKit host
 * (webkit_host.py), set up as react-native-webview 14.0.1 sets its WKWebView up
 * (apple/RNCWebViewImpl.m, cited below by line), and its delegates' calls turned into the
 * library's events in the library's order:
 *
 * - user scripts in resetupScripts' order (:1853-1956): the history shim at document start in the
 *   main frame (:1858-1877); with `onMessage`, the `ReactNativeWebView` bridge at document start
 *   in the main frame (:1788-1804, :1939-1944) and `injectedJavaScript` at document end, in the
 *   frames `injectedJavaScriptForMainFrameOnly` asks for (:1723-1729, :1945-1947); and, with or
 *   without messaging, `injectedJavaScriptBeforeContentLoaded` at document start, in the frames
 *   its own flag asks for (:1763-1769, :1949-1952). Both flags default to true
 *   (WebView.ios.tsx:51-52). Script message handlers: the shim's always (:491-492), the bridge's
 *   with messaging (:1941-1942);
 * - `injectJavaScript` is `evaluateJavaScript` in the main frame (:1608-1611, :1530-1544);
 * - a source equal to the view's URL is not loaded again (:883-885);
 * - loading start from decidePolicyForNavigationAction for the top frame (:1342-1436); an HTTP
 *   error (>= 400) of the main frame from decidePolicyForNavigationResponse, and there too a
 *   download for `onFileDownload` (:1454-1493); an error only for a provisional failure, less
 *   NSURLErrorCancelled and WebKit's 101/102 (:1498-1527); nothing at all for a failure after the
 *   commit (the library has no didFailNavigation); a finish at didFinishNavigation (:1582-1594);
 *   history changes as finishes with `navigationType` (:792-798); the content process's end
 *   (:1441-1447); a new window loaded in the view itself without `onOpenWindow` (:390-403);
 * - alert, confirm, prompt and file choosers reach the view's UI delegate. In a build (the default)
 *   the delegate as patched in patches/ answers alert, confirm and prompt at once (done, NO, '')
 *   and, from iOS 18.4 (`settings.iosVersion`), file choosers with no files, all recorded in
 *   `engineAnswers` and nothing shown; before 18.4 WebKit shows its own picker. In Expo Go the
 *   library's panels (:1216-1300) are what a user sees: recorded in `dialogs` and `fileChoosers`
 *   and answered as a tap on OK (or, for a file chooser, backed out of).
 *
 * WebKitGTK is WebKit's own engine (WebCore, JavaScriptCore, the same user-script code as
 * WKWebView), not iOS: see the README's stand-in limits for what that leaves out.
 */
import { performance } from 'node:perf_hooks';
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import { EngineSession } from './stand_in_core';
import type { ViewFrame, ViewPage } from './stand_in_core';
import { forget, hostCommand, listen } from './webkit_host';
import type { HostEvent } from './webkit_host';
import { settings } from './stand_in_settings';

// WKWebView's own user agent carries no Safari version.
const iosUserAgent = (version: string) =>
  `Mozilla/5.0 (iPhone; CPU iPhone OS ${version.replace(/\./g, '_')} like Mac OS X) ` +
  'AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** From iOS 18.4 WebKit asks the UI delegate for file inputs, which the patched library answers. */
function hasOpenPanel(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return major > 18 || (major === 18 && minor >= 4);
}

const MESSAGE_HANDLER = 'ReactNativeWebView';
const HISTORY_SHIM = 'ReactNativeHistoryShim';

// RNCWebViewImpl.m:1858-1875.
const HISTORY_SHIM_SOURCE = `(function(history) {
  function notify(type) {
    setTimeout(function() {
      window.webkit.messageHandlers.${HISTORY_SHIM}.postMessage(type)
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
})(window.history)
`;

// RNCWebViewImpl.m:1788-1797.
const BRIDGE_SOURCE =
  `window.${MESSAGE_HANDLER} = window.${MESSAGE_HANDLER} || {};` +
  `window.${MESSAGE_HANDLER}.postMessage = function (data) {` +
  `  window.webkit.messageHandlers.${MESSAGE_HANDLER}.postMessage(String(data));` +
  `};`;

interface UserScript {
  source: string;
  time: 'start' | 'end';
  mainFrameOnly: boolean;
}

/** The user scripts and handlers of resetupScripts, for the props the view was mounted with. */
export function userScripts(props: WebViewProps): { scripts: UserScript[]; handlers: string[] } {
  const messaging = typeof props.onMessage === 'function';
  const scripts: UserScript[] = [
    { source: HISTORY_SHIM_SOURCE, time: 'start', mainFrameOnly: true },
  ];
  const handlers = [HISTORY_SHIM];
  if (messaging) {
    handlers.push(MESSAGE_HANDLER);
    scripts.push({ source: BRIDGE_SOURCE, time: 'start', mainFrameOnly: true });
    if (props.injectedJavaScript) {
      scripts.push({
        source: props.injectedJavaScript,
        time: 'end',
        mainFrameOnly: props.injectedJavaScriptForMainFrameOnly !== false,
      });
    }
  }
  if (props.injectedJavaScriptBeforeContentLoaded) {
    scripts.push({
      source: props.injectedJavaScriptBeforeContentLoaded,
      time: 'start',
      mainFrameOnly: props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly !== false,
    });
  }
  return { scripts, handlers };
}

/**
 * What NSURLErrorDomain says on iOS for the failures WebKitGTK reports in its own words. WebKitGTK
 * reports them from libsoup and GIO; the phone from CFNetwork.
 */
const IOS_ERRORS = {
  cancelled: { code: -999, description: 'cancelled' },
  unsupported: { code: -1002, description: 'unsupported URL' },
  refused: { code: -1004, description: 'Could not connect to the server.' },
  notFound: {
    code: -1003,
    description: 'A server with the specified hostname could not be found.',
  },
  timedOut: { code: -1001, description: 'The request timed out.' },
  offline: { code: -1009, description: 'The Internet connection appears to be offline.' },
} as const;

interface Failure {
  domain: string;
  code: number;
  message: string;
}

/** The error the phone would give for a provisional failure, or null where it gives none. */
export function iosError(
  failure: Failure,
  offline: boolean,
): { domain: string; code: number; description: string } | null {
  const ns = (known: { code: number; description: string }) => ({
    domain: 'NSURLErrorDomain',
    ...known,
  });
  // WebKitGTK's network and policy errors (WebKitError.h); the policy codes are WebKit's own.
  if (failure.domain === 'WebKitNetworkError') {
    if (failure.code === 302) return null; // Cancelled: NSURLErrorCancelled, dropped (:1503).
    if (failure.code === 301) return ns(IOS_ERRORS.unsupported);
  }
  // Blocked while the network is gone: what CFNetwork says with no network.
  if (offline) return ns(IOS_ERRORS.offline);
  if (failure.domain === 'WebKitPolicyError') {
    // 102 "Frame load interrupted" and 101 are dropped (:1511-1517).
    if (failure.code === 101 || failure.code === 102) return null;
    return { domain: 'WebKitErrorDomain', code: failure.code, description: failure.message };
  }
  if (/refused/i.test(failure.message)) return ns(IOS_ERRORS.refused);
  if (/timed? ?out/i.test(failure.message)) return ns(IOS_ERRORS.timedOut);
  if (/resolve|not known/i.test(failure.message)) return ns(IOS_ERRORS.notFound);
  return ns({ code: -1, description: failure.message });
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

/** The browser context of the current test: its views share cookies, storage and cache. */
let contextName = 1;
let views = 1;
const members = new Set<WebKitSession>();

/** Ends the current test's WebKit context once its views have finished with it. */
export async function closeWebKitContext(): Promise<void> {
  const ending = [...members];
  members.clear();
  const name = contextName;
  contextName += 1;
  if (ending.length === 0) return;
  try {
    await Promise.all(ending.map((session) => session.idle()));
  } finally {
    await hostCommand('endSession', { session: `test-${name}` });
  }
}

/** The network going away and coming back for the views of the current test. */
export async function setWebKitOffline(offline: boolean): Promise<void> {
  if (members.size === 0) return;
  await hostCommand('session', { session: `test-${contextName}`, offline });
}

/** One iOS view: a WebKitGTK view in the host, and everything it did. */
export class WebKitSession extends EngineSession {
  private readonly view = views++;
  private readonly context = `test-${contextName}`;
  private scriptsOn = true;
  private opened = false;
  /** Navigation actions decided, not yet seen to start a main-frame load. */
  private decided: string[] = [];
  private loadFailed = false;
  private committed = false;
  private readonly loadWaiters: (() => void)[] = [];
  private readonly pageFacade: ViewPage;
  private refreshFrames: () => Promise<unknown> = async () => undefined;
  /** Evaluations in the page that end with its document (see `inDocument`). */
  private readonly documentEnds = new Set<(error: Error) => void>();

  constructor(props: { current: WebViewProps }) {
    super(props, 'ios');
    members.add(this);
    this.pageFacade = this.makePage();
    this.enqueue(() => this.open());
  }

  get page(): ViewPage {
    return this.pageFacade;
  }

  protected async load(uri: string): Promise<void> {
    await hostCommand('load', { view: this.view, uri });
  }

  injectJavaScript(script: string): void {
    this.injectTimes.push(performance.now());
    this.commands.push('inject');
    this.command(async () => {
      // Not awaited: the view goes on while the page evaluates, and reports nothing back.
      if (this.scriptsOn) {
        hostCommand('evaluate', { view: this.view, script }).catch(() => undefined);
      }
    });
  }

  setScriptsEnabled(enabled: boolean): void {
    this.command(async () => {
      this.scriptsOn = enabled;
      await hostCommand('javaScriptEnabled', { view: this.view, enabled });
    });
  }

  async crash(): Promise<void> {
    await this.idle();
    // WebKitGTK ends the view's web process as a crash would; iOS tells no kind of end.
    await hostCommand('terminate', { view: this.view });
    await this.terminated;
    // Done once the event has been handed over, or dropped because the view was closed first.
    await this.flushPosts();
  }

  async echo(): Promise<void> {
    await this.idle();
    if (this.live && this.scriptsOn && this.opened) {
      // A timer in a world of its own, which the page can neither see nor hook, fires after the
      // page's queued tasks; the host's events from before its answer have been read by then.
      await this.inDocument(
        hostCommand('call', {
          view: this.view,
          world: 'stand-in-turn',
          body: 'await new Promise((resolve) => setTimeout(resolve, 0)); return true;',
        }),
      ).catch(() => undefined);
      // And the frames the page has now, for `page.frames()`.
      await this.refreshFrames();
    }
    await this.flushPosts();
  }

  close(): void {
    this.closed = true;
    this.enqueue(async () => {
      await forget(this.view);
      if (this.opened) await hostCommand('close', { view: this.view }).catch(() => undefined);
    });
  }

  /** Resolves once the host has told of the content process's end. */
  private endTerminated: (() => void) | null = null;
  private readonly terminated = new Promise<void>((resolve) => (this.endTerminated = resolve));

  private async open(): Promise<void> {
    const props = this.props.current;
    this.scriptsOn = props.javaScriptEnabled !== false;
    await listen(this.view, (event) => this.fromHost(event));
    await hostCommand('session', { session: this.context, offline: settings.offline });
    await hostCommand('create', {
      view: this.view,
      session: this.context,
      userAgent: iosUserAgent(settings.iosVersion),
      javaScriptEnabled: this.scriptsOn,
      onFileDownload: typeof props.onFileDownload === 'function',
      mediaCapturePermissionGrantType: props.mediaCapturePermissionGrantType ?? 'prompt',
      panels: this.build === 'build' ? 'patched' : 'record',
      openPanel: this.build === 'build' && hasOpenPanel(settings.iosVersion) ? 'patched' : 'record',
      ...userScripts(props),
    });
    this.opened = true;
  }

  private fromHost(event: HostEvent): void {
    const uri = String(event.uri ?? '');
    switch (event.event) {
      case 'uri':
        this.currentUrl = uri;
        return;
      case 'policy':
        this.decided.push(uri);
        // A fragment navigation in the document shown starts no load: its policy decision is
        // the library's loading start.
        if (uri.includes('#') && withoutFragment(uri) === withoutFragment(this.currentUrl)) {
          this.decided.pop();
          this.post(() => this.loadStart(uri));
        }
        return;
      case 'load':
        return this.fromLoad(String(event.phase));
      case 'failed':
        return this.fromFailure(String(event.phase), uri, event as unknown as Failure);
      case 'response':
        if (event.mainFrame === true && Number(event.status) >= 400) {
          const status = Number(event.status);
          const payload = { ...this.baseEvent(uri), statusCode: status };
          this.post(() => this.send('onHttpError', `httpError ${uri} ${status}`, payload));
        }
        return;
      case 'download': {
        const payload = { ...this.baseEvent(this.currentUrl), downloadUrl: uri };
        this.post(() => this.send('onFileDownload', `fileDownload ${uri}`, payload));
        return;
      }
      case 'message':
        return this.fromMessage(String(event.handler), String(event.body), String(event.url));
      case 'terminated':
        return this.fromTermination();
      case 'panel':
        return this.fromPanel(event);
      default:
        // newWindow, refused, permission: the view's own business; nothing reaches the app.
        this.console.push(`${event.event} ${uri}`);
    }
  }

  private fromLoad(phase: string): void {
    if (phase === 'started' || phase === 'redirected') {
      if (phase === 'started') {
        this.loadFailed = false;
        this.committed = false;
      }
      // The top frame's navigation: the policy decision just before it, which WebKit asks for
      // the main frame right before its load starts (or is redirected). The view's URL is still
      // the old one here.
      const decided = this.decided.at(-1);
      this.decided = [];
      if (decided !== undefined) this.post(() => this.loadStart(decided));
      return;
    }
    if (phase === 'committed') {
      this.committed = true;
      this.documentGone();
      return;
    }
    if (phase === 'finished') {
      for (const waiter of this.loadWaiters.splice(0)) waiter();
      // A load that never committed ended provisionally (a 204, a download, one cut short):
      // WebKit's policy interruption, which the library drops. One that failed said so.
      if (this.loadFailed || !this.committed) return;
      const finished = this.currentUrl;
      this.post(() => this.finish(finished));
    }
  }

  private fromFailure(phase: string, uri: string, failure: Failure): void {
    this.loadFailed = true;
    this.console.push(
      `load failed (${phase}) ${uri}: ${failure.domain} ${failure.code} ${failure.message}`,
    );
    // Only a provisional failure reaches the app (didFailProvisionalNavigation).
    if (phase === 'committed') return;
    const known = iosError(failure, settings.offline);
    if (known === null) return;
    const { domain, code, description } = known;
    this.post(() =>
      this.error(uri, code, description, { domain, didFailProvisionalNavigation: true }),
    );
  }

  private fromMessage(handler: string, body: string, url: string): void {
    if (handler === HISTORY_SHIM) {
      // The shim's setTimeout has passed: the event carries the view's URL as it is now.
      this.post(() => this.finish(this.currentUrl, body));
      return;
    }
    const payload = { ...this.baseEvent(url), data: body };
    this.post(() => this.send('onMessage', `message ${url}`, payload));
  }

  private fromTermination(): void {
    const url = this.currentUrl;
    this.dead = true;
    this.documentGone();
    this.endTerminated?.();
    for (const waiter of this.loadWaiters.splice(0)) waiter();
    const payload = this.baseEvent(url);
    this.post(
      () => this.send('onContentProcessDidTerminate', 'contentProcessDidTerminate', payload, true),
      true,
    );
  }

  private fromPanel(event: HostEvent): void {
    const kind = String(event.kind);
    const message = String(event.message ?? '');
    if (event.answered === true) {
      this.engineAnswers.push(kind === 'file chooser' ? kind : `${kind} ${message}`);
    } else if (kind === 'file chooser') {
      this.fileChoosers.push(event.multiple === true ? 'multiple' : 'single');
    } else {
      this.dialogs.push({ type: kind, message });
    }
  }

  /**
   * `evaluation`, or an error once the document it runs in has gone: WebKit may never answer an
   * evaluation whose document a navigation took away (a cross-site one changes the process), as
   * Playwright says of a context that was destroyed.
   */
  private inDocument<T>(evaluation: Promise<T>): Promise<T> {
    let end: ((error: Error) => void) | null = null;
    const gone = new Promise<never>((_resolve, reject) => {
      end = reject;
      this.documentEnds.add(reject);
    });
    return Promise.race([evaluation, gone]).finally(() => {
      if (end !== null) this.documentEnds.delete(end);
    });
  }

  private documentGone(): void {
    const error = new Error('The document went during the evaluation.');
    for (const end of [...this.documentEnds]) end(error);
    this.documentEnds.clear();
  }

  /** Resolves at the view's next finished (or failed) load, or when its process ends. */
  private nextLoad(): Promise<void> {
    return new Promise((resolve) => this.loadWaiters.push(resolve));
  }

  /**
   * The page as a test plays it: the page's own scripts (evaluated in the page's world, as
   * evaluateJavaScript does) and a user's taps (pointer and mouse events and a click, from a world
   * of the stand-in's own, under the user gesture WebKit gives an evaluation from the app's
   * side). WebKitGTK evaluates in the main frame only, so a frame is reached through its window
   * from there: same-origin frames only (see the README's limits).
   */
  private makePage(): ViewPage {
    const call = async (body: string): Promise<unknown> => {
      await this.idle();
      return this.inDocument(hostCommand('call', { view: this.view, body }));
    };
    const inPage = (script: string) => call(`setTimeout(() => { ${script} }); return null;`);
    /** The window at `path` (indices into `frames`, from the top), in the page's own world. */
    const windowAt = (path: readonly number[]) =>
      `let w = window; for (const i of ${JSON.stringify(path)}) w = w[i];
       if (w === undefined) throw new Error('The frame has gone.');`;
    const evaluateIn = async (path: readonly number[], fn: unknown, arg?: unknown) => {
      if (typeof fn === 'string') {
        // An expression, awaited when it is a promise, as Playwright takes a string.
        return call(`${windowAt(path)} return await w.eval(${JSON.stringify(fn)});`);
      }
      const argument = arg === undefined ? '' : JSON.stringify(arg);
      return call(
        `${windowAt(path)} return await w.eval('(' + ${JSON.stringify(String(fn))} + ')')(${argument});`,
      );
    };
    // A tap, as WebKit on iOS dispatches one: pointer and compatibility mouse events (none if
    // the page cancels the pointerdown), then the click. From a world of the stand-in's own, so
    // that the page's own functions (its click(), say) are not what taps.
    const clickIn = async (path: readonly number[], selector: string) => {
      await this.idle();
      await this.inDocument(
        hostCommand('call', {
          view: this.view,
          world: 'stand-in-tap',
          body: `${windowAt(path)}
           // Into open shadow roots too, as Playwright's selectors go.
           const find = (root) => root.querySelector(${JSON.stringify(selector)}) ??
             [...root.querySelectorAll('*')].reduce(
               (found, e) => found ?? (e.shadowRoot ? find(e.shadowRoot) : null), null);
           const element = find(w.document);
           if (element === null) throw new Error('Nothing to tap at ' + ${JSON.stringify(selector)});
           const init = { bubbles: true, cancelable: true, composed: true, view: w };
           const touch = { ...init, pointerType: 'touch', isPrimary: true };
           const mouse = element.dispatchEvent(new w.PointerEvent('pointerdown', touch));
           if (mouse) element.dispatchEvent(new w.MouseEvent('mousedown', init));
           element.dispatchEvent(new w.PointerEvent('pointerup', touch));
           if (mouse) element.dispatchEvent(new w.MouseEvent('mouseup', init));
           element.click(); return null;`,
        }),
      );
    };
    let known: { path: number[]; url: string; name: string; reachable: boolean }[] = [];
    const frame = (path: number[], url: () => string, name: () => string): ViewFrame => {
      const facade = {
        url,
        name,
        evaluate: (fn: unknown, arg?: unknown) => evaluateIn(path, fn, arg),
        click: (selector: string) => clickIn(path, selector),
        waitForLoadState: async () => {
          for (;;) {
            const state = await call(`${windowAt(path)} return w.document.readyState;`);
            if (state === 'complete') return;
            await this.echo();
          }
        },
      };
      return facade as unknown as ViewFrame;
    };
    const frames = new Map<string, ViewFrame>();
    const main = frame(
      [],
      () => this.currentUrl,
      () => '',
    );
    // Walks the frames that the main frame can reach; cross-origin ones are listed by their
    // element's address and cannot be evaluated in.
    const refresh = () =>
      call(`const found = [];
        const walk = (w, path) => {
          for (let i = 0; i < w.length; i += 1) {
            const child = w[i];
            let url = null, name = '', reachable = true;
            try { url = child.location.href; name = child.name; } catch (error) { reachable = false; }
            if (!reachable) {
              try {
                const element = [...w.document.querySelectorAll('iframe')].find((f) => f.contentWindow === child);
                url = element ? element.src : '';
                name = element ? element.name : '';
              } catch (error) { url = ''; }
            }
            found.push({ path: [...path, i], url, name, reachable });
            if (reachable) walk(child, [...path, i]);
          }
        };
        walk(window, []);
        return found;`)
        .then((found) => (known = found as typeof known))
        .catch(() => undefined);
    this.refreshFrames = refresh;
    const page = {
      url: () => this.currentUrl,
      title: async () => (await call('return document.title;')) as string,
      evaluate: (fn: unknown, arg?: unknown) => evaluateIn([], fn, arg),
      click: (selector: string) => clickIn([], selector),
      inputValue: async (selector: string) =>
        (await call(`return document.querySelector(${JSON.stringify(selector)}).value;`)) as string,
      mainFrame: () => main,
      // Synchronous, as Playwright's: the frames last seen, while a fresh look is on its way (a
      // test looks again and again until the frame it waits for is there).
      frames: () => {
        void refresh();
        return [
          main,
          ...known
            .filter((seen) => seen.reachable)
            .map((seen) => {
              const key = JSON.stringify(seen.path);
              if (!frames.has(key)) {
                frames.set(
                  key,
                  frame(
                    seen.path,
                    () => known.find((now) => JSON.stringify(now.path) === key)?.url ?? '',
                    () => known.find((now) => JSON.stringify(now.path) === key)?.name ?? '',
                  ),
                );
              }
              return frames.get(key)!;
            }),
        ];
      },
      reload: async () => {
        const loaded = this.nextLoad();
        await inPage('location.reload()');
        await loaded;
        return null;
      },
      goto: async (url: string) => {
        const loaded = this.nextLoad();
        await inPage(`location.assign(${JSON.stringify(url)})`);
        await loaded;
        return null;
      },
      goBack: async () => {
        const loaded = this.nextLoad();
        await inPage('history.back()');
        await loaded;
        return null;
      },
      waitForLoadState: () => main.waitForLoadState(),
    };
    return page as unknown as ViewPage;
  }
}
