// The main process's link to the AI worker: one child at a time, started on demand, fed
// `WorkerJob`s whose answers go back to the callers waiting under the jobs' ids. A stall
// watchdog kills a worker that stays silent while work waits (later workers then run on the
// CPU), and an idle worker is released after a while so that its model sessions do not hold
// memory for nothing.
import { fork, type ChildProcess } from 'node:child_process';
import type { Clock } from '../../shared/clock';
import type { DoneMessage, JobRequest, WorkerJob, WorkerMessage } from './worker/workerProtocol';

/** Silence from a worker with work pending after which it counts as hung. */
export const STALL_MS = 300_000;
/** A worker without work is released this long after the last denoise turn or mask computation. */
export const IDLE_MS = 5 * 60_000;
export const PING_TIMEOUT_MS = 30_000;

/** The failure of every job pending on a worker that stalled. */
export class WorkerStalled extends Error {
  override readonly name = 'WorkerStalled';
  constructor() {
    super('Der Rechenprozess antwortet nicht');
  }
}

/** `STALL_MS`, or in unpackaged builds "KR_AI_STALL_MS" when it holds a number other than 0. */
export function stallMsFrom(env: Readonly<Record<string, string | undefined>>, packaged: boolean): number {
  if (packaged) return STALL_MS;
  const raw = env.KR_AI_STALL_MS;
  const ms = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(ms) && ms !== 0 ? ms : STALL_MS;
}

/** What a "done" answer resolves its caller with. */
export interface JobResult {
  seconds: number;
  provider?: string;
  note?: string;
}

/** A denoise job's progress, mapped to the share the page is told. */
export interface WorkerProgress {
  path: string;
  state: 'denoise';
  progress: number;
}

export interface WorkerLinkDeps {
  /** Starts a worker child with this environment (`forkWorker` for the real one). */
  start(env: NodeJS.ProcessEnv): ChildProcess;
  /** The main process's environment, handed on to every worker. */
  env: NodeJS.ProcessEnv;
  clock: Clock;
  log: { logError(where: string, err: unknown): void };
  stallMs?: number;
  idleMs?: number;
  /** Receives the progress of jobs sent with a share mapping. */
  progress?(record: WorkerProgress): void;
  console?: Pick<Console, 'log'>;
}

export interface WorkerLink {
  /** The running worker child, started when needed. */
  ensureWorker(): ChildProcess;
  /** Sends one job; resolves with its "done" answer, rejects with its failure. */
  sendJob(path: string, job: JobRequest, share?: (s: number) => number): Promise<JobResult>;
  /** `sendJob` with one more try, on a new worker, after a stall. */
  runWorker(path: string, job: JobRequest, share?: (s: number) => number): Promise<JobResult>;
  /** Resolves when the worker answers a ping; rejects with `WorkerStalled`'s text after `timeoutMs`. */
  pingWorker(timeoutMs?: number): Promise<void>;
  /** (Re)starts the idle release. */
  releaseWorkerLater(): void;
  /** Kills and forgets the worker (the program quits). */
  killWorker(): void;
  /** True once a stall happened in this run. */
  readonly gpuHung: boolean;
  /** Jobs and pings waiting for an answer. */
  readonly pendingCount: number;
}

/**
 * Starts `script` as a plain Node child: no arguments and none of this process's flags, standard
 * input closed, output shared, and a message channel.
 */
export function forkWorker(script: string): (env: NodeJS.ProcessEnv) => ChildProcess {
  return (env) => fork(script, [], { env, execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

interface Pending {
  resolve(result: JobResult): void;
  reject(err: unknown): void;
  /** The photo the job serves; empty for a ping. */
  path: string;
  share?: (s: number) => number;
}

function isMessage(value: unknown): value is WorkerMessage {
  return value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number';
}

export function createWorkerLink(deps: WorkerLinkDeps): WorkerLink {
  const { clock, log } = deps;
  const stallMs = deps.stallMs ?? STALL_MS;
  const idleMs = deps.idleMs ?? IDLE_MS;
  const out = deps.console ?? console;

  let worker: ChildProcess | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let idle: unknown = null;
  let stallTimer: unknown = null;
  let gpuHung = false;

  const rejectAll = (err: unknown) => {
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(err);
  };

  const cancelIdle = () => {
    if (idle !== null) clock.clearTimeout(idle);
    idle = null;
  };

  const watchWorker = () => {
    if (stallTimer === null && pending.size > 0) stallTimer = clock.setTimeout(workerStalled, stallMs);
  };

  const workerHeard = () => {
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    stallTimer = null;
    watchWorker();
  };

  function workerStalled() {
    stallTimer = null;
    if (pending.size === 0) return;
    log.logError('KI', `Rechenprozess hängt, ${pending.size} Aufträge warten: wird beendet`);
    gpuHung = true;
    const hung = worker;
    worker = null;
    hung?.kill('SIGKILL');
    rejectAll(new WorkerStalled());
  }

  const onMessage = (msg: unknown) => {
    if (!isMessage(msg)) return;
    const job = pending.get(msg.id);
    if (job !== undefined) {
      if (msg.type === 'progress') {
        if (job.share) deps.progress?.({ path: job.path, state: 'denoise', progress: job.share(msg.share ?? 0) });
      } else if (msg.type === 'done') {
        pending.delete(msg.id);
        if (typeof msg.probes === 'string' && msg.probes !== '') out.log(`KI-Entrauschen: ${msg.provider} (${msg.probes})`);
        job.resolve(resultOf(msg));
      } else if (msg.type === 'error') {
        pending.delete(msg.id);
        job.reject(new Error(typeof msg.message === 'string' && msg.message !== '' ? msg.message : 'KI-Entrauschen fehlgeschlagen'));
      }
    }
    workerHeard();
  };

  function ensureWorker(): ChildProcess {
    cancelIdle();
    if (worker !== null && worker.exitCode === null && worker.signalCode === null && worker.connected) return worker;
    const env: NodeJS.ProcessEnv = gpuHung ? { ...deps.env, KR_AI_PROVIDER: 'cpu' } : { ...deps.env };
    const child = deps.start(env);
    child.on('message', (msg) => {
      if (worker === child) onMessage(msg);
    });
    child.on('error', (err) => {
      if (worker !== child) return;
      worker = null;
      rejectAll(err);
      workerHeard();
    });
    child.on('exit', (code, signal) => {
      if (worker !== child) return;
      worker = null;
      rejectAll(new Error(`Der Rechenprozess wurde beendet (${signal ?? code})`));
      workerHeard();
    });
    worker = child;
    return child;
  }

  // A failed send surfaces as the child's "error" event, which rejects everything pending.
  const post = (child: ChildProcess, record: WorkerJob) => {
    try {
      child.send(record);
    } catch (err) {
      if (worker === child) {
        worker = null;
        rejectAll(err);
      }
    }
  };

  function sendJob(path: string, job: JobRequest, share?: (s: number) => number): Promise<JobResult> {
    const id = nextId++;
    const answer = new Promise<JobResult>((resolve, reject) => pending.set(id, { resolve, reject, path, share }));
    post(ensureWorker(), { ...job, id } as WorkerJob);
    watchWorker();
    return answer;
  }

  return {
    ensureWorker,
    sendJob,
    async runWorker(path, job, share) {
      try {
        return await sendJob(path, job, share);
      } catch (err) {
        if (!(err instanceof WorkerStalled)) throw err;
        return sendJob(path, job, share);
      }
    },
    pingWorker(timeoutMs = PING_TIMEOUT_MS) {
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          if (!pending.delete(id)) return;
          reject(new Error(new WorkerStalled().message));
        }, timeoutMs);
        pending.set(id, {
          path: '',
          resolve: () => {
            clock.clearTimeout(timer);
            resolve();
          },
          reject: (err) => {
            clock.clearTimeout(timer);
            reject(err);
          },
        });
        post(ensureWorker(), { type: 'ping', id });
      });
    },
    releaseWorkerLater() {
      cancelIdle();
      idle = clock.setTimeout(() => {
        idle = null;
        if (pending.size > 0 || worker === null) return;
        const done = worker;
        worker = null;
        done.kill();
      }, idleMs);
    },
    killWorker() {
      cancelIdle();
      const w = worker;
      worker = null;
      w?.kill();
    },
    get gpuHung() {
      return gpuHung;
    },
    get pendingCount() {
      return pending.size;
    },
  };
}

function resultOf(msg: DoneMessage): JobResult {
  const result: JobResult = { seconds: typeof msg.seconds === 'number' ? msg.seconds : 0 };
  if (msg.provider !== undefined) result.provider = msg.provider;
  if (msg.note !== undefined) result.note = msg.note;
  return result;
}
