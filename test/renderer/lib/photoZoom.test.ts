import { describe, expect, it } from 'vitest';
import { fitScale, formatZoom } from '../../../renderer/lib/photoZoom';

describe('photo zoom text', () => {
  it('fits by the tighter side, and takes 1 for a photo without a size', () => {
    expect(fitScale({ width: 1000, height: 500 }, { width: 4000, height: 1000 })).toBe(0.25);
    expect(fitScale({ width: 1000, height: 500 }, { width: 1000, height: 2000 })).toBe(0.25);
    expect(fitScale({ width: 1000, height: 500 }, { width: 0, height: 2000 })).toBe(1);
  });

  it('writes the scale (the fit scale for "fit") in whole percent', () => {
    expect(formatZoom('fit', 0.25)).toBe('25 %');
    expect(formatZoom('fit', 0.3337)).toBe('33 %');
    expect(formatZoom(2, 0.25)).toBe('200 %');
  });
});
