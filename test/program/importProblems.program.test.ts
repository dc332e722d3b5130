// What an import could not read, as the user meets it: after importing a folder with empty
// photo files and an oversized sidecar through the menu and the import dialog, a notice counts
// the files that could not be read and those skipped, and names them.
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_SIDECAR_BYTES } from '../../main/catalog/sidecars';
import { mosaicDng } from '../fixtures/dng';
import { makePhoto } from '../fixtures/photos';
import { writeTiff } from '../fixtures/tiff';
import { CLICK_TEXT } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

describe.skipIf(!hasXvfb)('files an import could not read', () => {
  it('are counted and named in a notice after the import', async () => {
    const photos = join(tempDir('kr-unread-'), 'Urlaub');
    mkdirSync(photos);
    for (let i = 0; i < 2; i++) writeFileSync(join(photos, `IMG_${i}.jpg`), await makePhoto({ width: 160, height: 120, seed: 30 + i }));
    for (const name of ['leer1.jpg', 'leer2.jpg', 'leer3.jpg']) writeFileSync(join(photos, name), '');
    writeFileSync(join(photos, 'IMG_7.dng'), writeTiff(await mosaicDng({ seed: 3 })));
    // A sidecar larger than any that is read; sparse, so that it costs no disk.
    writeFileSync(join(photos, 'IMG_7.xmp'), '<x:xmpmeta xmlns:x="adobe:ns:meta/"/>');
    truncateSync(join(photos, 'IMG_7.xmp'), MAX_SIDECAR_BYTES + 1);

    const { result, out } = await program.runScript(
      `await until(() => hook && hook.store);
      const st = () => hook.store.getState();
      ${CLICK_TEXT}
      const answered = press({ dialog: 'Auswählen' });
      await press({ click: centre('.kr-app-menu-button') });
      await clickText('.kr-menu-row', 'Fotos importieren …');
      await answered;
      await until(() => st().importDialog && st().importDialog.count === 6, 30000);
      await clickText('.kr-primary', 'Importieren');
      const notice = await until(() => document.querySelector('.kr-notice')?.textContent, 60000);
      await until(() => document.querySelectorAll('.kr-grid-block > *').length === 6, 30000);
      return { notice, images: st().images.map((i) => i.name).sort() };`,
      { userData: tempDir('kr-unread-data-'), env: { HOME: photos }, limitMs: 240_000 },
    );
    const r = result as { notice: string; images: string[] };
    expect(r, out).toBeDefined();
    // The empty files are in the catalog, without their content; their order is the reads'.
    expect(r.images).toEqual(['IMG_0.jpg', 'IMG_1.jpg', 'IMG_7.dng', 'leer1.jpg', 'leer2.jpg', 'leer3.jpg']);
    expect(r.notice).toMatch(
      /^3 Dateien ließen sich nicht lesen: „leer\d\.jpg“, „leer\d\.jpg“, „leer\d\.jpg“\. Eine Datei wurde übersprungen: „IMG_7\.xmp“\. Näheres im Fehlerprotokoll \(Einstellungen › Updates\)\.$/,
    );
    for (const name of ['leer1.jpg', 'leer2.jpg', 'leer3.jpg']) expect(r.notice).toContain(`„${name}“`);
  }, 300_000);
});
