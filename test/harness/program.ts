// Spawning the built program for one test file (see programBuild.ts for the build), ending every
// run still going after each test. Tests spawn it like `npm start` does.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { afterEach } from 'vitest';
import { programEnv } from '../../main/startEnv';
import { cleanEnv } from './programBuild';

export { buildPage, buildProgram, cleanEnv } from './programBuild';

export interface Spawned {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Standard output and standard error, as they came. */
  output: () => string;
  /** Standard error alone. */
  errors: () => string;
}

/**
 * Starts the built program for one test file and ends, after each test, every run still going:
 * as on the system's shutdown first, so its browser ends with it, then killed after 10 s.
 */
export function programRuns(entry: () => string) {
  const live = new Set<Spawned>();
  afterEach(async () => {
    for (const run of [...live]) {
      run.child.kill('SIGTERM');
      const ended = await Promise.race([run.exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 10_000))]);
      if (!ended) run.child.kill('SIGKILL');
    }
  });

  /**
   * Starts the program; with `openFiles` it runs under that limit of open files (the soft and
   * hard limit of its shell, as a desktop session sets it), inherited by its helpers.
   */
  function launch(args: string[], env: NodeJS.ProcessEnv, openFiles?: number): Spawned {
    const command =
      openFiles === undefined
        ? { file: process.execPath, args: [entry(), ...args] }
        : { file: '/bin/sh', args: ['-c', `ulimit -n ${Math.floor(openFiles)} && exec "$0" "$@"`, process.execPath, entry(), ...args] };
    const child = spawn(command.file, command.args, {
      env: programEnv(env, availableParallelism()),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => {
      out += d;
      err += d;
    });
    const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
    const run = { child, exited, output: () => out, errors: () => err };
    live.add(run);
    void exited.then(() => live.delete(run));
    return run;
  }

  /** Runs the program to its end, at most `limitMs`; answers its exit code, output and standard error. */
  async function run(
    args: string[],
    env: Record<string, string>,
    limitMs = 60_000,
    openFiles?: number,
    started?: (pid: number) => void,
  ): Promise<{ code: number | null; out: string; err: string }> {
    const r = launch(args, cleanEnv(env), openFiles);
    if (r.child.pid !== undefined) started?.(r.child.pid);
    const stop = setTimeout(() => r.child.kill('SIGKILL'), limitMs);
    const code = await r.exited;
    clearTimeout(stop);
    return { code, out: r.output(), err: r.errors() };
  }

  return { launch, run };
}
