// The runner of the DNG converter and of the system tools on macOS (hdiutil, pkgutil, codesign,
// tar): argv arrays only, each output stream bounded, a time-out, and the running children
// kept so that the quit can end them.
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { basename } from 'node:path';
import type { ClockTimers } from '../../shared/clock';
import { systemClock } from '../base/processClock';

/** Bytes allowed on each output stream. */
export const MAC_OUTPUT_LIMIT = 64 * 1024 * 1024;
/** Time allowed when the caller gives none. */
export const MAC_DEFAULT_TIMEOUT_MS = 30 * 60_000;

export interface ToolOutput {
  stdout: string;
  stderr: string;
}

export type MacSpawn = (program: string, args: readonly string[]) => ChildProcess;

export interface MacRunner {
  readonly children: ReadonlySet<ChildProcess>;
  /**
   * Both output texts of a run that ended with code 0; otherwise fails with "<program> <first
   * argument>: <trimmed standard error, or else the system's message>".
   */
  run(program: string, args: readonly string[], timeoutMs?: number): Promise<ToolOutput>;
  /** Sends every running child the ordinary termination signal (the program is quitting). */
  terminateAll(): void;
}

const defaultSpawn: MacSpawn = (program, args) => nodeSpawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });

export function createMacRunner(options: { spawn?: MacSpawn; timers?: ClockTimers; outputLimit?: number } = {}): MacRunner {
  const spawn = options.spawn ?? defaultSpawn;
  const timers = options.timers ?? systemClock;
  const limit = options.outputLimit ?? MAC_OUTPUT_LIMIT;
  const children = new Set<ChildProcess>();

  function run(program: string, args: readonly string[], timeoutMs = MAC_DEFAULT_TIMEOUT_MS): Promise<ToolOutput> {
    const name = [basename(program), args[0]].filter((x) => x !== undefined).join(' ');
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(program, args);
      } catch (err) {
        reject(new Error(`${name}: ${(err as Error).message}`));
        return;
      }
      children.add(child);
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      const bytes = { stdout: 0, stderr: 0 };
      let problem: string | null = null;
      let settled = false;
      const collect = (stream: 'stdout' | 'stderr', into: Buffer[]) => (chunk: Buffer) => {
        if (problem) return;
        bytes[stream] += chunk.length;
        if (bytes[stream] > limit) {
          problem = `${stream} maxBuffer length exceeded`;
          child.kill('SIGTERM');
          return;
        }
        into.push(chunk);
      };
      child.stdout?.on('data', collect('stdout', out));
      child.stderr?.on('data', collect('stderr', err));
      const timer = timers.setTimeout(() => {
        problem ??= `timed out after ${Math.round(timeoutMs / 1000)} s`;
        child.kill('SIGTERM');
      }, timeoutMs);
      const finish = (failure: string | null) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        children.delete(child);
        const stdout = Buffer.concat(out).toString('utf8');
        const stderr = Buffer.concat(err).toString('utf8');
        if (failure === null) resolve({ stdout, stderr });
        else reject(new Error(`${name}: ${stderr.trim() || failure}`));
      };
      child.on('error', (e) => {
        if (child.pid === undefined) finish(e.message);
      });
      child.on('close', (code, signal) => {
        if (problem) finish(problem);
        else if (code !== 0) finish(signal ? `killed by ${signal}` : `exit code ${code}`);
        else finish(null);
      });
    });
  }

  return {
    children,
    run,
    terminateAll() {
      for (const child of children) child.kill('SIGTERM');
    },
  };
}
