// Folder import and sync: the rules the catalog's import, plan and sync share (what counts as
// below a folder, when a file has changed, where a file lies relative to the synchronised
// folder), the metadata an import reads of each new or changed file, and the texts and log
// lines of both. The walks and writes themselves are methods of the catalog.
import { relative } from 'node:path';
import { sharp } from '../base/sharpLib';
import type { ImportProgress, ImportResult, PhotoMetadata } from '../../shared/catalog/catalogRecords';
import { CAPTURE_EXTRA_TAGS, captureDataOf, NO_CAPTURE_DATA } from '../decode/captureData';
import type { ErrorLog } from '../base/errorLog';
import { claimedTiffSize, exifFromBlock, readExif, type ExifTags } from '../export/exif';
import type { ImageFile } from '../decode/imageFiles';
import { RawDecodeError, type RawtoolRunner } from '../decode/rawtool';
import type { RawInfo } from '../../shared/catalog/imageRecords';
import { checkPixelLimit } from '../decode/pixelLimit';

export type { PhotoMetadata };

/** Metadata reads at once during an import, unless the caller says otherwise. */
export const IMPORT_CONCURRENCY = 4;
/** Stored and current modification times this far apart, or less, count as the same. */
export const MTIME_TOLERANCE_MS = 1;
/** How many unreadable folders of one import or sync are logged. */
export const UNREADABLE_LOGGED = 20;

export const IMPORT_PLACE = 'Import';
export const SYNC_PLACE = 'Synchronisieren';

export const NOT_A_FOLDER = (dir: string): string => `Kein Ordner: ${dir}`;
export const FOLDER_GONE_FROM_CATALOG = 'Diesen Ordner gibt es im Katalog nicht mehr.';
export const FOLDER_NOT_FOUND = (name: string): string => `Der Ordner „${name}“ ist nicht zu finden. Ist seine Festplatte angeschlossen?`;

/** Every field unknown: what a photo whose metadata could not be read is written with. */
export const NO_METADATA: Readonly<PhotoMetadata> = Object.freeze({ width: null, height: null, ...NO_CAPTURE_DATA });

/** Reads the metadata of one photo file; the import passes each new or changed file. */
export type MetadataReader = (file: ImageFile) => Promise<PhotoMetadata>;
/** Runs after an import's commit for each new or changed file, one after another. */
export type NewFileHandler = (file: ImageFile, isNew: boolean) => unknown;
/** Receives every `ImportProgress` of one import (the channels push it to the asking page). */
export type ProgressHandler = (progress: ImportProgress) => void;

/**
 * Whether `path` is one of `folders` or lies below one: begins with its path and a "/" (a
 * folder path that already ends in "/" is taken as it is). Letter case counts, as it does on
 * the file systems the program runs on.
 */
export function underAny(path: string, folders: readonly string[]): boolean {
  for (const folder of folders) {
    if (path === folder) return true;
    const prefix = folder.endsWith('/') ? folder : folder + '/';
    if (path.startsWith(prefix)) return true;
  }
  return false;
}

/** Whether a file differs from what the catalog stored of it: another size, or a time more than 1 ms apart. */
export function hasChanged(stored: { size: number; mtimeMs: number }, file: Pick<ImageFile, 'size' | 'mtimeMs'>): boolean {
  return stored.size !== file.size || Math.abs(stored.mtimeMs - file.mtimeMs) > MTIME_TOLERANCE_MS;
}

/** A folder's path relative to the synchronised folder; "" for that folder itself. */
export function relativeFolder(root: string, folder: string): string {
  return relative(root, folder);
}

const german = new Intl.Collator('de-DE');

/** The order of a sync plan's lists: by folder, then by name, German collation. */
export function byFolderThenName(a: { folder: string; name: string }, b: { folder: string; name: string }): number {
  return german.compare(a.folder, b.folder) || german.compare(a.name, b.name);
}

/** A reported number, or null when it is 0 or no finite number. */
function known(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** A reported text, or null when it is empty or no text. */
function knownText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function sizeOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * What an import stores of a photo file. A RAW file: the RAW reader's size, camera and
 * capture data, each value that is 0 or empty becoming null, with what it lacks taken from
 * the file's own EXIF record where the file is TIFF-structured (the capture time too, since
 * the record holds its fractions of a second and its offset); a failed run is passed on
 * unless that record gives capture data. Any other file: its size as shown upright (after the
 * EXIF orientation) and the capture data of its EXIF record, read as the export reads it;
 * what the record lacks or holds no valid value for stays null (without a capture time the
 * import takes the file's modification time). A broken EXIF block loses only the capture data.
 */
export async function extractMetadata(file: ImageFile, rawtool: Pick<RawtoolRunner, 'rawInfo'>): Promise<PhotoMetadata> {
  if (file.kind === 'raw') {
    // Only a TIFF structure is read here: the image library opens no RAW file.
    const own = captureDataOf(await readExif(file.path, { extra: CAPTURE_EXTRA_TAGS, embedded: async () => undefined }));
    let info: RawInfo;
    try {
      info = await rawtool.rawInfo(file.path);
    } catch (err) {
      // A file cut short may hold its capture data whole even where its picture is gone; a
      // file refused for the size it claims stays refused.
      const refused = err instanceof RawDecodeError && err.detail.startsWith('too_large');
      if (refused || Object.values(own).every((v) => v === null)) throw err;
      return { ...NO_METADATA, ...own };
    }
    const exif: Record<string, unknown> = info.exif !== null && typeof info.exif === 'object' ? { ...info.exif } : {};
    const timed = own.captureTime !== null;
    return {
      width: sizeOrNull(info.width),
      height: sizeOrNull(info.height),
      captureTime: timed ? own.captureTime : known(exif.timestamp),
      captureOffset: timed ? own.captureOffset : null,
      make: knownText(info.make) ?? own.make,
      model: knownText(info.model) ?? own.model,
      lens: knownText(exif.lens) ?? own.lens,
      iso: known(exif.iso) ?? own.iso,
      shutter: known(exif.shutter) ?? own.shutter,
      aperture: known(exif.aperture) ?? own.aperture,
      focalLength: known(exif.focalLength) ?? own.focalLength,
    };
  }
  // A TIFF header claiming a gigapixel picture is refused from its own few bytes: the image
  // library spends far longer on such a header before it refuses it.
  if (file.ext === 'tif' || file.ext === 'tiff') {
    const claimed = await claimedTiffSize(file.path);
    if (claimed) checkPixelLimit(claimed.width, claimed.height);
  }
  const meta = await sharp(file.path).metadata();
  checkPixelLimit(meta.width, meta.height);
  // Only a file of TIFF structure holds its EXIF in its own directories; any other's is the
  // block the image library already read, so the file is not opened a second time.
  const tags =
    meta.format === 'tiff'
      ? await readExif(file.path, { extra: CAPTURE_EXTRA_TAGS, embedded: async () => meta.exif })
      : await exifOfBlock(meta.exif);
  return {
    ...NO_METADATA,
    ...captureDataOf(tags),
    width: sizeOrNull(meta.autoOrient?.width ?? meta.width),
    height: sizeOrNull(meta.autoOrient?.height ?? meta.height),
  };
}

/** The EXIF tags of an embedded block; null without one, and for a block that cannot be read. */
async function exifOfBlock(block: Uint8Array | undefined): Promise<ExifTags | null> {
  if (!block) return null;
  try {
    return await exifFromBlock(block, CAPTURE_EXTRA_TAGS);
  } catch {
    return null;
  }
}

/** Logs each of the first 20 unreadable folders of an import ("Import") or sync ("Synchronisieren"). */
export function logUnreadable(folders: readonly string[], place: string, log: Pick<ErrorLog, 'logError'>): void {
  for (const folder of folders.slice(0, UNREADABLE_LOGGED)) log.logError(place, `Ordner nicht lesbar: ${folder}`);
}

/**
 * Logs, like the unreadable folders, the first 20 files an import or sync skipped and the
 * first 20 it took without metadata because their content could not be read; further ones
 * are only in the answer.
 */
export function logFileProblems(
  result: Pick<ImportResult, 'skippedFiles' | 'unreadableFiles'>,
  place: string,
  log: Pick<ErrorLog, 'logError'>,
): void {
  for (const { path, reason } of result.skippedFiles.slice(0, UNREADABLE_LOGGED)) {
    log.logError(place, `Datei übersprungen: ${path}: ${reason}`);
  }
  for (const { path, reason } of result.unreadableFiles.slice(0, UNREADABLE_LOGGED)) {
    log.logError(place, `Datei nicht lesbar: ${path}: ${reason}`);
  }
}
