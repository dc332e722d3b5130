// Lateral chromatic aberration ("Chromatische Aberration entfernen"), measured on the RAW photo
// itself: red and blue are compared with green in small tiles along the radius, and their radial
// displacement is fitted as a cubic of the radius per channel. Pass A then reads red and blue
// where the lens put them.
//
// Radii and shifts of a fit are in half-diagonals of the source, positive outwards. Tiles are
// cut once when a RAW source arrives, so the renderer need not keep its pixel array.

/** Tile edge (px). */
export const TILE = 32;
/** Largest radial shift searched (px, either direction). */
export const SEARCH = 3;
/** Shift step of the search (px). */
export const STEP = 0.5;
/** Margin copied around each tile (SEARCH + 2). */
export const PAD = 5;
/** Edge of a copied tile (TILE + 2 × PAD). */
export const SIDE = 42;
/** Radial bands of equal width over 0..1 half-diagonal. */
export const BANDS = 8;
/** Most tiles kept per band. */
export const PER_BAND = 40;
/** Smallest correlation of an accepted shift. */
export const MIN_CORRELATION = 0.9;

export type Cubic = [a1: number, a2: number, a3: number];

/** A fit of the radial shift a1 r + a2 r² + a3 r³ per channel. */
export interface LateralCaFit {
  red: Cubic;
  blue: Cubic;
  /** Radius beyond which the shift is held at its value there. */
  rMax: number;
  /** The smaller of the numbers of tile shifts the red and the blue fit used; 0 corrects nothing. */
  tiles: number;
}

/** The fit that corrects nothing. */
export const NO_LATERAL_CA: Readonly<LateralCaFit> = Object.freeze({
  red: [0, 0, 0] as Cubic,
  blue: [0, 0, 0] as Cubic,
  rMax: 0,
  tiles: 0,
});

export interface CaTile {
  /** Tile centre's offset from the picture's centre, px (x right, y down). */
  cx: number;
  cy: number;
  /** Centre's distance from the picture's centre over the half-diagonal, 0..1. */
  r: number;
  /** Unit vector from the picture's centre towards the tile centre. */
  ux: number;
  uy: number;
  /**
   * SIDE × SIDE × 3 values, rows from the top, RGB per texel: sqrt(max(0, sample) / white).
   * Texel (x, y) is source pixel (x0 − PAD + x, y0 − PAD + y) for the tile's corner (x0, y0).
   */
  data: Float32Array;
}

export interface CaSamples {
  /** The source's size in pixels. */
  width: number;
  height: number;
  /** At most BANDS × PER_BAND tiles, in the order they were taken (best score first). */
  tiles: CaTile[];
}

interface Candidate {
  x0: number;
  y0: number;
  mx: number;
  my: number;
  r: number;
  ux: number;
  uy: number;
  band: number;
  score: number;
}

const CELLS = TILE / 2;

/**
 * The tiles of a 16-bit source (`channels` interleaved values per pixel, red, green, blue
 * first, rows from the top) worth measuring: every other tile position in each direction, away
 * from the centre, without clipped light (any sample ≥ 0.98 · white), not dark (green mean ≥ 1 %
 * of white), ranked by their radial edge energy; at most PER_BAND per radial band.
 */
export function caSamples(pixels: ArrayLike<number>, width: number, height: number, white: number, channels = 3): CaSamples {
  const cx = width / 2;
  const cy = height / 2;
  const half = Math.hypot(cx, cy);
  const clip = 0.98 * white;
  const stride = width * channels;
  const cell = new Float64Array(CELLS * CELLS);
  const candidates: Candidate[] = [];
  for (let y0 = PAD; y0 + TILE + PAD <= height; y0 += 2 * TILE) {
    for (let x0 = PAD; x0 + TILE + PAD <= width; x0 += 2 * TILE) {
      const mx = x0 + TILE / 2 - cx;
      const my = y0 + TILE / 2 - cy;
      const dist = Math.hypot(mx, my);
      const r = dist / half;
      if (r < 0.05) continue;
      const ux = mx / dist;
      const uy = my / dist;
      let sum = 0;
      let clipped = false;
      for (let cyi = 0; cyi < CELLS && !clipped; cyi++) {
        for (let cxi = 0; cxi < CELLS; cxi++) {
          const o = (y0 + 2 * cyi) * stride + (x0 + 2 * cxi) * channels;
          const o2 = o + stride;
          const c = channels;
          if (
            pixels[o]! >= clip ||
            pixels[o + 1]! >= clip ||
            pixels[o + 2]! >= clip ||
            pixels[o + c]! >= clip ||
            pixels[o + c + 1]! >= clip ||
            pixels[o + c + 2]! >= clip ||
            pixels[o2]! >= clip ||
            pixels[o2 + 1]! >= clip ||
            pixels[o2 + 2]! >= clip ||
            pixels[o2 + c]! >= clip ||
            pixels[o2 + c + 1]! >= clip ||
            pixels[o2 + c + 2]! >= clip
          ) {
            clipped = true;
            break;
          }
          const green = (pixels[o + 1]! + pixels[o + c + 1]! + pixels[o2 + 1]! + pixels[o2 + c + 1]!) / 4;
          cell[cyi * CELLS + cxi] = green;
          sum += green;
        }
      }
      if (clipped || sum <= 0) continue;
      const mean = sum / (CELLS * CELLS);
      if (mean < 0.01 * white) continue;
      let energy = 0;
      for (let i = 1; i < CELLS - 1; i++) {
        for (let j = 1; j < CELLS - 1; j++) {
          const across =
            (cell[i * CELLS + j + 1]! - cell[i * CELLS + j - 1]!) * ux + (cell[(i + 1) * CELLS + j]! - cell[(i - 1) * CELLS + j]!) * uy;
          energy += across * across;
        }
      }
      const inner = (CELLS - 2) * (CELLS - 2);
      candidates.push({
        x0,
        y0,
        mx,
        my,
        r,
        ux,
        uy,
        band: Math.min(BANDS - 1, Math.floor(r * BANDS)),
        score: energy / (inner * mean * mean),
      });
    }
  }
  // Array.prototype.sort is stable: equal scores keep the scan order.
  candidates.sort((a, b) => b.score - a.score);
  const perBand = new Array<number>(BANDS).fill(0);
  const tiles: CaTile[] = [];
  for (const c of candidates) {
    if (perBand[c.band]! >= PER_BAND) continue;
    perBand[c.band]!++;
    const data = new Float32Array(SIDE * SIDE * 3);
    for (let y = 0; y < SIDE; y++) {
      const row = (c.y0 - PAD + y) * stride;
      for (let x = 0; x < SIDE; x++) {
        const o = row + (c.x0 - PAD + x) * channels;
        const t = (y * SIDE + x) * 3;
        data[t] = Math.sqrt(Math.max(0, pixels[o]!) / white);
        data[t + 1] = Math.sqrt(Math.max(0, pixels[o + 1]!) / white);
        data[t + 2] = Math.sqrt(Math.max(0, pixels[o + 2]!) / white);
      }
    }
    tiles.push({ cx: c.mx, cy: c.my, r: c.r, ux: c.ux, uy: c.uy, data });
  }
  return { width, height, tiles };
}

const POSITIONS = 2 * (SEARCH / STEP) + 1;

/**
 * The radial shift in pixels of channel 0 (red) or 2 (blue) against green in one tile, positive
 * when the channel's content lies further from the centre; undefined for a flat tile, a
 * correlation peak at the end of the ±3 px search, or a peak correlation below 0.9.
 */
export function tileShift(tile: CaTile, channel: 0 | 2): number | undefined {
  const data = tile.data;
  const n = TILE * TILE;
  let sg = 0;
  let sgg = 0;
  for (let y = 0; y < TILE; y++) {
    for (let x = 0; x < TILE; x++) {
      const g = data[((y + PAD) * SIDE + x + PAD) * 3 + 1]!;
      sg += g;
      sgg += g * g;
    }
  }
  const varG = sgg - (sg * sg) / n;
  if (!(varG > 0)) return undefined;
  const scores = new Array<number>(POSITIONS);
  for (let k = 0; k < POSITIONS; k++) {
    const s = (k - (POSITIONS - 1) / 2) * STEP;
    const dx = s * tile.ux;
    const dy = s * tile.uy;
    const ix = Math.floor(dx);
    const iy = Math.floor(dy);
    const fx = dx - ix;
    const fy = dy - iy;
    const w00 = (1 - fx) * (1 - fy);
    const w10 = fx * (1 - fy);
    const w01 = (1 - fx) * fy;
    const w11 = fx * fy;
    let sc = 0;
    let scc = 0;
    let sgc = 0;
    for (let y = 0; y < TILE; y++) {
      for (let x = 0; x < TILE; x++) {
        const o = ((y + PAD + iy) * SIDE + x + PAD + ix) * 3 + channel;
        const c = w00 * data[o]! + w10 * data[o + 3]! + w01 * data[o + SIDE * 3]! + w11 * data[o + SIDE * 3 + 3]!;
        const g = data[((y + PAD) * SIDE + x + PAD) * 3 + 1]!;
        sc += c;
        scc += c * c;
        sgc += g * c;
      }
    }
    const varC = scc - (sc * sc) / n;
    scores[k] = varC > 0 ? (sgc - (sg * sc) / n) / Math.sqrt(varG * varC) : -1;
  }
  let best = 0;
  for (let k = 1; k < POSITIONS; k++) if (scores[k]! > scores[best]!) best = k;
  if (best === 0 || best === POSITIONS - 1 || scores[best]! < MIN_CORRELATION) return undefined;
  const l = scores[best - 1]!;
  const m = scores[best]!;
  const r = scores[best + 1]!;
  const curvature = l - 2 * m + r;
  const offset = curvature < 0 ? (l - r) / (2 * curvature) : 0;
  return (best - (POSITIONS - 1) / 2 + offset) * STEP;
}

/**
 * (a1, a2, a3) of the weighted least-squares cubic through the origin for points (r, d, w):
 * the normal equations with 1e-6 added to the diagonal, solved by Gauss–Jordan elimination with
 * partial pivoting; (0, 0, 0) when a pivot falls below 1e-12.
 */
export function fitCubic(points: readonly (readonly [r: number, d: number, w: number])[]): Cubic {
  const m = [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  for (const [r, d, w] of points) {
    const f = [r, r * r, r * r * r];
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 3; j++) m[i]![j]! += w * f[i]! * f[j]!;
      m[i]![3]! += w * f[i]! * d;
    }
  }
  for (let i = 0; i < 3; i++) m[i]![i]! += 1e-6;
  for (let c = 0; c < 3; c++) {
    let p = c;
    for (let i = c + 1; i < 3; i++) if (Math.abs(m[i]![c]!) > Math.abs(m[p]![c]!)) p = i;
    [m[c], m[p]] = [m[p]!, m[c]!];
    const pivot = m[c]![c]!;
    if (!(Math.abs(pivot) >= 1e-12)) return [0, 0, 0];
    for (let i = 0; i < 3; i++) {
      if (i === c) continue;
      const f = m[i]![c]! / pivot;
      for (let j = c; j < 4; j++) m[i]![j]! -= f * m[c]![j]!;
    }
  }
  return [m[0]![3]! / m[0]![0]!, m[1]![3]! / m[1]![1]!, m[2]![3]! / m[2]![2]!];
}

/** The middle value of the sorted values; for an even count the mean of the two middle ones; NaN for none. */
export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Fewest shifts a band needs to give a point of the fit. */
const MIN_BAND_SHIFTS = 5;
/** Fewest band points a channel needs to be fitted. */
const MIN_POINTS = 3;

/**
 * The lateral CA of a source from its tiles: per channel the median shift of every radial band
 * with at least 5 tile shifts, fitted by a weighted cubic (weight √count); `NO_LATERAL_CA` unless
 * red and blue each have 3 such bands.
 */
export function estimateLateralCa(samples: CaSamples): LateralCaFit {
  const half = Math.hypot(samples.width / 2, samples.height / 2);
  const channel = (c: 0 | 2) => {
    const bands: number[][] = Array.from({ length: BANDS }, () => []);
    for (const tile of samples.tiles) {
      const shift = tileShift(tile, c);
      if (shift !== undefined) bands[Math.min(BANDS - 1, Math.floor(tile.r * BANDS))]!.push(shift / half);
    }
    const points: [number, number, number][] = [];
    let used = 0;
    bands.forEach((shifts, band) => {
      if (shifts.length < MIN_BAND_SHIFTS) return;
      points.push([(band + 0.5) / BANDS, median(shifts), Math.sqrt(shifts.length)]);
      used += shifts.length;
    });
    const rMax = points.length > 0 ? points[points.length - 1]![0] : 0;
    const coefficients: Cubic = points.length >= MIN_POINTS ? fitCubic(points) : [0, 0, 0];
    return { points: points.length, used, rMax, coefficients };
  };
  const red = channel(0);
  const blue = channel(2);
  if (red.points < MIN_POINTS || blue.points < MIN_POINTS) return { ...NO_LATERAL_CA, red: [0, 0, 0], blue: [0, 0, 0] };
  return {
    red: red.coefficients,
    blue: blue.coefficients,
    rMax: Math.min(red.rMax, blue.rMax),
    tiles: Math.min(red.used, blue.used),
  };
}

/** A channel's radial shift at radius r (half-diagonals), held beyond rMax: x (k1 + x (k2 + x k3)), x = min(r, rMax). */
export function caShift(k: readonly number[], r: number, rMax: number): number {
  const x = Math.min(r, rMax);
  return x * (k[0]! + x * (k[1]! + x * k[2]!));
}

/**
 * Where pass A reads red (channel 0) or blue (channel 2) for the output texel at p (texel units)
 * of a source of width × height texels: p moved along the ray from the centre by the channel's
 * shift times the half-diagonal. The exact centre (an odd-sized source's middle texel) has no
 * direction and is read unshifted.
 */
export function caReadPoint(fit: LateralCaFit, channel: 0 | 2, x: number, y: number, width: number, height: number): [number, number] {
  const dx = x - width / 2;
  const dy = y - height / 2;
  const dist = Math.hypot(dx, dy);
  if (!(dist > 0)) return [x, y];
  const half = Math.hypot(width, height) / 2;
  const shift = caShift(channel === 0 ? fit.red : fit.blue, dist / half, fit.rMax) * half;
  return [x + (dx / dist) * shift, y + (dy / dist) * shift];
}
