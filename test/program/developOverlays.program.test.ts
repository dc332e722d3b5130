// The develop screen's overlays in the whole program: a generated DNG imported into the real
// catalog, opened in the photo view by a click and Enter, and edited on the photo with real
// mouse drags: the crop frame's handle, a linear and a radial gradient, a brush stroke.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { strokeFrom } from '../../shared/develop/maskEdit';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { FRAMES } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

/**
 * One handle serves all four tests. Each test hands runScript a single page script, and what that
 * script returns comes back as `result`, so all measuring inside the page has to be finished
 * before the return.
 */
const program = wholeProgram();
/**
 * The expected numbers below come from this 3:2 frame: a crop to 0.75 by 0.8 exports 270 x 192
 * pixels, and a crop of the left half is 180 x 240. With another aspect, the size wait in the
 * "Vorher" test has to be worked out again.
 */
const WIDTH = 360;
const HEIGHT = 240;
/**
 * Filled in by beforeAll, so prelude(folder) has to be called inside a test body. At the top level
 * of the describe block the script would be built before the path exists.
 */
let folder = '';

// The folder must hold exactly one photo: openPhoto waits for `images.length === 1`, and a second
// file imported from here would keep that wait from ending.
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
  ${FRAMES}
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

describe.skipIf(!hasXvfb)('the develop screen overlays on the real photo view', () => {
  // In crop mode photoBox() leaves the stored crop out, so both drag distances are shares of the
  // whole frame even after the first drag. The bottom handle is looked up only after the right
  // edge has moved, because narrowing the crop also shifts the middle of its bottom edge, from 0.5
  // to about 0.375 of the width.
  it('drags a crop handle: the stored crop follows and the export is smaller by that share', async () => {
    // A folder of its own, so the count of files further down sees this export and nothing else.
    const out = tempDir('kr-overlay-export-');
    const { result, out: log } = await program.runScript(
      `${prelude(folder)}
      await openPhoto();
      await press({ click: await tile('Zuschneiden') });
      const handle = await still(await until(() => document.querySelector('[data-crop-handle="e"]')));
      const box = photoBox();
      const from = grip(handle);
      // The right edge moves in by a quarter of the photo's width, the bottom edge up by a fifth.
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
    // The cast checks nothing at run time. The matcher below does that first, with the program's
    // output as its message, so a script that returned nothing fails there and not on a property
    // access.
    const r = result as {
      crop: { left: number; top: number; right: number; bottom: number };
      handles: number;
      job: string;
      photo: [number, number];
    };
    // The stored photo size must equal the mosaic's size, since the export's expected pixels are
    // worked out from WIDTH and HEIGHT.
    expect(r, log).toMatchObject({ handles: 9, job: 'done', photo: [WIDTH, HEIGHT] });
    // Exactly zero, with no tolerance: the "e" and "s" handles may move only the right and bottom
    // edges.
    expect(r.crop.left).toBe(0);
    expect(r.crop.top).toBe(0);
    // 1 - 1/4 = 0.75. Two digits allow an error below 0.005, which is 1.8 pixels of the 360,
    // enough for the rounding of a mouse drag.
    expect(r.crop.right).toBeCloseTo(0.75, 2);
    expect(r.crop.bottom).toBeCloseTo(0.8, 2);
    const files = readdirSync(out);
    expect(files).toHaveLength(1);
    const meta = await sharp(join(out, files[0]!)).metadata();
    // Worked out from the crop the program stored, not from the ideal 0.75, so a drag that landed
    // a pixel off still demands an exact file size. The right edge alone gives the width share
    // because left is 0.
    expect(meta.width).toBe(Math.round(r.crop.right * WIDTH));
    expect(meta.height).toBe(Math.round(r.crop.bottom * HEIGHT));
  }, 300_000);
  // One mask at a time is set to -1 while the other stands at 0, and both are back at 0 before the
  // global exposure is lowered. Otherwise two stops would add up where the areas overlap, and the
  // comparison with the global result would mean nothing.
  it('draws a linear and a radial gradient: the masks hold the dragged geometry, the pixels under them change by the local exposure', async () => {
    // The measuring boxes are chosen around the drags. The linear gradient runs from y 0.3 to 0.6,
    // so "top" (0.05 to 0.25) lies wholly in its full part and "bottom" (0.7 to 0.95) wholly
    // beyond its end. No crop is set, so fractions of the result are also fractions of the frame.
    const { result, out: log } = await program.runScript(
      `${prelude(folder)}
      await openPhoto();
      await openMasks();
      await press({ click: await tile('Linear') });
      await until(() => s().maskDraw && document.querySelector('.kr-maskov-hint'));
      await press({ drag: path(on(0.5, 0.3), on(0.5, 0.6)) });
      await until(() => settings().masks.length === 1 && !s().maskDraw);
      await press({ click: await tile('Radial') });
      await until(() => s().maskDraw);
      await press({ drag: path(on(0.7, 0.5), on(0.85, 0.75)) });
      await until(() => settings().masks.length === 2 && !s().maskDraw);
      const shapes = settings().masks.map((m) => m.parts[0].shape);
      const bands = (r) => ({
        top: r.lum(0.1, 0.05, 0.9, 0.25), bottom: r.lum(0.1, 0.7, 0.9, 0.95),
        centre: r.lum(0.66, 0.45, 0.74, 0.55), left: r.lum(0.05, 0.4, 0.3, 0.6), corner: r.lum(0.9, 0.85, 1, 1),
      });
      const base = bands(await result());
      withMaskExposure(0, -1);
      const linear = bands(await result());
      withMaskExposure(0, 0);
      withMaskExposure(1, -1);
      const radial = bands(await result());
      // The same stop taken off the whole photo: what the full part of a mask must show.
      withMaskExposure(1, 0);
      s().updateDevelop(photoId(), { exposure: -1 });
      const global = bands(await result());
      return { shapes, base, linear, radial, global, labels: settings().masks.map((m) => m.name) };
    `,
    );
    // Mean luminance of each box on the 0 to 255 scale, so the tolerances below are in 8-bit
    // levels.
    type Bands = Record<'top' | 'bottom' | 'centre' | 'left' | 'corner', number>;
    const r = result as { shapes: Record<string, unknown>[]; base: Bands; linear: Bands; radial: Bands; global: Bands; labels: string[] };
    expect(r, log).toBeDefined();
    // The order matters as well as the names: the script addresses the masks by index, 0 for the
    // linear and 1 for the radial one.
    expect(r.labels).toEqual(['Maske 1', 'Maske 2']);
    const [linear, radial] = r.shapes as [Record<string, number>, Record<string, number>];
    expect(linear).toMatchObject({ kind: 'linear' });
    // The drag's start becomes the full end and its release point the zero end. Swapped ends would
    // darken the bottom instead of the top.
    for (const [key, want] of [
      ['fullX', 0.5],
      ['fullY', 0.3],
      ['zeroX', 0.5],
      ['zeroY', 0.6],
    ] as const)
      expect(linear[key]).toBeCloseTo(want, 2);
    expect(radial).toMatchObject({ kind: 'radial', angle: 0, feather: 50, inside: true });
    // The drag starts at the centre (0.7, 0.5) and ends at a corner of the bounding box (0.85,
    // 0.75). The half sizes are therefore 0.15 and 0.25, which gives 0.7 - 0.15 = 0.55 on the left
    // and 0.5 - 0.25 = 0.25 at the top.
    for (const [key, want] of [
      ['left', 0.55],
      ['right', 0.85],
      ['top', 0.25],
      ['bottom', 0.75],
    ] as const)
      expect(radial[key]).toBeCloseTo(want, 2);
    // Where a mask is full the photo shows the stop taken off as the global exposure does it;
    // where it is zero, the photo as it was.
    expect(r.global.top).toBeLessThan(r.base.top - 10);
    // The global stop has to make a clear difference first. If it changed almost nothing, a mask
    // without any effect would also pass the half-level comparisons that follow.
    expect(r.global.centre).toBeLessThan(r.base.centre - 10);
    expect(Math.abs(r.linear.top - r.global.top)).toBeLessThan(0.5);
    expect(Math.abs(r.linear.bottom - r.base.bottom)).toBeLessThan(0.5);
    expect(Math.abs(r.radial.centre - r.global.centre)).toBeLessThan(0.5);
    // These boxes lie outside the ellipse: "left" ends at x 0.3, well before 0.55, "corner" starts
    // at 0.9 by 0.85, and "top" ends at y 0.25, where the ellipse only begins.
    for (const band of ['left', 'corner', 'top'] as const) expect(Math.abs(r.radial[band] - r.base[band])).toBeLessThan(0.5);
  }, 300_000);

  // The base is measured after the stroke is painted, so before and after differ by the mask's
  // exposure and not by the painting itself.
  it('paints a brush stroke: the mask holds the dabs of the dragged path, the pixels change under the stroke only', async () => {
    // Two boxes lie on the stroke. The wide one (y 0.28 to 0.32) can take in the brush's softer
    // edge and only has to get clearly darker; the thin core (0.295 to 0.305) has to match the
    // global stop.
    const { result, out: log } = await program.runScript(
      `${prelude(folder)}
      await openPhoto();
      await openMasks();
      await press({ click: await tile('Pinsel') });
      await until(() => settings().masks.length === 1 && document.querySelector('.kr-mask-painting'));
      await press({ drag: path(on(0.2, 0.3), on(0.5, 0.3), 24) });
      await until(() => settings().masks[0].parts[0].shape.strokes.length === 1);
      const base = await result();
      const before = { stroke: base.lum(0.25, 0.28, 0.45, 0.32), below: base.lum(0.1, 0.6, 0.9, 0.95), left: base.lum(0.05, 0.25, 0.12, 0.35) };
      withMaskExposure(0, -1);
      const after = await result();
      withMaskExposure(0, 0);
      s().updateDevelop(photoId(), { exposure: -1 });
      const global = (await result()).lum(0.25, 0.295, 0.45, 0.305);
      return {
        global, core: after.lum(0.25, 0.295, 0.45, 0.305),
        stroke: settings().masks[0].parts[0].shape.strokes[0],
        brush: s().brush,
        before,
        after: { stroke: after.lum(0.25, 0.28, 0.45, 0.32), below: after.lum(0.1, 0.6, 0.9, 0.95), left: after.lum(0.05, 0.25, 0.12, 0.35) },
      };
    `,
    );
    type Stroke = { radius: number; flow: number; hardness: number; erase: boolean; value: number; dabs: [number, number][] };
    // The brush comes back from the page so that the expected stroke is built with the values the
    // program painted with, not with defaults assumed here.
    const r = result as {
      global: number;
      core: number;
      stroke: Stroke;
      brush: { size: number; feather: number; flow: number; erase: boolean };
      before: Record<string, number>;
      after: Record<string, number>;
    };
    expect(r, log).toBeDefined();
    // The path mapped to the frame, turned into dabs by strokeFrom: a dab every quarter radius.
    const want = strokeFrom(
      [
        [0.2, 0.3],
        [0.5, 0.3],
      ],
      r.brush,
      { width: WIDTH, height: HEIGHT },
      false,
    );
    expect(r.stroke).toMatchObject({ radius: want.radius, flow: want.flow, hardness: want.hardness, erase: false, value: 1 });
    // At least two dabs are needed, since the expected spacing is read from the first pair.
    const wantDabs = want.dabs as [number, number][];
    // The real path runs through page pixels and can end slightly before or after 0.5, which may
    // add or drop one dab.
    expect(Math.abs(r.stroke.dabs.length - wantDabs.length)).toBeLessThanOrEqual(1);
    for (const [i, [x, y]] of r.stroke.dabs.entries()) {
      expect(y).toBeCloseTo(0.3, 2);
      // The stroke is horizontal, so the difference in x is the whole spacing. The first dab has
      // no predecessor and is pinned separately below.
      if (i > 0) expect(x - r.stroke.dabs[i - 1]![0]).toBeCloseTo(wantDabs[1]![0] - wantDabs[0]![0], 3);
    }
    expect(r.stroke.dabs[0]![0]).toBeCloseTo(0.2, 2);
    // Along the stroke's core the photo shows the stop taken off, away from it nothing changed.
    expect(r.after.stroke).toBeLessThan(r.before.stroke! - 10);
    expect(Math.abs(r.core - r.global)).toBeLessThan(0.5);
    expect(Math.abs(r.after.below! - r.before.below!)).toBeLessThan(0.5);
    // The box ends at x 0.12 and the stroke starts at 0.2, which leaves 0.08 of the width, 28.8 of
    // 360 pixels, for the round end of the first dab. A wider default brush would reach into it.
    expect(Math.abs(r.after.left! - r.before.left!)).toBeLessThan(0.5);
  }, 300_000);
  // The script waits for the cropped result before it presses the key: 180 * 1.2 = 216 is below
  // 240, while the uncropped frame gives 432 and keeps waiting. Without this the whole-frame check
  // could pass on a crop that was never rendered. The four backslashes shrink to two in the
  // template and to one in the page.
  it('shows "Vorher" of a cropped photo as the whole frame in its own aspect, not stretched into the crop', async () => {
    const shot = join(tempDir('kr-overlay-shot-'), 'vorher.png');
    const { result, out: log } = await program.runScript(
      `${prelude(folder)}
      await openPhoto();
      // Set-up: a crop of the left half (an upright 180 x 240 result).
      s().updateDevelop(photoId(), { crop: { left: 0, top: 0, right: 0.5, bottom: 1 } });
      await until(() => hook.renderer.resultSize && hook.renderer.resultSize.width * 1.2 < hook.renderer.resultSize.height);
      await press({ key: '\\\\' });
      await until(() => s().showBefore && document.querySelector('.kr-develop-badge'));
      await still(document.querySelector('.kr-develop-canvas'));
      await frames(5);
      const view = document.querySelector('.kr-develop-view').getBoundingClientRect();
      const size = hook.renderer.resultSize;
      return { view: { x: view.left, y: view.top, width: view.width, height: view.height }, ratio: devicePixelRatio, result: size, badge: document.querySelector('.kr-develop-badge').textContent };
    `,
      { env: { KR_SCREENSHOT: shot } },
    );
    const r = result as {
      view: { x: number; y: number; width: number; height: number };
      ratio: number;
      result: { width: number; height: number };
      badge: string;
    };
    expect(r, log).toBeDefined();
    expect(r.badge).toBe('Vorher');
    // The defaults hold no crop: the renderer's result is the whole 3:2 frame.
    expect(r.result.width / r.result.height).toBeCloseTo(WIDTH / HEIGHT, 1);
    // On screen: the photo's extent along the view's middle row and middle column.
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Steps by the image's own channel count, so a screenshot with or without alpha reads the
    // same. There is no bounds check: callers must stay inside the picture.
    const px = (x: number, y: number) => {
      const o = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[o]!, data[o + 1]!, data[o + 2]!];
    };
    // The view's box is in CSS pixels and the screenshot in device pixels; at a ratio of 2, x 100
    // is column 200.
    const k = r.ratio;
    const left = r.view.x * k,
      top = r.view.y * k,
      w = r.view.width * k,
      h = r.view.height * k;
    // The view's lower left corner stands for the empty ground. The photo is fitted and centred,
    // so its bars lie either at the sides or above and below, and this corner is in them both
    // ways. A view of exactly the photo's aspect would leave no ground to sample.
    const ground = px(left + 2, top + h - 3);
    const differs = (p: number[]) => p.some((c, i) => Math.abs(c - ground[i]!) > 8);
    // Counts from the first to the last differing pixel, both included, so photo pixels that
    // happen to match the ground do not shorten it: hits from 10 to 309 give 300. With no hits the
    // answer is 0, and the ratio below then fails instead of passing.
    const span = (n: number, at: (i: number) => number[]) => {
      const hits = Array.from({ length: Math.floor(n) }, (_, i) => i).filter((i) => differs(at(i)));
      return hits.length ? hits[hits.length - 1]! - hits[0]! + 1 : 0;
    };
    const shownWidth = span(w, (i) => px(left + i, top + h / 2));
    const shownHeight = span(h, (i) => px(left + w / 2, top + i));
    // The whole frame gives about 1.5, while a frame squeezed into the crop would give 180 / 240 =
    // 0.75, far outside the tolerance of 0.05.
    expect(shownWidth / shownHeight).toBeCloseTo(r.result.width / r.result.height, 1);
  }, 300_000);
});
