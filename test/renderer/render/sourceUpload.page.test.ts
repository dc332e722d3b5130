// The sources go up as 16-bit integers (a bitmap's as its bytes) and pass A scales them as it
// reads them. A full-resolution render through that upload must equal, within one 8-bit step, the
// render of the same photo whose source is uploaded as floats v / full scale and read through a
// float sampler, as before: a generated DNG decoded by rawtool as the program decodes it, with a
// busy edit (lateral chromatic aberration's filtered reads among it), with and without an
// AI-denoised version mixed in, and 8-bit and 16-bit pictures.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRawtoolRunner, type RawtoolRunner } from '../../../main/decode/rawtool';
import { mosaicDng } from '../../fixtures/dng';
import { writeTiff } from '../../fixtures/tiff';
import { openTestPage, type TestPage } from '../../harness/page';
import { tempDir } from '../../harness/tempDir';
import type { PreparedComparison, StripComparison, UploadComparison } from './sourceUpload.page';
import { SOURCE_STRIP_ROWS } from '../../../renderer/render/stripUpload';

const root = join(__dirname, '..', '..', '..');
const BUSY = {
  exposure: 0.8,
  contrast: 30,
  highlights: -45,
  shadows: 35,
  whites: 10,
  blacks: -10,
  clarity: 25,
  vibrance: 20,
  sharpenAmount: 60,
  noiseLuminance: 20,
  lensCA: true,
};

let page: TestPage;
let runner: RawtoolRunner;
let qmaw: string;
beforeAll(async () => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
  runner = createRawtoolRunner({
    program: join(root, 'native', 'bin', 'rawtool'),
    launcher: join(root, 'native', 'bin', 'launcher'),
    processors: 2,
  });
  const dir = tempDir('kr-upload-');
  const dng = join(dir, 'photo.dng');
  writeFileSync(dng, writeTiff(await mosaicDng({ width: 240, height: 160, seed: 34, noise: 0.004 })));
  const out = join(dir, 'photo.qmaw');
  await runner.rawDecode(dng, out, { half: false, space: 'camera', quality: 3 });
  qmaw = readFileSync(out).toString('base64');
  page = await openTestPage('test/renderer/render/sourceUpload.page.ts');
}, 120_000);
afterAll(async () => {
  runner?.close();
  await page?.close();
});

const compare = (input: unknown, patch: Record<string, unknown>, denoise = false) =>
  page.call<UploadComparison>('compareUpload', input, patch, denoise);

describe('sources uploaded as integers', () => {
  it.each([
    ['the defaults', {}, false],
    ['a busy edit', BUSY, false],
    ['a busy edit with the denoised version mixed in', { ...BUSY, aiDenoise: true, aiDenoiseAmount: 60 }, true],
  ])('render a generated DNG as the float upload did: %s', async (_name, patch, denoise) => {
    const r = await compare({ qmaw }, patch, denoise);
    expect([r.width, r.height]).toEqual([240, 160]);
    if (denoise) expect(r.denoisedTaken).toBe(true);
    if (Object.keys(patch).length > 0) expect(r.editShows).toBeGreaterThan(10);
    expect(r.worst8).toBeLessThanOrEqual(1);
    expect(r.worst16).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an 8-bit picture (a bitmap)', 'srgb8'],
    ['a 16-bit picture', 'srgb16'],
  ])('render %s as the float upload did', async (_name, kind) => {
    const r = await compare({ kind, width: 97, height: 61 }, { exposure: 0.5, contrast: 20, clarity: 20, sharpenAmount: 50 });
    expect([r.width, r.height]).toEqual([97, 61]);
    expect(r.editShows).toBeGreaterThan(10);
    expect(r.worst8).toBeLessThanOrEqual(1);
    expect(r.worst16).toBeLessThanOrEqual(1);
  });
});

describe('sources taken up strip by strip', () => {
  it.each([
    ['a last short strip of an odd height', 37, 2 * SOURCE_STRIP_ROWS + 5],
    ['whole strips only', 64, 2 * SOURCE_STRIP_ROWS],
    ['less than one strip', 97, SOURCE_STRIP_ROWS - 1],
  ])('render the same bytes as the upload in one call: %s', async (_name, width, height) => {
    const r = await page.call<StripComparison>('compareStrips', width, height);
    expect([r.width, r.height]).toEqual([width, height]);
    expect(r.denoisedTaken).toBe(true);
    expect(r.rowsShow).toBeGreaterThan(10);
    expect(r.differing8).toBe(0);
    expect(r.differing16).toBe(0);
  });
});

describe('targets made ahead of a source', () => {
  it.each([
    ['of its size, with no photo before', 'first', 0, true],
    ['of its size, after a photo of another size', 'after another', 0, true],
    ['of another size', 'first', 4, false],
    ['for a source that never came, before the photo held renders again', 'never came', 4, false],
  ] as const)('leave the render as it was: %s', async (_name, how, wider, kept) => {
    const r = await page.call<PreparedComparison>('comparePrepared', 61, 43, { width: 61 + wider, height: 43 }, how);
    expect([r.width, r.height]).toEqual([61, 43]);
    expect(r.differing8).toBe(0);
    expect(r.differing16).toBe(0);
    if (how !== 'never came') expect([r.kept, r.sourceKept]).toEqual([kept, kept]);
  });
});
