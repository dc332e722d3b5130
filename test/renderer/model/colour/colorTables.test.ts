// Audit of the colour mixer's band tables and the vibrance level tables: layout, the measured
// cells, and the structure the builders and the renderer rely on.
import { describe, expect, it } from 'vitest';
import { BAND_TABLE_SIZE, bandTableCell, COLOR_MIXER_TABLES, MIXER_KINDS } from '../../../../renderer/model/colour/colorMixerTables';
import { VIBRANCE_LEVELS, VIBRANCE_TABLE_SIZE, VIBRANCE_TABLES, vibranceTableCell } from '../../../../renderer/model/colour/vibranceTables';

/**
 * The measurements are written as decimals but stored as single floats, so they are rounded before
 * an exact comparison.
 */
const f = Math.fround;
const cellOf = (t: Float32Array, at: number) => [t[at]!, t[at + 1]!, t[at + 2]!];

describe('colour mixer band tables', () => {
  // The total follows from 8 kinds × 8 bands × 2,592 numbers.
  it('hold eight kinds of eight band tables of 2,592 finite floats, 165,888 in all', () => {
    // Key order is compared as well, so the list of kinds and the table object must be kept in the
    // same order.
    expect(Object.keys(COLOR_MIXER_TABLES)).toEqual([...MIXER_KINDS]);
    let numbers = 0;
    for (const kind of MIXER_KINDS) {
      expect(COLOR_MIXER_TABLES[kind]).toHaveLength(8);
      for (const table of COLOR_MIXER_TABLES[kind]) {
        expect(table).toBeInstanceOf(Float32Array);
        expect(table).toHaveLength(BAND_TABLE_SIZE);
        expect(table.every(Number.isFinite)).toBe(true);
        numbers += table.length;
      }
    }
    expect(numbers).toBe(165_888);
    expect(bandTableCell(35, 5, 3)).toBe(BAND_TABLE_SIZE - 3);
    // One hue bucket takes 6 levels × 4 nodes × 3 numbers = 72, so hue is the slowest index and
    // each bucket is one contiguous run.
    expect(bandTableCell(1, 0, 0)).toBe(72);
  });

  it('hold the measured cells of Luminanz −100, Red, hue bucket 1', () => {
    // Indexed by level, then node, with lightness, chroma and hue change in each cell. Level 0
    // shows two rules tested further down: lightness and hue stay 0, and the chroma change copies
    // level 1, such as −0.039 at node 0.
    const measured = [
      [
        [0, -0.039, 0],
        [0, -0.044, 0],
        [0, -0.073, 0],
        [0, -0.011, 0],
      ],
      [
        [-0.056, -0.039, 0.046],
        [-0.035, -0.044, 1.529],
        [-0.028, -0.073, 1.474],
        [0.006, -0.011, 0.26],
      ],
      [
        [-0.167, 0.086, 0.787],
        [-0.112, -0.09, -0.043],
        [-0.1, -0.114, 0.2],
        [-0.097, -0.158, -0.875],
      ],
      [
        [-0.39, 0.334, 4.916],
        [-0.269, -0.057, 1.089],
        [-0.289, 0.071, 2.308],
        [-0.233, -0.075, 0.069],
      ],
      [
        [-0.419, -0.075, 4.298],
        [-0.402, -0.134, 3.465],
        [-0.343, -0.166, 2.578],
        [-0.326, -0.205, 1.848],
      ],
      [
        [-0.418, -0.388, 4.552],
        [-0.415, -0.358, 5.227],
        [-0.42, -0.367, 5.832],
        [-0.465, -0.449, 4.759],
      ],
    ];
    const red = COLOR_MIXER_TABLES.lumMinus[0]!;
    for (let j = 0; j < 6; j++) {
      for (let n = 0; n < 4; n++) expect(cellOf(red, bandTableCell(1, j, n)), `level ${j} node ${n}`).toEqual(measured[j]![n]!.map(f));
    }
  });

  it('leave grey (level 0) without lightness or hue change in every table', () => {
    for (const kind of MIXER_KINDS) {
      COLOR_MIXER_TABLES[kind].forEach((table, band) => {
        for (let k = 0; k < 36; k++) {
          for (let n = 0; n < 4; n++) {
            const at = bandTableCell(k, 0, n);
            // Only entries 0 and 2 of the cell are read, because the chroma change at level 0 may
            // be non-zero.
            expect([table[at], table[at + 2]], `${kind} band ${band} bucket ${k} node ${n}`).toEqual([0, 0]);
          }
        }
      });
    }
  });

  it.each([
    ['Red', 0, [...range(26, 35), ...range(0, 11)]],
    ['Orange', 1, [...range(32, 35), ...range(0, 15)]],
  ])('reach across the seam: Luminanz −100 of %s is non-zero exactly in its buckets', (_, band, buckets) => {
    const table = COLOR_MIXER_TABLES.lumMinus[band]!;
    // Relies on a bucket being one contiguous run: the slice goes from the start of bucket k to
    // the start of the next, and for bucket 35 it ends at the table's end. One non-zero number is
    // enough to count the bucket.
    const nonZero = range(0, 35).filter((k) => table.subarray(bandTableCell(k, 0, 0), bandTableCell(k + 1, 0, 0)).some((v) => v !== 0));
    // The expected buckets are written in order around the hue circle, starting before the seam,
    // while the filter yields them ascending. The explicit comparison is needed because the
    // default sort would place 10 before 2.
    expect(nonZero).toEqual([...buckets].sort((a, b) => a - b));
  });

  it("repeat level 1's chroma change at level 0 in Luminanz −100 of Red and Orange", () => {
    for (const band of [0, 1]) {
      const table = COLOR_MIXER_TABLES.lumMinus[band]!;
      for (let k = 0; k < 36; k++) {
        for (let n = 0; n < 4; n++) expect(table[bandTableCell(k, 0, n) + 1]).toBe(table[bandTableCell(k, 1, n) + 1]);
      }
    }
  });

  it('change colours the way each kind names', () => {
    // At the peak of each band's window, strongest chroma, node 0.
    const peak = (kind: (typeof MIXER_KINDS)[number], band: number, bucket: number) =>
      cellOf(COLOR_MIXER_TABLES[kind][band]!, bandTableCell(bucket, 5, 0));
    for (const [band, bucket] of [
      [0, 1],
      [2, 9],
      [5, 25],
    ] as const) {
      // Each kind is judged by the component it is meant to move: entry 0 for lightness, 2 for hue
      // and 1 for chroma. For saturation the full table must also go further than the half one,
      // and a chroma loss may not pass −1, the point where no chroma is left.
      expect(peak('lumPlus', band, bucket)[0]).toBeGreaterThan(0);
      expect(peak('lumMinus', band, bucket)[0]).toBeLessThan(0);
      expect(peak('huePlus', band, bucket)[2]).toBeGreaterThan(5);
      expect(peak('hueMinus', band, bucket)[2]).toBeLessThan(-5);
      expect(peak('satPlus', band, bucket)[1]).toBeGreaterThan(peak('satPlusHalf', band, bucket)[1]!);
      expect(peak('satPlusHalf', band, bucket)[1]).toBeGreaterThan(0);
      expect(peak('satMinus', band, bucket)[1]).toBeLessThan(peak('satMinusHalf', band, bucket)[1]!);
      expect(peak('satMinus', band, bucket)[1]).toBeGreaterThanOrEqual(-1);
    }
  });
});

describe('vibrance level tables', () => {
  it('hold eight level tables of 288 cells in the order of the levels', () => {
    // There is no entry for 0, and the levels ascend from negative to positive. Table positions
    // follow this list, so the first four tables are the negative ones.
    expect(VIBRANCE_LEVELS).toEqual([-1, -0.75, -0.5, -0.25, 0.25, 0.5, 0.75, 1]);
    expect(VIBRANCE_TABLES).toHaveLength(8);
    for (const table of VIBRANCE_TABLES) {
      expect(table).toBeInstanceOf(Float32Array);
      expect(table).toHaveLength(VIBRANCE_TABLE_SIZE);
      expect(VIBRANCE_TABLE_SIZE).toBe(864);
      expect(table.every(Number.isFinite)).toBe(true);
    }
    // Column 3, row 5 is cell 3 × 12 + 5 = 41, so rows run fastest within a hue column. With 24
    // columns of 12 rows there are 288 cells, or 864 numbers.
    expect(vibranceTableCell(3, 5)).toBe(41 * 3);
  });

  it.each([
    [
      -1,
      [
        [-0.0214, -1, 0],
        [0.0269, -0.9403, 0],
        [-0.0868, -0.9007, -5.4319],
        [-0.0886, -0.8719, -3.1611],
        [-0.0923, -0.8317, -3.395],
      ],
    ],
    [
      -0.5,
      [
        [-0.0064, -0.5704, -5.5767],
        [0.0298, -0.5684, 6.281],
        [-0.0305, -0.5429, 0.3683],
        [-0.0246, -0.5285, 0.0084],
        [-0.0238, -0.5072, -0.2933],
      ],
    ],
    [
      -0.25,
      [
        [-0.0028, -0.3194, -1.0307],
        [0.0214, -0.3349, 2.7788],
        [-0.0116, -0.2953, -0.0483],
        [-0.0076, -0.289, -0.2805],
        [-0.0081, -0.2769, -0.3232],
      ],
    ],
  ])('hold the measured cells of hue column 0 at %s, rows 5..11 repeating row 4', (level, rows) => {
    const table = VIBRANCE_TABLES[VIBRANCE_LEVELS.indexOf(level)]!;
    // Rows above 4 are compared with row 4, so five written rows cover all twelve.
    for (let j = 0; j < 12; j++) expect(cellOf(table, vibranceTableCell(0, j)), `row ${j}`).toEqual(rows[Math.min(j, 4)]!.map(f));
  });

  it("repeat each column's highest measured row above it: 139 measured cells per negative level", () => {
    // The highest measured row of a column: the first row from which every row above repeats it.
    const tops = (table: Float32Array) =>
      range(0, 23).map((k) => {
        let top = 11;
        // Walks down from row 11 while the row beneath still equals the top row. In column 0, rows
        // 4 to 11 agree and row 3 differs, so it stops at 4.
        while (top > 0 && sameCell(table, vibranceTableCell(k, top - 1), vibranceTableCell(k, 11))) top--;
        return top;
      });
    // A top row of 4 stands for five measured rows, 0 to 4, hence the added 1 for each column.
    const measured = VIBRANCE_TABLES.map((t) => tops(t).reduce((sum, top) => sum + top + 1, 0));
    expect(measured.slice(0, 4)).toEqual([139, 139, 139, 139]);
    // Every level shares the columns' reach.
    const first = tops(VIBRANCE_TABLES[0]!);
    // With equal top rows in every level, the count of 139 checked above for the negative levels
    // holds for the positive ones too.
    for (const table of VIBRANCE_TABLES) expect(tops(table)).toEqual(first);
    expect(first[0]).toBe(4);
  });

  it('take all chroma of weak colours at −1 in 21 of 24 hue columns, nearly all in the other three', () => {
    // Table 0 is level −1 and row 0 holds the weakest colours; entry 1 is the chroma change, where
    // −1 removes all of it.
    const row0 = range(0, 23).map((k) => VIBRANCE_TABLES[0]![vibranceTableCell(k, 0) + 1]!);
    expect(row0.filter((v) => v === -1)).toHaveLength(21);
    for (const v of row0.filter((v) => v !== -1)) {
      // The bounds are rounded like the stored values, otherwise a cell lying exactly on a bound
      // could fall just outside it.
      expect(v).toBeGreaterThanOrEqual(f(-0.9977));
      expect(v).toBeLessThanOrEqual(f(-0.9951));
    }
  });

  it('lower chroma at negative levels and raise it at positive ones, more with the level', () => {
    for (let k = 0; k < 24; k++) {
      for (let j = 0; j < 12; j++) {
        // Gathers one cell's chroma change across the eight levels in ascending order. The strict
        // comparison from each level to the next means that no two levels may share a value, even
        // in the repeated upper rows.
        const dC = VIBRANCE_TABLES.map((t) => t[vibranceTableCell(k, j) + 1]!);
        for (let i = 0; i < 4; i++) expect(dC[i]).toBeLessThan(0);
        for (let i = 4; i < 8; i++) expect(dC[i]).toBeGreaterThan(0);
        for (let i = 1; i < 8; i++) expect(dC[i], `column ${k} row ${j} level ${i}`).toBeGreaterThan(dC[i - 1]!);
      }
    }
  });
});

/**
 * Must stay a function declaration: the case lists of an earlier suite call it while the file is
 * still loading, before execution gets here, and only hoisting makes that work.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * Compares with ===, which treats 0 and −0 as equal, whereas toEqual tells them apart. The last
 * test rules out −0 so that both ways of comparing agree.
 */
function sameCell(t: Float32Array, a: number, b: number): boolean {
  return t[a] === t[b] && t[a + 1] === t[b + 1] && t[a + 2] === t[b + 2];
}

describe('every table', () => {
  it('holds no negative zero, so equal cells compare equal however they are read', () => {
    const tables = [...MIXER_KINDS.flatMap((kind) => COLOR_MIXER_TABLES[kind]), ...VIBRANCE_TABLES];
    // Object.is is needed here, since −0 === 0 is true and would hide the very value being looked
    // for.
    for (const table of tables) expect(table.some((v) => Object.is(v, -0))).toBe(false);
  });
});
