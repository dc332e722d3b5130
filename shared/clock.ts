// Time as the program's services take it: the moment, one-time and repeating timers. A service
// gets its clock from its caller (or the part of it it needs, as a `Pick`), so that a test can
// run it on a clock whose time moves only when the test says. The real clocks live with their
// runtime: main/base/processClock.ts for the main process, the window's timers in the page.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The timers of a clock alone, for a service that reads no time. */
export type ClockTimers = Pick<Clock, 'setTimeout' | 'clearTimeout'>;
