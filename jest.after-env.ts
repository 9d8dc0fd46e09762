import { cleanup } from '@testing-library/react-native';

import { takeUncaughtReports } from './test/support/uncaught';

// An uncaught error that no test asked about is a fault of the code under test. Unmounting first
// lets what the test left running fail now, inside the test that started it.
afterEach(async () => {
  cleanup();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const left = takeUncaughtReports();
  if (left.length > 0) {
    throw new Error(
      `Uncaught errors were reported and not checked: ${left.map(String).join('; ')}`,
    );
  }
});
