/*
 * Converts crop boxes, given as fractions of a picture, between the sensor frame and the displayed
 * frame, with and without a crop angle. Without an angle both directions are plain tables chosen
 * by the flip code; with one, the picture size is needed as well, because a rotation has to be
 * done in pixels. The cases check the tables by hand-worked boxes, then check that the two
 * directions undo each other.
 */
import { describe, expect, it } from 'vitest';
import type { CropBox } from '../../../shared/develop/develop';
import { cameraRawCrop, orientCrop, quenmarCrop } from '../../../shared/xmp/xmpCrop';

const box: CropBox = { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 };

/**
 * Sides are compared by absolute difference, and a NaN side fails too, since NaN is not less than
 * the tolerance.
 */
function expectBox(actual: CropBox, want: CropBox, tolerance = 1e-9) {
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(Math.abs(actual[k] - want[k])).toBeLessThan(tolerance);
}

describe('orientCrop', () => {
  // For flip 6 the new left is 1 - 0.9 = 0.1, the top is the old left 0.1, the right is 1 - 0.2 =
  // 0.8 and the bottom is the old right 0.6. Code 8 leaves the box as it is.
  it.each<[number, CropBox]>([
    [0, { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 }],
    [5, { left: 0.2, top: 0.4, right: 0.9, bottom: 0.9 }],
    [6, { left: 0.1, top: 0.1, right: 0.8, bottom: 0.6 }],
    [3, { left: 0.4, top: 0.1, right: 0.9, bottom: 0.8 }],
    [8, { left: 0.1, top: 0.2, right: 0.6, bottom: 0.9 }],
  ])('turns a sensor box for flip %i', (flip, want) => {
    expectBox(orientCrop(box, flip), want);
  });

  it.each([0, 3, 5, 6])('is undone by cameraRawCrop without an angle for flip %i', (flip) => {
    expectBox(orientCrop(cameraRawCrop(box, 0, flip), flip), box);
    expectBox(cameraRawCrop(box, 0, flip, { width: 300, height: 200 }), cameraRawCrop(box, 0, flip));
  });

  it('gives the inverse table without an angle', () => {
    expectBox(cameraRawCrop(box, 0, 5), { left: 0.1, top: 0.1, right: 0.8, bottom: 0.6 });
    expectBox(cameraRawCrop(box, 0, 6), { left: 0.2, top: 0.4, right: 0.9, bottom: 0.9 });
    // An angle of 3 without a size falls back to the table.
    expectBox(cameraRawCrop(box, 3, 6), cameraRawCrop(box, 0, 6));
  });
});

describe('turned crop', () => {
  const sizes = [
    { width: 6000, height: 4000 },
    { width: 3000, height: 4500 },
    { width: 1000, height: 1000 },
  ];
  const cases = [0, 3, 5, 6].flatMap((flip) => [-30, -7.25, 2, 45].flatMap((angle) => sizes.map((size) => ({ flip, angle, size }))));

  it.each(cases)('comes back through both conversions: flip $flip, angle $angle, $size.width x $size.height', ({ flip, angle, size }) => {
    const c: CropBox = { left: 0.12, top: 0.3, right: 0.7, bottom: 0.85 };
    expectBox(quenmarCrop(cameraRawCrop(c, angle, flip, size), angle, flip, size), c, 1e-6);
  });

  it.each([0, 3, 5, 6])('agrees with the table as the angle goes to zero, flip %i', (flip) => {
    const size = { width: 3000, height: 4500 };
    expectBox(cameraRawCrop(box, 1e-9, flip, size), cameraRawCrop(box, 0, flip), 1e-8);
    expectBox(quenmarCrop(box, 1e-9, flip, size), orientCrop(box, flip), 1e-8);
  });

  // Each corner is the centre plus or minus half the diagonal, divided by the frame size. For the
  // second box that gives (100, -50) and (50, 0) in a 200 x 100 frame, so left exceeds right and
  // top lies below 0; neither is clamped or swapped.
  it('writes the corners of the turned rectangle in sensor fractions', () => {
    // A centred box of 100 x 50 px on a 200 x 100 picture turned by a quarter: its diagonal
    // runs from (125, 0) to (75, 100).
    const c = cameraRawCrop({ left: 0.25, top: 0.25, right: 0.75, bottom: 0.75 }, 90, 0, { width: 200, height: 100 });
    expectBox(c, { left: 0.625, top: 0, right: 0.375, bottom: 1 }, 1e-12);
    // The same box off centre on a turned photo: the centre moves with the frames.
    const d = cameraRawCrop({ left: 0, top: 0, right: 0.5, bottom: 0.25 }, 90, 6, { width: 100, height: 200 });
    // Display centre (25, 25) turned about (50, 100) gives (125, 75); into the sensor frame
    // (200 x 100): (75, 100 - 125) = (75, -25); sides 50 x 50 exchanged; diagonal (-50, 50).
    expectBox(d, { left: 0.5, top: -0.5, right: 0.25, bottom: 0 }, 1e-12);
  });

  it('converts without the angle when the size is missing or unusable', () => {
    expectBox(quenmarCrop(box, 10, 5), orientCrop(box, 5));
    expectBox(quenmarCrop(box, 10, 5, { width: 0, height: 100 }), orientCrop(box, 5));
    expectBox(cameraRawCrop(box, 10, 5, { width: Number.NaN, height: 100 }), cameraRawCrop(box, 0, 5));
  });
});
