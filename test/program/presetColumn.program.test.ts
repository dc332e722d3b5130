// The presets column in the whole program: opened from the tool rail on a photo whose AI masks
// (tiny generated models in the user's model folder) find a sky and a subject, it shows the
// built-in adaptive presets of the chosen area as tiles rendered on the page's hidden renderer,
// within the column's padding and with the area row inside the column. On a generated DNG the
// tiles render without one synchronous read-back on the page, and show the photo.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../main/base/fileDigest';
import { writeInstallMark } from '../../main/ai/modelInstallMarks';
import { availablePresets } from '../../shared/looks/presetLists';
import { linearDng } from '../fixtures/dng';
import { firstPlaneModel } from '../fixtures/onnxModels';
import type { Scene } from '../fixtures/scene';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/**
 * A 1200 × 800 JPEG: a bright band on top (the sky the sky model finds), a mid-grey ground and a
 * dark block in the middle (the subject the subject model finds).
 */
async function landscape(): Promise<Buffer> {
  const width = 1200;
  const height = 800;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const subject = x > 450 && x < 750 && y > 400 && y < 700;
      const v = y < 300 ? [235, 225, 250] : subject ? [15, 20, 25] : [110, 120, 90];
      rgb.set(v, (y * width + x) * 3);
    }
  }
  return sharp(rgb, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** The landscape's scene in linear light, for a DNG: the bright sky band, the ground and the dark subject. */
function landscapeScene(width: number, height: number): Scene {
  const sky = [0.8, 0.75, 0.95] as const;
  const ground = [0.15, 0.19, 0.1] as const;
  const subject = [0.005, 0.007, 0.01] as const;
  return {
    width,
    height,
    patches: [sky, ground, subject],
    row(y, out) {
      for (let x = 0; x < width; x++) {
        const inSubject = x > width * 0.375 && x < width * 0.625 && y > height / 2 && y < height * 0.875;
        out.set(y < height * 0.375 ? sky : inSubject ? subject : ground, x * 3);
      }
    },
  };
}

/**
 * A user-data folder with the sky model and the default subject model installed, each with the
 * mark an install leaves: the sky model answers "sky" where the red channel is bright, the
 * subject model where it is very dark.
 */
async function userDataWithMaskModels(): Promise<string> {
  const userData = tempDir('kr-presets-data-');
  const masks = join(userData, 'ai', 'masks');
  mkdirSync(masks, { recursive: true });
  for (const model of [firstPlaneModel(masks, 'skyseg.onnx', 10, 0), firstPlaneModel(masks, 'birefnet-lite.onnx', -10, -10)]) {
    await writeInstallMark(model, await sha256(model));
  }
  return userData;
}

describe.skipIf(!hasXvfb)('the presets column in the whole program', () => {
  it('shows the built-in sky presets as rendered tiles, inside the column with its padding', async () => {
    const photos = tempDir('kr-presets-');
    writeFileSync(join(photos, 'landschaft.jpg'), await landscape());
    // KR_TEST_SHOTS keeps the screenshot for a look by eye.
    const shot = join(process.env.KR_TEST_SHOTS ?? tempDir('kr-presets-shot-'), 'vorgaben.png');
    const { result, out } = await program.runScript(
      `${openPhotoScript(photos)}
      await clickOn(document.querySelector('.kr-rail button[aria-label="Vorgaben"]'));
      await until(() => document.querySelector('.kr-presets'));
      const area = (label) => [...document.querySelectorAll('.kr-preset-area')].find((b) => b.querySelector('.kr-preset-area-label').textContent === label);
      await until(() => area('Himmel') && !area('Himmel').disabled, 90000);
      await clickOn(area('Himmel'));
      await until(() => area('Himmel').getAttribute('aria-pressed') === 'true');
      const tiles = () => [...document.querySelectorAll('.kr-presets .kr-tile')];
      // Until a tile is rendered it shows the photo's plain picture (the one of "Alle").
      const plain = () => area('Alle').querySelector('img')?.src;
      const rendered = () => {
        const sources = tiles().map((t) => t.querySelector('img.kr-tile-picture')?.src ?? '');
        return sources.length > 0 && sources.every((s) => s.startsWith('data:image/jpeg') && s !== plain()) && new Set(sources).size === sources.length;
      };
      await until(rendered, 90000);
      const column = document.querySelector('.kr-presets');
      const style = getComputedStyle(column);
      const row = document.querySelector('.kr-preset-areas');
      const labels = [...document.querySelectorAll('.kr-preset-area-label')].map((l) => ({ text: l.textContent, scroll: l.scrollWidth, client: l.clientWidth }));
      const hint = document.querySelector('.kr-preset-hint');
      const box = (el) => { const r = el.getBoundingClientRect(); return { left: r.left, right: r.right, width: r.width }; };
      return {
        names: tiles().map((t) => t.querySelector('.kr-tile-name').textContent),
        sources: tiles().map((t) => t.querySelector('img').src),
        heading: [...document.querySelectorAll('.kr-presets .kr-panel-title, .kr-presets h3, .kr-presets button')].map((e) => e.textContent).filter((t) => t === 'Für den Himmel').length,
        all: area('Alle').querySelector('img')?.src.slice(0, 15),
        padding: [style.paddingLeft, style.paddingRight],
        column: box(column.parentElement),
        content: box(column),
        row: { ...box(row), scroll: row.scrollWidth },
        labels,
        hint: hint ? getComputedStyle(hint).fontSize : null,
      };`,
      { userData: await userDataWithMaskModels(), limitMs: 240_000, env: { KR_SCREENSHOT: shot } },
    );
    const run = result as {
      names: string[];
      sources: string[];
      heading: number;
      all: string;
      padding: string[];
      column: { left: number; right: number; width: number };
      content: { left: number; right: number; width: number };
      row: { left: number; right: number; width: number; scroll: number };
      labels: { text: string; scroll: number; client: number }[];
      hint: string | null;
    };
    expect(run?.names, out).toEqual(
      availablePresets([])
        .filter((p) => p.group === 'sky')
        .map((p) => p.name),
    );
    // Each tile is its own rendering of the photo with its preset.
    expect(new Set(run.sources).size).toBe(run.sources.length);
    expect(run.all).toBe('data:image/jpeg');
    // The column's padding, and the area row inside the column with no label cut off.
    expect(run.padding.map((p) => parseFloat(p))).toEqual([12, 10]);
    expect(run.row.width).toBeLessThanOrEqual(run.column.width);
    expect(run.row.scroll).toBeLessThanOrEqual(Math.ceil(run.row.width));
    expect(run.row.right).toBeLessThanOrEqual(run.column.right - 10);
    expect(run.labels.map((l) => l.text)).toContain('Hintergrund');
    for (const l of run.labels) expect(l.scroll, l.text).toBeLessThanOrEqual(l.client);
    expect(run.hint).toBe('12px');
  }, 300_000);

  it('renders the tiles of a RAW photo without a synchronous read-back on the page, each a picture of the photo', async () => {
    const photos = tempDir('kr-presets-raw-');
    const [width, height] = [1200, 800];
    writeFileSync(join(photos, 'landschaft.dng'), writeTiff(await linearDng({ width, height, scene: landscapeScene(width, height) })));
    const shot = join(process.env.KR_TEST_SHOTS ?? tempDir('kr-presets-shot-'), 'vorgaben-raw.png');
    const { result, out } = await program.runScript(
      `${openPhotoScript(photos)}
      // Every read-back into the page's memory on any WebGL context of the page, from the column's opening on.
      const proto = WebGL2RenderingContext.prototype;
      const readPixels = proto.readPixels;
      let syncReads = 0;
      proto.readPixels = function (...a) {
        if (typeof a[6] === 'object' && a[6] !== null) syncReads++;
        return readPixels.apply(this, a);
      };
      await clickOn(document.querySelector('.kr-rail button[aria-label="Vorgaben"]'));
      await until(() => document.querySelector('.kr-presets'));
      const area = (label) => [...document.querySelectorAll('.kr-preset-area')].find((b) => b.querySelector('.kr-preset-area-label').textContent === label);
      await until(() => area('Himmel') && !area('Himmel').disabled, 120000);
      await clickOn(area('Himmel'));
      await until(() => area('Himmel').getAttribute('aria-pressed') === 'true');
      const tiles = () => [...document.querySelectorAll('.kr-presets .kr-tile')];
      const base = () => area('Alle').querySelector('img')?.src ?? '';
      const rendered = () => {
        const sources = tiles().map((t) => t.querySelector('img.kr-tile-picture')?.src ?? '');
        return base().startsWith('data:image/jpeg') && sources.length > 0 && sources.every((s) => s.startsWith('data:image/jpeg') && s !== base()) && new Set(sources).size === sources.length;
      };
      await until(rendered, 180000);
      const during = syncReads;
      const meanOf = async (img) => {
        await img.decode();
        const bitmap = { width: img.naturalWidth, height: img.naturalHeight };
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const c = canvas.getContext('2d');
        c.drawImage(img, 0, 0);
        const data = c.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const sum = [0, 0, 0];
        for (let i = 0; i < data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += data[i + k];
        return { size: [bitmap.width, bitmap.height], mean: sum.map((v) => v / (data.length / 4)) };
      };
      const tile = await meanOf(area('Alle').querySelector('img'));
      const sky = await Promise.all(tiles().map((t) => meanOf(t.querySelector('img.kr-tile-picture'))));
      // The photo view's own render of the photo, read at once (the counter sees such a read).
      const view = hook.renderer.readPreview(512);
      const sum = [0, 0, 0];
      for (let i = 0; i < view.data.length; i += 4) for (let k = 0; k < 3; k++) sum[k] += view.data[i + k];
      return {
        during,
        probe: syncReads - during,
        tile,
        sky: sky.map((s) => s.size),
        view: { size: [view.width, view.height], mean: sum.map((v) => v / (view.data.length / 4)) },
      };`,
      { userData: await userDataWithMaskModels(), limitMs: 300_000, env: { KR_SCREENSHOT: shot } },
    );
    const run = result as {
      during: number;
      probe: number;
      tile: { size: number[]; mean: number[] };
      sky: number[][];
      view: { size: number[]; mean: number[] };
    };
    expect(run?.during, out).toBe(0);
    expect(run.probe).toBeGreaterThan(0);
    // The tiles are the photo's half decode read at a long edge of at most 512 pixels.
    expect(run.tile.size).toEqual([300, 200]);
    for (const size of run.sky) expect(size).toEqual([300, 200]);
    // The base tile is the photo as the view renders it: the mean colour within a few levels
    // (the view works at its display size, the tile is a JPEG).
    for (let k = 0; k < 3; k++) expect(Math.abs(run.tile.mean[k]! - run.view.mean[k]!), `channel ${k}`).toBeLessThan(4);
    // And a photo with its bands, not a flat or black picture.
    expect(Math.max(...run.tile.mean)).toBeGreaterThan(40);
  }, 420_000);
});
