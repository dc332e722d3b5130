// A clock whose time moves only when a test says so; timers fire in due order as it advances.
import type { Clock, Timer } from '../../main/updater/clock';

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void;
  /** Timers that are still to fire. */
  pending(): number;
  /** How many pending timers would let the program end (keepAlive false). */
  detached(): number;
}

interface Entry {
  id: number;
  due: number;
  every?: number;
  keepAlive: boolean;
  fn: () => void;
}

export function fakeClock(start = Date.UTC(2026, 10, 13, 9, 0, 0)): FakeClock {
  let now = start;
  let next = 0;
  const timers = new Map<number, Entry>();
  const add = (e: Omit<Entry, 'id'>): Timer => {
    const id = ++next;
    timers.set(id, { ...e, id });
    return { cancel: () => void timers.delete(id) };
  };
  return {
    now: () => now,
    after: (ms, fn, options = {}) => add({ due: now + ms, fn, keepAlive: options.keepAlive !== false }),
    every: (ms, fn) => add({ due: now + ms, every: ms, fn, keepAlive: true }),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: Entry | undefined;
        for (const e of timers.values()) if (e.due <= end && (!first || e.due < first.due || (e.due === first.due && e.id < first.id))) first = e;
        if (!first) break;
        now = first.due;
        if (first.every) first.due += first.every;
        else timers.delete(first.id);
        first.fn();
      }
      now = end;
    },
    pending: () => timers.size,
    detached: () => [...timers.values()].filter((e) => !e.keepAlive).length,
  };
}
