// The time source of the updater: the wall clock and the timers it starts, one collaborator
// so that tests can run a day of schedule without waiting.

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Calls `fn` once after `ms`. With `keepAlive` false the pending timer does not hold the
   * program open.
   */
  after(ms: number, fn: () => void, options?: { keepAlive?: boolean }): Timer;
  /** Calls `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, fn, options = {}) {
    const t = setTimeout(fn, ms);
    if (options.keepAlive === false) t.unref();
    return { cancel: () => clearTimeout(t) };
  },
  every(ms, fn) {
    const t = setInterval(fn, ms);
    return { cancel: () => clearInterval(t) };
  },
};

/** A promise that settles after `ms` on the clock. */
export function pause(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.after(ms, resolve));
}
