import { cleanup } from '@testing-library/react-native';

import { PASSWORD_MARK } from './test/support/credentials';
import { takeUncaughtReports } from './test/support/uncaught';

// An uncaught error that no test asked about is a fault of the code under test. Unmounting first
// lets what the test left running fail now, inside the test that started it.
afterEach(async () => {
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
