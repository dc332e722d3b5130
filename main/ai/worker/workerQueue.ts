// The AI worker's message handler: a ping is answered at once, every other known job waits its
// turn in one chain and ends with exactly one "done" (sent by its handler) or one "error".
// Records of unknown types get no answer at all.
import type { WorkerMessage, WorkJob } from './workerProtocol';

export type JobHandlers = { [T in WorkJob['type']]?: (job: Extract<WorkJob, { type: T }>) => Promise<void> };

export interface WorkerQueue {
  /** Takes one received record. */
  handle(record: unknown): void;
  /** Settles when every job taken so far has ended. */
  idle(): Promise<void>;
}

/** The failure's message, or the failure as text when it carries none. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error && err.message !== '') return err.message;
  if (
    err !== null &&
    typeof err === 'object' &&
    typeof (err as { message?: unknown }).message === 'string' &&
    (err as { message: string }).message !== ''
  ) {
    return (err as { message: string }).message;
  }
  return String(err);
}

export function createWorkerQueue(run: JobHandlers, send: (msg: WorkerMessage) => void): WorkerQueue {
  let chain: Promise<void> = Promise.resolve();
  return {
    handle(record) {
      if (record === null || typeof record !== 'object') return;
      const job = record as { type?: unknown; id?: unknown };
      if (job.type === 'ping') {
        send({ type: 'done', id: job.id as number, seconds: 0 });
        return;
      }
      if (typeof job.type !== 'string' || !Object.hasOwn(run, job.type)) return;
      const handler = run[job.type as WorkJob['type']] as ((j: WorkJob) => Promise<void>) | undefined;
      if (handler === undefined) return;
      const work = record as WorkJob;
      chain = chain.then(() => handler(work).catch((err: unknown) => send({ type: 'error', id: work.id, message: failureMessage(err) })));
    },
    idle: () => chain,
  };
}
