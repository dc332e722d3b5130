/*
 * Checks the 3 × 3 matrices behind the manual transform and Upright, stored row by row as nine
 * numbers. warpMatrix joins the parts: the sliders, which act along the sensor's axes, come first,
 * and the stored Upright matrix is undone after them. The result maps a shown point to the stage
 * pixel seen there, so expected shifts have the opposite sign to the movement on screen. The
 * expected products rely on mul letting its right factor act first.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import {
  apply,
  focal35For,
  hasTransform,
  IDENTITY,
  inverse,
  keystone,
  manualMatrix,
  mul,
  sensorToStage,
  toQuenmarUpright,
  warpMatrix,
  type WarpContext,
} from '../../../../renderer/model/lens/transform';

function settings(fields: Partial<DevelopSettings> = {}): DevelopSettings {
  return { ...DEFAULT_DEVELOP, ...fields } as DevelopSettings;
}

function context(fields: Partial<WarpContext> = {}): WarpContext {
  return { width: 3000, height: 2000, flip: 0, focal35: 50, ...fields };
}

/**
 * The null check comes first, so a missing matrix fails there and not at got!. The tolerance
 * counts decimals and is absolute, which is why matrices with pixel offsets in the hundreds are
 * mostly compared to 9 digits and unit-sized ones to 12.
 */
function expectMatrix(got: readonly number[] | null, want: readonly number[], digits = 9) {
  expect(got).not.toBeNull();
  got!.forEach((v, i) => expect(v).toBeCloseTo(want[i]!, digits));
}

/** Six stored matrices with `m` at the given mode and identities elsewhere. */
function uprightAt(mode: number, m: number[]): number[][] {
  return Array.from({ length: 6 }, (_, i) => (i === mode ? m : [...IDENTITY]));
}

describe('matrix operations', () => {
  const a = [2, 1, 0, 0, 1, 3, 0.001, 0, 1];
  const b = [1, 0, 5, 0, 2, 0, 0, 0, 1];

  it('multiplies with the right factor acting first', () => {
    // b takes (10, 20) to (15, 40); a then gives (70, 43) with w = 1.015, so the division by the
    // perspective weight is part of what is compared.
    const p: [number, number] = [10, 20];
    const both = apply(mul(a, b), p);
    const inTurn = apply(a, apply(b, p));
    expect(both[0]).toBeCloseTo(inTurn[0], 12);
    expect(both[1]).toBeCloseTo(inTurn[1], 12);
  });

  it('inverts a homography', () => {
    expectMatrix(mul(a, inverse(a)), IDENTITY, 12);
  });

  it('gives non-finite entries for a singular matrix and points at w = 0', () => {
    // The first two rows are proportional, so the determinant is 0. In the next check w equals x,
    // which is 0, giving 0 / 0 and 5 / 0. Neither case throws; a caller has to test for finite
    // values.
    expect(inverse([1, 2, 3, 2, 4, 6, 0, 0, 1]).some((v) => !Number.isFinite(v))).toBe(true);
    expect(apply([1, 0, 0, 0, 1, 0, 1, 0, 0], [0, 5]).some((v) => !Number.isFinite(v))).toBe(true);
  });

  it('leaves its inputs alone', () => {
    const copy = [...a];
    mul(a, b);
    inverse(a);
    expect(a).toEqual(copy);
  });
});

describe('sensorToStage', () => {
  it.each<[number, [number, number], [number, number]]>([
    [6, [500, 300], [300 / 2000, 1 - 500 / 3000]],
    [5, [500, 300], [1 - 300 / 2000, 500 / 3000]],
    [3, [500, 300], [1 - 500 / 3000, 1 - 300 / 2000]],
    [0, [500, 300], [500 / 3000, 300 / 2000]],
    [8, [500, 300], [500 / 3000, 300 / 2000]],
  ])('maps stage points to the sensor for flip %d', (flip, stage, sensor) => {
    // Stage points are in pixels, sensor points are shares from 0 to 1. For flip 6 the sensor's x
    // runs along the stage's y, 300 / 2000 = 0.15, and its y against the stage's x, 1 − 500 / 3000
    // ≈ 0.833. Flip 8 gives the same result as flip 0.
    const { toSensor, fromSensor } = sensorToStage(flip, 3000, 2000);
    const got = apply(toSensor, stage);
    expect(got[0]).toBeCloseTo(sensor[0], 12);
    expect(got[1]).toBeCloseTo(sensor[1], 12);
    const back = apply(fromSensor, got);
    expect(back[0]).toBeCloseTo(stage[0], 9);
    expect(back[1]).toBeCloseTo(stage[1], 9);
  });
});

describe('keystone', () => {
  // Each pair is a scale and a perspective term for a slider value and a 35-mm focal length. A
  // negative slider keeps the scale and only turns the sign of the perspective term.
  it('passes through the measured rows', () => {
    expect(keystone(50, 42.96)[0]).toBeCloseTo(0.8447, 12);
    expect(keystone(50, 42.96)[1]).toBeCloseTo(0.2109, 12);
    expect(keystone(100, 70.43)[0]).toBeCloseTo(0.4667, 12);
    expect(keystone(-100, 33.71)[0]).toBeCloseTo(0.6257, 12);
    expect(keystone(-100, 33.71)[1]).toBeCloseTo(-0.3124, 12);
  });

  it('scales the perspective term outside the table', () => {
    // Below the shortest row, 33.71 mm, the scale stays at that row's value and the perspective
    // term grows as 1 / focal: 0.3124 × 33.71 / 24 ≈ 0.439. Beyond the longest, 107.96 mm, it
    // shrinks the same way to about 0.063 at 200 mm.
    expect(keystone(100, 24)[0]).toBeCloseTo(0.6257, 12);
    expect(keystone(100, 24)[1]).toBeCloseTo((0.3124 * 33.71) / 24, 12);
    expect(keystone(100, 200)[1]).toBeCloseTo((0.1167 * 107.96) / 200, 12);
  });

  it('interpolates between rows', () => {
    const t = (56 - 42.96) / (70.43 - 42.96);
    expect(keystone(100, 56)[0]).toBeCloseTo(0.5075 + (0.4667 - 0.5075) * t, 12);
  });

  it('holds values above 100, is neutral at 0 and takes 50 mm for a missing focal length', () => {
    expect(keystone(250, 70.43)).toEqual(keystone(100, 70.43));
    expect(keystone(0, 24)).toEqual([1, 0]);
    for (const f of [NaN, 0, -20, Infinity]) expect(keystone(60, f)).toEqual(keystone(60, 50));
  });
});

describe('focal35For', () => {
  // A model with a known factor has its real focal length multiplied by it, even when a 35-mm
  // value is recorded: 8.8 × 2.71081 ≈ 23.86, not 24. Without a focal length the recorded value
  // counts. The name constructor must not find an inherited object property in the lookup. With
  // neither model nor recorded value, 24 mm is taken as it is but 6 mm falls back to 50.
  it.each<[string | null, number | null, number | null, number]>([
    ['ILCE-7M3', 35, 36, 35 * 0.99907],
    ['DSC-RX10M2', 8.8, 24, 8.8 * 2.71081],
    ['ILCE-7M3', 0, 36, 36],
    ['constructor', 35, null, 35],
    [null, 6, null, 50],
    [null, 0, 28, 28],
    [null, 24, null, 24],
    [null, null, null, 50],
  ])('%s at %d mm with 35-mm value %d gives %d', (model, focal, f35, want) => {
    expect(focal35For(model, focal, f35)).toBeCloseTo(want, 12);
  });
});

describe('manualMatrix', () => {
  it('is the identity for neutral sliders', () => {
    expect(manualMatrix(settings(), 50, 1.5)).toEqual([...IDENTITY]);
  });

  it('applies the offset first and the vertical keystone last', () => {
    const s = settings({ transformVertical: 40, transformX: 20 });
    // The scale goes to entry 4 and the perspective weight to entry 7. An X of 20 is a shift of
    // 0.3245 in units of half a side, and as the right factor it acts before the keystone.
    const [a, b] = keystone(40, 50);
    const want = mul([1, 0, 0, 0, a, 0, 0, b, 1], [1, 0, -0.016225 * 20, 0, 1, 0, 0, 0, 1]);
    expectMatrix(manualMatrix(s, 50, 1.5), want, 12);
  });

  it('makes Horizontal the Vertical keystone with the axes swapped', () => {
    // This matrix exchanges x and y and is its own inverse, so wrapping the vertical matrix in it
    // yields the horizontal one. The aspect is 1 here, which gives both axes the same unit.
    const swap = [0, 1, 0, 1, 0, 0, 0, 0, 1];
    for (const amount of [40, -75]) {
      const vertical = manualMatrix(settings({ transformVertical: amount }), 50, 1);
      expectMatrix(manualMatrix(settings({ transformHorizontal: amount }), 50, 1), mul(swap, mul(vertical, swap)), 12);
    }
  });
});

describe('hasTransform', () => {
  // A stored matrix counts as soon as Upright is on and its index is filled, even when it is the
  // identity. With Upright off it is ignored.
  it.each<[string, Partial<DevelopSettings>, boolean]>([
    ['neutral sliders, Upright off', {}, false],
    ['Upright on without stored matrices', { transformUpright: 2 }, false],
    ['Upright on with a matrix at its index', { transformUpright: 2, uprightTransforms: uprightAt(2, [...IDENTITY]) }, true],
    ['Upright off with stored matrices', { uprightTransforms: uprightAt(2, [1, 0, 5, 0, 1, 0, 0, 0, 1]) }, false],
    ['a rotation', { transformRotate: 0.1 }, true],
    ['a scale', { transformScale: 101 }, true],
    ['an offset', { transformY: -3 }, true],
    ['an aspect', { transformAspect: 1 }, true],
  ])('%s: %s', (_, fields, want) => {
    expect(hasTransform(settings(fields))).toBe(want);
  });

  it('counts a malformed entry, which the warp then ignores', () => {
    // The entry at index 1 has three numbers instead of nine. hasTransform still accepts it, so
    // warpMatrix returns an identity here and not null.
    const bad = [[...IDENTITY], [1, 2, 3]] as number[][];
    const s = settings({ transformUpright: 1, uprightTransforms: bad });
    expect(hasTransform(s)).toBe(true);
    expectMatrix(warpMatrix(s, context()), IDENTITY, 12);
  });
});

describe('warpMatrix', () => {
  it('is null without a transform', () => {
    expect(warpMatrix(settings(), context())).toBeNull();
    expect(warpMatrix(settings({ transformUpright: 3 }), context())).toBeNull();
  });

  it('is the identity for Upright with an identity matrix', () => {
    expectMatrix(warpMatrix(settings({ transformUpright: 1, uprightTransforms: uprightAt(1, [...IDENTITY]) }), context()), IDENTITY, 12);
  });

  // The matrix maps a shown (transformed-frame) point to the stage pixel shown there.
  it.each<[string, WarpContext, Partial<DevelopSettings>, number[]]>([
    ['flip 0, scale 50', context(), { transformScale: 50 }, [2, 0, -1500, 0, 2, -1000, 0, 0, 1]],
    ['flip 0, scale 150', context(), { transformScale: 150 }, [2 / 3, 0, 500, 0, 2 / 3, 1000 / 3, 0, 0, 1]],
    ['flip 0, scale 0.5 acts as 1', context(), { transformScale: 0.5 }, [100, 0, -148500, 0, 100, -99000, 0, 0, 1]],
    ['flip 0, X 10', context(), { transformX: 10 }, [1, 0, -243.375, 0, 1, 0, 0, 0, 1]],
    ['flip 0, Y 10', context(), { transformY: 10 }, [1, 0, 0, 0, 1, 162.25, 0, 0, 1]],
    ['flip 6, X 10', context({ width: 2000, height: 3000, flip: 6 }), { transformX: 10 }, [1, 0, 0, 0, 1, -243.375, 0, 0, 1]],
    ['flip 6, Y 10', context({ width: 2000, height: 3000, flip: 6 }), { transformY: 10 }, [1, 0, -162.25, 0, 1, 0, 0, 0, 1]],
    ['flip 5, X 10', context({ width: 2000, height: 3000, flip: 5 }), { transformX: 10 }, [1, 0, 0, 0, 1, 243.375, 0, 0, 1]],
    ['flip 5, Y 10', context({ width: 2000, height: 3000, flip: 5 }), { transformY: 10 }, [1, 0, 162.25, 0, 1, 0, 0, 0, 1]],
    ['flip 3, X 10', context({ flip: 3 }), { transformX: 10 }, [1, 0, 243.375, 0, 1, 0, 0, 0, 1]],
    ['flip 3, Y 10', context({ flip: 3 }), { transformY: 10 }, [1, 0, 0, 0, 1, -162.25, 0, 0, 1]],
    ['flip 1 acts as 0', context({ flip: 1 }), { transformX: 10 }, [1, 0, -243.375, 0, 1, 0, 0, 0, 1]],
    // A portrait bitmap: each offset is a share of the half side along its own axis.
    ['flip 0 portrait, X 10', context({ width: 2000, height: 3000 }), { transformX: 10 }, [1, 0, -162.25, 0, 1, 0, 0, 0, 1]],
    ['flip 0 portrait, Y 10', context({ width: 2000, height: 3000 }), { transformY: 10 }, [1, 0, 0, 0, 1, 243.375, 0, 0, 1]],
  ])('%s', (_, ctx, fields, want) => {
    // An X of 10 is 0.16225 of the half side along the sensor's x axis: 1500 × 0.16225 = 243.375.
    // For flips 5 and 6 that axis is vertical on the stage, so the number moves to entry 5. Scale
    // 50 reads twice as far from the centre, 2x − 1500, which leaves x = 1500 in place.
    expectMatrix(warpMatrix(settings(fields), ctx), want, 9);
  });

  /** Where the stage pixel at `stage` shows on screen (the transformed frame). */
  function shownAt(s: DevelopSettings, ctx: WarpContext, stage: [number, number]): [number, number] {
    // The warp leads from the screen to the stage, so finding where a stage pixel shows needs the
    // inverse. The settings must contain a transform, or warpMatrix returns null.
    return apply(inverse(warpMatrix(s, ctx)!), stage);
  }

  // The sliders act along the sensor's axes. Directions on screen, per orientation class:
  // the sign of the shift of the stage centre in x and in y.
  it.each<[string, WarpContext, Partial<DevelopSettings>, [number, number]]>([
    ['flip 0: X moves right', context(), { transformX: 20 }, [1, 0]],
    ['flip 0: Y moves up', context(), { transformY: 20 }, [0, -1]],
    ['flip 3: X moves left', context({ flip: 3 }), { transformX: 20 }, [-1, 0]],
    ['flip 3: Y moves down', context({ flip: 3 }), { transformY: 20 }, [0, 1]],
    ['flip 6: X moves down', context({ width: 2000, height: 3000, flip: 6 }), { transformX: 20 }, [0, 1]],
    ['flip 6: Y moves right', context({ width: 2000, height: 3000, flip: 6 }), { transformY: 20 }, [1, 0]],
    ['flip 5: X moves up', context({ width: 2000, height: 3000, flip: 5 }), { transformX: 20 }, [0, -1]],
    ['flip 5: Y moves left', context({ width: 2000, height: 3000, flip: 5 }), { transformY: 20 }, [-1, 0]],
  ])('offset direction, %s', (_, ctx, fields, want) => {
    const c: [number, number] = [ctx.width / 2, ctx.height / 2];
    const p = shownAt(settings(fields), ctx, c);
    // Rounding removes the numerical residue on the axis that shouldn't move. The real shift is
    // large: 20 × 0.016225 × 1500 ≈ 487 px for X at flip 0.
    expect(Math.sign(Math.round(p[0] - c[0]))).toBe(want[0]);
    expect(Math.sign(Math.round(p[1] - c[1]))).toBe(want[1]);
  });

  // The Vertical keystone's perspective weight varies along the sensor's y axis: the stage's y
  // axis for flips 0 and 3 (reversed for 3), its x axis for flips 5 and 6 (reversed for 6).
  it.each<[string, WarpContext, 'x' | 'y', number]>([
    ['flip 0', context(), 'y', 1],
    ['flip 3', context({ flip: 3 }), 'y', -1],
    ['flip 6', context({ width: 2000, height: 3000, flip: 6 }), 'x', -1],
    ['flip 5', context({ width: 2000, height: 3000, flip: 5 }), 'x', 1],
  ])('vertical keystone acts along the sensor axis, %s', (_, ctx, axis, sign) => {
    const m = warpMatrix(settings({ transformVertical: 50 }), ctx)!;
    // The perspective weight varies along one stage axis only.
    const across = axis === 'y' ? m[6]! : m[7]!;
    // Entries 6 and 7 are the weights of x and y in the divisor w.
    const along = axis === 'y' ? m[7]! : m[6]!;
    expect(across).toBeCloseTo(0, 12);
    expect(Math.sign(along)).toBe(sign);
  });

  it.each<[string, WarpContext, 'x' | 'y']>([
    ['flip 0', context(), 'x'],
    ['flip 3', context({ flip: 3 }), 'x'],
    ['flip 6', context({ width: 2000, height: 3000, flip: 6 }), 'y'],
    ['flip 5', context({ width: 2000, height: 3000, flip: 5 }), 'y'],
  ])('aspect scales along the sensor x axis, %s', (_, ctx, axis) => {
    const m = warpMatrix(settings({ transformAspect: 50 }), ctx)!;
    // A slider of 50 gives a ratio of 1.1 between the axes, shared as √1.1 and 1 / √1.1, so the
    // area stays the same.
    const r = Math.sqrt(1.1);
    expectMatrix([m[0]!, m[4]!], axis === 'x' ? [r, 1 / r] : [1 / r, r], 12);
    expect(m[1]).toBeCloseTo(0, 12);
    expect(m[3]).toBeCloseTo(0, 12);
  });

  it('rotates and scales alike in every orientation', () => {
    const fields = { transformRotate: 3, transformScale: 120 };
    const base = warpMatrix(settings(fields), context({ width: 3000, height: 3000 }))!;
    for (const flip of [3, 5, 6]) {
      expectMatrix(warpMatrix(settings(fields), context({ width: 3000, height: 3000, flip })), base, 9);
    }
  });

  // Drehen turns the shown picture about the stage centre by the same angle whatever the
  // orientation and aspect: the warp (shown point to stage pixel) is c + R·(p − c) with
  // R = [cos a, sin a; −sin a, cos a], so a positive angle turns the picture clockwise.
  const orientations = [
    ['flip 0, landscape', context()],
    ['flip 0, portrait bitmap', context({ width: 2000, height: 3000 })],
    ['flip 3', context({ flip: 3 })],
    ['flip 5', context({ width: 2000, height: 3000, flip: 5 })],
    ['flip 6', context({ width: 2000, height: 3000, flip: 6 })],
  ] as const;
  it.each(orientations.flatMap(([name, ctx]) => [4, -12, 45].map((angle) => [name, ctx, angle] as const)))(
    'Drehen turns the picture about the centre alike: %s, %i°',
    (_, ctx, angle) => {
      const t = (angle * Math.PI) / 180;
      const [cx, cy] = [ctx.width / 2, ctx.height / 2];
      const [c, s] = [Math.cos(t), Math.sin(t)];
      // The formula above multiplied out: the third column is the centre minus the rotated centre,
      // which leaves the centre in place.
      const want = [c, s, cx - c * cx - s * cy, -s, c, cy + s * cx - c * cy, 0, 0, 1];
      expectMatrix(warpMatrix(settings({ transformRotate: angle }), ctx), want, 9);
    },
  );

  it('Drehen by a positive angle moves the stage point right of the centre down on screen', () => {
    for (const [, ctx] of orientations) {
      const c: [number, number] = [ctx.width / 2, ctx.height / 2];
      const p = shownAt(settings({ transformRotate: 10 }), ctx, [c[0] + 500, c[1]]);
      // Stage y grows downwards, so the point ends 492.4 px right of and 86.8 px below the centre.
      expect(p[0]).toBeCloseTo(c[0] + 500 * Math.cos(Math.PI / 18), 6);
      expect(p[1]).toBeCloseTo(c[1] + 500 * Math.sin(Math.PI / 18), 6);
    }
  });

  it('undoes the stored Upright matrix after the manual transform', () => {
    // The shift is given in stage pixels and converted to the stored form, so undoing it in the
    // warp must show as (−30, +12).
    const shift = toQuenmarUpright([1, 0, 30, 0, 1, -12, 0, 0, 1], context());
    const s = settings({ transformUpright: 4, uprightTransforms: uprightAt(4, shift), transformScale: 50 });
    // Manual first (in the mapping sense), then Upright undone.
    const want = mul([1, 0, -30, 0, 1, 12, 0, 0, 1], warpMatrix(settings({ transformScale: 50 }), context())!);
    expectMatrix(warpMatrix(s, context()), want, 9);
  });

  it('falls back to the manual transform for a stored matrix that cannot be inverted', () => {
    const singular = [1, 2, 3, 2, 4, 6, 0, 0, 1];
    const upright = uprightAt(2, singular);
    const s = settings({ transformUpright: 2, uprightTransforms: upright, transformRotate: 2 });
    // An inverse with non-finite entries must not reach the result. The stored matrix is dropped
    // and the rotation survives; with nothing else set, the identity remains, not null.
    const m = warpMatrix(s, context())!;
    expect(m.every(Number.isFinite)).toBe(true);
    expectMatrix(m, warpMatrix(settings({ transformRotate: 2 }), context())!, 12);
    expect(upright[2]).toEqual(singular);
    const alone = warpMatrix(settings({ transformUpright: 2, uprightTransforms: uprightAt(2, singular) }), context());
    expectMatrix(alone, IDENTITY, 12);
  });

  it('normalises entry 8 to 1', () => {
    const m = warpMatrix(settings({ transformVertical: 70, transformHorizontal: -40 }), context())!;
    // A homography keeps its meaning when its nine entries share a factor, so fixing entry 8 makes
    // two warps comparable entry by entry.
    expect(m[8]).toBe(1);
  });
});

describe('toQuenmarUpright', () => {
  it('keeps the identity', () => {
    expectMatrix(toQuenmarUpright([...IDENTITY], context({ flip: 6 })), IDENTITY, 12);
  });

  it('turns a stage shift into the sensor frame of a flip-6 photo', () => {
    const ctx = context({ width: 2000, height: 3000, flip: 6 });
    // The stored form uses sensor shares: 10 px of the 2000 px width are 0.005, and they turn
    // negative in y because the sensor's y runs against the stage's x at flip 6.
    expectMatrix(toQuenmarUpright([1, 0, 10, 0, 1, 0, 0, 0, 1], ctx), [1, 0, 0, 0, 1, -0.005, 0, 0, 1], 12);
  });

  it('round-trips through the warp: the stored form undone equals the stage homography undone', () => {
    const h = [1.02, 0.01, -20, -0.005, 0.99, 15, 0.00001, -0.00002, 1];
    for (const flip of [0, 3, 5, 6]) {
      const ctx = flip === 5 || flip === 6 ? context({ width: 2000, height: 3000, flip }) : context({ flip });
      const s = settings({ transformUpright: 1, uprightTransforms: uprightAt(1, toQuenmarUpright(h, ctx)) });
      // The plain inverse need not have 1 in entry 8, so it is divided by that entry below to
      // match the warp's form.
      const inv = inverse(h);
      expectMatrix(
        warpMatrix(s, ctx),
        inv.map((v) => v / inv[8]!),
        9,
      );
    }
  });
});
