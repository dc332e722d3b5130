// 3x3 colour matrices and the fixed colour-space matrices of the develop pipeline.
//
// Flat form: nine numbers in row order, element (r, c) at 3r + c, acting on column vectors, so
// in multiplyMat3(a, b) applied to a colour, b acts first. The renderer uploads these transposed
// into column-major mat3 uniforms. Rows form: three rows of three numbers, as the white-balance
// model holds its camera matrices.

export type Mat3 = readonly number[];
export type Rows3 = readonly (readonly number[])[];
export type Vec3 = readonly number[];

/** CIE XYZ (D50) to linear ProPhoto (ROMM) RGB. */
// prettier-ignore
export const XYZ_D50_TO_PROPHOTO: Mat3 = [
  1.3459433, -0.2556075, -0.0511118,
  -0.5445989, 1.5081673, 0.0205351,
  0, 0, 1.2118128,
];

/** Linear ProPhoto to linear sRGB, four decimals. */
// prettier-ignore
export const PROPHOTO_TO_SRGB: Mat3 = [
  2.0365, -0.7376, -0.2993,
  -0.2257, 1.2232, 0.0027,
  -0.0105, -0.1349, 1.1452,
];

const SINGULAR = 1e-12;

function inverseOf(
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
  g: number,
  h: number,
  i: number,
  message: string,
): number[] {
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!(Math.abs(det) >= SINGULAR)) throw new Error(message);
  // prettier-ignore
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}

/** The inverse; throws "Matrix nicht invertierbar" when |det| < 1e-12. */
export function invertMat3(m: Mat3): number[] {
  return inverseOf(m[0]!, m[1]!, m[2]!, m[3]!, m[4]!, m[5]!, m[6]!, m[7]!, m[8]!, 'Matrix nicht invertierbar');
}

/** a·b: b acts first. */
export function multiplyMat3(a: Mat3, b: Mat3): number[] {
  const out = new Array<number>(9);
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) {
      out[3 * r + c] = a[3 * r]! * b[c]! + a[3 * r + 1]! * b[3 + c]! + a[3 * r + 2]! * b[6 + c]!;
    }
  }
  return out;
}

/** m·v for a three-vector v. */
export function applyMat3(m: Mat3, v: Vec3): number[] {
  return [
    m[0]! * v[0]! + m[1]! * v[1]! + m[2]! * v[2]!,
    m[3]! * v[0]! + m[4]! * v[1]! + m[5]! * v[2]!,
    m[6]! * v[0]! + m[7]! * v[1]! + m[8]! * v[2]!,
  ];
}

/** Element-wise a·weightA + b·(1 − weightA). */
export function mixMat3(a: Mat3, b: Mat3, weightA: number): number[] {
  const out = new Array<number>(9);
  for (let k = 0; k < 9; k++) out[k] = a[k]! * weightA + b[k]! * (1 - weightA);
  return out;
}

/** Linear sRGB to linear ProPhoto: the exact inverse of the four-decimal `PROPHOTO_TO_SRGB`. */
export const SRGB_TO_PROPHOTO: Mat3 = invertMat3(PROPHOTO_TO_SRGB);

/**
 * The inverse of the first three numbers of the first three rows, as rows; throws
 * "Kameramatrix nicht invertierbar" when |det| < 1e-12.
 */
export function invert3(rows: Rows3): number[][] {
  const [r0, r1, r2] = rows as [readonly number[], readonly number[], readonly number[]];
  const m = inverseOf(r0[0]!, r0[1]!, r0[2]!, r1[0]!, r1[1]!, r1[2]!, r2[0]!, r2[1]!, r2[2]!, 'Kameramatrix nicht invertierbar');
  return [m.slice(0, 3), m.slice(3, 6), m.slice(6, 9)];
}

/** rows·v. */
export function mul3(rows: Rows3, v: Vec3): number[] {
  const out = new Array<number>(3);
  for (let r = 0; r < 3; r++) {
    const row = rows[r]!;
    out[r] = row[0]! * v[0]! + row[1]! * v[1]! + row[2]! * v[2]!;
  }
  return out;
}
