/**
 * The back button (Android) is the engine's and the system's, never a page's: while the page is
 * in full screen the engine's own full-screen view takes back and leaves full screen, and
 * otherwise back leaves the app, whatever a page says or does. The app has no back handler.
 */

import { openBrowser } from './support/browser_view';
import type { EngineSession, ViewFrame } from './support/webview';
import { pressBack } from './support/device';
import { eventually } from './support/eventually';
import { html, withPortal } from './support/portal';
import { takeUncaughtReports } from './support/uncaught';
import { withEngine } from './support/harness';

withEngine();

/** A video and its full-screen button; its page's own exitFullscreen would go to a look-alike. */
const VIDEO = html(`<title>video</title>
  <div id="player" style="width:200px;height:100px;background:#000"></div>
  <button id="full" onclick="document.getElementById('player').requestFullscreen()">full</button>
  <script>
    document.exitFullscreen = function () { location.assign('/look-alike'); };
  </script>`);

/**
 * A foreign page that says it is in full screen when it is not, at load and whenever its script
 * likes, and whose own exitFullscreen would turn a press into a navigation of its choosing, or
 * throw its own words.
 */
const claimingPage = (exit: string) =>
  html(`<title>claim</title>
  <script>
    window.claim = function () { window.ReactNativeWebView.postMessage('{"fullScreen":true}'); };
    Document.prototype.exitFullscreen = document.exitFullscreen = function () { ${exit} };
    window.claim();
  </script>`);

// Another origin: the pages that are not the portal's.
const other = withPortal({ host: '127.0.0.2' }, (server) => {
  server.route('/video', VIDEO);
  server.route('/claim', claimingPage("location.assign('/look-alike');"));
  server.route('/claim-throws', claimingPage("throw new Error('the page’s own words');"));
  server.route('/look-alike', html('<title>Log in</title>'));
});
const portal = withPortal({}, (server) => {
  server.route('/video', VIDEO);
  server.route('/frame', html('<iframe allowfullscreen src="/video"></iframe>'));
  server.route(
    '/foreign-frame',
    html(`<iframe allowfullscreen src="${other.origin}/video"></iframe>`),
  );
  server.route(
    '/claiming-frame',
    html(`<iframe allowfullscreen src="${other.origin}/claim"></iframe>`),
  );
  server.route('/look-alike', html('<title>Log in</title>'));
  for (const path of ['/claim', '/claim-throws']) {
    server.route(`/link${path}`, html(`<a id="away" href="${other.origin}${path}">away</a>`));
  }
});

/** Messages that pages posted to the app so far. */
const messages = (session: EngineSession) =>
  session.events.filter((event) => event.startsWith('message ')).length;

/** Requests for a look-alike page, at either origin. */
const lookAlikes = () =>
  [...portal.requests, ...other.requests].filter((request) => request.path === '/look-alike');

async function open(path: string) {
  const opened = await openBrowser(`${portal.origin}${path}`);
  await eventually(() => expect(opened.onPageFinished).toHaveBeenCalled());
  return opened;
}

const claim = (where: EngineSession['page'] | ViewFrame) =>
  where.evaluate(() => (window as unknown as { claim(): void }).claim());

describe('a video in full screen', () => {
  test.each([
    ['the portal’s page', '/video', (session: EngineSession) => session.page],
    [
      'a frame of the portal’s page',
      '/frame',
      (session: EngineSession) => session.page.frames()[1]!,
    ],
    [
      'a cross-origin frame of the portal’s page',
      '/foreign-frame',
      (session: EngineSession) => session.page.frames()[1]!,
    ],
  ])(
    'in %s: back leaves full screen, and the next back leaves the app',
    async (_name, path, where) => {
      const { session } = await open(path);
      // The user's tap on the video's full-screen button.
      await where(session).click('#full');
      await eventually(() => expect(session.customView).toEqual(['shown']));

      expect(await pressBack()).toBe('left full screen');
      await eventually(() => expect(session.customView).toEqual(['shown', 'hidden']));
      expect(await pressBack()).toBe('left the app');
      // The engine left full screen itself: nothing of the page's ran, and the page told the app
      // nothing of its full screen.
      await session.echo();
      expect(lookAlikes()).toEqual([]);
      expect(messages(session)).toBe(0);
    },
  );

  test('a second time: back leaves full screen a second time', async () => {
    const { session } = await open('/video');
    for (const round of [1, 2]) {
      await session.page.click('#full');
      await eventually(() => expect(session.customView).toHaveLength(2 * round - 1));
      expect(await pressBack()).toBe('left full screen');
      await eventually(() => expect(session.customView).toHaveLength(2 * round));
    }
    expect(session.customView).toEqual(['shown', 'hidden', 'shown', 'hidden']);
    expect(await pressBack()).toBe('left the app');
  });

  test('left by going to another page: back leaves the app', async () => {
    const { onPageFinished, session } = await open('/video');
    await session.page.click('#full');
    await eventually(() => expect(session.customView).toEqual(['shown']));
    // Stands in for the page's own script going to another page.
    await session.page.evaluate(() => void setTimeout(() => location.assign('/frame')));
    await eventually(() =>
      expect(onPageFinished).toHaveBeenLastCalledWith(`${portal.origin}/frame`),
    );
    expect(session.customView).toEqual(['shown', 'hidden']);
    expect(await pressBack()).toBe('left the app');
  });
});

describe('a page that claims full screen it is not in', () => {
  const PRESSES = 6;
  /** What the page does before each press, by its own script (stood in for by evaluate). */
  type Round = (session: EngineSession, round: number) => Promise<void>;

  /** Waits until the app has had `more` messages since `before`. */
  const posted = (session: EngineSession, before: number, more = 1) =>
    eventually(() => expect(messages(session)).toBe(before + more));
  /** Waits until the app has been told `url` finished. */
  const finished = (session: EngineSession, url: string) =>
    eventually(() => expect(session.loads.at(-1)).toBe(url));

  const claims: [string, string, Round][] = [
    [
      'a foreign page reached by a link, claiming before each press',
      '/link/claim',
      async (session) => {
        const before = messages(session);
        await claim(session.page);
        await posted(session, before);
      },
    ],
    [
      'a foreign page that writes a history entry and changes its hash, then claims',
      '/link/claim',
      async (session, round) => {
        await session.page.evaluate((at) => {
          history.pushState(null, '', `/claim?${at}`);
          location.hash = String(at);
        }, round);
        await finished(session, `${other.origin}/claim?${round}#${round}`);
        const before = messages(session);
        await claim(session.page);
        await posted(session, before);
      },
    ],
    [
      'a foreign page that replaces itself with a page of its own that claims at load and after',
      '/link/claim',
      async (session, round) => {
        const before = messages(session);
        await session.page.evaluate((at) => location.replace(`/claim?${at}`), round);
        await finished(session, `${other.origin}/claim?${round}`);
        await posted(session, before);
        await claim(session.page);
        await posted(session, before, 2);
      },
    ],
    [
      'a foreign page whose own exitFullscreen throws its own words',
      '/link/claim-throws',
      async (session) => {
        const before = messages(session);
        await claim(session.page);
        await posted(session, before);
      },
    ],
    [
      'a cross-origin frame of the portal’s page',
      '/claiming-frame',
      async (session) => {
        const before = messages(session);
        await claim(session.page.frames()[1]!);
        await posted(session, before);
      },
    ],
  ];

  test.each(claims)(
    '%s: every back leaves the app, and nothing of the page’s runs',
    async (_name, path, round) => {
      const { session } = await open(path);
      if (path.startsWith('/link/')) {
        const before = messages(session);
        // The user's tap on the link; the foreign page claims at load.
        await session.page.click('#away');
        await posted(session, before);
      }
      const presses: string[] = [];
      for (let at = 1; at <= PRESSES; at += 1) {
        await round(session, at);
        presses.push(await pressBack());
      }
      expect(presses).toEqual(Array(PRESSES).fill('left the app'));
      await session.echo();
      expect(session.customView).toEqual([]);
      expect(lookAlikes()).toEqual([]);
      expect(takeUncaughtReports()).toEqual([]);
    },
  );
});
