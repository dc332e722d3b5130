/*
 * Exercises the image cache on real temporary folders, from the names of its entries to clearing
 * them. Keys come from a photo's path, size, time and variant, and an entry is written under a
 * temporary name and then moved into place, so a reader finds the old file or the finished one.
 * Measuring and emptying work on plain folders, and clearing the cache builds on them for two of
 * its categories. Clearing first asks whether work is running and leaves everything alone if so.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cacheKey,
  cacheSize,
  cacheUrl,
  cacheWorkRunning,
  clearCache,
  createImageCache,
  emptyFolders,
  sizeOf,
  tempPathFor,
  writeAtomically,
} from '../../../main/decode/imageCache';
import { tempDir } from '../../harness/tempDir';

describe('cache names', () => {
  it('hashes version, path, size, rounded time and variant (digests from sha1sum)', () => {
    expect(cacheKey('/Fotos/a.cr3', 25_165_824, 1_734_567_890_123.4, 'thumb320')).toBe('5ed3917bbbe6912d403bac1a37534752571ba182');
    // The umlaut ties the digest to how the path is encoded, and the time 1.5 ties it to which way
    // a half is rounded.
    expect(cacheKey('/Fotos/ä.cr3', 1, 1.5, 'qmaw-half')).toBe('778763eed74843c79bd3bffa183bff9bcac1c814');
    // 122.6 rounds up to 123, so a fraction of a millisecond does not make a new key. The next
    // check changes the size by a single byte, and that must.
    expect(cacheKey('/Fotos/a.cr3', 25_165_824, 1_734_567_890_122.6, 'thumb320')).toBe(
      cacheKey('/Fotos/a.cr3', 25_165_824, 1_734_567_890_123, 'thumb320'),
    );
    expect(cacheKey('/Fotos/a.cr3', 25_165_825, 1_734_567_890_123, 'thumb320')).not.toBe(
      cacheKey('/Fotos/a.cr3', 25_165_824, 1_734_567_890_123, 'thumb320'),
    );
  });

  it('addresses a file as one encoded URL component', () => {
    expect(cacheUrl('thumbs', 'x.jpg')).toBe('qm-cache://thumbs/x.jpg');
    // The slash turns into %2F and so cannot open a second path level, and ä becomes its two UTF-8
    // bytes. The marks !~*'() stay, as encodeURIComponent leaves them.
    expect(cacheUrl('masks', "a b/ä#?!~*'().png")).toBe("qm-cache://masks/a%20b%2F%C3%A4%23%3F!~*'().png");
  });

  it('never hands out the same temporary name twice', () => {
    const a = tempPathFor('/c/x.jpg');
    const b = tempPathFor('/c/x.jpg', '.src.jpg');
    expect(a).toMatch(new RegExp(`^/c/x\\.jpg\\.tmp-${process.pid}-\\d+$`));
    expect(b).toMatch(new RegExp(`^/c/x\\.jpg\\.tmp-${process.pid}-\\d+\\.src\\.jpg$`));
    // With the suffix taken off, both names would be equal if the number at the end did not change
    // between calls.
    expect(a).not.toBe(b.replace('.src.jpg', ''));
  });
});

describe('writeAtomically', () => {
  it('moves the finished file into place over an older one', async () => {
    const dir = tempDir();
    const target = join(dir, 'x.jpg');
    writeFileSync(target, 'alt');
    let seen = '';
    await writeAtomically(target, async (temp) => {
      seen = temp;
      await writeFile(temp, 'neu');
      // While the producer is still writing, readers must get the old content. The exchange may
      // come only after its promise has resolved.
      expect(readFileSync(target, 'utf8')).toBe('alt');
    });
    expect(seen).not.toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('neu');
    expect(readdirSync(dir)).toEqual(['x.jpg']);
  });

  it('leaves neither the entry nor a temporary file when the producer fails', async () => {
    const dir = tempDir();
    const target = join(dir, 'x.jpg');
    await expect(
      writeAtomically(target, async (temp) => {
        // Half a file is on disk before the error, so there really is something to clean up.
        await writeFile(temp, 'halb');
        throw new Error('kaputt');
      }),
    ).rejects.toThrow('kaputt');
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('the cache folder', () => {
  it('creates category folders on demand', () => {
    const cache = createImageCache(join(tempDir(), 'image-cache'));
    const p = cache.cachePath('thumbs', 'x.jpg');
    expect(p).toBe(join(cache.cacheDir(), 'thumbs', 'x.jpg'));
    expect(existsSync(join(cache.cacheDir(), 'thumbs'))).toBe(true);
    // An empty name gives the category folder itself, which the clearing test below uses to list
    // what is left.
    expect(cache.cachePath('decoded', '')).toBe(join(cache.cacheDir(), 'decoded'));
  });

  it('measures regular files only and empties folders without removing them', async () => {
    const root = tempDir();
    const a = join(root, 'a');
    mkdirSync(join(a, 'deep', 'er'), { recursive: true });
    writeFileSync(join(a, 'one'), Buffer.alloc(100));
    writeFileSync(join(a, 'deep', 'er', 'two'), Buffer.alloc(50));
    symlinkSync(join(a, 'one'), join(a, 'link'));
    const outside = join(root, 'outside');
    writeFileSync(outside, Buffer.alloc(1000));
    symlinkSync(outside, join(a, 'link-out'));
    // 100 + 50 = 150 bytes. Neither link adds its target's size, and the missing folder counts as
    // 0 instead of failing.
    expect(await sizeOf([a, join(root, 'missing')])).toBe(150);
    expect(await emptyFolders([a, join(root, 'missing')])).toBe(150);
    expect(readdirSync(a)).toEqual([]);
    // The link out of the folder is removed, but the file it points to must survive.
    expect(existsSync(outside)).toBe(true);
  });

  it('clears decoded and dng, never thumbnails, and refuses while work runs', async () => {
    const cache = createImageCache(join(tempDir(), 'image-cache'));
    writeFileSync(cache.cachePath('decoded', 'k.qmaw'), Buffer.alloc(10));
    writeFileSync(cache.cachePath('dng', 'k.dng'), Buffer.alloc(5));
    writeFileSync(cache.cachePath('thumbs', 'k.jpg'), Buffer.alloc(7));
    // 10 bytes decoded and 5 bytes dng make 15. The 7 bytes of the thumbnail are not part of what
    // clearing could free.
    expect(await cacheSize(cache)).toBe(15);

    const busyQueue = { busy: true };
    // The check is handed over as a function, so clearCache does the asking itself. The refusal
    // comes back as an answer, not as an error, and must not have deleted anything.
    expect(await clearCache(cache, () => cacheWorkRunning(busyQueue))).toEqual({ cleared: false, busy: true });
    expect(existsSync(cache.cachePath('decoded', 'k.qmaw'))).toBe(true);

    expect(await clearCache(cache, () => cacheWorkRunning({ busy: false }))).toEqual({ cleared: true, freed: 15 });
    expect(readdirSync(cache.cachePath('decoded', ''))).toEqual([]);
    expect(readdirSync(cache.cachePath('dng', ''))).toEqual([]);
    expect(readdirSync(cache.cachePath('thumbs', ''))).toEqual(['k.jpg']);
  });
});
