/**
 * What the engine tests wait for. Each wait names what never came when it fails; none of them
 * waits for a fixed time. A test that shows that something does not happen waits for a later
 * event that proves the quiet: the next page's finish, the runs settled, the engine's echo.
 *
 * `engineHarness` gives a test file the engine, its portal, the store double, the screen and
 * these waits in one, at the pace it asks for; the pieces are also usable on their own.
 */
import { BrowserController, RUN_REPORT_TIMEOUT } from '../../src/browser/controller';
import type { RunOutcome } from '../../src/browser/controller';
import { expectSameCredentials, STORED } from './credentials';
import { appClock } from './manual_clock';
import { settings } from './stand_in_settings';
import { lastSession } from './webview';
import type { EngineSession } from './webview';
import { withEngine } from './engine';
import { eventually } from './eventually';
import { withPortal } from './portal';
import type { Page, Portal, RecordedRequest } from './portal';
import { loginPage, loginValues } from './portal_pages';
import { renderPortalScreen } from './screen';
import { fakeSecureStore, storeReadsInFlight } from './secure_store';
import type { StoreBehaviour } from './secure_store';

// The kit in one place, through which every engine file sets up: the engines (withEngine, or
// launchEngine for a file that drives one by hand), and what a test plays (usePlatform: Android
// on Chromium, iOS on WebKit; useExpoGo).
export { launchEngine, withEngine } from './engine';
export {
  describeEachPlatform,
  describeOn,
  describePlatforms,
  useExpoGo,
  usePlatform,
} from './platform';

/** Serves `page` the first time, then `then` (the login page). */
export function firstThen(page: Page, then: Page = loginPage()): Page {
  let served = false;
  return (request, response) => {
    (served ? then : page)(request, response);
    served = true;
  };
}

/** The logins a server got, in order of arrival. */
export function loginsAt(server: { readonly requests: readonly RecordedRequest[] }) {
  return server.requests.filter((request) => request.path === '/login');
}

/** Waits until exactly `count` logins have arrived at `server`, and returns them. */
export async function untilLogins(
  server: { readonly origin: string; readonly requests: readonly RecordedRequest[] },
  count: number,
  timeout?: number,
): Promise<RecordedRequest[]> {
  return eventually(() => {
    const arrived = loginsAt(server);
    if (arrived.length !== count) {
      throw new Error(`Waited for ${count} login(s) at ${server.origin}; ${arrived.length} came.`);
    }
    return arrived;
  }, timeout);
}

/** Waits until the view has reported `url` finished `count` times (or more). */
export async function untilFinished(
  url: string,
  count = 1,
  session: EngineSession = lastSession(),
  timeout?: number,
): Promise<void> {
  await eventually(() => {
    const times = session.loads.filter((loaded) => loaded === url).length;
    if (times < count) {
      throw new Error(
        `Waited for ${url} to finish ${count} time(s); the view reported ` +
          `${session.loads.length > 0 ? session.loads.join(', ') : 'no finish'}.`,
      );
    }
  }, timeout);
}

/**
 * Waits until the last page the view reported finished is `path` at `server`: the welcome page
 * after a login, say, by which the run that sent it has settled. The view is the newest one.
 */
export async function untilLastFinished(server: { readonly origin: string }, path: string) {
  await eventually(() => {
    const last = lastSession().loads.at(-1);
    if (last !== `${server.origin}${path}`) {
      throw new Error(`Waited for ${server.origin}${path} to finish last; the last was ${last}.`);
    }
  });
}

/**
 * Waits until `count` logins have arrived at `server`, each with the stored values exactly, and
 * the page they land on (`/login`) has finished last.
 */
export async function untilLoggedIn(
  server: { readonly origin: string; readonly requests: readonly RecordedRequest[] },
  count: number,
): Promise<void> {
  for (const login of await untilLogins(server, count)) {
    expectSameCredentials(loginValues(login), STORED);
  }
  await untilLastFinished(server, '/login');
}

/**
 * Waits until nothing is due on the app's clock: no try waiting, and the last login's run has
 * reported (its time to report is on the clock until then, and on iOS the report can come after
 * the welcome page's finish).
 */
export async function untilNothingDue(): Promise<void> {
  await eventually(() => expect(appClock().due).toEqual([]));
}

/** Waits until Android's view shows the engine's own error page, which commits after the error. */
export async function untilErrorPage(session: EngineSession = lastSession()): Promise<void> {
  await eventually(() => {
    if (!session.page.url().startsWith('chrome-error:')) {
      throw new Error(`Waited for the engine's error page; the view shows ${session.page.url()}.`);
    }
  });
}

/**
 * Waits until every request that the engine has told of sending to `server` has arrived there,
 * after the engine's echo. The engine can tell of a request later than the page made it (seen
 * with a trap page's records): where the page can count what it sent, wait for its count instead
 * (`untilTrapRecordsArrived`).
 */
export async function untilArrived(
  server: { readonly origin: string; readonly requests: readonly RecordedRequest[] },
  session: EngineSession = lastSession(),
): Promise<void> {
  await session.echo();
  const origin = `${server.origin}/`;
  await eventually(() => {
    const sent = session.sent.filter((url) => url.startsWith(origin)).length;
    if (server.requests.length < sent) {
      throw new Error(
        `The view sent ${sent} request(s) to ${server.origin}; ${server.requests.length} arrived.`,
      );
    }
  });
}

/** A run of a controller's, as the test saw it: pending, or how it ended. */
export interface RunRecord {
  outcome: RunOutcome | Error | 'pending';
}

export interface Runs {
  /** Every run asked for in this test, oldest first. */
  readonly all: readonly RunRecord[];
  /** How each ended so far: "ran", "refused", "skipped", "pending", or the error's text. */
  outcomes(): string[];
  /**
   * Waits until the app has nothing more on its way: the engine's echo, no store read in flight
   * and every run settled; again while runs were asked for meanwhile (a store read that ends
   * leads to a run). Returns how every run of the test ended.
   */
  untilQuiet(session?: EngineSession): Promise<string[]>;
}

const outcomeText = (record: RunRecord): string =>
  record.outcome instanceof Error ? String(record.outcome) : record.outcome;

/**
 * Records every run that a controller is asked for in each test of the file (or describe block),
 * and how it ends, for the waits above.
 */
export function watchRuns(): Runs {
  let all: RunRecord[] = [];
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    all = [];
    const runScript = BrowserController.prototype.runScript;
    spy = jest.spyOn(BrowserController.prototype, 'runScript').mockImplementation(function (
      this: BrowserController,
      ...args
    ) {
      const record: RunRecord = { outcome: 'pending' };
      all.push(record);
      const run = runScript.apply(this, args);
      run.then(
        (outcome) => (record.outcome = outcome),
        (error: Error) => (record.outcome = error),
      );
      return run;
    });
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });

  const pending = () => all.filter((record) => record.outcome === 'pending').length;
  const runs: Runs = {
    get all() {
      return all;
    },
    outcomes: () => all.map(outcomeText),
    untilQuiet: async (session = lastSession()) => {
      let asked = -1;
      while (asked !== all.length) {
        asked = all.length;
        await session.echo();
        await eventually(() => {
          if (storeReadsInFlight() > 0) throw new Error('A secure-store read never ended.');
          if (pending() > 0) throw new Error(`${pending()} run(s) never settled.`);
        }, RUN_REPORT_TIMEOUT + 2000);
      }
      return runs.outcomes();
    },
  };
  return runs;
}

/**
 * How fast the device is: a phone's pace (a frame for each hop between the app and the engine,
 * and a phone's time for each store read), or immediate, for tests whose point is not timing.
 */
export type Pace = 'phone' | 'immediate';

/**
 * Sets the pace for the tests of the enclosing file or describe block: the hop between the app
 * and the engine (a frame at a phone's pace). Store doubles take their pace from `storeAt`.
 */
export function withPace(pace: Pace): void {
  if (pace === 'phone') return;
  beforeEach(() => (settings.frameDelay = 0));
  afterEach(() => (settings.frameDelay = 16));
}

/** A store's behaviour at `pace`: a phone's time for each read, or an answer at once. */
export function storeAt(pace: Pace, behaviour: StoreBehaviour = {}): StoreBehaviour {
  return pace === 'immediate' ? { delay: 0, ...behaviour } : behaviour;
}

export interface EngineHarness {
  /** The current test's portal. */
  readonly portal: Portal;
  /** The runs of the current test. */
  readonly runs: Runs;
  /** Shows the portal screen for `url` (the portal's start page) and returns its view's stand-in. */
  show(url?: string): EngineSession;
  /** The device's secure store for the test, answering at the harness's pace. */
  store(
    entries: Readonly<Record<string, string>>,
    behaviour?: StoreBehaviour,
  ): ReturnType<typeof fakeSecureStore>;
}

/**
 * The engine, a fresh portal for each test (`routes` sets up what it serves), the runs watched,
 * and the device's pace, for the tests of a file or describe block.
 */
export function engineHarness({
  routes,
  pace = 'phone',
}: { routes?: (portal: Portal) => void; pace?: Pace } = {}): EngineHarness {
  withEngine();
  const portal = withPortal({}, routes);
  const runs = watchRuns();
  withPace(pace);
  return {
    portal,
    runs,
    show: (url = portal.origin) => {
      renderPortalScreen(url);
      return lastSession();
    },
    store: (entries, behaviour) => fakeSecureStore(entries, storeAt(pace, behaviour)),
  };
}
