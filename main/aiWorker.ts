// Entry of the AI worker process, forked by the main process with a message channel. It prints
// nothing, runs the jobs it is sent one after another, and ends at once when the channel closes
// (the main process quit or crashed), even in the middle of a job.
import { readFile, rename, writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import * as ort from 'onnxruntime-node';
import type { OnnxRuntime } from './ai/worker/sessions';
import { createWorkerJobs } from './ai/worker/workerJobs';
import type { WorkerMessage } from './ai/worker/workerProtocol';
import { createWorkerQueue } from './ai/worker/workerQueue';

const runtime: OnnxRuntime = {
  createSession: (model, provider, lean) =>
    ort.InferenceSession.create(model, {
      executionProviders: [provider],
      ...(lean ? { enableCpuMemArena: false, enableMemPattern: false } : {}),
    }),
  tensor: (data, dims) => new ort.Tensor('float32', data, dims),
};

const send = (msg: WorkerMessage) => {
  process.send?.(msg);
};

const jobs = createWorkerJobs({
  runtime,
  files: {
    readFile: (path) => readFile(path),
    writeFile: (path, bytes) => writeFile(path, bytes),
    rename: (from, to) => rename(from, to),
  },
  send,
  env: process.env,
  platform: process.platform,
  pid: process.pid,
  monotonic: () => performance.now(),
});
const queue = createWorkerQueue(jobs, send);

process.on('message', (record) => queue.handle(record));
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
