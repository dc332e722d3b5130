/*
 * Checks that the sRGB profile can be put into a finished JPEG so that the file equals, byte for
 * byte, the one sharp writes when it embeds the profile itself. Each case runs one pipeline twice,
 * with and without the profile. The library's own segments are then added to the plain result, and
 * the two files are compared.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { librarySrgbSegments, profileSegments, withProfileSegments } from '../../../main/export/jpegProfile';

const W = 48;
const H = 32;

/** Samples of every value in a scattered order, so that a changed sample shows in the scan. */
function noise(channels: 3 | 4): Uint8Array {
  const px = new Uint8Array(W * H * channels);
  let s = 7;
  for (let i = 0; i < px.length; i++) {
    // The shift by 0 keeps the state an unsigned 32-bit number. The sequence starts from a fixed
    // seed, so both encodes of a case get equal samples and may differ only by the profile.
    s = (s * 1103515245 + 12345) >>> 0;
    px[i] = s >>> 24;
  }
  return px;
}

interface Case {
  name: string;
  channels: 3 | 4;
  exif: boolean;
  quality: number;
  resize?: boolean;
}

const CASES: Case[] = [
  { name: 'RGB with EXIF, 4:4:4', channels: 3, exif: true, quality: 90 },
  { name: 'RGB without EXIF', channels: 3, exif: false, quality: 90 },
  { name: 'RGBA with EXIF, 4:2:0', channels: 4, exif: true, quality: 50 },
  { name: 'resized RGB with EXIF', channels: 3, exif: true, quality: 90, resize: true },
];

/** The writer's pipeline of one case, with the library's profile (`icc`) or without. */
function encode(c: Case, icc: boolean): Promise<Buffer> {
  let img = sharp(noise(c.channels), { raw: { width: W, height: H, channels: c.channels } });
  if (c.channels === 4) img = img.removeAlpha();
  if (c.resize) img = img.resize(W / 2, H / 2, { fit: 'fill', kernel: 'lanczos3' });
  if (icc) img = img.withIccProfile('srgb');
  if (c.exif) img = img.withExif({ IFD0: { Software: 'KolvaneRAW', Artist: 'Test' } });
  // Quality 90 selects 4:4:4 and quality 50 selects 4:2:0, so the cases cover both samplings.
  return img.jpeg({ quality: c.quality, chromaSubsampling: c.quality >= 90 ? '4:4:4' : '4:2:0', optimiseCoding: true }).toBuffer();
}

describe('the sRGB profile added after the encode', () => {
  it.each(CASES)('gives the bytes the library writes with the profile: $name', async (c) => {
    const own = await encode(c, true);
    const added = withProfileSegments(new Uint8Array(await encode(c, false)), await librarySrgbSegments(sharp));
    expect(Buffer.from(added).equals(own)).toBe(true);
  });

  it('finds the profile only where there is one, and takes only JPEGs', async () => {
    const segments = await librarySrgbSegments(sharp);
    expect(segments.length).toBeGreaterThan(0);
    expect(profileSegments(new Uint8Array(await encode(CASES[0]!, false)))).toEqual([]);
    expect(() => withProfileSegments(Uint8Array.of(0x89, 0x50, 0x4e, 0x47), segments)).toThrow('Kein JPEG');
  });
});
