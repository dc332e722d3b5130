// The AI worker's jobs: each reads the files its job names, computes, writes its results under
// a temporary name moved into place, and sends its own "done"; a failure is thrown and becomes
// the job's "error" in the queue.
import { maskInput, maskOutput } from './maskImages';
import { createWorkerSessions, runModel, type OnnxRuntime } from './sessions';
import type { JobHandlers } from './workerQueue';
import type { WorkerMessage } from './workerProtocol';

/** What the worker's jobs use of the file system. */
export interface WorkerFiles {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export interface WorkerJobDeps {
  runtime: OnnxRuntime;
  files: WorkerFiles;
  send(msg: WorkerMessage): void;
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  pid: number;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
}

/**
 * Writes `bytes` to "<path>.tmp-<pid>" and renames it onto `path`. A failed write leaves the
 * temporary file for the main process's sweep of unfinished outputs, which knows that name.
 */
export async function writeAtomically(files: WorkerFiles, pid: number, path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.tmp-${pid}`;
  await files.writeFile(temp, bytes);
  await files.rename(temp, path);
}

/** A reporter of a job's share done that sends "progress" once per whole percent. */
export function progressOf(send: (msg: WorkerMessage) => void, id: number): (share: number) => void {
  let last = -1;
  return (share) => {
    const percent = Math.floor(100 * share);
    if (percent === last) return;
    last = percent;
    send({ type: 'progress', id, share });
  };
}

export function createWorkerJobs(deps: WorkerJobDeps): JobHandlers {
  const { runtime, files, send } = deps;
  const sessions = createWorkerSessions(deps);
  const write = (path: string, bytes: Uint8Array) => writeAtomically(files, deps.pid, path, bytes);

  return {
    async segment(job) {
      const { session, provider } = await sessions.maskSession(job);
      const n = job.size * job.size;
      const bytes = await files.readFile(job.input);
      const start = deps.monotonic();
      const out = await runModel(runtime, session, maskInput(bytes, job.size, job.norm), [1, 3, job.size, job.size]);
      const seconds = (deps.monotonic() - start) / 1000;
      await write(job.output, maskOutput(out, n));
      send({ type: 'done', id: job.id, seconds, provider });
    },
  };
}
