import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

interface Read {
  readonly key: string;
  readonly options: unknown;
}

export interface StoreBehaviour {
  /** The read of this key fails with a keystore error. */
  failAt?: string;
  /** Every answer is held back this many milliseconds. */
  delay?: number;
}

/**
 * The device's secure store for a test, behind expo-secure-store's own JavaScript: the native
 * module that jest-expo stubs answers from `entries`. Reads are recorded in order. `entries` and
 * `behaviour` may be changed between loads.
 */
export function fakeSecureStore(
  initial: Readonly<Record<string, string>>,
  initialBehaviour: StoreBehaviour = {},
) {
  const store = {
    entries: { ...initial } as Record<string, string>,
    behaviour: { ...initialBehaviour },
    reads: [] as Read[],
    keys: () => store.reads.map((read) => read.key),
    /** The most reads that were waiting for an answer at one time. */
    mostInFlight: () => mostInFlight,
  };
  let inFlight = 0;
  let mostInFlight = 0;
  const native = ExpoSecureStore as unknown as { getValueWithKeyAsync: jest.Mock };
  native.getValueWithKeyAsync.mockImplementation(async (key: string, options: unknown) => {
    store.reads.push({ key, options });
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      const { delay, failAt } = store.behaviour;
      if (delay !== undefined) await new Promise((resolve) => setTimeout(resolve, delay));
      if (key === failAt) throw new Error(`The keystore could not read "${key}".`);
      return Object.hasOwn(store.entries, key) ? store.entries[key] : null;
    } finally {
      inFlight -= 1;
    }
  });
  return store;
}
