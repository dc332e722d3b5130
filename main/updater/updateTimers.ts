// The updater's timers over the one clock: a timer is a thing with `cancel`, so that the
// schedule, the check's time limit and the quit delay can be kept and ended alike.
import type { Clock } from '../../shared/clock';
import { letGo } from '../base/processClock';

export interface Timer {
  cancel(): void;
}

/**
 * Calls `fn` once after `ms`. With `keepAlive` false the pending timer does not hold the
 * program open; otherwise it holds it as the clock's timers do.
 */
export function after(
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
  fn: () => void,
  options: { keepAlive?: boolean } = {},
): Timer {
  const handle = clock.setTimeout(fn, ms);
  if (options.keepAlive === false) letGo(handle);
  return { cancel: () => clock.clearTimeout(handle) };
}

/** Calls `fn` every `ms` until cancelled. */
export function every(clock: Pick<Clock, 'setInterval' | 'clearInterval'>, ms: number, fn: () => void): Timer {
  const handle = clock.setInterval(fn, ms);
  return { cancel: () => clock.clearInterval(handle) };
}

/** A promise that settles after `ms` on the clock. */
export function pause(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, ms: number): Promise<void> {
  return new Promise((resolve) => after(clock, ms, resolve));
}
