import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';

interface Read {
  readonly key: string;
  readonly options: unknown;
}

export interface StoreBehaviour {
  /** The read of this key fails with a keystore error. */
  failAt?: string;
  /**
   * Every answer is held back this many milliseconds. Without it each read takes what a
   * Keystore decrypt takes on a phone: 20 to 150 ms, drawn from a seeded sequence.
   */
  delay?: number;
  /** Every answer waits for this too, so that a test can hold the reads until it says. */
  hold?: Promise<unknown>;
}

/** A small seeded generator (mulberry32), so that a run's timings can be replayed. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = seeded(Number(process.env.STORE_DELAY_SEED ?? 20260101));

/** A phone's time for one secure-store read, in milliseconds. */
function deviceReadTime(): number {
  return 20 + Math.floor(random() * 131);
}

let readsWaiting = 0;

/** How many store reads, of any test's store, have not been answered yet. */
export function storeReadsInFlight(): number {
  return readsWaiting;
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
    readsWaiting += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    try {
      const { delay = deviceReadTime(), failAt, hold } = store.behaviour;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      await hold;
      if (key === failAt) throw new Error(`The keystore could not read "${key}".`);
      return Object.hasOwn(store.entries, key) ? store.entries[key] : null;
    } finally {
      inFlight -= 1;
      readsWaiting -= 1;
    }
  });
  return store;
}
