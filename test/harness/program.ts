// The program as a build makes it, with a stand-in page or its own: the main entry, the AI worker's entry
// and the bridge script bundled from source into a temporary folder, beside them the page files
// of `pageDir` as the folder "renderer". Tests and benchmarks spawn it like `npm start` does.
import { spawn, type ChildProcess } from 'node:child_process';
import { build } from 'esbuild';
import { afterEach } from 'vitest';
import { cpSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';

// Tests and benchmarks both run from the source tree's root.
const root = process.cwd();

/** Builds into `dir`; answers the entry script to run with Node. */
export async function buildProgram(dir: string, pageDir: string): Promise<string> {
  const common = { bundle: true, logLevel: 'error', absWorkingDir: root } as const;
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(root, 'main', 'index.ts'), join(root, 'main', 'aiWorker.ts')],
      outdir: join(dir, 'main'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
    }),
    build({
      ...common,
      entryPoints: [join(root, 'bridge', 'preload.ts')],
      outfile: join(dir, 'bridge', 'preload.js'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
  ]);
  mkdirSync(join(dir, 'renderer'), { recursive: true });
  cpSync(pageDir, join(dir, 'renderer'), { recursive: true });
  // The bundle leaves packages to Node's resolution, which looks upwards from the script.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return join(dir, 'main', 'index.js');
}

/** Bundles the program's own page into `dir` as the build does; answers the folder. */
export async function buildPage(dir: string): Promise<string> {
  await build({
    bundle: true,
    logLevel: 'error',
    absWorkingDir: root,
    entryPoints: [join(root, 'renderer', 'index.tsx')],
    outdir: dir,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  for (const f of readdirSync(join(root, 'renderer'))) if (/\.(html|css)$/.test(f)) cpSync(join(root, 'renderer', f), join(dir, f));
  return dir;
}

/** The environment without a display and without any of the program's own variables. */
export function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('KR_') && k !== 'KR_CHROMIUM') continue;
    if (k === 'DISPLAY' || k === 'WAYLAND_DISPLAY') continue;
    env[k] = v;
  }
  return { ...env, ...extra };
}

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

  function launch(args: string[], env: NodeJS.ProcessEnv): Spawned {
    const child = spawn(process.execPath, [entry(), ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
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
  async function run(args: string[], env: Record<string, string>, limitMs = 60_000): Promise<{ code: number | null; out: string; err: string }> {
    const r = launch(args, cleanEnv(env));
    const stop = setTimeout(() => r.child.kill('SIGKILL'), limitMs);
    const code = await r.exited;
    clearTimeout(stop);
    return { code, out: r.output(), err: r.errors() };
  }

  return { launch, run };
}
