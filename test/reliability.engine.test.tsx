import { act } from '@testing-library/react-native';

import { lastSession } from './support/webview';
import { STORED, expectSameCredentials } from './support/credentials';
import { moveAppTo } from './support/device';
import { eventually } from './support/eventually';
import {
  firstThen,
  loginsAt,
  untilFinished,
  untilLastFinished,
  describeOn,
  watchRuns,
  withEngine,
} from './support/harness';
import type { Runs } from './support/harness';
import { html, startPortal, withPortal } from './support/portal';
import { loginPage, loginValues } from './support/portal_pages';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

withEngine();
const runs = watchRuns();

const portal = withPortal({}, (server) => {
  server.route('/login', html('<title>Welcome</title>'));
  server.route('/elsewhere', html('<title>Elsewhere</title>'));
});

const logins = () => loginsAt(portal);

/** The page after a login has finished, so the run that sent it has settled. */
const welcomed = () => untilLastFinished(portal, '/login');

const REPLACED_BEFORE_THE_SCRIPT = 'the page replaced before the script reports';

type Store = ReturnType<typeof fakeSecureStore>;
/** What proves that a fault which leaves no report has had its say: runs and finishes as awaited. */
type Quiet = (runs: Runs) => Promise<void>;

// Each fault is set up before the first load and healed before a second, normal load, which
// must log in; `report` is what the faulty load leaves in the process-wide report (null: none,
// and the fault's set-up returns what proves the quiet).
// A page that loaded is left as it is, so the second load comes from the page's own link back to
// the start page; a page that failed comes back by itself, here when the user switches to another
// app and back.
type Fault = [
  string,
  (store: Store) => Quiet | void,
  (store: Store) => void,
  RegExp | null,
  ('the page links back' | 'the app tries again')?,
];
const faults: Fault[] = [
  ...['schoolId', 'username', 'password'].map((key): Fault => [
    `the store failing to read "${key}"`,
    (store) => void (store.behaviour.failAt = key),
    (store) => delete store.behaviour.failAt,
    new RegExp(`^Error: The keystore could not read "${key}"\\.$`),
  ]),
  ...(['schoolId', 'username', 'password'] as const).map((key): Fault => [
    `"${key}" absent`,
    (store) => void delete store.entries[key],
    (store) => (store.entries[key] = STORED[key]),
    new RegExp(`^Error: No "${key}" is kept in the secure store`),
  ]),
  [
    'the login element not a form',
    () => portal.route('/', firstThen(loginPage({ classesOn: 'button' }))),
    () => undefined,
    /^Error: The script failed in the page: Error: Nothing was filled in: .* not a form\.$/,
  ],
  // The store answers only once the start page has finished and its replacement has too, so the
  // run reaches the page that took the start page's place, which refuses it: nothing to report.
  [
    REPLACED_BEFORE_THE_SCRIPT,
    (store) => {
      const reads = Promise.withResolvers<void>();
      store.behaviour.hold = reads.promise;
      portal.route(
        '/',
        firstThen(
          html(
            '<script>onload = () => setTimeout(() => location.assign("/elsewhere"), 0)</script>',
          ),
        ),
      );
      return async () => {
        await untilFinished(`${portal.origin}/`);
        await untilFinished(`${portal.origin}/elsewhere`);
        reads.resolve();
        expect(await runs.untilQuiet()).toEqual(['refused']);
        expect(lastSession().page.url()).toBe(`${portal.origin}/elsewhere`);
      };
    },
    (store) => delete store.behaviour.hold,
    null,
  ],
  [
    // Android reports no finish for a page that leaves from its load handler (didStopLoading
    // never comes), so nothing is run and nothing is reported.
    'the page replaced from its load handler',
    (store) => {
      store.behaviour.delay = 300;
      portal.route(
        '/',
        firstThen(html('<script>onload = () => location.assign("/elsewhere")</script>')),
      );
      return async () => {
        await untilFinished(`${portal.origin}/elsewhere`);
        expect(await runs.untilQuiet()).toEqual([]);
      };
    },
    (store) => delete store.behaviour.delay,
    null,
  ],
  // A page the server answered with an error is a page that failed to load: nothing runs there.
  [
    'the portal answering 500',
    () => {
      portal.route('/', firstThen(html('<title>Server error</title>', 500)));
      return async () => {
        await untilFinished(`${portal.origin}/`);
        expect(await runs.untilQuiet()).toEqual(['refused']);
      };
    },
    () => undefined,
    null,
    'the app tries again',
  ],
];

const faultThenLogin = async (...[, fault, heal, report, again = 'the page links back']: Fault) => {
  const store = fakeSecureStore(STORED);
  portal.route('/', loginPage());
  const quiet = fault(store);
  renderPortalScreen(portal.origin);
  if (report === null) {
    if (!quiet) throw new Error('A fault that leaves no report says what proves the quiet.');
    await quiet(runs);
    expect(takeUncaughtReports()).toEqual([]);
  } else {
    await eventually(() =>
      expect(takeUncaughtReports().map(String)).toEqual([expect.stringMatching(report)]),
    );
  }
  expect(logins()).toEqual([]);

  heal(store);
  if (again === 'the page links back') {
    // Stands in for the page's own link back to the start page.
    await lastSession().page.goto(portal.origin);
  } else {
    act(() => {
      moveAppTo('background');
      moveAppTo('active');
    });
  }
  await eventually(() => expect(logins().length).toBe(1));
  expectSameCredentials(loginValues(logins()[0]!), STORED);
  await welcomed();
};

describeOn('android', 'after a fault, the next load of the start page logs in', () => {
  test.each(faults)('%s', faultThenLogin);

  test('the portal not listening at all', async () => {
    fakeSecureStore(STORED);
    const later = await startPortal();
    const port = Number(new URL(later.origin).port);
    await later.close();

    renderPortalScreen(later.origin);
    const session = lastSession();
    await eventually(() => expect(session.errors).toHaveLength(1));
    expect(session.errors[0]!.defaultPrevented).toBe(true);

    const back = await startPortal({ port });
    try {
      back.route('/', loginPage());
      back.route('/login', html('<title>Welcome</title>'));
      await eventually(() => expect(session.page.url()).toMatch(/^chrome-error:/));
      // The user switches to another app and back: the start page comes back in a new view.
      act(() => {
        moveAppTo('background');
        moveAppTo('active');
      });
      await eventually(() =>
        expect(back.requests.filter((r) => r.path === '/login')).toHaveLength(1),
      );
      expectSameCredentials(loginValues(back.requests.find((r) => r.path === '/login')!), STORED);
      await eventually(() => expect(lastSession().loads.at(-1)).toBe(`${later.origin}/login`));
    } finally {
      await back.close();
    }
  });
});

// The same on iOS, which finishes the start page at its load event.
describeOn('ios', 'after a fault, the next load of the start page logs in, on ios', () => {
  const replaced = faults.filter(([name]) => name === REPLACED_BEFORE_THE_SCRIPT);
  test.each(replaced)('%s', faultThenLogin);
});

describeOn('android', 'a start page that fails to load', () => {
  test('runs nothing in the error page and reports nothing', async () => {
    // Android reports a finish for the failing URL just before the error. The store is read for
    // it (nothing tells it from a good finish until the error comes), but nothing is run.
    const store = fakeSecureStore(STORED);
    const closed = await startPortal();
    await closed.close();
    renderPortalScreen(closed.origin);
    const session = lastSession();
    await eventually(() => expect(session.errors).toHaveLength(1));
    expect(session.loads).toEqual([`${closed.origin}/`]);
    await eventually(() => expect(store.keys()).toEqual(['schoolId', 'username', 'password']));
    // Its run is refused before anything runs, and nothing else is on its way.
    expect(await runs.untilQuiet(session)).toEqual(['refused']);
    expect(session.commands.filter((command) => command === 'inject')).toEqual([]);
    expect(takeUncaughtReports()).toEqual([]);
  });
});
