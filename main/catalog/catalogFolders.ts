// The catalog's folders: their rows, and bringing folders on the disk into the catalog (the
// import) and the catalog in line with them again (the sync). An import reads the metadata
// of new and changed files outside any transaction and writes the rows in batches; a sync
// first shows what it would do and then removes only the photos whose files are really gone.
import { statSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import type {
  FolderEntry,
  ImportResult,
  PhotoMetadata,
  SyncOptions,
  SyncPlan,
  SyncPlanAdded,
  SyncPlanMissing,
  SyncResult,
} from '../../shared/catalog/catalogRecords';
import { friendlyError } from '../base/errorSentence';
import { localCaptureTime } from '../decode/captureData';
import { scanImageFiles, type FileProblem, type ImageFile } from '../decode/imageFiles';
import type { CatalogConnection } from './catalogConnection';
import { CAPTURE_TIME_PENDING_KEY } from './migrations/wallClockCaptureTimes';
import { belowRange, type CatalogImages } from './catalogImages';
import type { CatalogKeywords } from './catalogKeywords';
import {
  byFolderThenName,
  FOLDER_GONE_FROM_CATALOG,
  FOLDER_NOT_FOUND,
  hasChanged,
  IMPORT_CONCURRENCY,
  NO_METADATA,
  NOT_A_FOLDER,
  relativeFolder,
  underAny,
  type MetadataReader,
  type NewFileHandler,
  type ProgressHandler,
} from './folderImport';

/**
 * Meta key of the folders whose photos other than RAW files still wait for their capture data:
 * a JSON list of folder ids. Imports before the EXIF of such photos was read stored none of it;
 * the first import or sync of each such folder reads those photos once more. Absent until the
 * first import that knows this, when the folders holding such photos are found from the rows.
 */
export const CAPTURE_PENDING_KEY = 'captureDataPending';

export { CAPTURE_TIME_PENDING_KEY };

/** A `FolderEntry` from a row (id, path, name, parent_id, count); null for an unreadable row. */
export function rowToFolder(row: readonly unknown[]): FolderEntry | null {
  const [id, path, name, parentId, count] = row;
  if (typeof id !== 'number' || typeof path !== 'string' || typeof name !== 'string') return null;
  if (parentId !== null && typeof parentId !== 'number') return null;
  return { id, path, name, parentId, count: typeof count === 'number' ? count : 0 };
}

/** The folder rows with the number of photos each keeps (see migrations/keptFolderCounts.ts). */
const FOLDER_SQL = 'SELECT f.id, f.path, f.name, f.parent_id, f.photo_count FROM folders f';

/** What the folders ask of the disk; each one replaceable by a test. */
export interface FolderDisk {
  /** Whether a directory exists on the disk (following links). */
  isDirectory: (path: string) => boolean;
  /** Whether something exists at a path on the disk (following links). */
  fileExists: (path: string) => boolean;
  /** The folder scan of import and sync. */
  scan: typeof scanImageFiles;
}

export function directoryExists(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Whether a file is there. Only a look-up that finds nothing at the path (or a non-folder on
 * the way to it) says no: a file that cannot be looked up for another reason (permissions,
 * an I/O error) may still be there, and removing photos relies on this answer.
 */
export function pathExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}

/** A catalog photo as import and sync compare it with the disk. */
export interface KnownPhoto {
  id: string;
  path: string;
  name: string;
  size: number;
  mtime_ms: number;
}

/** What the read phase of an import found out about one file. */
export interface ImportRead {
  file: ImageFile;
  /** The folder the file lies in, as the scan reached it. */
  folder: string;
  /** Null when the file is unchanged or its metadata could not be read. */
  metadata: PhotoMetadata | null;
  /** New, or another size or time than stored: the whole row is written. */
  changed: boolean;
  /** No row existed for its path; for a file seeded again, whether it was new when it was committed. */
  isNew: boolean;
  /** Unchanged, but committed by an import whose seeding did not finish: handed to the seeding again. */
  reseed?: boolean;
}

/** How much of an import goes into one transaction: whichever limit is reached first. */
export interface ImportBatchLimits {
  /** Photos per batch. */
  photos: number;
  /** Milliseconds of reads per batch, on `clock`. */
  ms: number;
  /** A steady clock in milliseconds. */
  clock: () => number;
}

export const IMPORT_BATCH: Readonly<ImportBatchLimits> = Object.freeze({ photos: 250, ms: 1000, clock: () => performance.now() });

/**
 * Meta key of the photos an import committed whose seeding from their sidecars has not
 * finished (a JSON object of photo ids, each with whether the photo was new): the next
 * import that finds such a photo seeds it again. Absent when nothing waits.
 */
export const SEEDING_PENDING_KEY = 'seedingPending';

const IMAGE_UPSERT_SQL =
  'INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, width, height, capture_time, capture_offset, ' +
  'make, model, lens, iso, shutter, aperture, focal_length, missing, imported_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?) ' +
  'ON CONFLICT (path) DO UPDATE SET folder_id = excluded.folder_id, name = excluded.name, ext = excluded.ext, ' +
  'kind = excluded.kind, size = excluded.size, mtime_ms = excluded.mtime_ms, width = excluded.width, ' +
  'height = excluded.height, capture_time = excluded.capture_time, capture_offset = excluded.capture_offset, make = excluded.make, model = excluded.model, ' +
  'lens = excluded.lens, iso = excluded.iso, shutter = excluded.shutter, aperture = excluded.aperture, ' +
  'focal_length = excluded.focal_length, missing = 0';

export class CatalogFolders {
  constructor(
    private readonly conn: CatalogConnection,
    private readonly disk: FolderDisk,
    private readonly images: Pick<CatalogImages, 'forgetAllEdited' | 'forgetEdited' | 'isEditedPhoto'>,
    private readonly keywords: Pick<CatalogKeywords, 'pruneKeywords'>,
    private readonly batchLimits: ImportBatchLimits = IMPORT_BATCH,
  ) {}

  /** Every folder row, ordered by path in the engine's binary text order. */
  listFolders(): FolderEntry[] {
    return this.conn.mapRows('folders', this.conn.rows(`${FOLDER_SQL} ORDER BY f.path`), rowToFolder);
  }

  getFolder(id: number): FolderEntry | null {
    return this.conn.mapRows('folders', this.conn.rows(`${FOLDER_SQL} WHERE f.id = ?`, id), rowToFolder)[0] ?? null;
  }

  /**
   * Deletes the folder row; the cascades take its sub folders, every photo in them and each
   * photo's develop row, keyword links and collection memberships. Then the edited map is
   * read anew at the next `filterIndex`, and keywords no photo carries any more go.
   * Answers the ids of the photos that left the catalog with it.
   */
  removeFolder(id: number): string[] {
    const folder = this.getFolder(id);
    const gone = folder === null ? [] : this.photosOf(folder, true).map((p) => p.id);
    this.conn.stmt('DELETE FROM folders WHERE id = ?').run(id);
    this.images.forgetAllEdited();
    this.keywords.pruneKeywords();
    return gone;
  }

  /**
   * Removes, in one transaction, every top-level folder whose directory is not on the disk;
   * answers the folders removed. Only for the catalog of automated runs: the user's catalog
   * never drops a folder on its own, since a folder on a detached drive is still theirs.
   */
  removeVanishedFolders(): FolderEntry[] {
    return this.conn.transaction(() => {
      const top = this.conn.mapRows('folders', this.conn.rows(`${FOLDER_SQL} WHERE f.parent_id IS NULL ORDER BY f.path`), rowToFolder);
      const gone = top.filter((f) => !this.disk.isDirectory(f.path));
      for (const f of gone) this.removeFolder(f.id);
      return gone;
    });
  }

  /**
   * The folder row of `path`: an existing row, given `parentId` when it has no parent yet
   * (and the parent is not the row itself), or a new row named after the path's last part.
   * So a folder imported on its own and later reached from a folder above it becomes that
   * folder's sub folder, while one imported after the folder above keeps its parent.
   */
  ensureFolder(path: string, parentId: number | null, now: number = this.conn.now()): number {
    const row = this.conn.rows('SELECT id, parent_id FROM folders WHERE path = ?', path)[0];
    if (row !== undefined) {
      const id = Number(row[0]);
      if (parentId !== null && row[1] === null && parentId !== id) {
        this.conn.stmt('UPDATE folders SET parent_id = ? WHERE id = ?').run(parentId, id);
      }
      return id;
    }
    const made = this.conn
      .stmt('INSERT INTO folders (path, name, parent_id, added_at) VALUES (?, ?, ?, ?)')
      .run(path, basename(path) || path, parentId, now);
    return Number(made.lastInsertRowid);
  }

  /** The photos of the folder, and with `recursive` also every photo whose path lies below its path. */
  photosOf(folder: Pick<FolderEntry, 'id' | 'path'>, recursive: boolean): KnownPhoto[] {
    const cols = 'SELECT id, path, name, size, mtime_ms FROM images';
    const rows = recursive
      ? this.conn.rows(`${cols} WHERE folder_id = ? OR (path >= ? AND path < ?)`, folder.id, ...belowRange(folder.path))
      : this.conn.rows(`${cols} WHERE folder_id = ?`, folder.id);
    return this.conn.mapRows('images', rows, (r) => {
      const [id, path, name, size, mtime] = r;
      if (typeof id !== 'string' || typeof path !== 'string' || typeof name !== 'string') return null;
      if (typeof size !== 'number' || typeof mtime !== 'number') return null;
      return { id, path, name, size, mtime_ms: mtime };
    });
  }

  /**
   * Brings a folder (with `recursive` everything below it) into the catalog. Reads the
   * metadata of every new or changed file with `extract`, at most `concurrency` at once
   * (a failed read leaves that photo without metadata), and writes the rows in batches, each
   * in one transaction (`ImportBatchLimits`: a few hundred photos or about a second of reads),
   * so that what was read before a crash stays and the next import adds the rest. Only after
   * the last batch, when the whole scan is written, it flags the photos of the walked scope
   * whose file was not found as missing. After each batch's commit it hands each new or
   * changed file of the batch to `onNewFile`, one after another; the files of a committed
   * batch whose seeding had not finished (`SEEDING_PENDING_KEY`) are handed over again by the
   * next import that finds them. With `addNew` false, files the catalog does not know are
   * counted but not imported. Fails on a path that cannot be looked up (as the look-up
   * fails), on one that is no directory ("Kein Ordner: <dir>") and on a failed write, which
   * rolls back that batch; the root's folder row and the batches committed before stay.
   */
  async importFolder(
    dir: string,
    recursive: boolean,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
    addNew = true,
  ): Promise<ImportResult> {
    const info = await stat(dir).catch((err: unknown) => {
      // A folder that vanished (a drive unplugged after it was picked) is named as a folder, not a file.
      const code = (err as NodeJS.ErrnoException | null)?.code;
      throw code === 'ENOENT' || code === 'ENOTDIR' ? new Error(FOLDER_NOT_FOUND(basename(dir) || dir)) : err;
    });
    if (!info.isDirectory()) throw new Error(NOT_A_FOLDER(dir));
    const root = resolve(dir);
    const { found, unreadable, skipped } = await this.disk.scan(root, recursive);
    const unreadableFiles: FileProblem[] = [];
    const total = found.length;
    let done = 0;
    const push = () => onProgress?.({ folder: dir, done, total });
    push();
    const rootId = this.ensureFolder(root, null);

    let added = 0;
    let updated = 0;
    let next = 0;
    const pending = this.capturePending();
    const timePending = this.folderList(CAPTURE_TIME_PENDING_KEY) ?? new Set<number>();
    // Before any import stored the list, it was found from the rows; the first batch stores it,
    // so that the photos of this import's batches do not count as waiting after a crash.
    let pendingStored = this.conn.stmt('SELECT 1 FROM meta WHERE key = ?').pluck().get(CAPTURE_PENDING_KEY) !== undefined;
    const unseeded = onNewFile ? this.seedingPending() : new Map<string, boolean>();
    // What the catalog holds below the root, read at once: every found file lies there, so a
    // re-import asks the catalog nothing per file.
    const stored = new Map<string, readonly unknown[]>();
    for (const row of this.conn.rows(
      'SELECT path, size, mtime_ms, folder_id, kind, missing FROM images WHERE path >= ? AND path < ?',
      ...belowRange(root),
    )) {
      stored.set(row[0] as string, row);
    }
    // The folder rows below the root that hang from a folder already; one without a parent
    // yet goes through `ensureFolder`, which links it under the folder above.
    const folderIds = new Map<string, number>([[root, rootId]]);
    for (const [path, id] of this.conn.rows(
      'SELECT path, id FROM folders WHERE parent_id IS NOT NULL AND path >= ? AND path < ?',
      ...belowRange(root),
    )) {
      folderIds.set(path as string, Number(id));
    }
    const limits = this.batchLimits;
    let batch: ImportRead[] = [];
    let batchStart = limits.clock();
    let failure: { err: unknown } | null = null;
    let seeding: Promise<void> = Promise.resolve();

    /** Commits the reads gathered so far; their seeding follows the seeding of the batches before. */
    const commit = () => {
      if (batch.length === 0) return;
      const reads = batch;
      batch = [];
      const seeds = onNewFile ? reads.filter((r) => r.changed || r.reseed) : [];
      this.conn.transaction(() => {
        this.writeRows(rootId, reads, folderIds);
        if (seeds.length > 0) this.markSeeding(seeds, true);
        if (!pendingStored) this.conn.setMeta(CAPTURE_PENDING_KEY, JSON.stringify([...pending]));
      });
      pendingStored = true;
      batchStart = limits.clock();
      if (onNewFile && seeds.length > 0) seeding = seeding.then(() => this.seed(seeds, onNewFile));
    };

    const worker = async () => {
      while (next < found.length && failure === null) {
        const { folder, file } = found[next++]!;
        const row = stored.get(file.path);
        if (row === undefined && !addNew) {
          done++;
          push();
          continue;
        }
        const isNew = row === undefined;
        // A photo imported before its capture data was read, or before its capture time was
        // the camera's wall clock, counts as changed, once.
        const changed =
          isNew ||
          hasChanged({ size: Number(row[1]), mtimeMs: Number(row[2]) }, file) ||
          (row[4] !== 'raw' && pending.has(Number(row[3]))) ||
          timePending.has(Number(row[3]));
        let metadata: PhotoMetadata | null = null;
        if (changed) {
          try {
            metadata = await extract(file);
          } catch (err) {
            // The file is still imported; the import's answer and log name it.
            metadata = null;
            unreadableFiles.push({ path: file.path, reason: friendlyError(err) });
          }
        }
        if (failure !== null) return;
        const reseed = !changed && unseeded.has(file.id);
        // An unchanged row already in this folder and not marked missing is left as it is.
        const kept = !changed && !reseed && row[5] === 0 && folderIds.get(folder) === row[3];
        if (!kept) batch.push({ file, folder, metadata, changed, isNew: reseed ? unseeded.get(file.id)! : isNew, reseed });
        done++;
        push();
        if (isNew) added++;
        else if (changed) updated++;
        if (batch.length >= limits.photos || limits.clock() - batchStart >= limits.ms) {
          try {
            commit();
          } catch (err) {
            failure = { err };
          }
        }
      }
    };
    const workers = Math.max(1, Math.floor(concurrency) || 1);
    await Promise.all(Array.from({ length: workers }, worker));

    let missing = 0;
    try {
      if (failure !== null) throw (failure as { err: unknown }).err;
      commit();
      const covered = new Set<number>(
        recursive
          ? this.conn
              .rows('SELECT id FROM folders WHERE path = ? OR (path >= ? AND path < ?)', root, ...belowRange(root))
              .map((r) => Number(r[0]))
          : [rootId],
      );
      const capturePending = [...pending].filter((id) => !covered.has(id));
      missing = this.conn.transaction(() => {
        const flagged = this.markMissing(
          root,
          rootId,
          recursive,
          found.map((f) => f.file.path),
        );
        this.conn.setMeta(CAPTURE_PENDING_KEY, JSON.stringify(capturePending));
        if (timePending.size > 0) {
          this.conn.setMeta(CAPTURE_TIME_PENDING_KEY, JSON.stringify([...timePending].filter((id) => !covered.has(id))));
        }
        return flagged;
      });
    } finally {
      // The batches committed before a failure are in the catalog: their seeding still runs.
      await seeding;
    }
    return { folderId: rootId, added, updated, missing, unreadable, skippedFiles: skipped, unreadableFiles };
  }

  /** Hands each read to `onNewFile`, one after another, then takes them off the pending list. */
  private async seed(reads: readonly ImportRead[], onNewFile: NewFileHandler): Promise<void> {
    for (const read of reads) {
      try {
        await onNewFile(read.file, read.isNew);
      } catch {
        // Seeding is a courtesy: a failure loses only that file's seeding.
      }
    }
    try {
      this.conn.transaction(() => this.markSeeding(reads, false));
    } catch {
      // Left on the list, the files are seeded once more by the next import, which is harmless.
    }
  }

  /**
   * The photos committed by an import whose seeding has not finished, by id, each with
   * whether it was new then. An unreadable list counts as none.
   */
  private seedingPending(): Map<string, boolean> {
    const text = this.conn.stmt('SELECT value FROM meta WHERE key = ?').pluck().get(SEEDING_PENDING_KEY);
    const out = new Map<string, boolean>();
    if (typeof text !== 'string') return out;
    try {
      const entries: unknown = JSON.parse(text);
      if (entries === null || typeof entries !== 'object' || Array.isArray(entries)) return out;
      for (const [id, isNew] of Object.entries(entries)) if (typeof isNew === 'boolean') out.set(id, isNew);
    } catch {
      // Nothing to seed again.
    }
    return out;
  }

  /** Puts the reads' files on the pending seeding list (`add`) or takes them off; an inner step. */
  private markSeeding(reads: readonly ImportRead[], add: boolean): void {
    const list = this.seedingPending();
    for (const read of reads) {
      if (add) list.set(read.file.id, read.isNew);
      else list.delete(read.file.id);
    }
    if (list.size === 0) this.conn.stmt('DELETE FROM meta WHERE key = ?').run(SEEDING_PENDING_KEY);
    else this.conn.setMeta(SEEDING_PENDING_KEY, JSON.stringify(Object.fromEntries(list)));
  }

  /**
   * The write phase of an import in one transaction with one time for every row: the rows of
   * `reads` (`writeRows`), then the missing marks of the scope's photos whose path is not
   * among `found` (`markMissing`) and the folders still waiting for capture data. Answers how
   * many photos are missing.
   */
  writeImport(phase: {
    root: string;
    rootId: number;
    recursive: boolean;
    reads: readonly ImportRead[];
    /** Every path the scan found, also those not imported. */
    found: readonly string[];
    /** The folders still waiting for capture data after this import (`CAPTURE_PENDING_KEY`); kept as they are when absent. */
    capturePending?: readonly number[];
    /** The folders still waiting for wall-clock capture times (`CAPTURE_TIME_PENDING_KEY`); kept as they are when absent. */
    captureTimePending?: readonly number[];
  }): number {
    const { root, rootId, recursive, reads } = phase;
    return this.conn.transaction(() => {
      this.writeRows(rootId, reads, new Map([[root, rootId]]));
      const missing = this.markMissing(root, rootId, recursive, phase.found);
      if (phase.capturePending) {
        this.conn.setMeta(CAPTURE_PENDING_KEY, JSON.stringify(phase.capturePending));
      }
      if (phase.captureTimePending) {
        this.conn.setMeta(CAPTURE_TIME_PENDING_KEY, JSON.stringify(phase.captureTimePending));
      }
      return missing;
    });
  }

  /**
   * Inner step: writes the folder rows between the root and each read's folder (remembered
   * in `folderIds` across the batches of one import) and the rows of `reads`, with one time:
   * an unchanged file only gets its folder and loses its missing mark; a changed one is
   * written whole, keeping a known row's rating, flag, colour label and import time.
   */
  private writeRows(rootId: number, reads: readonly ImportRead[], folderIds: Map<string, number>): void {
    const now = this.conn.now();
    const made: string[] = [];
    const folderRow = (folder: string): number => {
      const known = folderIds.get(folder);
      if (known !== undefined) return known;
      const above = dirname(folder);
      // The scan reaches only folders below the root; a path that climbs past it anyway
      // hangs from the root rather than looping at the top of the file system.
      const parentId = above === folder ? rootId : folderRow(above);
      const id = this.ensureFolder(folder, parentId, now);
      folderIds.set(folder, id);
      made.push(folder);
      return id;
    };
    try {
      // A row that already has this folder and no missing mark is left unwritten: the same
      // outcome, without dirtying its page.
      const keep = this.conn.stmt('UPDATE images SET folder_id = ?, missing = 0 WHERE path = ? AND (folder_id IS NOT ? OR missing != 0)');
      const write = this.conn.stmt(IMAGE_UPSERT_SQL);
      for (const { file, folder, metadata, changed } of reads) {
        const folderId = folderRow(folder);
        if (!changed) {
          keep.run(folderId, file.path, folderId);
          continue;
        }
        const m = metadata ?? NO_METADATA;
        const taken =
          m.captureTime !== null ? { captureTime: m.captureTime, captureOffset: m.captureOffset ?? null } : localCaptureTime(file.mtimeMs);
        write.run(
          file.id,
          folderId,
          file.path,
          file.name,
          file.ext,
          file.kind,
          file.size,
          file.mtimeMs,
          m.width,
          m.height,
          taken.captureTime,
          taken.captureOffset,
          m.make,
          m.model,
          m.lens,
          m.iso,
          m.shutter,
          m.aperture,
          m.focalLength,
          now,
        );
      }
    } catch (err) {
      // The transaction is rolled back: folder rows made in it are gone again.
      for (const folder of made) folderIds.delete(folder);
      throw err;
    }
  }

  /** Inner step: flags the photos of the scope whose path is not among `found` as missing; answers how many are missing. */
  private markMissing(root: string, rootId: number, recursive: boolean, found: readonly string[]): number {
    const foundPaths = new Set(found);
    const scope = recursive
      ? this.conn.rows('SELECT id, path FROM images WHERE path >= ? AND path < ?', ...belowRange(root))
      : this.conn.rows('SELECT id, path FROM images WHERE folder_id = ?', rootId);
    const flag = this.conn.stmt('UPDATE images SET missing = 1 WHERE id = ?');
    let missing = 0;
    for (const [id, path] of scope) {
      if (foundPaths.has(path as string)) continue;
      flag.run(id);
      missing++;
    }
    return missing;
  }

  /**
   * The folders whose photos other than RAW files wait for their capture data: the stored
   * list, or before any import stored one, every folder holding such a photo without any.
   */
  private capturePending(): Set<number> {
    const stored = this.folderList(CAPTURE_PENDING_KEY);
    if (stored) return stored;
    const rows = this.conn.rows(
      `SELECT DISTINCT folder_id FROM images WHERE kind != 'raw' AND make IS NULL AND model IS NULL AND lens IS NULL
         AND iso IS NULL AND shutter IS NULL AND aperture IS NULL AND focal_length IS NULL`,
    );
    return new Set(rows.map((r) => Number(r[0])));
  }

  /** The folder ids stored under a meta key; null when none are stored, none for an unreadable list. */
  private folderList(key: string): Set<number> | null {
    const text = this.conn.stmt('SELECT value FROM meta WHERE key = ?').pluck().get(key);
    if (typeof text !== 'string') return null;
    try {
      const ids: unknown = JSON.parse(text);
      if (Array.isArray(ids)) return new Set(ids.filter((id): id is number => Number.isInteger(id)));
    } catch {
      // An unreadable list counts as none waiting.
    }
    return new Set();
  }

  /** The folder row of a sync, checked: still in the catalog, and its directory reachable. */
  private syncableFolder(folderId: number): FolderEntry {
    const folder = this.getFolder(folderId);
    if (folder === null) throw new Error(FOLDER_GONE_FROM_CATALOG);
    if (!this.disk.isDirectory(folder.path)) throw new Error(FOLDER_NOT_FOUND(folder.name));
    return folder;
  }

  /**
   * What a sync of the folder would find, without writing anything: the files on the disk
   * the catalog does not hold, the photos whose file is gone (those in unreadable folders
   * left out, since they may well be there), how many known files changed, and how many
   * folders could not be read.
   */
  async syncPlan(folderId: number, recursive: boolean): Promise<SyncPlan> {
    const folder = this.syncableFolder(folderId);
    const { found, unreadable } = await this.disk.scan(folder.path, recursive);
    const known = new Map(this.photosOf(folder, recursive).map((p) => [p.path, p]));
    const folderPaths = new Set(this.conn.stmt('SELECT path FROM folders').pluck().all() as string[]);
    const added: SyncPlanAdded[] = [];
    const seen = new Set<string>();
    let changed = 0;
    for (const { folder: at, file } of found) {
      seen.add(file.path);
      const photo = known.get(file.path);
      if (photo === undefined) {
        added.push({ path: file.path, name: file.name, folder: relativeFolder(folder.path, at), newFolder: !folderPaths.has(at) });
      } else if (hasChanged({ size: photo.size, mtimeMs: photo.mtime_ms }, file)) {
        changed++;
      }
    }
    const missing: SyncPlanMissing[] = [];
    for (const photo of known.values()) {
      if (seen.has(photo.path) || underAny(photo.path, unreadable)) continue;
      missing.push({
        id: photo.id,
        path: photo.path,
        name: photo.name,
        folder: relativeFolder(folder.path, dirname(photo.path)),
        edited: this.images.isEditedPhoto(photo.id),
      });
    }
    added.sort(byFolderThenName);
    missing.sort(byFolderThenName);
    return { folderId: folder.id, path: folder.path, recursive, added, missing, changed, unreadable: unreadable.length };
  }

  /**
   * Synchronises a folder: the import's walk with the options' `recursive` and `addNew`,
   * then the removal of those ticked photos that are really gone. Fails before reading or
   * writing anything when the folder is no longer in the catalog or not reachable.
   */
  async syncFolder(
    folderId: number,
    options: SyncOptions,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
  ): Promise<SyncResult> {
    const folder = this.syncableFolder(folderId);
    const result = await this.importFolder(folder.path, options.recursive, extract, onProgress, onNewFile, concurrency, options.addNew);
    const removed = this.removeVanished(folder, options.remove, result.unreadable);
    return { ...result, folderId: folder.id, removed };
  }

  /**
   * Removes, in one transaction, those of the photos `ids` that lie in (or below) the folder,
   * in no unreadable folder, and whose file is gone from the disk now; then the gone, empty
   * sub folders, and when any photo went the keywords no photo carries. Whatever ids it is
   * given, it never deletes a photo whose file exists, one outside the folder or one in an
   * unreadable folder. Answers how many photos went.
   */
  removeVanished(folder: Pick<FolderEntry, 'path'>, ids: readonly string[], unreadable: readonly string[]): number {
    return this.conn.transaction(() => {
      const pathOf = this.conn.stmt('SELECT path FROM images WHERE id = ?').pluck();
      const remove = this.conn.stmt('DELETE FROM images WHERE id = ?');
      let removed = 0;
      for (const id of new Set(ids)) {
        const path = pathOf.get(id);
        if (typeof path !== 'string') continue;
        if (!underAny(path, [folder.path]) || underAny(path, unreadable) || this.disk.fileExists(path)) continue;
        remove.run(id);
        this.images.forgetEdited(id);
        removed++;
      }
      this.pruneGoneFolders(folder);
      if (removed > 0) this.keywords.pruneKeywords();
      return removed;
    });
  }

  /**
   * Inner step: deletes the folder rows below the folder that hold no photo, have no sub
   * folder row and whose directory is gone, deepest first, so a chain of such folders goes
   * in one pass. The folder itself is never among them.
   */
  pruneGoneFolders(folder: Pick<FolderEntry, 'path'>): void {
    const below = this.conn.rows(
      'SELECT id, path FROM folders WHERE path >= ? AND path < ? ORDER BY length(path) DESC',
      ...belowRange(folder.path),
    );
    const holds = this.conn
      .stmt('SELECT EXISTS (SELECT 1 FROM images WHERE folder_id = ?) OR EXISTS (SELECT 1 FROM folders WHERE parent_id = ?)')
      .pluck();
    const remove = this.conn.stmt('DELETE FROM folders WHERE id = ?');
    for (const [id, path] of below) {
      if (holds.get(id, id) === 1 || this.disk.isDirectory(path as string)) continue;
      remove.run(id);
    }
  }
}
