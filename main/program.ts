// The main process's program, loaded once the entry has taken the first steps of the start
// (index.ts): builds the run's real collaborators and runs the start-up with them.
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { setSharpThreads } from './base/sharpLib';
import { envVariables } from '../bridge/env';
import { bodyLimitOf } from '../bridge/ipc';
import { createChromiumShell, hasDisplay, type ChromiumShell } from '../shell/shell';
import type { ShellWindow } from '../shell/types';
import { acquireInstanceLock } from '../shell/singleInstance';
import { startListing } from '../shared/catalog/startListing';
import { APP_VERSION } from '../shared/status/version';
import { AI_RAW_MODEL } from './ai/worker/aiNumeric';
import { pmridModelPath } from './ai/aiModelFiles';
import { createAppMenu } from './app/appMenu';
import { createDockIcon } from './app/appIcon';
import type { Catalog } from './catalog/catalog';
import { createCatalogAccess, startBackupSchedule } from './catalog/catalogBackup';
import { answerFor, checkAhead, checkedInThread, type FileCheck } from './catalog/catalogCheck';
import { createFolderScans, scanThreadFromScript } from './decode/folderScans';
import type { WorkerData } from './catalogWorker';
import { processClock } from './base/processClock';
import { installDevHooks, watchEventLoop, withEarlyScript } from './app/devHooks';
import { earlyStart } from './app/earlyStart';
import { addLogSecret, installErrorLog, logError, logNote, logPath } from './base/errorLog';
import { registerIpc } from './ipc/registerIpc';
import { rawtoolPath } from './decode/rawtool';
import { endHiddenForJobs, hiddenForJobs, IS_PACKAGED, runFlagsFrom } from './base/runFlags';
import { createRunServices, type RunServices } from './app/runServices';
import { appInfoPath, createSiblingJobs, idleMsFrom } from './export/siblingJobs';
import { createExportPages, EXPORT_PAGE } from './export/exportPage';
import { decodeAhead } from './export/decodeAhead';
import { runSmokeTest } from './app/smokeTest';
import { startUp } from './app/startup';
import { startupProblem } from './app/startupProblem';
import { appDataFolder, backupsDir, catalogPath, chooseUserData, setUserDataDir, userDataDir } from './base/userData';
import { directMlStubPath } from './converter/wine';
import { workSizes } from './workSizes';

const here = dirname(fileURLToPath(import.meta.url));
const catalogWorkerScript = join(here, 'catalogWorker.js');
// Import and sync scan their folders in a thread of their own (see decode/folderScans.ts).
const folderScans = createFolderScans({ startThread: scanThreadFromScript(join(here, 'scanWorker.js')), log: { logError } });
const early = earlyStart();
const args = process.argv.slice(2);
const env = process.env;
const flags = runFlagsFrom({ args, env, platform: process.platform, packaged: IS_PACKAGED });
watchEventLoop(env, flags.packaged);

// Automated runs and runs hidden for jobs work in hidden windows; only a window for the user
// needs a display.
if (!flags.automated && !hiddenForJobs() && !hasDisplay(env)) {
  console.error('KolvaneRAW braucht eine grafische Anzeige: weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt.');
  process.exit(2);
}

// Image work sized to the cores and to the thread pool this process was started with (its
// size comes from the environment of whoever started it: see workSizes.ts).
const work = workSizes(availableParallelism(), env);
setSharpThreads(work.imageThreads);

// The program's own files: the source tree's, two folders above the built entry.
const place = { packaged: flags.packaged, appDir: join(here, '..', '..'), resourcesDir: join(here, '..', 'resources') };

// The shell, the catalog and the services exist only once start-up made them; everything
// below reaches them through these.
let shellNow: ChromiumShell | null = null;
let services: RunServices | null = null;
let catalogOf: (() => Catalog) | null = null;
const run = (): RunServices => {
  if (services === null) throw new Error('the services of the run are not built yet');
  return services;
};
const openCatalogNow = (): Catalog => {
  if (catalogOf === null) throw new Error('the catalog is not open yet');
  return catalogOf();
};

// The bridge script every page gets, the export page among them.
const preload = withEarlyScript(
  {
    source: readFileSync(join(here, '..', 'bridge', 'preload.js'), 'utf8'),
    data: { vars: envVariables(env), platform: process.platform },
  },
  env,
  flags.packaged,
);

// Exports and develop jobs render on a hidden page of their own, made at the first need.
const exportPages = createExportPages({
  createPage: () => {
    if (shellNow === null) throw new Error('the shell is not started yet');
    return shellNow.createBackgroundPage({ ...EXPORT_PAGE, preload });
  },
  getImage: (id) => openCatalogNow().getImage(id),
  decodeAhead: (image) => services && decodeAhead(services.ipc, image),
  clock: processClock,
  log: { logError },
});

const jobs = createSiblingJobs({
  shell: () => shellNow,
  exportPage: exportPages,
  catalog: openCatalogNow,
  writeExportTo: (job, path) => run().exports.writeExportTo(job, path),
  checkTargetFolder: (path) => run().exports.checkTargetFolder(path),
  automated: flags.automated,
  packaged: flags.packaged,
  startedForJobs: flags.startedForJobs,
  idleMs: idleMsFrom(env, flags.packaged),
  version: APP_VERSION,
  userData: userDataDir,
  appPath: appInfoPath(process.execPath, process.platform, env),
  clock: processClock,
  log: { logError, logNote },
});

const appMenu = createAppMenu({
  menu: {
    setApplicationMenu: (m) => shellNow?.menu.setApplicationMenu(m),
    getApplicationMenu: () => shellNow?.menu.getApplicationMenu() ?? null,
    getItemById: (id) => shellNow?.menu.getItemById(id) ?? null,
  },
  isMac: flags.isMac,
  packaged: flags.packaged,
  windows: () => shellNow?.windows() ?? [],
  focusedWindow: () => shellNow?.focusedWindow() ?? null,
  revealLog: () => void shellNow?.reveal(logPath()),
  openExternal: (url) => void shellNow?.openExternal(url),
});
// The Chromium shell offers no Dock: on macOS the icon stays the bundle's own.
const dockIcon = createDockIcon({
  automated: flags.automated,
  platform: process.platform,
  hasDock: false,
  windows: () => shellNow?.windows() ?? [],
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const devHooks = {
  installDevHooks: (win: ShellWindow) =>
    installDevHooks(win, {
      env,
      packaged: flags.packaged,
      startedForJobs: flags.startedForJobs,
      holdOpen: jobs.holdOpen,
      quit: (code) => shellNow?.quit(code),
      quitting: () => shellNow?.isQuitting() ?? false,
      dialogWindows: () => shellNow?.dialogWindows() ?? [],
      rawInfo: (file) => run().rawtool.rawInfo(file),
      dumpMenu: appMenu.dumpAppMenu,
      sleep,
      print: (line) => console.log(line),
      printError: (text, err) => (err === undefined ? console.error(text) : console.error(text, err)),
      logError,
    }),
  runSmokeTest: (win: ShellWindow) =>
    runSmokeTest(win, {
      args,
      version: APP_VERSION,
      packaged: flags.packaged,
      arch: process.arch,
      platform: process.platform,
      shellVersion: async (w) => (await w.debugger.send<{ product: string }>('Browser.getVersion')).product,
      rawtool: rawtoolPath(place),
      rawInfo: async (file) => {
        const info = await run().rawtool.rawInfo(file);
        return { make: info.make, model: info.model, width: info.width, height: info.height };
      },
      directMl: directMlStubPath(place),
      pingWorker: (timeoutMs) => run().ai.pingWorker(timeoutMs),
      pmrid: { path: pmridModelPath(place), sha256: AI_RAW_MODEL.sha256 },
      converterState: () => run().converter.converterStatus().state,
      aiState: () => run().ai.aiStatus().state,
      catalogThere: async () => existsSync(join(userDataDir(), 'catalog.sqlite')),
      sleep,
      print: (line) => console.log(line),
      exit: (code) => (shellNow ? shellNow.exit(code) : process.exit(code)),
    }),
};

const started = await startUp({
  flags,
  args,
  hiddenForJobs,
  endHiddenForJobs,
  chooseUserData() {
    const dir = early?.userData ?? chooseUserData({ appData: appDataFolder(), env, packaged: flags.packaged, automated: flags.automated });
    setUserDataDir(dir);
    return dir;
  },
  installErrorLog: () => void installErrorLog({ version: APP_VERSION }),
  log: { logError, logNote, addSecret: addLogSecret },
  // The entry asked for the lock already.
  acquireLock: (dir, lockArgs, options) => (early && dir === early.userData ? early.lock : acquireInstanceLock(dir, lockArgs, options)),
  async createShell(userData, log) {
    const shell = await createChromiumShell({
      userDataDir: userData,
      pageRoot: join(here, '..', 'renderer'),
      bodyLimit: bodyLimitOf,
      log,
      early: early?.userData === userData ? early.browser : null,
    });
    // On Linux every window made later gets the themed icon too.
    const create = shell.createWindow.bind(shell);
    shell.createWindow = (options) => {
      const win = create(options);
      const icon = dockIcon.shownIcon();
      if (icon) win.setIcon(icon);
      return win;
    };
    shellNow = shell;
    services = createRunServices({
      shell,
      flags,
      place,
      userData,
      appData: appDataFolder(),
      env,
      openCatalog: openCatalogNow,
      backupsDir: () => backupsDir(userData, flags.automated),
      logFile: () => logPath(userData, flags.automated),
      setDockTheme: (theme) => dockIcon.setDockTheme(theme),
      jobs,
      exportPages,
      // The AI worker's bundle lies beside this one.
      aiWorkerScript: join(here, 'aiWorker.js'),
      catalogWorkerScript,
      work,
      log: { logError, logNote },
    });
    return shell;
  },
  catalog(userData) {
    // The worker that reads the first list starts while the catalog is checked and opened.
    const path = catalogPath(userData, flags.automated);
    services?.ipc.catalogReads?.startWorker(path);
    // The check runs in a thread of its own beside it (see catalogCheck.ts).
    const checking = checkedInThread(path)
      ? checkAhead(() => new Worker(catalogWorkerScript, { workerData: { path, check: true } satisfies WorkerData }))
      : Promise.resolve(null);
    let checked: FileCheck | null = null;
    const backups = () => backupsDir(userData, flags.automated);
    const access = createCatalogAccess({
      path: () => catalogPath(userData, flags.automated),
      backupDir: backups,
      opening: { checked: (p) => answerFor(checked, p), catalog: { scan: folderScans.scan } },
    });
    return {
      ...access,
      checkedAhead: async () => {
        checked = await checking;
      },
      startBackupSchedule: (clock) =>
        void startBackupSchedule({
          // The copy is written by the catalog worker, off the event loop.
          openCatalog: () => {
            const catalog = access.openCatalog();
            const reads = services?.ipc.catalogReads;
            return { isEmpty: () => catalog.isEmpty(), backupTo: (to) => (reads ? reads.backupTo(to) : catalog.backupTo(to)) };
          },
          dir: backups,
          now: clock.now,
          timers: clock,
        }),
    };
  },
  registerIpc(shell, openCatalog) {
    catalogOf = openCatalog;
    registerIpc(shell, run().ipc);
    // The worker reads the list the page will ask first while the page loads.
    const catalog = openCatalog();
    const plan = catalog.imageListPlan(startListing(catalog.allPrefs()));
    if (plan !== null) run().ipc.catalogReads?.readAhead(plan);
  },
  preload,
  startupProblem: (err, userData) => startupProblem(err, { userData: () => userData }),
  jobs,
  converter: {
    announceCameraRaw: () => run().converter.announceCameraRaw(),
    cleanLeftovers: () => run().converter.cleanLeftovers(),
    killChildren: () => services?.converter.stopAll(),
    setupConverter: (automatic) => run().converterSetup.setupConverter(automatic),
    scheduleConverterUpdates: () => void run().converterUpdates.scheduleConverterUpdates(),
  },
  exportLeftovers: () => run().partLeftovers.sweepRemembered(),
  ai: {
    cleanAiLeftovers: () => run().ai.cleanAiLeftovers(),
    cleanMaskLeftovers: () => run().ai.cleanMaskLeftovers(),
    preloadMaskModels: (first) => run().ai.preloadMaskModels(first),
    killWorker: () => services?.ai.killWorker(),
  },
  updates: {
    settleUpdates: () => run().updater.settleUpdates(),
    scheduleUpdateCheck: () => run().updater.scheduleUpdateCheck(),
  },
  menu: { installAppMenu: appMenu.installAppMenu, updateAppMenu: appMenu.updateAppMenu, setDockTheme: dockIcon.setDockTheme },
  quitKills: [() => services?.rawtool.killAll()],
  devHooks,
  clock: processClock,
  exit: (code) => process.exit(code),
});

// A terminal's Ctrl+C or the system's shutdown quits like the user does: pages flush first.
if ('shell' in started) {
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => started.shell.quit());
}
