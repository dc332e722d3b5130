import { describe, expect, it } from 'vitest';
import { isoPull } from '../../../../renderer/model/tone/isoPull';

describe('isoPull', () => {
  it.each([
    ['ILCE-7M4', 50, -1],
    ['ILCE-7M4', 64, Math.log2(0.64)],
    ['ILCE-7M3', 80, Math.log2(0.8)],
  ] as const)('%s at ISO %d pulls by log2(iso/base)', (model, iso, ev) => {
    expect(isoPull(model, iso)).toBeCloseTo(ev, 12);
  });

  it.each([
    ['ILCE-7M4', 100],
    ['ILCE-7M4', 3200],
    ['ILCE-7M4', 0],
    ['ILCE-7M4', -50],
    ['ILCE-7M4', undefined],
    ['Z 6', 50],
    [undefined, 50],
    ['constructor', 50],
    ['ilce-7m4', 50],
  ] as const)('%s at ISO %s pulls nothing', (model, iso) => {
    expect(isoPull(model, iso)).toBe(0);
  });
});
