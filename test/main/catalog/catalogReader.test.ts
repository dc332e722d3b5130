// The catalog's long reads: the bundled worker thread answers the photo list and the filter
// index packed, equal to what the catalog itself lists, sees every write committed before it,
// and falls back to the main thread when it cannot run.
import { build } from 'esbuild';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Catalog, type ImageQuery } from '../../../main/catalog/catalog';
import { backupCatalog, checkFile } from '../../../main/catalog/catalogBackup';
import { createCatalogReader, workerFromScript, type ReadWorker } from '../../../main/catalog/catalogReader';
import Database from 'better-sqlite3';
import {
  packedColumns,
  readImagesSplit,
  runCatalogRead,
  stretchesOf,
  type CatalogRead,
  type ListStretch,
} from '../../../main/catalog/catalogReads';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { filterIndexFromPacked, imagesFromPacked } from '../../../shared/catalog/packedLists';
import { addFolder, addImage, newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

let script = '';
beforeAll(async () => {
  // Inside the checkout, so that the worker finds the installed packages.
  const dir = join(process.cwd(), 'dist', 'test');
  mkdirSync(dir, { recursive: true });
  script = join(dir, `catalog-worker-${process.pid}.mjs`);
  await build({
    bundle: true,
    logLevel: 'error',
    absWorkingDir: process.cwd(),
    entryPoints: ['main/catalogWorker.ts'],
    outfile: script,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
  });
}, 60_000);
afterAll(() => rmSync(script, { force: true }));

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const unpack = (bytes: Uint8Array) => JSON.parse(text(bytes));
const listFromPacked = (bytes: Uint8Array) => imagesFromPacked(bytes, text);

function library(): { catalog: Catalog; ids: string[] } {
  const catalog = newCatalog();
  const top = addFolder(catalog, '/fotos');
  const sub = addFolder(catalog, '/fotos/2024', top);
  const ids = [
    addImage(catalog, top, { path: '/fotos/b.nef', captureTime: 300, make: 'Hersteller', iso: 200 }),
    addImage(catalog, top, { path: '/fotos/a.jpg', kind: 'jpeg', captureTime: 100 }),
    addImage(catalog, sub, { path: '/fotos/2024/c.tif', kind: 'tiff', captureTime: null, missing: true }),
  ];
  catalog.setDevelop(ids[0]!, { ...DEFAULT_DEVELOP, exposure: 1 });
  catalog.setDevelop(ids[1]!, DEFAULT_DEVELOP);
  catalog.addKeywords([ids[0]!, ids[2]!], ['Urlaub', 'Meer']);
  return { catalog, ids };
}

const quiet = { logError: () => {} };
/** The worker tests' log: a worker that fails to start or dies would leave the reads to the main thread unseen. */
const workerFailures: unknown[] = [];
const watched = { logError: (_where: string, err: unknown) => void workerFailures.push(err) };

describe('the catalog reader with its worker', () => {
  afterEach(() => {
    expect(workerFailures).toEqual([]);
  });

  const queries: [string, ImageQuery][] = [
    [
      'all by capture time, newest first',
      { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: false },
    ],
    ['one folder by name', { folderId: 1, collectionId: null, includeSubfolders: false, sort: 'name', ascending: true }],
    ['a folder and below', { folderId: 1, collectionId: null, includeSubfolders: true, sort: 'mtimeMs', ascending: true }],
  ];

  it.each(queries)('lists %s exactly as the catalog does', async (_name, query) => {
    const { catalog } = library();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const plan = catalog.imageListPlan(query)!;
    const read = await reader.read({ read: 'images', ...plan });
    expect(listFromPacked(read.packed)).toEqual(catalog.listImages(query));
    await reader.close();
  });

  it('sends each folder of the list once, however many photos lie in it', async () => {
    const catalog = newCatalog();
    const top = addFolder(catalog, '/fotos/Reise');
    for (let i = 0; i < 50; i++) addImage(catalog, top, { path: `/fotos/Reise/IMG_${i}.nef` });
    const sub = addFolder(catalog, '/fotos/Reise/Tag 2', top);
    addImage(catalog, sub, { path: '/fotos/Reise/Tag 2/x.jpg', kind: 'jpeg' });
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const query: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true };
    const read = await reader.read({ read: 'images', ...catalog.imageListPlan(query)! });
    const text = new TextDecoder().decode(read.packed);
    expect(text.split('/fotos/Reise').length - 1).toBe(2);
    expect(listFromPacked(read.packed)).toEqual(catalog.listImages(query));
    await reader.close();
  });

  it('lists photos whose paths do not follow from their folders, and an empty list, exactly as the catalog does', () => {
    const catalog = newCatalog();
    const root = addFolder(catalog, '/');
    const top = addFolder(catalog, '/fotos/Überschrift „ß“');
    const empty = addFolder(catalog, '/fotos/leer', top);
    addImage(catalog, root, { path: '/wurzel.nef', captureTime: 1 });
    addImage(catalog, top, { path: '/fotos/Überschrift „ß“/𝄞 ✓.nef', captureTime: 2, make: 'Hersteller' });
    addImage(catalog, top, { path: '/anderswo/fremd.nef', captureTime: 3 });
    addImage(catalog, top, { path: '/fotos/Überschrift „ß“/unter/tief.nef', captureTime: 4 });
    const renamed = addImage(catalog, top, { path: '/fotos/Überschrift „ß“/alt.nef', captureTime: 5 });
    catalog.db.prepare("UPDATE images SET name = 'neu.nef' WHERE id = ?").run(renamed);
    const all: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: true };
    for (const query of [all, { ...all, folderId: top, includeSubfolders: false }, { ...all, folderId: empty, includeSubfolders: false }]) {
      const read = runCatalogRead(catalog.db, { read: 'images', ...catalog.imageListPlan(query)! });
      expect(listFromPacked(read.packed)).toEqual(catalog.listImages(query));
    }
    expect(catalog.listImages({ ...all, folderId: empty, includeSubfolders: false })).toEqual([]);
  });

  it('answers the filter index as the catalog does, and sees the writes committed before each read', async () => {
    const { catalog, ids } = library();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const index = async () => filterIndexFromPacked(unpack((await reader.read({ read: 'filterIndex' })).packed));
    expect(await index()).toEqual(catalog.filterIndex());
    catalog.setDevelop(ids[2]!, { ...DEFAULT_DEVELOP, contrast: 20 });
    catalog.setDevelop(ids[0]!, DEFAULT_DEVELOP);
    expect((await index()).edited).toEqual([ids[2]]);
    await reader.close();
  });

  it('leaves out and counts rows it cannot read', async () => {
    const { catalog } = library();
    catalog.db.prepare("UPDATE images SET kind = 'film' WHERE path = '/fotos/a.jpg'").run();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const read = await reader.read({
      read: 'images',
      ...catalog.imageListPlan({ folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true })!,
    });
    expect(read.skipped).toBe(1);
    expect(listFromPacked(read.packed).map((r) => r.name)).toEqual(['b.nef', 'c.tif']);
    await reader.close();
  });

  it.each([
    ['', false],
    [', blobs among them', true],
  ])(
    'packs rows of odd values and hostile texts%s exactly as the catalog maps them, and leaves out those it does',
    async (_name, blobs) => {
      const catalog = newCatalog();
      const top = addFolder(catalog, '/fotos');
      // Values a damaged or foreign catalog may hold, past the schema's own checks.
      catalog.db.pragma('foreign_keys = OFF');
      const odd = (path: string, set: string, ...values: unknown[]) => {
        const id = addImage(catalog, top, { path, captureTime: catalog.db.prepare('SELECT count(*) FROM images').pluck().get() as number });
        if (set) catalog.db.prepare(`UPDATE images SET ${set} WHERE id = ?`).run(...values, id);
      };
      odd('/fotos/plain.nef', '');
      odd('/fotos/zeichen "\\ \u2028\u0001 ✓ 𝄞.nef', '');
      odd('/fotos/falsche-metadaten.nef', 'make = ?, lens = ?, iso = ?', 12, 7, 'hoch');
      if (blobs) odd('/fotos/blob-metadaten.nef', 'make = ?', Buffer.from([1, 2]));
      odd('/fotos/bruch.nef', 'mtime_ms = ?, size = ?, width = ?, rating = ?', 1700000000123.4567, 0.1 + 0.2, -0, 2.5);
      odd('/fotos/anderer-name.nef', "name = 'x.nef'");
      odd('/fotos/ohne-ordner.nef', 'path = name');
      odd('/fotos/leer.nef', "name = ''");
      odd('/fotos/grossgeschrieben.nef', "kind = 'RAW'");
      if (blobs) odd('/fotos/blob-id.nef', 'id = ?', Buffer.from('abc'));
      odd('/fotos/ordner-als-text.nef', "folder_id = 'eins'");
      odd('/fotos/groesse-text.nef', "size = 'gross'");
      odd('/fotos/zeit-leer.nef', 'mtime_ms = ?', 'gestern');
      const query: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: true };
      const listed = catalog.listImages(query);
      expect(listed.length).toBe(blobs ? 8 : 7);
      const read = runCatalogRead(catalog.db, { read: 'images', ...catalog.imageListPlan(query)! });
      expect(listFromPacked(read.packed)).toEqual(listed);
      expect(read.skipped).toBe(blobs ? 5 : 4);
    },
  );

  it('answers a list read ahead from what it held, unless another list was asked or a commit came between', async () => {
    const { catalog, ids } = library();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const byName: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true };
    const byTime: ImageQuery = { ...byName, sort: 'captureTime' };
    const list = async (q: ImageQuery) => listFromPacked((await reader.read({ read: 'images', ...catalog.imageListPlan(q)! })).packed);
    const ahead = (q: ImageQuery) => reader.read({ read: 'images', ...catalog.imageListPlan(q)!, hold: true });

    // Held: the answer comes from the read ahead, even with the file's name gone meanwhile.
    expect((await ahead(byName)).packed).toHaveLength(0);
    renameSync(catalog.path, catalog.path + '.weg');
    expect(await list(byName)).toEqual(catalog.listImages(byName));
    renameSync(catalog.path + '.weg', catalog.path);

    // A commit after the read ahead: the list is read anew.
    await ahead(byName);
    catalog.db.prepare('UPDATE images SET rating = 4 WHERE id = ?').run(ids[1]);
    expect((await list(byName)).find((r) => r.id === ids[1])!.rating).toBe(4);
    expect(await list(byName)).toEqual(catalog.listImages(byName));

    // Another list asked: the held one goes, and both lists come out right.
    await ahead(byName);
    expect(await list(byTime)).toEqual(catalog.listImages(byTime));
    expect(await list(byName)).toEqual(catalog.listImages(byName));
    await reader.close();
  });

  it.each([
    ['a preference written', false, (c: Catalog) => c.setPref('layout', { mixerBand: 2 })],
    [
      'a rating written beside a preference',
      true,
      (c: Catalog, id: string) => (c.setPref('sort', {}), c.db.prepare('UPDATE images SET rating = 3 WHERE id = ?').run(id)),
    ],
    [
      'a rating written by another connection',
      true,
      (c: Catalog, id: string) => {
        const other = new Database(c.path);
        other.prepare('UPDATE images SET rating = 5 WHERE id = ?').run(id);
        other.close();
      },
    ],
  ])('answers the list read ahead at the start after %s: read anew %s', async (_name, anew, write) => {
    const { catalog, ids } = library();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const byName: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true };
    const plan = catalog.imageListPlan(byName)!;
    reader.readAhead(plan);
    // Answered after the read ahead, which it leaves held.
    await reader.read({ read: 'filterIndex' });
    write(catalog, ids[1]!);
    // Only a list read anew needs the file.
    if (!anew) renameSync(catalog.path, catalog.path + '.weg');
    try {
      expect(listFromPacked((await reader.read({ read: 'images', ...plan })).packed)).toEqual(catalog.listImages(byName));
    } finally {
      if (!anew) renameSync(catalog.path + '.weg', catalog.path);
    }
    await reader.close();
  });

  it('writes a backup on its own connection: a whole copy of what was committed, the catalog writable meanwhile', async () => {
    const { catalog, ids } = library();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: workerFromScript(script), log: watched });
    const backups = tempDir('kr-worker-backups-');
    const made = backupCatalog({ isEmpty: () => catalog.isEmpty(), backupTo: (to) => reader.backupTo(to) }, backups, Date.now());
    catalog.setDevelop(ids[2]!, { ...DEFAULT_DEVELOP, contrast: 20 });
    const path = (await made)!;
    expect(checkFile(path)).toBe(true);
    const copy = new Catalog(path, { log: quiet });
    expect(
      copy.listImages({ folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true }).map((r) => r.name),
    ).toEqual(['a.jpg', 'b.nef', 'c.tif']);
    expect(copy.allKeywords()).toEqual(catalog.allKeywords());
    copy.close();
    await expect(reader.backupTo(path)).rejects.toThrow();
    await reader.close();
  });
});

describe('a long list read in parts at once', () => {
  afterEach(() => {
    expect(workerFailures).toEqual([]);
  });

  const all: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: true };

  /** Photos tied on both sort keys, paths off their folders, odd values, and `blobs` the engine cannot write as JSON. */
  function awkward(count: number, blobs = false): Catalog {
    const catalog = newCatalog();
    const a = addFolder(catalog, '/fotos/Karte „A“');
    const b = addFolder(catalog, '/fotos/Karte B');
    catalog.db.pragma('foreign_keys = OFF');
    // Added out of their order, so that the order must come from the sort.
    for (let k = 0; k < count; k++) {
      const i = (k * 11) % count;
      // Every third photo has the name and capture time of the one before, in the other folder.
      const tied = i % 3 === 2;
      const n = tied ? i - 1 : i;
      const id = addImage(catalog, tied === (n % 2 === 0) ? b : a, {
        path: `${tied === (n % 2 === 0) ? '/fotos/Karte B' : '/fotos/Karte „A“'}/DSC_${n} 𝄞.nef`,
        captureTime: i % 5 === 4 ? null : 1000 + n,
      });
      if (i === 1) catalog.db.prepare("UPDATE images SET path = '/anderswo/DSC_1 𝄞.nef' WHERE id = ?").run(id);
      if (i === 3) catalog.db.prepare("UPDATE images SET kind = 'film', make = 12 WHERE id = ?").run(id);
      if (i === 4) catalog.db.prepare('UPDATE images SET size = ?, lens = ? WHERE id = ?').run('gross', '"\\\u2028', id);
      if (i === 5 && blobs) catalog.db.prepare('UPDATE images SET model = ? WHERE id = ?').run(Buffer.from([1, 2]), id);
    }
    return catalog;
  }

  it.each([
    ['no photos', 0, false],
    ['one photo', 1, false],
    ['two photos', 2, false],
    ['seven photos, ties and unreadable rows among them', 7, false],
    ['forty photos', 40, false],
    ['seven photos with a blob, which the engine cannot write', 7, true],
  ])('lists %s in the catalog order, each once, newest first too, in two parts or three', async (_name, count, blobs) => {
    const catalog = awkward(count, blobs);
    for (const parts of [2, 3]) {
      const reader = createCatalogReader({
        catalog: () => catalog,
        startWorker: workerFromScript(script, { splitFrom: 1, parts }),
        log: watched,
      });
      for (const query of [all, { ...all, ascending: false }, { ...all, sort: 'name' as const }]) {
        const read = await reader.read({ read: 'images', ...catalog.imageListPlan(query)! });
        const listed = catalog.listImages(query);
        expect(listFromPacked(read.packed)).toEqual(listed);
        expect(read.skipped).toBe((catalog.db.prepare('SELECT count(*) FROM images').pluck().get() as number) - listed.length);
      }
      await reader.close();
    }
  });

  // Each helper thread costs the process some megabytes for the whole run (an export's peak among
  // it), so a catalog whose lists are all short starts none.
  it('starts its helper threads only when the first list long enough to be read in parts comes', async () => {
    const threads = () => readdirSync('/proc/self/task').length;
    const catalog = awkward(3);
    const reader = createCatalogReader({
      catalog: () => catalog,
      startWorker: workerFromScript(script, { splitFrom: 5, parts: 4 }),
      log: watched,
    });
    const listed = async () => listFromPacked((await reader.read({ read: 'images', ...catalog.imageListPlan(all)! })).packed);
    expect(await listed()).toHaveLength(3);
    const before = threads();
    const folder = addFolder(catalog, '/fotos/Neu');
    for (let i = 0; i < 9; i++) addImage(catalog, folder, { path: `/fotos/Neu/IMG_${i}.jpg`, captureTime: 5000 + i });
    expect(await listed()).toEqual(catalog.listImages(all));
    expect(threads() - before).toBeGreaterThanOrEqual(2);
    await reader.close();
  });

  it.each([
    [50_000, 3],
    [100_000, 3],
    [300_000, 6],
    [1_000_003, 6],
  ])(
    'cuts a list of %i photos into %i stretches that hold each photo once, each after the first holding fewer than the one before',
    (length, parts) => {
      const stretches = stretchesOf(length, parts);
      expect(stretches).toHaveLength(parts);
      expect(stretches.at(-1)!.count).toBeNull();
      const counts = stretches.map((s) => s.count ?? length - s.from);
      let from = 0;
      stretches.forEach((s, i) => {
        expect(s.from).toBe(from);
        from += counts[i]!;
        if (i > 0) expect(counts[i]).toBeLessThan(counts[i - 1]!);
      });
      expect(from).toBe(length);
      expect(Math.min(...counts)).toBeGreaterThan(length / parts / 2);
    },
  );

  it('joins the parts only when no commit came between their reads, else reads the list again whole', async () => {
    const catalog = awkward(9);
    const plan = catalog.imageListPlan(all)!;
    const ratings = () => catalog.listImages(all).map((r) => r.rating);
    const [first, last] = ((ids) => [ids[0], ids.at(-1)])(catalog.listImages(all).map((r) => r.id));
    const part = (stretch: ListStretch) => {
      const db = new Database(catalog.path, { readonly: true, fileMustExist: true });
      try {
        return packedColumns(db, plan.sql, plan.params, stretch);
      } finally {
        db.close();
      }
    };
    /** Reads the other parts after a commit of the first photo and the last, which comes after the first part's read. */
    const afterCommit = () => {
      let committed = false;
      return async (stretch: ListStretch) => {
        // The first part is read as soon as the others are asked for.
        await new Promise((resolve) => setImmediate(resolve));
        if (!committed) catalog.db.prepare('UPDATE images SET rating = rating + 1 WHERE id IN (?, ?)').run(first, last);
        committed = true;
        return part(stretch);
      };
    };
    const cases: [string, () => (stretch: ListStretch) => Promise<ReturnType<typeof packedColumns>>][] = [
      ['nothing committed', () => async (stretch) => part(stretch)],
      ['a commit of the first photo and the last between the reads', afterCommit],
      ['a part that failed', () => () => Promise.reject(new Error('the helper ended'))],
      ['a part the engine refused', () => async () => null],
    ];
    const split = (readRest: (stretch: ListStretch) => Promise<ReturnType<typeof packedColumns>>, parts: number, keepMixed = false) => {
      const db = new Database(catalog.path, { readonly: true, fileMustExist: true });
      return readImagesSplit(db, { read: 'images', ...plan }, readRest, { splitFrom: 2, parts, keepMixed }).finally(() => db.close());
    };
    for (const parts of [2, 3]) {
      for (const [name, readRest] of cases) {
        const asked: ListStretch[] = [];
        const rest = readRest();
        const read = await split((stretch) => (asked.push(stretch), rest(stretch)), parts);
        expect(asked, name).toHaveLength(parts - 1);
        expect(listFromPacked(read.packed), name).toEqual(catalog.listImages(all));
        expect(read.mixed, name).toBe(false);
      }
      // Kept for a list read ahead, parts a commit came between are joined and marked:
      // the first part from before the commit, the rest from after it.
      const kept = await split(afterCommit(), parts, true);
      expect(kept.mixed).toBe(true);
      const now = ratings();
      expect(listFromPacked(kept.packed).map((r) => r.rating)).toEqual([now[0]! - 1, ...now.slice(1)]);
    }
  });

  it.each([
    // [at most, photos per part, parts]: at least three, one more per photos per part, never more than the most.
    [6, 3, 6],
    [6, 4, 4],
    [4, 3, 4],
    [6, 100, 3],
    [2, 3, 2],
  ])(
    'reads a list of 16 photos in up to %i parts of %i photos each in %i parts, whole and in order',
    async (most, photosPerPart, parts) => {
      const catalog = awkward(16);
      const plan = catalog.imageListPlan(all)!;
      const asked: ListStretch[] = [];
      const db = new Database(catalog.path, { readonly: true, fileMustExist: true });
      const read = await readImagesSplit(
        db,
        { read: 'images', ...plan },
        async (stretch) => {
          asked.push(stretch);
          return packedColumns(db, plan.sql, plan.params, stretch);
        },
        { splitFrom: 2, parts: most, photosPerPart },
      ).finally(() => db.close());
      expect(asked).toHaveLength(parts - 1);
      expect(asked.at(-1)!.count).toBeNull();
      expect(listFromPacked(read.packed)).toEqual(catalog.listImages(all));
    },
  );
});

/** A worker that takes requests and answers none until told; or dies. */
class FakeWorker extends EventEmitter implements ReadWorker {
  posted: { id: number; request: CatalogRead }[] = [];
  postMessage(message: { id: number; request: CatalogRead }) {
    this.posted.push(message);
  }
  unref() {}
  async terminate() {
    return 0;
  }
}

describe('the catalog reader started before its catalog is open', () => {
  it('starts its one worker on the file at once, has it read the list of the start, and the first read goes to that worker', async () => {
    const { catalog } = library();
    const started: string[] = [];
    const fake = new FakeWorker();
    let opened = false;
    const reader = createCatalogReader({
      catalog: () => {
        if (!opened) throw new Error('the catalog is not open yet');
        return catalog;
      },
      startWorker: (path) => {
        started.push(path);
        return fake;
      },
      log: quiet,
    });
    reader.startWorker('/daten/catalog.sqlite');
    expect(started).toEqual(['/daten/catalog.sqlite']);
    opened = true;
    void reader.read({ read: 'filterIndex' });
    expect(fake.posted.map((p) => p.request)).toEqual([{ read: 'start' }, { read: 'filterIndex' }]);
    expect(started).toHaveLength(1);
    await reader.close();
  });
});

describe('the list the worker reads at its start, before the catalog is open', () => {
  afterEach(() => {
    expect(workerFailures).toEqual([]);
  });

  const byName: ImageQuery = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true };

  /** A closed catalog file whose page starts with the list by name, and another one with other photos. */
  function files() {
    const { catalog } = library();
    catalog.setPref('sort', { sort: 'name', ascending: true });
    const path = catalog.path;
    catalog.close();
    const other = newCatalog();
    addImage(other, addFolder(other, '/anderswo'), { path: '/anderswo/z.nef' });
    other.setPref('sort', { sort: 'name', ascending: true });
    const otherPath = other.path;
    other.close();
    return { path, otherPath };
  }

  // Each change comes once the worker's start read is done: a read asked after it waits for it.
  it.each([
    ['the file opened as it was', (_path: string, _other: string) => {}],
    [
      'the file put aside and another one in its place, as a recovery does',
      (path: string, other: string) => {
        renameSync(path, `${path}.beschaedigt`);
        renameSync(other, path);
      },
    ],
    [
      'a commit on opening',
      (path: string) => {
        const db = new Database(path);
        db.prepare("UPDATE images SET name = 'erst.jpg' WHERE path = '/fotos/a.jpg'").run();
        db.close();
      },
    ],
  ])('answers the list of the catalog as opened after %s', async (_name, change) => {
    const { path, otherPath } = files();
    let opened: Catalog | null = null;
    // Until the catalog is open, the reader knows its file alone (the connection serves no read).
    const none = new Database(':memory:');
    const reader = createCatalogReader({
      catalog: () => opened ?? { path, db: none },
      startWorker: workerFromScript(script),
      log: watched,
    });
    reader.startWorker(path);
    await reader.read({ read: 'filterIndex' });
    change(path, otherPath);
    opened = new Catalog(path, { log: quiet });
    try {
      const plan = opened.imageListPlan(byName)!;
      reader.readAhead(plan);
      expect(listFromPacked((await reader.read({ read: 'images', ...plan })).packed)).toEqual(opened.listImages(byName));
    } finally {
      await reader.close();
      opened.close();
      none.close();
    }
  });
});

describe('the catalog reader without a working worker', () => {
  const plan = (c: Catalog) =>
    c.imageListPlan({ folderId: null, collectionId: null, includeSubfolders: true, sort: 'name', ascending: true })!;

  it('reads in the main thread when the worker cannot start, and logs why once', async () => {
    const { catalog } = library();
    const logged: unknown[] = [];
    let starts = 0;
    const reader = createCatalogReader({
      catalog: () => catalog,
      startWorker: () => {
        starts++;
        throw new Error('keine Threads');
      },
      log: { logError: (_w, err) => void logged.push(err) },
    });
    for (let i = 0; i < 2; i++) expect(listFromPacked((await reader.read({ read: 'images', ...plan(catalog) })).packed)).toHaveLength(3);
    expect(starts).toBe(1);
    expect(logged).toHaveLength(1);
  });

  it('answers the reads a dying worker took with it from the main thread', async () => {
    const { catalog } = library();
    const fake = new FakeWorker();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: () => fake, log: quiet });
    const pending = Promise.all([reader.read({ read: 'images', ...plan(catalog) }), reader.read({ read: 'filterIndex' })]);
    await new Promise((r) => setImmediate(r));
    expect(fake.posted).toHaveLength(2);
    fake.emit('exit', 1);
    const [images, index] = await pending;
    expect(listFromPacked(images.packed)).toHaveLength(3);
    expect(filterIndexFromPacked(unpack(index.packed))).toEqual(catalog.filterIndex());
  });

  it('fails a backup a dying worker took with it rather than copy again in the main thread', async () => {
    const { catalog } = library();
    const fake = new FakeWorker();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: () => fake, log: quiet });
    const to = join(tempDir('kr-worker-backups-'), 'copy.sqlite');
    const pending = reader.backupTo(to);
    await new Promise((r) => setImmediate(r));
    expect(fake.posted.map((p) => p.request)).toEqual([{ read: 'backup', to }]);
    fake.emit('exit', 1);
    await expect(pending).rejects.toThrow('the catalog worker ended');
    expect(existsSync(to)).toBe(false);
    // With the worker gone, the next copy is the main thread's.
    await reader.backupTo(to);
    expect(checkFile(to)).toBe(true);
  });

  it('passes on a read the engine refused while the worker lives', async () => {
    const { catalog } = library();
    const fake = new FakeWorker();
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: () => fake, log: quiet });
    const pending = reader.read({ read: 'filterIndex' });
    await new Promise((r) => setImmediate(r));
    fake.emit('message', { id: fake.posted[0]!.id, error: 'database disk image is malformed' });
    await expect(pending).rejects.toThrow('malformed');
  });
});
