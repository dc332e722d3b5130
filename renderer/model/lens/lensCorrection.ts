// Profile lens correction: picks and interpolates a lens profile's entries for the shot's focal
// length and f-number, and turns the result into what the renderer applies: the radial gain
// table of pass A (light falloff removed, manual vignetting applied) and the distortion model
// of the detail pass with its fill scale, plus the inverse mapping of single points.
//
// Radii are measured from the centre of the stage (W × H pixels). The distortion model
// normalises by F = focalScale · max(W, H); the gain table samples rho = radius / half diagonal.

import type { LensEntry, LensProfile } from '../../../shared/develop/lensProfile';
import { manualVignetteGain } from './lensManual';

/** Falloff entries are taken at the nearest focus distance, distortion entries at the farthest. */
export const LENS_VIGNETTE_FOCUS = 'near';
/** Samples of the radial gain table, centre (0) to corner (47). */
export const LENS_GAIN_SAMPLES = 48;

export type Focus = 'near' | 'far';
export type Coefficients = [number, number, number];

/**
 * The relative brightness the lens leaves at `radius` pixels from the centre of a picture
 * whose long side is `longer` pixels: 1 is no darkening, below 1 darker.
 */
export type Falloff = (radius: number, longer: number) => number;

/** One photo's lens correction; it always has distortion or falloff or both. */
export interface LensCorrection {
  /** Radial distortion k1, k2, k3 at the shot's focal length; null when the profile has none. */
  distortion: Coefficients | null;
  /** Shot focal length / 36; times the long side in pixels it is the distortion's radius unit. */
  focalScale: number;
  falloff: Falloff | null;
}

/** APEX aperture value of an f-number: 2 · log2 N. */
export function apex(fNumber: number): number {
  return 2 * Math.log2(fNumber);
}

/**
 * [a, b, t]: the pair of an ascending list that brackets x and the weight of b. Held at both
 * ends ([s0, s0, 0] at or below the first value, [sN, sN, 0] at or above the last).
 */
export function bracket(values: readonly number[], x: number): [number, number, number] {
  const first = values[0]!;
  const last = values[values.length - 1]!;
  if (x <= first) return [first, first, 0];
  if (x >= last) return [last, last, 0];
  let i = 0;
  while (values[i + 1]! < x) i++;
  const a = values[i]!;
  const b = values[i + 1]!;
  return [a, b, (x - a) / (b - a)];
}

/**
 * One entry per aperture, sorted by ascending aperture: of the entries sharing an exact aperture,
 * the one at the largest ("far") or smallest ("near") focus distance; on equal distances the
 * entry that comes first in the profile.
 */
export function atFocus(entries: readonly LensEntry[], focus: Focus): LensEntry[] {
  const kept = new Map<number, LensEntry>();
  for (const e of entries) {
    const held = kept.get(e.aperture);
    if (!held || (focus === 'far' ? e.distance > held.distance : e.distance < held.distance)) {
      kept.set(e.aperture, e);
    }
  }
  return [...kept.values()].sort((a, b) => a.aperture - b.aperture);
}

/**
 * Relative brightness of one entry at the normalised radius r. A piecewise table wins over the
 * polynomial 1 + a1 r² + a2 r⁴ + a3 r⁶; past its last radius the table continues along the slope
 * of its last two pairs (it may fall below 0; the gain table clamps it).
 */
export function falloffOf(entry: LensEntry, r: number): number {
  const table = usableTable(entry);
  if (table) {
    const [r0, b0] = table[0]!;
    if (r <= r0) return b0;
    const n = table.length;
    let i = 1;
    while (i < n && r > table[i]![0]) i++;
    if (i === n) i = n - 1;
    const [ra, ba] = table[i - 1]!;
    const [rb, bb] = table[i]!;
    return rb === ra ? bb : ba + ((r - ra) / (rb - ra)) * (bb - ba);
  }
  const v = entry.vignette;
  if (!v) return 1;
  const r2 = r * r;
  return 1 + r2 * ((v[0] ?? 0) + r2 * ((v[1] ?? 0) + r2 * (v[2] ?? 0)));
}

/**
 * The correction for a shot, or null unless focal length and f-number are positive numbers and
 * the profile has distortion or falloff terms. Apertures are compared and interpolated in APEX
 * units, focal lengths linearly in millimetres; distortion does not interpolate over aperture.
 */
export function lensCorrectionFor(profile: LensProfile | null | undefined, focal: number, fNumber: number): LensCorrection | null {
  if (!(typeof focal === 'number' && focal > 0 && typeof fNumber === 'number' && fNumber > 0)) return null;
  const entries = Array.isArray(profile?.entries) ? profile.entries : [];
  const av = apex(fNumber);
  const distortion = distortionAt(
    entries.filter((e) => Array.isArray(e.distortion)),
    focal,
    av,
  );
  const falloff = falloffAt(
    entries.filter((e) => Array.isArray(e.vignette) || usableTable(e)),
    focal,
    av,
  );
  if (!distortion && !falloff) return null;
  return { distortion, focalScale: focal / 36, falloff };
}

function distortionAt(entries: LensEntry[], focal: number, av: number): Coefficients | null {
  if (entries.length === 0) return null;
  const [f0, f1, t] = bracket(distinctFocals(entries), focal);
  const k0 = nearestAperture(
    atFocus(
      entries.filter((e) => e.focal === f0),
      'far',
    ),
    av,
  );
  const k1 = nearestAperture(
    atFocus(
      entries.filter((e) => e.focal === f1),
      'far',
    ),
    av,
  );
  return [0, 1, 2].map((i) => k0[i]! + (k1[i]! - k0[i]!) * t) as Coefficients;
}

/** Coefficients of the entry whose aperture is nearest av; on a tie the smaller aperture. */
function nearestAperture(sorted: LensEntry[], av: number): Coefficients {
  let best = sorted[0]!;
  for (const e of sorted) if (Math.abs(e.aperture - av) < Math.abs(best.aperture - av)) best = e;
  const k = best.distortion!;
  return [k[0] ?? 0, k[1] ?? 0, k[2] ?? 0];
}

interface FocalFalloff {
  focal: number;
  e0: LensEntry;
  e1: LensEntry;
  w: number;
}

function falloffAt(entries: LensEntry[], focal: number, av: number): Falloff | null {
  if (entries.length === 0) return null;
  const [f0, f1, t] = bracket(distinctFocals(entries), focal);
  const side = (fi: number): FocalFalloff => {
    const list = atFocus(
      entries.filter((e) => e.focal === fi),
      LENS_VIGNETTE_FOCUS,
    );
    const [a0, a1, w] = bracket(
      list.map((e) => e.aperture),
      av,
    );
    return { focal: fi, e0: list.find((e) => e.aperture === a0)!, e1: list.find((e) => e.aperture === a1)!, w };
  };
  const s0 = side(f0);
  const s1 = side(f1);
  // Each bracketing focal length normalises the radius by its own focal length.
  const value = (s: FocalFalloff, radius: number, longer: number) => {
    const r = radius / ((s.focal / 36) * longer);
    return falloffOf(s.e0, r) * (1 - s.w) + falloffOf(s.e1, r) * s.w;
  };
  return (radius, longer) => value(s0, radius, longer) * (1 - t) + value(s1, radius, longer) * t;
}

function distinctFocals(entries: LensEntry[]): number[] {
  return [...new Set(entries.map((e) => e.focal))].sort((a, b) => a - b);
}

function usableTable(entry: LensEntry): [number, number][] | null {
  const t = entry.vignetteTable;
  return Array.isArray(t) && t.length >= 2 ? t : null;
}

/** 1 + k1 r² + k2 r⁴ + k3 r⁶. */
export function distortionFactor(k: readonly number[], r: number): number {
  const r2 = r * r;
  return 1 + r2 * (k[0]! + r2 * (k[1]! + r2 * k[2]!));
}

/**
 * The scale in [0.5, 1.5) at which the distortion's corrected frame just fills the photo: the
 * largest s (40 bisection steps) at which 257 samples along the top and right edges, pushed
 * through the model, stay inside the frame with a margin of 1e-6 pixel. The bottom and left
 * edges are mirror images. 0.5 when no scale passes.
 */
export function fillScale(k: readonly number[], width: number, height: number, focalScale: number): number {
  const hw = width / 2;
  const hh = height / 2;
  const f = focalScale * Math.max(width, height);
  const inside = (s: number, x: number, y: number) => {
    const g = s * distortionFactor(k, (s * Math.hypot(x, y)) / f);
    return Math.abs(x * g) <= hw + 1e-6 && Math.abs(y * g) <= hh + 1e-6;
  };
  const passes = (s: number) => {
    for (let j = 0; j <= 256; j++) {
      if (!inside(s, -hw + (2 * hw * j) / 256, -hh)) return false;
      if (!inside(s, hw, -hh + (2 * hh * j) / 256)) return false;
    }
    return true;
  };
  let lo = 0.5;
  let hi = 1.5;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (passes(mid)) lo = mid;
    else hi = mid;
  }
  return lo;
}

/**
 * The point of the corrected frame whose distortion shows the photo pixel (x, y): the inverse
 * of the detail pass's profile distortion. Newton's method on q · distortionFactor(k, q / F) = rho
 * from q = rho, at most 20 steps, stopping after a step below 1e-6 pixel. Where the slope falls
 * below 1e-9 (strong negative coefficients far from the centre) or a step leaves the finite
 * numbers, it stops with the last finite estimate; a fill of 0 gives a non-finite point, which
 * callers drop.
 */
export function undistortPoint(
  x: number,
  y: number,
  k: readonly number[],
  fill: number,
  width: number,
  height: number,
  focalScale: number,
): [number, number] {
  const cx = width / 2;
  const cy = height / 2;
  const dx = x - cx;
  const dy = y - cy;
  const rho = Math.hypot(dx, dy);
  if (rho < 1e-9) return [x, y];
  const f = focalScale * Math.max(width, height);
  const k1 = k[0]!;
  const k2 = k[1]!;
  const k3 = k[2]!;
  let q = rho;
  for (let i = 0; i < 20; i++) {
    const r2 = (q / f) * (q / f);
    const slope = 1 + r2 * (3 * k1 + r2 * (5 * k2 + r2 * 7 * k3));
    if (!(slope >= 1e-9)) break;
    const step = (q * (1 + r2 * (k1 + r2 * (k2 + r2 * k3))) - rho) / slope;
    const next = q - step;
    if (!Number.isFinite(next)) break;
    q = next;
    if (Math.abs(step) < 1e-6) break;
  }
  const s = q / rho / fill;
  return [cx + dx * s, cy + dy * s];
}

/** Manual vignetting of the gain table: `lensManualVignette` and `lensManualMidpoint`. */
export interface ManualVignette {
  amount: number;
  midpoint: number;
}

/**
 * The radial gain of pass A, sample 0 at the centre and the last at the corners (rho = i /
 * (samples − 1) of the half diagonal). With a falloff, the profile's darkening scaled by `amount`
 * (`lensVignetting` / 100) is removed: 1 / clamp(1 + amount · (falloff − 1), 0.05, 4), a gain of
 * 0.25 to 20. The manual vignetting multiplies in. 1 everywhere when neither acts.
 */
export function lensGainTable(
  correction: LensCorrection | null | undefined,
  width: number,
  height: number,
  amount: number,
  manual?: ManualVignette | null,
  samples: number = LENS_GAIN_SAMPLES,
): Float32Array {
  const longer = Math.max(width, height);
  const corner = Math.hypot(width, height) / 2;
  const falloff = correction?.falloff ?? null;
  const out = new Float32Array(samples);
  for (let i = 0; i < samples; i++) {
    const rho = samples > 1 ? i / (samples - 1) : 0;
    let gain = 1;
    if (falloff) {
      const v = 1 + amount * (falloff(rho * corner, longer) - 1);
      gain = 1 / Math.min(4, Math.max(0.05, v));
    }
    if (manual && manual.amount !== 0) gain *= manualVignetteGain(manual.amount, manual.midpoint, rho);
    out[i] = gain;
  }
  return out;
}
