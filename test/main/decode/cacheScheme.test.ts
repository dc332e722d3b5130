/*
 * Checks how qm-cache URLs, and the category and file pairs split from them, turn into paths
 * within an image cache folder. The URL table compares results with paths joined to a fixed root,
 * while the resolver tests build a real folder with files and symlinks, since links can only be
 * tested on disk. In those tests a URL goes through a small helper that splits it first and asks
 * the resolver only if the split succeeded.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cacheRequestParts, createCacheResolver, resolveCachePath } from '../../../main/decode/cacheScheme';
import { cacheUrl } from '../../../main/decode/imageCache';
import { tempDir } from '../../harness/tempDir';

/**
 * The root lies one level below the temp folder, so that secret.txt can sit beside the cache. Two
 * links in thumbs lead out of it, one to that file and one to its folder; the link in decoded
 * stays inside.
 */
function cacheWithFiles() {
  const root = join(tempDir(), 'image-cache');
  mkdirSync(join(root, 'thumbs'), { recursive: true });
  mkdirSync(join(root, 'decoded'), { recursive: true });
  writeFileSync(join(root, 'thumbs', 'x.jpg'), 'jpeg');
  writeFileSync(join(root, 'decoded', 'k.qmaw'), 'qmaw');
  writeFileSync(join(root, 'thumbs', 'ä b.jpg'), 'jpeg');
  const secret = join(root, '..', 'secret.txt');
  writeFileSync(secret, 'geheim');
  symlinkSync(secret, join(root, 'thumbs', 'out.jpg'));
  symlinkSync(join(root, '..'), join(root, 'thumbs', 'up'));
  symlinkSync(join(root, 'thumbs', 'x.jpg'), join(root, 'decoded', 'in.jpg'));
  return root;
}

/** What the shell does with a URL: split it, then ask the resolver. */
async function serve(root: string, url: string) {
  const parts = cacheRequestParts(url);
  if (!parts) return { status: 400 };
  return createCacheResolver(root)(parts.category, parts.file);
}

describe('resolveCachePath', () => {
  // An encoded ".." is judged by where it lands: "%2e%2e%2fdecoded%2fk.qmaw" climbs from thumbs to
  // the root and down into decoded, so it resolves, while a second ".." leaves the root and gives
  // null.
  it.each([
    ['qm-cache://thumbs/x.jpg', 'thumbs/x.jpg'],
    ['qm-cache://thumbs/%C3%A4%20b.jpg', 'thumbs/ä b.jpg'],
    ['qm-cache://thumbs//x.jpg', 'thumbs/x.jpg'],
    ['qm-cache://thumbs/', 'thumbs'],
    ['qm-cache://thumbs/%2e%2e%2fdecoded%2fk.qmaw', 'decoded/k.qmaw'],
    ['qm-cache://thumbs/%2e%2e%2f%2e%2e%2fsecret.txt', null],
    ['qm-cache://thumbs/..%2F..%2F..%2Fetc%2Fpasswd', null],
    ['qm-cache://', null],
    ['qm-cache://thumbs/%zz', null],
    ['not a url', null],
    ['file:///etc/passwd', null],
  ])('%s → %s', (url, rel) => {
    const root = '/cache/image-cache';
    expect(resolveCachePath(root, url)).toBe(rel === null ? null : join(root, rel));
  });
});

describe('the cache resolver', () => {
  it('serves files of the cache with their content type', async () => {
    const root = cacheWithFiles();
    expect(await serve(root, cacheUrl('thumbs', 'x.jpg'))).toEqual({
      path: join(root, 'thumbs', 'x.jpg'),
      contentType: 'image/jpeg',
    });
    expect(await serve(root, cacheUrl('thumbs', 'ä b.jpg'))).toMatchObject({ path: join(root, 'thumbs', 'ä b.jpg') });
    expect(await serve(root, cacheUrl('decoded', 'k.qmaw'))).toMatchObject({ contentType: 'application/octet-stream' });
    // A link that stays inside the cache is followed.
    expect(await serve(root, cacheUrl('decoded', 'in.jpg'))).toMatchObject({ path: join(root, 'thumbs', 'x.jpg') });
  });

  it('answers 400 for every path outside the cache and 404 for what is no file', async () => {
    const root = cacheWithFiles();
    const resolver = createCacheResolver(root);
    const cases: [string, string, number][] = [
      ['thumbs', '../../secret.txt', 400],
      ['..', 'secret.txt', 400],
      ['/etc', 'passwd', 400],
      ['', '', 400],
      ['thumbs', 'out.jpg', 400], // link out of the cache
      ['thumbs', 'up/secret.txt', 400], // through a linked folder
      ['thumbs', '', 404],
      ['thumbs', 'missing.jpg', 404],
      ['decoded', '/k.qmaw', 200],
      ['thumbs', 'x.jpg\0.png', 400],
    ];
    for (const [category, file, status] of cases) {
      const answer = await resolver(category, file);
      // A served file has no status field and counts as 200. Category and file stand on both sides
      // so that a failure names its case.
      expect([category, file, 'status' in answer ? answer.status : 200]).toEqual([category, file, status]);
    }
    expect(await serve(root, 'qm-cache://thumbs/%2e%2e%2f%2e%2e%2fsecret.txt')).toEqual({ status: 400 });
    expect(await serve(root, 'qm-cache://')).toEqual({ status: 400 });
    expect(await serve(root, 'qm-cache://thumbs/')).toEqual({ status: 404 });
  });
});
