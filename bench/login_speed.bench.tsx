/**
 * How long the app takes to log in, against a twin that does the same with no app code.
 *
 * Both are the WebView stand-in with the app's own settings and page answers, so the engine
 * evaluates the page script at commit and at finish for both; both pay the stand-in's UI-thread
 * hop each way. The app path is the whole app (controller, auto-login, store reads, envelope);
 * the twin, at its `onLoad`, waits what the store would and hands the same envelope, built
 * beforehand, to the stand-in's `injectJavaScript`. A sample runs from the moment the stand-in
 * hands the start page's finish to `onLoad` to the login request's arrival at the portal, both on
 * `performance.now()`, and belongs to that one load.
 *
 * Two figures: the store answering at once, and at a phone's pace (a fixed delay per read, three
 * reads one after another). Rounds interleave app and twin, alternating which goes first, and
 * every few rounds both views are replaced by new ones, so that no page's own bias (nor its growing
 * history) lasts a whole run. Each figure also splits the path at the `injectJavaScript` call: the
 * JavaScript and store reads before it, the engine after it. Then the
 * Android bundle's size and the app's own share of it, and last `ratio: X`, the median per-round
 * ratio app / twin with the store answering at once.
 */
import { render } from '@testing-library/react-native';
import React, { useRef } from 'react';

import { pageAnswers } from '../src/browser/page_answers';
import { buildRunEnvelope } from '../src/browser/run_envelope';
import { browserSettings } from '../src/browser/settings';
import { loginRun } from '../src/login_script';
import { chromiumPage, sessions, settings, WebView } from '../test/support/webview';
import type { EngineSession } from '../test/support/webview';
import { STORED } from '../test/support/credentials';
import { withEngine } from '../test/support/engine';
import { eventually } from '../test/support/eventually';
import { html, startPortal } from '../test/support/portal';
import type { Portal } from '../test/support/portal';
import { loginPage } from '../test/support/portal_pages';
import { renderPortalScreen } from '../test/support/screen';
import { fakeSecureStore } from '../test/support/secure_store';
import { measureBundle } from './bundle_share';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/** Rounds timed on one pair of app and twin before both are replaced by new views. */
const ROUNDS_PER_PAIR = 10;
/** One Keystore read on a phone, held fixed so that runs compare. */
const PHONE_READ_MS = 40;
/** The app reads schoolId, username and password one after another. */
const READS = 3;
/** The stand-in's UI-thread hop, each way; `BENCH_FRAME_MS=0` shows the app's cost undiluted. */
const FRAME_MS = Number(process.env.BENCH_FRAME_MS ?? 16);
settings.frameDelay = FRAME_MS;

withEngine();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface TwinProps {
  readonly url: string;
  /** What each of the three store reads takes, read at each load. */
  readonly readDelay: () => number;
}

/** The same view the app mounts, answering the start page's load with the envelope and no more. */
function Twin({ url, readDelay }: TwinProps) {
  const view = useRef<{ injectJavaScript(script: string): void }>(null);
  // Everything the twin sends is made before any load, so none of it is timed.
  const [start] = React.useState(() => `${url}/`);
  const [envelope] = React.useState(() => {
    const { script, options } = loginRun(url, STORED);
    return buildRunEnvelope({
      nonce: 'twin-envelope-nonce-of-app-length-1',
      refusal: 'twin-refusal-token-of-app-length',
      script,
      onlyAt: options.onlyAt,
      oncePerDocument: options.oncePerDocument,
    });
  });
  const onLoad = async ({ nativeEvent }: { nativeEvent: { url: string } }) => {
    if (nativeEvent.url !== start) return;
    const delay = readDelay();
    if (delay > 0) for (let read = 0; read < READS; read += 1) await sleep(delay);
    view.current?.injectJavaScript(envelope);
  };
  return (
    <WebView
      ref={view}
      {...browserSettings(__DEV__)}
      {...pageAnswers()}
      javaScriptEnabled
      source={{ uri: start, method: 'GET', headers: {} }}
      onLoad={onLoad}
      onError={(event) => event.preventDefault()}
      onMessage={() => undefined}
    />
  );
}

/**
 * Loads the start page in `session` again and times its login: from the hand-over of that load's
 * finish to the login request it led to. Waits until the page after the login has finished too,
 * so nothing of this round reaches the next one.
 */
async function timeLogin(portal: Portal, session: EngineSession): Promise<Sample> {
  const start = `${portal.origin}/`;
  const logins = () => portal.requests.filter((request) => request.path === '/login');
  const loadsBefore = session.loads.length;
  const loginsBefore = logins().length;
  const injectsBefore = session.injectTimes.length;
  // The view being timed is the one in front, as the app's only view is on a phone.
  await chromiumPage(session).bringToFront();
  await session.page.goto(start, { waitUntil: 'commit' });
  const finishes = () => session.loads.slice(loadsBefore);
  await eventually(() => {
    if (!finishes().includes(`${portal.origin}/login`)) throw new Error('no login page yet');
  }, 30000);
  const starts = finishes().flatMap((url, at) => (url === start ? [loadsBefore + at] : []));
  const arrived = logins().slice(loginsBefore);
  if (starts.length !== 1 || arrived.length !== 1) {
    throw new Error(`${starts.length} start-page finishes led to ${arrived.length} logins.`);
  }
  const handedAt = session.loadTimes[starts[0]!]!;
  const sample = arrived[0]!.receivedAt - handedAt;
  if (!(sample > 0)) throw new Error(`A login arrived ${sample} ms after its own load.`);
  const injects = session.injectTimes.slice(injectsBefore);
  if (injects.length !== 1) throw new Error(`${injects.length} scripts were sent for one login.`);
  return { total: sample, toInject: injects[0]! - handedAt };
}

interface Sample {
  /** From the hand-over of the load's finish to the login's arrival at the portal. */
  readonly total: number;
  /** From the same hand-over to the call of `injectJavaScript`: JavaScript and store reads only. */
  readonly toInject: number;
}

interface Figure {
  readonly app: number[];
  readonly twin: number[];
  readonly appToInject: number[];
  readonly twinToInject: number[];
}

function summary(name: string, { app, twin, appToInject, twinToInject }: Figure): string[] {
  const ratios = app.map((a, i) => a / twin[i]!);
  const own = app.map((a, i) => a - twin[i]!);
  const fixed = (value: number) => value.toFixed(2);
  return [
    `${name}:`,
    `  app path median: ${fixed(median(app))} ms (min ${fixed(Math.min(...app))})`,
    `  twin median: ${fixed(median(twin))} ms (min ${fixed(Math.min(...twin))})`,
    `  app's own time, app - twin per round, median: ${fixed(median(own))} ms`,
    `  onLoad to injectJavaScript, median: app ${fixed(median(appToInject))} ms, ` +
      `twin ${fixed(median(twinToInject))} ms`,
    `  injectJavaScript to the login's arrival, median: ` +
      `app ${fixed(median(app.map((a, i) => a - appToInject[i]!)))} ms, ` +
      `twin ${fixed(median(twin.map((t, i) => t - twinToInject[i]!)))} ms`,
    `  ratio per round min / median / max: ${fixed(Math.min(...ratios))} / ` +
      `${fixed(median(ratios))} / ${fixed(Math.max(...ratios))}`,
  ];
}

test('login speed', async () => {
  const portal = await startPortal();
  portal.route('/', loginPage());
  portal.route('/login', html('<title>Welcome</title>'));

  const store = fakeSecureStore(STORED, { delay: 0 });
  let twinReadDelay = 0;
  const newSession = (before: EngineSession | undefined) =>
    eventually(() => {
      const last = sessions.at(-1);
      if (last === undefined || last === before) throw new Error('no new view yet');
      return last.page && last;
    });
  /**
   * Mounts the app and a twin, each with a page of its own, and waits until both have logged in
   * once on their first load; the rounds load the start page again.
   */
  const mountPair = async () => {
    const before = sessions.at(-1);
    const appScreen = renderPortalScreen(portal.origin);
    const app = await newSession(before);
    const twinScreen = render(<Twin url={portal.origin} readDelay={() => twinReadDelay} />);
    const twin = await newSession(app);
    await eventually(() => {
      for (const session of [app, twin]) {
        if (!session.loads.includes(`${portal.origin}/login`)) throw new Error('not logged in yet');
      }
    }, 30000);
    const unmount = async () => {
      // The app's last run settles when its report arrives; one report comes for each script.
      await eventually(() => {
        const reports = app.events.filter((event) => event.startsWith('message '));
        if (reports.length < app.injectTimes.length) throw new Error('a report is on its way');
      });
      appScreen.unmount();
      twinScreen.unmount();
      await Promise.all([app.idle(), twin.idle()]);
    };
    return { app, twin, unmount };
  };

  const figure = (): Figure => ({ app: [], twin: [], appToInject: [], twinToInject: [] });
  const atOnce = figure();
  const phonePace = figure();
  const measure = async (
    app: EngineSession,
    twin: EngineSession,
    figure: Figure,
    delay: number,
    appFirst: boolean,
  ) => {
    store.behaviour.delay = delay;
    twinReadDelay = delay;
    const appSample = async () => {
      const { total, toInject } = await timeLogin(portal, app);
      figure.app.push(total);
      figure.appToInject.push(toInject);
    };
    const twinSample = async () => {
      const { total, toInject } = await timeLogin(portal, twin);
      figure.twin.push(total);
      figure.twinToInject.push(toInject);
    };
    for (const step of appFirst ? [appSample, twinSample] : [twinSample, appSample]) await step();
  };
  try {
    // A page keeps a bias of its own for as long as it lives (its renderer's place on the machine,
    // seen as -1 to +4 ms over whole runs), so each pair of pages serves a few rounds.
    for (let first = 0; first < ROUNDS; first += ROUNDS_PER_PAIR) {
      const { app, twin, unmount } = await mountPair();
      for (let round = first; round < Math.min(first + ROUNDS_PER_PAIR, ROUNDS); round += 1) {
        await measure(app, twin, atOnce, 0, round % 2 === 0);
        await measure(app, twin, phonePace, PHONE_READ_MS, round % 2 === 1);
      }
      await unmount();
    }
  } finally {
    store.behaviour.delay = 0;
    await portal.close();
  }

  const bundle = measureBundle();
  const appBytes = bundle.appFiles.reduce((sum, { bytes }) => sum + bytes, 0);
  const ratio = median(atOnce.app.map((a, i) => a / atOnce.twin[i]!));
  const lines = [
    `rounds: ${ROUNDS}, each one sample of app and twin per figure, ${4 * ROUNDS} in all, ` +
      `every one timed from its own load; a new pair of views every ${ROUNDS_PER_PAIR} rounds`,
    `ui-thread hop: ${FRAME_MS} ms each way, for app and twin alike`,
    ...summary('store answering at once', atOnce),
    ...summary(`store at a phone's pace, ${PHONE_READ_MS} ms per read x ${READS}`, phonePace),
    `android hermes bundle: ${bundle.hermesBytes} bytes`,
    `javascript bundle (no bytecode): ${bundle.javaScriptBytes} bytes, from src/: ${appBytes} bytes`,
    ...bundle.appFiles.map(({ file, bytes }) => `  ${file}: ${bytes} bytes`),
    `ratio: ${ratio.toFixed(2)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
