// Noise reduction of the detail pass ("Luminanz", "Farbe") and a mask's moiré and defringe
// smoothing: the constants of the renderer's blurs (full-resolution pixels) and the slider-to-
// share maps it uploads. Every share is 0 at slider 0 (neutral).

/** Spatial sigma of the luminance smoothing. */
export const NOISE_LUM_SIGMA = 4;
/** Range sigma of the luminance smoothing, in gamma luminance. */
export const NOISE_LUM_RANGE = 0.04;
/** Blur of the chroma. */
export const NOISE_COLOR_SIGMA = 6;
/** Chroma differences between which colour edges are spared. */
export const NOISE_COLOR_EDGE: readonly [number, number] = [0.03, 0.09];
/** The total blur of a mask's moiré chroma. */
export const MOIRE_SIGMA = 32;
/** A mask's defringe at 100: the share of the chroma's fine detail replaced, and the chroma kept. */
export const LOCAL_DEFRINGE = Object.freeze({ mix: 0.6, kept: 0.9 });

/** The share of smoothed luminance for "Luminanz" (0 to 100): 0 to just below 0.5. */
export function noiseLumMix(amount: number): number {
  return 0.5 * (1 - Math.exp(-Math.max(0, amount) / 30));
}

/** The share by which chroma moves to its blur for "Farbe" (0 to 100): 0 to just below 0.84. */
export function noiseColorMix(amount: number): number {
  return 0.84 * (1 - Math.exp(-Math.max(0, amount) / 8));
}

/** The share of a mask's wide chroma blur for its local moiré value: amount / 100 within 0..1. */
export function moireMix(amount: number): number {
  return Math.min(1, Math.max(0, amount / 100));
}

/**
 * (mix, kept) of a mask's local defringe value, or undefined at 0 and below (the renderer then
 * uploads the neutral (0, 1)): (0.6, 0.9) at 100 and above.
 */
export function localDefringe(amount: number): [mix: number, kept: number] | undefined {
  const t = Math.min(1, Math.max(0, amount / 100));
  return t > 0 ? [LOCAL_DEFRINGE.mix * t, 1 - 0.1 * t] : undefined;
}
