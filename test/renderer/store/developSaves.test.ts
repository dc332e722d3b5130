/*
 * Exercises the queue that delays and merges writes of develop settings per photo. `setup` joins
 * it to a hand-driven clock and a recording `write`, so a test moves time with `advance` and then
 * calls `settle` to let promise callbacks deliver the report. The first group follows single saves
 * from schedule to `saved` or `failed`. The second covers flushing, which starts waiting writes at
 * once and also waits for those already under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { createSaveQueue, FLUSH_WAIT_MS, SAVE_DELAY_MS, type SaveReport } from '../../../renderer/store/developSaves';
import { manualClock } from '../../harness/manualClock';

const settings = (exposure: number): DevelopSettings => normalizeSettings({ exposure });
/** Lets the writes that have started run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Without an argument the write succeeds at once. Tests pass their own to make it fail, hang or
 * end on demand.
 */
function setup(write = vi.fn(async (_id: string, _s: DevelopSettings) => {})) {
  const clock = manualClock(Date.UTC(2026, 10, 13, 9, 0, 0));
  const queue = createSaveQueue({ timers: clock, write });
  const report = { saved: vi.fn(), failed: vi.fn() } satisfies SaveReport;
  return { clock, queue, write, report };
}

afterEach(() => {
  // The bridge test puts an `api` on the global object. Left there, it would reach later tests
  // that expect none.
  delete (globalThis as { api?: unknown }).api;
});

describe('delayed saves', () => {
  it('sends ten changes within 300 ms as one write, 400 ms after the last, with the last settings', async () => {
    const { clock, queue, write, report } = setup();
    for (let i = 1; i <= 10; i++) {
      queue.scheduleSave('a', settings(i), report);
      // Each schedule restarts the delay for the photo. Changes fall at 0, 30, up to 270 ms, and
      // the loop leaves the clock at 300, so 30 ms of the last delay have already passed.
      clock.advance(30);
    }
    // With a delay of 400 the last change is due at 670. Advancing 369 from 300 gives 669, one
    // step short, and the next single millisecond triggers the write.
    clock.advance(SAVE_DELAY_MS - 31);
    expect(write).not.toHaveBeenCalled();
    clock.advance(1);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith('a', settings(10));
    await settle();
    expect(report.saved).toHaveBeenCalledWith('a', settings(10));
    expect(queue.pendingIds()).toEqual([]);
  });

  it('saves photos independently', () => {
    const { clock, queue, write, report } = setup();
    queue.scheduleSave('a', settings(1), report);
    clock.advance(200);
    queue.scheduleSave('b', settings(2), report);
    // The clock now stands at 400: photo a, scheduled at 0, is due, while b, scheduled at 200, has
    // to wait until 600. A timer shared by both would fail here.
    clock.advance(200);
    expect(write.mock.calls.map((c) => c[0])).toEqual(['a']);
    clock.advance(200);
    expect(write.mock.calls.map((c) => c[0])).toEqual(['a', 'b']);
  });

  it('reports a failed write as the notice with the German text, and fulfils', async () => {
    const { clock, queue, report } = setup(
      vi.fn(async () => {
        throw new Error("Error invoking remote method 'develop:set': Error: SQLITE_FULL: disk is full");
      }),
    );
    queue.scheduleSave('a', settings(1), report);
    clock.advance(SAVE_DELAY_MS);
    await settle();
    // The raw error never reaches the user as it is: `failed` gets a fixed lead sentence followed
    // by a German reason matched to the error.
    expect(report.failed).toHaveBeenCalledWith(
      'Die Bearbeitung konnte nicht gespeichert werden. Auf dem Laufwerk ist kein Platz mehr frei.',
    );
    expect(report.saved).not.toHaveBeenCalled();
  });

  it('writes through the bridge, and reports a missing bridge as a failure', async () => {
    const report = { saved: vi.fn(), failed: vi.fn() };
    // No `write` is given, so the queue falls back to the global `api`, which does not exist yet.
    const queue = createSaveQueue({ timers: manualClock(Date.UTC(2026, 10, 13, 9, 0, 0)) });
    await queue.writeSettings('a', settings(1), report);
    expect(report.failed).toHaveBeenCalledWith('Die Bearbeitung konnte nicht gespeichert werden. Die Verbindung zum Programm fehlt');

    const setDevelop = vi.fn(async () => {});
    // The same queue must find the bridge now, so it has to be looked up at each write and not
    // once at creation.
    (globalThis as { api?: unknown }).api = { setDevelop };
    await queue.writeSettings('a', settings(2), report);
    expect(setDevelop).toHaveBeenCalledWith('a', settings(2));
    expect(report.saved).toHaveBeenCalledTimes(1);
  });

  it('keeps a write fulfilling when the follow-up of a stored save fails', async () => {
    const { queue } = setup();
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const report = {
      // The settings are already stored when `saved` throws. The error must therefore neither
      // reject the promise nor be reported as a failed save.
      saved: () => {
        throw new Error('kaputt');
      },
      failed: vi.fn(),
    };
    await expect(queue.writeSettings('a', settings(1), report)).resolves.toBeUndefined();
    expect(report.failed).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('flushPendingSaves', () => {
  it('writes every waiting save at once, and their timers never fire afterwards', async () => {
    const { clock, queue, write, report } = setup();
    queue.scheduleSave('a', settings(1), report);
    queue.scheduleSave('b', settings(2), report);
    clock.advance(100);
    // Not awaited yet: the checks below require both writes to have started, and the waiting list
    // to be empty, before the call even returns.
    const flushed = queue.flushPendingSaves();
    expect(write.mock.calls).toEqual([
      ['a', settings(1)],
      ['b', settings(2)],
    ]);
    expect(queue.pendingIds()).toEqual([]);
    await flushed;
    expect(report.saved).toHaveBeenCalledTimes(2);
    // Far past the delay, so a timer left over from scheduling would show up as a third write.
    clock.advance(10_000);
    expect(write).toHaveBeenCalledTimes(2);
    expect(clock.pending()).toBe(0);
  });

  it('fulfils only when every write has ended', async () => {
    // Assigned when the queue calls `write`, because a promise runs its executor at once. Calling
    // it ends that write.
    let finish!: () => void;
    const { queue, report } = setup(vi.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    queue.scheduleSave('a', settings(1), report);
    let done = false;
    const flushed = queue.flushPendingSaves().then(() => (done = true));
    // Gives a flush that fulfils too early the chance to set `done` before it is checked.
    await settle();
    expect(done).toBe(false);
    finish();
    await flushed;
    expect(done).toBe(true);
  });

  it('resolves at once with nothing waiting or under way', async () => {
    const { queue, write } = setup();
    await expect(queue.flushPendingSaves()).resolves.toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });

  it('waits for a write whose timer has fired, without writing it again', async () => {
    let finish!: () => void;
    const { clock, queue, write, report } = setup(vi.fn(() => new Promise<void>((resolve) => (finish = resolve))));
    queue.scheduleSave('a', settings(1), report);
    // Starts the write through its timer, so the flush finds nothing waiting but one write still
    // running.
    clock.advance(SAVE_DELAY_MS);
    let done = false;
    const flushed = queue.flushPendingSaves().then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(write).toHaveBeenCalledTimes(1);
    finish();
    await flushed;
    expect(report.saved).toHaveBeenCalledWith('a', settings(1));
    // The timer that limits the flush must be gone as well once the write has ended in time.
    expect(clock.pending()).toBe(0);
  });

  it('gives up waiting for a write that never ends after FLUSH_WAIT_MS, and still fulfils', async () => {
    const { clock, queue, write, report } = setup(vi.fn(() => new Promise<void>(() => {})));
    queue.scheduleSave('a', settings(1), report);
    clock.advance(SAVE_DELAY_MS);
    // Photo a is now stuck in a running write while b still waits, so the flush has to handle both
    // kinds. The two calls counted below are a from its timer and b from the flush.
    queue.scheduleSave('b', settings(2), report);
    let done = false;
    const flushed = queue.flushPendingSaves().then(() => (done = true));
    expect(write).toHaveBeenCalledTimes(2);
    // The limit runs from the call of the flush: one millisecond before it the promise is still
    // open, and the next step fulfils it.
    clock.advance(FLUSH_WAIT_MS - 1);
    await settle();
    expect(done).toBe(false);
    clock.advance(1);
    await flushed;
    expect(done).toBe(true);
  });

  it('drops the waiting saves of removed photos unwritten', () => {
    const { clock, queue, write, report } = setup();
    queue.scheduleSave('a', settings(1), report);
    queue.scheduleSave('b', settings(2), report);
    // The id x has no waiting save, and dropping it must pass without effect.
    queue.dropSaves(['a', 'x']);
    expect(queue.pendingIds()).toEqual(['b']);
    clock.advance(SAVE_DELAY_MS);
    expect(write.mock.calls).toEqual([['b', settings(2)]]);
  });

  it('never rejects when writes fail, and shows the failure', async () => {
    const { queue, report } = setup(
      vi.fn(async () => {
        throw new Error('ENOENT: no such file or directory');
      }),
    );
    queue.scheduleSave('a', settings(1), report);
    queue.scheduleSave('b', settings(2), report);
    await expect(queue.flushPendingSaves()).resolves.toBeUndefined();
    expect(report.failed).toHaveBeenCalledTimes(2);
    expect(report.failed.mock.calls[0]![0]).toMatch(/^Die Bearbeitung konnte nicht gespeichert werden\. Die Datei ist nicht mehr da\./);
  });
});
