// The WebGL route in the whole program. A first start on a fresh user-data folder checks the
// routes itself and remembers its choice there; the editing window renders the opened photo and
// the export page writes its export, both on the chosen route (their WebGL renderer names it: on
// a machine with Mesa and no GPU that is llvmpipe); the next start takes it unchecked. A start
// forced onto SwiftShader still draws the photo.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { chosenGlRoute } from '../harness/glChoice';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let photos = '';
let expected: RegExp = /./;

beforeAll(async () => {
  photos = tempDir('kr-gl-route-photos-');
  writeFileSync(join(photos, 'Karte.dng'), writeTiff(await mosaicDng({ width: 600, height: 400, seed: 5 })));
  // What the program should find: the same check, unforced, as the tests' own choice.
  const { route } = await chosenGlRoute({ ...process.env, KR_GL: '' });
  expected = route === 'llvmpipe' ? /llvmpipe/ : route === 'swiftshader' ? /SwiftShader/ : /^(?!.*SwiftShader)/;
}, 120_000);

/** Opens the photo in the photo view; answers the page's WebGL renderer and the rendered result's spread. */
const OPEN_PHOTO = (folder: string) => `
  const store = hook.store;
  const s = () => store.getState();
  const mid = (el) => { const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
  await s().importFolder(${JSON.stringify(folder)}, false);
  const cell = await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'));
  await press({ click: mid(cell) });
  await until(() => s().selectedIds.length === 1);
  await press({ key: 'Enter' });
  await until(() => hook.renderer && !document.querySelector('[data-photo-status]') && s().histogram, 120000);
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
  const info = gl.getExtension('WEBGL_debug_renderer_info');
  const renderer = String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL));
  const view = hook.renderer.readResult();
  let lo = 255, hi = 0;
  for (let i = 0; i < view.data.length; i += 4 * 97) { const v = view.data[i + 1]; lo = Math.min(lo, v); hi = Math.max(hi, v); }
  const drawn = { width: view.width, height: view.height, lo, hi };
`;

const logOf = (userData: string) => readFileSync(join(userData, 'logs', 'automation.log'), 'utf8');

describe.skipIf(!hasXvfb)('the WebGL route of the program', () => {
  it('is checked on the first start and carries the editing window and the export page', async () => {
    const out = tempDir('kr-gl-route-out-');
    const { result, userData } = await program.runScript(
      `${OPEN_PHOTO(photos)}
      await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
      await until(() => s().exportMode && document.querySelector('.kr-export-start'));
      s().setExportOptions({ folder: ${JSON.stringify(out)}, format: 'jpeg', sizeMode: 'original' });
      await until(() => s().exportOptions.folder === ${JSON.stringify(out)});
      await press({ click: mid(document.querySelector('.kr-export-start')) });
      await until(() => s().exportJob && s().exportJob.state !== 'running', 120000);
      return { renderer, drawn, written: s().exportJob.written };`,
      // Unforced, and remembered in its own user-data folder rather than the tests' shared file.
      { env: { KR_GL: '', KR_GL_CACHE: '' }, limitMs: 240_000 },
    );
    const r = result as { renderer: string; drawn: { width: number; lo: number; hi: number }; written: string[] };
    expect(r.renderer).toMatch(expected);
    expect(r.drawn.width).toBe(600);
    expect(r.drawn.hi - r.drawn.lo).toBeGreaterThan(40);
    expect(r.written).toEqual([join(out, 'Karte.jpg')]);
    const remembered = JSON.parse(readFileSync(join(userData, 'gl-route.json'), 'utf8')) as { route: string; renderer: string };
    expect(remembered.renderer).toMatch(expected);
    const log = logOf(userData);
    expect(log).toContain(`Grafik geprüft: ${remembered.route} (`);
    expect(/Grafik \(Fenster\): (.*)/.exec(log)?.[1]).toMatch(expected);
    expect(/Grafik \(verborgen\): (.*)/.exec(log)?.[1]).toMatch(expected);

    // The next start on that folder takes the remembered route without checking again.
    const again = await program.runScript(`${OPEN_PHOTO(photos)} return { renderer, drawn };`, {
      userData,
      env: { KR_GL: '', KR_GL_CACHE: '' },
      limitMs: 240_000,
    });
    expect((again.result as { renderer: string }).renderer).toMatch(expected);
    expect(logOf(userData).match(/Grafik geprüft/g)).toHaveLength(1);
  }, 300_000);

  it('forced onto SwiftShader still draws the photo', async () => {
    const { result, userData } = await program.runScript(`${OPEN_PHOTO(photos)} return { renderer, drawn };`, {
      env: { KR_GL: 'swiftshader' },
      limitMs: 240_000,
    });
    const r = result as { renderer: string; drawn: { width: number; lo: number; hi: number } };
    expect(r.renderer).toMatch(/SwiftShader/);
    expect(r.drawn.width).toBe(600);
    expect(r.drawn.hi - r.drawn.lo).toBeGreaterThan(40);
    expect(/Grafik \(Fenster\): (.*)/.exec(logOf(userData))?.[1]).toMatch(/SwiftShader/);
    expect(logOf(userData)).not.toContain('Grafik geprüft');
  }, 300_000);
});
