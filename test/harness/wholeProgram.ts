// Tests of the whole program: the built program with its own page, shown in a real window on a
// private X display, with its real shell, renderer and catalog. The test's script runs in the
// page (KR_EVAL) and drives it with real input through `press` (key presses, clicks, drags that
// the main process dispatches as the protocol's input events).
import { symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { PAGE_CENTRE, PAGE_PRESS } from './pageInput';
import { buildPage, buildProgram, programRuns } from './program';
import { tempDir } from './tempDir';
import { hasXvfb, startXvfb, type Display } from './xvfb';

export { hasXvfb };

export interface ScriptRun {
  code: number | null;
  out: string;
  /** The value the script resolved to (undefined when it failed or printed none). */
  result: unknown;
  userData: string;
}

/**
 * Builds the program with its own page once for the test file and starts one X display for it.
 * `runScript(body)` runs the program with `body` as the body of an async function in the page,
 * where `press(request)`, `centre(selector)`, `sleep(ms)`, `until(test, ms)` and `hook` (the page
 * hook) are in scope; the program quits once the script has answered, and the run fails unless
 * it ends with exit code 0. `runProgram(options)`
 * runs it with other hooks and no script.
 */
export function wholeProgram() {
  let entry = '';
  let x: Display | null = null;
  beforeAll(async () => {
    // The program looks for rawtool and its resources beside the folder of its build.
    const dir = tempDir('kr-whole-');
    for (const name of ['native', 'resources']) symlinkSync(resolve(__dirname, '..', '..', name), join(dir, name), 'dir');
    entry = await buildProgram(join(dir, 'app'), await buildPage(join(dir, 'page')));
    if (hasXvfb) x = await startXvfb(300);
  }, 120_000);
  afterAll(() => x?.stop());
  const runs = programRuns(() => entry);

  interface RunOptions {
    userData?: string;
    env?: Record<string, string>;
    limitMs?: number;
    delayMs?: number;
    /** The limit of open files the program runs under (`ulimit -n`); the test's own unless said. */
    openFiles?: number;
    /** Told the main process's id once it runs. */
    started?: (pid: number) => void;
  }

  /**
   * Runs the program in a shown window on the display with the given environment (hooks such
   * as "KR_BATCH" among it) until it ends; answers its exit code and output.
   */
  async function runProgram(options: RunOptions = {}): Promise<{ code: number | null; out: string; err: string; userData: string }> {
    if (!x) throw new Error('no X display: Xvfb is missing');
    const userData = options.userData ?? tempDir('kr-whole-data-');
    const { code, out, err } = await runs.run(
      [],
      {
        DISPLAY: x.display,
        KR_USER_DATA: userData,
        KR_SHOW_WINDOW: '1',
        KR_SCREENSHOT_DELAY: String(options.delayMs ?? 1500),
        ...options.env,
      },
      options.limitMs ?? 120_000,
      options.openFiles,
      options.started,
    );
    return { code, out, err, userData };
  }

  async function runScript(body: string, options: RunOptions = {}): Promise<ScriptRun> {
    const script =
      `(async () => { const press = ${PAGE_PRESS}; const centre = ${PAGE_CENTRE}; ` +
      'const sleep = (ms) => new Promise((r) => setTimeout(r, ms)); ' +
      'const until = async (test, ms = 30000) => { const end = Date.now() + ms; for (;;) { const v = await test(); if (v) return v; ' +
      'if (Date.now() > end) throw new Error("timed out: " + test); await sleep(50); } }; ' +
      `const hook = window.__kolvaneraw; ${body} })()`;
    const { code, out, userData } = await runProgram({ ...options, env: { KR_KEYS: '1', KR_EVAL: script, ...options.env } });
    const line = out.split('\n').find((l) => l.startsWith('KR_EVAL result: '));
    const result = line ? JSON.parse(line.slice('KR_EVAL result: '.length) || 'null') : undefined;
    // A crash or a hang at quit after the script answered is the run's failure too (a killed
    // run ends without a code).
    if (code !== 0) throw new Error(`the program ended with code ${code} instead of 0; its result: ${line ?? 'none'}\n${out.slice(-4000)}`);
    return { code, out, result, userData };
  }

  /** The private display's name (DISPLAY), once the display runs. */
  const display = () => x?.display ?? null;

  return { runScript, runProgram, display, launch: runs.launch };
}
