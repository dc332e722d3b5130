// Mask weights: the falloff profiles of linear gradients, radial gradients and brush dabs, the
// position of a point in a gradient, luminance ranges, brush rasters, the luminance rank table
// and the combination of part weights into a mask's weight. The renderer's composite pass
// evaluates the same weights per result pixel from the arrays built here; the mask panel's
// thumbnails evaluate them on the CPU.
//
// Mask coordinates are fractions 0..1 of the transformed frame's width and height, y down.
// Distances are pixel distances of that frame, so only its aspect enters a weight.

import type { BrushStroke, LuminanceShape, Mask, MaskPart, MaskShape } from '../../../shared/develop/masks';

/** A falloff profile: `SHAPE_SAMPLES` weights, sample i at distance i/63 × reach. */
export type Profile = Float32Array;

/** Linear gradient weight at positions 0, 0.05, …, 1 from the zero point to the full point. */
export const LINEAR_RAMP: readonly number[] = Object.freeze([
  0, 0.006, 0.024, 0.051, 0.089, 0.135, 0.189, 0.249, 0.313, 0.381, 0.452, 0.529, 0.612, 0.694, 0.769, 0.838, 0.898, 0.949, 0.986, 1, 1,
]);

/** Radial gradient weight at feather 50, radius 0, 0.05, …, 1.4 in semi-axes. */
export const RADIAL_50: readonly number[] = Object.freeze([
  1, 1, 1, 1, 0.998, 0.992, 0.985, 0.972, 0.953, 0.929, 0.895, 0.851, 0.795, 0.728, 0.651, 0.569, 0.484, 0.398, 0.319, 0.249, 0.19, 0.14,
  0.101, 0.07, 0.046, 0.029, 0.016, 0.006, 0,
]);

/** Radial gradient weight at feather 100, on the abscissa of `RADIAL_50`. */
export const RADIAL_100: readonly number[] = Object.freeze([
  1, 0.981, 0.939, 0.891, 0.841, 0.79, 0.739, 0.686, 0.634, 0.585, 0.536, 0.487, 0.436, 0.388, 0.342, 0.298, 0.256, 0.218, 0.182, 0.15,
  0.12, 0.094, 0.07, 0.05, 0.033, 0.02, 0.01, 0.003, 0,
]);

/** Brush dab weight at hardness 0, radius 0, 0.05, …, 1 in dab radii. */
export const DAB_SOFT: readonly number[] = Object.freeze([
  1, 0.998, 0.96, 0.875, 0.755, 0.62, 0.5, 0.375, 0.265, 0.19, 0.133, 0.095, 0.067, 0.048, 0.034, 0.024, 0.016, 0.008, 0.003, 0.001, 0,
]);

/** Brush dab weight at hardness 1, on the abscissa of `DAB_SOFT`. */
export const DAB_HARD: readonly number[] = Object.freeze([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0.984, 0.919, 0.774, 0.371, 0]);

/** Radius between the entries of the radial and dab tables. */
export const RADIAL_STEP = 0.05;
/** Samples of a profile. */
export const SHAPE_SAMPLES = 64;
/** Radius in semi-axes at and beyond which a radial part's profile weight is 0. */
export const RADIAL_REACH = 1.4;
/** Added to a luminance rank before its range is applied. */
export const RANK_SHIFT = 0.045;
/** Most parts of one mask that the renderer evaluates. */
export const MAX_MASK_PARTS = 8;
/** Most brush and AI layers of one mask raster (its four channels). */
export const MAX_MASK_LAYERS = 4;
/** Long side limit of the mask raster, in pixels. */
export const MASK_RASTER_MAX = 2048;

/** Weight levels of a profile blend: q = k/200. */
const LEVELS = 200;
const LAST = SHAPE_SAMPLES - 1;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function unitOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? clamp(v, 0, 1) : fallback;
}

/** Linear read of a table of n entries at index position x, clamped to 0..n − 1. */
export function readTable(table: ArrayLike<number>, x: number): number {
  const n = table.length;
  const p = x < 0 ? 0 : x > n - 1 ? n - 1 : x;
  let i = Math.floor(p);
  if (i > n - 2) i = n - 2;
  const a = table[i]!;
  return a + (p - i) * (table[i + 1]! - a);
}

/**
 * Index position at which a falling table first drops below `level`; n − 1 when no entry
 * lies below it (so the level-0 radius of every table is its full extent).
 */
export function radiusAt(table: ArrayLike<number>, level: number): number {
  for (let i = 1; i < table.length; i++) {
    const here = table[i]!;
    if (here < level) {
      const before = table[i - 1]!;
      return i - 1 + (before - level) / Math.max(1e-9, before - here);
    }
  }
  return table.length - 1;
}

/**
 * Two profiles mixed by moving each weight level's radius rather than averaging weights, so
 * that a mix of a wide core and a narrow one keeps one smooth falloff. `a` is a measured
 * table or a constant radius, `b` a measured table, `t` (0..1) the share of b, `step` the
 * radius between table entries and `reach` the profile's reach.
 */
export function blendProfiles(a: readonly number[] | number, b: readonly number[], t: number, step: number, reach: number): Profile {
  const radii = new Float32Array(LEVELS + 1);
  for (let k = 0; k <= LEVELS; k++) {
    const q = k / LEVELS;
    const ra = typeof a === 'number' ? a : radiusAt(a, q) * step;
    const rb = radiusAt(b, q) * step;
    radii[k] = ra + t * (rb - ra);
  }
  const out = new Float32Array(SHAPE_SAMPLES);
  for (let i = 0; i < SHAPE_SAMPLES; i++) {
    const r = (i / LAST) * reach;
    if (radii[LEVELS]! >= r) {
      out[i] = 1;
    } else if (radii[0]! < r) {
      out[i] = 0;
    } else {
      let lo = 0;
      let hi = LEVELS;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (radii[mid]! >= r) lo = mid;
        else hi = mid;
      }
      out[i] = (lo + (radii[lo]! - r) / Math.max(1e-9, radii[lo]! - radii[hi]!)) / LEVELS;
    }
  }
  return out;
}

/** Radial falloff for a feather 0..100 (clamped): a hard ellipse at 0, `RADIAL_100` at 100. */
export function radialProfile(feather: number): Profile {
  const f = Number.isFinite(feather) ? clamp(feather, 0, 100) : 0;
  return f <= 50
    ? blendProfiles(1, RADIAL_50, f / 50, RADIAL_STEP, RADIAL_REACH)
    : blendProfiles(RADIAL_50, RADIAL_100, (f - 50) / 50, RADIAL_STEP, RADIAL_REACH);
}

/** Dab falloff for a hardness 0..1 (clamped). */
export function dabProfile(hardness: number): Profile {
  const h = Number.isFinite(hardness) ? clamp(hardness, 0, 1) : 0;
  return blendProfiles(DAB_SOFT, DAB_HARD, h, RADIAL_STEP, 1);
}

/** Linear gradient falloff over positions 0..1. */
export function linearProfile(): Profile {
  const out = new Float32Array(SHAPE_SAMPLES);
  for (let i = 0; i < SHAPE_SAMPLES; i++) out[i] = readTable(LINEAR_RAMP, (i / LAST) * 20);
  return out;
}

/** A profile's weight at distance r of a profile whose last sample lies at `reach`. */
export function readProfile(profile: ArrayLike<number>, r: number, reach: number): number {
  return readTable(profile, (r / reach) * LAST);
}

/**
 * Position of mask point (x, y) along a linear gradient: 0 at the zero point, 1 at the full
 * point, not clamped. `width` and `height` are the transformed frame's size (any unit, same
 * aspect). Two points that coincide make a step at `zeroY`: 1 at and below it, else 0.
 */
export function linearPosition(
  shape: { zeroX: number; zeroY: number; fullX: number; fullY: number },
  x: number,
  y: number,
  width: number,
  height: number,
): number {
  const dx = (shape.fullX - shape.zeroX) * width;
  const dy = (shape.fullY - shape.zeroY) * height;
  const l = dx * dx + dy * dy;
  if (l < 1e-12) return y >= shape.zeroY ? 1 : 0;
  return ((x - shape.zeroX) * width * dx + (y - shape.zeroY) * height * dy) / l;
}

/** Radius of mask point (x, y) in semi-axes of a radial gradient's ellipse; 1 is its edge. */
export function radialRadius(
  shape: { left: number; top: number; right: number; bottom: number; angle: number },
  x: number,
  y: number,
  width: number,
  height: number,
): number {
  const cx = (shape.left + shape.right) / 2;
  const cy = (shape.top + shape.bottom) / 2;
  const a = Math.max(1e-6, ((shape.right - shape.left) / 2) * width);
  const b = Math.max(1e-6, ((shape.bottom - shape.top) / 2) * height);
  const theta = (shape.angle * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const dx = (x - cx) * width;
  const dy = (y - cy) * height;
  const u = (cos * dx + sin * dy) / a;
  const v = (-sin * dx + cos * dy) / b;
  return Math.sqrt(u * u + v * v);
}

function smooth(x: number): number {
  const t = x < 0 ? 0 : x > 1 ? 1 : x;
  return t * t * (3 - 2 * t);
}

/**
 * Weight of a luminance rank 0..1 in `range` [lo0, lo1, hi1, hi0]: rising from lo0 to lo1,
 * full up to hi1, falling to 0 at hi0; the rank is shifted by `RANK_SHIFT` first.
 */
export function rangeWeight(range: readonly number[], invert: boolean, rank: number): number {
  const [lo0, lo1, hi1, hi0] = range as [number, number, number, number];
  const r = clamp(rank + RANK_SHIFT, 0, 1);
  const rise = lo1 > lo0 ? smooth((r - lo0) / (lo1 - lo0)) : r >= lo0 ? 1 : 0;
  const fall = hi0 > hi1 ? smooth((r - hi1) / (hi0 - hi1)) : r > hi0 ? 1 : 0;
  const w = rise * (1 - fall);
  return invert ? 1 - w : w;
}

/**
 * Paints brush strokes into a raster of width × height weights (rows from the top, pixel
 * (x, y) centred at (x + 0.5, y + 0.5)): into `into` when given, which then holds the earlier
 * strokes of the same part, else into a new raster of zeros. Painting strokes in two calls
 * gives exactly the raster of painting them in one. Answers the raster painted.
 */
export function rasterizeBrush(strokes: readonly BrushStroke[], width: number, height: number, into?: Float32Array): Float32Array {
  const raster = into ?? new Float32Array(width * height);
  const long = Math.max(width, height);
  const profiles = new Map<number, Profile>();
  const profileFor = (hardness: number): Profile => {
    const key = Math.round((Number.isFinite(hardness) ? clamp(hardness, 0, 1) : 0) * 1000);
    let p = profiles.get(key);
    if (!p) {
      p = dabProfile(key / 1000);
      profiles.set(key, p);
    }
    return p;
  };

  for (const stroke of strokes) {
    let radius = stroke.radius;
    let profile = profileFor(stroke.hardness);
    const strength = unitOr(stroke.flow, 1) * unitOr(stroke.value, 1);
    const erase = stroke.erase === true;
    if (!(strength > 0)) continue;
    for (const dab of stroke.dabs) {
      const first = dab[0];
      const second = dab[1];
      if (typeof second !== 'number' || !Number.isFinite(second)) continue;
      if (first === 'r') {
        radius = second;
        continue;
      }
      if (first === 'h') {
        profile = profileFor(second);
        continue;
      }
      if (typeof first !== 'number' || !Number.isFinite(first)) continue;
      // A dab under half a pixel paints with half a pixel (a radius that is not a number too).
      const rho = radius * long;
      paintDab(raster, width, height, first * width, second * height, rho > 0.5 ? rho : 0.5, profile, strength, erase);
    }
  }
  return raster;
}

function paintDab(
  raster: Float32Array,
  width: number,
  height: number,
  cx: number,
  cy: number,
  rho: number,
  profile: Profile,
  strength: number,
  erase: boolean,
): void {
  const y0 = Math.max(0, Math.floor(cy - rho));
  const y1 = Math.min(height - 1, Math.ceil(cy + rho));
  const left = Math.max(0, Math.floor(cx - rho));
  const right = Math.min(width - 1, Math.ceil(cx + rho));
  const rho2 = rho * rho;
  const scale = LAST / rho;
  for (let y = y0; y <= y1; y++) {
    const dy = y + 0.5 - cy;
    const dy2 = dy * dy;
    if (dy2 >= rho2) continue;
    // Only the row's chord of the disc (widened by a pixel against rounding) can be reached.
    const half = Math.sqrt(rho2 - dy2);
    const x0 = Math.max(left, Math.floor(cx - half - 1));
    const x1 = Math.min(right, Math.ceil(cx + half));
    const row = y * width;
    for (let x = x0; x <= x1; x++) {
      const dx = x + 0.5 - cx;
      const d2 = dx * dx + dy2;
      if (d2 >= rho2) continue;
      // readProfile(profile, d/ρ, 1); d/ρ may round up to 1, where the profile is left alone.
      const p = Math.sqrt(d2) * scale;
      if (p >= LAST) continue;
      const i = p | 0;
      const w0 = profile[i]!;
      const alpha = strength * (w0 + (p - i) * (profile[i + 1]! - w0));
      if (alpha > 0) {
        const k = row + x;
        const w = raster[k]!;
        raster[k] = erase ? w * (1 - alpha) : 1 - (1 - w) * (1 - alpha);
      }
    }
  }
}

/**
 * Rank table of sample values 0..1 over `bins` bins (256 unless given): entry b is the share
 * of samples in lower bins plus half the share of bin b. Values below 0 fall into bin 0, from
 * 1 up into the last bin; non-finite values are left out. With no finite value entry b is
 * b/(bins − 1).
 */
export function rankTable(values: ArrayLike<number>, bins = 256): Float32Array {
  const counts = new Float64Array(bins);
  let n = 0;
  for (let k = 0; k < values.length; k++) {
    const v = values[k]!;
    if (!Number.isFinite(v)) continue;
    let b = Math.floor(v * bins);
    if (b < 0) b = 0;
    else if (b > bins - 1) b = bins - 1;
    counts[b]!++;
    n++;
  }
  const out = new Float32Array(bins);
  if (n === 0) {
    for (let b = 0; b < bins; b++) out[b] = b / (bins - 1);
    return out;
  }
  let below = 0;
  for (let b = 0; b < bins; b++) {
    const c = counts[b]!;
    out[b] = (below + c / 2) / n;
    below += c;
  }
  return out;
}

function counts(part: MaskPart): boolean {
  return part.active !== false && part.shape.kind !== 'other';
}

/**
 * The mask's weight from its part weights (weights[i] for `mask.parts`[i], already inverted
 * and multiplied by the part's value): inactive and "other" parts are skipped, the first
 * counted part gives the weight whatever its mode, each later one combines by its mode
 * ("intersect" multiplies, "add" takes the larger). Times the amount clamped to 0..1; 0 when
 * no part counts.
 */
export function combineParts(mask: Pick<Mask, 'parts' | 'amount'>, weights: ArrayLike<number>): number {
  let w = 0;
  let first = true;
  for (let i = 0; i < mask.parts.length; i++) {
    const part = mask.parts[i]!;
    if (!counts(part)) continue;
    const pw = weights[i] ?? 0;
    if (first) w = pw;
    else if (part.mode === 'intersect') w *= pw;
    else if (pw > w) w = pw;
    first = false;
  }
  if (first) return 0;
  return w * unitOr(mask.amount, 0);
}

/** Where a part's brush or AI raster and the luminance rank are read for one mask point. */
export interface PointSamples {
  /** Rank 0..1 of the pixel's gamma luminance among the photo's pixels. */
  rank: number;
  /** The part's brush or AI raster at the point, 0..1 (0 while an AI bitmap is missing). */
  layer: number;
}

/** Weight of one part at a mask point, inverted and times its value; see `partWeigher`. */
export type PartWeigher = (x: number, y: number, at: PointSamples) => number;

/**
 * A function giving the part's weight at a mask point of a `width` × `height` frame (any
 * unit, the frame's aspect): the weight of its shape, 1 minus it when inverted, times its
 * value. The part's profile is made once here. An "other" shape weighs 0.
 */
export function partWeigher(part: MaskPart, width: number, height: number): PartWeigher {
  const value = unitOr(part.value, 1);
  const inverted = part.inverted === true;
  const finish = (w: number) => (inverted ? 1 - w : w) * value;
  const shape = part.shape;
  switch (shape.kind) {
    case 'linear': {
      const profile = linearProfile();
      return (x, y) => finish(readProfile(profile, clamp(linearPosition(shape, x, y, width, height), 0, 1), 1));
    }
    case 'radial': {
      const profile = radialProfile(shape.feather);
      return (x, y) => {
        const r = radialRadius(shape, x, y, width, height);
        const w = r >= RADIAL_REACH ? 0 : readProfile(profile, r, RADIAL_REACH);
        return finish(shape.inside === false ? 1 - w : w);
      };
    }
    case 'luminance':
      return (_x, _y, at) => finish(rangeWeight(shape.range, shape.invert === true, at.rank));
    case 'brush':
    case 'ai':
      return (_x, _y, at) => finish(at.layer);
    default:
      return () => finish(0);
  }
}

/** The parts the renderer evaluates: active and not "other", in order, at most `MAX_MASK_PARTS`. */
export function evaluatedParts(mask: Pick<Mask, 'parts'>): MaskPart[] {
  const out: MaskPart[] = [];
  for (const part of mask.parts) {
    if (!counts(part)) continue;
    out.push(part);
    if (out.length === MAX_MASK_PARTS) break;
  }
  return out;
}

/** The parts that fill the mask raster's channels: active brush and AI parts, in order, at most four. */
export function layerParts(mask: Pick<Mask, 'parts'>): MaskPart[] {
  const out: MaskPart[] = [];
  for (const part of mask.parts) {
    if (part.active === false || (part.shape.kind !== 'brush' && part.shape.kind !== 'ai')) continue;
    out.push(part);
    if (out.length === MAX_MASK_LAYERS) break;
  }
  return out;
}

function luminanceRow(shape: LuminanceShape, into: Float32Array, offset: number): void {
  for (let k = 0; k < SHAPE_SAMPLES; k++) into[offset + k] = rangeWeight(shape.range, shape.invert === true, k / LAST);
}

/**
 * The composite pass's shape table: 64 × 8 weights, row i for evaluated part i: linear and
 * radial profiles by distance, a luminance part's range weight by rank (k/63), zeros for brush
 * and AI parts and unused rows. Read at x (0..1) like `readProfile` with reach 1: x = t for
 * linear, r/1.4 for radial, the rank for luminance.
 */
export function shapeTable(mask: Pick<Mask, 'parts'>): Float32Array {
  const out = new Float32Array(SHAPE_SAMPLES * MAX_MASK_PARTS);
  const parts = evaluatedParts(mask);
  let linear: Profile | null = null;
  for (let i = 0; i < parts.length; i++) {
    const shape: MaskShape = parts[i]!.shape;
    const at = i * SHAPE_SAMPLES;
    if (shape.kind === 'linear') out.set((linear ??= linearProfile()), at);
    else if (shape.kind === 'radial') out.set(radialProfile(shape.feather), at);
    else if (shape.kind === 'luminance') luminanceRow(shape, out, at);
  }
  return out;
}

/** Composite pass kinds of an evaluated part. */
export const PART_KIND = Object.freeze({ none: 0, linear: 1, radial: 2, layer: 3, luminance: 4 });

/** What the composite pass takes per evaluated part besides its shape table row. */
export interface PartUniform {
  /** `PART_KIND`: 1 linear, 2 radial, 3 brush or AI layer, 4 luminance, 0 none. */
  kind: number;
  /** Linear: zeroX, zeroY, fullX, fullY; radial: centre x, centre y, half box width, half box height; layer: its channel. */
  a: [number, number, number, number];
  /** Radial: the angle in radians, 1 when the effect lies inside. */
  b: [number, number, number, number];
  /** 1 for "intersect", 1 when inverted, the value clamped to 0..1. */
  mode: [number, number, number];
}

/**
 * The composite pass's inputs per evaluated part, in order. A brush or AI part past the
 * fourth layer has kind 0 (weight 0 before inversion and value).
 */
export function partUniforms(mask: Pick<Mask, 'parts'>): PartUniform[] {
  const layers = layerParts(mask);
  return evaluatedParts(mask).map((part) => {
    const s = part.shape;
    const out: PartUniform = {
      kind: PART_KIND.none,
      a: [0, 0, 0, 0],
      b: [0, 0, 0, 0],
      mode: [part.mode === 'intersect' ? 1 : 0, part.inverted === true ? 1 : 0, unitOr(part.value, 1)],
    };
    if (s.kind === 'linear') {
      out.kind = PART_KIND.linear;
      out.a = [s.zeroX, s.zeroY, s.fullX, s.fullY];
    } else if (s.kind === 'radial') {
      out.kind = PART_KIND.radial;
      out.a = [(s.left + s.right) / 2, (s.top + s.bottom) / 2, (s.right - s.left) / 2, (s.bottom - s.top) / 2];
      out.b = [(s.angle * Math.PI) / 180, s.inside === false ? 0 : 1, 0, 0];
    } else if (s.kind === 'luminance') {
      out.kind = PART_KIND.luminance;
    } else {
      const channel = layers.indexOf(part);
      if (channel >= 0) {
        out.kind = PART_KIND.layer;
        // The second number marks an AI raster, read through the geometry corrections.
        out.a = [channel, s.kind === 'ai' ? 1 : 0, 0, 0];
      }
    }
    return out;
  });
}

/**
 * Size of the mask raster for a stage of width × height pixels: scaled so that the long
 * side is at most 2048, each side rounded, at least 1.
 */
export function maskRasterSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MASK_RASTER_MAX / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Writes a layer's weights (0..1) into one channel (0..3: R, G, B, A) of an RGBA8 raster of
 * the same pixel count, each as the nearest integer to weight × 255.
 */
export function writeLayer(weights: ArrayLike<number>, channel: number, rgba: Uint8Array): void {
  for (let k = 0, o = channel; k < weights.length; k++, o += 4) {
    const w = weights[k]!;
    rgba[o] = Math.round((w < 0 ? 0 : w > 1 ? 1 : w) * 255);
  }
}
