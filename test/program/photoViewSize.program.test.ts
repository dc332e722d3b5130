// The photo view renders at the size it shows, in the whole program: a generated DNG larger
// than the view, opened in the photo view; a real drag on the exposure slider shows the new
// value, and the renderer works at the photo's displayed size, not at the decode's; a click on
// the photo zooms to 100 %, where the full decode is the source and the picture is its tiles at
// full size over a level at the fitted size.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { FRAMES, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const WIDTH = 2400;
const HEIGHT = 1600;
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-view-size-');
  writeFileSync(join(folder, 'Weite.dng'), writeTiff(await mosaicDng({ width: WIDTH, height: HEIGHT, seed: 3 })));
});

interface Size {
  width: number;
  height: number;
}

describe.skipIf(!hasXvfb)('the photo view at the size it shows', () => {
  it('a drag on the exposure slider shows the new value, rendered at the displayed size; at 100 % at the full size', async () => {
    const shot = join(tempDir('kr-view-size-shot-'), 'view.png');
    const { result, out: log } = await program.runScript(
      `${openPhotoScript(folder)}
      const r = () => hook.renderer;
      ${FRAMES}
      const mean = () => {
        const px = r().readResult();
        let sum = 0;
        for (let i = 0; i < px.data.length; i += 4) sum += px.data[i] + px.data[i + 1] + px.data[i + 2];
        return sum / (px.data.length / 4) / 3;
      };
      // The photo's box on screen in device pixels, as the view places it at "fit".
      const placed = () => {
        const view = document.querySelector('.kr-develop-view').getBoundingClientRect();
        const k = Math.min(view.width / ${WIDTH}, view.height / ${HEIGHT}) * devicePixelRatio;
        return { width: ${WIDTH} * k, height: ${HEIGHT} * k };
      };
      await frames(5);
      const opened = { working: r().workingSize, source: r().sourceSize, box: placed(), mean: mean() };
      const track = document.querySelector('.kr-develop-column [role="slider"][aria-label="Belichtung"]')
        || document.querySelector('[role="slider"][aria-label="Belichtung"]');
      track.scrollIntoView({ block: 'center' });
      await frames(3);
      const handle = track.querySelector('.kr-slider-handle').getBoundingClientRect();
      const from = { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 };
      const path = Array.from({ length: 9 }, (_, i) => ({ x: from.x + (track.getBoundingClientRect().width * 0.2 * i) / 8, y: from.y }));
      await press({ drag: path });
      await until(() => settings() && settings().exposure > 0);
      await until(async () => { await frames(2); return r().settings.exposure === settings().exposure && !r().resultDirty; });
      await frames(3);
      const dragged = { exposure: settings().exposure, shown: r().settings.exposure, working: r().workingSize, mean: mean() };
      // A click on the photo zooms to 100 % (after the double-click wait): the full decode, its tiles at full size.
      await press({ click: centre('.kr-develop-canvas') });
      await until(() => st().zoom === 1 && r().sourceHalf === false && !document.querySelector('[data-photo-status]'), 90000);
      await until(async () => { await frames(2); return !r().workDue && !r().tilesDue && r().tilesShown.length > 0; }, 60000);
      const zoomed = { working: r().workingSize, source: r().sourceSize, result: r().resultSize, exposure: r().settings.exposure };
      await press({ click: centre('.kr-develop-canvas') });
      await until(() => st().zoom === 'fit');
      await frames(5);
      return { opened, dragged, zoomed };`,
      { limitMs: 300_000, env: { KR_SCREENSHOT: shot } },
    );
    const run = result as {
      opened: { working: Size; source: Size; box: Size; mean: number };
      dragged: { exposure: number; shown: number; working: Size; mean: number };
      zoomed: { working: Size; source: Size; result: Size; exposure: number };
    };
    expect(run, log).toBeDefined();
    // The view shows the half decode; the renderer works at the photo's box on screen.
    expect(run.opened.source).toEqual({ width: WIDTH / 2, height: HEIGHT / 2 });
    expect(run.opened.box.width).toBeLessThan(WIDTH / 2 - 100);
    for (const key of ['width', 'height'] as const) {
      expect(run.opened.working[key]).toBeGreaterThanOrEqual(Math.floor(run.opened.box[key]));
      expect(run.opened.working[key]).toBeLessThanOrEqual(Math.ceil(run.opened.box[key]) + 1);
    }
    // The drag's value is what the renderer shows, brighter, still at the displayed size.
    expect(run.dragged.exposure).toBeGreaterThan(0.3);
    expect(run.dragged.shown).toBe(run.dragged.exposure);
    expect(run.dragged.mean).toBeGreaterThan(run.opened.mean + 5);
    expect(run.dragged.working).toEqual(run.opened.working);
    // At 100 % the full decode is the source: its tiles render at its own size, over a level
    // at the fitted size (the size the view worked at before, within the rounding).
    expect(run.zoomed.source).toEqual({ width: WIDTH, height: HEIGHT });
    expect(run.zoomed.result).toEqual({ width: WIDTH, height: HEIGHT });
    for (const key of ['width', 'height'] as const)
      expect(Math.abs(run.zoomed.working[key] - run.opened.working[key])).toBeLessThanOrEqual(1);
    expect(run.zoomed.exposure).toBe(run.dragged.exposure);
  }, 360_000);
});
