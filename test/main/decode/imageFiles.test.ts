/*
 * Checks how photo files are recognised, identified and found on disk. The folder walk is run by
 * two routes, directly in the calling thread and through a worker that is started before the tests
 * and closed after them, and the same expectations apply to both. Real folder trees with links,
 * locked folders and broken names feed the walk, which sorts its results into found files,
 * unreadable folders and skipped names. A last comparison takes the direct scan as the measure for
 * the worker's answer.
 */
import { mkdirSync, readdirSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FolderScans } from '../../../main/decode/folderScans';
import {
  countImageFiles,
  imageId,
  isImageId,
  kindForExtension,
  NOT_UTF8_NAME,
  rotationForFlip,
  scanImageFiles,
  type FolderScan,
} from '../../../main/decode/imageFiles';
import { bundledScanWorker, workerScans } from '../../harness/scanWorker';
import { tempDir } from '../../harness/tempDir';

describe('file kinds', () => {
  // Upper and lower case make no difference. An unknown or empty extension gives null, which
  // callers must handle before they build a file entry.
  it.each([
    ['CR3', 'raw'],
    ['dng', 'raw'],
    ['3fr', 'raw'],
    ['srw', 'raw'],
    ['JPG', 'jpeg'],
    ['jpeg', 'jpeg'],
    ['png', 'png'],
    ['Tif', 'tiff'],
    ['tiff', 'tiff'],
    ['gz', null],
    ['heic', null],
    ['', null],
  ])('%s is %s', (ext, kind) => {
    expect(kindForExtension(ext)).toBe(kind);
  });

  // Only the codes 3, 5 and 6 turn the picture; the others tried here, 7 among them, give 0.
  it.each([
    [3, 180],
    [5, 270],
    [6, 90],
    [0, 0],
    [1, 0],
    [7, 0],
  ])('flip %i turns by %i°', (flip, angle) => {
    expect(rotationForFlip(flip)).toBe(angle);
  });
});

describe('photo ids', () => {
  it('are the first 16 hex digits of the SHA-1 of the path, one per spelling', () => {
    // Digests from sha1sum.
    expect(imageId('/Fotos/a.cr3')).toBe('2b4ebdad5441c816');
    // "abc" is the well-known SHA-1 test input, whose digest begins with these 16 digits.
    expect(imageId('abc')).toBe('a9993e364706816a');
    // The path is hashed as written and not normalised. A doubled slash reaches the same file but
    // gives another id, so callers must keep to one spelling.
    expect(imageId('/Fotos//a.cr3')).not.toBe(imageId('/Fotos/a.cr3'));
  });

  // Exactly 16 lower-case hex digits pass; 15 or 17 fail, as do capitals. Values that are not
  // strings give false instead of throwing.
  it.each([
    ['a9993e364706816a', true],
    ['A9993E364706816A', false],
    ['a9993e364706816', false],
    ['a9993e364706816ab', false],
    ['a9993e36470681zz', false],
    [12345, false],
    [null, false],
  ])('isImageId(%s) is %s', (value, ok) => {
    expect(isImageId(value)).toBe(ok);
  });
});

const scanWorker = bundledScanWorker();
/**
 * Still unset when the routes below are built. Their arrow functions read it only when a test
 * calls them, after beforeAll has filled it.
 */
let inWorker: FolderScans;
beforeAll(() => {
  inWorker = workerScans(scanWorker());
});
afterAll(() => inWorker.close());

// The program scans in the scan worker; the same walk runs in the calling thread where the worker cannot.
const routes: [string, FolderScan][] = [
  ['in the calling thread', (...args) => scanImageFiles(...args)],
  ['in the scan worker', (...args) => inWorker.scan(...args)],
];

describe.each(routes)('scanImageFiles %s', (_route, scan) => {
  // Makes a new tree for each test that asks. Four files count as photos; the others are near
  // misses: a last extension that is no photo's, no extension, an empty one after a dot, a hidden
  // photo, and a photo inside a hidden folder.
  function tree() {
    const root = tempDir();
    mkdirSync(join(root, 'Urlaub', 'Tag 1'), { recursive: true });
    mkdirSync(join(root, '.versteckt'));
    writeFileSync(join(root, 'IMG_1.CR3'), 'raw data');
    writeFileSync(join(root, 'photo.JPG'), 'jpeg');
    writeFileSync(join(root, 'archive.tar.gz'), '');
    writeFileSync(join(root, 'README'), '');
    writeFileSync(join(root, 'ends-in-dot.'), '');
    writeFileSync(join(root, '.hidden.jpg'), '');
    writeFileSync(join(root, '.versteckt', 'inside.jpg'), '');
    writeFileSync(join(root, 'Urlaub', 'b.png'), 'png');
    writeFileSync(join(root, 'Urlaub', 'Tag 1', 'c.tif'), 'tiff');
    return root;
  }

  it('finds photo files with their details, skips hidden names and other extensions', async () => {
    const root = tree();
    const { found, unreadable } = await scan(root, true);
    expect(unreadable).toEqual([]);
    const byName = new Map(found.map((f) => [f.file.name, f]));
    // The names are sorted because this test does not care about order. The default sort puts
    // capitals first, so IMG_1.CR3 comes before b.png.
    expect([...byName.keys()].sort()).toEqual(['IMG_1.CR3', 'b.png', 'c.tif', 'photo.JPG']);
    const raw = byName.get('IMG_1.CR3')!;
    expect(raw.folder).toBe(root);
    // The extension is stored in lower case although the file is named .CR3, and the size 8 is the
    // length of "raw data".
    expect(raw.file).toMatchObject({
      id: imageId(join(root, 'IMG_1.CR3')),
      path: join(root, 'IMG_1.CR3'),
      ext: 'cr3',
      kind: 'raw',
      size: 8,
    });
    expect(raw.file.mtimeMs).toBeGreaterThan(0);
    expect(byName.get('c.tif')!.folder).toBe(join(root, 'Urlaub', 'Tag 1'));
    expect(byName.get('photo.JPG')!.file.kind).toBe('jpeg');
  });

  it('stays in the start folder without recursion and reads no details when asked not to', async () => {
    const root = tree();
    const { found } = await scan(root, false, false);
    expect(found.map((f) => f.file.name).sort()).toEqual(['IMG_1.CR3', 'photo.JPG']);
    // Without details the id, size and time keep these empty values, so such entries cannot be
    // told apart by id.
    for (const f of found) expect(f.file).toMatchObject({ id: '', size: 0, mtimeMs: 0 });
    expect(await countImageFiles(root, true)).toBe(4);
  });

  it("lists files in the file system's order, each sub folder's files in its place (depth first), in large folders too", async () => {
    const root = tempDir();
    // Multiples of 37 below 300 give nine folders with two photos each, and the other 291 numbers
    // give one file each: 309 photos, with the folders spread among the files.
    for (let i = 0; i < 300; i++) {
      if (i % 37 === 0) {
        mkdirSync(join(root, `d${i}`, 'inner'), { recursive: true });
        writeFileSync(join(root, `d${i}`, 'a.jpg'), '');
        writeFileSync(join(root, `d${i}`, 'inner', 'b.png'), '');
      } else {
        writeFileSync(join(root, `f${i}.jpg`), '');
      }
    }
    // Builds the expected list from the unsorted folder listing. flatMap puts a folder's files
    // where the folder itself stood, so sorting, or leaving sub folders to the end, would fail the
    // comparison.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
    const { found } = await scan(root, true);
    expect(found.map((f) => f.file.path)).toEqual(walk(root));
  });

  it('reads a folder reached twice through links once and ends link cycles', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'real'));
    writeFileSync(join(root, 'real', 'x.jpg'), '');
    symlinkSync(join(root, 'real'), join(root, 'link1'));
    symlinkSync(join(root, 'real'), join(root, 'link2'));
    // Closes a cycle: root leads to real and real back to root. A walk that did not remember the
    // folders it has read would go round and round.
    symlinkSync(root, join(root, 'real', 'back-to-root'));
    symlinkSync(join(root, 'real', 'x.jpg'), join(root, 'linked.jpg'));
    symlinkSync(join(root, 'missing'), join(root, 'dangling.jpg'));
    const { found, unreadable } = await scan(root, true);
    expect(unreadable).toEqual([]);
    // Only names are compared, since x.jpg can be reached through real, link1 or link2 and the
    // path it gets depends on which comes first. The link to a file counts as a file of its own,
    // while the dangling one is neither found nor reported.
    const names = found.map((f) => f.file.name).sort();
    expect(names).toEqual(['linked.jpg', 'x.jpg']);
  });

  it('reports unreadable folders and goes on; a missing start folder counts 0', async () => {
    const root = tempDir();
    const missing = join(root, 'gibt-es-nicht');
    // A start folder that cannot be read is listed like any other unreadable folder, and the scan
    // still resolves.
    expect(await scan(missing, true)).toEqual({ found: [], unreadable: [missing], skipped: [] });
    expect(await countImageFiles(missing, true)).toBe(0);

    if (process.getuid?.() === 0) return; // root reads every folder
    mkdirSync(join(root, 'locked'));
    writeFileSync(join(root, 'a.jpg'), '');
    chmodSync(join(root, 'locked'), 0o000);
    try {
      const { found, unreadable } = await scan(root, true);
      expect(found.map((f) => f.file.name)).toEqual(['a.jpg']);
      expect(unreadable).toEqual([join(root, 'locked')]);
    } finally {
      // The rights come back even when an expectation fails, so the temporary folder can be read
      // again and cleared away.
      chmodSync(join(root, 'locked'), 0o755);
    }
  });

  it('skips names that are no UTF-8 text, naming the photo files among them, and takes real names with U+FFFD', async () => {
    const root = tempDir();
    // Joins text and raw bytes into a path. It has to be a Buffer, because a string would be
    // written as valid UTF-8 and could never produce a lone 0xff on disk.
    const bytes = (...parts: (string | number[])[]) =>
      Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
    writeFileSync(bytes(root, '/kaputt-', [0xff, 0xfe], '.jpg'), '');
    writeFileSync(bytes(root, '/kaputt-', [0xff], '.txt'), '');
    // 0xc3 opens a two-byte character that never ends, so the folder's name is broken too. It is
    // not entered, and the photo inside shows up neither as found nor as skipped.
    mkdirSync(bytes(root, '/Ordner-', [0xc3]));
    writeFileSync(bytes(root, '/Ordner-', [0xc3], '/innen.jpg'), '');
    // This name really contains U+FFFD and is valid UTF-8. Once decoded it looks just like a
    // broken name, so only the bytes can tell the two apart.
    writeFileSync(join(root, 'echt-\uFFFD.jpg'), 'jpeg');
    const { found, skipped } = await scan(root, true);
    expect(found.map((f) => f.file.name)).toEqual(['echt-\uFFFD.jpg']);
    // The bytes 0xff and 0xfe each turn into one replacement character. The broken .txt is not
    // named, as it would not have been a photo anyway.
    expect(skipped).toEqual([{ path: join(root, 'kaputt-\uFFFD\uFFFD.jpg'), reason: NOT_UTF8_NAME }]);
  });
});

describe('the scan worker', () => {
  it('answers exactly what the calling thread scans, with and without details and recursion', async () => {
    const root = tempDir();
    for (let f = 0; f < 4; f++) {
      mkdirSync(join(root, `Reise ${f}`, 'Tag'), { recursive: true });
      // Every fourth file is a .txt, which leaves 113 photos of 150 in each folder, 452 in all.
      // The texts differ in length, so the sizes compared below are not all the same.
      for (let i = 0; i < 150; i++) writeFileSync(join(root, `Reise ${f}`, `IMG_${i}.${['jpg', 'CR3', 'png', 'txt'][i % 4]}`), `${f}-${i}`);
      writeFileSync(join(root, `Reise ${f}`, 'Tag', 'c.tif'), 'tiff');
    }
    const outside = tempDir();
    writeFileSync(join(outside, 'draußen.png'), 'png');
    symlinkSync(outside, join(root, 'Verweis nach draußen'));
    symlinkSync(join(root, 'Reise 1'), join(root, 'Verweis'));
    symlinkSync(join(root, 'Reise 0', 'IMG_0.jpg'), join(root, 'Verweis.jpg'));
    symlinkSync(root, join(root, 'Reise 2', 'Tag', 'zurück'));
    symlinkSync(join(root, 'fehlt'), join(root, 'ins-Leere.jpg'));
    writeFileSync(join(root, '.versteckt.jpg'), '');
    writeFileSync(Buffer.concat([Buffer.from(`${root}/kaputt-`), Buffer.from([0xff]), Buffer.from('.nef')]), '');
    writeFileSync(join(root, 'oben.jpg'), 'jpeg');
    const cases: [recursive: boolean, details: boolean][] = [
      [true, true],
      [true, false],
      [false, true],
    ];
    for (const [recursive, details] of cases) {
      const here = await scanImageFiles(root, recursive, details);
      // Guards against two empty answers agreeing. With recursion there are 452 numbered photos,
      // four c.tif and three more from the links and the top folder, 459 in all; without it only
      // the two at the top remain.
      expect(here.found.length).toBeGreaterThan(recursive ? 450 : 0);
      // The broken .nef lies in the start folder itself, so it is met without recursion as well.
      expect(here.skipped).toHaveLength(1);
      // toEqual also compares the order of the lists, so the worker must keep the sequence of the
      // walk.
      expect(await inWorker.scan(root, recursive, details)).toEqual(here);
    }
  });
});
