/*
 * Checks the geometry of a photo's flight: containBox fits an aspect ratio centred into an area,
 * and flightStart writes the CSS transform that makes the target box appear at the starting box.
 */
import { describe, expect, it } from 'vitest';
import { containBox, flightStart } from '../../../renderer/pictures/photoFlight';

describe('flight boxes', () => {
  it('a wide photo in a tall area lands centred across its width', () => {
    // Width limits: 800 / 1.5 = 533.33 high, which leaves (1000 - 533.33) / 2 = 233.33 above,
    // counted from the area's own y of 50.
    const box = containBox({ x: 100, y: 50, width: 800, height: 1000 }, 1.5);
    expect(box.x).toBe(100);
    expect(box.width).toBe(800);
    expect(box.height).toBeCloseTo(533.333333, 5);
    expect(box.y - 50).toBeCloseTo(233.333333, 5);
  });

  it('a tall photo in a wide area lands centred across its height', () => {
    // Height limits: 500 * 0.5 = 250 wide, and (1000 - 250) / 2 = 375 on the left.
    expect(containBox({ x: 0, y: 0, width: 1000, height: 500 }, 0.5)).toEqual({ x: 375, y: 0, width: 250, height: 500 });
  });

  // Offsets are start minus target and scales start over target, so 100 / 400 gives 0.25.
  // JavaScript would print 1e-7 with an exponent.
  it.each([
    [
      'offsets and scales',
      { x: 10, y: 20, width: 100, height: 50 },
      { x: 0, y: 0, width: 400, height: 200 },
      'translate(10px, 20px) scale(0.25, 0.25)',
    ],
    [
      'negative offsets',
      { x: 0, y: 0, width: 300, height: 300 },
      { x: 30.5, y: 7, width: 100, height: 300 },
      'translate(-30.5px, -7px) scale(3, 1)',
    ],
    [
      'tiny numbers stay plain decimals',
      { x: 1e-7, y: 0, width: 1, height: 1 },
      { x: 0, y: 0, width: 1, height: 1 },
      'translate(0.0000001px, 0px) scale(1, 1)',
    ],
  ])('the start transform: %s', (_label, from, to, text) => {
    expect(flightStart(from, to)).toBe(text);
  });
});
