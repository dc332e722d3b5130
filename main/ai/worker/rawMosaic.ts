// The raw route's numerics: the mosaic normalised to 0 at black and 1 at white, its noise fitted
// as variance = k·signal + sigma from flat blocks, the k-sigma transform onto the raw model's
// anchor ISO, the tiled model run over the mosaic packed into four colour planes, and the fine
// grain of the photo's own decode put back over the denoised one.
import { UNSUITABLE } from './models';
import { crossfade, reflect, TILE, tileOrigins } from './tiles';

/** What the raw route uses of a mosaic record. */
export interface Mosaic {
  width: number;
  height: number;
  data: Uint16Array;
  black: readonly [number, number, number, number] | readonly number[];
  white: number;
  red: { y: number; x: number };
}

export interface NoiseFit {
  k: number;
  sigma: number;
}

export interface KSigma {
  cvtK: number;
  cvtB: number;
  sigmaBoost: number;
}

/** The raw model's constants. */
export const PMRID = {
  /** Black-to-white range of the model's data scale. */
  V: 959,
  anchorIso: 1600,
  /** Shot-noise gain at an ISO. */
  K: (iso: number) => 0.0005995267 * iso + 0.00868861,
  /** Signal-independent noise variance at an ISO. */
  sigma: (iso: number) => 7.11772e-7 * iso * iso + 0.0006514934 * iso + 0.11492713,
  inputScale: 256,
} as const;

/** Share of the fine residual put back. */
export const RAW_FINE_GRAIN = 0.4;
/** Five-tap smoothing kernel of the fine grain; sums to 1. */
export const GAUSS_1 = [0.0545, 0.2442, 0.4026, 0.2442, 0.0545] as const;

const BINS = 24;
const BLOCK = 8;
const MIN_BLOCKS = 200;

const phase = (x: number, y: number) => 2 * (y & 1) + (x & 1);

export function normalizeMosaic(m: Mosaic): Float32Array {
  const { width: W, height: H, data, white } = m;
  const scale = [0, 1, 2, 3].map((p) => 1 / (white - m.black[p]!));
  const out = new Float32Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = phase(x, y);
      out[y * W + x] = (data[y * W + x]! - m.black[p]!) * scale[p]!;
    }
  }
  return out;
}

export function denormalizeMosaic(m: Mosaic, values: Float32Array): Uint16Array {
  const { width: W, height: H, white } = m;
  const out = new Uint16Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const b = m.black[phase(x, y)]!;
      const v = values[y * W + x]! * (white - b) + b;
      out[y * W + x] = v <= 0 ? 0 : v >= 65535 ? 65535 : Math.round(v);
    }
  }
  return out;
}

/** The noise line of a normalised mosaic, from the flat 8 × 8 blocks of each phase; in units of `range`. */
export function estimateNoise(m: Float32Array, W: number, H: number, range: number = PMRID.V): NoiseFit {
  const bins: [number, number][][] = Array.from({ length: BINS }, () => []);
  for (let c = 0; c < 4; c++) {
    const oy = c >> 1;
    const ox = c & 1;
    for (let j = 0; 2 * (j + BLOCK) + oy < H; j += BLOCK) {
      for (let i = 0; 2 * (i + BLOCK + 1) + ox < W; i += BLOCK) {
        let sumD = 0;
        let sumD2 = 0;
        let sumA = 0;
        for (let bj = 0; bj < BLOCK; bj++) {
          const row = (2 * (j + bj) + oy) * W;
          for (let bi = 0; bi < BLOCK; bi++) {
            const col = 2 * (i + bi) + ox;
            const a = m[row + col]!;
            const d = (a - m[row + col + 2]!) * range;
            sumD += d;
            sumD2 += d * d;
            sumA += a * range;
          }
        }
        const n = BLOCK * BLOCK;
        const mean = sumA / n;
        if (!(mean > 0) || mean >= 0.9 * range) continue;
        const variance = sumD2 / n - (sumD / n) ** 2;
        const bin = Math.min(BINS - 1, Math.floor(Math.sqrt(mean / range) * BINS));
        bins[bin]!.push([variance / 2, mean]);
      }
    }
  }
  const points: [number, number][] = [];
  for (const pairs of bins) {
    if (pairs.length < MIN_BLOCKS) continue;
    pairs.sort((a, b) => a[0] - b[0]);
    const from = Math.floor(0.1 * pairs.length);
    const to = Math.floor(0.3 * pairs.length);
    let sv = 0;
    let sm = 0;
    for (let i = from; i < to; i++) {
      sv += pairs[i]![0];
      sm += pairs[i]![1];
    }
    points.push([sm / (to - from), sv / (to - from)]);
  }
  if (points.length < 2) throw new Error(`${UNSUITABLE}too few flat areas to measure the noise`);
  let S = 0;
  let Sx = 0;
  let Sy = 0;
  let Sxx = 0;
  let Sxy = 0;
  for (const [x, y] of points) {
    const w = 1 / Math.max(1e-12, y * y);
    S += w;
    Sx += w * x;
    Sy += w * y;
    Sxx += w * x * x;
    Sxy += w * x * y;
  }
  const k = (S * Sxy - Sx * Sy) / (S * Sxx - Sx * Sx);
  const sigma = (Sy - k * Sx) / S;
  if (!(k > 0)) throw new Error(`${UNSUITABLE}the noise does not grow with the light`);
  return { k, sigma: Math.max(1e-4, sigma) };
}

/** The transform that gives a photo of noise `fit` the noise of the model's anchor ISO. */
export function kSigma(fit: NoiseFit): KSigma {
  const ka = PMRID.K(PMRID.anchorIso);
  const sa = PMRID.sigma(PMRID.anchorIso);
  const cvtK = ka / fit.k;
  const sigmaBoost = Math.min(4, Math.max(1, cvtK / 10));
  const s = fit.sigma * sigmaBoost;
  const cvtB = (s / (fit.k * fit.k) - sa / (ka * ka)) * ka;
  return { cvtK, cvtB, sigmaBoost };
}

/** Tile values (clamped to 0..1) to the model's input scale, in place. */
export function toPmrid(tile: Float32Array, t: KSigma): Float32Array {
  const { V, inputScale } = PMRID;
  for (let i = 0; i < tile.length; i++) {
    const v = Math.min(1, Math.max(0, tile[i]!));
    tile[i] = ((v * V * t.cvtK + t.cvtB) / V) * inputScale;
  }
  return tile;
}

/** Model output back to normalised values, in place, unclamped. */
export function fromPmrid(out: Float32Array, t: KSigma): Float32Array {
  const { V, inputScale } = PMRID;
  for (let i = 0; i < out.length; i++) out[i] = ((out[i]! / inputScale) * V - t.cvtB) / t.cvtK / V;
  return out;
}

/** An index mirrored by whole pattern steps into 0..n−1, keeping its phase where the line allows. */
export function sameColour(i: number, n: number): number {
  while (i < 0) i += 2;
  while (i >= n) i -= 2;
  if (i < 0) i += 1;
  return i;
}

/** The failure of a raw-route job whose model answered a value that is no finite number. */
export const MODEL_NOT_FINITE =
  'Das Entrauschungsmodell hat ungültige Werte geliefert (keine endlichen Zahlen); das Foto wurde nicht entrauscht.';

/** One cell per 2 × 2 block whose top-left sample is a red site; starts at −1 where red is odd. */
export function packedGrid(W: number, H: number, red: { y: number; x: number }) {
  const y0 = red.y === 0 ? 0 : -1;
  const x0 = red.x === 0 ? 0 : -1;
  return { y0, x0, rows: Math.ceil((H - y0) / 2), cols: Math.ceil((W - x0) / 2) };
}

/**
 * The mosaic denoised tile by tile over its packed grid: each 4 × 512 × 512 tile (planes: the
 * cell's top-left, top-right, bottom-left and bottom-right samples) goes through `runTile`,
 * and overlapping tiles are blended. A sample no tile weighted keeps its input value.
 */
export async function denoisePacked(
  m: Float32Array,
  W: number,
  H: number,
  red: { y: number; x: number },
  runTile: (tile: Float32Array) => Promise<ArrayLike<number>>,
  onTile?: (done: number, total: number) => void,
): Promise<Float32Array> {
  const g = packedGrid(W, H, red);
  const xs = tileOrigins(g.cols);
  const ys = tileOrigins(g.rows);
  const total = xs.length * ys.length;
  const plane = TILE * TILE;
  // Each sample gathers at most four tiles' values: single precision holds their blend.
  const sum = new Float32Array(W * H);
  const weight = new Float32Array(W * H);
  const tile = new Float32Array(4 * plane);
  let done = 0;
  for (let ty = 0; ty < ys.length; ty++) {
    const sy = ys[ty]!;
    for (let tx = 0; tx < xs.length; tx++) {
      const sx = xs[tx]!;
      for (let y = 0; y < TILE; y++) {
        const cy = reflect(sy + y, g.rows);
        for (let x = 0; x < TILE; x++) {
          const cx = reflect(sx + x, g.cols);
          for (let c = 0; c < 4; c++) {
            const row = sameColour(g.y0 + 2 * cy + (c >> 1), H);
            const col = sameColour(g.x0 + 2 * cx + (c & 1), W);
            tile[c * plane + y * TILE + x] = m[row * W + col]!;
          }
        }
      }
      const out = await runTile(tile);
      // A NaN or an infinity would be stored as a black or white sample: the job fails instead.
      for (let i = 0; i < 4 * plane; i++) if (!Number.isFinite(out[i])) throw new Error(MODEL_NOT_FINITE);
      for (let y = 0; y < TILE; y++) {
        const gy = sy + y;
        if (gy < 0 || gy >= g.rows) continue;
        const wy = crossfade(y, ty === 0, ty === ys.length - 1);
        if (wy <= 0) continue;
        for (let x = 0; x < TILE; x++) {
          const gx = sx + x;
          if (gx < 0 || gx >= g.cols) continue;
          const w = wy * crossfade(x, tx === 0, tx === xs.length - 1);
          if (w <= 0) continue;
          for (let c = 0; c < 4; c++) {
            const row = g.y0 + 2 * gy + (c >> 1);
            const col = g.x0 + 2 * gx + (c & 1);
            if (row < 0 || row >= H || col < 0 || col >= W) continue;
            sum[row * W + col]! += w * out[c * plane + y * TILE + x]!;
            weight[row * W + col]! += w;
          }
        }
      }
      done += 1;
      onTile?.(done, total);
    }
  }
  const result = new Float32Array(W * H);
  for (let i = 0; i < W * H; i++) result[i] = weight[i]! > 0 ? sum[i]! / weight[i]! : m[i]!;
  return result;
}

/** The denoised samples plus `share` of the residual to the photo's own samples finer than GAUSS_1 smoothing. */
export function addFineGrain(
  own: Uint16Array,
  denoised: Uint16Array,
  W: number,
  H: number,
  channels = 3,
  share = RAW_FINE_GRAIN,
): Uint16Array {
  const out = new Uint16Array(W * H * channels);
  const r = new Float32Array(W * H);
  const s = new Float32Array(W * H);
  const line = new Float32Array(Math.max(W, H));
  for (let c = 0; c < channels; c++) {
    for (let p = 0; p < W * H; p++) r[p] = own[p * channels + c]! - denoised[p * channels + c]!;
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        let acc = 0;
        for (let k = -2; k <= 2; k++) acc += GAUSS_1[k + 2]! * r[y * W + Math.min(W - 1, Math.max(0, x + k))]!;
        s[y * W + x] = acc;
      }
    }
    for (let x = 0; x < W; x++) {
      for (let y = 0; y < H; y++) line[y] = s[y * W + x]!;
      for (let y = 0; y < H; y++) {
        let acc = 0;
        for (let k = -2; k <= 2; k++) acc += GAUSS_1[k + 2]! * line[Math.min(H - 1, Math.max(0, y + k))]!;
        s[y * W + x] = acc;
      }
    }
    for (let p = 0; p < W * H; p++) {
      const v = denoised[p * channels + c]! + share * (r[p]! - s[p]!);
      out[p * channels + c] = v <= 0 ? 0 : v >= 65535 ? 65535 : Math.round(v);
    }
  }
  return out;
}
