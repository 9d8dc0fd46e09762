/**
 * How long the app takes to log in, against a twin that does the same with no app code.
 *
 * Both are the WebView stand-in with the app's own settings and page answers, so the engine
 * evaluates the page script at commit and at finish for both; both pay the stand-in's UI-thread
 * hop each way. The app path is the whole app (controller, auto-login, store reads, envelope);
 * the twin makes the library calls a login cannot do without and nothing of the app's: at its
 * `onLoad` it reads the three entries one after another through expo-secure-store, answered by the
 * same store double, draws the run's 256 random bits from expo-crypto in one call, and hands the
 * same envelope, built beforehand, to the stand-in's `injectJavaScript`. So app - twin is what
 * the app's own code costs. A sample runs from the moment the stand-in
 * hands the start page's finish to `onLoad` to the login request's arrival at the portal, both on
 * `performance.now()`, and belongs to that one load.
 *
 * Two figures: the store answering at once, and at a phone's pace (a fixed delay per read, three
 * reads one after another). Rounds interleave app, twin and a second twin, turning which goes
 * first, and every few rounds the views are replaced by new ones, so that no page's own bias (nor
 * its growing history) lasts a whole run. The second twin minus the first is the noise floor: a
 * difference that app - twin does not clear is not the app's. Each figure also splits the path at
 * the `injectJavaScript` call: the JavaScript and store reads before it, the engine after it; with
 * the store answering at once, the part before it is the JavaScript per login. Then the
 * Android bundle's size and the app's own share of it, and last `ratio: X`, the median per-round
 * ratio app / twin with the store answering at once.
 */
import { render } from '@testing-library/react-native';
// The twin calls the libraries the app's own modules wrap, as the app does under the wrappers.
// eslint-disable-next-line no-restricted-imports
import { getRandomValues } from 'expo-crypto';
// eslint-disable-next-line no-restricted-imports
import * as SecureStore from 'expo-secure-store';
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
/** Rounds timed on one set of views (app and twins) before they are replaced by new ones. */
const ROUNDS_PER_SET = 10;
/** One Keystore read on a phone, held fixed so that runs compare. */
const PHONE_READ_MS = 40;
/** The entries a login reads, one after another, in the app's order. */
const KEYS = ['schoolId', 'username', 'password'] as const;
/** The stand-in's UI-thread hop, each way; `BENCH_FRAME_MS=0` shows the app's cost undiluted. */
const FRAME_MS = Number(process.env.BENCH_FRAME_MS ?? 16);
settings.frameDelay = FRAME_MS;

withEngine();

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface TwinProps {
  readonly url: string;
}

/** The same view the app mounts, answering the start page's load with the envelope and no more. */
function Twin({ url }: TwinProps) {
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
    for (const key of KEYS) await SecureStore.getItemAsync(key, {});
    getRandomValues(new Uint8Array(32));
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
  /** The second twin's, for the noise floor. */
  readonly floor: number[];
  readonly appToInject: number[];
  readonly twinToInject: number[];
  readonly floorToInject: number[];
}

/** The value a quarter, half and three quarters of the way up. */
const quartiles = (values: readonly number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const at = (share: number) => sorted[Math.round(share * (sorted.length - 1))]!;
  return [at(0.25), median(values), at(0.75)] as const;
};

function summary(name: string, figure: Figure): string[] {
  const { app, twin, floor, appToInject, twinToInject, floorToInject } = figure;
  const ratios = app.map((a, i) => a / twin[i]!);
  const minus = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x - b[i]!);
  const fixed = (value: number) => value.toFixed(2);
  const spread = (values: readonly number[]) => {
    const [low, middle, high] = quartiles(values);
    return `${fixed(middle)} ms (middle half ${fixed(low)} to ${fixed(high)})`;
  };
  return [
    `${name}:`,
    `  app path median: ${fixed(median(app))} ms (min ${fixed(Math.min(...app))})`,
    `  twin median: ${fixed(median(twin))} ms (min ${fixed(Math.min(...twin))})`,
    `  app's own time, app - twin per round, median: ${spread(minus(app, twin))}; ` +
      `noise floor, twin - twin: ${spread(minus(floor, twin))}`,
    `  onLoad to injectJavaScript, median: app ${fixed(median(appToInject))} ms, ` +
      `twin ${fixed(median(twinToInject))} ms`,
    `  onLoad to injectJavaScript, app - twin per round, median: ` +
      `${spread(minus(appToInject, twinToInject))}; ` +
      `noise floor, twin - twin: ${spread(minus(floorToInject, twinToInject))}`,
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
  const newSession = (before: EngineSession | undefined) =>
    eventually(() => {
      const last = sessions.at(-1);
      if (last === undefined || last === before) throw new Error('no new view yet');
      return last.page && last;
    });
  /**
   * Mounts the app and two twins, each with a page of its own, and waits until all have logged in
   * once on their first load; the rounds load the start page again.
   */
  const mountViews = async () => {
    const before = sessions.at(-1);
    const appScreen = renderPortalScreen(portal.origin);
    const app = await newSession(before);
    const twinScreen = render(<Twin url={portal.origin} />);
    const twin = await newSession(app);
    const floorScreen = render(<Twin url={portal.origin} />);
    const floor = await newSession(twin);
    await eventually(() => {
      for (const session of [app, twin, floor]) {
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
      floorScreen.unmount();
      await Promise.all([app.idle(), twin.idle(), floor.idle()]);
    };
    return { views: { app, twin, floor }, unmount };
  };

  const figure = (): Figure => ({
    app: [],
    twin: [],
    floor: [],
    appToInject: [],
    twinToInject: [],
    floorToInject: [],
  });
  const atOnce = figure();
  const phonePace = figure();
  type Views = Readonly<Record<'app' | 'twin' | 'floor', EngineSession>>;
  /** One sample of each view, the one at `first` in the order app, twin, floor going first. */
  const measure = async (views: Views, figure: Figure, delay: number, first: number) => {
    store.behaviour.delay = delay;
    const order = (['app', 'twin', 'floor'] as const).map((_, at, all) => all[(first + at) % 3]!);
    for (const name of order) {
      const { total, toInject } = await timeLogin(portal, views[name]);
      figure[name].push(total);
      figure[`${name}ToInject`].push(toInject);
    }
  };
  try {
    // A page keeps a bias of its own for as long as it lives (its renderer's place on the machine,
    // seen as -1 to +4 ms over whole runs), so each set of pages serves a few rounds.
    for (let first = 0; first < ROUNDS; first += ROUNDS_PER_SET) {
      const { views, unmount } = await mountViews();
      for (let round = first; round < Math.min(first + ROUNDS_PER_SET, ROUNDS); round += 1) {
        await measure(views, atOnce, 0, round);
        await measure(views, phonePace, PHONE_READ_MS, round + 1);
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
    `rounds: ${ROUNDS}, each one sample of app, twin and second twin per figure, ` +
      `${6 * ROUNDS} in all, every one timed from its own load; new views every ` +
      `${ROUNDS_PER_SET} rounds`,
    `ui-thread hop: ${FRAME_MS} ms each way, for app and twins alike`,
    ...summary('store answering at once', atOnce),
    ...summary(`store at a phone's pace, ${PHONE_READ_MS} ms per read x ${KEYS.length}`, phonePace),
    `android hermes bundle: ${bundle.hermesBytes} bytes`,
    `javascript bundle (no bytecode): ${bundle.javaScriptBytes} bytes, from src/: ${appBytes} bytes`,
    ...bundle.appFiles.map(({ file, bytes }) => `  ${file}: ${bytes} bytes`),
    `ratio: ${ratio.toFixed(2)}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
});
