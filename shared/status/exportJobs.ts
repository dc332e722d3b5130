// Records that pass between the page and the main process for one export: what the page sends
// for a rendered write, what planning answers and what a write answers. Types only.
import type { PhotoMetadata } from '../catalog/catalogRecords';
import type { AuthorInfo, ExportOptions } from './exportOptions';

/** Shooting data of a photo as the catalog holds it; any field may be null. */
export type ShotInfo = Pick<PhotoMetadata, 'make' | 'model' | 'lens' | 'iso' | 'shutter' | 'aperture' | 'focalLength' | 'captureTime'>;

/** Samples of a rendered photo, rows from the top, channels interleaved. */
export type RenderedPixels = Uint8Array | Uint8ClampedArray | Uint16Array;

/** A rendered write as it reaches the main process's writer (checked and completed by its handler). */
export interface ExportWriteJob {
  sourcePath: string;
  photoName: string;
  /** The planned file name; absent means the export name of the photo's own name. */
  fileName?: string | null;
  pixels: RenderedPixels;
  /** 4 with 8-bit samples (RGBA), 3 with 16-bit samples (RGB). */
  channels: number;
  width: number;
  height: number;
  options: ExportOptions | unknown;
  shot?: Partial<ShotInfo> | null;
  /** The preference "author"; added by the handler. */
  author?: AuthorInfo | unknown;
  /** The photo's keyword names; added by the handler. */
  keywords?: readonly string[];
}

/**
 * A copy of the original or a DNG as it reaches the main process's writer: the page sends the
 * first five fields, the handler checks the path and the names and adds `author` and `keywords`.
 */
export interface OriginalExportJob {
  sourcePath: string;
  photoName: string;
  /** The planned file name; absent means the export name of the photo's own name. */
  fileName?: string | null;
  /** Format "original" or "dng"; normalised again by the writer. */
  options: ExportOptions | unknown;
  /** The photo's develop settings as the page holds them; repaired by the writer. */
  settings: unknown;
  author?: AuthorInfo | unknown;
  keywords?: readonly string[];
}

/** One planned target of a batch, in the order of the photos asked for. */
export interface ExportTarget {
  photoName: string;
  path: string;
  /** The planned sidecar beside the target, or null. */
  sidecar: string | null;
  /** Those of `path` and `sidecar` that exist already; empty when the target is an original. */
  existing: string[];
  /** The target would replace an original. */
  isOriginal: boolean;
}

/** The answer of one export write. */
export type ExportResult = { written: string } | { skipped: string };

/** A full-resolution render for a develop job of the sibling app: 8-bit RGBA (4 channels) or 16-bit RGB (3). */
export interface JobPicture {
  pixels: Uint8Array | Uint16Array;
  channels: 3 | 4;
  width: number;
  height: number;
}
