import { fireEvent } from '@testing-library/react-native';

import { buildLoginScript } from '../src/login_script';
import { flush } from './support/flush';
import {
  finishPage,
  injectedScripts,
  nativeCommands,
  nativeWebView,
  postFromPage,
  reportRun,
} from './support/native_webview';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

const START = 'https://portal.example.com';
const stored = { schoolId: 'S-1', username: 'ada', password: 'pa55' };

beforeEach(() => nativeCommands().mockClear());

/** Lets the store reads and the run's request go through. */
const settled = () => flush(5);

function failure(description: string) {
  return {
    nativeEvent: { url: `${START}/`, code: -2, description },
    persist: () => undefined,
    preventDefault: () => undefined,
    isDefaultPrevented: () => true,
  };
}

async function startScreen(entries: Record<string, string> = stored) {
  // Store reads answer at once here: these tests count turns of the event loop, not time.
  const store = fakeSecureStore(entries, { delay: 0 });
  renderPortalScreen(START);
  await settled();
  return store;
}

describe('the auto-login trigger', () => {
  test.each([
    ['the start address as given', START, 1],
    ['the start address as the engine writes it', `${START}/`, 1],
    ['another path', `${START}/home`, 0],
    ['a query', `${START}/?next=%2F`, 0],
    ['a fragment', `${START}/#login`, 0],
    ['another host', 'https://evil.example.com/', 0],
  ])('on %s (%s) logs in %i time(s)', async (_name, url, runs) => {
    const store = await startScreen();
    finishPage(url);
    await settled();
    expect(store.keys()).toHaveLength(3 * runs);
    expect(injectedScripts()).toHaveLength(runs);
    for (const { nonce } of injectedScripts()) reportRun(nonce);
  });

  test('logs in again each time the start page finishes, and only in the start page', async () => {
    await startScreen();
    finishPage(`${START}/`);
    await settled();
    const [first] = injectedScripts();
    expect(first!.script).toContain(buildLoginScript('S-1', 'ada', 'pa55'));
    expect(first!.script).toMatch(
      /^if \(!\(location\.origin \+ location\.pathname \+ location\.search === "https:\/\/portal\.example\.com" \|\| location\.origin \+ location\.pathname \+ location\.search === "https:\/\/portal\.example\.com\/"\)\)/,
    );
    reportRun(first!.nonce);

    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(2);
    reportRun(injectedScripts()[1]!.nonce);
  });
});

describe('_autoLogin', () => {
  test.each(['schoolId', 'username', 'password'])(
    'runs nothing when "%s" is missing, and reports it without any value',
    async (missing) => {
      const entries: Record<string, string> = { ...stored };
      delete entries[missing];
      await startScreen(entries);
      finishPage(`${START}/`);
      await settled();
      expect(injectedScripts()).toHaveLength(0);
      const reports = takeUncaughtReports();
      expect(reports).toEqual([
        new Error(`No "${missing}" is kept in the secure store, so the portal was not logged in.`),
      ]);
      expect(String(reports[0])).not.toMatch(/S-1|ada|pa55/);
    },
  );

  test('writes empty texts as empty values', async () => {
    await startScreen({ schoolId: '', username: '', password: '' });
    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()[0]!.script).toContain(buildLoginScript('', '', ''));
    reportRun(injectedScripts()[0]!.nonce);
  });

  test('escapes every value before it goes into the script', async () => {
    await startScreen({ schoolId: "O'Neil", username: 'a\\b', password: 'line\nbreak "q"' });
    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()[0]!.script).toContain(
      buildLoginScript("O\\'Neil", 'a\\\\b', 'line\\nbreak \\"q\\"'),
    );
    reportRun(injectedScripts()[0]!.nonce);
  });

  test('reports a failed run once, without the values, and the next start page tries again', async () => {
    await startScreen();
    finishPage(`${START}/`);
    await settled();
    postFromPage({
      run: injectedScripts()[0]!.nonce,
      outcome: 'failed',
      name: 'TypeError',
      message: 'ada cannot log in with pa55: submit is not a function',
    });
    await settled();
    expect(takeUncaughtReports()).toEqual([
      new Error(
        'The script failed in the page: TypeError: *** cannot log in with ***: submit is not a function',
      ),
    ]);

    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(2);
    reportRun(injectedScripts()[1]!.nonce);
  });

  test.each([
    [
      'refused it, having moved on',
      (run: { refusal: string | null }) => postFromPage({ refused: run.refusal }),
    ],
    [
      'had already logged in in this document',
      (run: { nonce: string }) => reportRun(run.nonce, 'skipped'),
    ],
  ])('ends quietly when the page %s', async (_name, answer) => {
    await startScreen();
    finishPage(`${START}/`);
    await settled();
    answer(injectedScripts()[0]!);
    await settled();
    expect(takeUncaughtReports()).toEqual([]);
  });

  // What each platform sends for a start page that did not load, before the next load works.
  const failedLoads: [string, () => void][] = [
    [
      'a load that failed (Android: a finish, then the error)',
      () => {
        finishPage(`${START}/`);
        fireEvent(nativeWebView(), 'loadingError', failure('net::ERR_NAME_NOT_RESOLVED'));
      },
    ],
    [
      'an HTTP error (the error, then the finish)',
      () => {
        fireEvent(nativeWebView(), 'httpError', {
          nativeEvent: { url: `${START}/`, statusCode: 500, description: '' },
        });
        finishPage(`${START}/`);
      },
    ],
  ];
  test.each(failedLoads)('after %s, runs nothing and reports nothing', async (_name, events) => {
    await startScreen();
    events();
    await settled();
    expect(injectedScripts()).toEqual([]);
    expect(takeUncaughtReports()).toEqual([]);

    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(1);
    reportRun(injectedScripts()[0]!.nonce);
  });

  test('reports a store failure and runs nothing', async () => {
    fakeSecureStore(stored, { failAt: 'password', delay: 0 });
    renderPortalScreen(START);
    await settled();
    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(0);
    expect(takeUncaughtReports()).toEqual([new Error('The keystore could not read "password".')]);
  });
});
