// Camera colour for the AI models: 3 × 3 matrices and the conversions from a decoded image's
// camera RGB to the denoise model's linear Rec.2020 and to linear sRGB.
//
// Flat matrices are nine numbers in row order acting on column vectors (in mul3(a, b), b acts
// first). Nested matrices are lists of rows as a `QmawHeader` holds them; only their first
// three rows and columns count, so a four-colour camera's extra row is ignored.
import type { QmawColor } from '../../../shared/catalog/qmaw';

export type Flat3 = readonly number[];
export type Nested = readonly (readonly number[])[];

/** XYZ (D65) to linear Rec.2020. */
export const XYZ_TO_REC2020: Flat3 = [
  1.71666343, -0.35567332, -0.25336809, -0.66667384, 1.61645574, 0.0157683, 0.01764248, -0.04277698, 0.94224328,
];
/** Linear sRGB to XYZ (D65). */
export const SRGB_TO_XYZ: Flat3 = [0.412453, 0.35758, 0.180423, 0.212671, 0.71516, 0.072169, 0.019334, 0.119193, 0.950227];

const SINGULAR = 1e-12;
const IDENTITY: Nested = [
  [1, 0, 0],
  [0, 1, 0],
  [0, 0, 1],
];

function det(m: Flat3): number {
  return m[0]! * (m[4]! * m[8]! - m[5]! * m[7]!) - m[1]! * (m[3]! * m[8]! - m[5]! * m[6]!) + m[2]! * (m[3]! * m[7]! - m[4]! * m[6]!);
}

/** The first three rows and columns of a nested matrix, flat; missing entries read as NaN. */
export function flat(m: Nested | undefined): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out[3 * r + c] = Number(m?.[r]?.[c] ?? NaN);
  return out;
}

/** The inverse by cofactors; "singular colour matrix" when |det| is below 1e-12 or not finite. */
export function inv3(m: Flat3): number[] {
  const d = det(m);
  if (!Number.isFinite(d) || Math.abs(d) < SINGULAR) throw new Error('singular colour matrix');
  const [a, b, c, e, f, g, h, i, j] = m as [number, number, number, number, number, number, number, number, number];
  // prettier-ignore
  return [
    (f * j - g * i) / d, (c * i - b * j) / d, (b * g - c * f) / d,
    (g * h - e * j) / d, (a * j - c * h) / d, (c * e - a * g) / d,
    (e * i - f * h) / d, (b * h - a * i) / d, (a * f - b * e) / d,
  ];
}

export function mul3(a: Flat3, b: Flat3): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) out[3 * r + c] = a[3 * r]! * b[c]! + a[3 * r + 1]! * b[3 + c]! + a[3 * r + 2]! * b[6 + c]!;
  }
  return out;
}

/** Determinant of a nested matrix's first three rows and columns. */
export function det3(m: Nested | undefined): number {
  return det(flat(m));
}

const usable = (m: Nested | undefined): m is Nested => Array.isArray(m) && m.length >= 3 && Math.abs(det3(m)) > SINGULAR;

/**
 * The camera-from-XYZ matrix: `camXyz` when usable, else calibration × colour matrix of the DNG
 * colour record for D65 (illuminant 21) or else the last usable one, else `camXyz` as it is.
 */
export function cameraXyz(color: QmawColor): Nested | undefined {
  if (usable(color.camXyz)) return color.camXyz;
  const records = (color.dngColor ?? []).filter((r) => usable(r.colorMatrix));
  const pick = records.find((r) => r.illuminant === 21) ?? records[records.length - 1];
  if (pick === undefined) return color.camXyz;
  const calibration = usable(pick.calibration) ? pick.calibration : IDENTITY;
  const m = mul3(flat(calibration), flat(pick.colorMatrix));
  return [m.slice(0, 3), m.slice(3, 6), m.slice(6, 9)];
}

/** Camera RGB before white balance to linear Rec.2020. */
export function cameraToRec2020(camXyz: Nested | undefined): number[] {
  return mul3(XYZ_TO_REC2020, inv3(flat(camXyz)));
}

/** White-balanced camera RGB to linear sRGB: equal camera values come out grey. */
export function cameraToSrgb(color: QmawColor): number[] {
  const m = mul3(flat(cameraXyz(color)), SRGB_TO_XYZ);
  for (let r = 0; r < 3; r++) {
    const sum = m[3 * r]! + m[3 * r + 1]! + m[3 * r + 2]!;
    if (Math.abs(sum) > 1e-9) for (let c = 0; c < 3; c++) m[3 * r + c] = m[3 * r + c]! / sum;
  }
  return inv3(m);
}
