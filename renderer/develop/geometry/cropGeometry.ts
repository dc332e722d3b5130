// The crop tool's arithmetic: what a handle drag makes of a crop, the largest centred crop of
// a ratio, and ratios turned across or upright. Crops are fractions 0..1 of the frame turned by
// the photo's angle; ratios are width over height in photo pixels unless said otherwise.
import type { CropBox } from '../../../shared/develop/develop';

/** Least distance, in frame fractions, that a dragged edge keeps from the opposite edge. */
export const MIN = 0.02;

/** The ratio buttons in their order; `value` is the crop's width over its height across, none for free. */
export const RATIOS: readonly { label: string; value: number | null }[] = Object.freeze([
  { label: '1:1', value: 1 },
  { label: '3:2', value: 3 / 2 },
  { label: '4:3', value: 4 / 3 },
  { label: '5:4', value: 5 / 4 },
  { label: '16:9', value: 16 / 9 },
  { label: 'Frei', value: null },
]);

/** The numeric values of `RATIOS`. */
export const FIXED: readonly number[] = Object.freeze([1, 3 / 2, 4 / 3, 5 / 4, 16 / 9]);

/** "move" drags the whole crop; the compass letters name the edges a handle moves. */
export type CropHandle = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export const WHOLE_FRAME: Readonly<CropBox> = Object.freeze({ left: 0, top: 0, right: 1, bottom: 1 });

const EPS = 0.000001;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * The crop after a drag of `handle` by the pointer's total movement `dx`, `dy` (fractions of
 * the frame's width and height) from the crop `start` at the press. With a locked `aspect`
 * (photo pixels) the side that follows the ratio never ends shorter than `MIN`.
 */
export function applyDrag(start: CropBox, handle: CropHandle, dx: number, dy: number, aspect: number | null, imageAspect: number): CropBox {
  if (handle === 'move') {
    const w = start.right - start.left;
    const h = start.bottom - start.top;
    const left = clamp(start.left + dx, 0, 1 - w);
    const top = clamp(start.top + dy, 0, 1 - h);
    return { left, top, right: left + w, bottom: top + h };
  }
  let { left, top, right, bottom } = start;
  const hasN = handle.includes('n');
  const hasS = handle.includes('s');
  const hasE = handle.includes('e');
  const hasW = handle.includes('w');
  if (hasW) left = Math.max(0, Math.min(start.left + dx, start.right - MIN));
  if (hasE) right = Math.min(1, Math.max(start.right + dx, start.left + MIN));
  if (hasN) top = Math.max(0, Math.min(start.top + dy, start.bottom - MIN));
  if (hasS) bottom = Math.min(1, Math.max(start.bottom + dy, start.top + MIN));
  if (aspect === null || !(aspect > 0) || !(imageAspect > 0)) return { left, top, right, bottom };

  const t = aspect / imageAspect;
  const w = right - left;
  const h = bottom - top;
  const corner = (hasN || hasS) && (hasE || hasW);
  const widthLeads = handle === 'e' || handle === 'w' || (corner && w / h > t);
  if (widthLeads) {
    // A width so small that the height would fall below MIN grows back at the moving edge.
    const width = Math.max(w, MIN * t);
    if (width !== w) {
      if (hasW) left = right - width;
      else right = left + width;
    }
    if (hasN) top = bottom - width / t;
    else bottom = top + width / t;
  } else {
    const height = Math.max(h, MIN / t);
    if (height !== h) {
      if (hasN) top = bottom - height;
      else bottom = top + height;
    }
    if (hasW) left = right - height * t;
    else right = left + height * t;
  }

  if (left < 0) {
    right -= left;
    left = 0;
  }
  if (top < 0) {
    bottom -= top;
    top = 0;
  }
  if (right > 1) {
    left = Math.max(0, left - (right - 1));
    right = 1;
    bottom = top + (right - left) / t;
  }
  if (bottom > 1) {
    top = Math.max(0, top - (bottom - 1));
    bottom = 1;
    right = left + (bottom - top) * t;
  }
  return { left, top, right, bottom };
}

/** The largest crop of `aspect` (photo pixels) centred in a frame of `imageAspect`; the angle plays no part. */
export function centeredCrop(aspect: number, imageAspect: number): CropBox {
  const t = aspect / imageAspect;
  // The frame's own ratio, also when it comes back from a turned crop with rounding.
  if (Math.abs(t - 1) < EPS) return { ...WHOLE_FRAME };
  if (t >= 1) {
    const h = 1 / t;
    return { left: 0, top: (1 - h) / 2, right: 1, bottom: (1 + h) / 2 };
  }
  return { left: (1 - t) / 2, top: 0, right: (1 + t) / 2, bottom: 1 };
}

/** A ratio turned upright (the narrow form) or across (the wide form). */
export function orientedAspect(ratio: number, portrait: boolean): number {
  const wide = Math.max(ratio, 1 / ratio);
  return portrait ? 1 / wide : wide;
}

/** The crop's ratio in photo pixels; `imageAspect` without a crop. */
export function frameAspect(crop: CropBox | null, imageAspect: number): number {
  if (!crop) return imageAspect;
  return ((crop.right - crop.left) * imageAspect) / Math.max(EPS, crop.bottom - crop.top);
}

/** The first listed ratio equal to `aspect` or to its inverse, none when nothing matches. */
export function matchRatio(aspect: number | null, ratios: readonly number[]): number | null {
  if (aspect === null) return null;
  return ratios.find((r) => Math.abs(r - aspect) < EPS || Math.abs(1 / r - aspect) < EPS) ?? null;
}

/** What an orientation button writes: the locked ratio and the crop, each only when it changes. */
export interface OrientationWrite {
  aspect?: number;
  crop?: CropBox;
}

/**
 * The outcome of choosing an orientation: a locked ratio other than 1:1 is constrained again
 * in that orientation (re-centred at its largest even when the orientation is unchanged); a free
 * crop whose ratio is not exactly 1 and lies the other way is turned about its ratio; else nothing.
 */
export function orientationWrite(
  cropAspect: number | null,
  crop: CropBox | null,
  portrait: boolean,
  imageAspect: number,
): OrientationWrite {
  const chosen = matchRatio(cropAspect, FIXED);
  if (chosen === 1) return {};
  if (chosen !== null) {
    const aspect = orientedAspect(chosen, portrait);
    return { aspect, crop: centeredCrop(aspect, imageAspect) };
  }
  const ratio = frameAspect(crop, imageAspect);
  if (ratio === 1 || ratio < 1 === portrait) return {};
  return { crop: centeredCrop(1 / ratio, imageAspect) };
}
