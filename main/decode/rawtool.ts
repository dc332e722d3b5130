// The one runner of the RAW reader `rawtool`: bounds how many runs go at once, limits each
// run's time and output, reads its one-line JSON answer and turns every failure into one
// error type. Runs are argv arrays, never a shell.
import { spawn as nodeSpawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import type { QmawHeader, RawInfo, RawThumbInfo } from '../../shared/catalog/imageRecords';
import { createLauncher } from './launcher';
import type { RunningChild, SpawnFn } from './runningChild';
import { Semaphore } from '../base/schedulers';
import { systemClock } from '../base/processClock';
import type { ClockTimers } from '../../shared/clock';

/** The error log, as the main process's services receive it. */
export interface Logger {
  error(where: string, err: unknown): void;
  note(text: string): void;
}

/** A failed rawtool run: "rawtool <command> failed for <file>: <detail>". */
export class RawDecodeError extends Error {
  override readonly name = 'RawDecodeError';
  constructor(
    readonly command: string,
    readonly file: string,
    readonly detail: string,
  ) {
    super(`rawtool ${command} failed for ${file}: ${detail}`);
  }
}

/** The program's place: beside the resources in a packaged build, native/bin in the source tree. */
export function rawtoolPath(place: { packaged: boolean; resourcesDir: string; appDir: string }): string {
  return place.packaged ? join(place.resourcesDir, 'rawtool') : join(place.appDir, 'native', 'bin', 'rawtool');
}

/** The launcher that starts the runs (native/launcher.cpp), beside the program. */
export function launcherPath(place: { packaged: boolean; resourcesDir: string; appDir: string }): string {
  return place.packaged ? join(place.resourcesDir, 'launcher') : join(place.appDir, 'native', 'bin', 'launcher');
}

/** Runs at once: max(2, min(6, processors - 2)). */
export function decoderLimit(processors: number): number {
  return Math.max(2, Math.min(6, processors - 2));
}

/**
 * LibRaw's OpenMP threads for a run that starts while `running` runs (itself included) go
 * at once: the processors shared among them, rounded up, since every run also has phases
 * that use one thread only (reading, scaling, writing). A lone decode gets every core.
 */
export function threadsPerRun(processors: number, running: number): number {
  return Math.max(1, Math.ceil(processors / Math.max(1, running)));
}

/**
 * Whether a run is a full-size decode: what a render at full resolution (an export, the view at
 * 100 %) waits for, and the one run whose threads matter for its whole length. It shares the
 * processors only with the other full-size decodes running: a half-size decode, a preview or
 * an info run beside it ends long before it (the photo view's half-size decode of the same
 * photo, say, begun a moment before its export), and the threads a run starts with stay its
 * own until it ends.
 */
export function isFullDecode(command: string, args: readonly string[]): boolean {
  return command === 'decode' && !args.includes('--half');
}

/**
 * The OpenMP settings of a child. With other runs beside it, idle threads sleep instead of
 * spinning at LibRaw's barriers, so that runs sharing the cores do not slow each other down.
 */
export function openMpEnv(processors: number, running: number, threads?: number): Record<string, string> {
  const env: Record<string, string> = { OMP_NUM_THREADS: String(threads ?? threadsPerRun(processors, running)) };
  if (running > 1) env.OMP_WAIT_POLICY = 'PASSIVE';
  return env;
}

/**
 * The answer in rawtool's output: the last non-empty trimmed line that begins with "{",
 * parsed as JSON; undefined when there is none or it does not parse (earlier lines are not
 * tried).
 */
export function parseRawtoolOutput(text: string): Record<string, unknown> | undefined {
  let last: string | undefined;
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith('{')) last = t;
  }
  if (last === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(last);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Seconds rounded to tenths, written without a trailing zero: "2.5", "3". */
function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

export interface RawtoolRunnerOptions {
  /** The program, usually `rawtoolPath(...)`. */
  program: string;
  /** Logical processors; sets the number of runs at once and the threads per run. */
  processors?: number;
  /** A fixed number of OpenMP threads per run, in place of `threadsPerRun`. */
  threads?: number;
  /** Time allowed per run before it is stopped (120 s). */
  timeoutMs?: number;
  /** Time a stopped run has to end after SIGTERM before it gets SIGKILL. */
  graceMs?: number;
  /** Bytes allowed on each of standard output and standard error (4 MiB). */
  maxOutputBytes?: number;
  env?: NodeJS.ProcessEnv;
  /** Starts the runs through the launcher at this path (`launcherPath`), else directly. */
  launcher?: string;
  /** Starts a run; replaces both the launcher and Node's spawn. */
  spawn?: SpawnFn;
  /** Milliseconds, for the run times in failure texts. */
  now?: () => number;
  timers?: ClockTimers;
  log?: Logger;
}

export interface DecodeArgs {
  half?: boolean;
  space?: string;
  quality?: number;
  /** Also a level of the picture within `edge` pixels on its longer side, written to `out` where the picture is larger. */
  level?: { edge: number; out: string };
}

export interface RawtoolRunner {
  /** Shared by every run: its limit is the number of runs at once. */
  readonly decoders: Semaphore;
  /** The children running now. */
  readonly running: ReadonlySet<RunningChild>;
  run(command: string, file: string, args?: readonly string[]): Promise<Record<string, unknown>>;
  rawInfo(file: string): Promise<RawInfo>;
  rawThumb(file: string, out: string, render?: boolean): Promise<RawThumbInfo>;
  rawDecode(file: string, out: string, options?: DecodeArgs): Promise<QmawHeader>;
  /** Sends every running child the ordinary termination signal (the program is quitting). */
  killAll(): void;
  /** Ends the launcher of the runs, when the runner started one; a later run starts it again. */
  close(): void;
}

const defaultSpawn: SpawnFn = (program, args, { env }) =>
  nodeSpawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], env, shell: false });

/** Characters of standard error kept in a failure text; the log takes one line per entry. */
const STDERR_TEXT_LIMIT = 2000;

export function createRawtoolRunner(options: RawtoolRunnerOptions): RawtoolRunner {
  const processors = options.processors ?? availableParallelism();
  const decoders = new Semaphore(decoderLimit(processors));
  const timeoutMs = options.timeoutMs ?? 120_000;
  const graceMs = options.graceMs ?? 3_000;
  const maxBytes = options.maxOutputBytes ?? 4 * 1024 * 1024;
  const launcher = !options.spawn && options.launcher ? createLauncher(options.launcher) : null;
  const spawn = options.spawn ?? launcher?.spawn ?? defaultSpawn;
  const now = options.now ?? (() => performance.now());
  const timers = options.timers ?? systemClock;
  const baseEnv = options.env ?? process.env;
  const running = new Set<RunningChild>();
  /** The full-size decodes running now (`isFullDecode`). */
  let fullRunning = 0;

  function runOnce(command: string, file: string, args: readonly string[]): Promise<Record<string, unknown>> {
    const argv = [command, file, ...args];
    const started = now();
    return new Promise((resolve, reject) => {
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const bytes = { stdout: 0, stderr: 0 };
      let overflow: 'stdout' | 'stderr' | null = null;
      let timedOut = false;
      let startError: NodeJS.ErrnoException | null = null;
      let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
      let done = false;
      let timeoutTimer: unknown;
      let killTimer: unknown;
      let closeTimer: unknown;

      // Runs granted a slot now share the cores: those starting together (a burst of
      // requests) split them evenly; a full-size decode splits them with its own kind only.
      const full = isFullDecode(command, args);
      if (full) fullRunning++;
      const threads = options.threads ?? (full ? threadsPerRun(processors, fullRunning) : undefined);
      const env = { ...baseEnv, ...openMpEnv(processors, decoders.active, threads) };
      let child: RunningChild | undefined;
      try {
        child = spawn(options.program, argv, { env });
      } catch (e) {
        startError = e as NodeJS.ErrnoException;
        finish();
        return;
      }
      const proc = child;
      running.add(proc);

      // Stops the run: SIGTERM now, SIGKILL when it has not ended after the grace time.
      const stop = () => {
        if (exit) return;
        proc.kill('SIGTERM');
        killTimer ??= timers.setTimeout(() => {
          if (exit || done) return;
          options.log?.note(`rawtool ${command} für ${file} endet nicht auf SIGTERM und wird hart beendet`);
          proc.kill('SIGKILL');
        }, graceMs);
      };

      const collect = (stream: 'stdout' | 'stderr', into: Buffer[]) => (chunk: Buffer) => {
        if (overflow) return;
        bytes[stream] += chunk.length;
        if (bytes[stream] > maxBytes) {
          overflow = stream;
          stop();
          return;
        }
        into.push(chunk);
      };
      proc.stdout?.on('data', collect('stdout', out));
      proc.stderr?.on('data', collect('stderr', err));
      // A broken pipe ends the stream; the run still ends by its exit.
      proc.stdout?.on('error', () => undefined);
      proc.stderr?.on('error', () => undefined);

      proc.on('error', (e: NodeJS.ErrnoException) => {
        // Only a failure to start ends the run here; a failed kill leaves it to its exit.
        if (proc.pid === undefined) {
          startError ??= e;
          finish();
        }
      });
      proc.on('exit', (code, signal) => {
        exit = { code, signal };
        // Output is complete at "close"; a grandchild holding the pipes must not hold the run.
        closeTimer = timers.setTimeout(() => {
          proc.stdout?.destroy();
          proc.stderr?.destroy();
          finish();
        }, graceMs);
      });
      proc.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
        exit ??= { code, signal };
        finish();
      });
      // Declared above: `finish`, set up before the child runs, clears it.
      // eslint-disable-next-line prefer-const
      timeoutTimer = timers.setTimeout(() => {
        timedOut = true;
        stop();
      }, timeoutMs);

      function finish(): void {
        if (done) return;
        done = true;
        if (full) fullRunning--;
        for (const t of [timeoutTimer, killTimer, closeTimer]) if (t !== undefined) timers.clearTimeout(t);
        if (child) running.delete(child);
        const stdout = Buffer.concat(out).toString('utf8');
        const stderr = Buffer.concat(err).toString('utf8').trim();
        const answer = parseRawtoolOutput(stdout);
        const failWith = (detail: string) => reject(new RawDecodeError(command, file, detail));

        if (answer && 'error' in answer) {
          failWith(`${String(answer.error)}: ${String(answer.message)}`);
          return;
        }
        const code = exit?.code ?? null;
        const signal = exit?.signal ?? null;
        if (startError || overflow || signal || code !== 0) {
          const t = seconds(now() - started);
          const system = startError
            ? startError.message
            : overflow
              ? `${overflow} maxBuffer length exceeded`
              : `Command failed: ${options.program} ${argv.join(' ')}`;
          let detail = stderr ? stderr.slice(-STDERR_TEXT_LIMIT) : system;
          if (startError || overflow) {
            const codeText = startError ? String(startError.code ?? startError.errno ?? 'ERR') : 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';
            detail += exitText(codeText, t, stdout);
          } else if (signal) {
            detail += ` (${timedOut ? 'timed out, ' : ''}signal ${signal} after ${t} s)`;
          } else {
            detail += exitText(String(code), t, stdout);
          }
          failWith(detail);
          return;
        }
        if (!answer) {
          failWith('no JSON output');
          return;
        }
        resolve(answer);
      }
    });
  }

  function exitText(code: string, t: string, stdout: string): string {
    const tail = stdout.trim().slice(-300);
    return ` (exit ${code} after ${t} s${tail ? `, output: ${tail}` : ''})`;
  }

  const run = (command: string, file: string, args: readonly string[] = []) => decoders.run(() => runOnce(command, file, args));

  return {
    decoders,
    running,
    run,
    rawInfo: (file) => run('info', file) as unknown as Promise<RawInfo>,
    rawThumb: (file, out, render = false) => run('thumb', file, render ? [out, '--render'] : [out]) as unknown as Promise<RawThumbInfo>,
    rawDecode(file, out, { half, space, quality, level } = {}) {
      const args = [out];
      if (half) args.push('--half');
      if (space) args.push('--space', space);
      if (quality !== undefined) args.push('--quality', String(quality));
      if (level) args.push('--level', String(level.edge), level.out);
      return run('decode', file, args) as unknown as Promise<QmawHeader>;
    },
    killAll() {
      for (const child of running) child.kill('SIGTERM');
    },
    close() {
      launcher?.close();
    },
  };
}
