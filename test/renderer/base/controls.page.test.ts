/*
 * Drives the curve editor, grading wheel and histogram in a real browser page with mouse and
 * keyboard, then compares the values they report and the pixels they draw. One page is opened for
 * the whole file, and each test mounts the control it needs through functions called by name in
 * that page. Geometry comes back as boxes in page coordinates, from which the tests work out
 * pointer positions. Canvas content comes back as raw pixels. Because the page is shared, tests
 * that change the theme set it again at their end, and the test for a doubled pixel ratio opens a
 * page of its own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForPage, launchBrowser, openTestPage, type TestPage } from '../../harness/page';
import { themeColor } from '../../../renderer/base/themeColor';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}
interface Pixels {
  width: number;
  height: number;
  /**
   * Four values per pixel (red, green, blue, alpha), row by row from the top.
   */
  data: number[];
}

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/develop/panels/controls.page.tsx');
});
afterAll(async () => {
  // `t` is still unset if opening the page failed, hence the optional call.
  await t?.close();
});

/**
 * The four channel values of one pixel. At width 200, pixel (120, 190) starts at index (190 · 200
 * + 120) · 4 = 152480.
 */
const px = (p: Pixels, x: number, y: number) => p.data.slice((y * p.width + x) * 4, (y * p.width + x) * 4 + 4);
/**
 * A row is empty when the alpha of all its pixels is 0, whatever their colour values.
 */
const rowEmpty = (p: Pixels, y: number) => {
  for (let x = 0; x < p.width; x++) if (p.data[(y * p.width + x) * 4 + 3] !== 0) return false;
  return true;
};
/**
 * A channel of 256 equal counts, which draws as a level area.
 */
const full = (n: number) => Array.from({ length: 256 }, () => n);
const oneBin = (i: number, n: number) => Array.from({ length: 256 }, (_, k) => (k === i ? n : 0));

describe('CurveEditor', () => {
  const start = [
    [0, 0],
    [1, 1],
  ];
  // Canvas point for curve coordinates (x, y) of box b.
  const at = (b: Box, x: number, y: number) => [b.left + x * b.width, b.top + (1 - y) * b.height] as const;

  // Three reports are expected: the press, the one move and the double-click. The two presses of
  // the double-click land on the existing point and add no report.
  it('a press in an empty part adds the point, dragging moves it, and a double-click there removes it again', async () => {
    const b = await t.call<Box>('mountCurve', start, 'rgb', 200, null);
    const m = t.page.mouse;
    await m.move(...at(b, 0.25, 0.75));
    await m.down();
    await m.move(...at(b, 0.5, 0.75));
    await m.up();
    await m.dblclick(...at(b, 0.5, 0.75));
    expect(await t.call('reported')).toEqual([
      [
        [0, 0],
        [0.25, 0.75],
        [1, 1],
      ],
      [
        [0, 0],
        [0.5, 0.75],
        [1, 1],
      ],
      [
        [0, 0],
        [1, 1],
      ],
    ]);
  });

  // The dragged point aims at x = 0.9, but its neighbour sits at 0.5, so it stops at 0.5 − 0.005 =
  // 0.495 while y follows the pointer to 0.3.
  it('an inner point dragged past its neighbour stops 0.005 short; an end point moves only vertically', async () => {
    const b = await t.call<Box>(
      'mountCurve',
      [
        [0, 0],
        [0.25, 0.25],
        [0.5, 0.5],
        [1, 1],
      ],
      'r',
      200,
      null,
    );
    const m = t.page.mouse;
    await m.move(...at(b, 0.25, 0.25));
    await m.down();
    await m.move(...at(b, 0.9, 0.3));
    await m.up();
    // On the 200 px canvas this is 2 px from the end point in each direction, near enough to take
    // it. The point then follows the pointer's height to 0.4, and its x stays 0.
    await m.move(...at(b, 0.01, 0.01));
    await m.down();
    await m.move(...at(b, 0.2, 0.4));
    await m.up();
    const r = await t.call<number[][][]>('reported');
    const dragged = r[0]![1]!;
    expect(dragged[0]).toBeCloseTo(0.495, 12);
    expect(dragged[1]).toBeCloseTo(0.3, 9);
    expect(r.at(-1)![0]).toEqual([0, 0.4]);
  });

  it('a press straight below an inner point, out of its reach, adds no second point at that x', async () => {
    const b = await t.call<Box>(
      'mountCurve',
      [
        [0, 0],
        [0.5, 0.5],
        [1, 1],
      ],
      'rgb',
      200,
      null,
    );
    const m = t.page.mouse;
    // 0.4 below the point is 80 px on this canvas, too far to take it. The press is dropped as a
    // whole, so the drag that follows reports nothing either.
    await m.move(...at(b, 0.5, 0.1));
    await m.down();
    await m.move(...at(b, 0.7, 0.1));
    await m.up();
    expect(await t.call('reported')).toEqual([]);
  });

  it('a double-click on the first or last point changes nothing', async () => {
    const b = await t.call<Box>('mountCurve', start, 'g', 200, null);
    await t.page.mouse.dblclick(...at(b, 0, 0));
    await t.page.mouse.dblclick(...at(b, 1, 1));
    expect(await t.call('reported')).toEqual([]);
  });

  it('draws the histogram behind the curve only when the store holds one, and redraws on a theme change', async () => {
    await t.call('setTheme', 'kalt-warm', { '--graph-well': 'rgb(10, 20, 30)', '--curve-histogram': 'rgb(200, 0, 0)' });
    const probe = async (hist: number[][] | null) => {
      await t.call('mountCurve', start, 'rgb', 200, hist);
      const p = await t.call<Pixels>('canvasPixels');
      expect(p.width).toBe(200);
      expect(p.height).toBe(200);
      // This pixel lies at x = 0.6, y about 0.05 in curve coordinates, well below the diagonal
      // curve, so it shows the background or the histogram and not the line.
      return px(p, 120, 190);
    };
    expect(await probe(null)).toEqual([10, 20, 30, 255]);
    expect(await probe([full(5), full(5), full(5)])).toEqual([200, 0, 0, 255]);
    // Nothing is mounted again between this and the next read, so the new colour can only come
    // from a redraw.
    await t.call('setTheme', 'hell', { '--graph-well': 'rgb(240, 240, 240)', '--curve-histogram': 'rgb(0, 90, 0)' });
    expect(px(await t.call<Pixels>('canvasPixels'), 120, 190)).toEqual([0, 90, 0, 255]);
    // Later tests use the same page, so the theme is set once more before leaving it.
    await t.call('setTheme', 'tuerkis-limette', {});
  });
});

describe('GradingWheel', () => {
  // The disc is 156 px wide, so its centre is 78 px in; saturation 100 is 78 px out and saturation
  // 50 is 39 px.
  const centre = (b: Box) => [b.left + 78, b.top + 78] as const;

  // The centre has no angle of its own, so the hue must come from the value before, here 200.
  it('a press at the centre with the handle far away reports saturation 0 with the current hue', async () => {
    const b = await t.call<Box>('mountWheel', 200, 50);
    await t.page.mouse.click(...centre(b));
    expect(await t.call('reported')).toEqual([{ hue: 200, sat: 0 }]);
  });

  it('a press on the handle reports nothing until it moves; dragging beyond the rim gives saturation 100', async () => {
    const b = await t.call<Box>('mountWheel', 0, 50);
    const [cx, cy] = centre(b);
    const m = t.page.mouse;
    // The handle for hue 0, saturation 50 is 39 px to the right of the centre, so this press lands
    // 2 px off in both directions and still takes it.
    await m.move(cx + 41, cy + 2);
    await m.down();
    expect(await t.call('reported')).toEqual([]);
    expect(await t.call('wheelState')).toMatchObject({ focused: true, dragging: true });
    // Almost straight up and far outside the 78 px radius: upwards is hue 90, and the saturation
    // is capped at 100.
    await m.move(cx + 2, cy - 300);
    await m.up();
    expect(await t.call('reported')).toEqual([{ hue: 90, sat: 100 }]);
    expect(await t.call('wheelState')).toMatchObject({ dragging: false, caption: 'Farbton 90° · Sättigung 100' });
  });

  it('Shift-dragging the handle at hue 40 across the wheel keeps hue 40 and ends at saturation 0', async () => {
    const b = await t.call<Box>('mountWheel', 40, 50);
    const [cx, cy] = centre(b);
    const hx = 39 * Math.cos((40 * Math.PI) / 180);
    // Negative because screen y grows downwards while hue runs counter-clockwise.
    const hy = -39 * Math.sin((40 * Math.PI) / 180);
    const m = t.page.mouse;
    await m.move(cx + hx, cy + hy);
    await m.down();
    await t.page.keyboard.down('Shift');
    // The negative factors put the pointer on the opposite side, at hue 220. With Shift the handle
    // stays on its own line, so the saturation stops at 0 instead of growing again there.
    for (const f of [0.5, 0, -0.5, -1]) await m.move(cx + hx * f, cy + hy * f);
    await t.page.keyboard.up('Shift');
    await m.up();
    const r = await t.call<{ hue: number; sat: number }[]>('reported');
    expect(r.map((v) => v.hue)).toEqual([40, 40, 40, 40]);
    expect(r.at(-1)!.sat).toBe(0);
  });

  it('a press on the handle at the centre takes it; with Alt the handle moves a tenth of the pointer', async () => {
    const b = await t.call<Box>('mountWheel', 0, 0);
    const [cx, cy] = centre(b);
    const m = t.page.mouse;
    await m.move(cx, cy);
    await m.down();
    await t.page.keyboard.down('Alt');
    // A tenth of 39 px is 3.9 px, and 3.9 / 78 gives saturation 5.
    await m.move(cx + 39, cy);
    await t.page.keyboard.up('Alt');
    // Without Alt the next pixel counts in full: 4.9 / 78 is 6.3 %, reported as 6. The handle does
    // not jump to the pointer, which would give 51.
    await m.move(cx + 40, cy);
    await m.up();
    expect(await t.call('reported')).toEqual([
      { hue: 0, sat: 5 },
      { hue: 0, sat: 6 },
    ]);
  });

  // Hue wraps and saturation is clamped: 0 goes left to 359, 355 plus a Shift step of 10 comes to
  // 5, and 95 plus 10 stops at 100.
  it.each([
    [0, 30, ['ArrowLeft'], { hue: 359, sat: 30 }],
    [20, 95, ['Shift+ArrowUp'], { hue: 20, sat: 100 }],
    [355, 5, ['Shift+ArrowRight', 'ArrowDown', 'Shift+ArrowDown'], { hue: 5, sat: 0 }],
    [120, 60, ['Delete'], { hue: 0, sat: 0 }],
  ])('keys from hue %d, saturation %d: %j give %j and stay away from the window', async (hue, sat, keys, want) => {
    await t.call('mountWheel', hue, sat);
    await t.page.focus('.kr-wheel-disc');
    for (const k of keys) await t.page.keyboard.press(k);
    // A key the wheel does not handle must still reach the window; it also proves that the
    // window's listener works, so the missing arrow keys mean something.
    await t.page.keyboard.press('x');
    expect((await t.call<unknown[]>('reported')).at(-1)).toEqual(want);
    expect(await t.call('keysSeenByWindow')).toEqual(['x']);
  });

  it('paints each hue at its angle counter-clockwise from the right, grey towards the centre', async () => {
    const b = await t.call<Box>('mountWheel', 0, 0);
    const shot = await t.page.screenshot({ clip: { x: b.left, y: b.top, width: 156, height: 156 } });
    const png = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Steps by the decoded channel count, so an image with or without alpha works, and keeps red,
    // green and blue.
    const rgb = (x: number, y: number) => [...png.data.subarray((y * png.info.width + x) * png.info.channels).subarray(0, 3)];
    // The expected colour from the usual HSL conversion at saturation 0.8 and lightness 0.55. Hue
    // 0 gives 255 · 0.91 = 232 for red and 255 · 0.19 = 48 for green and blue.
    const hsl = (h: number) => {
      const f = (n: number) => {
        const k = (n + h / 30) % 12;
        return Math.round(255 * (0.55 - 0.8 * Math.min(0.55, 0.45) * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
      };
      return [f(0), f(8), f(4)];
    };
    // The samples lie 70 px from the centre, just inside the 78 px rim, at right, top, left and
    // bottom.
    for (const [hue, x, y] of [
      [0, 148, 78],
      [90, 78, 8],
      [180, 8, 78],
      [270, 78, 148],
    ] as const) {
      rgb(x, y).forEach((v, i) => expect(Math.abs(v - hsl(hue)[i]!), `hue ${hue}`).toBeLessThanOrEqual(6));
    }
    const [r, g, bl] = rgb(78, 78);
    // Near-equal channels mean grey, whatever its brightness.
    expect(Math.max(r!, g!, bl!) - Math.min(r!, g!, bl!)).toBeLessThanOrEqual(6);
  });

  it('a double-click resets to hue 0 and saturation 0, and the wheel announces its value', async () => {
    const b = await t.call<Box>('mountWheel', 210, 35);
    expect(await t.call('wheelState')).toMatchObject({
      role: 'slider',
      name: 'Farbton und Sättigung',
      valueNow: '35',
      valueText: 'Farbton 210°, Sättigung 35',
      caption: 'Farbton 210° · Sättigung 35',
      tabIndex: 0,
    });
    await t.page.mouse.dblclick(b.left + 78, b.top + 20);
    // Just the last report counts, since the presses of a double-click away from the handle can
    // report values of their own first.
    expect((await t.call<unknown[]>('reported')).at(-1)).toEqual({ hue: 0, sat: 0 });
  });

  it('answers nothing while disabled and is no keyboard stop', async () => {
    const b = await t.call<Box>('mountWheel', 210, 35, true);
    await t.page.mouse.dblclick(b.left + 78, b.top + 20);
    // An element with `tabIndex` -1 can still be focused by script, so the arrow key does reach
    // the disabled disc.
    await t.page.focus('.kr-wheel-disc');
    await t.page.keyboard.press('ArrowUp');
    expect(await t.call('reported')).toEqual([]);
    expect(await t.call('wheelState')).toMatchObject({ tabIndex: -1 });
  });
});

describe('themeColor', () => {
  it("reads the root element's custom property, trimmed, or gives the fallback", async () => {
    await t.call('setTheme', 'kalt-warm', { '--graph-well': '  #123456  ' });
    expect(await t.call('themeColor', '--graph-well', '#000')).toBe('#123456');
    // This property is not set, so the given fallback comes back.
    expect(await t.call('themeColor', '--curve-rgb', '#e6e6e6')).toBe('#e6e6e6');
    // Called in the test's own process and not in the page, so the value just set there is out of
    // reach and the fallback is returned.
    expect(themeColor('--graph-well', '#fallback')).toBe('#fallback');
    await t.call('setTheme', 'tuerkis-limette', {});
  });
});

describe('Histogram', () => {
  // The transparent grid keeps the sampled pixels free of anything but the channels, and the pure
  // primaries show which channels cover a pixel.
  const plain = {
    '--graph-grid': 'rgba(0, 0, 0, 0)',
    '--hist-red': 'rgb(255, 0, 0)',
    '--hist-green': 'rgb(0, 255, 0)',
    '--hist-blue': 'rgb(0, 0, 255)',
  };

  it('draws all-zero counts flat at the bottom, and a single full bin up to 4 device pixels below the top', async () => {
    await t.call('setTheme', 'kalt-warm', plain);
    await t.call('mountHistogram', [full(0), full(0), full(0)], null, 510, false);
    const flat = await t.call<Pixels>('canvasPixels');
    expect([flat.width, flat.height]).toEqual([510, 120]);
    // Every fourth value is an alpha; all of them being 0 means that nothing was painted.
    expect(flat.data.every((v, i) => i % 4 !== 3 || v === 0)).toBe(true);

    await t.call('mountHistogram', [full(0), oneBin(128, 1000), full(0)], null, 510, false);
    const spike = await t.call<Pixels>('canvasPixels');
    // 255 steps between 256 bins over 510 px make 2 px a bin, so bin 128 peaks at x = 256.
    expect(px(spike, 256, 60).slice(0, 3)).toEqual([0, 255, 0]);
    // Gives the first row with any paint, or undefined for an empty canvas.
    const topRow = (p: Pixels) => Array.from({ length: 120 }, (_, y) => y).find((y) => !rowEmpty(p, y));
    // The tip of a lone bin's spike is far narrower than a pixel, and a GPU rasteriser may give
    // its first rows no coverage at all; it never reaches into the free rows.
    expect(topRow(spike)).toBeGreaterThanOrEqual(4);
    // A full bin between full neighbours is a plateau as wide as its bins: its top is exact.
    const plateau = Array.from({ length: 256 }, (_, k) => (k >= 126 && k <= 130 ? 1000 : 0));
    await t.call('mountHistogram', [full(0), plateau, full(0)], null, 510, false);
    expect(topRow(await t.call<Pixels>('canvasPixels'))).toBe(4);
  });

  it('keeps 4 device pixels free at twice the pixel ratio', async () => {
    const b = await launchBrowser();
    // The pixel ratio is fixed when a page is created, so the shared page cannot serve here.
    const page = await b.newPage({ viewport: { width: 800, height: 600 }, deviceScaleFactor: 2 });
    await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
    await page.addScriptTag({ content: await bundleForPage('test/renderer/develop/panels/controls.page.tsx') });
    // Does for this page what `t.call` does for the shared one; name and arguments travel as one
    // array because `evaluate` passes a single argument.
    const call = <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        ([n, a]) =>
          (window as unknown as { __test: Record<string, (...x: unknown[]) => unknown> }).__test[n as string]!(...(a as unknown[])),
        [name, args] as const,
      ) as Promise<T>;
    await call('setTheme', 'kalt-warm', plain);
    await call('mountHistogram', [full(3), full(3), full(3)], null, 255, false);
    const p = await call<Pixels>('canvasPixels');
    // Closed before the checks, so a failed one does not leave the page open.
    await page.close();
    expect([p.width, p.height]).toEqual([510, 240]);
    // Rows 0 to 3 are free and row 4 is painted. Four CSS pixels would have kept rows 0 to 7 free
    // at this ratio.
    expect(rowEmpty(p, 3)).toBe(true);
    expect(rowEmpty(p, 4)).toBe(false);
  });

  it('adds the channels like light, or lays them over each other when the theme asks for normal painting', async () => {
    await t.call('setTheme', 'kalt-warm', plain);
    await t.call('mountHistogram', [full(9), full(9), full(9)], null, 510, false);
    const added = await t.call<Pixels>('canvasPixels');
    expect(rowEmpty(added, 3)).toBe(true);
    // Equal counts make the three areas coincide, and full red, green and blue add up to white.
    expect(px(added, 100, 4)).toEqual([255, 255, 255, 255]);
    await t.call('setTheme', 'hell', { ...plain, '--hist-blend': 'normal' });
    // With normal blending the channel painted last hides the others, and that is red.
    expect(px(await t.call<Pixels>('canvasPixels'), 100, 60)).toEqual([255, 0, 0, 255]);
    await t.call('resize', 300);
    expect((await t.call<Pixels>('canvasPixels')).width).toBe(300);
    await t.call('setTheme', 'tuerkis-limette', {});
  });

  it('shows the clipping corners with their shares, tooltips and warning state', async () => {
    // A share of 0.0004 is 0.04 %, below the smallest figure shown, hence "< 0,1 %". A share of 0
    // gets its own wording and a dimmed corner.
    await t.call('mountHistogram', [full(1), full(1), full(1)], { shadows: 0.0004, highlights: 0 }, 300);
    expect(await t.call('corners')).toEqual([
      {
        name: 'Tiefen-Beschneidung im Bild zeigen',
        tooltip: 'Tiefen-Beschneidung im Bild zeigen (J) — < 0,1 % des Bildes reines Schwarz',
        pressed: 'false',
        fill: '#5b8cf5',
        opacity: '1',
        outlined: false,
      },
      {
        name: 'Lichter-Beschneidung im Bild zeigen',
        tooltip: 'Lichter-Beschneidung im Bild zeigen (J) — kein reines Weiß',
        pressed: 'false',
        fill: '#ff5a4b',
        opacity: '0.3',
        outlined: false,
      },
    ]);
    // Index 1 is the highlights corner; the click both reports the name and switches the corner to
    // its pressed look.
    await t.call('clickCorner', 1);
    expect(await t.call('reported')).toEqual(['highlights']);
    expect((await t.call<Record<string, unknown>[]>('corners'))[1]).toMatchObject({
      tooltip: 'Lichter-Beschneidung ausblenden (J) — kein reines Weiß',
      pressed: 'true',
      outlined: true,
    });
  });

  it('draws no corners without onToggle', async () => {
    // The last argument leaves out the handler; shares of one half show that clipping alone brings
    // no corner.
    await t.call('mountHistogram', null, { shadows: 0.5, highlights: 0.5 }, 300, false);
    expect(await t.call('corners')).toEqual([]);
  });
});
