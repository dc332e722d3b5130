// The edited preview of the whole program: a generated DNG opened in the photo view and made
// brighter by a real drag on the exposure slider; once the edits rest, the view saves the
// photo's edited preview, read back from the GPU without holding the page, and the library's
// thumbnail of the photo is that preview: marked edited and brighter than the photo's own.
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

beforeAll(async () => {
  folder = tempDir('kr-edited-preview-');
  writeFileSync(join(folder, 'Hell.dng'), writeTiff(await mosaicDng({ width: 1200, height: 800, seed: 3, noise: 0.002 })));
});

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
      const mean = async (options) => {
        const answer = await window.api.thumbnail(photo.path, 256, options);
        const bitmap = await createImageBitmap(await (await fetch(answer.url)).blob());
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const c = canvas.getContext('2d');
        c.drawImage(bitmap, 0, 0);
        const data = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let sum = 0;
        for (let i = 0; i < data.length; i += 4) sum += data[i] + data[i + 1] + data[i + 2];
        return { value: sum / (data.length * 0.75), edited: answer.edited === true };
      };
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
});
