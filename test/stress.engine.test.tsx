/**
 * The whole path under stress: a start page that reloads itself as fast as it can, and random
 * credentials through the store, the script and the form to the portal.
 */
import { act } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { RUN_REPORT_TIMEOUT } from '../src/browser/controller';
import { LOGIN_FORM_REFUSED } from '../src/login_script';
import { engineConsole, lastSession } from './support/webview';
import {
  expectNoPasswordIn,
  STORED,
  expectSameCredentials,
  quietProperty,
} from './support/credentials';
import { eventually } from './support/eventually';
import { appClock } from './support/manual_clock';
import { describeOn, loginsAt, storeAt, watchRuns, withEngine, withPace } from './support/harness';
import { html, withPortal } from './support/portal';
import { loginPage, loginValues } from './support/portal_pages';
import { NO_REPORT_IN_TIME } from './support/run_errors';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

withEngine();
const runs = watchRuns();

const portal = withPortal({}, (server) => {
  server.route('/login', html('<title>Welcome</title>'));
});

const logins = () => loginsAt(portal);

describeOn('android', 'under load', () => {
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

    renderPortalScreen(portal.origin);
    await eventually(() => expect(lastSession().page.url()).toBe(`${portal.origin}/login`), 60000);
    const finished = () => lastSession().loads.filter((url) => url === `${portal.origin}/`);
    // One run for every start page that finished (a reload can cut a load off before that), once
    // its store reads are done; and every run settles, by its report or, where its page went
    // first, by its time limit.
    // (Only this test's runs: the screens of earlier tests have been unmounted once theirs settled.)
    await eventually(() => expect(runs.all.length).toBe(finished().length));
    // Everything handed to the engine has been evaluated; then the runs' time is up, on the
    // test's clock, for those whose page went before it could report.
    await lastSession().echo();
    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await eventually(() =>
      expect(runs.outcomes().filter((outcome) => outcome !== 'pending')).toHaveLength(
        runs.all.length,
      ),
    );
    const failures = takeUncaughtReports().map(String);
    expect(starts).toBeGreaterThanOrEqual(LOADS);
    expect(logins().length).toBeGreaterThan(0);
    for (const login of logins()) expectSameCredentials(loginValues(login), STORED);
    // The runs that did not get through failed as runs do when their page goes, or found the
    // next copy of the start page before its form; nothing else went wrong.
    const beforeItsForm = [LOGIN_FORM_REFUSED.noForm, LOGIN_FORM_REFUSED.notItsOwn].map(
      (message) => `Error: The script failed in the page: Error: ${message}`,
    );
    const goneWithThePage = (failure: string) =>
      failure.startsWith('Error: The page did not report back') || beforeItsForm.includes(failure);
    expect(failures.filter((failure) => !goneWithThePage(failure))).toEqual([]);
    // A run submits the form once at most. (Its report can lose the race with the next page's
    // load, so a run that did submit may still be counted as failed.)
    expect(logins().length).toBeLessThanOrEqual(runs.all.length);
    expectNoPasswordIn([...engineConsole(), ...failures]);
  }, 90000);
});

describeOn('android', 'random credentials', () => {
  // What is shown is the values' path, not its timing: the device answers at once.
  withPace('immediate');

  test('reach the portal unchanged through the whole path', async () => {
    const store = fakeSecureStore(STORED, storeAt('immediate'));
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
        // Stands in for the page's own link back to the start page.
        await page.goto(portal.origin, { waitUntil: 'commit' });
        await welcomed(before + 1);
        expectSameCredentials(loginValues(logins()[before]!), { schoolId, username, password });
      }),
      { numRuns: 200, ...quietProperty },
    );
    // The stand-in loses a report now and then: its driver drops a message whose document has
    // gone by the time the driver reads it (the form was submitted). The run then fails after its
    // time limit (on the test's clock, moved once the engine has evaluated everything it was
    // handed), as a run whose page never reports must; nothing else may go wrong.
    await eventually(() => expect(lastSession().page.url()).toBe(`${portal.origin}/login`));
    await lastSession().echo();
    act(() => appClock().advance(RUN_REPORT_TIMEOUT));
    await runs.untilQuiet();
    const lost = `Error: ${NO_REPORT_IN_TIME}`;
    expect(
      takeUncaughtReports()
        .map(String)
        .filter((report) => report !== lost),
    ).toEqual([]);
  }, 120000);
});
