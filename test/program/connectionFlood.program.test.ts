// A local process floods the program's loopback server with idle connections while the program
// runs under a desktop's usual limit of 1,024 open files: the program holds only a few of them,
// its catalog and import keep their files, and the window's own bridge keeps working.
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONNECTION_LIMITS } from '../../shell/connectionGuard';
import { makePhoto } from '../fixtures/photos';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { until } from '../shell/helpers';

const program = wholeProgram();

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** Idle connections the flood keeps trying to hold, more than the program's limit of open files. */
const FLOOD = 1_100;
/** A cut connection of the flood is opened again after this long, ms. */
const AGAIN_MS = 1_000;
/** Bounds of the whole flood. */
const MOST_OPENS = 40_000;
const MOST_MS = 120_000;

/** The sockets the process holds open now; 0 once it is gone. */
function socketsOf(pid: number): number {
  if (pid === 0) return 0;
  let count = 0;
  try {
    for (const fd of readdirSync(`/proc/${pid}/fd`)) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')) count++;
      } catch {
        // closed meanwhile
      }
    }
  } catch {
    return 0;
  }
  return count;
}

interface Flood {
  /** Connections opened so far. */
  opened: () => number;
  stop: () => void;
}

/** Keeps up to `FLOOD` silent connections to 127.0.0.1:`port` open, re-opening cut ones, within its bounds. */
function flood(port: number): Flood {
  const sockets = new Set<Socket>();
  const started = Date.now();
  let opened = 0;
  let stopped = false;
  const open = () => {
    if (stopped || opened >= MOST_OPENS || Date.now() - started > MOST_MS) return;
    opened++;
    const socket = connect(port, '127.0.0.1');
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(open, AGAIN_MS).unref();
    });
  };
  for (let i = 0; i < FLOOD; i++) open();
  return {
    opened: () => opened,
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

describe.skipIf(!hasXvfb)('a flood of local connections', () => {
  it('leaves the program under 1,024 open files able to import a folder and show it, through the bridge, while it lasts', async () => {
    const root = tempDir('kr-flood-');
    const photos = join(root, 'Flut');
    const userData = tempDir('kr-flood-data-');
    const portFile = join(userData, 'browser', 'origin-port');
    let pid = 0;

    const running = program.runScript(
      `await until(() => hook && hook.store, 60000);
      const st = () => hook.store.getState();
      // Waits, through the bridge, for the test's photos: they are written once the flood is on.
      await until(async () => {
        try {
          return (await window.api.countFiles(${JSON.stringify(photos)}, false)) === 3;
        } catch {
          return false;
        }
      }, 60000);
      await st().importFolder(${JSON.stringify(photos)}, false);
      await until(() => st().images.length === 3 && document.querySelectorAll('.kr-grid-block > *').length === 3, 60000);
      const folders = await window.api.listFolders();
      return { images: st().images.map((i) => i.name).sort(), folders: folders.map((f) => f.name), notice: document.querySelector('.kr-notice')?.textContent ?? null };`,
      { userData, limitMs: 240_000, openFiles: 1024, started: (id) => (pid = id) },
    );

    await until(() => /^\d+\s*$/.test(read(portFile)), 120_000, 'the port file');
    const f = flood(Number(read(portFile).trim()));
    let mostSockets = 0;
    const sample = setInterval(() => (mostSockets = Math.max(mostSockets, socketsOf(pid))), 100);
    try {
      // The first wave is out, and has had time to be cut to the program's bound.
      await until(() => f.opened() >= FLOOD, 30_000, 'the first wave');
      await new Promise((r) => setTimeout(r, 1_500));
      mkdirSync(photos);
      for (let i = 0; i < 3; i++) writeFileSync(join(photos, `IMG_${i}.jpg`), await makePhoto({ width: 160, height: 120, seed: 40 + i }));
      const { result, out } = await running;
      const r = result as { images: string[]; folders: string[]; notice: string | null };
      expect(r, out).toBeDefined();
      expect(r.images).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
      expect(r.folders).toEqual(['Flut']);
      // The flood went on all along, and the program never held much more than its bound of it
      // beside its own connections (its pages', a few dozen at most).
      expect(f.opened()).toBeGreaterThan(FLOOD);
      expect(mostSockets).toBeGreaterThan(0);
      expect(mostSockets).toBeLessThanOrEqual(CONNECTION_LIMITS.unproven + 100);
      expect(read(join(userData, 'logs', 'automation.log'))).not.toMatch(/unable to open|EMFILE/);
    } finally {
      clearInterval(sample);
      f.stop();
    }
  }, 300_000);
});
