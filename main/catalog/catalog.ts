// The catalog: the program's one SQLite file of folders, photos, develop settings, keywords,
// collections and preferences, wrapped around one synchronous connection that the main
// process owns alone. This class is the catalog's face to the rest of the program; the work
// is done by one module per part (catalogFolders, catalogImages, catalogKeywords,
// catalogCollections, catalogPrefs) over the one connection, and opening brings the schema
// up to date (catalogSchema, migrations/). Every statement binds its values; the only text
// spliced into SQL is a sort column and direction taken from fixed tables. Rows are mapped to
// records by one mapper per table, which skips (and logs) a row it cannot read rather than
// failing the whole list.
import type Database from 'better-sqlite3';
import { openDatabase } from '../base/sqliteLibrary';
import type {
  CollectionEntry,
  FilterIndex,
  FolderEntry,
  ImageQuery,
  ImageRecord,
  ImportResult,
  KeywordCount,
  SyncOptions,
  SyncPlan,
  SyncResult,
} from '../../shared/catalog/catalogRecords';
import { isEmptyCatalog } from './catalogGuard';
import { logError, type ErrorLog } from '../base/errorLog';
import { IMPORT_CONCURRENCY, type MetadataReader, type NewFileHandler, type ProgressHandler } from './folderImport';
import { scanImageFiles } from '../decode/imageFiles';
import { IMAGE_COLUMNS, rowToImage } from '../../shared/catalog/imageRows';
import { CATALOG_PLACE, CatalogConnection } from './catalogConnection';
import { prepareCatalog } from './catalogSchema';
import { CATALOG_STEPS } from './migrations/catalogSteps';
import { PREF_PREFIX, CatalogPrefs } from './catalogPrefs';
import { belowRange, CatalogImages, EDITED_IDS_SQL, imageListSql, sortColumn, type ImageScope } from './catalogImages';
import {
  CatalogKeywords,
  filterIndexFrom,
  ID_CHUNK,
  KEYWORD_LINKS_SQL,
  KEYWORD_NAMES_SQL,
  keywordCountSql,
  rowToKeywordCount,
  type FilterIndexRows,
} from './catalogKeywords';
import { CatalogCollections, rowToCollection } from './catalogCollections';
import {
  CAPTURE_PENDING_KEY,
  CatalogFolders,
  directoryExists,
  IMPORT_BATCH,
  pathExists,
  rowToFolder,
  type ImportBatchLimits,
  type ImportRead,
  type KnownPhoto,
} from './catalogFolders';

export { IMAGE_COLUMNS, rowToImage };
export { CATALOG_PLACE, PREF_PREFIX, CAPTURE_PENDING_KEY, ID_CHUNK, EDITED_IDS_SQL, KEYWORD_LINKS_SQL, KEYWORD_NAMES_SQL };
export { belowRange, filterIndexFrom, imageListSql, keywordCountSql, rowToCollection, rowToFolder, rowToKeywordCount, sortColumn };
export type { FilterIndexRows, ImageScope, ImportRead, KnownPhoto };

export type {
  CollectionEntry,
  FilterIndex,
  FolderEntry,
  ImageQuery,
  ImageRecord,
  ImportResult,
  KeywordCount,
  SyncOptions,
  SyncPlan,
  SyncResult,
};

/** The step a new catalog records in its meta row "schema_version"; a present value is left alone. */
export const SCHEMA_VERSION = String(CATALOG_STEPS.length);

export interface CatalogOptions {
  /** Milliseconds since the epoch, for the times written into rows. */
  now?: () => number;
  /** Where rows that cannot be read are reported. */
  log?: Pick<ErrorLog, 'logError'>;
  /** Whether a directory exists on the disk (following links). */
  isDirectory?: (path: string) => boolean;
  /** Whether something exists at a path on the disk (following links). */
  fileExists?: (path: string) => boolean;
  /**
   * The folder scan of import and sync; `scanImageFiles` unless given (the program's runs in the
   * scan worker: see decode/folderScans.ts).
   */
  scan?: typeof scanImageFiles;
  /** How much of an import each transaction writes; `IMPORT_BATCH` unless a test says otherwise. */
  importBatch?: Partial<ImportBatchLimits>;
}

export class Catalog {
  /** The connection; for the catalog's own modules (import, backups) and its benchmark. */
  readonly db: Database.Database;
  private readonly conn: CatalogConnection;
  private readonly isDirectory: (path: string) => boolean;
  private readonly fileExists: (path: string) => boolean;
  private readonly scan: typeof scanImageFiles;
  private readonly prefs: CatalogPrefs;
  private readonly images: CatalogImages;
  private readonly keywords: CatalogKeywords;
  private readonly collections: CatalogCollections;
  private readonly folders: CatalogFolders;

  /**
   * Opens (or creates) the catalog file: write-ahead log, foreign keys, the schema brought up
   * to date. A failure after the connection opened closes it again and is passed on
   * unchanged, so that the caller can tell a damaged file by its error.
   */
  constructor(
    readonly path: string,
    options: CatalogOptions = {},
  ) {
    this.isDirectory = options.isDirectory ?? directoryExists;
    this.fileExists = options.fileExists ?? pathExists;
    this.scan = options.scan ?? scanImageFiles;
    const db = openDatabase(path);
    try {
      prepareCatalog(db);
    } catch (err) {
      db.close();
      throw err;
    }
    this.db = db;
    this.conn = new CatalogConnection(db, options.now ?? Date.now, options.log ?? { logError });
    this.prefs = new CatalogPrefs(this.conn);
    this.images = new CatalogImages(this.conn, (id) => this.folders.getFolder(id));
    this.keywords = new CatalogKeywords(this.conn, this.images);
    this.collections = new CatalogCollections(this.conn);
    // The disk is asked through the catalog at each call, so a stand-in put on it later counts.
    const disk = {
      isDirectory: (p: string) => this.isDirectory(p),
      fileExists: (p: string) => this.fileExists(p),
      scan: (...args: Parameters<typeof scanImageFiles>) => this.scan(...args),
    };
    this.folders = new CatalogFolders(this.conn, disk, this.images, this.keywords, { ...IMPORT_BATCH, ...options.importBatch });
  }

  /**
   * Runs `work` inside one transaction: begin, the work, commit; any failure rolls everything
   * back and is passed on unchanged. Called while a transaction is open (an inner step), it
   * runs the work in that transaction and opens none of its own. The work must be synchronous:
   * no transaction may span a wait.
   */
  transaction<T>(work: () => T): T {
    return this.conn.transaction(work);
  }

  /** True when no folder row exists (then there is no photo and no edit either). */
  isEmpty(): boolean {
    return isEmptyCatalog(this.db);
  }

  close(): void {
    this.conn.forget();
    this.db.close();
  }

  /** Writes the open database, complete and consistent, into `path`, which must not exist. */
  backupTo(path: string): void {
    this.db.prepare('VACUUM INTO ?').run(path);
  }

  // Preferences (catalogPrefs.ts)

  getPref(name: string, fallback?: unknown): unknown {
    return this.prefs.getPref(name, fallback);
  }

  allPrefs(): Record<string, unknown> {
    return this.prefs.allPrefs();
  }

  setPref(name: string, value: unknown): void {
    this.prefs.setPref(name, value);
  }

  // Folders, import and sync (catalogFolders.ts)

  listFolders(): FolderEntry[] {
    return this.folders.listFolders();
  }

  getFolder(id: number): FolderEntry | null {
    return this.folders.getFolder(id);
  }

  removeFolder(id: number): string[] {
    return this.folders.removeFolder(id);
  }

  removeVanishedFolders(): FolderEntry[] {
    return this.folders.removeVanishedFolders();
  }

  ensureFolder(path: string, parentId: number | null, now?: number): number {
    return this.folders.ensureFolder(path, parentId, now);
  }

  photosOf(folder: Pick<FolderEntry, 'id' | 'path'>, recursive: boolean): KnownPhoto[] {
    return this.folders.photosOf(folder, recursive);
  }

  importFolder(
    dir: string,
    recursive: boolean,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
    addNew = true,
  ): Promise<ImportResult> {
    return this.folders.importFolder(dir, recursive, extract, onProgress, onNewFile, concurrency, addNew);
  }

  writeImport(phase: Parameters<CatalogFolders['writeImport']>[0]): number {
    return this.folders.writeImport(phase);
  }

  syncPlan(folderId: number, recursive: boolean): Promise<SyncPlan> {
    return this.folders.syncPlan(folderId, recursive);
  }

  syncFolder(
    folderId: number,
    options: SyncOptions,
    extract: MetadataReader,
    onProgress?: ProgressHandler,
    onNewFile?: NewFileHandler,
    concurrency: number = IMPORT_CONCURRENCY,
  ): Promise<SyncResult> {
    return this.folders.syncFolder(folderId, options, extract, onProgress, onNewFile, concurrency);
  }

  removeVanished(folder: Pick<FolderEntry, 'path'>, ids: readonly string[], unreadable: readonly string[]): number {
    return this.folders.removeVanished(folder, ids, unreadable);
  }

  pruneGoneFolders(folder: Pick<FolderEntry, 'path'>): void {
    this.folders.pruneGoneFolders(folder);
  }

  // Photos and develop settings (catalogImages.ts)

  isEditedPhoto(id: string): boolean {
    return this.images.isEditedPhoto(id);
  }

  forgetEdited(id: string): void {
    this.images.forgetEdited(id);
  }

  listImages(query: ImageQuery): ImageRecord[] {
    return this.images.listImages(query);
  }

  imageListPlan(query: ImageQuery): { sql: string; params: unknown[] } | null {
    return this.images.imageListPlan(query);
  }

  pathsLike(path: string): string[] {
    return this.images.pathsLike(path);
  }

  getImage(id: string): ImageRecord | null {
    return this.images.getImage(id);
  }

  getDevelop(id: string): unknown {
    return this.images.getDevelop(id);
  }

  getDevelopStamped(id: string): { settings: unknown; updatedAt: number } | null {
    return this.images.getDevelopStamped(id);
  }

  setDevelop(id: string, settings: unknown): void {
    this.images.setDevelop(id, settings);
  }

  markEdited(): number {
    return this.images.markEdited();
  }

  // Keywords (catalogKeywords.ts)

  allKeywords(): KeywordCount[] {
    return this.keywords.allKeywords();
  }

  keywordsOf(ids: readonly string[]): KeywordCount[] {
    return this.keywords.keywordsOf(ids);
  }

  keywordNamesOf(id: string): string[] {
    return this.keywords.keywordNamesOf(id);
  }

  /** `addKeywords` with one name: the spelling kept, or null when none was. */
  addKeyword(ids: readonly string[], name: string): string | null {
    return this.keywords.addKeywords(ids, [name])[0] ?? null;
  }

  addKeywords(ids: readonly string[], names: readonly string[]): string[] {
    return this.keywords.addKeywords(ids, names);
  }

  removeKeyword(ids: readonly string[], name: string): void {
    this.keywords.removeKeyword(ids, name);
  }

  /** Changes with every write to the catalog, by this connection or another. */
  writeStamp(): string {
    return this.conn.writeStamp();
  }

  /** Changes with every write to the catalog that a photo list could read; a preference's does not count. */
  listStamp(): string {
    return this.conn.listStamp();
  }

  filterIndex(): FilterIndex {
    return this.keywords.filterIndex();
  }

  pruneKeywords(): void {
    this.keywords.pruneKeywords();
  }

  pruneKeyword(keywordId: number): boolean {
    return this.keywords.pruneKeyword(keywordId);
  }

  // Collections (catalogCollections.ts)

  listCollections(): CollectionEntry[] {
    return this.collections.listCollections();
  }

  createCollection(name: string, ids: readonly string[]): CollectionEntry | null {
    return this.collections.createCollection(name, ids);
  }

  renameCollection(id: number, name: string): boolean {
    return this.collections.renameCollection(id, name);
  }

  removeCollection(id: number): void {
    this.collections.removeCollection(id);
  }

  addToCollection(id: number, ids: readonly string[]): number {
    return this.collections.addToCollection(id, ids);
  }

  removeFromCollection(id: number, ids: readonly string[]): number {
    return this.collections.removeFromCollection(id, ids);
  }

  putInCollection(id: number, ids: readonly string[]): number {
    return this.collections.putInCollection(id, ids);
  }
}
