/*
 * Checks the live brush stroke against a fake canvas that records where dabs land. The painter
 * sizes the canvas and builds its gradient stops on construction, then turns pointer positions
 * into evenly spaced dabs, carrying the leftover distance from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BRUSH } from '../../../shared/develop/maskEdit';
import { StrokePainter, type PaintContext, type PaintSurface } from '../../../renderer/masks/strokePainter';

/**
 * The arc centres stand for the dabs, and clearRect empties the same array, so dabs mirrors what
 * is still visible.
 */
function surface(withContext = true) {
  const dabs: [number, number][] = [];
  const ctx: PaintContext = {
    fillStyle: null,
    scale() {},
    clearRect() {
      dabs.length = 0;
    },
    createRadialGradient: () => ({ addColorStop() {} }),
    beginPath() {},
    arc(x, y) {
      dabs.push([x, y]);
    },
    fill() {},
  };
  const canvas: PaintSurface = { width: 300, height: 150, getContext: () => (withContext ? ctx : null) };
  return { canvas, dabs };
}
/**
 * A fractional width and a zero height exercise the rounding and the minimum of 1.
 */
const box = { clientWidth: 640.4, clientHeight: 0 };

describe('live stroke', () => {
  it('sizes the surface to the box (each side at least 1) and builds 25 stops from the flow and the dab profile', () => {
    const { canvas } = surface();
    const p = new StrokePainter(canvas, box, { ...DEFAULT_BRUSH, flow: 50, feather: 0 }, 8, false);
    expect([canvas.width, canvas.height]).toEqual([640, 1]);
    expect(p.stops).toHaveLength(25);
    expect(p.stops[0]).toEqual([0, 'rgba(232, 48, 48, 0.5000)']);
    expect(p.stops[24]![0]).toBe(1);
    const erase = new StrokePainter(surface().canvas, box, DEFAULT_BRUSH, 8, true);
    expect(erase.stops[0]![1]).toMatch(/^rgba\(255, 255, 255, /);
  });

  it('dabs fall every quarter radius along the whole path, across pointer events', () => {
    const { canvas, dabs } = surface();
    const p = new StrokePainter(canvas, box, DEFAULT_BRUSH, 8, false);
    p.to({ x: 0, y: 0 });
    p.to({ x: 3, y: 0 });
    p.to({ x: 5, y: 0 });
    p.to({ x: 5, y: 0 });
    p.to({ x: 13, y: 0 });
    // Radius 8 gives a spacing of 2. The move to 5 ends 1 past the dab at 4, the repeated point
    // adds nothing, and so the next dab falls at 6; the last one at 12 leaves 1 carried.
    expect(dabs.map(([x]) => x)).toEqual([0, 2, 4, 6, 8, 10, 12]);
    expect(p.carried).toBe(1);
  });

  it('a joined stroke starts at the joint without a dab there; the spacing is at least half a pixel', () => {
    const { canvas, dabs } = surface();
    const p = new StrokePainter(canvas, box, DEFAULT_BRUSH, 1, false);
    p.from({ x: 10, y: 10 });
    p.to({ x: 10, y: 11.2 });
    // A quarter of radius 1 would be 0.25, so the minimum of 0.5 applies.
    expect(dabs.map(([, y]) => y)).toEqual([10.5, 11]);
    p.clear();
    expect(dabs).toEqual([]);
  });

  it('without a 2-D context it follows the path and paints nothing', () => {
    const { canvas, dabs } = surface(false);
    const p = new StrokePainter(canvas, box, DEFAULT_BRUSH, 8, false);
    p.to({ x: 0, y: 0 });
    p.to({ x: 9, y: 0 });
    p.clear();
    expect(dabs).toEqual([]);
    expect(p.last).toEqual({ x: 9, y: 0 });
  });
});
