// Main process entry. Opens one window on the page; the full start-up lives beside it.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { baseFlags, findChromium } from '../shell/chromium';

const here = dirname(fileURLToPath(import.meta.url));

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return process.platform === 'darwin' || !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

if (!hasDisplay(process.env)) {
  console.error('KolvaneRAW braucht eine grafische Anzeige: weder DISPLAY noch WAYLAND_DISPLAY ist gesetzt.');
  process.exit(2);
}

const profile = join(process.env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'KolvaneRAW', 'browser');
mkdirSync(profile, { recursive: true });
const page = pathToFileURL(join(here, '..', 'renderer', 'index.html')).href;
const child = spawn(findChromium(), [...baseFlags(), `--user-data-dir=${profile}`, `--app=${page}`, '--window-size=1280,800'], {
  stdio: 'ignore',
});
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill('SIGTERM'));
