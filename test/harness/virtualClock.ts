// A virtual clock for services that take a `Clock`: time stands still until a test moves it,
// and moving it runs every timer that falls due, in time order, each at its own moment.
import type { Clock } from '../../main/base/clock';

interface Timer {
  at: number;
  every: number | null;
  run: () => void;
}

export interface VirtualClock extends Clock {
  /** Moves time forward by `ms`, running the timers that fall due. */
  advance(ms: number): void;
  /** Timers still waiting. */
  pending(): number;
}

export function virtualClock(start = Date.UTC(2026, 11, 21, 17, 7, 7)): VirtualClock {
  let now = start;
  let seq = 0;
  const due = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every: number | null) => {
    due.set(++seq, { at: now + Math.max(0, ms), every, run });
    return seq;
  };
  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: (h) => void due.delete(h as number),
    setInterval: (run, ms) => add(run, ms, Math.max(1, ms)),
    clearInterval: (h) => void due.delete(h as number),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let next: [number, Timer] | null = null;
        for (const entry of due) if (entry[1].at <= end && (next === null || entry[1].at < next[1].at)) next = entry;
        if (next === null) break;
        const [id, timer] = next;
        now = timer.at;
        if (timer.every === null) due.delete(id);
        else timer.at += timer.every;
        timer.run();
      }
      now = end;
    },
    pending: () => due.size,
  };
}
