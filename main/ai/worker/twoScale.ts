// The demosaiced route's denoise: the RGB model run over overlapping tiles of the photo at half
// and at full size, the two joined by a flatness weight (in flat areas the low frequencies come
// from the half-size result and the middle and coarse detail bands are flattened away), and a
// third of the finest residual put back so the result keeps a fine grain.
//
// Images are W × H × 3 float32, RGB interleaved, rows from the top, in linear Rec.2020; grey
// images W × H float32. Sums are taken in double precision; W and H are at least 2.
import { halveInto } from './halving';
import { crossfade, reflect, TILE, tileCount, tileOrigins } from './tiles';

export const SCALE_SPLIT_SIGMA = 1.5;
export const FINE_GRAIN_KEPT = 1 / 3;
export const FLAT_BANDS = { middle: 1, coarse: 0.5, power: 6 } as const;
export const FLATNESS = { knee: 1, steepness: 4, detailSigma: 2, spread: 4 } as const;

const LUMA = [0.2627, 0.678, 0.0593] as const;
const MAD_TO_SIGMA = 1.4826;
const NOISE_STRIDE = 7;

/** A tile's model output for a 3 × 512 × 512 tile of planes. */
export type TileRunner = (tile: Float32Array) => Promise<ArrayLike<number>>;

export interface TwoScaleResult {
  full: Float32Array;
  half: { img: Float32Array; width: number; height: number };
  width: number;
  height: number;
  seconds: number;
}

/** The image through the model tile by tile, each tile scaled to keep its input's brightness; a new array. */
export async function denoiseTiled(
  img: Float32Array,
  W: number,
  H: number,
  runTile: TileRunner,
  onTile?: (done: number, total: number) => void,
): Promise<Float32Array> {
  const xs = tileOrigins(W);
  const ys = tileOrigins(H);
  const total = xs.length * ys.length;
  const plane = TILE * TILE;
  // Each pixel gathers at most four tiles' values: single precision holds their blend.
  const sums = new Float32Array(W * H * 3);
  const weights = new Float32Array(W * H);
  const tile = new Float32Array(3 * plane);
  let done = 0;
  for (let ty = 0; ty < ys.length; ty++) {
    const sy = ys[ty]!;
    for (let tx = 0; tx < xs.length; tx++) {
      const sx = xs[tx]!;
      let inputSum = 0;
      for (let y = 0; y < TILE; y++) {
        const row = reflect(sy + y, H) * W;
        for (let x = 0; x < TILE; x++) {
          const p = (row + reflect(sx + x, W)) * 3;
          const t = y * TILE + x;
          for (let c = 0; c < 3; c++) {
            const v = img[p + c]!;
            tile[c * plane + t] = v;
            inputSum += v;
          }
        }
      }
      const out = await runTile(tile);
      let outputSum = 0;
      for (let i = 0; i < 3 * plane; i++) outputSum += out[i]!;
      if (!Number.isFinite(outputSum)) throw new Error('the model returned no usable numbers');
      const gain = Math.abs(outputSum) > 1e-30 ? inputSum / outputSum : 1;
      for (let y = 0; y < TILE; y++) {
        const iy = sy + y;
        if (iy < 0 || iy >= H) continue;
        const wy = crossfade(y, ty === 0, ty === ys.length - 1);
        if (wy <= 0) continue;
        for (let x = 0; x < TILE; x++) {
          const ix = sx + x;
          if (ix < 0 || ix >= W) continue;
          const w = wy * crossfade(x, tx === 0, tx === xs.length - 1);
          if (w <= 0) continue;
          const p = iy * W + ix;
          const t = y * TILE + x;
          weights[p]! += w;
          for (let c = 0; c < 3; c++) sums[p * 3 + c]! += w * gain * out[c * plane + t]!;
        }
      }
      done += 1;
      onTile?.(done, total);
    }
  }
  for (let p = 0; p < W * H; p++) {
    const w = weights[p]! === 0 ? 1 : weights[p]!;
    for (let c = 0; c < 3; c++) sums[p * 3 + c] = sums[p * 3 + c]! / w;
  }
  return sums;
}

/** ⌊W/2⌋ × ⌊H/2⌋ means of 2 × 2 blocks, unrounded; a last odd row or column is dropped. */
export function halve(img: Float32Array, W: number, H: number): { img: Float32Array; width: number; height: number } {
  const width = Math.floor(W / 2);
  const height = Math.floor(H / 2);
  return { img: halveInto(img, W, H, new Float32Array(width * height * 3), false), width, height };
}

/** The w × h image read bilinearly at W × H with pixel centres aligned, into `out`. */
export function upsample(half: Float32Array, w: number, h: number, W: number, H: number, out: Float32Array): Float32Array {
  for (let y = 0; y < H; y++) {
    const fy = Math.min(h - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ay = fy - y0;
    for (let x = 0; x < W; x++) {
      const fx = Math.min(w - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const ax = fx - x0;
      for (let c = 0; c < 3; c++) {
        const top = half[(y0 * w + x0) * 3 + c]! * (1 - ax) + half[(y0 * w + x1) * 3 + c]! * ax;
        const bottom = half[(y1 * w + x0) * 3 + c]! * (1 - ax) + half[(y1 * w + x1) * 3 + c]! * ax;
        out[(y * W + x) * 3 + c] = top * (1 - ay) + bottom * ay;
      }
    }
  }
  return out;
}

/** Weights e^(−i²/2σ²) for i = −r..r, r = max(1, ⌈3σ⌉), normalised to sum 1. */
export function gaussianKernel(sigma: number): Float64Array {
  const r = Math.max(1, Math.ceil(3 * sigma));
  const k = new Float64Array(2 * r + 1);
  let sum = 0;
  for (let i = -r; i <= r; i++) sum += k[i + r] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < k.length; i++) k[i] = k[i]! / sum;
  return k;
}

/** Separable in-place convolution of a `channels`-channel image, edges clamped: rows, then columns. */
function convolveInPlace(img: Float32Array, W: number, H: number, channels: number, kernel: Float64Array): void {
  const r = (kernel.length - 1) / 2;
  const line = new Float32Array(Math.max(W, H) * channels);
  const pass = (count: number, length: number, at: (line: number, i: number) => number) => {
    for (let l = 0; l < count; l++) {
      for (let i = 0; i < length; i++) for (let c = 0; c < channels; c++) line[i * channels + c] = img[at(l, i) + c]!;
      for (let i = 0; i < length; i++) {
        for (let c = 0; c < channels; c++) {
          let acc = 0;
          for (let k = -r; k <= r; k++) acc += kernel[k + r]! * line[Math.min(length - 1, Math.max(0, i + k)) * channels + c]!;
          img[at(l, i) + c] = acc;
        }
      }
    }
  };
  pass(H, W, (y, x) => (y * W + x) * channels);
  pass(W, H, (x, y) => (y * W + x) * channels);
}

export function gaussianInPlace(img: Float32Array, W: number, H: number, sigma: number): void {
  convolveInPlace(img, W, H, 3, gaussianKernel(sigma));
}

export function gaussianGreyInPlace(img: Float32Array, W: number, H: number, sigma: number): void {
  convolveInPlace(img, W, H, 1, gaussianKernel(sigma));
}

/** The widths of the three boxes that approximate a Gaussian of σ. */
export function boxesForGauss(sigma: number): [number, number, number] {
  const ideal = Math.sqrt(4 * sigma * sigma + 1);
  let lower = Math.floor(ideal);
  if (lower % 2 === 0) lower -= 1;
  const m = Math.round((12 * sigma * sigma - 3 * lower * lower - 12 * lower - 9) / (-4 * lower - 4));
  return [0, 1, 2].map((i) => (i < m ? lower : lower + 2)) as [number, number, number];
}

/** One running-sum box pass of radius r along rows (or columns), each of the three channels, edges clamped. */
export function boxPass(img: Float32Array, W: number, H: number, r: number, vertical: boolean, line: Float32Array): void {
  const lines = vertical ? W : H;
  const length = vertical ? H : W;
  const at = (l: number, i: number) => (vertical ? i * W + l : l * W + i) * 3;
  const norm = 1 / (2 * r + 1);
  const clamp = (i: number) => (i < 0 ? 0 : i >= length ? length - 1 : i);
  for (let l = 0; l < lines; l++) {
    for (let c = 0; c < 3; c++) {
      for (let i = 0; i < length; i++) line[i] = img[at(l, i) + c]!;
      let sum = 0;
      for (let i = -r; i <= r; i++) sum += line[clamp(i)]!;
      for (let i = 0; i < length; i++) {
        img[at(l, i) + c] = sum * norm;
        sum += line[clamp(i + r + 1)]! - line[clamp(i - r)]!;
      }
    }
  }
}

/** A Gaussian of σ approximated by three box passes each way: constant work per pixel at any σ. */
export function boxGaussianInPlace(img: Float32Array, W: number, H: number, sigma: number): void {
  const line = new Float32Array(Math.max(W, H));
  for (const width of boxesForGauss(sigma)) {
    const r = (width - 1) / 2;
    if (r < 1) continue;
    boxPass(img, W, H, r, false, line);
    boxPass(img, W, H, r, true, line);
  }
}

const lumaAt = (img: Float32Array, p: number) =>
  Math.sqrt(Math.max(0, LUMA[0] * img[p * 3]! + LUMA[1] * img[p * 3 + 1]! + LUMA[2] * img[p * 3 + 2]!));

/** √luminance per pixel, which evens out shot noise across brightness. */
export function stabilised(img: Float32Array): Float32Array {
  const n = img.length / 3;
  const out = new Float32Array(n);
  for (let p = 0; p < n; p++) out[p] = lumaAt(img, p);
  return out;
}

/** 1.4826 × the median absolute difference of the stabilised luminances, every 7th pixel. */
export function noiseLevel(input: Float32Array, denoised: Float32Array): number {
  const diffs: number[] = [];
  for (let p = 0; p < input.length / 3; p += NOISE_STRIDE) diffs.push(Math.abs(lumaAt(input, p) - lumaAt(denoised, p)));
  if (diffs.length === 0) return 0;
  diffs.sort((a, b) => a - b);
  return MAD_TO_SIGMA * diffs[Math.floor(diffs.length / 2)]!;
}

/** Per pixel near 1 where the local detail stays below the noise level, 0.5 at it, near 0 in texture. */
export function flatness(denoised: Float32Array, W: number, H: number, noise: number): Float32Array {
  const lum = stabilised(denoised);
  const detail = Float32Array.from(lum);
  gaussianGreyInPlace(detail, W, H, FLATNESS.detailSigma);
  for (let p = 0; p < lum.length; p++) detail[p] = (lum[p]! - detail[p]!) ** 2;
  gaussianGreyInPlace(detail, W, H, FLATNESS.spread);
  const t = Math.max(1e-6, FLATNESS.knee * noise);
  for (let p = 0; p < detail.length; p++) detail[p] = 1 / (1 + (Math.sqrt(detail[p]!) / t) ** FLATNESS.steepness);
  return detail;
}

/** full + weight × (the frequencies below σ of upsampled half − full); `up` is consumed. */
export function combineScales(
  full: Float32Array,
  up: Float32Array,
  W: number,
  H: number,
  weight?: Float32Array,
  sigma = SCALE_SPLIT_SIGMA,
): Float32Array {
  for (let i = 0; i < full.length; i++) up[i] = up[i]! - full[i]!;
  gaussianInPlace(up, W, H, sigma);
  for (let p = 0; p < W * H; p++) {
    const w = weight ? weight[p]! : 1;
    for (let c = 0; c < 3; c++) full[p * 3 + c] = full[p * 3 + c]! + w * up[p * 3 + c]!;
  }
  return full;
}

/** Subtracts weight⁶ × (middle·(G1 − G4) + coarse·(G4 − G12)) of `out` from it; a and b are scratch images. */
export function flattenFlatBands(out: Float32Array, W: number, H: number, weight: Float32Array, a: Float32Array, b: Float32Array): void {
  const { middle, coarse, power } = FLAT_BANDS;
  a.set(out);
  gaussianInPlace(a, W, H, 1);
  b.set(a);
  boxGaussianInPlace(b, W, H, Math.sqrt(15));
  for (let i = 0; i < a.length; i++) a[i] = middle * a[i]! + (coarse - middle) * b[i]!;
  boxGaussianInPlace(b, W, H, Math.sqrt(128));
  for (let i = 0; i < a.length; i++) a[i] = a[i]! - coarse * b[i]!;
  for (let p = 0; p < W * H; p++) {
    const w = weight[p]! ** power;
    if (w < 1e-4) continue;
    for (let c = 0; c < 3; c++) out[p * 3 + c] = out[p * 3 + c]! - w * a[p * 3 + c]!;
  }
}

/**
 * The two-scale denoise of `img` (consumed: it holds the fine residual afterwards). Progress is
 * the share of all tiles of both scales done, reported after every tile.
 */
export async function denoiseTwoScales(
  img: Float32Array,
  W: number,
  H: number,
  runTile: TileRunner,
  progress?: (share: number) => void,
): Promise<TwoScaleResult> {
  const start = performance.now();
  const small = halve(img, W, H);
  const total = tileCount(W, H) + tileCount(small.width, small.height);
  let done = 0;
  const onTile = () => progress?.(++done / total);
  const halfResult = await denoiseTiled(small.img, small.width, small.height, runTile, onTile);
  const full = await denoiseTiled(img, W, H, runTile, onTile);
  const weight = flatness(full, W, H, noiseLevel(img, full));
  for (let i = 0; i < img.length; i++) img[i] = img[i]! - full[i]!;
  const scratch = Float32Array.from(img);
  gaussianInPlace(scratch, W, H, 1);
  for (let i = 0; i < img.length; i++) img[i] = img[i]! - scratch[i]!;
  upsample(halfResult, small.width, small.height, W, H, scratch);
  combineScales(full, scratch, W, H, weight);
  flattenFlatBands(full, W, H, weight, scratch, new Float32Array(W * H * 3));
  for (let i = 0; i < full.length; i++) full[i] = full[i]! + FINE_GRAIN_KEPT * img[i]!;
  const half = halve(full, W, H);
  return { full, half, width: W, height: H, seconds: (performance.now() - start) / 1000 };
}
