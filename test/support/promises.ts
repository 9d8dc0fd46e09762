/** Promises a test holds or watches, without waiting on the clock. */

/** A promise and the functions that settle it, for a test to hold something back until it says. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((settle, fail) => {
    resolve = settle;
    reject = fail;
  });
  return { promise, resolve, reject };
}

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
