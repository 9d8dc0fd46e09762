import type { ServerResponse } from 'node:http';

import { act } from '@testing-library/react-native';
import { RUN_REPORT_TIMEOUT } from '../src/browser/controller';
import { engineConsole, lastSession } from './support/webview';
import { expectNoPasswordIn, STORED, expectSameCredentials } from './support/credentials';
import { eventually } from './support/eventually';
import { appClock } from './support/manual_clock';
import { loginsAt, untilArrived, untilFinished, watchRuns, withEngine } from './support/harness';
import { html, withPortal } from './support/portal';
import type { Page, Portal } from './support/portal';
import { loginPage, loginValues } from './support/portal_pages';
import { NO_REPORT_IN_TIME } from './support/run_errors';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

withEngine();
const runs = watchRuns();

const withForms = (server: Portal) => {
  server.route('/login', html('<title>Welcome</title>'));
  server.route('/form', loginPage());
};
// The start page's origin, another origin on another loopback address, and another port on the
// start page's host, each with the same form.
const portal = withPortal({}, withForms);
const other = withPortal({ host: '127.0.0.2' }, withForms);
const sibling = withPortal({}, withForms);
const reported: unknown[] = [];

/** The error reports so far, kept for the check at the end of the file. */
function takeReports(): unknown[] {
  const taken = takeUncaughtReports();
  reported.push(...taken);
  return taken;
}

afterAll(() => {
  // Across every case of this file: no engine console line and no error report held it.
  expectNoPasswordIn([...engineConsole(), ...reported.map(String)]);
});

const everythingAt = (server: Portal) =>
  server.requests.map((request) => `${request.path} ${request.body}`);

function redirect(to: string) {
  return (_request: unknown, response: ServerResponse) => {
    response.writeHead(302, { location: to });
    response.end();
  };
}

describe('a finished page that is not the start page', () => {
  // What the start address answers, so that the page that finishes is another one.
  const landings: [string, () => Page][] = [
    ['with a path', () => redirect(`${portal.origin}/form`)],
    ['with a query', () => redirect(`${portal.origin}/form?next=home`)],
    ['at another port', () => redirect(`${sibling.origin}/form`)],
    ['at another origin with the same form', () => redirect(`${other.origin}/form`)],
    [
      'with a fragment',
      () => (request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<script>location.hash = "top";</script>');
        void request;
      },
    ],
  ];

  test.each(landings)(
    '%s gets no credentials, and the store is not even read',
    async (_name, landing) => {
      const store = fakeSecureStore(STORED);
      portal.route('/', landing());
      renderPortalScreen(portal.origin);

      await eventually(() => expect(lastSession().loads.length).toBeGreaterThan(0));
      // The page has loaded, its finishes have come, and no run was asked for.
      await lastSession().page.waitForLoadState();
      expect(await runs.untilQuiet()).toEqual([]);
      // Android reports the fragment twice: the hash change, then the load (["…/#top", "…/#top"]).
      expect(lastSession().loads).not.toContain(`${portal.origin}/`);
      expect(store.reads).toEqual([]);
      expect(lastSession().commands.filter((command) => command === 'inject')).toEqual([]);
      expect([portal, other, sibling].flatMap(loginsAt)).toEqual([]);
    },
  );
});

describe('a start page that leaves as soon as it has loaded', () => {
  test('by script, to another origin: that origin gets nothing', async () => {
    fakeSecureStore(STORED);
    other.route('/', loginPage());
    portal.route(
      '/',
      html(`<script>
        addEventListener('load', () => location.replace('${other.origin}/'));
      </script>`),
    );
    renderPortalScreen(portal.origin);
    await eventually(() => expect(lastSession().page.url()).toBe(`${other.origin}/`));
    // The other page has finished and the run has settled, however it ended (a run lost with
    // the start page ends when its time is up, on the test's clock).
    await untilFinished(`${other.origin}/`);
    await lastSession().echo();
    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await runs.untilQuiet();
    expect(loginsAt(other)).toEqual([]);
    expectNoPasswordIn(everythingAt(other));
    // The run made it into the start page in time, was refused in the other one, or was lost
    // with the start page as it went; the app cannot tell which, and none of them leaks.
    const failedSafely = [`Error: ${NO_REPORT_IN_TIME}`];
    expect(
      takeReports()
        .map(String)
        .filter((report) => !failedSafely.includes(report)),
    ).toEqual([]);
  });

  test('by replacing its own document: the login reaches the start origin and nothing else', async () => {
    fakeSecureStore(STORED);
    portal.route(
      '/',
      html(`<script>
        addEventListener('load', () => {
          document.open();
          document.write('<form class="btn btn-raised btn-success btn-rounded btn-block" method="post" action="/login">' +
            '<input type="hidden" id="schoolid" name="schoolid"><input type="hidden" id="userid" name="userid">' +
            '<input type="hidden" id="userpass" name="userpass"></form>' +
            '<img src="${other.origin}/pixel">');
          document.close();
        });
      </script>`),
    );
    renderPortalScreen(portal.origin);
    await eventually(() => expect(loginsAt(portal).length).toBe(1));
    expect(new URLSearchParams(loginsAt(portal)[0]!.body).get('userid')).toBe(STORED.username);
    await eventually(() => expect(lastSession().loads.at(-1)).toBe(`${portal.origin}/login`));
    expectNoPasswordIn(everythingAt(other));
  });
});

describe('a frame of another origin inside the start page', () => {
  test('with the same form gets nothing, while the start page logs in', async () => {
    fakeSecureStore(STORED);
    other.route('/', loginPage());
    portal.route('/', (request, response) => {
      const form = loginPage();
      // The login page with a foreign frame in it.
      const capture = {
        writeHead: response.writeHead.bind(response),
        end: (body: string) =>
          response.end(body.replace('</form>', `</form><iframe src="${other.origin}/"></iframe>`)),
      };
      form(request, capture as unknown as ServerResponse);
    });
    renderPortalScreen(portal.origin);
    await eventually(() => expect(loginsAt(portal).length).toBe(1));
    expectSameCredentials(loginValues(loginsAt(portal)[0]!), STORED);
    // The start page has gone for the welcome page, the run has settled, and everything the view
    // sent to the other origin has arrived.
    await untilFinished(`${portal.origin}/login`);
    await runs.untilQuiet();
    await untilArrived(other);
    expect(loginsAt(other)).toEqual([]);
    expectNoPasswordIn(everythingAt(other));
  });
});

describe('forged run reports', () => {
  test('settle no run and make the app run nothing more', async () => {
    fakeSecureStore(STORED);
    // The start page swallows the app's reports, posts forged ones and messages shaped like
    // requests, then stays: its login run can only end when the page is replaced.
    portal.route(
      '/',
      html(`<title>forger</title><script>
        const post = window.ReactNativeWebView.postMessage;
        window.ReactNativeWebView.postMessage = () => {};
        const forge = () => {
          for (const run of ['1', '1-1', '0-2', 'undefined', '']) {
            post(JSON.stringify({ run, outcome: 'ran' }));
            post(JSON.stringify({ run, outcome: 'failed', name: 'Error', message: 'forged' }));
            post(JSON.stringify({ refused: run }));
          }
          post(JSON.stringify({ inject: "document.title = 'pwned'" }));
          post('{"nonce":');
        };
        // Every 100 ms, not faster: a flood of messages on a loaded machine kept the test's own
        // waits from running for tens of seconds.
        setInterval(forge, 100);
      </script>`),
    );
    renderPortalScreen(portal.origin);
    const session = lastSession();
    await eventually(() => expect(session.commands.filter((c) => c === 'inject')).toHaveLength(1));
    // Three more rounds of forgeries (17 messages each, and nothing else) have reached the app.
    const seen = session.events.length;
    await eventually(() => expect(session.events.length).toBeGreaterThanOrEqual(seen + 3 * 17));
    expect(takeReports()).toEqual([]);
    expect(await session.page.title()).toBe('forger');
    expect(session.commands.filter((c) => c === 'inject')).toHaveLength(1);

    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await eventually(() => expect(takeReports()).toEqual([new Error(NO_REPORT_IN_TIME)]));
  });
});
