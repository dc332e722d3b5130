// Whole Linux install cycles in a temporary install folder: a simulated packaged build checks
// the loopback server, downloads a stub AppImage, hands over to the real swap script and
// "quits" (a stand-in process ends); the script swaps and starts the stub; the next start of
// the program settles.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../shared/status/updateStatus';
import { startedMark } from '../../../main/updater/state';
import { startDetached } from '../../../main/updater/tools';
import { createUpdater, type UpdaterDeps } from '../../../main/updater/updater';
import { linuxPayload, makeUpdater, stubAppImage, type Harness } from './updaterFixture';
import { envelope, startUpdateServer, text, type UpdateServer } from './updateServer';

let server: UpdateServer;
const children: ChildProcess[] = [];
beforeAll(async () => {
  server = await startUpdateServer();
});
afterAll(async () => {
  for (const c of children) c.kill('SIGKILL');
  await server.close();
});

/** Polls until `test` holds, for at most 10 s. */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (test()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const logOf = (h: Harness) => {
  const path = join(h.deps.userData, 'updates', 'install.log');
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

interface Cycle {
  h: Harness;
  target: string;
  newApp: Buffer;
  /** The statuses the installing program pushed. */
  pushed: UpdateStatus[];
  /** The same folders and settings, started as another version. */
  nextStart(version: string): { updater: ReturnType<typeof createUpdater>; pushed: UpdateStatus[] };
}

/**
 * Installs 0.5.0 over 0.4.3 up to the program's quit. `newStub` is the new AppImage's script;
 * `waitSeconds` shortens the script's wait for the start mark at the starter.
 */
async function install(name: string, newStub: (dir: string) => string, waitSeconds?: string): Promise<Cycle> {
  const h = makeUpdater();
  const target = h.deps.env.APPIMAGE!;
  const newApp = stubAppImage(newStub(h.installDir));
  server.route(`/${name}/latest-linux.json`, text(envelope(linuxPayload(newApp))));
  server.route(`/${name}/KolvaneRAW-0.5.0-x86_64.AppImage`, (_req, res) => {
    res.writeHead(200);
    res.end(newApp);
  });
  // The running program, whose end the script waits for.
  const program = spawn('sleep', ['60']);
  children.push(program);
  const deps: UpdaterDeps = {
    ...h.deps,
    base: `${server.base}${name}/`,
    pid: program.pid!,
    env: {
      ...h.deps.env,
      APPDIR: '/tmp/.mount_KolvaneRAW',
      ARGV0: 'KolvaneRAW.AppImage',
      OWD: h.installDir,
      LD_LIBRARY_PATH: '/tmp/.mount_KolvaneRAW/usr/lib',
    },
    startDetached: (command, args, env) => startDetached(command, waitSeconds ? [...args, waitSeconds] : args, env),
    quit: () => void program.kill(),
  };
  const pushed: UpdateStatus[] = [];
  const updater = createUpdater({ ...deps, push: (s) => void pushed.push(s) });
  expect((await updater.checkForUpdate()).state).toBe('available');
  expect(await updater.installUpdate()).toMatchObject({ state: 'installing', release: { version: '0.5.0' } });
  const programEnded = new Promise((r) => program.once('exit', r));
  h.clock.advance(400);
  await programEnded;
  return {
    h,
    target,
    newApp,
    pushed,
    nextStart(version) {
      const next: UpdateStatus[] = [];
      return { updater: createUpdater({ ...deps, version, push: (s) => void next.push(s) }), pushed: next };
    },
  };
}

describe('a Linux install cycle', () => {
  it('downloads, swaps, starts the new version and settles with updatedFrom at its start', async () => {
    const c = await install('ok', (dir) => `env > '${join(dir, 'ran-new')}'`);
    const states = c.pushed.map((s) => s.state);
    expect(states.slice(0, 3)).toEqual(['checking', 'available', 'downloading']);
    expect(states.at(-1)).toBe('installing');
    expect(c.pushed.filter((s) => s.state === 'downloading').at(-1)!.progress).toBe(1);

    // The script started the new copy, without the old image's variables.
    const ranNew = join(c.h.installDir, 'ran-new');
    await until(() => existsSync(ranNew) && readFileSync(ranNew, 'utf8').includes('PATH='), 'the new copy to start');
    const env = readFileSync(ranNew, 'utf8');
    for (const gone of ['APPDIR=', 'APPIMAGE=', 'ARGV0=', 'OWD=', 'LD_LIBRARY_PATH=']) expect(env).not.toContain(gone);
    expect(readFileSync(c.target)).toEqual(c.newApp);
    expect(statSync(c.target).mode & 0o777).toBe(0o755);

    // The new version's start settles: it leaves the mark the script waits for.
    const next = c.nextStart('0.5.0');
    await next.updater.settleUpdates();
    expect(next.pushed).toEqual([{ state: 'idle', version: '0.5.0', updatedFrom: '0.4.3' }]);
    expect(existsSync(startedMark(c.h.deps.userData, '0.5.0'))).toBe(true);
    await until(() => logOf(c.h).includes('the new version started'), 'the script to confirm');
    expect(readdirSync(c.h.installDir).sort()).toEqual(['KolvaneRAW.AppImage', 'ran-new']);
    expect(logOf(c.h)).toContain(`installed ${c.target}`);

    // A later start tidies the mark away.
    await c.nextStart('0.5.0').updater.settleUpdates();
    expect(readdirSync(join(c.h.deps.userData, 'updates')).sort()).toEqual(['install.log', 'state.json']);
  });

  it('puts the old version back when the new one never marks its start, and the old one reports it', async () => {
    const c = await install('never', (dir) => `: > '${join(dir, 'ran-new')}'`, '1');
    await until(() => logOf(c.h).includes('the new version did not start: the old one is back'), 'the rollback');
    expect(readFileSync(c.target).equals(c.newApp)).toBe(false);
    expect(existsSync(join(c.h.installDir, 'ran-new'))).toBe(true);
    expect(readdirSync(c.h.installDir).filter((n) => n.includes('.alt-'))).toEqual([]);

    const next = c.nextStart('0.4.3');
    await next.updater.settleUpdates();
    expect(next.updater.updateStatus()).toEqual({
      state: 'failed',
      version: '0.4.3',
      failedDuring: 'install',
      error: 'Die Aktualisierung auf Version 0.5.0 hat nicht geklappt',
    });
  });
});
