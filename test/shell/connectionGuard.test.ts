/*
 * Checks ConnectionGuard against sockets and a clock that live only in memory, so its time limits
 * are tested to the millisecond without waiting. setUp ties one guard to one manual clock, and its
 * connect admits a fresh fake socket. A test then sets bytesRead, proves or closes sockets, moves
 * the clock, and reads back which sockets were destroyed and what the guard still counts.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ConnectionGuard, type GuardTimers } from '../../shell/connectionGuard';

/** Timers that run only when the test moves the clock. */
function manualTimers(): GuardTimers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout(run, ms) {
      const id = next++;
      due.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      due.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      // Looks up the earliest due timer anew on each pass, so a timer set by a callback still runs
      // in this advance if it falls within it. The clock stands at the timer's own time while it
      // runs; equal times run in the order they were set, since the sort is stable.
      for (;;) {
        const first = [...due.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!first) break;
        due.delete(first[0]);
        now = first[1].at;
        first[1].run();
      }
      now = end;
    },
    pending: () => due.size,
  };
}

class FakeSocket extends EventEmitter {
  bytesRead = 0;
  destroyed = false;
  destroy(): void {
    // A second destroy emits no second close, so a listener hears of each destruction once.
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('close');
  }
}

const LIMITS = { unproven: 3, firstByteMs: 1_000, headersMs: 4_000 };

function setUp() {
  const timers = manualTimers();
  const guard = new ConnectionGuard(LIMITS, timers);
  const connect = (): FakeSocket => {
    const s = new FakeSocket();
    guard.admit(s);
    return s;
  };
  return { timers, guard, connect };
}

describe('the bound on connections without the secret', () => {
  it.each<[string, (s: FakeSocket, t: ReturnType<typeof manualTimers>, g: ConnectionGuard) => void, boolean]>([
    ['silent past the first-byte time is cut', (_s, t) => t.advance(1_000), true],
    ['silent just before the first-byte time is held', (_s, t) => t.advance(999), false],
    [
      'with a first byte but no proven request is cut at the header time',
      (s, t) => {
        // Any byte gets the socket past the check at 1,000 ms. It must then last to 3,999 and go
        // at 4,000, the header time counted from its admission.
        s.bytesRead = 10;
        t.advance(3_999);
        if (s.destroyed) throw new Error('cut too early');
        t.advance(1);
      },
      true,
    ],
    [
      'proven before its time is held for good',
      (s, t, g) => {
        s.bytesRead = 300;
        g.prove(s);
        t.advance(60_000);
      },
      false,
    ],
  ])('a connection %s', (_what, run, cut) => {
    const { timers, guard, connect } = setUp();
    const s = connect();
    run(s, timers, guard);
    expect(s.destroyed).toBe(cut);
    // A cut socket leaves the count. The 300 bytes mark the proven case, which no longer counts
    // either, so only the socket still silent at 999 ms leaves 1.
    expect(guard.unproven).toBe(cut ? 0 : s.bytesRead === 300 ? 0 : 1);
  });

  it('holds at most its bound of unproven connections, cutting the oldest for a new one, and never a proven one', () => {
    const { guard, connect } = setUp();
    const own = connect();
    guard.prove(own);
    const flood = Array.from({ length: 10 }, connect);
    expect(guard.unproven).toBe(3);
    // Ten sockets against a bound of 3: the fourth cuts the first, and so on, until the seven
    // oldest are gone.
    expect(flood.filter((s) => s.destroyed)).toEqual(flood.slice(0, 7));
    expect(flood.slice(7).every((s) => !s.destroyed)).toBe(true);
    expect(own.destroyed).toBe(false);
    // The window's next connection gets in beside the flood and is held once proven.
    const next = connect();
    expect(next.destroyed).toBe(false);
    guard.prove(next);
    expect(guard.unproven).toBe(2);
    // Seven cut during the flood plus one to let the next connection in. Proving that one leaves
    // the two youngest of the flood as unproven.
    expect(guard.cut).toBe(8);
  });

  it('forgets a connection its peer closed, with its timers, and cuts the rest when the server stops', () => {
    const { timers, guard, connect } = setUp();
    const a = connect();
    const b = connect();
    a.emit('close');
    expect(guard.unproven).toBe(1);
    // Both remaining timers belong to b; those of a went with its close event.
    expect(timers.pending()).toBe(2);
    guard.dropAll();
    expect(b.destroyed).toBe(true);
    // The close was emitted by hand, so a true value here would mean dropAll had reached a socket
    // the guard had already let go.
    expect(a.destroyed).toBe(false);
    expect(guard.unproven).toBe(0);
    expect(timers.pending()).toBe(0);
  });
});
