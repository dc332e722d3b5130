// Hostile photo files through the real rawtool, thumbnails and size reads: each gets the
// user's true sentence (a damaged photo is not blamed on the drive), and a header that claims
// a gigapixel picture is refused at once instead of being decoded for minutes.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { extractMetadata } from '../../../main/catalog/folderImport';
import { friendlyError } from '../../../main/base/errorSentence';
import { createImageCache } from '../../../main/decode/imageCache';
import { metadata } from '../../../main/decode/metadata';
import { createRawtoolRunner } from '../../../main/decode/rawtool';
import { createThumbnails } from '../../../main/decode/thumbnails';
import { TOO_LARGE } from '../../../shared/status/friendlyError';
import { hostileFile, hugeClaimDng, hugeClaimTiff, type HostileKind } from '../../fixtures/hostile';
import { tempDir } from '../../harness/tempDir';
import { imageFileAt } from './imageFileAt';

/**
 * Three levels up from this folder lies the one that holds native, where make runs and where both
 * programs are started from.
 */
const root = join(__dirname, '..', '..', '..');
const dir = tempDir('kr-hostile-');
const NOT_A_PHOTO = 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.';

// The runner below is created while the module loads, but its calls happen inside tests, after
// this hook has built the programs. A make that cannot be started has the status null, which also
// counts as a failure here.
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
}, 120_000);

const rawtool = createRawtoolRunner({
  program: join(root, 'native', 'bin', 'rawtool'),
  launcher: join(root, 'native', 'bin', 'launcher'),
  processors: 4,
});
afterAll(() => rawtool.close());

/**
 * The path depends only on the kind, so a second call for the same kind writes over the first file
 * instead of adding another.
 */
async function saved(kind: HostileKind): Promise<string> {
  const { bytes, ext } = await hostileFile(kind, 5);
  const path = join(dir, `${kind}.${ext}`);
  writeFileSync(path, bytes);
  return path;
}

/** The sentence the user reads for a call's failure, or "ok" when it succeeds. */
async function sentence(call: () => Promise<unknown>): Promise<string> {
  // Both outcomes become a string, so one table column can hold either "ok" or a sentence and a
  // rejection never escapes to the test runner.
  try {
    await call();
    return 'ok';
  } catch (err) {
    return friendlyError(err);
  }
}

// [file, info, thumb, decode]: what rawtool's failure words become for the user.
const RAW_CASES: [HostileKind, string, string, string][] = [
  ['empty', NOT_A_PHOTO, NOT_A_PHOTO, NOT_A_PHOTO],
  // The header is whole, so its facts are read; the picture data is cut short.
  ['truncated', 'ok', NOT_A_PHOTO, NOT_A_PHOTO],
  ['random', NOT_A_PHOTO, NOT_A_PHOTO, NOT_A_PHOTO],
  ['huge-dng', TOO_LARGE, TOO_LARGE, TOO_LARGE],
];

describe('rawtool on hostile files', () => {
  it.each(RAW_CASES)('%s', async (kind, info, thumb, decode) => {
    const path = await saved(kind);
    expect(await sentence(() => rawtool.rawInfo(path))).toBe(info);
    expect(await sentence(() => rawtool.rawThumb(path, join(dir, `${kind}.thumb`)))).toBe(thumb);
    expect(await sentence(() => rawtool.rawDecode(path, join(dir, `${kind}.qmaw`), { half: true, space: 'camera' }))).toBe(decode);
  });

  it('names the step that failed in words the sentence rules read', async () => {
    // These patterns look at rawtool's own message, before friendlyError turns it into a sentence.
    // The failure word has to stand between two colons, as in ": open_file: ".
    await expect(rawtool.rawInfo(await saved('empty'))).rejects.toThrow(/: open_file: /);
    await expect(rawtool.rawThumb(await saved('truncated'), join(dir, 't.thumb'))).rejects.toThrow(/: unpack: the file ends before/);
    // 20,000 x 20,000 is 400 million pixels, twice the 200 million that the edge test below still
    // lets through.
    await expect(rawtool.rawInfo(await saved('huge-dng'))).rejects.toThrow(/: too_large: the file claims 20000 x 20000 pixels/);
  });
});

describe('pictures whose header claims a gigapixel', () => {
  // 100,000 squared is 10 billion pixels and 300,000 squared is 90 billion. Both lie above 2^32,
  // so the refusal must hold where a 32-bit pixel count would wrap around.
  it.each([100_000, 300_000])(
    '%i pixels a side: thumbnail, size and import metadata refuse it',
    async (side) => {
      const path = join(dir, `huge-${side}.tif`);
      writeFileSync(path, hugeClaimTiff(side));
      const file = imageFileAt(path);
      // A new cache folder for each side length means that no entry left by another case can
      // answer for this one.
      const cache = createImageCache(join(tempDir('kr-hostile-cache-'), 'image-cache'));
      const thumbs = createThumbnails({ cache, rawtool });
      expect(await sentence(() => thumbs.thumbnail(file, 320))).toBe(TOO_LARGE);
      expect(await sentence(() => metadata(file, rawtool))).toBe(TOO_LARGE);
      expect(await sentence(() => extractMetadata(file, rawtool))).toBe(TOO_LARGE);
      // A refused picture must also leave the queue. A job still counted there would keep it busy
      // although nothing is running.
      expect(thumbs.queue.busy).toBe(false);
    },
    60_000,
  );
});

describe('the pixel limit at its edge', () => {
  it('takes a header of exactly 200 megapixels and refuses one row more, in pictures and RAW files', async () => {
    // Unlike sentence(), this returns the error's message untouched, so the comparison below shows
    // that the size reads throw TOO_LARGE themselves, without friendlyError translating it. A call
    // that succeeds gives "offen".
    const outcome = async (run: () => Promise<unknown>) =>
      run().then(
        () => 'offen',
        (err: Error) => err.message,
      );
    const seen: Record<string, string[]> = {};
    // 20,000 x 10,000 is exactly 200,000,000 pixels and passes. One more row adds 20,000 pixels,
    // and 200,020,000 is refused.
    for (const height of [10_000, 10_001]) {
      const tiff = join(dir, `edge-${height}.tif`);
      writeFileSync(tiff, hugeClaimTiff(20_000, height));
      const dng = join(dir, `edge-${height}.dng`);
      writeFileSync(dng, await hugeClaimDng(20_000, height));
      seen[height] = [
        await outcome(() => metadata(imageFileAt(tiff), rawtool)),
        await outcome(() => extractMetadata(imageFileAt(tiff), rawtool)),
        (await outcome(() => rawtool.rawInfo(dng))).includes('too_large') ? 'too_large' : 'offen',
      ];
    }
    expect(seen).toEqual({ 10000: ['offen', 'offen', 'offen'], 10001: [TOO_LARGE, TOO_LARGE, 'too_large'] });
  }, 60_000);
});
