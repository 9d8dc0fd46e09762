/**
 * Leaves work to run with nobody waiting for it. Its failure goes to React Native's process-wide
 * report of uncaught errors (a log entry; the red box in development), the place an unhandled
 * rejection ends up too, but as one entry made as soon as the work fails.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => {
    ErrorUtils.getGlobalHandler()(error, false);
  });
}
