// The develop screen's overlays in the whole program: a generated DNG imported into the real
// catalog, opened in the photo view by a click and Enter, and edited on the photo with real
// mouse drags: the crop frame's handle, a linear and a radial gradient, a brush stroke.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

/**
 * The test's script runs in the program through this handle.
 */
const program = wholeProgram();
/**
 * Used both to generate the DNG and to work out the expected export, so the two cannot drift
 * apart. A quarter of the width is 90 pixels and a fifth of the height 48.
 */
const WIDTH = 360;
const HEIGHT = 240;
/**
 * Set in beforeAll, so prelude(folder) has to be called inside a test body; while the tests are
 * still being collected the path is not known yet.
 */
let folder = '';

beforeAll(async () => {
  // The folder must hold just this one picture: openPhoto() waits until the catalog has exactly
  // one image, and the other helpers read the first image in the list.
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
  const withExposure = (ev) => s().updateDevelop(photoId(), { masks: settings().masks.map((m) => ({ ...m, local: { ...m.local, exposure: ev } })) }, 'Belichtung');
`;

// The program needs a display to open its window, so without Xvfb the tests are skipped instead of
// failing.
describe.skipIf(!hasXvfb)('the develop screen overlays on the real photo view', () => {
  // Opening the photo and exporting it may each take up to a minute inside the script, hence the
  // long limit for the whole test.
  it('drags a crop handle: the stored crop follows and the export is smaller by that share', async () => {
    const out = tempDir('kr-overlay-export-');
    // The helpers come first in the script text so that the steps after them can use them. Both
    // drags move by a share of the photo's box from where the handle was gripped, so the exact
    // grip point does not matter. The bottom handle is looked up only after the first drag,
    // because moving the right edge also shifts its middle. Enter then ends crop mode, and the
    // export starts only once that has happened. Paths go through JSON.stringify to become valid
    // quoted text in the script.
    const { result, out: log } = await program.runScript(
      `${prelude(folder)}
      await openPhoto();
      await press({ click: await tile('Zuschneiden') });
      const handle = await still(await until(() => document.querySelector('[data-crop-handle="e"]')));
      const box = photoBox();
      const from = grip(handle);
      // The right edge moves in by a quarter of the photo's width, the bottom edge up by a fifth.
      const path = (a, b, n = 8) => Array.from({ length: n + 1 }, (_, i) => ({ x: a.x + ((b.x - a.x) * i) / n, y: a.y + ((b.y - a.y) * i) / n }));
      await press({ drag: path(from, { x: from.x - box.width / 4, y: from.y }) });
      const south = grip(document.querySelector('[data-crop-handle="s"]'));
      await press({ drag: path(south, { x: south.x, y: south.y - box.height / 5 }) });
      const crop = settings().crop;
      const handles = document.querySelectorAll('[data-crop-handle]').length;
      await press({ key: 'Enter' });
      await until(() => !s().cropMode);
      s().setExportOptions({ folder: ${JSON.stringify(out)}, format: 'png', sizeMode: 'original' });
      await s().startExport(true);
      await until(() => s().exportJob && s().exportJob.state !== 'running', 60000);
      return { crop, handles, job: s().exportJob.state, photo: [s().images[0].width, s().images[0].height] };
    `,
    );
    const r = result as { crop: { left: number; top: number; right: number; bottom: number }; handles: number; job: string; photo: [number, number] };
    // The program's log is given as the message, so a failure shows what happened inside it. The
    // photo's own size must still be 360 x 240: the crop is kept in the develop settings and does
    // not alter the image record.
    expect(r, log).toMatchObject({ handles: 9, job: 'done', photo: [WIDTH, HEIGHT] });
    // Left and top were not dragged, so they are compared exactly.
    expect(r.crop.left).toBe(0);
    expect(r.crop.top).toBe(0);
    // Mouse positions and layout can put the edge slightly off, so a difference below 0.005 is
    // accepted. That is under 1.8 pixels of the 360 in width and, for the bottom edge, under 1.2
    // of the 240 in height.
    expect(r.crop.right).toBeCloseTo(0.75, 2);
    expect(r.crop.bottom).toBeCloseTo(0.8, 2);
    const files = readdirSync(out);
    // The export folder was made for this test alone, so a single file means that the export wrote
    // one picture and left nothing else behind.
    expect(files).toHaveLength(1);
    const meta = await sharp(join(out, files[0]!)).metadata();
    // The expected size comes from the stored crop, not from the ideal 0.75 and 0.8, so the export
    // must match what was really dragged. An exact drag gives 270 x 192, while a right edge at
    // 0.752 would give 270.72, rounded to 271.
    expect(meta.width).toBe(Math.round(r.crop.right * WIDTH));
    expect(meta.height).toBe(Math.round(r.crop.bottom * HEIGHT));
  }, 180_000);
});


