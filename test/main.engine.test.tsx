import { act } from '@testing-library/react-native';

import { lastSession, sessions } from './support/webview';
import { eventually } from './support/eventually';
import { engineHarness } from './support/harness';
import { html } from './support/portal';
import { portalScreen, renderPortalScreen } from './support/screen';
import { takeUncaughtReports } from './support/uncaught';

// What is shown here does not hang on the device's pace.
const { portal, runs, show, store } = engineHarness({ pace: 'immediate' });

beforeEach(() => {
  // Nothing is stored on this device, so the start page stays as it loaded.
  store({});
});

/** With nothing stored, each finished start page reports once that it could not log in. */
async function expectNoLogin(times = 1) {
  const noLogin = new Error(
    'No "schoolId" is kept in the secure store, so the portal was not logged in.',
  );
  const reports: unknown[] = [];
  // The store answers on its own time: wait for the reports, then until nothing more is on its
  // way (no store read, no run, nothing from the engine).
  await eventually(() => {
    reports.push(...takeUncaughtReports());
    expect(reports.length).toBeGreaterThanOrEqual(times);
  });
  expect(await runs.untilQuiet()).toEqual([]);
  expect([...reports, ...takeUncaughtReports()]).toEqual(
    Array.from({ length: times }, () => noLogin),
  );
}

describe('the portal screen in the engine', () => {
  test('loads the start page with scripts and Web Storage already on', async () => {
    portal.route(
      '/',
      html(`<script>
        localStorage.setItem('kept', 'yes');
        document.title = 'scripts ran, storage ' + localStorage.getItem('kept');
      </script>`),
    );
    const session = show();
    await eventually(() => expect(session.loads).toEqual([`${portal.origin}/`]));
    expect(await session.page.title()).toBe('scripts ran, storage yes');
    expect(session.commands).toEqual([`load GET ${portal.origin}/`]);
    await expectNoLogin();
  });

  test('keeps the page over a rebuild: one browser, one request for the start page', async () => {
    portal.route('/', html('<title>start</title>'));
    const { rerender } = renderPortalScreen(portal.origin);
    const session = lastSession();
    await eventually(() => expect(session.loads).toHaveLength(1));
    const before = sessions.length;

    await act(async () => rerender(portalScreen(portal.origin)));
    // The rebuild asked the view for nothing; once the view has done all it was asked, and the
    // engine has echoed, nothing else is coming.
    expect(session.commands).toEqual([`load GET ${portal.origin}/`]);
    await session.echo();
    expect(sessions).toHaveLength(before);
    expect(session.loads).toHaveLength(1);
    expect(portal.requests.filter((request) => request.path === '/')).toHaveLength(1);
    await expectNoLogin();
  });
});
