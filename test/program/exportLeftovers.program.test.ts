// Part files that crashed exports left in an export folder, in the whole program: the next export
// into that folder removes those of processes that no longer run and keeps one of a process that
// runs, and the next start removes new leftovers in the folders of the last exports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { EXPORT_SCRIPT, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/** The id of a process that has ended. */
function endedProcess(): number {
  const ran = spawnSync('true');
  if (ran.pid === undefined) throw new Error('no process started');
  return ran.pid;
}

const part = (name: string, pid: number, n: number) => `${name}.kolvaneraw-part-${pid}-${n}`;

describe.skipIf(!hasXvfb)('part files of crashed exports', () => {
  it('go with the next export into their folder and at the next start, but never those of a running process', async () => {
    const root = tempDir('kr-leftovers-');
    const photos = join(root, 'Fotos');
    const out = join(root, 'Export');
    const elsewhere = join(root, 'Anderswo');
    for (const dir of [photos, out, elsewhere]) mkdirSync(dir);
    writeFileSync(join(photos, 'IMG_1.dng'), writeTiff(await mosaicDng({ seed: 6 })));
    const ended = endedProcess();
    // The test's own process runs all along: its part file is someone's export in progress.
    const running = process.pid;
    const halfWritten = new Uint8Array(256 * 1024).fill(7);
    writeFileSync(join(out, part('IMG_0.jpg', ended, 4)), halfWritten);
    writeFileSync(join(out, part('IMG_9.jpg', running, 1)), halfWritten);
    writeFileSync(join(elsewhere, part('IMG_5.jpg', ended, 2)), halfWritten);
    const userData = tempDir('kr-leftovers-data-');

    const first = await program.runScript(
      `${openPhotoScript(photos, { show: false })}
      ${EXPORT_SCRIPT}
      return await exportTo(${JSON.stringify(out)});`,
      { userData, limitMs: 240_000 },
    );
    expect(first.result, first.out).toMatchObject({ state: 'done' });
    expect(readdirSync(out).sort()).toEqual(['IMG_1.jpg', part('IMG_9.jpg', running, 1)]);
    expect(readdirSync(elsewhere)).toEqual([part('IMG_5.jpg', ended, 2)]);

    // A crash after that run leaves another; the next start removes it without an export.
    writeFileSync(join(out, part('IMG_1.jpg', ended, 9)), halfWritten);
    const second = await program.runScript(`await until(() => hook && hook.store); await sleep(3000); return true;`, {
      userData,
      limitMs: 120_000,
    });
    expect(second.result, second.out).toBe(true);
    expect(existsSync(join(out, part('IMG_1.jpg', ended, 9)))).toBe(false);
    expect(readdirSync(out).sort()).toEqual(['IMG_1.jpg', part('IMG_9.jpg', running, 1)]);
    expect(readdirSync(elsewhere)).toEqual([part('IMG_5.jpg', ended, 2)]);
  }, 300_000);
});
