/*
 * Tests the removal of purple and green fringes, from slider settings to the factor applied to a
 * pixel's chroma. Settings become hue edges, a share and a window radius. A pixel's hue gives its
 * membership in a range, and a measured table gives the part of the chroma that is kept; the
 * factor joins these three. The pipette runs the other way, from a picked colour to a settings
 * patch. Hues are degrees on a circle, so several cases sit on the wrap at 360.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import {
  DEFRINGE_CHROMAS,
  DEFRINGE_RANGES,
  defringeFactor,
  defringeHueAt,
  defringeHueEdges,
  defringeKept,
  defringeMembership,
  defringeParams,
  defringePick,
  defringeShare,
  defringeTrack,
  GREEN_KEPT,
  hueOf,
  PURPLE_KEPT,
} from '../../../../renderer/model/detail/defringe';

/**
 * Given fields are spread last and override the defaults, so a case names only what it changes.
 */
function settings(fields: Partial<DevelopSettings> = {}): DevelopSettings {
  return { ...DEFAULT_DEVELOP, ...fields } as DevelopSettings;
}

describe('defringe parameters', () => {
  it('are absent when neither amount is above 0', () => {
    expect(defringeParams(settings(), 1)).toBeUndefined();
    // A negative amount counts as off, just like 0.
    expect(defringeParams(settings({ defringePurpleAmount: -3, defringeGreenAmount: 0 }), 1)).toBeUndefined();
  });

  it('give each colour its edges and share, 0 for an amount of 0', () => {
    const p = defringeParams(settings({ defringePurpleAmount: 10 }), 1)!;
    expect(p.purple[0]).toBeCloseTo(256.5, 12);
    expect(p.purple[1]).toBeCloseTo(2.5, 12);
    expect(p.purple[2]).toBeCloseTo(0.5 ** 0.55, 15);
    // One active colour is enough to get parameters; the idle one keeps its edges, and its share
    // of 0 cancels its effect.
    expect(p.green).toEqual([142, 181, 0]);
    expect(p.radius).toBe(8);
  });

  it('take the share as (amount / 20)^0.55, amounts above 20 as 20', () => {
    expect(defringeShare(5)).toBeCloseTo(0.467, 3);
    expect(defringeShare(10)).toBeCloseTo(0.683, 3);
    expect(defringeShare(20)).toBe(1);
    // The ratio is held at 1, so 35 cuts no more than 20 does.
    expect(defringeShare(35)).toBe(1);
    expect(defringeShare(0)).toBe(0);
  });

  it('scale the window radius by the pixel scale, halves upwards, at least 1', () => {
    const on = settings({ defringeGreenAmount: 4 });
    expect(defringeParams(on, 0.5)!.radius).toBe(4);
    // The radius is 8 at scale 1: 8 × 0.3125 = 2.5 goes up to 3, and 8 × 0.05 = 0.4 would round to
    // 0 but is raised to 1.
    expect(defringeParams(on, 0.3125)!.radius).toBe(3);
    expect(defringeParams(on, 0.05)!.radius).toBe(1);
    expect(defringeParams(on, 2)!.radius).toBe(16);
  });
});

describe('hue ranges', () => {
  it('map slider values to edges, wrapping into 0..360', () => {
    // The purple numbers fit 201 + 1.85 · lo and 233 + 1.85 · hi, modulo 360: 233 + 129.5 = 362.5
    // becomes 2.5. A high edge below the low one therefore means a range through 0.
    expect(defringeHueEdges('purple', 30, 70)).toEqual([256.5, 2.5]);
    expect(defringeHueEdges('purple', 100, 100)).toEqual([26, 58]);
    expect(defringeHueEdges('green', 0, 0)).toEqual([86, 91]);
    // Green fits 86 + 1.4 · lo and 91 + 1.5 · hi, so its range also widens as the sliders rise.
    expect(defringeHueEdges('green', 40, 60)).toEqual([142, 181]);
  });

  it('give a slider value the middle of its one-value range', () => {
    for (const v of [0, 13, 50, 87, 100]) {
      expect(defringeHueAt('purple', v)).toBeCloseTo((217 + 1.85 * v) % 360, 10);
      expect(defringeHueAt('green', v)).toBeCloseTo(88.5 + 1.45 * v, 10);
    }
  });

  it('draw the slider tracks', () => {
    // Nine stops, 12.5 slider units apart, with hues rounded to whole degrees. Purple at 87.5 is
    // 378.875, which wraps and rounds to 19.
    const stops = (hues: number[]) => `linear-gradient(to right, ${hues.map((h, k) => `oklch(66% 0.15 ${h}deg) ${12.5 * k}%`).join(', ')})`;
    expect(defringeTrack('purple')).toBe(stops([217, 240, 263, 286, 310, 333, 356, 19, 42]));
    expect(defringeTrack('green')).toBe(stops([89, 107, 125, 143, 161, 179, 197, 215, 234]));
    expect(defringeTrack('purple')).toContain('oklch(66% 0.15 240deg) 12.5%, ');
  });
});

describe('membership', () => {
  it('works through 0 degrees like any range', () => {
    expect(defringeMembership(300, 256.5, 2.5)).toBe(1);
    // The soft edge is 24° wide and centred on the edge. 0 lies 2.5° inside the high one: t = (2.5
    // + 12) / 24 = 0.604, and t²(3 − 2t) = 0.654.
    expect(defringeMembership(0, 256.5, 2.5)).toBeCloseTo(0.654, 3);
    expect(defringeMembership(200, 256.5, 2.5)).toBe(0);
    // No jump may appear where the hue angle wraps from 360 to 0.
    expect(defringeMembership(360 - 1e-9, 256.5, 2.5)).toBeCloseTo(defringeMembership(0, 256.5, 2.5), 6);
  });

  it('counts a hue just below the low edge as a small negative position', () => {
    // 250 lies 6.5° below 256.5: the soft edge, not the far side of the circle.
    const t = (-6.5 + 12) / 24;
    expect(defringeMembership(250, 256.5, 2.5)).toBeCloseTo(t * t * (3 - 2 * t), 12);
    // Exactly on an edge t is 0.5 and so is the membership; 161.5 is 19.5° from both edges, beyond
    // the soft 12°, and counts fully.
    expect(defringeMembership(142, 142, 181)).toBe(0.5);
    expect(defringeMembership(161.5, 142, 181)).toBe(1);
    expect(defringeMembership(100, 142, 181)).toBe(0);
  });
});

describe('kept share', () => {
  it('reads the measured cells exactly', () => {
    // The second argument is the chroma and the third the range; these points lie on the table's
    // grid, so no blending takes part.
    expect(defringeKept(PURPLE_KEPT, 0.03, 0.015)).toBe(0.9);
    expect(defringeKept(PURPLE_KEPT, 0.2, 0.8)).toBe(0.14);
    expect(defringeKept(GREEN_KEPT, 0.085, 0.375)).toBeCloseTo(0.47, 12);
    expect(defringeKept(GREEN_KEPT, 0.055, 0.045)).toBeCloseTo(0.75, 12);
  });

  it('blends the four cells bilinearly', () => {
    // Halfway along both axes each of the four cells weighs a quarter, giving 0.8375.
    const mid = defringeKept(PURPLE_KEPT, (0.055 + 0.085) / 2, (0.08 + 0.125) / 2);
    expect(mid).toBeCloseTo((0.87 + 0.85 + 0.84 + 0.79) / 4, 12);
  });

  it('holds the edge cells outside the table', () => {
    // Inputs past either end take the nearest cell; extending the slope could push the kept share
    // outside 0 to 1.
    expect(defringeKept(PURPLE_KEPT, 0.001, 0.001)).toBe(0.9);
    expect(defringeKept(PURPLE_KEPT, 0.9, 2)).toBe(0.14);
    expect(defringeKept(GREEN_KEPT, 0.01, 3)).toBe(0.58);
    expect(DEFRINGE_RANGES).toHaveLength(9);
    expect(DEFRINGE_CHROMAS).toHaveLength(5);
  });

  it('cuts chroma by share × membership × (1 − kept), leaving greys alone', () => {
    const p = defringeParams(settings({ defringePurpleAmount: 20, defringeGreenAmount: 20 }), 1)!;
    // Amount 20 makes the share 1 and hue 300 has membership 1, so the factor 1 − (1 − kept) is
    // the table cell itself.
    expect(defringeFactor(p, 300, 0.125, 0.25)).toBeCloseTo(0.66, 12);
    expect(defringeFactor(p, 161.5, 0.2, 0.8)).toBeCloseTo(0.58, 12);
    expect(defringeFactor(p, 60, 0.2, 0.8)).toBe(1);
    // The hue is well inside purple, but with almost no chroma it carries no meaning, so the pixel
    // stays as it is.
    expect(defringeFactor(p, 300, 5e-6, 0.8)).toBe(1);
  });
});

describe('pipette', () => {
  it('finds the hue and chroma of an 8-bit colour', () => {
    const violet = hueOf([150, 60, 200]);
    expect(violet.hue).toBeCloseTo(310.7, 1);
    expect(violet.chroma).toBeCloseTo(0.211, 3);
    expect(hueOf([60, 160, 60]).hue).toBeCloseTo(143.3, 1);
    expect(hueOf([128, 128, 128]).chroma).toBeLessThan(1e-6);
  });

  it('sets a 20-unit range around the nearest slider value', () => {
    // Hue 310.7 gives (310.7 − 217) / 1.85 = 50.6, rounded to 51, and 10 either side makes 41 to
    // 61. The amount was off, so it becomes 5 to make the pick visible.
    expect(defringePick([150, 60, 200], settings())).toEqual({
      defringePurpleHueLo: 41,
      defringePurpleHueHi: 61,
      defringePurpleAmount: 5,
    });
    expect(defringePick([60, 160, 60], settings())).toEqual({
      defringeGreenHueLo: 28,
      defringeGreenHueHi: 48,
      defringeGreenAmount: 5,
    });
  });

  it('keeps the range inside the slider near its ends', () => {
    // Hues of purple v = 5 (226.25°, also green v = 95: purple wins the tie), purple v = 95
    // (32.75°) and green v = 5 (95.75°).
    expect(defringePick([90, 165, 195], settings())).toMatchObject({ defringePurpleHueLo: 0, defringePurpleHueHi: 20 });
    expect(defringePick([165, 30, 0], settings())).toMatchObject({ defringePurpleHueLo: 80, defringePurpleHueHi: 100 });
    expect(defringePick([165, 150, 90], settings())).toMatchObject({ defringeGreenHueLo: 0, defringeGreenHueHi: 20 });
  });

  it('keeps an amount already set and leaves the other colour alone', () => {
    const patch = defringePick([150, 60, 200], settings({ defringePurpleAmount: 12, defringeGreenAmount: 3 }))!;
    expect(patch.defringePurpleAmount).toBe(12);
    // The patch has no green keys at all, so merging it cannot disturb the green amount of 3.
    expect(Object.keys(patch).sort()).toEqual(['defringePurpleAmount', 'defringePurpleHueHi', 'defringePurpleHueLo']);
  });

  it('gives nothing for a grey or a colour far from both ranges', () => {
    expect(defringePick([128, 128, 128], settings())).toBeUndefined();
    // Not an exact grey, but its chroma is too small for the hue to count.
    expect(defringePick([130, 128, 126], settings())).toBeUndefined();
    // Orange at about 63°: 21° past purple's end at 42° and 25° before green's start at 88.5°.
    expect(defringePick([255, 150, 0], settings())).toBeUndefined();
  });
});
