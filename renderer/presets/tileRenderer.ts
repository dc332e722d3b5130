// The preset tiles' renderer: one hidden develop renderer for the whole page, fed one batch at
// a time through a queue. It keeps the loaded photo between batches of the same photo and is
// released after a while without work, so that its GPU memory goes back.

import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { tileSignature, type TileSignature } from '../../shared/looks/lookSuggestions';
import { withEveryTarget } from '../../shared/looks/presetLists';
import type { DevelopRenderer } from '../render/developRenderer';
import { previewSizeOf } from '../render/display';
import { neededModels } from '../aiMasks/aiMaskBitmaps';
import { preparePhoto, type PhotoLoaders } from '../pictures/photoPreparation';
import { hiddenRenderers, type RendererFactory } from '../pictures/hiddenRenderers';
import { TILE_EDGE, TILE_IDLE_MS, TILE_QUALITY, type TileJob } from './presetTiles';

export type OnTile = (key: string, url: string, signature: TileSignature) => void;

/** 8-bit RGBA pixels, rows from the top. */
export interface TilePixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What a batch needs from the page; tests hand in their own factory, encoder and timers. */
export interface TileDeps {
  loaders: PhotoLoaders;
  factory?: RendererFactory;
  encode?: (pixels: TilePixels) => string;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** The pixels as a JPEG data URL at the tiles' quality. */
export function encodeJpeg(pixels: TilePixels): string {
  const canvas = document.createElement('canvas');
  canvas.width = pixels.width;
  canvas.height = pixels.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return '';
  const image = ctx.createImageData(pixels.width, pixels.height);
  image.data.set(pixels.data);
  ctx.putImageData(image, 0, 0);
  return canvas.toDataURL('image/jpeg', TILE_QUALITY);
}

interface TileState {
  renderer: DevelopRenderer | null;
  factory: RendererFactory;
  idle: unknown;
  idleTimers: NonNullable<TileDeps['timers']> | null;
  /** "<photo id>|<mtimeMs>|<lensCA>" of the loaded photo, or empty. */
  photo: string;
  /** The AI mask models the renderer holds bitmaps of. */
  models: ReadonlySet<string>;
  /** The end of the queue: the last batch, settled either way. */
  queue: Promise<void>;
}

const state: TileState = {
  renderer: null,
  factory: hiddenRenderers,
  idle: null,
  idleTimers: null,
  photo: '',
  models: new Set(),
  queue: Promise.resolve(),
};

const GLOBAL_TIMERS: NonNullable<TileDeps['timers']> = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function cancelIdle(): void {
  if (state.idle !== null && state.idleTimers) state.idleTimers.clearTimeout(state.idle);
  state.idle = null;
}

/** Disposes the shared renderer, loses its context at once and forgets what it held. */
export function releaseTileRenderer(): void {
  cancelIdle();
  const renderer = state.renderer;
  state.renderer = null;
  state.photo = '';
  state.models = new Set();
  if (renderer) {
    renderer.dispose();
    state.factory.release(renderer);
  }
}

/** The shared renderer: made when there is none, remade when its context was lost. */
export function rendererForTiles(factory: RendererFactory = hiddenRenderers): DevelopRenderer {
  cancelIdle();
  if (state.renderer && state.renderer.gl.isContextLost()) {
    state.renderer = null;
    state.photo = '';
    state.models = new Set();
  }
  if (!state.renderer) {
    state.renderer = factory.make();
    state.factory = factory;
  }
  return state.renderer;
}

/** Whether the page holds a tile renderer now (for tests and the development hooks). */
export function tileRendererHeld(): boolean {
  return state.renderer !== null;
}

/**
 * The size a tile is read at: the first mip level within the tile's edge of the (cropped) result
 * at the source's size. The renderer works at it, from a level of the source scaled to it and
 * with the detail stages at that pixel scale, instead of rendering the whole source for it.
 */
export function tileSize(source: { width: number; height: number }, settings: DevelopSettings): { width: number; height: number } {
  return previewSizeOf(source, settings.crop, TILE_EDGE);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, 0));
}

function stopped(signal: AbortSignal): boolean {
  return signal.aborted;
}

/**
 * One batch: loads the photo unless the renderer holds it, then renders and reads back each
 * job in order. A job whose AI mask cannot be computed is skipped; a stop is seen before the
 * photo's loading, inside it, before each job and before its settings are set.
 */
export async function run(
  image: ImageRecord,
  base: DevelopSettings,
  jobs: readonly TileJob[],
  onTile: OnTile,
  signal: AbortSignal,
  deps: TileDeps,
): Promise<void> {
  if (stopped(signal)) return;
  const { loaders } = deps;
  const renderer = rendererForTiles(deps.factory);
  try {
    const mark = `${image.id}|${image.mtimeMs}|${!!base.lensCA}`;
    if (state.photo !== mark) {
      state.photo = '';
      state.models = new Set();
      const loadBase = { ...base, aiDenoise: false };
      await preparePhoto(renderer, image, loadBase, false, signal, 'compute', loaders);
      state.models = new Set(neededModels(loadBase, loaders.aiMaskModel()));
      state.photo = mark;
    }
    const failed = new Set<string>();
    const encode = deps.encode ?? encodeJpeg;
    for (const job of jobs) {
      if (stopped(signal)) return;
      const fallback = loaders.aiMaskModel();
      const needs = neededModels(job.settings, fallback);
      if (needs.some((m) => !state.models.has(m) && !failed.has(m))) {
        const every = withEveryTarget({ ...base, masks: [...(base.masks ?? []), ...(job.settings.masks ?? [])] });
        const missing = await loaders.provideAiMasks(renderer, image, every, fallback, signal, true);
        for (const m of missing) failed.add(m);
        state.models = new Set(neededModels(every, fallback).filter((m) => !failed.has(m)));
      }
      if (needs.some((m) => failed.has(m))) continue;
      await loaders.provideProfiles(renderer, image, job.settings);
      if (stopped(signal)) return;
      renderer.setSettings({ ...job.settings, aiDenoise: false });
      const source = renderer.source;
      if (source) renderer.setDisplaySize(tileSize(source, job.settings));
      // Read without holding the page: the render and its measurements go behind fences.
      const pixels = await renderer.readPreviewAsync(TILE_EDGE);
      if (pixels) onTile(job.key, encode(pixels), tileSignature(pixels.data, pixels.width, pixels.height));
      await nextTurn();
    }
  } finally {
    const timers = deps.timers ?? GLOBAL_TIMERS;
    cancelIdle();
    state.idleTimers = timers;
    state.idle = timers.setTimeout(releaseTileRenderer, TILE_IDLE_MS);
  }
}

/** Appends a batch to the page's queue: it starts when the previous one has ended either way. */
export function renderTiles(
  image: ImageRecord,
  base: DevelopSettings,
  jobs: readonly TileJob[],
  onTile: OnTile,
  signal: AbortSignal,
  deps: TileDeps,
): Promise<void> {
  const batch = state.queue.then(() => run(image, base, jobs, onTile, signal, deps));
  state.queue = batch.catch(() => {});
  return batch;
}
