/*
 * Checks how the macOS tool runner answers, fails and stops its children, using shell scripts
 * named after the real tools so that no macOS is needed. A script's file name matters: the runner
 * puts it, with the first argument, at the head of its error texts. Where a child must be stopped
 * from outside, the test first polls the runner's set of children.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMacRunner } from '../../../main/converter/macRunner';
import { tempDir } from '../../harness/tempDir';
import { manualTimers } from './fakeWine';

function tool(name: string, body: string): string {
  const path = join(tempDir('kr-tool-'), name);
  writeFileSync(path, `#!/bin/sh\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

describe('the macOS tool runner', () => {
  it('answers both output texts of a clean end', async () => {
    const runner = createMacRunner();
    const echo = tool('pkgutil', 'echo "Status: signed $1"; echo note >&2');
    expect(await runner.run(echo, ['--check-signature', 'x.pkg'])).toEqual({
      stdout: 'Status: signed --check-signature\n',
      stderr: 'note\n',
    });
    expect(runner.children.size).toBe(0);
  });

  // Standard error is trimmed and used when there is some; standard output does not count, so the
  // second script is reported by its code 3 alone.
  it.each([
    [
      'its trimmed standard error',
      'echo out; printf "  hdiutil: attach failed - no mountable file systems \\n\\n" >&2; exit 1',
      'hdiutil attach: hdiutil: attach failed - no mountable file systems',
    ],
    ["the system's message without one", 'echo only stdout; exit 3', 'hdiutil attach: exit code 3'],
  ])('fails with the program, its first argument and %s', async (_case, body, text) => {
    await expect(createMacRunner().run(tool('hdiutil', body), ['attach', '-nobrowse'])).rejects.toThrow(new Error(text));
  });

  it('fails for a program that does not start', async () => {
    await expect(createMacRunner().run(join(tempDir(), 'codesign'), ['--verify'])).rejects.toThrow(/^codesign --verify: .*ENOENT/);
  });

  it('stops a run that passes its time-out or its output bound', async () => {
    const timers = manualTimers();
    const runner = createMacRunner({ timers, outputLimit: 1000 });
    const slow = runner.run(tool('ditto', 'exec sleep 600'), ['-x'], 60_000);
    // Firing reaches only timers already waiting, so the child must be up first.
    await expect.poll(() => runner.children.size).toBe(1);
    timers.fire(60_000);
    await expect(slow).rejects.toThrow(/^ditto -x: timed out after 60 s$/);
    // 5000 bytes pass the bound of 1000, and the sleep keeps the script from ending by itself.
    await expect(runner.run(tool('plutil', 'head -c 5000 /dev/zero; exec sleep 600'), ['-p'])).rejects.toThrow(
      /^plutil -p: stdout maxBuffer length exceeded$/,
    );
    expect(runner.children.size).toBe(0);
  });

  it('ends every running child at quit', async () => {
    const runner = createMacRunner();
    const run = runner.run(tool('tar', 'exec sleep 600'), ['-xf']);
    await expect.poll(() => runner.children.size).toBe(1);
    runner.terminateAll();
    await expect(run).rejects.toThrow(/^tar -xf: killed by SIGTERM$/);
  });
});
