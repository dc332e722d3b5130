// Starts child processes through the small native launcher (native/bin/launcher), which
// spawns them and relays their output and exit over one pipe. Starting a child directly
// copies the whole main process each time, stalling its event loop and image threads for
// milliseconds; the launcher is started once. Each run is still a process of its own, with
// its own arguments, environment, signals, output and exit.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { constants } from 'node:os';
import { PassThrough } from 'node:stream';
import type { RunningChild, SpawnFn } from './runningChild';

/** Names by number; of two names for one number (SIGABRT, SIGIOT) the first, as Node reports it. */
function namesByNumber<T extends string>(table: Readonly<Record<string, number>>): Map<number, T> {
  const names = new Map<number, T>();
  for (const [name, n] of Object.entries(table)) if (!names.has(n)) names.set(n, name as T);
  return names;
}
const SIGNAL_NAMES = namesByNumber<NodeJS.Signals>(constants.signals);
const ERRNO_NAMES = namesByNumber<string>(constants.errno);

/** One run started through the launcher; it behaves as a child process does for the runner. */
class LaunchedChild extends EventEmitter implements RunningChild {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  pid: number | undefined;
  ended = false;

  constructor(
    readonly program: string,
    private readonly signal: (sig: number) => void,
  ) {
    super();
  }

  kill(sig: NodeJS.Signals = 'SIGTERM'): boolean {
    if (this.ended) return false;
    this.signal(constants.signals[sig]);
    return true;
  }

  end(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, signal);
    // "close" follows once the streams have handed out their last data.
    setImmediate(() => this.emit('close', code, signal));
  }
}

function frame(type: string, id: number, payload: Buffer): Buffer {
  const head = Buffer.alloc(9);
  head.writeUInt32LE(5 + payload.length, 0);
  head.write(type, 4, 'latin1');
  head.writeUInt32LE(id, 5);
  return Buffer.concat([head, payload]);
}

function texts(list: readonly string[]): Buffer[] {
  return list.flatMap((t) => {
    const bytes = Buffer.from(t, 'utf8');
    const n = Buffer.alloc(4);
    n.writeUInt32LE(bytes.length);
    return [n, bytes];
  });
}

export interface Launcher {
  /** Starts a run; the same contract as a child process of Node's own spawn. */
  spawn: SpawnFn;
  /** Ends the launcher, which kills the runs it still has. */
  close(): void;
  /** The launcher's process id while it runs. */
  readonly pid: number | undefined;
}

/**
 * The launcher at `program`, started on first use and again after it ended. Should it end
 * (or not start) while runs are going, those runs end as killed, with the reason on their
 * standard error.
 */
export function createLauncher(program: string): Launcher {
  let proc: ChildProcess | null = null;
  let nextId = 1;
  const runs = new Map<number, LaunchedChild>();
  let input: Buffer = Buffer.alloc(0);

  function lost(reason = 'launcher ended'): void {
    proc = null;
    input = Buffer.alloc(0);
    for (const child of runs.values()) {
      child.stderr.write(`${reason}\n`);
      child.end(null, 'SIGKILL');
    }
    runs.clear();
  }

  function onFrame(type: string, id: number, payload: Buffer): void {
    const child = runs.get(id);
    if (!child) return;
    switch (type) {
      case 'P':
        child.pid = payload.readUInt32LE(0);
        break;
      case 'F': {
        runs.delete(id);
        const errno = payload.readInt32LE(0);
        const code = ERRNO_NAMES.get(errno) ?? String(errno);
        // The same error as Node's own spawn gives.
        const err = Object.assign(new Error(`spawn ${child.program} ${code}`), {
          code,
          errno: -errno,
          syscall: `spawn ${child.program}`,
          path: child.program,
        });
        child.ended = true;
        child.stdout.end();
        child.stderr.end();
        child.emit('error', err);
        break;
      }
      case 'O':
        child.stdout.write(payload);
        break;
      case 'E':
        child.stderr.write(payload);
        break;
      case 'X': {
        runs.delete(id);
        const code = payload.readInt32LE(0);
        const sig = payload.readInt32LE(4);
        child.end(code < 0 ? null : code, sig ? (SIGNAL_NAMES.get(sig) ?? null) : null);
        break;
      }
    }
  }

  function ensure(): ChildProcess {
    if (proc) return proc;
    const p = nodeSpawn(program, [], { stdio: ['pipe', 'pipe', 'inherit'] });
    p.stdout!.on('data', (chunk: Buffer) => {
      input = input.length ? Buffer.concat([input, chunk]) : chunk;
      let at = 0;
      while (input.length - at >= 4) {
        const len = input.readUInt32LE(at);
        if (input.length - at - 4 < len) break;
        const type = input.toString('latin1', at + 4, at + 5);
        const id = input.readUInt32LE(at + 5);
        onFrame(type, id, input.subarray(at + 9, at + 4 + len));
        at += 4 + len;
      }
      input = at === input.length ? Buffer.alloc(0) : input.subarray(at);
    });
    p.stdin!.on('error', () => undefined);
    // An idle launcher must not keep the program running; a run in flight keeps it alive
    // by its own time-out.
    p.unref();
    for (const stream of [p.stdin, p.stdout] as unknown as { unref?: () => void }[]) stream.unref?.();
    p.on('error', (err) => {
      if (proc === p) lost(`launcher did not start: ${err.message}`);
    });
    // At "close" every frame the launcher wrote has been read.
    p.on('close', () => {
      if (proc === p) lost();
    });
    proc = p;
    return p;
  }

  const spawn: SpawnFn = (file, args, { env }) => {
    const p = ensure();
    const id = nextId++;
    const child = new LaunchedChild(file, (sig) => {
      const n = Buffer.alloc(4);
      n.writeInt32LE(sig);
      p.stdin!.write(frame('K', id, n));
    });
    runs.set(id, child);
    const envList = Object.entries(env)
      .filter((e): e is [string, string] => e[1] !== undefined)
      .map(([k, v]) => `${k}=${v}`);
    const argv = [file, ...args];
    const counts = Buffer.alloc(8);
    counts.writeUInt32LE(argv.length, 0);
    counts.writeUInt32LE(envList.length, 4);
    p.stdin!.write(frame('S', id, Buffer.concat([counts, ...texts(argv), ...texts(envList)])));
    return child;
  };

  return {
    spawn,
    get pid() {
      return proc?.pid;
    },
    close() {
      if (proc) {
        const p = proc;
        proc = null;
        p.stdin!.end();
        lost();
      }
    },
  };
}
