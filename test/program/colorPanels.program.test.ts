// Tests of the whole program: the colour panels, each worked with real input in the photo view
// of a generated DNG — the colour mixer's and the calibration's sliders by their keys, a point
// colour picked with the pipette from a chart patch and shifted by its keys, the grading wheel
// and the RGB tone curve by drags. After each step the photo is exported with its
// stored settings; the file shows what the view shows (the same light and colour in every cell
// of a grid) and differs from the step before, so each panel's change reaches the export.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { CELL_MEANS, cellMeans, EXPORT_SCRIPT, FRAMES, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

const COLS = 6;
const ROWS = 4;

interface Step {
  name: string;
  changed: Record<string, unknown>;
  view: number[];
  export: { state: string; written: string[]; failed: unknown[] };
}

const worst = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

describe.skipIf(!hasXvfb)('the colour panels', () => {
  it('change the exported pixels as the view shows them, panel by panel', async () => {
    const folder = tempDir('kr-colour-photos-');
    writeFileSync(join(folder, 'Farben.dng'), writeTiff(await mosaicDng({ width: 600, height: 400, seed: 4 })));
    const out = tempDir('kr-colour-out-');
    // One export folder per step, as the user would pick them.
    for (let i = 0; i < 6; i++) mkdirSync(join(out, String(i)));
    const { result, out: log } = await program.runScript(
      `
      ${openPhotoScript(folder)}
      ${EXPORT_SCRIPT}
      ${CELL_MEANS}
      ${FRAMES}
      const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
      const panel = (title) => [...document.querySelectorAll('.kr-panel')].find((p) => p.querySelector('.kr-panel-title')?.textContent === title);
      const openPanel = async (title) => {
        const p = await until(() => panel(title));
        if (!p.dataset.open) {
          const toggle = p.querySelector('.kr-panel-toggle');
          toggle.scrollIntoView({ block: 'center' });
          await frames();
          await press({ click: mid(toggle) });
          await until(() => panel(title).dataset.open);
          await sleep(400);
        }
        return panel(title);
      };
      // A slider of the panel, focused by a click on its handle, then moved by its keys.
      const keys = async (title, label, times, key = 'ArrowRight') => {
        const track = [...(await openPanel(title)).querySelectorAll('[role="slider"]')].find((s) => s.getAttribute('aria-label') === label);
        track.scrollIntoView({ block: 'center' });
        await frames();
        await press({ click: mid(track.querySelector('.kr-slider-handle') ?? track) });
        for (let i = 0; i < times; i++) await press({ key, shift: true });
      };
      const drag = async (el, from, to) => {
        el.scrollIntoView({ block: 'center' });
        await frames();
        const r = el.getBoundingClientRect();
        const at = (p) => ({ x: r.left + r.width * p[0], y: r.top + r.height * p[1] });
        await press({ drag: Array.from({ length: 9 }, (_, i) => at([from[0] + ((to[0] - from[0]) * i) / 8, from[1] + ((to[1] - from[1]) * i) / 8])) });
      };
      const settled = async () => {
        await hook.flushSaves();
        await until(async () => { const s = settings(); await sleep(600); return s === settings() && hook.renderer.settings === s && !hook.renderer.resultDirty; }, 60000);
        const v = hook.renderer.readResult();
        return cellMeans(v.data, v.width, v.height, 4, ${COLS}, ${ROWS});
      };
      const steps = [];
      let before = null;
      const step = async (name, keysOf) => {
        const view = await settled();
        const changed = {};
        for (const k of keysOf) changed[k] = JSON.stringify(settings()[k]) !== JSON.stringify(before[k]);
        before = settings();
        steps.push({ name, changed, view, export: await exportTo(${JSON.stringify(out)} + '/' + steps.length) });
      };
      await step('unverändert', []);
      await keys('Farbmischer', 'Farbton', 6);
      await keys('Farbmischer', 'Sättigung', 8);
      await step('Farbmischer', ['hslHue', 'hslSat']);
      // The pipette, then a click on the middle of the chart's first patch, which lies inside one cell.
      const point = await openPanel('Punktfarbe');
      await press({ click: mid(point.querySelector('.kr-pipette')) });
      await until(() => st().pickMode === 'point');
      const view = document.querySelector('.kr-develop-view').getBoundingClientRect();
      const k = Math.min(view.width / 600, view.height / 400);
      const photo = { x: view.left + (view.width - 600 * k) / 2, y: view.top + (view.height - 400 * k) / 2 };
      await press({ click: { x: photo.x + 0.25 * 600 * k, y: photo.y + 0.3625 * 400 * k } });
      await until(() => settings().pointColors.length === 1 && !st().pickMode);
      const picked = settings().pointColors[0];
      await keys('Punktfarbe', 'Farbton', 10);
      await keys('Punktfarbe', 'Sättigung', 10, 'ArrowLeft');
      await keys('Punktfarbe', 'Luminanz', 10, 'ArrowLeft');
      await keys('Punktfarbe', 'Bereich', 5);
      await step('Punktfarbe', ['pointColors']);
      await keys('Kalibrierung', 'Farbton', 9);
      await keys('Kalibrierung', 'Tonung', 9);
      await step('Kalibrierung', ['calibRedHue', 'calibShadowTint']);
      const wheel = (await openPanel('Color-Grading')).querySelector('[role="slider"][aria-label="Farbton und Sättigung"]');
      await drag(wheel, [0.5, 0.5], [0.85, 0.3]);
      await step('Color-Grading', ['gradeHue', 'gradeSat']);
      const curves = await openPanel('Gradationskurve');
      await press({ click: mid([...curves.querySelectorAll('.kr-curve-tabs button')].find((b) => b.textContent === 'RGB')) });
      const curve = await until(() => panel('Gradationskurve').querySelector('.kr-curve-editor'));
      await drag(curve, [0.5, 0.5], [0.5, 0.25]);
      await step('Gradationskurve', ['curveRgb']);
      return { steps, final: settings(), picked };
      `,
      { limitMs: 240_000 },
    );
    const { steps, final, picked } = result as {
      steps: Step[];
      final: Record<string, unknown> & { pointColors: Record<string, unknown>[] };
      picked: { sat: number };
    };
    expect(
      steps.map((s) => s.name),
      log,
    ).toEqual(['unverändert', 'Farbmischer', 'Punktfarbe', 'Kalibrierung', 'Color-Grading', 'Gradationskurve']);
    // Each input reached the settings.
    for (const s of steps) expect(s.changed, s.name).toEqual(Object.fromEntries(Object.keys(s.changed).map((k) => [k, true])));
    expect(final).toMatchObject({ calibRedHue: 90, calibShadowTint: 90 });
    // The pipette took a chart patch's colour, not the grey around it; the keys shifted that point.
    expect(picked.sat).toBeGreaterThan(0.2);
    expect(final.pointColors).toEqual([expect.objectContaining({ hueShift: 1, satShift: -1, lumShift: -1, range: 1 })]);

    let previous: number[] | null = null;
    for (const [i, s] of steps.entries()) {
      expect(s.export, s.name).toMatchObject({ state: 'done', failed: [] });
      const { data, info } = await sharp(join(out, String(i), 'Farben.jpg'))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const file = cellMeans(data, info.width, info.height, info.channels, COLS, ROWS);
      // The file as the view shows it: the view renders a smaller working copy, which leaves a
      // few 8-bit steps per cell mean where a setting the export missed leaves tens.
      expect(worst(file, s.view), s.name).toBeLessThan(5);
      if (previous) expect(worst(file, previous), s.name).toBeGreaterThan(8);
      previous = file;
    }
  }, 300_000);
});
