/*
 * Writes originals and DNGs into temporary folders and reads the results back with exiftool,
 * sharp, a TIFF reader and the rawtool program. Each test makes its own photos, wires the exports
 * through a setup that records which looks and conversions were asked for, and hands over one job
 * per photo. Replacing a dependency in that setup lets a test hold a write open, spoil a
 * converter's result or use a real converter. The DNG tests share one converter, installed once
 * from a fake kit. rawtool must be built before the first test, and exiftool must be on the path.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { createCameraRawPlaces } from '../../../main/cameraData/cameraRaw';
import { createDngConverter, type DngConverter } from '../../../main/converter/dngConverter';
import { XMP_TAG } from '../../../main/export/exif';
import { createExportWriters } from '../../../main/export/exportWriters';
import { createImageCache } from '../../../main/decode/imageCache';
import { kindForExtension } from '../../../main/decode/imageFiles';
import { createMacRunner } from '../../../main/converter/macRunner';
import {
  createOriginalExports,
  NO_PLACE_FOR_SETTINGS,
  NOT_RAW_FOR_DNG,
  type OriginalExportsDeps,
} from '../../../main/export/originalExports';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import { createWineRuntime, wineLayout } from '../../../main/converter/wine';
import { ADOBE_COLOR, DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { OriginalExportJob } from '../../../shared/status/exportJobs';
import type { ExportOptions } from '../../../shared/status/exportOptions';
import { defaultShape, newMask, newPart } from '../../../shared/develop/maskEdit';
import type { Mask } from '../../../shared/develop/masks';
import { mosaicDng } from '../../fixtures/dng';
import { makePhoto } from '../../fixtures/photos';
import { readTiff, tagValues, writeTiff } from '../../fixtures/tiff';
import { tempDir } from '../../harness/tempDir';
import { makeFakeKit } from '../converter/fakeWine';

const root = join(__dirname, '..', '..', '..');
const rawtool = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 2 });

beforeAll(() => {
  // The runner above points into native/bin, so the build has to end before a test asks it for
  // anything. The status is null when make cannot be started, which also counts as a failure here.
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/**
 * The tests find these two values again in the written XMP as text with a sign: 0.7 as "+0.70" and
 * 12 as "+12".
 */
const SETTINGS: DevelopSettings = { ...DEFAULT_DEVELOP, exposure: 0.7, contrast: 12 };
const LOOK = { uuid: '0123456789ABCDEF0123456789ABCDEF', name: 'Kräftig', amount: 1 };
/**
 * The UUID is the one of LOOK, and the table's text is a marker: finding "tabellentext" in an
 * export shows that the tables came from this preset file, since LOOK itself holds none.
 */
const LOOK_FILE = `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
<rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:PresetType="Look" crs:UUID="${LOOK.uuid}" crs:Table_ABCDEF="tabellentext" crs:Saturation="+5">
</rdf:Description></rdf:RDF></x:xmpmeta>`;

interface Setup {
  exports: ReturnType<typeof createOriginalExports>;
  writers: ReturnType<typeof createExportWriters>;
  looksAsked: string[];
  converted: string[];
}

function setup(extra: Partial<OriginalExportsDeps> = {}): Setup {
  const writers = createExportWriters({ kindForExtension, home: '/home/nutzer' });
  const looksAsked: string[] = [];
  const converted: string[] = [];
  // The extra dependencies are spread last and so replace the ones given here. A test that passes
  // its own lookFile or exportDng therefore gets nothing recorded in looksAsked or converted.
  const exports = createOriginalExports({
    writers,
    kindForExtension,
    rawInfo: (path) => rawtool.rawInfo(path),
    lookFile: async (uuid) => {
      // Noted before the answer, so that a look asked for but not found also shows in the list.
      looksAsked.push(uuid);
      return uuid === LOOK.uuid ? LOOK_FILE : null;
    },
    // Fails unless a test brings its own converter, so an export that should need none cannot pass
    // by converting unnoticed.
    exportDng: async (source) => {
      converted.push(source);
      throw new Error('Die RAW-Umrechnung ist nicht eingerichtet');
    },
    // A fixed clock, so that the time handed to the exports is the same in every run.
    now: () => Date.UTC(2025, 2, 1, 8, 5, 9),
    ...extra,
  });
  return { exports, writers, looksAsked, converted };
}

/**
 * Builds an export job whose target lands beside its source: IMG_0001.dng becomes
 * IMG_0001-export.dng. Options replace the defaults whole, so a new name must give prefix, suffix
 * and custom together. Settings are laid over SETTINGS one by one. With includeSettings left out,
 * the settings are written.
 */
function job(sourcePath: string, options: Partial<ExportOptions>, settings: Partial<DevelopSettings> = {}): OriginalExportJob {
  return {
    sourcePath,
    photoName: sourcePath.split('/').pop()!,
    options: { format: 'original', name: { prefix: '', suffix: '-export', custom: null }, ...options },
    settings: { ...SETTINGS, ...settings },
    author: { artist: 'Erika Muster', copyright: '' },
    keywords: ['Hafen'],
  };
}

/** A folder with one photo of each kind, made fresh per test. */
async function photos() {
  const dir = tempDir('kr-orig-');
  const dng = join(dir, 'IMG_0001.dng');
  writeFileSync(dng, writeTiff(await mosaicDng({ preview: { kind: 'rgb8' } })));
  // A NEF stands in as a TIFF-structured RAW file that the RAW reader opens.
  const nef = join(dir, 'DSC_0002.NEF');
  // The same bytes as the DNG under another name, so the two differ for the exports only by their
  // extension.
  writeFileSync(nef, readFileSync(dng));
  const jpg = join(dir, 'IMG_0003.jpg');
  writeFileSync(jpg, await makePhoto({ format: 'jpeg' }));
  const png = join(dir, 'IMG_0004.png');
  writeFileSync(png, await makePhoto({ format: 'png' }));
  const tif = join(dir, 'IMG_0005.tif');
  writeFileSync(tif, await makePhoto({ format: 'tiff' }));
  return { dir, dng, nef, jpg, png, tif };
}

/** The crs, photoshop and dc values exiftool reads from a file ("-m": past its 1000-item limit of a list). */
function exiftool(path: string): Record<string, unknown> {
  const out = execFileSync('exiftool', ['-j', '-m', '-XMP-crs:all', '-XMP-photoshop:all', '-XMP-dc:all', '-XMP-xmpNote:all', path], {
    encoding: 'utf8',
  });
  // With -j exiftool answers an array with one object per file, and one path is given. A list with
  // a single item comes as a plain value, which is why the keywords are compared with 'Hafen' and
  // not with an array.
  return (JSON.parse(out) as Record<string, unknown>[])[0]!;
}

/**
 * Names of temporary files still in the folder. The tests expect none after a success and none
 * after a failure.
 */
const leftovers = (dir: string) => readdirSync(dir).filter((n) => n.includes('.kolvaneraw-part-'));

/** Many brush dabs: a mask block far larger than one JPEG segment. */
function bigMasks(): Mask[] {
  const part = newPart(defaultShape('brush'));
  // Spreads the dabs over a grid of 100 columns and 60 rows, so that no two are alike. Dab 257,
  // for example, lies at 0.57 across and 2/60 down.
  const dabs: [number, number][] = Array.from({ length: 6000 }, (_, i) => [(i % 100) / 100, Math.floor(i / 100) / 60]);
  return [
    newMask([], { ...part, shape: { kind: 'brush', strokes: [{ radius: 0.02, flow: 1, hardness: 0.5, erase: false, value: 1, dabs }] } }),
  ];
}

describe('originals', () => {
  it('copies a NEF byte for byte and writes its settings into a sidecar that exiftool reads', async () => {
    const p = await photos();
    const { exports } = setup();
    const answer = await exports.writeOriginal(job(p.nef, {}));
    const target = join(p.dir, 'DSC_0002-export.NEF');
    expect(answer).toEqual({ written: target });
    expect(readFileSync(target).equals(readFileSync(p.nef))).toBe(true);
    const sidecar = join(p.dir, 'DSC_0002-export.xmp');
    const text = readFileSync(sidecar, 'utf8');
    expect(text.startsWith('<x:xmpmeta')).toBe(true);
    // A sidecar holds the bare XMP element, while the XMP inside a DNG is wrapped in a packet
    // header, as the DNG test below expects.
    expect(text).not.toContain('<?xpacket');
    const tags = exiftool(sidecar);
    // Compares only the tags listed; others that exiftool reports do not matter.
    expect(tags).toMatchObject({
      SidecarForExtension: 'NEF',
      Exposure2012: '+0.70',
      Contrast2012: '+12',
      Creator: 'Erika Muster',
      Subject: 'Hafen',
    });
    expect(leftovers(p.dir)).toEqual([]);
  });

  it('without settings copies every kind byte for byte and writes no sidecar', async () => {
    const p = await photos();
    const { exports } = setup();
    for (const source of [p.nef, p.dng, p.jpg, p.png, p.tif]) {
      const answer = await exports.writeOriginal(job(source, { includeSettings: false }));
      // The check for 'written' comes first, so an answer of skipped fails the expectation instead
      // of reading a path that is not there.
      expect('written' in answer && readFileSync(answer.written).equals(readFileSync(source))).toBe(true);
    }
    expect(readdirSync(p.dir).filter((n) => n.endsWith('.xmp'))).toEqual([]);
  });

  it("puts a DNG's settings into tag 700 of a new IFD0, keeps its raw data, and LibRaw still opens it", async () => {
    const p = await photos();
    const { exports } = setup();
    const answer = await exports.writeOriginal(job(p.dng, {}));
    const target = join(p.dir, 'IMG_0001-export.dng');
    expect(answer).toEqual({ written: target });
    const before = readTiff(readFileSync(p.dng));
    const after = readTiff(readFileSync(target));
    // A changed offset shows that IFD0 was written anew at another place, while the equal strips
    // two lines on show that the directory of the raw data still describes the same data.
    expect(after.ifds[0]!.offset).not.toBe(before.ifds[0]!.offset);
    // The tag's values come as numbers and are made into text one by one. The first 200 characters
    // are enough, as the packet header stands at the start.
    expect(String.fromCharCode(...(tagValues(after.ifds[0]!, XMP_TAG) as number[])).slice(0, 200)).toContain('<?xpacket begin');
    expect(after.ifds[0]!.subIfds[0]!.strips).toEqual(before.ifds[0]!.subIfds[0]!.strips);
    expect(exiftool(target)).toMatchObject({ Exposure2012: '+0.70' });
    const info = await rawtool.rawInfo(target);
    expect([info.width, info.height]).toEqual([64, 48]);
  });

  it("puts a TIFF's and a PNG's settings into the file, with the look's tables from its preset file", async () => {
    const p = await photos();
    const { exports, looksAsked } = setup();
    for (const source of [p.tif, p.png]) {
      const answer = await exports.writeOriginal(job(source, {}, { look: LOOK }));
      const tags = exiftool((answer as { written: string }).written);
      expect(tags).toMatchObject({ Exposure2012: '+0.70', LookName: 'Kräftig' });
      // The tag's key is accepted with or without its underscore.
      expect(tags.TableABCDEF ?? tags.Table_ABCDEF).toBe('tabellentext');
    }
    // One request for each of the two files: the look's file is read again for the second export.
    expect(looksAsked).toEqual([LOOK.uuid, LOOK.uuid]);
  });

  it('gives a JPEG the look without its tables, and reads no look file for it', async () => {
    const p = await photos();
    const { exports, looksAsked } = setup();
    const answer = await exports.writeOriginal(job(p.jpg, {}, { look: LOOK }));
    const tags = exiftool((answer as { written: string }).written);
    expect(tags).toMatchObject({ LookName: 'Kräftig', LookUUID: LOOK.uuid });
    expect(Object.keys(tags).some((k) => k.startsWith('Table'))).toBe(false);
    expect(looksAsked).toEqual([]);
  });

  it('drops the default colour look of a picture but keeps it on a RAW photo', async () => {
    const p = await photos();
    const { exports } = setup();
    // The same look goes in both times and only the raw flag differs, so that flag alone decides
    // whether the look stays.
    const xml = async (source: string, raw: boolean) => exports.settingsXml(job(source, {}, { look: { ...ADOBE_COLOR } }), raw, 'x', false);
    expect(await xml(p.png, false)).not.toContain('<crs:Look>');
    expect(await xml(p.nef, true)).toContain(`crs:UUID="${ADOBE_COLOR.uuid}"`);
  });

  it('moves many masks of a JPEG into extended XMP, which exiftool reassembles', async () => {
    const p = await photos();
    const { exports } = setup();
    const answer = await exports.writeOriginal(job(p.jpg, {}, { masks: bigMasks() }));
    const target = (answer as { written: string }).written;
    const tags = exiftool(target);
    // The main XMP packet names its extended part by 32 hexadecimal digits. exiftool joins the two
    // by this name, and the full count of dabs on the next line shows that no piece was lost.
    expect(tags.HasExtendedXMP).toMatch(/^[0-9A-F]{32}$/);
    expect((tags.MaskGroupBasedCorrMaskMasksDabs as unknown[] | undefined)?.length).toBe(6000);
    expect((await sharp(target).metadata()).width).toBe(64);
  });

  it('fails a JPEG whose settings are too large without masks and leaves nothing behind', async () => {
    const p = await photos();
    const { exports } = setup();
    const one = job(p.jpg, {});
    // About 84,000 characters of keywords, more than the 65,535 bytes that the two-byte length of
    // a JPEG segment can express. Unlike masks, they are not moved out into extended XMP, so the
    // export has to fail.
    const keywords = Array.from({ length: 900 }, (_, i) => `Stichwort ${i} ${'x'.repeat(80)}`);
    await expect(exports.writeOriginal({ ...one, keywords })).rejects.toThrow('Einstellungen zu groß für ein JPEG');
    expect(existsSync(join(p.dir, 'IMG_0003-export.jpg'))).toBe(false);
    expect(leftovers(p.dir)).toEqual([]);
  });

  // The first row starts like a little-endian TIFF but carries the number 43 of a BigTIFF where a
  // classic TIFF has 42. The null of the second row stands for the bytes of the test's own JPEG,
  // which exist only once the photos are made.
  it.each([
    ['a BigTIFF', Buffer.from([0x49, 0x49, 43, 0, 8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a JPEG under a TIFF name', null],
  ])('fails a TIFF copy with settings that is %s, instead of answering written', async (_, bytes) => {
    const p = await photos();
    const source = join(p.dir, 'fremd.tif');
    writeFileSync(source, bytes ?? readFileSync(p.jpg));
    const { exports } = setup();
    await expect(exports.writeOriginal(job(source, {}))).rejects.toThrow(NO_PLACE_FOR_SETTINGS);
    // The prefix covers the copy as well as a sidecar: a failed export must not fall back to
    // writing the settings beside the picture.
    expect(readdirSync(p.dir).filter((n) => n.startsWith('fremd-export'))).toEqual([]);
    expect(leftovers(p.dir)).toEqual([]);
    // Without settings the copy needs no place for them.
    expect(await exports.writeOriginal(job(source, { includeSettings: false }))).toEqual({ written: join(p.dir, 'fremd-export.tif') });
  });

  it('answers skipped for a target that is the original itself', async () => {
    const p = await photos();
    const { exports } = setup();
    // With an empty prefix and suffix the target's name equals the source's, in the same folder.
    // Writing it would replace the original, so the answer is skipped, and no sidecar appears
    // either.
    const own = { ...job(p.nef, {}), options: { format: 'original', name: { prefix: '', suffix: '', custom: null } } };
    expect(await exports.writeOriginal(own)).toEqual({ skipped: 'DSC_0002.NEF' });
    expect(existsSync(join(p.dir, 'DSC_0002.xmp'))).toBe(false);
  });

  it('keeps the new copy when only the sidecar cannot be moved into place', async () => {
    const p = await photos();
    // A folder with something in it takes the sidecar's name, so no file can be moved there. The
    // copy itself has a free name and must survive the sidecar's failure.
    mkdirSync(join(p.dir, 'DSC_0002-export.xmp', 'belegt'), { recursive: true });
    const { exports } = setup();
    await expect(exports.writeOriginal(job(p.nef, {}))).rejects.toThrow();
    expect(readFileSync(join(p.dir, 'DSC_0002-export.NEF')).equals(readFileSync(p.nef))).toBe(true);
    expect(leftovers(p.dir)).toEqual([]);
  });

  it('counts as writing while it runs', async () => {
    const p = await photos();
    let release!: () => void;
    let asked!: () => void;
    const reading = new Promise<void>((r) => {
      asked = r;
    });
    // Signals that the export has reached the look, then holds it there until release is called.
    // The variable release is set only in this call, so the test must wait for reading before it
    // uses it.
    const lookFile = () => {
      asked();
      return new Promise<string | null>((r) => {
        release = () => r(null);
      });
    };
    const { exports, writers } = setup({ lookFile });
    // Not awaited, because the export cannot end before release. It takes a PNG with a look since
    // that combination reads the look's file; a JPEG would never get to the held call.
    const running = exports.writeOriginal(job(p.png, {}, { look: LOOK }));
    await reading;
    expect(writers.exportWriting()).toBe(true);
    release();
    await running;
    expect(writers.exportWriting()).toBe(false);
  });
});

describe('DNG exports', () => {
  let converter: DngConverter;
  let conversions: () => string[];

  beforeAll(async () => {
    const kit = await makeFakeKit(tempDir('kr-dngkit-'));
    const userData = tempDir('kr-dnguser-');
    const wine = createWineRuntime({ pins: kit.pins });
    const layout = wineLayout(join(userData, 'adobe'));
    // The steps build on each other: Wine is unpacked, then its prefix is created, then the
    // converter is installed into it. All of it lies below the same userData that the converter is
    // given afterwards.
    await wine.unpackWine(kit.archive, layout);
    await wine.createPrefix(layout, kit.stub);
    await wine.installWindowsConverter(layout, kit.installer);
    converter = createDngConverter({
      platform: 'linux',
      arch: 'x64',
      userDataDir: userData,
      cache: createImageCache(join(userData, 'image-cache')),
      cameraRaw: createCameraRawPlaces({ platform: 'linux' }),
      wine,
      mac: createMacRunner(),
      push: () => undefined,
    });
    conversions = () => {
      const log = join(layout.prefix, '.fake-conversions');
      // The log is missing until a first conversion has been noted, which counts as no
      // conversions. The filter drops the empty text after the last line break.
      return existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [];
    };
    // Vitest runs a function returned from beforeAll as the teardown, once the tests of this block
    // are done.
    return () => {
      wine.markUsed();
      converter.stopAll();
    };
  }, 60_000);

  const dngOptions = { format: 'dng' as const };

  it('converts a RAW file through the converter with the settings inside, and LibRaw opens the result', async () => {
    const p = await photos();
    const { exports } = setup({ exportDng: (source, out) => converter.exportDng(source, out) });
    const answer = await exports.writeDng(job(p.nef, dngOptions));
    const target = join(p.dir, 'DSC_0002-export.dng');
    expect(answer).toEqual({ written: target });
    expect(conversions().at(-1)).toMatch(/^ -c -p1\|/);
    expect(exiftool(target)).toMatchObject({ Exposure2012: '+0.70', Creator: 'Erika Muster' });
    const info = await rawtool.rawInfo(target);
    // The source is 64 by 48, so 40 by 30 shows that the target holds the converter's output and
    // not a copy of the photo.
    expect([info.width, info.height]).toEqual([40, 30]);
    expect(readdirSync(p.dir).filter((n) => n.startsWith('.kolvaneraw-dng-'))).toEqual([]);
    expect(leftovers(p.dir)).toEqual([]);
  });

  it('copies a DNG with the settings inside and needs no converter', async () => {
    const p = await photos();
    const { exports, converted } = setup();
    const answer = await exports.writeDng(job(p.dng, dngOptions));
    // The empty list shows that the converter was not even asked, which a caught failure would
    // have hidden.
    expect(converted).toEqual([]);
    const target = (answer as { written: string }).written;
    expect(exiftool(target)).toMatchObject({ Exposure2012: '+0.70' });
    expect((await rawtool.rawInfo(target)).width).toBe(64);
  });

  it('refuses a picture with or without settings', async () => {
    const p = await photos();
    const { exports } = setup();
    for (const source of [p.jpg, p.png, p.tif]) {
      // Leaving the settings out makes no difference here: the refusal depends on the kind of
      // photo, not on what would be written into it.
      await expect(exports.writeDng(job(source, dngOptions))).rejects.toThrow(NOT_RAW_FOR_DNG);
      await expect(exports.writeDng(job(source, { ...dngOptions, includeSettings: false }))).rejects.toThrow(NOT_RAW_FOR_DNG);
    }
  });

  it("fails with the converter's text when none is set up and leaves no temporary file", async () => {
    const p = await photos();
    const none = createDngConverter({
      platform: 'linux',
      arch: 'x64',
      userDataDir: tempDir('kr-nodng-'),
      cache: createImageCache(join(tempDir('kr-nodngcache-'), 'image-cache')),
      cameraRaw: createCameraRawPlaces({ platform: 'linux' }),
      wine: createWineRuntime(),
      mac: createMacRunner(),
      push: () => undefined,
    });
    // The default of setup throws the same text, so without this replacement the test would pass
    // without touching the real converter.
    const { exports } = setup({ exportDng: (source, out) => none.exportDng(source, out) });
    await expect(exports.writeDng(job(p.nef, dngOptions))).rejects.toThrow('Die RAW-Umrechnung ist nicht eingerichtet');
    expect(readdirSync(p.dir).filter((n) => n.includes('-export'))).toEqual([]);
  });

  it('fails a converter result with no place for the settings, and removes it', async () => {
    const p = await photos();
    // The conversion itself succeeds but leaves bytes that are no TIFF, so the failure comes only
    // when the settings are to be put in. By then a file exists that has to be removed again.
    const { exports } = setup({ exportDng: async (_, out) => writeFileSync(out, Buffer.from('kein TIFF')) });
    await expect(exports.writeDng(job(p.nef, dngOptions))).rejects.toThrow(NO_PLACE_FOR_SETTINGS);
    expect(readdirSync(p.dir).filter((n) => n.includes('-export'))).toEqual([]);
  });
});
