// Camera colour for the AI models.
import { describe, expect, it } from 'vitest';
import { cameraToRec2020, cameraToSrgb, cameraXyz, det3, inv3, mul3, SRGB_TO_XYZ, XYZ_TO_REC2020 } from '../../../../main/ai/worker/colour';
import type { QmawColor } from '../../../../shared/catalog/qmaw';

const CAM = [
  [0.6912, -0.1634, -0.0624],
  [-0.4312, 1.2048, 0.2488],
  [-0.0803, 0.1561, 0.6342],
];
const OTHER = [
  [0.7588, -0.2571, 0.0112],
  [-0.3689, 1.1298, 0.2715],
  [-0.0423, 0.1047, 0.7306],
];
/**
 * The second row is twice the first, so the determinant is 0.
 */
const SINGULAR = [
  [1, 2, 3],
  [2, 4, 6],
  [0, 0, 1],
];
const I = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Turns eps into toBeCloseTo's digits, 1e-9 into 9. The loop runs over a, so surplus entries in b
 * are not compared.
 */
const close = (a: readonly number[], b: readonly number[], eps = 1e-9) =>
  a.forEach((v, i) => expect(v).toBeCloseTo(b[i]!, -Math.log10(eps)));

describe('colour matrices', () => {
  it('inverts by cofactors and refuses singular or non-finite matrices', () => {
    // The determinant is 2 · 12 + 1 = 25. The matrix is not symmetric, so an inverse with rows and
    // columns swapped would fail.
    const m = [2, 1, 0, 0, 3, 1, 1, 0, 4];
    close(mul3(m, inv3(m)), I);
    expect(() => inv3([1, 2, 3, 2, 4, 6, 0, 0, 1])).toThrow('singular colour matrix');
    expect(() => inv3([NaN, 0, 0, 0, 1, 0, 0, 0, 1])).toThrow('singular colour matrix');
    // The determinant is 1e-13: not zero, but small enough to count as singular.
    expect(() => inv3([1e-5, 0, 0, 0, 1e-5, 0, 0, 0, 1e-3])).toThrow('singular colour matrix');
    // Rows may be longer and more than three: the nines are ignored and 1 · 2 · 3 = 6 remains.
    expect(
      det3([
        [1, 0, 0, 9],
        [0, 2, 0, 9],
        [0, 0, 3, 9],
        [9, 9, 9, 9],
      ]),
    ).toBe(6);
  });

  it('takes camXyz when usable, using only its first three rows and columns', () => {
    const four = [
      [...CAM[0]!, 5],
      [...CAM[1]!, 5],
      [...CAM[2]!, 5],
      [0.1, 0.2, 0.3, 5],
    ];
    // toBe asks for the same array, extra row and column included; the cut to 3 × 3 happens in the
    // conversion checked next.
    expect(cameraXyz({ camXyz: four, rgbCam: [] })).toBe(four);
    close(cameraToRec2020(four), mul3(XYZ_TO_REC2020, inv3(CAM.flat())));
  });

  it.each([
    ['D65 among the records', [17, 21], 1],
    ['the last record without D65', [17, 23], 1],
  ])('falls back on the DNG colour records: %s', (_, illuminants, picked) => {
    // The singular camXyz forces the fallback on dngColor. Illuminant 21 is D65 and is preferred;
    // with 17 and 23 neither is, and the last record counts.
    const color: QmawColor = {
      camXyz: SINGULAR,
      rgbCam: [],
      dngColor: [
        { illuminant: illuminants[0]!, colorMatrix: CAM },
        { illuminant: illuminants[1]!, colorMatrix: OTHER },
      ],
    };
    expect(cameraXyz(color)!.flat()).toEqual((picked === 1 ? OTHER : CAM).flat().map((v) => v + 0));
  });

  it('multiplies in a usable calibration, and takes the identity for a missing or singular one', () => {
    const cal = [
      [1.1, 0, 0],
      [0, 1, 0],
      [0, 0, 0.9],
    ];
    const rec = (calibration?: number[][]) =>
      cameraXyz({ camXyz: [], rgbCam: [], dngColor: [{ illuminant: 21, colorMatrix: CAM, calibration }] })!.flat();
    // The calibration multiplies from the left and so scales rows: the first entry becomes 1.1 ×
    // 0.6912 = 0.76032.
    close(rec(cal), mul3(cal.flat(), CAM.flat()));
    close(rec(undefined), CAM.flat());
    close(rec(SINGULAR), CAM.flat());
    // No usable record: camXyz as it is, so the conversions fail.
    expect(cameraXyz({ camXyz: SINGULAR, rgbCam: [], dngColor: [{ illuminant: 21, colorMatrix: SINGULAR }] })).toBe(SINGULAR);
    expect(() => cameraToRec2020(SINGULAR)).toThrow('singular colour matrix');
    // A header without camXyz must end in the same error as a singular matrix, not in a TypeError.
    expect(() => cameraToSrgb({ rgbCam: [] } as unknown as QmawColor)).toThrow('singular colour matrix');
  });

  it('maps equal white-balanced camera values to grey in sRGB', () => {
    const m = cameraToSrgb({ camXyz: CAM, rgbCam: [] });
    // Rows that sum to 1 send (v, v, v) to (v, v, v), which is what keeps greys neutral.
    for (let r = 0; r < 3; r++) expect(m[3 * r]! + m[3 * r + 1]! + m[3 * r + 2]!).toBeCloseTo(1, 9);
    // Its inverse is the row-normalised camera-from-sRGB matrix.
    const x = mul3(CAM.flat(), SRGB_TO_XYZ);
    const sum = x[0]! + x[1]! + x[2]!;
    // Rows summing to 1 is a property the inverse shares, hence the division by the row sum. The
    // first row stands for the three.
    close(
      inv3(m).slice(0, 3),
      x.slice(0, 3).map((v) => v / sum),
    );
  });
});
