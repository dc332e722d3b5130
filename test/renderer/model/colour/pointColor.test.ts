/*
 * Tests the point colour model: how strongly a point selects a colour, how its shifts move that
 * colour, and how points are made, packed into uniform arrays, shown as swatches and edited by
 * range. A colour is split by hslHsv, weighed by pointMembership through three trapezoid ranges,
 * and then moved by applyPoint. The expected numbers rest on the constants in POINT_MODEL, so
 * changing one of those shifts results across several groups.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type PointColor } from '../../../../shared/develop/develop';
import {
  applyPoint,
  displayToPoint,
  hasPointColors,
  hslHsv,
  MAX_POINTS,
  moveRange,
  pointFromColour,
  pointMembership,
  POINT_MODEL,
  pointSource,
  pointSwatches,
  pointToCss,
  pointUniforms,
  trapezoid,
} from '../../../../renderer/model/colour/pointColor';
import { makeRng } from '../../../shared/catalog/settingsCorpus';

/**
 * A point stores its hue in radians, while hslHsv and pointMembership work in degrees.
 */
const rad = (deg: number) => (deg * Math.PI) / 180;

/** A point that fully selects every saturation and value around its hue. */
function point(values: Partial<PointColor> = {}): PointColor {
  // The hue corners are fractions of the window around the point's hue. Saturation and value have
  // vertical sides at 0 and 1, so by default the hue alone decides what is selected.
  return {
    hue: 0,
    sat: 0.5,
    lum: 0.5,
    hueShift: 0,
    satShift: 0,
    lumShift: 0,
    range: 0.5,
    hueRange: [0, 1 / 3, 2 / 3, 1],
    satRange: [0, 0, 1, 1],
    lumRange: [0, 0, 1, 1],
    ...values,
  };
}

const close = (got: readonly number[], want: readonly number[], eps = 1e-12) =>
  got.forEach((v, i) => expect(Math.abs(v - want[i]!), `channel ${i}: ${v} vs ${want[i]}`).toBeLessThanOrEqual(eps));

describe('hslHsv', () => {
  // A grey has no hue and is given 0. The last row shows why both saturations are returned: the
  // spread 0.7 is divided by 0.9 for HSL but by the maximum 0.8 for HSV, giving 0.778 and 0.875.
  it.each([
    [
      [1, 0, 0],
      [0, 1, 0.5, 1, 1],
    ],
    [
      [0.5, 0.5, 0.5],
      [0, 0, 0.5, 0, 0.5],
    ],
    [
      [0, 0, 0],
      [0, 0, 0, 0, 0],
    ],
    [
      [0, 1, 0],
      [120, 1, 0.5, 1, 1],
    ],
    [
      [0, 0, 1],
      [240, 1, 0.5, 1, 1],
    ],
    [
      [1, 0, 1],
      [300, 1, 0.5, 1, 1],
    ],
    [
      [1, 1, 0],
      [60, 1, 0.5, 1, 1],
    ],
    [
      [0, 1, 1],
      [180, 1, 0.5, 1, 1],
    ],
    [
      [0.8, 0.1, 0.1],
      [0, 0.7 / 0.9, 0.45, 0.875, 0.8],
    ],
  ])('%o gives [hue, HSL sat, HSL light, HSV sat, value] %o', (rgb, want) => {
    close(hslHsv(rgb[0]!, rgb[1]!, rgb[2]!), want, 1e-15);
  });
});

describe('trapezoid', () => {
  // The sides are smooth and not straight: 0.0625 lies a quarter of the way up, and 3t² - 2t³ at t
  // = 0.25 gives 0.15625. Halfway up gives 0.5 either way.
  it.each([
    [0.5, [0, 0.25, 0.75, 1], 1],
    [0, [0, 0.25, 0.75, 1], 0],
    [0.125, [0, 0.25, 0.75, 1], 0.5],
    [0.0625, [0, 0.25, 0.75, 1], 0.15625],
    [0.875, [0, 0.25, 0.75, 1], 0.5],
    [1, [0, 0.25, 0.75, 1], 0],
    [1.2, [0, 0.25, 0.75, 1], 0],
    [-0.2, [0, 0.25, 0.75, 1], 0],
    // Vertical sides: full from the corner on, nothing before it.
    [0.3, [0.3, 0.3, 0.6, 0.6], 1],
    [0.29, [0.3, 0.3, 0.6, 0.6], 0],
    [0.6, [0.3, 0.3, 0.6, 0.6], 1],
    [0.61, [0.3, 0.3, 0.6, 0.6], 0],
  ])('at %s over %o is %s', (v, corners, want) => {
    expect(trapezoid(v, corners)).toBeCloseTo(want, 15);
  });
});

describe('pointMembership', () => {
  it('is 0 at the edges of the hue window with the default hue range, 1 near its centre', () => {
    // The window is 200 × 0.5 = 100 degrees wide, so it reaches 50 degrees to each side. A hue of
    // 130 sits at 0.8 across it, between the corners 2/3 and 1, and so is partly selected.
    const p = point({ hue: rad(100), range: 0.5 });
    expect(pointMembership(p, 150, 0.5, 0.5)).toBe(0);
    expect(pointMembership(p, 50, 0.5, 0.5)).toBe(0);
    expect(pointMembership(p, 100, 0.5, 0.5)).toBe(1);
    // Width 100: 10 degrees off the centre is across 0.6, inside the full part.
    expect(pointMembership(p, 110, 0.5, 0.5)).toBe(1);
    expect(pointMembership(p, 130, 0.5, 0.5)).toBeGreaterThan(0);
    expect(pointMembership(p, 130, 0.5, 0.5)).toBeLessThan(1);
  });

  it('wraps hue differences: 355 degrees lies 10 degrees from a point at 5', () => {
    const p = point({ hue: rad(5), range: 0.1 }); // width 20: 10 degrees off is the window's edge
    expect(pointMembership(p, 355, 0.5, 0.5)).toBe(0);
    // 359 and 11 lie 6 degrees to either side of 5, at 0.2 and 0.8 across the window, so symmetric
    // corners must weigh them alike.
    expect(pointMembership(p, 359, 0.5, 0.5)).toBeCloseTo(pointMembership(p, 11, 0.5, 0.5), 12);
    expect(pointMembership(point({ hue: rad(5) }), 355, 0.5, 0.5)).toBe(1);
    // The centre is read modulo a full turn.
    expect(pointMembership(point({ hue: rad(5) + 4 * Math.PI }), 355, 0.5, 0.5)).toBe(1);
    expect(pointMembership(point({ hue: -rad(355) }), 355, 0.5, 0.5)).toBe(1);
  });

  it('multiplies the hue, saturation and value memberships', () => {
    const p = point({ satRange: [0, 0.5, 1, 1], lumRange: [0, 0, 0.5, 1] });
    // Saturation 0.25 is halfway up its rising side and value 0.75 halfway down its falling side:
    // 0.5 × 0.5 = 0.25, with the hue fully selected.
    expect(pointMembership(p, 0, 0.25, 0.75)).toBeCloseTo(0.25, 15);
  });

  it('selects nothing at window width 0, as the tone pass renders it', () => {
    const p = point({ hue: rad(40), range: 0 });
    // Even the point's own hue gets 0 here, so no shift has an effect on it.
    expect(pointMembership(p, 40, 0.5, 0.5)).toBe(0);
    expect(pointMembership(p, 41, 0.5, 0.5)).toBe(0);
    const source = pointSource(p);
    expect(applyPoint({ ...p, hueShift: 1, lumShift: 1 }, source)).toEqual(source);
  });
});

describe('applyPoint', () => {
  // Hue 0, HSV saturation 0.5 and value 0.8, which the results below start from.
  const red: [number, number, number] = [0.8, 0.4, 0.4];

  it('turns a fully selected colour by 30 degrees at hueShift 1', () => {
    const out = applyPoint(point({ hueShift: 1 }), red);
    const [h, , , s, v] = hslHsv(...out);
    close([h, s, v], [30, 0.5, 0.8]);
  });

  // 0.5 is equally far from both ends: a full shift reaches 1 or 0, and half a shift covers half
  // that distance, to 0.75 or 0.25.
  it.each([
    [1, 1],
    [-1, 0],
    [0.5, 0.75],
    [-0.5, 0.25],
  ])('with satShift %s makes an HSV saturation of 0.5 into %s', (satShift, want) => {
    const [, , , s] = hslHsv(...applyPoint(point({ satShift }), red));
    expect(s).toBeCloseTo(want, 12);
  });

  it('with lumShift 1 grows the value by √2, beyond 1 too', () => {
    // A full shift is half a stop, a factor of 2 to the power 0.5. Lowering divides by the same
    // factor.
    expect(hslHsv(...applyPoint(point({ lumShift: 1 }), red))[4]).toBeCloseTo(0.8 * Math.SQRT2, 12);
    const bright = applyPoint(point({ lumShift: 1 }), [0.9, 0.45, 0.45]);
    expect(bright[0]).toBeCloseTo(0.9 * Math.SQRT2, 12);
    expect(bright[0]).toBeGreaterThan(1);
    expect(hslHsv(...applyPoint(point({ lumShift: -1 }), red))[4]).toBeCloseTo(0.8 / Math.SQRT2, 12);
  });

  it('weights every move by the membership', () => {
    // Saturation corners make the membership 0.5 at HSV saturation 0.5.
    const p = point({ hueShift: 1, satShift: 1, lumShift: 1, satRange: [0, 1, 1, 1] });
    const m = pointMembership(p, 0, 0.5, 0.8);
    expect(m).toBeCloseTo(0.5, 15);
    const [h, , , s, v] = hslHsv(...applyPoint(p, red));
    // Membership 0.5 halves each move: 15 of 30 degrees, saturation 0.75 instead of 1, and a
    // quarter stop instead of half a stop.
    close([h, s, v], [15, 0.75, 0.8 * 2 ** 0.25]);
  });

  it('returns an unselected colour unchanged', () => {
    const p = point({ hue: rad(200), hueShift: 1, satShift: 1, lumShift: 1 });
    // The comparison is exact, so an unselected colour must not pick up rounding errors from a
    // trip through HSV and back.
    expect(applyPoint(p, red)).toEqual(red);
  });

  it('wraps the turned hue: a colour at 345 degrees turned by −30 ends at 315', () => {
    // The colour has hue 345, 5 degrees from the point at 350, and is therefore fully selected.
    const out = applyPoint(point({ hue: rad(350), hueShift: -1 }), [0.8, 0.4, 0.5]);
    expect(hslHsv(...out)[0]).toBeCloseTo(315, 9);
  });
});

describe('pointFromColour', () => {
  it('makes a point from [0.8, 0.1, 0.1] that selects that colour fully', () => {
    const p = pointFromColour([0.8, 0.1, 0.1]);
    // Saturation is stored rounded to four decimals, but the range corners are rounded from the
    // unrounded value.
    const sat = Math.round((0.7 / 0.9) * 1e4) / 1e4;
    expect(p).toEqual({
      hue: 0,
      sat,
      lum: 0.45,
      hueShift: 0,
      satShift: 0,
      lumShift: 0,
      range: 0.5,
      hueRange: [0, 1 / 3, 2 / 3, 1],
      satRange: [Math.round((0.7 / 0.9 - 0.73) * 1e4) / 1e4, Math.round((0.7 / 0.9 - 0.18) * 1e4) / 1e4, 1, 1],
      lumRange: [0, 0.5, 0.86, 1],
    });
    expect(p.satRange.slice(0, 2)).toEqual([0.0478, 0.5978]);
    const [h, , , s, v] = hslHsv(0.8, 0.1, 0.1);
    expect(pointMembership(p, h, s, v)).toBe(1);
  });

  it('keeps the hue in radians unshortened and clamps the corners to 0..1', () => {
    const p = pointFromColour([0.2, 0.3, 0.9]);
    // Unlike the saturation, the hue is compared exactly: it is not rounded to four decimals.
    expect(p.hue).toBe((hslHsv(0.2, 0.3, 0.9)[0] * Math.PI) / 180);
    const light = pointFromColour([0.9, 0.85, 0.85]);
    // Lightness is 0.875 here. The lower corners are 0.5 below and 0.05 above it, 0.375 and 0.925,
    // while the upper ones would pass 1 and are cut off there.
    expect(light.lumRange).toEqual([0.375, 0.925, 1, 1]);
    // Its lightness corners read HSL lightness, membership reads HSV value (0.9).
    const [h, , , s, v] = hslHsv(0.9, 0.85, 0.85);
    // The value 0.9 falls just short of the inner corner 0.925, so even the picked colour is not
    // quite fully selected.
    expect(pointMembership(light, h, s, v)).toBeCloseTo(0.994, 3);
  });
});

describe('pointUniforms', () => {
  it('packs the first eight of ten points and zeros the rest', () => {
    const points = Array.from({ length: 10 }, (_, i) =>
      point({
        hue: rad(10 * i),
        range: 0.1 * i,
        hueShift: i / 10,
        satShift: -i / 10,
        lumShift: i / 20,
        hueRange: [0, 0.1, 0.9, 1],
        satRange: [0.1, 0.2, 0.8, 0.9],
        lumRange: [0.2, 0.3, 0.7, i / 10],
      }),
    );
    const u = pointUniforms(points);
    expect(u.count).toBe(MAX_POINTS);
    for (const a of [u.a, u.b, u.c, u.d]) expect(a).toHaveLength(32);
    expect(u.stops).toHaveLength(8);
    const f = Math.fround;
    // Point 3 fills floats 12 to 15: hue in degrees, window width 200 × 0.3, hue shift 30 × 0.3 in
    // degrees, and the saturation shift as it is.
    expect(Array.from(u.a.subarray(12, 16))).toEqual([f(30), f(60), f(9), f(-0.3)]);
    expect(Array.from(u.b.subarray(28, 32))).toEqual([0, 0.1, 0.9, 1].map(f));
    expect(Array.from(u.d.subarray(28, 32))).toEqual([0.2, 0.3, 0.7, 0.7].map(f));
    // Brightness is packed in stops: the shift 7 / 20 = 0.35 times half a stop.
    expect(u.stops[7]).toBe(f(0.5 * 0.35));
  });

  it('of no points has count 0 and zero arrays; slots past the count stay 0', () => {
    const none = pointUniforms([]);
    expect(none.count).toBe(0);
    for (const a of [none.a, none.b, none.c, none.d, none.stops]) expect(a.every((v) => v === 0)).toBe(true);
    const two = pointUniforms([point({ hue: rad(400) }), point()]);
    expect(two.count).toBe(2);
    expect(two.a[0]).toBe(Math.fround(400)); // not wrapped
    // Two points use eight floats, so the rest of the array must be zero.
    expect(two.a.subarray(8).every((v) => v === 0)).toBe(true);
  });
});

describe('hasPointColors', () => {
  it('is true only when some point has a shift', () => {
    expect(hasPointColors(DEFAULT_DEVELOP)).toBe(false);
    // A point without shifts selects colours but would not change them, so it does not count.
    expect(hasPointColors({ pointColors: [point(), point()] })).toBe(false);
    expect(hasPointColors({ pointColors: [point(), point({ lumShift: -0.01 })] })).toBe(true);
    expect(hasPointColors({ pointColors: [point({ satShift: 1 })] })).toBe(true);
  });
});

describe('display conversions and swatches', () => {
  it('convert black and white at the ends', () => {
    expect(pointToCss([1, 1, 1])).toBe('rgb(255, 255, 255)');
    expect(pointToCss([0, 0, 0])).toBe('rgb(0, 0, 0)');
    expect(displayToPoint([0, 0, 0])).toEqual([0, 0, 0]);
    // White passes through a conversion whose result is not exactly 1, hence the wider tolerance.
    close(displayToPoint([255, 255, 255]), [1, 1, 1], 2e-4);
  });

  it('round-trip display colours inside both gamuts', () => {
    for (const rgb of [
      [128, 128, 128],
      [200, 120, 80],
      [30, 90, 160],
      [250, 240, 10],
    ]) {
      // Rounding to whole display values absorbs the small conversion error, so the round trip is
      // exact.
      expect(pointToCss(displayToPoint(rgb))).toBe(`rgb(${rgb.join(', ')})`);
    }
  });

  it('clip colours outside sRGB to its edge', () => {
    expect(pointToCss([0, 1, 0])).toMatch(/^rgb\(0, 255, 0\)$/);
    // Components above 1 and below 0 are both brought to the nearest end.
    expect(pointToCss([1.5, -0.2, 0])).toBe('rgb(255, 0, 0)');
  });

  it("show a point's own colour before and after its correction", () => {
    const p = pointFromColour(displayToPoint([200, 60, 50]));
    // The comparison starts from pointSource(p) and not from the picked colour, since the point
    // stores a rounded saturation. Without shifts both swatches are equal.
    expect(pointSwatches(p)).toEqual({ before: pointToCss(pointSource(p)), after: pointToCss(pointSource(p)) });
    const moved = { ...p, lumShift: -1 };
    const swatches = pointSwatches(moved);
    expect(swatches.before).toBe(pointToCss(pointSource(p)));
    expect(swatches.after).toBe(pointToCss(applyPoint(moved, pointSource(moved))));
    expect(swatches.after).not.toBe(swatches.before);
  });

  it('pointSource reads hue, sat and lum as HSL', () => {
    close(pointSource(point({ hue: 0, sat: 1, lum: 0.5 })), [1, 0, 0]);
    close(pointSource(point({ hue: rad(120), sat: 1, lum: 0.25 })), [0, 0.5, 0]);
    // A negative hue is turned into the circle, -120 being 240. Saturation 0.5 at lightness 0.5
    // then spreads the channels from 0.25 to 0.75.
    close(pointSource(point({ hue: rad(-120), sat: 0.5, lum: 0.5 })), [0.25, 0.25, 0.75]);
    const [h, sl, l] = hslHsv(...pointSource(point({ hue: rad(200), sat: 0.6, lum: 0.4 })));
    close([h, sl, l], [200, 0.6, 0.4]);
  });

  it('keeps the model constants', () => {
    expect(POINT_MODEL).toEqual({ hueWidth: 200, hueShift: 30, lumStops: 0.5, sat: 'room' });
  });
});

describe('moveRange', () => {
  it("moves the inner corners and keeps each side's fade width", () => {
    // Both fades are 1/3 wide, so the outer corners would land below 0 and above 1 and are held at
    // the ends.
    expect(moveRange([0, 1 / 3, 2 / 3, 1], 0.2, 0.8)).toEqual([0, 0.2, 0.8, 1]);
    const moved = moveRange([0.1, 0.3, 0.5, 0.6], 0.4, 0.7);
    // The fades of 0.2 and 0.1 move along: 0.4 - 0.2 = 0.2 and 0.7 + 0.1 = 0.8.
    close(moved, [0.2, 0.4, 0.7, 0.8]);
    expect(moved.slice(1, 3)).toEqual([0.4, 0.7]);
  });

  it('limits the outer corners to 0..1', () => {
    expect(moveRange([0.2, 0.5, 0.6, 0.9], 0.1, 0.95)).toEqual([0, 0.1, 0.95, 1]);
    // A side without a fade stays vertical: the outer corner follows the inner one instead of
    // staying at 0 or 1.
    expect(moveRange([0, 0, 1, 1], 0.3, 0.5)).toEqual([0.3, 0.3, 0.5, 0.5]);
  });

  it('keeps the inner corners exact and the result ordered for seeded random inputs', () => {
    // The fixed seed gives the same inputs on each run, so a failing case can be repeated.
    const rng = makeRng(105);
    for (let i = 0; i < 2000; i++) {
      // Ranges of any order (stored records are not kept ordered), inner pairs at least 0.1 apart.
      const range = [rng(), rng(), rng(), rng()].map((v) => (rng() < 0.1 ? Math.round(v) : v));
      const lo = Math.round(rng() * 90) / 100;
      // The upper corner ends up between lo + 0.1 and 1, in whole hundredths like lo.
      const hi = Math.round((lo + 0.1 + rng() * (0.9 - lo)) * 100) / 100;
      const out = moveRange(range, lo, hi);
      expect(out[1]).toBe(lo);
      expect(out[2]).toBe(hi);
      expect(out[0]).toBeGreaterThanOrEqual(0);
      expect(out[0]).toBeLessThanOrEqual(out[1]!);
      expect(out[2]).toBeLessThanOrEqual(out[3]!);
      expect(out[3]).toBeLessThanOrEqual(1);
      // The fade width can be checked only where the stored left pair is in order and the moved
      // corner stays at or above 0. In the other cases the bounds and the order above are what
      // must hold.
      if (range[1]! >= range[0]! && lo - (range[1]! - range[0]!) >= 0) expect(out[0]).toBeCloseTo(lo - (range[1]! - range[0]!), 12);
    }
  });

  it('gives a range whose membership is full between the new inner corners', () => {
    const out = moveRange([0.1, 0.2, 0.4, 0.6], 0.5, 0.7);
    expect([0.5, 0.6, 0.7].map((v) => trapezoid(v, out))).toEqual([1, 1, 1]);
    // The left fade is 0.1 wide, so the new range starts at 0.4 and 0.35 lies outside it.
    expect(trapezoid(0.35, out)).toBe(0);
  });

  it('returns a new array and leaves the range alone', () => {
    const range = [0.1, 0.2, 0.4, 0.6];
    // The result is dropped on purpose: what counts is that the caller's array is not written to.
    moveRange(range, 0.3, 0.5);
    expect(range).toEqual([0.1, 0.2, 0.4, 0.6]);
  });
});
