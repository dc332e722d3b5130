/*
 * Checks the repair of mask lists read from untyped data, which may have missing, mistyped or
 * out-of-range fields. Most cases spoil one field of a valid mask, part or stroke, run it through
 * `normalizeMasks` and look at what survives. The repair has two answers: values that have a
 * sensible default or limit are corrected, while shapes, curves and looks that can't be read are
 * dropped without taking the mask with them. The last group pins the slider table, whose order
 * also decides the key order of the repaired local values.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_SLIDERS, cleanCurves, cleanLook, normalizeMasks, validShape, type Mask } from '../../../shared/develop/masks';

const linear = { kind: 'linear', zeroX: 0.5, zeroY: 0.6, fullX: 0.5, fullY: 0.3 };
const radial = {
  kind: 'radial',
  left: 0.3,
  top: 0.3,
  right: 0.7,
  bottom: 0.7,
  angle: 0,
  feather: 50,
  midpoint: 50,
  roundness: 0,
  inside: true,
};
/**
 * Every value here is already within its limits, so repair returns the stroke unchanged and a test
 * sees only the effect of the field it overrides.
 */
const stroke = { radius: 0.04, flow: 1, hardness: 0.4, erase: false, value: 1, dabs: [[0.1, 0.2]] };

/**
 * `shape` and `extra` are loosely typed on purpose: tests pass broken values, and an `undefined`
 * in `extra` overrides the default, standing for a missing field.
 */
function part(shape: unknown, extra: Record<string, unknown> = {}) {
  return { id: 'P', name: 'Teil', shape, mode: 'add', inverted: false, value: 1, active: true, ...extra };
}

function mask(extra: Record<string, unknown> = {}) {
  return { id: 'M', name: 'Maske 1', active: true, amount: 1, parts: [part(linear)], local: {}, ...extra };
}

/** The one mask that a single input mask repairs to. */
function repaired(input: unknown): Mask {
  const out = normalizeMasks([input]);
  // A dropped mask fails here with a clear message, before the non-null assertion below could hand
  // on `undefined`.
  expect(out).toHaveLength(1);
  return out[0]!;
}

describe('normalizeMasks', () => {
  // A single object with a `parts` list is still not a list of masks, so it gives an empty result.
  it.each([undefined, null, 3, 'x', { parts: [] }])('gives no masks for %j', (value) => {
    expect(normalizeMasks(value)).toEqual([]);
  });

  // The two cases differ: without a `parts` list the mask goes, but a list whose entries are all
  // rejected leaves a mask with an empty list.
  it('drops a mask without parts, keeps one whose only part has an unknown kind with no parts', () => {
    expect(normalizeMasks([{ name: 'a' }, { name: 'b', parts: 'x' }])).toEqual([]);
    expect(repaired(mask({ parts: [part({ kind: 'color' })] })).parts).toEqual([]);
  });

  // A field that is absent and one that is null are not the same: a subject may omit `model`, yet
  // null is rejected. Numbers must be finite and are not converted from text, and one bad stroke
  // rejects the whole brush, even beside a good one.
  it.each<[string, unknown, boolean]>([
    ['sky with the sky model named', { kind: 'ai', target: 'sky', model: 'skyseg' }, false],
    ['sky with an unknown model', { kind: 'ai', target: 'sky', model: 'foo' }, false],
    ['subject with model isnet', { kind: 'ai', target: 'subject', model: 'isnet' }, true],
    ['subject naming no subject model', { kind: 'ai', target: 'subject', model: 'skyseg' }, false],
    ['subject without a model', { kind: 'ai', target: 'subject' }, true],
    ['subject with a model that is null', { kind: 'ai', target: 'subject', model: null }, false],
    ['ai with another target', { kind: 'ai', target: 'person' }, false],
    ['ai with a non-text xml', { kind: 'ai', target: 'sky', xml: 3 }, false],
    ['radial without inside', { ...radial, inside: undefined }, false],
    ['radial', radial, true],
    ...(['left', 'top', 'right', 'bottom', 'angle', 'feather', 'midpoint', 'roundness'] as const).map((k): [string, unknown, boolean] => [
      `radial with a non-finite ${k}`,
      { ...radial, [k]: Number.NaN },
      false,
    ]),
    ['radial with inside as text', { ...radial, inside: 'true' }, false],
    ['luminance without invert', { kind: 'luminance', range: [0.4, 0.6, 1, 1] }, false],
    ['other with a non-text what', { kind: 'other', what: 3, xml: '<x/>' }, false],
    ['brush whose strokes are no list', { kind: 'brush', strokes: 'x' }, false],
    ['brush with a stroke without dabs', { kind: 'brush', strokes: [{ ...stroke, dabs: undefined }] }, false],
    ['linear with a text as zeroX', { ...linear, zeroX: '0.5' }, false],
    ['luminance of 4 finite numbers', { kind: 'luminance', range: [0.4, 0.6, 1, 1], invert: false }, true],
    ['luminance of 3 numbers', { kind: 'luminance', range: [0.4, 0.6, 1], invert: false }, false],
    ['other', { kind: 'other', what: 'ColorRange', xml: '<x/>' }, true],
    ['other without xml', { kind: 'other', what: 'ColorRange' }, false],
    ['brush with a stroke lacking hardness', { kind: 'brush', strokes: [stroke, { ...stroke, hardness: undefined }] }, false],
    ['brush with a missing stroke', { kind: 'brush', strokes: [null] }, false],
    ['brush without strokes', { kind: 'brush', strokes: [] }, true],
  ])('a part: %s, kept %s', (_, shape, kept) => {
    expect(validShape(shape)).toBe(kept);
    // `normalizeMasks` must agree with `validShape`: a rejected shape removes its part only, while
    // the mask stays.
    expect(repaired(mask({ parts: [part(shape)] })).parts).toHaveLength(kept ? 1 : 0);
  });

  it('keeps a non-brush shape as it is, extra fields included', () => {
    const shape = { ...radial, note: { a: 1 } };
    expect(repaired(mask({ parts: [part(shape)] })).parts[0]!.shape).toEqual(shape);
  });

  // Radius is held to 0.0005..0.5, flow and hardness to 0..1. `erase` and `value` may be missing,
  // unlike hardness, and fall back to false and 1. The third stroke is valid and shows that a real
  // `erase` and `value` are kept.
  it('repairs brush strokes: radius limited, missing values defaulted, other fields dropped', () => {
    const shape = {
      kind: 'brush',
      pressure: 3,
      strokes: [
        { radius: 0, flow: 2, hardness: -1, dabs: [], color: 'red' },
        { radius: 0.8, flow: 0.5, hardness: 0.5, erase: 'yes', value: 7, dabs: [] },
        { radius: 0.1, flow: 0.5, hardness: 0.5, erase: true, value: 0.3, dabs: [] },
      ],
    };
    expect(repaired(mask({ parts: [part(shape)] })).parts[0]!.shape).toEqual({
      kind: 'brush',
      strokes: [
        { radius: 0.0005, flow: 1, hardness: 0, erase: false, value: 1, dabs: [] },
        { radius: 0.5, flow: 0.5, hardness: 0.5, erase: false, value: 1, dabs: [] },
        { radius: 0.1, flow: 0.5, hardness: 0.5, erase: true, value: 0.3, dabs: [] },
      ],
    });
  });

  it('repairs dabs', () => {
    // A dab is either a point or a tagged change: 'r' follows the stroke's radius limits (2
    // becomes 0.5, 0 becomes 0.0005) and 'h' is held to 0..1. Unknown tags, short entries and
    // non-numbers are dropped, and a third number is cut off. Points outside 0..1 stay, as [-0.1,
    // 1.2] shows.
    const dabs = [[0.2, 0.3, 7], ['r', 2], ['r', 0], ['h', -1], ['h', 0.5], ['x', 1], [0.2], [0.2, 'a'], 'd', [NaN, 1], [-0.1, 1.2]];
    const shape = { kind: 'brush', strokes: [{ ...stroke, dabs }] };
    const got = repaired(mask({ parts: [part(shape)] })).parts[0]!.shape;
    expect(got).toEqual({
      kind: 'brush',
      strokes: [
        {
          ...stroke,
          dabs: [
            [0.2, 0.3],
            ['r', 0.5],
            ['r', 0.0005],
            ['h', 0],
            ['h', 0.5],
            [-0.1, 1.2],
          ],
        },
      ],
    });
  });

  it('keeps only finite, non-zero local values of known sliders, in table order', () => {
    // Zero means no effect and is dropped like the text and NaN. Shadows 250 stays, because no
    // range is applied at this stage.
    const local = { foo: 3, shadows: 250, clarity: '20', contrast: 0, exposure: 0.5, tint: NaN };
    const got = repaired(mask({ local })).local;
    expect(got).toEqual({ exposure: 0.5, shadows: 250 });
    // `toEqual` ignores key order, so the order is compared separately; the input deliberately has
    // shadows before exposure.
    expect(Object.keys(got)).toEqual(['exposure', 'shadows']);
  });

  // Amount is limited to 0..1 and defaults to 1. A wrongly typed `active` counts as true, so
  // damaged data does not switch a mask off.
  it.each<[string, Record<string, unknown>, Partial<Mask>]>([
    ['amount above 1', { amount: 1.5 }, { amount: 1 }],
    ['amount below 0', { amount: -1 }, { amount: 0 }],
    ['amount missing', { amount: undefined }, { amount: 1 }],
    ['no name', { name: undefined }, { name: 'Maske' }],
    ['an id that is a number', { id: 7 }, { id: '' }],
    ['active given as a text', { active: 'no' }, { active: true }],
    ['active false', { active: false }, { active: false }],
  ])('mask field: %s', (_, fields, want) => {
    expect(repaired(mask(fields))).toMatchObject(want);
  });

  it('repairs part fields', () => {
    // Each field but the shape is wrong here. The fallbacks differ by field: `inverted: 1` becomes
    // false but `active: 0` becomes true, since only real booleans are accepted.
    const got = repaired(mask({ parts: [part(linear, { value: 2, mode: 'subtract', inverted: 1, active: 0, id: 5, name: null })] }))
      .parts[0]!;
    expect(got).toEqual({ id: '', name: '', shape: linear, mode: 'add', inverted: false, value: 1, active: true });
    expect(repaired(mask({ parts: [part(linear, { mode: 'intersect', inverted: true, active: false })] })).parts[0]).toMatchObject({
      mode: 'intersect',
      inverted: true,
      active: false,
    });
  });

  // A `boost` or `base` of 1 is the default and is not stored. A base outside 0..2 is left out
  // rather than limited, so 2.5 reads as the default 1 and not as 2. A bad id or group removes the
  // whole mark.
  it.each<[string, unknown, unknown]>([
    ['boost 1 and base 1 left out', { id: 'a', group: 'sky', boost: 1, base: 1 }, { id: 'a', group: 'sky' }],
    ['boost 1.5 and base 2 kept', { id: 'a', group: 'sky', boost: 1.5, base: 2 }, { id: 'a', group: 'sky', boost: 1.5, base: 2 }],
    ['base 0 kept: a preset mask saved at strength 0', { id: 'a', group: 'look', base: 0 }, { id: 'a', group: 'look', base: 0 }],
    ['base 2.5 left out', { id: 'a', group: 'subject', base: 2.5 }, { id: 'a', group: 'subject' }],
    ['base below 0 left out', { id: 'a', group: 'background', base: -0.5, extra: 1 }, { id: 'a', group: 'background' }],
    ['group other drops the mark', { id: 'a', group: 'other' }, undefined],
    ['an id that is no text drops the mark', { id: 1, group: 'sky' }, undefined],
  ])('preset mark: %s', (_, preset, want) => {
    expect(repaired(mask({ preset })).preset).toEqual(want);
  });

  it('repairs looks and curves', () => {
    const look = { id: 'l', name: 'Warm', values: { exposure: 1 } };
    // A look's amount may reach 2, so 3 becomes 2, while a mask's amount stops at 1. Without
    // `values` there is nothing to apply: the look is null and the mask gets no `look` key.
    expect(cleanLook({ ...look, amount: 3 })).toEqual({ ...look, group: '', amount: 2 });
    expect(cleanLook({ ...look, group: 'Kreativ' })).toEqual({ ...look, group: 'Kreativ', amount: 1 });
    expect(cleanLook({ id: 'l', name: 'Warm' })).toBeNull();
    expect(repaired(mask({ look: { id: 'l', name: 'Warm' } }))).not.toHaveProperty('look');

    // A curve needs at least two points of two numbers each. A bad channel is dropped alone, and
    // the result is undefined when no channel is left.
    expect(cleanCurves({ rgb: [[0, 0]] })).toBeUndefined();
    expect(
      cleanCurves({
        rgb: [
          [0, 0],
          [1, 1],
        ],
        r: 'x',
      }),
    ).toEqual({
      rgb: [
        [0, 0],
        [1, 1],
      ],
    });
    expect(
      cleanCurves({
        g: [
          [0.5, 0],
          [0, 1, 2],
        ],
      }),
    ).toBeUndefined();
    // Unsorted points and a y above 1 are kept as stored; `curveLut` sorts and limits them when it
    // samples the curve.
    expect(
      cleanCurves({
        b: [
          [0.9, 0.2],
          [0.1, 1.5],
        ],
      }),
    ).toEqual({
      b: [
        [0.9, 0.2],
        [0.1, 1.5],
      ],
    });
  });

  it('writes the fields in record order, drops unknown ones and keeps extra as it is', () => {
    const input = mask({
      foo: 1,
      extra: { Foo: '1', nested: { a: [1] } },
      look: { id: 'l', name: 'n', values: {}, amount: 1 },
      preset: { id: 'p', group: 'look' },
      curves: {
        rgb: [
          [0, 0],
          [1, 1],
        ],
      },
    });
    const got = repaired(input);
    // The input holds these optional fields in another order, so this shows the record is rebuilt
    // in a fixed one, which keeps its JSON text comparable.
    expect(Object.keys(got)).toEqual(['id', 'name', 'active', 'amount', 'parts', 'local', 'curves', 'preset', 'look', 'extra']);
    expect(got.extra).toEqual({ Foo: '1', nested: { a: [1] } });
  });

  it('drops keys that hold undefined inside kept values, as storage would', () => {
    const got = repaired(
      mask({
        parts: [part({ kind: 'ai', target: 'subject', model: undefined })],
        extra: { a: undefined, b: { c: undefined, d: 1 } },
        look: { id: 'l', name: 'n', values: { exposure: undefined, contrast: 5 } },
      }),
    );
    expect(got.parts[0]!.shape).toEqual({ kind: 'ai', target: 'subject' });
    // `toEqual` treats a key holding undefined as absent, so only the key lists prove that such
    // keys are really gone, nested ones included.
    expect(Object.keys(got.parts[0]!.shape)).toEqual(['kind', 'target']);
    expect(JSON.stringify(got)).toBe(JSON.stringify(JSON.parse(JSON.stringify(got))));
    expect(Object.keys(got.extra!)).toEqual(['b']);
    expect(Object.keys(got.extra!.b as object)).toEqual(['d']);
    expect(Object.keys(got.look!.values)).toEqual(['contrast']);
  });

  it('leaves its input alone', () => {
    // Both the zero contrast and the radius of 9 need repair, so a change made in place would show
    // in the JSON text.
    const input = [mask({ local: { exposure: 1, contrast: 0 }, parts: [part({ kind: 'brush', strokes: [{ ...stroke, radius: 9 }] })] })];
    const before = JSON.stringify(input);
    normalizeMasks(input);
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('LOCAL_SLIDERS', () => {
  it('lists the 20 sliders in order with their scales', () => {
    expect(LOCAL_SLIDERS.map((s) => s.key)).toEqual([
      'exposure',
      'contrast',
      'highlights',
      'shadows',
      'whites',
      'blacks',
      'temperature',
      'tint',
      'hue',
      'saturation',
      'texture',
      'clarity',
      'dehaze',
      'sharpness',
      'noise',
      'moire',
      'defringe',
      'grain',
      'toningHue',
      'toningSaturation',
    ]);
    // 18 sliders at scale 100, exposure at 4 and toningHue at 1 account for the 20.
    const scales = Object.fromEntries(LOCAL_SLIDERS.map((s) => [s.key, s.scale]));
    expect(scales.exposure).toBe(4);
    expect(scales.toningHue).toBe(1);
    expect(LOCAL_SLIDERS.filter((s) => s.scale === 100)).toHaveLength(18);
    expect(LOCAL_SLIDERS.every((s) => s.rendered)).toBe(true);
  });
});
