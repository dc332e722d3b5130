// The edited preview of the whole program: a generated DNG opened in the photo view and made
// brighter by a real drag on the exposure slider; once the edits rest, the view saves the
// photo's edited preview, read back from the GPU without holding the page, and the library's
// thumbnail of the photo is that preview: marked edited and brighter than the photo's own.
// While an export runs, the background queue leaves the GPU to it: a photo edited during the
// export gets its preview once the export has ended.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';
let pair = '';

beforeAll(async () => {
  folder = tempDir('kr-edited-preview-');
  writeFileSync(join(folder, 'Hell.dng'), writeTiff(await mosaicDng({ width: 1200, height: 800, seed: 3, noise: 0.002 })));
  pair = tempDir('kr-edited-preview-pair-');
  writeFileSync(join(pair, 'Gross.dng'), writeTiff(await mosaicDng({ width: 3000, height: 2000, seed: 4, noise: 0.002 })));
  writeFileSync(join(pair, 'Klein.dng'), writeTiff(await mosaicDng({ width: 600, height: 400, seed: 5, noise: 0.002 })));
}, 120_000);

/**
 * Page script: defines `thumbnailMean(path, options)`, the mean channel value of the photo's
 * 256-pixel thumbnail (with `options` of "image:thumbnail") and whether it is an edited preview.
 */
const THUMBNAIL_MEAN = `
  const thumbnailMean = async (path, options) => {
    const answer = await window.api.thumbnail(path, 256, options);
    const bitmap = await createImageBitmap(await (await fetch(answer.url)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const c = canvas.getContext('2d');
    c.drawImage(bitmap, 0, 0);
    const data = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
    return { value: sum / (data.length * 0.75), edited: answer.edited === true };
  };
`;

interface PreviewRun {
  exposure: number;
  edited: boolean;
  syncReads: number;
  mean: { original: number; edited: number };
}

describe.skipIf(!hasXvfb)('the edited preview', () => {
  it('is saved from the view after a real edit and becomes the photo’s thumbnail', async () => {
    const { result, out } = await program.runScript(
      `
      ${openPhotoScript(folder)}
      const r = hook.renderer;
      const gl = r.gl;
      let syncReads = 0;
      const readPixels = gl.readPixels.bind(gl);
      gl.readPixels = (...a) => {
        if (!gl.getParameter(gl.PIXEL_PACK_BUFFER_BINDING)) syncReads++;
        return readPixels(...a);
      };
      const track = document.querySelector('[role="slider"][aria-label="Belichtung"]');
      track.scrollIntoView({ block: 'center' });
      await sleep(200);
      const handle = track.querySelector('.kr-slider-handle').getBoundingClientRect();
      const from = { x: handle.left + handle.width / 2, y: handle.top + handle.height / 2 };
      const width = track.getBoundingClientRect().width;
      await press({ drag: Array.from({ length: 9 }, (_, i) => ({ x: from.x + (width * 0.25 * i) / 8, y: from.y })) });
      await until(() => settings() && settings().exposure > 0, 30000);
      const photo = st().images[0];
      ${THUMBNAIL_MEAN}
      const mean = (options) => thumbnailMean(photo.path, options);
      await until(async () => (await mean({})).edited, 60000);
      const edited = await mean({});
      const original = await mean({ original: true });
      return { exposure: settings().exposure, edited: edited.edited, syncReads, mean: { original: original.value, edited: edited.value } };
      `,
    );
    const run = result as PreviewRun;
    expect(run, out).toBeDefined();
    expect(run.exposure).toBeGreaterThan(0);
    expect(run.edited).toBe(true);
    // The save read the view's result through a pixel-pack buffer, never straight into the page.
    expect(run.syncReads).toBe(0);
    expect(run.mean.edited).toBeGreaterThan(run.mean.original + 5);
  }, 180_000);

  it('of a photo edited while an export runs is rendered once the export has ended', async () => {
    const out = tempDir('kr-edited-preview-out-');
    const { result, out: log } = await program.runScript(
      `
      const st = () => hook.store.getState();
      const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
      await st().importFolder(${JSON.stringify(pair)}, false);
      await until(() => st().images.length === 2 && document.querySelectorAll('[id^="cell-"]').length === 2, 60000);
      const big = st().images.find((p) => p.name === 'Gross.dng');
      const small = st().images.find((p) => p.name === 'Klein.dng');
      await press({ click: mid(document.getElementById('cell-' + big.id)) });
      await until(() => st().selectedIds.length === 1 && st().selectedIds[0] === big.id);
      await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
      await until(() => st().exportMode && document.querySelector('.kr-export-start'));
      // The folder chosen earlier (set up through the store: the folder dialog is the system's).
      st().setExportOptions({ folder: ${JSON.stringify(out)}, format: 'jpeg', quality: 90, sizeMode: 'original' });
      await until(() => st().exportOptions.folder === ${JSON.stringify(out)});
      await press({ click: mid(document.querySelector('.kr-export-start')) });
      await until(() => st().exportJob && st().exportJob.state === 'running');
      // The other photo is edited meanwhile (set up through the store, as a paste of settings would).
      await st().loadDevelop(small.id);
      st().updateDevelop(small.id, { exposure: 1.5 }, 'Test');
      await hook.flushSaves();
      const edited = async () => (await window.api.thumbnail(small.path, 256, {})).edited === true;
      let editedWhileExporting = false;
      let polls = 0;
      while (st().exportJob.state === 'running') {
        if (await edited()) editedWhileExporting = true;
        polls++;
        await sleep(100);
      }
      const job = st().exportJob;
      await until(edited, 60000);
      // The queue's preview is the photo as developed: brighter than its own picture.
      ${THUMBNAIL_MEAN}
      const brightness = {
        edited: (await thumbnailMean(small.path, {})).value,
        original: (await thumbnailMean(small.path, { original: true })).value,
      };
      return { job: { state: job.state, written: job.written.length }, editedWhileExporting, polls, brightness };
      `,
      { limitMs: 300_000 },
    );
    const run = result as {
      job: { state: string; written: number };
      editedWhileExporting: boolean;
      polls: number;
      brightness: { edited: number; original: number };
    };
    expect(run, log).toBeDefined();
    expect(run.job).toEqual({ state: 'done', written: 1 });
    // The export took long enough for a preview of the small photo to have been made meanwhile.
    expect(run.polls).toBeGreaterThan(10);
    expect(run.editedWhileExporting).toBe(false);
    expect(run.brightness.edited).toBeGreaterThan(run.brightness.original + 10);
  }, 300_000);
});
