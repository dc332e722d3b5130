// Entry of the AI worker process, forked by the main process with a message channel. It prints
// nothing, and ends at once when the channel closes (the main process quit or crashed), even in
// the middle of a job.
import * as ort from 'onnxruntime-node';
import { createWorkerQueue } from './ai/workerQueue';
import type { WorkerMessage } from './ai/workerProtocol';

const send = (msg: WorkerMessage) => {
  process.send?.(msg);
};

void ort;
const queue = createWorkerQueue({}, send);

process.on('message', (record) => queue.handle(record));
process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
