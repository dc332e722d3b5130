// Main process entry: builds the run's real collaborators and runs the start-up with them.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { envVariables } from '../bridge/env';
import { bodyLimitOf } from '../bridge/ipc';
import { createChromiumShell, hasDisplay } from '../shell/shell';
import { acquireInstanceLock } from '../shell/singleInstance';
import { APP_VERSION } from '../shared/version';
import { createCatalogAccess, startBackupSchedule } from './catalogBackup';
import { processClock } from './clock';
import { addLogSecret, installErrorLog, logError, logNote } from './errorLog';
import { registerIpc } from './ipcHandlers';
import { endHiddenForJobs, hiddenForJobs, IS_PACKAGED, runFlagsFrom } from './runFlags';
import { NO_AI, NO_CONVERTER, NO_DEV_HOOKS, NO_JOBS, NO_MENU, NO_UPDATES } from './standIns';
import { startUp } from './startup';
import { startupProblem } from './startupProblem';
import { appDataFolder, backupsDir, catalogPath, chooseUserData, setUserDataDir } from './userData';

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const env = process.env;
const flags = runFlagsFrom({ args, env, platform: process.platform, packaged: IS_PACKAGED });

// Automated runs and runs hidden for jobs work in hidden windows; only a window for the user
// needs a display.
if (!flags.automated && !hiddenForJobs() && !hasDisplay(env)) {
  console.error('KolvaneRAW braucht eine grafische Anzeige: weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt.');
  process.exit(2);
}

const started = await startUp({
  flags,
  args,
  hiddenForJobs,
  endHiddenForJobs,
  chooseUserData() {
    const dir = chooseUserData({ appData: appDataFolder(), env, packaged: flags.packaged, automated: flags.automated });
    setUserDataDir(dir);
    return dir;
  },
  installErrorLog: () => void installErrorLog({ version: APP_VERSION }),
  log: { logError, logNote, addSecret: addLogSecret },
  acquireLock: acquireInstanceLock,
  createShell: (userData, log) =>
    createChromiumShell({ userDataDir: userData, pageRoot: join(here, '..', 'renderer'), bodyLimit: bodyLimitOf, log }),
  catalog(userData) {
    const backups = () => backupsDir(userData, flags.automated);
    const access = createCatalogAccess({ path: () => catalogPath(userData, flags.automated), backupDir: backups });
    return {
      ...access,
      startBackupSchedule: (clock) => void startBackupSchedule({ openCatalog: access.openCatalog, dir: backups, now: clock.now, timers: clock }),
    };
  },
  registerIpc: (shell, openCatalog) => registerIpc(shell, { openCatalog, version: APP_VERSION }),
  preload: {
    source: readFileSync(join(here, '..', 'bridge', 'preload.js'), 'utf8'),
    data: { vars: envVariables(env), platform: process.platform },
  },
  startupProblem: (err, userData) => startupProblem(err, { userData: () => userData }),
  jobs: NO_JOBS,
  converter: NO_CONVERTER,
  ai: NO_AI,
  updates: NO_UPDATES,
  menu: NO_MENU,
  devHooks: NO_DEV_HOOKS,
  clock: processClock,
  exit: (code) => process.exit(code),
});

// A terminal's Ctrl+C or the system's shutdown quits like the user does: pages flush first.
if ('shell' in started) {
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => started.shell.quit());
}
