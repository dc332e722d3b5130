// Dehaze ("Dunst entfernen"): the measured strength model of the presence pass, the CPU field
// functions, and the haze estimate the renderer runs on a small copy of pass A.
//
// Fields are Float32Array of w × h values, row after row. Colours are sRGB-encoded, 0..1.

/** The short side of the copy the haze is estimated on. */
export const DEHAZE_FIELD_SHORT = 160;
/** The smallest transmission that haze removal divides by. */
export const DEHAZE_T_MIN = 0.05;

export const DEHAZE_REMOVE = Object.freeze({ omega: 0.8893, power: 0.8968 });
export const DEHAZE_ADD = Object.freeze({ alpha: 0.2139, beta: 3.0538, power: 1.3941 });

export interface DehazeStrength {
  remove: { omega: number; power: number };
  add: { alpha: number; beta: number; power: number };
}

export const STRENGTH: Readonly<DehazeStrength> = Object.freeze({ remove: DEHAZE_REMOVE, add: DEHAZE_ADD });

/** Share of the copy's pixels, by darkest channel, that the air light is taken from. */
export const DEHAZE_AIR_TOP = 0.005;
/** Minimum-filter radius of the dark channel the air light is chosen on, of the copy's long side. */
export const DEHAZE_AIR_RADIUS = 0.006;
/** Minimum-filter radius of the density field, of the copy's long side. */
export const DEHAZE_FIELD_RADIUS = 0.01;
/** Smoothing sigma of the density field, of the copy's long side. */
export const DEHAZE_FIELD_SIGMA = 0.08;

export interface HazeGeometry {
  airTop: number;
  airRadius: number;
  fieldRadius: number;
  fieldSigma: number;
  /** Share by which the air light is pulled to its own grey (its channels' mean); 0 keeps its colour. */
  airNeutral: number;
  /** Share by which the air light is lifted towards white; 0 keeps it. */
  airLift: number;
}

/** The settings of the haze estimate. */
export const GEOMETRY: Readonly<HazeGeometry> = Object.freeze({
  airTop: DEHAZE_AIR_TOP,
  airRadius: DEHAZE_AIR_RADIUS,
  fieldRadius: DEHAZE_FIELD_RADIUS,
  fieldSigma: DEHAZE_FIELD_SIGMA,
  airNeutral: 0,
  airLift: 0,
});

/**
 * The three strength numbers of `uHazeParams` for a dehaze value (−100 to 100; a mask's render
 * passes up to ±300), a = clamp(value / 100, −3, 3):
 * removing (a > 0): (omega, a^power, 0); adding (a < 0): (alpha, beta, (−a)^power); 0: (0, 0, 0).
 */
export function dehazeParams(amount: number, strength: DehazeStrength = STRENGTH): [number, number, number] {
  const a = Math.min(3, Math.max(-3, amount / 100));
  if (a > 0) return [strength.remove.omega, Math.pow(a, strength.remove.power), 0];
  if (a < 0) return [strength.add.alpha, strength.add.beta, Math.pow(-a, strength.add.power)];
  return [0, 0, 0];
}

/**
 * The minimum over the (2r + 1) × (2r + 1) square around each value, cut at the borders;
 * separable, rows first. r is a whole number of pixels; below 1 the result is a copy.
 */
export function minFilter(src: Float32Array, w: number, h: number, r: number): Float32Array {
  if (!(r >= 1)) return src.slice();
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r);
      const hi = Math.min(w - 1, x + r);
      let m = src[o + lo]!;
      for (let k = lo + 1; k <= hi; k++) if (src[o + k]! < m) m = src[o + k]!;
      rows[o + x] = m;
    }
  }
  const out = new Float32Array(w * h);
  for (let x = 0; x < w; x++) {
    for (let y = 0; y < h; y++) {
      const lo = Math.max(0, y - r);
      const hi = Math.min(h - 1, y + r);
      let m = rows[lo * w + x]!;
      for (let k = lo + 1; k <= hi; k++) if (rows[k * w + x]! < m) m = rows[k * w + x]!;
      out[y * w + x] = m;
    }
  }
  return out;
}

/**
 * A separable Gaussian blur (rows, then columns) with a kernel of ±⌈3σ⌉ taps; the borders
 * repeat the edge value. A sigma that is not above 0 gives a copy.
 */
export function gaussian(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (!(sigma > 0)) return src.slice();
  const R = Math.ceil(3 * sigma);
  const kernel = new Float64Array(2 * R + 1);
  let sum = 0;
  for (let i = -R; i <= R; i++) sum += kernel[i + R] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  const rows = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -R; i <= R; i++) {
        const k = x + i;
        v += kernel[i + R]! * src[o + (k < 0 ? 0 : k >= w ? w - 1 : k)]!;
      }
      rows[o + x] = v;
    }
  }
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = 0;
      for (let i = -R; i <= R; i++) {
        const k = y + i;
        v += kernel[i + R]! * rows[(k < 0 ? 0 : k >= h ? h - 1 : k) * w + x]!;
      }
      out[y * w + x] = v;
    }
  }
  return out;
}

/**
 * A Gaussian blur that works at half size for wide kernels: for sigma ≥ 4 on a field of at
 * least 4 × 4 it averages 2 × 2 blocks (the last row and column repeated past the edge), blurs
 * with sigma / 2 and interpolates back bilinearly; otherwise it is `gaussian`.
 */
export function smoothField(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 4 || w < 4 || h < 4) return gaussian(src, w, h, sigma);
  const hw = Math.ceil(w / 2);
  const hh = Math.ceil(h / 2);
  const half = new Float32Array(hw * hh);
  for (let y = 0; y < hh; y++) {
    const y0 = 2 * y;
    const y1 = Math.min(h - 1, y0 + 1);
    for (let x = 0; x < hw; x++) {
      const x0 = 2 * x;
      const x1 = Math.min(w - 1, x0 + 1);
      half[y * hw + x] = (src[y0 * w + x0]! + src[y0 * w + x1]! + src[y1 * w + x0]! + src[y1 * w + x1]!) / 4;
    }
  }
  const blurred = gaussian(half, hw, hh, sigma / 2);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(hh - 1, Math.max(0, (y + 0.5) / 2 - 0.5));
    const y0 = Math.min(hh - 2, Math.floor(fy));
    const ty = fy - y0;
    for (let x = 0; x < w; x++) {
      const fx = Math.min(hw - 1, Math.max(0, (x + 0.5) / 2 - 0.5));
      const x0 = Math.min(hw - 2, Math.floor(fx));
      const tx = fx - x0;
      const a = blurred[y0 * hw + x0]!;
      const b = blurred[y0 * hw + x0 + 1]!;
      const c = blurred[(y0 + 1) * hw + x0]!;
      const d = blurred[(y0 + 1) * hw + x0 + 1]!;
      out[y * w + x] = (a * (1 - tx) + b * tx) * (1 - ty) + (c * (1 - tx) + d * tx) * ty;
    }
  }
  return out;
}

export interface HazeEstimate {
  /** The air light, sRGB-encoded [r, g, b], each at least `AIR_FLOOR`. */
  air: [number, number, number];
  /** Haze density per copy pixel, 0 (clear) to 1 (nothing but air light). */
  field: Float32Array;
}

/** Air-light channels are held at least this high, since the density divides by them. */
const AIR_FLOOR = 1e-3;

/**
 * The haze of a small copy of pass A (w × h pixels of `channels` values, R, G, B first,
 * sRGB-encoded 0..1), by the dark-channel prior: a clear scene has, near every pixel, some
 * pixel with one channel close to black, while haze lifts every channel towards the air light.
 *
 * 1. Dark channel: the darkest of R, G, B per pixel.
 * 2. Air light: the dark channel's minimum over a radius of `airRadius` × the long side (so lone
 *    bright pixels do not count); of its brightest `airTop` share of pixels (at least one; the
 *    threshold's ties taken in pixel order), the mean colour; then pulled to its grey by
 *    `airNeutral` and lifted towards white by `airLift`.
 * 3. Density: per pixel the darkest channel of colour / air; its minimum over a radius of
 *    `fieldRadius` × the long side (at least 1 pixel); smoothed by `smoothField` with sigma
 *    `fieldSigma` × the long side; clamped to 0..1.
 *
 * The field is coarse on purpose: the dehaze shader moves it towards each pixel's own
 * darkest-channel ratio, which restores the detail the minimum and the blur take out.
 */
export function estimateHaze(pixels: Float32Array, w: number, h: number, channels = 4, geometry: HazeGeometry = GEOMETRY): HazeEstimate {
  const n = w * h;
  const long = Math.max(w, h);
  const dark = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    dark[i] = Math.min(pixels[o]!, pixels[o + 1]!, pixels[o + 2]!);
  }

  const airDark = minFilter(dark, w, h, Math.round(geometry.airRadius * long));
  const take = Math.min(n, Math.max(1, Math.round(geometry.airTop * n)));
  const sorted = airDark.slice().sort();
  const threshold = sorted[n - take]!;
  const sum = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < n && count < take; i++) {
    if (airDark[i]! < threshold) continue;
    const o = i * channels;
    sum[0]! += pixels[o]!;
    sum[1]! += pixels[o + 1]!;
    sum[2]! += pixels[o + 2]!;
    count++;
  }
  const mean = sum.map((s) => s / Math.max(1, count));
  const grey = (mean[0]! + mean[1]! + mean[2]!) / 3;
  const air = mean.map((c) => {
    const neutral = c + (grey - c) * geometry.airNeutral;
    const lifted = neutral + (1 - neutral) * geometry.airLift;
    return Math.max(AIR_FLOOR, lifted);
  }) as [number, number, number];

  const ratio = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    ratio[i] = Math.min(pixels[o]! / air[0], pixels[o + 1]! / air[1], pixels[o + 2]! / air[2]);
  }
  const floor = minFilter(ratio, w, h, Math.max(1, Math.round(geometry.fieldRadius * long)));
  const field = smoothField(floor, w, h, geometry.fieldSigma * long);
  for (let i = 0; i < n; i++) {
    const v = field[i]!;
    field[i] = v > 1 ? 1 : v > 0 ? v : 0;
  }
  return { air, field };
}
