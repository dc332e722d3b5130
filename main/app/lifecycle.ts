// The run's life after start-up: the working phase (the background work a run starts once,
// when the user can see the program) and the end of a run (the last window, the catalog
// closed as the very last step).
import type { Shell, ShellWindow } from '../../shell/types';
import { AI_MASK_MODEL_PREF, DEFAULT_SUBJECT_MODEL, SUBJECT_MODELS } from '../../shared/status/aiMaskModels';
import type { Clock } from '../../shared/clock';
import { PRELOAD_PLACE } from '../ai/aiModelInstall';

/** The AI mask models are installed this long after the working phase starts, in ms. */
export const MASK_MODELS_DELAY_MS = 30_000;
export const MASK_MODELS_PLACE = PRELOAD_PLACE;

/** What the working phase starts of the other subsystems. */
export interface SessionWork {
  /** The DNG converter's automatic setup; never fails. */
  setupConverter(automatic: true): Promise<unknown>;
  /** Installs the missing mask models, `first` first; rejects only on an unexpected failure. */
  preloadMaskModels(first: string): Promise<void>;
  /** The converter's update schedule (3 minutes, then every 24 hours). */
  scheduleConverterUpdates(): void;
  /** The program's update schedule; it decides itself whether it runs in this build. */
  scheduleUpdateCheck(): void;
  /** The catalog backup schedule (30 s, then every 3 hours). */
  startBackupSchedule(): void;
}

export interface SessionDeps {
  automated: boolean;
  packaged: boolean;
  work: SessionWork;
  /** A stored preference; may throw (the catalog's failure). */
  getPref(name: string): unknown;
  /** Tells the user about a catalog restored or made anew at opening; settles when dismissed. */
  tellRecovery(win: ShellWindow): Promise<void>;
  /** Whether the catalog was restored or made anew at this run's opening. */
  recovered(): boolean;
  clock: Pick<Clock, 'setTimeout'>;
  log: { logError(where: string, err: unknown): void };
}

export interface Session {
  /** Starts the working phase on `win`; only the first call of a run does anything. */
  startSession(win: ShellWindow): void;
  readonly sessionStarted: boolean;
}

/** The subject model installed first: the preferred one when it names a subject model. */
export function firstMaskModel(pref: unknown): string {
  return typeof pref === 'string' && (SUBJECT_MODELS as readonly string[]).includes(pref) ? pref : DEFAULT_SUBJECT_MODEL;
}

export function createSession(deps: SessionDeps): Session {
  const { work, log } = deps;
  let sessionStarted = false;

  function whenVisible(win: ShellWindow, run: () => void): void {
    if (win.isVisible()) {
      run();
      return;
    }
    // The window may still be loading, or move to the display when it is first shown; each
    // of these ends in a load, and focus covers a window that was only brought forward.
    let done = false;
    const offs: (() => void)[] = [];
    const check = () => {
      if (done || !win.isVisible()) return;
      done = true;
      for (const off of offs) off();
      run();
    };
    offs.push(win.on('ready-to-show', check), win.on('did-finish-load', check), win.on('focus', check));
    offs.push(win.on('closed', () => offs.forEach((off) => off())));
  }

  function startSession(win: ShellWindow): void {
    if (sessionStarted) return;
    sessionStarted = true;
    if (!deps.automated) void work.setupConverter(true);
    if (!deps.automated) {
      deps.clock.setTimeout(() => {
        let pref: unknown = null;
        try {
          pref = deps.getPref(AI_MASK_MODEL_PREF);
        } catch {
          // An unreadable preference means the default model.
        }
        work.preloadMaskModels(firstMaskModel(pref)).catch((err) => log.logError(MASK_MODELS_PLACE, err));
      }, MASK_MODELS_DELAY_MS);
    }
    if (deps.packaged && !deps.automated) work.scheduleConverterUpdates();
    work.scheduleUpdateCheck();
    if (deps.recovered() && !deps.automated) {
      whenVisible(win, () => {
        deps.tellRecovery(win).catch((err) => log.logError('Bibliothek', err));
      });
    }
    if (!deps.automated) work.startBackupSchedule();
  }

  return {
    startSession,
    get sessionStarted() {
      return sessionStarted;
    },
  };
}

export interface EndOfRunDeps {
  shell: Pick<Shell, 'onWindowAllClosed' | 'onWillQuit' | 'quit'>;
  isMac: boolean;
  /** Closes the run's catalog; the last thing the run does. */
  closeCatalog(): void;
  /** Anything else to release just before the catalog (the single-instance lock). */
  release?: () => void;
  log: { logError(where: string, err: unknown): void };
}

/**
 * The last window closing quits, except on macOS, where the program stays until it is
 * activated again or quit. When the shell has passed the quit hold and is about to end, the
 * catalog is closed.
 */
export function installEndOfRun(deps: EndOfRunDeps): void {
  deps.shell.onWindowAllClosed(() => {
    if (!deps.isMac) deps.shell.quit();
  });
  deps.shell.onWillQuit(() => {
    try {
      deps.release?.();
    } catch (err) {
      deps.log.logError('Hauptprozess', err);
    }
    deps.closeCatalog();
  });
}
