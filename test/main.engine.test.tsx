import { act } from '@testing-library/react-native';

import { lastSession, sessions } from './support/chromium_webview';
import { withEngine } from './support/engine';
import { eventually, settle } from './support/eventually';
import { usePlatform } from './support/platform';
import { html, withPortal } from './support/portal';
import { portalScreen, renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

withEngine();
const portal = withPortal();

beforeEach(() => {
  // Nothing is stored on this device, so the start page stays as it loaded.
  fakeSecureStore({});
});

/** With nothing stored, each finished start page reports once that it could not log in. */
async function expectNoLogin(times = 1) {
  const noLogin = new Error(
    'No "schoolId" is kept in the secure store, so the portal was not logged in.',
  );
  const reports: unknown[] = [];
  // The store answers on its own time: wait for the reports, then for any more.
  await eventually(() => {
    reports.push(...takeUncaughtReports());
    expect(reports.length).toBeGreaterThanOrEqual(times);
  });
  await settle();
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
    renderPortalScreen(portal.origin);
    const session = lastSession();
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
    await settle();
    expect(sessions).toHaveLength(before);
    expect(session.loads).toHaveLength(1);
    expect(portal.requests.filter((request) => request.path === '/')).toHaveLength(1);
    await expectNoLogin();
  });
});

describe.each([
  ['android', { didCrash: true }],
  ['android', { didCrash: false }],
  ['ios', { didCrash: true }],
] as const)('a browser whose renderer dies on %s (%o)', (platform, how) => {
  usePlatform(platform);

  test('stays dead today: no new view, no new load of the start page', async () => {
    // What the app does on the phone today: it passes neither onRenderProcessGone nor
    // onContentProcessDidTerminate, so nothing replaces the dead view. The fix flips this row.
    portal.route('/', html('<title>start</title>'));
    renderPortalScreen(portal.origin);
    const session = lastSession();
    await eventually(() => expect(session.loads).toEqual([`${portal.origin}/`]));
    await expectNoLogin();
    const before = sessions.length;

    await act(() => session.crash(how));
    await settle(500);
    expect(session.dead).toBe(true);
    expect(sessions).toHaveLength(before);
    expect(portal.requests.filter((request) => request.path === '/')).toHaveLength(1);
    expect(takeUncaughtReports()).toEqual([]);
  });
});
