import type { Clock } from '../../src/browser/clock';

/**
 * A clock that moves only when the test moves it, for waits of seconds or minutes. A test file
 * puts it in place of the app's with
 * `jest.mock('<path>/src/browser/clock', () => jest.requireActual('<path>/test/support/manual_clock').manualClockModule())`.
 */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId;
    this.nextId += 1;
    this.timers.set(id, { at: this.time + Math.max(ms, 0), callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  /** When the timers still to run are due, soonest first. */
  get due(): number[] {
    return [...this.timers.values()].map(({ at }) => at).sort((a, b) => a - b);
  }

  /** Moves the time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort(([, a], [, b]) => a.at - b.at)[0];
      if (next === undefined) break;
      const [id, timer] = next;
      this.timers.delete(id);
      this.time = timer.at;
      timer.callback();
    }
    this.time = end;
  }
}

/** The app's clock module, with a manual clock in its place. */
export function manualClockModule(): { clock: ManualClock } {
  return { clock: new ManualClock() };
}

/**
 * The app's clock in an engine test: a manual one (jest.setup.ts puts it in place), so that a
 * run's time to report and the backoff pass only when the test says.
 */
export function appClock(): ManualClock {
  const { clock } = jest.requireMock<{ clock: unknown }>('../../src/browser/clock');
  if (!(clock instanceof ManualClock)) throw new Error('The app runs on the wall clock here.');
  return clock;
}
