/**
 * Stands in for React Native's process-wide report of uncaught errors, which its runtime installs
 * as the global `ErrorUtils` before any module runs. Every report is kept until a test takes it;
 * one left over fails the test that made it.
 */
const reports: unknown[] = [];

export function installUncaughtReport(): void {
  let handler = (error: unknown): void => {
    reports.push(error);
  };
  const errorUtils: typeof ErrorUtils = {
    setGlobalHandler: (next) => {
      handler = next;
    },
    getGlobalHandler: () => handler,
  };
  (globalThis as { ErrorUtils?: unknown }).ErrorUtils = errorUtils;
}

/** The reports made so far, taken out of the record. */
export function takeUncaughtReports(): unknown[] {
  return reports.splice(0);
}
