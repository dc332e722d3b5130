// The main process's side of every export: plans target paths, refuses to replace an original
// of the catalog, checks the folder, writes each file under a temporary name and moves it into
// place, and encodes rendered pixels as JPEG, TIFF or PNG with an sRGB ICC profile, EXIF and a
// keyword XMP. The image library encodes JPEG and PNG and writes their EXIF, and resizes the
// pixels of a TIFF; the TIFF's file (tiffWriter.ts), ICC chunks, TIFF tags and XMP segments are
// our own (exif.ts, embeddedXmp.ts), and a JPEG's profile segments, the library's own, are put
// in after its encode (jpegProfile.ts). A large JPEG that comes in bands is encoded in parts as
// its rows arrive and joined with restart markers (jpegParts.ts).
import { constants } from 'node:fs';
import { access, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { sharp } from '../base/sharpLib';
import type { ExportResult, ExportTarget, ExportWriteJob, RenderedPixels, ShotInfo } from '../../shared/status/exportJobs';
import {
  checkedFileName,
  exportFileName,
  exportFolder,
  exportSize,
  normalizeAuthor,
  normalizeExportOptions,
  sidecarName,
  type AuthorInfo,
  type ExportOptions,
} from '../../shared/status/exportOptions';
import { keywordsXmp } from '../../shared/xmp/xmpWrite';
import { addPngProfile, packet, patchFileExif, patchJpegExif, setJpegXmp, setPngXmp } from './embeddedXmp';
import { addTiffTags, COLOR_SPACE_SRGB, EXPORT_EXIF_VERSION, readExif, type ExifTags } from './exif';
import type { StreamedPicture } from './bandWrites';
import { JpegParts, libraryEncoder, partRows, type PartEncoding } from './jpegParts';
import { librarySrgbSegments, withProfileSegments } from './jpegProfile';
import { DEFAULT_DEFLATE_JOBS, writeTiff, type TiffPicture } from './tiffWriter';
import type { PartLeftovers } from './partLeftovers';

/** The `Software` tag of every export that carries full metadata. */
export const EXPORT_SOFTWARE = 'KolvaneRAW';

const RENDERED_FORMATS: readonly string[] = ['jpeg', 'tiff', 'png'];

// ---- EXIF of a rendered export ------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');

/** The EXIF date form "YYYY:MM:DD HH:MM:SS" of a capture time (the camera's wall clock, counted as if in UTC). */
export function exifDate(seconds: number): string {
  const d = new Date(Math.floor(seconds) * 1000);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}:${two(d.getUTCMonth() + 1)}:${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;
const givenText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const tenths = (v: number) => `${Math.round(v * 10)}/10`;

/** The EXIF record built from the catalog's shooting data; fields unset or 0 give no tag. */
export function tagsFromShot(shot: Partial<ShotInfo> | null | undefined): ExifTags {
  const s = shot ?? {};
  const IFD0: Record<string, string> = {};
  const IFD2: Record<string, string> = {};
  if (givenText(s.make)) IFD0.Make = s.make;
  if (givenText(s.model)) IFD0.Model = s.model;
  if (givenText(s.lens)) IFD2.LensModel = s.lens;
  if (given(s.iso)) IFD2.ISOSpeedRatings = String(Math.round(s.iso));
  if (given(s.shutter)) IFD2.ExposureTime = s.shutter < 1 ? `1/${Math.round(1 / s.shutter)}` : tenths(s.shutter);
  if (given(s.aperture)) IFD2.FNumber = tenths(s.aperture);
  if (given(s.focalLength)) IFD2.FocalLength = tenths(s.focalLength);
  if (given(s.captureTime)) IFD2.DateTimeOriginal = exifDate(s.captureTime);
  return { IFD0, IFD2, IFD3: {} };
}

/**
 * The EXIF record a rendered export carries, from the record found in the source with the
 * shooting data for each tag it lacks (a RAW file's record often holds only the camera), and
 * the author; null when it carries none.
 */
export function exportExif(
  found: ExifTags | null | undefined,
  shot: Partial<ShotInfo> | null | undefined,
  options: ExportOptions,
  author: AuthorInfo,
): ExifTags | null {
  if (options.metadata === 'none') return null;
  const shotTags = tagsFromShot(shot);
  const base = found
    ? { IFD0: { ...shotTags.IFD0, ...found.IFD0 }, IFD2: { ...shotTags.IFD2, ...found.IFD2 }, IFD3: found.IFD3 }
    : shotTags;
  const IFD0 = { ...base.IFD0 };
  if (author.artist) IFD0.Artist = author.artist;
  if (author.copyright) IFD0.Copyright = author.copyright;
  if (options.metadata === 'copyright') {
    const own: Record<string, string> = {};
    if (IFD0.Artist !== undefined) own.Artist = IFD0.Artist;
    if (IFD0.Copyright !== undefined) own.Copyright = IFD0.Copyright;
    return Object.keys(own).length ? { IFD0: own, IFD2: {}, IFD3: {} } : null;
  }
  return {
    IFD0: { ...IFD0, Software: EXPORT_SOFTWARE },
    IFD2: { ...base.IFD2 },
    IFD3: options.removeGps ? {} : { ...base.IFD3 },
  };
}

/** The resolution an export declares when its source declares none. */
export const DEFAULT_PPI = 72;

/**
 * The resolution in pixels per inch that a photo file declares (JFIF density, PNG pHYs, TIFF
 * resolution), or null when it declares none or cannot be read. Values a hair from a whole
 * number (PNG stores pixels per metre) are taken as that number.
 */
export async function sourcePpi(path: string): Promise<number | null> {
  try {
    const { density } = await sharp(path).metadata();
    if (typeof density !== 'number' || !Number.isFinite(density) || density <= 0) return null;
    const whole = Math.round(density);
    return Math.abs(density - whole) < 0.05 ? whole : Math.round(density * 100) / 100;
  } catch {
    return null;
  }
}

/**
 * The EXIF record as a rendered file carries it: ColorSpace sRGB beside the embedded sRGB
 * profile. A TIFF without Exif data of its own gets no Exif IFD for it; JPEG and PNG always
 * have one from the image library, whose default would say "uncalibrated".
 */
export function renderedExif(exif: ExifTags, format: string): ExifTags {
  // A GPS IFD declares its version; the record's data is read in the 2.3 form.
  const versioned = Object.keys(exif.IFD3).length > 0 ? { GPSVersionID: '2 3 0 0', ...exif.IFD3 } : exif.IFD3;
  if (format === 'tiff') {
    const IFD2 = Object.keys(exif.IFD2).length === 0 ? exif.IFD2 : { ...exif.IFD2, ColorSpace: COLOR_SPACE_SRGB };
    return { IFD0: exif.IFD0, IFD2, IFD3: versioned };
  }
  // The library's EXIF writer cannot write tags of undefined bytes: they are left out.
  const { GPSProcessingMethod: _dropped, ...gps } = versioned;
  return { IFD0: exif.IFD0, IFD2: { ...exif.IFD2, ColorSpace: COLOR_SPACE_SRGB }, IFD3: gps };
}

// ---- pixels and the sRGB profile ----------------------------------------------------------

function isSamples(v: unknown): v is RenderedPixels {
  return v instanceof Uint8Array || v instanceof Uint8ClampedArray || v instanceof Uint16Array;
}

/** Whole sizes above 0, 3 or 4 channels, 8- or 16-bit samples, exactly width x height x channels of them. */
export function validPixels(job: Pick<ExportWriteJob, 'pixels' | 'channels' | 'width' | 'height'>): boolean {
  const { width, height, channels, pixels } = job;
  return (
    Number.isInteger(width) &&
    width > 0 &&
    Number.isInteger(height) &&
    height > 0 &&
    (channels === 3 || channels === 4) &&
    isSamples(pixels) &&
    pixels.length === width * height * channels
  );
}

let profileOnce: Promise<Uint8Array> | null = null;

/**
 * The image library's own sRGB ICC profile: written into a 1 x 1 black PNG and read back.
 * Fetched once per run; the first outcome, a failure included, is kept.
 */
export function srgbProfile(): Promise<Uint8Array> {
  profileOnce ??= (async () => {
    try {
      const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000000' } })
        .withIccProfile('srgb')
        .png()
        .toBuffer();
      const { icc } = await sharp(png).metadata();
      if (icc && icc.length > 0) return new Uint8Array(icc);
    } catch {
      // Reported below as the one failure the writers know.
    }
    throw new Error('kein sRGB-Profil');
  })();
  return profileOnce;
}

/**
 * The pixels a TIFF export writes: the job's own when they have the file's size and depth (the
 * writer leaves a fourth channel out), else the image library's resize or conversion to 8 bits
 * of them, as raw RGB samples.
 */
export async function tiffPicture(
  job: Pick<ExportWriteJob, 'pixels' | 'channels' | 'width' | 'height'>,
  size: { width: number; height: number },
  bits: 8 | 16,
): Promise<TiffPicture> {
  const { pixels, width, height } = job;
  const channels = job.channels as 3 | 4;
  const deep = pixels instanceof Uint16Array;
  if (size.width === width && size.height === height && deep === (bits === 16)) {
    const samples = pixels instanceof Uint8ClampedArray ? new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) : pixels;
    return { pixels: samples, width, height, channels };
  }
  let img = sharp(pixels, { raw: { width, height, channels }, limitInputPixels: false });
  if (channels === 4) img = img.removeAlpha();
  if (size.width !== width || size.height !== height) img = img.resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' });
  const { data, info } = await img
    .toColourspace(bits === 16 ? 'rgb16' : 'srgb')
    .raw({ depth: bits === 16 ? 'ushort' : 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.width !== size.width || info.height !== size.height || info.channels !== 3) throw new Error('Ungültige Bilddaten');
  if (bits === 8) return { pixels: new Uint8Array(data.buffer, data.byteOffset, data.length), ...size, channels: 3 };
  // Samples of two bytes need an even start in their buffer.
  const even = data.byteOffset % 2 === 0 ? data : Buffer.from(data);
  return { pixels: new Uint16Array(even.buffer, even.byteOffset, even.length / 2), ...size, channels: 3 };
}

// ---- temporary names ----------------------------------------------------------------------

let partCounter = 0;

/** The temporary name of a write: process-wide counter, incremented before each use. */
export function partialName(path: string, pid: number = process.pid): string {
  partCounter += 1;
  return `${path}.kolvaneraw-part-${pid}-${partCounter}`;
}

// ---- the writers --------------------------------------------------------------------------

/** The desktop shell's pieces the writers use. */
export interface ExportDesktop {
  /** The chosen folder, or null when cancelled. */
  pickFolder(options: { title: string; buttonLabel: string; defaultPath?: string }, parent?: unknown): Promise<string | null>;
  /** Shows a file in the file manager. */
  reveal(path: string): Promise<void>;
}

/** From a path to the catalog's photo paths equal to it with ASCII letter case ignored. */
export type CatalogFiles = (path: string) => readonly string[] | Promise<readonly string[]>;

/**
 * The most pixels a JPEG is written of with Huffman tables made for it: the encoder then holds
 * every coefficient of the picture until its second pass (about 11 bytes a pixel, some 270 MB
 * for 24 megapixels, and three times the encoding's time). A larger picture is written in one
 * pass with the standard tables, its file some 5 to 12 % larger, its pixels the same.
 */
export const OPTIMISED_JPEG_PIXELS = 2 ** 23;

/** The quality and chroma subsampling a rendered JPEG of `options` is encoded with, whole or in parts. */
export function jpegEncoding(options: Pick<ExportOptions, 'quality'>): PartEncoding {
  const quality = Math.max(1, options.quality);
  return { quality, chromaSubsampling: quality >= 90 ? '4:4:4' : '4:2:0' };
}

export interface ExportWritersDeps {
  /** `kindForExtension` of the photo files: "raw" for a RAW extension (any letter case). */
  kindForExtension: (ext: string) => string | null;
  desktop?: ExportDesktop;
  /** The user's home folder; the system's when not given. */
  home?: string;
  /** Where the folder dialog opens without a current folder; "Pictures" in the home folder when not given. */
  picturesFolder?: string;
  /** The preference "author", used when a job carries none. */
  author?: () => unknown;
  /** The sRGB profile; the image library's when not given. */
  srgbProfile?: () => Promise<Uint8Array>;
  pid?: number;
  /** Fails when the program may not create files in the folder; the file system's own check when not given. */
  writableFolder?: (folder: string) => Promise<void>;
  /** Told of every folder an export is about to write into, once it is there; removes crashed exports' part files. */
  leftovers?: Pick<PartLeftovers, 'enterFolder'>;
  /** `OPTIMISED_JPEG_PIXELS` unless given (tests). */
  optimisedJpegPixels?: number;
  /** Most rows in a part of a JPEG encoded in parts as its rows arrive (`jpegParts.ts`); `partRows`' own unless given (tests). */
  jpegPartRows?: number;
  /** Strips a TIFF deflates at once on the thread pool; `DEFAULT_DEFLATE_JOBS` unless given. */
  deflateJobs?: number;
  /** The TIFF writer; `writeTiff` unless given (tests). */
  writeTiff?: typeof writeTiff;
}

/** {sourcePath, photoName, fileName} of one photo, as the handler checked them. */
export interface ExportPhoto {
  sourcePath: string;
  photoName: string;
  fileName?: string | null;
}

export interface ExportWriters {
  exportPaths(): { home: string };
  chooseExportFolder(window: unknown, current?: string | null): Promise<string | null>;
  exportTargets(photos: readonly ExportPhoto[], options: unknown): Promise<ExportTarget[]>;
  writeExport(job: ExportWriteJob): Promise<ExportResult>;
  /**
   * The first `rows` rows of a picture streamed in bands for the export `job` are in: a large JPEG
   * begins to encode its parts of them (`jpegParts.ts`), which its write then joins.
   */
  rowsArrived(job: Omit<ExportWriteJob, 'pixels' | 'channels' | 'width' | 'height'>, picture: StreamedPicture, rows: number): void;
  /**
   * Fails, as the write would, when the photo's target folder is missing or cannot be written;
   * the page asks it before it renders a photo, so that a refusal costs no render.
   */
  checkExportFolder(photo: ExportPhoto, options: unknown): Promise<void>;
  /** The same check for the folder of a target path the caller already holds (the sibling app's jobs). */
  checkTargetFolder(path: string): Promise<void>;
  writeExportTo(job: ExportWriteJob, path: string): Promise<{ width: number; height: number }>;
  showExported(path: unknown): Promise<void>;
  exportWriting(): boolean;
  setCatalogFiles(lookup: CatalogFiles): void;
  /** Shared with the writers of originals and DNGs. */
  plannedPath(photo: ExportPhoto, options: ExportOptions): string;
  isAnOriginal(path: string, source: FileIdentity): Promise<boolean>;
  targetPath(photo: ExportPhoto, options: ExportOptions, source: FileIdentity): Promise<string | null>;
  sidecarFor(path: string, sourcePath: string, options: ExportOptions): string | null;
  folderThere(folder: string): Promise<void>;
  partialName(path: string): string;
  whileWriting<T>(job: () => Promise<T>): Promise<T>;
  /** Remembers a path written by "export:write" or "export:original", so it can be revealed. */
  addWritten(path: string): void;
}

/** A file as the file system knows it, links followed. */
export interface FileIdentity {
  dev: bigint;
  ino: bigint;
}

/** The identity of the file at `path`, links followed; fails when there is none. */
export async function fileIdentity(path: string): Promise<FileIdentity> {
  const s = await stat(path, { bigint: true });
  return { dev: s.dev, ino: s.ino };
}

function extensionOf(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1) : '';
}

const sameFile = (a: FileIdentity, b: FileIdentity) => a.dev === b.dev && a.ino === b.ino;

function isGone(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The sentence for an export folder that exists but takes no new files. */
export const folderNotWritable = (folder: string) =>
  `In den Exportordner (${folder}) kann KolvaneRAW nicht schreiben. Ist er schreibgeschützt?`;

/** Fails unless the process may create files in `folder`. */
async function canCreateIn(folder: string): Promise<void> {
  await access(folder, constants.W_OK | constants.X_OK);
}

/** Thrown inside a write when its target turned out to be an original before the rename. */
export class TargetIsOriginal extends Error {}

export function createExportWriters(deps: ExportWritersDeps): ExportWriters {
  const home = deps.home ?? homedir();
  const pictures = deps.picturesFolder ?? join(home, 'Pictures');
  const profile = deps.srgbProfile ?? srgbProfile;
  const pid = deps.pid ?? process.pid;
  const writableFolder = deps.writableFolder ?? canCreateIn;
  const optimisedJpegPixels = deps.optimisedJpegPixels ?? OPTIMISED_JPEG_PIXELS;
  const deflateJobs = deps.deflateJobs ?? DEFAULT_DEFLATE_JOBS;
  const tiffWriter = deps.writeTiff ?? writeTiff;
  const written = new Set<string>();
  let writing = 0;
  let catalogFiles: CatalogFiles = () => [];
  // The JPEGs encoding in parts as their rows arrive, by their pixels; null for a picture that does not.
  const partsOf = new WeakMap<object, JpegParts | null>();
  const partEncoder = libraryEncoder(sharp);

  /** The parts a streamed picture for `job` encodes in, or null where it is written whole. */
  function partsFor(job: Pick<ExportWriteJob, 'options'>, picture: StreamedPicture): JpegParts | null {
    let options: ExportOptions;
    try {
      options = normalizeExportOptions(job.options);
    } catch {
      return null;
    }
    const { pixels, channels, width, height } = picture;
    const size = exportSize(width, height, options);
    if (options.format !== 'jpeg' || !(pixels instanceof Uint8Array)) return null;
    // Resized, or small enough for tables optimised for it, it is encoded whole.
    if (size.width !== width || size.height !== height || width * height <= optimisedJpegPixels) return null;
    const encoding = jpegEncoding(options);
    const rows = partRows(width, encoding.chromaSubsampling, deps.jpegPartRows);
    return rows === null ? null : new JpegParts({ pixels, channels, width, height }, encoding, partEncoder, rows);
  }

  /**
   * The texts under which the catalog may know the file at `path`: as given, normalised,
   * with links resolved (the file's and its folder's), each in both Unicode compositions.
   */
  async function spellings(path: string): Promise<string[]> {
    const forms = new Set<string>([path, resolve(path)]);
    try {
      forms.add(await realpath(path));
    } catch {
      /* only the given forms */
    }
    try {
      forms.add(join(await realpath(dirname(resolve(path))), basename(path)));
    } catch {
      /* idem */
    }
    for (const f of [...forms]) {
      forms.add(f.normalize('NFC'));
      forms.add(f.normalize('NFD'));
    }
    return [...forms];
  }

  async function isAnOriginal(path: string, source: FileIdentity): Promise<boolean> {
    let there: FileIdentity;
    try {
      there = await fileIdentity(path);
    } catch (err) {
      if (isGone(err)) return false;
      throw err;
    }
    if (sameFile(there, source)) return true;
    const seen = new Set<string>();
    for (const spelling of await spellings(path)) {
      for (const p of await catalogFiles(spelling)) {
        if (seen.has(p)) continue;
        seen.add(p);
        try {
          if (sameFile(await fileIdentity(p), there)) return true;
        } catch {
          // A catalog photo that is gone cannot be replaced.
        }
      }
    }
    return false;
  }

  function plannedPath(photo: ExportPhoto, options: ExportOptions): string {
    const name =
      photo.fileName != null ? checkedFileName(photo.fileName, photo.photoName, options) : exportFileName(photo.photoName, options);
    return join(exportFolder(photo.sourcePath, options), name);
  }

  async function targetPath(photo: ExportPhoto, options: ExportOptions, source: FileIdentity): Promise<string | null> {
    const path = plannedPath(photo, options);
    return (await isAnOriginal(path, source)) ? null : path;
  }

  function sidecarFor(path: string, sourcePath: string, options: ExportOptions): string | null {
    if (options.format !== 'original' || !options.includeSettings) return null;
    const ext = extensionOf(sourcePath);
    if (deps.kindForExtension(ext) !== 'raw' || ext.toLowerCase() === 'dng') return null;
    return join(dirname(path), sidecarName(basename(path)));
  }

  async function folderThere(folder: string): Promise<void> {
    let isFolder = false;
    try {
      isFolder = (await stat(folder)).isDirectory();
    } catch {
      /* reported below */
    }
    if (!isFolder) throw new Error(`Der Exportordner fehlt (${folder}). Ist seine Festplatte angeschlossen?`);
    await deps.leftovers?.enterFolder(folder);
  }

  /** Fails when the folder of `path` is missing or cannot be written, with the write's sentences. */
  async function checkFolderOf(path: string): Promise<void> {
    const folder = dirname(path);
    await folderThere(folder);
    try {
      await writableFolder(folder);
    } catch {
      throw new Error(folderNotWritable(folder));
    }
  }

  async function whileWriting<T>(job: () => Promise<T>): Promise<T> {
    writing += 1;
    try {
      return await job();
    } finally {
      writing -= 1;
    }
  }

  async function reachable(path: string): Promise<boolean> {
    try {
      await access(path);
      return true;
    } catch {
      return false;
    }
  }

  /** The options of a rendered write, or the failure for a job that cannot be rendered. */
  function renderedOptions(job: ExportWriteJob): ExportOptions {
    const options = normalizeExportOptions(job.options);
    if (!RENDERED_FORMATS.includes(options.format)) throw new Error(`Format ${options.format} folgt noch`);
    if (!validPixels(job)) throw new Error('Ungültige Bilddaten');
    return options;
  }

  /**
   * Encodes the job's pixels into `partial` with all metadata, then moves it to `path` once
   * `beforeRename` has passed. Whatever fails after the first byte may have been written
   * removes `partial`; `path` is untouched until the rename.
   */
  async function encodeRendered(
    job: ExportWriteJob,
    options: ExportOptions,
    path: string,
    partial: string,
    beforeRename: () => Promise<void>,
  ): Promise<{ width: number; height: number }> {
    const deep = job.pixels instanceof Uint16Array;
    const size = exportSize(job.width, job.height, options);
    const { format } = options;
    const bits = format === 'tiff' ? options.tiffDepth : format === 'png' ? options.pngDepth : 8;
    if (bits === 16 && !deep) throw new Error('16 Bit brauchen 16-Bit-Bilddaten');
    const author = normalizeAuthor(job.author ?? deps.author?.());
    // Only a RAW photo's catalog capture time is the camera's; for other photos it may come
    // from the file's modification time, so they carry a capture time only from their own EXIF.
    const raw = deps.kindForExtension(extensionOf(job.sourcePath)) === 'raw';
    const shot = raw || !job.shot ? job.shot : { ...job.shot, captureTime: null };
    // The profiles are asked of the image library (the first time in a run) while the source's EXIF is read.
    const iccRead = profile();
    const segmentsRead = format === 'jpeg' ? librarySrgbSegments(sharp) : null;
    for (const read of [iccRead, segmentsRead]) read?.catch(() => undefined);
    const found = options.metadata === 'none' ? null : exportExif(await readExif(job.sourcePath), shot, options, author);
    const exif = found && renderedExif(found, format);
    const ppi = (raw ? null : await sourcePpi(job.sourcePath)) ?? DEFAULT_PPI;
    const keywords = (Array.isArray(job.keywords) ? job.keywords : []).filter((k) => typeof k === 'string' && k !== '');
    const xmp = options.metadata === 'all' && keywords.length > 0 ? packet(keywordsXmp(keywords)) : null;
    const icc = await iccRead;

    const exifPatch = { ...(exif && { version: EXPORT_EXIF_VERSION }), ppi };
    const resized = size.width !== job.width || size.height !== job.height;
    let write: () => Promise<void>;
    if (format === 'tiff') {
      write = async () =>
        tiffWriter(partial, await tiffPicture(job, size, bits), {
          compression: options.tiffCompression === 'zip' ? 'zip' : 'none',
          ppi,
          jobs: deflateJobs,
        });
    } else {
      let pixels: RenderedPixels | Buffer = job.pixels;
      let channels = job.channels;
      if (format === 'jpeg' && deep) {
        // The library converts 16-bit input to its output profile from a wide-gamut working
        // space; samples taken down to 8-bit sRGB first keep their colours.
        pixels = await sharp(job.pixels, {
          raw: { width: job.width, height: job.height, channels: job.channels as 3 | 4 },
          limitInputPixels: false,
        })
          .toColourspace('srgb')
          .raw()
          .toBuffer();
      }
      let img = sharp(pixels, { raw: { width: job.width, height: job.height, channels: channels as 3 | 4 }, limitInputPixels: false });
      if (channels === 4) {
        img = img.removeAlpha();
        channels = 3;
      }
      if (resized) img = img.resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' });
      if (format === 'jpeg') {
        // The sRGB profile goes in after the encode (jpegProfile.ts).
        if (exif) img = img.withExif(exif);
        img = img.jpeg({ ...jpegEncoding(options), optimiseCoding: size.width * size.height <= optimisedJpegPixels });
      } else {
        img = img.toColourspace(bits === 16 ? 'rgb16' : 'srgb');
        if (exif) img = img.withExif(exif);
        img = img.png({ compressionLevel: 6 });
      }
      const encoder = img;
      // A picture that came in bands may have its parts encoded already; they are the whole encode's pixels.
      const parts = format === 'jpeg' && !deep && !resized ? partsOf.get(job.pixels) : null;
      write =
        format === 'jpeg'
          ? async () => {
              const whole = parts ? await parts.finish(exif ?? null) : await encoder.toBuffer();
              const encoded = withProfileSegments(whole, await segmentsRead!);
              await writeFile(partial, patchJpegExif(encoded, exifPatch) ?? encoded);
            }
          : async () => {
              await encoder.toFile(partial);
            };
    }

    try {
      await write();
      if (format === 'png') {
        await patchFileExif(partial, exifPatch);
        await addPngProfile(partial, icc);
        if (xmp) await setPngXmp(partial, xmp);
      } else if (format === 'tiff') {
        await addTiffTags(partial, icc, exif, xmp);
      } else if (xmp) {
        await setJpegXmp(partial, xmp);
      }
      await beforeRename();
      await rename(partial, path);
    } catch (err) {
      await rm(partial, { force: true }).catch(() => undefined);
      throw err;
    }
    return size;
  }

  return {
    exportPaths: () => ({ home }),

    rowsArrived(job, picture, rows) {
      let parts = partsOf.get(picture.pixels);
      if (parts === undefined) {
        // A picture that comes in one band is encoded whole when it is written.
        parts = rows < picture.height ? partsFor(job, picture) : null;
        partsOf.set(picture.pixels, parts);
      }
      parts?.rowsIn(rows);
    },

    async chooseExportFolder(window, current) {
      if (!deps.desktop) return null;
      const chosen = await deps.desktop.pickFolder(
        { title: 'Exportordner wählen', buttonLabel: 'Wählen', defaultPath: typeof current === 'string' && current ? current : pictures },
        window,
      );
      return chosen || null;
    },

    async exportTargets(photos, rawOptions) {
      const options = normalizeExportOptions(rawOptions);
      return Promise.all(
        photos.map(async (photo): Promise<ExportTarget> => {
          const path = plannedPath(photo, options);
          const sidecar = sidecarFor(path, photo.sourcePath, options);
          const isOriginal = await isAnOriginal(path, await fileIdentity(photo.sourcePath));
          const existing: string[] = [];
          if (!isOriginal) {
            for (const p of [path, sidecar]) if (p !== null && (await reachable(p))) existing.push(p);
          }
          return { photoName: photo.photoName, path, sidecar, existing, isOriginal };
        }),
      );
    },

    writeExport: (job) =>
      whileWriting(async (): Promise<ExportResult> => {
        const options = renderedOptions(job);
        const source = await fileIdentity(job.sourcePath);
        const target = await targetPath(job, options, source);
        if (target === null) return { skipped: job.photoName };
        await folderThere(dirname(target));
        try {
          await encodeRendered(job, options, target, partialName(target, pid), async () => {
            if (await isAnOriginal(target, source)) throw new TargetIsOriginal();
          });
        } catch (err) {
          if (err instanceof TargetIsOriginal) return { skipped: job.photoName };
          throw err;
        }
        written.add(target);
        return { written: target };
      }),

    checkExportFolder: async (photo, rawOptions) => checkFolderOf(plannedPath(photo, normalizeExportOptions(rawOptions))),
    checkTargetFolder: (path) => checkFolderOf(path),

    writeExportTo: (job, path) =>
      whileWriting(async () => {
        const options = renderedOptions(job);
        const source = await fileIdentity(job.sourcePath);
        const refuse = async () => {
          if (await isAnOriginal(path, source)) throw new Error('Das Bild würde ein Original ersetzen');
        };
        await refuse();
        await folderThere(dirname(path));
        // The same unique temporary name as every other write, so that a file of the user's
        // that happens to be called "<path>.part" is never overwritten or moved.
        return encodeRendered(job, options, path, partialName(path, pid), refuse);
      }),

    async showExported(path) {
      if (typeof path !== 'string' || !written.has(path)) throw new Error('Not an exported file');
      await deps.desktop?.reveal(path);
    },

    exportWriting: () => writing > 0,
    setCatalogFiles(lookup) {
      catalogFiles = lookup;
    },
    plannedPath,
    isAnOriginal,
    targetPath,
    sidecarFor,
    folderThere,
    partialName: (path) => partialName(path, pid),
    whileWriting,
    addWritten(path) {
      written.add(path);
    },
  };
}
