/*
 * Checks how slider amounts become blend shares for noise, moiré and defringe, including the
 * saturating curves and the clamps at both ends.
 */
import { describe, expect, it } from 'vitest';
import { localDefringe, moireMix, noiseColorMix, noiseLumMix } from '../../../../renderer/model/detail/noise';

describe('noise shares', () => {
  it('approach but never reach their ceilings', () => {
    expect(noiseLumMix(100)).toBeCloseTo(0.5 * (1 - Math.exp(-10 / 3)), 15);
    expect(noiseColorMix(100)).toBeCloseTo(0.84 * (1 - Math.exp(-12.5)), 15);
    expect(noiseLumMix(100)).toBeLessThan(0.5);
    expect(noiseColorMix(100)).toBeLessThan(0.84);
    // A second amount fixes the decay rate as well as the ceiling: the exponent is amount / 8, so
    // 25 gives 3.125.
    expect(noiseColorMix(25)).toBeCloseTo(0.84 * (1 - Math.exp(-3.125)), 15);
  });

  it('are 0 at 0 and below', () => {
    for (const f of [noiseLumMix, noiseColorMix, moireMix]) {
      expect(f(0)).toBe(0);
      expect(f(-40)).toBe(0);
    }
  });

  it('maps a mask moiré value to amount / 100 within 0..1', () => {
    expect(moireMix(35)).toBeCloseTo(0.35, 15);
    expect(moireMix(180)).toBe(1);
  });

  // Mix rises to 0.6 while kept falls from 1 to 0.9, both linear up to 100. Callers must handle
  // undefined, which replaces a neutral pair at 0.
  it('gives a mask defringe (mix, kept), absent at 0 and below', () => {
    expect(localDefringe(100)).toEqual([0.6, 0.9]);
    expect(localDefringe(250)).toEqual([0.6, 0.9]);
    const half = localDefringe(50)!;
    expect(half[0]).toBeCloseTo(0.3, 15);
    expect(half[1]).toBeCloseTo(0.95, 15);
    expect(localDefringe(0)).toBeUndefined();
    expect(localDefringe(-20)).toBeUndefined();
  });
});
