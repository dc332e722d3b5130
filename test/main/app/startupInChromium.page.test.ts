// The start-up with the real shell on headless Chromium and a page that publishes the page
// hook: what a page sees at its start, flushing before a close and a quit, crash reloads.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Catalog } from '../../../main/catalog/catalog';
import { createCatalogAccess } from '../../../main/catalog/catalogBackup';
import { registerIpc } from '../../../main/ipc/registerIpc';
import { createRunServices } from '../../../main/app/runServices';
import { runFlagsFrom } from '../../../main/base/runFlags';
import { NO_AI, NO_CONVERTER, NO_DEV_HOOKS, NO_JOBS, NO_MENU, NO_UPDATES } from '../../../main/app/standIns';
import { startUp, type Started } from '../../../main/app/startup';
import { backupsDir, catalogPath } from '../../../main/base/userData';
import { FLUSH_MS } from '../../../main/app/windows';
import { ScriptedDialogs } from '../../../shell/dialogs';
import { createChromiumShell, type ChromiumShell } from '../../../shell/shell';
import type { ShellWindow } from '../../../shell/types';
import { addFolder, addImage } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { bridgePreload, FakeDesktop, nextEvent, until } from '../../shell/helpers';
import { MemoryLog } from '../fakeShell';

const PAGE_ROOT = resolve(__dirname, '..', 'fixtures', 'hookPage');
/**
 * Given to startUp and to the run services alike, so both work as the same automated, unpackaged
 * run.
 */
const EVAL_RUN = runFlagsFrom({ args: [], env: { KR_EVAL: '1' }, platform: 'linux', packaged: false });

interface Running {
  started: Started;
  shell: ChromiumShell;
  log: MemoryLog;
  trace: string[];
  exits: number[];
  clock: ReturnType<typeof manualClock>;
  photo: string;
  folder: string;
  userData: string;
}

/**
 * Every successful start is entered here, which leaves the clean-up to afterEach even when a test
 * fails halfway.
 */
const running: Running[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no run is ended twice. The shell
  // goes first, so no page can ask for a catalog that is already closed.
  for (const r of running.splice(0)) {
    await r.shell.dispose();
    r.started.catalog.closeCatalog();
  }
});

/** An automated start on a catalog with one photo. */
async function start(): Promise<Running> {
  const userData = tempDir('kr-startup-');
  // Seeds the same file that the automated start will open, since both take the path from
  // catalogPath with true.
  const seed = new Catalog(catalogPath(userData, true), { log: { logError: () => {} } });
  // A folder that exists: automated runs drop the folders whose directory is gone.
  const folder = tempDir('kr-fotos-');
  const photo = addImage(seed, addFolder(seed, folder), { path: join(folder, 'DSC_0001.NEF') });
  // A second folder whose directory does not exist; the process id keeps the name from matching a
  // real one. The start has to drop it, and the first test expects only the other folder.
  addFolder(seed, join(folder, '..', 'kr-verschwunden-' + process.pid));
  // Closed before startUp opens the same file, so the seed's rows are on disk and no second
  // connection stays behind.
  seed.close();
  const log = new MemoryLog();
  const trace: string[] = [];
  const exits: number[] = [];
  const clock = manualClock();
  // Kept in its concrete type, because the tests need dispose, quit and the browser map.
  let shell: ChromiumShell | null = null;
  const started = await startUp({
    flags: EVAL_RUN,
    args: [],
    hiddenForJobs: () => false,
    endHiddenForJobs: () => {},
    chooseUserData: () => userData,
    installErrorLog: () => {},
    log,
    // An automated run takes the lock of its folder but hands nothing over.
    acquireLock: async (_dir, _args, options) => {
      // Throwing turns a wrong request for a hand-over into a failed start, which the check at the
      // end of this function reports.
      if (options?.handOver !== false) throw new Error('an automated run hands nothing over');
      return { acquired: true, lock: { onSecondStart: () => () => {}, release: () => {} } };
    },
    createShell: async (dir, shellLog) =>
      (shell = await createChromiumShell({
        userDataDir: dir,
        pageRoot: PAGE_ROOT,
        log: shellLog,
        display: false,
        desktop: new FakeDesktop(),
        dialogs: new ScriptedDialogs(),
        // Records the code instead of ending the test process. The exit dependency below writes to
        // the same array.
        exitProcess: (code) => void exits.push(code),
      })),
    catalog: (dir) => ({
      ...createCatalogAccess({ path: () => catalogPath(dir, true), backupDir: () => backupsDir(dir, true), log }),
      startBackupSchedule: () => {},
    }),
    // Registers the real channels over the real services, so the page's calls are answered from
    // the seeded catalog.
    registerIpc: (sh, openCatalog) =>
      registerIpc(
        sh,
        createRunServices({
          shell: sh,
          flags: EVAL_RUN,
          place: { packaged: false, appDir: process.cwd(), resourcesDir: join(process.cwd(), 'resources') },
          userData,
          appData: join(userData, '..'),
          env: { KR_EVAL: '1' },
          openCatalog,
          backupsDir: () => backupsDir(userData, true),
          logFile: () => join(userData, 'logs', 'automation.log'),
          setDockTheme: () => {},
          aiWorkerScript: join(userData, 'aiWorker.js'),
          log,
        }).ipc,
      ),
    preload: { source: await bridgePreload(), data: { vars: { KR_EVAL: '1' }, platform: 'linux' } },
    startupProblem: (err) => String(err),
    jobs: NO_JOBS,
    converter: NO_CONVERTER,
    ai: NO_AI,
    updates: NO_UPDATES,
    menu: NO_MENU,
    devHooks: NO_DEV_HOOKS,
    clock,
    exit: (code) => void exits.push(code),
    trace: (step) => void trace.push(step),
  });
  // A failed start returns an object with only an exit code. The check narrows the type for the
  // code below and puts the logged errors into the message, since the bare code would explain
  // little.
  if (!('shell' in started)) throw new Error(`start-up ended with ${started.exitCode}: ${JSON.stringify(log.errors)}`);
  const r = { started, shell: shell!, log, trace, exits, clock, photo, folder, userData };
  running.push(r);
  return r;
}

/**
 * Evaluated inside the page. Before the page has published its hook the result is undefined or
 * another falsy value, so callers have to expect no state.
 */
function pageState<T = any>(win: ShellWindow): Promise<T> {
  return win.call<T>('() => window.__kolvaneraw && window.__kolvaneraw.store.getState()', [], { timeoutMs: 10_000 });
}

async function pageStarted(win: ShellWindow): Promise<any> {
  let state: any = null;
  await until(
    async () => {
      // While a page is loading or has just crashed the call itself can fail; that counts as not
      // started yet, and the polling goes on for up to 30 seconds.
      state = await pageState(win).catch(() => null);
      return !!state?.started;
    },
    30_000,
    'the page start',
  );
  return state;
}

describe('an automated start in Chromium', () => {
  it('runs its steps in order and opens the hidden main window on the catalog, whose first calls are answered', async () => {
    const r = await start();
    expect(r.trace).toEqual([
      'userData',
      'errorLog',
      'instanceLock',
      'shell',
      'quitHold',
      'launchAhead',
      'imageCache',
      'cacheScheme',
      'cameraRaw',
      'mainWindow',
      'devHooks',
      'catalog',
      'appIcon',
      'vanishedFolders',
      'ipc',
      'menu',
      'menuState',
      'jobs',
      'leftovers',
      'session',
      'activation',
    ]);
    const win = r.started.mainWindow;
    const state = await pageStarted(win);
    expect(state.firstError).toBeNull();
    expect(state.first.version).toBe('0.4.3');
    expect(state.first.prefs).toEqual({});
    expect(state.first.collections).toEqual([]);
    // Only the folder with a directory is left: the vanished one was removed before the page's
    // first request was answered.
    expect(state.first.folders.map((f: { path: string }) => f.path)).toEqual([r.folder]);
    expect(state.first.images.map((i: { id: string }) => i.id)).toEqual([r.photo]);
    expect(state.first.index).toEqual({ keywords: {}, edited: [] });
    expect(win.isVisible()).toBe(false);
    // The page's console errors reach the log; its page hook is there.
    expect(r.log.errors).toContainEqual(
      expect.objectContaining({ where: 'Seite', text: expect.stringMatching(/^testpage: hook \(.*index\.js:\d+\)$/) }),
    );
    // The shell's secret and the window's token are kept out of the log.
    expect(r.log.secrets.length).toBeGreaterThanOrEqual(2);
  });

  it('reloads a page whose process is forced to crash', async () => {
    const r = await start();
    const win = r.started.mainWindow;
    await pageStarted(win);
    // Both events are awaited from before the crash, since a listener added afterwards could miss
    // them.
    const gone = nextEvent(win, 'page-gone');
    const loaded = nextEvent(win, 'did-finish-load');
    // The process dies while handling the command, so its answer may be an error; catch keeps that
    // from surfacing as an unhandled rejection.
    win.debugger.send('Page.crash').catch(() => {});
    expect((await gone).reason).toBe('crashed');
    await loaded;
    await pageStarted(win);
    // Exactly one crash entry is allowed. The code may be negative and varies, so only its form is
    // checked.
    expect(r.log.errors.filter((e) => e.where === 'Fenster')).toEqual([
      { where: 'Fenster', text: expect.stringMatching(/^abgestürzt \(crashed, Code -?\d+\)$/) },
    ]);
    expect(r.log.notes).toContain('Fenster wird neu geladen');
  });

  it('a Chromium that dies is logged under "Hilfsprozess browser", started again, and counted as a crash of each window', async () => {
    const r = await start();
    const win = r.started.mainWindow;
    await pageStarted(win);
    // Reaches into the shell's map of browsers by a cast, because only there is the process id of
    // the hidden windows' browser to be had.
    const browser = await (r.shell as unknown as { browsers: Map<string, Promise<{ pid: number }>> }).browsers.get('hidden')!;
    const loaded = nextEvent(win, 'did-finish-load', 30_000);
    // A negative id addresses the whole process group on POSIX systems, so the browser's children
    // die with it and the window loses its page as well.
    process.kill(-browser.pid, 'SIGKILL');
    await loaded;
    await pageStarted(win);
    // Other entries, such as the page's own console errors, may stand between these two, and their
    // order is left open.
    expect(r.log.errors.map((e) => e.where)).toEqual(expect.arrayContaining(['Hilfsprozess browser', 'Fenster']));
    expect(r.log.errors.find((e) => e.where === 'Fenster')!.text).toBe('abgestürzt (crashed, Code 0)');
    expect(r.log.notes).toContain('Fenster wird neu geladen');
  }, 90_000);
});

describe('flushing in Chromium', () => {
  it('closing a window writes its pending edit before it goes; a page hanging in its flush holds the close until FLUSH_MS', async () => {
    const r = await start();
    // An extra window, so that closing it does not touch the main window and the catalog stays
    // open for reading.
    const second = r.started.windows.createWindow();
    await pageStarted(second);
    const closed = nextEvent(second, 'closed');
    second.close();
    await closed;
    // The test makes no edit itself. The values come from the page, which writes them when it is
    // asked to flush, so finding them proves that the flush was finished before the window was
    // gone.
    expect(r.started.catalog.openCatalog().getDevelop(r.photo)).toEqual({ exposure: 1.25, note: 'beim Schließen geschrieben' });

    const third = r.started.windows.createWindow();
    await pageStarted(third);
    // From here on the page's flush does not finish, so only the time limit can end the close.
    await third.call('() => window.__test.hang()', [], { timeoutMs: 5_000 });
    let gone = false;
    third.on('closed', () => void (gone = true));
    third.close();
    // The clock may move only after the close has reached the page. Advanced earlier, the time
    // could pass before the wait had begun.
    await until(async () => (await pageState(third)).flushes === 1, 10_000, 'the flush to reach the page');
    r.clock.advance(FLUSH_MS - 1);
    // FLUSH_MS runs on the manual clock, but Chromium works in real time: the short pause gives a
    // premature close the chance to show itself.
    await new Promise((done) => setTimeout(done, 50));
    expect(gone).toBe(false);
    // The last millisecond completes FLUSH_MS and releases the window although its flush still
    // hangs.
    r.clock.advance(1);
    await until(() => gone, 5_000, 'the close');
  });

  it('quitting writes the pending edit before the catalog is closed, leaving no "-wal" behind', async () => {
    const r = await start();
    const win = r.started.mainWindow;
    await pageStarted(win);
    // Leaves the edit pending in the page; nothing asks for it to be written until the quit below.
    await win.call('(id) => window.__test.edit(id, { exposure: -0.5, note: "beim Beenden geschrieben" })', [r.photo], { timeoutMs: 5_000 });
    r.shell.quit();
    await until(() => r.exits.length > 0, 20_000, 'the exit');
    expect(r.exits).toEqual([0]);
    const path = catalogPath(r.userData, true);
    // The file is gone only if SQLite could close its last connection properly, after the flushed
    // edit was in.
    expect(existsSync(path + '-wal')).toBe(false);
    // Opens the file afresh after the exit, so the edit is read from disk and not from the memory
    // of the ended run.
    const after = new Catalog(path, { log: { logError: () => {} } });
    expect(after.getDevelop(r.photo)).toEqual({ exposure: -0.5, note: 'beim Beenden geschrieben' });
    after.close();
  });
});
