// Clarity's local Laplacian filter, its numeric side: the working size shared with the guided
// filter, the sampled remapping values, clarity's strength model, and shader text that several
// of the renderer's passes include. The GPU passes live in gl/localLaplacian.

/** Short side (px) that the working size aims at. */
export const LLF_SHORT_SIDE = 600;
/** Largest reduction factor; also the fixed bound of the luminance shaders' block loops. */
export const MAX_FACTOR = 16;
/** Width (stops) of the remapping function's detail band. */
export const LLF_SIGMA = 2;
/** Range of log2 luminance covered by the samples. */
export const LLF_RANGE: readonly [number, number] = [-12, 0];
/** Number of sampled remapping values. */
export const LLF_SAMPLES = 8;
/** Largest share of a pixel's headroom (stops) that a clarity lift may take. */
export const CLARITY_ROOM = 0.3;

/** Distance between neighbouring samples, 12/7 stops. */
export const LLF_STEP = (LLF_RANGE[1] - LLF_RANGE[0]) / (LLF_SAMPLES - 1);

/**
 * How the filter works on a stage: each working pixel stands for a factor x factor block of
 * the stage; `levels` pyramid levels start at width x height.
 */
export interface LlfLayout {
  factor: number;
  width: number;
  height: number;
  levels: number;
}

/** The layout before any allocation. */
export const EMPTY_LAYOUT: Readonly<LlfLayout> = Object.freeze({ factor: 1, width: 0, height: 0, levels: 0 });

/**
 * The working layout of a W x H stage: a power-of-two factor (1..16) that brings the short side
 * near 600 px (a short side up to 848 keeps factor 1, 849 gives 2), the size rounded up, and
 * at least two levels.
 */
export function llfLayout(width: number, height: number): LlfLayout {
  const n = Math.floor(Math.log2(Math.min(width, height) / LLF_SHORT_SIDE) + 0.5);
  const factor = Math.min(MAX_FACTOR, 2 ** Math.max(0, n));
  const w = Math.max(1, Math.ceil(width / factor));
  const h = Math.max(1, Math.ceil(height / factor));
  return { factor, width: w, height: h, levels: Math.max(2, Math.floor(Math.log2(Math.min(w, h))) - 1) };
}

/**
 * The full stage's working layout on a smaller picture of the same photo: the layout a W x H
 * stage takes, and how many pixels of the `width` x `height` picture each working pixel stands
 * for on each axis (its factor times the picture's share of the stage), so that a map made
 * from the picture has the full render's size, coverage and pyramid scales.
 */
export function layoutOnLevel(
  stageWidth: number,
  stageHeight: number,
  width: number,
  height: number,
): { layout: LlfLayout; ratio: [number, number] } {
  const layout = llfLayout(stageWidth, stageHeight);
  return { layout, ratio: [(layout.factor * width) / stageWidth, (layout.factor * height) / stageHeight] };
}

/** The most pixels of the picture a whole-photo change map is made from in place of the stage. */
export const MAP_PICTURE_PIXELS = 2_000_000;

/**
 * The picture of a W x H stage that its change map can be made from when the stage itself is
 * not at hand: the stage's size divided by a power of two that divides the layout's factor, so
 * that the picture's texels compose the working pixels' blocks exactly (a working pixel is a
 * whole number of them), the largest that fits in `available` (the source at hand) and within
 * `maxPixels`; none when not even the working size fits.
 */
export function mapPictureSize(
  stageWidth: number,
  stageHeight: number,
  available: { width: number; height: number },
  maxPixels = MAP_PICTURE_PIXELS,
): { width: number; height: number } | null {
  const { factor } = llfLayout(stageWidth, stageHeight);
  for (let share = 1; share <= factor; share *= 2) {
    const width = Math.ceil(stageWidth / share);
    const height = Math.ceil(stageHeight / share);
    if (width <= available.width && height <= available.height && width * height <= maxPixels) return { width, height };
  }
  return null;
}

/** The size of every pyramid level: level 0 the working size, each next one halved and rounded up. */
export function levelSizes(layout: LlfLayout): [number, number][] {
  const sizes: [number, number][] = [];
  let w = layout.width;
  let h = layout.height;
  for (let l = 0; l < layout.levels; l++) {
    sizes.push([w, h]);
    w = Math.max(1, Math.ceil(w / 2));
    h = Math.max(1, Math.ceil(h / 2));
  }
  return sizes;
}

/** Sample values k = first .. first + 3 (first 0 or 4): -12 + k x 12/7 log2 luminance. */
export function sampleValues(first: number): [number, number, number, number] {
  const at = (k: number) => LLF_RANGE[0] + k * LLF_STEP;
  return [at(first), at(first + 1), at(first + 2), at(first + 3)];
}

/**
 * The share (x, y) of a working-size map's texture that covers a stage of this size: below 1
 * where the rounded-up working size reaches past the stage's right or bottom edge.
 */
export function layoutCoverage(
  layout: Pick<LlfLayout, 'factor' | 'width' | 'height'>,
  stageWidth: number,
  stageHeight: number,
): [number, number] {
  return [stageWidth / (layout.factor * layout.width), stageHeight / (layout.factor * layout.height)];
}

/**
 * Clarity's strength for the slider value -100..100: clarity/100 upwards; downwards 1.5 times
 * that to -30, easing to 1 times by -75 (-30: -0.45, -75: -0.75, -100: -1).
 */
export function clarityStrength(clarity: number): number {
  if (clarity >= 0) return clarity / 100;
  const ease = Math.min(1, Math.max(0, (-clarity - 30) / 45));
  return (clarity / 100) * (1.5 - 0.5 * ease);
}

/** A number as a GLSL float literal: integers get ".0" ("12.0"), others their shortest form ("0.3"). */
export function glsl(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * Oklab in GLSL ES 3.00: `cbrt3` (sign-keeping cube root), `linearSrgbToOklab` and its inverse
 * `oklabToLinearSrgb`, with the published coefficients.
 */
export const OKLAB_GLSL = `
vec3 cbrt3(vec3 v) {
  return sign(v) * pow(abs(v), vec3(1.0 / 3.0));
}
vec3 linearSrgbToOklab(vec3 c) {
  vec3 lms = vec3(
    0.4122214708 * c.r + 0.5363325363 * c.g + 0.0514459929 * c.b,
    0.2119034982 * c.r + 0.6806995451 * c.g + 0.1073969566 * c.b,
    0.0883024619 * c.r + 0.2817188376 * c.g + 0.6299787005 * c.b);
  vec3 q = cbrt3(lms);
  return vec3(
    0.2104542553 * q.x + 0.7936177850 * q.y - 0.0040720468 * q.z,
    1.9779984951 * q.x - 2.4285922050 * q.y + 0.4505937099 * q.z,
    0.0259040371 * q.x + 0.7827717662 * q.y - 0.8086757660 * q.z);
}
vec3 oklabToLinearSrgb(vec3 lab) {
  vec3 q = vec3(
    lab.x + 0.3963377774 * lab.y + 0.2158037573 * lab.z,
    lab.x - 0.1055613458 * lab.y - 0.0638541728 * lab.z,
    lab.x - 0.0894841775 * lab.y - 1.2914855480 * lab.z);
  vec3 lms = q * q * q;
  return vec3(
    4.0767416621 * lms.x - 3.3077115913 * lms.y + 0.2309699292 * lms.z,
    -1.2684380046 * lms.x + 2.6097574011 * lms.y - 0.3413193965 * lms.z,
    -0.0041960863 * lms.x - 0.7034186147 * lms.y + 1.7076147010 * lms.z);
}
`;
