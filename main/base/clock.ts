// Time for the main process's own waits and schedules: the moment, one-time and repeating
// timers. Services take a `Clock` from their caller so that tests can run them on a virtual one.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/**
 * The process's clock. Its timers do not keep the process alive on their own: a schedule must
 * never be the reason a program that has nothing else to do goes on running.
 */
export const processClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};
