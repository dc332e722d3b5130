/*
 * Checks the arithmetic behind mask weights, from table lookups up to what the composite pass
 * receives. Measured tables become 64-sample profiles, gradient positions or radii read those
 * profiles, partWeigher turns the reading into a part's weight, and combineParts folds the parts
 * into one value. Brush strokes take another path: rasterizeBrush paints them in order into a
 * raster, whose values reach the part weights as a layer. The last group covers the packed form of
 * the same data, where the limits on parts and layers apply.
 */
import { describe, expect, it } from 'vitest';
import type { BrushStroke, Mask, MaskPart, MaskShape, RadialShape } from '../../../../shared/develop/masks';
import {
  combineParts,
  dabProfile,
  DAB_HARD,
  DAB_SOFT,
  evaluatedParts,
  layerParts,
  linearPosition,
  linearProfile,
  maskRasterSize,
  partUniforms,
  partWeigher,
  radialProfile,
  radialRadius,
  radiusAt,
  RADIAL_50,
  RADIAL_REACH,
  rangeWeight,
  rankTable,
  rasterizeBrush,
  readProfile,
  readTable,
  shapeTable,
  writeLayer,
} from '../../../../renderer/model/masks/maskShapes';

/**
 * Runs straight down from 0 at y = 0.2 to full at y = 0.6, so x has no influence.
 */
const linear: MaskShape = { kind: 'linear', zeroX: 0.5, zeroY: 0.2, fullX: 0.5, fullY: 0.6 };

/**
 * On a 300 × 200 frame this is centred at (120, 100) pixels, with semi-axes of 60 and 40.
 */
function radial(fields: Partial<RadialShape> = {}): RadialShape {
  return {
    kind: 'radial',
    left: 0.2,
    top: 0.3,
    right: 0.6,
    bottom: 0.7,
    angle: 0,
    feather: 50,
    midpoint: 50,
    roundness: 0,
    inside: true,
    ...fields,
  };
}

function makePart(shape: MaskShape, fields: Partial<MaskPart> = {}): MaskPart {
  return { id: '', name: '', shape, mode: 'add', inverted: false, value: 1, active: true, ...fields };
}

function makeMask(parts: MaskPart[], amount = 1): Mask {
  return { id: '', name: 'Maske', active: true, amount, parts, local: {} };
}

/**
 * The radius is a fraction of the raster's long side. Hardness 0 is the default, so a test that
 * needs a flat, full core sets hardness to 1.
 */
function stroke(dabs: BrushStroke['dabs'], fields: Partial<BrushStroke> = {}): BrushStroke {
  return { radius: 0.05, flow: 1, hardness: 0, erase: false, value: 1, dabs, ...fields };
}

const brush = (strokes: BrushStroke[] = []): MaskShape => ({ kind: 'brush', strokes });
const ai: MaskShape = { kind: 'ai', target: 'subject' };
/**
 * Parts of this kind are skipped in evaluation, but they still occupy a place in the mask's list.
 */
const other: MaskShape = { kind: 'other', what: 'ColorRange', xml: '<x/>' };
const luminance = (range: number[], invert = false): MaskShape => ({ kind: 'luminance', range, invert });

/**
 * The upper index is included, hence the + 1 for subarray, which leaves out its end.
 */
const samples = (p: Float32Array, from: number, to: number) => Array.from(p.subarray(from, to + 1));

describe('table reads', () => {
  it('reads linearly and holds the ends', () => {
    const t = [0, 1, 3];
    // The position counts in table steps: 1.5 lies halfway between 1 and 3 and gives 2. Positions
    // outside the table take the nearest end.
    expect([readTable(t, -1), readTable(t, 0.5), readTable(t, 1.5), readTable(t, 2), readTable(t, 7)]).toEqual([0, 0.5, 2, 3, 3]);
  });

  it('finds where a falling table first drops below a level', () => {
    // The answer is a position in steps of 0.05 radii. The table is still 1 at index 3, so full
    // weight ends at radius 0.15.
    expect(radiusAt(RADIAL_50, 1)).toBe(3);
    expect(radiusAt([1, 0.5, 0], 0.75)).toBeCloseTo(0.5, 12);
    expect(radiusAt(RADIAL_50, 0)).toBe(RADIAL_50.length - 1);
    // Full strength up to index 15 means that the hardest dab is flat out to 0.75 of its radius.
    expect(radiusAt(DAB_HARD, 1)).toBe(15);
  });
});

describe('profiles', () => {
  it('radial feather 0 is a hard ellipse', () => {
    const p = radialProfile(0);
    // The 64 samples span radii 0 to 1.4. Sample 45 lies at 45/63 × 1.4 = 1, exactly on the
    // ellipse, and still counts as inside, while sample 46 is past it.
    expect(samples(p, 0, 45).every((v) => v === 1)).toBe(true);
    expect(samples(p, 46, 63).every((v) => v === 0)).toBe(true);
  });

  it('radial feather 50 reproduces its measured table', () => {
    const p = radialProfile(50);
    // Full weight ends at radius 0.15. Sample 6 lies at 0.133 and is full, sample 7 at 0.156 and
    // has begun to fall.
    for (let i = 0; i <= 6; i++) expect(p[i], `sample ${i}`).toBe(1);
    expect(p[7]).toBeLessThan(1);
    expect(readProfile(p, 0.8, RADIAL_REACH)).toBeCloseTo(0.484, 2);
    expect(p[63]).toBe(0);
    for (let k = 0; k < RADIAL_50.length; k++) {
      // The table has steps of 0.05 and the profile of about 0.022, so resampling bends the curve
      // slightly. The tolerance allows for that.
      expect(Math.abs(readProfile(p, k * 0.05, RADIAL_REACH) - RADIAL_50[k]!), `radius ${k * 0.05}`).toBeLessThan(0.01);
    }
  });

  it('radial feather 100 is full only at the centre and half at 0.54', () => {
    const p = radialProfile(100);
    expect(p[0]).toBe(1);
    expect(p[1]).toBeLessThan(1);
    // Radius 0.54 falls between samples 24 and 25, so this also goes through the interpolation in
    // readProfile.
    expect(readProfile(p, 0.54, RADIAL_REACH)).toBeCloseTo(0.5, 2);
    expect(p[63]).toBe(0);
  });

  it('clamps the feather', () => {
    expect(radialProfile(-10)).toEqual(radialProfile(0));
    expect(radialProfile(120)).toEqual(radialProfile(100));
  });

  it('falls monotonically between the measured feathers', () => {
    for (const f of [10, 25, 50, 75, 90]) {
      const p = radialProfile(f);
      // A weight that rose again further out would show as a bright ring, so each sample may be at
      // most the one before it.
      for (let i = 1; i < 64; i++) expect(p[i]!, `feather ${f} sample ${i}`).toBeLessThanOrEqual(p[i - 1]!);
    }
    // The level radii move between the two ends, so weights at a radius move too.
    const r = 0.8;
    // Radius 0.8 is inside the hard ellipse of feather 0. A larger feather starts to fall nearer
    // the centre, so the weight here must shrink strictly from one feather to the next.
    const w = [0, 25, 50, 75, 100].map((f) => readProfile(radialProfile(f), r, RADIAL_REACH));
    for (let k = 1; k < w.length; k++) expect(w[k]!).toBeLessThan(w[k - 1]!);
  });

  // The flat core grows in proportion to hardness, up to 0.75 of the radius. Sample 47 lies at
  // 47/63 = 0.746, the last below that. Half the hardness ends at 0.375, between samples 23
  // (0.365) and 24 (0.381).
  it.each([
    [1, 47],
    [0.5, 23],
    [0, 0],
  ])('dab hardness %d is full up to sample %d', (hardness, last) => {
    const p = dabProfile(hardness);
    expect(samples(p, 0, last).every((v) => v === 1)).toBe(true);
    expect(p[last + 1]).toBeLessThan(1);
    expect(p[63]).toBe(0);
  });

  it('dab profiles of the measured hardnesses follow their tables', () => {
    for (const [h, table] of [
      [0, DAB_SOFT],
      [1, DAB_HARD],
    ] as const) {
      const p = dabProfile(h);
      for (let k = 0; k < table.length; k++) {
        // Dab profiles end at radius 1, not 1.4, so the samples lie 1/63 apart.
        expect(Math.abs(readProfile(p, k * 0.05, 1) - table[k]!), `hardness ${h} radius ${k * 0.05}`).toBeLessThan(0.02);
      }
    }
  });

  it('linear profile starts at 0, passes 0.513 at sample 34 and ends with four full samples', () => {
    const p = linearProfile();
    expect(p[0]).toBe(0);
    expect(p[34]).toBeCloseTo(0.513, 3);
    // Four full samples at the end mean that the gradient is already complete slightly before its
    // full point.
    expect(samples(p, 60, 63)).toEqual([1, 1, 1, 1]);
    expect(p[59]).toBeLessThan(1);
  });
});

describe('gradient positions', () => {
  it('projects onto the line from the zero point to the full point', () => {
    const s = { zeroX: 0.2, zeroY: 0.5, fullX: 0.6, fullY: 0.5 };
    // The line is 0.4 long and level, so x = 0.1 gives −0.1 / 0.4 = −0.25 and y plays no part.
    // Positions are not clamped here: values below 0 and above 1 come back as they are.
    expect([0.1, 0.2, 0.4, 0.6, 0.8].map((x) => linearPosition(s, x, 0.9, 3000, 2000))).toEqual([
      expect.closeTo(-0.25, 12),
      0,
      expect.closeTo(0.5, 12),
      1,
      expect.closeTo(1.5, 12),
    ]);
  });

  it('runs perpendicular to its line in pixels, alike on frames of one aspect', () => {
    // A diagonal in fractions is not a diagonal in pixels on a 3:2 frame.
    const s = { zeroX: 0, zeroY: 0, fullX: 1, fullY: 1 };
    const points = [
      [0.3, 0.7],
      [0.9, 0.1],
      [0.5, 0.5],
      [0.05, 0.95],
    ];
    for (const [x, y] of points) {
      // Scaling both sides by 1000 must change nothing, since a preview and a full-size result
      // have to show the same gradient.
      expect(linearPosition(s, x!, y!, 3, 2)).toBeCloseTo(linearPosition(s, x!, y!, 3000, 2000), 12);
    }
    const dx = 3;
    const dy = 2;
    // In pixels the step is (0.2, −0.3), and its product with the line (3, 2) is 0.6 − 0.6 = 0.
    // Moving across the line keeps the position at 0.5.
    expect(linearPosition(s, 0.5 + dy / 30, 0.5 - dx / 20, 3, 2)).toBeCloseTo(0.5, 12);
  });

  it('makes a step at zeroY when both points coincide', () => {
    const s = { zeroX: 0.4, zeroY: 0.4, fullX: 0.4, fullY: 0.4 };
    // The line has no length to divide by, so y alone decides. A point at zeroY itself already
    // counts as full.
    expect([linearPosition(s, 0.9, 0.39, 300, 200), linearPosition(s, 0.1, 0.4, 300, 200), linearPosition(s, 0, 1, 300, 200)]).toEqual([
      0, 1, 1,
    ]);
  });

  it('measures radial radii in semi-axes after the turn', () => {
    const s = radial({ left: 0.2, right: 0.6, top: 0.3, bottom: 0.7 });
    expect(radialRadius(s, 0.4, 0.5, 300, 200)).toBe(0);
    expect(radialRadius(s, 0.6, 0.5, 300, 200)).toBeCloseTo(1, 12);
    expect(radialRadius(s, 0.4, 0.3, 300, 200)).toBeCloseTo(1, 12);
    // Turned by 90°, the box's width (60 px) lies along y: 60 px down is the edge.
    const turned = { ...s, angle: 90 };
    // 60 pixels are 0.3 of the height. The next check goes 40 pixels sideways and meets the former
    // short semi-axis.
    expect(radialRadius(turned, 0.4, 0.5 + 60 / 200, 300, 200)).toBeCloseTo(1, 12);
    expect(radialRadius(turned, 0.4 + 40 / 300, 0.5, 300, 200)).toBeCloseTo(1, 12);
  });

  it('turns the box by its angle, from the x axis towards the y axis (down)', () => {
    // Turned by 30°, the 60 px semi-axis points along (cos 30°, sin 30°) in pixels.
    const s = radial({ left: 0.2, right: 0.6, top: 0.3, bottom: 0.7, angle: 30 });
    const along = [60 * Math.cos(Math.PI / 6), 60 * Math.sin(Math.PI / 6)] as const;
    // The point lies about 52 pixels right and 30 down. An angle with the opposite sign would not
    // give radius 1 here.
    expect(radialRadius(s, 0.4 + along[0] / 300, 0.5 + along[1] / 200, 300, 200)).toBeCloseTo(1, 12);
    // The mirrored direction lies 30° off the short axis's side: u = 30 px, v = −52 px.
    const mirrored = Math.hypot(30 / 60, (60 * Math.sin(Math.PI / 3)) / 40);
    // The expected radius is hypot(0.5, 1.299), about 1.39, so the two directions of turning are
    // clearly told apart.
    expect(radialRadius(s, 0.4 + along[0] / 300, 0.5 - along[1] / 200, 300, 200)).toBeCloseTo(mirrored, 12);
  });

  it('gives a degenerate box a semi-axis of 1e-6 px', () => {
    const s = radial({ left: 0.4, right: 0.4 });
    // At the centre the offset is 0, which must give 0 and not NaN. Three pixels to the side are
    // already 3 million semi-axes.
    expect(radialRadius(s, 0.4, 0.5, 300, 200)).toBe(0);
    expect(radialRadius(s, 0.41, 0.5, 300, 200)).toBeGreaterThan(1e5);
  });
});

describe('part weights', () => {
  // Values for one pixel: luminance parts read the rank, brush and AI parts the layer, and the
  // gradients neither.
  const at = { rank: 0.5, layer: 0.25 };

  it('linear parts weigh 0 before the zero point and 1 beyond the full point, alike at any size', () => {
    const big = partWeigher(makePart(linear), 3000, 2000);
    const small = partWeigher(makePart(linear), 3, 2);
    expect([big(0.5, 0.1, at), big(0.5, 0.2, at), big(0.5, 0.6, at), big(0.5, 0.9, at)]).toEqual([0, 0, 1, 1]);
    for (const y of [0.25, 0.33, 0.4, 0.47, 0.55]) expect(small(0.8, y, at)).toBeCloseTo(big(0.8, y, at), 12);
    // y = 0.4 is halfway along the gradient, so the weight is the profile at 0.5, not 0.5 itself.
    expect(big(0.5, 0.4, at)).toBeCloseTo(readProfile(linearProfile(), 0.5, 1), 12);
  });

  it('radial parts outside weigh 1 beyond radius 1.4 and 0 at the centre', () => {
    const outside = partWeigher(makePart(radial({ inside: false })), 300, 200);
    expect(outside(0.4, 0.5, at)).toBe(0);
    // 1.41 × 60 pixels is just past the profile's end, where the inner weight is 0 and its
    // complement 1.
    expect(outside(0.4 + (1.41 * 60) / 300, 0.5, at)).toBe(1);
    const inside = partWeigher(makePart(radial()), 300, 200);
    expect(inside(0.4, 0.5, at)).toBe(1);
    expect(inside(0.99, 0.99, at)).toBe(0);
  });

  it('inverts and scales by the value, brush and AI parts taking their raster', () => {
    expect(partWeigher(makePart(brush()), 10, 10)(0, 0, at)).toBe(0.25);
    expect(partWeigher(makePart(ai, { inverted: true }), 10, 10)(0, 0, at)).toBe(0.75);
    // Inversion comes before the value: (1 − 0.25) × 0.5 = 0.375. The other order would give
    // 0.875.
    expect(partWeigher(makePart(ai, { inverted: true, value: 0.5 }), 10, 10)(0, 0, at)).toBe(0.375);
    expect(partWeigher(makePart(radial(), { inverted: true }), 300, 200)(0.4, 0.5, at)).toBe(0);
    // A value above 1 counts as 1, so a part can't weigh more than fully.
    expect(partWeigher(makePart(luminance([0, 0, 1, 1]), { value: 1.7 }), 10, 10)(0, 0, at)).toBe(1);
  });
});

describe('luminance ranges', () => {
  it('weighs the whole range 1 at every rank', () => {
    // The ends are open for the whole range. By plain comparison, rank −0.2 would fall below the
    // lower limit 0 and weigh nothing.
    for (const rank of [-0.2, 0, 0.3, 0.955, 1, 1.3]) expect(rangeWeight([0, 0, 1, 1], false, rank)).toBe(1);
  });

  it('steps at rank + 0.045 = lo0 when lo0 = lo1', () => {
    // Both limits coincide, so there is no ramp to divide by. The limit itself belongs to the
    // range: 0.455 + 0.045 = 0.5 is in.
    expect(rangeWeight([0.5, 0.5, 1, 1], false, 0.455 - 1e-9)).toBe(0);
    expect(rangeWeight([0.5, 0.5, 1, 1], false, 0.455)).toBe(1);
  });

  it.each([
    // [range, invert, rank, weight]
    [[0.2, 0.4, 0.6, 0.8], false, 0.3 - 0.045, 0.5],
    [[0.2, 0.4, 0.6, 0.8], false, 0.7 - 0.045, 0.5],
    [[0.2, 0.4, 0.6, 0.8], false, 0.5 - 0.045, 1],
    [[0.2, 0.4, 0.6, 0.8], false, 0.1, 0],
    [[0.2, 0.4, 0.6, 0.8], true, 0.1, 1],
    [[0.2, 0.4, 0.6, 0.8], false, 0.25 - 0.045, 0.15625],
    [[0, 0, 0.5, 0.5], false, 0.5, 0],
    [[0, 0, 0.5, 0.5], false, 0.4, 1],
  ] as const)('range %j inverted %s at rank %d weighs %d', (range, invert, rank, weight) => {
    // The ramps are smooth, not straight: a quarter of the way up gives 0.25² × (3 − 2 × 0.25) =
    // 0.15625. At rank 0.5 the shifted value 0.545 is already past an upper limit of 0.5.
    expect(rangeWeight(range, invert, rank)).toBeCloseTo(weight, 12);
  });
});

describe('rankTable', () => {
  it('is b/255 without finite values', () => {
    // Without a finite value there is nothing to rank, so brightness itself serves as the rank,
    // and no division by a count of 0 takes place.
    const t = rankTable([NaN, Infinity, -Infinity]);
    expect(t.length).toBe(256);
    for (const b of [0, 1, 128, 255]) expect(t[b]).toBe(Math.fround(b / 255));
    expect(rankTable([])).toEqual(t);
  });

  it('puts equal values in one bin at half their share', () => {
    const t = rankTable(new Float32Array(100).fill(0.5));
    // A bin's rank is the share of values below it plus half its own share. Here the 100 values
    // fill bin 128: (0 + 50) / 100 = 0.5, with 0 before it and 1 after it.
    expect(t[128]).toBe(0.5);
    expect(Array.from(t.subarray(0, 128)).every((v) => v === 0)).toBe(true);
    expect(Array.from(t.subarray(129)).every((v) => v === 1)).toBe(true);
  });

  it('clamps out-of-range values into the end bins and skips non-finite ones', () => {
    // With four bins the first gives (0 + 1) / 5 = 0.2, the two empty ones 2/5 = 0.4 and the last
    // (2 + 1.5) / 5 = 0.7. NaN doesn't count towards the 5.
    const t = rankTable([-3, 0, 0.999, 1, 7, NaN], 4);
    // bins: [-3, 0] → 0, [0.999, 1, 7] → 3, n = 5
    expect(Array.from(t)).toEqual([0.2, 0.4, 0.4, 0.7].map(Math.fround));
  });
});

describe('combineParts', () => {
  const l = makePart(linear);

  it.each<[string, MaskPart[], number[], number]>([
    ['add takes the larger', [l, makePart(linear)], [0.3, 0.6], 0.6],
    ['intersect multiplies', [l, makePart(linear, { mode: 'intersect' })], [0.5, 0.6], 0.3],
    ['a first intersect part counts unchanged', [makePart(linear, { mode: 'intersect' }), makePart(linear)], [0.4, 0.2], 0.4],
    [
      'inactive and other parts are skipped',
      [makePart(linear, { active: false }), makePart(other), makePart(linear, { mode: 'intersect' }), l],
      [0.9, 0.9, 0.5, 0.2],
      0.5,
    ],
    ['all inactive or other weigh 0', [makePart(linear, { active: false }), makePart(other)], [1, 1], 0],
    ['no parts weigh 0', [], [], 0],
  ])('%s', (_, parts, weights, want) => {
    // The weights run parallel to the mask's own part list, skipped parts included, so a skipped
    // part must still use up its place. In the mixed case the first part that counts is the
    // intersect one with 0.5, and adding 0.2 keeps the larger.
    expect(combineParts(makeMask(parts), weights)).toBeCloseTo(want, 12);
  });

  it('multiplies by the amount clamped to 0..1', () => {
    expect(combineParts(makeMask([l], 1.5), [0.8])).toBe(0.8);
    expect(combineParts(makeMask([l], 0.5), [0.8])).toBe(0.4);
    expect(combineParts(makeMask([l], -1), [0.8])).toBe(0);
  });

  it('subtracts with an inverted intersect part', () => {
    // Below the ellipse's middle the gradient rises from y = 0.6 to y = 0.7. Inverted, it becomes
    // a factor that falls from 1 to 0.
    const below: MaskShape = { kind: 'linear', zeroX: 0.4, zeroY: 0.6, fullX: 0.4, fullY: 0.7 };
    const parts = [makePart(radial()), makePart(below, { mode: 'intersect', inverted: true })];
    const weigh = parts.map((p) => partWeigher(p, 300, 200));
    const at = { rank: 0, layer: 0 };
    const weight = (x: number, y: number) =>
      combineParts(
        makeMask(parts),
        weigh.map((w) => w(x, y, at)),
      );
    const ellipse = (x: number, y: number) => readProfile(radialProfile(50), radialRadius(radial(), x, y, 300, 200), RADIAL_REACH);
    // Before the gradient's zero point the subtraction removes nothing, beyond its full point everything.
    expect(weight(0.4, 0.5)).toBe(1);
    expect(weight(0.45, 0.55)).toBeCloseTo(ellipse(0.45, 0.55), 12);
    // At this point the radius is 0.22 × 200 / 40 = 1.1, where the ellipse alone still has some
    // weight. The 0 that follows is therefore due to the subtraction.
    expect(ellipse(0.4, 0.72)).toBeGreaterThan(0.05);
    expect(weight(0.4, 0.72)).toBe(0);
  });
});

describe('rasterizeBrush', () => {
  const W = 64;
  const H = 40;

  it('leaves an empty raster empty under an erasing stroke', () => {
    const r = rasterizeBrush(
      [
        stroke(
          [
            [0.5, 0.5],
            [0.3, 0.4],
          ],
          { erase: true, radius: 0.2 },
        ),
      ],
      W,
      H,
    );
    // Erasing scales down what is there, so an empty raster has to stay at 0 and not go negative.
    expect(r.every((v) => v === 0)).toBe(true);
  });

  it('builds two overlapping dabs of strength 0.5 to 0.75 where both are full', () => {
    const r = rasterizeBrush(
      [
        stroke(
          [
            [0.5, 0.5],
            [0.5, 0.5],
          ],
          { hardness: 1, flow: 0.5, radius: 0.2 },
        ),
      ],
      W,
      H,
    );
    // Each dab covers half of what is left: 0.5 + 0.5 × 0.5 = 0.75. Adding the strengths would
    // give 1.
    expect(r[20 * W + 32]).toBe(0.75);
    // The stroke's value limits the strength of a dab as its flow does: with either at 0.5, one
    // dab gives 0.5.
    const single = rasterizeBrush([stroke([[0.5, 0.5]], { hardness: 1, value: 0.5, radius: 0.2 })], W, H);
    expect(single[20 * W + 32]).toBe(0.5);
  });

  it('erases by the dab strength and paints only inside the dab radius', () => {
    const r = rasterizeBrush([stroke([[0.5, 0.5]], { hardness: 1, radius: 0.1 })], W, H);
    // Radius 0.1 of the long side: 6.4 px around (32, 20).
    expect(r[20 * W + 32]).toBe(1);
    // The centre of this pixel is 7.5 pixels to the right of the dab's, outside the 6.4.
    expect(r[20 * W + 32 + 7]).toBe(0);
    expect(r[(20 - 7) * W + 32]).toBe(0);
    // The fourth argument is an existing raster to paint on, and it is changed in place. Erasing
    // at 0.25 leaves 1 × (1 − 0.25) = 0.75.
    rasterizeBrush([stroke([[0.5, 0.5]], { hardness: 1, radius: 0.1, erase: true, flow: 0.25 })], W, H, r);
    expect(r[20 * W + 32]).toBe(0.75);
  });

  it('follows radius and hardness commands for the rest of the stroke', () => {
    const r = rasterizeBrush(
      [
        stroke(
          [
            [0.25, 0.5],
            ['r', 0.02],
            ['h', 1],
            [0.75, 0.5],
          ],
          { radius: 0.1 },
        ),
      ],
      W,
      H,
    );
    // Counts the painted pixels between two columns, so each half of the raster shows the size of
    // its own dab.
    const covered = (x0: number, x1: number) => {
      let n = 0;
      for (let y = 0; y < H; y++) for (let x = x0; x < x1; x++) if (r[y * W + x]! > 0) n++;
      return n;
    };
    // The first dab spans 6.4 px, the second 1.28 px.
    expect(covered(0, 32)).toBeGreaterThan(100);
    expect(covered(32, 64)).toBeLessThan(10);
    // This pixel's centre is 0.71 pixels from the dab's, 0.55 of the radius. Hardness 1 is flat up
    // to 0.75, so a full value shows that the 'h' command took effect as well.
    expect(r[20 * W + 48]).toBe(1);
  });

  it('keeps a dab at the left or right edge inside its own rows', () => {
    // A full dab of 6.4 px on one side's middle: nothing spills over to the other end of a row.
    const left = rasterizeBrush([stroke([[0, 0.5]], { hardness: 1, radius: 0.1 })], W, H);
    const right = rasterizeBrush([stroke([[1, 0.5]], { hardness: 1, radius: 0.1 })], W, H);
    expect([left[20 * W], right[20 * W + W - 1]]).toEqual([1, 1]);
    // Rows lie one after another in memory, so an unclamped column −1 would be the last pixel of
    // the row above. Rows 12 to 28 cover the dab's height of 6.4 pixels each way with some to
    // spare.
    for (let y = 12; y <= 28; y++) {
      expect(left[y * W + W - 1], `row ${y}`).toBe(0);
      expect(right[y * W], `row ${y}`).toBe(0);
    }
  });

  it('paints a dab under half a pixel with half a pixel', () => {
    // Radius 0.0005 is 0.032 pixels, which could slip between pixel centres and paint nothing.
    // Raised to half a pixel, it fills the pixel it is centred on, and the neighbours one pixel
    // away stay empty.
    const r = rasterizeBrush([stroke([[10.5 / W, 10.5 / H]], { radius: 0.0005, hardness: 1 })], W, H);
    expect(r[10 * W + 10]).toBe(1);
    expect(r.reduce((n, v) => n + (v > 0 ? 1 : 0), 0)).toBe(1);
  });

  it('cuts dabs at the raster edges', () => {
    // The third dab is centred 12.8 pixels left of the raster, but its radius of 19.2 still
    // reaches in. A dab can't be skipped just because its centre lies outside.
    const r = rasterizeBrush(
      [
        stroke(
          [
            [0, 0],
            [1, 1],
            [-0.2, 0.5],
          ],
          { radius: 0.3 },
        ),
      ],
      W,
      H,
    );
    expect(r[0]).toBeGreaterThan(0.9);
    expect(r[W * H - 1]).toBeGreaterThan(0.9);
    expect(r.every((v) => v >= 0 && v <= 1)).toBe(true);
  });

  it('makes one profile per hardness in thousandths', () => {
    // 0.3004 rounds to 300 thousandths, the same as 0.3, so both strokes are painted with the same
    // profile.
    const a = rasterizeBrush([stroke([[0.5, 0.5]], { hardness: 0.3004 })], W, H);
    const b = rasterizeBrush([stroke([[0.5, 0.5]], { hardness: 0.3 })], W, H);
    expect(a).toEqual(b);
  });

  it('continues a held raster exactly as painting every stroke at once', () => {
    // A fixed seed gives the same strokes on each run, so a failing split can be repeated.
    let seed = 7;
    const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
    // Each stroke has thirteen dabs with a hardness command at place 7 and a radius command at
    // place 11, and each fourth stroke erases. The order of strokes thus matters to the result.
    const strokes: BrushStroke[] = Array.from({ length: 12 }, (_, s) =>
      stroke(
        Array.from({ length: 15 }, (_, d): BrushStroke['dabs'][number] =>
          d === 7 ? ['h', rand()] : d === 11 ? ['r', 0.01 + rand() * 0.1] : [rand(), rand()],
        ),
        { radius: 0.02 + rand() * 0.1, hardness: rand(), flow: rand(), value: 0.5 + rand() / 2, erase: s % 4 === 3 },
      ),
    );
    const whole = rasterizeBrush(strokes, 97, 61);
    for (const split of [1, 5, 11]) {
      const held = rasterizeBrush(strokes.slice(0, split), 97, 61);
      // The raster has to be the sole state carried between strokes. A radius or hardness changed
      // by a command must not pass on to the next stroke, or the result would depend on the split.
      const continued = rasterizeBrush(strokes.slice(split), 97, 61, held);
      // The held raster itself is returned, not a copy, so a caller who still needs the earlier
      // state has to copy it first.
      expect(continued).toBe(held);
      // Comparing bytes allows no rounding difference at all, so painting may be continued any
      // number of times without drift.
      expect(Buffer.from(continued.buffer).equals(Buffer.from(whole.buffer)), `split at ${split}`).toBe(true);
    }
  });
});

describe('what the composite pass receives', () => {
  it('evaluates at most eight active parts that are not "other"', () => {
    const parts = [
      makePart(other),
      makePart(linear, { active: false }),
      ...Array.from({ length: 9 }, (_, i) => makePart(radial({ feather: i * 10 }))),
    ];
    const got = evaluatedParts(makeMask(parts));
    expect(got).toHaveLength(8);
    // Nine radials qualify and the ninth is dropped. The order is kept: the first one counted is
    // the third in the list.
    expect(got[0]).toBe(parts[2]);
  });

  it('fills one shape-table row per evaluated part', () => {
    const range = [0.1, 0.3, 0.6, 0.9];
    const mask = makeMask([
      makePart(linear),
      makePart(other),
      makePart(radial({ feather: 30 })),
      makePart(brush()),
      makePart(luminance(range, true)),
    ]);
    const t = shapeTable(mask);
    // The table has a fixed size of eight rows with 64 samples. Rows follow the evaluated parts,
    // not the list, so the skipped "other" part leaves no gap and the radial fills row 1.
    expect(t.length).toBe(64 * 8);
    expect(t.subarray(0, 64)).toEqual(linearProfile());
    expect(t.subarray(64, 128)).toEqual(radialProfile(30));
    // A brush gets its weight from its raster, so its row stays zero, but it keeps its place and
    // the luminance row starts at 192.
    expect(t.subarray(128, 192).every((v) => v === 0)).toBe(true);
    // The samples cover ranks 0 to 1 in steps of 1/63, with the inversion of the range already
    // included.
    for (const k of [0, 20, 40, 63]) expect(t[192 + k]).toBe(Math.fround(rangeWeight(range, true, k / 63)));
    expect(t.subarray(256).every((v) => v === 0)).toBe(true);
  });

  it('passes kinds, positions, turns and modes; layers past the fourth have kind 0', () => {
    const layers = [brush(), ai, brush(), ai, brush()];
    const mask = makeMask([
      makePart(linear),
      makePart(radial({ angle: 90, inside: false }), { mode: 'intersect', inverted: true, value: 0.4 }),
      ...layers.map((s) => makePart(s)),
      makePart(luminance([0, 0, 1, 1]), { value: 3 }),
    ]);
    const u = partUniforms(mask);
    // The fifth raster part is turned off through kind 0 but not removed. The luminance part
    // therefore stays at index 7, in step with the rows of the shape table.
    expect(u.map((p) => p.kind)).toEqual([1, 2, 3, 3, 3, 3, 0, 4]);
    expect(u[0]!.a).toEqual([0.5, 0.2, 0.5, 0.6]);
    // A radial is passed as centre and semi-axes in fractions, not as the four sides of its box.
    // The angle follows in radians.
    expect(u[1]!.a).toEqual([0.4, 0.5, expect.closeTo(0.2, 12), expect.closeTo(0.2, 12)]);
    expect(u[1]!.b).toEqual([Math.PI / 2, 0, 0, 0]);
    expect(u[1]!.mode).toEqual([1, 1, 0.4]);
    // Each raster part carries the number of its layer, counted among the raster parts alone: 0 to
    // 3 for the four that fit.
    expect(u.slice(2, 6).map((p) => p.a[0])).toEqual([0, 1, 2, 3]);
    // The value 3 is already clamped to 1 before it is passed on.
    expect(u[7]!.mode).toEqual([0, 0, 1]);
    expect(layerParts(mask).map((p) => p.shape)).toEqual(layers.slice(0, 4));
  });

  // The long side is limited to 2048 and the other follows: 4000 × 2048 / 6000 = 1365.3 becomes
  // 1365. Smaller stages keep their size. The thin stage would round to 0 rows and gets one.
  it.each([
    [6000, 4000, 2048, 1365],
    [4000, 6000, 1365, 2048],
    [1200, 800, 1200, 800],
    [100000, 10, 2048, 1],
  ])('sizes the mask raster of a %d × %d stage at %d × %d', (w, h, rw, rh) => {
    expect(maskRasterSize(w, h)).toEqual({ width: rw, height: rh });
  });

  it('writes a layer into its channel as bytes', () => {
    const rgba = new Uint8Array(12);
    // Three pixels have their third channel at bytes 2, 6 and 10. 0.5 × 255 = 127.5 rounds up to
    // 128 and 1.2 is held at 255. The other channels must stay untouched, as they can hold other
    // layers.
    writeLayer([0, 0.5, 1.2], 2, rgba);
    expect(Array.from(rgba)).toEqual([0, 0, 0, 0, 0, 0, 128, 0, 0, 0, 255, 0]);
  });
});
