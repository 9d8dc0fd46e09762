import { cleanup, screen } from '@testing-library/react-native';

import type { BrowserController } from './src/browser/controller';
import { PASSWORD_MARK } from './test/support/credentials';
import { takeUncaughtReports } from './test/support/uncaught';

/** How long a test's last runs may take to report back after the test itself has ended. */
const RUNS_SETTLE_WITHIN = 5000;

// Required when needed rather than imported, so that the controller is the one the test file's own
// mocks (of react-native-webview, say) apply to.
function isController(value: unknown): value is BrowserController {
  const { BrowserController: Controller } = jest.requireActual<{
    BrowserController: typeof BrowserController;
  }>('./src/browser/controller');
  return value instanceof Controller;
}

/** The browser controllers of what the test left mounted, found through their views' props. */
function mountedControllers(): BrowserController[] {
  type Node = ReturnType<typeof screen.UNSAFE_getByType>;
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
 * So the screen stays mounted until every run has settled, and a run that never does fails the test.
 */
async function waitForRuns(): Promise<void> {
  const controllers = mountedControllers();
  const deadline = Date.now() + RUNS_SETTLE_WITHIN;
  let pending = controllers.flatMap((controller) => controller.pendingRuns);
  while (pending.length > 0) {
    if (Date.now() > deadline) {
      throw new Error(
        `Still pending ${RUNS_SETTLE_WITHIN} ms after the test ended: ${pending.join(', ')}.`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
    pending = controllers.flatMap((controller) => controller.pendingRuns);
  }
}

// An uncaught error that no test asked about is a fault of the code under test. Unmounting first
// lets what the test left running fail now, inside the test that started it. This replaces
// Testing Library's own clean-up after each test (turned off in jest.setup.ts), which would
// unmount before the runs have settled.
afterEach(async () => {
  try {
    await waitForRuns();
  } finally {
    cleanup();
  }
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
