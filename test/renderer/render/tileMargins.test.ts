// The stage margin a tile reads around its part, and when the tiles sample the whole stage's
// tone mask instead of blurring their own.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { blurReach, stageMargin, stageReaches, tilesStageMargin } from '../../../renderer/render/tileMargins';
import { toneMaskFromWhole } from '../../../renderer/render/tiledRender';

const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), clarity: 35, shadows: 40, texture: 30 } as DevelopSettings;
const mask = (local: Record<string, number>) => ({ id: 'M', name: '', active: true, amount: 1, parts: [], local }) as unknown as Mask;

describe('the stage margin', () => {
  it('leaves out the tone mask’s reach where the tiles sample the whole stage’s', () => {
    for (const [W, H] of [
      [1600, 1200],
      [6000, 4000],
    ] as const) {
      const own = stageMargin(settings, 1, W, H, true);
      const whole = stageMargin(settings, 1, W, H, true, true);
      // The tone mask's blur of 2.3 % of the short side, at quarter size.
      const tone = blurReach((0.023 * Math.min(W, H)) / 4, 4) + 4;
      expect(own - whole).toBeGreaterThanOrEqual(Math.floor(tone));
      expect(own - whole).toBeLessThanOrEqual(Math.ceil(tone) + 1);
      expect(whole).toBe(stageMargin(settings, 1, 1600, 1200, true, true));
    }
    // A 24 MP photo's tiles read 288 pixels fewer around their part (419 instead of 131 here).
    expect(stageMargin(settings, 1, 6000, 4000, true) - stageMargin(settings, 1, 6000, 4000, true, true)).toBeGreaterThan(280);
  });

  it.each([
    ['no masks', [], true, true],
    ['a mask with local exposure on a RAW photo (exposure in pass B’s lookup)', [mask({ exposure: 0.7 })], true, true],
    ['a mask with local exposure on a picture photo (exposure in pass A)', [mask({ exposure: 0.7 })], false, false],
    ['a mask with local contrast and clarity', [mask({ contrast: 30, clarity: 20 })], false, true],
    ['a mask with a local temperature', [mask({ temperature: 10 })], true, false],
    ['a mask with a local tint among others', [mask({}), mask({ tint: -5 })], true, false],
  ])('with %s', (_name, shown, raw, expected) => {
    expect(toneMaskFromWhole({ exposureInLookup: () => raw as boolean }, shown as Mask[])).toBe(expected);
  });

  it('counts the texture’s blurs for a negative amount as for a positive one', () => {
    for (const p of [1, 0.5, 2]) {
      const at = (texture: number) => stageReaches({ ...settings, texture } as DevelopSettings, p, 6000, 4000).detail;
      // Smoothing texture blurs as far as adding it.
      expect(at(-30)).toBe(at(30));
      expect(at(-100)).toBe(at(30));
      expect(at(-30)).toBeGreaterThan(at(0));
    }
  });

  it.each([
    ['texture', { texture: 30 }],
    ['negative texture', { texture: -30 }],
  ])('widens the detail stage’s reach when %s is on, and the margin holds all its parts', (_name, on) => {
    const plain = { ...(DEFAULT_DEVELOP as DevelopSettings), noiseLuminance: 0, sharpenAmount: 0, texture: 0 } as DevelopSettings;
    let widened = 0;
    for (const p of [0.5, 1, 2, 4]) {
      const off = stageReaches(plain, p, 6000, 4000);
      const with_ = stageReaches({ ...plain, ...on } as DevelopSettings, p, 6000, 4000);
      // The detail stage reaches as far as its widest blur: at small scales another may be wider.
      expect(with_.detail, `${p}`).toBeGreaterThanOrEqual(off.detail);
      if (with_.detail > off.detail) widened++;
      // A mask can turn every detail stage on locally: its margin covers the stage as well.
      expect(stageReaches(plain, p, 6000, 4000, true).detail).toBeGreaterThanOrEqual(with_.detail);
      const margin = stageMargin({ ...plain, ...on } as DevelopSettings, p, 6000, 4000);
      expect(margin).toBeGreaterThanOrEqual(with_.toneMask + with_.defringe + with_.detail + 2);
    }
    expect(widened).toBeGreaterThan(0);
  });
});

describe('the stage margin of a tiled render with masks', () => {
  // The photo: sharpening and luminance noise reduction on, texture off.
  const photo = { ...(DEFAULT_DEVELOP as DevelopSettings), clarity: 25, shadows: 30, noiseLuminance: 30 } as DevelopSettings;
  const own = (patch: Record<string, unknown>, moire = false) => {
    const r = stageReaches({ ...photo, ...patch } as DevelopSettings, 1, 8496, 5664, false, true, moire);
    return Math.ceil(r.toneMask + r.defringe + r.detail + 2);
  };
  const alone = stageMargin(photo, 1, 8496, 5664, false, true);
  const everyStage = stageMargin(photo, 1, 8496, 5664, true, true);

  it.each([
    ['local exposure', { exposure: 0.7 }, () => alone],
    ['local exposure, contrast, Tiefen and a temperature', { exposure: -0.5, contrast: 30, shadows: 20, temperature: 10 }, () => alone],
    ['local texture', { texture: 40 }, () => own({ texture: 40 })],
    ['local sharpness on top of the photo’s', { sharpness: 60 }, () => own({ sharpenAmount: 40 + 0.7 * 60 })],
    ['a local moiré', { moire: 50 }, () => own({}, true)],
    ['a local defringe', { defringe: 40 }, () => own({}, true)],
  ])('with a mask of %s is its own render’s', (_name, local, expected) => {
    const margin = tilesStageMargin(photo, [mask(local)], 1, 8496, 5664, true);
    expect(margin).toBe(expected());
    expect(margin).toBeGreaterThanOrEqual(alone);
    expect(margin).toBeLessThanOrEqual(everyStage);
  });

  it('is the photo’s own without masks and the widest of several masks', () => {
    expect(tilesStageMargin(photo, [], 1, 8496, 5664, true)).toBe(alone);
    const masks = [mask({ exposure: 0.7 }), mask({ texture: 40 }), mask({ moire: 50 })];
    expect(tilesStageMargin(photo, masks, 1, 8496, 5664, true)).toBe(Math.max(own({ texture: 40 }), own({}, true)));
    // A 48 MP export with a mask of local exposure reads about a quarter of the margin every
    // detail stage would need (32 pixels instead of 131 at full size).
    expect(tilesStageMargin(photo, [mask({ exposure: 0.7 })], 1, 8496, 5664, true)).toBeLessThan(everyStage / 3);
  });

  it('counts every detail stage for a mask with a look, which may bring any detail slider', () => {
    const looked = { ...mask({ exposure: 0.3 }), look: { name: 'L', amount: 1 } } as unknown as Mask;
    expect(tilesStageMargin(photo, [looked], 1, 8496, 5664, true)).toBe(everyStage);
  });
});
