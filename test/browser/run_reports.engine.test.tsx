import { act } from '@testing-library/react-native';

import { RUN_REPORT_TIMEOUT } from '../../src/browser/controller';
import type { BrowserController } from '../../src/browser/controller';
import { loginRun as screenLoginRun } from '../../src/login_script';
import { openBrowser } from '../support/browser_view';
import { chromiumPage, engineConsole } from '../support/webview';
import type { EngineSession } from '../support/webview';
import { expectNoPasswordIn, STORED } from '../support/credentials';
import type { Credentials } from '../support/credentials';
import { eventually } from '../support/eventually';
import { appClock } from '../support/manual_clock';
import { html, startPortal } from '../support/portal';
import type { Portal } from '../support/portal';
import { SUBMIT_CLASSES } from '../support/portal_pages';
import { track } from '../support/promises';
import { NO_REPORT_IN_TIME } from '../support/run_errors';
import {
  LONG,
  leaksIn,
  SHORT,
  trapPage,
  trapRecords,
  untilTrapRecordsArrived,
} from '../support/trap_page';
import type { TrapRecord } from '../support/trap_page';
import { takeUncaughtReports } from '../support/uncaught';
import { nonceBetween } from '../support/v8_random';
import { withEngine } from '../support/harness';

withEngine();

// The start origin, and another on another loopback address that hosts the trap page.
let portal: Portal;
let other: Portal;

beforeEach(async () => {
  portal = await startPortal();
  other = await startPortal({ host: '127.0.0.2' });
  other.route('/trap', trapPage({ withholdRefusals: true }));
});
afterEach(() => Promise.all([portal.close(), other.close()]));
afterAll(() => {
  expectNoPasswordIn(engineConsole());
});

const STORED_VALUES = [STORED.schoolId, STORED.username, STORED.password];
/** Text that a page chooses; no report of the app's may carry it. */
const PAGE_TEXT = 'Chosen by the page: call 0800 PHISH';

/** The login run as `_autoLogin` asks for it. */
function loginRun(controller: BrowserController, values: Credentials = STORED) {
  const { script, options } = screenLoginRun(portal.origin, values);
  return controller.runScript(script, options);
}

/** What the trap page saw posted through its bridge, in order. */
const postedAtTrap = () =>
  trapRecords(other.requests)
    .filter((record) => record.what === 'bridge.postMessage()')
    .map((record) => JSON.parse(record.args[0]!) as Record<string, string>);

function postFromTrap(session: EngineSession, messages: readonly object[]): Promise<void> {
  return session.page.evaluate(
    (texts) => {
      const post = (window as unknown as { __trapPost(text: string): void }).__trapPost;
      for (const text of texts) post(text);
    },
    messages.map((message) => JSON.stringify(message)),
  );
}

interface Seen {
  /** The nonce of an earlier run, which the page did run. */
  readonly nonce: string;
  /** The token of the login run that it refused. */
  readonly refusal: string;
  /** A nonce one step from the earlier one, as a page would try if nonces ran in order. */
  readonly guess: string;
}

/**
 * Has the trap page run one harmless script (so it has seen a real nonce), then asks for the
 * login while it is shown; it refuses, keeps the refusal back, and the test forges in its place.
 */
async function refusedLogin() {
  const { controller, onPageFinished, session } = await openBrowser(`${other.origin}/trap`);
  await eventually(() => expect(onPageFinished).toHaveBeenCalled());
  await expect(controller.runScript('void 0')).resolves.toBe('ran');
  const login = track(loginRun(controller));
  const seen = await eventually(() => {
    const [ran, refused] = postedAtTrap();
    if (ran?.run === undefined || refused?.refused === undefined) {
      throw new Error('The trap page never saw the run report and then the refusal.');
    }
    // Nonces carry no count, so the nearest guess is one a step away from the one seen.
    const last = parseInt(ran.run.slice(-1), 16);
    return {
      nonce: ran.run,
      refusal: refused.refused,
      guess: `${ran.run.slice(0, -1)}${((last + 1) % 16).toString(16)}`,
    } satisfies Seen;
  });
  return { controller, session, login, seen };
}

describe('forged reports after a refused login', () => {
  const forgeries: [string, (seen: Seen) => object[]][] = [
    [
      'a nonce replayed from an earlier run',
      ({ nonce }) => [
        { run: nonce, outcome: 'ran' },
        { run: nonce, outcome: 'skipped' },
        { run: nonce, outcome: 'failed', name: 'Error', message: PAGE_TEXT },
      ],
    ],
    [
      'the token seen in the refusal, as a nonce',
      ({ refusal }) => [
        { run: refusal, outcome: 'ran' },
        { run: `${refusal}-1`, outcome: 'ran' },
        { run: `${refusal}-2`, outcome: 'ran' },
      ],
    ],
    [
      'a nonce one step from an earlier one',
      ({ guess }) => [
        { run: guess, outcome: 'ran' },
        { run: guess, outcome: 'failed', name: 'Error', message: PAGE_TEXT },
      ],
    ],
    [
      'ok: true after the refusal, as reports once were',
      ({ nonce, refusal, guess }) => [
        { nonce: refusal, ok: true, error: null },
        { nonce, ok: true, error: null },
        { nonce: guess, ok: false, error: PAGE_TEXT },
      ],
    ],
    [
      'error text of the page’s choosing',
      ({ nonce, refusal, guess }) =>
        [refusal, `${refusal}-2`, nonce, guess].map((run) => ({
          run,
          outcome: 'failed',
          name: 'Error',
          message: PAGE_TEXT,
        })),
    ],
  ];

  test.each(forgeries)(
    'using %s settle nothing, and the refusal still ends the run quietly',
    async (_name, forge) => {
      const { session, login, seen } = await refusedLogin();
      const messages = () => session.events.filter((event) => event.startsWith('message ')).length;
      const before = messages();
      await postFromTrap(session, forge(seen));
      // Every forgery has reached the app, and none settled the run.
      await eventually(() => expect(messages()).toBe(before + forge(seen).length));
      expect(login.settled).toBe(false);

      // Handing over the refusal is all the token can do: end the run as refused.
      await postFromTrap(session, [{ refused: seen.refusal }]);
      await eventually(() => expect(login.value).toBe('refused'));
      expect(takeUncaughtReports()).toEqual([]);
      expect(session.commands.filter((command) => command === 'inject')).toHaveLength(2);
    },
  );

  test('withholding the refusal only makes the run fail, in the app’s own words, in time', async () => {
    const { session, login, seen } = await refusedLogin();
    await postFromTrap(session, [
      { run: seen.guess, outcome: 'failed', name: 'Error', message: PAGE_TEXT },
    ]);
    // The run's time runs on the test's clock: it fails when that time is up, not a moment sooner.
    const time = appClock();
    await act(async () => time.advance(RUN_REPORT_TIMEOUT - 1));
    expect(login.settled).toBe(false);
    await act(async () => time.advance(1));
    expect(login.error).toEqual(new Error(NO_REPORT_IN_TIME));
  });
});

describe('a start page whose password field throws what it was given', () => {
  // What the field's value setter does with the value: every way of throwing it back.
  const throwers: [string, string][] = [
    ['the value itself', 'throw new TypeError(value);'],
    ['the value quoted as JSON', "throw new TypeError('bad value ' + JSON.stringify(value));"],
    ['a part of the value', "throw new RangeError('too long: ' + value.slice(3));"],
    ['the value as the error’s name', "var e = new Error('rejected'); e.name = value; throw e;"],
    ['the value, not as an error', 'throw value;'],
    [
      'an error whose getters throw it',
      'throw { get name() { throw value; }, get message() { throw value; } };',
    ],
    ['1 MB of text', "throw new Error('x'.repeat(1 << 20));"],
    ['1 MB of text ending in the value', "throw new Error('x'.repeat(1 << 20) + value);"],
  ];

  test.each(throwers)('fails the run without it: %s', async (_name, thrower) => {
    portal.route(
      '/',
      html(`<!doctype html>
<form class="${SUBMIT_CLASSES}" method="post" action="/login">
  <input type="hidden" id="schoolid"><input type="hidden" id="userid"><input type="hidden" id="userpass">
</form>
<script>
  Object.defineProperty(document.getElementById('userpass'), 'value', {
    set: function (value) { ${thrower} },
  });
</script>`),
    );
    const { controller, onPageFinished } = await openBrowser(portal.origin);
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    const error = await loginRun(controller).then(
      () => new Error('The run should have failed.'),
      (failure: Error) => failure,
    );

    expect(error.message).toMatch(/^The script failed in the page: [A-Za-z]*Error\b/);
    expectNoPasswordIn([error.message]);
    for (const value of STORED_VALUES) expect(error.message.includes(value)).toBe(false);
    expect(error.message.length).toBeLessThan(400);
  });
});

describe('a trap page shown when the login is asked for', () => {
  test('records the same for stored values of different lengths, and none of them', async () => {
    other.route('/hooked', trapPage());
    let from = other.requests.length;
    const { controller, onPageFinished, session } = await openBrowser(`${other.origin}/hooked`);
    const documents: (readonly TrapRecord[])[] = [];
    for (const values of [SHORT, LONG]) {
      await eventually(() => expect(onPageFinished).toHaveBeenCalledTimes(documents.length + 1));
      const mine = () => other.requests.slice(from);
      // What the page saw before the run is no part of it: Android evaluates the page script at
      // commit, before or after the trap's own hooks as the race goes, and again at the finish.
      await session.echo();
      await untilTrapRecordsArrived(chromiumPage(session), mine);
      const before = Math.max(0, ...trapRecords(mine()).map((record) => record.seq));
      await expect(loginRun(controller, values)).resolves.toBe('refused');
      // Everything the trap page had recorded by the engine's echo has arrived.
      await session.echo();
      await untilTrapRecordsArrived(chromiumPage(session), mine);
      documents.push(
        trapRecords(mine())
          .filter((record) => record.seq > before)
          .map((record) => ({ ...record, seq: record.seq - before })),
      );
      from = other.requests.length;
      if (values === SHORT) await session.page.reload();
    }

    const everything = [
      ...other.requests.map((request) => `${request.path} ${request.body}`),
      ...session.console,
    ];
    expect(leaksIn(everything, SHORT)).toEqual([]);
    expect(leaksIn(everything, LONG)).toEqual([]);
    // The one thing that differs: each run's refusal has a fresh random token, by design.
    const [short, long] = documents.map((records) => {
      const refusals = records
        .filter((record) => record.what === 'bridge.postMessage()')
        .map((record) => (JSON.parse(record.args[0]!) as { refused: string }).refused);
      expect(refusals).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
      return JSON.stringify(records).split(refusals[0]!).join('<refusal>');
    });
    expect(JSON.parse(long!)).toEqual(JSON.parse(short!));
  });
});

describe('reports forged from the refusal tokens that a page has seen', () => {
  test('settle nothing: the tokens fit no state of Math.random’s generator', async () => {
    const { controller, onPageFinished, session } = await openBrowser(`${other.origin}/trap`);
    await eventually(() => expect(onPageFinished).toHaveBeenCalled());
    // Two logins asked for one after the other; the trap page refuses both and keeps the refusals.
    const runs = [track(loginRun(controller)), track(loginRun(controller))];
    const [first, second] = await eventually(() => {
      const refusals = postedAtTrap().flatMap(({ refused }) => (refused ? [refused] : []));
      if (refusals.length < 2) throw new Error('The trap page never saw both refusals.');
      return refusals;
    });
    // Were the tokens V8's Math.random, this would be the second run's nonce.
    const worked = nonceBetween(first!, second!);
    const forged = worked.map((nonce) => ({ run: nonce, outcome: 'ran' }));
    // Handed over after the forgeries, the refusals end both runs, as refused.
    await postFromTrap(session, [...forged, { refused: first }, { refused: second }]);
    await eventually(() => expect(runs.map((run) => run.value)).toEqual(['refused', 'refused']));
    expect(worked).toEqual([]);
    expect(takeUncaughtReports()).toEqual([]);
  });
});
