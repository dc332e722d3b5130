// The records the catalog hands out and takes: what the main process answers on the library
// channels and what the page keeps copies of. Plain data only; the catalog builds them.

import type { ImageKind } from './imageRecords';
import type { KeywordEntry } from './keywords';

export type { ImageKind };

/** One photo of the catalog. Absent values are null. */
export interface ImageRecord {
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
  width: number | null;
  height: number | null;
  /** Capture time, whole seconds since the epoch. */
  captureTime: number | null;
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
