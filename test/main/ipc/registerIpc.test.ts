// Every request channel through the real registration over an in-memory transport: the argument
// checks with their messages and order, the repairs, and the shape of each answer.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { IPC, REQUEST_KEYS, type RequestKey } from '../../../bridge/ipc';
import { backupName } from '../../../main/catalog/catalogBackup';
import { FOLDER_GONE_FROM_CATALOG } from '../../../main/catalog/folderImport';
import { imageId, NOT_UTF8_NAME } from '../../../main/decode/imageFiles';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import { TOO_LARGE } from '../../../shared/status/friendlyError';
import { hostileFile } from '../../fixtures/hostile';
import { makePhoto } from '../../fixtures/photos';
import { dedupe } from '../../../main/base/schedulers';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { editHash } from '../../../shared/develop/settingsHash';
import { addFolder, addImage } from '../../harness/catalogFixtures';
import { converterWithoutSetup } from '../../../main/ipc/laterServices';
import { registerIpc } from '../../../main/ipc/registerIpc';
import { ipcFixture, standInSender, type IpcFixture } from '../decode/ipcFixture';

/**
 * Three levels above the folder of this test, where the native directory with its makefile lies.
 */
const root = join(__dirname, '..', '..', '..');
/**
 * Written out instead of imported, so a changed wording of the sentence the user sees fails the
 * test.
 */
const NOT_A_PHOTO = 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.';

/**
 * Sixteen lower-case hexadecimal digits are the accepted form. UPPER has the same digits as
 * capitals, and slice(1) leaves fifteen; both serve as near misses in the refusals.
 */
const ID = '0123456789abcdef';
const HASH = 'fedcba9876543210';
const UPPER = '0123456789ABCDEF';

/** A refusal: the arguments, and the message the call fails with before any work begins. */
type Refusal = [key: RequestKey, args: unknown[], message: string | RegExp];

const bytes = (n: number) => new Uint8Array(n);

/**
 * A row names the channel, the arguments and the message. Paths such as /Fotos/a.jpg need not
 * exist, because these calls fail before a file is looked for. Where two arguments are wrong, the
 * message tells which check comes first.
 */
const REFUSALS: Refusal[] = [
  ['countFiles', [42, true], 'Invalid path'],
  ['importFolder', ['', false], 'Invalid path'],
  ['importFolder', [null, false], 'Invalid path'],
  ['removeFolder', ['3'], 'Invalid folder id'],
  ['removeFolder', [1.5], 'Invalid folder id'],
  ['syncPlan', ['1', true], 'Invalid folder id'],
  ['syncFolder', [null, { recursive: true }], 'Invalid folder id'],
  ['showFolderInFinder', [undefined], 'Invalid folder id'],
  ['getDevelop', [7], 'Invalid image id'],
  ['setDevelop', [ID, null], 'Invalid arguments'],
  ['setDevelop', [5, {}], 'Invalid arguments'],
  ['setDevelop', [ID, 'exposure'], 'Invalid arguments'],
  // A record far larger than any real one (4 MiB of JSON text at most).
  ['setDevelop', [ID, { exposure: 1, notes: 'x'.repeat(4 * 1024 * 1024) }], 'Invalid arguments'],
  ['importXmp', [''], 'Invalid path'],
  ['importXmp', ['/Fotos/README'], 'Unsupported file type: /Fotos/README'],
  ['keywordsOf', [[UPPER]], 'Invalid image ids'],
  ['keywordsOf', ['0123456789abcdef'], 'Invalid image ids'],
  ['keywordsOf', [new Array(200_001).fill(ID)], 'Invalid image ids'],
  ['addKeyword', [[ID], 'x'.repeat(1001)], 'Invalid keyword'],
  // The ids are the first parameter: checked first.
  ['addKeyword', [[ID.slice(1)], 42], 'Invalid image ids'],
  ['removeKeyword', [[ID], 42], 'Invalid keyword'],
  // The name is the first parameter: checked first.
  ['createCollection', ['x'.repeat(1001), 'not a list'], 'Invalid collection name'],
  ['createCollection', ['Urlaub', ['ABC']], 'Invalid image ids'],
  ['renameCollection', ['1', 7], 'Invalid collection id'],
  ['renameCollection', [1, 7], 'Invalid collection name'],
  ['removeCollection', [null], 'Invalid collection id'],
  ['addToCollection', ['1', 'nonsense'], 'Invalid collection id'],
  ['addToCollection', [1, [ID, 'x']], 'Invalid image ids'],
  ['removeFromCollection', [1, null], 'Invalid image ids'],
  ['setPref', ['', 1], 'Invalid key'],
  ['setPref', [3, 1], 'Invalid key'],
  ['thumbnail', ['', 64], 'Invalid path'],
  ['thumbnail', [{ path: '/a.jpg' }, 64], 'Invalid path'],
  ['thumbnail', ['/Fotos/a.jpg', '320'], 'Invalid size'],
  ['thumbnail', ['/Fotos/a.jpg', Number.NaN], 'Invalid size'],
  ['thumbnail', ['/Fotos/a.jpg', Number.POSITIVE_INFINITY], 'Invalid size'],
  ['savePreview', [UPPER, HASH, 1, 1, bytes(4)], 'Invalid preview'],
  ['savePreview', [ID, HASH.slice(1), 1, 1, bytes(4)], 'Invalid preview'],
  ['savePreview', [ID, HASH, 2049, 1, bytes(2049 * 4)], 'Invalid preview'],
  ['savePreview', [ID, HASH, 2048, 1, bytes(8191)], 'Invalid preview'],
  ['savePreview', [ID, HASH, 1.5, 1, bytes(6)], 'Invalid preview'],
  ['savePreview', [ID, HASH, 1, 1, [0, 0, 0, 0]], 'Invalid preview'],
  ['savePreview', [ID, HASH, 1, 1, new Uint16Array(4)], 'Invalid preview'],
  ['metadata', [''], 'Invalid path'],
  ['decode', [42, { half: true }], 'Invalid path'],
  ['showInFinder', ['/Fotos/notes.txt'], 'Unsupported file type: /Fotos/notes.txt'],
  ['showInFinder', ['/Fotos/ends.with.dot.'], 'Unsupported file type: /Fotos/ends.with.dot.'],
  ['cameraProfile', [1, 'EOS R5'], 'Invalid camera'],
  ['cameraProfile', ['Canon', 'EOS R5', null], 'Invalid profile name'],
  ['cameraProfiles', ['Canon', null], 'Invalid camera'],
  ['lensProfile', [null, 'RF 24-70'], 'Invalid lens'],
  ['look', ['E1095149', 7], 'Invalid profile'],
  ['aiDenoise', ['', { half: true }], 'Invalid path'],
  ['isDenoised', [null], 'Invalid path'],
  ['aiMask', ['', 'skyseg', false], 'Invalid path'],
  ['exportTargets', ['a.jpg', {}], 'Invalid photos'],
  ['exportTargets', [[null], {}], 'Invalid photos'],
  ['exportTargets', [[{ path: 7 }], {}], 'Invalid photos'],
  ['checkExportFolder', [null, {}], 'Invalid photos'],
  ['checkExportFolder', [{ path: 7 }, {}], 'Invalid photos'],
  ['writeExport', [null], 'Invalid export job'],
  ['writeExport', [{ photoName: 3, sourcePath: '/Fotos/a.jpg' }], 'Invalid export job'],
  ['writeExportBand', [7, { y: 0, pixels: bytes(4) }], 'Invalid band stream'],
  ['writeExportBand', ['x'.repeat(101), { y: 0, pixels: bytes(4) }], 'Invalid band stream'],
  ['writeExportBand', ['s1', null], 'Invalid band'],
  ['writeExportBand', ['s1', { y: 0, pixels: bytes(4) }], 'Unknown band stream'],
  [
    'writeExportBand',
    ['s1', { head: { target: { kind: 'export', job: { photoName: 'a.jpg' } }, channels: 2, width: 1, height: 1 }, y: 0, pixels: bytes(2) }],
    'Invalid band',
  ],
  [
    'writeExportBand',
    ['s1', { head: { target: { kind: 'develop', token: 7 }, channels: 4, width: 1, height: 1 }, y: 0, pixels: bytes(4) }],
    'Invalid band',
  ],
  [
    'writeExportBand',
    // A picture of more bytes than a one-piece write may carry.
    ['s1', { head: { target: { kind: 'develop', token: 't' }, channels: 3, width: 20000, height: 20000 }, y: 0, pixels: bytes(4) }],
    'Invalid band',
  ],
  ['exportOriginal', [{ photoName: 'a.jpg', sourcePath: '/Fotos/a.jpg', settings: null }], 'Invalid export job'],
  ['exportOriginal', ['job'], 'Invalid export job'],
  ['showExported', ['/home/fotograf/.ssh/id_ed25519'], 'Not an exported file'],
  [
    'kolvanepageWrite',
    ['token', { pixels: bytes(4), channels: 4, width: 1, height: 1 }],
    'Kein Auftrag von KolvanePAGE wartet auf dieses Bild',
  ],
];

/**
 * One fixture for the tests that leave it as it was or look only at the last recorded call. Tests
 * that compare the whole list of calls or change the catalog make their own.
 */
let f: IpcFixture;
beforeAll(async () => {
  f = await ipcFixture();
});

describe('registration', () => {
  it('registers exactly the 71 request channels', () => {
    // The number is checked apart from the names, so a channel added to or removed from the list
    // has to be confirmed here too.
    expect(REQUEST_KEYS).toHaveLength(71);
    // Both sides are sorted, so this compares the set of channels; the order of registration is
    // checked in the next test.
    expect([...f.transport.handlers.keys()].sort()).toEqual(REQUEST_KEYS.map((k) => IPC[k]).sort());
  });

  it('hands the export writers the catalog photos equal to a path with letter case ignored, before any handler', async () => {
    const order: string[] = [];
    let lookup: ((path: string) => readonly string[] | Promise<readonly string[]>) | null = null;
    // The fixture's export services are kept apart from setCatalogFiles, which notes when it is
    // called and keeps the lookup for the test to use.
    const g = await ipcFixture((s) => ({
      exports: {
        ...s.exports,
        setCatalogFiles: (l) => {
          order.push('lookup');
          lookup = l;
        },
      },
    }));
    const folder = addFolder(g.catalog, '/Fotos');
    addImage(g.catalog, folder, { path: '/Fotos/IMG_1.CR3' });
    // The photo was added after the registration, so the lookup asks the catalog at the time of
    // the call. It answers with the catalog's own spelling of the path.
    expect(await lookup!('/fotos/img_1.cr3')).toEqual(['/Fotos/IMG_1.CR3']);
    const recording = { handle: (channel: string) => void order.push(channel) };
    registerIpc(recording, g.services);
    // The fixture has already registered once, which put a first "lookup" into the list; slice(1)
    // drops it. The rest comes from the second registration: the lookup first, then the channels
    // in the order of REQUEST_KEYS.
    expect(order.slice(1)).toEqual(['lookup', ...REQUEST_KEYS.map((k) => IPC[k])]);
  });
});

describe('argument checks', () => {
  // Makes a short title from the arguments: typed byte arrays and lists of more than three entries
  // appear as their length. Without this the row with 200,001 ids would be turned into text in
  // full. Longer titles are cut to 67 characters and three dots.
  const shown = (args: unknown[]) => {
    const text = JSON.stringify(args, (_k, v) =>
      v instanceof Uint8Array ? `<${v.length} bytes>` : Array.isArray(v) && v.length > 3 ? `<${v.length} entries>` : v,
    );
    return text.length > 70 ? text.slice(0, 67) + '...' : text;
  };
  // The first two entries fill the two places in the title; the third carries the row itself with
  // its arguments unshortened.
  it.each(REFUSALS.map((r) => [IPC[r[0]], shown(r[1]), r] as const))('%s %s', async (_channel, _args, [key, args, message]) => {
    // A fresh fixture per row, so the counts of catalog questions and service calls below belong
    // to this one call.
    const g = await ipcFixture();
    await expect(g.call(IPC[key], ...args)).rejects.toThrow(message);
    // Nothing was asked of the catalog or any service before the refusal.
    expect(g.catalogAsks()).toBe(0);
    expect(g.calls).toEqual([]);
  });

  it('serves 200,000 valid ids', async () => {
    // The largest list that is accepted; the refusals hold one with a single id more. The id is
    // not in the catalog, so the answer is an empty list rather than an error.
    const ids = new Array(200_000).fill(ID);
    expect(await f.call(IPC.keywordsOf, ids)).toEqual([]);
  });

  it('passes the file system failure of a path that is gone, unchanged', async () => {
    const g = await ipcFixture();
    // The path has a valid form and a known extension, so it passes the argument checks and fails
    // at the file itself. The page gets the error with its code.
    await expect(g.call(IPC.showInFinder, join(g.photos, 'gone.jpg'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(g.calls).toEqual([]);
  });
});

describe('library and catalog', () => {
  it('imports with progress pushed to the asking page only', async () => {
    const g = await ipcFixture();
    const other = standInSender(2);
    // The page's value for subfolders is taken by its truth: 1 includes the subfolder, so the
    // third photo is found.
    const result = await g.call(IPC.importFolder, g.photos, 1);
    expect(result).toMatchObject({ added: 3, updated: 0, missing: 0, unreadable: [] });
    expect(typeof result.folderId).toBe('number');
    const progress = g.sender.pushes.filter(([c]) => c === IPC.importProgress).map(([, p]) => p);
    expect(progress[0]).toEqual({ folder: g.photos, done: 0, total: 3 });
    expect(progress.at(-1)).toEqual({ folder: g.photos, done: 3, total: 3 });
    // One push at the start with nothing done, then one for each of the three photos.
    expect(progress).toHaveLength(4);
    // The second page asked for nothing and hears nothing, so progress goes to the sender of the
    // call and is not broadcast.
    expect(other.pushes).toEqual([]);
    expect(g.logged).toEqual([]);

    const list = await g.call(IPC.listImages, { folderId: result.folderId, includeSubfolders: 'yes', sort: 'name', ascending: 1 });
    expect(list.map((i: { name: string }) => i.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The turned JPEG is stored upright.
    expect(list[1]).toMatchObject({ width: 48, height: 64, kind: 'jpeg', ext: 'jpg' });
    // 0 counts the two photos in the folder itself; the text "recursive" counts as true and adds
    // the one in the subfolder.
    expect(await g.call(IPC.countFiles, g.photos, 0)).toBe(2);
    expect(await g.call(IPC.countFiles, g.photos, 'recursive')).toBe(3);
    // A folder that does not exist counts as empty instead of failing the call.
    expect(await g.call(IPC.countFiles, join(g.photos, 'none'), true)).toBe(0);
  });

  it('logs the first 20 unreadable folders under the place of the work and answers them all', async () => {
    const unreadable = Array.from({ length: 25 }, (_, i) => `/Fotos/gesperrt-${i}`);
    const g = await ipcFixture();
    const dir = g.photos;
    // The scan is replaced on the catalog object, so 25 unreadable folders can be reported without
    // making them on the disk. Nothing is found, so the folders are the whole result.
    (g.catalog as unknown as { scan: () => Promise<unknown> }).scan = async () => ({ found: [], unreadable, skipped: [] });
    const imported = await g.call(IPC.importFolder, dir, true);
    expect(imported.unreadable).toEqual(unreadable);
    // Entries 0 to 19 are logged and the last five are not, while the answer above holds the full
    // 25.
    expect(g.logged).toHaveLength(20);
    expect(g.logged[0]).toEqual({ where: 'Import', err: 'Ordner nicht lesbar: /Fotos/gesperrt-0' });
    expect(g.logged[19]!.err).toBe('Ordner nicht lesbar: /Fotos/gesperrt-19');

    // The array is emptied in place, because the fixture goes on writing into the same one.
    g.logged.length = 0;
    const synced = await g.call(IPC.syncFolder, imported.folderId, {});
    expect(synced).toMatchObject({ folderId: imported.folderId, removed: 0, unreadable });
    expect(g.logged.map((l) => l.where)).toEqual(new Array(20).fill('Synchronisieren'));
  });

  it('logs the files an import skipped or could not read, at most 20 of each, and answers them all', async () => {
    // Damaged raw files have to go through the real reading tool to get their reasons, so it is
    // built here first.
    const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
    const rawtool = createRawtoolRunner({
      program: join(root, 'native', 'bin', 'rawtool'),
      launcher: join(root, 'native', 'bin', 'launcher'),
      processors: 4,
    });
    // The runner is closed in the finally block, so a failed expectation does not leave it open
    // for the tests that follow.
    try {
      const g = await ipcFixture(() => ({ rawtool }));
      // The subfolder already holds one good photo, c.jpg, which is the 1 in the number of added
      // files below.
      const dir = join(g.photos, 'sub');
      const kinds = ['empty', 'random', 'huge-dng', 'huge-tiff'] as const;
      for (const kind of kinds) {
        const { bytes, ext } = await hostileFile(kind, 3);
        writeFileSync(join(dir, `${kind}.${ext}`), bytes);
      }
      // Together with the four damaged files these make 28 unreadable ones, more than the 20 that
      // are logged.
      for (let i = 0; i < 24; i++) writeFileSync(join(dir, `leer-${i}.jpg`), new Uint8Array(0));
      // A name whose bytes are no UTF-8 text: no text path reaches that file.
      writeFileSync(Buffer.concat([Buffer.from(`${dir}/kaputt-`), Buffer.from([0xff, 0xfe]), Buffer.from('.jpg')]), await makePhoto());
      const imported = await g.call(IPC.importFolder, dir, false);
      // 1 good photo, 4 damaged and 24 empty files make 29: an unreadable file still enters the
      // catalog. The file with the broken name is not among them.
      expect(imported.added).toBe(1 + kinds.length + 24);
      // The two bytes that are no text appear as two replacement characters, so the path in the
      // answer is for reading and does not lead to the file.
      expect(imported.skippedFiles).toEqual([{ path: `${dir}/kaputt-\uFFFD\uFFFD.jpg`, reason: NOT_UTF8_NAME }]);
      // Keyed by base name, which is unique in this folder, so 28 entries stand for 28 different
      // files.
      const reasons = new Map((imported.unreadableFiles as { path: string; reason: string }[]).map((f) => [basename(f.path), f.reason]));
      expect(reasons.size).toBe(kinds.length + 24);
      // An empty and a random file get the same sentence, while the two huge ones are told apart
      // from them as too large.
      expect(reasons.get('empty.dng')).toBe(NOT_A_PHOTO);
      expect(reasons.get('random.dng')).toBe(NOT_A_PHOTO);
      expect(reasons.get('huge-dng.dng')).toBe(TOO_LARGE);
      expect(reasons.get('huge-tiff.tif')).toBe(TOO_LARGE);
      expect(reasons.get('leer-0.jpg')).toBe(NOT_A_PHOTO);
      const lines = g.logged.map((l) => `${l.where}: ${String(l.err)}`);
      expect(lines.filter((l) => l.startsWith('Import: Datei übersprungen: '))).toEqual([
        `Import: Datei übersprungen: ${dir}/kaputt-\uFFFD\uFFFD.jpg: ${NOT_UTF8_NAME}`,
      ]);
      // The limit holds for each kind of message on its own: the skipped file has its line in
      // addition to these 20.
      expect(lines.filter((l) => l.startsWith('Import: Datei nicht lesbar: '))).toHaveLength(20);
      // The first 20 of the answer, in the order the reads finished, each with its sentence.
      expect(lines.filter((l) => l.startsWith('Import: Datei nicht lesbar: '))).toEqual(
        (imported.unreadableFiles as { path: string; reason: string }[])
          .slice(0, 20)
          .map((f) => `Import: Datei nicht lesbar: ${f.path}: ${f.reason}`),
      );
    } finally {
      rawtool.close();
    }
  }, 120_000);

  it('syncs with the ticked photos that are ids, and plans without writing', async () => {
    const g = await ipcFixture();
    const { folderId } = await g.call(IPC.importFolder, g.photos, false);
    const gone = join(g.photos, 'a.jpg');
    // The file goes after the import, so the catalog knows a photo that the disk no longer has;
    // that is what the plan lists as missing.
    rmSync(gone);
    const plan = await g.call(IPC.syncPlan, folderId, 0);
    // Planning without subfolders finds nothing new, since the photo in the subfolder is outside
    // its range.
    expect(plan).toMatchObject({ folderId, path: g.photos, recursive: false, changed: 0, unreadable: 0 });
    expect(plan.missing.map((m: { name: string }) => m.name)).toEqual(['a.jpg']);
    expect(plan.added).toEqual([]);
    g.sender.pushes.length = 0;
    // The list to remove holds two entries that are no ids; they are dropped and the rest is
    // carried out. With subfolders included the sync also finds c.jpg, so one photo goes and one
    // comes.
    const result = await g.call(IPC.syncFolder, folderId, { recursive: 'yes', addNew: 1, remove: ['ABC', imageId(gone), 5] });
    expect(result).toMatchObject({ folderId, removed: 1, added: 1 });
    expect(g.sender.pushes.length).toBeGreaterThan(0);
    const names = (await g.call(IPC.listImages)).map((i: { name: string }) => i.name).sort();
    // Had the plan written anything, the numbers of the sync above would already have been used
    // up.
    expect(names).toEqual(['b.jpg', 'c.jpg']);
  });

  it('repairs the photo query instead of refusing it', async () => {
    const g = await ipcFixture();
    const a = addFolder(g.catalog, '/A');
    const sub = addFolder(g.catalog, '/A/sub', a);
    addImage(g.catalog, a, { path: '/A/1.cr3', captureTime: 100 });
    addImage(g.catalog, a, { path: '/A/2.cr3', captureTime: 300 });
    addImage(g.catalog, sub, { path: '/A/sub/3.cr3', captureTime: 200 });
    // The query is passed through as given, whatever its type, and the names are compared in the
    // order of the answer.
    const names = async (query?: unknown) => (await g.call(IPC.listImages, query)).map((i: { name: string }) => i.name);
    // Without a query the photos come by capture time, newest first: 300, 200, 100.
    expect(await names()).toEqual(['2.cr3', '3.cr3', '1.cr3']);
    // The folder id as text is no valid id, so this condition falls away and the photos of both
    // folders are listed.
    expect(await names({ folderId: String(a) })).toEqual(['2.cr3', '3.cr3', '1.cr3']);
    // Without the wish for subfolders the photo in /A/sub stays out.
    expect(await names({ folderId: a })).toEqual(['2.cr3', '1.cr3']);
    expect(await names({ folderId: a, includeSubfolders: 1, sort: 'captureTime', ascending: 'ja' })).toEqual(['1.cr3', '3.cr3', '2.cr3']);
    // An unknown sort key falls back to the capture time, and 0 means descending, so the order is
    // that of the call without a query.
    expect(await names({ sort: 'size', ascending: 0 })).toEqual(['2.cr3', '3.cr3', '1.cr3']);
    expect(await names({ sort: 'name', ascending: true })).toEqual(['1.cr3', '2.cr3', '3.cr3']);
    // A collection id of 1.5 is ignored, and the folder beside it still counts: one wrong field
    // does not cost the others.
    expect(await names({ collectionId: 1.5, folderId: sub })).toEqual(['3.cr3']);
    expect(await names('everything')).toEqual(['2.cr3', '3.cr3', '1.cr3']);
  });

  it('keeps develop settings exactly as sent and answers them unrepaired', async () => {
    const g = await ipcFixture();
    const folder = addFolder(g.catalog, '/A');
    const id = addImage(g.catalog, folder, { path: '/A/1.cr3' });
    expect(await g.call(IPC.getDevelop, id)).toBeNull();
    // The form of the id is not checked on reading.
    expect(await g.call(IPC.getDevelop, 'no id at all')).toBeNull();
    // The unknown field and the nested null have to come back as they were: the channel stores the
    // record without filling it up or cleaning it.
    const sent = { version: 4, exposure: 12, unknown: { kept: [1, null] } };
    expect(await g.call(IPC.setDevelop, id, sent)).toBeUndefined();
    expect(await g.call(IPC.getDevelop, id)).toEqual(sent);
    // A list passes as a record.
    await g.call(IPC.setDevelop, id, [1, 2]);
    expect(await g.call(IPC.getDevelop, id)).toEqual([1, 2]);
    // The catalog refuses a photo it does not hold.
    await expect(g.call(IPC.setDevelop, ID, {})).rejects.toThrow(/FOREIGN KEY/);
    await g.call(IPC.setDevelop, id, { ...DEFAULT_DEVELOP, exposure: 1 });
    // The index lists a photo as edited because its settings differ from the defaults; there are
    // no keywords yet.
    expect(await g.call(IPC.filterIndex)).toEqual({ keywords: {}, edited: [id] });
  });

  it('keeps keywords and collections through the catalog rules', async () => {
    const g = await ipcFixture();
    const folder = addFolder(g.catalog, '/A');
    const a = addImage(g.catalog, folder, { path: '/A/1.cr3' });
    const b = addImage(g.catalog, folder, { path: '/A/2.cr3' });
    // The answer is the keyword as stored, with the blanks at both ends taken off.
    expect(await g.call(IPC.addKeyword, [a, b], '  Urlaub ')).toBe('Urlaub');
    // Letter case does not make a new keyword: the spelling that is already there is used and
    // answered.
    expect(await g.call(IPC.addKeyword, [a], 'urlaub')).toBe('Urlaub');
    // Nothing is left of this text once separator and blanks are gone, so no keyword is added and
    // the answer is null.
    expect(await g.call(IPC.addKeyword, [a], ' ; ')).toBeNull();
    expect(await g.call(IPC.addKeyword, [a], 'Meer')).toBe('Meer');
    expect(await g.call(IPC.allKeywords)).toEqual([
      { name: 'Meer', count: 1 },
      { name: 'Urlaub', count: 2 },
    ]);
    expect(await g.call(IPC.keywordsOf, [b])).toEqual([{ name: 'Urlaub', count: 1 }]);
    expect(await g.call(IPC.removeKeyword, [a], 'MEER')).toBeUndefined();
    // Removing found the keyword in other letter case, and one without photos no longer appears in
    // the list.
    expect(await g.call(IPC.allKeywords)).toEqual([{ name: 'Urlaub', count: 2 }]);
    expect((await g.call(IPC.filterIndex)).keywords).toEqual({ [a]: ['Urlaub'], [b]: ['Urlaub'] });

    const made = await g.call(IPC.createCollection, 'Beste', [a]);
    expect(made).toEqual({ id: expect.any(Number), name: 'Beste', count: 1 });
    // A name that differs from an existing one in letter case alone is taken as the same, so no
    // second collection is made.
    expect(await g.call(IPC.createCollection, 'beste', [])).toBeNull();
    expect(await g.call(IPC.createCollection, '   ', [])).toBeNull();
    // Photo a is already in the collection, so the answer counts one new photo out of the two
    // given.
    expect(await g.call(IPC.addToCollection, made.id, [a, b])).toBe(1);
    expect(await g.call(IPC.removeFromCollection, made.id, [a])).toBe(1);
    expect(await g.call(IPC.renameCollection, made.id, 'Allerbeste')).toBe(true);
    expect(await g.call(IPC.listCollections)).toEqual([{ id: made.id, name: 'Allerbeste', count: 1 }]);
    // After a was taken out, the query by collection finds b alone, which also agrees with the
    // count of 1 in the list.
    expect((await g.call(IPC.listImages, { collectionId: made.id })).map((i: { id: string }) => i.id)).toEqual([b]);
    expect(await g.call(IPC.removeCollection, made.id)).toBeUndefined();
    expect(await g.call(IPC.listCollections)).toEqual([]);
  });

  it('stores preferences as sent and re-themes the icon for "theme" only', async () => {
    const g = await ipcFixture();
    expect(await g.call(IPC.setPref, 'export', { format: 'png', deep: [1, null] })).toBeUndefined();
    await g.call(IPC.setPref, 'theme', 'gibt-es-nicht');
    // Called without a value; the preference is stored as null and so still appears among the
    // answers.
    await g.call(IPC.setPref, 'leer');
    expect(await g.call(IPC.getPrefs)).toEqual({ export: { format: 'png', deep: [1, null] }, theme: 'gibt-es-nicht', leer: null });
    // A single call for three stored preferences. The theme's name is passed on as sent, even
    // though it is not a known one.
    expect(g.calls).toEqual([['setDockTheme', 'gibt-es-nicht']]);
  });

  it('removes a folder with its photos and settings', async () => {
    const g = await ipcFixture();
    const { folderId } = await g.call(IPC.importFolder, g.photos, true);
    const [photo] = await g.call(IPC.listImages);
    // Settings are stored first, so the end of the test can show that they went together with the
    // photo.
    await g.call(IPC.setDevelop, photo.id, { exposure: 1 });
    expect((await g.call(IPC.listFolders)).map((x: { name: string }) => x.name)).toEqual(['Fotos', 'sub']);
    const photos = (await g.call(IPC.listImages)).map((x: { id: string }) => x.id).sort();
    // The answer names the photos that went, including the one in the subfolder. Both lists are
    // sorted, since the order of the removal is not part of the rule.
    expect((await g.call(IPC.removeFolder, folderId)).sort()).toEqual(photos);
    expect(await g.call(IPC.listFolders)).toEqual([]);
    expect(await g.call(IPC.listImages)).toEqual([]);
    expect(await g.call(IPC.getDevelop, photo.id)).toBeNull();
  });

  it('reveals a folder only when it is in the catalog and on the disk', async () => {
    const g = await ipcFixture();
    const there = addFolder(g.catalog, g.photos);
    // This folder stands in the catalog but not on the disk, as when an external drive is
    // unplugged.
    const detached = addFolder(g.catalog, '/media/Extern/Reise 2024');
    // No folder with this id exists, which gives another message than a folder whose place on the
    // disk is gone.
    await expect(g.call(IPC.showFolderInFinder, 999)).rejects.toThrow(FOLDER_GONE_FROM_CATALOG);
    await expect(g.call(IPC.showFolderInFinder, detached)).rejects.toThrow(
      'Der Ordner „Reise 2024“ ist nicht zu finden. Ist seine Festplatte angeschlossen?',
    );
    // Neither refusal reached the file manager, so the list is still empty before the call that
    // succeeds.
    expect(g.calls).toEqual([]);
    expect(await g.call(IPC.showFolderInFinder, there)).toBeUndefined();
    expect(g.calls).toEqual([['reveal', g.photos]]);
  });

  it('opens the folder picker on the asking window', async () => {
    expect(await f.call(IPC.openFolderDialog)).toBe('/Bilder/Urlaub');
    // The fixture is shared with other tests, so the last entry is looked at instead of the whole
    // list.
    expect(f.calls.at(-1)).toEqual(['pickFolder', { title: 'Ordner importieren', buttonLabel: 'Auswählen' }, 1]);
  });

  it('counts the backups and reveals the newest, or nothing', async () => {
    const g = await ipcFixture();
    expect(await g.call(IPC.catalogBackups)).toEqual({ count: 0, newest: null });
    // With no backup there is nothing to show: the call succeeds and reveals nothing.
    expect(await g.call(IPC.showCatalogBackups)).toBeUndefined();
    expect(g.calls).toEqual([]);
    mkdirSync(g.backups, { recursive: true });
    // Months count from 0, so 2 is March. The times have no fraction of a second, and the newer
    // one has to come back from the file name unchanged.
    const older = new Date(2026, 2, 1, 8, 0, 0).getTime();
    const newer = new Date(2026, 2, 3, 9, 30, 15).getTime();
    for (const t of [older, newer]) writeFileSync(join(g.backups, backupName(t)), '');
    // A file with another name does not count as a backup, so the number below stays at 2.
    writeFileSync(join(g.backups, 'notes.txt'), '');
    // Both files were written just now, so the time of 2026 can only come from the name and not
    // from the file's own date.
    expect(await g.call(IPC.catalogBackups)).toEqual({ count: 2, newest: newer });
    await g.call(IPC.showCatalogBackups);
    expect(g.calls).toEqual([['reveal', join(g.backups, backupName(newer))]]);
  });

  it("reads a RAW photo's sidecar and answers null for other photos", async () => {
    // The photo is a JPEG, so the call answers null instead of looking for settings.
    expect(await f.call(IPC.importXmp, join(f.photos, 'a.jpg'))).toBeNull();
  });
});

describe('photos and camera data', () => {
  it('holds the thumbnail size to 32 … 8192 px', async () => {
    // The thumbnail service is replaced by one that notes its arguments, so the test sees the size
    // after the channel has repaired it.
    const g = await ipcFixture((s) => ({
      thumbnails: {
        ...s.thumbnails,
        thumbnail: async (file, size, cachedOnly) => {
          g.calls.push(['thumbnail', file.name, size, cachedOnly]);
          return { url: 'qm-cache://thumbs/x.jpg', width: 1, height: 1 };
        },
      },
    }));
    const path = join(g.photos, 'a.jpg');
    await g.call(IPC.thumbnail, path, 10.4);
    await g.call(IPC.thumbnail, path, 9000);
    await g.call(IPC.thumbnail, path, 320.5, { original: 'yes' });
    await g.call(IPC.thumbnail, path, -5, null);
    // 10.4 and -5 are raised to 32, 9000 is lowered to 8192, and 320.5 is rounded up to 321.
    // Options given as null are accepted like absent ones.
    expect(g.calls).toEqual([
      ['thumbnail', 'a.jpg', 32, undefined],
      ['thumbnail', 'a.jpg', 8192, undefined],
      ['thumbnail', 'a.jpg', 321, undefined],
      ['thumbnail', 'a.jpg', 32, undefined],
    ]);
  });

  it('answers the edited preview, the own thumbnail with needsPreview, or the own thumbnail alone', async () => {
    const g = await ipcFixture();
    // The photo has to be in the catalog first, because settings for an unknown photo are refused.
    const { folderId } = await g.call(IPC.importFolder, g.photos, false);
    expect(folderId).toBeGreaterThan(0);
    const path = join(g.photos, 'a.jpg');
    const id = imageId(path);

    const plain = await g.call(IPC.thumbnail, path, 32);
    expect(plain).toEqual({ url: expect.stringMatching(/^qm-cache:\/\/thumbs\/[0-9a-f]{40}\.jpg$/), width: 32, height: 24 });

    const settings = { ...DEFAULT_DEVELOP, exposure: 1, crop: { left: 0.25, top: 0, right: 0.75, bottom: 0.5, angle: 0 } };
    await g.call(IPC.setDevelop, id, settings);
    // The hash of an edit that changes the picture; the preview is stored under it and found by it
    // again.
    const hash = editHash(settings)!;
    // No preview exists for this edit yet, so the photo's own thumbnail is shown and the flag asks
    // the page to render one.
    expect(await g.call(IPC.thumbnail, path, 32)).toEqual({ ...plain, needsPreview: true });

    // 2 x 1 pixels of four bytes each make the 8 bytes that are required.
    await g.call(IPC.savePreview, id, hash, 2, 1, new Uint8Array(8).fill(200));
    const edited = await g.call(IPC.thumbnail, path, 32);
    // Width and height are those of the stored preview, 2 x 1; photoWidth and photoHeight are
    // those of the unedited thumbnail, 32 x 24.
    expect(edited).toEqual({
      url: `qm-cache://previews/${id}.${hash}.jpg`,
      width: 2,
      height: 1,
      edited: true,
      needsPreview: false,
      photoWidth: 32,
      photoHeight: 24,
    });
    // The photo as it is, whatever its edit.
    expect(await g.call(IPC.thumbnail, path, 32, { original: true })).toEqual(plain);

    // Settings from elsewhere: the stored preview still shows, marked stale.
    await g.call(IPC.setDevelop, id, { ...settings, exposure: 2 });
    // The new exposure gives another hash, which no stored preview has. The older preview bridges
    // the time until a new one is saved.
    expect(await g.call(IPC.thumbnail, path, 32)).toMatchObject({ edited: true, needsPreview: true });

    // Back to the defaults: the own thumbnail, and the preview files go.
    await g.call(IPC.setDevelop, id, DEFAULT_DEVELOP);
    expect(await g.call(IPC.thumbnail, path, 32)).toEqual(plain);
    // The preview files may be removed after the thumbnail has been answered, so the test waits a
    // moment before it looks into the folder.
    await new Promise((r) => setTimeout(r, 50));
    expect(readdirSync(g.services.cache.cachePath('previews', '')).filter((n) => n.startsWith(id))).toEqual([]);
  });

  it('serves the thumbnail of a photo whose file is gone from the cache, and fails without one', async () => {
    const g = await ipcFixture();
    await g.call(IPC.importFolder, g.photos, false);
    const a = join(g.photos, 'a.jpg');
    const b = join(g.photos, 'b.jpg');
    // Only a.jpg gets a thumbnail before both files are removed, so the two calls below differ in
    // nothing but the cache.
    const made = await g.call(IPC.thumbnail, a, 64);
    rmSync(a);
    rmSync(b);
    // The kept thumbnail is answered with the same address and size, although the photo can no
    // longer be read.
    expect(await g.call(IPC.thumbnail, a, 64)).toEqual(made);
    await expect(g.call(IPC.thumbnail, b, 64)).rejects.toMatchObject({ code: 'ENOENT' });
    // Not a catalog photo: the file system's failure as it is.
    await expect(g.call(IPC.thumbnail, join(g.photos, 'never.jpg'), 64)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('stores a 2048 x 1 preview of 8,192 bytes', async () => {
    const g = await ipcFixture();
    // 2048 x 1 x 4 makes 8192 bytes: the largest edge that is accepted, with exactly the matching
    // length. The refusals hold the neighbours, 2049 pixels and 8191 bytes.
    expect(await g.call(IPC.savePreview, ID, HASH, 2048, 1, new Uint8Array(8192))).toBeUndefined();
    // The file name joins photo id and hash, so previews of different edits of a photo can lie
    // side by side.
    expect(readdirSync(g.services.cache.cachePath('previews', ''))).toContain(`${ID}.${HASH}.jpg`);
  });

  it('reads metadata and decodes with the truth of the options', async () => {
    const g = await ipcFixture();
    const path = join(g.photos, 'b.jpg');
    expect(await g.call(IPC.metadata, path)).toEqual({ kind: 'jpeg', width: 48, height: 64 });
    const raw = join(g.photos, 'c.nef');
    // An empty file is enough: the fixture records the decode calls, and the file is only there to
    // be found.
    writeFileSync(raw, '');
    // The options are reduced to true and false: 1 becomes true and the empty text false. Missing
    // options, or text in their place, give false for both.
    await g.call(IPC.decode, raw, { half: 1, waitForAdobe: '' });
    await g.call(IPC.decode, raw);
    await g.call(IPC.decode, raw, 'half');
    const decodes = g.calls.filter(([n]) => n === 'decode');
    expect(decodes.map(([, file, opts]) => [(file as { path: string }).path, opts])).toEqual([
      [raw, { half: true, waitForAdobe: false }],
      [raw, { half: false, waitForAdobe: false }],
      [raw, { half: false, waitForAdobe: false }],
    ]);
    // The file handed to the decoder is described from its path, with id, name, extension and
    // kind.
    expect(decodes[0]![1]).toMatchObject({ id: imageId(raw), name: 'c.nef', ext: 'nef', kind: 'raw' });
    // A picture photo takes its own full decode, held to a whole positive edge when one is asked.
    await g.call(IPC.decode, path, { half: false, maxEdge: 4096 });
    // A negative edge is left out rather than refused, so the decoder gets no limit at all.
    await g.call(IPC.decode, path, { maxEdge: -3 });
    // Pictures go to a decoder of their own; a raw file and a JPEG are told apart by kind on the
    // same channel.
    const pictures = g.calls.filter(([n]) => n === 'decodePicture');
    expect(pictures.map(([, file, opts]) => [(file as { path: string }).path, opts])).toEqual([
      [path, { maxEdge: 4096 }],
      [path, {}],
    ]);
    expect(pictures[0]![1]).toMatchObject({ name: 'b.jpg', ext: 'jpg', kind: 'jpeg' });
  });

  it('builds the ImageFile from the path as sent, an upper-case extension in lower case', async () => {
    const g = await ipcFixture();
    const upper = join(g.photos, 'IMG_7.JPG');
    writeFileSync(upper, '');
    // The times are given in seconds with a half, which has to arrive as 500 ms: the time is not
    // cut to whole seconds.
    utimesSync(upper, 1_700_000_000, 1_700_000_000.5);
    // The detour "/./" leads to the same file. It must stay in path and id, since an id made from
    // a tidied path would be a different one.
    const unnormalised = g.photos + '/./IMG_7.JPG';
    await g.call(IPC.decode, unnormalised);
    expect(g.calls.at(-1)![1]).toEqual({
      id: imageId(unnormalised),
      path: unnormalised,
      name: 'IMG_7.JPG',
      ext: 'jpg',
      kind: 'jpeg',
      size: 0,
      mtimeMs: 1_700_000_000_500,
    });
  });

  it('reveals a photo file, never anything the page merely names', async () => {
    const g = await ipcFixture();
    const path = join(g.photos, 'a.jpg');
    expect(await g.call(IPC.showInFinder, path)).toBeUndefined();
    // The path has passed the checks on extension and existence before it is revealed; the test on
    // a missing file shows the other side.
    expect(g.calls).toEqual([['reveal', path]]);
  });

  it('asks for the standard profile for an absent, empty or standard name, else the named one', async () => {
    const g = await ipcFixture();
    await g.call(IPC.cameraProfile, 'Canon', 'EOS R5');
    await g.call(IPC.cameraProfile, 'Canon', 'EOS R5', '');
    await g.call(IPC.cameraProfile, 'Canon', 'EOS R5', 'Adobe Standard');
    await g.call(IPC.cameraProfile, 'Canon', 'EOS R5', 'Camera Neutral');
    // The names are answered in the order in which the service lists them.
    expect(await g.call(IPC.cameraProfiles, 'Canon', 'EOS R5')).toEqual(['Camera Neutral', 'Camera Standard']);
    await g.call(IPC.lensProfile, 'Canon', 'RF24-70mm F2.8 L IS USM');
    await g.call(IPC.look, 'E1095149FDB39D7A057BAB208837E2E1', 'Adobe Color');
    expect(await g.call(IPC.looks)).toEqual([]);
    expect(await g.call(IPC.adaptivePresets)).toEqual([]);
    expect(await g.call(IPC.lookPresets)).toEqual([]);
    // The first three calls end at the same search without a name, and the fourth passes its name
    // to the search for a matching profile. The list also shows that each channel asks its service
    // once.
    expect(g.calls).toEqual([
      ['findCameraProfile', 'Canon', 'EOS R5'],
      ['findCameraProfile', 'Canon', 'EOS R5'],
      ['findCameraProfile', 'Canon', 'EOS R5'],
      ['findCameraMatching', 'Canon', 'EOS R5', 'Camera Neutral'],
      ['listCameraMatching', 'Canon', 'EOS R5'],
      ['findLensProfile', 'Canon', 'RF24-70mm F2.8 L IS USM'],
      ['loadLook', 'E1095149FDB39D7A057BAB208837E2E1', 'Adobe Color'],
      ['listLooks'],
      ['listAdaptivePresets'],
      ['listLookPresets'],
    ]);
  });
});

describe('the DNG converter', () => {
  it('answers its status and the setup asked by the user', async () => {
    const g = await ipcFixture();
    expect(await g.call(IPC.dngConverter)).toEqual({ state: 'missing' });
    expect(await g.call(IPC.setupDngConverter)).toEqual({ state: 'missing' });
    // The setup is asked for once. Asking for the status leaves no entry, so it does not start a
    // setup.
    expect(g.calls).toEqual([['setupConverter', false]]);
  });

  it("answers the update as the converter's updates answer it", async () => {
    const g = await ipcFixture();
    // The answer carries both version and offer, so a channel that dropped or renamed a field
    // would show.
    g.converter.answer = { status: { state: 'ready', version: '17.0' }, offered: '18.1', newer: true };
    expect(await g.call(IPC.updateDngConverter)).toEqual({ status: { state: 'ready', version: '17.0' }, offered: '18.1', newer: true });
    expect(g.calls).toEqual([['requestUpdate']]);
  });

  it("answers the status alone without the converter's setup and updates", async () => {
    // Only status and running are given here. converterWithoutSetup has to supply the setup and
    // the update that the channels call.
    const converter = { converterStatus: () => ({ state: 'ready', version: '17.0' }) as const, converterRunning: () => false };
    const g = await ipcFixture(() => ({ converter: converterWithoutSetup(converter) }));
    expect(await g.call(IPC.setupDngConverter)).toEqual({ state: 'ready', version: '17.0' });
    // Without updates the fields offered and newer are absent, so the page gets the status and
    // nothing about a newer version.
    expect(await g.call(IPC.updateDngConverter)).toEqual({ status: { state: 'ready', version: '17.0' } });
  });
});

describe('AI without its models', () => {
  it('answers every AI channel as a system without models', async () => {
    const path = join(f.photos, 'a.jpg');
    expect(await f.call(IPC.aiStatus)).toEqual({ state: 'missing' });
    // A setup that cannot be done is an answer with the state "failed" and a text, not a rejected
    // call.
    expect(await f.call(IPC.setupAi)).toMatchObject({ state: 'failed', error: expect.any(String) });
    // The photo is a JPEG, and this refusal comes although no model is installed: the kind of
    // photo is the reason given.
    await expect(f.call(IPC.aiDenoise, path, { half: true })).rejects.toThrow('KI-Entrauschen gibt es nur für Rohdateien');
    expect(await f.call(IPC.isDenoised, path)).toBe(false);
    expect(Object.keys(await f.call(IPC.aiMaskStatus))).toEqual(['birefnet-lite', 'isnet', 'ben2', 'birefnet', 'skyseg']);
    // An unknown model name and a known one without its model both answer "failed"; the text tells
    // them apart.
    expect(await f.call(IPC.setupAiMaskModel, 'u2net')).toEqual({ state: 'failed', error: 'Unbekanntes Modell' });
    expect(await f.call(IPC.setupAiMaskModel, 'skyseg')).toEqual({ state: 'failed', error: 'SkySeg ist nicht verfügbar' });
    // For a mask an unknown model rejects even with the last argument true, while a known one then
    // answers null.
    await expect(f.call(IPC.aiMask, path, 'u2net', true)).rejects.toThrow('Unbekanntes Modell');
    expect(await f.call(IPC.aiMask, path, 'isnet', true)).toBeNull();
    // With false as the last argument the same missing model is an error, where true gave null.
    await expect(f.call(IPC.aiMask, path, 'isnet', false)).rejects.toThrow('IS-Net ist nicht verfügbar');
  });
});

describe('exports', () => {
  it('answers the home folder and the folder chosen on the asking window', async () => {
    const g = await ipcFixture((s) => ({
      exports: {
        ...s.exports,
        chooseExportFolder: async (window, current) => {
          // The id shows that the dialog belongs to the window of the page that asked, which is
          // the sender with id 1.
          g.calls.push(['chooseExportFolder', (window as { id: number } | null)?.id, current]);
          return null;
        },
      },
    }));
    expect(await g.call(IPC.exportPaths)).toEqual({ home: '/home/fotograf' });
    expect(await g.call(IPC.chooseExportFolder, '/Export')).toBeNull();
    await g.call(IPC.chooseExportFolder, 42);
    await g.call(IPC.chooseExportFolder);
    // A current folder that is no text, or none at all, reaches the service as null, so it has to
    // deal with only two forms.
    expect(g.calls).toEqual([
      ['chooseExportFolder', 1, '/Export'],
      ['chooseExportFolder', 1, null],
      ['chooseExportFolder', 1, null],
    ]);
  });

  it("plans the targets in order, the page's file names checked", async () => {
    const g = await ipcFixture();
    const a = join(g.photos, 'a.jpg');
    const b = join(g.photos, 'b.jpg');
    // The unknown option does not stop the planning. The first photo keeps its own name and the
    // second is given another.
    const targets = await g.call(IPC.exportTargets, [{ path: a }, { path: b, fileName: 'Titel.jpg' }], { format: 'jpeg', bogus: 1 });
    expect(targets.map((t: { photoName: string }) => t.photoName)).toEqual(['a.jpg', 'b.jpg']);
    // Beside the photo under its own name the target would be the photo itself.
    expect(targets[0]).toMatchObject({ path: a, sidecar: null, existing: [], isOriginal: true });
    expect(targets[1]).toMatchObject({ path: join(g.photos, 'Titel.jpg'), sidecar: null, existing: [], isOriginal: false });
    // The name would lead out of the folder. One bad name refuses the whole list, even though the
    // first photo is in order.
    await expect(g.call(IPC.exportTargets, [{ path: a }, { path: b, fileName: '../x.jpg' }], { format: 'jpeg' })).rejects.toThrow(
      'Ungültiger Dateiname für den Export',
    );
    // A missing source fails the plan in the same way, with the file system's code.
    await expect(g.call(IPC.exportTargets, [{ path: a }, { path: join(g.photos, 'gone.jpg') }], {})).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('checks a photo’s export folder with the checked source and file name', async () => {
    const g = await ipcFixture();
    const a = join(g.photos, 'a.jpg');
    // With no folder given, the photo's own folder is the target, and that one exists.
    await expect(g.call(IPC.checkExportFolder, { path: a, fileName: 'Titel.jpg' }, { format: 'jpeg' })).resolves.toBeUndefined();
    // Not created, so the check meets a folder that is missing and names it in the message.
    const missing = join(g.photos, 'Platte');
    await expect(g.call(IPC.checkExportFolder, { path: a }, { format: 'jpeg', folder: missing })).rejects.toThrow(
      `Der Exportordner fehlt (${missing}). Ist seine Festplatte angeschlossen?`,
    );
    await expect(g.call(IPC.checkExportFolder, { path: a, fileName: '../x.jpg' }, { format: 'jpeg' })).rejects.toThrow(
      'Ungültiger Dateiname für den Export',
    );
    // The source is checked as well, so a photo that is gone fails here with ENOENT before an
    // export is begun.
    await expect(g.call(IPC.checkExportFolder, { path: join(g.photos, 'gone.jpg') }, {})).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('hands the writers the checked source and names, the author and the keywords', async () => {
    const g = await ipcFixture();
    await g.call(IPC.importFolder, g.photos, false);
    const path = join(g.photos, 'a.jpg');
    await g.call(IPC.addKeyword, [imageId(path)], 'Urlaub');
    await g.call(IPC.setPref, 'author', { artist: 'Ana', extra: true });
    const pixels = new Uint8Array(4);
    // The photo name given here does not fit the path; it has to be replaced by the name from the
    // path, so the page cannot make up a name.
    await g.call(IPC.writeExport, {
      photoName: 'lie.jpg',
      sourcePath: path,
      fileName: null,
      pixels,
      channels: 4,
      width: 1,
      height: 1,
      options: {},
    });
    const [, job] = g.calls.find(([n]) => n === 'writeExport')!;
    // The name comes from the path, the empty file name is left out, and author and keywords are
    // added from the catalog. Pixels and size pass through as they were sent.
    expect(job).toEqual({
      photoName: 'a.jpg',
      sourcePath: path,
      pixels,
      channels: 4,
      width: 1,
      height: 1,
      options: {},
      author: { artist: 'Ana', copyright: '' },
      keywords: ['Urlaub'],
    });

    await g.call(IPC.exportOriginal, {
      photoName: 'a.jpg',
      sourcePath: path,
      fileName: 'a-Kopie.jpg',
      settings: {},
      options: { format: 'original' },
    });
    // An empty list passes as settings, unlike null in the refusals. The format decides which
    // writer gets the job, and without a file name none is passed on.
    await g.call(IPC.exportOriginal, { photoName: 'a.jpg', sourcePath: path, settings: [], options: { format: 'dng' } });
    const writes = g.calls.filter(([n]) => n === 'writeOriginal' || n === 'writeDng');
    expect(writes.map(([n, j]) => [n, (j as { fileName?: string }).fileName])).toEqual([
      ['writeOriginal', 'a-Kopie.jpg'],
      ['writeDng', undefined],
    ]);
    // The original is a JPEG, and a copy of it named .png is refused: the extension has to fit
    // what will be written.
    await expect(
      g.call(IPC.exportOriginal, {
        photoName: 'a.jpg',
        sourcePath: path,
        fileName: 'a.png',
        settings: {},
        options: { format: 'original' },
      }),
    ).rejects.toThrow('Ungültiger Dateiname für den Export');
  });
});

describe('application, log, updates and image cache', () => {
  it('answers the version, the log and the updater', async () => {
    const g = await ipcFixture();
    expect(await g.call(IPC.appVersion)).toBe('0.4.3');
    // As long as no log has been written the answer is null, not an error.
    expect(await g.call(IPC.errorLog)).toBeNull();
    mkdirSync(join(g.logFile, '..'), { recursive: true });
    writeFileSync(g.logFile, 'Start: KolvaneRAW 0.4.3\n');
    utimesSync(g.logFile, 1_700_000_000, 1_700_000_000);
    // The line has 24 bytes with its line break. The file's time was set in seconds and is
    // answered in milliseconds.
    expect(await g.call(IPC.errorLog)).toEqual({ size: 24, modified: 1_700_000_000_000 });
    expect(await g.call(IPC.showErrorLog)).toBeUndefined();
    expect(await g.call(IPC.updateStatus)).toEqual({ state: 'current', version: '0.4.3' });
    expect(await g.call(IPC.checkForUpdate)).toEqual({ state: 'current', version: '0.4.3' });
    expect(await g.call(IPC.installUpdate)).toEqual({ state: 'current', version: '0.4.3' });
    // Asking for the update status leaves no trace here; showing the log, checking and installing
    // each lead to one call.
    expect(g.calls).toEqual([['reveal', g.logFile], ['checkForUpdate', false], ['installUpdate']]);
  });

  it('measures and clears "decoded" and "dng" only, and refuses while work runs', async () => {
    const g = await ipcFixture();
    const cache = g.services.cache;
    // Files of known length stand in two folders of the cache; the 50 bytes among the thumbnails
    // must not appear in the sum.
    writeFileSync(cache.cachePath('decoded', 'a.qmaw'), new Uint8Array(1000));
    writeFileSync(cache.cachePath('thumbs', 'a.jpg'), new Uint8Array(50));
    expect(await g.call(IPC.imageCacheSize)).toBe(1000);
    mkdirSync(join(cache.cachePath('dng', ''), 'work'), { recursive: true });
    // The file lies one level deeper, so the measurement has to go down into subfolders: 1000 +
    // 500 = 1500.
    writeFileSync(join(cache.cachePath('dng', ''), 'work', 'b.dng'), new Uint8Array(500));
    expect(await g.call(IPC.imageCacheSize)).toBe(1500);

    let release!: () => void;
    // An open promise holds the thumbnail job in the queue until release is called, so the refusal
    // does not depend on timing.
    const gate = new Promise<void>((r) => (release = r));
    const thumbnail = g.services.thumbnails.queue.run('being made', () => gate);
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: false, busy: true });
    release();
    // The job is waited for before the next check, so the refusal that follows is due to the
    // decode alone.
    await thumbnail;
    let releaseDecode!: () => void;
    // A decode shared through dedupe counts as running work too, though it is not in the thumbnail
    // queue.
    const decode = dedupe('a decode', () => new Promise<void>((r) => (releaseDecode = r)));
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: false, busy: true });
    releaseDecode();
    await decode;
    // The converter is the third kind of work that blocks clearing. The flag is taken back
    // afterwards, so nothing runs any more.
    g.converter.running = true;
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: false, busy: true });
    g.converter.running = false;
    // The three refusals left the folder as it was; a refused call does not clear a part.
    expect(readdirSync(cache.cachePath('decoded', ''))).toEqual(['a.qmaw']);

    // The bytes freed are the ones measured before. The lines below show both folders empty, the
    // work folder included, and the thumbnail still there.
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: true, freed: 1500 });
    expect(readdirSync(cache.cachePath('decoded', ''))).toEqual([]);
    expect(readdirSync(cache.cachePath('dng', ''))).toEqual([]);
    expect(readdirSync(cache.cachePath('thumbs', ''))).toEqual(['a.jpg']);
    expect(await g.call(IPC.imageCacheSize)).toBe(0);
  });

  it('refuses to clear while an AI job runs', async () => {
    let denoising = true;
    // The function reads the variable at the time of the call, so the test can end the AI job
    // without a new fixture.
    const g = await ipcFixture((s) => ({ ai: { ...s.ai, aiRunning: () => denoising } }));
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: false, busy: true });
    denoising = false;
    // An empty cache is also cleared with success, with 0 bytes freed, so the refusal before it
    // was due to the job.
    expect(await g.call(IPC.clearImageCache)).toEqual({ cleared: true, freed: 0 });
  });
});
