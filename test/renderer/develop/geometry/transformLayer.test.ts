// The photo view's transform completion after a frame: what it writes into the current step,
// and when it holds back.
import { describe, expect, it, vi } from 'vitest';
import { normalizeSettings } from '../../../../shared/develop/develop';
import type { WarpContext } from '../../../../renderer/model/lens/transform';
import { completeTransformAfterFrame } from '../../../../renderer/develop/geometry/TransformLayer';
import type { TransformRenderer } from '../../../../renderer/develop/geometry/transformCompletion';

const CTX: WarpContext = { width: 3000, height: 2000, flip: 0, focal35: 35 };
const ID = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const SIX = [ID, [1, 0, 0.01, 0, 1, 0, 0, 0, 1], ID, ID, ID, ID];

/**
 * Wires the completion to a fake store and a fake renderer for photo 'a'. The amend function just
 * records its calls and does not write back, so a state in which the work is already done needs
 * its own setup. State goes in as a function, not as a value.
 */
function setup(stored: Record<string, unknown>, cropMode = false) {
  const amendDevelop = vi.fn();
  const asked = vi.fn(() => SIX.map((m) => [...m]));
  const renderer: TransformRenderer = { uprightMatrices: asked, guidedUpright: () => [...ID], warpContext: CTX };
  const state = () => ({ cropMode, developSettings: { a: normalizeSettings(stored) }, amendDevelop });
  const lookup = (id: string) => (id === 'a' ? renderer : null);
  return { amendDevelop, asked, run: (id = 'a') => completeTransformAfterFrame(id, state, lookup) };
}

describe('the transform completion after a frame', () => {
  it('amends the current step with the matrices of a newly chosen mode, once', () => {
    const { amendDevelop, run } = setup({ transformUpright: 1 });
    run();
    expect(amendDevelop).toHaveBeenCalledWith('a', { uprightTransforms: SIX });
    // With the matrices stored there is nothing left to add, which keeps one completion from
    // setting off another after the following frame.
    const done = setup({ transformUpright: 1, uprightTransforms: SIX });
    done.run();
    expect(done.amendDevelop).not.toHaveBeenCalled();
  });

  it('refits a constrained crop that no longer fits, but not while the crop tool is open', () => {
    // A null crop is the whole photo, and after a rotation by 5 that no longer fits inside the
    // picture. The check asks for a box with a numeric left edge, not for particular numbers.
    const stored = { transformConstrain: true, transformRotate: 5, crop: null };
    const closed = setup(stored);
    closed.run();
    expect(closed.amendDevelop).toHaveBeenCalledWith('a', { crop: expect.objectContaining({ left: expect.any(Number) }) });
    // Both kinds of work are due here, missing matrices and a crop. Since the renderer is not even
    // asked, the open crop tool has to be noticed before anything is computed.
    const open = setup({ ...stored, transformUpright: 1 }, true);
    open.run();
    expect(open.amendDevelop).not.toHaveBeenCalled();
    expect(open.asked).not.toHaveBeenCalled();
  });

  it('does nothing for a photo the view does not show ready', () => {
    const { amendDevelop, asked, run } = setup({ transformUpright: 1 });
    // The lookup has no renderer for 'b', although the store function still answers.
    run('b');
    expect(asked).not.toHaveBeenCalled();
    expect(amendDevelop).not.toHaveBeenCalled();
  });
});
