// A private X display for tests that need one, when the machine has Xvfb.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status === 0;

export interface Display {
  /** The value for DISPLAY, e.g. ":163". */
  display: string;
  stop(): void;
}

/** Starts Xvfb on a free display number; resolves once its socket exists. */
export async function startXvfb(base = 200): Promise<Display> {
  let n = base + (process.pid % 50);
  while (existsSync(`/tmp/.X${n}-lock`) || existsSync(`/tmp/.X11-unix/X${n}`)) n++;
  const display = `:${n}`;
  const child = spawn('Xvfb', [display, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  const socket = `/tmp/.X11-unix/X${n}`;
  const end = Date.now() + 20_000;
  while (!existsSync(socket)) {
    if (Date.now() > end || child.exitCode !== null) throw new Error('Xvfb did not start');
    await new Promise((r) => setTimeout(r, 25));
  }
  return { display, stop: () => void child.kill('SIGTERM') };
}
