// Upright: straightening tilted and converging lines by turning the camera.
//
// The line analysis finds straight edges on a small luminance copy of the lens-corrected photo
// and reads off the level angle and the vertical and horizontal vanishing directions. Each mode
// turns them (or the user's guide lines) into a 3D rotation of the camera, the rotation into a
// homography of the lens-corrected stage, and the homography is scaled and centred so the
// corrected picture fills or fits the frame. The six results, one per mode, are stored in the
// sensor form of `toQuenmarUpright`.
//
// Camera frame: a lens-corrected stage pixel (x, y) has the camera coordinates
// ((x − cx)/focalPx, (y − cy)/focalPx, 1), x right, y down, z forwards; c the stage centre.
// A rotation R takes the ray of a photo point to the ray under which the corrected picture
// shows it. Everything here is deterministic: the vanishing-direction search draws from a linear
// congruential generator with fixed seeds.

import type { DevelopSettings, GuideLine } from '../../../shared/develop/develop';
import { chordOf, largestFrameRect, type CentreConstraint } from './cropFitting';
import { fillScale, undistortPoint, type LensCorrection } from './lensCorrection';
import { manualDistortionInverse, manualDistortionK0 } from './lensManual';
import { detectSegments, type LineSegment } from './lineSegments';
import { apply, IDENTITY, inverse, mul, toQuenmarUpright, type Matrix3, type Point, type WarpContext } from './transform';

export type Vec3 = [number, number, number];

/** The lens-corrected stage size and the focal length, pixels; the principal point is the centre. */
export interface UprightCamera {
  width: number;
  height: number;
  focalPx: number;
}

/** One segment in the levelled camera frame. */
export interface UprightLine {
  /** Unit normal of the plane through the camera centre and the line. */
  n: Vec3;
  /** From the first endpoint to the second. */
  dir: [number, number];
  mid: [number, number];
  /** Length over focalPx. */
  weight: number;
}

/** A unit vanishing direction and the summed weight of the lines that agree with it. */
export interface VanishingFit {
  d: Vec3;
  support: number;
}

export interface LineAnalysis {
  /** Radians, −π/4 < level ≤ π/4. */
  level: number | undefined;
  /** Unit vector in the levelled camera frame, y ≥ 0. */
  vertical: Vec3 | undefined;
  /** Unit vector in the levelled camera frame, x ≥ 0. */
  horizontal: Vec3 | undefined;
}

/** Width (degrees) of a level histogram bin; 360 bins over 0..90°. */
export const LEVEL_BIN = 0.25;
/** Segments this close (degrees) to the level peak set the level. */
export const LEVEL_WINDOW = 1.5;
/** A line agrees with a direction when its vanishing error is below this (degrees). */
export const VANISHING_TOLERANCE = 1.5;
/** Lines closer than this (degrees) to vertical are vertical candidates. */
export const VERTICAL_SPREAD = 25;
/** Lines closer than this (degrees) to horizontal are horizontal candidates. */
export const HORIZONTAL_SPREAD = 40;
/** The vertical direction lies within this (degrees) of the camera's y axis. */
export const VERTICAL_REACH = 20;
/** The horizontal direction lies within this (degrees) of the camera's x axis. */
export const HORIZONTAL_REACH = 50;
/** The level and the vertical direction need agreeing segments of this share of the long side. */
export const MIN_SUPPORT = 0.5;
/** The horizontal direction needs agreeing segments of this share of the long side. */
export const HORIZONTAL_SUPPORT = 1;
export const VERTICAL_SEED = 1;
export const HORIZONTAL_SEED = 7;

/** The vertical correction of "Auto" acts only up to this angle (degrees). */
export const AUTO_LIMIT = 6;
/** The level rule zooms to fill only up to this factor. */
export const LEVEL_FILL_LIMIT = 1.12;
/** The perspective rule fills only when the fill zoom is at most this times the fit zoom. */
export const PERSPECTIVE_FILL_LIMIT = 1.08;
/** Long side (px) of the copy the line analysis runs on. */
export const UPRIGHT_SIZE = 1200;
/** A rotation below this angle (degrees) counts as none. */
const NO_ROTATION = 1e-4;

const RAD = Math.PI / 180;

// ---------------------------------------------------------------------------------------------
// Vectors

export function cross(a: readonly number[], b: readonly number[]): Vec3 {
  return [a[1]! * b[2]! - a[2]! * b[1]!, a[2]! * b[0]! - a[0]! * b[2]!, a[0]! * b[1]! - a[1]! * b[0]!];
}

export function dot(a: readonly number[], b: readonly number[]): number {
  return a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
}

/** v / |v|; a zero vector stays zero. */
export function norm(v: readonly number[]): Vec3 {
  const l = Math.hypot(v[0]!, v[1]!, v[2]!) || 1;
  return [v[0]! / l, v[1]! / l, v[2]! / l];
}

/** The rotation about the camera's z axis by a radians. */
export function roll(a: number): Matrix3 {
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [c, -s, 0, s, c, 0, 0, 0, 1];
}

function applyVec(m: readonly number[], v: readonly number[]): Vec3 {
  return [
    m[0]! * v[0]! + m[1]! * v[1]! + m[2]! * v[2]!,
    m[3]! * v[0]! + m[4]! * v[1]! + m[5]! * v[2]!,
    m[6]! * v[0]! + m[7]! * v[1]! + m[8]! * v[2]!,
  ];
}

/**
 * The eigenvector of the smallest eigenvalue of a symmetric 3×3 matrix: 50 steps of inverse
 * iteration from (0.3, 0.5, 0.8), the diagonal raised by trace × 1e-9 so that a singular S
 * still inverts. The sign is what the steps leave.
 */
export function smallestEigenvector(S: readonly number[]): Vec3 {
  const e = (S[0]! + S[4]! + S[8]!) * 1e-9;
  const inv = inverse([S[0]! + e, S[1]!, S[2]!, S[3]!, S[4]! + e, S[5]!, S[6]!, S[7]!, S[8]! + e]);
  let v: Vec3 = [0.3, 0.5, 0.8];
  for (let i = 0; i < 50; i++) v = norm(applyVec(inv, v));
  return v;
}

// ---------------------------------------------------------------------------------------------
// Vanishing directions

/**
 * The angle (radians, 0..π/2) between a line and the direction from its midpoint to the
 * vanishing point of d (a direction with d2 ≈ 0 vanishes at infinity along (d0, d1)).
 */
export function vanishingError(line: UprightLine, d: readonly number[]): number {
  const v: [number, number] = Math.abs(d[2]!) > 1e-9 ? [d[0]! / d[2]! - line.mid[0], d[1]! / d[2]! - line.mid[1]] : [d[0]!, d[1]!];
  const den = Math.hypot(v[0], v[1]) * Math.hypot(line.dir[0], line.dir[1]);
  const c = den === 0 ? 1 : Math.abs(v[0] * line.dir[0] + v[1] * line.dir[1]) / den;
  return Math.acos(Math.min(1, c));
}

/**
 * One step of the search's generator: (state × 1103515245 + 12345) mod 2³¹ in 64-bit floating
 * point. The product and the sum round to the nearest double and the remainder of that is exact,
 * so from the second step on the states differ from an exact integer generator's; the search
 * depends on these rounded states.
 */
export function lcgStep(state: number): number {
  return (state * 1103515245 + 12345) % 2147483648;
}

/** The number of tries of the vanishing-direction search for n lines. */
export function vanishingTries(n: number): number {
  return Math.min(400, (n * (n - 1)) / 2 + 20);
}

/**
 * The vanishing direction most lines agree with (vanishing error below `tolerance` radians):
 * random pairs of lines (picked by weight) propose their intersection, the admissible proposal
 * with the greatest support wins (earlier ones on ties), then up to three passes refine it to
 * the smallest eigenvector of its inliers' Σ weight·n·nᵀ. Undefined for fewer than 2 lines or
 * without an admissible proposal.
 */
export function vanishingDirection(
  lines: readonly UprightLine[],
  tolerance: number,
  seed: number,
  admissible: (d: Vec3) => boolean,
): VanishingFit | undefined {
  const n = lines.length;
  if (n < 2) return undefined;
  let state = seed;
  let totalWeight = 0;
  for (const line of lines) totalWeight += line.weight;
  const pick = () => {
    state = lcgStep(state);
    let r = (state / 2147483648) * totalWeight;
    for (let i = 0; i < n; i++) {
      r -= lines[i]!.weight;
      if (r <= 0) return i;
    }
    return n - 1;
  };
  const supportOf = (d: Vec3) => {
    let s = 0;
    for (const line of lines) if (vanishingError(line, d) < tolerance) s += line.weight;
    return s;
  };
  let best: VanishingFit | undefined;
  const tries = vanishingTries(n);
  for (let t = 0; t < tries; t++) {
    const a = pick();
    const b = pick();
    if (a === b) continue;
    const d = norm(cross(lines[a]!.n, lines[b]!.n));
    if (!Number.isFinite(d[0]) || !admissible(d)) continue;
    const support = supportOf(d);
    if (!best || support > best.support) best = { d, support };
  }
  if (!best) return undefined;
  for (let pass = 0; pass < 3; pass++) {
    const S = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    let count = 0;
    let support = 0;
    for (const line of lines) {
      if (!(vanishingError(line, best.d) < tolerance)) continue;
      count++;
      support += line.weight;
      for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) S[i * 3 + j]! += line.weight * line.n[i]! * line.n[j]!;
    }
    if (count < 2) break;
    const d = smallestEigenvector(S);
    if (!admissible(d)) break;
    best = { d, support };
  }
  return best;
}

function toLine(segment: LineSegment, camera: UprightCamera, levelR: readonly number[]): UprightLine {
  const f = camera.focalPx;
  const cx = camera.width / 2;
  const cy = camera.height / 2;
  const turn = (x: number, y: number): [number, number] => {
    const u = (x - cx) / f;
    const v = (y - cy) / f;
    return [levelR[0]! * u + levelR[1]! * v, levelR[3]! * u + levelR[4]! * v];
  };
  const p = turn(segment.x1, segment.y1);
  const q = turn(segment.x2, segment.y2);
  return {
    n: norm(cross([p[0], p[1], 1], [q[0], q[1], 1])),
    dir: [q[0] - p[0], q[1] - p[1]],
    mid: [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2],
    weight: segment.length / f,
  };
}

/** The angle of a line from (x1, y1) to (x2, y2), degrees, folded into 0..90. */
function foldedAngle(dx: number, dy: number): number {
  const a = ((Math.atan2(dy, dx) * 180) / Math.PI) % 90;
  return a < 0 ? a + 90 : a;
}

/**
 * The level, vertical and horizontal directions of segments in lens-corrected stage pixels.
 * The level is the dominant segment direction modulo 90° (a histogram of 0.25° bins, refined by
 * the weighted mean of the segments within 1.5° of its peak); the directions are searched among
 * the levelled lines close to vertical and to horizontal. Each is undefined without enough
 * agreeing segment length.
 */
export function analyseLines(segments: readonly LineSegment[], camera: UprightCamera): LineAnalysis {
  const f = camera.focalPx;
  const long = Math.max(camera.width, camera.height) / f;
  const bins = new Float64Array(360);
  const angles = segments.map((s) => foldedAngle(s.x2 - s.x1, s.y2 - s.y1));
  segments.forEach((s, i) => {
    const centre = Math.floor(angles[i]! / LEVEL_BIN + 0.5);
    for (let o = -4; o <= 4; o++) {
      const bin = (((centre + o) % 360) + 360) % 360;
      bins[bin]! += (s.length / f) * Math.exp(-0.5 * (o / 2) ** 2);
    }
  });
  let peak = 0;
  for (let b = 1; b < 360; b++) if (bins[b]! > bins[peak]!) peak = b;
  let support = 0;
  let sum = 0;
  segments.forEach((s, i) => {
    let d = angles[i]! - LEVEL_BIN * peak;
    if (d > 45) d -= 90;
    if (d < -45) d += 90;
    if (Math.abs(d) < LEVEL_WINDOW) {
      support += s.length / f;
      sum += (s.length / f) * d;
    }
  });
  let level: number | undefined;
  if (support >= MIN_SUPPORT * long) {
    let deg = LEVEL_BIN * peak + sum / support;
    if (deg > 45) deg -= 90;
    if (deg <= -45) deg += 90;
    level = deg * RAD;
  }

  const levelR = roll(-(level ?? 0));
  const lines = segments.map((s) => toLine(s, camera, levelR));
  const verticals: UprightLine[] = [];
  const horizontals: UprightLine[] = [];
  for (const line of lines) {
    const alpha = Math.abs(Math.atan2(line.dir[1], line.dir[0]));
    if (Math.abs(alpha - Math.PI / 2) < VERTICAL_SPREAD * RAD) verticals.push(line);
    if (Math.min(alpha, Math.PI - alpha) < HORIZONTAL_SPREAD * RAD) horizontals.push(line);
  }
  const tolerance = VANISHING_TOLERANCE * RAD;
  const verticalFit = vanishingDirection(verticals, tolerance, VERTICAL_SEED, (d) => Math.abs(d[1]) >= Math.cos(VERTICAL_REACH * RAD));
  const horizontalFit = vanishingDirection(
    horizontals,
    tolerance,
    HORIZONTAL_SEED,
    (d) => Math.abs(d[0]) >= Math.cos(HORIZONTAL_REACH * RAD),
  );
  const vertical = verticalFit && verticalFit.support >= MIN_SUPPORT * long ? signed(verticalFit.d, 1) : undefined;
  const horizontal = horizontalFit && horizontalFit.support >= HORIZONTAL_SUPPORT * long ? signed(horizontalFit.d, 0) : undefined;
  return { level, vertical, horizontal };
}

/** d with component k made non-negative. */
function signed(d: Vec3, k: 0 | 1): Vec3 {
  return d[k] < 0 ? [-d[0], -d[1], -d[2]] : d;
}

// ---------------------------------------------------------------------------------------------
// Rotations and placement

/** The rotation taking unit vector a to unit vector b about their common normal; identity when parallel. */
export function rotationBetween(a: readonly number[], b: readonly number[]): Matrix3 {
  const v = cross(a, b);
  const s = Math.hypot(v[0], v[1], v[2]);
  const c = dot(a, b);
  if (s < 1e-12) return [...IDENTITY];
  const [x, y, z] = [v[0] / s, v[1] / s, v[2] / s];
  const t = 1 - c;
  // prettier-ignore
  return [
    t * x * x + c, t * x * y - s * z, t * x * z + s * y,
    t * x * y + s * z, t * y * y + c, t * y * z - s * x,
    t * x * z - s * y, t * y * z + s * x, t * z * z + c,
  ];
}

/** The rotation angle of R in degrees. */
export function rotationAngle(R: readonly number[]): number {
  const c = (R[0]! + R[4]! + R[8]! - 1) / 2;
  return (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
}

/**
 * The rotation of an Upright mode (1 "Auto", 2 "Voll", 3 "Ebene", 4 "Vertikal") from the line
 * analysis, or undefined when the analysis gives none; modes 0 and 5 and any other have none here.
 */
export function uprightRotation(mode: number, analysis: LineAnalysis): Matrix3 | undefined {
  const levelR = roll(-(analysis.level ?? 0));
  const levelled = analysis.level !== undefined ? levelR : undefined;
  const vertical = analysis.vertical;
  const verticalR = vertical ? rotationBetween(vertical, [0, 1, 0]) : undefined;
  switch (mode) {
    case 3:
      return levelled;
    case 4:
      return verticalR ? mul(verticalR, levelR) : levelled;
    case 2: {
      if (!vertical || !verticalR) return levelled;
      const horizontal = analysis.horizontal;
      if (!horizontal) return mul(verticalR, levelR);
      return mul(framing(horizontal, vertical), levelR);
    }
    case 1:
      return verticalR && rotationAngle(verticalR) <= AUTO_LIMIT ? mul(verticalR, levelR) : levelled;
    default:
      return undefined;
  }
}

/** The rotation whose rows are h (made orthogonal to v, x ≥ 0), v and h × v. */
function framing(horizontal: readonly number[], vertical: readonly number[]): Matrix3 {
  const k = dot(horizontal, vertical);
  let h = norm([horizontal[0]! - k * vertical[0]!, horizontal[1]! - k * vertical[1]!, horizontal[2]! - k * vertical[2]!]);
  if (h[0] < 0) h = [-h[0], -h[1], -h[2]];
  const z = cross(h, vertical);
  return [h[0], h[1], h[2], vertical[0]!, vertical[1]!, vertical[2]!, z[0], z[1], z[2]];
}

function cameraMatrix(camera: UprightCamera): Matrix3 {
  const f = camera.focalPx;
  return [f, 0, camera.width / 2, 0, f, camera.height / 2, 0, 0, 1];
}

/** K·R·K⁻¹: lens-corrected stage pixels forward to the pixels of the rotated camera. */
export function rotationHomography(R: readonly number[], camera: UprightCamera): Matrix3 {
  const K = cameraMatrix(camera);
  return mul(mul(K, R), inverse(K));
}

/** Whether every corner of the stage stays in front of the turned camera (homogeneous weight above 0). */
export function cornersInFront(Hrot: readonly number[], camera: UprightCamera): boolean {
  const { width: W, height: H } = camera;
  const corners: Point[] = [
    [0, 0],
    [W, 0],
    [W, H],
    [0, H],
  ];
  return corners.every(([x, y]) => Hrot[6]! * x + Hrot[7]! * y + Hrot[8]! > 0);
}

export interface UprightPlacement {
  /** The placed homography, stage pixels to transformed-frame pixels, entry 8 = 1. */
  matrix: Matrix3;
  /** The zoom at which the corrected picture fills the frame. */
  fillZoom: number;
  /** The zoom at which its long side just spans the frame. */
  fitZoom: number;
  /** Whether the fill zoom was taken. */
  filled: boolean;
  /** Where the fill rectangle's centre was held. */
  constraint: CentreConstraint;
  /** The middle point of the outline's chords. */
  middle: Point;
}

/**
 * The placement of a rotation homography: the level rule (mode 3) fills up to a zoom of 1.12 and
 * otherwise only turns about the centre; the perspective rule (every other mode) fills when the
 * fill zoom is at most 1.08 times the fit zoom and otherwise fits the long side.
 */
export function uprightPlacement(Hrot: readonly number[], camera: UprightCamera, mode: number): UprightPlacement {
  const { width: W, height: H } = camera;
  const c: Point = [W / 2, H / 2];
  const outline: Point[] = (
    [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ] as Point[]
  ).map((p) => apply(Hrot, p));
  const px = Math.abs(Hrot[6]! * W);
  const py = Math.abs(Hrot[7]! * H);
  let constraint: CentreConstraint = { at: c };
  let middle: Point = [c[0], c[1]];
  if (Math.max(px, py) > 1e-9 * Math.abs(Hrot[8]!)) {
    for (let i = 0; i < 20; i++) {
      const across = chordOf(outline, middle[1], false);
      const along = chordOf(outline, middle[0], true);
      middle = [across ? (across[0] + across[1]) / 2 : middle[0], along ? (along[0] + along[1]) / 2 : middle[1]];
    }
    constraint = px >= py ? { x: middle[0] } : { y: middle[1] };
  }
  const rect = largestFrameRect(outline, W, H, constraint);
  const fillZoom = 1 / rect.k;
  const alongX = W >= H;
  const ends = outline.map((p) => (alongX ? p[0] : p[1]));
  const lo = Math.min(...ends);
  const hi = Math.max(...ends);
  const fitZoom = (alongX ? W : H) / (hi - lo);
  const filled = mode === 3 ? fillZoom <= LEVEL_FILL_LIMIT : fillZoom <= fitZoom * PERSPECTIVE_FILL_LIMIT;
  let s: number;
  let a: Point;
  if (filled) {
    s = fillZoom;
    a = rect.at;
  } else if (mode === 3) {
    s = 1;
    a = apply(Hrot, c);
  } else {
    s = fitZoom;
    let along = (lo + hi) / 2;
    if (constraint && 'x' in constraint && alongX) along = middle[0];
    else if (constraint && 'y' in constraint && !alongX) along = middle[1];
    a = alongX ? [along, rect.at[1]] : [rect.at[0], along];
  }
  const A = [s, 0, W / 2 - s * a[0], 0, s, H / 2 - s * a[1], 0, 0, 1];
  const m = mul(A, Hrot);
  const w = m[8]!;
  return { matrix: m.map((v) => v / w), fillZoom, fitZoom, filled, constraint, middle };
}

/** The placed stage-pixel homography of a rotation homography, entry 8 = 1. */
export function placeUpright(Hrot: readonly number[], camera: UprightCamera, mode: number): Matrix3 {
  return uprightPlacement(Hrot, camera, mode).matrix;
}

/**
 * The placed matrix of a rotation, or undefined for none (absent or below 1e-4°). A rotation
 * that turns a stage corner behind the camera has no meaningful outline; `fallback` is placed
 * instead.
 */
function placedRotation(
  R: Matrix3 | undefined,
  camera: UprightCamera,
  mode: number,
  fallback: () => Matrix3 | undefined,
): Matrix3 | undefined {
  if (!R || rotationAngle(R) < NO_ROTATION) return undefined;
  const Hrot = rotationHomography(R, camera);
  if (cornersInFront(Hrot, camera)) return placeUpright(Hrot, camera, mode);
  const other = fallback();
  if (!other || rotationAngle(other) < NO_ROTATION) return undefined;
  const Hother = rotationHomography(other, camera);
  return cornersInFront(Hother, camera) ? placeUpright(Hother, camera, mode) : undefined;
}

/**
 * The six stage-pixel matrices, index = mode. Modes 0 and 5 are the identity (mode 5 comes from
 * the guides); a mode without a rotation is the identity; a rotation that would turn a corner
 * behind the camera falls back to the level correction alone.
 */
export function uprightMatrices(analysis: LineAnalysis, camera: UprightCamera): Matrix3[] {
  const out: Matrix3[] = [];
  for (let mode = 0; mode <= 5; mode++) {
    const R = mode === 0 || mode === 5 ? undefined : uprightRotation(mode, analysis);
    out.push(placedRotation(R, camera, mode, () => uprightRotation(3, analysis)) ?? [...IDENTITY]);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Guide lines

/** Guide directions within this (degrees) of vertical count as vertical, the others as horizontal. */
const GUIDE_SPLIT = 45;

interface Guide {
  /** Plane normal in the camera frame. */
  n: Vec3;
  /** Deviation (degrees) of the guide from the nearer image axis, −45..45. */
  deviation: number;
}

function guidesOf(segments: readonly LineSegment[], camera: UprightCamera): { verticals: Guide[]; horizontals: Guide[] } {
  const f = camera.focalPx;
  const cx = camera.width / 2;
  const cy = camera.height / 2;
  const verticals: Guide[] = [];
  const horizontals: Guide[] = [];
  for (const s of segments) {
    const dx = s.x2 - s.x1;
    const dy = s.y2 - s.y1;
    if (!(Math.hypot(dx, dy) > 0)) continue;
    const n = norm(cross([(s.x1 - cx) / f, (s.y1 - cy) / f, 1], [(s.x2 - cx) / f, (s.y2 - cy) / f, 1]));
    const a = foldedAngle(dx, dy);
    const guide = { n, deviation: a > 45 ? a - 90 : a };
    const alpha = Math.abs((Math.atan2(dy, dx) * 180) / Math.PI);
    if (Math.abs(alpha - 90) < GUIDE_SPLIT) verticals.push(guide);
    else horizontals.push(guide);
  }
  return { verticals, horizontals };
}

/**
 * The common direction of two or more guides (the smallest eigenvector of Σ n·nᵀ, component k
 * non-negative), or undefined when fewer than two guides or all lie in one plane with the camera.
 */
function guideDirection(guides: readonly Guide[], k: 0 | 1): Vec3 | undefined {
  if (guides.length < 2) return undefined;
  let spread = 0;
  for (let i = 0; i < guides.length; i++) {
    for (let j = i + 1; j < guides.length; j++) {
      const c = cross(guides[i]!.n, guides[j]!.n);
      spread = Math.max(spread, Math.hypot(c[0], c[1], c[2]));
    }
  }
  if (spread < 1e-9) return undefined;
  const S = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (const g of guides) for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) S[i * 3 + j]! += g.n[i]! * g.n[j]!;
  return signed(smallestEigenvector(S), k);
}

/** The roll that levels the guides by their mean deviation from the image axes, or undefined without guides. */
function guideLevel(segments: readonly LineSegment[], camera: UprightCamera): Matrix3 | undefined {
  const { verticals, horizontals } = guidesOf(segments, camera);
  const all = [...verticals, ...horizontals];
  if (all.length === 0) return undefined;
  const mean = all.reduce((s, g) => s + g.deviation, 0) / all.length;
  const R = roll(-mean * RAD);
  return rotationAngle(R) < NO_ROTATION ? undefined : R;
}

/**
 * The camera rotation under which the guide lines (lens-corrected stage pixels) become vertical
 * or horizontal, or undefined when they fix none. Guides within 45° of vertical count as
 * vertical, the others as horizontal. Two or more verticals give the vertical vanishing
 * direction, two or more horizontals the horizontal one; with both the rotation frames them as
 * "Voll" does, with one of them it turns that direction onto its axis as "Vertikal" does. With
 * neither, the guides (one or more) level the picture by their mean deviation from the axes.
 */
export function guidedRotation(guides: readonly LineSegment[], camera: UprightCamera): Matrix3 | undefined {
  const { verticals, horizontals } = guidesOf(guides, camera);
  const vertical = guideDirection(verticals, 1);
  const horizontal = guideDirection(horizontals, 0);
  let R: Matrix3 | undefined;
  if (vertical && horizontal) R = framing(horizontal, vertical);
  else if (vertical) R = rotationBetween(vertical, [0, 1, 0]);
  else if (horizontal) R = rotationBetween(horizontal, [1, 0, 0]);
  else R = guideLevel(guides, camera);
  return R && rotationAngle(R) >= NO_ROTATION ? R : undefined;
}

// ---------------------------------------------------------------------------------------------
// What the renderer's Upright driver computes around its read-back

/** The camera of a `WarpContext`: focalPx = focal35 / 36 × the long side. */
export function uprightCamera(context: WarpContext): UprightCamera {
  const { width, height } = context;
  return { width, height, focalPx: (context.focal35 / 36) * Math.max(width, height) };
}

/** The size of the analysed copy of a width × height target: at most 1200 px on its long side. */
export function uprightCopySize(width: number, height: number): [number, number] {
  const scale = Math.min(1, UPRIGHT_SIZE / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** Luminance 0.2126 R + 0.7152 G + 0.0722 B of w × h read-back RGBA values, clamped to 0..1. */
export function uprightLuminance(rgba: ArrayLike<number>, w: number, h: number): Float32Array {
  const out = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    const y = 0.2126 * rgba[4 * i]! + 0.7152 * rgba[4 * i + 1]! + 0.0722 * rgba[4 * i + 2]!;
    out[i] = y < 0 ? 0 : y > 1 ? 1 : y;
  }
  return out;
}

export type CorrectedPointSettings = Pick<DevelopSettings, 'lensProfile' | 'lensDistortion' | 'lensManualDistortion'>;

/**
 * A function from a stage pixel to where the lens-corrected stage shows it: the profile
 * distortion undone first (when `lensProfile` is on and the correction has distortion terms),
 * the manual distortion second, the inverse of the detail pass's two steps. Identity without a
 * context.
 */
export function correctedPointFor(
  settings: CorrectedPointSettings,
  context: WarpContext | null | undefined,
  correction: LensCorrection | null | undefined,
): (x: number, y: number) => Point {
  if (!context) return (x, y) => [x, y];
  const { width: W, height: H } = context;
  const terms = settings.lensProfile ? correction?.distortion : null;
  let profile: (x: number, y: number) => Point = (x, y) => [x, y];
  if (terms && correction) {
    const k = terms.map((t) => (t * settings.lensDistortion) / 100);
    const fill = fillScale(k, W, H, correction.focalScale);
    profile = (x, y) => undistortPoint(x, y, k, fill, W, H, correction.focalScale);
  }
  if (settings.lensManualDistortion === 0) return profile;
  const k0 = manualDistortionK0(settings.lensManualDistortion);
  const half = Math.hypot(W, H) / 2;
  const cx = W / 2;
  const cy = H / 2;
  return (x, y) => {
    const p = profile(x, y);
    const rho = Math.hypot(p[0] - cx, p[1] - cy) / half;
    if (rho < 1e-9) return p;
    const s = manualDistortionInverse(k0, rho) / rho;
    return [cx + (p[0] - cx) * s, cy + (p[1] - cy) * s];
  };
}

/** The guide lines, fractions of the lens-corrected stage, as segments in its pixels. */
export function guideSegments(guides: readonly GuideLine[], context: WarpContext): LineSegment[] {
  const { width: W, height: H } = context;
  return guides.map(([x1, y1, x2, y2]) => ({ x1: x1 * W, y1: y1 * H, x2: x2 * W, y2: y2 * H, length: 0 }));
}

/**
 * The stored-form matrix of mode 5 ("Hilfslinien"): the guides' rotation placed by the
 * perspective rule, the identity when they fix none. A rotation that would turn a corner behind
 * the camera falls back to the guides' level alone.
 */
export function guidedUprightMatrix(guides: readonly GuideLine[], context: WarpContext): Matrix3 {
  const camera = uprightCamera(context);
  const segments = guideSegments(guides, context);
  const M = placedRotation(guidedRotation(segments, camera), camera, 5, () => guideLevel(segments, camera));
  return toQuenmarUpright(M ?? IDENTITY, context);
}

/**
 * The six stored-form matrices from the analysed copy: the luminance (w × h) of the reduced
 * pass-A picture, its segments scaled to the stage and carried into the lens-corrected stage by
 * `corrected`, and entry 5 from the guides.
 */
export function uprightFromCopy(
  lum: ArrayLike<number>,
  w: number,
  h: number,
  context: WarpContext,
  corrected: (x: number, y: number) => Point,
  guides: readonly GuideLine[],
): Matrix3[] {
  const sx = context.width / w;
  const sy = context.height / h;
  const segments = detectSegments(lum, w, h).map((s) => {
    const [x1, y1] = corrected(s.x1 * sx, s.y1 * sy);
    const [x2, y2] = corrected(s.x2 * sx, s.y2 * sy);
    return { x1, y1, x2, y2, length: Math.hypot(x2 - x1, y2 - y1) };
  });
  const camera = uprightCamera(context);
  const matrices = uprightMatrices(analyseLines(segments, camera), camera).map((m) => toQuenmarUpright(m, context));
  matrices[5] = guidedUprightMatrix(guides, context);
  return matrices;
}
