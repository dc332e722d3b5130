// CPU reference of the grain in 64-bit floats, written from the grain's definition: the PCG
// hash with Box-Muller normals, the separable Gaussian fields and the apply formula.
import { linearToSrgb, srgbToLinear } from '../../../../renderer/model/tone/baseTone';

const SEED = 24301;
const OFFSET = 2 ** 20;

function pcg3d(x: number, y: number, z: number): [number, number, number] {
  x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
  y = (Math.imul(y, 1664525) + 1013904223) >>> 0;
  z = (Math.imul(z, 1664525) + 1013904223) >>> 0;
  x = (x + Math.imul(y, z)) >>> 0;
  y = (y + Math.imul(z, x)) >>> 0;
  z = (z + Math.imul(x, y)) >>> 0;
  x = (x ^ (x >>> 16)) >>> 0;
  y = (y ^ (y >>> 16)) >>> 0;
  z = (z ^ (z >>> 16)) >>> 0;
  x = (x + Math.imul(y, z)) >>> 0;
  y = (y + Math.imul(z, x)) >>> 0;
  z = (z + Math.imul(x, y)) >>> 0;
  return [x, y, z];
}

/** Two standard normals at pixel (x, y) of the result's grid. */
export function noiseAt(x: number, y: number): [number, number] {
  const [hx, hy] = pcg3d((x + OFFSET) >>> 0, (y + OFFSET) >>> 0, SEED);
  const u1 = ((hx >>> 8) + 1) / 16777216;
  const u2 = ((hy >>> 8) + 1) / 16777216;
  const r = Math.sqrt(-2 * Math.log(u1));
  const angle = 6.28318530718 * u2;
  return [r * Math.cos(angle), r * Math.sin(angle)];
}

function weights(sigma: number): number[] {
  if (sigma < 0.05) return [1];
  const r = Math.ceil(4 * sigma);
  const w = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = w.reduce((a, b) => a + b, 0);
  return w.map((v) => v / sum);
}

/** Fields A (regular) and B (irregular) over width x height, two values per pixel. */
export function referenceField(width: number, height: number, sigmas: readonly number[], rim = 0.95): Float64Array {
  const ws = sigmas.map(weights);
  const reach = Math.max(...ws.map((w) => (w.length - 1) / 2));
  // Horizontal pass over the rows the vertical pass reaches.
  const rows = height + 2 * reach;
  const hor = new Float64Array(width * rows * 3);
  for (let j = 0; j < rows; j++) {
    for (let x = 0; x < width; x++) {
      const y = j - reach;
      for (let c = 0; c < 3; c++) {
        const w = ws[c]!;
        const r = (w.length - 1) / 2;
        let s = 0;
        for (let k = -r; k <= r; k++) {
          const z = noiseAt(x + k, y);
          s += w[k + r]! * (c < 2 ? z[0] : z[1]);
        }
        hor[(j * width + x) * 3 + c] = s;
      }
    }
  }
  const out = new Float64Array(width * height * 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const f = [0, 1, 2].map((c) => {
        const w = ws[c]!;
        const r = (w.length - 1) / 2;
        let s = 0;
        for (let k = -r; k <= r; k++) s += w[k + r]! * hor[((y + reach + k) * width + x) * 3 + c]!;
        return s;
      });
      out[(y * width + x) * 2] = f[0]! - rim * f[1]!;
      out[(y * width + x) * 2 + 1] = f[2]!;
    }
  }
  return out;
}

const smooth = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

export interface ApplyInput {
  width: number;
  height: number;
  /** RGBA rows of the picture under the grain (linear sRGB). */
  finish: ArrayLike<number>;
  /** A, B per pixel. */
  field: ArrayLike<number>;
  soften: number;
  norms: { regular: number; irregular: number };
  roughness: number;
  amplitude: number;
  local?: { map: number[]; global: number };
}

/** The result's linear RGB per pixel (three values each). */
export function referenceApply(p: ApplyInput): Float64Array {
  const { width, height, finish, soften: s } = p;
  const out = new Float64Array(width * height * 3);
  const gauss = (x: number, y: number, dx: number, dy: number, src: (x: number, y: number, c: number) => number) => {
    const r = Math.ceil(4 * s);
    const sum = [0, 0, 0];
    let ws = 0;
    for (let k = -r; k <= r; k++) {
      const w = Math.exp(-(k * k) / (2 * s * s));
      for (let c = 0; c < 3; c++) sum[c]! += w * src(x + dx * k, y + dy * k, c);
      ws += w;
    }
    return sum.map((v) => v / ws);
  };
  const fin = (x: number, y: number, c: number) => finish[(y * width + x) * 4 + c]!;
  const rowBlur = (x: number, y: number, c: number) =>
    gauss(Math.min(width - 1, Math.max(0, x)), y, 1, 0, (xx, yy, cc) => fin(Math.min(width - 1, Math.max(0, xx)), yy, cc))[c]!;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      let share = 1;
      let softMix = 1;
      if (p.local) {
        share = Math.min(1, p.local.global + p.local.map[i]! / 255);
        softMix = Math.min(1, Math.max(0, 10 * share));
      }
      let c = [fin(x, y, 0), fin(x, y, 1), fin(x, y, 2)];
      if (s > 0) {
        const soft = gauss(x, y, 0, 1, (xx, yy, cc) => rowBlur(xx, Math.min(height - 1, Math.max(0, yy)), cc));
        c = soft.map((v, k) => (softMix < 1 ? c[k]! + (v - c[k]!) * softMix : v));
      }
      c = c.map((v) => Math.min(1, Math.max(0, v)));
      const g = ((1 - p.roughness) * p.field[i * 2]!) / p.norms.regular + (p.roughness * p.field[i * 2 + 1]!) / p.norms.irregular;
      const e = c.map(linearToSrgb);
      const v = 0.2126 * e[0]! + 0.7152 * e[1]! + 0.0722 * e[2]!;
      const taper = smooth(0, 0.06, v) * smooth(0, 0.06, 1 - v);
      e.forEach((ek, k) => {
        out[i * 3 + k] = srgbToLinear(Math.min(1, Math.max(0, ek + p.amplitude * share * g * taper)));
      });
    }
  }
  return out;
}
