/*
 * Generated photos and DNG files go through real thumbnail creation, with rawtool built from
 * source first, and the tests check the size, the upright turn and what stays in the cache. The
 * queue tests put a fake in place of rawtool whose runs wait until the test releases them, so
 * start order and shared runs can be observed. Source files share one temporary folder and a
 * running number, while the tests take fresh caches, so counts of cache entries are exact. A red
 * marker in the stored top-left corner tells which way a picture was turned.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheWorkRunning, clearCache, createImageCache, type ImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import { metadata } from '../../../main/decode/metadata';
import { createRawtoolRunner, RawDecodeError, type RawtoolRunner } from '../../../main/decode/rawtool';
import { createThumbnails } from '../../../main/decode/thumbnails';
import type { RawThumbInfo } from '../../../shared/catalog/imageRecords';
import { mosaicDng, type MosaicDngOptions } from '../../fixtures/dng';
import { makePhoto, type PhotoFormat } from '../../fixtures/photos';
import { sceneRgb8 } from '../../fixtures/scene';
import { readTiff, TiffType, writeTiff, type TiffEntry } from '../../fixtures/tiff';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from './imageFileAt';

/**
 * Three levels up from test/main/decode is the project root, where the native folder with its make
 * file lies.
 */
const root = join(__dirname, '..', '..', '..');
const dir = tempDir('kr-thumbs-');
/**
 * Goes into the name of each picture written to the shared folder, so a later test does not
 * overwrite an earlier one's file.
 */
let serial = 0;

beforeAll(() => {
  // spawnSync reports a failed build through its status instead of throwing. The status is null
  // when make could not be started at all, so the comparison with 0 catches that case too.
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/**
 * Each call gets a new directory, so no test can be answered from a thumbnail another test made.
 */
function newCache(): ImageCache {
  return createImageCache(join(tempDir('kr-cache-'), 'image-cache'));
}

/**
 * Runners are collected here as they are made and closed together after the last test, so a test
 * that fails halfway still has its runner closed.
 */
const runners: RawtoolRunner[] = [];
afterAll(() => runners.forEach((r) => r.close()));

/** The real runner, as the program starts it, recording the arguments of every thumb run. */
function recordingRunner() {
  const runner = createRawtoolRunner({
    program: join(root, 'native', 'bin', 'rawtool'),
    launcher: join(root, 'native', 'bin', 'launcher'),
    processors: 4,
  });
  runners.push(runner);
  const thumbs: boolean[] = [];
  // The default for render is repeated here so that a call without the third argument is recorded
  // as false, not undefined. Only calls through the returned copy are recorded; those on the inner
  // runner would go unseen.
  const rawThumb: RawtoolRunner['rawThumb'] = (file, out, render = false) => {
    thumbs.push(render);
    return runner.rawThumb(file, out, render);
  };
  return { runner: { ...runner, rawThumb }, thumbs };
}

/**
 * The size given is that of the stored pixels, 64 x 48, for every orientation. With orientation 6
 * or 8 the upright picture is therefore 48 x 64.
 */
async function photoFile(format: PhotoFormat, orientation: number): Promise<ImageFile> {
  const ext = format === 'jpeg' ? 'jpg' : format === 'tiff' ? 'tif' : 'png';
  const path = join(dir, `p${serial++}.${ext}`);
  writeFileSync(path, await makePhoto({ format, orientation, width: 64, height: 48, seed: 11 }));
  return imageFileAt(path);
}

async function dngFile(options: MosaicDngOptions): Promise<ImageFile> {
  const path = join(dir, `r${serial++}.dng`);
  writeFileSync(path, writeTiff(await mosaicDng(options)));
  return imageFileAt(path);
}

/** Where the red orientation marker (the stored top-left corner) lies in a thumbnail. */
async function markerCorner(path: string): Promise<string> {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  // A pixel counts as red when its red value is above 120 and more than 2.5 times the larger of
  // green and blue. For example (200, 60, 50) passes because 200 > 150, while (200, 90, 50) fails
  // because 225 would be needed. Stepping by info.channels keeps the index right with or without
  // an alpha channel.
  const redAt = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return data[i]! > 120 && data[i]! > 2.5 * Math.max(data[i + 1]!, data[i + 2]!);
  };
  const w = info.width - 1;
  const h = info.height - 1;
  const corners: [string, number, number][] = [
    ['top-left', 0, 0],
    ['top-right', w, 0],
    ['bottom-left', 0, h],
    ['bottom-right', w, h],
  ];
  // All matching corners are joined, so a picture with red in two corners gives
  // "top-left,top-right" and one without a marker gives an empty text. Both fail a comparison with
  // a single corner name.
  return corners
    .filter(([, x, y]) => redAt(x, y))
    .map(([name]) => name)
    .join(',');
}

/**
 * Turns a thumbnail's address back into its file: the part after the last slash, decoded, is the
 * entry's name in the thumbs folder.
 */
function pathOf(cache: ImageCache, url: string): string {
  return cache.cachePath('thumbs', decodeURIComponent(url.slice(url.lastIndexOf('/') + 1)));
}

describe('thumbnails of pictures', () => {
  // The asked size bounds the longer side: 64 x 48 asked at 32 is halved to 32 x 24, or 24 x 32
  // once turned. Orientation 6 needs a quarter turn clockwise, which carries the stored top-left
  // corner to the top right; orientation 8 turns the other way and carries it to the bottom left.
  it.each([
    ['jpeg', 1, [32, 24], 'top-left'],
    ['jpeg', 6, [24, 32], 'top-right'],
    ['jpeg', 8, [24, 32], 'bottom-left'],
    ['png', 1, [32, 24], 'top-left'],
    ['png', 6, [24, 32], 'top-right'],
    ['png', 8, [24, 32], 'bottom-left'],
    ['tiff', 1, [32, 24], 'top-left'],
    ['tiff', 6, [24, 32], 'top-right'],
    ['tiff', 8, [24, 32], 'bottom-left'],
  ] as const)('%s, orientation %i: an upright JPEG of the asked size', async (format, orientation, [w, h], corner) => {
    const cache = newCache();
    const { runner } = recordingRunner();
    const file = await photoFile(format, orientation);
    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(file, 32);
    expect(result).toMatchObject({ width: w, height: h });
    expect(result.url).toMatch(/^qm-cache:\/\/thumbs\/[0-9a-f]{40}\.jpg$/);
    const path = pathOf(cache, result.url);
    expect(await sharp(path).metadata()).toMatchObject({ format: 'jpeg', width: w, height: h });
    expect(await markerCorner(path)).toBe(corner);
    // Metadata also has to report the upright size, so for orientation 6 it is 48 x 64, twice the
    // 24 x 32 thumbnail on each side.
    expect(await metadata(file, runner)).toEqual({ kind: format, width: w * 2, height: h * 2 });
  });

  it('never enlarges, and keeps one entry per asked size', async () => {
    const cache = newCache();
    const { runner } = recordingRunner();
    const service = createThumbnails({ cache, rawtool: runner });
    const file = await photoFile('png', 1);
    // 320 is more than the longer side of 64, so the picture keeps its 64 x 48. Asked at 16 it
    // shrinks to a quarter, 16 x 12, and that result lies beside the first instead of replacing
    // it.
    expect(await service.thumbnail(file, 320)).toMatchObject({ width: 64, height: 48 });
    expect(await service.thumbnail(file, 16)).toMatchObject({ width: 16, height: 12 });
    expect(readdirSync(cache.cachePath('thumbs', '')).sort()).toHaveLength(2);
  });
});

describe('thumbnails of RAW files', () => {
  it('take the embedded JPEG preview and turn it upright by the flip', async () => {
    const cache = newCache();
    const { runner, thumbs } = recordingRunner();
    const file = await dngFile({ width: 128, height: 96, orientation: 6, preview: { kind: 'jpeg', width: 64, height: 48 } });
    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(file, 32);
    expect(result).toMatchObject({ width: 24, height: 32 });
    // One run without rendering shows that the embedded preview was enough. Its 64 x 48 pixels are
    // halved and then turned to 24 x 32.
    expect(thumbs).toEqual([false]);
    expect(await markerCorner(pathOf(cache, result.url))).toBe('top-right');
    expect(readdirSync(cache.cachePath('thumbs', ''))).toHaveLength(1);
  });

  // The longer side of the bitmap, 150, is exactly half of 300 and is accepted as it is, not
  // enlarged. It is less than half of 320, so a second run renders the raw data, and 640 x 428
  // halved gives 320 x 214.
  it.each([
    [320, [false, true], [320, 214]],
    [300, [false], [150, 100]],
  ] as const)('with a bare 150 x 100 bitmap asked at %i px, the thumb runs are %j (true: rendered)', async (size, renders, [w, h]) => {
    const cache = newCache();
    const { runner, thumbs } = recordingRunner();
    const file = await dngFile({ width: 640, height: 428, preview: { kind: 'rgb8', width: 150, height: 100 } });
    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(file, size);
    expect(thumbs).toEqual(renders);
    expect(result).toMatchObject({ width: w, height: h });
  });

  it('of a RAW cut short keep its small embedded bitmap when its raw data cannot be rendered', async () => {
    const cache = newCache();
    const { runner, thumbs } = recordingRunner();
    const whole = writeTiff(await mosaicDng({ width: 640, height: 428, preview: { kind: 'rgb8', width: 150, height: 100 } }));
    const path = join(dir, `cut${serial++}.dng`);
    // IFD0 and its preview come first in the file; the cut falls in the raw data.
    writeFileSync(path, whole.subarray(0, Math.floor(whole.length * 0.6)));
    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(imageFileAt(path), 320);
    // The embedded bitmap is fetched first and rendering is tried after it. When the second run
    // fails, the first result must still be at hand, and it keeps its own 150 x 100 although 320
    // was asked.
    expect(thumbs).toEqual([false, true]);
    expect(result).toMatchObject({ width: 150, height: 100 });
    expect(readdirSync(cache.cachePath('thumbs', ''))).toHaveLength(1);
  });

  it('of a RAW whose reader fails take the largest whole JPEG preview the file keeps, upright', async () => {
    const cache = newCache();
    const { runner } = recordingRunner();
    // This is the larger preview, 128 x 96, which is damaged further down. Used upright it would
    // give 96 x 128, so the size of the result tells which preview was taken.
    const file = await mosaicDng({ width: 256, height: 192, orientation: 6, preview: { kind: 'jpeg', width: 128, height: 96 } });
    // A small preview in IFD1, whole, as cameras keep one near the start of the file.
    const small = await sharp(sceneRgb8(40, 30, 3), { raw: { width: 40, height: 30, channels: 3 } })
      .jpeg()
      .toBuffer();
    const long = (tag: number, value: number): TiffEntry => ({ tag, type: TiffType.LONG, values: [value] });
    const short = (tag: number, ...values: number[]): TiffEntry => ({ tag, type: TiffType.SHORT, values });
    // Describes the 40 x 30 preview as a directory of its own: 254 marks a reduced picture, and
    // compression 7 in tag 259 says that its single strip is a JPEG.
    file.ifds.push({
      entries: [
        long(254, 1),
        long(256, 40),
        long(257, 30),
        short(258, 8, 8, 8),
        short(259, 7),
        short(262, 6),
        short(277, 3),
        long(278, 30),
      ],
      strips: [new Uint8Array(small)],
    });
    const bytes = writeTiff(file);
    const read = readTiff(bytes);
    // The view takes over the offset and length of the byte array, because the array may be a
    // window into a larger buffer. Without them the positions below could point at other bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Finds the byte position of a tag's entry. A directory starts with a two-byte count followed
    // by entries of 12 bytes, so the third one begins at ifdAt + 26. Within an entry the count
    // lies 4 bytes in and the value 8 bytes in. A missing tag throws, so that nothing is patched
    // at a wrong place.
    const entryOf = (ifdAt: number, tag: number) => {
      for (let i = 0; i < view.getUint16(ifdAt, true); i++) if (view.getUint16(ifdAt + 2 + 12 * i, true) === tag) return ifdAt + 2 + 12 * i;
      throw new Error(`no tag ${tag}`);
    };
    // The large preview's length runs past the end of the file, and every raw strip lies beyond it.
    view.setUint32(entryOf(read.ifds[0]!.offset, 279) + 8, 50_000_000, true);
    const strips = entryOf(read.ifds[0]!.subIfds[0]!.offset, 273);
    // The entry's value field holds the position of the list of strip offsets, and each four-byte
    // offset in that list is overwritten. This relies on there being at least two strips, as a
    // single offset would be stored in the field itself.
    for (let k = 0; k < view.getUint32(strips + 4, true); k++) view.setUint32(view.getUint32(strips + 8, true) + 4 * k, 90_000_000, true);
    const path = join(dir, `broken${serial++}.dng`);
    writeFileSync(path, bytes);
    // Proves that the real reader gives up on this file, so the thumbnail below cannot come from
    // it.
    await expect(runner.rawThumb(path, join(dir, 'none.jpg'))).rejects.toThrow(RawDecodeError);

    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(imageFileAt(path), 320);
    // The whole 40 x 30 preview is turned by the file's orientation 6 to 30 x 40 and not enlarged
    // to 320.
    expect(result).toMatchObject({ width: 30, height: 40 });
    expect(await markerCorner(pathOf(cache, result.url))).toBe('top-right');
  });

  it('render a RAW without an embedded preview', async () => {
    const cache = newCache();
    const { runner } = recordingRunner();
    const file = await dngFile({ width: 96, height: 64, orientation: 8 });
    const result = await createThumbnails({ cache, rawtool: runner }).thumbnail(file, 64);
    // The raw picture is 96 x 64 as stored and 64 x 96 upright. The thumbnail has half of that on
    // each side, so it stays below the asked 64.
    expect(result).toMatchObject({ width: 32, height: 48 });
    expect(await markerCorner(pathOf(cache, result.url))).toBe('bottom-left');
    expect(await metadata(file, runner)).toMatchObject({ kind: 'raw', width: 64, height: 96, raw: { flip: 5 } });
  });
});

/** A runner whose thumb runs wait until the test lets each go. */
function gatedRunner() {
  const started: string[] = [];
  const pending: { file: string; go: () => void }[] = [];
  const rawThumb = async (file: string, out: string): Promise<RawThumbInfo> => {
    started.push(file);
    // The run stops here until open() calls the stored resolver. By then its file is already in
    // started, so a test can see a run that has begun but not ended.
    await new Promise<void>((go) => pending.push({ file, go }));
    // Writes 8 x 8 pixels of three bytes each, all of one grey, which must agree with the sizes
    // and colour count returned next.
    await writeFile(out, Buffer.alloc(8 * 8 * 3, 200));
    return { format: 'bitmap', thumbWidth: 8, thumbHeight: 8, thumbColors: 3, flip: 0, orientationApplied: true };
  };
  // Releases the oldest waiting run of that file. A run must already be waiting: without a match
  // findIndex gives -1, and splice would then take the last pending run instead.
  const open = (file: string) => {
    const i = pending.findIndex((p) => p.file === file);
    pending.splice(i, 1)[0]!.go();
  };
  return { rawtool: { rawThumb }, started, open };
}

/**
 * No such file exists on disk, which works because the fake runners never read it. Size and time
 * are fixed, so two calls with one name describe the same file and ask for the same thumbnail.
 */
function fakeRaw(name: string): ImageFile {
  return { id: '', path: `/Fotos/${name}.dng`, name: `${name}.dng`, ext: 'dng', kind: 'raw', size: 1000, mtimeMs: 1 };
}

/** Waits for the queue's file and image work to reach a state; bounded, for a loaded machine. */
const until = async (test: () => boolean) => {
  const deadline = Date.now() + 15_000;
  // setImmediate hands control back to the event loop on each round, so file and image work can go
  // on. At the deadline the loop ends and the check below fails the test.
  while (!test() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  expect(test()).toBe(true);
};

describe('the thumbnail queue', () => {
  it('makes four at once and starts the newest waiting request first', async () => {
    const { rawtool, started, open } = gatedRunner();
    const service = createThumbnails({ cache: newCache(), rawtool });
    const names = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const results = names.map((n) => service.thumbnail(fakeRaw(n), 64));
    await until(() => started.length === 4);
    // The first four start together (each checks the cache first, so their runs come in any order).
    expect([...started].sort()).toEqual(['/Fotos/a.dng', '/Fotos/b.dng', '/Fotos/c.dng', '/Fotos/d.dng']);
    // Asking for e again makes it the newest.
    void service.thumbnail(fakeRaw('e'), 64);
    // With a to d running, the waiting order from newest to oldest is now e, g, f. Ending b
    // therefore starts e, and ending a starts g; without the second request for e, g would have
    // come first.
    open('/Fotos/b.dng');
    await until(() => started.length === 5);
    expect(started[4]).toBe('/Fotos/e.dng');
    open('/Fotos/a.dng');
    await until(() => started.length === 6);
    expect(started[5]).toBe('/Fotos/g.dng');
    // f is still waiting here and starts once one of the others has ended, so it comes last in the
    // list and its start is awaited before it is opened.
    for (const f of ['c', 'd', 'e', 'g', 'f']) {
      await until(() => started.includes(`/Fotos/${f}.dng`));
      open(`/Fotos/${f}.dng`);
    }
    expect((await Promise.all(results)).every((r) => r.width === 8)).toBe(true);
    expect(service.queue.busy).toBe(false);
  });

  it('gives concurrent askers of one thumbnail one run', async () => {
    const { rawtool, started, open } = gatedRunner();
    const service = createThumbnails({ cache: newCache(), rawtool });
    // The first two requests match in file and size and share one run. The third differs in size
    // and needs its own, so two runs start for three requests.
    const first = service.thumbnail(fakeRaw('a'), 64);
    const second = service.thumbnail(fakeRaw('a'), 64);
    const otherSize = service.thumbnail(fakeRaw('a'), 128);
    await until(() => started.length === 2);
    // Both runs carry the same path, and each call releases one of them.
    open('/Fotos/a.dng');
    open('/Fotos/a.dng');
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect((await otherSize).url).not.toBe(a.url);
    expect(started).toHaveLength(2);
  });

  it('keeps the user from clearing the cache while a thumbnail is made', async () => {
    const { rawtool, started, open } = gatedRunner();
    const cache = newCache();
    const service = createThumbnails({ cache, rawtool });
    // A one-byte entry gives the clearing something to remove, and its survival shows that the
    // refused attempt deleted nothing.
    writeFileSync(cache.cachePath('decoded', 'k.qmaw'), 'x');
    const made = service.thumbnail(fakeRaw('a'), 64);
    await until(() => started.length === 1);
    // The check is passed as a function, so the queue is asked at the time of clearing. The same
    // call succeeds once the thumbnail is finished.
    expect(await clearCache(cache, () => cacheWorkRunning(service.queue))).toEqual({ cleared: false, busy: true });
    expect(readdirSync(cache.cachePath('decoded', ''))).toEqual(['k.qmaw']);
    open('/Fotos/a.dng');
    await made;
    expect(await clearCache(cache, () => cacheWorkRunning(service.queue))).toEqual({ cleared: true, freed: 1 });
  });

  it('answers cached entries only when asked so, and keeps nothing of a failed run', async () => {
    const cache = newCache();
    const failing = {
      rawThumb: async (file: string, out: string): Promise<RawThumbInfo> => {
        // Leaves a half-written output before failing, which must not turn up as a cache entry at
        // the end of the test.
        await writeFile(out, 'halb geschrieben');
        throw new RawDecodeError('thumb', file, 'open: Unsupported file format');
      },
    };
    const service = createThumbnails({ cache, rawtool: failing });
    const file = fakeRaw('kaputt');
    // With the third argument true a missing entry is an ENOENT error, not a reason to start
    // rawtool. The next request, without it, does reach the failing run and passes its error on.
    await expect(service.thumbnail(file, 64, true)).rejects.toMatchObject({
      code: 'ENOENT',
      message: expect.stringMatching(/^ENOENT: .*\.jpg ist nicht da$/),
    });
    await expect(service.thumbnail(file, 64)).rejects.toThrow('rawtool thumb failed for /Fotos/kaputt.dng');
    expect(readdirSync(cache.cachePath('thumbs', ''))).toEqual([]);
  });
});
