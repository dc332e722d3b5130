// Loading a photo and preparing a renderer for it, for every render of the page: the photo
// view's source, the edited previews, the preset tiles and the renders for files. A photo's
// source comes by its kind, and a renderer gets its profiles, lens, looks, AI masks and
// settings for one photo.
//
// What reaches outside the renderer comes in as `PhotoLoaders`: the bridge calls, the decoded
// file and picture fetches, the lens-profile requests, the looks and AI masks of the page and
// its AI mask preference, so that the page wires its own and tests hand in stand-ins.
import { MAX_WHOLE_PIXELS, WHOLE_LEVEL_EDGE } from '../../shared/catalog/wholeLevel';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DcpProfile } from '../../shared/develop/dcp';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { ExportResult, ExportWriteJob, OriginalExportJob } from '../../shared/status/exportJobs';
import type { ExportBand, ExportBandAnswer } from '../../shared/status/exportPageWork';
import type { DecodeResult, PictureDecode } from '../../shared/catalog/imageRecords';
import type { LensProfile } from '../../shared/develop/lensProfile';
import type { QmawHeader } from '../../shared/catalog/qmaw';
import type { AiMaskTarget, MaskedImage } from '../aiMasks/aiMaskBitmaps';
import type { ProfiledImage, ProfileTarget } from '../model/colour/looks';
import type { ArrivingSource, DevelopRenderer, DevelopSource, SampledSource } from '../render/developRenderer';
import { averagedLevel, LevelRows, levelSize, type SampledImage } from '../render/sampleLevel';
import type { ArrivingRows } from '../render/sampleRows';

/** A parsed decoded-image cache file. */
export interface QmawPicture {
  header: QmawHeader;
  width: number;
  height: number;
  pixels: Uint16Array;
}

/** A decoded-image cache file whose header is in, its rows on their way. */
export interface QmawRowsPicture {
  header: QmawHeader;
  width: number;
  height: number;
  rows: ArrivingRows;
}

/**
 * Told a decoded-image file's checked header and size once they are read, before its samples are.
 * It may ask for a level of the samples averaged by the file's reader as they pass: `averaged`
 * is then handed the level to come (null where the reader could not make it), before any rows
 * are told; a reader that averages none hands nothing.
 */
export type QmawHeard = (
  heard: Omit<QmawPicture, 'pixels'>,
) => { level: { width: number; height: number }; averaged(level: Promise<SampledImage | null>): void } | void;

/**
 * Told of a decoded-image file's samples as they arrive: `samples` views all of them, the first
 * `rowsIn` rows filled (the rest not yet), valid until this returns; the rows in only grow.
 */
export type QmawRows = (samples: Uint16Array, rowsIn: number) => void;

/** The collaborators of photo loading and export rendering. */
export interface PhotoLoaders {
  /** The bridge requests used here, named like their keys of the channel table. */
  api: {
    /** A RAW photo's decode; for a picture photo its original's, held to `maxEdge` (no `demosaic`). */
    decode(
      path: string,
      options: { half: boolean; waitForAdobe: boolean; maxEdge?: number; level?: number },
    ): Promise<DecodeResult | PictureDecode>;
    cameraProfile(make: string, model: string, name?: string): Promise<DcpProfile | null | undefined>;
    aiDenoise(path: string, options: { half: boolean }): Promise<{ url: string; demosaic: string }>;
    writeExport(job: ExportWriteJob): Promise<ExportResult>;
    /** The band-wise write ("export:writeBand"); without it a photo goes to "export:write" in one piece. */
    writeExportBand?(stream: string, band: ExportBand): Promise<ExportBandAnswer>;
    exportOriginal(job: OriginalExportJob): Promise<ExportResult>;
  };
  /**
   * Fetches (abortable) and parses a decoded-image cache file, telling `onHeader` its size before
   * its samples arrive where it can, and `onRows` of its rows as they arrive where they are read
   * off the page's thread.
   */
  loadQmaw(url: string, signal?: AbortSignal, onHeader?: QmawHeard, onRows?: QmawRows): Promise<QmawPicture>;
  /**
   * Fetches a decoded-image cache file, answering once its header is in, its rows arriving in
   * chunks (read off the page's thread where it can).
   */
  loadQmawRows?(url: string, signal?: AbortSignal): Promise<QmawRowsPicture>;
  /** Readies what reads a decoded file whose rows are taken as they arrive, before its decode is answered. */
  readAhead?(): void;
  /**
   * Settles once a rehearsal of the render on a small stand-in (its programs made ahead) has given
   * the stand-in back: the texture and targets made for the source would end the rehearsal, so
   * they wait for it.
   */
  programsReady?: Promise<void>;
  /**
   * Gives back at once the memory of what the page has let go (the export page's garbage
   * collection), after each band of a render for a file: the bodies of the band writes are
   * otherwise held until a later collection, beside the bands still to come.
   */
  letGo?(): void;
  /**
   * The photo's own picture at full resolution or at the large thumbnail size, decoded without
   * colour conversion and without premultiplied alpha.
   */
  loadPicture(photo: ImageRecord, full: boolean, signal?: AbortSignal): Promise<{ image: TexImageSource; width: number; height: number }>;
  lensProfileFor(photo: ImageRecord): Promise<LensProfile | null>;
  provideProfiles(target: ProfileTarget, image: ProfiledImage, settings: DevelopSettings): Promise<void>;
  provideAiMasks(
    target: AiMaskTarget,
    image: MaskedImage,
    settings: Pick<DevelopSettings, 'masks'>,
    fallback: string,
    signal?: AbortSignal,
    compute?: boolean,
  ): Promise<string[]>;
  /** The preferred subject model (the store's `aiMaskModel`). */
  aiMaskModel(): string;
}

/** What `preparePhoto` and `renderForExport` need of a renderer. */
export type PhotoRenderer = Pick<
  DevelopRenderer,
  | 'setProfile'
  | 'setLensProfile'
  | 'setSource'
  | 'setSettings'
  | 'setDenoised'
  | 'readResult'
  | 'readResult16'
  | 'provideLook'
  | 'provideCameraProfile'
  | 'setAiMasks'
> &
  Partial<
    Pick<
      DevelopRenderer,
      | 'maxTextureSize'
      | 'gl'
      | 'readResultAsync'
      | 'readResult16Async'
      | 'readResultBands'
      | 'readResult16Bands'
      | 'renderTiled'
      | 'sourceReadOnce'
      | 'prepareSize'
      | 'sourceRows'
    >
  >;

export const MASK_COMPUTE_FAILED = 'Eine KI-Maske ließ sich nicht berechnen';
/** A decoded file whose size is not the one its decode answered (a cache file changed under the read). */
export const DECODE_OTHER_SIZE = 'Die entwickelte Datei hat nicht die Größe ihrer Entwicklung';
export const MASK_NOT_COMPUTED = 'Eine KI-Maske ist noch nicht berechnet';

/** The demosaic route of each loaded raw source, for as long as the source record lives. */
export const demosaicOf = new WeakMap<DevelopSource | ArrivingSource, 'adobe' | 'libraw'>();

export { MAX_WHOLE_PIXELS, WHOLE_LEVEL_EDGE };

/**
 * A source with samples larger than the renderer's texture size or with more than `wholePixels`
 * (`MAX_WHOLE_PIXELS` for a render for a file), which it renders in tiles.
 */
export function needsTiles(
  source: DevelopSource,
  renderer: Pick<PhotoRenderer, 'maxTextureSize'>,
  wholePixels = MAX_WHOLE_PIXELS,
): source is SampledSource {
  return source.kind !== 'srgb8' && tiledSize(source, renderer, wholePixels);
}

/** Whether a source with samples of this size is rendered in tiles (`needsTiles`). */
export function tiledSize(
  size: { width: number; height: number },
  renderer: Pick<PhotoRenderer, 'maxTextureSize'>,
  wholePixels: number,
): boolean {
  const limit = renderer.maxTextureSize;
  if (limit === undefined) return false;
  return Math.max(size.width, size.height) > limit || size.width * size.height > wholePixels;
}

/** The level of a source above the texture size that the renderer holds for a tiled render. */
export const wholeLevelSize = (source: { width: number; height: number }, limit: number) =>
  levelSize(source.width, source.height, Math.min(limit, WHOLE_LEVEL_EDGE));

export function wholeLevelOf(source: SampledSource, limit: number): SampledSource {
  const size = wholeLevelSize(source, limit);
  const level = averagedLevel(source, size.width, size.height, source.kind === 'srgb16');
  return { ...source, ...level };
}

/**
 * Gives the memory of samples the renderer has uploaded back at once: their buffer is detached
 * (its views read as empty afterwards). Left to the page's collector, it would stay through a
 * render of many seconds, in which the page allocates nothing that would bring a collection.
 * A buffer detached by `transfer` keeps its memory until the next collection too; one handed to
 * a message that is never delivered (both ends of its channel closed) gives it back with the
 * message.
 */
export function freeSamples(samples: Uint8Array | Uint16Array): void {
  const buffer = samples.buffer as ArrayBuffer & { detached?: boolean; transfer?: (length: number) => ArrayBuffer };
  if (buffer.detached || buffer.byteLength === 0) return;
  try {
    const { port1, port2 } = new MessageChannel();
    port1.postMessage(null, [buffer]);
    port1.close();
    port2.close();
  } catch {
    // A buffer that cannot be handed over (shared memory): detached where it can be.
    if (!buffer.detached) buffer.transfer?.(0);
  }
}

/** Throws the signal's reason once it is aborted. */
export function checkAbort(signal?: AbortSignal): void {
  if (signal?.aborted) throw signal.reason ?? new DOMException('Abgebrochen', 'AbortError');
}

/** A photo's source by its kind: the decoded file of a RAW photo, else its own picture. */
export async function loadSource(
  photo: ImageRecord,
  full: boolean,
  signal: AbortSignal | undefined,
  waitForAdobe: boolean,
  loaders: PhotoLoaders,
  onHeader?: QmawHeard,
  onRows?: QmawRows,
): Promise<DevelopSource> {
  if (photo.kind === 'raw') {
    const answer = await loaders.api.decode(photo.path, { half: !full, waitForAdobe });
    checkAbort(signal);
    return readRaw(answer, signal, loaders, onHeader, onRows);
  }
  const picture = await loaders.loadPicture(photo, full, signal);
  return { kind: 'srgb8', width: picture.width, height: picture.height, image: picture.image };
}

/** The source of a RAW photo's decode: its decoded file, read whole. */
async function readRaw(
  answer: DecodeResult | PictureDecode,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
  onHeader?: QmawHeard,
  onRows?: QmawRows,
): Promise<DevelopSource> {
  const file = await loaders.loadQmaw(answer.url, signal, onHeader, onRows);
  const source: DevelopSource = { kind: 'raw16', width: file.width, height: file.height, header: file.header, samples: file.pixels };
  if ('demosaic' in answer) demosaicOf.set(source, answer.demosaic);
  return source;
}

/** A RAW photo rendered in tiles whose level came before its full samples: the source the renderer holds, and the full one. */
interface LevelFirst {
  held: DevelopSource;
  full: ArrivingSource;
}

const isLevelFirst = (loaded: DevelopSource | LevelFirst): loaded is LevelFirst => 'held' in loaded && 'full' in loaded;

/**
 * The full decode of a RAW photo rendered in tiles, asked with the level the renderer holds
 * (within `limit`): where the decode brings that level, it is read, then the full samples,
 * whose rows arrive in chunks off the page's thread while the renderer works on the level.
 * Otherwise the decoded file is read as `loadSource` reads it, its level averaged by the reader
 * as the rows pass.
 */
async function loadWithLevel(
  photo: ImageRecord,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
  loadRows: NonNullable<PhotoLoaders['loadQmawRows']>,
  limit: number,
  onHeader: QmawHeard,
  onRows: QmawRows,
): Promise<DevelopSource | LevelFirst> {
  const answer = await loaders.api.decode(photo.path, { half: false, waitForAdobe: true, level: Math.min(limit, WHOLE_LEVEL_EDGE) });
  checkAbort(signal);
  if (!('demosaic' in answer) || answer.level === undefined) return readRaw(answer, signal, loaders, onHeader, onRows);
  // A level that cannot be read or is not the one wanted: the page averages its own as the rows pass.
  const { imageWidth: width, imageHeight: height } = answer.header;
  const wanted = wholeLevelSize({ width, height }, limit);
  const level = await loaders.loadQmaw(answer.level, signal).catch(() => null);
  checkAbort(signal);
  const of = level?.header.levelOf;
  if (!level || level.width !== wanted.width || level.height !== wanted.height || of?.width !== width || of.height !== height) {
    return readRaw(answer, signal, loaders, onHeader, onRows);
  }
  const file = await loadRows(answer.url, signal);
  if (file.width !== width || file.height !== height) {
    file.rows.fail(new Error(DECODE_OTHER_SIZE));
    throw new Error(DECODE_OTHER_SIZE);
  }
  const full: ArrivingSource = { kind: 'raw16', width, height, header: answer.header, rows: file.rows };
  demosaicOf.set(full, answer.demosaic);
  return { full, held: { kind: 'raw16', width: level.width, height: level.height, header: answer.header, samples: level.pixels } };
}

/**
 * A picture photo's own file at full resolution and depth (not the JPEG copy the photo view
 * shows), as 16-bit sRGB samples, shrunk to `maxEdge` when one is given and it is larger.
 */
export async function loadOriginalPicture(
  photo: ImageRecord,
  maxEdge: number | undefined,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
): Promise<DevelopSource> {
  const answer = await loaders.api.decode(photo.path, { half: false, waitForAdobe: false, ...(maxEdge !== undefined && { maxEdge }) });
  checkAbort(signal);
  const file = await loaders.loadQmaw(answer.url, signal);
  return { kind: 'srgb16', width: file.width, height: file.height, samples: file.pixels };
}

/** What a renderer is prepared for: the photo, its settings, the render's kind and the loaders. */
type Preparation = [
  renderer: PhotoRenderer,
  photo: ImageRecord,
  settings: DevelopSettings,
  full: boolean,
  signal: AbortSignal | undefined,
  aiMasks: 'compute' | 'cached',
  loaders: PhotoLoaders,
];

/**
 * Loads the photo's source, camera and lens profiles at once, hands them to the renderer with
 * the looks and AI masks the settings need, then the settings; answers the source.
 */
export function preparePhoto(...args: Preparation): Promise<DevelopSource> {
  // Without the level first, the source is always there whole.
  return prepareSource(args, false) as Promise<DevelopSource>;
}

/**
 * `preparePhoto` for a render for a file: a RAW photo rendered in tiles whose decode brings the
 * level the renderer holds is answered once the renderer is ready on that level, its full
 * samples still arriving (an `ArrivingSource`).
 */
export function preparePhotoLevelFirst(...args: Preparation): Promise<DevelopSource | ArrivingSource> {
  return prepareSource(args, true);
}

async function prepareSource(
  [renderer, photo, settings, full, signal, aiMasks, loaders]: Preparation,
  levelFirst: boolean,
): Promise<DevelopSource | ArrivingSource> {
  const raw = photo.kind === 'raw';
  // Renders for files take a picture photo's original at its full size; a source beyond the
  // renderer's texture size is held as a level within it and rendered in tiles.
  const original = full && !raw;
  // A raw source rendered whole for a file has its texture and the targets of its size made
  // while its samples arrive: the GPU process makes their memory meanwhile, not after the upload;
  // and its strips go up as their rows come in, where they are read off the page's thread.
  const { prepareSize: prepare, sourceRows } = renderer;
  let whole = false;
  // The photo's own size is its decoded file's as a rule: what its size needs is made at once,
  // while the photo decodes and the GPU idles; a header of another size makes it again.
  let prepared: { width: number; height: number } | null = null;
  const known = !!photo.width && !!photo.height && photo.width > 0 && photo.height > 0;
  // A photo rendered in tiles takes no strips: its file is read off the page's thread too, and
  // the level it holds averaged from the rows as they come in.
  const tiles = known && tiledSize({ width: photo.width!, height: photo.height! }, renderer, MAX_WHOLE_PIXELS);
  if (full && raw && prepare && known && !tiles) {
    const own = { width: photo.width!, height: photo.height! };
    const early = () => {
      if (prepared || signal?.aborted) return;
      prepared = own;
      prepare.call(renderer, own.width, own.height);
    };
    if (loaders.programsReady) void loaders.programsReady.then(early);
    else early();
  }
  // A tiled photo's level: averaged by the file's reader as the rows pass where it can, else here.
  let levelOf: { from: { width: number; height: number }; to: { width: number; height: number } } | null = null;
  let level: LevelRows | null = null;
  let averaged: Promise<SampledImage | null> | null = null;
  const onHeader: QmawHeard | undefined =
    full && raw && prepare
      ? (size) => {
          whole = !tiledSize(size, renderer, MAX_WHOLE_PIXELS);
          if (!whole) {
            const to = wholeLevelSize(size, renderer.maxTextureSize!);
            levelOf = { from: { width: size.width, height: size.height }, to };
            return { level: to, averaged: (made) => void (averaged = made) };
          }
          if (prepared?.width !== size.width || prepared.height !== size.height) {
            prepared = size;
            prepare.call(renderer, size.width, size.height);
          }
          return undefined;
        }
      : undefined;
  const onRows: QmawRows | undefined =
    onHeader && (tiles || sourceRows)
      ? (samples, rowsIn) => {
          if (whole) sourceRows?.call(renderer, samples, rowsIn);
          else if (levelOf && !averaged) (level ??= new LevelRows(levelOf.from, levelOf.to, false)).take(samples, rowsIn);
        }
      : undefined;
  if (onRows) loaders.readAhead?.();
  // The lateral colour fringes are measured on the full samples before the tiles' quantities: such
  // a render waits for them whole.
  const rowsFirst = loaders.loadQmawRows;
  const withLevel = levelFirst && tiles && !settings.lensCA && rowsFirst && onHeader && onRows && renderer.maxTextureSize !== undefined;
  const [loaded, profile, lens] = await Promise.all([
    original
      ? loadOriginalPicture(photo, undefined, signal, loaders)
      : withLevel
        ? loadWithLevel(photo, signal, loaders, rowsFirst, renderer.maxTextureSize!, onHeader, onRows)
        : loadSource(photo, full, signal, true, loaders, onHeader, onRows),
    raw && photo.make && photo.model ? loaders.api.cameraProfile(photo.make, photo.model).catch(() => null) : Promise.resolve(null),
    loaders.lensProfileFor(photo).catch(() => null),
  ]);
  checkAbort(signal);
  renderer.setProfile(profile ?? null);
  renderer.setLensProfile(lens, photo.focalLength, photo.aperture);
  let source: DevelopSource | ArrivingSource;
  let held: DevelopSource;
  if (isLevelFirst(loaded)) {
    source = loaded.full;
    held = loaded.held;
  } else {
    source = loaded;
    // Only a render for a file goes in tiles for its size alone.
    const tiled = needsTiles(loaded, renderer, full ? MAX_WHOLE_PIXELS : Infinity);
    const arrived = averaged ? await (averaged as Promise<SampledImage | null>) : (level as LevelRows | null)?.level;
    held = tiled ? (arrived ? { ...loaded, ...arrived } : wholeLevelOf(loaded, renderer.maxTextureSize!)) : loaded;
  }
  renderer.setSource(held, photo.width, !!settings.lensCA);
  await loaders.provideProfiles(renderer, photo, settings);
  const compute = aiMasks === 'compute';
  const missing = await loaders.provideAiMasks(renderer, photo, settings, loaders.aiMaskModel(), signal, compute);
  if (missing.length > 0) throw new Error(compute ? MASK_COMPUTE_FAILED : MASK_NOT_COMPUTED);
  renderer.setSettings(settings);
  return source;
}
