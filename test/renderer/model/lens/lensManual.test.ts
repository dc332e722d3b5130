/*
 * Checks the manual distortion and vignetting sliders, which both work on a radius of 0 at the
 * centre and 1 at the corner. The distortion slider becomes a centre factor k0 that the forward
 * factor and its inverse share, so the two have to agree; midpoint and amount together give the
 * vignetting gain.
 */
import { describe, expect, it } from 'vitest';
import {
  manualDistortionFactor,
  manualDistortionInverse,
  manualDistortionK0,
  manualVignetteExponent,
  manualVignetteGain,
} from '../../../../renderer/model/lens/lensManual';

describe('manual distortion', () => {
  // The slope differs by sign: k0 is 1 + slider / 200 below 0 and 1 + slider / 250 above it.
  // Sliders beyond ±100 act as ±100.
  it.each([
    [-100, 0.5],
    [-50, 0.75],
    [0, 1],
    [50, 1.2],
    [100, 1.4],
    [-250, 0.5],
    [250, 1.4],
  ])('k0 of slider %d is %d', (slider, k0) => {
    expect(manualDistortionK0(slider)).toBeCloseTo(k0, 12);
  });

  it('keeps the corners and scales the centre by k0', () => {
    expect(manualDistortionFactor(0.5, 1)).toBe(1);
    expect(manualDistortionFactor(1.4, 0)).toBe(1.4);
  });

  it('returns its input for k0 = 1 and for radii at or below 0', () => {
    expect(manualDistortionInverse(1, 0.37)).toBe(0.37);
    expect(manualDistortionInverse(0.5, 0)).toBe(0);
    expect(manualDistortionInverse(1.4, -0.2)).toBe(-0.2);
  });

  it('maps the corner radius to itself', () => {
    for (const k0 of [0.5, 0.8, 1.2, 1.4]) expect(Math.abs(manualDistortionInverse(k0, 1) - 1)).toBeLessThan(1e-9);
  });

  it('inverts the distortion across the frame for every slider value', () => {
    for (const slider of [-100, -60, -10, 10, 60, 100]) {
      const k0 = manualDistortionK0(slider);
      for (let i = 1; i <= 20; i++) {
        const r = i / 20;
        // The forward mapping of r gives the input, so the inverse has to return r itself.
        const rho = r * manualDistortionFactor(k0, r);
        expect(Math.abs(manualDistortionInverse(k0, rho) - r)).toBeLessThan(1e-9);
      }
    }
  });
});

describe('manual vignetting', () => {
  it.each([
    [0, 2.05],
    [50, 5.95],
    [100, 9.85],
    [-20, 2.05],
    [140, 9.85],
  ])('exponent at midpoint %d is %d', (midpoint, n) => {
    expect(manualVignetteExponent(midpoint)).toBeCloseTo(n, 12);
  });

  it('is exactly 1 at amount 0 whatever the midpoint and radius', () => {
    for (const midpoint of [0, 50, 100]) for (const rho of [0, 0.5, 1]) expect(manualVignetteGain(0, midpoint, rho)).toBe(1);
  });

  // The corner gain is 2^(amount / 50). Brightening follows 1 + 3ρⁿ; darkening at −50 is the
  // reciprocal of 1 + ρⁿ, about 0.806 at radius 0.5. An amount of −300 is held at −100, hence
  // 0.25.
  it('brightens and darkens the corners by two stops at ±100 and one at ±50', () => {
    expect(manualVignetteGain(100, 50, 0)).toBe(1);
    expect(manualVignetteGain(100, 50, 1)).toBeCloseTo(4, 12);
    expect(manualVignetteGain(100, 50, 0.5)).toBeCloseTo(1 + 3 * 0.5 ** 5.95, 12);
    expect(manualVignetteGain(-50, 0, 0)).toBe(1);
    expect(manualVignetteGain(-50, 0, 1)).toBeCloseTo(0.5, 12);
    expect(manualVignetteGain(-50, 0, 0.5)).toBeCloseTo(1 / (1 + 0.5 ** 2.05), 12);
    expect(manualVignetteGain(-300, 50, 1)).toBeCloseTo(0.25, 12);
  });

  it('confines the change closer to the corners with a higher midpoint', () => {
    // At radius 0.7 the exponent 9.85 gives a gain of about 1.09, the exponent 2.05 about 2.44.
    expect(manualVignetteGain(100, 100, 0.7)).toBeLessThan(manualVignetteGain(100, 0, 0.7));
  });
});
