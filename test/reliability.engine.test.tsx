import * as fc from 'fast-check';

import { BrowserController, RUN_REPORT_TIMEOUT } from '../src/browser/controller';
import { engineConsole, lastSession } from './support/chromium_webview';
import {
  expectNoPasswordIn,
  STORED,
  expectSameCredentials,
  quietProperty,
} from './support/credentials';
import { withEngine } from './support/engine';
import { eventually, settle } from './support/eventually';
import { html, startPortal } from './support/portal';
import type { Page, Portal } from './support/portal';
import { loginPage, loginValues } from './support/portal_pages';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('react-native-webview', () => require('./support/chromium_webview'));

withEngine();

let portal: Portal;
beforeEach(async () => {
  portal = await startPortal();
  portal.route('/login', html('<title>Welcome</title>'));
  portal.route('/elsewhere', html('<title>Elsewhere</title>'));
});
afterEach(() => portal.close());

const logins = () => portal.requests.filter((request) => request.path === '/login');

/** Serves `page` at "/" once, then the normal login page. */
function once(page: Page): Page {
  let served = false;
  return (request, response) => {
    (served ? loginPage() : page)(request, response);
    served = true;
  };
}

type Store = ReturnType<typeof fakeSecureStore>;

// Each fault is set up before the first load and healed before a second, normal load, which
// must log in; `report` is what the faulty load leaves in the process-wide report, if anything.
const faults: [string, (store: Store) => void, (store: Store) => void, RegExp | null][] = [
  ...['schoolId', 'username', 'password'].map(
    (key): [string, (store: Store) => void, (store: Store) => void, RegExp] => [
      `the store failing to read "${key}"`,
      (store) => (store.behaviour.failAt = key),
      (store) => delete store.behaviour.failAt,
      new RegExp(`^Error: The keystore could not read "${key}"\\.$`),
    ],
  ),
  ...(['schoolId', 'username', 'password'] as const).map(
    (key): [string, (store: Store) => void, (store: Store) => void, RegExp] => [
      `"${key}" absent`,
      (store) => delete store.entries[key],
      (store) => (store.entries[key] = STORED[key]),
      new RegExp(`^Error: No "${key}" is kept in the secure store`),
    ],
  ),
  [
    'the login element without submit()',
    () => portal.route('/', once(loginPage({ classesOn: 'button' }))),
    () => undefined,
    /^Error: The script failed in the page: .*submit is not a function$/,
  ],
  // The run reaches the page that took the start page's place, which refuses it: nothing to report.
  [
    'the page replaced before the script reports',
    (store) => {
      store.behaviour.delay = 300;
      portal.route(
        '/',
        once(html('<script>onload = () => location.assign("/elsewhere")</script>')),
      );
    },
    (store) => delete store.behaviour.delay,
    null,
  ],
  [
    'the portal answering 500',
    () => portal.route('/', once(html('<title>Server error</title>', 500))),
    () => undefined,
    /^Error: The script failed in the page: TypeError: Cannot set properties of null/,
  ],
];

describe('after a fault, the next load of the start page logs in', () => {
  test.each(faults)('%s', async (_name, fault, heal, report) => {
    const store = fakeSecureStore(STORED);
    portal.route('/', loginPage());
    fault(store);
    renderPortalScreen(portal.origin);
    if (report === null) {
      await eventually(() => expect(store.reads).toHaveLength(3));
      await settle(500);
      expect(takeUncaughtReports()).toEqual([]);
    } else {
      await eventually(() =>
        expect(takeUncaughtReports().map(String)).toEqual([expect.stringMatching(report)]),
      );
    }
    expect(logins()).toEqual([]);

    heal(store);
    await lastSession().page.goto(portal.origin);
    await eventually(() => expect(logins().length).toBe(1));
    expectSameCredentials(loginValues(logins()[0]!), STORED);
  });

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
      await session.page.waitForLoadState();
      await session.page.goto(later.origin);
      await eventually(() =>
        expect(back.requests.filter((r) => r.path === '/login')).toHaveLength(1),
      );
      expectSameCredentials(loginValues(back.requests.find((r) => r.path === '/login')!), STORED);
    } finally {
      await back.close();
    }
  });
});

describe('under load', () => {
  test('50 quick reloads: nothing crashes, every run settles, every login is exact', async () => {
    fakeSecureStore(STORED);
    const LOADS = 50;
    let starts = 0;
    // The start page reloads itself as soon as it has loaded, until it has been loaded 50 times;
    // a login that gets through is sent back to it meanwhile.
    portal.route('/', (request, response) => {
      starts += 1;
      const form = loginPage();
      const reload =
        starts < LOADS
          ? '<script>onload = () => setTimeout(() => location.reload(), 0)</script>'
          : '';
      form(request, {
        writeHead: response.writeHead.bind(response),
        end: (body: string) => response.end(body + reload),
      } as never);
    });
    portal.route('/login', (_request, response) => {
      if (starts < LOADS) {
        response.writeHead(303, { location: '/' });
        response.end();
      } else {
        html('<title>Welcome</title>')(_request, response);
      }
    });

    let runs = 0;
    let settled = 0;
    const runScript = BrowserController.prototype.runScript;
    jest.spyOn(BrowserController.prototype, 'runScript').mockImplementation(function (
      this: BrowserController,
      ...args
    ) {
      runs += 1;
      const run = runScript.apply(this, args);
      run.then(
        () => (settled += 1),
        () => (settled += 1),
      );
      return run;
    });

    renderPortalScreen(portal.origin);
    await eventually(() => expect(lastSession().page.url()).toBe(`${portal.origin}/login`), 60000);
    // Every run settles, by its report or, where its page went first, by its time limit.
    await eventually(() => expect(settled).toBe(runs), RUN_REPORT_TIMEOUT + 2000);

    const failures = takeUncaughtReports().map(String);
    const finished = lastSession().loads.filter((url) => url === `${portal.origin}/`);
    expect(starts).toBeGreaterThanOrEqual(LOADS);
    // One run for every start page that finished (a reload can cut a load off before that).
    expect(runs).toBe(finished.length);
    expect(settled).toBe(runs);
    expect(logins().length).toBeGreaterThan(0);
    for (const login of logins()) expectSameCredentials(loginValues(login), STORED);
    // The runs that did not get through failed as runs do when their page goes, or found the
    // next copy of the start page before its form; nothing else went wrong.
    const goneWithThePage =
      /^Error: (The page did not report back|The script failed in the page: TypeError: Cannot set properties of null)/;
    expect(failures.filter((failure) => !goneWithThePage.test(failure))).toEqual([]);
    // A run submits the form once at most. (Its report can lose the race with the next page's
    // load, so a run that did submit may still be counted as failed.)
    expect(logins().length).toBeLessThanOrEqual(runs);
    expectNoPasswordIn([...engineConsole(), ...failures]);
  }, 90000);
});

describe('random credentials', () => {
  test('reach the portal unchanged through the whole path', async () => {
    const store = fakeSecureStore(STORED);
    portal.route('/', loginPage());
    renderPortalScreen(portal.origin);
    const page = await eventually(() => lastSession().page);
    const welcomed = async (count: number) => {
      await eventually(() => expect(logins().length).toBe(count));
      await eventually(() => expect(page.url()).toBe(`${portal.origin}/login`));
      await page.waitForLoadState();
    };
    await welcomed(1);

    const text = fc.string({ unit: 'binary', maxLength: 40 });
    await fc.assert(
      fc.asyncProperty(text, text, text, async (schoolId, username, password) => {
        store.entries = { schoolId, username, password };
        const before = logins().length;
        await page.goto(portal.origin, { waitUntil: 'commit' });
        await welcomed(before + 1);
        expectSameCredentials(loginValues(logins()[before]!), { schoolId, username, password });
      }),
      { numRuns: 200, ...quietProperty },
    );
  }, 120000);
});
