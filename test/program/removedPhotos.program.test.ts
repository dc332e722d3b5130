// A folder removed from the catalog and imported again while the program runs, in the whole
// program: the edited photo's grid cell shows its edited preview; the folder is removed with its
// button (inside the left column, however long the folder's name) and the program's own
// confirmation (real clicks), and imported again. The photo is
// unedited in the catalog now, and its cell and the photo view's navigator show the file's own
// thumbnail, not the picture the page held of the removed photo.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';

const onPath = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
/** The shell takes zenity or kdialog when installed; the program's own dialog window only without both. */
const ownDialogs = !onPath('zenity') && !onPath('kdialog');

beforeAll(async () => {
  // A long name, which the folder's row shortens so that its remove button stays in the column.
  folder = join(tempDir('kr-removed-photos-'), 'Hafen von Husum im Herbst, zweiter Tag');
  mkdirSync(folder);
  writeFileSync(join(folder, 'Hafen.dng'), writeTiff(await mosaicDng({ width: 360, height: 240, seed: 9 })));
});

describe.skipIf(!hasXvfb || !ownDialogs)('a photo whose folder left the catalog and came back', () => {
  it('shows what the catalog holds of it, not the edited pictures of before', async () => {
    const remove = `${basename(folder)} aus dem Katalog entfernen`;
    const { result, out } = await program.runScript(
      `${openPhotoScript(folder)}
      const cellPicture = () => document.querySelector('[id^="cell-"] img');
      const navigatorPicture = () => document.querySelector('.kr-navigator-picture');
      // An edit, and its preview in the grid's cell.
      st().updateDevelop(id, { exposure: 2 }, 'Belichtung');
      await hook.flushSaves();
      await press({ key: 'g' });
      await until(() => cellPicture() && cellPicture().src.includes('previews'), 60000);
      const edited = { cell: cellPicture().src };
      // Removed with the folder's button and the confirmation's "Entfernen".
      const button = '[aria-label="' + ${JSON.stringify(remove)} + '"]';
      await until(() => document.querySelector(button));
      await sleep(500);
      const column = document.querySelector('.kr-column-left').getBoundingClientRect();
      const place = document.querySelector(button).getBoundingClientRect();
      const inside = place.left >= column.left && place.right <= column.right;
      const answered = press({ dialog: 'Entfernen' });
      await press({ click: centre(button) });
      await answered;
      await until(async () => (await window.api.listFolders()).length === 0 && st().images.length === 0, 20000);
      // Imported again: the same file, unedited in the catalog.
      await st().importFolder(${JSON.stringify(folder)}, false);
      await until(() => st().images.length === 1, 60000);
      const again = st().images[0].id;
      await until(() => cellPicture(), 30000);
      await sleep(1500);
      const cell = cellPicture().src;
      st().select(again);
      await press({ key: 'e' });
      await until(() => st().view === 'photo' && navigatorPicture(), 60000);
      await sleep(1000);
      return { inside, sameId: again === id, edited, cell, navigator: navigatorPicture().src, settings: st().developSettings[again]?.exposure ?? 0 };`,
    );
    const r = result as { inside: boolean; sameId: boolean; edited: { cell: string }; cell: string; navigator: string; settings: number };
    expect(r, out).toBeDefined();
    expect(r.inside).toBe(true);
    expect(r.edited.cell).toContain('previews');
    expect(r.settings).toBe(0);
    expect(r.cell).toContain('thumbs');
    expect(r.navigator).toContain('thumbs');
    expect(r.sameId).toBe(true);
  }, 300_000);
});
