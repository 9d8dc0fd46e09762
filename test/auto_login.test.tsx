import { buildLoginScript } from '../src/login_script';
import { flush } from './support/flush';
import {
  finishPage,
  injectedScripts,
  nativeCommands,
  postFromPage,
} from './support/native_webview';
import { renderPortalScreen } from './support/screen';
import { fakeSecureStore } from './support/secure_store';
import { takeUncaughtReports } from './support/uncaught';

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

const START = 'https://portal.example.com';
const stored = { schoolId: 'S-1', username: 'ada', password: 'pa55' };

beforeEach(() => nativeCommands().mockClear());

/** Lets the store reads and the run's request go through. */
const settled = () => flush(5);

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
    for (const { nonce } of injectedScripts()) postFromPage({ nonce, ok: true, error: null });
  });

  test('logs in again each time the start page finishes, and only in the start page', async () => {
    await startScreen();
    finishPage(`${START}/`);
    await settled();
    const [first] = injectedScripts();
    expect(first!.script).toContain(buildLoginScript('S-1', 'ada', 'pa55'));
    expect(first!.script).toMatch(/^if \(location\.href === "https:\/\/portal\.example\.com" \|\|/);
    postFromPage({ nonce: first!.nonce, ok: true, error: null });

    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(2);
    postFromPage({ nonce: injectedScripts()[1]!.nonce, ok: true, error: null });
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
    postFromPage({ nonce: injectedScripts()[0]!.nonce, ok: true, error: null });
  });

  test('escapes every value before it goes into the script', async () => {
    await startScreen({ schoolId: "O'Neil", username: 'a\\b', password: 'line\nbreak "q"' });
    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()[0]!.script).toContain(
      buildLoginScript("O\\'Neil", 'a\\\\b', 'line\\nbreak \\"q\\"'),
    );
    postFromPage({ nonce: injectedScripts()[0]!.nonce, ok: true, error: null });
  });

  test('reports a failed run once, and the next finished start page tries again', async () => {
    await startScreen();
    finishPage(`${START}/`);
    await settled();
    postFromPage({
      nonce: injectedScripts()[0]!.nonce,
      ok: false,
      error: 'submit is not a function',
    });
    await settled();
    expect(takeUncaughtReports()).toEqual([
      new Error('The script failed in the page: submit is not a function'),
    ]);

    finishPage(`${START}/`);
    await settled();
    expect(injectedScripts()).toHaveLength(2);
    postFromPage({ nonce: injectedScripts()[1]!.nonce, ok: true, error: null });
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
