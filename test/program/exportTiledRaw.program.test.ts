// The export of a RAW photo too large to render in one piece, in the whole program: a generated
// DNG of 8200 x 4100 imported into the real catalog, developed, the photo selected with a click,
// the export column opened with its button and the export started with its start button. The
// decode brings the level the tiled render takes its whole-photo quantities from, as a file
// beside the decoded one; an export whose decode is cached without that level (the page then
// averages its own) writes the very same file.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { EXPORT_COLUMN_SCRIPT } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const PHOTO = { width: 8200, height: 4100 };
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-export-tiled-raw-');
  writeFileSync(join(folder, 'Gross.dng'), writeTiff(await mosaicDng({ ...PHOTO, seed: 11, noise: 0.002 })));
}, 120_000);

/** Imports the folder, develops its photo and exports it through the export column into `out`. */
const exportScript = (out: string) => `
  const s = () => hook.store.getState();
  await s().importFolder(${JSON.stringify(folder)}, false);
  await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'), 120000);
  const image = s().images[0];
  await s().loadDevelop(image.id);
  s().updateDevelop(image.id, { exposure: 0.4, shadows: 30, highlights: -30, clarity: 25 }, 'Test');
  ${EXPORT_COLUMN_SCRIPT}
  return exportInColumn(image, { folder: ${JSON.stringify(out)}, sizeMode: 'original', format: 'jpeg', quality: 90 });
`;

describe.skipIf(!hasXvfb)('the export of a RAW photo rendered in tiles', () => {
  it('takes the level its decode brings, and writes the file an export averaging its own level writes', async () => {
    const userData = tempDir('kr-export-tiled-raw-data-');
    const decoded = join(userData, 'image-cache', 'decoded');
    const first = tempDir('kr-export-tiled-raw-out-');
    const a = await program.runScript(exportScript(first), { userData, limitMs: 900_000 });
    expect(a.result, a.out).toMatchObject({ state: 'done', failed: [] });
    const levels = readdirSync(decoded).filter((n) => n.endsWith('-level2048.qmaw'));
    expect(levels, a.out).toHaveLength(1);
    const written = await sharp(join(first, 'Gross.jpg')).metadata();
    expect([written.width, written.height]).toEqual([PHOTO.width, PHOTO.height]);

    // The decode stays cached; without its level the page averages one from the full samples.
    rmSync(join(decoded, levels[0]!));
    const second = tempDir('kr-export-tiled-raw-out-');
    const b = await program.runScript(exportScript(second), { userData, limitMs: 900_000 });
    expect(b.result, b.out).toMatchObject({ state: 'done', failed: [] });
    expect(readdirSync(decoded).filter((n) => n.includes('-level'))).toEqual([]);
    const pixels = async (dir: string) => (await sharp(join(dir, 'Gross.jpg')).raw().toBuffer()).toString('base64');
    expect((await pixels(second)) === (await pixels(first))).toBe(true);
  }, 1_000_000);
});
