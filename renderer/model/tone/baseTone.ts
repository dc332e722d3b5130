// The base rendering of a RAW photo's linear scene values and the measured base-tone correction
// that follows it, with the sRGB transfer pair every tone table is read through. The renderer's
// first and second pass write the same constants into their shader text, so this module is
// their one definition.

/** sRGB decode (IEC 61966-2-1). Does not clamp: negatives stay on the linear branch. */
export function srgbToLinear(v: number): number {
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** sRGB encode. Does not clamp: negatives stay on the linear branch, values above 1 go above 1. */
export function linearToSrgb(v: number): number {
  return v <= 0.0031308 ? 12.92 * v : 1.055 * Math.max(0, v) ** (1 / 2.4) - 0.055;
}

/** Gain on the linear scene value (log2 3.28 ≈ +1.71 EV). */
export const BASE_GAIN = 3.28;
/** Toe softness. */
export const TOE_A = 0.06;
/** Toe exponent. */
export const TOE_P = 1.5;
/** Value after gain and toe where the shoulder begins. */
export const SHOULDER_KNEE = 0.3;
/** Shoulder rate. */
export const SHOULDER_K = 1.15;
/** Upper clamp of the renderer's inverse of the base curve. */
export const BASE_TOP = 0.999;

/** Linear scene value to linear rendered value in 0..1 (0 for negatives and 0). */
export function baseRender(x: number): number {
  let u = Math.max(0, x) * BASE_GAIN;
  if (u > 0) u *= (u / (u + TOE_A)) ** TOE_P;
  const over = Math.max(u - SHOULDER_KNEE, 0);
  u = Math.min(u, SHOULDER_KNEE) + (1 - SHOULDER_KNEE) * (1 - Math.exp((-SHOULDER_K * over) / (1 - SHOULDER_KNEE)));
  return Math.min(1, Math.max(0, u));
}

export const BASE_TONE_BUCKETS = 64;

/**
 * Measured change of the encoded value after the base rendering, one per bucket k of the encoded
 * axis (k/64 to (k + 1)/64), standing at the bucket centre (k + 0.5)/64: the reference
 * rendering with every slider at zero minus the base rendering, along the neutral axis.
 */
export const BASE_TONE: readonly number[] = [
  0.006816, 0.008121, 0.00196, -0.004123, -0.009547, -0.013546, -0.015549, -0.016219, -0.016136, -0.015724, -0.015217, -0.014233, -0.013113,
  -0.012489, -0.012045, -0.011641, -0.011561, -0.011368, -0.010993, -0.01061, -0.010427, -0.010044, -0.009498, -0.00882, -0.007878,
  -0.006876, -0.005561, -0.004234, -0.002814, -0.0015, 0.000015, 0.001884, 0.004041, 0.005563, 0.006798, 0.007514, 0.007726, 0.0069,
  0.005681, 0.004008, 0.002232, 0.000778, -0.000547, -0.001559, -0.002341, -0.002813, -0.003095, -0.003603, -0.004104, -0.004499, -0.004916,
  -0.005258, -0.005653, -0.005648, -0.005729, -0.005762, -0.005555, -0.005349, -0.004779, -0.004523, -0.003604, -0.004503, -0.004598,
  0.000687,
];

/**
 * Adds the base tone to an encoded value of the base rendering: linear between bucket centres,
 * held at the first bucket below the first centre, faded linearly to 0 from the last centre to
 * white. Must give what the renderer's first pass gives for the same input.
 */
export function applyBaseTone(v: number): number {
  const x = BASE_TONE_BUCKETS * v - 0.5;
  const last = BASE_TONE_BUCKETS - 1;
  if (x <= 0) return v + BASE_TONE[0]!;
  if (x >= last) return v + BASE_TONE[last]! * Math.max(0, 2 * BASE_TONE_BUCKETS * (1 - v));
  const i = Math.floor(x);
  return v + BASE_TONE[i]! + (BASE_TONE[i + 1]! - BASE_TONE[i]!) * (x - i);
}
