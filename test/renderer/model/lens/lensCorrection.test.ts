/*
 * Checks how a lens profile becomes a correction for one shot. The tests climb from the helpers
 * (bracketing, choosing focus entries, evaluating one entry's falloff) to lensCorrectionFor, whose
 * result then feeds the gain table; fillScale and undistortPoint take distortion coefficients
 * directly. Radii are measured in units of the focal length in pixels, focal / 36 × the longer
 * side, so 24 mm on 6000 px gives 4000.
 */
import { describe, expect, it } from 'vitest';
import type { LensEntry, LensProfile } from '../../../../shared/develop/lensProfile';
import {
  apex,
  atFocus,
  bracket,
  distortionFactor,
  falloffOf,
  fillScale,
  LENS_GAIN_SAMPLES,
  lensCorrectionFor,
  lensGainTable,
  undistortPoint,
} from '../../../../renderer/model/lens/lensCorrection';

/**
 * Has no correction terms by default, so a test acts only through the fields it passes. The
 * aperture is an APEX value, not an f-number: apex(2) is 2 and apex(4) is 4.
 */
function entry(fields: Partial<LensEntry>): LensEntry {
  return { focal: 24, aperture: 2, distance: 10000, distortion: null, vignette: null, vignetteTable: null, ...fields };
}

function profile(...entries: LensEntry[]): LensProfile {
  return { name: 'Testobjektiv', file: 'test.lcp', entries };
}

/** Small deterministic generator for property cases. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('bracket', () => {
  // Each result is the lower value, the upper value and the weight of the upper. A value that hits
  // an inner sample closes the interval below it, so 4 gives [2, 4, 1] and not [4, 8, 0]; outside
  // the samples both ends collapse onto the nearest one with weight 0.
  it.each<[number[], number, [number, number, number]]>([
    [[2, 4, 8], 1, [2, 2, 0]],
    [[2, 4, 8], 2, [2, 2, 0]],
    [[2, 4, 8], 3, [2, 4, 0.5]],
    [[2, 4, 8], 4, [2, 4, 1]],
    [[2, 4, 8], 6, [4, 8, 0.5]],
    [[2, 4, 8], 9, [8, 8, 0]],
    [[5], 7, [5, 5, 0]],
  ])('%j at %d gives %j', (values, x, want) => {
    expect(bracket(values, x)).toEqual(want);
  });
});

describe('atFocus', () => {
  const near = entry({ aperture: 4, distance: 0.5 });
  const far = entry({ aperture: 4, distance: 3 });
  const farAgain = entry({ aperture: 4, distance: 3, focal: 99 });
  const wide = entry({ aperture: 2, distance: 1 });

  it('keeps one entry per aperture, sorted by aperture', () => {
    // far and farAgain differ only in focal, so the deep comparison would notice if the later
    // duplicate won. wide is alone at its aperture and therefore appears for both focus choices.
    expect(atFocus([near, far, farAgain, wide], 'far')).toEqual([wide, far]);
    expect(atFocus([near, far, farAgain, wide], 'near')).toEqual([wide, near]);
  });

  it('keeps the first of equal distances', () => {
    expect(atFocus([farAgain, far], 'far')[0]).toBe(farAgain);
  });
});

describe('falloffOf', () => {
  it('evaluates the polynomial model', () => {
    expect(falloffOf(entry({ vignette: [-0.5, 0.1, -0.02] }), 0.5)).toBeCloseTo(1 - 0.5 * 0.25 + 0.1 * 0.0625 - 0.02 * 0.015625, 14);
  });

  it('prefers a piecewise table, holds it at the start and continues its last slope', () => {
    // At 0.1 the polynomial would give 0.991, so the 1 shows that the table wins. 0.4 lies halfway
    // between 1 and 0.8. The last segment falls by 0.3 over 0.4, a slope of −0.75, so radius 2
    // gives 0.5 − 0.75 = −0.25: the falloff itself isn't clamped at 0.
    const e = entry({
      vignette: [-0.9, 0, 0],
      vignetteTable: [
        [0.2, 1],
        [0.6, 0.8],
        [1, 0.5],
      ],
    });
    expect(falloffOf(e, 0.1)).toBe(1);
    expect(falloffOf(e, 0.4)).toBeCloseTo(0.9, 14);
    expect(falloffOf(e, 1)).toBeCloseTo(0.5, 14);
    expect(falloffOf(e, 2)).toBeCloseTo(-0.25, 14);
  });
});

describe('lensCorrectionFor', () => {
  const k24 = [-0.04, 0.01, -0.001] as [number, number, number];
  const k70 = [0.02, -0.005, 0.0004] as [number, number, number];
  const zoom = profile(
    entry({ focal: 24, aperture: 2, distortion: k24, vignette: [-0.6, 0, 0] }),
    entry({ focal: 70, aperture: 2, distortion: k70, vignette: [-0.2, 0, 0] }),
  );

  it.each([
    ['no focal length', zoom, 0, 2.8],
    ['a negative f-number', zoom, 35, -2],
    ['a missing f-number', zoom, 35, undefined as unknown as number],
    ['a profile without terms', profile(entry({})), 35, 2.8],
    ['no profile', null, 35, 2.8],
  ])('is null with %s', (_, p, focal, f) => {
    expect(lensCorrectionFor(p, focal, f)).toBeNull();
  });

  it('holds the end entries outside the profile range', () => {
    expect(lensCorrectionFor(zoom, 16, 2)!.distortion).toEqual(k24);
    expect(lensCorrectionFor(zoom, 200, 2)!.distortion).toEqual(k70);
    // Only the coefficients are held at the 24 mm entry; the focal scale still follows the shot's
    // own 16 mm.
    expect(lensCorrectionFor(zoom, 16, 2)!.focalScale).toBeCloseTo(16 / 36, 14);
  });

  it('interpolates distortion linearly in focal length', () => {
    const t = (35 - 24) / (70 - 24);
    const k = lensCorrectionFor(zoom, 35, 2)!.distortion!;
    k.forEach((v, i) => expect(v).toBeCloseTo(k24[i]! + (k70[i]! - k24[i]!) * t, 14));
  });

  it('normalises each bracketing focal length by its own focal length', () => {
    const longer = 6000;
    const radius = 2500;
    // The same 2500 px are r = 0.625 at 24 mm but about 0.214 at 70 mm. The falloffs there, 0.7656
    // and 0.9908, are then mixed with t = 11/46 to about 0.819. Mixing the coefficients first
    // would give another value.
    const t = (35 - 24) / (70 - 24);
    const r24 = radius / ((24 / 36) * longer);
    const r70 = radius / ((70 / 36) * longer);
    const want = (1 - 0.6 * r24 * r24) * (1 - t) + (1 - 0.2 * r70 * r70) * t;
    expect(lensCorrectionFor(zoom, 35, 2)!.falloff!(radius, longer)).toBeCloseTo(want, 14);
  });

  it('uses the entries of a single aperture for every f-number', () => {
    for (const f of [1.4, 2, 5.6, 22]) {
      const c = lensCorrectionFor(zoom, 24, f)!;
      expect(c.distortion).toEqual(k24);
      expect(c.falloff!(1000, 6000)).toBeCloseTo(falloffOf(zoom.entries[0]!, 1000 / 4000), 14);
    }
  });

  it('takes the nearest aperture for distortion and interpolates falloff in APEX units', () => {
    // The profile lists f/4 before f/2, so the order of its entries must not matter. f/2.8 lies
    // 0.485 of the way from f/2 to f/4, just under half, which is why f/2 supplies the distortion.
    const f2 = entry({ aperture: apex(2), distortion: [0.01, 0, 0], vignette: [-0.4, 0, 0] });
    const f4 = entry({ aperture: apex(4), distortion: [0.03, 0, 0], vignette: [-0.1, 0, 0] });
    const c = lensCorrectionFor(profile(f4, f2), 24, 2.8)!;
    expect(c.distortion).toEqual([0.01, 0, 0]);
    const w = (apex(2.8) - 2) / 2;
    expect(w).toBeCloseTo(0.485, 3);
    const r = 0.8;
    const radius = r * (24 / 36) * 6000;
    expect(c.falloff!(radius, 6000)).toBeCloseTo(falloffOf(f2, r) * (1 - w) + falloffOf(f4, r) * w, 14);
  });

  it('takes the farthest focus for distortion and the nearest for falloff', () => {
    const close = entry({ distance: 0.3, distortion: [0.05, 0, 0], vignette: [-0.5, 0, 0] });
    const far = entry({ distance: 10000, distortion: [-0.05, 0, 0], vignette: [-0.1, 0, 0] });
    const c = lensCorrectionFor(profile(far, close), 24, 2)!;
    expect(c.distortion).toEqual([-0.05, 0, 0]);
    expect(c.falloff!(2000, 6000)).toBeCloseTo(falloffOf(close, 0.5), 14);
  });

  it('builds one part alone when the other has no terms', () => {
    const onlyFalloff = lensCorrectionFor(profile(entry({ vignette: [-0.3, 0, 0] })), 24, 2)!;
    expect(onlyFalloff.distortion).toBeNull();
    expect(onlyFalloff.falloff).not.toBeNull();
    // A vignette table with a single point yields no falloff, so this entry carries distortion
    // alone.
    const onlyDistortion = lensCorrectionFor(profile(entry({ distortion: [0.01, 0, 0], vignetteTable: [[0, 1]] })), 24, 2)!;
    expect(onlyDistortion.falloff).toBeNull();
  });
});

describe('lensGainTable', () => {
  const W = 6000;
  const H = 4000;
  const lens = lensCorrectionFor(profile(entry({ focal: 24, vignette: [-0.5, 0, 0] })), 24, 4)!;
  // The corner is at r² = 0.8125 and its falloff b is 0.59375, so full removal needs a gain of
  // about 1.684. The amount scales the loss before the reciprocal is taken: 0.5 gives 1 / 0.796875
  // and 2 gives 1 / 0.1875. Sample 0 of a table is the centre, sample 47 the corner.
  const rCorner = Math.hypot(3000, 2000) / ((24 / 36) * 6000);
  const b = 1 - 0.5 * rCorner * rCorner;

  it('holds 48 ones when neither the profile nor a manual amount acts', () => {
    const t = lensGainTable(null, W, H, 1, { amount: 0, midpoint: 80 });
    expect(t).toBeInstanceOf(Float32Array);
    expect(t.length).toBe(LENS_GAIN_SAMPLES);
    expect([...t].every((v) => v === 1)).toBe(true);
  });

  it.each([
    [1, 1 / b],
    [0.5, 1 / (1 + 0.5 * (b - 1))],
    [2, 1 / (1 + 2 * (b - 1))],
  ])('removes the falloff at lensVignetting %d', (amount, corner) => {
    const t = lensGainTable(lens, W, H, amount, null);
    expect(t[0]).toBe(1);
    expect(t[47]).toBeCloseTo(corner, 5);
    expect(t[47]).toBeGreaterThan(t[24]!);
  });

  it('is exactly 1 everywhere at lensVignetting 0', () => {
    expect([...lensGainTable(lens, W, H, 0, null)].every((v) => v === 1)).toBe(true);
  });

  it('holds a falloff below 0.05 at a gain of 20', () => {
    // Past 0.4 the table falls with slope −3, so the corner at 0.901 would reach about −1.2. The
    // floor of 0.05 keeps the reciprocal positive and bounded at 1 / 0.05 = 20.
    const steep = lensCorrectionFor(
      profile(
        entry({
          vignetteTable: [
            [0, 1],
            [0.2, 0.9],
            [0.4, 0.3],
          ],
        }),
      ),
      24,
      2,
    )!;
    const t = lensGainTable(steep, W, H, 1, null);
    expect(t[47]).toBe(20);
    expect(t[0]).toBe(1);
  });

  it('multiplies the manual vignetting in', () => {
    const plain = lensGainTable(lens, W, H, 1, null);
    const both = lensGainTable(lens, W, H, 1, { amount: 100, midpoint: 50 });
    expect(both[0]).toBe(plain[0]);
    expect(both[47]).toBeCloseTo(plain[47]! * 4, 4);
    expect(lensGainTable(null, W, H, 1, { amount: -50, midpoint: 0 })[47]).toBeCloseTo(0.5, 6);
  });
});

describe('fillScale', () => {
  it('is 1 within its pixel tolerance without distortion', () => {
    const s = fillScale([0, 0, 0], 6000, 4000, 24 / 36);
    expect(s).toBeGreaterThanOrEqual(1);
    expect(s - 1).toBeLessThan(1e-9);
  });

  it.each([
    [-0.05, 1.013],
    [0.05, 0.964],
  ])('moves with k1 = %d to about %d at 6000 × 4000', (k1, want) => {
    // For −0.05 the middle of the long edges, at r = 0.5, sets the limit: 1.013 × (1 − 0.0125 ×
    // 1.013²) ≈ 1. With +0.05 the corner would leave the photo first, which forces the scale below
    // 1.
    expect(fillScale([k1, 0, 0], 6000, 4000, 24 / 36)).toBeCloseTo(want, 3);
  });

  it('leaves no empty border: the scaled border maps inside the photo', () => {
    const k = [0.05, -0.01, 0.002];
    const s = fillScale(k, 6000, 4000, 24 / 36);
    const F = (24 / 36) * 6000;
    const g = s * distortionFactor(k, (s * Math.hypot(3000, 2000)) / F);
    expect(3000 * g).toBeLessThanOrEqual(3000 + 1e-6);
    expect(2000 * g).toBeLessThanOrEqual(2000 + 1e-6);
  });

  it('stays within [0.5, 1.5) for pathological coefficients', () => {
    for (const k of [
      [-50, 0, 0],
      [50, 0, 0],
      [1e300, -1e300, 1e300],
      [NaN, 0, 0],
    ]) {
      const s = fillScale(k, 6000, 4000, 24 / 36);
      expect(s).toBeGreaterThanOrEqual(0.5);
      expect(s).toBeLessThan(1.5);
    }
  });
});

describe('undistortPoint', () => {
  const W = 6000;
  const H = 4000;
  const focalScale = 24 / 36;
  const F = focalScale * Math.max(W, H);

  /** Where the detail pass samples the photo for a corrected-frame point. */
  function distort(p: [number, number], k: number[], fill: number): [number, number] {
    // The fill scale comes first and the distortion factor is taken at the scaled radius;
    // undistortPoint has to undo the two in the opposite order.
    const qx = (p[0] - W / 2) * fill;
    const qy = (p[1] - H / 2) * fill;
    const g = distortionFactor(k, Math.hypot(qx, qy) / F);
    return [W / 2 + qx * g, H / 2 + qy * g];
  }

  function framePoints(): [number, number][] {
    const out: [number, number][] = [];
    for (let i = 0; i <= 12; i++) for (let j = 0; j <= 8; j++) out.push([(W * i) / 12, (H * j) / 8]);
    return out;
  }

  it('returns the centre itself', () => {
    expect(undistortPoint(3000, 2000, [0.1, 0.05, 0.01], 0.9, W, H, focalScale)).toEqual([3000, 2000]);
  });

  it('undoes the distortion at every point of the frame for moderate coefficients', () => {
    const rnd = lcg(7);
    for (let n = 0; n < 40; n++) {
      // k1 stays within ±0.1, k2 within ±0.02 and k3 within ±0.004; the fixed seed repeats the
      // same 40 sets on every run. Both directions must use the same fill scale, or the round trip
      // fails.
      const k = [(rnd() - 0.5) * 0.2, (rnd() - 0.5) * 0.04, (rnd() - 0.5) * 0.008];
      const fill = fillScale(k, W, H, focalScale);
      for (const p of framePoints()) {
        const shown = distort(p, k, fill);
        const back = undistortPoint(shown[0], shown[1], k, fill, W, H, focalScale);
        expect(Math.hypot(back[0] - p[0], back[1] - p[1])).toBeLessThan(1e-6);
      }
    }
  });

  it('stays finite for pathological coefficients', () => {
    const cases = [
      [-3, 0, 0],
      [-40, 80, -200],
      [5, -30, 0],
      [1e300, 1e300, 1e300],
      [-1e200, 0, 0],
      [NaN, NaN, NaN],
    ];
    for (const k of cases) {
      // With k1 = −3, r(1 − 3r²) peaks at about 0.22 near r = 1/3, so outer points have no
      // solution with a positive factor. Only finiteness is asked for here.
      const fill = fillScale(k, W, H, focalScale);
      for (const p of framePoints()) {
        const back = undistortPoint(p[0], p[1], k, fill, W, H, focalScale);
        expect(back.every(Number.isFinite)).toBe(true);
      }
    }
  });
});
