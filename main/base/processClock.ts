// The main process's real clocks: the process's timers, which never keep the program running
// on their own, and the plain timers, which do as long as they wait.
import type { Clock } from '../../shared/clock';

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

/**
 * Node's own timers as they are: a waiting timer holds the program open. A handle of
 * `setTimeout` can still be let go of with its `unref()` (see `letGo`).
 */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/**
 * Lets a timer's handle no longer hold the program open, where its clock's handles can (Node's
 * do, and so does the tests' manual clock); other handles are left as they are.
 */
export function letGo(handle: unknown): void {
  if (handle !== null && typeof handle === 'object' && typeof (handle as { unref?: unknown }).unref === 'function') {
    (handle as { unref(): void }).unref();
  }
}
