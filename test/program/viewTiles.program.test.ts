// The photo view at 100 % in the whole program: a generated 4000 x 3000 DNG opened in the photo
// view and zoomed to 100 % with the zoom key. The renderer works on a level at the fitted size
// and renders only the tiles the canvas shows, at full resolution; what the canvas shows equals
// a fresh renderer's full render of the same inputs over the same region. A real drag on the
// exposure slider renders the tiles again with the new value, a real pointer drag on the photo
// pans it and renders the newly shown tiles alone, and none of the view's renders reads back
// synchronously; a real drag on the clarity slider shows the tiles with the full render's
// clarity. The times from the zoom key to the first and to the last tile are reported,
// not asserted (they depend on the machine's load; the benchmark holds the target).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { FRAMES, openPhotoScript, WATCH_VIEW_RENDERER_SCRIPT } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const WIDTH = 4000;
const HEIGHT = 3000;
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-view-tiles-');
  writeFileSync(join(folder, 'Kacheln.dng'), writeTiff(await mosaicDng({ width: WIDTH, height: HEIGHT, seed: 21, noise: 0.002 })));
}, 120_000);

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
interface Compared {
  mean: number;
  p999: number;
  max: number;
  pixels: number;
}
interface Shown {
  working: { width: number; height: number };
  source: { width: number; height: number };
  result: { width: number; height: number };
  view: Rect;
  shown: Rect[];
  rendered: number;
  compared: Compared;
  exposure: number;
  mean: number;
}
interface Run {
  fit: { width: number; height: number };
  zoomed: Shown;
  dragged: Shown;
  panned: Shown;
  panRendered: Rect[];
  clarified: Shown & { clarity: number };
  firstTileMs: number;
  allTilesMs: number;
  syncReads: number;
  viewCalls: number;
}

const intersects = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe.skipIf(!hasXvfb)('the photo view at 100 %', () => {
  it('shows the full-resolution tiles of the visible region, renders them again after a slider drag, and renders only the new ones after a pan', async () => {
    const shot = process.env.KR_TEST_SHOT ?? join(tempDir('kr-view-tiles-shot-'), 'tiles.png');
    const { result, out: log } = await program.runScript(
      `
      ${WATCH_VIEW_RENDERER_SCRIPT}
      ${openPhotoScript(folder)}
      const r = hook.renderer;
      const gl = r.gl;
      ${FRAMES}
      // The view's own calls, marked so that a synchronous read-back inside one is counted.
      const draw = r.present.bind(r);
      let inView = 0;
      let viewCalls = 0;
      for (const name of ['render', 'renderAhead', 'renderNextTile', 'present']) {
        const f = r[name].bind(r);
        r[name] = (...a) => { inView++; viewCalls++; try { return f(...a); } finally { inView--; } };
      }
      let syncReads = 0;
      const readPixels = gl.readPixels.bind(gl);
      gl.readPixels = (...a) => {
        if (inView > 0 && !gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING)) syncReads++;
        return readPixels(...a);
      };
      const settled = () => until(async () => {
        await frames(2);
        return r.settings === lastSettings && !r.workDue && !r.tilesDue && r.tilesShown.length > 0;
      }, 120000);
      // The canvas as drawn now (the display pass again, read in the same task), rows from the top.
      const canvasPixels = () => {
        draw();
        const w = r.canvas.width;
        const h = r.canvas.height;
        const up = new Uint8Array(w * h * 4);
        gl.bindFramebuffer(gl.FRAMEBUFFER, null);
        gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
        readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, up);
        const out = new Uint8Array(up.length);
        for (let y = 0; y < h; y++) out.set(up.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
        return { w, h, data: out };
      };
      // The canvas inside the photo against a fresh renderer's full render of the same inputs.
      const compare = () => {
        const shown = canvasPixels();
        const view = r.currentView;
        const canvas = document.createElement('canvas');
        canvas.width = 1;
        canvas.height = 1;
        const fresh = new r.constructor(canvas);
        try {
          replayInputs(fresh);
          fresh.setSettings(lastSettings);
          const whole = fresh.readResult();
          const d = [];
          let sum = 0;
          for (let y = 0; y < shown.h; y++)
            for (let x = 0; x < shown.w; x++) {
              const rx = Math.floor(((x + 0.5 - view.x) * whole.width) / view.width);
              const ry = Math.floor(((y + 0.5 - view.y) * whole.height) / view.height);
              if (rx < 0 || ry < 0 || rx >= whole.width || ry >= whole.height) continue;
              for (let c = 0; c < 3; c++) {
                const v = Math.abs(shown.data[(y * shown.w + x) * 4 + c] - whole.data[(ry * whole.width + rx) * 4 + c]);
                d.push(v);
                sum += v;
              }
            }
          d.sort((a, b) => a - b);
          return { mean: sum / d.length, p999: d[Math.floor(0.999 * (d.length - 1))], max: d[d.length - 1], pixels: d.length / 3 };
        } finally {
          fresh.dispose();
          fresh.gl.getExtension('WEBGL_lose_context')?.loseContext();
        }
      };
      const state = () => {
        const c = compare();
        let sum = 0;
        const px = canvasPixels();
        for (let i = 0; i < px.data.length; i += 4) sum += px.data[i] + px.data[i + 1] + px.data[i + 2];
        return {
          working: r.workingSize, source: r.sourceSize, result: r.resultSize, view: r.currentView,
          shown: r.tilesShown, rendered: r.tilesRendered.length, compared: c, exposure: r.settings.exposure,
          mean: sum / (px.data.length / 4) / 3,
        };
      };
      await frames(5);
      const fit = r.workingSize;

      // The zoom key: 100 %, the full decode loaded, the tiles of the visible region.
      const t0 = performance.now();
      await press({ key: 'z' });
      let firstTileMs = -1;
      await until(() => {
        // Tiles of the half decode may show while the full one loads; the first of the full decode counts.
        if (firstTileMs < 0 && r.sourceHalf === false && r.tilesShown.length > 0) firstTileMs = performance.now() - t0;
        return st().zoom === 1 && r.sourceHalf === false && r.tilesShown.length > 0;
      }, 120000);
      await settled();
      const allTilesMs = performance.now() - t0;
      const zoomed = state();

      // A real drag on the exposure slider: the level and the shown tiles render with the new value.
      const track = document.querySelector('.kr-develop-column [role="slider"][aria-label="Belichtung"]')
        || document.querySelector('[role="slider"][aria-label="Belichtung"]');
      track.scrollIntoView({ block: 'center' });
      await frames(3);
      const handle = track.querySelector('.kr-slider-handle').getBoundingClientRect();
      const from = { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 };
      const width = track.getBoundingClientRect().width;
      await press({ drag: Array.from({ length: 9 }, (_, i) => ({ x: from.x + (width * 0.05 * i) / 8, y: from.y })) });
      await until(() => settings() && settings().exposure > 0, 30000);
      await settled();
      const dragged = state();

      // A real pointer drag on the photo pans it up and to the left by a third of the canvas.
      const box = document.querySelector('.kr-develop-canvas').getBoundingClientRect();
      const c0 = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      const before = r.tilesRendered.length;
      const steps = 10;
      await press({ drag: Array.from({ length: steps + 1 }, (_, i) => ({ x: c0.x - (box.width / 3) * (i / steps), y: c0.y - (box.height / 4) * (i / steps) })) });
      await until(() => r.currentView.x < dragged.view.x - 10, 30000);
      await settled();
      const panRendered = r.tilesRendered.slice(before);
      const panned = state();

      // A real drag on the clarity slider: the tiles render again and sample clarity's
      // whole-photo change map, which the level makes at the full photo's layout.
      const clarityTrack = document.querySelector('.kr-develop-column [role="slider"][aria-label="Klarheit"]')
        || document.querySelector('[role="slider"][aria-label="Klarheit"]');
      clarityTrack.scrollIntoView({ block: 'center' });
      await frames(3);
      const knob = clarityTrack.querySelector('.kr-slider-handle').getBoundingClientRect();
      const at = { x: knob.left + knob.width / 2, y: knob.top + knob.height / 2 };
      const span = clarityTrack.getBoundingClientRect().width;
      await press({ drag: Array.from({ length: 9 }, (_, i) => ({ x: at.x + (span * 0.2 * i) / 8, y: at.y })) });
      await until(() => settings() && settings().clarity > 0, 30000);
      await settled();
      const clarified = { ...state(), clarity: r.settings.clarity };
      gl.readPixels = readPixels;
      return { fit, zoomed, dragged, panned, panRendered, clarified, firstTileMs, allTilesMs, syncReads, viewCalls };`,
      { limitMs: 400_000, env: { KR_SCREENSHOT: shot } },
    );
    const run = result as Run | undefined;
    expect(run, log).toBeDefined();
    const r = run!;
    console.log(
      `100 % zoom: first tile ${r.firstTileMs.toFixed(0)} ms, all ${r.zoomed.shown.length} visible tiles ${r.allTilesMs.toFixed(0)} ms ` +
        `after the zoom key (the full decode's load included); canvas against the full render: ` +
        [r.zoomed, r.dragged, r.panned, r.clarified]
          .map((s) => `mean ${s.compared.mean.toFixed(2)}, p99.9 ${s.compared.p999}, max ${s.compared.max}`)
          .join('; ') +
        `; screenshot ${shot}`,
    );
    // At 100 % the full decode is the source, but stage 1 works on the level at the fitted size.
    for (const s of [r.zoomed, r.dragged, r.panned]) {
      expect(s.source).toEqual({ width: WIDTH, height: HEIGHT });
      expect(s.result).toEqual({ width: WIDTH, height: HEIGHT });
      expect(s.working.width).toBeLessThan(WIDTH / 2);
      expect(s.view.width).toBe(WIDTH);
      // The canvas shows the full render's pixels there: default settings and one exposure
      // change, so the level gives only the photo statistics; the tiles' positions and the
      // level's statistics leave a fraction of a step (the page test states the figures).
      expect(s.compared.pixels).toBeGreaterThan(100_000);
      expect(s.compared.mean).toBeLessThan(1);
      expect(s.compared.p999).toBeLessThanOrEqual(6);
    }
    expect(r.zoomed.working).toEqual(r.fit);
    // The drag's value is shown, brighter, in tiles of the new render.
    expect(r.dragged.exposure).toBeGreaterThan(0);
    expect(r.dragged.mean).toBeGreaterThan(r.zoomed.mean + 3);
    expect(r.dragged.rendered).toBeGreaterThan(r.zoomed.rendered);
    // The pan rendered tiles, each of the newly shown region: none it had shown before the pan.
    expect(r.panRendered.length).toBeGreaterThan(0);
    for (const t of r.panRendered) expect(r.dragged.shown.some((s) => intersects(s, t) && s.x === t.x && s.y === t.y)).toBe(false);
    // Clarity at 100 %: the tiles of the new value against the full render. Clarity's change map
    // is made at the full photo's layout (1000 x 750) from pass A on the photo's 1000 x 750
    // halving or on the level, whichever has more pixels (measured mean 0.03, 99.9th percentile
    // 2, largest 10; made from the level at the level's own layout it was 0.20, 4, 15): what
    // remains is pass A's tone curve taken of the photo's block means instead of its pixels.
    expect(r.clarified.clarity).toBeGreaterThan(10);
    expect(r.clarified.rendered).toBeGreaterThan(r.panned.rendered);
    expect(r.clarified.compared.pixels).toBeGreaterThan(100_000);
    expect(r.clarified.compared.mean).toBeLessThan(0.1);
    expect(r.clarified.compared.p999).toBeLessThanOrEqual(3);
    expect(r.syncReads).toBe(0);
    expect(r.viewCalls).toBeGreaterThan(0);
  }, 480_000);
});
