// The handlers of the channels that need a photo file: thumbnails and edited previews, file
// metadata, decodes, revealing a photo, the camera data read from Camera Raw's folders, the
// DNG converter, AI denoise and masks, and exports. Every path a page sends becomes an
// `ImageFile` through `fileFromPath` before anything uses it; the work is the services'.
import type { DcpProfile } from '../../shared/develop/dcp';
import type { ExportWriteJob, OriginalExportJob } from '../../shared/status/exportJobs';
import {
  checkedFileName,
  normalizeAuthor,
  normalizeExportOptions,
  AUTHOR_PREF,
  type ExportOptions,
} from '../../shared/status/exportOptions';
import type { ThumbnailResult } from '../../shared/catalog/imageRecords';
import { editHash, isSettingsHash } from '../../shared/develop/settingsHash';
import type { Catalog } from '../catalog/catalog';
import type { CameraProfiles } from '../cameraData/dcpFiles';
import type { DecodeRoutes } from '../decode/decodeRoutes';
import type { PictureDecodes } from '../decode/pictureDecode';
import type { ExportPhoto, ExportWriters } from '../export/exportWriters';
import { createBandWrites } from '../export/bandWrites';
import { decodeFor } from '../export/decodeAhead';
import { processClock } from '../base/processClock';
import type { Clock } from '../../shared/clock';
import { imageId, isImageId, type ImageFile } from '../decode/imageFiles';
import type { LensProfiles } from '../cameraData/lcp';
import type { LookPresets } from '../cameraData/lookPresets';
import type { Looks } from '../cameraData/lookFiles';
import { metadata } from '../decode/metadata';
import type { OriginalExports } from '../export/originalExports';
import { editedPhotoSize, PREVIEW_EDGE, type PreviewStore } from '../decode/previewStore';
import type { RawtoolRunner } from '../decode/rawtool';
import type { ThumbnailService } from '../decode/thumbnails';
import { checkNonEmptyText, fileFromPath, INVALID_PATH, isInteger, isObject, isText, truth } from './arguments';
import type { AreaHandlers } from './handlerMap';
import type { AiService, ConverterControl, PictureJobs } from './laterServices';

export type PhotoKey =
  | 'thumbnail'
  | 'savePreview'
  | 'metadata'
  | 'decode'
  | 'showInFinder'
  | 'cameraProfile'
  | 'cameraProfiles'
  | 'lensProfile'
  | 'looks'
  | 'adaptivePresets'
  | 'lookPresets'
  | 'look'
  | 'dngConverter'
  | 'setupDngConverter'
  | 'updateDngConverter'
  | 'aiStatus'
  | 'setupAi'
  | 'aiDenoise'
  | 'isDenoised'
  | 'aiMaskStatus'
  | 'setupAiMaskModel'
  | 'aiMask'
  | 'exportPaths'
  | 'chooseExportFolder'
  | 'exportTargets'
  | 'checkExportFolder'
  | 'writeExport'
  | 'writeExportBand'
  | 'exportOriginal'
  | 'kolvanepageWrite'
  | 'showExported';

export const INVALID_SIZE = 'Invalid size';
export const INVALID_PREVIEW = 'Invalid preview';
export const INVALID_CAMERA = 'Invalid camera';
export const INVALID_PROFILE_NAME = 'Invalid profile name';
export const INVALID_LENS = 'Invalid lens';
export const INVALID_PROFILE = 'Invalid profile';
export const INVALID_PHOTOS = 'Invalid photos';
export const INVALID_EXPORT_JOB = 'Invalid export job';
/** The console line of an export written from bands, in an unpackaged build run with "KR_EXPORT_BANDS" = "1". */
export const BANDS_LINE = 'KR_EXPORT_BANDS ';

/** The edges a thumbnail may be asked at, in pixels; other sizes are held to them. */
export const THUMBNAIL_MIN = 32;
export const THUMBNAIL_MAX = 8192;
/** The camera profile a page names when it means the camera's standard one. */
export const STANDARD_PROFILE = 'Adobe Standard';

export interface PhotoDeps {
  openCatalog: () => Catalog;
  rawtool: Pick<RawtoolRunner, 'rawInfo'>;
  thumbnails: Pick<ThumbnailService, 'thumbnail'>;
  previews: Pick<PreviewStore, 'lookup' | 'save'>;
  decodes: Pick<DecodeRoutes, 'decode'>;
  /** Full-resolution decodes of picture photos, for renders of files. */
  pictures: PictureDecodes;
  cameraProfiles: Pick<CameraProfiles, 'findCameraProfile' | 'findCameraMatching' | 'listCameraMatching'>;
  lensProfiles: Pick<LensProfiles, 'findLensProfile'>;
  looks: Pick<Looks, 'listLooks' | 'loadLook'>;
  lookPresets: Pick<LookPresets, 'listAdaptivePresets' | 'listLookPresets'>;
  converter: ConverterControl;
  ai: AiService;
  exports: Pick<
    ExportWriters,
    'exportPaths' | 'chooseExportFolder' | 'exportTargets' | 'checkExportFolder' | 'writeExport' | 'rowsArrived' | 'showExported'
  >;
  originals: Pick<OriginalExports, 'writeOriginal' | 'writeDng'>;
  jobs: PictureJobs;
  /** Shows a file in the file manager; never opens or runs it. */
  reveal: (path: string) => Promise<void>;
  /** The timers of streamed writes; the process's own unless given. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Console lines of unpackaged builds: each export streamed in bands says so when written. */
  print?: (line: string) => void;
}

/** The asked thumbnail edge: rounded and held to 32 … 8192 px; refused unless a finite number. */
export function thumbnailSize(size: unknown): number {
  if (typeof size !== 'number' || !Number.isFinite(size)) throw new Error(INVALID_SIZE);
  return Math.min(THUMBNAIL_MAX, Math.max(THUMBNAIL_MIN, Math.round(size)));
}

function isGone(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The checked arguments of an edited preview, or the refusal "Invalid preview". */
export function checkPreview(id: unknown, hash: unknown, width: unknown, height: unknown, pixels: unknown) {
  const edge = (v: unknown): v is number => isInteger(v) && v >= 1 && v <= PREVIEW_EDGE;
  if (!isImageId(id) || !isSettingsHash(hash) || !edge(width) || !edge(height)) throw new Error(INVALID_PREVIEW);
  if (!(pixels instanceof Uint8Array) || pixels.length !== width * height * 4) throw new Error(INVALID_PREVIEW);
  return { id, hash, width, height, pixels };
}

export function photoHandlers(deps: PhotoDeps): AreaHandlers<PhotoKey> {
  const { openCatalog, thumbnails, previews, ai, exports } = deps;
  // A picture streamed in bands goes, once complete, where a one-piece write of it would.
  const bands = createBandWrites({
    clock: deps.clock ?? processClock,
    finish: async (sender, target, picture, count) => {
      if (target.kind === 'develop') return { picture: await deps.jobs.receivePicture(sender, target.token, picture) };
      const result = await exports.writeExport(await completedJob({ ...target.job, ...picture }));
      deps.print?.(`${BANDS_LINE}${JSON.stringify({ ...result, bands: count, rows: picture.height })}`);
      return { result };
    },
    rowsIn: (target, picture, rows) => {
      if (target.kind === 'export') exports.rowsArrived(target.job, picture, rows);
    },
  });

  /**
   * The file's own thumbnail. A file that is gone is served from the cache, as the catalog
   * last knew it, when a thumbnail of it was made before.
   */
  async function ownThumbnail(path: string, size: number): Promise<ThumbnailResult> {
    try {
      return await thumbnails.thumbnail(await fileFromPath(path), size);
    } catch (err) {
      if (!isGone(err)) throw err;
      const known = openCatalog().getImage(imageId(path));
      if (known === null) throw err;
      const file: ImageFile = {
        id: known.id,
        path,
        name: known.name,
        ext: known.ext,
        kind: known.kind,
        size: known.size,
        mtimeMs: known.mtimeMs,
      };
      return thumbnails.thumbnail(file, size, true);
    }
  }

  /** The stored edited preview of an edited photo, else the file's own thumbnail. */
  async function thumbnailOf(path: string, size: number, original: boolean): Promise<ThumbnailResult> {
    if (original) return ownThumbnail(path, size);
    const id = imageId(path);
    const catalog = openCatalog();
    const settings = catalog.getDevelop(id);
    const hash = editHash(settings);
    const preview = await previews.lookup(id, hash, size).catch(() => null);
    if (preview !== null) {
      const photo = catalog.getImage(id);
      const edited = photo === null ? null : editedPhotoSize(photo.width, photo.height, settings);
      return edited === null ? preview : { ...preview, photoWidth: edited.width, photoHeight: edited.height };
    }
    const own = await ownThumbnail(path, size);
    return hash === null ? own : { ...own, needsPreview: true };
  }

  /** A page's file name for an export, checked against the photo and the options; absent stays absent. */
  function fileNameOf(fileName: unknown, photo: ImageFile, options: unknown): string | undefined {
    if (fileName === undefined || fileName === null) return undefined;
    return checkedFileName(fileName, photo.name, normalizeExportOptions(options));
  }

  /** A photo of the page's export as the writers take it: the checked source, and its checked file name when it has one. */
  async function exportPhotoOf(path: string, pageFileName: unknown, options: ExportOptions): Promise<ExportPhoto> {
    const file = await fileFromPath(path);
    const fileName = fileNameOf(pageFileName, file, options);
    return { sourcePath: file.path, photoName: file.name, ...(fileName === undefined ? {} : { fileName }) };
  }

  /** The job as the writers take it: the checked source and names, the author and the photo's keywords. */
  async function completedJob<J extends ExportWriteJob | OriginalExportJob>(job: J): Promise<J> {
    const file = await fileFromPath(job.sourcePath);
    const fileName = fileNameOf(job.fileName, file, job.options);
    const catalog = openCatalog();
    const completed: J = {
      ...job,
      sourcePath: file.path,
      photoName: file.name,
      author: normalizeAuthor(catalog.getPref(AUTHOR_PREF)),
      keywords: catalog.keywordNamesOf(file.id),
    };
    if (fileName === undefined) delete completed.fileName;
    else completed.fileName = fileName;
    return completed;
  }

  return {
    thumbnail: (_sender, path, size, options) => {
      const text = checkNonEmptyText(path, INVALID_PATH);
      const edge = thumbnailSize(size);
      return thumbnailOf(text, edge, isObject(options) && options.original === true);
    },

    savePreview: async (_sender, id, hash, width, height, pixels) => {
      const p = checkPreview(id, hash, width, height, pixels);
      await previews.save(p.id, p.hash, p.width, p.height, p.pixels);
    },

    metadata: async (_sender, path) => metadata(await fileFromPath(path), deps.rawtool),

    decode: async (_sender, path, opts) => decodeFor(deps, await fileFromPath(path), isObject(opts) ? opts : {}),

    showInFinder: async (_sender, path) => {
      const file = await fileFromPath(path);
      await deps.reveal(file.path);
    },

    cameraProfile: (_sender, make, model, name): Promise<DcpProfile | null> => {
      if (!isText(make) || !isText(model)) throw new Error(INVALID_CAMERA);
      if (name !== undefined && !isText(name)) throw new Error(INVALID_PROFILE_NAME);
      if (name !== undefined && name !== '' && name !== STANDARD_PROFILE) {
        return deps.cameraProfiles.findCameraMatching(make, model, name);
      }
      return deps.cameraProfiles.findCameraProfile(make, model);
    },

    cameraProfiles: (_sender, make, model) => {
      if (!isText(make) || !isText(model)) throw new Error(INVALID_CAMERA);
      return deps.cameraProfiles.listCameraMatching(make, model);
    },

    lensProfile: (_sender, make, lens) => {
      if (!isText(make) || !isText(lens)) throw new Error(INVALID_LENS);
      return deps.lensProfiles.findLensProfile(make, lens);
    },

    looks: () => deps.looks.listLooks(),
    adaptivePresets: () => deps.lookPresets.listAdaptivePresets(),
    lookPresets: () => deps.lookPresets.listLookPresets(),

    look: (_sender, uuid, name) => {
      if (!isText(uuid) || !isText(name)) throw new Error(INVALID_PROFILE);
      return deps.looks.loadLook(uuid, name);
    },

    dngConverter: () => deps.converter.converterStatus(),
    setupDngConverter: () => deps.converter.setupConverter(false),
    updateDngConverter: () => deps.converter.requestUpdate(),

    aiStatus: () => ai.aiStatus(),
    setupAi: () => ai.setupModel(),

    aiDenoise: async (_sender, path, opts) => {
      const file = await fileFromPath(path);
      return ai.denoise(file, isObject(opts) && truth(opts.half));
    },

    isDenoised: async (_sender, path) => ai.isDenoised(await fileFromPath(path)),
    aiMaskStatus: () => ai.aiMaskStatuses(),
    setupAiMaskModel: (_sender, id) => ai.setupMaskModel(id),
    aiMask: async (_sender, path, model, cachedOnly) => ai.aiMask(await fileFromPath(path), model, cachedOnly),

    exportPaths: () => exports.exportPaths(),

    chooseExportFolder: (sender, current) =>
      exports.chooseExportFolder(sender.window.isDestroyed() ? null : sender.window, isText(current) ? current : null),

    exportTargets: async (_sender, photos, options) => {
      if (!Array.isArray(photos) || !photos.every((p) => isObject(p) && isText(p.path))) throw new Error(INVALID_PHOTOS);
      const repaired = normalizeExportOptions(options);
      const entries = await Promise.all(
        (photos as { path: string; fileName?: unknown }[]).map((photo) => exportPhotoOf(photo.path, photo.fileName, repaired)),
      );
      return exports.exportTargets(entries, repaired);
    },

    checkExportFolder: async (_sender, photo, options) => {
      if (!isObject(photo) || !isText(photo.path)) throw new Error(INVALID_PHOTOS);
      const repaired = normalizeExportOptions(options);
      await exports.checkExportFolder(await exportPhotoOf(photo.path, photo.fileName, repaired), repaired);
    },

    writeExport: async (_sender, job) => {
      if (!isObject(job) || !isText(job.photoName)) throw new Error(INVALID_EXPORT_JOB);
      return exports.writeExport(await completedJob(job as unknown as ExportWriteJob));
    },

    writeExportBand: (sender, stream, band) => bands.receive(sender, stream, band),

    exportOriginal: async (_sender, job) => {
      if (!isObject(job) || !isObject(job.settings)) throw new Error(INVALID_EXPORT_JOB);
      const completed = await completedJob(job as unknown as OriginalExportJob);
      return normalizeExportOptions(completed.options).format === 'dng'
        ? deps.originals.writeDng(completed)
        : deps.originals.writeOriginal(completed);
    },

    kolvanepageWrite: (sender, token, photo) => deps.jobs.receivePicture(sender, token, photo),

    showExported: async (_sender, path) => {
      await exports.showExported(path);
    },
  };
}
