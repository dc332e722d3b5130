// A raw photo's camera profile (DCP) turned into pass A's colour data: the camera-to-ProPhoto
// matrix and hue/saturation table for the white balance in force, and the tone-curve texture.

import type { DcpProfile, HueSatTable } from '../../../shared/develop/dcp';
import { applyMat3, invertMat3, mixMat3, multiplyMat3, XYZ_D50_TO_PROPHOTO, type Mat3, type Vec3 } from './colorMatrix';
import { temperatureWeight, xyFromTemperature } from './whiteBalance';

/** Texels of the DCP tone-curve texture. */
export const DCP_CURVE_SAMPLES = 1024;

/** Kelvin of the EXIF LightSource codes a profile is calibrated under; others count 6500. */
const ILLUMINANT_KELVIN = new Map<number, number>([
  [1, 5500], // daylight
  [2, 4150], // fluorescent
  [3, 2850], // tungsten
  [4, 5500], // flash
  [9, 5500], // fine weather
  [10, 6500], // cloudy
  [11, 7500], // shade
  [17, 2850], // standard light A
  [18, 5500], // standard light B
  [19, 6500], // standard light C
  [20, 5500], // D55
  [21, 6500], // D65
  [22, 7500], // D75
  [23, 5000], // D50
  [24, 3200], // ISO studio tungsten
]);

export function illuminantTemperature(code: number): number {
  return ILLUMINANT_KELVIN.get(code) ?? 6500;
}

/**
 * Weight, 0 to 1, of the profile's first calibration illuminant (`colorMatrix1`,
 * `forwardMatrix1`, `hueSatMap`) for a white of the given temperature; the second gets 1 minus it.
 */
export function illuminantWeight(profile: Pick<DcpProfile, 'illuminant1' | 'illuminant2'>, temperature: number): number {
  return temperatureWeight(illuminantTemperature(profile.illuminant1), illuminantTemperature(profile.illuminant2), temperature);
}

/** XYZ to the Bradford cone space of chromatic adaptation. */
// prettier-ignore
const BRADFORD: Mat3 = [
  0.8951, 0.2664, -0.1614,
  -0.7502, 1.7135, 0.0367,
  0.0389, -0.0685, 1.0296,
];
const BRADFORD_INVERSE: Mat3 = invertMat3(BRADFORD);

/** The D50 white, Y = 1: the XYZ that `XYZ_D50_TO_PROPHOTO` takes to ProPhoto (1, 1, 1). */
export const D50_WHITE: readonly number[] = applyMat3(invertMat3(XYZ_D50_TO_PROPHOTO), [1, 1, 1]);

/** Bradford adaptation of XYZ seen under `white` (any Y) to XYZ under the D50 white at the same Y. */
export function bradfordToD50(white: Vec3): number[] {
  const from = applyMat3(BRADFORD, white);
  const to = applyMat3(
    BRADFORD,
    D50_WHITE.map((v) => v * white[1]!),
  );
  const scale = [to[0]! / from[0]!, 0, 0, 0, to[1]! / from[1]!, 0, 0, 0, to[2]! / from[2]!];
  return multiplyMat3(BRADFORD_INVERSE, multiplyMat3(scale, BRADFORD));
}

/** XYZ (Y = 1) of a light given by temperature and tint. */
export function whiteXyz(temperature: number, tint: number): number[] {
  const [x, y] = xyFromTemperature(temperature, tint);
  return [x / y, 1, (1 - x - y) / y];
}

/**
 * White-balanced camera RGB to linear ProPhoto for the white balance in force (temperature and
 * tint of the light that the white-balance gains make neutral), nine numbers.
 *
 * Forward matrices already take white-balanced camera RGB to XYZ D50 and are mixed by the
 * illuminant weight. Without them the colour matrices (XYZ to camera) are mixed for the white,
 * inverted, and the white-balance gains undone by the white's camera neutral, which gives XYZ
 * under that white; Bradford adapts it to D50, scaled so that neutral (1, 1, 1) lands on the
 * D50 white with Y = 1. Throws "Matrix nicht invertierbar" when that colour-matrix blend is
 * singular.
 */
export function cameraToProPhoto(
  profile: Pick<DcpProfile, 'colorMatrix1' | 'colorMatrix2' | 'forwardMatrix1' | 'forwardMatrix2' | 'illuminant1' | 'illuminant2'>,
  temperature: number,
  tint = 0,
): number[] {
  const w = illuminantWeight(profile, temperature);
  const { forwardMatrix1: f1, forwardMatrix2: f2 } = profile;
  const cameraToXyz =
    f1 && f2
      ? mixMat3(f1, f2, w)
      : f1
        ? f1
        : colorMatrixToD50(mixMat3(profile.colorMatrix1, profile.colorMatrix2, w), whiteXyz(temperature, tint));
  return multiplyMat3(XYZ_D50_TO_PROPHOTO, cameraToXyz);
}

/** White-balanced camera RGB to XYZ D50 by an XYZ-to-camera matrix and the white balanced for. */
function colorMatrixToD50(xyzToCamera: Mat3, white: Vec3): number[] {
  const inverse = invertMat3(xyzToCamera);
  const neutral = applyMat3(xyzToCamera, white);
  const unbalance = [neutral[0]!, 0, 0, 0, neutral[1]!, 0, 0, 0, neutral[2]!];
  const m = multiplyMat3(bradfordToD50(white), multiplyMat3(inverse, unbalance));
  const y = m[3]! + m[4]! + m[5]!;
  return Number.isFinite(y) && y > 0 ? m.map((v) => v / y) : m;
}

/**
 * Element-wise a·weightA + b·(1 − weightA) with a's divisions. Without a the answer is b itself,
 * without b (or with data of another length) a itself; undefined when both are missing.
 */
export function blendTable(a: HueSatTable | null | undefined, b: HueSatTable | null | undefined, weightA: number): HueSatTable | undefined {
  if (!a) return b ?? undefined;
  if (!b || a.data.length !== b.data.length) return a;
  const da = a.data;
  const db = b.data;
  const n = da.length;
  const data = new Float32Array(n);
  const weightB = 1 - weightA;
  for (let k = 0; k < n; k++) data[k] = da[k]! * weightA + db[k]! * weightB;
  return { hueDivisions: a.hueDivisions, satDivisions: a.satDivisions, valDivisions: a.valDivisions, data };
}

/**
 * RGBA texels of a table in its own order (saturation fastest, then hue, then value), alpha 1:
 * a 3-D texture of width satDivisions, height hueDivisions and depth valDivisions.
 */
export function tableToTexture(table: HueSatTable): Float32Array {
  const n = table.hueDivisions * table.satDivisions * table.valDivisions;
  const out = new Float32Array(4 * n);
  const src = table.data;
  for (let k = 0; k < n; k++) {
    out[4 * k] = src[3 * k]!;
    out[4 * k + 1] = src[3 * k + 1]!;
    out[4 * k + 2] = src[3 * k + 2]!;
    out[4 * k + 3] = 1;
  }
  return out;
}

/**
 * The DCP tone curve (flat x0, y0, x1, y1, … of at least two points, x rising) as `samples`
 * RGBA texels: texel i holds the curve at the input (i/(samples − 1))² in R, G and B, alpha 1.
 * Straight segments between the points, held at the end points' y outside them.
 */
export function dcpCurveTexture(points: readonly number[], samples = DCP_CURVE_SAMPLES): Float32Array {
  const count = points.length >> 1;
  const out = new Float32Array(4 * samples);
  let j = 1;
  for (let i = 0; i < samples; i++) {
    const t = samples > 1 ? i / (samples - 1) : 0;
    const x = t * t;
    while (j < count - 1 && points[2 * j]! < x) j++;
    const x0 = points[2 * j - 2]!;
    const y0 = points[2 * j - 1]!;
    const x1 = points[2 * j]!;
    const y1 = points[2 * j + 1]!;
    const y = x1 > x0 ? y0 + (y1 - y0) * Math.min(1, Math.max(0, (x - x0) / (x1 - x0))) : y1;
    out[4 * i] = y;
    out[4 * i + 1] = y;
    out[4 * i + 2] = y;
    out[4 * i + 3] = 1;
  }
  return out;
}
