/**
 * The clock the browser's own waits run on: the backoff before a failed page or a dead view is
 * tried again, and the time a page has to report on a run. One object, so that a test can put a
 * clock it moves by hand in its place.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
