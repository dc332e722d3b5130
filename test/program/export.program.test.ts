// Exports in the whole program: a generated DNG imported into the real catalog, selected with a
// click, the export column opened with its button and the export started with its start button.
// - To a folder that is gone: the notice shows the refusal of the folder, and nothing of the
//   photo's render started before it (no graphics context was made for the export, no draw call
//   was issued).
// - A 6000 x 4000 photo exported while it is open in the photo view: the export renders on the
//   export page, so the editing window makes no graphics context for it and keeps drawing
//   animation frames meanwhile (the longest gap between two frames is printed and stays under
//   200 ms), and the file has the photo's pixels, its rows streamed to the writer in bands.
import { existsSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { benchmarkDng, BENCH_SIZE, mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { streamedWrites } from '../harness/streamedWrites';
import { CELL_MEANS, cellMeans } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';
let removed = '';
let large = '';

beforeAll(async () => {
  large = tempDir('kr-export-large-photos-');
  symlinkSync(await benchmarkDng(), join(large, 'Gross.dng'));
  folder = tempDir('kr-export-folder-photos-');
  writeFileSync(join(folder, 'Karte.dng'), writeTiff(await mosaicDng({ width: 600, height: 400, seed: 3 })));
  // The export folder the user chose once, on a drive that is no longer there.
  removed = join(tempDir('kr-export-folder-'), 'Platte', 'Export');
  mkdirSync(removed, { recursive: true });
  rmSync(join(removed, '..'), { recursive: true });
}, 120_000);

describe.skipIf(!hasXvfb)('an export to a folder that was removed', () => {
  it('shows the refusal in the notice before any render of the photo started', async () => {
    const shot = process.env.KR_TEST_SHOT ?? join(tempDir('kr-export-folder-shot-'), 'notice.png');
    const { result, out } = await program.runScript(
      `
      const store = hook.store;
      const s = () => store.getState();
      const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
      await s().importFolder(${JSON.stringify(folder)}, false);
      const cell = await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'));
      await press({ click: mid(cell) });
      await until(() => s().selectedIds.length === 1);
      await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
      await until(() => s().exportMode && document.querySelector('.kr-export-start'));
      // The folder chosen earlier (set up through the store: the folder dialog is the system's).
      s().setExportOptions({ folder: ${JSON.stringify(removed)}, format: 'jpeg', sizeMode: 'original' });
      await until(() => s().exportOptions.folder === ${JSON.stringify(removed)});

      // From here on: what the export does, in the order it happens.
      const events = [];
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        if (String(kind).startsWith('webgl')) events.push('context');
        return getContext.call(this, kind, ...rest);
      };
      for (const name of ['drawArrays', 'drawElements']) {
        const draw = WebGL2RenderingContext.prototype[name];
        WebGL2RenderingContext.prototype[name] = function (...args) {
          if (events[events.length - 1] !== 'draw') events.push('draw');
          return draw.apply(this, args);
        };
      }
      const off = store.subscribe((st, before) => {
        if (st.exportJob !== before.exportJob && st.exportJob) events.push('job ' + st.exportJob.state);
      });
      const noticeText = () => {
        const n = document.querySelector('.kr-export-notice.kr-export-failed .kr-export-outcome');
        return n ? n.textContent : null;
      };
      await press({ click: mid(document.querySelector('.kr-export-start')) });
      const text = await until(noticeText, 60000);
      events.push('notice');
      off();
      const job = s().exportJob;
      return { text, events, job: { state: job.state, written: job.written, failed: job.failed } };
      `,
      { env: { KR_SCREENSHOT: shot }, limitMs: 200_000 },
    );
    const r = result as { text: string; events: string[]; job: { state: string; written: string[]; failed: unknown[] } };
    const refusal = `Der Exportordner fehlt (${removed}). Ist seine Festplatte angeschlossen?`;
    expect(r, out).toBeDefined();
    expect(r.text).toBe(`0 von 1 exportiert — Karte.dng: ${refusal}`);
    expect(r.job).toEqual({ state: 'done', written: [], failed: [{ name: 'Karte.dng', error: refusal }] });
    // Running, then finished, then the notice: no graphics context and no draw on the way.
    expect(r.events.filter((e) => e !== 'job running')).toEqual(['job done', 'notice']);
    expect(r.events[0]).toBe('job running');
    expect(existsSync(removed)).toBe(false);
    expect(existsSync(shot)).toBe(true);
  }, 300_000);
});

describe.skipIf(!hasXvfb)('a large export while the photo is open', () => {
  it('keeps the editing window drawing frames, and writes the photo’s pixels', async () => {
    const out = tempDir('kr-export-large-out-');
    const { result, out: log } = await program.runScript(
      `
      const store = hook.store;
      const s = () => store.getState();
      const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
      ${CELL_MEANS}
      await s().importFolder(${JSON.stringify(large)}, false);
      const cell = await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'));
      await press({ click: mid(cell) });
      await until(() => s().selectedIds.length === 1);
      await press({ key: 'Enter' });
      await until(() => hook.renderer && !document.querySelector('[data-photo-status]') && s().histogram, 180000);
      await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
      await until(() => s().exportMode && document.querySelector('.kr-export-start'));
      s().setExportOptions({ folder: ${JSON.stringify(out)}, format: 'jpeg', quality: 95, sizeMode: 'original' });
      await until(() => s().exportOptions.folder === ${JSON.stringify(out)});

      // Graphics contexts this window makes from here on (the export's would be one).
      let contexts = 0;
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        if (String(kind).startsWith('webgl')) contexts++;
        return getContext.call(this, kind, ...rest);
      };
      // The longest time between two animation frames of this window while the export runs.
      let last = 0, longest = 0, frames = 0, watching = true;
      const frame = (t) => { if (last) longest = Math.max(longest, t - last); last = t; frames++; if (watching) requestAnimationFrame(frame); };
      await press({ click: mid(document.querySelector('.kr-export-start')) });
      requestAnimationFrame(frame);
      const t0 = performance.now();
      await until(() => s().exportJob && s().exportJob.state !== 'running', 600000);
      const ms = performance.now() - t0;
      watching = false;
      const job = s().exportJob;
      const view = hook.renderer.readResult();
      return {
        job: { state: job.state, written: job.written, failed: job.failed },
        longest, frames, ms, contexts,
        view: { width: view.width, height: view.height, means: cellMeans(view.data, view.width, view.height, 4, 12, 8) },
      };
      `,
      { env: { KR_EXPORT_BANDS: '1' }, limitMs: 900_000 },
    );
    const r = result as {
      job: { state: string; written: string[]; failed: unknown[] };
      longest: number;
      frames: number;
      ms: number;
      contexts: number;
      view: { width: number; height: number; means: number[] };
    };
    expect(r, log).toBeDefined();
    expect(r.job).toMatchObject({ state: 'done', failed: [] });
    expect(readdirSync(out)).toEqual(['Gross.jpg']);
    // Rendered in one piece, read in strips, and each strip went to the writer as it came.
    const streamed = streamedWrites(log).get(join(out, 'Gross.jpg'));
    expect(streamed, log).toMatchObject({ rows: BENCH_SIZE.height });
    expect(streamed!.bands).toBeGreaterThan(1);
    console.log(
      `export of ${BENCH_SIZE.width}x${BENCH_SIZE.height} in ${(r.ms / 1000).toFixed(1)} s: ` +
        `longest gap between animation frames ${r.longest.toFixed(0)} ms over ${r.frames} frames`,
    );
    expect(r.frames).toBeGreaterThan(1);
    expect(r.contexts).toBe(0);
    expect(r.longest).toBeLessThan(200);
    // The file at full size, and the picture the photo view shows: the same light in every cell
    // of a 12 x 8 grid. The view renders a smaller decode, whose detail stages (sharpening,
    // noise reduction) differ at pixel scale only; averaged over a cell of 500 x 500 pixels that
    // leaves at most a few 8-bit steps, where a flipped, shifted or stale read would leave tens.
    const { data, info } = await sharp(join(out, 'Gross.jpg')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([BENCH_SIZE.width, BENCH_SIZE.height]);
    const file = cellMeans(data, info.width, info.height, info.channels, 12, 8);
    const worst = Math.max(...file.map((v, i) => Math.abs(v - r.view.means[i]!)));
    expect(worst).toBeLessThan(6);
  }, 900_000);
});
