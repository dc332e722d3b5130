/*
 * Checks that resampleBitmap turns mask bytes into floats from 0 to 1 at another size, blending
 * bilinearly between pixel centres and holding the border values.
 */
import { describe, expect, it } from 'vitest';
import { resampleBitmap, type AiMaskBitmap } from '../../../../renderer/model/masks/aiMaskBitmap';

const bitmap = (width: number, height: number, bytes: number[]): AiMaskBitmap => ({ width, height, data: new Uint8Array(bytes), id: 1 });

describe('resampleBitmap', () => {
  it('keeps a bitmap at its own size as its bytes over 255', () => {
    const b = bitmap(3, 2, [0, 51, 255, 102, 7, 204]);
    expect(resampleBitmap(b, 3, 2)).toEqual(new Float32Array([0, 51, 255, 102, 7, 204].map((v) => v / 255)));
  });

  it('spreads a 1 × 1 bitmap to a constant raster', () => {
    const r = resampleBitmap(bitmap(1, 1, [153]), 5, 3);
    // 153/255 is 0.6, compared after rounding to 32 bits as the raster stores it.
    expect(r.every((v) => v === Math.fround(0.6))).toBe(true);
  });

  it('interpolates bilinearly with pixel centres aligned', () => {
    const b = bitmap(2, 2, [0, 255, 255, 255]);
    const r = resampleBitmap(b, 4, 4);
    // The four centres fall at −0.25, 0.25, 0.75 and 1.25 in bitmap pixels. The outer two are held
    // at the edge.
    expect(Array.from(r.subarray(0, 4))).toEqual([0, 0.25, 0.75, 1]);
    expect(r[4 + 0]).toBe(0.25);
    // The one dark corner has weight 0.75 × 0.75, leaving 0.4375.
    expect(r[4 + 1]).toBe(Math.fround(1 - 0.75 * 0.75));
    expect(Array.from(r.subarray(12, 16))).toEqual([1, 1, 1, 1]);
  });

  it('interpolates along both rows of a bitmap whose rows differ', () => {
    const r = resampleBitmap(bitmap(2, 2, [0, 100, 200, 40]), 4, 4);
    // Centres of the 4 × 4 raster fall at 0.25 and 0.75 between the bitmap's pixel centres.
    const expected: [number, number, number][] = [
      [1, 1, 25 + 0.25 * (160 - 25)],
      [2, 2, 75 + 0.75 * (80 - 75)],
      [1, 3, 160],
      [2, 3, 80],
    ];
    // At (1, 1) the rows give 25 and 160, mixed to 58.75. Row 3 lies past the last centre, so the
    // lower row counts alone.
    for (const [x, y, byte] of expected) expect(r[y * 4 + x], `${x},${y}`).toBeCloseTo(byte / 255, 6);
  });
});
