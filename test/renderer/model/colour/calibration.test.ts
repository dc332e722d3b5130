/*
 * Checks the camera calibration stage: measured matrices and shadow-tint rows at fixed slider
 * levels, and the interpolation that fills the values between them. A slider value is first
 * bracketed by two levels and a weight; the primaries then add their changes to the identity, and
 * the result is applied after the step from sRGB to ProPhoto. The shadow tint goes its own way
 * into a lookup table and leaves the matrix alone.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../../shared/develop/develop';
import {
  around,
  CALIBRATION_LEVELS,
  CALIBRATION_MATRICES,
  calibrationMatrix,
  calibrationToProPhoto,
  hasPrimaries,
  PRIMARY_KEYS,
  primaryDelta,
  SHADOW_TINT,
  SHADOW_TINT_NODES,
  SHADOW_TINT_SIZE,
  shadowTintTable,
  type CalibrationSettings,
} from '../../../../renderer/model/colour/calibration';
import { CALIBRATION_TABLES } from '../../../../renderer/model/colour/calibrationTables';
import { SRGB_TO_PROPHOTO } from '../../../../renderer/model/colour/colorMatrix';

/**
 * Matrices are flat lists of nine, row by row.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];

function settings(values: Partial<CalibrationSettings> = {}): CalibrationSettings {
  return { ...DEFAULT_DEVELOP, ...values };
}

/**
 * The bound is absolute and strict. Comparing lengths first keeps a short result from passing on
 * its leading elements.
 */
function expectClose(got: ArrayLike<number>, want: ArrayLike<number>, eps = 1e-12): void {
  expect(got.length).toBe(want.length);
  for (let k = 0; k < want.length; k++) expect(Math.abs(got[k]! - want[k]!), `element ${k}`).toBeLessThan(eps);
}

const mean = (a: ArrayLike<number>, b: ArrayLike<number>) => Array.from(a, (v, k) => (v + b[k]!) / 2);
/**
 * The argument must be a measured level; 0 is not among them, and indexOf would give -1.
 */
const level = (l: number) => CALIBRATION_LEVELS.indexOf(l);

describe('measured tables', () => {
  it('hold one matrix of nine per table and level, every row summing to 1 within 0.0001', () => {
    // Comparing the keys as a list pins their order as well as their names.
    expect(Object.keys(CALIBRATION_MATRICES)).toEqual([...CALIBRATION_TABLES]);
    let rows = 0;
    for (const table of CALIBRATION_TABLES) {
      const matrices = CALIBRATION_MATRICES[table];
      expect(matrices).toHaveLength(CALIBRATION_LEVELS.length);
      for (const m of matrices) {
        expect(m).toHaveLength(9);
        for (let r = 0; r < 3; r++, rows++) {
          // The entries have four decimals, so a row may miss 1 by one unit in the last place. The
          // extra 1e-12 lets exactly that miss pass despite floating-point rounding.
          expect(Math.abs(m[3 * r]! + m[3 * r + 1]! + m[3 * r + 2]! - 1), `${table} row ${r}`).toBeLessThan(1e-4 + 1e-12);
        }
      }
    }
    // Six tables of six levels with three rows each, which also proves that the loops ran.
    expect(rows).toBe(108);
  });

  it('hold the tables in their printed order of levels', () => {
    expect(CALIBRATION_MATRICES.redHue[0]).toEqual([0.9641, -0.0138, 0.0497, -0.2996, 1.2611, 0.0385, 0.2481, 0.0151, 0.7368]);
    expect(CALIBRATION_MATRICES.redHue[level(50)]).toEqual([1.0211, 0.0012, -0.0223, 0.1553, 0.8626, -0.0179, -0.1215, 0, 1.1215]);
    expect(CALIBRATION_MATRICES.blueSaturation[level(100)]).toEqual([
      1.3312, -0.1282, -0.203, -0.0446, 1.2979, -0.2533, -0.0545, -0.0389, 1.0934,
    ]);
  });

  it('hold 18 shadow-tint nodes: 0, the sixteen bucket centres to four decimals, 1', () => {
    // Centre k is (2k + 1) / 32: k = 0 gives 0.03125, rounded to 0.0313, and k = 7 gives 0.46875,
    // rounded to 0.4688.
    const centres = Array.from({ length: 16 }, (_, k) => Math.round(((2 * k + 1) / 32) * 1e4) / 1e4);
    expect(SHADOW_TINT_NODES).toEqual([0, ...centres, 1]);
  });

  it('hold three shadow-tint rows of 18 per level, flat at black and 0 at white', () => {
    expect(SHADOW_TINT).toHaveLength(6);
    for (const rows of SHADOW_TINT) {
      expect(rows).toHaveLength(3);
      for (const row of rows) {
        expect(row).toHaveLength(18);
        expect(row[1]).toBe(row[0]);
        expect(row[17]).toBe(0);
      }
    }
    expect(SHADOW_TINT[0]!.map((row) => row[0])).toEqual([-0.0143, -0.0008, -0.0128]);
    expect(SHADOW_TINT[level(100)]![2]![16]).toBe(-0.002);
  });
});

describe('around', () => {
  // Each row lists lower index, upper index and the weight of the upper one. Index -1 is the
  // neutral state at 0, which has no measured table: 10 lies 10/25 of the way from neutral to
  // level 25, so its weight is 0.4. Values beyond ±100 are held at the outermost level.
  it.each([
    [-100, [0, 1, 0]],
    [-60, [0, 1, 0.8]],
    [-50, [0, 1, 1]],
    [-25, [1, 2, 1]],
    [-10, [2, -1, 0.6]],
    [0, [2, -1, 1]],
    [10, [-1, 3, 0.4]],
    [25, [-1, 3, 1]],
    [37.5, [3, 4, 0.5]],
    [100, [4, 5, 1]],
    [150, [4, 5, 1]],
    [-150, [0, 1, 0]],
  ])('brackets %d as %j', (value, want) => {
    const [lo, hi, w] = around(value);
    expect([lo, hi]).toEqual(want.slice(0, 2));
    expect(w).toBeCloseTo(want[2]!, 14);
  });
});

describe('calibration matrix', () => {
  it('is neutral with every slider at 0', () => {
    const s = settings();
    expect(calibrationMatrix(s)).toEqual(IDENTITY);
    expect(calibrationToProPhoto(s)).toEqual([...SRGB_TO_PROPHOTO]);
    expect(hasPrimaries(s)).toBe(false);
    expect(shadowTintTable(s.calibShadowTint)).toBeUndefined();
  });

  it('gives the measured matrix on a level and interpolates the change between levels', () => {
    const m = CALIBRATION_MATRICES.redHue;
    expectClose(calibrationMatrix(settings({ calibRedHue: -100 })), m[level(-100)]!);
    expectClose(
      calibrationMatrix(settings({ calibRedHue: 10 })),
      IDENTITY.map((v, k) => v + 0.4 * (m[level(25)]![k]! - v)),
    );
    // 37.5 is midway between the levels 25 and 50, so the plain mean is expected; 250 below is
    // held at 100.
    expectClose(calibrationMatrix(settings({ calibRedHue: 37.5 })), mean(m[level(25)]!, m[level(50)]!));
    expectClose(calibrationMatrix(settings({ calibRedHue: 250 })), m[level(100)]!);
  });

  it('adds the changes of several primaries instead of multiplying their matrices', () => {
    // Each measured matrix already contains the identity, so adding two of them counts it twice
    // and one has to be taken off.
    const want = CALIBRATION_MATRICES.redHue[level(-100)]!.map(
      (v, k) => v + CALIBRATION_MATRICES.blueSaturation[level(100)]![k]! - IDENTITY[k]!,
    );
    const s = settings({ calibRedHue: -100, calibBlueSaturation: 100 });
    expectClose(calibrationMatrix(s), want);
    expect(hasPrimaries(s)).toBe(true);
  });

  it('reads each primary slider into its own table', () => {
    for (const [key, table] of PRIMARY_KEYS) {
      // 50 is a measured level, so the result must equal the table itself, and a slider wired to
      // the wrong table would show.
      const s = settings({ [key]: 50 });
      expect(hasPrimaries(s), key).toBe(true);
      expectClose(calibrationMatrix(s), CALIBRATION_MATRICES[table][level(50)]!);
      expectClose(
        primaryDelta(table, 50),
        CALIBRATION_MATRICES[table][level(50)]!.map((v, k) => v - IDENTITY[k]!),
      );
    }
  });

  it('calibrates after sRGB is taken to ProPhoto', () => {
    const s = settings({ calibGreenHue: -50 });
    const c = CALIBRATION_MATRICES.greenHue[level(-50)]!;
    const p = SRGB_TO_PROPHOTO;
    // The product written out with the calibration on the left, meaning it acts on colours already
    // in ProPhoto. Swapping the factors would give a different matrix.
    const want = [0, 1, 2].flatMap((r) =>
      [0, 1, 2].map((col) => c[3 * r]! * p[col]! + c[3 * r + 1]! * p[3 + col]! + c[3 * r + 2]! * p[6 + col]!),
    );
    expectClose(calibrationToProPhoto(s), want);
  });
});

describe('shadowTintTable', () => {
  it('interpolates the -100 level over 33 entries of the encoded luminance', () => {
    const t = shadowTintTable(-100)!;
    expect(t).toBeInstanceOf(Float32Array);
    expect(t).toHaveLength(3 * SHADOW_TINT_SIZE);
    // The table holds 32-bit floats, so the decimals must be rounded the same way before an exact
    // comparison.
    expect(Array.from(t.subarray(0, 3))).toEqual([-0.0143, -0.0008, -0.0128].map(Math.fround));
    // Entry 1 sits at 1/32 = 0.03125, still below the node 0.0313, where the rows are flat; hence
    // it equals entry 0.
    expectClose(t.subarray(3, 6), t.subarray(0, 3), 1e-9);
    expect(Array.from(t.subarray(96))).toEqual([0, 0, 0]);
    // entry 16 (0.5) lies between the nodes 0.4688 and 0.5313
    const f = (0.5 - 0.4688) / (0.5313 - 0.4688);
    // Three values per entry, so index 48 is the first value of entry 16.
    expect(t[48]).toBeCloseTo(-0.033 + f * (-0.0287 + 0.033), 7);
  });

  it('blends two levels and fades the level next to 0 towards no change', () => {
    expectClose(shadowTintTable(37.5)!, mean(shadowTintTable(25)!, shadowTintTable(50)!), 1e-7);
    // 10 is 0.4 of the way from 0 to 25, and at 0 there is no tint, so the level 25 table is
    // simply scaled.
    expectClose(
      shadowTintTable(10)!,
      shadowTintTable(25)!.map((v) => 0.4 * v),
      1e-7,
    );
    expect(shadowTintTable(300)).toEqual(shadowTintTable(100));
  });

  it('turns the stage on with the Tonung alone while the matrix stays sRGB to ProPhoto', () => {
    const s = settings({ calibShadowTint: 40 });
    // The two parts are switched separately: a table exists although hasPrimaries is false, so a
    // caller that asks for the primaries alone would miss the tint.
    expect(shadowTintTable(s.calibShadowTint)).toBeDefined();
    expect(hasPrimaries(s)).toBe(false);
    expect(calibrationToProPhoto(s)).toEqual([...SRGB_TO_PROPHOTO]);
  });
});
