// A JPEG encoded in parts as its rows come in and joined with restart markers: it must decode
// to the pixels of the library's encode of the whole picture, and carry the segments that
// encode writes (its frame's size, its EXIF's pixel dimensions) ahead of its scan.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { JpegParts, joinedParts, libraryEncoder, partRows, type PartEncoding } from '../../../main/export/jpegParts';

/** A busy picture: gradients, a checker and noise, so that every block has its own coefficients. */
function picture(width: number, height: number, channels: 3 | 4): Uint8Array {
  const px = new Uint8Array(width * height * channels);
  let seed = 7;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const o = (y * width + x) * channels;
      px[o] = (x * 255) / width;
      px[o + 1] = ((x >> 3) + (y >> 3)) % 2 ? 200 : 40;
      px[o + 2] = (seed >>> 24) & 0xff;
      if (channels === 4) px[o + 3] = 255;
    }
  return px;
}

const EXIF = { IFD0: { Make: 'Kamera', Model: 'K1' }, IFD2: { ExposureTime: '1/125' }, IFD3: {} };

/** The segments before the scan, in order: marker and bytes. */
function segments(file: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = [];
  for (let p = 2; file[p + 1] !== 0xda; p += 2 + ((file[p + 2]! << 8) | file[p + 3]!)) {
    out.push([file[p + 1]!, file.subarray(p, p + 2 + ((file[p + 2]! << 8) | file[p + 3]!))]);
  }
  return out;
}

const decoded = async (file: Uint8Array) => sharp(file).raw().toBuffer();

describe('a JPEG encoded in parts', () => {
  it.each([
    ['4:4:4, RGBA rows, with EXIF', 613, 301, 4, '4:4:4', EXIF],
    ['4:2:0, RGB rows, without EXIF', 600, 297, 3, '4:2:0', null],
  ] as const)('decodes to the whole encode’s pixels: %s', async (_name, width, height, channels, chroma, exif) => {
    const pixels = picture(width, height, channels);
    const encoding: PartEncoding = { quality: 85, chromaSubsampling: chroma };
    const encode = libraryEncoder(sharp);
    const whole = await encode(pixels, { width, height, channels }, encoding, exif);
    const rows = partRows(width, chroma, 64)!;
    const parts = new JpegParts({ pixels, channels, width, height }, encoding, encode, rows);
    // Rows arrive in uneven bands; the last part is the rest.
    for (const y of [10, 70, 150, 151, 290]) parts.rowsIn(y);
    expect(parts.count).toBe(Math.ceil(height / rows));
    const joined = await parts.finish(exif);
    // Compared as buffers: a deep comparison of half a million samples that differ takes minutes to tell.
    expect(Buffer.compare(await decoded(joined), await decoded(whole))).toBe(0);
    const meta = await sharp(joined).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    // The whole encode's segments, a restart interval added before the scan.
    const [ours, theirs] = [segments(joined), segments(whole)];
    expect(ours.filter(([m]) => m !== 0xdd)).toEqual(theirs);
    expect(ours.at(-1)![0]).toBe(0xdd);
    // One restart marker between two parts, numbered 0 to 7 in turn.
    const rst: number[] = [];
    for (let i = 0; i + 1 < joined.length; i++)
      if (joined[i] === 0xff && joined[i + 1]! >= 0xd0 && joined[i + 1]! <= 0xd7) rst.push(joined[i + 1]! - 0xd0);
    expect(rst).toEqual(Array.from({ length: parts.count - 1 }, (_, i) => i % 8));
  });

  it('cuts parts of whole MCU rows within the restart interval’s 65,535 MCUs', () => {
    expect(partRows(8496, '4:4:4', 1024)).toBe(488);
    expect(partRows(6000, '4:4:4', 1024)).toBe(696);
    // A few hundred rows unless told.
    expect(partRows(8496, '4:4:4')).toBe(256);
    expect(partRows(8496, '4:2:0')).toBe(256);
    expect(partRows(8496, '4:2:0', 4096)).toBe(1968);
    expect(partRows(100, '4:4:4', 1024)).toBe(1024);
    expect(partRows(8496, '4:4:4', 4)).toBeNull();
  });

  it('encodes two parts at once as the rows come in, and up to four once the picture is finished', async () => {
    const width = 64;
    const height = 64 * 8;
    const pixels = picture(width, height, 3);
    const encoding: PartEncoding = { quality: 85, chromaSubsampling: '4:4:4' };
    const real = libraryEncoder(sharp);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    // The parts' encodes wait for the test; the header's (one MCU) goes at once.
    const encode: typeof real = async (...args) => {
      if (args[1].height <= 8) return real(...args);
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running--;
      return real(...args);
    };
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const parts = new JpegParts({ pixels, channels: 3, width, height }, encoding, encode, 64);
    // Six of the eight parts' rows are in: two encode, four wait.
    parts.rowsIn(6 * 64);
    await settle();
    expect(most).toBe(2);
    const finished = parts.finish(null);
    await settle();
    // The finish lets four go at once: the two begun and two of the waiting.
    expect(running).toBe(4);
    // Each encode let go as it waits, until the picture is joined: a part's encode begins only
    // once one before it has ended, which takes the library a while on a busy machine.
    let joining = true;
    const stop = () => void (joining = false);
    finished.then(stop, stop);
    while (joining) {
      gates.shift()?.();
      await settle();
    }
    const joined = await finished;
    expect(most).toBe(4);
    expect((await sharp(joined).metadata()).height).toBe(height);
  });

  it('refuses to join what is no baseline JPEG of one scan', async () => {
    const small = await libraryEncoder(sharp)(
      picture(16, 16, 3),
      { width: 16, height: 16, channels: 3 },
      { quality: 90, chromaSubsampling: '4:4:4' },
      null,
    );
    const progressive = new Uint8Array(await sharp(small).jpeg({ progressive: true }).toBuffer());
    expect(() => joinedParts(progressive, [small], 16, 16, 2)).toThrow();
    expect(() => joinedParts(Uint8Array.of(1, 2, 3), [small], 16, 16, 2)).toThrow('Kein JPEG');
  });
});
