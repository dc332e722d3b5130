// A mask's small weight picture for the mask column: every part evaluated on the CPU at the
// thumbnail's own size over the whole uncropped frame, combined at full amount, drawn grey.
import type { AiMaskBitmap } from './aiMaskBitmap';
import { combineParts, partWeigher, rasterizeBrush } from './maskShapes';
import { modelFor } from '../../../shared/status/aiMaskModels';
import type { Mask } from '../../../shared/develop/masks';

/** Width of a mask thumbnail, px. */
export const THUMB_W = 40;

/** Thumbnail size for a photo's width over height: 40 px wide, at least 8 px high. */
export function thumbSize(aspect: number): { width: number; height: number } {
  const a = Math.min(3, Math.max(0.3, Number.isFinite(aspect) ? aspect : 1.5));
  return { width: THUMB_W, height: Math.max(8, Math.round(THUMB_W / a)) };
}

/**
 * The mask's weights as opaque grey RGBA pixels, 255 × weight. Shapes are measured in a
 * nominal frame of 1000 × aspect by 1000 units, so they keep the photo's proportions; a
 * luminance part shows its range as a left-to-right ramp; an AI part reads its model's bitmap
 * (`bitmaps` by model id) by nearest sample and weighs 0 without one. The mask's own
 * `active` flag and amount are left out.
 */
export function maskThumbPixels(
  mask: Mask,
  width: number,
  height: number,
  aspect: number,
  bitmaps: ReadonlyMap<string, AiMaskBitmap>,
  defaultModel: string,
): Uint8ClampedArray<ArrayBuffer> {
  const a = Math.min(3, Math.max(0.3, Number.isFinite(aspect) ? aspect : 1.5));
  const frameW = 1000 * a;
  const frameH = 1000;
  const parts = mask.parts;
  const weighers = parts.map((part) => partWeigher(part, frameW, frameH));
  const layers = parts.map((part): ((x: number, y: number, u: number, v: number) => number) => {
    const shape = part.shape;
    if (shape.kind === 'brush') {
      const raster = rasterizeBrush(shape.strokes, width, height);
      return (x, y) => raster[y * width + x]!;
    }
    if (shape.kind === 'ai') {
      const bitmap = bitmaps.get(modelFor(shape.target, shape.model, defaultModel));
      if (!bitmap) return () => 0;
      const { width: bw, height: bh, data } = bitmap;
      return (_x, _y, u, v) => data[Math.min(bh - 1, Math.floor(v * bh)) * bw + Math.min(bw - 1, Math.floor(u * bw))]! / 255;
    }
    return () => 0;
  });
  const full = { parts, amount: 1 };
  const weights = new Float64Array(parts.length);
  const at = { rank: 0, layer: 0 };
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width;
      at.rank = u;
      for (let i = 0; i < parts.length; i++) {
        at.layer = layers[i]!(x, y, u, v);
        weights[i] = weighers[i]!(u, v, at);
      }
      const grey = Math.round(255 * combineParts(full, weights));
      const o = (y * width + x) * 4;
      out[o] = grey;
      out[o + 1] = grey;
      out[o + 2] = grey;
      out[o + 3] = 255;
    }
  }
  return out;
}
