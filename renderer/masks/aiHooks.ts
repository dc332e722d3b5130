// Hooks of the AI panels: the AI mask bitmaps of one photo per model with their states, and the
// photo's unedited picture. The mask models' install statuses come from `aiMaskStatuses`.
import { useEffect, useRef, useState } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { MaskedImage } from '../aiMasks/aiMaskBitmaps';
import { loadThumbnail } from '../pictures/thumbnailCache';
import type { AiMaskState, AiMaskStates } from '../aiMasks/aiMaskTexts';
import { pageAiMasks } from '../aiMasks/pageAiMasks';
import { useStore } from '../store/store';

/** Long edge of the unedited picture the chooser previews, px. */
export const ORIGINAL_PICTURE = 512;

const BUSY: AiMaskState = Object.freeze({ state: 'busy' });
const IDLE: AiMaskState = Object.freeze({ state: 'idle' });

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The AI mask states of a photo per model. `compute(model)` tells whether a model's mask may
 * be computed; otherwise only a mask already in the main process's cache comes back. With
 * `first`, the models are asked one after another, that one first; else all at once. The
 * work starts over whenever the photo, the models, their flags, `first` or the store's retry
 * counter change; answers of older work are dropped. Without a photo the states stay.
 */
export function useAiBitmaps(
  image: MaskedImage | null,
  models: readonly string[],
  compute: (model: string) => boolean,
  first?: string,
): AiMaskStates {
  const retry = useStore((s) => s.aiMaskRetry);
  const flags = models.map((m) => compute(m));
  const key = image
    ? [image.path, image.mtimeMs, models.map((m, i) => `${m}:${flags[i] ? 1 : 0}`).join(','), first ?? '', retry].join('|')
    : null;
  const [states, setStates] = useState<AiMaskStates>({});
  const inputs = useRef({ image, models, flags, first });
  inputs.current = { image, models, flags, first };

  useEffect(() => {
    const { image: photo, models: wanted, flags: computing, first: lead } = inputs.current;
    if (key === null || !photo) return;
    let live = true;
    let map: Record<string, AiMaskState> = {};
    wanted.forEach((m, i) => {
      map[m] = computing[i] ? BUSY : IDLE;
    });
    setStates(map);
    const flagOf = new Map(wanted.map((m, i) => [m, computing[i]!]));
    const ask = (model: string): Promise<void> =>
      pageAiMasks()
        .aiBitmap(photo, model, flagOf.get(model) ?? false)
        .then(
          (bitmap): AiMaskState => (bitmap ? { state: 'ready', bitmap } : IDLE),
          (err: unknown): AiMaskState => ({ state: 'failed', error: messageOf(err) }),
        )
        .then((state) => {
          if (!live) return;
          map = { ...map, [model]: state };
          setStates(map);
        });
    if (lead !== undefined) {
      const order = [...(wanted.includes(lead) ? [lead] : []), ...wanted.filter((m) => m !== lead)];
      void (async () => {
        for (const model of order) {
          if (!live) return;
          await ask(model);
        }
      })();
    } else {
      for (const model of wanted) void ask(model);
    }
    return () => {
      live = false;
    };
  }, [key]);

  return states;
}

/** The URL of the photo's unedited 512-px picture, or null while it loads or when it fails. */
export function useOriginalPicture(image: Pick<ImageRecord, 'id' | 'path' | 'mtimeMs'> | null): string | null {
  const key = image ? `${image.id}:${image.mtimeMs}` : null;
  const [held, setHeld] = useState<{ key: string; url: string } | null>(null);
  const latest = useRef(image);
  latest.current = image;
  useEffect(() => {
    const photo = latest.current;
    if (key === null || !photo) return;
    let live = true;
    loadThumbnail(photo, ORIGINAL_PICTURE, { original: true }).then(
      (thumb) => {
        if (live && typeof thumb?.url === 'string') setHeld({ key, url: thumb.url });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [key]);
  return held && held.key === key ? held.url : null;
}
