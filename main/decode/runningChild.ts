// The started child that the decoder runner drives and the launcher hands out, in a module of
// its own so that both may name it without importing each other.
import type { Readable } from 'node:stream';

/**
 * A started child as the runner uses it: Node's ChildProcess, or a run of the launcher.
 * Events: "error" (with no pid: it did not start), "exit" and "close" (code, signal).
 */
export interface RunningChild {
  readonly pid?: number | undefined;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'exit' | 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

export type SpawnFn = (program: string, args: readonly string[], options: { env: NodeJS.ProcessEnv }) => RunningChild;
