// The records the catalog hands out and takes: what the main process answers on the library
// channels and what the page keeps copies of. Plain data only; the catalog builds them.

import type { ImageKind } from './imageRecords';
import type { KeywordEntry } from './keywords';

export type { ImageKind };

/** One photo of the catalog. Absent values are null. */
export interface ImageRecord extends PhotoMetadata {
  /** 16 lower-case hexadecimal digits derived from the path. */
  id: string;
  folderId: number;
  /** Absolute path of the file. */
  path: string;
  /** File name with extension. */
  name: string;
  /** Extension, lower case, without the dot. */
  ext: string;
  kind: ImageKind;
  /** Bytes, at the last read. */
  size: number;
  /** Modification time at the last read, ms since the epoch (with fraction). */
  mtimeMs: number;
  /** Kept as stored; 0 for every row the system wrote. */
  rating: number;
  flag: number;
  colorLabel: string | null;
  /** The last import or sync of its folder did not find the file. */
  missing: boolean;
}

/** One imported folder (or a folder between an imported one and its photos). */
export interface FolderEntry {
  id: number;
  path: string;
  name: string;
  /** Null for a top-level folder. */
  parentId: number | null;
  /** Photos directly in this folder; those of sub folders are not counted. */
  count: number;
}

/** A keyword's spelling and how many photos (of those asked about) carry it. */
export type KeywordCount = KeywordEntry;

/** A collection and how many photos it holds. */
export interface CollectionEntry {
  id: number;
  name: string;
  count: number;
}

/** What the library's search and filters need of every photo at once. */
export interface FilterIndex {
  /** Photo id to the names of all its keywords; photos without keywords are absent. */
  keywords: Record<string, string[]>;
  /** Ids of the photos whose stored settings differ from the defaults, in no particular order. */
  edited: string[];
}

export type ImageSort = 'captureTime' | 'name' | 'mtimeMs';

/** Which photos to list and in which order. */
export interface ImageQuery {
  /** Null for every photo (unless a collection is asked for). */
  folderId: number | null;
  /** A collection's photos; wins over the folder fields. */
  collectionId: number | null;
  /** With a folder: also the photos below its path. */
  includeSubfolders: boolean;
  sort: ImageSort;
  ascending: boolean;
}

/** What an import reads of a photo file; each field null when unknown. */
export interface PhotoMetadata {
  width: number | null;
  height: number | null;
  /**
   * Capture time: the camera's wall-clock time as it recorded it, in seconds since the epoch
   * as if that clock ran in UTC (whole seconds, or with the fraction the photo records).
   */
  captureTime: number | null;
  /** Minutes east of UTC of the capture time's clock, when the photo records them; the order of photos of different offsets only. */
  captureOffset?: number | null;
  make: string | null;
  model: string | null;
  lens: string | null;
  iso: number | null;
  /** Exposure time, seconds. */
  shutter: number | null;
  /** F-number. */
  aperture: number | null;
  /** Millimetres. */
  focalLength: number | null;
}

/** How far an import or sync is: one before the first file (done 0), then one after each file. */
export interface ImportProgress {
  /** The folder path exactly as the caller gave it. */
  folder: string;
  /** Files handled so far, skipped ones included. */
  done: number;
  /** Files found. */
  total: number;
}

/** What an import did. */
export interface ImportResult {
  /** The folder row of the imported folder. */
  folderId: number;
  /** Photos new to the catalog. */
  added: number;
  /** Known photos whose file had changed. */
  updated: number;
  /** Photos of the walked scope whose file was not found, those flagged earlier included. */
  missing: number;
  /** Folder paths that could not be read. */
  unreadable: string[];
  /**
   * Files found but not taken, each with the reason in German: photos whose name is no UTF-8
   * text, and (in the channels' answer) sidecars the seeding did not take.
   */
  skippedFiles: { path: string; reason: string }[];
  /** Files taken without metadata because their content could not be read (empty, damaged, unreadable). */
  unreadableFiles: { path: string; reason: string }[];
}

/** What a sync did: the import's record for the synchronised folder, plus the photos taken out. */
export interface SyncResult extends ImportResult {
  removed: number;
}

/** What a sync carries out. */
export interface SyncOptions {
  recursive: boolean;
  /** Import the files that are new on the disk. */
  addNew: boolean;
  /** Ids of the photos the user ticked for removal. */
  remove: string[];
}

/** A file on the disk that the catalog does not hold. */
export interface SyncPlanAdded {
  path: string;
  name: string;
  /** The file's folder relative to the synchronised folder; "" for the folder itself. */
  folder: string;
  /** That folder has no folder row yet. */
  newFolder: boolean;
}

/** A photo of the catalog whose file was not found (and lies in no unreadable folder). */
export interface SyncPlanMissing {
  id: string;
  path: string;
  name: string;
  /** Relative to the synchronised folder; "" for the folder itself. */
  folder: string;
  /** Its stored settings change anything. */
  edited: boolean;
}

/** What a sync of a folder would find; both lists sorted by folder, then name (German order). */
export interface SyncPlan {
  folderId: number;
  /** The folder's path. */
  path: string;
  recursive: boolean;
  added: SyncPlanAdded[];
  missing: SyncPlanMissing[];
  /** Known files whose size or modification time differs. */
  changed: number;
  /** Folders that could not be read. */
  unreadable: number;
}
