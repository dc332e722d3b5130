// Page-script pieces for tests of the whole program that work on one photo in the photo view:
// import a folder into the real catalog, open its photo large, wait for the first frame, watch the
// view's renderer, and export the photo with its stored settings. Each is script text for `runScript` bodies.
import { resolve } from 'node:path';
import { buildSync } from 'esbuild';

/**
 * Imports `folder` (a path), selects its only photo and shows it in the photo view; defines
 * `st()` (the store's state), `id` (the photo's id), `settings()` (its stored settings) and
 * `clickOn(el)` (a real click at an element's middle). Waits for the view's first frame, unless
 * `show` is false: then the photo stays selected in the grid.
 */
export function openPhotoScript(folder: string, options: { show?: boolean } = {}): string {
  const show = `
    st().setView('photo');
    await until(() => hook.renderer && st().histogram && !document.querySelector('[data-photo-status]'), 60000);
  `;
  return `
    await until(() => hook && hook.store);
    const st = () => hook.store.getState();
    const clickOn = async (el) => {
      if (!el) throw new Error('no element to click');
      const r = el.getBoundingClientRect();
      await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });
    };
    await st().importFolder(${JSON.stringify(folder)}, false);
    await until(() => st().images.length === 1, 60000);
    const id = st().images[0].id;
    const settings = () => st().developSettings[id];
    st().select(id);
    ${options.show === false ? '' : show}
  `;
}

/**
 * Defines `exportTo(folder)`: exports the selected photo as a JPEG into `folder` through the
 * store's export with the photo's stored settings, and answers the finished job.
 */
export const EXPORT_SCRIPT = `
  const exportTo = async (folder) => {
    await hook.flushSaves();
    st().setExportOptions({ format: 'jpeg', quality: 95, sizeMode: 'original', folder });
    await st().startExport(true);
    await until(() => st().exportJob && st().exportJob.state !== 'running', 90000);
    const job = st().exportJob;
    st().dismissExportJob();
    return { state: job.state, written: job.written, failed: job.failed };
  };
`;

/**
 * Defines `exportInColumn(image, options, ms)`: selects the photo with a click on its cell, opens
 * the export column with its button, gives the column `options` (with the folder: the folder
 * dialog is the system's), starts the export with the start button and answers the finished job.
 */
export const EXPORT_COLUMN_SCRIPT = `
  const exportInColumn = async (image, options, ms = 800000) => {
    const s = () => hook.store.getState();
    const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
    await press({ click: mid(await until(() => document.getElementById('cell-' + image.id))) });
    await until(() => s().selectedIds.length === 1 && s().selectedIds[0] === image.id);
    if (!s().exportMode) await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
    await until(() => s().exportMode && document.querySelector('.kr-export-start'));
    s().setExportOptions(options);
    await until(() => s().exportOptions.folder === options.folder);
    const before = s().exportJob;
    await press({ click: mid(document.querySelector('.kr-export-start')) });
    await until(() => s().exportJob && s().exportJob !== before && s().exportJob.state !== 'running', ms);
    const job = s().exportJob;
    return { state: job.state, written: job.written, failed: job.failed };
  };
`;

/**
 * Watches the photo view's renderer as the page makes it: defines `inputs` (the source, profile,
 * lens, look and display calls it was given, in order), `lastSettings` (the settings it was
 * last given) and `replayInputs(fresh)` (gives a fresh renderer the same inputs, without the
 * settings), so that a test can render the same photo afresh and compare. Runs before the photo opens.
 */
export const WATCH_VIEW_RENDERER_SCRIPT = `
  const inputs = [];
  let viewRenderer = null;
  let lastSettings = null;
  const watched = ['setProfile', 'setLensProfile', 'setSource', 'setDenoised', 'provideLook', 'provideCameraProfile', 'setShowUncropped'];
  await until(() => window.__kolvaneraw);
  Object.defineProperty(window.__kolvaneraw, 'renderer', {
    configurable: true,
    get: () => viewRenderer,
    set: (r) => {
      viewRenderer = r;
      if (!r) return;
      for (const name of watched) {
        const f = r[name].bind(r);
        r[name] = (...a) => { inputs.push([name, a]); return f(...a); };
      }
      const give = r.setSettings.bind(r);
      r.setSettings = (s) => { lastSettings = s; return give(s); };
    },
  });
  const replayInputs = (fresh) => {
    for (const [name, a] of inputs) fresh[name](...a);
  };
`;

/**
 * Script text that defines `name` in the page as the named exports of the page's own module
 * `modulePath` (relative to the repository), bundled for the page: for a test script that needs
 * the same mapping the page uses, such as where a photo point shows on screen.
 */
export function pageModuleScript(name: string, modulePath: string, exports: readonly string[]): string {
  const root = resolve(__dirname, '..', '..');
  const built = buildSync({
    stdin: { contents: `export { ${exports.join(', ')} } from './${modulePath}';`, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: name,
    platform: 'browser',
    write: false,
  });
  return `${built.outputFiles[0]!.text}\n`;
}

/**
 * Sets the DNG converter up as a user does (settings, "Zusatzprogramme", "Einrichten" in the row
 * "RAW-Umrechnung") and closes the settings once it is ready; defines `s` and `mid` for the
 * script after it.
 */
export const CONVERTER_SETUP_SCRIPT = `
        const s = () => hook.store.getState();
        const mid = (el) => { if (!el) throw new Error('nothing to click'); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
        s().openSettings('zusatz');
        const rowOf = () => [...document.querySelectorAll('.kr-addon-row')].find((r) => r.querySelector('.kr-settings-row-title')?.textContent === 'RAW-Umrechnung');
        await press({ click: mid(await until(() => [...(rowOf()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Einrichten'))) });
        await until(async () => (await window.api.dngConverter()).state === 'ready', 120000);
        await press({ key: 'Escape' });
        await until(() => !s().settingsOpen, 10000);
`;

/** Page script: `clickText(selector, text)` clicks, with a real press, the first element of `selector` whose text is `text`. */
/** Script text of `frames(n = 3)`: resolves after the page has drawn `n` more frames. */
export const FRAMES = `const frames = (n = 3) => new Promise((done) => { const step = (k) => (k <= 0 ? done() : requestAnimationFrame(() => step(k - 1))); step(n); });`;

export const CLICK_TEXT = `
  const clickText = async (selector, text) => {
    const el = await until(() => [...document.querySelectorAll(selector)].find((e) => e.textContent.trim() === text), 30000);
    el.scrollIntoView({ block: 'center' });
    await sleep(100);
    const r = el.getBoundingClientRect();
    await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });
  };
`;

/**
 * Script text of `cellMeans(data, width, height, channels, cols, rows)`: the mean 8-bit RGB of
 * each cell of a cols x rows grid over RGBA or RGB pixels, rows from the top. The page and the test
 * use the same text.
 */
export const CELL_MEANS = `function cellMeans(data, width, height, channels, cols, rows) {
  const sums = new Float64Array(cols * rows * 4);
  for (let y = 0; y < height; y++) {
    const cy = Math.min(rows - 1, Math.floor((y * rows) / height));
    for (let x = 0; x < width; x++) {
      const c = (cy * cols + Math.min(cols - 1, Math.floor((x * cols) / width))) * 4;
      const o = (y * width + x) * channels;
      sums[c] += data[o]; sums[c + 1] += data[o + 1]; sums[c + 2] += data[o + 2]; sums[c + 3]++;
    }
  }
  const means = [];
  for (let c = 0; c < cols * rows; c++) for (let k = 0; k < 3; k++) means.push(sums[c * 4 + k] / sums[c * 4 + 3]);
  return means;
}`;
export const cellMeans = new Function(`return ${CELL_MEANS}`)() as (
  data: ArrayLike<number>,
  width: number,
  height: number,
  channels: number,
  cols: number,
  rows: number,
) => number[];
