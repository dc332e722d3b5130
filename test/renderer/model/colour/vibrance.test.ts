/*
 * Tests how a vibrance amount becomes a lookup table of three floats per hue and chroma cell. The
 * expected tables are built here by a second route: measured level tables are mixed by hand-given
 * weights, moved from table order to LUT order and clamped. Other cases pin the index arithmetic,
 * the limits of the first two components and the answer for infinite and NaN amounts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildVibranceLut,
  VIBRANCE_LEVELS,
  VIBRANCE_LUT_HEIGHT,
  VIBRANCE_LUT_SIZE,
  VIBRANCE_LUT_WIDTH,
  VIBRANCE_TABLES,
  vibranceCell,
  vibranceTableCell,
} from '../../../../renderer/model/colour/vibrance';

const f = Math.fround;
/**
 * Needs an exact entry of VIBRANCE_LEVELS: for other numbers indexOf gives -1 and the lookup
 * yields undefined despite the assertion.
 */
const level = (l: number) => VIBRANCE_TABLES[VIBRANCE_LEVELS.indexOf(l)]!;

/** A level table (chroma fastest) blended as a LUT (hue fastest), clamped as the builder does. */
function blend(parts: [Float32Array, number][]): Float32Array {
  const out = new Float32Array(VIBRANCE_LUT_SIZE);
  for (let k = 0; k < 24; k++) {
    for (let j = 0; j < 12; j++) {
      for (let c = 0; c < 3; c++) {
        // Parts are summed in double precision and rounded to 32 bits once, on the store into out.
        let v = 0;
        for (const [table, w] of parts) v += table[vibranceTableCell(k, j) + c]! * w;
        out[vibranceCell(k, j) + c] = c === 0 ? Math.max(-0.95, v) : c === 1 ? Math.max(-1, v) : v;
      }
    }
  }
  return out;
}

function expectClose(got: ArrayLike<number>, want: ArrayLike<number>, eps: number): void {
  expect(got.length).toBe(want.length);
  let worst = 0;
  // A NaN difference sticks in worst through Math.max, and the final comparison then fails instead
  // of passing.
  for (let i = 0; i < want.length; i++) worst = Math.max(worst, Math.abs(got[i]! - want[i]!));
  expect(worst).toBeLessThanOrEqual(eps);
}

describe('buildVibranceLut', () => {
  it('is 864 zeros at 0', () => {
    const lut = buildVibranceLut(0);
    expect(lut).toBeInstanceOf(Float32Array);
    expect(lut).toHaveLength(864);
    expect(lut.every((v) => v === 0)).toBe(true);
    expect([VIBRANCE_LUT_WIDTH, VIBRANCE_LUT_HEIGHT]).toEqual([24, 12]);
  });

  // Levels lie 0.25 apart around these amounts: 0.6 is 0.1 past 0.5, so 0.75 weighs 0.1 / 0.25 =
  // 0.4 and 0.5 weighs 0.6. For 0.1 the lower neighbour is 0, which adds nothing, so one part is
  // enough.
  it.each([
    [0.1, [[0.25, 0.4]]],
    [-1, [[-1, 1]]],
    [
      0.6,
      [
        [0.5, 0.6],
        [0.75, 0.4],
      ],
    ],
    [2.5, [[1, 1]]],
    [-3, [[-1, 1]]],
    [-0.5, [[-0.5, 1]]],
    [
      -0.6,
      [
        [-0.75, 0.4],
        [-0.5, 0.6],
      ],
    ],
    [-0.1, [[-0.25, 0.4]]],
    [1, [[1, 1]]],
  ] as [number, [number, number][]][])('at %s blends the levels around it', (amount, parts) => {
    expectClose(buildVibranceLut(amount), blend(parts.map(([l, w]) => [level(l), w])), 1e-6);
  });

  it('is exactly a measured level table on the level', () => {
    expect(buildVibranceLut(-1)).toEqual(blend([[level(-1), 1]]));
    expect(buildVibranceLut(2.5)).toEqual(blend([[level(1), 1]]));
  });

  it('puts hue column 3, chroma row 5 at index 369, from table cell 41', () => {
    // (5 × 24 + 3) × 3 = 369 with hue fastest; 3 × 12 + 5 = 41 with chroma fastest.
    expect(vibranceCell(3, 5)).toBe(369);
    expect(vibranceTableCell(3, 5)).toBe(41 * 3);
    const lut = buildVibranceLut(-0.25);
    const table = level(-0.25);
    expect([lut[369], lut[370], lut[371]]).toEqual([table[123], table[124], table[125]]);
    // The transpose: hue fastest in the LUT, chroma fastest in the table.
    expect(lut[vibranceCell(4, 5)]).toBe(table[vibranceTableCell(4, 5)]);
  });

  it('holds dL at −0.95 and dC at −1 and stays finite for any amount', () => {
    for (const amount of [-1, -0.9, -0.3, 0.3, 0.9, Infinity, -Infinity]) {
      const lut = buildVibranceLut(amount);
      for (let i = 0; i < lut.length; i += 3) {
        // The limit is rounded to 32 bits like the stored entries, so a clamped value compares as
        // equal.
        expect(lut[i]).toBeGreaterThanOrEqual(f(-0.95));
        expect(lut[i + 1]).toBeGreaterThanOrEqual(-1);
      }
      expect(lut.every(Number.isFinite)).toBe(true);
    }
    expect(buildVibranceLut(NaN).every((v) => v === 0)).toBe(true);
  });
});
