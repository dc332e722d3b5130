/*
 * Tests the check that turns a colour profile away and the notice shown when one is skipped. Cases
 * start from a profile with null tables, then swap in a bad matrix or a non-finite table or curve
 * value and compare the verdict. The notice test feeds names through one reporter and collects its
 * texts in an array.
 */
import { describe, expect, it } from 'vitest';
import type { DcpProfile, HueSatTable } from '../../../../shared/develop/dcp';
import { noticeOncePerProfile, profileSkippedNotice, unusableProfile } from '../../../../renderer/model/colour/profileCheck';

/**
 * Three rows of three. The determinant is about 0.505, well away from 0, so the inverse exists.
 */
const HEALTHY = [0.8, -0.2, -0.05, -0.4, 1.2, 0.15, -0.1, 0.2, 0.6];
// Rows one and two are equal: no inverse.
const SINGULAR = [0.8, -0.2, -0.05, 0.8, -0.2, -0.05, -0.1, 0.2, 0.6];

function profile(colorMatrix1: number[], colorMatrix2: number[]): DcpProfile {
  return {
    name: 'Testprofil',
    model: 'Testkamera',
    colorMatrix1,
    colorMatrix2,
    forwardMatrix1: null,
    forwardMatrix2: null,
    illuminant1: 17,
    illuminant2: 21,
    hueSatMap: null,
    hueSatMap2: null,
    lookTable: null,
    lookTableSrgb: false,
    toneCurve: null,
  };
}

describe('unusableProfile', () => {
  it.each([
    ['two invertible colour matrices', HEALTHY, HEALTHY, false],
    ['a singular matrix at the warm illuminant', SINGULAR, HEALTHY, true],
    ['a singular matrix at the cold illuminant', HEALTHY, SINGULAR, true],
    ['a matrix with a value that is not a number', HEALTHY, [NaN, ...HEALTHY.slice(1)], true],
  ])('%s: %s', (_name, m1, m2, unusable) => {
    expect(unusableProfile(profile(m1, m2))).toBe(unusable);
  });

  const table = (at: number, value: number): HueSatTable => {
    // 2 × 2 × 1 cells of three floats give 12 entries, so index 11 in the cases below is the last
    // one.
    const data = new Float32Array(2 * 2 * 1 * 3).fill(1);
    data[0] = 0;
    // Written after the 0 in entry 0, so table(0, -Infinity) keeps its infinity.
    data[at] = value;
    return { hueDivisions: 2, satDivisions: 2, valDivisions: 1, data };
  };
  it.each<[string, Partial<DcpProfile>, boolean]>([
    ['finite tables and tone curve', { hueSatMap: table(4, 0.9), lookTable: table(7, 1.1), toneCurve: [0, 0, 1, 1] }, false],
    ['a hue/saturation map with NaN', { hueSatMap: table(4, NaN) }, true],
    ['the second map with an infinite scale', { hueSatMap: table(1, 1), hueSatMap2: table(11, Infinity) }, true],
    ['a look table with −∞', { lookTable: table(0, -Infinity) }, true],
    ['a tone curve with NaN', { toneCurve: [0, 0, 0.5, NaN, 1, 1] }, true],
  ])('%s', (_name, tables, unusable) => {
    // The tables are spread last; the other way round the nulls of the base profile would replace
    // them.
    expect(unusableProfile({ ...profile(HEALTHY, HEALTHY), ...tables })).toBe(unusable);
  });
});

describe('the notice of a skipped profile', () => {
  it('names the profile and shows once per profile', () => {
    const shown: string[] = [];
    const skipped = noticeOncePerProfile((text) => shown.push(text));
    skipped('Eins');
    skipped('Zwei');
    // A repeat with another name in between: remembering just the latest name would let it
    // through.
    skipped('Eins');
    expect(shown).toEqual([profileSkippedNotice('Eins'), profileSkippedNotice('Zwei')]);
    expect(shown[0]).toContain('„Eins“');
  });
});
