// White balance: a light's temperature and tint, its CIE chromaticity, and the camera model that
// turns a light into channel multipliers and back.
//
// Temperatures are in kelvin, tints in slider units (positive towards green). Chromaticities are
// CIE 1931 xy; the isotemperature lines live in CIE 1960 uv.

import { invert3, mul3, type Rows3 } from './colorMatrix';

/** Kelvin limits of a raw photo's white balance, also the bounds of its Temperatur slider. */
export const TEMPERATURE_MIN = 2000;
export const TEMPERATURE_MAX = 50000;
/** Limits of a raw photo's tint, also the bounds of its Tönung slider. */
export const TINT_MIN = -150;
export const TINT_MAX = 150;
/** Tint units per unit of distance along an isotemperature line in CIE 1960 uv. */
export const TINT_SCALE = -3000;

/**
 * Robertson's isotemperature lines: [mired, u, v, t], with (u, v) the Planckian locus in
 * CIE 1960 UCS and t the slope of the isotherm there.
 */
export const ROBERTSON: readonly (readonly [number, number, number, number])[] = [
  [0, 0.18006, 0.26352, -0.24341],
  [10, 0.18066, 0.26589, -0.25479],
  [20, 0.18133, 0.26846, -0.26876],
  [30, 0.18208, 0.27119, -0.28539],
  [40, 0.18293, 0.27407, -0.3047],
  [50, 0.18388, 0.27709, -0.32675],
  [60, 0.18494, 0.28021, -0.35156],
  [70, 0.18611, 0.28342, -0.37915],
  [80, 0.1874, 0.28668, -0.40955],
  [90, 0.1888, 0.28997, -0.44278],
  [100, 0.19032, 0.29326, -0.47888],
  [125, 0.19462, 0.30141, -0.58204],
  [150, 0.19962, 0.30921, -0.70471],
  [175, 0.20525, 0.31647, -0.84901],
  [200, 0.21142, 0.32312, -1.0182],
  [225, 0.21807, 0.32909, -1.2168],
  [250, 0.22511, 0.33439, -1.4512],
  [275, 0.23247, 0.33904, -1.7298],
  [300, 0.2401, 0.34308, -2.0637],
  [325, 0.24702, 0.34655, -2.4681],
  [350, 0.25591, 0.34951, -2.9641],
  [375, 0.264, 0.352, -3.5814],
  [400, 0.27218, 0.35407, -4.3633],
  [425, 0.28039, 0.35577, -5.3762],
  [450, 0.28863, 0.35714, -6.7262],
  [475, 0.29685, 0.35823, -8.5955],
  [500, 0.30505, 0.35907, -11.324],
  [525, 0.3132, 0.35968, -15.628],
  [550, 0.32129, 0.36011, -23.325],
  [575, 0.32931, 0.36038, -40.77],
  [600, 0.33724, 0.36051, -116.45],
];

/** Unit directions (du, dv) of the isotemperature lines. */
const DIRECTIONS = ROBERTSON.map(([, , , t]) => {
  const len = Math.sqrt(1 + t * t);
  return [1 / len, t / len] as const;
});

/** A light's white point on the temperature/tint scale. */
export interface WhiteBalance {
  temperature: number;
  tint: number;
}

/** XYZ-to-camera matrices (rows) and the kelvin at which each holds. */
export interface CameraColorModel {
  matrix1: Rows3;
  matrix2: Rows3;
  temperature1: number;
  temperature2: number;
}

/** D50 white, where the search for a neutral's white point starts. */
const D50_XY = [0.3457, 0.3585] as const;
/** A camera response at or below this counts as this. */
const MIN_RESPONSE = 1e-6;
const MAX_PASSES = 30;
const CONVERGED = 1e-7;

/**
 * Weight, 0 to 1, of the matrix calibrated at t1 (the other at t2 gets 1 minus it) for a white
 * of the given temperature: linear in mired between the two, held outside them; 1 when t1 = t2.
 */
export function temperatureWeight(t1: number, t2: number, temperature: number): number {
  if (t1 === t2) return 1;
  const low = Math.min(t1, t2);
  const high = Math.max(t1, t2);
  let g: number;
  if (temperature <= low) g = 1;
  else if (temperature >= high) g = 0;
  else g = (1 / temperature - 1 / high) / (1 / low - 1 / high);
  return t1 === low ? g : 1 - g;
}

/** CIE 1931 [x, y] of a light; the temperature is clamped to 1000..100000 K. */
export function xyFromTemperature(temperature: number, tint: number): [number, number] {
  const r = 1e6 / Math.min(100000, Math.max(1000, temperature));
  const offset = tint / TINT_SCALE;
  let i = 0;
  while (i < 29 && !(r < ROBERTSON[i + 1]![0])) i++;
  const lo = ROBERTSON[i]!;
  const hi = ROBERTSON[i + 1]!;
  const f = (hi[0] - r) / (hi[0] - lo[0]);
  let u = lo[1] * f + hi[1] * (1 - f);
  let v = lo[2] * f + hi[2] * (1 - f);
  const dLo = DIRECTIONS[i]!;
  const dHi = DIRECTIONS[i + 1]!;
  let du = dLo[0] * f + dHi[0] * (1 - f);
  let dv = dLo[1] * f + dHi[1] * (1 - f);
  const len = Math.sqrt(du * du + dv * dv);
  du /= len;
  dv /= len;
  u += du * offset;
  v += dv * offset;
  const d = u - 4 * v + 2;
  return [(1.5 * u) / d, v / d];
}

/** Temperature and tint of a chromaticity, unrounded and unclamped (10⁶/600 K to 100000 K). */
export function temperatureFromXy(x: number, y: number): WhiteBalance {
  const d = 1.5 - x + 6 * y;
  const u = (2 * x) / d;
  const v = (3 * y) / d;
  let lastDt = 0;
  let lastDu = 0;
  let lastDv = 0;
  for (let i = 1; i <= 30; i++) {
    const [du, dv] = DIRECTIONS[i]!;
    const line = ROBERTSON[i]!;
    let dt = -(u - line[1]) * dv + (v - line[2]) * du;
    if (dt <= 0 || i === 30) {
      dt = Math.max(-dt, 0);
      const prev = ROBERTSON[i - 1]!;
      const f = i === 1 ? 0 : dt / (lastDt + dt);
      const temperature = 1e6 / (prev[0] * f + line[0] * (1 - f));
      const pu = prev[1] * f + line[1] * (1 - f);
      const pv = prev[2] * f + line[2] * (1 - f);
      let nu = du * (1 - f) + lastDu * f;
      let nv = dv * (1 - f) + lastDv * f;
      const len = Math.sqrt(nu * nu + nv * nv);
      nu /= len;
      nv /= len;
      return { temperature, tint: ((u - pu) * nu + (v - pv) * nv) * TINT_SCALE };
    }
    lastDt = dt;
    lastDu = du;
    lastDv = dv;
  }
  throw new Error('unreachable: the last line always answers');
}

/** Nearest whole number, halves upwards (−2.5 gives −2); never −0. */
function roundHalfUp(value: number): number {
  return Math.round(value) + 0;
}

function isRows(source: Rows3 | CameraColorModel): source is Rows3 {
  return Array.isArray(source);
}

/**
 * A camera's white-balance model: XYZ-to-camera matrices at two temperatures. Built from one
 * matrix (the first three numbers of its first three rows, valid at 6504 K) or a full model.
 * The constructor throws "Kameramatrix nicht invertierbar" when a matrix is singular.
 */
export class CameraColor {
  readonly model: CameraColorModel;

  constructor(source: Rows3 | CameraColorModel) {
    if (isRows(source)) {
      const m = [0, 1, 2].map((r) => [0, 1, 2].map((c) => source[r]![c]!));
      invert3(m);
      this.model = { matrix1: m, matrix2: m, temperature1: 6504, temperature2: 6504 };
    } else {
      invert3(source.matrix1);
      invert3(source.matrix2);
      this.model = source;
    }
  }

  /** XYZ to camera RGB as rows, for a white of that temperature. */
  xyzToCamera(temperature: number): number[][] {
    const { matrix1, matrix2, temperature1, temperature2 } = this.model;
    const w = temperatureWeight(temperature1, temperature2, temperature);
    return [0, 1, 2].map((r) => [0, 1, 2].map((c) => matrix1[r]![c]! * w + matrix2[r]![c]! * (1 - w)));
  }

  /** Multipliers [r, 1, b] that make the light `wb` neutral. */
  multipliersFor(wb: WhiteBalance): [number, number, number] {
    const [x, y] = xyFromTemperature(wb.temperature, wb.tint);
    const response = mul3(this.xyzToCamera(wb.temperature), [x / y, 1, (1 - x - y) / y]);
    const m = response.map((v) => 1 / Math.max(v, MIN_RESPONSE));
    return [m[0]! / m[1]!, 1, m[2]! / m[1]!];
  }

  /**
   * The light that the multipliers (any common scale) make neutral: whole numbers, temperature
   * within 2000..50000 K, tint within −150..150. Throws "Kameramatrix nicht invertierbar" when a
   * blended matrix met on the way is singular.
   */
  whiteBalanceFor(multipliers: readonly number[]): WhiteBalance {
    const neutral = [1 / multipliers[0]!, 1 / multipliers[1]!, 1 / multipliers[2]!];
    let x: number = D50_XY[0];
    let y: number = D50_XY[1];
    for (let pass = 1; pass <= MAX_PASSES; pass++) {
      const { temperature } = temperatureFromXy(x, y);
      const [X, Y, Z] = mul3(invert3(this.xyzToCamera(temperature)), neutral) as [number, number, number];
      const sum = X + Y + Z;
      const nx = X / sum;
      const ny = Y / sum;
      if (Math.abs(nx - x) + Math.abs(ny - y) < CONVERGED) {
        x = nx;
        y = ny;
        break;
      }
      if (pass === MAX_PASSES) {
        x = (x + nx) / 2;
        y = (y + ny) / 2;
      } else {
        x = nx;
        y = ny;
      }
    }
    const found = temperatureFromXy(x, y);
    return {
      temperature: roundHalfUp(Math.min(TEMPERATURE_MAX, Math.max(TEMPERATURE_MIN, found.temperature))),
      tint: roundHalfUp(Math.min(TINT_MAX, Math.max(TINT_MIN, found.tint))),
    };
  }
}

/**
 * Gains [r, g, b] of a relative white balance (photos without raw data, a mask's own balance):
 * temperature −100..100 and tint −150..150 as the sliders give them, nothing clamped; 0, 0 is
 * neutral.
 */
export function relativeWbGain(temperature: number, tint: number): [number, number, number] {
  const t = temperature / 100;
  const g = tint / 150;
  return [2 ** (0.7 * t), 2 ** (-0.4 * g), 2 ** (-0.7 * t)];
}
