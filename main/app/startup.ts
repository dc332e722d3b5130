// The main process's start-up: the steps before the desktop shell exists, then, once it is
// ready, the system brought up in a fixed order (the main window's browser started ahead,
// cache folder, catalog, channel handlers, menu, main window, jobs of the sibling app,
// clean-up, the working phase). A failure of an awaited step ends the start: it is logged, the
// user is told, the command line's jobs are answered and the program exits with code 1.
//
// Every subsystem that start-up only starts is reached through the small interfaces below,
// so that the order of the steps is fixed here whatever each subsystem does.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { InstanceLock, InstanceLockApi, PagePreload, Shell, ShellLog, ShellWindow } from '../../shell/types';
import { IPC } from '../../bridge/ipc';
import { createCacheResolver } from '../decode/cacheScheme';
import type { Catalog } from '../catalog/catalog';
import { tellRecovery, type CatalogRecovery } from '../catalog/catalogBackup';
import type { Clock } from '../../shared/clock';
import { CACHE_SCHEME } from '../decode/imageCache';
import { createSession, installEndOfRun, type Session, type SessionWork } from './lifecycle';
import { handsOverStarts, jobFilesIn, windowsOffDisplay, type RunFlags } from '../base/runFlags';
import { createWindows, NO_DOCK, type DockControl, type JobsState, type Windows } from './windows';
import { THEME_PREF } from '../../shared/status/themePref';

export const START_PLACE = 'Start';
export const APP_JSON_PLACE = 'app.json';
export const START_FAILED_TITLE = 'KolvaneRAW kann nicht starten';
export const IMAGE_CACHE_FOLDER = 'image-cache';
/** A second start on a user-data folder that a running program holds, outside the hand-over. */
export const ALREADY_RUNNING = (userData: string): string =>
  `KolvaneRAW läuft schon mit dem Datenordner „${userData}“. Beende das laufende Programm, bevor du es noch einmal startest.`;
export const ALREADY_RUNNING_CODE = 1;

/** The window functions start-up lends to the sibling-app jobs. */
export interface JobWindows {
  /** A new hidden main window with the page. */
  createHidden(): ShellWindow;
  /** Has the window's page write its pending edits, at most 2 s. */
  flush(win: ShellWindow): Promise<void>;
  /** Shows and focuses the window for the user, ending the jobs-only mode. */
  show(win: ShellWindow): void;
}

export interface StartupJobs extends JobsState {
  /** Keeps the window functions, registers "kolvanepage:write" and releases the queued jobs. */
  installJobs(windows: JobWindows): void;
  /** Queues job files; they wait until `installJobs` ran. */
  addJobs(files: readonly string[]): void;
  /** Answers each job file with a failure carrying `error`; failures to write are ignored. */
  refuseJobs(files: readonly string[], error: string): Promise<void>;
  /** Writes "app.json" for the sibling app. */
  writeAppInfo(): Promise<void>;
}

export interface StartupConverter {
  /** Announces the converter's own Camera Raw folder to the readers of camera data. */
  announceCameraRaw(): void;
  /** Removes leftovers of earlier setups and conversions; failures ignored. */
  cleanLeftovers(): Promise<void>;
  /** Kills the converter's and Wine's running children (the program quits). */
  killChildren(): void;
  setupConverter(automatic: true): Promise<unknown>;
  scheduleConverterUpdates(): void;
}

export interface StartupAi {
  cleanAiLeftovers(): Promise<void>;
  cleanMaskLeftovers(): Promise<void>;
  preloadMaskModels(first: string): Promise<void>;
  /** Kills and forgets the AI worker process, when there is one (the program quits). */
  killWorker(): void;
}

export interface StartupUpdates {
  /** Settles the last update at start (packaged builds that are not automated). */
  settleUpdates(): Promise<void>;
  scheduleUpdateCheck(): void;
}

export interface StartupMenu {
  installAppMenu(): void;
  updateAppMenu(state: unknown): void;
  /** Themes the app icon; `theme` is the stored preference, null when absent. */
  setDockTheme(theme: unknown): void;
}

export interface StartupDevHooks {
  installDevHooks(win: ShellWindow): void;
  runSmokeTest(win: ShellWindow): Promise<void>;
}

export interface CatalogPlace {
  openCatalog(): Catalog;
  catalogRecovery(): CatalogRecovery | null;
  closeCatalog(): void;
  /** Starts the backup schedule of the working phase. */
  startBackupSchedule(clock: Clock): void;
  /**
   * Settles once the catalog file's check, run ahead in a thread of its own, has answered or
   * failed; the opening then takes its answer rather than checking the file itself. Without
   * it the opening checks the file.
   */
  checkedAhead?(): Promise<void>;
}

export interface StartupLog {
  logError(where: string, err: unknown): void;
  logNote(text: string): void;
  /** Keeps a secret out of the log for the rest of the run. */
  addSecret(secret: string): void;
}

export interface StartupDeps {
  flags: RunFlags;
  /** The program's own arguments. */
  args: readonly string[];
  hiddenForJobs(): boolean;
  endHiddenForJobs(): void;

  /** Chooses the user-data folder and sets it in force for the run. */
  chooseUserData(): string;
  /** Installs the error log; its first line is the start note. */
  installErrorLog(): void;
  log: StartupLog;
  /** The single-instance lock of the user-data folder; every start asks for it. */
  acquireLock: InstanceLockApi;
  /** Starts the desktop shell on the user-data folder; resolves when it is ready. */
  createShell(userData: string, log: ShellLog): Promise<Shell>;
  /** The run's catalog in the chosen user-data folder. */
  catalog(userData: string): CatalogPlace;
  /** Registers every request handler. */
  registerIpc(shell: Shell, catalog: () => Catalog): void;
  /** The bridge script for every window. */
  preload: PagePreload;
  /** The German sentence of a failed start. */
  startupProblem(err: unknown, userData: string): string;

  jobs: StartupJobs;
  converter: StartupConverter;
  ai: StartupAi;
  /** Removes the part files crashed exports left in the last export folders; failures ignored. */
  exportLeftovers?: () => Promise<void>;
  updates: StartupUpdates;
  menu: StartupMenu;
  devHooks: StartupDevHooks;
  /** Further children killed at the first quit request (the `rawtool` runs). */
  quitKills?: readonly (() => void)[];
  dock?: DockControl;

  clock: Clock;
  /** Ends the process when there is no shell to end it. */
  exit(code: number): void;
  console?: Pick<Console, 'error' | 'warn'>;
  /** Told the name of every step as it runs, in order. */
  trace?: (step: string) => void;
}

export interface Started {
  shell: Shell;
  windows: Windows;
  session: Session;
  mainWindow: ShellWindow;
  catalog: CatalogPlace;
  userData: string;
}

/**
 * A start that ended: the instance lock went to another instance (0), or start-up failed or the
 * folder was held by a running program outside the hand-over (1).
 */
export interface Ended {
  exitCode: number;
}

/**
 * Runs the start-up. Resolves with what it brought up, or with the exit code when the run ended
 * during start-up (the exit has been asked for already then).
 */
export async function startUp(deps: StartupDeps): Promise<Started | Ended> {
  const { flags, log } = deps;
  const out = deps.console ?? console;
  const trace = deps.trace ?? (() => {});
  const jobFiles = flags.startedForJobs ? jobFilesIn(deps.args) : [];
  const dock = deps.dock ?? NO_DOCK;

  let userData = '';
  let shell: Shell | null = null;
  let lock: InstanceLock | null = null;
  let windows: Windows | null = null;
  let catalog: CatalogPlace | null = null;
  let catalogClosed = false;
  let failing: Promise<Ended> | null = null;

  const closeCatalog = () => {
    if (catalogClosed || !catalog) return;
    catalogClosed = true;
    catalog.closeCatalog();
  };
  // After the catalog closed at quit, a late request of a page must not open it again.
  const openCatalog = (): Catalog => {
    if (catalogClosed || !catalog) throw new Error('the catalog is closed');
    return catalog.openCatalog();
  };

  function fail(err: unknown): Promise<Ended> {
    failing ??= (async () => {
      out.error('startup failed', err);
      log.logError(START_PLACE, err);
      const sentence = deps.startupProblem(err, userData);
      log.logNote('Meldung: ' + sentence);
      if (!flags.automated && !flags.startedForJobs && shell) {
        try {
          await shell.dialogs.errorBox(START_FAILED_TITLE, sentence);
        } catch {
          // The box is the only thing the user would see; the log holds the failure.
        }
      }
      try {
        await deps.jobs.refuseJobs(jobFiles, sentence);
      } catch {
        // The exit comes whether or not the answers could be written.
      }
      try {
        closeCatalog();
      } catch {
        // Exiting anyway.
      }
      lock?.release();
      if (shell) shell.exit(1);
      else deps.exit(1);
      return { exitCode: 1 };
    })();
    return failing;
  }

  // While the main script loads, before the shell exists.
  try {
    userData = deps.chooseUserData();
    trace('userData');
    deps.installErrorLog();
    trace('errorLog');
    // Every start takes the lock of its user-data folder: two programs on one catalog and one
    // browser profile would spoil both. Only a packaged start for the user hands its arguments
    // to the running instance; any other second start is refused with a sentence.
    const handOver = handsOverStarts(flags);
    const got = await deps.acquireLock(userData, [...deps.args], { handOver });
    trace('instanceLock');
    if (!got.acquired) {
      if (handOver) {
        deps.exit(0);
        return { exitCode: 0 };
      }
      const sentence = ALREADY_RUNNING(userData);
      out.error(sentence);
      log.logError(START_PLACE, sentence);
      deps.exit(ALREADY_RUNNING_CODE);
      return { exitCode: ALREADY_RUNNING_CODE };
    }
    lock = got.lock;
    if (handOver) {
      lock.onSecondStart(({ args }) => {
        const files = jobFilesIn(args);
        if (files.length > 0) {
          deps.jobs.addJobs(files);
          return;
        }
        const first = shell?.windows()[0];
        if (first && windows) windows.showToOwner(first, false);
      });
      trace('secondStarts');
    }
    if (flags.isMac && (flags.automated || deps.hiddenForJobs())) {
      dock.hideFromDock();
      trace('hideFromDock');
    }
  } catch (err) {
    return fail(err);
  }

  try {
    const shellLog: ShellLog & { secret(text: string): void } = {
      error: (where, err) => log.logError(where, err),
      note: (text) => log.logNote(text),
      secret: (text) => log.addSecret(text),
    };
    const sh = await deps.createShell(userData, shellLog);
    shell = sh;
    trace('shell');

    const cat = deps.catalog(userData);
    catalog = cat;
    const session = createSession({
      automated: flags.automated,
      packaged: flags.packaged,
      work: sessionWork(deps, cat),
      getPref: (name) => openCatalog().getPref(name),
      recovered: () => cat.catalogRecovery() !== null,
      tellRecovery: (win) =>
        tellRecovery(win, cat.catalogRecovery(), (w, notice) =>
          sh.dialogs.messageBox({ type: 'warning', message: notice.message, detail: notice.detail, buttons: ['OK'] }, w),
        ),
      clock: deps.clock,
      log,
    });
    const wins = createWindows({
      shell: sh,
      // Shown on the display only where a test of the whole program asks for it.
      automated: windowsOffDisplay(flags),
      isMac: flags.isMac,
      hiddenForJobs: deps.hiddenForJobs,
      endHiddenForJobs: deps.endHiddenForJobs,
      preload: deps.preload,
      jobs: deps.jobs,
      startSession: (win) => session.startSession(win),
      dock,
      log,
      clock: deps.clock,
    });
    windows = wins;

    // Children die at the first quit request, before the pages are flushed: the flush needs
    // only the catalog.
    let killed = false;
    sh.onBeforeQuit(() => {
      if (killed) return;
      killed = true;
      for (const kill of [...(deps.quitKills ?? []), () => deps.converter.killChildren(), () => deps.ai.killWorker()]) {
        try {
          kill();
        } catch (err) {
          log.logError('Hauptprozess', err);
        }
      }
    });
    wins.installQuitHold();
    installEndOfRun({ shell: sh, isMac: flags.isMac, closeCatalog, release: () => lock?.release(), log });
    trace('quitHold');

    // The shell is ready. The main window's browser starts now, while the catalog opens; the
    // window itself comes before the catalog, its requests held until the channel handlers.
    wins.launchAhead();
    trace('launchAhead');
    mkdirSync(join(userData, IMAGE_CACHE_FOLDER), { recursive: true });
    trace('imageCache');
    if (flags.packaged && !flags.automated) {
      deps.jobs.writeAppInfo().catch((err) => log.logError(APP_JSON_PLACE, err));
      trace('appInfo');
    }
    sh.registerFileScheme(CACHE_SCHEME, createCacheResolver(join(userData, IMAGE_CACHE_FOLDER)));
    trace('cacheScheme');
    deps.converter.announceCameraRaw();
    trace('cameraRaw');
    // The main window's page loads while the catalog is checked (in a thread of its own, so
    // that this event loop serves the page meanwhile) and opened and the channels are set up:
    // the page's requests and messages wait for them. A start that fails on the way leaves
    // them waiting while it ends.
    let channelsSet = () => {};
    sh.holdRequests(new Promise<void>((resolve) => (channelsSet = resolve)));
    const main = wins.createWindow();
    watchFirstLoad(main, fail);
    trace('mainWindow');
    deps.devHooks.installDevHooks(main);
    trace('devHooks');
    await cat.checkedAhead?.();
    const db = openCatalog();
    trace('catalog');
    deps.menu.setDockTheme(db.getPref(THEME_PREF, null));
    trace('appIcon');
    if (flags.automated) {
      try {
        db.removeVanishedFolders();
      } catch (err) {
        out.warn('vanished folders not removed:', err);
      }
      trace('vanishedFolders');
    }
    deps.registerIpc(sh, openCatalog);
    trace('ipc');
    deps.menu.installAppMenu();
    trace('menu');
    sh.listen(IPC.menuState, (_sender, state) => deps.menu.updateAppMenu(state));
    trace('menuState');
    channelsSet();
    if (flags.smokeTest) {
      void deps.devHooks.runSmokeTest(main);
      trace('smokeTest');
    }
    deps.jobs.installJobs({
      createHidden: () => wins.createWindow(false),
      flush: (win) => wins.flushWindow(win),
      show: (win) => wins.showToOwner(win, true),
    });
    trace('jobs');
    if (flags.startedForJobs) {
      deps.jobs.addJobs(jobFiles);
      trace('queueJobs');
    }
    void deps.converter.cleanLeftovers();
    void deps.ai.cleanAiLeftovers();
    void deps.ai.cleanMaskLeftovers();
    void deps.exportLeftovers?.().catch(() => {});
    trace('leftovers');
    if (flags.packaged && !flags.automated) {
      void deps.updates.settleUpdates();
      trace('settleUpdate');
    }
    if (!deps.hiddenForJobs()) {
      session.startSession(main);
      trace('session');
    }
    dock.onActivate(() => {
      const first = sh.windows()[0];
      if (!first) wins.createWindow();
      else if (!first.isVisible()) wins.showToOwner(first, false);
    });
    trace('activation');
    if (failing) return failing;
    return { shell: sh, windows: wins, session, mainWindow: main, catalog: cat, userData };
  } catch (err) {
    return fail(err);
  }
}

function sessionWork(deps: StartupDeps, catalog: CatalogPlace): SessionWork {
  return {
    setupConverter: (automatic) => deps.converter.setupConverter(automatic),
    preloadMaskModels: (first) => deps.ai.preloadMaskModels(first),
    scheduleConverterUpdates: () => deps.converter.scheduleConverterUpdates(),
    scheduleUpdateCheck: () => deps.updates.scheduleUpdateCheck(),
    startBackupSchedule: () => catalog.startBackupSchedule(deps.clock),
  };
}

/**
 * A main window whose browser cannot be started at all never shows anything: that ends the
 * start like a failed step. Later crashes are the window watch's.
 */
function watchFirstLoad(win: ShellWindow, fail: (err: unknown) => unknown): void {
  const offs = [
    win.on('did-finish-load', () => offs.forEach((off) => off())),
    win.on('page-gone', (gone) => {
      if (gone.reason !== 'launch-failed') return;
      offs.forEach((off) => off());
      void fail(new Error('Chromium did not start'));
    }),
  ];
}
