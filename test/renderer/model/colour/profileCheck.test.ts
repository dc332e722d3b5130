import { describe, expect, it } from 'vitest';
import type { DcpProfile } from '../../../../shared/develop/dcp';
import { noticeOncePerProfile, profileSkippedNotice, unusableProfile } from '../../../../renderer/model/colour/profileCheck';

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
});

describe('the notice of a skipped profile', () => {
  it('names the profile and shows once per profile', () => {
    const shown: string[] = [];
    const skipped = noticeOncePerProfile((text) => shown.push(text));
    skipped('Eins');
    skipped('Zwei');
    skipped('Eins');
    expect(shown).toEqual([profileSkippedNotice('Eins'), profileSkippedNotice('Zwei')]);
    expect(shown[0]).toContain('„Eins“');
  });
});
