/*
 * Checks the zoom arithmetic of the photo view: the fit scale and its text, the rectangle the
 * photo takes in the view, and the zoom and centre after a click, a step or a drag. A zoom is
 * either the word 'fit' or a number of view pixels per photo pixel, and centres are fractions of
 * the photo. The geometry tests share a 6000 x 4000 photo in a 2400 x 1600 view, where fit is 0.4.
 */
import { describe, expect, it } from 'vitest';
import {
  centerAfterPan,
  centerForZoomAt,
  DEVELOP_ZOOM_OUT,
  fitScale,
  formatZoom,
  imagePointAt,
  nextZoomOnClick,
  viewRect,
  zoomByFactor,
  ZOOM_MAX,
  ZOOM_MIN,
} from '../../../../renderer/develop/view/photoZoom';

describe('photo zoom text', () => {
  it('fits by the tighter side, and takes 1 for a photo without a size', () => {
    // min(1000 / 4000, 500 / 1000) = 0.25, so the width decides; in the next case the height does.
    expect(fitScale({ width: 1000, height: 500 }, { width: 4000, height: 1000 })).toBe(0.25);
    expect(fitScale({ width: 1000, height: 500 }, { width: 1000, height: 2000 })).toBe(0.25);
    // A width of 0 would make the division endless, so the scale falls back to 1.
    expect(fitScale({ width: 1000, height: 500 }, { width: 0, height: 2000 })).toBe(1);
  });

  it('writes the scale (the fit scale for "fit") in whole percent', () => {
    expect(formatZoom('fit', 0.25)).toBe('25 %');
    expect(formatZoom('fit', 0.3337)).toBe('33 %');
    expect(formatZoom(2, 0.25)).toBe('200 %');
  });
});

describe('photo zoom geometry', () => {
  const view = { width: 2400, height: 1600 };
  const photo = { width: 6000, height: 4000 };

  it('fits a 6000 x 4000 photo into 2400 x 1600 at 40 %, centred', () => {
    expect(formatZoom('fit', fitScale(view, photo))).toBe('40 %');
    // The off-centre value is ignored at fit, because the photo fills the view exactly.
    expect(viewRect('fit', { x: 0.1, y: 0.9 }, view, photo)).toEqual({ x: 0, y: 0, width: 2400, height: 1600 });
  });

  it('keeps the clicked point under the pointer when a click zooms to 100 %, as far as the edges allow', () => {
    const point = { x: 1200, y: 800 };
    const next = nextZoomOnClick('fit');
    expect(next).toBe(1);
    const centre = centerForZoomAt('fit', { x: 0.5, y: 0.5 }, view, photo, point, 1);
    expect(centre).toEqual({ x: 0.5, y: 0.5 });
    // At fit, (600, 400) shows the photo point (0.25, 0.25), which is pixel (1500, 1000). To keep
    // it there at 100 % the photo's left edge must be at 600 - 1500 = -900, so the centre is (1200
    // + 900) / 6000 = 0.35, inside the allowed 0.2 to 0.8.
    const corner = centerForZoomAt('fit', { x: 0.5, y: 0.5 }, view, photo, { x: 600, y: 400 }, 1);
    const rect = viewRect(1, corner, view, photo);
    expect(imagePointAt(rect, { x: 600, y: 400 })).toEqual({ x: 0.25, y: 0.25 });
    expect(nextZoomOnClick(1)).toBe('fit');
  });

  it('stops a zoom-out step at "fit", then never goes below the share of fit nor past the limits', () => {
    const fit = 0.4;
    let zoom: 'fit' | number = 1;
    const seen: ('fit' | number)[] = [];
    // The steps give 0.8, 0.64, 0.512 and 0.4096; the next would be about 0.33, past the fit scale
    // of 0.4, so 'fit' has to appear there at the latest.
    for (let i = 0; i < 12; i++) seen.push((zoom = zoomByFactor(zoom, fit, 0.8, DEVELOP_ZOOM_OUT)));
    const fitAt = seen.indexOf('fit');
    expect(fitAt).toBeGreaterThan(0);
    expect(seen.slice(0, fitAt).every((z) => typeof z === 'number' && z > fit)).toBe(true);
    // `Number('fit')` is NaN and would spoil the minimum, so this also proves that no later step
    // returns to 'fit'.
    expect(Math.min(...seen.slice(fitAt + 1).map(Number))).toBeCloseTo(fit * DEVELOP_ZOOM_OUT, 12);
    expect(zoomByFactor(12, 0.4, 3, 1)).toBe(ZOOM_MAX);
    // 'fit' counts as its scale here: 0.001 × 0.5 lies below the lower limit, which wins.
    expect(zoomByFactor('fit', 0.001, 0.5, 1)).toBe(ZOOM_MIN);
    // Crossing also works upwards: 0.3 × 1.5 = 0.45 would jump over 0.4, so the step stops at fit.
    expect(zoomByFactor(0.3, 0.4, 1.5, 1)).toBe('fit');
  });

  it('pans nothing at fit and holds the photo edges outside the view when zoomed', () => {
    expect(centerAfterPan(0.4, { x: 0.5, y: 0.5 }, view, photo, 500, -300)).toEqual({ x: 0.5, y: 0.5 });
    // The view shows 2400 of 6000 px, so the centre stays between 0.2 and 0.8. Dragging right
    // moves the centre left, and dragging up moves it down.
    expect(centerAfterPan(1, { x: 0.5, y: 0.5 }, view, photo, 100_000, -100_000)).toEqual({ x: 0.2, y: 0.8 });
    // 600 / 6000 is a tenth of the photo, taken off the centre's x.
    expect(centerAfterPan(1, { x: 0.5, y: 0.5 }, view, photo, 600, 0)).toEqual({ x: 0.4, y: 0.5 });
  });

  // One pixel past the left or right edge is no photo point, while the top edge itself, y 0, still
  // counts as inside.
  it.each([
    [{ x: -1, y: 10 }, null],
    [{ x: 2401, y: 10 }, null],
    [
      { x: 1200, y: 0 },
      { x: 0.5, y: 0 },
    ],
  ])('reads the photo point under %j', (point, expected) => {
    expect(imagePointAt({ x: 0, y: 0, width: 2400, height: 1600 }, point)).toEqual(expected);
  });
});
