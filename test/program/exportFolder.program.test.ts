// An export to a folder that is gone, in the whole program: a generated DNG imported into the
// real catalog, selected with a click, the export column opened with its button and the export
// started with its start button. The notice shows the refusal of the folder, and nothing of the
// photo's render started before it: no graphics context was made for the export and no draw
// call was issued.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';
let removed = '';

beforeAll(async () => {
  folder = tempDir('kr-export-folder-photos-');
  writeFileSync(join(folder, 'Karte.dng'), writeTiff(await mosaicDng({ width: 600, height: 400, seed: 3 })));
  // The export folder the user chose once, on a drive that is no longer there.
  removed = join(tempDir('kr-export-folder-'), 'Platte', 'Export');
  mkdirSync(removed, { recursive: true });
  rmSync(join(removed, '..'), { recursive: true });
});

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
