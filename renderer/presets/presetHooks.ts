// The presets column's hooks: the measured shares of the photo's AI masks, and the tiles of
// the photo rendered in the background for the current base settings.

import { useEffect, useMemo, useRef, useState } from 'react';
import { modelFor } from '../../shared/status/aiMaskModels';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import { maskShare, type AreaShares } from '../../shared/looks/lookSuggestions';
import { withoutPresets } from '../../shared/looks/presets';
import type { AiMaskBitmaps } from '../aiMasks/aiMaskBitmaps';
import type { PhotoLoaders } from '../pictures/photoPreparation';
import { photoKey, tileJobs, TILE_START_EXTRA_MS, type RenderedTile, type WantedTile } from './presetTiles';
import { renderTiles, type TileDeps } from './tileRenderer';
import { motionMs } from '../base/motion';
import { useStore } from '../store/store';

/** What the column loads through: the page's photo loaders and its AI mask bitmaps. */
export type PresetLoaders = PhotoLoaders & Pick<AiMaskBitmaps, 'aiBitmap'> & Pick<TileDeps, 'factory' | 'encode' | 'timers'>;

const UNMEASURED: AreaShares = Object.freeze({ sky: null, subject: null });

/**
 * The sky's and the subject's share of the photo, each null until its AI mask has been
 * measured; asking computes a mask that is not cached. Reset when the photo (id and
 * modification time) or the default subject model changes; a failure leaves the share null.
 */
export function usePhotoShares(image: ImageRecord, loaders: PresetLoaders | null): AreaShares {
  const model = useStore((s) => s.aiMaskModel);
  const mark = `${image.id}|${image.mtimeMs}|${model}`;
  const [held, setHeld] = useState<{ mark: string; shares: AreaShares }>({ mark, shares: UNMEASURED });
  const latest = useRef(image);
  latest.current = image;

  useEffect(() => {
    setHeld((h) => (h.mark === mark ? h : { mark, shares: UNMEASURED }));
    if (!loaders) return;
    let gone = false;
    for (const target of ['sky', 'subject'] as const) {
      loaders
        .aiBitmap(latest.current, modelFor(target, null, model), true)
        .then((bitmap) => {
          if (gone || !bitmap) return;
          const share = maskShare(bitmap.data);
          setHeld((h) => (h.mark === mark ? { mark, shares: { ...h.shares, [target]: share } } : h));
        })
        .catch(() => {});
    }
    return () => {
      gone = true;
    };
  }, [mark, model, loaders]);

  return held.mark === mark ? held.shares : UNMEASURED;
}

/**
 * The rendered tiles by key for the photo's base settings (the settings without presets).
 * A new base or photo file forgets which tiles were rendered but keeps the pictures until new
 * ones replace them; another photo empties the map. Each change of the wanted keys starts one
 * delayed batch; a later change or the column's leaving cancels it and stops a running one.
 */
export function useTiles(
  image: ImageRecord,
  settings: DevelopSettings,
  wanted: readonly WantedTile[],
  loaders: PresetLoaders | null,
): ReadonlyMap<string, RenderedTile> {
  const retry = useStore((s) => s.aiMaskRetry);
  const base = useMemo(() => withoutPresets(settings), [settings]);
  const key = photoKey(image, retry, base);
  const [held, setHeld] = useState<{ id: string; tiles: ReadonlyMap<string, RenderedTile> }>({ id: image.id, tiles: new Map() });
  const rendered = useRef<{ key: string; done: Set<string> }>({ key, done: new Set() });
  if (rendered.current.key !== key) rendered.current = { key, done: new Set() };
  const wantedKeys = wanted.map((w) => w.key).join('\n');
  const latest = useRef({ image, base, wanted });
  latest.current = { image, base, wanted };

  useEffect(() => {
    if (!loaders) return;
    const { image: photo, base: baseNow, wanted: wantedNow } = latest.current;
    if (wantedNow.length === 0) return;
    const done = rendered.current.done;
    const jobs = tileJobs(wantedNow, done, baseNow);
    if (jobs.length === 0) return;
    const control = new AbortController();
    const onTile = (tileKey: string, url: string, signature: RenderedTile['signature']) => {
      if (control.signal.aborted) return;
      done.add(tileKey);
      setHeld((h) => {
        const tiles = new Map(h.id === photo.id ? h.tiles : []);
        tiles.set(tileKey, { url, signature });
        return { id: photo.id, tiles };
      });
    };
    const timer = setTimeout(
      () => {
        // A failed batch renders nothing; the next change of keys tries again.
        renderTiles(photo, baseNow, jobs, onTile, control.signal, {
          loaders,
          factory: loaders.factory,
          encode: loaders.encode,
          timers: loaders.timers,
        }).catch(() => {});
      },
      motionMs('column', 'open') + TILE_START_EXTRA_MS,
    );
    return () => {
      clearTimeout(timer);
      control.abort();
    };
  }, [key, wantedKeys, loaders]);

  return held.id === image.id ? held.tiles : EMPTY;
}

const EMPTY: ReadonlyMap<string, RenderedTile> = new Map();
