// The whole program on a large catalog: from the page's first moment until its photos are in
// the grid, the window says the photos are being loaded and never greets an empty library.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTOMATION_CATALOG_FILE } from '../../main/base/userData';
import { writeLibraryCatalog } from '../fixtures/libraryCatalog';
import { WATCH_START } from '../harness/startWatch';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const PHOTOS = 30_000;

describe.skipIf(!hasXvfb)('the whole program on a large library', () => {
  it('shows the listing under way, never the empty-library welcome, until the photos are in the grid', async () => {
    const userData = tempDir('kr-large-library-');
    writeLibraryCatalog(join(userData, AUTOMATION_CATALOG_FILE), {
      photos: PHOTOS,
      folders: 20,
      editedEvery: 5,
      photosDir: join(userData, 'fotos'),
    });
    const { code, result, out } = await program.runScript(
      `
      await until(() => window.__krStartWatch.cellsAt !== null, 90000);
      const { welcome, loading } = window.__krStartWatch;
      const s = hook.store.getState();
      return { welcome, loading, listed: s.images.length, folders: s.folders.length, cells: document.querySelectorAll('.kr-cell').length > 0 };
    `,
      { userData, delayMs: 0, env: { KR_EARLY_SCRIPT: WATCH_START }, limitMs: 180_000 },
    );
    expect(result, out).toEqual({ welcome: [], loading: true, listed: PHOTOS, folders: 21, cells: true });
    expect(code).toBe(0);
  }, 240_000);
});
