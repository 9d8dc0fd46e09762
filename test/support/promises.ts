/** Promises a test watches, without waiting on the clock. (To hold one back until the test says,
 * `Promise.withResolvers`.) */

/** Whether a promise has settled, and how, without waiting for it. */
export function track<T>(promise: Promise<T>) {
  const seen = {
    settled: false,
    value: undefined as T | undefined,
    error: undefined as unknown,
  };
  promise.then(
    (value) => {
      seen.settled = true;
      seen.value = value;
    },
    (error: unknown) => {
      seen.settled = true;
      seen.error = error;
    },
  );
  return seen;
}
