/*
 * Checks which way a photo is decoded, by LibRaw from the photo itself or from the linear DNG that
 * a converter makes of it, and what each way leaves in the image cache. Most tests get their own
 * cache, a counting wrapper around the real rawtool program and a stub converter whose jobs stay
 * open until the test finishes or fails them. A request enters through the routes, and the test
 * then compares the answer, the pushed messages, the warnings and the number of decodes. The
 * program and both fixture byte arrays are made before the first test. The last group replaces the
 * stub with the real converter module on a fake Wine.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readQmaw } from '../../../shared/catalog/qmawFile';
import type { DecodeResult } from '../../../shared/catalog/imageRecords';
import { createCameraRawPlaces } from '../../../main/cameraData/cameraRaw';
import {
  createDecodeRoutes,
  decodeSettings,
  libRawVariant,
  readCachedHeader,
  type DecodeSettings,
} from '../../../main/decode/decodeRoutes';
import { createDngConverter, type DngConverter } from '../../../main/converter/dngConverter';
import { cacheKey, createImageCache, type ImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import { createMacRunner } from '../../../main/converter/macRunner';
import { createRawtoolRunner, RawDecodeError, type RawtoolRunner } from '../../../main/decode/rawtool';
import { createWineRuntime, wineLayout } from '../../../main/converter/wine';
import { linearDng, mosaicDng } from '../../fixtures/dng';
import { writeTiff } from '../../fixtures/tiff';
import { tempDir } from '../../harness/tempDir';
import { makeFakeKit, type FakeKit } from '../converter/fakeWine';
import { imageFileAt } from './imageFileAt';

const root = join(__dirname, '..', '..', '..');
let mosaic: Uint8Array;
let linear: Uint8Array;

beforeAll(async () => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
  // The two fixtures differ in size, 48 by 36 against 40 by 30, so the size of a decoded picture
  // tells which of them it came from.
  mosaic = writeTiff(await mosaicDng({ width: 48, height: 36 }));
  linear = writeTiff(await linearDng({ width: 40, height: 30 }));
}, 120_000);

/**
 * The same settings that decodeSettings gives for an empty environment.
 */
const ADOBE_ON: DecodeSettings = { demosaic: 3, adobe: true, waitForAdobe: false };

/** rawtool as the program runs it, counting its decodes. */
function countingRawtool(): Pick<RawtoolRunner, 'rawDecode'> & { decodes: string[] } {
  const runner = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 4 });
  const decodes: string[] = [];
  return {
    decodes,
    rawDecode(file, out, options) {
      // Noted before the run, so failing decodes count too. The path is that of the file handed to
      // rawtool: the photo itself on the LibRaw route, the linear DNG on the Adobe route.
      decodes.push(file);
      return runner.rawDecode(file, out, options);
    },
  };
}

/** A photo file of the mosaic fixture's bytes (LibRaw reads it by its content). */
function photo(name: string, bytes: Uint8Array = mosaic): ImageFile {
  const dir = tempDir('kr-photos-');
  writeFileSync(join(dir, name), bytes);
  return imageFileAt(join(dir, name));
}

/**
 * A converter whose conversions the test settles: `finish(file)` writes the linear DNG into the
 * cache, `fail(file, message)` fails the conversion. One job per photo, like the real one.
 */
function stubConverter(cache: ImageCache, setUp = true) {
  // Holds a job only while its conversion is open, which is what isConverting reports.
  const jobs = new Map<string, { promise: Promise<string>; resolve: (p: string) => void; reject: (e: Error) => void }>();
  // Made from path, size and modification time, so a changed photo would get another name. finish
  // writes to this place and cachedLinearDng looks there.
  const target = (file: ImageFile) => cache.cachePath('dng', `${cacheKey(file.path, file.size, file.mtimeMs, 'linear-dng')}.dng`);
  const asked: string[] = [];
  const converter: Pick<DngConverter, 'converterPath' | 'linearDng' | 'cachedLinearDng' | 'isConverting'> = {
    converterPath: () => (setUp ? '/adobe/wine/bin/wine' : null),
    isConverting: (file) => jobs.has(file.path),
    // Only looks for the file; it neither starts a conversion nor counts as asking for one.
    cachedLinearDng: async (file) => (existsSync(target(file)) ? target(file) : null),
    linearDng(file) {
      // Noted before the lookup, so a request that joins a running job counts as well: two callers
      // of one conversion leave two entries.
      asked.push(file.path);
      const known = jobs.get(file.path);
      if (known) return known.promise;
      // A finished conversion is answered from its file without opening a new job.
      if (existsSync(target(file))) return Promise.resolve(target(file));
      let resolve!: (p: string) => void;
      let reject!: (e: Error) => void;
      // The executor runs at once, so both functions are assigned before they are stored with the
      // job below.
      const promise = new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const end = () => jobs.delete(file.path);
      // The job goes away on success and on failure alike. This handler is attached before any
      // caller's, so the job is already gone when callers react, and it also keeps a failure that
      // no caller awaits from becoming an unhandled rejection.
      promise.then(end, end);
      jobs.set(file.path, { promise, resolve, reject });
      return promise;
    },
  };
  return {
    converter,
    asked,
    // Needs an open job, otherwise the lookup below throws. The file is written before the promise
    // resolves, because whoever waits may open the path straight away. Other bytes can be passed
    // to stand for a useless output.
    finish(file: ImageFile, bytes: Uint8Array = linear) {
      writeFileSync(target(file), bytes);
      jobs.get(file.path)!.resolve(target(file));
    },
    // Leaves no file behind, so asking the stub again after a failure would open a new job.
    fail(file: ImageFile, message: string) {
      jobs.get(file.path)!.reject(new Error(message));
    },
  };
}

/**
 * Nothing is shared between two calls: cache, counters, pushes and warnings all start empty. With
 * converterSetUp false, the stub reports no converter path.
 */
function setup(settings: DecodeSettings = ADOBE_ON, { converterSetUp = true } = {}) {
  const cache = createImageCache(join(tempDir('kr-cache-'), 'image-cache'));
  const rawtool = countingRawtool();
  const stub = stubConverter(cache, converterSetUp);
  const pushes: [string, unknown][] = [];
  const notes: string[] = [];
  const routes = createDecodeRoutes({
    cache,
    rawtool,
    converter: stub.converter,
    push: (channel, value) => pushes.push([channel, value]),
    settings,
    console: { warn: (text: string) => notes.push(text) },
  });
  return { cache, rawtool, stub, pushes, notes, routes };
}

/** The decoded file of a result, from the last segment of its URL. */
function fileOf(cache: ImageCache, result: DecodeResult): string {
  // The name in the URL is percent-encoded, so it is decoded before it is looked up among the
  // decoded files. The level tests pass a result whose url was replaced by its level.
  return cache.cachePath('decoded', decodeURIComponent(result.url.split('/').pop()!));
}

/**
 * Promise callbacks set off by finish or fail run before the timer does, so the routes have had
 * their turn when this resolves.
 */
const nextTurns = () => new Promise((r) => setTimeout(r, 0));

/** Resolves once the converter has been asked `times` times for the photo's linear DNG. */
const untilAsked = (stub: ReturnType<typeof stubConverter>, file: ImageFile, times = 1) =>
  expect.poll(() => stub.asked.filter((p) => p === file.path).length).toBe(times);

describe('settings and names', () => {
  // An empty KR_DEMOSAIC counts as unset. The values 2, 0 and ahd all switch the Adobe route off,
  // though only 2 is taken over as the quality and the others fall back to 3. KR_BATCH makes
  // requests wait for the converter, while KR_EXPORT in a packaged program does not.
  it.each([
    [{}, false, { demosaic: 3, adobe: true, waitForAdobe: false }],
    [{ KR_DEMOSAIC: '' }, false, { demosaic: 3, adobe: true, waitForAdobe: false }],
    [{ KR_DEMOSAIC: '2' }, false, { demosaic: 2, adobe: false, waitForAdobe: false }],
    [{ KR_DEMOSAIC: '0' }, false, { demosaic: 3, adobe: false, waitForAdobe: false }],
    [{ KR_DEMOSAIC: 'ahd' }, false, { demosaic: 3, adobe: false, waitForAdobe: false }],
    [{ KR_BATCH: '/jobs' }, false, { demosaic: 3, adobe: true, waitForAdobe: true }],
    [{ KR_EXPORT: '1' }, true, { demosaic: 3, adobe: true, waitForAdobe: false }],
  ])('%j (packaged %s) reads as %j', (env, packaged, settings) => {
    expect(decodeSettings(env, packaged)).toEqual(settings);
  });

  // The variant goes into the cache key, so decodes of another size or quality get separate
  // entries. Quality 3 adds nothing to the name and others add their number, before the v2 that
  // DNG photos carry. The case of the extension does not matter: DNG and dng are named alike.
  it.each([
    ['nef', true, 3, 'qmaw-half'],
    ['nef', false, 3, 'qmaw-full'],
    ['DNG', true, 3, 'qmaw-half-v2'],
    ['dng', false, 3, 'qmaw-full-v2'],
    ['cr3', true, 2, 'qmaw-half-q2'],
    ['cr3', false, 2, 'qmaw-full-q2'],
    ['dng', false, 11, 'qmaw-full-q11-v2'],
  ])('the LibRaw variant of a .%s photo, half %s, quality %i, is %s', (ext, half, q, variant) => {
    expect(libRawVariant({ ext }, half, q)).toBe(variant);
  });
});

describe('choosing the route', () => {
  // The second column says whether the converter must be asked, the last whether it is set up. The
  // DNG and the photo with a chosen quality must leave it alone even though it could be used.
  it.each([
    ['a RAW with the converter set up', true, 'IMG_1.NEF', ADOBE_ON, true],
    ['a DNG', false, 'IMG_1.DNG', ADOBE_ON, true],
    ['a RAW without a converter', false, 'IMG_1.NEF', ADOBE_ON, false],
    ['a RAW with "KR_DEMOSAIC" set', false, 'IMG_1.NEF', { demosaic: 2, adobe: false, waitForAdobe: false }, true],
  ])('%s asks the converter: %s', async (_case, adobe, name, settings, converterSetUp) => {
    const { routes, stub, rawtool } = setup(settings, { converterSetUp });
    const file = photo(name);
    const result = await routes.decode(file, { half: true });
    // Even the photo that starts a conversion is answered by LibRaw, since the test never finishes
    // the job and the request does not wait for it.
    expect(result.demosaic).toBe('libraw');
    expect(stub.asked).toEqual(adobe ? [file.path] : []);
    expect(rawtool.decodes).toEqual([file.path]);
    expect(decodeURIComponent(result.url)).toBe(
      `qm-cache://decoded/${cacheKey(file.path, file.size, file.mtimeMs, libRawVariant(file, true, settings.demosaic))}.qmaw`,
    );
  });

  it('answers the first request with LibRaw and announces the Adobe decode once it can be had', async () => {
    const { routes, stub, pushes, cache, rawtool } = setup();
    const file = photo('IMG_2.NEF');
    const first = await routes.decode(file, { half: true });
    const second = await routes.decode(file, { half: true });
    expect([first.demosaic, second.demosaic]).toEqual(['libraw', 'libraw']);
    // The second request found the first decode in the cache. It did not run rawtool again, and
    // nothing is announced while the conversion is still open.
    expect(rawtool.decodes).toEqual([file.path]);
    expect(pushes).toEqual([]);
    stub.finish(file);
    await nextTurns();
    // The message carries the path of the photo, not a decoded file; the page has to request the
    // decode again to get the better one.
    expect(pushes).toEqual([['image:decodeUpgraded', file.path]]);

    const upgraded = await routes.decode(file, { half: true });
    expect(upgraded.demosaic).toBe('adobe');
    expect(upgraded.header.color.dngColor?.length).toBe(2);
    expect(decodeURIComponent(upgraded.url)).toContain(cacheKey(file.path, file.size, file.mtimeMs, 'qmaw-half-adobe'));
    // Cached from now on: no further run, the header read from the sidecar.
    expect(await routes.decode(file, { half: true })).toEqual(upgraded);
    // One run for the LibRaw decode and one for the linear DNG; the last request was served from
    // the cache and caused no second announcement.
    expect(rawtool.decodes).toHaveLength(2);
    expect(pushes).toHaveLength(1);
    // The header in the decoded file and the one in the answer have to agree, whichever of them a
    // reader uses.
    expect(readQmaw(new Uint8Array(readFileSync(fileOf(cache, upgraded)))).header).toEqual(upgraded.header);
  });

  it('sends a photo whose conversion failed down the LibRaw route for the rest of the run', async () => {
    const { routes, stub, notes, pushes } = setup();
    const file = photo('IMG_3.NEF');
    expect((await routes.decode(file, { half: true })).demosaic).toBe('libraw');
    stub.fail(file, 'Die Umrechnung endete mit Code 1: Error: The file format is not supported');
    await nextTurns();
    // The path is remembered, so the full-size request below goes straight to LibRaw although its
    // decode is not cached yet. The converter has been asked only once in the end, and no upgrade
    // is announced.
    expect(routes.unconvertible.has(file.path)).toBe(true);
    expect(notes).toEqual(['Adobe DNG Converter: Die Umrechnung endete mit Code 1: Error: The file format is not supported']);
    expect((await routes.decode(file, { half: false })).demosaic).toBe('libraw');
    expect(stub.asked).toEqual([file.path]);
    expect(pushes).toEqual([]);
  });

  it('records nothing for a request that only joined a conversion that then failed', async () => {
    const { routes, stub, notes } = setup();
    const file = photo('IMG_4.NEF');
    // The test itself starts the conversion, so the route finds one already running. The result is
    // dropped on purpose.
    void stub.converter.linearDng(file);
    await routes.decode(file, { half: true });
    stub.fail(file, 'Wine brauchte länger als 300 s');
    await nextTurns();
    // The failure is not held against the photo here, because this request neither started the
    // conversion nor waited for its result.
    expect(routes.unconvertible.size).toBe(0);
    expect(notes).toEqual([]);
  });
});

describe('waiting for the converter', () => {
  it('answers with the Adobe decode and still announces it when the request started the conversion', async () => {
    const { routes, stub, pushes } = setup();
    const file = photo('IMG_5.NEF');
    // The option on the request makes it wait, although the settings say not to.
    const waiting = routes.decode(file, { half: true, waitForAdobe: true });
    // The request may reach the converter only after some asynchronous steps, and finish needs an
    // open job, so the test waits until the stub was asked.
    await untilAsked(stub, file);
    stub.finish(file);
    expect((await waiting).demosaic).toBe('adobe');
    // The announcement comes although this caller already holds the Adobe decode.
    expect(pushes).toEqual([['image:decodeUpgraded', file.path]]);
  });

  it('announces nothing in the development automations', async () => {
    // Here the waiting comes from the settings rather than from the request, and that is what
    // silences the announcement.
    const { routes, stub, pushes } = setup({ ...ADOBE_ON, waitForAdobe: true });
    const file = photo('IMG_6.NEF');
    const waiting = routes.decode(file, { half: false });
    await untilAsked(stub, file);
    stub.finish(file);
    expect((await waiting).demosaic).toBe('adobe');
    expect(pushes).toEqual([]);
  });

  it('falls back on LibRaw and records the failure, also for a request that only joined', async () => {
    const { routes, stub, notes } = setup();
    const file = photo('IMG_7.NEF');
    void stub.converter.linearDng(file);
    const waiting = routes.decode(file, { half: true, waitForAdobe: true });
    // The first entry is the test's own call, the second the route's. Failing the job earlier
    // would let the route open a new one that nobody settles, and the request would hang.
    await untilAsked(stub, file, 2);
    stub.fail(file, 'Adobe DNG Converter wrote nothing for x: keine Ausgabe');
    expect((await waiting).demosaic).toBe('libraw');
    // Unlike a joined request that does not wait, this one saw the failure itself, so the photo is
    // recorded as unconvertible.
    expect(routes.unconvertible.has(file.path)).toBe(true);
    expect(notes).toEqual(['Adobe DNG Converter: Adobe DNG Converter wrote nothing for x: keine Ausgabe']);
  });
});

describe('decoding into the cache', () => {
  it('runs rawtool once per name for concurrent askers, half and full apart', async () => {
    const { routes, rawtool } = setup();
    // A DNG does not go to the converter, so the count below holds LibRaw decodes only.
    const file = photo('IMG_8.DNG');
    const [a, b, full] = await Promise.all([
      routes.decode(file, { half: true }),
      routes.decode(file, { half: true }),
      routes.decode(file, { half: false }),
    ]);
    expect(b).toEqual(a);
    expect(a.header.half).toBe(true);
    expect(full.header.half).toBe(false);
    // Three requests, two runs: the two for half size shared one, and full size has a name of its
    // own.
    expect(rawtool.decodes).toHaveLength(2);
  });

  it('writes the decoded file and its compact header sidecar, which the page reads back exactly', async () => {
    const { routes, cache } = setup();
    const file = photo('IMG_9.dng');
    const result = await routes.decode(file, { half: false });
    const path = fileOf(cache, result);
    const sidecar = readFileSync(`${path}.json`, 'utf8');
    // The exact text is compared, so the sidecar has no spaces or line breaks and keeps the key
    // order of the answered header.
    expect(sidecar).toBe(JSON.stringify(result.header));
    expect(await readCachedHeader(path)).toEqual(result.header);
    const { header, samples } = readQmaw(new Uint8Array(readFileSync(path)));
    expect(header).toEqual(result.header);
    // Three samples for each pixel, here 48 × 36 × 3 = 5184.
    expect(samples.length).toBe(header.imageWidth * header.imageHeight * 3);
    expect(header).toMatchObject({ imageWidth: 48, imageHeight: 36, channels: 3, bits: 16, half: false });
    expect(result.demosaic).toBe('libraw');
  });

  it('decodes again when the sidecar is missing or, for the Adobe route, has no DNG colour data', async () => {
    const { routes, stub, rawtool, cache } = setup();
    const file = photo('IMG_10.NEF');
    const libraw = await routes.decode(file, { half: true });
    const librawFile = fileOf(cache, libraw);
    // JSON cut off in the middle, as an interrupted write would leave it. It must read as no
    // header, not throw.
    writeFileSync(`${librawFile}.json`, '{"imageWidth": 4');
    expect(await readCachedHeader(librawFile)).toBeNull();
    // Asks the LibRaw route directly; the decoded file still exists, but without a readable header
    // it does not count as cached.
    await routes.decodeLibRaw(file, { half: true });
    expect(rawtool.decodes).toHaveLength(2);

    // An Adobe entry whose header lacks dngColor.
    stub.finish(file);
    const adobeName = `${cacheKey(file.path, file.size, file.mtimeMs, 'qmaw-half-adobe')}.qmaw`;
    // The LibRaw picture is placed under the Adobe name, so the entry looks complete apart from
    // the missing colour data.
    writeFileSync(cache.cachePath('decoded', adobeName), readFileSync(librawFile));
    // (The fixture photo is a DNG inside, so its LibRaw header has DNG colour data to take away.)
    const { dngColor: _dropped, ...withoutDng } = libraw.header.color;
    writeFileSync(cache.cachePath('decoded', `${adobeName}.json`), JSON.stringify({ ...libraw.header, color: withoutDng }));
    const adobe = await routes.decode(file, { half: true });
    expect(adobe.demosaic).toBe('adobe');
    expect(adobe.header.color.dngColor).toBeDefined();
    // The third run decoded the linear DNG anew instead of answering with the planted entry.
    expect(rawtool.decodes).toHaveLength(3);
  });

  it('tries a failing decode of the linear DNG twice, then answers with LibRaw', async () => {
    const { routes, stub, notes, rawtool } = setup();
    const file = photo('IMG_11.NEF');
    const waiting = routes.decode(file, { half: true, waitForAdobe: true });
    await untilAsked(stub, file);
    // The conversion succeeds, but these four bytes are no DNG, so it is the decode after it that
    // fails.
    stub.finish(file, new Uint8Array([1, 2, 3, 4]));
    const result = await waiting;
    expect(result.demosaic).toBe('libraw');
    // Two attempts at the linear DNG and one LibRaw decode of the photo.
    expect(rawtool.decodes).toHaveLength(3);
    // The rawtool message after the colon is cut off, so only the wording of the routes is
    // compared.
    expect(notes.map((n) => n.replace(/: rawtool .*/, ''))).toEqual([
      'Adobe decode failed, trying once more',
      'Adobe decode failed again, decoding with LibRaw',
    ]);
  });

  it('writes the level a full decode asks beside its decoded file, answers it, and finds it cached', async () => {
    const { routes, cache, rawtool } = setup(ADOBE_ON, { converterSetUp: false });
    const file = photo('IMG_12.dng');
    const result = await routes.decode(file, { half: false, level: 16 });
    expect(result.level).toMatch(/-level16\.qmaw$/);
    const level = readQmaw(new Uint8Array(readFileSync(fileOf(cache, { ...result, url: result.level! }))));
    // The longer edge is brought to 16, a third of 48, so the height becomes 36 / 3 = 12. The
    // header also keeps the size of the picture it was made from.
    expect(level.header).toMatchObject({ imageWidth: 16, imageHeight: 12, levelOf: { width: 48, height: 36 } });
    // No temporary file stays; the cached decode answers the level again, without a decode.
    expect(readdirSync(cache.cachePath('decoded', '')).sort()).toEqual(
      [fileOf(cache, result), `${fileOf(cache, result)}.json`, fileOf(cache, { ...result, url: result.level! })]
        .map((p) => p.split('/').pop())
        .sort(),
    );
    expect(await routes.decode(file, { half: false, level: 16 })).toEqual(result);
    // A request without a level, or of another edge, is answered from the cache without one.
    const { level: _level, ...without } = result;
    expect(await routes.decode(file, { half: false })).toEqual(without);
    // A cached decode does not get a level of a new edge: 20 is answered without one, and no run
    // is spent on it.
    expect(await routes.decode(file, { half: false, level: 20 })).toEqual(without);
    expect(rawtool.decodes).toHaveLength(1);
  });

  it('answers no level of a picture within the edge, nor of a half decode', async () => {
    const { routes, cache } = setup(ADOBE_ON, { converterSetUp: false });
    const file = photo('IMG_13.dng');
    // The longer edge, 48, is already within 64, so there is nothing to reduce. The half decode
    // below gets no level although 16 is smaller than its picture.
    expect((await routes.decode(file, { half: false, level: 64 })).level).toBeUndefined();
    expect((await routes.decode(file, { half: true, level: 16 })).level).toBeUndefined();
    expect(readdirSync(cache.cachePath('decoded', '')).filter((n) => n.includes('level'))).toEqual([]);
  });

  it('rejects a LibRaw failure with the rawtool error and caches nothing', async () => {
    const { routes, cache } = setup(ADOBE_ON, { converterSetUp: false });
    // 4096 zero bytes under a RAW name, which LibRaw cannot read as a photo.
    const file = photo('broken.NEF', new Uint8Array(4096));
    await expect(routes.decode(file, { half: true })).rejects.toBeInstanceOf(RawDecodeError);
    expect(await routes.decode(file, { half: true }).catch((e: Error) => e.message)).toMatch(/^rawtool decode failed for /);
    // Neither a decoded file, a sidecar nor a temporary file is left after the two failed
    // requests.
    expect(readdirSync(cache.cachePath('decoded', ''))).toEqual([]);
  });
});

describe('the AI source', () => {
  it('is the full Adobe decode when the converter can be used, else the full LibRaw decode', async () => {
    const { routes, stub, cache } = setup();
    const raw = photo('IMG_12.NEF');
    // This call waits for the conversion without being told to, and asks for the full size.
    const waiting = routes.fullDecodeForAi(raw);
    await untilAsked(stub, raw);
    stub.finish(raw);
    const adobe = await waiting;
    // The answer is a path in the cache and not a URL as decode gives it.
    expect(adobe).toEqual({
      path: cache.cachePath('decoded', `${cacheKey(raw.path, raw.size, raw.mtimeMs, 'qmaw-full-adobe')}.qmaw`),
      demosaic: 'adobe',
    });
    expect(existsSync(adobe.path)).toBe(true);

    const dng = photo('IMG_12.dng');
    expect(await routes.fullDecodeForAi(dng)).toEqual({
      path: cache.cachePath('decoded', `${cacheKey(dng.path, dng.size, dng.mtimeMs, 'qmaw-full-v2')}.qmaw`),
      demosaic: 'libraw',
    });

    const failing = photo('IMG_13.NEF');
    const falling = routes.fullDecodeForAi(failing);
    await untilAsked(stub, failing);
    // The waiting call must not reject when the conversion fails; it goes on to the LibRaw decode
    // and remembers the photo.
    stub.fail(failing, 'Wine brauchte länger als 300 s');
    expect((await falling).demosaic).toBe('libraw');
    expect(routes.unconvertible.has(failing.path)).toBe(true);
  });
});

describe('with the converter under a fake Wine', () => {
  let kit: FakeKit;
  const stops: (() => void)[] = [];
  // splice empties the list while handing it over, so a stop function does not run again after a
  // later test.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  beforeAll(async () => {
    kit = await makeFakeKit(tempDir('kr-decodekit-'));
  });

  it('upgrades a RAW photo to the decode of its linear DNG', async () => {
    const userData = tempDir('kr-userdata-');
    const wine = createWineRuntime({ pins: kit.pins });
    const layout = wineLayout(join(userData, 'adobe'));
    // The order matters: the prefix is made with the unpacked Wine, and the converter is installed
    // into that prefix. The layout lies below the same user data folder that the converter is
    // given.
    await wine.unpackWine(kit.archive, layout);
    await wine.createPrefix(layout, kit.stub);
    await wine.installWindowsConverter(layout, kit.installer);
    const cache = createImageCache(join(tempDir('kr-cache-'), 'image-cache'));
    const converter = createDngConverter({
      platform: 'linux',
      arch: 'x64',
      userDataDir: userData,
      cache,
      cameraRaw: createCameraRawPlaces({ platform: 'linux' }),
      wine,
      mac: createMacRunner(),
      push: () => undefined,
    });
    stops.push(() => {
      wine.markUsed();
      converter.stopAll();
    });
    const pushes: unknown[] = [];
    const routes = createDecodeRoutes({
      cache,
      rawtool: countingRawtool(),
      converter,
      push: (_c, v) => pushes.push(v),
      settings: ADOBE_ON,
      console: { warn: () => undefined },
    });
    const file = photo('DSC_0042.ARW');

    expect((await routes.decode(file, { half: false })).demosaic).toBe('libraw');
    // The conversion really runs in the background here, so the test polls until the announcement
    // arrives before asking again.
    await expect.poll(() => pushes).toEqual([file.path]);
    const upgraded = await routes.decode(file, { half: false });
    expect(upgraded.demosaic).toBe('adobe');
    const { header, samples } = readQmaw(new Uint8Array(readFileSync(fileOf(cache, upgraded))));
    expect(header).toEqual(upgraded.header);
    // The size is 40 by 30 and not the photo's 48 by 36, which shows that the picture came from
    // the converter's output.
    expect([header.imageWidth, header.imageHeight, samples.length]).toEqual([40, 30, 40 * 30 * 3]);
  });
});
