/*
 * Checks the 3x3 matrix helpers in two forms: flat arrays of nine numbers, row after row, and
 * arrays of rows as used for camera matrices. Products with inverses must return the identity, and
 * the two forms are checked against each other on the same numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMat3,
  invert3,
  invertMat3,
  mixMat3,
  mul3,
  multiplyMat3,
  PROPHOTO_TO_SRGB,
  SRGB_TO_PROPHOTO,
} from '../../../../renderer/model/colour/colorMatrix';

const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Not symmetric, with determinant 27.5625, so a mix-up of rows and columns changes the results.
 */
const M = [2, -1, 0.5, 0.25, 3, -2, 1, 0.5, 4];

function expectClose(got: readonly number[], want: readonly number[], eps = 1e-12): void {
  expect(got).toHaveLength(want.length);
  got.forEach((v, k) => expect(Math.abs(v - want[k]!), `element ${k}: ${v} vs ${want[k]}`).toBeLessThan(eps));
}

describe('flat 3x3 matrices', () => {
  it('inverts: m·inverse(m) is the identity', () => {
    expectClose(multiplyMat3(M, invertMat3(M)), IDENTITY);
    expectClose(multiplyMat3(invertMat3(M), M), IDENTITY);
  });

  it('multiplies with the right factor acting first', () => {
    // The order shows in the result: scaling before swapping would turn [1, 5, 7] into [5, 2, 7]
    // instead of [10, 1, 7].
    const scaleRed = [2, 0, 0, 0, 1, 0, 0, 0, 1];
    const swapRedGreen = [0, 1, 0, 1, 0, 0, 0, 0, 1];
    // swap first, then scale: red takes green's value doubled
    expect(applyMat3(multiplyMat3(scaleRed, swapRedGreen), [1, 5, 7])).toEqual([10, 1, 7]);
    // A unit vector picks out the first column, which fixes the row-by-row storage.
    expect(applyMat3(M, [1, 0, 0])).toEqual([2, 0.25, 1]);
  });

  it('mixes element-wise by the first weight', () => {
    expect(mixMat3(M, IDENTITY, 1)).toEqual(M);
    expect(mixMat3(M, IDENTITY, 0)).toEqual(IDENTITY);
    expect(mixMat3(M, IDENTITY, 0.5)[0]).toBe(1.5);
  });

  it('refuses a singular matrix', () => {
    expect(() => invertMat3([1, 2, 3, 2, 4, 6, 0, 0, 1])).toThrow('Matrix nicht invertierbar');
    // This determinant is 1e-13, not 0, so the refusal must use a threshold and not a test for
    // exact zero.
    expect(() => invertMat3([1e-5, 0, 0, 0, 1e-5, 0, 0, 0, 1e-3])).toThrow('Matrix nicht invertierbar');
  });

  it('holds sRGB to ProPhoto as the exact inverse of the four-decimal matrix', () => {
    // a separately rounded inverse would miss the identity by about 1e-4
    expectClose(multiplyMat3(PROPHOTO_TO_SRGB, SRGB_TO_PROPHOTO), IDENTITY, 1e-14);
    expectClose(multiplyMat3(SRGB_TO_PROPHOTO, PROPHOTO_TO_SRGB), IDENTITY, 1e-14);
  });
});

describe('rows 3x3 matrices', () => {
  const rows = [
    [2, -1, 0.5],
    [0.25, 3, -2],
    [1, 0.5, 4],
  ];

  it('inverts the first three numbers of the first three rows', () => {
    // The 9s and the fourth row must not influence the inverse.
    const inv = invert3([
      [...rows[0]!, 9],
      [...rows[1]!, 9],
      [...rows[2]!, 9],
      [7, 7, 7],
    ]);
    expectClose(inv.flat(), invertMat3(M));
    expectClose(mul3(inv, mul3(rows, [0.3, 0.6, 0.1])), [0.3, 0.6, 0.1]);
  });

  // The expected text cannot match the flat helper's message by accident: the comparison is
  // case-sensitive, and "Kameramatrix" has a small m.
  it('refuses a singular camera matrix with its own message', () => {
    expect(() =>
      invert3([
        [1, 2, 3],
        [2, 4, 6],
        [0, 0, 1],
      ]),
    ).toThrow('Kameramatrix nicht invertierbar');
  });
});
