import { describe, expect, it } from 'vitest';
import { halfToSrgb16, hexToLinear, histogramOf, linearToSrgb16, mipFor, mipLevels } from '../../../renderer/render/display';
import { anchorSize } from '../../../renderer/render/developRenderer';

describe('read-back arithmetic', () => {
  it('counts histograms with the shares of pure white and pure black', () => {
    const h = histogramOf([255, 255, 255, 9, 255, 255, 0, 9, 0, 0, 0, 9, 0, 0, 0, 0]);
    expect(h).toMatchObject({ pixels: 4, highlights: 0.25, shadows: 0.5 });
    expect([h.bins[0][255], h.bins[0][0], h.bins[2][0]]).toEqual([2, 2, 3]);
    expect(histogramOf([])).toMatchObject({ pixels: 0, highlights: 0, shadows: 0 });
  });

  it('encodes linear values to 16 bits, from floats and from every half-float pattern', () => {
    expect([-0.5, NaN, 1.7, 1, 0, 0.0031308].map(linearToSrgb16)).toEqual([0, 0, 65535, 65535, 0, 2651]);
    const t = halfToSrgb16();
    expect(t.length).toBe(65536);
    // 0x3c00 is 1.0, 0x7c00 infinity, 0x7e00 not a number, 0xbc00 −1.0, 0x3800 0.5.
    expect([t[0x3c00], t[0x7c00], t[0x7e00], t[0xbc00], t[0x3800]]).toEqual([65535, 65535, 0, 0, linearToSrgb16(0.5)]);
    expect(t[1]).toBe(linearToSrgb16(2 ** -24));
  });

  it('reads theme colours in linear light and anything else as pure red', () => {
    for (const text of ['2a2a2a', '#2a2a2a', '  #2A2A2A ']) for (const v of hexToLinear(text)) expect(v).toBeCloseTo(0.0232, 4);
    expect(hexToLinear('#abc')).toEqual([1, 0, 0]);
    expect(hexToLinear('#12345g')).toEqual([1, 0, 0]);
  });

  it('chooses mip levels and the statistics copy by size', () => {
    expect([mipLevels(1, 1), mipLevels(4000, 3000)]).toEqual([1, 12]);
    expect(mipFor(4000, 3000, 512)).toEqual({ level: 3, width: 500, height: 375 });
    expect(mipFor(400, 300, 512)).toEqual({ level: 0, width: 400, height: 300 });
    expect(mipFor(1, 3000, 512)).toEqual({ level: 0, width: 1, height: 3000 });
    expect([anchorSize(1, 1), anchorSize(10000, 10), anchorSize(4, 3)]).toEqual([
      [192, 192],
      [192, 1],
      [192, 144],
    ]);
  });
});
