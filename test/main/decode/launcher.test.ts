/*
 * Runs real programs through the native launcher process, which starts children on behalf of a
 * rawtool runner. The native programs are built first; each test then hands the launcher to a
 * runner, either as its spawn function or as a path, and judges the launcher by what the runs
 * answer. Covered are many runs at once, signals, the death or absence of the launcher itself, and
 * whether an idle launcher keeps its parent alive.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { createLauncher } from '../../../main/decode/launcher';
import { createRawtoolRunner, RawDecodeError } from '../../../main/decode/rawtool';
import { tempDir } from '../../harness/tempDir';

const native = join(__dirname, '..', '..', '..', 'native');
const launcherProgram = join(native, 'bin', 'launcher');

beforeAll(() => {
  // A make that cannot be started has the status null, which also counts as a failure here.
  const made = spawnSync('make', ['-s', '-C', native], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building the native programs failed: ${made.stderr}`);
}, 120_000);

/** A program that prints `n` bytes on each stream and a JSON answer naming its argument. */
function chatty(): string {
  const path = join(tempDir('kr-launcher-'), 'chatty');
  // The newline that opens the printf format ends the row of y's, so the JSON stands on a line of
  // its own, where the runner looks for it.
  writeFileSync(
    path,
    `#!/bin/sh
head -c "$2" /dev/zero | tr '\\0' x >&2
head -c "$2" /dev/zero | tr '\\0' y
printf '\\n{"run": "%s", "argc": %d}\\n' "$1" "$#"
`,
  );
  chmodSync(path, 0o755);
  return path;
}

describe('the launcher', () => {
  it('carries many runs at once, each with its own output, arguments and exit', async () => {
    const launcher = createLauncher(launcherProgram);
    try {
      const runner = createRawtoolRunner({ program: chatty(), processors: 8, spawn: launcher.spawn });
      // Run 0 prints nothing before its answer and run 59 prints 58,823 bytes on each stream, so
      // mixed-up output would show. The argument with blanks has to arrive whole: name, size and
      // it make an argc of 3, while splitting it would give 6.
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, i) => runner.run(`r${i}`, String(i * 997), ['extra arg with blanks'])),
      );
      expect(results).toEqual(Array.from({ length: 60 }, (_, i) => ({ run: `r${i}`, argc: 3 })));
      expect(runner.running.size).toBe(0);
    } finally {
      launcher.close();
    }
  });

  it('passes signals on, and runs end as killed when the launcher itself ends', async () => {
    const launcher = createLauncher(launcherProgram);
    try {
      const runner = createRawtoolRunner({ program: '/bin/sh', processors: 4, spawn: launcher.spawn });
      // exec puts sleep in the place of the shell, so the signal hits the sleeping process itself.
      // The catch is attached at once, so the rejection is never unhandled while the test does
      // other things.
      const sleeping = runner.run('-c', 'exec sleep 30').catch((e: unknown) => e);
      // One deadline for both polling loops of this test.
      const until = Date.now() + 10_000;
      while (runner.running.size === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
      runner.killAll();
      expect(((await sleeping) as RawDecodeError).detail).toMatch(/\(signal SIGTERM after [\d.]+ s\)$/);

      const orphaned = runner.run('-c', 'exec sleep 30').catch((e: unknown) => e);
      while (launcher.pid === undefined && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
      process.kill(launcher.pid!, 'SIGKILL');
      expect(((await orphaned) as RawDecodeError).detail).toMatch(/^launcher ended \(signal SIGKILL after [\d.]+ s\)$/);

      // The next run starts a new launcher.
      await expect(runner.run('-c', 'echo \'{"again": true}\'')).resolves.toEqual({ again: true });

      const missing = createLauncher(join(tempDir(), 'no-launcher'));
      const unstarted = createRawtoolRunner({ program: '/bin/sh', processors: 4, spawn: missing.spawn });
      const err = (await unstarted.run('-c', 'true').catch((e: unknown) => e)) as RawDecodeError;
      expect(err.detail).toMatch(/^launcher did not start: spawn .*no-launcher ENOENT \(signal SIGKILL after/);
    } finally {
      launcher.close();
    }
  });

  it('lets the program end once no run is going', async () => {
    // Whether Node ends by itself can only be seen in a process of its own. The probe never closes
    // its runner; if the launcher kept it alive, spawnSync would stop it after 15 s and the status
    // would be null instead of 0.
    const probe = join(tempDir('kr-launcher-'), 'probe.mjs');
    await build({
      stdin: {
        contents: [
          "import { createRawtoolRunner } from './main/decode/rawtool';",
          `const runner = createRawtoolRunner({ program: '/bin/sh', launcher: ${JSON.stringify(launcherProgram)}, processors: 4 });`,
          `console.log(JSON.stringify(await runner.run('-c', ${JSON.stringify(`echo '{"ok":1}'`)})));`,
        ].join('\n'),
        resolveDir: join(native, '..'),
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      outfile: probe,
      logLevel: 'error',
    });
    const r = spawnSync(process.execPath, [probe], { encoding: 'utf8', timeout: 15_000 });
    expect([r.status, r.stdout.trim()]).toEqual([0, '{"ok":1}']);
  });
});
