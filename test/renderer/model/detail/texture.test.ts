/*
 * Checks that textureGain returns its table rows exactly, interpolates linearly between them and
 * holds the end rows.
 */
import { describe, expect, it } from 'vitest';
import { TEXTURE_GAIN, textureGain } from '../../../../renderer/model/detail/texture';

describe('texture gain', () => {
  it('gives every measured row exactly', () => {
    for (const [amount, luminance, chroma] of TEXTURE_GAIN) {
      expect(textureGain(amount)).toEqual({ luminance, chroma });
    }
  });

  it('is linear between rows', () => {
    const g = textureGain(60);
    // 60 lies 0.4 of the way between its two rows, giving 0.4861 + 0.1595 · 0.4 = 0.5499 for
    // luminance.
    expect(g.luminance).toBeCloseTo(0.4861 + (0.6456 - 0.4861) * 0.4, 14);
    expect(g.chroma).toBeCloseTo(0.4591 + (0.6108 - 0.4591) * 0.4, 14);
    // The row at 0 has no gain, so only the share of the negative row remains.
    expect(textureGain(-10).luminance).toBeCloseTo(-0.216 * 0.4, 14);
  });

  it('holds the end rows beyond ±100', () => {
    expect(textureGain(250)).toEqual(textureGain(100));
    expect(textureGain(-300)).toEqual({ luminance: -0.619, chroma: -0.6007 });
  });
});
