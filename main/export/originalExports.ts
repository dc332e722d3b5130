// The writers behind "export:original": a copy of the photo file with its develop settings as
// camera-raw-settings XMP where the reference editor reads them (inside the copy when its format
// has room for XMP, in a sidecar beside RAW files other than DNG), and a DNG of a RAW photo,
// made by the DNG converter or copied when the photo already is one, with the settings inside.
// Planning, the original check, temporary names and bookkeeping are the export writers' own.
import { copyFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { sharp } from '../base/sharpLib';
import { ADOBE_COLOR, normalizeSettings } from '../../shared/develop/develop';
import type { ExportResult, OriginalExportJob } from '../../shared/status/exportJobs';
import { normalizeAuthor, normalizeExportOptions } from '../../shared/status/exportOptions';
import type { ImageSize } from '../../shared/xmp/xmpCrop';
import { buildQuenmarXmp } from '../../shared/xmp/xmpWrite';
import { JPEG_XMP_MAX, packet, setJpegXmp, setPngXmp, splitJpegXmp } from './embeddedXmp';
import { addTiffTags, isClassicTiff } from './exif';
import { fileIdentity, TargetIsOriginal, type ExportWriters } from './exportWriters';

export const NOT_RAW_FOR_DNG = 'DNG gibt es nur aus Rohdaten';
/** A TIFF-kind copy whose structure has no place for tag 700 (BigTIFF, a damaged or renamed file). */
export const NO_PLACE_FOR_SETTINGS = 'Die Einstellungen lassen sich in diese Datei nicht schreiben: sie ist kein gewöhnliches TIFF';

export interface OriginalExportsDeps {
  writers: Pick<
    ExportWriters,
    'targetPath' | 'isAnOriginal' | 'sidecarFor' | 'folderThere' | 'partialName' | 'whileWriting' | 'addWritten'
  >;
  /** "raw", "jpeg", "png" or "tiff" for a photo extension (any letter case), else null. */
  kindForExtension: (ext: string) => string | null;
  /** The RAW reader's info: the picture's upright size and LibRaw's flip code. */
  rawInfo: (path: string) => Promise<{ width: number; height: number; flip: number }>;
  /** The text of a look's preset file, or null when it is not found. */
  lookFile: (uuid: string, name: string) => Promise<string | null>;
  /** Done when `out` holds a compressed DNG of `sourcePath` with a medium preview (the DNG converter). */
  exportDng: (sourcePath: string, out: string) => Promise<void>;
  /** A picture's size as shown, orientation applied; the image library's metadata when not given. */
  pictureSize?: (path: string) => Promise<ImageSize>;
  /** The time written into the documents; the current time when not given. */
  now?: () => number;
}

export interface OriginalExports {
  writeOriginal(job: OriginalExportJob): Promise<ExportResult>;
  writeDng(job: OriginalExportJob): Promise<ExportResult>;
  /** The develop XMP of the job's photo; `ext` as written, `sidecar` whether it goes beside the copy. */
  settingsXml(job: OriginalExportJob, raw: boolean, ext: string, sidecar: boolean): Promise<string>;
}

/** The extension of a path's file name as written, without the dot; "" when it has none. */
function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

async function librarySize(path: string): Promise<ImageSize> {
  const meta = await sharp(path).metadata();
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  // EXIF orientations 5 to 8 are quarter turns: the picture shows with its sides swapped.
  return (meta.orientation ?? 1) >= 5 ? { width: height, height: width } : { width, height };
}

export function createOriginalExports(deps: OriginalExportsDeps): OriginalExports {
  const { writers } = deps;
  const pictureSize = deps.pictureSize ?? librarySize;

  async function settingsXml(job: OriginalExportJob, raw: boolean, ext: string, sidecar: boolean): Promise<string> {
    const settings = normalizeSettings(job.settings);
    let flip = 0;
    let size: ImageSize | null = null;
    try {
      if (raw) {
        const info = await deps.rawInfo(job.sourcePath);
        flip = info.flip;
        size = { width: info.width, height: info.height };
      } else {
        size = await pictureSize(job.sourcePath);
      }
    } catch {
      // Without the photo's data the crop and masks are written unturned.
    }
    const known = size !== null && size.width > 0 && size.height > 0;
    const look = !raw && settings.look?.uuid === ADOBE_COLOR.uuid ? null : settings.look;
    // A JPEG's settings segment has little room; the look goes without its tables there.
    const lookFile = look && !/^jpe?g$/i.test(ext) ? await deps.lookFile(look.uuid, look.name) : null;
    return buildQuenmarXmp(
      { ...settings, look },
      {
        isRaw: raw,
        flip: Number.isFinite(flip) ? flip : 0,
        size: known ? size : null,
        sidecarFor: sidecar ? ext.toUpperCase() : null,
        lookFile,
        author: normalizeAuthor(job.author),
        keywords: Array.isArray(job.keywords) ? job.keywords.filter((k): k is string => typeof k === 'string' && k !== '') : [],
        now: deps.now?.(),
      },
    );
  }

  /** Writes a packet into tag 700 of a TIFF-structured copy, or fails when it has no such place. */
  async function settingsIntoTiff(path: string, document: string): Promise<void> {
    if (!(await isClassicTiff(path))) throw new Error(NO_PLACE_FOR_SETTINGS);
    await addTiffTags(path, null, null, packet(document));
  }

  async function writeOriginalNow(job: OriginalExportJob): Promise<ExportResult> {
    const options = normalizeExportOptions(job.options);
    const source = await fileIdentity(job.sourcePath);
    const target = await writers.targetPath(job, options, source);
    if (target === null) return { skipped: job.photoName };
    await writers.folderThere(dirname(target));

    const ext = extensionOf(job.sourcePath);
    const kind = deps.kindForExtension(ext);
    const isDng = ext.toLowerCase() === 'dng';
    const sidecar = writers.sidecarFor(target, job.sourcePath, options);
    const partial = writers.partialName(target);
    const partialSidecar = sidecar === null ? null : writers.partialName(sidecar);

    try {
      await copyFile(job.sourcePath, partial);
      if (options.includeSettings) {
        const document = await settingsXml(job, kind === 'raw', ext, sidecar !== null);
        if (partialSidecar !== null) {
          await writeFile(partialSidecar, document, 'utf8');
        } else if (isDng || kind === 'tiff') {
          await settingsIntoTiff(partial, document);
        } else if (kind === 'jpeg') {
          const whole = packet(document);
          const split = whole.length > JPEG_XMP_MAX ? splitJpegXmp(document) : null;
          if (split) await setJpegXmp(partial, packet(split.standard), split.extended);
          else await setJpegXmp(partial, whole);
        } else if (kind === 'png') {
          await setPngXmp(partial, packet(document));
        }
      }
      if (await writers.isAnOriginal(target, source)) throw new TargetIsOriginal();
      await rename(partial, target);
      if (sidecar !== null && partialSidecar !== null) await rename(partialSidecar, sidecar);
    } catch (err) {
      await rm(partial, { force: true }).catch(() => undefined);
      if (partialSidecar !== null) await rm(partialSidecar, { force: true }).catch(() => undefined);
      if (err instanceof TargetIsOriginal) return { skipped: job.photoName };
      throw err;
    }
    writers.addWritten(target);
    return { written: target };
  }

  async function writeDngNow(job: OriginalExportJob): Promise<ExportResult> {
    const options = normalizeExportOptions(job.options);
    const ext = extensionOf(job.sourcePath);
    if (deps.kindForExtension(ext) !== 'raw') throw new Error(NOT_RAW_FOR_DNG);
    const source = await fileIdentity(job.sourcePath);
    const target = await writers.targetPath(job, options, source);
    if (target === null) return { skipped: job.photoName };
    await writers.folderThere(dirname(target));
    const partial = writers.partialName(target);

    try {
      if (ext.toLowerCase() === 'dng') await copyFile(job.sourcePath, partial);
      else await deps.exportDng(job.sourcePath, partial);
      if (options.includeSettings) await settingsIntoTiff(partial, await settingsXml(job, true, ext, false));
      if (await writers.isAnOriginal(target, source)) throw new TargetIsOriginal();
      await rename(partial, target);
    } catch (err) {
      await rm(partial, { force: true }).catch(() => undefined);
      if (err instanceof TargetIsOriginal) return { skipped: job.photoName };
      throw err;
    }
    writers.addWritten(target);
    return { written: target };
  }

  return {
    writeOriginal: (job) => writers.whileWriting(() => writeOriginalNow(job)),
    writeDng: (job) => writers.whileWriting(() => writeDngNow(job)),
    settingsXml,
  };
}
