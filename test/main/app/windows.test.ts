/*
 * Drives the window handling against a shell that records windows, dialogs and quit requests, and
 * a clock moved by hand, so crash intervals and FLUSH_MS pass without waiting. Each test builds
 * its own set with setup(), makes windows through make() and then triggers crashes, closes, quits
 * or shows. Work that hangs on a promise, such as a dialog answer or a finished flush, shows its
 * effect after settle(), so checks on it have to come after that call.
 */
import { describe, expect, it } from 'vitest';
import { countCrash, createWindows, CRASH_BOX, FLUSH_MS, FLUSH_SCRIPT, type WindowDeps, type Windows } from '../../../main/app/windows';
import { manualClock } from '../../harness/manualClock';
import { FakeShell, FakeWindow, MemoryLog, settle } from '../fakeShell';

/**
 * Leaving `show` out lets createWindow pick its own default from the automated and hidden flags.
 */
function make(windows: Windows, show?: boolean): FakeWindow {
  return windows.createWindow(show) as FakeWindow;
}

interface Setup {
  shell: FakeShell;
  log: MemoryLog;
  clock: ReturnType<typeof manualClock>;
  sessions: FakeWindow[];
  stayOpen: number;
  hidden: boolean;
  busy: boolean;
}

/**
 * `over` is spread last and so replaces any dependency below; `hidden` goes into the shared state
 * that the callbacks read.
 */
function setup(over: Partial<WindowDeps> & { hidden?: boolean } = {}) {
  const s: Setup = {
    shell: new FakeShell(),
    log: new MemoryLog(),
    clock: manualClock(),
    sessions: [],
    stayOpen: 0,
    hidden: over.hidden ?? false,
    busy: false,
  };
  const windows = createWindows({
    shell: s.shell,
    automated: false,
    isMac: false,
    // The callbacks read `s` when they are called, so a test can change `s.busy` after the windows
    // exist and the next call sees it.
    hiddenForJobs: () => s.hidden,
    endHiddenForJobs: () => void (s.hidden = false),
    preload: { source: '', data: null },
    jobs: { stayOpen: () => void s.stayOpen++, jobsBusy: () => s.busy },
    startSession: (w) => void s.sessions.push(w as FakeWindow),
    log: s.log,
    clock: s.clock,
    ...over,
  });
  return { shell: s.shell, log: s.log, clock: s.clock, s, windows };
}

describe('crash table', () => {
  const S = 1_000;
  // Crash times in seconds after the first; what the last crash leads to.
  it.each([
    ['the first crash', [0], 'reload'],
    ['three crashes within 60 s', [0, 10, 20], 'reload'],
    ['a fourth within 60 s of the first', [0, 10, 20, 59.9], 'ask'],
    ['a fourth 61 s after the first', [0, 10, 20, 61], 'reload'],
    ['a fourth exactly 60 s after the first', [0, 10, 20, 60], 'reload'],
    ['a fifth right after an asked fourth', [0, 1, 2, 3, 4], 'ask'],
  ])('%s: %s', (_name, seconds, want) => {
    const { shell, windows, clock, log } = setup();
    const w = make(windows, true);
    let last = 0;
    for (const t of seconds) {
      // The times count from the first crash while the clock takes steps: 0, 10, 20, 59.9 s become
      // advances of 0, 10 000, 10 000 and 39 900 ms.
      clock.advance(t * S - last);
      last = t * S;
      w.crash();
    }
    const reloads = w.reloads;
    if (want === 'reload') {
      expect(shell.dialogs.boxes).toHaveLength(0);
      expect(reloads).toBe(seconds.length);
    } else {
      // The number of boxes stays open because a row may crash again while a box is unanswered;
      // what is fixed is that no reload follows the third.
      expect(shell.dialogs.boxes.length).toBeGreaterThan(0);
      expect(reloads).toBe(3);
    }
    // A crash is logged whether it leads to a reload or to a question; the note is written for
    // reloads alone.
    expect(log.errors.filter((e) => e.where === 'Fenster')).toHaveLength(seconds.length);
    expect(log.notes.filter((n) => n === 'Fenster wird neu geladen')).toHaveLength(reloads);
  });

  it('counts times less than 60 s back, and adds now', () => {
    // At 61 000 the entry 1 000 lies exactly 60 000 ms back and drops out, while 2 000 lies 59 000
    // back and stays. Now is appended even though the same time is already in the list.
    expect(countCrash([1_000, 2_000, 61_000], 61_000)).toEqual([2_000, 61_000, 61_000]);
    expect(countCrash([], 5)).toEqual([5]);
  });

  it('logs the reason and code, and leaves a clean end alone', () => {
    const { windows, log } = setup();
    const w = make(windows, true);
    w.crash('clean-exit', 0);
    expect(log.errors).toEqual([]);
    expect(w.reloads).toBe(0);
    w.crash('oom', 137);
    expect(log.errors).toEqual([{ where: 'Fenster', text: 'abgestürzt (oom, Code 137)' }]);
    expect(w.reloads).toBe(1);
  });

  it('asks on a visible window: "Erneut versuchen" forgets the crashes, "Beenden" quits through the hold', async () => {
    const { shell, windows } = setup();
    windows.installQuitHold();
    const w = make(windows, true);
    // Three crashes reload and the fourth opens the box, so exactly one question is waiting at
    // index 0.
    for (let i = 0; i < 4; i++) w.crash();
    const box = shell.dialogs.boxes[0]!;
    expect(box.parent).toBe(w);
    expect(box.options).toMatchObject({
      type: 'warning',
      message: CRASH_BOX.message,
      detail: CRASH_BOX.detail,
      buttons: ['Erneut versuchen', 'Beenden'],
      defaultId: 0,
    });
    // Button 0 is "Erneut versuchen": it reloads once more, which makes 3 + 1 = 4.
    box.answer(0);
    await settle();
    expect(w.reloads).toBe(4);
    // Forgotten: three more crashes reload without asking.
    for (let i = 0; i < 3; i++) w.crash();
    expect(w.reloads).toBe(7);
    expect(shell.dialogs.boxes).toHaveLength(1);
    w.crash();
    shell.dialogs.boxes[1]!.answer(1);
    await settle();
    // Held once for the flush (the crashed page counts as flushed at once), then asked again.
    expect(shell.quitRequests).toBe(2);
    // Of the two requests just one went through; the first was stopped by the hold.
    expect(shell.quits).toBe(1);
  });

  it.each([
    ['an automated run', { automated: true }, true],
    ['a hidden job window', {}, false],
  ])('never asks in %s: the page stays gone', (_name, over, shown) => {
    const { shell, windows } = setup(over);
    const w = make(windows, shown);
    // In the automated row the window is visible and still no box appears, so that flag alone is
    // enough to suppress the question.
    w.visible = shown;
    for (let i = 0; i < 5; i++) w.crash();
    expect(shell.dialogs.boxes).toHaveLength(0);
    expect(w.reloads).toBe(3);
  });

  it('a minimised window is asked, and a window destroyed meanwhile is left alone', async () => {
    const { shell, windows } = setup();
    const w = make(windows, false);
    // The window was created with `show` false, as in the hidden job case above; being minimised
    // is what makes the difference between asking and staying silent.
    w.minimized = true;
    for (let i = 0; i < 4; i++) w.crash();
    expect(shell.dialogs.boxes).toHaveLength(1);
    // The answer arrives after the window is gone. The count stays at the three earlier reloads,
    // so the handler has to look at the window again after waiting for the dialog.
    w.destroy();
    shell.dialogs.boxes[0]!.answer(0);
    await settle();
    expect(w.reloads).toBe(3);
  });
});

describe('closing a window', () => {
  it('is held until the page has flushed, then closes', async () => {
    const { windows } = setup();
    const w = make(windows, true);
    w.close();
    // close() only starts the flush; the window stays until the script's promise settles.
    expect(w.destroyed).toBe(false);
    expect(w.calls).toHaveLength(1);
    expect(w.calls[0]!.fn).toBe(FLUSH_SCRIPT);
    expect(w.calls[0]!.options).toMatchObject({ timeoutMs: FLUSH_MS, userGesture: true });
    w.calls[0]!.resolve();
    await settle();
    expect(w.destroyed).toBe(true);
  });

  it('a page that hangs delays the close by exactly FLUSH_MS', async () => {
    const { windows, clock } = setup();
    const w = make(windows, true);
    w.close();
    // One millisecond short of the limit. settle() runs before the check so that a close that came
    // too early would show up.
    clock.advance(FLUSH_MS - 1);
    await settle();
    expect(w.destroyed).toBe(false);
    clock.advance(1);
    await settle();
    expect(w.destroyed).toBe(true);
  });

  it('a failed flush closes at once; a second close request during the flush closes without waiting', async () => {
    const { windows } = setup();
    const a = make(windows, true);
    a.close();
    a.calls[0]!.reject(new Error('kaputt'));
    await settle();
    expect(a.destroyed).toBe(true);
    const b = make(windows, true);
    b.close();
    // The second request destroys the window within the same call, which is why no settle() stands
    // before the check.
    b.close();
    expect(b.destroyed).toBe(true);
    expect(b.calls).toHaveLength(0); // the pending flush was failed by the close
  });

  it('a crashed page is not asked at all', async () => {
    const { windows } = setup();
    const w = make(windows, true);
    // A dead page cannot answer a flush. The clock never moves in this test, so waiting for the
    // time limit would leave the window open and fail it.
    w.crashed = true;
    w.close();
    await settle();
    expect(w.calls).toHaveLength(0);
    expect(w.destroyed).toBe(true);
  });
});

describe('quitting', () => {
  it('flushes every window at once, quits within FLUSH_MS when both hang, and holds only the first request', async () => {
    const { shell, windows, clock } = setup();
    // The hold is a separate step that has to come before the quit; the tests that close single
    // windows do without it.
    windows.installQuitHold();
    const a = make(windows, true);
    const b = make(windows, true);
    shell.quit();
    expect(a.calls).toHaveLength(1);
    expect(b.calls).toHaveLength(1);
    // Already true while both flushes are pending, so the flag tells that a quit was held, not
    // that the pages have answered.
    expect(windows.quitFlushed).toBe(true);
    // One FLUSH_MS covers both windows because their flushes run side by side; one after the other
    // they would need twice that.
    clock.advance(FLUSH_MS);
    await settle();
    expect(shell.quits).toBe(1);
    expect(shell.quitRequests).toBe(2);
    expect(a.destroyed && b.destroyed).toBe(true);
  });

  it('quits as soon as the last page has answered; windows close at once once a quit was held', async () => {
    const { shell, windows } = setup();
    windows.installQuitHold();
    const a = make(windows, true);
    const b = make(windows, true);
    shell.quit();
    a.calls[0]!.resolve();
    await settle();
    // Page a has answered but b has not, and the quit waits for both.
    expect(shell.quits).toBe(0);
    // A close request while the quit waits is not held again.
    b.close();
    expect(b.destroyed).toBe(true);
    // Closing b ended the last pending flush, so the quit goes on without the clock having moved.
    await settle();
    expect(shell.quits).toBe(1);
  });
});

describe('creating and showing', () => {
  it('creates the main window with its options; shown by default unless automated or hidden for jobs', () => {
    // Each row holds the overrides, the hidden flag and the expected `show`. Throttling follows
    // `show`: a window that starts hidden must not be slowed down in the background.
    for (const [over, hidden, show] of [
      [{}, false, true],
      [{ automated: true }, false, false],
      [{}, true, false],
    ] as const) {
      const { shell, windows } = setup({ ...over, hidden });
      make(windows);
      expect(shell.created[0]!.options).toMatchObject({
        width: 1440,
        height: 900,
        minWidth: 1100,
        minHeight: 680,
        title: 'KolvaneRAW',
        backgroundColor: '#12171a',
        page: '/index.html',
        show,
        backgroundThrottling: show,
      });
    }
  });

  it('showing the hidden window of a jobs-only run ends that mode once and starts the working phase once', () => {
    const t = setup({ hidden: true });
    const w = make(t.windows);
    // Set between creating and showing, so the throttling checked below is decided when the window
    // is shown, not when it is made.
    t.s.busy = true;
    t.windows.showToOwner(w, false);
    expect(t.s.hidden).toBe(false);
    expect(t.s.sessions).toEqual([w]);
    expect(t.s.stayOpen).toBe(1);
    expect(w.shows).toBe(1);
    expect(w.focuses).toBe(1);
    expect(w.throttling).toBe(false); // a job runs: it keeps rendering at full speed
    t.s.busy = false;
    w.minimized = true;
    // The mode has already ended, so neither the session nor stayOpen runs again. With no job
    // left, throttling comes back on, and the minimised window is restored.
    t.windows.showToOwner(w, true);
    expect(t.s.sessions).toHaveLength(1);
    expect(t.s.stayOpen).toBe(1);
    expect(w.minimized).toBe(false);
    expect(w.throttling).toBe(true);
  });

  it('does nothing in an automated run or for a destroyed window; brings the program forward on macOS', () => {
    const auto = setup({ automated: true });
    const a = make(auto.windows);
    auto.windows.showToOwner(a, true);
    expect(a.shows).toBe(0);
    let fronts = 0;
    let docks = 0;
    const mac = setup({
      isMac: true,
      hidden: true,
      dock: { showInDock: () => void docks++, hideFromDock: () => {}, bringToFront: () => void fronts++, onActivate: () => () => {} },
    });
    const m = make(mac.windows);
    // Three calls, two of them forward: the first because the run was hidden, the second not, as
    // its flag is false and the mode is over, the third because its flag is true. The Dock icon
    // returns once.
    mac.windows.showToOwner(m, false); // hidden until now: forward, Dock icon back
    mac.windows.showToOwner(m, false);
    mac.windows.showToOwner(m, true);
    expect([docks, fronts]).toEqual([1, 2]);
    m.destroy();
    mac.windows.showToOwner(m, true);
    // The fourth call met a destroyed window and adds nothing to the three shows before it.
    expect(m.shows).toBe(3);
  });
});

describe('page events', () => {
  it('logs a page that stops answering and error messages of its console', () => {
    const { windows, log } = setup();
    const w = make(windows, true);
    w.emit('unresponsive');
    // A warning leaves no entry; an error is logged with its source and line number in brackets.
    w.emit('console', { level: 'warning', message: 'nur eine Warnung', source: 'x.js', line: 1 });
    w.emit('console', { level: 'error', message: 'Fehler im Raster', source: 'http://127.0.0.1:1/index.js', line: 42 });
    expect(log.errors).toEqual([
      { where: 'Fenster', text: 'reagiert nicht' },
      { where: 'Seite', text: 'Fehler im Raster (http://127.0.0.1:1/index.js:42)' },
    ]);
  });
});
