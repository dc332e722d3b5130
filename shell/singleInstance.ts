// One running instance per user-data folder. The lock is the entry "SingletonLock" in the folder,
// a symbolic link naming "<host>-<process id>" of its holder; the holder listens on a Unix socket
// in a private folder (owner-only), linked from "SingletonSocket" beside the lock. A second start
// hands its arguments over that socket and ends. A lock whose holder died is taken over.
import { mkdtempSync, mkdirSync, readlinkSync, rmSync, symlinkSync, unlinkSync, chmodSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InstanceLock, InstanceLockApi, LockResult, SecondStart } from './types';

export const LOCK_NAME = 'SingletonLock';
export const SOCKET_NAME = 'SingletonSocket';

/** Longest hand-over message; arguments of a start are far smaller. */
const MESSAGE_LIMIT = 256 * 1024;

export interface LockOptions {
  cwd?: string;
  /** How long a second start tries to reach a living holder that does not answer yet. */
  waitMs?: number;
  /**
   * Whether a second start hands its arguments to the holder (true unless said). Without, a
   * living holder refuses the start at once: `{ acquired: false, delivered: false }`.
   */
  handOver?: boolean;
}

function holderAlive(target: string): boolean {
  const dash = target.lastIndexOf('-');
  if (dash <= 0) return false;
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  if (!Number.isInteger(pid) || pid <= 0) return false;
  // A lock of another machine (a shared home folder) is never taken over.
  if (host !== hostname()) return true;
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLink(path: string): string | null {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
}

function handOver(socketPath: string, start: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 5_000);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(start) + '\n'));
    socket.on('data', (s: string) => {
      answer += s;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolve(answer.startsWith('ok'));
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answer.startsWith('ok'));
    });
  });
}

export const acquireInstanceLock: InstanceLockApi = async (dir: string, args: string[], options: LockOptions = {}): Promise<LockResult> => {
  mkdirSync(dir, { recursive: true });
  const lockPath = join(dir, LOCK_NAME);
  const socketLink = join(dir, SOCKET_NAME);
  const me = `${hostname()}-${process.pid}`;
  const start: SecondStart = { args, cwd: options.cwd ?? process.cwd() };
  const deadline = Date.now() + (options.waitMs ?? 5_000);
  for (;;) {
    try {
      symlinkSync(me, lockPath);
      return { acquired: true, lock: await holdLock(lockPath, socketLink, me) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const holder = readLink(lockPath);
    const alive = holder !== null && holderAlive(holder);
    if (alive && options.handOver === false) return { acquired: false, delivered: false };
    if (options.handOver !== false && (await handOver(socketLink, start))) return { acquired: false, delivered: true };
    if (!alive) {
      // Stale: take it over, unless someone else did in the meantime.
      if (readLink(lockPath) === holder) {
        try {
          unlinkSync(lockPath);
        } catch {
          /* gone already */
        }
      }
      continue;
    }
    if (Date.now() > deadline) return { acquired: false, delivered: false };
    await new Promise((r) => setTimeout(r, 50));
  }
};

async function holdLock(lockPath: string, socketLink: string, me: string): Promise<InstanceLock> {
  const privateDir = mkdtempSync(join(tmpdir(), 'kolvaneraw-'));
  chmodSync(privateDir, 0o700);
  const socketPath = join(privateDir, SOCKET_NAME);
  const listeners = new Set<(s: SecondStart) => void>();
  const early: SecondStart[] = [];
  const deliver = (s: SecondStart) => {
    if (listeners.size === 0) early.push(s);
    else for (const l of [...listeners]) l(s);
  };
  const server: Server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5_000, () => socket.destroy());
    socket.on('data', (s: string) => {
      text += s;
      if (text.length > MESSAGE_LIMIT) {
        socket.destroy();
        return;
      }
      const nl = text.indexOf('\n');
      if (nl < 0) return;
      let start: SecondStart | null = null;
      try {
        const v = JSON.parse(text.slice(0, nl));
        if (Array.isArray(v.args) && v.args.every((a: unknown) => typeof a === 'string') && typeof v.cwd === 'string') {
          start = { args: v.args, cwd: v.cwd };
        }
      } catch {
        /* refused below */
      }
      socket.end(start ? 'ok\n' : 'no\n');
      if (start) deliver(start);
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => resolve());
  });
  chmodSync(socketPath, 0o600);
  try {
    unlinkSync(socketLink);
  } catch {
    /* none yet */
  }
  symlinkSync(socketPath, socketLink);

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    process.off('exit', release);
    server.close();
    if (readLink(socketLink) === socketPath) {
      try {
        unlinkSync(socketLink);
      } catch {
        /* gone */
      }
    }
    if (readLink(lockPath) === me) {
      try {
        unlinkSync(lockPath);
      } catch {
        /* gone */
      }
    }
    rmSync(privateDir, { recursive: true, force: true });
  };
  process.on('exit', release);
  return {
    onSecondStart(listener) {
      listeners.add(listener);
      for (const s of early.splice(0)) listener(s);
      return () => listeners.delete(listener);
    },
    release,
  };
}
