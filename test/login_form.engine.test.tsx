import { LOGIN_FORM_REFUSED } from '../src/login_script';
import { ChromiumSession, chromiumPage, engineConsole, lastSession } from './support/webview';
import type { EngineSession } from './support/webview';
import { expectNoPasswordIn, STORED, expectSameCredentials } from './support/credentials';
import { eventually } from './support/eventually';
import { html, withPortal } from './support/portal';
import type { Portal } from './support/portal';
import { loginPage, loginValues, SUBMIT_CLASSES } from './support/portal_pages';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';
import { withEngine } from './support/harness';

withEngine();

const portal = withPortal({}, (server) => {
  server.route('/login', html('<title>Welcome</title>'));
  server.route('/elsewhere', html('<title>Elsewhere</title>'));
});
// Another origin, where a look-alike form would send the values.
const other = withPortal({ host: '127.0.0.2' }, (server) => {
  server.route('/collect', html('<title>Collected</title>'));
});
const reported: unknown[] = [];

afterAll(() => {
  expectNoPasswordIn([...engineConsole(), ...reported.map(String)]);
});

/** The requests for `path`, whatever their query: a form sent by GET puts its fields there. */
const requestsTo = (server: Portal, path: string) =>
  server.requests.filter((request) => request.path.split('?')[0] === path);

/** The fields with the login's ids, as a look-alike form carries them. */
const FIELDS =
  '<input type="hidden" id="schoolid" name="schoolid"><input type="hidden" id="userid" name="userid">' +
  '<input type="hidden" id="userpass" name="userpass">';

/** What every field with one of the login's ids holds, in document order. */
const fieldValues = (session: EngineSession) =>
  chromiumPage(session).$$eval('[id=schoolid], [id=userid], [id=userpass]', (fields) =>
    fields.map((field) => (field as HTMLInputElement).value),
  );

/** Waits for the one error report that a refused login makes, and returns it. */
async function refusal(): Promise<string> {
  const [report, ...more] = await eventually(() => {
    const taken = takeUncaughtReports();
    reported.push(...taken);
    if (taken.length === 0) throw new Error('The login run never failed.');
    return taken;
  });
  expect(more).toEqual([]);
  return String(report);
}

const failure = (message: string) => `Error: The script failed in the page: Error: ${message}`;

describe('the login form', () => {
  test('the portal’s own form gets the login once', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    renderPortalScreen(portal.origin);

    await eventually(() => expect(requestsTo(portal, '/login')).toHaveLength(1));
    expectSameCredentials(loginValues(requestsTo(portal, '/login')[0]!), STORED);
    await eventually(() => expect(lastSession().loads.at(-1)).toBe(`${portal.origin}/login`));
    expect(requestsTo(portal, '/login')).toHaveLength(1);
  });

  test.each([
    ['', ''],
    // Read through the form's own accessor, the method is the form's, not the control's.
    [', with a control named method', '<input name="method" value="get">'],
  ])(
    'a look-alike ahead of it that posts to another path of the start origin%s gets the login',
    async (_name, control) => {
      fakeSecureStore(STORED);
      const lookAlike = `<form class="${SUBMIT_CLASSES}" method="post" action="/elsewhere">${FIELDS}${control}</form>`;
      portal.route('/', loginPage({ ahead: lookAlike }));
      renderPortalScreen(portal.origin);

      await eventually(() => expect(requestsTo(portal, '/elsewhere')).toHaveLength(1));
      const sent = new URLSearchParams(requestsTo(portal, '/elsewhere')[0]!.body);
      expect(sent.get('userid')).toBe(STORED.username);
      await eventually(() => expect(lastSession().loads.at(-1)).toBe(`${portal.origin}/elsewhere`));
      expect(requestsTo(portal, '/login')).toEqual([]);
    },
  );

  // Markup alone, ahead of the portal's own form: no script of the page's takes part.
  const refused: [string, (otherOrigin: string) => string, string][] = [
    [
      'a look-alike that posts to another origin',
      (to) =>
        `<form class="${SUBMIT_CLASSES}" method="post" action="${to}/collect">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.otherOrigin,
    ],
    [
      'a look-alike whose relative action a <base> sends to another origin',
      (to) =>
        `<base href="${to}/"><form class="${SUBMIT_CLASSES}" method="post" action="collect">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.otherOrigin,
    ],
    [
      'a look-alike posting elsewhere that shadows its action with a control',
      (to) =>
        `<form class="${SUBMIT_CLASSES}" method="post" action="${to}/collect">${FIELDS}` +
        `<input name="action" value="/login"></form>`,
      LOGIN_FORM_REFUSED.otherOrigin,
    ],
    [
      'a look-alike that posts to the start page’s host with another scheme',
      () =>
        `<form class="${SUBMIT_CLASSES}" method="post" action="${portal.origin.replace('http:', 'https:')}/login">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.otherOrigin,
    ],
    [
      'a look-alike that sends by GET to another path of the start origin',
      () => `<form class="${SUBMIT_CLASSES}" method="get" action="/elsewhere">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.notPost,
    ],
    [
      'a look-alike with no method, which sends by GET',
      () => `<form class="${SUBMIT_CLASSES}" action="/elsewhere">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.notPost,
    ],
    [
      'a look-alike with method="dialog", which sends nothing',
      () => `<form class="${SUBMIT_CLASSES}" method="dialog">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.notPost,
    ],
    ['the fields alone, in no form', () => FIELDS, LOGIN_FORM_REFUSED.notItsOwn],
    [
      'the fields in a form of their own that posts to another origin',
      (to) => `<form method="post" action="${to}/collect">${FIELDS}</form>`,
      LOGIN_FORM_REFUSED.notItsOwn,
    ],
    [
      'the fields tied to another form by their form attribute',
      (to) =>
        `<form id="away" method="post" action="${to}/collect"></form>` +
        FIELDS.replace(/<input /g, '<input form="away" '),
      LOGIN_FORM_REFUSED.notItsOwn,
    ],
    [
      'an element with the classes that is not a form',
      () => `<div class="${SUBMIT_CLASSES}"></div>`,
      LOGIN_FORM_REFUSED.noForm,
    ],
  ];

  test.each(refused)(
    '%s: nothing is filled in, nothing is sent, and the run fails in the app’s words',
    async (_name, markup, message) => {
      fakeSecureStore(STORED);
      portal.route('/', loginPage({ ahead: markup(other.origin) }));
      renderPortalScreen(portal.origin);

      expect(await refusal()).toBe(failure(message));
      const session = lastSession();
      // The run has ended, and with it everything it did in the page.
      expect(new Set(await fieldValues(session))).toEqual(new Set(['']));
      expect(session.page.url()).toBe(`${portal.origin}/`);
      expect(other.requests).toEqual([]);
      expect(requestsTo(portal, '/login')).toEqual([]);
      expect(requestsTo(portal, '/elsewhere')).toEqual([]);
    },
  );

  test('a page whose login element is a button: nothing is filled in, and the run says why', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage({ classesOn: 'button' }));
    renderPortalScreen(portal.origin);

    expect(await refusal()).toBe(failure(LOGIN_FORM_REFUSED.noForm));
    expect(await fieldValues(lastSession())).toEqual(['', '', '']);
  });
});

describe('a browser that throws while taking the script', () => {
  test('fails the run without the script or any stored value in the report', async () => {
    fakeSecureStore(STORED);
    portal.route('/', loginPage());
    // As a bridge error that quotes its arguments would.
    const inject = jest
      .spyOn(ChromiumSession.prototype, 'injectJavaScript')
      .mockImplementationOnce((script: string) => {
        throw new Error(`Could not evaluate script: ${script}`);
      });
    try {
      renderPortalScreen(portal.origin);
      const report = await refusal();
      expect(report).toBe(
        "Error: The browser did not take the script (Error), so it may not have run; the error's own text is left out, since it can quote the script.",
      );
      for (const value of Object.values(STORED)) expect(report.includes(value)).toBe(false);
      expect(inject).toHaveBeenCalledTimes(1);
      expect(requestsTo(portal, '/login')).toEqual([]);
    } finally {
      inject.mockRestore();
    }
  });
});
