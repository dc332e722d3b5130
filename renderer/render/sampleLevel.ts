// A smaller copy of a source's 16-bit samples made on the page, for a source the GPU cannot
// hold whole: the area average over each output pixel's footprint (edge fractions weighted), in
// linear light as the GPU's source levels are: sRGB-encoded samples are decoded first and
// encoded again after. Row by row, so that only the output and one row are held besides the source.

import { linearToSrgb, srgbToLinear } from '../model/tone/baseTone';

export interface SampledImage {
  width: number;
  height: number;
  /** RGB samples, rows from the top. */
  samples: Uint16Array;
}

/** The size within `maxEdge` on the longer side, the aspect kept (never larger than the source). */
export function levelSize(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** For each output index: the source indices it covers and their weights (summing to 1). */
function footprints(from: number, to: number): { first: number; weights: Float64Array }[] {
  const ratio = from / to;
  const out: { first: number; weights: Float64Array }[] = [];
  for (let i = 0; i < to; i++) {
    const p0 = i * ratio;
    const p1 = Math.min(from, (i + 1) * ratio);
    const first = Math.floor(p0);
    const last = Math.min(from - 1, Math.ceil(p1) - 1);
    const weights = new Float64Array(last - first + 1);
    for (let k = first; k <= last; k++) weights[k - first] = (Math.min(p1, k + 1) - Math.max(p0, k)) / (p1 - p0);
    out.push({ first, weights });
  }
  return out;
}

let decodeTable: Float32Array | null = null;
function decoded(): Float32Array {
  if (!decodeTable) {
    decodeTable = new Float32Array(65536);
    for (let v = 0; v < 65536; v++) decodeTable[v] = srgbToLinear(v / 65535);
  }
  return decodeTable;
}

/** The image's samples averaged down to width x height; `encoded` for sRGB-encoded samples. */
export function averagedLevel(image: SampledImage, width: number, height: number, encoded: boolean): SampledImage {
  if (width === image.width && height === image.height) return image;
  const table = encoded ? decoded() : null;
  const across = footprints(image.width, width);
  const down = footprints(image.height, height);
  const sums = new Float64Array(width * height * 3);
  const row = new Float64Array(width * 3);
  // Each source row goes into the output rows whose footprints cover it.
  const rowsOf: { out: number; weight: number }[][] = Array.from({ length: image.height }, () => []);
  down.forEach(({ first, weights }, out) => weights.forEach((weight, k) => rowsOf[first + k]!.push({ out, weight })));
  const src = image.samples;
  for (let y = 0; y < image.height; y++) {
    const targets = rowsOf[y]!;
    if (targets.length === 0) continue;
    const base = y * image.width * 3;
    for (let x = 0; x < width; x++) {
      const { first, weights } = across[x]!;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < weights.length; k++) {
        const w = weights[k]!;
        const at = base + (first + k) * 3;
        if (table) {
          r += w * table[src[at]!]!;
          g += w * table[src[at + 1]!]!;
          b += w * table[src[at + 2]!]!;
        } else {
          r += w * src[at]!;
          g += w * src[at + 1]!;
          b += w * src[at + 2]!;
        }
      }
      row[x * 3] = r;
      row[x * 3 + 1] = g;
      row[x * 3 + 2] = b;
    }
    for (const { out, weight } of targets) {
      const o = out * width * 3;
      for (let i = 0; i < width * 3; i++) sums[o + i]! += weight * row[i]!;
    }
  }
  const samples = new Uint16Array(width * height * 3);
  for (let i = 0; i < samples.length; i++) {
    const v = sums[i]!;
    samples[i] = table ? Math.round(Math.min(1, Math.max(0, linearToSrgb(v))) * 65535) : Math.min(65535, Math.max(0, Math.round(v)));
  }
  return { width, height, samples };
}
