// The AI worker as the build makes it, bundled from source into a temporary folder and forked
// the way the main process forks it; the test talks to it over its message channel.
import { build } from 'esbuild';
import type { ChildProcess } from 'node:child_process';
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { forkWorker } from '../../main/ai/aiWorkerLink';
import type { WorkerJob, WorkerMessage } from '../../main/ai/worker/workerProtocol';

const root = process.cwd();

/** Bundles the worker entry into `dir`; answers its script. */
export async function buildAiWorker(dir: string): Promise<string> {
  await build({
    bundle: true,
    logLevel: 'error',
    absWorkingDir: root,
    entryPoints: [join(root, 'main', 'aiWorker.ts')],
    outfile: join(dir, 'main', 'aiWorker.js'),
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
  });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return join(dir, 'main', 'aiWorker.js');
}

export interface TalkingWorker {
  child: ChildProcess;
  /** Every message received, in order. */
  messages: WorkerMessage[];
  send(job: WorkerJob | Record<string, unknown>): void;
  /** The "done" or "error" answer of job `id`, once it is there. */
  answer(id: number): WorkerMessage | undefined;
  kill(): void;
}

export function startAiWorker(script: string, env: NodeJS.ProcessEnv = {}): TalkingWorker {
  const child = forkWorker(script)({ PATH: process.env.PATH, ...env });
  const messages: WorkerMessage[] = [];
  child.on('message', (m) => void messages.push(m as WorkerMessage));
  return {
    child,
    messages,
    send: (job) => void child.send(job),
    answer: (id) => messages.find((m) => m.id === id && m.type !== 'progress'),
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}
