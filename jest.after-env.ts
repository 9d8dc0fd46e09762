import { cleanup } from '@testing-library/react-native';

import type { BrowserController } from './src/browser/controller';
import { PASSWORD_MARK } from './test/support/credentials';
import { takeUncaughtReports } from './test/support/uncaught';

// The runs that the app has asked for and that have not settled yet. A test may end as soon as
// it has seen what it waited for (a login arriving at the portal, say) while the page's report of
// that run is still on its way; it ends once that report is in.
const pendingRuns = new Set<Promise<void>>();
let watching = false;

// Required here rather than imported, so that the controller is the one the test file's own mocks
// (of react-native-webview, say) apply to.
beforeEach(() => {
  if (watching) return;
  watching = true;
  const { prototype } = jest.requireActual<{ BrowserController: typeof BrowserController }>(
    './src/browser/controller',
  ).BrowserController;
  const runScript = prototype.runScript;
  prototype.runScript = function (this: BrowserController, ...args) {
    const run = runScript.apply(this, args);
    pendingRuns.add(run);
    run.then(
      () => pendingRuns.delete(run),
      () => pendingRuns.delete(run),
    );
    return run;
  };
});

async function runsSettled(timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (pendingRuns.size > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// An uncaught error that no test asked about is a fault of the code under test. Unmounting first
// lets what the test left running fail now, inside the test that started it.
afterEach(async () => {
  await runsSettled(3000);
  cleanup();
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
