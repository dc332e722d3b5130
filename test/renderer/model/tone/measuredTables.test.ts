// The filled measured tables: their layout, the order rules, and every measured sample.
import { describe, expect, it } from 'vitest';
import { EXPOSURE_STEPS, EXPOSURE_TRANSFER } from '../../../../renderer/model/tone/exposureTransfer';
import { HIGHLIGHT_SCENE_STOPS } from '../../../../renderer/model/tone/highlightStopsTable';
import { SHADOW_STOPS } from '../../../../renderer/model/tone/shadowStopsTable';
import { TONE_TABLES, TONE_TABLE_REGIONS, TONE_TABLE_SAMPLES } from '../../../../renderer/model/tone/toneCurve';
import { TONE_TABLE_NAMES, type ToneTableName } from '../../../../renderer/model/tone/toneTables';
import {
  MEASURED_EXPOSURE,
  MEASURED_HIGHLIGHT_MINUS,
  MEASURED_HIGHLIGHT_PLUS,
  MEASURED_SHADOW_MINUS,
  MEASURED_SHADOW_PLUS,
  MEASURED_TONE,
  type MeasuredRows,
} from '../measuredSamples';

/**
 * Index 0 has no predecessor and passes by itself, so an empty row counts as ordered. Equal
 * neighbours pass too, so flat stretches are allowed; a NaN after index 0 fails, since no
 * comparison with it holds.
 */
const nonDecreasing = (row: readonly number[]) => row.every((v, k) => k === 0 || v >= row[k - 1]!);

describe('tone tables', () => {
  it('holds 23 tables of 8 equal rows of 33 non-decreasing samples', () => {
    // Sorting both sides makes the order of declaration irrelevant, while a missing, extra or
    // repeated name still fails.
    expect(Object.keys(TONE_TABLES).sort()).toEqual([...TONE_TABLE_NAMES].sort());
    expect(TONE_TABLE_NAMES).toHaveLength(23);
    for (const name of TONE_TABLE_NAMES) {
      const table = TONE_TABLES[name];
      expect(table).toHaveLength(TONE_TABLE_REGIONS);
      for (const row of table) {
        expect(row).toHaveLength(TONE_TABLE_SAMPLES);
        // All rows of a table must equal row 0, which is why the later tone tests read only that
        // row.
        expect(row).toEqual(table[0]);
        expect(nonDecreasing(row), name).toBe(true);
        expect(Math.min(...row)).toBeGreaterThanOrEqual(0);
        expect(Math.max(...row)).toBeLessThanOrEqual(1);
      }
    }
  });

  it('reproduces every measured sample at the inputs 0, 1/4, 1/2, 3/4 and 1', () => {
    expect(Object.keys(MEASURED_TONE).sort()).toEqual([...TONE_TABLE_NAMES].sort());
    for (const [name, samples] of Object.entries(MEASURED_TONE)) {
      const row = TONE_TABLES[name as ToneTableName][0]!;
      // The 33 samples span 32 equal steps, so index k stands for input k/32: index 8 is 1/4 and
      // index 24 is 3/4. The comparison has no tolerance, so the filled table must hold the
      // measured numbers exactly.
      expect(
        [0, 8, 16, 24, 32].map((k) => row[k]),
        name,
      ).toEqual(samples);
    }
  });

  // Each quarter family moves monotonically with strength wherever its measured samples at both
  // ends of a quarter span do; the measurement itself crosses at two ends (deep 50/75 at black,
  // lifted 50/75 at white), where no fill can keep the order.
  it.each([
    ['blacks downwards', ['blacksMinus25', 'blacksMinus50', 'blacksMinus75', 'blacksMinus'], -1],
    ['deep blacks upwards', ['blacksPlusDeep25', 'blacksPlusDeep50', 'blacksPlusDeep75', 'blacksPlusDeep'], 1],
    ['lifted blacks upwards', ['blacksPlusLifted25', 'blacksPlusLifted50', 'blacksPlusLifted75', 'blacksPlusLifted'], 1],
  ] as const)('keeps the %s family in strength order', (_, names, sign) => {
    // Counts the spans that were really compared, so that the test cannot pass by skipping
    // everything.
    let checked = 0;
    for (let q = 0; q < 3; q++) {
      const a = TONE_TABLES[names[q]!][0]!;
      const b = TONE_TABLES[names[q + 1]!][0]!;
      for (let span = 0; span < 4; span++) {
        const lo = span * 8;
        const hi = lo + 8;
        // Multiplying by the sign lets one comparison serve falling and rising families: for a
        // falling one, 0.5 followed by 0.4 gives (0.4 - 0.5) * -1 = 0.1, which is in order.
        // Neighbouring spans share an end (0..8, then 8..16), so both ends are measured inputs.
        if ((b[lo]! - a[lo]!) * sign < 0 || (b[hi]! - a[hi]!) * sign < 0) continue;
        for (let k = lo; k <= hi; k++) expect((b[k]! - a[k]!) * sign, `${names[q]} ${k}`).toBeGreaterThanOrEqual(0);
        checked++;
      }
    }
    // Three neighbouring strength pairs times four spans make 12 at most, so a family may leave
    // out a single span.
    expect(checked).toBeGreaterThanOrEqual(11);
  });
});

describe('exposure transfer', () => {
  it('holds 8 non-decreasing rows of 129 samples in 0..1, one per step', () => {
    // The position in this list is also the row index in the transfer table. There is no step for
    // 0 EV, so rows 3 and 4 are the neighbours -0.5 and 0.5.
    expect(EXPOSURE_STEPS).toEqual([-3, -2, -1, -0.5, 0.5, 1, 2, 3]);
    expect(EXPOSURE_TRANSFER).toHaveLength(8);
    for (const row of EXPOSURE_TRANSFER) {
      expect(row).toHaveLength(129);
      expect(nonDecreasing(row)).toBe(true);
      expect(Math.min(...row)).toBeGreaterThanOrEqual(0);
      expect(Math.max(...row)).toBeLessThanOrEqual(1);
    }
  });

  it('reproduces every measured sample', () => {
    for (const [ev, samples] of MEASURED_EXPOSURE) {
      // The lookup needs the exact step value. A measured EV that is not in the list gives index
      // -1 and an undefined row, and reading a sample from it then throws.
      const row = EXPOSURE_TRANSFER[EXPOSURE_STEPS.indexOf(ev)]!;
      expect(
        [0, 32, 64, 96, 128].map((k) => row[k]),
        `${ev} EV`,
      ).toEqual(samples);
    }
  });

  // Near black the measured rows do not keep this order (0.0015, 0.003, 0.0015, 0 at input 0), so
  // it is asked only within quarter spans whose measured ends keep it.
  it('brightens with every step upwards wherever the measured samples do', () => {
    let spans = 0;
    for (let r = 1; r < 8; r++) {
      const a = EXPOSURE_TRANSFER[r - 1]!;
      const b = EXPOSURE_TRANSFER[r]!;
      for (let lo = 0; lo < 128; lo += 32) {
        // A span is left out when either of its measured ends breaks the order; the entries
        // between are filled, and are held to the order only where both ends keep it.
        if (b[lo]! < a[lo]! || b[lo + 32]! < a[lo + 32]!) continue;
        spans++;
        for (let k = lo; k <= lo + 32; k++) expect(b[k]!, `row ${r} at ${k}`).toBeGreaterThanOrEqual(a[k]!);
      }
    }
    // Seven neighbouring row pairs times four spans make 28, so exactly two are skipped. The count
    // is exact: new measured samples that keep or break the order elsewhere need a new number
    // here.
    expect(spans).toBe(26);
  });
});

// Each case gives the tables, their x and v bin counts, the measured rows for both directions and
// the allowed range of stops for both directions.
describe.each([
  ['shadows', SHADOW_STOPS, 24, 12, MEASURED_SHADOW_PLUS, MEASURED_SHADOW_MINUS, [0, 3.528], [-2.896, 0]],
  ['highlights', HIGHLIGHT_SCENE_STOPS, 18, 10, MEASURED_HIGHLIGHT_PLUS, MEASURED_HIGHLIGHT_MINUS, [0.009, 1.555], [-2.413, 0]],
] as const)('%s stops table', (_, tables, xBins, vBins, plusRows, minusRows, plusRange, minusRange) => {
  // One row is the run of v values for a single x bin; with 12 v bins, row 2 covers indices 24 to
  // 35.
  const rowOf = (table: readonly number[], i: number) => table.slice(i * vBins, (i + 1) * vBins);

  it('holds x-major tables of the stated size within the stated ranges', () => {
    for (const [table, [lo, hi]] of [
      [tables.plus, plusRange],
      [tables.minus, minusRange],
    ] as const) {
      expect(table).toHaveLength(xBins * vBins);
      expect(Math.min(...table)).toBeGreaterThanOrEqual(lo);
      expect(Math.max(...table)).toBeLessThanOrEqual(hi);
    }
    // The checks above only bound the values. These two also demand that the strongest stop is
    // reached, 3.528 upwards and -2.896 downwards for shadows, so a table that is too weak fails.
    expect(Math.max(...tables.plus)).toBe(plusRange[1]);
    expect(Math.min(...tables.minus)).toBe(minusRange[0]);
  });

  it('reproduces the measured rows and fills between them linearly', () => {
    for (const [table, rows] of [
      [tables.plus, plusRows],
      [tables.minus, minusRows],
    ] as [readonly number[], MeasuredRows][]) {
      for (const [i, values] of rows) expect(rowOf(table, i), `row ${i}`).toEqual(values);
      // Walks neighbouring pairs of measured rows, which must be listed by rising index. Rows
      // before the first or after the last measured one are not compared here.
      for (let m = 0; m + 1 < rows.length; m++) {
        const [i0, v0] = rows[m]!;
        const [i1, v1] = rows[m + 1]!;
        for (let i = i0 + 1; i < i1; i++) {
          // For measured rows 3 and 7, row 4 has weight 1/4 and must lie a quarter of the way from
          // row 3 to row 7.
          const w = (i - i0) / (i1 - i0);
          // The tolerance is half a unit of the third decimal, as much as rounding to three
          // decimals can move a value, plus a sliver for floating-point error.
          rowOf(table, i).forEach((got, j) => expect(Math.abs(got - (v0[j]! + (v1[j]! - v0[j]!) * w))).toBeLessThanOrEqual(0.0005 + 1e-12));
        }
      }
    }
  });
});
