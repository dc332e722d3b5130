// A run of the whole program that imports a folder, exports a photo and quits, as a user's run
// does: it prints no band lines of its exports (they come only when "KR_EXPORT_BANDS" asks for
// them), the hidden export page that the quit closes is not logged as lost, and the folder's
// scan ran in the scan worker (a worker that cannot run is logged).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BANDS_LINE } from '../../main/ipc/photos';
import { SCAN_PLACE } from '../../main/decode/folderScans';
import { EXPORT_PAGE_PLACE } from '../../main/export/exportPage';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { EXPORT_SCRIPT, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-quiet-photos-');
  writeFileSync(join(folder, 'Bucht.dng'), writeTiff(await mosaicDng({ width: 360, height: 240, seed: 4 })));
});

describe.skipIf(!hasXvfb)('a run that imports, exports and quits', () => {
  it('prints no band lines and logs no lost export page and no failed scan worker', async () => {
    const out = tempDir('kr-quiet-out-');
    const userData = tempDir('kr-quiet-data-');
    const run = await program.runScript(
      `${openPhotoScript(folder)}
      ${EXPORT_SCRIPT}
      return await exportTo(${JSON.stringify(out)});`,
      { userData },
    );
    expect(run.result, run.out).toMatchObject({ state: 'done', failed: [] });
    expect(readdirSync(out)).toEqual(['Bucht.jpg']);
    expect(run.out).not.toContain(BANDS_LINE.trim());
    const log = readFileSync(join(userData, 'logs', 'automation.log'), 'utf8');
    expect(log).not.toContain(`${EXPORT_PAGE_PLACE}:`);
    expect(log).not.toContain(`${SCAN_PLACE}:`);
  }, 240_000);
});
