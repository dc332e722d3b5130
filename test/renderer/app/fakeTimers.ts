// A manual timer queue for page tests: nothing runs until `advance` moves the time on.
import type { Timers } from '../../../renderer/app/layoutMotion';

export interface FakeTimers extends Timers {
  advance(ms: number): void;
  pending(): number;
}

export function fakeTimers(): FakeTimers {
  let now = 0;
  let next = 1;
  const queue = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = next++;
      // A negative delay counts as 0 and is due at the current time, but it still waits for the
      // next `advance`.
      queue.set(id, { at: now + Math.max(0, ms), run });
      return id;
    },
    clearTimeout(handle) {
      queue.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let soonest: [number, { at: number; run: () => void }] | null = null;
        // The strict comparison keeps the earlier entry on a tie, so timers due together run in
        // the order they were set.
        for (const entry of queue) if (entry[1].at <= end && (!soonest || entry[1].at < soonest[1].at)) soonest = entry;
        if (!soonest) break;
        queue.delete(soonest[0]);
        // The clock stops at each due time. With `advance(30)`, a timer at 10 that sets another
        // for 10 later has it run at 20, within the same call.
        now = soonest[1].at;
        soonest[1].run();
      }
      now = end;
    },
    pending: () => queue.size,
  };
}
