/**
 * A failed page comes back by itself, through what a phone and its user do: the app going to the
 * background and back, the network going and coming back, time passing (on a clock the test
 * moves, for the backoff). Requests and logins are counted at the portal.
 */
import { act } from '@testing-library/react-native';

import { clock } from '../src/browser/clock';
import { FIRST_RETRY, LONGEST_WAIT, retryDelay } from '../src/browser/recovery';
import { lastSession, sessions, setOffline } from './support/webview';
import { STORED } from './support/credentials';
import { moveAppTo, OFFLINE, ONLINE, reportNetwork } from './support/device';
import { eventually } from './support/eventually';
import {
  describeEachPlatform,
  loginsAt,
  untilLoggedIn,
  untilNothingDue,
  usePlatform,
  withEngine,
} from './support/harness';
import type { ManualClock } from './support/manual_clock';
import { html, withPortal } from './support/portal';
import type { Page } from './support/portal';
import { loginPage } from './support/portal_pages';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';

jest.mock('../src/browser/clock', () =>
  jest.requireActual('./support/manual_clock').manualClockModule(),
);
const time = clock as ManualClock;

withEngine();

/** The page a login lands on: a link and a form to other portal pages. */
const WELCOME = html(`<title>Welcome</title>
  <a id="next" href="/next">next</a>
  <a id="call" href="tel:+15550100">call the school</a>
  <form method="post" action="/submit"><input name="note" value="hello"><button id="send">send</button></form>`);

const portal = withPortal({}, (server) => {
  server.route('/login', WELCOME);
  server.route('/next', html('<title>Next</title>'));
  server.route('/submit', html('<title>Sent</title>'));
});

/** What the portal was asked, as "METHOD /path". */
const asked = (from = 0) =>
  portal.requests.slice(from).map((request) => `${request.method} ${request.path}`);
const logins = () => loginsAt(portal);

/** Answers 503 while `down()` says so, and the login page once it does not. */
function downWhile(down: () => boolean): Page {
  return (request, response) => {
    if (down()) html('<title>Busy</title>', 503)(request, response);
    else loginPage()(request, response);
  };
}

async function network(online: boolean) {
  await setOffline(!online);
  act(() => reportNetwork(online ? ONLINE : OFFLINE));
}

/** The page shown has failed and the view has told the app (Android: error page; iOS: error). */
async function failed(views: number) {
  await eventually(() => expect(sessions.length).toBe(views));
  const session = lastSession();
  await eventually(() =>
    expect(session.events.some((event) => /^(error|httpError) /.test(event))).toBe(true),
  );
}

describeEachPlatform(['android', 'ios'] as const)('on %s', (platform) => {
  usePlatform(platform);

  test('offline at launch: the network back loads the start page in a new view, one login', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    await network(false);
    renderPortalScreen(portal.origin);
    const views = sessions.length;
    await failed(views);
    expect(asked()).toEqual([]);

    await network(true);
    expect(sessions.length).toBe(views + 1);
    await untilLoggedIn(portal, 1);
    expect(lastSession().commands[0]).toBe(`load GET ${portal.origin}/`);
    expect(asked()).toEqual(['GET /', 'POST /login']);
  });

  test('offline at launch, the network reported back before the engine has it: the try at once fails, and the backoff’s next logs in', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    await network(false);
    renderPortalScreen(portal.origin);
    const views = sessions.length;
    await failed(views);
    await eventually(() => expect(time.due).toEqual([time.now() + retryDelay(0)]));

    // expo-network says the network is back while the engine's requests still fail.
    act(() => reportNetwork(ONLINE));
    expect(sessions.length).toBe(views + 1);
    await failed(views + 1);
    // The report started the backoff again: its first wait.
    await eventually(() => expect(time.due).toEqual([time.now() + retryDelay(0)]));
    expect(asked()).toEqual([]);

    // The engine has it a moment later; the backoff's next try gets through.
    await setOffline(false);
    act(() => time.advance(retryDelay(0)));
    await untilLoggedIn(portal, 1);
    expect(sessions.length).toBe(views + 2);
    expect(asked()).toEqual(['GET /', 'POST /login']);
  });

  test('503 at launch: tried again after 2 s, and the portal healthy by then logs in once', async () => {
    fakeSecureStore(STORED);
    let down = true;
    portal.route(
      '/',
      downWhile(() => down),
    );
    renderPortalScreen(portal.origin);
    await failed(sessions.length);
    await eventually(() => expect(time.due).toEqual([time.now() + FIRST_RETRY]));

    down = false;
    act(() => time.advance(FIRST_RETRY));
    await untilLoggedIn(portal, 1);
    expect(asked()).toEqual(['GET /', 'GET /', 'POST /login']);
    await untilNothingDue();
  });

  test('a form sent by POST and answered 503: the start page after 2 s, and the form is not sent again', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    portal.route('/submit', html('<title>Busy</title>', 503));
    renderPortalScreen(portal.origin);
    await untilLoggedIn(portal, 1);
    const before = portal.requests.length;
    const views = sessions.length;
    // The user's tap.
    await lastSession().page.click('#send');
    await failed(views);
    await eventually(() => expect(time.due).toEqual([time.now() + FIRST_RETRY]));

    act(() => time.advance(FIRST_RETRY));
    await untilLoggedIn(portal, 2);
    expect(sessions.length).toBe(views + 1);
    expect(asked(before)).toEqual(['POST /submit', 'GET /', 'POST /login']);
  });

  describe.each([
    ['a link to another portal page', '#next', 'GET /next'],
    ['a form sent by POST', '#send', 'POST /submit'],
  ])('%s followed while offline', (_name, target, failedRequest) => {
    test('the network back brings the start page, and the failed request is not sent', async () => {
      fakeSecureStore(STORED);
      portal.route('/', loginPage());
      renderPortalScreen(portal.origin);
      await untilLoggedIn(portal, 1);
      const before = portal.requests.length;
      const views = sessions.length;

      await network(false);
      const session = lastSession();
      // The user's tap.
      await session.page.click(target);
      await failed(views);

      await network(true);
      await untilLoggedIn(portal, 2);
      expect(sessions.length).toBe(views + 1);
      expect(asked(before)).toEqual(['GET /', 'POST /login']);
      expect(asked()).not.toContain(failedRequest);
    });
  });

  test('in the background while failed nothing is tried; in front, one try', async () => {
    fakeSecureStore(STORED);
    let down = true;
    portal.route(
      '/',
      downWhile(() => down),
    );
    renderPortalScreen(portal.origin);
    const views = sessions.length;
    await failed(views);
    await eventually(() => expect(time.due).toHaveLength(1));

    act(() => moveAppTo('background'));
    expect(time.due).toEqual([]);
    act(() => time.advance(10 * 60 * 1000));
    await network(false);
    await network(true);
    down = false;
    expect(sessions.length).toBe(views);

    act(() => moveAppTo('active'));
    // The new view is there as the event is handled; its load reaches the engine a frame later.
    expect(sessions.length).toBe(views + 1);
    await untilLoggedIn(portal, 1);
    // One try: had the background made one, the portal would have been asked three times.
    expect(asked()).toEqual(['GET /', 'GET /', 'POST /login']);
    expect(sessions.length).toBe(views + 1);
  });

  test('ten minutes of failures: tries 2 s apart at first, each wait twice the last, at most 60 s', async () => {
    fakeSecureStore(STORED);
    portal.route(
      '/',
      downWhile(() => true),
    );
    renderPortalScreen(portal.origin);
    await failed(sessions.length);
    const start = time.now();
    const waits: number[] = [];
    while (time.now() - start < 10 * 60 * 1000) {
      const [due] = await eventually(() => {
        expect(time.due).toHaveLength(1);
        return time.due;
      });
      waits.push(due! - time.now());
      const tries = asked().length;
      act(() => time.advance(due! - time.now()));
      await eventually(() => expect(asked().length).toBe(tries + 1));
      await failed(sessions.length);
    }
    const expected = waits.map((_, index) => Math.min(FIRST_RETRY * 2 ** index, LONGEST_WAIT));
    expect(waits).toEqual(expected);
    expect(asked()).toEqual(Array(waits.length + 1).fill('GET /'));
    expect(logins()).toEqual([]);
  }, 120000);

  test(`a tel: link: ${platform === 'android' ? 'the error page in its place comes back to the start page' : 'the page stays, and nothing is tried'}`, async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    renderPortalScreen(portal.origin);
    await untilLoggedIn(portal, 1);
    const views = sessions.length;
    const session = lastSession();
    // The user's tap.
    await session.page.click('#call');
    if (platform === 'android') {
      await eventually(() => expect(session.errors).toHaveLength(1));
    } else {
      // WebKit cannot show it (WebKitErrorDomain 101), which the library drops: its loading start
      // is all the app hears.
      await eventually(() => expect(session.events).toContain('loadStart tel:+15550100'));
      await session.echo();
      expect(session.errors).toEqual([]);
    }
    if (platform === 'android') {
      await eventually(() => expect(time.due).toEqual([time.now() + FIRST_RETRY]));
      act(() => time.advance(FIRST_RETRY));
      await untilLoggedIn(portal, 2);
      expect(sessions.length).toBe(views + 1);
    } else {
      await untilNothingDue();
      act(() => {
        moveAppTo('background');
        moveAppTo('active');
      });
      // A later event through the same view: the page's own script changes its hash (stood in
      // for by the test's evaluate).
      await session.page.evaluate(() => void (location.hash = 'later'));
      await eventually(() => expect(session.loads.at(-1)).toBe(`${portal.origin}/login#later`));
      expect(sessions.length).toBe(views);
      expect(logins()).toHaveLength(1);
    }
  });

  test('a page that loaded is never reloaded, whatever comes', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    renderPortalScreen(portal.origin);
    await untilLoggedIn(portal, 1);
    const views = sessions.length;
    const before = asked();

    act(() => moveAppTo('background'));
    act(() => moveAppTo('active'));
    act(() => reportNetwork(OFFLINE));
    act(() => reportNetwork(ONLINE));
    await untilNothingDue();
    act(() => time.advance(10 * 60 * 1000));

    // A later event through the same view: the page's own script changes its hash (stood in for
    // by the test's evaluate), and its finish comes after anything the triggers could have started.
    const session = lastSession();
    await session.page.evaluate(() => void (location.hash = 'later'));
    await eventually(() => expect(session.loads.at(-1)).toBe(`${portal.origin}/login#later`));
    expect(sessions.length).toBe(views);
    expect(asked()).toEqual(before);
  });
});
