import type { Browser } from 'playwright-core';

import { buildRunEnvelope } from '../../src/browser/run_envelope';
import { loginRun } from '../../src/login_script';
import type { Credentials } from '../support/credentials';
import { eventually } from '../support/eventually';
import { pageTurn } from '../support/page_turn';
import { startPortal } from '../support/portal';
import type { Portal } from '../support/portal';
import {
  LONG,
  leaksIn,
  SHORT,
  trapPage,
  trapRecords,
  untilTrapRecordsArrived,
} from '../support/trap_page';
import type { TrapRecord } from '../support/trap_page';
import { launchEngine } from '../support/harness';

// Fixed, so that two runs differ in nothing but the stored values.
const NONCE = '5f0c2a9e7b1d4c6a8e3f0b2d4a6c8e1f-1';
const REFUSAL = 'c3a1e5f7092b4d6f8a0c2e4b6d8f1a3c';
/** Only a page that runs the script may see its nonce. */
const SECRET_TOO = [NONCE.slice(0, 32)];

let browser: Browser;
let portal: Portal;
let other: Portal;

beforeAll(async () => {
  browser = await launchEngine();
});
afterAll(() => browser.close());
beforeEach(async () => {
  portal = await startPortal();
  other = await startPortal({ host: '127.0.0.2' });
});
afterEach(() => Promise.all([portal.close(), other.close()]));

/** The login run as `_autoLogin` asks for it, wrapped the way the controller wraps it. */
function loginEnvelope(values: Credentials): string {
  const { script, options } = loginRun(portal.origin, values);
  return buildRunEnvelope({
    nonce: NONCE,
    refusal: REFUSAL,
    script,
    onlyAt: options.onlyAt,
    oncePerDocument: options.oncePerDocument,
  });
}

interface Delivery {
  /** What reached the app through the bridge. */
  readonly posted: string[];
  /** What the trap page recorded, in order. */
  readonly records: TrapRecord[];
  /** Every request the page's server got while it was open, as text. */
  readonly requests: string[];
}

/**
 * Opens `path` on `server` in a fresh context, with the bridge in every frame before the page's
 * scripts as Android puts it there, evaluates `envelope` in the main frame as `evaluateJavascript`
 * does once the page has loaded, and collects what the page made of it.
 */
async function deliver(
  server: Portal,
  path: string,
  envelope: string,
  last: string,
): Promise<Delivery> {
  const context = await browser.newContext();
  const posted: string[] = [];
  const from = server.requests.length;
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A binding of the engine's own, as Android's bridge is: no script of the driver's in the page.
    cdp.on('Runtime.bindingCalled', ({ payload }) => posted.push(payload));
    const sent: string[] = [];
    cdp.on('Network.requestWillBeSent', ({ request }) => {
      if (request.url.startsWith(`${server.origin}/`)) sent.push(request.url);
    });
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__appMessage' });
    await context.addInitScript(
      'window.ReactNativeWebView = { postMessage: function (data) { window.__appMessage(String(data)); } };',
    );
    await page.goto(`${server.origin}${path}`);
    await cdp.send('Runtime.evaluate', { expression: envelope });
    const mine = () => server.requests.slice(from);
    // The last thing the envelope can touch; then a turn of the page's tasks, after which every
    // request the page had sent (its records, a form it submitted) has arrived.
    await eventually(() => {
      const seen = trapRecords(mine()).map((record) => record.what);
      if (!seen.includes(last)) throw new Error(`The trap page never recorded "${last}".`);
    });
    await pageTurn(cdp);
    await untilTrapRecordsArrived(page, mine);
    await eventually(() => {
      if (mine().length < sent.length) {
        throw new Error(`The page sent ${sent.length} request(s); ${mine().length} arrived.`);
      }
    });
    return {
      posted,
      records: trapRecords(mine()),
      requests: mine().map((request) => `${request.method} ${request.path} ${request.body}`),
    };
  } finally {
    await context.close();
  }
}

const foreignPages: [string, () => Portal, string][] = [
  ['on another origin', () => other, '/trap'],
  ['on another path of the start origin', () => portal, '/elsewhere'],
];

describe('a page that has taken the start page’s place, and hooked everything first', () => {
  test.each(foreignPages)(
    '%s learns the same from the envelope whatever the stored values, and none of them',
    async (_where, server, path) => {
      server().route(path, trapPage());
      const short = await deliver(server(), path, loginEnvelope(SHORT), 'bridge.postMessage()');
      const long = await deliver(server(), path, loginEnvelope(LONG), 'bridge.postMessage()');

      for (const seen of [short, long]) {
        const everything = [...seen.requests, ...seen.posted];
        expect(leaksIn(everything, SHORT, SECRET_TOO)).toEqual([]);
        expect(leaksIn(everything, LONG, SECRET_TOO)).toEqual([]);
        expect(seen.posted).toEqual([JSON.stringify({ refused: REFUSAL })]);
      }
      // Nothing removed or rewritten: every record, stack position and caller is the same.
      expect(long.records).toEqual(short.records);

      // The trap was not blind: it saw the refusal come in, called from the envelope's top level.
      const post = short.records.find((record) => record.what === 'bridge.postMessage()');
      expect(post).toMatchObject({ args: [JSON.stringify({ refused: REFUSAL })], caller: 'null' });
      expect(post!.stack.map((site) => site.isToplevel)).toContain('true');
      const lookalikes = short.records.filter((record) => record.what.startsWith('attempt '));
      expect(Object.fromEntries(lookalikes.map(({ what, args }) => [what, args[0]]))).toEqual({
        'attempt window.location': 'TypeError',
        'attempt location.href': 'TypeError',
        // Allowed, and of no use: the instance's own `href` comes first.
        'attempt Location.prototype.href': 'done',
        'attempt window.window': 'TypeError',
        'attempt prototype of window': 'TypeError',
        'attempt prototype of location': 'TypeError',
      });
    },
  );

  test('whose bridge getter throws gets nothing either, and no report reaches the app', async () => {
    other.route('/trap', trapPage({ bridge: 'throwing' }));
    const last = 'get window.ReactNativeWebView';
    const short = await deliver(other, '/trap', loginEnvelope(SHORT), last);
    const long = await deliver(other, '/trap', loginEnvelope(LONG), last);

    expect(leaksIn([...short.requests, ...long.requests], SHORT, SECRET_TOO)).toEqual([]);
    expect(leaksIn([...short.requests, ...long.requests], LONG, SECRET_TOO)).toEqual([]);
    expect([short.posted, long.posted]).toEqual([[], []]);
    expect(long.records).toEqual(short.records);
  });

  test('at the start address instead, the same trap sees the script run and the values', async () => {
    // The check that the trap would have caught a leak: on the start page the script runs.
    portal.route('/', trapPage());
    const short = await deliver(portal, '/', loginEnvelope(SHORT), 'bridge.postMessage()');
    const long = await deliver(portal, '/', loginEnvelope(LONG), 'bridge.postMessage()');

    expect(short.posted).toEqual([JSON.stringify({ run: NONCE, outcome: 'ran' })]);
    const recorded = (seen: Delivery) => seen.records.map((record) => JSON.stringify(record));
    // Said as booleans, so that no value is printed.
    expect(leaksIn(recorded(short), SHORT).includes('password')).toBe(true);
    expect(leaksIn(recorded(long), LONG).includes('password')).toBe(true);
    expect(leaksIn(recorded(short), SHORT)).toEqual(expect.arrayContaining(['getElementById']));
    expect(JSON.stringify(short.records) === JSON.stringify(long.records)).toBe(false);
  });
});
