// Mosaic DNGs for the raw route's tests: the fixture writer's DNG with the raw image in a
// sub-IFD behind a small preview, optionally with its samples replaced by flat noisy patches.
import { mosaicDng, rawIfd, type MosaicDngOptions } from '../../fixtures/dng';
import { seededRandom } from '../../fixtures/scene';
import { uint16Bytes, type TiffFile } from '../../fixtures/tiff';

export const BLACK = 512;
export const WHITE = 16383;

/** The fixture's mosaic DNG record with the raw image in the first sub-IFD. */
export function mosaicRecord(options: MosaicDngOptions = {}): Promise<TiffFile> {
  return mosaicDng({ preview: { kind: 'rgb8', width: 8, height: 6 }, ...options });
}

/**
 * Samples of W × H made of flat vertical bands at the given levels (fractions of white − black)
 * with noise of variance k·x + s in units where black to white is 959.
 */
export function flatNoise(W: number, H: number, levels: readonly number[], k: number, s: number, seed = 7): Uint16Array {
  const rnd = seededRandom(seed);
  const gauss = () => Math.sqrt(-2 * Math.log(1 - rnd())) * Math.cos(2 * Math.PI * rnd());
  const out = new Uint16Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const level = levels[Math.min(levels.length - 1, Math.floor((x * levels.length) / W))]!;
      const sd = Math.sqrt(k * level * 959 + s) / 959;
      const v = BLACK + (level + sd * gauss()) * (WHITE - BLACK);
      out[y * W + x] = Math.max(0, Math.min(65535, Math.round(v)));
    }
  }
  return out;
}

/** The record with its raw samples replaced, in one strip. */
export function withSamples(file: TiffFile, samples: Uint16Array): TiffFile {
  const raw = rawIfd(file);
  const edited = {
    ...raw,
    strips: [uint16Bytes(samples, 'II')],
    entries: raw.entries.map((e) => (e.tag === 278 ? { ...e, values: [1 << 30] } : e)),
  };
  return { ...file, ifds: file.ifds.map((ifd) => ({ ...ifd, subIfds: ifd.subIfds?.map((s) => (s === raw ? edited : s)) })) };
}
