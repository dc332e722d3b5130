// The renderer's side of exports: the full-resolution render of one photo, whole or band by
// band to the main process's writer, and the batch loop that renders and hands each photo to
// the main process for writing. A photo is loaded and its renderer prepared as for every other
// render of the page (`pictures/photoPreparation.ts`).
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { ExportResult, ShotInfo } from '../../shared/status/exportJobs';
import type { BandHead, BandTarget, ExportBand, ExportBandAnswer } from '../../shared/status/exportPageWork';
import { exportFileNames, wants16Bit, type ExportOptions } from '../../shared/status/exportOptions';
import { friendlyError } from '../../shared/status/friendlyError';
import {
  DevelopRenderer,
  type ArrivingSource,
  type BandSink,
  type DenoisedVersion,
  type DevelopSource,
  type ResultBand,
  type SampledSource,
} from '../render/developRenderer';
import { holdThread } from '../render/fencedRead';
import { averagedLevel } from '../render/sampleLevel';
import { GRAPHICS_STOPPED } from '../render/glCore';
import type { ExportOutcome } from '../records/exportJob';
import {
  checkAbort,
  demosaicOf,
  freeSamples,
  needsTiles,
  preparePhotoLevelFirst,
  wholeLevelSize,
  type PhotoLoaders,
  type PhotoRenderer,
} from '../pictures/photoPreparation';
import { hiddenRenderers, type RendererFactory } from '../pictures/hiddenRenderers';
import { programsAhead, type AheadRenderer } from './exportAhead';
import type { ExportItem, ExportProgress } from './exportRunner';

/** A rendered photo for the writer: 16-bit RGB (3 channels) or 8-bit RGBA (4 channels). */
export interface RenderedPhoto {
  pixels: Uint8Array | Uint16Array;
  channels: 3 | 4;
  width: number;
  height: number;
}

export const DENOISE_ROUTE_DIFFERS = 'KI-Entrauschen passt nicht zur Umrechnung';
export const DENOISE_UNAVAILABLE = 'KI-Entrauschen nicht verfügbar';
export const NOT_RENDERED = 'Das Foto ließ sich nicht rechnen';
/** A photo whose renderer lost its graphics context twice, on a fresh renderer too. */
export const GRAPHICS_LOST = `${GRAPHICS_STOPPED}, während das Foto gerechnet wurde. Exportiere es noch einmal; das gelingt dann wieder.`;

/** A rendered photo's size and depth, as its rows went to a band sink. */
export type RenderedSize = Omit<RenderedPhoto, 'pixels'>;

/**
 * The full-resolution render of one photo, handed to `sink` band by band, top first, as its
 * rows are read (16-bit RGB when the options ask for 16 bits, else 8-bit RGBA): neither the
 * renderer's reads nor this function hold the whole result. Answers its size.
 */
export async function renderBandsForExport(
  renderer: AheadRenderer,
  photo: ImageRecord,
  settings: DevelopSettings,
  options: ExportOptions,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
  sink: BandSink,
): Promise<RenderedSize> {
  // The programs of the render are compiled while the source is on its way.
  const ahead = programsAhead(renderer, photo, settings, wants16Bit(options), loaders);
  // A photo rendered in tiles whose decode brings its level goes on while its full samples arrive.
  let source: DevelopSource | ArrivingSource | null = await preparePhotoLevelFirst(
    renderer,
    photo,
    settings,
    true,
    signal,
    'compute',
    ahead,
  );
  const tiled = 'rows' in source || needsTiles(source, renderer);
  let denoised: Uint16Array | null = null;
  /** Samples the renderer holds on the GPU now; the tiles need theirs again, a one-piece render none. */
  const uploaded: Uint16Array[] = 'samples' in source ? [source.samples] : [];
  if (photo.kind === 'raw' && settings.aiDenoise) {
    const answer = await loaders.api.aiDenoise(photo.path, { half: false });
    if (answer.demosaic !== demosaicOf.get(source)) throw new Error(DENOISE_ROUTE_DIFFERS);
    const file = await loaders.loadQmaw(answer.url, signal);
    let version: DenoisedVersion = { width: file.width, height: file.height, pixels: file.pixels, header: file.header };
    if (tiled && file.width === source.width && file.height === source.height) {
      // The renderer holds a level of the photo; the tiles take the version's full samples.
      denoised = file.pixels;
      const held = wholeLevelSize(source as SampledSource, renderer.maxTextureSize!);
      const level = averagedLevel({ width: file.width, height: file.height, samples: file.pixels }, held.width, held.height, false);
      version = { ...version, width: level.width, height: level.height, pixels: level.samples };
    }
    if (!renderer.setDenoised(version)) throw new Error(DENOISE_UNAVAILABLE);
    uploaded.push(version.pixels);
  }
  checkAbort(signal);
  const deep = wants16Bit(options);
  if (tiled) {
    if (!renderer.renderTiled) throw new Error(NOT_RENDERED);
    const full = source as SampledSource | ArrivingSource;
    // Each row of tiles is a band of its own: its memory goes once the band is handed on. The full
    // samples go by rows as the tiles no longer read them.
    const size = await renderer.renderTiled(full, { deep, denoised, letGo: freeSamples }, async (band) => {
      await sink(band);
      loaders.letGo?.();
    });
    // The tiles are done with the full samples: their memory goes before the main process encodes
    // (rows that arrived in chunks went as the tiles passed them).
    if ('samples' in full) freeSamples(full.samples);
    if (denoised) freeSamples(denoised);
    loaders.letGo?.();
    if (!size) throw new Error(NOT_RENDERED);
    return { ...size, channels: deep ? 3 : 4 };
  }
  // The renderer holds the source's texture: its samples on the page go before it renders.
  source = null;
  for (const samples of uploaded) freeSamples(samples);
  // Nor can they be uploaded again: the read lets the textures go once it has sampled them.
  renderer.sourceReadOnce?.();
  let sent = false;
  const counted: BandSink = async (band) => {
    sent = true;
    await sink(band);
    loaders.letGo?.();
  };
  if (deep) {
    const size = await read16(renderer, counted);
    if (size) return { ...size, channels: 3 };
    // A read that broke off after some rows cannot fall back: the stream has rows of 16 bits.
    if (sent) throw new Error(NOT_RENDERED);
  }
  const size = await read8(renderer, counted);
  if (!size) throw new Error(NOT_RENDERED);
  return { ...size, channels: 4 };
}

type Size = { width: number; height: number };

/** The result as one band, for a renderer that reads it only whole. */
async function wholeBand(
  read: { width: number; height: number; data: Uint8Array | Uint16Array } | null,
  channels: 3 | 4,
  sink: BandSink,
): Promise<Size | null> {
  if (!read) return null;
  await sink({ y: 0, width: read.width, height: read.height, resultHeight: read.height, channels, pixels: read.data });
  return { width: read.width, height: read.height };
}

/**
 * The 16-bit result in bands; a renderer of the page reads it without holding the page while the
 * GPU renders, and takes each band as soon as the one before has gone (the export page's thread
 * may wait for the GPU).
 */
async function read16(renderer: PhotoRenderer, sink: BandSink): Promise<Size | null> {
  if (renderer.readResult16Bands) return renderer.readResult16Bands(sink, holdThread);
  return wholeBand(renderer.readResult16Async ? await renderer.readResult16Async() : renderer.readResult16(), 3, sink);
}

async function read8(renderer: PhotoRenderer, sink: BandSink): Promise<Size | null> {
  if (renderer.readResultBands) return renderer.readResultBands(sink, holdThread);
  return wholeBand(renderer.readResultAsync ? await renderer.readResultAsync() : renderer.readResult(), 4, sink);
}

/** The full-resolution render of one photo, whole: 16-bit RGB when the options ask for 16 bits, else 8-bit RGBA. */
export async function renderForExport(
  renderer: PhotoRenderer,
  photo: ImageRecord,
  settings: DevelopSettings,
  options: ExportOptions,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
): Promise<RenderedPhoto> {
  let all: Uint8Array | Uint16Array | null = null;
  const size = await renderBandsForExport(renderer, photo, settings, options, signal, loaders, (band) => {
    const row = band.width * band.channels;
    all ??= band.channels === 3 ? new Uint16Array(row * band.resultHeight) : new Uint8Array(row * band.resultHeight);
    all.set(band.pixels, band.y * row);
  });
  const pixels = all as Uint8Array | Uint16Array | null;
  if (!pixels || pixels.length !== size.width * size.height * size.channels) throw new Error(NOT_RENDERED);
  return { ...size, pixels };
}

/**
 * Most bytes of samples one band request carries; larger bands go as several. The page, the
 * browser and the main process each hold a request's body (and the page its encoded copy)
 * while it goes: a small one keeps that beside the render's memory small.
 */
export const BAND_BYTES = 8 * 1024 * 1024;

/**
 * Most requests of one write of 8-bit rows on their way at once. The main process takes a
 * write's pieces in any order once it has its head; one request alone leaves the way between
 * the processes idle while the page waits for each answer, and a request takes the browser and
 * the main process longer than the page takes to read and hand on the next band of a 24
 * megapixel photo: with two on their way the page waited for one at every other band. Each
 * piece on its way is a copy on the page (a few megabytes), and the render goes on meanwhile: 16-bit rows, twice the bytes and no smaller as
 * they go, are sent one piece at a time, each answered before the render goes on, as they are.
 */
export const PIECES_IN_FLIGHT = 4;

/** A write of the main process that takes a rendered photo band by band ("export:writeBand"). */
export interface BandStream {
  /**
   * Hands the band on, cut into requests of at most `BAND_BYTES`; the first carries the write's
   * head and is answered before the others go: 8-bit rows as RGB, the head with one row, then
   * up to `PIECES_IN_FLIGHT` at once, the picture's last rows among them; 16-bit rows one at a
   * time, the piece with the picture's last row held back for `finish`, as a copy.
   */
  sink: BandSink;
  /**
   * Waits for the pieces on their way, then sends the held last piece where one is held, which
   * completes the picture; answers the answer of the piece that completed it, null when no
   * picture came.
   * Gives the write up when one fails.
   */
  finish(): Promise<ExportBandAnswer | null>;
  /** Gives the write up after a failure: the main process drops what it holds. Never fails. */
  abort(): Promise<void>;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * 8-bit RGBA samples as 8-bit RGB, in a new array. Four pixels at a time go as whole 32-bit
 * words (four words in, three out) where the rows start on a word: byte by byte, the page's
 * thread spends a band's worth of time on the bands of a large photo.
 */
export function withoutAlpha(rgba: Uint8Array): Uint8Array {
  const pixels = rgba.length >> 2;
  const rgb = new Uint8Array(pixels * 3);
  let done = 0;
  if (LITTLE_ENDIAN && rgba.byteOffset % 4 === 0) {
    const groups = pixels >> 2;
    const from = new Uint32Array(rgba.buffer, rgba.byteOffset, groups * 4);
    const to = new Uint32Array(rgb.buffer, 0, groups * 3);
    for (let i = 0, j = 0; i < from.length; i += 4, j += 3) {
      const a = from[i]!;
      const b = from[i + 1]!;
      const c = from[i + 2]!;
      const d = from[i + 3]!;
      to[j] = (a & 0xffffff) | (b << 24);
      to[j + 1] = ((b >>> 8) & 0xffff) | (c << 16);
      to[j + 2] = ((c >>> 16) & 0xff) | (d << 8);
    }
    done = groups * 4;
  }
  for (let i = done * 4, j = done * 3; i < pixels * 4; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  return rgb;
}

let streams = 0;
/** A name for a new write, unique on this page (the main process keeps each page's writes apart). */
const newStreamName = () => `band-${++streams}`;

export function bandStream(
  send: (stream: string, band: ExportBand) => Promise<ExportBandAnswer>,
  target: BandTarget,
  name: string = newStreamName(),
): BandStream {
  let begun = false;
  let held: Extract<ExportBand, { y: number }> | null = null;
  /**
   * Sends a piece of rows copied for it and gives the copy's memory back once the request took
   * it: left to the page's collector, the copies of a long render would pile up beside it.
   */
  const sendCopy = async (piece: Extract<ExportBand, { y: number }>) => {
    try {
      return await send(name, piece);
    } finally {
      freeSamples(piece.pixels);
    }
  };
  /** The pieces on their way, oldest first; a failure shows where one is waited for. */
  const flying: Promise<ExportBandAnswer>[] = [];
  /** Waits for every piece on its way; answers their answers. */
  const landed = async () => {
    const answers: ExportBandAnswer[] = [];
    while (flying.length > 0) answers.push(await flying.shift()!);
    return answers;
  };
  const abort = async () => {
    if (held) freeSamples(held.pixels);
    held = null;
    // The abort goes after the pieces on their way, so that none of them comes after it.
    await Promise.allSettled(flying.splice(0));
    if (!begun) return;
    await send(name, { abort: true }).catch(() => undefined);
  };
  return {
    async sink(band: ResultBand) {
      const row = band.width * band.channels;
      const per = Math.max(1, Math.floor(BAND_BYTES / (row * band.pixels.BYTES_PER_ELEMENT)));
      // 8-bit rows go without their alpha, which the writer drops: a quarter fewer bytes.
      const rgba = band.channels === 4 && band.pixels instanceof Uint8Array;
      const head = (): BandHead => ({
        target,
        ...(rgba ? { channels: 3, bits: 8 } : { channels: band.channels }),
        width: band.width,
        height: band.resultHeight,
      });
      for (let r = 0, end = 0; r < band.height; r = end) {
        // The head of 8-bit rows goes with one row: no other piece goes before its answer, and
        // a piece of a whole band takes the browser and the main process some tens of ms.
        end = Math.min(band.height, r + (rgba && !begun ? 1 : per));
        const rows = band.pixels.subarray(r * row, end * row);
        // The band's rows are ours only until the sink returns: what goes later is a copy.
        const copy = () => (rgba ? withoutAlpha(rows as Uint8Array) : rows.slice());
        const y = band.y + r;
        // The last 8-bit rows go as the others do: whichever piece completes the picture is
        // answered with the write's result, while the page gives its renderer back.
        if (band.y + end >= band.resultHeight && !(rgba && begun)) {
          held = { ...(!begun && { head: head() }), y, pixels: copy() };
          begun = true;
        } else if (!rgba) {
          const piece = { ...(!begun && { head: head() }), y, pixels: rows };
          begun = true;
          await send(name, piece);
        } else if (!begun) {
          begun = true;
          await sendCopy({ head: head(), y, pixels: copy() });
        } else {
          while (flying.length >= PIECES_IN_FLIGHT) await flying.shift();
          const going = sendCopy({ y, pixels: copy() });
          going.catch(() => undefined);
          flying.push(going);
        }
      }
    },
    async finish() {
      let answers: ExportBandAnswer[];
      try {
        answers = await landed();
      } catch (err) {
        await abort();
        throw err;
      }
      const last = held;
      held = null;
      if (last) return sendCopy(last);
      return answers.find((a) => a.result !== undefined || a.picture !== undefined) ?? null;
    },
    abort,
  };
}

/**
 * Renders one photo and streams its bands to `stream`; gives the write up when the render or a
 * band fails, so that the main process keeps nothing of it. `beforeLast` runs once the render is
 * done and before the band that has the picture written: an owner that needs its renderer no
 * more frees the GPU's memory there, while the main process encodes. Answers the completing
 * band's answer.
 */
async function streamed(
  stream: BandStream,
  render: (sink: BandSink) => Promise<RenderedSize>,
  beforeLast?: () => void,
): Promise<ExportBandAnswer> {
  try {
    await render(stream.sink);
    beforeLast?.();
  } catch (err) {
    await stream.abort();
    throw err;
  }
  const answer = await stream.finish();
  if (!answer) throw new Error(NOT_RENDERED);
  return answer;
}

/**
 * A develop job's picture streamed to the main process under its write token; answers the
 * written picture's size. `beforeLast` as for `exportOne`.
 */
export async function developBands(
  send: (stream: string, band: ExportBand) => Promise<ExportBandAnswer>,
  token: string,
  render: (sink: BandSink) => Promise<RenderedSize>,
  beforeLast?: () => void,
): Promise<{ width: number; height: number }> {
  const answer = await streamed(bandStream(send, { kind: 'develop', token }), render, beforeLast);
  if (!answer.picture) throw new Error(NOT_RENDERED);
  return answer.picture;
}

const shotOf = (p: ImageRecord): ShotInfo => ({
  make: p.make,
  model: p.model,
  lens: p.lens,
  iso: p.iso,
  shutter: p.shutter,
  aperture: p.aperture,
  focalLength: p.focalLength,
  captureTime: p.captureTime,
});

/**
 * Renders one photo and sends it to the main process's writer, band by band where the loaders
 * can, else in one piece; answers the writer's answer. `beforeLast`, when given, runs after the
 * render and before the write of the last band or of the whole picture (the photo's GPU memory,
 * or a renderer that is not needed after this photo, is given back there).
 */
export async function exportOne(
  renderer: PhotoRenderer,
  photo: ImageRecord,
  settings: DevelopSettings,
  options: ExportOptions,
  fileName: string,
  signal: AbortSignal | undefined,
  loaders: PhotoLoaders,
  beforeLast?: () => void,
): Promise<ExportResult> {
  const job = { sourcePath: photo.path, photoName: photo.name, fileName, options, shot: shotOf(photo) };
  const send = loaders.api.writeExportBand;
  if (send) {
    const stream = bandStream((name, band) => send(name, band), { kind: 'export', job });
    const answer = await streamed(
      stream,
      (sink) => renderBandsForExport(renderer, photo, settings, options, signal, loaders, sink),
      beforeLast,
    );
    if (!answer.result) throw new Error(NOT_RENDERED);
    return answer.result;
  }
  const rendered = await renderForExport(renderer, photo, settings, options, signal, loaders);
  beforeLast?.();
  return loaders.api.writeExport({
    ...job,
    pixels: rendered.pixels,
    channels: rendered.channels,
    width: rendered.width,
    height: rendered.height,
  });
}

/** The export page's renderers: `hiddenRenderers` whose sources go up strip by strip, each waited for (the page has its own thread). */
export const exportPageRenderers: RendererFactory = {
  ...hiddenRenderers,
  make() {
    const renderer = hiddenRenderers.make();
    renderer.uploadInStrips();
    return renderer;
  },
};

/** Whether the renderer's graphics context is lost (a renderer without one, as in tests, never is). */
function contextLost(renderer: DevelopRenderer): boolean {
  const gl = (renderer as Partial<Pick<DevelopRenderer, 'gl'>>).gl;
  return gl?.isContextLost() === true;
}

/** Disposes `renderer` and releases its surface's context, the first time it is called. */
function releaserOf(renderer: DevelopRenderer, factory: RendererFactory): () => void {
  let released = false;
  return () => {
    if (released) return;
    released = true;
    renderer.dispose();
    factory.release(renderer);
  };
}

/**
 * Runs `work` on a renderer of its own on a hidden 1 x 1 surface; afterwards, also on failure,
 * disposes it and releases the surface's context at once, so that batches do not pile up contexts.
 * `work` may release it sooner with its second argument, once it renders no more.
 */
export async function withOwnRenderer<T>(
  work: (renderer: DevelopRenderer, release: () => void) => Promise<T> | T,
  factory: RendererFactory = hiddenRenderers,
): Promise<T> {
  const renderer = factory.make();
  const release = releaserOf(renderer, factory);
  try {
    return await work(renderer, release);
  } finally {
    release();
  }
}

/** The batch loop's collaborators: the photo loaders and the main process's check of a target folder. */
export interface ExportLoaders extends PhotoLoaders {
  /** Fails with the writer's own sentence when the photo's target folder is missing or cannot be written. */
  checkExportFolder(photo: { path: string; fileName: string }, options: ExportOptions): Promise<void>;
}

/**
 * Exports the photos in order: copies of originals and DNGs through the main process, every
 * other format rendered on one renderer of the batch. A rendered photo's target folder is
 * checked before its render, so a missing or read-only folder fails the photo at once instead
 * of after a render of many seconds; the renderer is made for the first photo that passes. A
 * failing photo is listed and the batch goes on; the abort signal ends it before the next photo
 * or at a check inside one.
 */
export async function runExport(
  photos: readonly ExportItem[],
  options: ExportOptions,
  onProgress: ExportProgress,
  signal: AbortSignal,
  loaders: ExportLoaders,
  factory: RendererFactory = hiddenRenderers,
): Promise<ExportOutcome> {
  const names = exportFileNames(
    photos.map((p) => ({ name: p.image.name, path: p.image.path })),
    options,
  );
  const outcome: ExportOutcome = { written: [], skipped: [], failed: [], cancelled: false };
  const copies = options.format === 'original' || options.format === 'dng';
  let renderer: DevelopRenderer | null = null;
  let release: (() => void) | null = null;
  /** The photo last tried again after a lost graphics context. */
  let retried = -1;
  // A failure of one photo is listed, or ends the batch as cancelled once the signal is raised;
  // answers whether the batch goes on.
  const failed = (name: string, err: unknown): boolean => {
    if (signal.aborted) {
      outcome.cancelled = true;
      return false;
    }
    outcome.failed.push({ name, error: friendlyError(err) });
    return true;
  };
  try {
    for (let i = 0; i < photos.length; i++) {
      const { image, settings } = photos[i]!;
      if (signal.aborted) {
        outcome.cancelled = true;
        break;
      }
      onProgress(i, image.name, outcome);
      const fileName = names[i]!.name;
      if (!copies) {
        try {
          await loaders.checkExportFolder({ path: image.path, fileName }, options);
        } catch (err) {
          if (failed(image.name, err)) continue;
          break;
        }
        if (signal.aborted) {
          outcome.cancelled = true;
          break;
        }
        // Outside the photo's own failures: a renderer that cannot be made rejects the batch.
        if (!renderer) {
          renderer = factory.make();
          release = releaserOf(renderer, factory);
        }
      }
      try {
        // Once a photo is rendered its GPU memory goes before the main process encodes it: the
        // photo's alone between two photos of the batch, the whole renderer after the last.
        const held = renderer;
        const rendered = held ? (i === photos.length - 1 ? (release ?? undefined) : () => held.releasePhoto()) : undefined;
        const answer = held
          ? await exportOne(held, image, settings, options, fileName, signal, loaders, rendered)
          : await loaders.api.exportOriginal({ sourcePath: image.path, photoName: image.name, fileName, options, settings });
        if ('written' in answer) outcome.written.push(answer.written);
        else outcome.skipped.push(answer.skipped);
      } catch (err) {
        if (renderer && contextLost(renderer) && !signal.aborted) {
          // The graphics part stopped under this photo (its GPU process went): the photo is tried
          // once more on a fresh renderer, and fails with a sentence that says so the second time.
          release?.();
          renderer = null;
          release = null;
          if (retried !== i) {
            retried = i;
            i--;
            continue;
          }
          if (!failed(image.name, new Error(GRAPHICS_LOST))) break;
          continue;
        }
        if (!failed(image.name, err)) break;
      }
    }
  } finally {
    release?.();
  }
  onProgress(photos.length, null, outcome);
  return outcome;
}
