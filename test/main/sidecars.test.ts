// Sidecars read beside RAW photos and the seeding of imported photos from them, with the real
// RAW reader on generated DNGs and sidecars written by our own XMP writer.
import { spawnSync } from 'node:child_process';
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Catalog } from '../../main/catalog';
import { extractMetadata } from '../../main/folderImport';
import { imageId } from '../../main/imageFiles';
import { createRawtoolRunner } from '../../main/rawtool';
import { MAX_SIDECAR_BYTES, readSidecar, seedFromSidecar, sidecarPath } from '../../main/sidecars';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../shared/develop';
import { buildQuenmarXmp, keywordsXmp } from '../../shared/xmpWrite';
import { mosaicDng } from '../fixtures/dng';
import { makePhoto } from '../fixtures/photos';
import { writeTiff } from '../fixtures/tiff';
import { newCatalog } from '../harness/catalogFixtures';
import { tempDir } from '../harness/tempDir';
import { imageFileAt } from './imageFileAt';

const root = join(__dirname, '..', '..');

// The import tests run the compiled RAW reader, so make brings it up to date before the first
// test. A status other than 0, including the null of a make that could not be started, stops the
// suite here with a single message instead of as puzzling import failures later.
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

const rawtool = createRawtoolRunner({ program: join(root, 'native', 'bin', 'rawtool'), processors: 4 });
/**
 * Binds the runner, so that importFolder can be handed a function of the file alone.
 */
const extract = (file: Parameters<typeof extractMetadata>[0]) => extractMetadata(file, rawtool);

/**
 * Keeps each logError call as one line, "where: message", for comparing whole reports. The log
 * pushes into the same array that is returned, so a test may take `lines` apart before the import
 * and still see what is added later.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, log: { logError: (where: string, err: unknown) => lines.push(`${where}: ${err instanceof Error ? err.message : String(err)}`) } };
}

/**
 * The given settings are laid over the defaults and normalized before writing, so a test names
 * only the values it cares about. `flip` and `size` describe the photo's frame and are passed only
 * by the crop test.
 */
function sidecarOf(settings: Partial<DevelopSettings>, keywords: string[] = [], flip = 0, size: { width: number; height: number } | null = null): string {
  return buildQuenmarXmp(normalizeSettings({ ...DEFAULT_DEVELOP, ...settings }), { isRaw: true, keywords, flip, size, sidecarFor: 'NEF', now: 0 });
}

/**
 * The strings 'dng', 'dng6' and 'jpeg' stand for generated photos; any other string or byte array
 * is written as it is. The two DNGs differ only in the orientation tag, 6 for 'dng6'.
 */
async function folderWith(files: Record<string, string | Uint8Array | 'dng' | 'dng6' | 'jpeg'>): Promise<string> {
  const dir = join(tempDir('kr-sidecar-'), 'Fotos');
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const bytes =
      content === 'dng' ? writeTiff(await mosaicDng({ seed: 2 }))
      : content === 'dng6' ? writeTiff(await mosaicDng({ seed: 2, orientation: 6 }))
      : content === 'jpeg' ? await makePhoto()
      : content;
    writeFileSync(join(dir, name), bytes);
  }
  return dir;
}

/**
 * Seeding is the step passed last to importFolder; `extract` alone would import without looking at
 * sidecars. Without a log argument the reports go to a recorder nobody reads, so a test about
 * reports must pass its own.
 */
async function importSeeded(catalog: Catalog, dir: string, log = recordingLog().log) {
  return catalog.importFolder(dir, false, extract, undefined, seedFromSidecar(catalog, { rawtool, log }));
}

describe('sidecarPath', () => {
  // Only the last extension of the file name is replaced: 'a.b.cr3' keeps 'a.b'. A name without
  // one gets '.xmp' appended, and the dot in the folder 'Fotos.2024' must not be taken for the
  // start of an extension.
  it.each([
    ['/Fotos/IMG_1.NEF', '/Fotos/IMG_1.xmp'],
    ['/Fotos/a.b.cr3', '/Fotos/a.b.xmp'],
    ['/Fotos/ohne', '/Fotos/ohne.xmp'],
    ['/Fotos.2024/ohne', '/Fotos.2024/ohne.xmp'],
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
    // The sidecar lists Urlaub before Berg; the catalog answers them sorted.
    expect(catalog.keywordNamesOf(id)).toEqual(['Berg', 'Urlaub']);
    const stored = catalog.getDevelop(id) as DevelopSettings;
    expect(stored).toMatchObject({ exposure: 0.75, contrast: 20, version: 4 });
    // Normalizing once more must change nothing, which shows that the settings were stored in
    // normal form.
    expect(stored).toEqual(normalizeSettings(stored));

    // Both the exposure and the keyword differ from the first sidecar, so taking either again
    // would show below.
    writeFileSync(join(dir, 'e.xmp'), sidecarOf({ exposure: -2 }, ['Meer']));
    // The photo file itself is untouched; shifting the stored size by one makes the next import
    // see a changed file. The count `updated: 1` then proves that the photo was processed again,
    // since a skipped photo would keep its keywords and settings too.
    catalog.db.prepare('UPDATE images SET size = size + 1').run();
    expect(await importSeeded(catalog, dir)).toMatchObject({ updated: 1 });
    expect(catalog.keywordNamesOf(id)).toEqual(['Berg', 'Urlaub']);
    expect(catalog.getDevelop(id)).toEqual(stored);
  });

  it('gives a changed photo without settings the sidecar settings but not its keywords', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 1.5 }, ['Urlaub']) });
    const catalog = newCatalog();
    // Imported without the seeding step, the photo is known to the catalog but has no settings,
    // although its sidecar already lies beside it.
    await catalog.importFolder(dir, false, extract);
    catalog.db.prepare('UPDATE images SET size = size + 1').run();
    await importSeeded(catalog, dir);
    const id = imageId(join(dir, 'e.nef'));
    expect(catalog.getDevelop(id)).toMatchObject({ exposure: 1.5 });
    expect(catalog.keywordNamesOf(id)).toEqual([]);
  });

  it('reads the crop in the frame of the RAW orientation that the RAW reader reports', async () => {
    // The four sides are chosen so that a wrong turn shows: a further clockwise quarter turn would
    // give left 0.1, top 0.1, right 0.8 and bottom 0.7.
    const crop = { left: 0.1, top: 0.2, right: 0.7, bottom: 0.9 };
    const size = { width: 48, height: 64 };
    const dir = await folderWith({ 'd.dng': 'dng6', 'd.xmp': sidecarOf({ crop }, [], 6, size) });
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    const stored = catalog.getDevelop(imageId(join(dir, 'd.dng'))) as DevelopSettings;
    const box = stored.crop as typeof crop;
    for (const side of ["left", "top", "right", "bottom"] as const) expect(box[side]).toBeCloseTo(crop[side], 5);
  });

  it.each([
    ['a JPEG with a sidecar', { 'a.jpg': 'jpeg', 'a.xmp': sidecarOf({ exposure: 1 }, ['Urlaub']) }, 'a.jpg'],
    ['a sidecar without camera-raw-settings content', { 'e.nef': 'dng', 'e.xmp': keywordsXmp(['Urlaub']) }, 'e.nef'],
    ['a sidecar of binary garbage', { 'e.nef': 'dng', 'e.xmp': new Uint8Array(4096).map((_, i) => (i * 7919) % 256) }, 'e.nef'],
  ] as const)('leaves %s alone', async (_, files, photo) => {
    const dir = await folderWith(files);
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    const id = imageId(join(dir, photo));
    // The photo must have been imported, or the missing settings and keywords below would prove
    // nothing.
    expect(catalog.getImage(id)).not.toBeNull();
    expect(catalog.getDevelop(id)).toBeNull();
    expect(catalog.keywordNamesOf(id)).toEqual([]);
  });

  it('seeds settings from a sidecar with any camera-raw-settings content, since its masks list always counts', async () => {
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
      '<rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:Version="15.0"/></rdf:RDF></x:xmpmeta>';
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': xmp });
    const catalog = newCatalog();
    await importSeeded(catalog, dir);
    // The sidecar holds nothing but a version, so everything equals the defaults except what the
    // reader sets by itself: temperature and tint are null and the masks are an empty list.
    expect(catalog.getDevelop(imageId(join(dir, 'e.nef')))).toEqual(normalizeSettings({ ...DEFAULT_DEVELOP, temperature: null, tint: null, masks: [] }));
  });

  it('reports sidecars it will not read (too large, no regular file) and imports their photos at the defaults', async () => {
    const dir = await folderWith({ 'big.nef': 'dng', 'big.xmp': sidecarOf({ exposure: 1 }), 'pipe.nef': 'dng', 'dir.nef': 'dng' });
    // truncateSync also lengthens a file, filling it with zero bytes, so the valid sidecar ends up
    // one byte over the limit.
    truncateSync(join(dir, 'big.xmp'), MAX_SIDECAR_BYTES + 1);
    // Opening a named pipe for reading normally blocks until a writer comes, and none does here,
    // so the import has to notice the file type first.
    expect(spawnSync('mkfifo', [join(dir, 'pipe.xmp')]).status).toBe(0);
    mkdirSync(join(dir, 'dir.xmp'));
    const catalog = newCatalog();
    const { lines, log } = recordingLog();
    expect(await importSeeded(catalog, dir, log)).toMatchObject({ added: 3 });
    for (const name of ['big.nef', 'pipe.nef', 'dir.nef']) expect(catalog.getDevelop(imageId(join(dir, name)))).toBeNull();
    // Sorted, so that the order in which the photos are seeded does not matter.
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
    // Getting here shows that the promise resolved despite the error. The line starts with the
    // `place` given above, where the import tests, which give none, get 'Import'.
    expect(lines).toEqual([expect.stringMatching(/^Synchronisieren: FOREIGN KEY/)]);
  });
});

describe('readSidecar', () => {
  it('answers the reader record with the sidecar path, and reads the sidecar upright when the RAW reader fails', async () => {
    const dir = await folderWith({ 'e.nef': 'dng', 'e.xmp': sidecarOf({ exposure: 0.5 }, ['Urlaub']), 'n.nef': 'dng' });
    const file = imageFileAt(join(dir, 'e.nef'));
    // A reader that rejects each rawInfo call. The sidecar was written with flip 0, so reading it
    // upright must give the same record as the working reader does.
    const failing = { rawInfo: () => Promise.reject(new Error('kaputt')) };
    for (const reader of [rawtool, failing]) {
      const read = await readSidecar(file, { rawtool: reader });
      expect(read).toMatchObject({ sidecar: join(dir, 'e.xmp'), keywords: ['Urlaub'], unsupported: [], settings: { exposure: 0.5 } });
    }
    expect(await readSidecar(imageFileAt(join(dir, 'n.nef')), { rawtool })).toBeNull();
  });
});
