/*
 * Checks the functions that build, name, describe and replace masks and their parts, and those
 * that turn panel and pointer input into stored shapes. Parts come from newAiPart or newPart, go
 * into masks through newMask, and are read back as labels and summaries from their shape, mode and
 * inversion. Edits answer new objects and leave the input alone, which frozen fixtures enforce in
 * several tests. The last two groups cover arithmetic: luminance ranges with soft edges, and brush
 * strokes as evenly spaced dabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_BRUSH,
  DEFAULT_LUMINANCE,
  aiKindOf,
  aiModelName,
  defaultShape,
  duplicateMask,
  luminanceRange,
  luminanceUi,
  maskSummary,
  newAiPart,
  newMask,
  newPart,
  nextMaskName,
  partLabel,
  replaceMask,
  replacePart,
  strokeFrom,
  withLocalValue,
} from '../../../shared/develop/maskEdit';
import { normalizeMasks, type MaskPart } from '../../../shared/develop/masks';
import { brush, deepFreeze, linear, mask, part, radial, sky, subject } from './presetFixtures';

afterEach(() => vi.restoreAllMocks());

const named = (...names: string[]) => names.map((name) => mask({ name }));

describe('parts', () => {
  it('makes AI parts whose kind reads back from shape and flags', () => {
    // There is no background target: a background is the subject shape inverted, and aiKindOf has
    // to derive the kind from both together.
    const background = newAiPart('background');
    expect(background).toMatchObject({
      name: 'Hintergrund',
      shape: { kind: 'ai', target: 'subject' },
      mode: 'add',
      inverted: true,
      value: 1,
      active: true,
    });
    expect(aiKindOf(background)).toBe('background');

    // The second argument subtracts, by intersecting with the opposite. The background is already
    // inverted, so the flag flips to false and the part reads back as the subject, although its
    // stored name remains 'Hintergrund'.
    const keepSubject = newAiPart('background', true);
    expect(keepSubject).toMatchObject({ mode: 'intersect', inverted: false, name: 'Hintergrund' });
    expect(aiKindOf(keepSubject)).toBe('subject');
    expect(partLabel(keepSubject)).toBe('Motiv');

    // A model is stored for the subject shape but left out for the sky, even when one is passed.
    expect(newAiPart('sky', false, 'isnet').shape).toEqual({ kind: 'ai', target: 'sky' });
    expect(newAiPart('subject', false, 'isnet').shape).toEqual({ kind: 'ai', target: 'subject', model: 'isnet' });
    expect(newAiPart('sky', true)).toMatchObject({ mode: 'intersect', inverted: true, name: 'Himmel' });
    // Inversion changes the kind for the subject target alone; an inverted sky is still the sky.
    expect(aiKindOf(newAiPart('sky', true))).toBe('sky');
    expect(aiKindOf(part(radial, { inverted: true }))).toBeNull();
  });

  it('names plain parts by their shape and subtracts by intersecting inverted', () => {
    expect(newPart(defaultShape('radial'))).toMatchObject({ name: 'Radialer Verlauf', mode: 'add', inverted: false });
    expect(newPart(defaultShape('brush'), true)).toMatchObject({ name: 'Pinsel', mode: 'intersect', inverted: true });
    expect(newPart({ kind: 'other', what: 'x', xml: '' }).name).toBe('KI-Maske');
    expect(newPart(linear).id).toMatch(/^[0-9A-F]{32}$/);
  });

  it('gives fresh default shapes that repair to themselves', () => {
    const lum = defaultShape('luminance');
    expect(lum).toEqual({ kind: 'luminance', range: [0.4, 0.6, 1, 1], invert: false });
    // With a shared array, editing the range of one part would change the default for later ones.
    expect((lum as { range: number[] }).range).not.toBe(DEFAULT_LUMINANCE);
    for (const kind of ['linear', 'radial', 'brush', 'luminance'] as const) {
      const m = mask({ parts: [part(defaultShape(kind))] });
      // A default that broke the rules of normalizeMasks would be altered the next time the mask
      // went through it.
      expect(normalizeMasks([m])).toEqual([m]);
    }
  });

  it('names the model of an AI part', () => {
    expect(aiModelName(part(subject), 'birefnet-lite')).toBe('BiRefNet lite');
    // The part's own model wins over the one passed in. A sky part answers SkySeg whatever its
    // shape says, and a shape without a model answers an empty text.
    expect(aiModelName(part({ kind: 'ai', target: 'subject', model: 'isnet' }), 'birefnet-lite')).toBe('IS-Net');
    expect(aiModelName(part({ kind: 'ai', target: 'sky', model: 'isnet' }), 'birefnet-lite')).toBe('SkySeg');
    expect(aiModelName(part(linear), 'birefnet-lite')).toBe('');
  });
});

describe('mask names', () => {
  it('takes the smallest free number', () => {
    // The gap at 2 is filled before 4 is used. newMask numbers plain parts under 'Maske' and AI
    // parts under their own label.
    expect(nextMaskName(named('Maske 1', 'Maske 3'))).toBe('Maske 2');
    expect(nextMaskName(named('Himmel 1'), 'Himmel')).toBe('Himmel 2');
    expect(newMask(named('Maske 1', 'Maske 3'), newPart(linear)).name).toBe('Maske 2');
    expect(newMask([], newAiPart('subject'))).toMatchObject({ name: 'Motiv 1', active: true, amount: 1, local: {} });
    expect(newMask(named('Hintergrund 1'), newAiPart('background')).name).toBe('Hintergrund 2');
  });

  it('duplicates deeply with new ids and no preset mark', () => {
    // Test modules run in strict mode, so a write to the frozen original throws instead of passing
    // unnoticed.
    const original = deepFreeze(
      mask(
        {
          name: 'Himmel 1',
          parts: [part(sky), part(brush, { id: 'Q'.repeat(32) })],
          preset: { id: 'p', group: 'sky', boost: 1.5 },
          curves: {
            rgb: [
              [0, 0],
              [1, 0.9],
            ],
          },
          look: { id: 'l', name: 'L', group: 'G', values: { exposure: 1 }, amount: 0.5 },
          extra: { CorrectionSyncID: 'x' },
        },
        { exposure: 1 },
      ),
    );
    // The first copy gets no number; since 'Himmel 1 Kopie' is already taken here, the next one
    // ends in 2.
    const copy = duplicateMask(named('Himmel 1', 'Himmel 1 Kopie'), original);
    expect(copy.name).toBe('Himmel 1 Kopie 2');
    expect(duplicateMask([original], original).name).toBe('Himmel 1 Kopie');
    expect(copy.preset).toBeUndefined();
    // The check above would also pass for a key holding undefined, so this one shows that the key
    // itself is gone.
    expect('preset' in copy).toBe(false);
    expect(copy.id).not.toBe(original.id);
    copy.parts.forEach((p, i) => expect(p.id).not.toBe(original.parts[i]!.id));
    expect(copy).toMatchObject({ curves: original.curves, look: original.look, local: original.local, extra: original.extra });
    // Equal content in separate objects, so that later edits of the copy cannot reach the
    // original.
    expect(copy.look).not.toBe(original.look);
    expect(copy.parts[1]!.shape).not.toBe(original.parts[1]!.shape);
  });
});

describe('maskSummary', () => {
  const summary = (parts: MaskPart[], model?: string) => maskSummary(mask({ parts }), model);

  // An inverted intersection reads as 'abgezogen' when something precedes it, but as 'umgekehrt'
  // in first place, where there is nothing to subtract from. An added background gets no
  // 'umgekehrt', because its label already says it.
  it.each<[string, MaskPart[], string]>([
    ['no parts', [], 'leer'],
    [
      'radial and a subtracted brush',
      [part(radial), part(brush, { mode: 'intersect', inverted: true })],
      'Radialer Verlauf, Pinsel abgezogen',
    ],
    ['subject and background added', [newAiPart('subject'), newAiPart('background')], 'Motiv, Hintergrund'],
    ['one inverted linear', [part(linear, { inverted: true })], 'Linearer Verlauf umgekehrt'],
    ['a subtracting first part', [part(brush, { mode: 'intersect', inverted: true })], 'Pinsel umgekehrt'],
    ['an intersection', [part(radial), part(linear, { mode: 'intersect' })], 'Radialer Verlauf, Linearer Verlauf als Schnittmenge'],
    ['a later inverted addition', [part(radial), part(linear, { inverted: true })], 'Radialer Verlauf, Linearer Verlauf umgekehrt'],
    ['a single AI part without a model', [newAiPart('sky')], 'Himmel'],
  ])('%s', (_, parts, text) => {
    expect(summary(parts)).toBe(text);
  });

  it('names the model of a single AI part', () => {
    // The model appears when the AI part stands alone; with a second part, as in the last case, it
    // is left out.
    expect(summary([newAiPart('subject')], 'birefnet-lite')).toBe('Motiv · BiRefNet lite');
    expect(summary([newAiPart('background', false, 'ben2')], 'birefnet-lite')).toBe('Hintergrund · BEN2');
    expect(summary([newAiPart('sky'), part(linear)], 'birefnet-lite')).toBe('Himmel, Linearer Verlauf');
  });
});

describe('replacing', () => {
  it('answers new lists and masks, or the input when nothing changes', () => {
    const masks = deepFreeze([mask({ name: 'a' }), mask({ name: 'b' })]);
    const c = mask({ name: 'c' });
    const replaced = replaceMask(masks, 1, c);
    expect(replaced.map((m) => m.name)).toEqual(['a', 'c']);
    expect(replaced[0]).toBe(masks[0]);
    // Getting the same list back lets a caller detect by identity that nothing changed. An index
    // past the end counts as no change too and does not append.
    expect(replaceMask(masks, 0, masks[0]!)).toBe(masks);
    expect(replaceMask(masks, 5, c)).toBe(masks);

    const m = masks[0]!;
    const p = part(radial);
    expect(replacePart(m, 0, p).parts).toEqual([p]);
    expect(replacePart(m, 0, m.parts[0]!)).toBe(m);
  });

  it('sets or removes a local value', () => {
    const m = deepFreeze(mask({}, { exposure: 1, contrast: 20 }));
    // 0 means no adjustment, so the key is removed instead of stored. Setting 0 on an absent key
    // therefore answers the same mask.
    expect(withLocalValue(m, 'exposure', 0).local).toEqual({ contrast: 20 });
    expect('exposure' in withLocalValue(m, 'exposure', 0).local).toBe(false);
    expect(withLocalValue(m, 'dehaze', -10).local).toEqual({ exposure: 1, contrast: 20, dehaze: -10 });
    expect(withLocalValue(m, 'exposure', 1)).toBe(m);
    expect(withLocalValue(m, 'dehaze', 0)).toBe(m);
  });
});

describe('luminance ranges', () => {
  // Smoothness 100 stands for a soft edge of 0.4, so 50 gives 0.2: 40 to 80 becomes 0.4 - 0.2,
  // 0.4, 0.8 and 0.8 + 0.2. Results are held within 0 to 1 and rounded to four places, and an
  // upper bound below the lower one is raised to it.
  it.each<[[number, number, number], number[]]>([
    [
      [40, 80, 50],
      [0.2, 0.4, 0.8, 1],
    ],
    [
      [90, 50, 0],
      [0.9, 0.9, 0.9, 0.9],
    ],
    [
      [-10, 120, 200],
      [0, 0, 1, 1],
    ],
    [
      [33.333, 66.667, 10],
      [0.2933, 0.3333, 0.6667, 0.7067],
    ],
  ])('luminanceRange%j is %j', (args, range) => {
    expect(luminanceRange(...args)).toEqual(range);
  });

  it('reads the panel values back', () => {
    // Smoothness is read from the wider edge: here 0.2 below and 0 above give 50. In the next case
    // 0.2 and 0.4 give 100.
    expect(luminanceUi(DEFAULT_LUMINANCE)).toEqual({ lo: 60, hi: 100, smooth: 50 });
    expect(luminanceUi([0.1, 0.3, 0.5, 0.9])).toEqual({ lo: 30, hi: 50, smooth: 100 });
    // These triples survive because no soft edge is clipped on both sides. 0, 100 and 50 would
    // become [0, 0, 1, 1] and read back with smoothness 0.
    for (const [lo, hi, smooth] of [
      [40, 80, 50],
      [10, 30, 25],
      [0, 100, 0],
    ] as const) {
      expect(luminanceUi(luminanceRange(lo, hi, smooth))).toEqual({ lo, hi, smooth });
    }
  });
});

describe('strokeFrom', () => {
  const frame = { width: 1000, height: 500 };
  // Size 4 gives a radius of 0.04, which is 40 px in this frame, and so a spacing of 10 px.
  const brush4 = { ...DEFAULT_BRUSH, size: 4 };

  it('places a dab every quarter radius along the path', () => {
    const stroke = strokeFrom(
      [
        [0.1, 0.5],
        [0.2, 0.5],
      ],
      brush4,
      frame,
    );
    // 100 px at 10 px each make ten steps plus the starting dab; dab 5 lies 50 px along, at 0.15.
    expect(stroke.dabs).toHaveLength(11);
    expect(stroke.dabs[5]![0]).toBeCloseTo(0.15, 12);
    expect(stroke).toMatchObject({ radius: 0.04, flow: 1, hardness: 0.4, erase: false, value: 1 });
  });

  it('carries the distance walked over to the next segment', () => {
    // Spacing 10 px: segments of 15 and 15 px give dabs at 10, 20 and 30 px.
    const stroke = strokeFrom(
      [
        [0, 0],
        [0.015, 0],
        [0.03, 0],
      ],
      brush4,
      frame,
    );
    // After the dab at 10 px, 5 px are left over, so the next falls 5 px into the second segment.
    // Starting afresh at each point would give 0, 10 and 25.
    expect(stroke.dabs.map((d) => Math.round((d[0] as number) * 1000))).toEqual([0, 10, 20, 30]);
    // Height counts in its own pixels: 0.02 of 500 px is 10 px.
    expect(
      strokeFrom(
        [
          [0, 0],
          [0, 0.02],
        ],
        brush4,
        frame,
      ).dabs,
    ).toHaveLength(2);
  });

  it('handles single points, repeated points and extreme brushes', () => {
    expect(strokeFrom([[0.3, 0.3]], brush4, frame).dabs).toEqual([[0.3, 0.3]]);
    expect(
      strokeFrom(
        [
          [0.3, 0.3],
          [0.3, 0.3],
        ],
        brush4,
        frame,
      ).dabs,
    ).toHaveLength(1);
    expect(strokeFrom([], brush4, frame).dabs).toEqual([]);
    const odd = strokeFrom([[0.3, 0.3]], { size: 0, feather: 150, flow: 0, erase: true }, frame);
    // Size and flow have lower limits above zero, so the stroke keeps a radius and an effect, and
    // a feather above 100 stops at hardness 0.
    expect(odd).toMatchObject({ radius: 0.0005, flow: 0.01, hardness: 0, erase: true });
    // The last argument set to false overrides the brush's own erase setting.
    expect(strokeFrom([[0.3, 0.3]], { ...DEFAULT_BRUSH, erase: true }, frame, false).erase).toBe(false);
  });
});
