/*
 * Checks on real folders which Camera Raw roots are listed and when their generation value
 * changes, then the memo that hangs on this value and the file helpers below it. The first group
 * takes one places object through announcements and disk changes and compares successive
 * generations. The second swaps that object for a hand-made one whose generation is a plain
 * variable. The last walks and reads a small tree through nodeFiles.
 */
import { mkdirSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCameraRawPlaces, nodeFiles, untilChange, walkFiles } from '../../../main/cameraData/cameraRaw';
import { folderWith, touch } from './resourceFolders';

describe('Camera Raw places', () => {
  it('lists the system and user folders on macOS, then the announced copy; on Linux only the copy', () => {
    const mac = createCameraRawPlaces({ platform: 'darwin', home: '/Users/ana' });
    const linux = createCameraRawPlaces({ platform: 'linux', home: '/home/ana' });
    expect(mac.roots()).toEqual(['/Library/Application Support/Adobe/CameraRaw', '/Users/ana/Library/Application Support/Adobe/CameraRaw']);
    expect(linux.roots()).toEqual([]);
    mac.setAppCameraRaw('/data/adobe/CameraRaw');
    linux.setAppCameraRaw('/data/adobe/wine-prefix/drive_c/ProgramData/Adobe/CameraRaw');
    expect(mac.roots()).toHaveLength(3);
    expect(linux.roots()).toEqual(['/data/adobe/wine-prefix/drive_c/ProgramData/Adobe/CameraRaw']);
  });

  it('tells listeners at every announcement, the same folder again included', () => {
    const places = createCameraRawPlaces({ platform: 'linux' });
    let calls = 0;
    const stop = places.onCameraRawChange(() => calls++);
    places.setAppCameraRaw('/a');
    places.setAppCameraRaw('/a');
    stop();
    places.setAppCameraRaw('/a');
    expect(calls).toBe(2);
  });

  it('changes its generation at an announcement and when the copy appears, is touched, replaced or removed', async () => {
    const parent = folderWith();
    const copy = join(parent, 'CameraRaw');
    const places = createCameraRawPlaces({ platform: 'linux' });
    const seen = [await places.generation()];
    places.setAppCameraRaw(copy);
    seen.push(await places.generation());
    // Asking again with nothing changed must give the same value; otherwise a memo keyed on the
    // generation would be rebuilt at every question.
    expect(await places.generation()).toBe(seen[1]);
    mkdirSync(copy);
    seen.push(await places.generation());
    touch(copy);
    seen.push(await places.generation());
    const next = join(parent, 'next');
    // The replacement is made while the old folder still exists, so the two are surely different
    // directories, and the rename then puts the other one at the same path.
    mkdirSync(next);
    rmSync(copy, { recursive: true });
    renameSync(next, copy);
    seen.push(await places.generation());
    rmSync(copy, { recursive: true });
    seen.push(await places.generation());
    places.setAppCameraRaw(copy);
    seen.push(await places.generation());
    // Seven values give six comparisons of neighbours.
    for (let i = 1; i < seen.length; i++) expect(seen[i]).not.toBe(seen[i - 1]);
  });
});

describe('untilChange', () => {
  it('makes one value per generation, shared by overlapping askers', async () => {
    let generation = 'a';
    let made = 0;
    const value = untilChange({ roots: () => [], generation: async () => generation }, () => ++made);
    // All three calls start before the first can settle, so separate runs would count up to 3.
    expect(await Promise.all([value(), value(), value()])).toEqual([1, 1, 1]);
    generation = 'b';
    expect(await value()).toBe(2);
    expect(await value()).toBe(2);
  });
});

describe('resource files', () => {
  it('walks depth first, enters dotless names only and never a folder twice', async () => {
    const dir = folderWith({ 'a/b/one.xmp': 'x', 'a/two.XMP': 'x', 'v1.0/three.xmp': 'x', plain: 'file' });
    // Both links lead to folders the walk reaches anyway, so following them blindly would report
    // the same files again.
    symlinkSync(dir, join(dir, 'a', 'loop'));
    symlinkSync(join(dir, 'a'), join(dir, 'again'));
    const found: string[] = [];
    for await (const p of walkFiles(nodeFiles, dir, (n) => n.toLowerCase().endsWith('.xmp'))) found.push(p.slice(dir.length + 1));
    expect(found.sort()).toEqual(['a/b/one.xmp', 'a/two.XMP']);
  });

  it('reads a head, a whole file, and refuses a file above the limit', async () => {
    const dir = folderWith();
    const path = join(dir, 'f.bin');
    writeFileSync(path, Buffer.alloc(3000, 7));
    expect((await nodeFiles.readHead(path, 100)).length).toBe(100);
    expect((await nodeFiles.read(path, 3000)).length).toBe(3000);
    // The limit is inclusive: 3000 bytes pass with 3000 and fail with 2999.
    await expect(nodeFiles.read(path, 2999)).rejects.toThrow(/larger than 2999/);
  });
});
