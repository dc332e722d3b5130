// AI masks (subject and sky) in the page: asking the main process for a photo's mask PNG,
// decoding it into one byte per pixel, caching the bitmaps of the most recently used photo
// versions and models, and handing the set a settings record needs to the renderer.

import { modelFor } from '../../shared/status/aiMaskModels';
import type { AiMaskResult } from '../../shared/status/aiStatus';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';

/** The bridge call the cache asks (channel "aiMask:compute"). */
export interface AiMaskBridge {
  aiMask(path: string, model: string, cachedOnly: boolean): Promise<AiMaskResult | null | undefined>;
}

/** The renderer's hand-in of AI masks. */
export interface AiMaskTarget {
  setAiMasks(defaultModel: string, bitmaps: ReadonlyMap<string, AiMaskBitmap>): void;
}

/** The fields of a photo's record that key its masks. */
export interface MaskedImage {
  path: string;
  mtimeMs: number;
}

/** Entries of the bitmap cache. */
export const LIMIT = 32;

let nextId = 1;

/** A bitmap of the red bytes of width × height RGBA pixels; it takes the next page-wide id. */
export function bitmapFromRgba(width: number, height: number, rgba: ArrayLike<number>): AiMaskBitmap {
  const data = new Uint8Array(width * height);
  for (let k = 0, o = 0; k < data.length; k++, o += 4) data[k] = rgba[o]!;
  return { width, height, data, id: nextId++ };
}

/**
 * Fetches a mask PNG and decodes it at its own size into a bitmap of its red channel. Fails
 * with "no 2D context" when no 2-D drawing surface can be had, and with the fetch's or the
 * decoder's failure; the decoded image is released in every case.
 */
export async function decodePng(url: string): Promise<AiMaskBitmap> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`fetch ${url} failed: ${response.status}`);
  // The bytes are weights, not colours: no colour-space conversion, no premultiplication.
  const image = await createImageBitmap(await response.blob(), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  try {
    const { width, height } = image;
    const ctx = readableContext(width, height);
    if (!ctx) throw new Error('no 2D context');
    ctx.drawImage(image, 0, 0);
    return bitmapFromRgba(width, height, ctx.getImageData(0, 0, width, height).data);
  } finally {
    image.close();
  }
}

function readableContext(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas === 'undefined') return null;
  return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
}

/** Cache key of a photo version and model: "<path>|<mtimeMs>|<model>". */
export function keyOf(image: MaskedImage, model: string): string {
  return `${image.path}|${image.mtimeMs}|${model}`;
}

/**
 * The model ids that the AI parts of every mask (active or not) need, each once in order of
 * first appearance: the sky model for the sky, else the part's own model, else `fallback`.
 */
export function neededModels(settings: Pick<DevelopSettings, 'masks'>, fallback: string): string[] {
  const out: string[] = [];
  for (const mask of settings.masks) {
    for (const part of mask.parts) {
      const shape = part.shape;
      if (shape.kind !== 'ai') continue;
      const id = modelFor(shape.target, shape.model, fallback);
      if (!out.includes(id)) out.push(id);
    }
  }
  return out;
}

/** The page's AI mask bitmaps; one per page, made at start-up. */
export interface AiMaskBitmaps {
  /**
   * The bitmap of a photo version and model, or null when the main process has none (only
   * possible with `compute` false, when it answers from its mask cache alone). Concurrent
   * asks share one request; failures pass to the caller and are asked again next time.
   */
  aiBitmap(image: MaskedImage, model: string, compute?: boolean): Promise<AiMaskBitmap | null>;
  /**
   * Asks for the bitmaps of every model the settings need, in parallel, and hands those that
   * arrived to the renderer in one call; answers the model ids that got none. When `signal`
   * was aborted by the time all have settled, fails with its reason and leaves the renderer
   * alone.
   */
  provideAiMasks(
    renderer: AiMaskTarget,
    image: MaskedImage,
    settings: Pick<DevelopSettings, 'masks'>,
    fallback: string,
    signal?: AbortSignal,
    compute?: boolean,
  ): Promise<string[]>;
}

/**
 * The bitmap cache over the bridge: at most `LIMIT` pending or settled requests by
 * `keyOf`, least recently used dropped first. `decode` turns a mask URL into a bitmap
 * (`decodePng` unless given).
 */
export function createAiMaskBitmaps(bridge: AiMaskBridge, decode: (url: string) => Promise<AiMaskBitmap> = decodePng): AiMaskBitmaps {
  const held = new Map<string, Promise<AiMaskBitmap | null>>();

  const ask = async (image: MaskedImage, model: string, compute: boolean): Promise<AiMaskBitmap | null> => {
    const answer = await bridge.aiMask(image.path, model, !compute);
    return answer && typeof answer.url === 'string' ? decode(answer.url) : null;
  };

  const aiBitmap = (image: MaskedImage, model: string, compute = true): Promise<AiMaskBitmap | null> => {
    const key = keyOf(image, model);
    const hit = held.get(key);
    if (hit) {
      held.delete(key);
      held.set(key, hit);
      return hit;
    }
    const pending = ask(image, model, compute);
    held.set(key, pending);
    while (held.size > LIMIT) held.delete(held.keys().next().value!);
    const forget = () => {
      if (held.get(key) === pending) held.delete(key);
    };
    pending.then((bitmap) => {
      if (!bitmap) forget();
    }, forget);
    return pending;
  };

  const provideAiMasks = async (
    renderer: AiMaskTarget,
    image: MaskedImage,
    settings: Pick<DevelopSettings, 'masks'>,
    fallback: string,
    signal?: AbortSignal,
    compute = true,
  ): Promise<string[]> => {
    const models = neededModels(settings, fallback);
    const bitmaps = await Promise.all(models.map((m) => aiBitmap(image, m, compute).catch(() => null)));
    if (signal?.aborted) throw signal.reason;
    const got = new Map<string, AiMaskBitmap>();
    const missing: string[] = [];
    models.forEach((m, i) => {
      const b = bitmaps[i];
      if (b) got.set(m, b);
      else missing.push(m);
    });
    renderer.setAiMasks(fallback, got);
    return missing;
  };

  return { aiBitmap, provideAiMasks };
}
