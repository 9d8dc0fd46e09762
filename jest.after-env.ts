import { takeUncaughtReports } from './test/support/uncaught';

// An uncaught error that no test asked about is a fault of the code under test.
afterEach(() => {
  const left = takeUncaughtReports();
  if (left.length > 0) {
    throw new Error(
      `Uncaught errors were reported and not checked: ${left.map(String).join('; ')}`,
    );
  }
});
