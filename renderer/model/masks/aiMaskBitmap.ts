// The AI mask bitmap as the mask models and the renderer read it, whoever fetched it, and its
// resampling onto the renderer's mask raster.

/** An AI mask over the decoded picture: one byte per pixel, 0 outside the target, 255 inside. */
export interface AiMaskBitmap {
  width: number;
  height: number;
  /** width × height bytes, rows from the top. */
  data: Uint8Array;
  /** Page-wide unique, from 1 up; the renderer keys its rasters by it. */
  id: number;
}

/**
 * The bitmap resampled to w × h weights 0..1 (rows from the top), bilinear with pixel
 * centres aligned.
 */
export function resampleBitmap(bitmap: AiMaskBitmap, w: number, h: number): Float32Array {
  const { width, height, data } = bitmap;
  const out = new Float32Array(w * h);
  const xs0 = new Int32Array(w);
  const xs1 = new Int32Array(w);
  const txs = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    const fx = clamp(((x + 0.5) / w) * width - 0.5, 0, width - 1);
    const x0 = Math.floor(fx);
    xs0[x] = x0;
    xs1[x] = Math.min(width - 1, x0 + 1);
    txs[x] = fx - x0;
  }
  for (let y = 0; y < h; y++) {
    const fy = clamp(((y + 0.5) / h) * height - 0.5, 0, height - 1);
    const y0 = Math.floor(fy);
    const r0 = y0 * width;
    const r1 = Math.min(height - 1, y0 + 1) * width;
    const ty = fy - y0;
    const row = y * w;
    for (let x = 0; x < w; x++) {
      const x0 = xs0[x]!;
      const x1 = xs1[x]!;
      const tx = txs[x]!;
      const top = data[r0 + x0]! + tx * (data[r0 + x1]! - data[r0 + x0]!);
      const bottom = data[r1 + x0]! + tx * (data[r1 + x1]! - data[r1 + x0]!);
      out[row + x] = (top + ty * (bottom - top)) / 255;
    }
  }
  return out;
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}
