// Main process entry: one instance per user-data folder, the shell, and the main window on the
// page. The full start-up (catalog, channel handlers, menu, jobs) builds on this.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { envVariables } from '../bridge/env';
import { bodyLimitOf } from '../bridge/ipc';
import { createChromiumShell, hasDisplay } from '../shell/shell';
import { acquireInstanceLock } from '../shell/singleInstance';

const here = dirname(fileURLToPath(import.meta.url));

if (!hasDisplay(process.env)) {
  console.error('KolvaneRAW braucht eine grafische Anzeige: weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt.');
  process.exit(2);
}

const appData = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
const userData = join(appData, 'KolvaneRAW');

const instance = await acquireInstanceLock(userData, process.argv.slice(2));
if (!instance.acquired) process.exit(0);
const lock = instance.lock;

const shell = await createChromiumShell({ userDataDir: userData, pageRoot: join(here, '..', 'renderer'), bodyLimit: bodyLimitOf });
const preload = { source: readFileSync(join(here, '..', 'bridge', 'preload.js'), 'utf8'), data: { vars: envVariables(process.env), platform: process.platform } };

function createWindow() {
  return shell.createWindow({
    width: 1440,
    height: 900,
    minWidth: 1100,
    minHeight: 680,
    title: 'KolvaneRAW',
    backgroundColor: '#12171a',
    show: true,
    page: '/index.html',
    preload,
  });
}

const main = createWindow();
main.on('page-gone', (gone) => {
  // The window's Chromium could not be started: there is nothing to show.
  if (gone.reason === 'launch-failed' && !main.isVisible()) {
    console.error('startup failed: Chromium did not start');
    shell.exit(1);
  }
});
lock.onSecondStart(() => {
  const first = shell.windows()[0];
  if (first) first.show();
});
shell.onWindowAllClosed(() => shell.quit());
shell.onWillQuit(() => lock.release());
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => shell.quit());
