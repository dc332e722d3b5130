// Transform geometry: the coordinate frames of the geometric models, 3×3 homographies, and the
// warp matrix that turns the Upright mode and the manual transform sliders into one mapping.
//
// Frames (x right, y down; W × H the stage size, c = (W/2, H/2)):
//   stage                 the decoded picture as the renderer holds it, pixels
//   lens-corrected stage  the stage with the lens distortion undone; the warp matrix's output
//   sensor                the RAW's unrotated frame, 0..1 on both axes; stored Upright matrices
//   centred sensor        the sensor frame centred, long side −1..1; the manual transform
//   transformed frame     the corrected picture at stage size before the crop angle; the warp
//                         matrix's input; mask shapes (as fractions)
//   rotated frame         the transformed frame turned by `cropAngle` about c; the crop box
//
// Matrices are nine numbers in row order acting on column vectors; in A·B, B acts first.

import type { DevelopSettings } from '../../../shared/develop/develop';

export type Matrix3 = number[];
export type Point = [number, number];

export const IDENTITY: readonly number[] = Object.freeze([1, 0, 0, 0, 1, 0, 0, 0, 1]);

/** The transform frame of one photo. */
export interface WarpContext {
  /** Stage size in pixels. */
  width: number;
  height: number;
  /** The RAW's flip code; 0 for a bitmap, whose pixels are already upright. */
  flip: number;
  /** 35-mm-equivalent focal length in millimetres, always positive. */
  focal35: number;
}

/** The settings the transform reads. */
export type TransformSettings = Pick<
  DevelopSettings,
  | 'transformUpright'
  | 'uprightTransforms'
  | 'transformVertical'
  | 'transformHorizontal'
  | 'transformRotate'
  | 'transformAspect'
  | 'transformScale'
  | 'transformX'
  | 'transformY'
>;

/**
 * Perspective terms of the Vertical and Horizontal sliders measured at five 35-mm focal lengths:
 * focal length, then a and b at slider 50 and at slider 100 (a scales the axis, b is the
 * perspective term; at slider 0 a = 1 and b = 0).
 */
export const KEYSTONE: readonly (readonly [focal: number, a50: number, b50: number, a100: number, b100: number])[] = [
  [33.71, 0.9197, 0.2296, 0.6257, 0.3124],
  [42.96, 0.8447, 0.2109, 0.5075, 0.2534],
  [70.43, 0.7859, 0.1401, 0.4667, 0.1664],
  [100.61, 0.7927, 0.0989, 0.4952, 0.1236],
  [107.96, 0.794, 0.0927, 0.4999, 0.1167],
];

/** Measured factors from the actual to the 35-mm focal length, by the decoded header's model. */
export const CROP_FACTOR: ReadonlyMap<string, number> = new Map([
  ['ILCE-7M4', 1.00612],
  ['ILCE-7M3', 0.99907],
  ['DSC-RX10M2', 2.71081],
]);

/** Offset per slider unit, in half sides of the centred sensor frame. */
const OFFSET_STEP = 0.016225;

/** A·B: entry (r, c) = Σk A(r, k)·B(k, c). */
export function mul(a: readonly number[], b: readonly number[]): Matrix3 {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[r * 3 + c] = a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!;
    }
  }
  return out;
}

/** The homography of a point, divided by w; w = 0 gives non-finite coordinates. */
export function apply(h: readonly number[], p: readonly number[]): Point {
  const x = p[0]!;
  const y = p[1]!;
  const w = h[6]! * x + h[7]! * y + h[8]!;
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w];
}

/** The inverse by the adjugate; a singular matrix gives non-finite entries. */
export function inverse(m: readonly number[]): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  // prettier-ignore
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}

/**
 * `toSensor` maps stage pixels to sensor coordinates by the flip code (6, 5 and 3 turn the
 * frame; any other code only scales); `fromSensor` is its inverse.
 */
export function sensorToStage(flip: number, width: number, height: number): { toSensor: Matrix3; fromSensor: Matrix3 } {
  const d = [1 / width, 0, 0, 0, 1 / height, 0, 0, 0, 1];
  const toSensor = mul(flipMatrix(flip), d);
  return { toSensor, fromSensor: inverse(toSensor) };
}

function flipMatrix(flip: number): readonly number[] {
  switch (flip) {
    case 6:
      return [0, 1, 0, -1, 0, 1, 0, 0, 1];
    case 5:
      return [0, -1, 1, 1, 0, 0, 0, 0, 1];
    case 3:
      return [-1, 0, 1, 0, -1, 1, 0, 0, 1];
    default:
      return IDENTITY;
  }
}

/** Whether the flip code turns the sensor a quarter, so its width lies along the stage's y axis. */
function turnsQuarter(flip: number): boolean {
  return flip === 5 || flip === 6;
}

/**
 * [a, b] of one perspective slider at a 35-mm focal length: a quadratic in |value| / 100
 * (held at 1) through the measured terms at 0, 50 and 100, b taking the slider's sign. Focal
 * lengths outside the table hold the end row with b scaled by end focal / f; a focal length
 * that is missing or not above 0 counts as 50 mm.
 */
export function keystone(value: number, focal35: number): [number, number] {
  if (value === 0) return [1, 0];
  const f = Number.isFinite(focal35) && focal35 > 0 ? focal35 : 50;
  const row = keystoneRow(f);
  const u = Math.min(1, Math.abs(value) / 100);
  const quadratic = (t0: number, t50: number, t100: number) => {
    const c1 = 4 * t50 - 3 * t0 - t100;
    const c2 = 2 * (t100 - 2 * t50 + t0);
    return t0 + c1 * u + c2 * u * u;
  };
  return [quadratic(1, row[1], row[3]), Math.sign(value) * quadratic(0, row[2], row[4])];
}

function keystoneRow(f: number): [number, number, number, number, number] {
  const first = KEYSTONE[0]!;
  const last = KEYSTONE[KEYSTONE.length - 1]!;
  if (f <= first[0]) {
    const s = first[0] / f;
    return [f, first[1], first[2] * s, first[3], first[4] * s];
  }
  if (f >= last[0]) {
    const s = last[0] / f;
    return [f, last[1], last[2] * s, last[3], last[4] * s];
  }
  const i = KEYSTONE.findIndex((r) => r[0] >= f);
  const hi = KEYSTONE[i]!;
  const lo = KEYSTONE[i - 1]!;
  const t = (f - lo[0]) / (hi[0] - lo[0]);
  return [0, 1, 2, 3, 4].map((j) => lo[j]! + (hi[j]! - lo[j]!) * t) as [number, number, number, number, number];
}

/**
 * The 35-mm focal length in mm: the focal length times the camera's measured crop factor when
 * both are known, else the given 35-mm value when above 0, else the focal length when at least
 * 8 mm, else 50.
 */
export function focal35For(model: string | null | undefined, focal: number | null | undefined, focal35: number | null | undefined): number {
  const f = typeof focal === 'number' && focal > 0 ? focal : 0;
  const factor = typeof model === 'string' ? CROP_FACTOR.get(model) : undefined;
  if (f > 0 && factor !== undefined) return f * factor;
  if (typeof focal35 === 'number' && focal35 > 0) return focal35;
  return f >= 8 ? f : 50;
}

/**
 * The manual transform in centred sensor units (sensorAspect = sensor width / height): maps a
 * point of the transformed picture to the point of the Upright-corrected picture shown there.
 * Applied to a point, the offset acts first and the Vertical keystone last.
 */
export function manualMatrix(settings: TransformSettings, focal35: number, sensorAspect: number): Matrix3 {
  const halfW = sensorAspect >= 1 ? 1 : sensorAspect;
  const halfH = sensorAspect >= 1 ? 1 / sensorAspect : 1;
  let m: Matrix3 = [...IDENTITY];
  const vertical = settings.transformVertical;
  if (vertical !== 0) {
    const [a, b] = keystone(vertical, focal35);
    m = mul(m, [1, 0, 0, 0, a, 0, 0, b, 1]);
  }
  const horizontal = settings.transformHorizontal;
  if (horizontal !== 0) {
    const [a, b] = keystone(horizontal, focal35);
    m = mul(m, [a, 0, 0, 0, 1, 0, b, 0, 1]);
  }
  if (settings.transformRotate !== 0) {
    const t = (settings.transformRotate * Math.PI) / 180;
    const cos = Math.cos(t);
    const sin = Math.sin(t);
    m = mul(m, [cos, sin, 0, -sin, cos, 0, 0, 0, 1]);
  }
  if (settings.transformAspect !== 0) {
    const r = Math.sqrt(Math.pow(1.1, settings.transformAspect / 50));
    m = mul(m, [r, 0, 0, 0, 1 / r, 0, 0, 0, 1]);
  }
  if (settings.transformScale !== 100) {
    const k = 100 / Math.max(1, settings.transformScale);
    m = mul(m, [k, 0, 0, 0, k, 0, 0, 0, 1]);
  }
  if (settings.transformX !== 0 || settings.transformY !== 0) {
    m = mul(m, [1, 0, -OFFSET_STEP * settings.transformX * halfW, 0, 1, OFFSET_STEP * settings.transformY * halfH, 0, 0, 1]);
  }
  return m;
}

/**
 * Whether a transform acts: an Upright mode above 0 with an entry stored at its index, or any
 * manual slider off its neutral value (0, and 100 for the scale).
 */
export function hasTransform(settings: TransformSettings): boolean {
  const mode = settings.transformUpright;
  if (mode > 0 && uprightEntry(settings, mode) != null) return true;
  return (
    settings.transformVertical !== 0 ||
    settings.transformHorizontal !== 0 ||
    settings.transformRotate !== 0 ||
    settings.transformAspect !== 0 ||
    settings.transformX !== 0 ||
    settings.transformY !== 0 ||
    settings.transformScale !== 100
  );
}

function uprightEntry(settings: TransformSettings, mode: number): unknown {
  const list: unknown = settings.uprightTransforms;
  return Array.isArray(list) ? list[mode] : undefined;
}

function isMatrix(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === 9 && value.every((v) => typeof v === 'number');
}

/**
 * The warp matrix, or null when no transform acts: maps a transformed-frame point (stage pixels)
 * to the lens-corrected stage pixel shown there, entry 8 equal to 1. In the forward sense
 * Upright corrects the picture first and the manual transform acts on its result; the manual
 * sliders act along the sensor's axes, not the shown picture's.
 *
 * A stored Upright matrix that cannot be inverted (only a foreign sidecar brings one) would
 * make the warp non-finite; the manual transform then acts alone and the stored matrix is left
 * as it is, so the sidecar still round-trips.
 */
export function warpMatrix(settings: TransformSettings, context: WarpContext): Matrix3 | null {
  if (!hasTransform(settings)) return null;
  const { width, height, flip } = context;
  const sw = turnsQuarter(flip) ? height : width;
  const sh = turnsQuarter(flip) ? width : height;
  const { toSensor, fromSensor } = sensorToStage(flip, width, height);
  const half = Math.max(sw, sh) / 2;
  const unitToCentred = [sw / half, 0, -sw / 2 / half, 0, sh / half, -sh / 2 / half, 0, 0, 1];
  const manual = mul(mul(inverse(unitToCentred), manualMatrix(settings, context.focal35, sw / sh)), unitToCentred);
  const toStage = (sensorMap: readonly number[]) => normalised(mul(mul(fromSensor, sensorMap), toSensor));
  const mode = settings.transformUpright;
  const stored = mode > 0 ? uprightEntry(settings, mode) : undefined;
  if (isMatrix(stored)) {
    const m = toStage(mul(inverse(stored), manual));
    if (m.every(Number.isFinite)) return m;
  }
  return toStage(manual);
}

/**
 * The stored sensor form of a stage-pixel Upright homography (a lens-corrected stage point to
 * the transformed-frame point that shows it): toSensor · H · fromSensor, entry 8 equal to 1.
 */
export function toQuenmarUpright(h: readonly number[], context: WarpContext): Matrix3 {
  const { toSensor, fromSensor } = sensorToStage(context.flip, context.width, context.height);
  return normalised(mul(mul(toSensor, h), fromSensor));
}

function normalised(m: Matrix3): Matrix3 {
  const w = m[8]!;
  return m.map((v) => v / w);
}
