// Camera JPEGs without an ICC profile that their EXIF marks as Adobe RGB (1998): ColorSpace
// "uncalibrated" with the interoperability index "R03". Thumbnails (the library's and the
// photo view's pictures) and full decodes (exports, develop jobs) convert them from Adobe RGB;
// "R98", no index, ColorSpace sRGB or an embedded profile leave the picture as it is read.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { adobeRgbProfile } from '../../../main/decode/cameraColourSpace';
import { createImageCache } from '../../../main/decode/imageCache';
import { decodePictureSamples } from '../../../main/decode/pictureDecode';
import { createThumbnails } from '../../../main/decode/thumbnails';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from './imageFileAt';

const dir = tempDir('kr-adobe-');
let serial = 0;
const STORED = [100, 150, 200] as const;

/** A flat 16 x 16 JPEG of the stored values, with these EXIF colour marks and perhaps an sRGB profile. */
async function cameraJpeg(colorSpace: string, interop: string | null, srgbProfile = false): Promise<string> {
  const path = join(dir, `p${serial++}.jpg`);
  const pixels = Buffer.alloc(16 * 16 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = STORED[i % 3]!;
  let img = sharp(pixels, { raw: { width: 16, height: 16, channels: 3 } }).withExif({
    IFD0: { Make: 'Kamerawerk' },
    IFD2: { ColorSpace: colorSpace },
  });
  if (srgbProfile) img = img.withIccProfile('srgb');
  await img.jpeg({ quality: 100, chromaSubsampling: '4:4:4' }).toFile(path);
  if (interop !== null) execFileSync('exiftool', ['-q', '-overwrite_original', `-InteropIFD:InteropIndex=${interop}`, path]);
  return path;
}

/** The stored values read as Adobe RGB (1998) and written as sRGB, by the two spaces' definitions. */
function adobeToSrgb(rgb: readonly number[]): number[] {
  const lin = rgb.map((v) => (v / 255) ** (563 / 256));
  const xyz = [
    [0.5767309, 0.185554, 0.1881852],
    [0.2973769, 0.6273491, 0.0752741],
    [0.0270343, 0.0706872, 0.9911085],
  ].map((row) => row[0]! * lin[0]! + row[1]! * lin[1]! + row[2]! * lin[2]!);
  return [
    [3.2404542, -1.5371385, -0.4985314],
    [-0.969266, 1.8760108, 0.041556],
    [0.0556434, -0.2040259, 1.0572252],
  ]
    .map((row) => row[0]! * xyz[0]! + row[1]! * xyz[1]! + row[2]! * xyz[2]!)
    .map((v) => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055));
}

/** The middle pixel of a thumbnail and of a full decode (16-bit samples taken to 8 bits). */
async function decoded(path: string): Promise<{ thumbnail: number[]; full: number[] }> {
  const out = join(dir, `t${serial++}.jpg`);
  const thumbs = createThumbnails({
    cache: createImageCache(join(dir, `cache${serial++}`)),
    rawtool: { rawThumb: () => Promise.reject(new Error('no RAW')) },
  });
  await thumbs.renderThumbnail(imageFileAt(path), 8, out);
  const thumb = await sharp(out).raw().toBuffer();
  const { samples, width } = await decodePictureSamples(path);
  const at = (8 * width + 8) * 3;
  return {
    thumbnail: [...thumb.subarray((4 * 8 + 4) * 3, (4 * 8 + 4) * 3 + 3)],
    full: [...samples.subarray(at, at + 3)].map((v) => v / 257),
  };
}

const near = (got: number[], want: readonly number[]) => got.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, -0.5));

describe('camera JPEGs without a profile', () => {
  it('marked uncalibrated with the index "R03" are read as Adobe RGB (1998)', async () => {
    const want = adobeToSrgb(STORED);
    // Far enough from the stored values that reading them as sRGB shows.
    expect(Math.abs(want[0]! - STORED[0])).toBeGreaterThan(20);
    const { thumbnail, full } = await decoded(await cameraJpeg('65535', 'R03'));
    near(thumbnail, want);
    near(full, want);
  });

  it.each([
    ['the index "R98"', '65535', 'R98', false],
    ['no index', '65535', null, false],
    ['ColorSpace sRGB', '1', 'R03', false],
    ['an embedded sRGB profile', '65535', 'R03', true],
  ] as const)('with %s are read as they are', async (_what, colorSpace, interop, profile) => {
    const { thumbnail, full } = await decoded(await cameraJpeg(colorSpace, interop, profile));
    near(thumbnail, STORED);
    near(full, STORED);
  });
});

describe('the Adobe RGB (1998) profile', () => {
  it("is a valid ICC profile by exiftool, with the space's white, primaries and gamma", () => {
    const path = join(dir, 'adobe.icc');
    const icc = adobeRgbProfile();
    writeFileSync(path, icc);
    const read = (...args: string[]) => JSON.parse(execFileSync('exiftool', ['-j', ...args, path], { encoding: 'utf8' }))[0];
    expect(read('-validate', '-warning', '-a')).toMatchObject({ Validate: 'OK' });
    expect(read()).toMatchObject({
      ProfileDescription: 'Adobe RGB (1998)',
      ProfileClass: 'Display Device Profile',
      ColorSpaceData: 'RGB ',
      MediaWhitePoint: '0.9642 1 0.82491',
      RedMatrixColumn: '0.60974 0.31111 0.01947',
    });
    expect(icc.readUInt32BE(0)).toBe(icc.length);
  });
});
