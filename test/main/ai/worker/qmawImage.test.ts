// Decoded-image cache files in the AI worker: reading, writing, model floats and halving.
import { describe, expect, it } from 'vitest';
import { encodeQmaw, halveQmaw, modelToQmaw, parseQmaw, qmawToModel } from '../../../../main/ai/worker/qmawImage';
import type { QmawHeader } from '../../../../shared/catalog/qmaw';
import { header } from '../qmawFixtures';
import { readQmaw } from '../../../../shared/catalog/qmawFile';

/**
 * At these lengths the modulo never wraps (index 17 gives 16609), so each sample differs from its
 * neighbours and a swapped or shifted sample shows up in the comparison.
 */
const ramp = (n: number, step = 977) => Uint16Array.from({ length: n }, (_, i) => (i * step) % 65536);

describe('parseQmaw and encodeQmaw', () => {
  it('round-trip header and samples, keeping unknown header members, readable by the page reader too', () => {
    const h = { ...header(3, 2), vendorNote: { a: [1, 'ü'] } } as QmawHeader;
    const pixels = ramp(18);
    const bytes = encodeQmaw(h, pixels);
    // Eight bytes come before the JSON header, and the 18 samples take two bytes each, hence 36.
    // The header is measured in UTF-8 bytes because "ü" takes two of them; the string's own length
    // would come out one too small.
    expect(bytes.length).toBe(8 + new TextEncoder().encode(JSON.stringify(h)).length + 36);
    const back = parseQmaw(bytes);
    expect(back.header).toEqual(h);
    expect(Array.from(back.pixels)).toEqual(Array.from(pixels));
    expect(Array.from(readQmaw(bytes).samples)).toEqual(Array.from(pixels));
  });

  it('accepts bytes after the samples and refuses a missing sample byte or another magic', () => {
    const bytes = encodeQmaw(header(2, 2), ramp(12));
    const longer = new Uint8Array(bytes.length + 5);
    longer.set(bytes);
    expect(parseQmaw(longer).pixels.length).toBe(12);
    // One byte short leaves 23 of the 24 sample bytes, so the last sample is incomplete and the
    // whole file is refused.
    expect(() => parseQmaw(bytes.subarray(0, bytes.length - 1))).toThrow('.qmaw file is truncated');
    const other = bytes.slice();
    other[0] = 0x58;
    expect(() => parseQmaw(other)).toThrow('not an .qmaw file');
    // The leading four bytes pass the magic check, but the array ends after five bytes, inside the
    // eight that precede the header. The error is therefore truncation, not a foreign file.
    expect(() => parseQmaw(new Uint8Array([0x51, 0x4d, 0x41, 0x57, 9]))).toThrow('.qmaw file is truncated');
  });
});

describe('model floats', () => {
  it('come back as the same samples up to rounding, with a multiplier of 0 acting as 1', () => {
    for (const appliedMul of [
      [2, 1, 1.5],
      [0, 1, 1],
    ]) {
      const h = header(4, 3, { appliedMul });
      // Samples lie from 2000 up to 21999, well away from both ends of the range, so the clamping
      // in modelToQmaw cannot hide a conversion error.
      const pixels = Uint16Array.from({ length: 36 }, (_, i) => 2000 + ((i * 1543) % 20000));
      const back = modelToQmaw(h, qmawToModel(h, pixels));
      back.forEach((v, i) => expect(Math.abs(v - pixels[i]!)).toBeLessThanOrEqual(1));
    }
    // 1.0 is the full scale before white balance: a sample of 65535 under multiplier 2 is 0.5.
    const grey = header(1, 1, {
      appliedMul: [2, 2, 2],
      color: {
        camXyz: [
          [1, 0, 0],
          [0, 1, 0],
          [0, 0, 1],
        ],
        rgbCam: [],
      },
    });
    const m = qmawToModel(grey, Uint16Array.of(65535, 65535, 65535));
    const zero = qmawToModel({ ...grey, appliedMul: [0, 0, 0] }, Uint16Array.of(65535, 65535, 65535));
    // Both calls use the same matrix, so it cancels in the ratio and the multipliers alone remain:
    // 1/2 against the 0 that acts as 1.
    expect(m[0]! / zero[0]!).toBeCloseTo(0.5, 6);
  });

  it('store values at or below 0 as 0 and at or above full scale as 65535', () => {
    const h = header(2, 1, {
      appliedMul: [1, 1, 1],
      color: {
        camXyz: [
          [1, 0, 0],
          [0, 1, 0],
          [0, 0, 1],
        ],
        rgbCam: [],
      },
    });
    // Through the identity camera, model floats are XYZ_TO_REC2020 × samples; feed back extremes.
    const img = Float32Array.of(-5, -5, -5, 50, 50, 50);
    const out = modelToQmaw(h, img);
    expect(Array.from(out)).toEqual([0, 0, 0, 65535, 65535, 65535]);
  });
});

describe('halveQmaw', () => {
  it('averages 2 × 2 blocks with halves rounded up and drops a last odd row and column', () => {
    const W = 5;
    const H = 3;
    const px = new Uint16Array(W * H * 3);
    // Writes v to all three channels of pixel (x, y); the end index is exclusive. With W = 5,
    // pixel (1, 1) covers indices 18 to 20.
    const set = (x: number, y: number, v: number) => px.fill(v, (y * W + x) * 3, (y * W + x) * 3 + 3);
    set(0, 0, 1);
    set(1, 0, 2);
    set(0, 1, 3);
    set(1, 1, 4);
    // Column 4 and row 2 have no partner to form a block. The 60000s placed there would swamp the
    // small averages if either were read.
    set(4, 0, 60000);
    set(0, 2, 60000);
    const half = halveQmaw(px, W, H);
    expect([half.width, half.height]).toEqual([2, 1]);
    // (1 + 2 + 3 + 4) / 4 = 2.5 → 3
    expect(Array.from(half.pixels)).toEqual([3, 3, 3, 0, 0, 0]);
  });
});
