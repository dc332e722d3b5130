// Outside programs of the updater: the macOS tools it checks a bundle with, run with a
// time-out and bounded output, and the detached shell that performs a swap after the program
// has ended.
import { execFile, spawn } from 'node:child_process';

/** The time-out of every tool run. */
export const TOOL_TIMEOUT_MS = 300_000;
/** Output kept of one tool run, per stream; a run that prints more fails. */
export const MAX_TOOL_OUTPUT = 4 * 1024 * 1024;

/**
 * Runs a program with arguments and answers its standard output. A failure rejects with an
 * error that carries the standard error text as `stderr` when there was any.
 */
export type ToolRunner = (command: string, args: readonly string[], timeoutMs: number) => Promise<string>;

/** Starts a program that outlives this one: detached, no standard input or output. */
export type DetachedStarter = (command: string, args: readonly string[], env: Readonly<Record<string, string>>) => Promise<void>;

export const runTool: ToolRunner = (command, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs, maxBuffer: MAX_TOOL_OUTPUT, encoding: 'utf8' }, (err, stdout, stderr) => {
      if (err) reject(Object.assign(err, { stderr }));
      else resolve(stdout);
    });
  });

export const startDetached: DetachedStarter = (command, args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { detached: true, stdio: 'ignore', env: { ...env } });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

/**
 * The standard output of a tool run. Fails with "<command>: <standard error, trimmed, or the
 * failure's own message when that is empty>".
 */
export async function output(run: ToolRunner, command: string, args: readonly string[]): Promise<string> {
  try {
    return await run(command, args, TOOL_TIMEOUT_MS);
  } catch (err) {
    const stderr = String((err as { stderr?: unknown })?.stderr ?? '').trim();
    const message = err instanceof Error ? err.message : String(err);
    throw new Error(`${command}: ${stderr || message}`);
  }
}

/** A tool run whose output is not needed; fails as `output` does. */
export async function quietly(run: ToolRunner, command: string, args: readonly string[]): Promise<void> {
  await output(run, command, args);
}
