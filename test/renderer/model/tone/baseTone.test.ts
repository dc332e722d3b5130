import { describe, expect, it } from 'vitest';
import {
  BASE_TONE,
  BASE_TONE_BUCKETS,
  applyBaseTone,
  baseRender,
  linearToSrgb,
  srgbToLinear,
} from '../../../../renderer/model/tone/baseTone';

describe('sRGB transfers', () => {
  it('meets at the branch points and round-trips', () => {
    expect(linearToSrgb(1)).toBeCloseTo(1, 15);
    expect(linearToSrgb(0.0031308)).toBe(12.92 * 0.0031308);
    expect(srgbToLinear(0.04045)).toBe(0.04045 / 12.92);
    expect(1.055 * 0.0031308 ** (1 / 2.4) - 0.055).toBeCloseTo(linearToSrgb(0.0031308), 7);
    expect(((0.04045 + 0.055) / 1.055) ** 2.4).toBeCloseTo(srgbToLinear(0.04045), 7);
    for (let v = 0; v <= 1; v += 1 / 64) expect(linearToSrgb(srgbToLinear(v))).toBeCloseTo(v, 12);
  });

  it('does not clamp', () => {
    expect(srgbToLinear(-0.1)).toBe(-0.1 / 12.92);
    expect(linearToSrgb(-0.1)).toBe(-0.1 * 12.92);
    expect(linearToSrgb(2)).toBeGreaterThan(1);
    expect(srgbToLinear(1.2)).toBeGreaterThan(1);
  });
});

describe('baseRender', () => {
  it.each([
    [0, (y: number) => expect(y).toBe(0)],
    [-1, (y: number) => expect(y).toBe(0)],
    [
      0.18,
      (y: number) => {
        expect(y).toBeGreaterThan(0.5);
        expect(y).toBeLessThan(0.6);
      },
    ],
    [
      1,
      (y: number) => {
        expect(y).toBeGreaterThan(0.95);
        expect(y).toBeLessThan(1);
      },
    ],
    [7.1, (y: number) => expect(y).toBe(1)],
    [100, (y: number) => expect(y).toBe(1)],
  ])('at %s', (x, check) => check(baseRender(x)));

  it('passes the toe and the knee continuously and rises', () => {
    let prev = 0;
    for (let x = 1e-4; x < 8; x *= 1.05) {
      const y = baseRender(x);
      expect(y).toBeGreaterThanOrEqual(prev);
      expect(y - prev).toBeLessThan(0.05);
      prev = y;
    }
  });
});

describe('applyBaseTone', () => {
  it('adds the measured change exactly at every bucket centre', () => {
    expect(BASE_TONE).toHaveLength(BASE_TONE_BUCKETS);
    for (let k = 0; k < 64; k++) {
      const v = (k + 0.5) / 64;
      expect(applyBaseTone(v) - v).toBeCloseTo(BASE_TONE[k]!, 15);
    }
    expect(applyBaseTone(63.5 / 64) - 63.5 / 64).toBeCloseTo(0.000687, 15);
  });

  it('holds the first change below the first centre and fades the last to white', () => {
    expect(applyBaseTone(0)).toBe(0.006816);
    expect(applyBaseTone(0.3 / 64)).toBeCloseTo(0.3 / 64 + 0.006816, 15);
    expect(applyBaseTone(1)).toBe(1);
    expect(applyBaseTone(63.75 / 64) - 63.75 / 64).toBeCloseTo(0.000687 / 2, 15);
  });

  it('is linear between neighbouring centres', () => {
    const v = (10.5 + 0.25) / 64;
    expect(applyBaseTone(v) - v).toBeCloseTo(BASE_TONE[10]! * 0.75 + BASE_TONE[11]! * 0.25, 15);
  });
});
