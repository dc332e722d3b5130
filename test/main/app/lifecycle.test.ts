/*
 * Drives createSession and installEndOfRun without a real shell or real time. session() wires a
 * session to recorders: the work it starts lands in calls in order, recovery messages in told and
 * failures in a MemoryLog, while a manual clock moves the delayed mask-model step. The tests start
 * the session on a fake window, advance the clock and read those records. The end of a run is
 * checked apart from the session, by closing the only window of a FakeShell.
 */
import { describe, expect, it } from 'vitest';
import { createSession, firstMaskModel, installEndOfRun, MASK_MODELS_DELAY_MS, type SessionDeps } from '../../../main/app/lifecycle';
import { manualClock } from '../../harness/manualClock';
import { FakeShell, MemoryLog, settle } from '../fakeShell';

function win(shell: FakeShell, show: boolean) {
  return shell.createWindow({ width: 1, height: 1, title: '', backgroundColor: '', show, page: '/' });
}

/**
 * The defaults describe a packaged run for the user with no recovery and no stored preference.
 * over is spread last, so a test can replace any dependency; pref is a shortcut for getPref alone.
 */
function session(over: Partial<SessionDeps> & { pref?: () => unknown } = {}) {
  const calls: string[] = [];
  const clock = manualClock();
  const log = new MemoryLog();
  const told: unknown[] = [];
  const s = createSession({
    automated: false,
    packaged: true,
    work: {
      setupConverter: async () => void calls.push('converter setup'),
      preloadMaskModels: async (first) => void calls.push(`mask models, ${first} first`),
      scheduleConverterUpdates: () => void calls.push('converter updates'),
      scheduleUpdateCheck: () => void calls.push('update check'),
      startBackupSchedule: () => void calls.push('backups'),
    },
    getPref: over.pref ?? (() => undefined),
    recovered: () => false,
    tellRecovery: async (w) => void told.push(w),
    clock,
    log,
    ...over,
  });
  return { s, calls, clock, log, told };
}

describe('working phase', () => {
  it('starts the converter setup, the schedules, and 30 s later the mask models; once per run', () => {
    const t = session({ pref: () => 'ben2' });
    const shell = new FakeShell();
    const w = win(shell, true);
    t.s.startSession(w);
    expect(t.calls).toEqual(['converter setup', 'converter updates', 'update check', 'backups']);
    // The delay is inclusive: one millisecond short of it the fifth call is absent, on the exact
    // millisecond it is there.
    t.clock.advance(MASK_MODELS_DELAY_MS - 1);
    expect(t.calls).toHaveLength(4);
    t.clock.advance(1);
    expect(t.calls[4]).toBe('mask models, ben2 first');
    // A second startSession must neither repeat the four calls nor set another timer, so even ten
    // further delays leave the count at 4 + 1 = 5.
    t.s.startSession(w);
    t.clock.advance(10 * MASK_MODELS_DELAY_MS);
    expect(t.calls).toHaveLength(5);
    expect(t.s.sessionStarted).toBe(true);
  });

  it('the first mask model: a subject model preference, else the default; an unreadable preference is the default', () => {
    // Four names pass through unchanged. An unsupported name, a number, null and a name in
    // capitals fall back to birefnet-lite, so the comparison is case-sensitive.
    expect(['birefnet-lite', 'isnet', 'ben2', 'birefnet', 'skyseg', 7, null, 'BEN2'].map(firstMaskModel)).toEqual([
      'birefnet-lite',
      'isnet',
      'ben2',
      'birefnet',
      'birefnet-lite',
      'birefnet-lite',
      'birefnet-lite',
      'birefnet-lite',
    ]);
    const t = session({
      pref: () => {
        throw new Error('Katalog zu');
      },
    });
    t.s.startSession(win(new FakeShell(), true));
    t.clock.advance(MASK_MODELS_DELAY_MS);
    expect(t.calls).toContain('mask models, birefnet-lite first');
  });

  it('logs a failed model install under "KI-Masken laden"', async () => {
    const t = session();
    // Borrows only the clock, log and calls of t; t.s is not started. The install rejects here, so
    // the session itself has to catch the error.
    const failing = createSession({
      automated: false,
      packaged: false,
      work: {
        setupConverter: async () => {},
        preloadMaskModels: async () => {
          throw new Error('kein Netz');
        },
        scheduleConverterUpdates: () => t.calls.push('converter updates'),
        scheduleUpdateCheck: () => t.calls.push('update check'),
        startBackupSchedule: () => {},
      },
      getPref: () => null,
      recovered: () => false,
      tellRecovery: async () => {},
      clock: t.clock,
      log: t.log,
    });
    failing.startSession(win(new FakeShell(), true));
    // Unpackaged: no converter updates; the program's own schedule decides for itself.
    expect(t.calls).toEqual(['update check']);
    t.clock.advance(MASK_MODELS_DELAY_MS);
    // The rejection arrives in a promise callback after the timer has fired, so the log is read
    // only after settle.
    await settle();
    expect(t.log.errors).toEqual([{ where: 'KI-Masken laden', text: 'kein Netz' }]);
  });

  it('an automated run starts only the update schedule (which stays off by itself) and tells no recovery', () => {
    const t = session({ automated: true, recovered: () => true });
    // The window is visible and a recovery is pending, so automated alone holds the message back.
    t.s.startSession(win(new FakeShell(), true));
    t.clock.advance(60 * 60_000);
    expect(t.calls).toEqual(['update check']);
    expect(t.told).toEqual([]);
  });

  it('tells a recovery at once on a visible window, else when the window is next shown', () => {
    const shell = new FakeShell();
    const visible = win(shell, true);
    const a = session({ recovered: () => true });
    a.s.startSession(visible);
    expect(a.told).toEqual([visible]);

    const hidden = win(shell, false);
    const b = session({ recovered: () => true });
    b.s.startSession(hidden);
    // Loading while hidden does not count as being shown. After show() two more events follow, yet
    // told must hold the window only once.
    hidden.emit('did-finish-load');
    expect(b.told).toEqual([]);
    hidden.show();
    hidden.emit('did-finish-load');
    hidden.emit('focus');
    expect(b.told).toEqual([hidden]);
  });
});

describe('end of a run', () => {
  it.each([
    ['Linux', false, 1],
    ['macOS', true, 0],
  ])('on %s the last window closing quits %i time(s); the catalog closes last, after the lock', (_os, isMac, quits) => {
    const shell = new FakeShell();
    const order: string[] = [];
    installEndOfRun({ shell, isMac, closeCatalog: () => order.push('catalog'), release: () => order.push('lock'), log: new MemoryLog() });
    const w = win(shell, true);
    w.close();
    // quits doubles as a flag: 1 expects the lock and then the catalog to be given up, 0 means the
    // program stays alive and keeps both.
    expect(shell.quits).toBe(quits);
    expect(order).toEqual(quits ? ['lock', 'catalog'] : []);
  });
});
