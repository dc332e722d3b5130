// Small synthetic stage pictures, built the same way in the test page and in the Node test's
// CPU reference. Every value is a multiple of 1/1024 below 2, so a half-float target stores
// it exactly and the reference needs no rounding model of the upload.
import { srgbToLinear } from '../../../../renderer/model/tone/baseTone';
import { seededRandom } from '../../../fixtures/scene';

export type PictureKind = 'flat' | 'noise' | 'step' | 'ramp';

const q = (v: number) => Math.round(v * 1024) / 1024;

/** RGBA rows, top row first. `noise` reaches above 1 so that clamping is exercised. */
export function makePicture(kind: PictureKind, width: number, height: number, seed = 7): Float32Array {
  const out = new Float32Array(width * height * 4);
  const rnd = seededRandom(seed);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      let rgb: [number, number, number];
      if (kind === 'flat') rgb = [0.4, 0.4, 0.4];
      // Encoded greys about 4 stops apart in linear luminance.
      else if (kind === 'step') rgb = x < width / 2 ? [0.12, 0.12, 0.12] : [0.5, 0.5, 0.5];
      else if (kind === 'ramp') {
        const u = width > 1 ? x / (width - 1) : 0;
        rgb = [u, 0.8 * u + 0.1 * (y % 3), 1 - u];
      } else rgb = [1.1 * rnd(), 1.1 * rnd() * rnd(), 1.1 * rnd()];
      out[i] = q(rgb[0]);
      out[i + 1] = q(rgb[1]);
      out[i + 2] = q(rgb[2]);
      out[i + 3] = 1;
    }
  }
  return out;
}

/** A rectangle of a picture, texels in reading order. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * CPU reference of the stage's block luminance at the working size: per working pixel the mean
 * Rec. 709 luminance of its factor x factor block (edge texels repeated), colour clamped to 0..1
 * and sRGB-decoded when `encoded`, as log2 with the floor 2^-12.
 */
export function blockLog2Luminance(
  pic: Float32Array,
  W: number,
  H: number,
  layout: { factor: number; width: number; height: number },
  encoded: boolean,
): Float64Array {
  const { factor, width, height } = layout;
  const out = new Float64Array(width * height);
  const decode = (e: number) => (e < 0.04045 ? e / 12.92 : srgbToLinear(e));
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let sum = 0;
      for (let dy = 0; dy < factor; dy++) {
        for (let dx = 0; dx < factor; dx++) {
          const o = (Math.min(H - 1, j * factor + dy) * W + Math.min(W - 1, i * factor + dx)) * 4;
          const c = [0, 1, 2].map((k) => {
            const v = Math.min(1, Math.max(0, pic[o + k]!));
            return encoded ? decode(v) : v;
          });
          sum += 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!;
        }
      }
      out[j * width + i] = Math.log2(Math.max(sum / factor ** 2, 2 ** -12));
    }
  }
  return out;
}
