// Sidecars read beside RAW photos and the seeding of imported photos from them, with the real
// RAW reader on generated DNGs and sidecars written by our own XMP writer.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../../../main/catalog/catalog';
import { extractMetadata } from '../../../main/catalog/folderImport';
import { imageId } from '../../../main/decode/imageFiles';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import {
  DECLARED_SIDECAR,
  DeclaredSidecarError,
  isWholeXmp,
  MAX_SIDECAR_BYTES,
  readSidecar,
  seedFromSidecar,
  sidecarPath,
  TORN_SIDECAR,
  TornSidecarError,
} from '../../../main/catalog/sidecars';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { buildQuenmarXmp, keywordsXmp } from '../../../shared/xmp/xmpWrite';
import { mosaicDng } from '../../fixtures/dng';
import { makePhoto } from '../../fixtures/photos';
import { writeTiff } from '../../fixtures/tiff';
import { newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from '../decode/imageFileAt';

/**
 * Three levels up from test/main/catalog is the project root, where the native directory with the
 * RAW reader's sources and its bin folder lies.
 */
const root = join(__dirname, '..', '..', '..');

// The tests run the real RAW reader, so it is built first, and a failed build stops them here with
// the output of make instead of as unclear import errors later. The two minutes leave room for a
// build from nothing.
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

/**
 * This runs while the module loads, before beforeAll has built the program, so the path may still
 * point at nothing here. Use the runner inside tests, not at module level.
 */
const rawtool = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 4 });
/**
 * Binds the runner, so that importFolder can call the extraction with the file alone.
 */
const extract = (file: Parameters<typeof extractMetadata>[0]) => extractMetadata(file, rawtool);

/**
 * Keeps each report as "where: message" in an array that the caller reads after the run. A thrown
 * value that is no Error goes through String, so it still gives a line.
 */
function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    log: { logError: (where: string, err: unknown) => lines.push(`${where}: ${err instanceof Error ? err.message : String(err)}`) },
  };
}

/**
 * Lays the given settings over the defaults and normalizes them before writing, so a test names
 * just the values it checks. With flip 0 and size null the sidecar belongs to an upright photo of
 * unstated size; the crop test passes both.
 */
function sidecarOf(
  settings: Partial<DevelopSettings>,
  keywords: string[] = [],
  flip = 0,
  size: { width: number; height: number } | null = null,
): string {
  return buildQuenmarXmp(normalizeSettings({ ...DEFAULT_DEVELOP, ...settings }), {
    isRaw: true,
    keywords,
    flip,
    size,
    sidecarFor: 'NEF',
    now: 0,
  });
}

/**
 * The words 'dng', 'dng6' and 'jpeg' stand for generated pictures, 'dng6' being the same mosaic
 * with orientation 6; other content is written as it is. The file name plays no part in this, so
 * 'e.nef': 'dng' puts DNG bytes under a NEF name.
 */
async function folderWith(files: Record<string, string | Uint8Array | 'dng' | 'dng6' | 'jpeg'>): Promise<string> {
  const dir = join(tempDir('kr-sidecar-'), 'Fotos');
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const bytes =
      content === 'dng'
        ? writeTiff(await mosaicDng({ seed: 2 }))
        : content === 'dng6'
          ? writeTiff(await mosaicDng({ seed: 2, orientation: 6 }))
          : content === 'jpeg'
            ? await makePhoto()
            : content;
    writeFileSync(join(dir, name), bytes);
  }
  return dir;
}

/**
 * Imports with seeding switched on through the last argument; a plain importFolder call without it
 * leaves sidecars unread. By default the log goes to a recorder whose lines nobody keeps, so a
 * test that checks reports must pass its own.
 */
async function importSeeded(catalog: Catalog, dir: string, log = recordingLog().log) {
  return catalog.importFolder(dir, false, extract, undefined, seedFromSidecar(catalog, { rawtool, log }));
}

describe('sidecarPath', () => {
  // The extension is looked for in the file name alone. In /Fotos.2024/ohne the last dot of the
  // whole path belongs to the folder, and cutting there would give /Fotos.xmp. With several dots
  // in the name just the last part goes: a.b.cr3 becomes a.b.xmp.
  it.each([
    ['/Fotos/IMG_1.NEF', '/Fotos/IMG_1.xmp'],
    ['/Fotos/a.b.cr3', '/Fotos/a.b.xmp'],
    ['/Fotos/ohne', '/Fotos/ohne.xmp'],
    ['/Fotos.2024/ohne', '/Fotos.2024/ohne.xmp'],
    ['/Fotos./ohne', '/Fotos./ohne.xmp'],
  ])('%s → %s', (photo, sidecar) => {
    expect(sidecarPath(photo)).toBe(sidecar);
  });
});

describe('seeding imported photos', () => {
  it('gives a new RAW photo the keywords and settings of its sidecar; a changed one later takes neither again', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 0.75, contrast: 20 }, ['Urlaub', 'Berg']) });
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    const id = imageId(join(dir, 'e.nef'));
    expect(catalog.keywordNamesOf(id)).toEqual(['Berg', 'Urlaub']);
    const stored = catalog.getDevelop(id) as DevelopSettings;
    expect(stored).toMatchObject({ exposure: 0.75, contrast: 20, version: 4 });
    // What is stored must already be in normal form: normalizing it once more changes nothing.
    expect(stored).toEqual(normalizeSettings(stored));

    writeFileSync(join(dir, 'e.xmp'), sidecarOf({ exposure: -2 }, ['Meer']));
    // Shifts the size the catalog remembers by one byte, so it no longer matches the untouched RAW
    // file and the next import treats the photo as changed. The updated count of 1 below proves
    // that the second import really got that far.
    catalog.db.prepare('UPDATE images SET size = size + 1').run();
    expect(await importSeeded(catalog, dir)).toMatchObject({ updated: 1 });
    expect(catalog.keywordNamesOf(id)).toEqual(['Berg', 'Urlaub']);
    expect(catalog.getDevelop(id)).toEqual(stored);
  });

  it('gives a changed photo without settings the sidecar settings but not its keywords', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 1.5 }, ['Urlaub']) });
    const catalog = newCatalog();
    // Imports without seeding first, so the photo is known but has no settings. The seeded import
    // after it then meets a changed photo, not a new one: missing settings are filled in, while
    // keywords are given to new photos alone.
    await catalog.importFolder(dir, false, extract);
    catalog.db.prepare('UPDATE images SET size = size + 1').run();
    await importSeeded(catalog, dir);
    const id = imageId(join(dir, 'e.nef'));
    expect(catalog.getDevelop(id)).toMatchObject({ exposure: 1.5 });
    expect(catalog.keywordNamesOf(id)).toEqual([]);
  });

  it('reads the crop in the frame of the RAW orientation that the RAW reader reports', async () => {
    const crop = { left: 0.1, top: 0.2, right: 0.7, bottom: 0.9 };
    // Orientation 6 is a quarter turn, so the size of the upright picture is taller than wide. The
    // sidecar is written with that turn, and the crop comes back with its sides in place only if
    // the reading side applies the turn the RAW reader reports.
    const size = { width: 48, height: 64 };
    const dir = await folderWith({ 'd.dng': 'dng6', 'd.xmp': sidecarOf({ crop }, [], 6, size) });
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    const stored = catalog.getDevelop(imageId(join(dir, 'd.dng'))) as DevelopSettings;
    const box = stored.crop as typeof crop;
    // The crop passes through text and a change of frame, so it is compared with a tolerance of
    // 0.000005: 0.100004 would pass for 0.1, 0.10001 would not.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(box[side]).toBeCloseTo(crop[side], 5);
  });

  // Three reasons to seed nothing: the photo is no RAW file, the sidecar has no develop content,
  // or it is not XMP at all. In the second case even its valid keyword is left out. The garbage
  // comes from a formula (0, 239, 222, ...), so it is the same in each run.
  it.each([
    ['a JPEG with a sidecar', { 'a.jpg': 'jpeg', 'a.xmp': sidecarOf({ exposure: 1 }, ['Urlaub']) }, 'a.jpg'],
    ['a sidecar without camera-raw-settings content', { 'e.nef': 'dng', 'e.xmp': keywordsXmp(['Urlaub']) }, 'e.nef'],
    ['a sidecar of binary garbage', { 'e.nef': 'dng', 'e.xmp': new Uint8Array(4096).map((_, i) => (i * 7919) % 256) }, 'e.nef'],
  ] as const)('leaves %s alone', async (_, files, photo) => {
    const dir = await folderWith(files);
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    const id = imageId(join(dir, photo));
    // The photo itself must have been imported; otherwise the empty results below would prove
    // nothing.
    expect(catalog.getImage(id)).not.toBeNull();
    expect(catalog.getDevelop(id)).toBeNull();
    expect(catalog.keywordNamesOf(id)).toEqual([]);
  });

  it('seeds settings from a sidecar with any camera-raw-settings content, since its masks list always counts', async () => {
    const xmp =
      '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:Version="15.0"/></rdf:RDF></x:xmpmeta>';
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': xmp });
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    // A lone version attribute is enough for a stored record, unlike the keywords-only sidecar
    // above, which leaves null. White balance is null here because the sidecar names none, and the
    // masks list is present but empty.
    expect(catalog.getDevelop(imageId(join(dir, 'e.nef')))).toEqual(
      normalizeSettings({ ...DEFAULT_DEVELOP, temperature: null, tint: null, masks: [] }),
    );
  });

  it('reports sidecars it will not read (too large, no regular file) and imports their photos at the defaults', async () => {
    const dir = await folderWith({ 'big.nef': 'dng', 'big.xmp': sidecarOf({ exposure: 1 }), 'pipe.nef': 'dng', 'dir.nef': 'dng' });
    // Truncating to a larger size pads the file with zero bytes. One byte over the limit is the
    // smallest size that must be refused.
    truncateSync(join(dir, 'big.xmp'), MAX_SIDECAR_BYTES + 1);
    // Opening a named pipe for reading normally blocks until a writer appears, and none comes
    // here. The import can finish only if the file type is looked at without such a wait.
    expect(spawnSync('mkfifo', [join(dir, 'pipe.xmp')]).status).toBe(0);
    mkdirSync(join(dir, 'dir.xmp'));
    const catalog = newCatalog();
    const { lines, log } = recordingLog();
    expect(await importSeeded(catalog, dir, log)).toMatchObject({ added: 3 });
    for (const name of ['big.nef', 'pipe.nef', 'dir.nef']) expect(catalog.getDevelop(imageId(join(dir, name)))).toBeNull();
    // Sorted, so the test does not depend on the order in which the photos are seeded. "Import" is
    // the place used when the caller names none.
    expect(lines.sort()).toEqual([
      `Import: XMP-Datei ist keine Datei: ${join(dir, 'dir.xmp')}`,
      `Import: XMP-Datei ist keine Datei: ${join(dir, 'pipe.xmp')}`,
      `Import: XMP-Datei zu groß (${MAX_SIDECAR_BYTES + 1} Bytes): ${join(dir, 'big.xmp')}`,
    ]);
  });

  it('logs a seeding step that fails and does not pass the failure on', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 1 }) });
    const catalog = newCatalog();
    const { lines, log } = recordingLog();
    // The photo is not in the catalog, so storing its settings fails on the foreign key.
    await seedFromSidecar(catalog, { rawtool, log, place: 'Synchronisieren' })(imageFileAt(join(dir, 'e.nef')), true);
    expect(lines).toEqual([expect.stringMatching(/^Synchronisieren: FOREIGN KEY/)]);
  });
});

describe('readSidecar', () => {
  it('answers the reader record with the sidecar path, and reads the sidecar upright when the RAW reader fails', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 0.5 }, ['Urlaub']), 'n.nef': 'dng' });
    const file = imageFileAt(join(dir, 'e.nef'));
    const failing = { rawInfo: () => Promise.reject(new Error('kaputt')) };
    // The generated DNG is upright, so the real reader and the failing one must lead to the same
    // result: a failed reader costs the orientation, not the sidecar.
    for (const reader of [rawtool, failing]) {
      const read = await readSidecar(file, { rawtool: reader });
      expect(read).toMatchObject({ sidecar: join(dir, 'e.xmp'), keywords: ['Urlaub'], unsupported: [], settings: { exposure: 0.5 } });
    }
    expect(await readSidecar(imageFileAt(join(dir, 'n.nef')), { rawtool })).toBeNull();
  });
});

// Rewrites a file in place, over and over, the way an outside editor saves: truncate, then the
// new text in several writes with a moment between them. argv: path, then the versions' files.
const REWRITER = `
const fs = require('node:fs');
const [path, ...sources] = process.argv.slice(1);
const versions = sources.map((f) => fs.readFileSync(f));
const pause = () => { const until = process.hrtime.bigint() + 300000n; while (process.hrtime.bigint() < until); };
for (let n = 0; ; n++) {
  const text = versions[n % versions.length];
  const fd = fs.openSync(path, 'w');
  const step = Math.ceil(text.length / 5);
  for (let at = 0; at < text.length; at += step) {
    fs.writeSync(fd, text, at, Math.min(step, text.length - at));
    pause();
  }
  fs.closeSync(fd);
  pause();
}`;

describe('sidecars being written by another program', () => {
  const info = {
    width: 64,
    height: 48,
    flip: 0,
    make: 'X',
    model: 'Y',
    exif: { timestamp: 0, lens: '', iso: 0, shutter: 0, aperture: 0, focalLength: 0 },
  };
  // Answers with fixed upright data, so the many reads below start no RAW reader process and their
  // timing depends on the sidecar alone.
  const stubRaw = { rawInfo: async () => info };

  it('knows a whole document from a cut one', () => {
    const whole = sidecarOf({ exposure: 1 }, ['a']);
    expect(isWholeXmp(whole)).toBe(true);
    expect(isWholeXmp(`<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>\n${whole}\n<?xpacket end="w"?>`)).toBe(true);
    // An opened packet must also be closed. The document inside is complete, but the end marker is
    // missing, so more text may still be on its way.
    expect(isWholeXmp(`<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>\n${whole}\n`)).toBe(false);
    expect(isWholeXmp(whole.slice(0, whole.length - 20))).toBe(false);
    expect(isWholeXmp(whole.slice(0, 40))).toBe(false);
    expect(isWholeXmp('')).toBe(false);
    expect(isWholeXmp('<?xml version="1.0"?>\n<x:xmpmeta xmlns:x="adobe:ns:meta/"/>')).toBe(true);
  });

  it.each([
    [
      'a document type with its own entities',
      (x: string) => `<?xml version="1.0"?>\n<!DOCTYPE x:xmpmeta [<!ENTITY a "aaaaaaaaaa">]>\n${x}`,
    ],
    ['an entity declared outside a document type', (x: string) => `<!ENTITY b "b">\n${x}`],
  ])('refuses a whole sidecar with %s at once as unreadable, not as being written', async (_name, wrap) => {
    const dir = await folderWith({ 'p.dng': 'dng' });
    writeFileSync(join(dir, 'p.xmp'), wrap(sidecarOf({ exposure: 1 }, ['a'])));
    let pauses = 0;
    // One read, held as a promise and checked twice below: both the error class and the message
    // come from the same refusal.
    const refusal = readSidecar(imageFileAt(join(dir, 'p.dng')), {
      rawtool: stubRaw,
      log: recordingLog().log,
      pause: async () => void pauses++,
    });
    await expect(refusal).rejects.toBeInstanceOf(DeclaredSidecarError);
    await expect(refusal).rejects.toThrow(DECLARED_SIDECAR('p.xmp'));
    // Waiting cannot mend a declaration that is really in the file, so the refusal must come
    // without the pause and second read that a cut sidecar gets.
    expect(pauses).toBe(0);
  });

  it('never takes a torn read over 300 reads while a writer rewrites the sidecar in place', async () => {
    const dir = await folderWith({ 'p.dng': 'dng' });
    const photo = imageFileAt(join(dir, 'p.dng'));
    // The two versions differ in settings, keyword count and length, and just the first has a
    // packet around it. A mix therefore shows in at least one compared value, and both forms of a
    // whole document are met.
    const aWords = Array.from({ length: 150 }, (_, i) => `Alt ${i}`);
    const bWords = Array.from({ length: 220 }, (_, i) => `Neu ${i}`);
    const a = `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>\n${sidecarOf({ exposure: 1, contrast: 10 }, aWords)}\n<?xpacket end="w"?>`;
    const b = sidecarOf({ exposure: 2, contrast: -20 }, bWords);
    const sources = tempDir('kr-sidecar-versions-');
    writeFileSync(join(sources, 'a.xmp'), a);
    writeFileSync(join(sources, 'b.xmp'), b);
    writeFileSync(sidecarPath(photo.path), a);
    // A process of its own is needed: the rewriter loops without end and waits by spinning, which
    // would block the reads if it ran here. With -e there is no script path, so its arguments
    // start at index 1.
    const writer = spawn(process.execPath, ['-e', REWRITER, sidecarPath(photo.path), join(sources, 'a.xmp'), join(sources, 'b.xmp')], {
      stdio: 'ignore',
    });
    const outcomes = { a: 0, b: 0, refused: 0 };
    try {
      for (let i = 0; i < 300; i++) {
        try {
          const read = await readSidecar(photo, {
            rawtool: stubRaw,
            log: recordingLog().log,
            // Gives up just one turn of the event loop, so the second read often falls into the
            // same rewrite. Refusals are an expected outcome here.
            pause: () => new Promise((r) => setImmediate(r)),
          });
          // Never "no sidecar" for a file that is there, never a mix of the two versions.
          expect(read).not.toBeNull();
          const { exposure, contrast } = read!.settings;
          // The exposure decides which version was read, and the remaining values must then belong
          // to that version. An exposure that is neither 1 nor 2 fails in the other branch.
          if (exposure === 1) {
            expect([contrast, read!.keywords]).toEqual([10, aWords]);
            outcomes.a++;
          } else {
            expect([exposure, contrast, read!.keywords]).toEqual([2, -20, bWords]);
            outcomes.b++;
          }
        } catch (err) {
          // Failed expectations from the block above land here too. They are passed on, so a mixed
          // read fails the test instead of being counted as a refusal.
          if (!(err instanceof TornSidecarError)) throw err;
          expect(err.message).toBe(TORN_SIDECAR('p.xmp'));
          outcomes.refused++;
        }
      }
    } finally {
      // The rewriter has no end of its own, so it must be killed even when an expectation fails.
      writer.kill('SIGKILL');
    }
    // Just the sum is fixed; how the reads divide among the three outcomes depends on timing.
    expect(outcomes.a + outcomes.b + outcomes.refused).toBe(300);
    // Once the writer is done, the sidecar reads as it stands.
    await new Promise((r) => writer.once('exit', r));
    // The kill may have struck in the middle of a rewrite and left a cut file, so a whole version
    // is put in place. This has to come after the exit, or a last write could still land on it.
    writeFileSync(sidecarPath(photo.path), b);
    expect((await readSidecar(photo, { rawtool: stubRaw }))?.keywords).toEqual(bWords);
  }, 120_000);

  it('logs a refused sidecar at import seeding and leaves the photo unseeded', async () => {
    const dir = await folderWith({ 'p.dng': 'dng' });
    const whole = sidecarOf({ exposure: 1 }, ['Urlaub']);
    writeFileSync(join(dir, 'p.xmp'), whole.slice(0, whole.length - 30));
    const catalog = newCatalog();
    const { lines, log } = recordingLog();
    // Calls importFolder directly because importSeeded has no way to hand over a pause. The empty
    // pause leaves the file cut, so the second read finds it as torn as the first.
    await catalog.importFolder(dir, false, extract, undefined, seedFromSidecar(catalog, { rawtool, log, pause: async () => {} }));
    const id = imageId(join(dir, 'p.dng'));
    expect(catalog.getDevelop(id)).toBeNull();
    expect(catalog.keywordsOf([id])).toEqual([]);
    expect(lines).toEqual([`Import: ${TORN_SIDECAR('p.xmp')}`]);
  });
});
