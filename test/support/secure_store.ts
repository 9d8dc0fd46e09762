import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

interface Read {
  readonly key: string;
  readonly options: unknown;
}

/**
 * The device's secure store for a test, behind expo-secure-store's own JavaScript: the native
 * module that jest-expo stubs answers from `entries`. Reads are recorded in order; `failAt`
 * makes the read of that key fail, and `delay` holds every answer back.
 */
export function fakeSecureStore(
  entries: Readonly<Record<string, string>>,
  behaviour: { failAt?: string; delay?: number } = {},
) {
  const reads: Read[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const native = ExpoSecureStore as unknown as { getValueWithKeyAsync: jest.Mock };
  native.getValueWithKeyAsync.mockImplementation(async (key: string, options: unknown) => {
    reads.push({ key, options });
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      if (behaviour.delay !== undefined) {
        await new Promise((resolve) => setTimeout(resolve, behaviour.delay));
      }
      if (key === behaviour.failAt) throw new Error(`The keystore could not read "${key}".`);
      return Object.hasOwn(entries, key) ? entries[key] : null;
    } finally {
      inFlight -= 1;
    }
  });
  return {
    reads,
    keys: () => reads.map((read) => read.key),
    /** The most reads that were waiting for an answer at one time. */
    mostInFlight: () => mostInFlight,
  };
}
