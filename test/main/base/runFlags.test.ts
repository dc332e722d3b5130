/*
 * Checks how a command line and an environment turn into the flags of a run. The tables hand
 * explicit inputs to the function that works the flags out. The module also fixes flags as
 * constants when it loads, which one process cannot vary, so the last group bundles it and starts
 * it in a child Node process per case, reading the result as JSON from its output.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { jobFilesIn, runFlagsFrom, type RunFlags, type RunInputs } from '../../../main/base/runFlags';
import { tempDir } from '../../harness/tempDir';

/**
 * Three levels above this folder; the module's path and the bundler's resolving both start here.
 */
const root = resolve(__dirname, '..', '..', '..');

/**
 * The defaults describe a bare, unpackaged start on Linux, so a call names only what differs from
 * that.
 */
function flags(args: string[], env: RunInputs['env'] = {}, packaged = false, platform = 'linux'): RunFlags {
  return runFlagsFrom({ args, env, platform, packaged });
}

describe('runFlagsFrom', () => {
  // Name, arguments, environment, packaged or not, and the expected flags. Flags a case leaves out
  // are not compared.
  type Case = [string, string[], RunInputs['env'], boolean, Partial<RunFlags>];
  // The cases pin down who wins. A hook counts only when it is not empty and the build is
  // unpackaged, while a smoke test counts in either build and overrides both job files and shown
  // windows. So KR_SHOW_WINDOW alone changes nothing, but together with KR_EVAL it gives
  // `showWindows`.
  const CASES: Case[] = [
    ['a plain start', [], {}, false, { smokeTest: false, automated: false, startedForJobs: false }],
    ['a smoke test', ['--smoke-test'], {}, false, { smokeTest: true, automated: true }],
    ['a smoke test with a photo', ['--smoke-test=/p/a.nef'], {}, true, { smokeTest: true, automated: true }],
    ['a packaged smoke test is automated', ['--smoke-test'], {}, true, { automated: true }],
    ['a look-alike argument is no smoke test', ['--smoke-tests'], {}, false, { smokeTest: false, automated: false }],
    ['a hook in an unpackaged build', [], { KR_EVAL: '1+1' }, false, { automated: true }],
    ['each hook counts', [], { KR_BATCH: 'x' }, false, { automated: true }],
    ['the screenshot hook', [], { KR_SCREENSHOT: '/tmp/a.png' }, false, { automated: true }],
    ['the export hook', [], { KR_EXPORT: '/tmp/a.tif' }, false, { automated: true }],
    ['a hook with its windows shown', [], { KR_EVAL: '1', KR_SHOW_WINDOW: '1' }, false, { automated: true, showWindows: true }],
    ['shown windows need a hook', [], { KR_SHOW_WINDOW: '1' }, false, { automated: false, showWindows: false }],
    ['a smoke test stays hidden', ['--smoke-test'], { KR_SHOW_WINDOW: '1' }, false, { showWindows: false }],
    ['an empty hook', [], { KR_EVAL: '' }, false, { automated: false }],
    ['a hook in a packaged build', [], { KR_EVAL: '1', KR_BATCH: 'x' }, true, { automated: false }],
    ['other development variables', [], { KR_USER_DATA: '/x', KR_KEYS: 'a' }, false, { automated: false }],
    ['a job file', ['--kolvanepage=/jobs/a.json'], {}, true, { startedForJobs: true, automated: false }],
    ['an empty job argument', ['--kolvanepage='], {}, true, { startedForJobs: false }],
    ['jobs in a smoke test', ['--smoke-test', '--kolvanepage=/jobs/a.json'], {}, true, { startedForJobs: false, smokeTest: true }],
    ['jobs in an automated run', ['--kolvanepage=/a.json'], { KR_EVAL: 'x' }, false, { startedForJobs: true, automated: true }],
  ];
  it.each(CASES)('%s', (_name, args, env, packaged, want) => {
    // Adding `packaged` to the expectation makes each case check as well that the input is passed
    // through.
    expect(flags(args, env, packaged)).toMatchObject({ ...want, packaged });
  });

  it('names the platform', () => {
    expect(flags([], {}, false, 'darwin')).toMatchObject({ isMac: true, isLinux: false });
    expect(flags([], {}, false, 'linux')).toMatchObject({ isMac: false, isLinux: true });
    // Windows is recognised here only by both flags being false.
    expect(flags([], {}, false, 'win32')).toMatchObject({ isMac: false, isLinux: false });
  });
});

describe('jobFilesIn', () => {
  it('takes the rest of every job argument that has one', () => {
    // Only the prefix is cut off, so a path with a blank stays whole. Order is kept, and the
    // argument with nothing after the equals sign drops out.
    expect(jobFilesIn(['--kolvanepage=/a.json', 'x', '--kolvanepage=', '--kolvanepage=/b c.json', '--other=/d'])).toEqual([
      '/a.json',
      '/b c.json',
    ]);
  });
});

describe('flags fixed at load', () => {
  // Bundles the module as the program would and starts it with a command line and environment.
  async function startWith(args: string[], env: Record<string, string>, packaged?: boolean) {
    const out = join(tempDir(), 'flags.mjs');
    // The entry is a small script passed as text, which prints the constants and the hidden state
    // before and after it is ended. With `packaged` left out, __KR_PACKAGED__ is not replaced at
    // all, so the module must cope with the name being undefined.
    const result = await build({
      stdin: {
        contents: `import * as f from ${JSON.stringify(join(root, 'main', 'base', 'runFlags.ts'))};
          const { IS_PACKAGED, IS_MAC, IS_LINUX, SMOKE_TEST, AUTOMATED, STARTED_FOR_JOBS } = f;
          const before = f.hiddenForJobs(); f.endHiddenForJobs();
          console.log(JSON.stringify({ IS_PACKAGED, IS_MAC, IS_LINUX, SMOKE_TEST, AUTOMATED, STARTED_FOR_JOBS, before, after: f.hiddenForJobs() }));`,
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      platform: 'node',
      format: 'esm',
      logLevel: 'error',
      define: packaged === undefined ? {} : { __KR_PACKAGED__: String(packaged) },
    });
    writeFileSync(out, result.outputFiles![0]!.text);
    // Drops KR_ variables from the environment of the test run itself, so a hook set in the
    // developer's shell cannot change a case.
    const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KR_')));
    const run = spawnSync(process.execPath, [out, ...args], { env: { ...clean, ...env }, encoding: 'utf8' });
    // Compared before parsing, so a crash in the child shows its own message instead of a JSON
    // error.
    expect(run.stderr).toBe('');
    return JSON.parse(run.stdout) as Record<string, boolean>;
  }

  it('reads the command line and environment once, unpackaged unless the packaging step says so', async () => {
    // The hook makes this an automated run, so it does not begin hidden although it was started
    // for jobs.
    expect(await startWith(['--kolvanepage=/j.json'], { KR_EVAL: '1' })).toMatchObject({
      IS_PACKAGED: false,
      IS_LINUX: process.platform === 'linux',
      AUTOMATED: true,
      STARTED_FOR_JOBS: true,
      before: false,
    });
    // Same command line and environment, but packaged: the hook is ignored, the run starts hidden,
    // and `endHiddenForJobs` turns that off.
    expect(await startWith(['--kolvanepage=/j.json'], { KR_EVAL: '1' }, true)).toMatchObject({
      IS_PACKAGED: true,
      AUTOMATED: false,
      STARTED_FOR_JOBS: true,
      before: true,
      after: false,
    });
    expect(await startWith(['--smoke-test=/p.dng', '--kolvanepage=/j.json'], {}, true)).toMatchObject({
      SMOKE_TEST: true,
      AUTOMATED: true,
      STARTED_FOR_JOBS: false,
      before: false,
    });
  });
});
