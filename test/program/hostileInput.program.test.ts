// Hostile input as the user meets it in the whole program: a sidecar that another program is
// still writing is refused with a sentence when the user asks for its settings, and a folder
// that vanished between the folder picker and the press on "Importieren" fails the import with
// a notice while the grid keeps showing the catalog's photos.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../shared/develop/develop';
import { buildQuenmarXmp } from '../../shared/xmp/xmpWrite';
import { TORN_SIDECAR } from '../../main/catalog/sidecars';
import { mosaicDng } from '../fixtures/dng';
import { makePhoto } from '../fixtures/photos';
import { writeTiff } from '../fixtures/tiff';
import { CLICK_TEXT, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { until } from '../shell/helpers';

const program = wholeProgram();

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

describe.skipIf(!hasXvfb)('hostile input in the whole program', () => {
  it('"XMP importieren" on a sidecar whose packet does not close shows the refusal and leaves the settings as they were', async () => {
    const dir = join(tempDir('kr-torn-'), 'Fotos');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'IMG_1.dng'), writeTiff(await mosaicDng({ seed: 3 })));
    const whole = buildQuenmarXmp(normalizeSettings({ ...DEFAULT_DEVELOP, exposure: 1.5, contrast: 40 }), {
      isRaw: true,
      keywords: [],
      flip: 0,
      size: null,
      sidecarFor: 'DNG',
      now: 0,
    });
    // Cut as a writer leaves it halfway: neither the root element nor the packet closes.
    writeFileSync(join(dir, 'IMG_1.xmp'), whole.slice(0, Math.floor(whole.length * 0.6)));
    const userData = tempDir('kr-torn-data-');

    const { result, out } = await program.runScript(
      `${openPhotoScript(dir)}
      ${CLICK_TEXT}
      const before = JSON.stringify(settings());
      const steps = () => (st().history[id]?.entries ?? []).map((e) => e.label);
      const stepsBefore = steps();
      // The import already skipped the sidecar and said so; the refusal is the next notice.
      const imported = document.querySelector('.kr-notice')?.textContent ?? null;
      await clickText('.kr-panel-title', 'Quenmar');
      await clickText('button', 'XMP importieren');
      const notice = await until(() => {
        const text = document.querySelector('.kr-notice')?.textContent;
        return text && text !== imported ? text : null;
      }, 30000);
      await sleep(500);
      return { imported, notice, same: JSON.stringify(settings()) === before, exposure: settings().exposure, steps: steps(), stepsBefore };`,
      { userData, limitMs: 240_000 },
    );
    const r = result as {
      imported: string | null;
      notice: string;
      same: boolean;
      exposure: number;
      steps: string[];
      stepsBefore: string[];
    };
    expect(r, out).toBeDefined();
    expect(r.imported).toBe('Eine Datei wurde übersprungen: „IMG_1.xmp“. Näheres im Fehlerprotokoll (Einstellungen › Updates).');
    expect(r.notice).toBe(TORN_SIDECAR('IMG_1.xmp'));
    expect(r.same).toBe(true);
    expect(r.exposure).toBe(0);
    expect(r.steps).toEqual(r.stepsBefore);
    // The refusal is in the log too, under the channel that was asked.
    expect(read(join(userData, 'logs', 'automation.log'))).toContain(TORN_SIDECAR('IMG_1.xmp'));
  }, 300_000);

  it("a folder that vanished after it was picked fails the import with a notice, and the grid keeps the catalog's photos", async () => {
    const root = tempDir('kr-gone-');
    const photos = join(root, 'Urlaub');
    mkdirSync(photos);
    for (let i = 0; i < 3; i++) writeFileSync(join(photos, `IMG_${i}.jpg`), await makePhoto({ width: 160, height: 120, seed: 20 + i }));
    // The folder picker opens at the home folder; "Auswählen" picks it.
    const picked = join(root, 'Neu');
    mkdirSync(picked);
    writeFileSync(join(picked, 'IMG_9.jpg'), await makePhoto({ width: 160, height: 120, seed: 9 }));
    const userData = tempDir('kr-gone-data-');
    const log = join(userData, 'logs', 'automation.log');

    const running = program.runScript(
      `await until(() => hook && hook.store);
      const st = () => hook.store.getState();
      ${CLICK_TEXT}
      await st().importFolder(${JSON.stringify(photos)}, false);
      await until(() => st().images.length === 3 && document.querySelectorAll('.kr-grid-block > *').length === 3, 60000);
      const answered = press({ dialog: 'Auswählen' });
      await press({ click: centre('.kr-app-menu-button') });
      await clickText('.kr-menu-row', 'Fotos importieren …');
      await answered;
      await until(() => st().importDialog && st().importDialog.count === 1, 30000);
      // Tells the test (through the log) that the folder is picked, then waits until it is gone.
      console.error('kr-test: Ordner gewählt');
      await until(async () => {
        try {
          return (await window.api.countFiles(${JSON.stringify(picked)}, false)) === 0;
        } catch {
          return true;
        }
      }, 30000);
      await clickText('.kr-primary', 'Importieren');
      const notice = await until(() => document.querySelector('.kr-notice')?.textContent, 30000);
      await sleep(500);
      return {
        notice,
        images: st().images.map((i) => i.name).sort(),
        cells: document.querySelectorAll('.kr-grid-block > *').length,
        empty: document.querySelector('.kr-empty')?.textContent ?? null,
      };`,
      { userData, env: { HOME: picked }, limitMs: 240_000 },
    );
    await until(() => read(log).includes('kr-test: Ordner gewählt'), 120_000, 'the picked folder');
    rmSync(picked, { recursive: true, force: true });
    const { result, out } = await running;
    const r = result as { notice: string; images: string[]; cells: number; empty: string | null };
    expect(r, out).toBeDefined();
    // The notice names the folder that vanished, not a file.
    expect(r.notice).toBe('Import fehlgeschlagen: Der Ordner „Neu“ ist nicht zu finden. Ist seine Festplatte angeschlossen?');
    expect(r.images).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
    expect(r.cells).toBe(3);
    expect(r.empty).toBeNull();
  }, 300_000);
});
