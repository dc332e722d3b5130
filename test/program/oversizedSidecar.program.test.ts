// A sidecar whose settings record would exceed the bound every save is held to, as the user
// meets it in the whole program: the import leaves the photo unedited (and logs why), "XMP
// importieren" shows the refusal naming the file, and the user's own edits of the photo are
// saved as ever.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { oversizedSidecar } from '../../shared/develop/settingsBound';
import { buildQuenmarXmp } from '../../shared/xmp/xmpWrite';
import { oversizedSettings } from '../fixtures/bigSettings';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { CLICK_TEXT, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

describe.skipIf(!hasXvfb)('an oversized sidecar in the whole program', () => {
  it('is refused at import and by "XMP importieren" with the sentence naming it, and the photo stays editable', async () => {
    const dir = join(tempDir('kr-oversized-'), 'Fotos');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'IMG_1.dng'), writeTiff(await mosaicDng({ seed: 3 })));
    const xmp = buildQuenmarXmp(oversizedSettings({ exposure: 2 }), {
      isRaw: true,
      keywords: ['Flut'],
      flip: 0,
      size: null,
      sidecarFor: 'DNG',
      now: 0,
    });
    writeFileSync(join(dir, 'IMG_1.xmp'), xmp);
    expect(statSync(join(dir, 'IMG_1.xmp')).size).toBeGreaterThan(4 * 1024 * 1024);
    const userData = tempDir('kr-oversized-data-');

    const { result, out } = await program.runScript(
      `${openPhotoScript(dir)}
      ${CLICK_TEXT}
      const imported = JSON.stringify(settings());
      const masksAfterImport = settings().masks.length;
      const steps = () => (st().history[id]?.entries ?? []).map((e) => e.label);
      const stepsBefore = steps();
      // The import's own notice names the sidecar it skipped; the refusal of "XMP importieren" follows it.
      const importNotice = await until(() => document.querySelector('.kr-notice')?.textContent, 60000);
      await clickText('.kr-panel-title', 'Quenmar');
      await clickText('button', 'XMP importieren');
      const notice = await until(() => {
        const text = document.querySelector('.kr-notice')?.textContent;
        return text && text !== importNotice ? text : null;
      }, 60000);
      await sleep(500);
      const same = JSON.stringify(settings()) === imported;
      const stepsAfter = steps();
      // The user's own edit of the photo is saved.
      st().updateDevelop(id, { exposure: 0.75 });
      await hook.flushSaves();
      const stored = await window.api.getDevelop(id);
      return { importNotice, notice, same, masksAfterImport, stepsBefore, stepsAfter, storedExposure: stored && stored.exposure, saveNotice: document.querySelector('.kr-notice')?.textContent ?? null };`,
      { userData, limitMs: 240_000 },
    );
    const r = result as {
      importNotice: string;
      notice: string;
      same: boolean;
      masksAfterImport: number;
      stepsBefore: string[];
      stepsAfter: string[];
      storedExposure: number;
      saveNotice: string | null;
    };
    expect(r, out).toBeDefined();
    expect(r.masksAfterImport).toBe(0);
    expect(r.importNotice).toContain('„IMG_1.xmp“');
    expect(r.notice).toBe(oversizedSidecar('IMG_1.xmp'));
    expect(r.same).toBe(true);
    expect(r.stepsAfter).toEqual(r.stepsBefore);
    expect(r.storedExposure).toBe(0.75);
    expect(r.saveNotice).not.toMatch(/nicht gespeichert/);
    const log = read(join(userData, 'logs', 'automation.log'));
    expect(log).toContain(`Import`);
    expect(log).toContain(oversizedSidecar('IMG_1.xmp'));
  }, 300_000);
});
