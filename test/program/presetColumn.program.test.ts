// The presets column in the whole program: opened from the tool rail on a photo whose AI masks
// (tiny generated models in the user's model folder) find a sky and a subject, it shows the
// built-in adaptive presets of the chosen area as tiles rendered on the page's hidden renderer,
// within the column's padding and with the area row inside the column.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../main/base/fileDigest';
import { writeInstallMark } from '../../main/ai/modelInstallMarks';
import { availablePresets } from '../../shared/looks/presetLists';
import { firstPlaneModel } from '../fixtures/onnxModels';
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
});
