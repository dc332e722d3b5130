// AI masks (subject and sky): the photo's picture squeezed to the model's square input, run
// through the mask model in the worker, and the grey result scaled back to the picture's aspect
// and stored as an 8-bit grey PNG in the cache's "masks". One computation per mask file, shared
// by every asker; other photos and models run beside it and wait only in the worker's queue.
import { readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { sharp } from '../base/sharpLib';
import { AI_MASK_MODELS, AI_MASK_VERSION, type AiMaskModel } from '../../shared/status/aiMaskModels';
import type { AiMaskResult, AiMaskStatus } from '../../shared/status/aiStatus';
import type { ThumbnailResult } from '../../shared/catalog/imageRecords';
import { maskSize, parseQmaw, renderQmaw } from './worker/aiNumeric';
import { UNKNOWN_MODEL } from './aiModelInstall';
import type { WorkerLink } from './aiWorkerLink';
import type { Clock } from '../../shared/clock';
import type { DecodeRoutes } from '../decode/decodeRoutes';
import { cacheKey, cacheUrl, type ImageCache } from '../decode/imageCache';
import type { ImageFile } from '../decode/imageFiles';

export const notAvailable = (name: string) => `${name} ist nicht verfügbar`;

/** The mask picture's name in "masks". */
export function maskName(file: Pick<ImageFile, 'path' | 'size' | 'mtimeMs'>, id: string): string {
  return `${cacheKey(file.path, file.size, file.mtimeMs, `mask-${id}-v${AI_MASK_VERSION}`)}.png`;
}

/** The cache file a "qm-cache://<category>/<file>" address names: its last segment, decoded. */
export function cacheFileOf(url: string): string {
  return decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
}

/** The picture the mask models see: raw 8-bit RGB pixels, or an encoded picture file. */
export interface PhotoPixels {
  picture: { rgb: Uint8Array } | { file: string };
  width: number;
  height: number;
}

export interface MaskDeps {
  cache: ImageCache;
  decodes: Pick<DecodeRoutes, 'decode'>;
  thumbnails: { thumbnail(file: ImageFile, size: number): Promise<ThumbnailResult> };
  link: Pick<WorkerLink, 'runWorker' | 'releaseWorkerLater'>;
  models: { setupMaskModel(id: unknown): Promise<AiMaskStatus>; modelFile(id: string): string };
  clock: Pick<Clock, 'now'>;
  pid?: number;
  /** The mask model table; the build's by default. */
  table?: Readonly<Record<string, AiMaskModel>>;
  console?: Pick<Console, 'log'>;
}

export interface MaskService {
  /** The cached mask, else null with `cachedOnly`, else the shared computation. */
  aiMask(file: ImageFile, id: unknown, cachedOnly?: unknown): Promise<AiMaskResult | null>;
  cachedMask(file: ImageFile, id: string): Promise<AiMaskResult | null>;
  photoPixels(file: ImageFile): Promise<PhotoPixels>;
  /** A mask computation is registered. */
  aiMaskRunning(): boolean;
}

/** Width and height of a picture file; 0 when it cannot be read. */
async function pictureSize(path: string): Promise<{ width: number; height: number }> {
  try {
    const meta = await sharp(path).metadata();
    return { width: meta.width ?? 0, height: meta.height ?? 0 };
  } catch {
    return { width: 0, height: 0 };
  }
}

export function createMaskService(deps: MaskDeps): MaskService {
  const { cache, decodes, thumbnails, link, models, clock } = deps;
  const table: Readonly<Record<string, AiMaskModel>> = deps.table ?? AI_MASK_MODELS;
  const pid = deps.pid ?? process.pid;
  const out = deps.console ?? console;
  const jobs = new Map<string, Promise<AiMaskResult>>();
  let counter = 0;

  async function cachedMask(file: ImageFile, id: string): Promise<AiMaskResult | null> {
    const name = maskName(file, id);
    const path = cache.cachePath('masks', name);
    try {
      if (!(await stat(path)).isFile()) return null;
    } catch {
      return null;
    }
    return { url: cacheUrl('masks', name), ...(await pictureSize(path)) };
  }

  async function photoPixels(file: ImageFile): Promise<PhotoPixels> {
    if (file.kind === 'raw') {
      const decoded = await decodes.decode(file, { half: true, waitForAdobe: true });
      const image = parseQmaw(await readFile(cache.cachePath('decoded', cacheFileOf(decoded.url))));
      return { picture: { rgb: renderQmaw(image.header, image.pixels) }, width: image.header.imageWidth, height: image.header.imageHeight };
    }
    const thumb = await thumbnails.thumbnail(file, 2048);
    return { picture: { file: cache.cachePath('thumbs', cacheFileOf(thumb.url)) }, width: thumb.width, height: thumb.height };
  }

  async function computeMask(file: ImageFile, model: AiMaskModel): Promise<AiMaskResult> {
    try {
      return await computeInto(file, model);
    } finally {
      link.releaseWorkerLater();
    }
  }

  async function computeInto(file: ImageFile, model: AiMaskModel): Promise<AiMaskResult> {
    const ready = await models.setupMaskModel(model.id);
    if (ready.state !== 'ready') throw new Error(ready.state === 'failed' && ready.error ? ready.error : notAvailable(model.name));
    const pixels = await photoPixels(file);
    const S = model.size;
    const source =
      'rgb' in pixels.picture
        ? sharp(pixels.picture.rgb, { raw: { width: pixels.width, height: pixels.height, channels: 3 } })
        : sharp(pixels.picture.file);
    const square = await source.resize(S, S, { fit: 'fill', kernel: 'lanczos3' }).removeAlpha().toColourspace('srgb').raw().toBuffer();

    const tag = `${pid}-${clock.now()}-${counter++}`;
    const input = cache.cachePath('masks', `work-${tag}.in`);
    const output = cache.cachePath('masks', `work-${tag}.out`);
    try {
      await writeFile(input, square);
      const answer = await link.runWorker(file.path, {
        type: 'segment',
        model: models.modelFile(model.id),
        size: S,
        norm: model.norm,
        input,
        output,
      });
      const grey = await readFile(output);
      if (grey.length < S * S) throw new Error(`the mask model wrote ${grey.length} of ${S * S} bytes`);
      const size = maskSize(pixels.width, pixels.height);
      const name = maskName(file, model.id);
      const target = cache.cachePath('masks', name);
      const temp = `${target}.tmp-${tag}`;
      try {
        await sharp(grey.subarray(0, S * S), { raw: { width: S, height: S, channels: 1 } })
          .resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' })
          .toColourspace('b-w')
          .png()
          .toFile(temp);
        await rename(temp, target);
      } catch (err) {
        await rm(temp, { force: true }).catch(() => undefined);
        throw err;
      }
      out.log(`KI-Masken: ${file.path}: ${model.name} in ${answer.seconds.toFixed(1)} s (${answer.provider ?? ''})`);
      return { url: cacheUrl('masks', name), width: size.width, height: size.height, seconds: answer.seconds };
    } finally {
      await rm(input, { force: true }).catch(() => undefined);
      await rm(output, { force: true }).catch(() => undefined);
    }
  }

  return {
    async aiMask(file, id, cachedOnly = false) {
      const model = typeof id === 'string' && Object.hasOwn(table, id) ? table[id]! : null;
      if (model === null) throw new Error(UNKNOWN_MODEL);
      const name = maskName(file, model.id);
      // A running computation is joined at once: the picture it writes is the one the cache would answer.
      const running = cachedOnly ? undefined : jobs.get(name);
      if (running !== undefined) return running;
      const known = await cachedMask(file, model.id);
      if (known !== null) return known;
      if (cachedOnly) return null;
      let job = jobs.get(name);
      if (job === undefined) {
        const started = computeMask(file, model);
        job = started;
        jobs.set(name, started);
        const forget = () => {
          if (jobs.get(name) === started) jobs.delete(name);
        };
        started.then(forget, forget);
      }
      return job;
    },
    cachedMask,
    photoPixels,
    aiMaskRunning: () => jobs.size > 0,
  };
}
