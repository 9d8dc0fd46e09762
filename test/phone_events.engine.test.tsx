/**
 * The auto-login against what each platform's browser reports: failed loads, repeated finishes
 * of one document, history changes, a dead browser, a page that never reports. Logins are counted
 * where they matter, at the portal.
 */
import { act } from '@testing-library/react-native';

import { RUN_REPORT_TIMEOUT } from '../src/browser/controller';
import { lastSession, sessions } from './support/webview';
import { expectSameCredentials, STORED } from './support/credentials';
import { moveAppTo } from './support/device';
import { eventually } from './support/eventually';
import { appClock } from './support/manual_clock';
import {
  describeEachPlatform,
  firstThen,
  loginsAt,
  untilFinished,
  untilLogins,
  usePlatform,
  watchRuns,
  withEngine,
} from './support/harness';
import { html, keptPort, startPortal, withPortal } from './support/portal';
import type { Page } from './support/portal';
import { loginPage, loginValues } from './support/portal_pages';
import { NO_REPORT_IN_TIME } from './support/run_errors';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

withEngine();
const portal = withPortal({}, (server) => {
  server.route('/login', html('<title>Welcome</title>'));
  server.route('/sink', html('<title>sink</title>'));
});
const runs = watchRuns();
const logins = () => loginsAt(portal);

/**
 * The login page submitting into a frame, so that the page stays after a login, with a script of
 * its own at the end.
 */
function stayingLoginPage(script = ''): Page {
  return (request, response) =>
    loginPage()(request, {
      writeHead: response.writeHead.bind(response),
      end: (body: string) =>
        response.end(
          body.replace('<form', '<iframe name="sink" src="/sink"></iframe><form target="sink"') +
            `<script>${script}</script>`,
        ),
    } as never);
}

async function loggedIn(count: number) {
  for (const login of await untilLogins(portal, count)) {
    expectSameCredentials(loginValues(login), STORED);
  }
}

describeEachPlatform(['android', 'ios'] as const)('on %s', (platform) => {
  usePlatform(platform);

  describe('a start page that fails to load, then loads', () => {
    test.each([
      ['the connection refused', 'refused'],
      ['a 500 answer with an empty body', '500'],
    ] as const)('%s: nothing runs, nothing is reported, then one login', async (_name, how) => {
      const store = fakeSecureStore(STORED);
      // The port stays the test's until the portal has started on it again: a port given up in
      // between could go to another program, whose answer would be the view's.
      const kept = how === 'refused' ? await keptPort() : null;
      const start = kept?.origin ?? portal.origin;
      if (kept === null) {
        portal.route(
          '/',
          firstThen((_request, response) => {
            response.writeHead(500);
            response.end();
          }),
        );
      }
      renderPortalScreen(start);
      const session = lastSession();
      await eventually(() =>
        expect(session.events.some((event) => /^(error|httpError) /.test(event))).toBe(true),
      );
      // A page answered 500 finishes all the same; Android finishes the failed load before its
      // error. Either way the store is read for it, and its run is refused before anything runs.
      if (how === '500') await untilFinished(`${start}/`, 1, session);
      const quiet = await runs.untilQuiet(session);
      const finishedFirst = session.loads.length > 0;
      expect(quiet).toEqual(finishedFirst ? ['refused'] : []);
      expect(session.commands.filter((command) => command === 'inject')).toEqual([]);
      expect(takeUncaughtReports()).toEqual([]);
      expect(store.reads.length).toBe(finishedFirst ? 3 : 0);

      let back: Awaited<ReturnType<typeof startPortal>> | null = null;
      try {
        if (kept !== null) {
          back = await startPortal({ port: kept.port });
          back.route('/', loginPage());
          back.route('/login', html('<title>Welcome</title>'));
        }
        // The user switches to another app and back: the start page comes back in a new view.
        act(() => {
          moveAppTo('background');
          moveAppTo('active');
        });
        const server = back ?? portal;
        await eventually(() =>
          expect(server.requests.filter((request) => request.path === '/login')).toHaveLength(1),
        );
        // The new view's runs: the first view is gone.
        await runs.untilQuiet();
        expect(server.requests.filter((request) => request.path === '/login')).toHaveLength(1);
      } finally {
        await back?.close();
        await kept?.release();
      }
    });
  });

  describe('one document of the start page', () => {
    test.each([
      ['reported finished twice at once', "history.replaceState(null, '', location.href);"],
      [
        'writing its own address over itself while the run is on its way',
        "setTimeout(() => history.replaceState(null, '', location.href), 30);",
      ],
      [
        'writing its own address over itself after the login',
        "setTimeout(() => history.replaceState(null, '', location.href), 1200);",
      ],
      [
        'changing its hash while the run is on its way',
        "addEventListener('load', () => setTimeout(() => (location.hash = 'x'), 30));",
      ],
    ])('%s: one login, nothing reported', async (_name, script) => {
      fakeSecureStore(STORED);
      portal.route('/', stayingLoginPage(script));
      renderPortalScreen(portal.origin);
      await loggedIn(1);
      // Its second finish, and every run settled: one ran, any other was skipped.
      await eventually(() => expect(lastSession().loads).toHaveLength(2));
      const outcomes = await runs.untilQuiet();
      expect(outcomes.filter((outcome) => outcome !== 'skipped')).toEqual(['ran']);
      expect(logins()).toHaveLength(1);
      expect(takeUncaughtReports()).toEqual([]);
    });

    test('every new document of it logs in again: a reload and a return', async () => {
      fakeSecureStore(STORED);
      portal.route('/', stayingLoginPage());
      renderPortalScreen(portal.origin);
      await loggedIn(1);
      const session = lastSession();
      // These stand in for the page's own navigation: a script's reload, a link, history.back().
      await session.page.reload();
      await loggedIn(2);
      // Marked, so that the return tells a new document from this one brought back whole from
      // the engine's back-forward cache.
      await session.page.evaluate(() => void ((window as { left?: boolean }).left = true));
      await session.page.goto(`${portal.origin}/sink`);
      await session.page.goBack();
      // Back at a page whose frame shows a form's answer, both engines send that form again as
      // the page loads, so a login that is not the app's reaches the portal before the page
      // finishes. The app's own comes after the finish.
      const start = `${portal.origin}/`;
      const returned = await eventually(() => {
        const at = session.loads.indexOf(start, session.loads.indexOf(`${portal.origin}/sink`));
        if (at === -1) throw new Error(`Waited for ${start} to finish after the return.`);
        return session.loadTimes[at]!;
      });
      const restored = await session.page.evaluate(
        () => (window as { left?: boolean }).left === true,
      );
      const afterReturn = () => logins().filter((login) => login.receivedAt > returned);
      // WebKit brings the page back whole now and then under load: the same document, which has
      // logged in already and is not logged in to twice. Any new one logs in once.
      const expected = restored ? 0 : 1;
      await eventually(() => expect(afterReturn()).toHaveLength(expected));
      for (const login of afterReturn()) expectSameCredentials(loginValues(login), STORED);
      // Every run settled, each in a document of its own, and no login came after.
      expect(await runs.untilQuiet()).toEqual(['ran', 'ran', restored ? 'skipped' : 'ran']);
      expect(afterReturn()).toHaveLength(expected);
      expect(takeUncaughtReports()).toEqual([]);
    });
  });

  describe('a browser that dies', () => {
    const deaths = platform === 'android' ? [{ didCrash: true }, { didCrash: false }] : [{}];

    test.each(deaths)('is replaced and logs in again, after a login (%o)', async (how) => {
      fakeSecureStore(STORED);
      portal.route('/', loginPage());
      renderPortalScreen(portal.origin);
      await loggedIn(1);
      // After the login: its run has had its report, which can come after the login's request
      // reached the portal.
      await runs.untilQuiet();
      const dead = lastSession();
      const count = sessions.length;
      await act(() => dead.crash(how));
      await eventually(() => expect(sessions).toHaveLength(count + 1));
      const fresh = lastSession();
      expect(fresh).not.toBe(dead);
      expect(fresh.commands[0]).toBe(`load GET ${portal.origin}/`);
      await loggedIn(2);
      expect(takeUncaughtReports()).toEqual([]);
    });

    test('with a run in flight: the run fails, and the new view logs in', async () => {
      fakeSecureStore(STORED);
      // The first start page swallows the run's report, so the run is still waiting.
      portal.route(
        '/',
        firstThen(
          html(
            "<script>window.ReactNativeWebView.postMessage = () => { document.title = 'swallowed'; };</script>",
          ),
        ),
      );
      renderPortalScreen(portal.origin);
      const dead = lastSession();
      await eventually(async () => expect(await dead.page.title()).toBe('swallowed'));
      await act(() => dead.crash());
      await eventually(() =>
        expect(takeUncaughtReports()).toEqual([
          new Error('The browser stopped before the script reported back.'),
        ]),
      );
      await loggedIn(1);
    });

    test('while the store is being read: the new view logs in once', async () => {
      const store = fakeSecureStore(STORED, { delay: 400 });
      portal.route('/', loginPage());
      renderPortalScreen(portal.origin);
      await eventually(() => expect(store.reads).toHaveLength(1));
      await act(() => lastSession().crash());
      // The run asked for after the crash reaches the new view's start page, and the new page's
      // own run then finds it logged in.
      await loggedIn(1);
      await untilFinished(`${portal.origin}/login`);
      await runs.untilQuiet();
      expect(logins()).toHaveLength(1);
      expect(takeUncaughtReports()).toEqual([]);
    });
  });

  test('a run whose page never reports fails within its time limit', async () => {
    fakeSecureStore(STORED);
    portal.route('/', html('<script>window.ReactNativeWebView.postMessage = () => {};</script>'));
    renderPortalScreen(portal.origin);
    // The run has been handed to the page, which swallows its report.
    await eventually(() => expect(lastSession().commands).toContain('inject'));
    expect(runs.outcomes()).toEqual(['pending']);
    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await eventually(() => expect(takeUncaughtReports()).toEqual([new Error(NO_REPORT_IN_TIME)]));
  });
});
