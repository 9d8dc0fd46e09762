/**
 * The WebView stand-in's own contract: mounted with recording props (not the app), each page
 * sequence gives the events react-native-webview 14.0.1 gives on the phone. Each row names the
 * line of the library (or of Chromium's Android WebView) it follows.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import type { WebViewProps } from 'react-native-webview/lib/WebView';

import type { EngineSession, Platform } from './support/webview';
import { WebView, chromiumPage, lastSession, sessions, settings } from './support/webview';
import { eventually } from './support/eventually';
import { describeEachPlatform, describeOn, untilErrorPage, withEngine } from './support/harness';
import { html, startPortal, withPortal } from './support/portal';

withEngine();

// Counts its runs, and notes whether the page's inline head script had run before it.
const EARLY =
  'window.earlyRuns = (window.earlyRuns || 0) + 1; window.earlySawInline = !!window.inlineRan;';
const LATE = 'window.lateRuns = (window.lateRuns || 0) + 1;';

const START = `<!doctype html><html><head><title>start</title>
<script>window.inlineRan = true; window.inlineSawEarly = (window.earlyRuns || 0) > 0;</script>
</head><body>
<a id="blank" target="_blank" href="/popup">a new window</a>
<a id="tel" href="tel:123">call</a>
<input type="file" id="file">
</body></html>`;

const portal = withPortal({}, (server) => {
  server.route('/', html(START));
  server.route('/b', html('<title>b</title>'));
  server.route('/popup', html('<title>popup</title>'));
  server.route('/500', html('<title>broken</title>', 500));
  server.route('/204', (_request, response) => {
    response.writeHead(204);
    response.end();
  });
  server.route('/slow', (_request, response) => {
    setTimeout(() => html('<title>slow</title>')(_request, response), 1000);
  });
  server.route('/leave', html("<script>onload = () => location.replace('/b')</script>"));
  server.route(
    '/leave-later',
    html("<script>onload = () => setTimeout(() => location.replace('/b'), 0)</script>"),
  );
  server.route('/frames', (request, response) =>
    html(`<title>frames</title><iframe id="same" src="/frame"></iframe>
      <iframe id="foreign" src="${foreign.origin}/frame"></iframe>`)(request, response),
  );
  server.route('/frame', html('<p>frame</p>'));
  server.route('/report.pdf', (_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="report.pdf"',
    });
    response.end('%PDF-1.4');
  });
});
const foreign = withPortal({ host: '127.0.0.2' }, (server) => {
  server.route('/frame', html('<p>foreign frame</p>'));
});

/** The stand-in with props that record what reaches them, opened on `path`. */
async function mount(
  platform: Platform,
  path = '/',
  extra: Partial<WebViewProps> = {},
  beforeLoad?: (session: EngineSession) => void,
) {
  settings.platform = platform;
  const recorded = {
    onLoad: jest.fn(),
    onError: jest.fn((event: { preventDefault(): void }) => event.preventDefault()),
    onMessage: jest.fn(),
    onRenderProcessGone: jest.fn(),
    onContentProcessDidTerminate: jest.fn(),
  };
  render(
    <WebView
      source={{ uri: `${portal.origin}${path}` }}
      originWhitelist={['*']}
      domStorageEnabled
      injectedJavaScriptBeforeContentLoaded={EARLY}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      injectedJavaScript={LATE}
      {...recorded}
      {...extra}
    />,
  );
  const session = lastSession();
  beforeLoad?.(session);
  await session.idle();
  return { session, recorded };
}

/** The events with the test's origins written as O (the portal) and C (a closed port). */
function shown(session: EngineSession, closed = ''): string[] {
  return session.events.map((line) =>
    line
      .split(portal.origin)
      .join('O')
      .split(closed || '\u0000')
      .join('C'),
  );
}

async function closedOrigin(): Promise<string> {
  const closed = await startPortal();
  await closed.close();
  return closed.origin;
}

type Step = (session: EngineSession, closed: string) => Promise<unknown>;
/**
 * Runs `script` in the page just after the evaluation has returned: a navigation that it starts
 * at once would otherwise destroy the context Playwright is waiting on (seen under load).
 */
const runInPage = (session: EngineSession, script: string) =>
  session.page.evaluate(`setTimeout(() => { ${script} })`);
const inPage =
  (script: string): Step =>
  (session) =>
    runInPage(session, script);

// Each row: what happens after the start page has finished, and the events each platform sends
// for the whole sequence, start page included.
const sequences: [string, Step, string[], string[]][] = [
  [
    // RNCWebViewClient.java:229-249 emits a finish for the failing URL, then the error; the
    // error page's commit updates the history (doUpdateVisitedHistory, :73-82). iOS:
    // didFailProvisionalNavigation only (RNCWebViewImpl.m:1499-1527).
    'a failed load',
    (session, closed) => runInPage(session, `location.assign('${closed}/')`),
    ['loadStart O/', 'load O/', 'load C/', 'error C/ net::ERR_CONNECTION_REFUSED', 'loadStart C/'],
    ['loadStart O/', 'load O/', 'loadStart C/', 'error C/ Could not connect to the server.'],
  ],
  [
    // Chromium's fragment navigation finishes (AwWebContentsObserver). WebKit asks the navigation
    // delegate about a fragment navigation too, so iOS starts it (RNCWebViewImpl.m:1342-1436),
    // and the history shim sees the popstate (:1854-1876).
    'a hash change',
    inPage("location.hash = 'x'"),
    ['loadStart O/', 'load O/', 'loadStart O/#x', 'load O/#x'],
    ['loadStart O/', 'load O/', 'loadStart O/#x', 'load O/#x navigationType=backforward'],
  ],
  [
    'replaceState to the same URL',
    inPage("history.replaceState(null, '', location.href)"),
    ['loadStart O/', 'load O/', 'loadStart O/', 'load O/'],
    ['loadStart O/', 'load O/', 'load O/ navigationType=other'],
  ],
  [
    // Another path is no fragment navigation: only doUpdateVisitedHistory's loadingStart.
    'pushState to another path',
    inPage("history.pushState(null, '', '/next')"),
    ['loadStart O/', 'load O/', 'loadStart O/next'],
    ['loadStart O/', 'load O/', 'load O/next navigationType=other'],
  ],
  [
    // ERR_ABORTED: Chromium posts onPageFinished for the aborted URL (processFailedLoad); iOS
    // drops NSURLErrorCancelled and WebKit's 101 and 102 (RNCWebViewImpl.m:1503-1516).
    'a 204',
    inPage("location.assign('/204')"),
    ['loadStart O/', 'load O/', 'load O/204'],
    ['loadStart O/', 'load O/', 'loadStart O/204'],
  ],
  [
    'a load cut short by the next one',
    inPage("location.assign('/slow'); setTimeout(() => location.assign('/b'), 100)"),
    ['loadStart O/', 'load O/', 'load O/slow', 'loadStart O/b', 'load O/b'],
    ['loadStart O/', 'load O/', 'loadStart O/slow', 'loadStart O/b', 'load O/b'],
  ],
  [
    // onReceivedHttpError for the main frame (RNCWebViewClient.java:251-267); the page itself
    // loads and finishes.
    'a page answered 500',
    inPage("location.assign('/500')"),
    ['loadStart O/', 'load O/', 'httpError O/500 500', 'loadStart O/500', 'load O/500'],
    ['loadStart O/', 'load O/', 'loadStart O/500', 'httpError O/500 500', 'load O/500'],
  ],
  [
    // A WebView loads other schemes itself: ERR_UNKNOWN_URL_SCHEME, and its error page. iOS:
    // WebKit cannot show the URL (WebKitErrorDomain 101), which the library drops
    // (RNCWebViewImpl.m:1510-1517): the loading start alone, and the page stays.
    'a tel: link',
    (session) => session.page.click('#tel'),
    [
      'loadStart O/',
      'load O/',
      'load tel:123',
      'error tel:123 net::ERR_UNKNOWN_URL_SCHEME',
      'loadStart tel:123',
    ],
    ['loadStart O/', 'load O/', 'loadStart tel:123'],
  ],
  [
    // Android: onCreateWindow's detached WebView hands the URL to the system browser
    // (RNCWebChromeClient.java:85-112). iOS without onOpenWindow loads it in the view itself
    // (RNCWebViewImpl.m:390-403).
    'a link to a new window',
    (session) => session.page.click('#blank'),
    ['loadStart O/', 'load O/'],
    ['loadStart O/', 'load O/', 'loadStart O/popup', 'load O/popup'],
  ],
  [
    'window.open',
    inPage("window.open('/popup')"),
    ['loadStart O/', 'load O/'],
    ['loadStart O/', 'load O/', 'loadStart O/popup', 'load O/popup'],
  ],
];

// decidePolicyForNavigationResponse cancels an attachment and hands it to onFileDownload
// (RNCWebViewImpl.m:1454-1493): the loading start, the download, and the page stays.
describeOn('ios', 'on ios', () => {
  test('a download goes to onFileDownload and the page stays', async () => {
    const onFileDownload = jest.fn();
    const { session } = await mount('ios', '/', { onFileDownload });
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await runInPage(session, "location.assign('/report.pdf')");
    await eventually(() => expect(shown(session)).toContain('fileDownload O/report.pdf'));
    await session.echo();
    expect(shown(session)).toEqual([
      'loadStart O/',
      'load O/',
      'loadStart O/report.pdf',
      'fileDownload O/report.pdf',
    ]);
    expect(onFileDownload.mock.calls[0][0].nativeEvent.downloadUrl).toBe(
      `${portal.origin}/report.pdf`,
    );
    expect(await session.page.title()).toBe('start');
  });
});

describeEachPlatform(['android', 'ios'] as const)('on %s', (platform) => {
  test.each(sequences)('%s', async (_name, step, android, ios) => {
    const closed = await closedOrigin();
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await step(session, closed);
    const expected = platform === 'android' ? android : ios;
    await eventually(() => expect(shown(session, closed)).toEqual(expected));
    await session.echo();
    expect(shown(session, closed)).toEqual(expected);
  });

  test('a start page that leaves from its load handler', async () => {
    const { session } = await mount(platform, '/leave');
    await eventually(() => expect(shown(session)).toContain('load O/b'));
    await session.echo();
    // Android reports a finish at didStopLoading, which a navigation begun in the load handler
    // keeps from coming (AwWebContentsObserver.didStopLoading). iOS finishes at the load event;
    // WebKit schedules a navigation asked for during the load event on a timer, so it starts
    // after that finish.
    expect(shown(session)).toEqual(
      platform === 'android'
        ? ['loadStart O/leave', 'loadStart O/b', 'load O/b']
        : ['loadStart O/leave', 'load O/leave', 'loadStart O/b', 'load O/b'],
    );
  });

  test('a start page that leaves just after its load handler', async () => {
    const { session } = await mount(platform, '/leave-later');
    await eventually(() => expect(shown(session)).toContain('load O/b'));
    await session.echo();
    expect(shown(session)).toEqual([
      'loadStart O/leave-later',
      'load O/leave-later',
      'loadStart O/b',
      'load O/b',
    ]);
  });

  test('a new window opens outside the app on Android, and asks the portal nothing there', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.click('#blank');
    if (platform === 'ios') await eventually(() => expect(session.loads).toHaveLength(2));
    await runInPage(session, "window.open('/popup?again')");
    if (platform === 'android') {
      await eventually(() =>
        expect(session.openedOutside).toEqual([
          `${portal.origin}/popup`,
          `${portal.origin}/popup?again`,
        ]),
      );
      await session.echo();
      expect(portal.requests.filter((request) => request.path.startsWith('/popup'))).toEqual([]);
      expect(session.page.url()).toBe(`${portal.origin}/`);
    } else {
      await eventually(() => expect(session.page.url()).toBe(`${portal.origin}/popup?again`));
      expect(session.openedOutside).toEqual([]);
    }
    if (platform === 'android') {
      const page = chromiumPage(session);
      await eventually(() => expect(page.context().pages()).toEqual([page]));
    }
  });

  test('a tel: link leaves the engine’s error page on Android, and the page on iOS', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.click('#tel');
    // Android's error page commits after the error; iOS reports no error and stays, as the
    // engine's echo after its loading start shows.
    if (platform === 'android') {
      await eventually(() => expect(session.errors).toHaveLength(1));
      await untilErrorPage(session);
      expect(session.page.url()).toMatch(/^chrome-error:/);
    } else {
      await eventually(() => expect(shown(session)).toContain('loadStart tel:123'));
      await session.echo();
      expect(session.errors).toEqual([]);
      expect(await session.page.title()).toBe('start');
    }
  });

  test('a crash reaches the platform’s prop, and the dead view takes and sends nothing', async () => {
    const { session, recorded } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await act(() => session.crash());
    expect(session.dead).toBe(true);
    const gone =
      platform === 'android' ? recorded.onRenderProcessGone : recorded.onContentProcessDidTerminate;
    expect(gone).toHaveBeenCalledTimes(1);
    if (platform === 'android') {
      expect(gone.mock.calls[0][0].nativeEvent).toMatchObject({
        didCrash: true,
        url: `${portal.origin}/`,
      });
    }
    const before = [...session.events];
    session.injectJavaScript("document.title = 'after'");
    await session.echo();
    expect(session.events).toEqual(before);
    expect(shown(session).at(-1)).toBe(
      platform === 'android' ? 'renderProcessGone didCrash=true' : 'contentProcessDidTerminate',
    );
    await expect(session.idle()).resolves.toBeUndefined();
  });

  test('a kill by the system is told apart from a crash on Android', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await act(() => session.crash({ didCrash: false }));
    // RNCWebViewClient.java:276-291 passes detail.didCrash(); iOS knows only that it ended.
    expect(shown(session).at(-1)).toBe(
      platform === 'android' ? 'renderProcessGone didCrash=false' : 'contentProcessDidTerminate',
    );
  });

  test('the before-content script runs after an inline head script on Android, before it on iOS', async () => {
    // Whether the page has run its head script by the time Android's view evaluates the early
    // script at commit depends on how soon the UI thread gets to it. So the UI thread is held
    // until the head script has run: Android's early script, evaluated from the UI thread,
    // comes after it; iOS's, a document-start script of the engine's, came before it all the same.
    let release: () => void = () => undefined;
    const { session } = await mount(platform, '/', {}, (view) => (release = view.holdUiThread()));
    await eventually(async () =>
      expect(await session.page.evaluate('window.inlineRan')).toBe(true),
    );
    release();
    await eventually(() => expect(shown(session)).toContain('load O/'));
    const seen = await session.page.evaluate(
      '({ early: window.earlyRuns, sawInline: window.earlySawInline, inlineSawEarly: window.inlineSawEarly, late: window.lateRuns })',
    );
    // Android: evaluateJavascript in onPageStarted, at commit (RNCWebViewClient.java:77-84),
    // wrapped in (function() {…})() (RNCWebView.java:311-318). iOS: a document-start user script.
    expect(seen).toEqual(
      platform === 'android'
        ? { early: 1, sawInline: true, inlineSawEarly: false, late: 1 }
        : { early: 1, sawInline: false, inlineSawEarly: true, late: 1 },
    );
  });

  test('injectedJavaScript runs at every finish on Android, once per document on iOS', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.evaluate("location.hash = 'x'");
    await eventually(() => expect(session.loads).toHaveLength(2));
    // The engine's echo comes after the script it evaluated before the finish.
    await session.echo();
    // RNCWebViewClient.java:57-63 runs it before each finish; iOS's document-end script runs once.
    expect(await session.page.evaluate('window.lateRuns')).toBe(platform === 'android' ? 2 : 1);
  });

  test('frames: the bridge in every frame on Android, the early script in every frame on iOS', async () => {
    const { session, recorded } = await mount(platform, '/frames');
    await eventually(() => expect(shown(session)).toContain('load O/frames'));
    await session.echo();
    // WebKit's host reaches a frame only through the main frame, so not the cross-origin one.
    const frames = session.page.frames().filter((frame) => frame !== session.page.mainFrame());
    expect(frames).toHaveLength(platform === 'android' ? 2 : 1);
    const inFrames = await Promise.all(
      frames.map((frame) =>
        frame.evaluate('({ bridge: typeof window.ReactNativeWebView, early: window.earlyRuns })'),
      ),
    );
    // Android: addWebMessageListener with "*" (RNCWebView.java:250-273); the before-content
    // script main frame only (RNCWebView.java:62-67). iOS: the bridge main frame only
    // (RNCWebViewImpl.m:1785-1809), the early script where the prop asks (:1763-1771).
    expect(inFrames).toEqual(
      platform === 'android'
        ? [
            { bridge: 'object', early: undefined },
            { bridge: 'object', early: undefined },
          ]
        : [{ bridge: 'undefined', early: 1 }],
    );

    // Android's onMessage gets the frame's origin (RNCWebView.java:255-257); iOS's the URL.
    const posting = platform === 'android' ? frames : [session.page.mainFrame()];
    for (const frame of posting) {
      await frame.evaluate("window.ReactNativeWebView.postMessage('hello')");
    }
    await eventually(() => expect(recorded.onMessage).toHaveBeenCalledTimes(posting.length));
    expect(recorded.onMessage.mock.calls.map(([event]) => event.nativeEvent.url)).toEqual(
      platform === 'android' ? [portal.origin, foreign.origin] : [`${portal.origin}/frames`],
    );
  });

  test('a phone: its user agent, a narrow viewport and touch', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    const device = await session.page.evaluate<{ ua: string; width: number; touch: boolean }>(
      '({ ua: navigator.userAgent, width: screen.width, touch: navigator.maxTouchPoints > 0, coarse: matchMedia("(pointer: coarse)").matches })',
    );
    // WebKitGTK under Xvfb has no touch screen to offer: iOS's touch is not played.
    expect(device).toMatchObject(
      platform === 'android' ? { width: 412, touch: true, coarse: true } : { width: 390 },
    );
    expect(device.ua).toMatch(
      platform === 'android'
        ? /; wv\) .* Version\/4\.0 Chrome\/[\d.]+ Mobile Safari\//
        : /iPhone.*Mobile\/\w+$/,
    );
  });

  test('a command reaches the page a frame later, in the document current then', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.evaluate('window.askedAt = performance.now()');
    session.injectJavaScript("document.title = 'ran'; window.ranAt = performance.now()");
    await eventually(async () => expect(await session.page.title()).toBe('ran'));
    expect(await session.page.evaluate('window.ranAt - window.askedAt')).toBeGreaterThanOrEqual(15);
  });

  test('a file chooser answered with no files fires the input’s cancel event, and nothing else', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.evaluate(`window.seen = [];
      for (const type of ['cancel', 'input', 'change']) {
        document.getElementById('file').addEventListener(type, () => window.seen.push(type));
      }`);
    // The user's tap. An Android build's patched client hands back no files; on iOS the user
    // backs out of the picker.
    await session.page.click('#file');
    await eventually(async () =>
      expect(await session.page.evaluate('window.seen')).toEqual(['cancel']),
    );
    await session.echo();
    expect(await session.page.evaluate('window.seen')).toEqual(['cancel']);
    expect([session.engineAnswers, session.fileChoosers]).toEqual(
      platform === 'android' ? [['file chooser'], []] : [[], ['single']],
    );
  });

  test('a new view after a crash keeps the cookies and storage of the old one', async () => {
    const { session } = await mount(platform);
    await eventually(() => expect(shown(session)).toContain('load O/'));
    await session.page.evaluate(
      "localStorage.setItem('kept', 'yes'); document.cookie = 'kept=yes'",
    );
    await act(() => session.crash());
    const count = sessions.length;
    await mount(platform);
    expect(sessions).toHaveLength(count + 1);
    const next = lastSession();
    await eventually(() => expect(shown(next)).toContain('load O/'));
    expect(await next.page.evaluate("[localStorage.getItem('kept'), document.cookie]")).toEqual([
      'yes',
      'kept=yes',
    ]);
  });
});
