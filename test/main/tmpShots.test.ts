// @ts-nocheck
// The develop screen's overlays in the whole program: a generated DNG imported into the real
// catalog, opened in the photo view by a click and Enter, and edited on the photo with real
// mouse drags: the crop frame's handle, a linear and a radial gradient, a brush stroke.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { strokeFrom } from '../../shared/maskEdit';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

/**
 * The scripts use `hook`, `until`, `press` and `sleep` without defining them, so runScript has to
 * supply these in the page.
 */
const program = wholeProgram();
/**
 * The size of the generated photo only. The page helpers take width and height from the catalog's
 * entry instead, so changing these two numbers needs no change in the scripts.
 */
const WIDTH = 360;
const HEIGHT = 240;
/**
 * Still empty while the module loads and filled in beforeAll. That is why `prelude` is a function
 * called inside the test: a text built at load time would contain the empty path.
 */
let folder = '';

// The folder must hold exactly one photo, because openPhoto waits until the store lists one image,
// and the other helpers use the first entry.
beforeAll(async () => {
  folder = tempDir('kr-overlay-photos-');
  writeFileSync(join(folder, 'Feld.dng'), writeTiff(await mosaicDng({ width: WIDTH, height: HEIGHT, seed: 7 })));
});

/**
 * Page helpers for the scripts: `openPhoto()` imports the folder (set-up through the store),
 * then selects the photo with a click on its cell and opens it with Enter; `photoBox()` is the
 * shown photo's box in page pixels; `tile(text)` the centre of the button with that text;
 * `result()` the renderer's current result as { width, height, lum(x0, y0, x1, y1) } with the
 * mean 8-bit luminance of a box given in fractions of the result.
 */
const prelude = (dir: string) => `
  const store = hook.store;
  const s = () => store.getState();
  const byText = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === text || b.getAttribute('aria-label') === text);
  const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
  // The middle of the part of a handle inside the photo view (handles on the view's border are cut).
  const grip = (el) => {
    const r = el.getBoundingClientRect(), v = document.querySelector('.kr-develop-view').getBoundingClientRect();
    const l = Math.max(r.left, v.left), t = Math.max(r.top, v.top), rr = Math.min(r.right, v.right), b = Math.min(r.bottom, v.bottom);
    return { x: (l + rr) / 2, y: (t + b) / 2 };
  };
  const tile = async (text) => mid(await until(() => byText(text)));
  const ready = () => hook.renderer && !document.querySelector('[data-photo-status]') && s().histogram;
  const frames = (n = 3) => new Promise((done) => { const step = (k) => (k <= 0 ? done() : requestAnimationFrame(() => step(k - 1))); step(n); });
  // The stage is no longer pinned by a column motion and the element stands still for a few frames.
  const still = async (el) => {
    const stage = document.querySelector('.kr-develop-stage');
    let last = '', same = 0;
    await until(async () => {
      await frames(1);
      const r = el.getBoundingClientRect();
      const now = [r.left, r.top, r.width, r.height].join();
      same = now === last && !stage.style.width && stage.getAnimations().length === 0 ? same + 1 : 0;
      last = now;
      return same >= 5;
    });
    return el;
  };
  const openPhoto = async () => {
    await s().importFolder(${JSON.stringify(dir)}, false);
    const cell = await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'));
    await press({ click: mid(cell) });
    await until(() => s().selectedId);
    await press({ key: 'Enter' });
    await until(ready, 60000);
    await still(document.querySelector('.kr-develop-canvas'));
  };
  const photoBox = () => {
    const view = document.querySelector('.kr-develop-view').getBoundingClientRect();
    const st = s();
    const photo = st.images[0];
    const c = st.cropMode || st.transformMode || st.showBefore ? null : (st.developSettings[photo.id] || {}).crop;
    const w = photo.width * (c ? c.right - c.left : 1), h = photo.height * (c ? c.bottom - c.top : 1);
    const k = Math.min(view.width / w, view.height / h);
    return { x: view.left + (view.width - w * k) / 2, y: view.top + (view.height - h * k) / 2, width: w * k, height: h * k };
  };
  const result = async () => {
    await frames();
    const r = hook.renderer.readResult();
    const lum = (x0, y0, x1, y1) => {
      let sum = 0, n = 0;
      for (let y = Math.floor(y0 * r.height); y < Math.ceil(y1 * r.height); y++)
        for (let x = Math.floor(x0 * r.width); x < Math.ceil(x1 * r.width); x++) {
          const o = (y * r.width + x) * 4;
          sum += 0.2126 * r.data[o] + 0.7152 * r.data[o + 1] + 0.0722 * r.data[o + 2]; n++;
        }
      return sum / n;
    };
    return { width: r.width, height: r.height, lum };
  };
  const photoId = () => s().images[0].id;
  const settings = () => s().developSettings[photoId()];
  const path = (a, b, n = 8) => Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }));
  // A point of the shown photo, from fractions of its box.
  const on = (u, v) => { const b = photoBox(); return { x: b.x + u * b.width, y: b.y + v * b.height }; };
  // The mask tool open, its red tint off (so the result shows only the edit), the view settled.
  const openMasks = async () => {
    await press({ click: await tile('Masken') });
    await until(() => s().maskMode && byText('Linear'));
    s().setMaskOverlay(false);
    await still(document.querySelector('.kr-develop-canvas'));
  };
  const withMaskExposure = (index, ev) =>
    s().updateDevelop(photoId(), { masks: settings().masks.map((m, i) => (i === index ? { ...m, local: { ...m.local, exposure: ev } } : m)) }, 'Belichtung');
  const withExposure = (ev) => s().updateDevelop(photoId(), { masks: settings().masks.map((m) => ({ ...m, local: { ...m.local, exposure: ev } })) }, 'Belichtung');
`;


const shots = '/tmp/kr-i28a-shots';
// Drag points are fractions of the shown photo, so they hold for any window size. In a view of 900
// by 900 at the origin, a photo of 360 by 240 is scaled by min(2.5, 3.75) = 2.5 to 900 by 600 and
// starts at y = 150; on(0.5, 0.3) is then x = 450, y = 150 + 180 = 330.
describe('shots', () => {
  it('takes', async () => {
    // A fixed folder, unlike the temporary ones, so the pictures can be found by path; `recursive`
    // keeps mkdirSync from failing when it exists from an earlier run.
    require('node:fs').mkdirSync(shots, { recursive: true });
    // Each entry is a picture name and the steps after openPhoto. The crop run grabs the handle by
    // its visible part, since its centre can lie outside the view. The gradients wait for
    // `maskDraw` before dragging, and the drag creates the mask; the brush tile creates its mask
    // on the click, and the drag adds a stroke to it. Its second drag starts and ends at one
    // point. openMasks turns the tint off, so runs that should show it turn it on again; 'armed'
    // stops before any drag.
    const runs: [string, string][] = [
      ['crop', `await press({ click: await tile('Zuschneiden') }); const hd = await still(await until(() => document.querySelector('[data-crop-handle="se"]'))); const g = grip(hd); await press({ drag: path(g, { x: g.x - 80, y: g.y - 50 }) }); await still(hd);`],
      ['linear', `await openMasks(); await press({ click: await tile('Linear') }); await until(() => s().maskDraw); await press({ drag: path(on(0.5, 0.3), on(0.5, 0.6)) }); await until(() => settings().masks.length === 1); s().setMaskOverlay(true); await frames(5);`],
      ['radial', `await openMasks(); await press({ click: await tile('Radial') }); await until(() => s().maskDraw); await press({ drag: path(on(0.6, 0.5), on(0.8, 0.75)) }); await until(() => settings().masks.length === 1); s().setMaskOverlay(true); await frames(5);`],
      ['brush', `await openMasks(); await press({ click: await tile('Pinsel') }); await until(() => settings().masks.length === 1); await press({ drag: path(on(0.2, 0.3), on(0.6, 0.4), 24) }); await until(() => settings().masks[0].parts[0].shape.strokes.length === 1); s().setMaskOverlay(true); await sleep(300); await press({ drag: [on(0.5, 0.7), on(0.5, 0.7)] }); await frames(5);`],
      ['armed', `await openMasks(); await press({ click: await tile('Linear') }); await until(() => s().maskDraw); await frames(5);`],
    ];
    // The runs go one after another and share the test's limit of 300 seconds, about 60 for each
    // of the five, while openPhoto alone may wait up to 60 seconds for the photo to be ready.
    for (const [name, script] of runs) {
      // Each script opens the photo itself, so it can be run or reordered alone. The `return 1` is
      // reached only when all the steps before it went through, which makes 1 the sign of a
      // complete run.
      const r = await program.runScript(`${prelude(folder)} await openPhoto(); ${script} return 1;`, { env: { KR_SCREENSHOT: `${shots}/${name}.png` } });
      // The output is cut down to lines containing 'fail' or 'Error', in exactly this case. The
      // outcome is printed and not compared, so a run whose result is not 1 has to be spotted in
      // this log.
      console.log(name, r.result, r.out.split('\n').filter((l) => /fail|Error/.test(l)).join('\n'));
    }
  }, 300_000);
});
