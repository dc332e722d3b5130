/*
 * Exercises the clean-up of half-written export files against real temporary folders, with a fake
 * process table and a fixed start time in place of the live system. The first group reads the
 * owning process id out of a file name, and the second sweeps a folder using that id and the
 * file's age. The last group joins the sweep to the export writers: a first export cleans its
 * target folder and records it in a JSON list, which a later start reads to sweep again. That list
 * is the only state passed from one run to the next.
 */
import { mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createExportWriters, partialName } from '../../../main/export/exportWriters';
import { createPartLeftovers, partFileOwner, REMEMBERED_EXPORT_FOLDERS, sweepPartFiles } from '../../../main/export/partLeftovers';
import type { ExportWriteJob } from '../../../shared/status/exportJobs';
import { normalizeExportOptions } from '../../../shared/status/exportOptions';
import { makePhoto } from '../../fixtures/photos';
import { tempDir } from '../../harness/tempDir';

/** Process 111 has ended, 222 runs; this process is 333, started at `STARTED`. */
const DEAD = 111;
const RUNNING = 222;
const OWN = 333;
const STARTED = Date.parse('2026-05-01T10:00:00Z');
/**
 * Any other id counts as ended, so 223 or 334 can play a dead process without being declared.
 */
const alive = (pid: number) => pid === RUNNING || pid === OWN;
const who = { alive, pid: OWN, startedAt: STARTED };

/**
 * `part('A.jpg', 111, 2)` gives `A.jpg.kolvaneraw-part-111-2`; the counter keeps several part
 * files of one process apart.
 */
const part = (name: string, pid: number, n = 1) => `${name}.kolvaneraw-part-${pid}-${n}`;

/** A file with a modification time `ageMs` before this process's start (negative: after it). */
function fileAt(path: string, ageMs: number): void {
  writeFileSync(path, 'halb geschrieben');
  // `utimesSync` takes seconds, while `STARTED` and `ageMs` are in milliseconds.
  const t = (STARTED - ageMs) / 1000;
  utimesSync(path, t, t);
}

describe('the owner of a part file', () => {
  // An owner is found only when the marker, a process id and a counter end the name. The second
  // row takes its name from `partialName`, so the test fails if the writer's naming and this
  // parser drift apart. Id 0 gives null, as does a marker followed by a further extension.
  it.each<[string, number | null]>([
    ['IMG_1.jpg.kolvaneraw-part-4711-3', 4711],
    [partialName('/x/IMG_2.tif', 99).split('/').pop()!, 99],
    ['IMG_1.jpg.kolvaneraw-part-0-3', null],
    ['IMG_1.jpg.kolvaneraw-part-4711', null],
    ['IMG_1.kolvaneraw-part-4711-3.jpg', null],
    ['IMG_1.jpg.kolvaneraw-part-abc-3', null],
    ['IMG_1.jpg.part', null],
  ])('%s: %s', (name, owner) => {
    expect(partFileOwner(name)).toBe(owner);
  });
});

describe('sweeping a folder', () => {
  it("removes only part files of processes that ended, and this process's own from before its start", async () => {
    const dir = tempDir('kr-parts-');
    // A is older than this process and B is newer, yet both must go: age does not matter once the
    // owner has ended.
    fileAt(join(dir, part('A.jpg', DEAD)), 60_000);
    fileAt(join(dir, part('B.jpg', DEAD, 2)), -60_000);
    fileAt(join(dir, part('C.jpg', RUNNING)), 60_000);
    // Process ids are reused, so a file with this process's own id may stem from an earlier run. D
    // predates the start by a minute and goes; E was written one second after it and may still be
    // in use, so it stays.
    fileAt(join(dir, part('D.jpg', OWN)), 60_000);
    fileAt(join(dir, part('E.jpg', OWN, 2)), -1_000);
    fileAt(join(dir, 'F.jpg'), 60_000);
    fileAt(join(dir, 'G.kolvaneraw-part-111-1.jpg'), 60_000);
    // A directory and a symbolic link with matching names must survive, since only regular files
    // are swept. The link points at F, whose content is checked below.
    mkdirSync(join(dir, part('H', DEAD)));
    symlinkSync(join(dir, 'F.jpg'), join(dir, part('I.jpg', DEAD)));

    const removed = await sweepPartFiles(dir, who);
    expect(removed.sort()).toEqual([part('A.jpg', DEAD), part('B.jpg', DEAD, 2), part('D.jpg', OWN)]);
    expect(readdirSync(dir).sort()).toEqual(
      ['F.jpg', 'G.kolvaneraw-part-111-1.jpg', part('C.jpg', RUNNING), part('E.jpg', OWN, 2), part('H', DEAD), part('I.jpg', DEAD)].sort(),
    );
    expect(readFileSync(join(dir, 'F.jpg'), 'utf8')).toBe('halb geschrieben');
  });

  it('asks once per process and never fails on a folder that is gone', async () => {
    const dir = tempDir('kr-parts-asks-');
    for (let i = 0; i < 5; i++) fileAt(join(dir, part(`P${i}.jpg`, DEAD, i)), 1_000);
    const asked: number[] = [];
    // The wrapper records each id it is asked about: five files of process 111 must lead to one
    // question.
    await sweepPartFiles(dir, { ...who, alive: (pid) => (asked.push(pid), alive(pid)) });
    expect(asked).toEqual([DEAD]);
    expect(readdirSync(dir)).toEqual([]);
    await expect(sweepPartFiles(join(dir, 'fehlt'), who)).resolves.toEqual([]);
  });
});

function jpegJob(sourcePath: string, folder: string): ExportWriteJob {
  const width = 8;
  const height = 6;
  return {
    sourcePath,
    photoName: 'IMG_1.jpg',
    pixels: new Uint8Array(width * height * 4).fill(128),
    channels: 4,
    width,
    height,
    options: normalizeExportOptions({ format: 'jpeg', metadata: 'none', folder }),
    shot: null,
    author: null,
    keywords: [],
  };
}

describe('exports and part files left by a crash', () => {
  it('the first export into a folder removes its leftovers, then remembers the folder for the next start', async () => {
    const root = tempDir('kr-parts-export-');
    const source = join(root, 'IMG_1.jpg');
    writeFileSync(source, await makePhoto({ width: 16, height: 12, seed: 4 }));
    const out = join(root, 'Export');
    const other = join(root, 'Anderer');
    mkdirSync(out);
    mkdirSync(other);
    for (const dir of [out, other]) {
      fileAt(join(dir, part('IMG_0.jpg', DEAD, 7)), 60_000);
      fileAt(join(dir, part('IMG_9.jpg', RUNNING, 2)), 60_000);
    }
    const memoryFile = join(root, 'export-folders.json');
    const leftovers = createPartLeftovers({ alive, pid: OWN, startedAt: STARTED, memoryFile });
    const writers = createExportWriters({ kindForExtension: () => 'jpeg', home: root, pid: OWN, leftovers });

    const result = await writers.writeExport(jpegJob(source, out));
    expect(result).toEqual({ written: join(out, 'IMG_1.jpg') });
    expect(readdirSync(out).sort()).toEqual(['IMG_1.jpg', part('IMG_9.jpg', RUNNING, 2)]);
    // A folder nothing was exported to is left as it is.
    expect(readdirSync(other)).toHaveLength(2);
    expect(JSON.parse(readFileSync(memoryFile, 'utf8'))).toEqual([out]);

    // The next run sweeps the remembered folder at start, and only that one.
    fileAt(join(out, part('IMG_1.jpg', RUNNING + 1, 3)), 1_000);
    await createPartLeftovers({ alive, pid: OWN + 1, startedAt: STARTED, memoryFile }).sweepRemembered();
    expect(readdirSync(out).sort()).toEqual(['IMG_1.jpg', part('IMG_9.jpg', RUNNING, 2)]);
    expect(readdirSync(other)).toHaveLength(2);
  });

  it(`remembers the last ${REMEMBERED_EXPORT_FOLDERS} folders, the most recent first, and a broken list as none`, async () => {
    const root = tempDir('kr-parts-memory-');
    const memoryFile = join(root, 'export-folders.json');
    writeFileSync(memoryFile, '{ kaputt');
    const leftovers = createPartLeftovers({ alive, pid: OWN, startedAt: STARTED, memoryFile });
    const folders = Array.from({ length: REMEMBERED_EXPORT_FOLDERS + 2 }, (_, i) => join(root, `F${i}`));
    for (const f of folders) await leftovers.enterFolder(f);
    // Entering F3 again must move it to the front without a second entry. The expected list is F3,
    // then the newest folders downwards without F3; F0 and F1 have dropped out.
    await leftovers.enterFolder(folders[3]!);
    expect(JSON.parse(readFileSync(memoryFile, 'utf8'))).toEqual([
      folders[3],
      ...folders
        .slice(2)
        .reverse()
        .filter((f) => f !== folders[3])
        .slice(0, REMEMBERED_EXPORT_FOLDERS - 1),
    ]);
  });
});
