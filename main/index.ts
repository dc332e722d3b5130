// Main process entry: the first steps of the start (the user-data folder, its lock, the server
// of the windows' first pages, the main window's browser) run before the rest of the main
// process loads, which is most of the time before anything can start; then the program runs
// (program.ts).
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasDisplay } from '../shell/chromium';
import { launchEarly } from '../shell/earlyBrowser';
import { originPortFile, rememberedPort, serveFirstPages } from '../shell/firstPage';
import { acquireInstanceLock } from '../shell/singleInstance';
import { enterProgram } from './app/earlyStart';
import { hiddenForJobs, IS_PACKAGED, runFlagsFrom } from './base/runFlags';
import { appDataFolder, chooseUserData } from './base/userData';

const here = dirname(fileURLToPath(import.meta.url));
const env = process.env;
const flags = runFlagsFrom({ args: process.argv.slice(2), env, platform: process.platform, packaged: IS_PACKAGED });

await enterProgram(
  {
    flags,
    args: process.argv.slice(2),
    hiddenForJobs: hiddenForJobs(),
    display: hasDisplay(env),
    chooseUserData: () => chooseUserData({ appData: appDataFolder(), env, packaged: flags.packaged, automated: flags.automated }),
    acquireLock: acquireInstanceLock,
    serveFirstPages: (userData) => serveFirstPages({ avoidPort: rememberedPort(originPortFile(userData)) }),
    launch: (userData, look) => launchEarly({ userDataDir: userData, pageRoot: join(here, '..', 'renderer'), look }),
  },
  () => import('./program'),
);
