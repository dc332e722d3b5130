// The page's thumbnails: one cache of "image:thumbnail" answers for the page's life, with a
// memory of failures that answers the same error for 30 s, one shared request per key, and the
// preview ticks that renew a photo's thumbnails once its edited preview or settings were saved.
import { useEffect, useRef, useState } from 'react';
import { create } from 'zustand';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { friendlyError } from '../../shared/status/friendlyError';
import type { ThumbnailResult } from '../../shared/catalog/imageRecords';
import { pageApi, pageEnv } from '../base/pageBridge';

/** Long edge asked for the photo view's placeholder and a picture photo's working source, px. */
export const THUMB_LARGE = 2048;
/** Long edge asked for a picture photo's source at full resolution, px. */
export const THUMB_FULL = 8192;
/** Long edge of the library's thumbnails: 640 px on displays denser than 1 device pixel per px. */
export const THUMB_SMALL: number = (globalThis.devicePixelRatio ?? 1) > 1 ? 640 : 320;
/** How long a failed request is answered from memory before it is asked again, ms. */
export const RETRY_AFTER_MS = 30_000;

export interface ThumbnailOptions {
  /** The photo's own picture instead of its edited preview. */
  original?: boolean;
}

/** What a thumbnail is asked for: the photo's path and the two parts of its key. */
export type ThumbnailPhoto = Pick<ImageRecord, 'id' | 'path' | 'mtimeMs'>;

/** The cache key: id, modification time, size, then "original" or the photo's preview tick. */
export function thumbnailKey(photo: ThumbnailPhoto, size: number, options: ThumbnailOptions = {}, tick = 0): string {
  return [photo.id, photo.mtimeMs, size, options.original === true ? 'original' : tick].join(':');
}

export interface ThumbnailCacheDeps {
  ask: (path: string, size: number, options: ThumbnailOptions) => Promise<ThumbnailResult>;
  /** ms since the epoch. */
  now: () => number;
}

export interface ThumbnailCache {
  load(photo: ThumbnailPhoto, size: number, options?: ThumbnailOptions, tick?: number): Promise<ThumbnailResult>;
  /** The answer held under a key, without asking. */
  resolved(key: string): ThumbnailResult | undefined;
  /** Drops every answer, failure and request of these photos; an answer still on its way is not kept. */
  forget(ids: readonly string[]): void;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function createThumbnailCache(deps: ThumbnailCacheDeps): ThumbnailCache {
  const resolved = new Map<string, ThumbnailResult>();
  /** Per photo, modification time and size: the key of its edited preview's answer held (of the latest tick asked). */
  const ticked = new Map<string, string>();
  // A newer preview tick makes the older answers of the photo at that size unused: they go, so
  // that every saved preview does not leave one more answer behind for the page's life.
  const hold = (photo: ThumbnailPhoto, size: number, options: ThumbnailOptions, key: string, answer: ThumbnailResult) => {
    resolved.set(key, answer);
    if (options.original === true) return;
    const mark = `${photo.id}:${photo.mtimeMs}:${size}`;
    const before = ticked.get(mark);
    if (before !== undefined && before !== key) resolved.delete(before);
    ticked.set(mark, key);
  };
  const pending = new Map<string, Promise<ThumbnailResult>>();
  const failed = new Map<string, { error: string; at: number }>();
  /** How often each photo was forgotten: an answer asked before the last time is dropped. */
  const forgotten = new Map<string, number>();

  return {
    resolved: (key) => resolved.get(key),
    forget(ids) {
      const gone = new Set(ids);
      for (const id of gone) forgotten.set(id, (forgotten.get(id) ?? 0) + 1);
      for (const map of [resolved, pending, failed, ticked]) {
        for (const key of [...map.keys()]) if (gone.has(key.slice(0, key.indexOf(':')))) map.delete(key);
      }
    },
    load(photo, size, options = {}, tick = 0) {
      const key = thumbnailKey(photo, size, options, tick);
      const hit = resolved.get(key);
      if (hit) return Promise.resolve(hit);
      const failure = failed.get(key);
      if (failure && deps.now() - failure.at < RETRY_AFTER_MS) return Promise.reject(new Error(failure.error));
      const inFlight = pending.get(key);
      if (inFlight) return inFlight;
      const asked = forgotten.get(photo.id) ?? 0;
      const current = () => (forgotten.get(photo.id) ?? 0) === asked;
      const request = (async () => {
        try {
          const answer = await deps.ask(photo.path, size, options);
          if (current()) {
            hold(photo, size, options, key, answer);
            failed.delete(key);
          }
          return answer;
        } catch (err) {
          if (current()) failed.set(key, { error: messageOf(err), at: deps.now() });
          throw err;
        } finally {
          if (current()) pending.delete(key);
        }
      })();
      pending.set(key, request);
      return request;
    },
  };
}

/** The page's one cache. */
const pageCache = createThumbnailCache({
  ask: (path, size, options) => pageApi().thumbnail(path, size, options),
  now: () => Date.now(),
});

/** The cached "image:thumbnail" answer for a photo at a size. */
export function loadThumbnail(photo: ThumbnailPhoto, size: number, options: ThumbnailOptions = {}, tick = 0): Promise<ThumbnailResult> {
  return pageCache.load(photo, size, options, tick);
}

/**
 * Forgets every thumbnail and edited preview the page holds of photos that left the catalog, so
 * that a photo imported again shows what the catalog now holds.
 */
export function forgetThumbnails(ids: readonly string[]): void {
  if (ids.length > 0) pageCache.forget(ids);
}

/** Preview ticks: photo id to a count, 0 when absent; a new record on every change. */
export const usePreviewTicks = create<{ ticks: Readonly<Record<string, number>> }>(() => ({ ticks: {} }));

/** Renews every thumbnail of the photo except those of its own picture. */
export function bumpPreview(id: string): void {
  const { ticks } = usePreviewTicks.getState();
  usePreviewTicks.setState({ ticks: { ...ticks, [id]: (ticks[id] ?? 0) + 1 } });
}

let previewHandler: ((photo: ImageRecord) => void) | null = null;

/** Registers the one edited-preview handler, replacing any other; returns its unregistration. */
export function onPreviewWanted(handler: (photo: ImageRecord) => void): () => void {
  previewHandler = handler;
  return () => {
    if (previewHandler === handler) previewHandler = null;
  };
}

/** Asks the registered handler, if any, to render the photo's edited preview. */
export function wantPreview(photo: ImageRecord): void {
  previewHandler?.(photo);
}

/**
 * The size to treat a photo as: an edited preview's photo size, else the catalog's size, else
 * the thumbnail's own; null when none is known.
 */
export function shownSize(photo: ImageRecord | null, thumb: ThumbnailResult | null): { width: number; height: number } | null {
  if (thumb?.edited && thumb.photoWidth && thumb.photoHeight) return { width: thumb.photoWidth, height: thumb.photoHeight };
  if (photo?.width && photo.height) return { width: photo.width, height: photo.height };
  if (thumb?.width && thumb.height) return { width: thumb.width, height: thumb.height };
  return null;
}

export interface ThumbnailState {
  thumb: ThumbnailResult | null;
  /** A German sentence. */
  error: string | null;
}

interface Held extends ThumbnailState {
  key: string | null;
  /** id:mtimeMs:size — the photo and size a held thumbnail belongs to across preview ticks. */
  mark: string | null;
}

const NOTHING: Held = Object.freeze({ key: null, mark: null, thumb: null, error: null });

/**
 * A photo's library thumbnail that follows its preview tick. While a renewed thumbnail of the
 * same photo and size loads, the previous one stays. Disabled, or without a photo, it gives
 * neither thumbnail nor error.
 */
export function useThumbnail(photo: ImageRecord | null, size: number, enabled = true): ThumbnailState {
  const tick = usePreviewTicks((s) => (photo ? (s.ticks[photo.id] ?? 0) : 0));
  const key = photo && enabled ? thumbnailKey(photo, size, {}, tick) : null;
  const mark = photo ? `${photo.id}:${photo.mtimeMs}:${size}` : null;
  const [held, setHeld] = useState<Held>(() => {
    const hit = key === null ? undefined : pageCache.resolved(key);
    return hit ? { key, mark, thumb: hit, error: null } : NOTHING;
  });
  const latest = useRef(photo);
  latest.current = photo;

  useEffect(() => {
    const shown = latest.current;
    if (!shown || key === null) {
      setHeld(NOTHING);
      return;
    }
    const settle = (thumb: ThumbnailResult) => {
      setHeld({ key, mark, thumb, error: null });
      if (thumb.needsPreview) wantPreview(shown);
    };
    const hit = pageCache.resolved(key);
    if (hit) {
      settle(hit);
      return;
    }
    setHeld((h) => (h.mark === mark ? { ...h, error: null } : { ...NOTHING, mark }));
    let live = true;
    pageCache.load(shown, size, {}, tick).then(
      (thumb) => {
        if (live) settle(thumb);
      },
      (err: unknown) => {
        if (live) setHeld({ key, mark, thumb: null, error: friendlyError(err, pageEnv()?.platform) });
      },
    );
    return () => {
      live = false;
    };
  }, [key, mark, size, tick]);

  if (key === null) return NOTHING;
  if (held.key === key) return { thumb: held.thumb, error: held.error };
  const hit = pageCache.resolved(key);
  if (hit) return { thumb: hit, error: null };
  if (held.mark === mark) return { thumb: held.thumb, error: null };
  return NOTHING;
}
