/*
 * Checks how a transform edit is completed before it is stored, what is still owed after a frame
 * has been drawn, and the geometry of the guides drawn over the photo. An edit may need upright
 * matrices, which the renderer of the shown photo supplies, and under the constraint a crop that
 * fits the transformed picture. Both come through a lookup by photo id that may find nothing, in
 * which case the edit stays as it was. The same additions are made at two moments: in the patch
 * itself, or later, if the renderer could not answer at the time. The fake renderer records its
 * calls, so a case can also prove that it was not asked.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../../../shared/develop/develop';
import { constrainedCrop } from '../../../../renderer/model/lens/cropFitting';
import type { WarpContext } from '../../../../renderer/model/lens/transform';
import {
  transformChanged,
  transformDue,
  transformPatch,
  transformReset,
  uprightFoundNothing,
  type TransformRenderer,
} from '../../../../renderer/develop/geometry/transformCompletion';
import { endAt, gridLines, guideMapping, guideNear } from '../../../../renderer/develop/geometry/transformGuides';

const CTX: WarpContext = { width: 3000, height: 2000, flip: 0, focal35: 35 };
/**
 * A 3 × 3 identity matrix written as nine numbers in a row; as an upright result it means that
 * nothing was corrected.
 */
const ID = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/**
 * Builds new arrays on each call, so code that changed a matrix in place could not alter the
 * expected value along with it. Just index 1 differs from the identity, which the cases on finding
 * nothing rely on.
 */
const SIX = () => [ID, [1, 0, 0.01, 0, 1, 0, 0, 0, 1], ID, ID, ID, ID].map((m) => [...m]);
const GUIDED = [1, 0.02, 0, 0, 1, 0, 0, 0, 1];

/**
 * Leaving an option out takes the default, while an explicit null is passed on and stands for a
 * renderer that cannot answer yet. Id 'a' is the one photo the lookup knows.
 */
function renderer(opts: { matrices?: number[][] | null; context?: WarpContext | null } = {}) {
  const asked: string[] = [];
  const r: TransformRenderer = {
    uprightMatrices: () => (asked.push('upright'), opts.matrices === undefined ? SIX() : opts.matrices),
    guidedUpright: () => (asked.push('guided'), [...GUIDED]),
    warpContext: opts.context === undefined ? CTX : opts.context,
  };
  return { lookup: (id: string) => (id === 'a' ? r : null), asked };
}
const settings = (s: Record<string, unknown> = {}): DevelopSettings => normalizeSettings(s);

describe('completing an edit', () => {
  it('without the photo on screen the patch goes as it is', () => {
    const patch = { transformUpright: 1 };
    // The very same object comes back, not an equal copy.
    expect(transformPatch('b', settings(), patch, renderer().lookup)).toBe(patch);
  });

  it('a mode without stored matrices asks for them; before the first stage the mode goes alone', () => {
    expect(transformPatch('a', settings(), { transformUpright: 1 }, renderer().lookup)).toEqual({
      transformUpright: 1,
      uprightTransforms: SIX(),
    });
    expect(transformPatch('a', settings(), { transformUpright: 1 }, renderer({ matrices: null }).lookup)).toEqual({ transformUpright: 1 });
    // The matrices for all modes are stored together, so switching from one mode to another needs
    // no new computation.
    const stored = renderer();
    expect(transformPatch('a', settings({ uprightTransforms: SIX() }), { transformUpright: 2 }, stored.lookup)).toEqual({
      transformUpright: 2,
    });
    expect(stored.asked).toEqual([]);
  });

  it('a guide change replaces only the guided matrix, in copies', () => {
    // Mode 5 is the guided one and uses the matrix at index 5; the five before it carry over. The
    // previous settings must stay as they were, because the patch is built from them and they are
    // still in use here for the comparison.
    const before = settings({ transformUpright: 5, uprightTransforms: SIX() });
    const guides: [number, number, number, number][] = [[0.1, 0.1, 0.1, 0.9]];
    const out = transformPatch('a', before, { uprightGuides: guides }, renderer().lookup);
    expect(out.uprightTransforms).toEqual([...SIX().slice(0, 5), GUIDED]);
    expect(out.uprightTransforms![1]).not.toBe(before.uprightTransforms![1]);
    expect(before.uprightTransforms![5]).toEqual(ID);
  });

  it('with the constraint on, a moving key refits the crop; no transform left, no crop written', () => {
    const on = settings({ transformConstrain: true, transformVertical: 20 });
    // The crop is fitted to the settings with the patch already applied, so to 30 and not to the
    // stored 20. It is added after the key that was edited.
    const out = transformPatch('a', on, { transformVertical: 30 }, renderer().lookup);
    expect(Object.keys(out)).toEqual(['transformVertical', 'crop']);
    expect(out.crop).toEqual(constrainedCrop({ ...on, transformVertical: 30 }, CTX));
    expect(out.crop).not.toBeNull();
    // Setting the vertical value to 0 removes the last transform, and there is nothing left to fit
    // the crop to, even though the constraint is on.
    expect(transformPatch('a', on, { transformVertical: 0 }, renderer().lookup)).toEqual({ transformVertical: 0 });
    expect(transformPatch('a', settings(), { transformConstrain: true }, renderer().lookup)).toEqual({ transformConstrain: true });
    // The crop tool's keys do not refit.
    expect(transformPatch('a', on, { cropAngle: 3 }, renderer().lookup)).toEqual({ cropAngle: 3 });
  });
});

describe('the due completion after a frame', () => {
  it('adds missing matrices once they can be computed, and a constrained crop only when the stored one does not fit', () => {
    const auto = settings({ transformUpright: 1 });
    // No answer from the renderer means nothing is due for now; the same settings yield the
    // matrices as soon as it can compute them.
    expect(transformDue('a', auto, renderer({ matrices: null }).lookup)).toBeNull();
    expect(transformDue('a', auto, renderer().lookup)).toEqual({ uprightTransforms: SIX() });
    expect(transformDue('b', auto, renderer().lookup)).toBeNull();

    const leaning = settings({ transformConstrain: true, transformVertical: 40 });
    const due = transformDue('a', leaning, renderer().lookup);
    expect(due).toEqual({ crop: constrainedCrop(leaning, CTX) });
    // Applying the result once leaves nothing due. Without this, a completion that runs after a
    // frame would write again after the next one.
    expect(transformDue('a', { ...leaning, crop: due!.crop! }, renderer().lookup)).toBeNull();
    expect(transformDue('a', { ...leaning, transformConstrain: false }, renderer().lookup)).toBeNull();
  });
});

describe('the column helpers', () => {
  it('the reset writes the keys in order and clears the crop only under the constraint', () => {
    // The stored upright matrices are not among the keys, so a reset does not clear them. The crop
    // is missing too, because the constraint is off in these settings.
    expect(Object.keys(transformReset(settings()))).toEqual([
      'transformUpright',
      'uprightGuides',
      'transformVertical',
      'transformHorizontal',
      'transformRotate',
      'transformAspect',
      'transformScale',
      'transformX',
      'transformY',
      'transformConstrain',
    ]);
    expect(transformReset(settings({ transformConstrain: true })).crop).toBeNull();
    expect(transformChanged(DEFAULT_DEVELOP)).toBe(false);
    expect(transformChanged(settings({ uprightGuides: [[0, 0, 1, 1]] }))).toBe(true);
    expect(transformChanged(settings({ transformScale: 101 }))).toBe(true);
  });

  it('found nothing: a chosen mode whose stored matrix is the identity', () => {
    // The mode number is the index of its matrix: index 2 holds the identity, index 1 does not.
    // Mode 0 has no search behind it, so its identity does not count, and without stored matrices
    // nothing can be said about mode 3.
    expect(uprightFoundNothing(settings({ transformUpright: 2, uprightTransforms: SIX() }))).toBe(true);
    expect(uprightFoundNothing(settings({ transformUpright: 1, uprightTransforms: SIX() }))).toBe(false);
    expect(uprightFoundNothing(settings({ transformUpright: 0, uprightTransforms: SIX() }))).toBe(false);
    expect(uprightFoundNothing(settings({ transformUpright: 3 }))).toBe(false);
  });
});

describe('overlay geometry', () => {
  // The offset matters: a view point first loses x and y and is then divided by the size. For
  // (190, 130) that is 150 / 600 and 100 / 400, a quarter each way.
  const rect = { x: 40, y: 30, width: 600, height: 400 };

  it('view and photo mappings are inverse to each other, with a turned frame and a warp', () => {
    const s = settings({ cropAngle: 7, transformVertical: 35, transformRotate: -3, transformScale: 110, transformX: 5 });
    const map = guideMapping(rect, s, CTX);
    for (const [x, y] of [
      [40, 30],
      [340, 230],
      [600, 100],
      [100, 420],
    ]) {
      // Goes to the photo and back with the same mapping; comparing the end point with the start
      // avoids having to know the warped position in between.
      const [u, v] = map.toPhoto(x!, y!);
      const [bx, by] = map.toScreen(u, v);
      expect(bx).toBeCloseTo(x!, 6);
      expect(by).toBeCloseTo(y!, 6);
    }
    // Without a transform or angle the mapping is the rectangle's own scale.
    expect(guideMapping(rect, settings(), CTX).toPhoto(190, 130)).toEqual([0.25, 0.25]);
    // The centre stays the centre whatever the angle.
    const [cu, cv] = guideMapping(rect, settings({ cropAngle: 30 }), CTX).toPhoto(340, 230);
    expect(cu).toBeCloseTo(0.5, 12);
    expect(cv).toBeCloseTo(0.5, 12);
  });

  it('the grid of a 1600 × 1000 rectangle: 17 by 11 lines 100 px apart, the outermost on the borders', () => {
    const { xs, ys } = gridLines({ x: 0, y: 0, width: 1600, height: 1000 });
    expect(xs).toHaveLength(17);
    expect(ys).toHaveLength(11);
    // Sixteen gaps of 100 px need 17 lines, ten need 11. Borders are compared exactly, so the last
    // line may not drift from the edge.
    expect([xs[0], xs[16], ys[0], ys[10], xs[1]! - xs[0]!]).toEqual([0, 1600, 0, 1000, 100]);
  });

  it('hit tests: ends within 9 px in list order, the nearest segment within 6 px', () => {
    const ends: [[number, number], [number, number]][] = [
      [
        [10, 10],
        [100, 10],
      ],
      [
        [100, 14],
        [100, 200],
      ],
    ];
    // The point is the same distance, the root of 5² + 2² or about 5.4 px, from the first guide's
    // end and the second guide's start. Both are within reach, so the earlier guide in the list is
    // taken.
    expect(endAt(ends, [105, 12])).toEqual({ index: 0, end: 1 });
    // The closest end, (100, 14), is 11 px away and out of reach, although the point lies right on
    // the second guide.
    expect(endAt(ends, [100, 25])).toBeNull();
    expect(guideNear(ends, [50, 15])).toBe(0);
    // 7 px from the first line is too far, where 5 px in the case before still hits.
    expect(guideNear(ends, [50, 17])).toBeNull();
    expect(guideNear(ends, [104, 100])).toBe(1);
  });
});
