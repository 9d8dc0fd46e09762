import type { screen as testingScreen } from '@testing-library/react-native';

import type { BrowserController } from './src/browser/controller';
import { PASSWORD_MARK } from './test/support/credentials';
import { resetDevice } from './test/support/device';
import { storeReadsInFlight } from './test/support/secure_store';
import { takeUncaughtReports } from './test/support/uncaught';

/** How long a test's last runs may take to report back after the test itself has ended. */
const RUNS_SETTLE_WITHIN = 6000;

// Required when needed rather than imported: the hook below must be registered before Testing
// Library registers its own clean-up, and the controller must be the test file's own.
type Screen = typeof testingScreen;
type Node = ReturnType<Screen['UNSAFE_getByType']>;

function isController(value: unknown): value is BrowserController {
  const { BrowserController: Controller } = jest.requireActual<{
    BrowserController: typeof BrowserController;
  }>('./src/browser/controller');
  return value instanceof Controller;
}

/** The browser controllers of what the test left mounted, found through their views' props. */
function mountedControllers(): BrowserController[] {
  const { screen } = jest.requireActual<{ screen: Screen }>('@testing-library/react-native');
  let views: Node[];
  try {
    views = screen.UNSAFE_root.findAll((node: Node) => isController(node.props.controller));
  } catch {
    // The test rendered nothing, or has unmounted what it rendered.
    return [];
  }
  return [...new Set(views.map((view) => view.props.controller as BrowserController))];
}

/**
 * A test may end as soon as it has seen what it waited for (a login arriving at the portal, say)
 * while the page's report of that run is still on its way; unmounting then would fail the run.
 * So the screen stays mounted until every store read and every run has settled, and one that
 * never does fails the test, named. Every run settles within the controller's own time limit, which this outlasts;
 * in the engine tests that limit runs on the test's clock, so a run whose report never came stays
 * pending until the test moves the clock, and is named here if it does not.
 */
afterEach(async () => {
  const controllers = mountedControllers();
  const deadline = Date.now() + RUNS_SETTLE_WITHIN;
  // A store read still going leads to a run once it is done.
  const stillPending = () => [
    ...(storeReadsInFlight() > 0 ? ['a secure-store read'] : []),
    ...controllers.flatMap((controller) => controller.pendingRuns),
  ];
  // What the engine had already sent may still be on its way to the app (a finish that starts a
  // login): everything the live views had started reaches the app before the check, and again
  // after each wait, so that no login starts once the screen is gone.
  const { PLATFORMS } = globalThis as { PLATFORMS?: unknown };
  const echoed = async () => {
    if (!Array.isArray(PLATFORMS)) return;
    const { sessions } = jest.requireActual<{
      sessions: { live: boolean; echo(): Promise<void> }[];
    }>('./test/support/webview');
    await Promise.all(sessions.filter((session) => session.live).map((session) => session.echo()));
  };
  await echoed();
  let pending = stillPending();
  while (pending.length > 0) {
    if (Date.now() > deadline) {
      throw new Error(
        `Still pending ${RUNS_SETTLE_WITHIN} ms after the test ended: ${pending.join(', ')}.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    await echoed();
    pending = stillPending();
  }
});

// Testing Library unmounts what the test rendered in an after-each hook of its own, registered
// when it is first loaded, here: after the hook above, so it runs after it.
jest.requireActual('@testing-library/react-native');

// An uncaught error that no test asked about is a fault of the code under test. Unmounting first
// lets what the test left running fail now, inside the test that started it.
afterEach(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const left = takeUncaughtReports();
  if (left.length > 0) {
    // Said, not shown: a report that held a password must not print it here either.
    const shown = left
      .map(String)
      .map((text) => (text.includes(PASSWORD_MARK) ? '(a report holding the password)' : text));
    throw new Error(`Uncaught errors were reported and not checked: ${shown.join('; ')}`);
  }
});

// Each test starts with the app in front and the network there.
afterEach(() => resetDevice());
