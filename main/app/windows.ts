// The program's windows: creating the main window, bringing a window to the user, having a
// page write its pending edits before its window closes or the program quits, and watching
// each page (crash reloads, hangs, console errors).
//
// A page holds a photo's edits for up to 400 ms before it saves them. Nothing here may let a
// window close, or the program quit, before the page has written them, and nothing may wait
// for a page longer than FLUSH_MS: a hung page costs its unsaved edits, never the quit.
import type { PagePreload, Shell, ShellWindow } from '../../shell/types';
import type { Clock } from '../../shared/clock';

/** The longest wait for one page's flush, in ms. */
export const FLUSH_MS = 2_000;
/** A page crash counts for this long, in ms. */
export const CRASH_SPAN_MS = 60_000;
/** Crashes within CRASH_SPAN_MS that are still reloaded without asking. */
export const CRASH_RELOADS = 3;

export const WINDOW_PLACE = 'Fenster';
export const PAGE_PLACE = 'Seite';
export const RELOAD_NOTE = 'Fenster wird neu geladen';

export const CRASH_BOX = {
  message: 'KolvaneRAW ist mehrmals hintereinander abgestürzt.',
  detail:
    'Deine Bibliothek und deine Bearbeitungen sind gespeichert. Im Fehlerprotokoll (Einstellungen › Updates) steht, was passiert ist.',
  retry: 'Erneut versuchen',
  quit: 'Beenden',
} as const;

/** Main window options. */
export const MAIN_WINDOW = {
  width: 1440,
  height: 900,
  minWidth: 1100,
  minHeight: 680,
  title: 'KolvaneRAW',
  backgroundColor: '#12171a',
  page: '/index.html',
} as const;

/**
 * Runs in the page: awaits the page hook's `flushSaves` when the hook and that member exist.
 * A page still loading has no hook and counts as flushed.
 */
export const FLUSH_SCRIPT =
  'async () => { const hook = window.__kolvaneraw; if (hook && typeof hook.flushSaves === "function") await hook.flushSaves(); }';

/**
 * The crash times that still count at `now` (those less than CRASH_SPAN_MS back), with `now`
 * added. The page is reloaded while the answer holds at most CRASH_RELOADS times.
 */
export function countCrash(times: readonly number[], now: number): number[] {
  return [...times.filter((t) => now - t < CRASH_SPAN_MS), now];
}

/** macOS only: the activation policy and the Dock icon; no-ops elsewhere. */
export interface DockControl {
  /** Back to a regular program with a Dock icon (it was hidden for jobs). */
  showInDock(): void;
  /** Out of the Dock: the accessory activation policy (automated or hidden for jobs). */
  hideFromDock(): void;
  /** Brings the program to the front, even when another program is active. */
  bringToFront(): void;
  /** The program was activated (a click on its Dock icon); answers a remover. */
  onActivate(listener: () => void): () => void;
}

export const NO_DOCK: DockControl = {
  showInDock: () => {},
  hideFromDock: () => {},
  bringToFront: () => {},
  onActivate: () => () => {},
};

/** What the windows need of the sibling-app jobs. */
export interface JobsState {
  /** The user opened the program: it no longer quits after its last job. */
  stayOpen(): void;
  /** A job waits or runs. */
  jobsBusy(): boolean;
}

export interface WindowDeps {
  shell: Pick<Shell, 'createWindow' | 'launchAhead' | 'windows' | 'quit' | 'onBeforeQuit' | 'dialogs'>;
  automated: boolean;
  isMac: boolean;
  hiddenForJobs: () => boolean;
  endHiddenForJobs: () => void;
  /** The bridge script run in every page before the page's own scripts. */
  preload: PagePreload;
  jobs: JobsState;
  /** Starts the working phase on a window (once per run; the session guards it). */
  startSession: (win: ShellWindow) => void;
  dock?: DockControl;
  log: { logError(where: string, err: unknown): void; logNote(text: string): void };
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export interface Windows {
  /** A new main window; `show` defaults to: not automated and not hidden for jobs. */
  createWindow(show?: boolean): ShellWindow;
  /** Starts the browser of the next main window (with the same default `show`) ahead of it. */
  launchAhead(): void;
  /** Brings a window to the user; `steal` takes the front from another program (macOS). */
  showToOwner(win: ShellWindow, steal: boolean): void;
  /** Has the page write its pending edits; always fulfils, within FLUSH_MS. */
  flushWindow(win: ShellWindow): Promise<void>;
  /** Holds the first quit request of the run until every window has flushed. */
  installQuitHold(): void;
  /** True once a quit has been held for the flush. */
  readonly quitFlushed: boolean;
}

export function createWindows(deps: WindowDeps): Windows {
  const { shell, log, clock } = deps;
  const dock = deps.dock ?? NO_DOCK;
  let quitFlushed = false;

  function flushWindow(win: ShellWindow): Promise<void> {
    if (win.isDestroyed() || win.isCrashed()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, FLUSH_MS);
      // The page's answer and its failure are both ignored; at the time-out the page's work
      // goes on, but nobody waits for it.
      win
        .call(FLUSH_SCRIPT, [], { timeoutMs: FLUSH_MS, userGesture: true })
        .catch(() => {})
        .finally(() => {
          clock.clearTimeout(timer);
          resolve();
        });
    });
  }

  function watchWindow(win: ShellWindow): void {
    let closing = false;
    let crashes: number[] = [];

    win.on('close', (event) => {
      if (closing || quitFlushed) return;
      event.preventDefault();
      closing = true;
      void flushWindow(win).then(() => {
        if (!win.isDestroyed()) win.close();
      });
    });

    win.on('page-gone', ({ reason, exitCode }) => {
      if (reason === 'clean-exit') return;
      log.logError(WINDOW_PLACE, `abgestürzt (${reason}, Code ${exitCode})`);
      if (win.isDestroyed()) return;
      crashes = countCrash(crashes, clock.now());
      if (crashes.length <= CRASH_RELOADS) {
        log.logNote(RELOAD_NOTE);
        win.reload();
        return;
      }
      // A hidden job window that keeps crashing stays without a page; its jobs fail.
      if (deps.automated || (!win.isVisible() && !win.isMinimized())) return;
      void shell.dialogs
        .messageBox(
          {
            type: 'warning',
            message: CRASH_BOX.message,
            detail: CRASH_BOX.detail,
            buttons: [CRASH_BOX.retry, CRASH_BOX.quit],
            defaultId: 0,
            // A box dismissed without an answer tries again rather than quitting.
            cancelId: 0,
          },
          win,
        )
        .then(
          (answer) => {
            if (win.isDestroyed()) return;
            if (answer === 1) {
              shell.quit();
              return;
            }
            crashes = [];
            win.reload();
          },
          (err) => log.logError(WINDOW_PLACE, err),
        );
    });

    win.on('unresponsive', () => log.logError(WINDOW_PLACE, 'reagiert nicht'));

    win.on('console', (m) => {
      if (m.level === 'error') log.logError(PAGE_PLACE, `${m.message} (${m.source}:${m.line})`);
    });
  }

  const shownAtFirst = () => !deps.automated && !deps.hiddenForJobs();

  function createWindow(show: boolean = shownAtFirst()): ShellWindow {
    const win = shell.createWindow({
      ...MAIN_WINDOW,
      show,
      preload: deps.preload,
      // A hidden window keeps rendering at full speed: jobs and automated runs work in it.
      backgroundThrottling: show,
    });
    watchWindow(win);
    return win;
  }

  function showToOwner(win: ShellWindow, steal: boolean): void {
    if (deps.automated || win.isDestroyed()) return;
    let wasHidden = false;
    if (deps.hiddenForJobs()) {
      wasHidden = true;
      deps.endHiddenForJobs();
      if (deps.isMac) dock.showInDock();
      deps.jobs.stayOpen();
      deps.startSession(win);
    }
    if (win.isMinimized()) win.restore();
    win.show();
    if (deps.isMac && (steal || wasHidden)) dock.bringToFront();
    win.focus();
    if (!deps.jobs.jobsBusy()) win.setBackgroundThrottling(true);
  }

  function installQuitHold(): void {
    shell.onBeforeQuit((event) => {
      if (quitFlushed) return;
      event.preventDefault();
      quitFlushed = true;
      void Promise.all(shell.windows().map(flushWindow)).then(() => shell.quit());
    });
  }

  return {
    createWindow,
    launchAhead: () => shell.launchAhead?.({ ...MAIN_WINDOW, show: shownAtFirst() }),
    showToOwner,
    flushWindow,
    installQuitHold,
    get quitFlushed() {
      return quitFlushed;
    },
  };
}
