// The tests' one clock: time stands still until a test moves it, and moving it runs every
// timer that falls due, in time order (timers due at the same moment in the order they were
// set), each at its own moment. It serves every service that takes a `Clock` or part of one,
// and the page's save queue, which takes one-time timers with `after`. Pure: it runs in Node
// and in a page alike.
import type { Clock } from '../../shared/clock';

/** A handle of the manual clock; `unref` marks its timer as one that would not hold the program open. */
export interface ManualHandle {
  unref(): ManualHandle;
}

export interface ManualClock extends Clock {
  /** Moves time forward by `ms`, running the timers that fall due. */
  advance(ms: number): void;
  /** Moves time forward to `t` (never back), running the timers that fall due. */
  advanceTo(t: number): void;
  /**
   * `advanceTo`, letting the work each timer starts go on (one turn of the event loop) before
   * the next timer runs: for schedules whose timers start asynchronous work.
   */
  settleTo(t: number): Promise<void>;
  /** Sets the time without running any timer, as a clock changed by hand. */
  set(t: number): void;
  /** Timers still waiting. */
  pending(): number;
  /** Waiting timers whose handle was let go of (`unref`): they would not hold the program open. */
  detached(): number;
  /** A one-time timer with a cancel of its own, the form the page's save queue takes. */
  after(ms: number, run: () => void): { cancel(): void };
}

interface Entry {
  at: number;
  every: number | null;
  run: () => void;
  detached: boolean;
}

export function manualClock(start = Date.UTC(2026, 11, 21, 17, 7, 7)): ManualClock {
  let now = start;
  const due = new Map<ManualHandle, Entry>();
  const add = (run: () => void, ms: number, every: number | null): ManualHandle => {
    const entry: Entry = { at: now + Math.max(0, ms), every, run, detached: false };
    const handle: ManualHandle = {
      unref() {
        entry.detached = true;
        return handle;
      },
    };
    due.set(handle, entry);
    return handle;
  };
  const remove = (handle: unknown) => void due.delete(handle as ManualHandle);
  /** Runs the first timer due by `end`; false when there is none. */
  const runNext = (end: number): boolean => {
    let next: [ManualHandle, Entry] | null = null;
    for (const item of due) if (item[1].at <= end && (next === null || item[1].at < next[1].at)) next = item;
    if (next === null) return false;
    const [handle, entry] = next;
    now = entry.at;
    if (entry.every === null) due.delete(handle);
    else entry.at += entry.every;
    entry.run();
    return true;
  };
  const clock: ManualClock = {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: remove,
    setInterval: (run, ms) => add(run, ms, Math.max(1, ms)),
    clearInterval: remove,
    advance: (ms) => clock.advanceTo(now + ms),
    advanceTo(t) {
      while (runNext(t));
      now = Math.max(now, t);
    },
    async settleTo(t) {
      while (runNext(t)) await new Promise<void>((settled) => setTimeout(settled, 0));
      now = Math.max(now, t);
    },
    set(t) {
      now = t;
    },
    pending: () => due.size,
    detached: () => [...due.values()].filter((e) => e.detached).length,
    after(ms, run) {
      const handle = add(run, ms, null);
      return { cancel: () => remove(handle) };
    },
  };
  return clock;
}
