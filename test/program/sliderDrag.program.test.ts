// A slider drag in the photo view of the whole program: a generated DNG opened in the photo
// view, the contrast set by a real drag (so that the photo statistics count), then a real drag
// on the temperature slider. Every value of the drag reaches the picture or is superseded by a
// newer one (no render ever shows a value older than one already shown), the view's renders
// read nothing back synchronously, and the settled picture equals a fresh renderer's render of
// the final value from the same inputs. The page's longest task and longest gap between frames
// during the drag are reported, not asserted (they depend on the machine's load).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { FRAMES, openPhotoScript, WATCH_VIEW_RENDERER_SCRIPT } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-slider-drag-');
  writeFileSync(join(folder, 'Ziehen.dng'), writeTiff(await mosaicDng({ width: 3000, height: 2000, seed: 8, noise: 0.002 })));
});

interface DragRun {
  stored: number[];
  rendered: number[];
  syncReads: number;
  renderCalls: number;
  longestTask: number;
  longestGap: number;
  longestRender: number;
  dragMs: number;
  final: number;
  differing: number;
  maxDiff: number;
  size: number[];
}

describe.skipIf(!hasXvfb)('a slider drag in the photo view', () => {
  it('shows each value or a newer one, waits for no read-back, and settles on the final value’s render', async () => {
    const shot = process.env.KR_TEST_SHOT ?? join(tempDir('kr-slider-drag-shot-'), 'drag.png');
    const { result, out: log } = await program.runScript(
      `
      ${WATCH_VIEW_RENDERER_SCRIPT}
      ${openPhotoScript(folder)}
      const r = hook.renderer;
      ${FRAMES}
      // The values the view's renders were made for, and how long each call held the thread.
      const renders = [];
      let inRender = false;
      let longestRender = 0;
      const timed = (name, note) => {
        const f = r[name].bind(r);
        r[name] = (...a) => {
          inRender = true;
          const t = performance.now();
          try {
            if (note) renders.push(r.settings.temperature);
            return f(...a);
          } finally {
            inRender = false;
            longestRender = Math.max(longestRender, performance.now() - t);
          }
        };
      };
      timed('renderAhead', true);
      timed('present', false);
      // Settled: the renderer shows the stored value and renders nothing more for a while.
      const settle = () => until(async () => {
        const n = renders.length;
        await sleep(1000);
        return n === renders.length && !r.resultDirty && r.settings === lastSettings;
      }, 90000);
      const dragOn = async (label, share) => {
        const track = document.querySelector('[role="slider"][aria-label="' + label + '"]');
        track.scrollIntoView({ block: 'center' });
        await frames(3);
        const handle = track.querySelector('.kr-slider-handle').getBoundingClientRect();
        const from = { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 };
        const width = track.getBoundingClientRect().width;
        await press({ drag: Array.from({ length: 13 }, (_, i) => ({ x: from.x + (width * share * i) / 12, y: from.y })) });
      };
      await frames(5);
      await dragOn('Kontrast', 0.15);
      await until(() => settings() && settings().contrast > 0);
      await settle();

      const stored = [];
      const unsubscribe = hook.store.subscribe(() => {
        const v = settings() && settings().temperature;
        if (typeof v === 'number' && stored[stored.length - 1] !== v) stored.push(v);
      });
      let syncReads = 0;
      const gl = r.gl;
      const readPixels = gl.readPixels.bind(gl);
      gl.readPixels = (...a) => {
        if (inRender && !gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING)) syncReads++;
        return readPixels(...a);
      };
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration); });
      observer.observe({ type: 'longtask' });
      let longestGap = 0;
      let last = performance.now();
      let ticking = true;
      const tick = (t) => { longestGap = Math.max(longestGap, t - last); last = t; if (ticking) requestAnimationFrame(tick); };
      requestAnimationFrame(tick);
      renders.length = 0;
      longestRender = 0;
      const t0 = performance.now();
      await dragOn('Temperatur', 0.2);
      const dragMs = performance.now() - t0;
      await until(() => stored.length > 0 && r.settings.temperature === settings().temperature, 60000);
      await settle();
      ticking = false;
      observer.disconnect();
      unsubscribe();
      const rendered = renders.slice();

      // The picture on screen against a fresh renderer given the same inputs and the final settings.
      const shown = r.readMip(Infinity);
      const canvas = document.createElement('canvas');
      canvas.width = r.canvas.width;
      canvas.height = r.canvas.height;
      const fresh = new r.constructor(canvas);
      let differing = 0;
      let maxDiff = 0;
      try {
        replayInputs(fresh);
        fresh.setDisplaySize(r.displaySize);
        fresh.setSettings(lastSettings);
        const exact = fresh.readResult();
        if (exact.width !== shown.width || exact.height !== shown.height) differing = -1;
        else
          for (let i = 0; i < exact.data.length; i++) {
            const d = Math.abs(exact.data[i] - shown.data[i]);
            if (d > 0) differing++;
            maxDiff = Math.max(maxDiff, d);
          }
      } finally {
        fresh.dispose();
        gl.readPixels = readPixels;
      }
      return { stored, rendered, syncReads, renderCalls: rendered.length, longestTask, longestGap, longestRender, dragMs, final: settings().temperature, differing, maxDiff, size: [shown.width, shown.height] };`,
      { limitMs: 300_000, env: { KR_SCREENSHOT: shot } },
    );
    const run = result as DragRun | undefined;
    expect(run, log).toBeDefined();
    const r = run!;
    console.log(
      `slider drag: ${r.stored.length} values over ${r.dragMs.toFixed(0)} ms, ${r.renderCalls} renders; ` +
        `longest task ${r.longestTask.toFixed(0)} ms, longest gap between frames ${r.longestGap.toFixed(0)} ms, longest render call ${r.longestRender.toFixed(0)} ms`,
    );
    // The drag gave several values; each render showed one of them, never one older than a shown one.
    expect(r.stored.length).toBeGreaterThanOrEqual(3);
    const order = r.rendered.map((v) => r.stored.indexOf(v));
    expect(order.every((i) => i >= 0)).toBe(true);
    for (let k = 1; k < order.length; k++) expect(order[k]!).toBeGreaterThanOrEqual(order[k - 1]!);
    expect(r.rendered[r.rendered.length - 1]).toBe(r.final);
    expect(r.final).toBe(r.stored[r.stored.length - 1]);
    // No synchronous read-back in the view's renders.
    expect(r.syncReads).toBe(0);
    // The settled picture is the final value's render.
    expect(r.differing, `${r.differing} bytes differ, by up to ${r.maxDiff}`).toBe(0);
  }, 420_000);
});
