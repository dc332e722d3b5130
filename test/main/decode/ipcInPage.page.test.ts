// The handlers end to end: pages in headless Chromium call them through the real bridge and
// the shell's transport, and load the thumbnails they answer over the "qm-cache" scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCacheResolver } from '../../../main/decode/cacheScheme';
import { registerIpc } from '../../../main/ipc/registerIpc';
import { CACHE_SCHEME } from '../../../main/decode/imageCache';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import type { ShellWindow } from '../../../shell/types';
import { inPage, openWindow, startTestShell, until, type TestShell } from '../../shell/helpers';
import { ipcFixture, type IpcFixture } from './ipcFixture';

/**
 * Filled once in beforeAll and shared by the tests below, which run in order against one catalog.
 * The last test edits a photo that the first one imported, so it finds nothing to edit when run
 * alone.
 */
let t: TestShell;
let g: IpcFixture;

beforeAll(async () => {
  g = await ipcFixture();
  t = await startTestShell();
  // The resolver reads the same directory the services' cache reports as its own, so that a URL
  // answered by a handler leads to the file that handler made. With another directory the
  // thumbnails would still be answered, but img.decode() in the page would reject.
  t.shell.registerFileScheme(CACHE_SCHEME, createCacheResolver(g.services.cache.cacheDir()));
  registerIpc(t.shell, g.services);
});
afterAll(async () => {
  // The optional chaining covers a beforeAll that failed before the shell was up; without it a
  // TypeError here would be added to the real error.
  await t?.shell.dispose();
});

/**
 * Source text, because it runs in the page and not in this process. The array on window outlives
 * the call, so later calls can read what has arrived, in order. It has to be installed before the
 * import starts, or the first pushes would be lost.
 */
const LISTEN = `() => { window.__progress = []; window.api.onImportProgress((p) => window.__progress.push(p)); }`;
const progressOf = (win: ShellWindow) => inPage<{ done: number; total: number }[]>(win, '() => window.__progress');

describe('the library channels in a page', () => {
  it('imports, lists, edits, tags, collects and shows thumbnails', async () => {
    // Two pages of one shell: only the one that asks for the import may hear of its progress.
    const [asking, other] = await Promise.all([openWindow(t), openWindow(t)]);
    await Promise.all([inPage(asking, LISTEN), inPage(other, LISTEN)]);

    const result = await inPage<{ added: number; folderId: number }>(asking, `(dir) => window.api.importFolder(dir, true)`, g.photos);
    expect(result).toMatchObject({ added: 3, updated: 0, missing: 0, unreadable: [] });
    // Three photos give four pushes, since one with 0 done comes before the first photo. The
    // pushes are waited for apart from the call's answer, so the test does not rely on which
    // arrives first.
    await until(async () => (await progressOf(asking)).length === 4, 10_000, 'the import progress');
    expect((await progressOf(asking)).map((p) => [p.done, p.total])).toEqual([
      [0, 3],
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // A request answered after the import: every push sent to the other page would have arrived.
    await inPage(other, '() => window.api.listFolders()');
    expect(await progressOf(other)).toEqual([]);

    // One function does the whole session inside the page, because only there can an Image load
    // the answered URL. What it returns has to survive the trip back, so it measures each image
    // and hands over numbers instead of elements.
    const session = await inPage<{
      names: string[];
      settings: unknown;
      keyword: string;
      keywords: unknown;
      collection: { name: string; count: number };
      collections: unknown;
      thumbs: { answer: { url: string; width: number; height: number }; shown: [number, number] }[];
    }>(
      asking,
      `async (folderId, settings) => {
        const { api } = window;
        const photos = await api.listImages({ folderId, includeSubfolders: true, sort: 'name', ascending: true });
        const [a, b] = photos;
        await api.setDevelop(a.id, settings);
        const keyword = await api.addKeyword([a.id, b.id], 'Urlaub');
        const collection = await api.createCollection('Beste', [b.id]);
        const thumbs = [];
        for (const photo of photos) {
          const answer = await api.thumbnail(photo.path, 256);
          const img = new Image();
          img.src = answer.url;
          await img.decode();
          thumbs.push({ answer, shown: [img.naturalWidth, img.naturalHeight] });
        }
        return {
          names: photos.map((p) => p.name),
          settings: await api.getDevelop(a.id),
          keyword,
          keywords: await api.keywordsOf([a.id]),
          collection,
          collections: await api.listCollections(),
          thumbs,
        };
      }`,
      result.folderId,
      { ...DEFAULT_DEVELOP, exposure: 0.5 },
    );
    expect(session.names).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(session.settings).toEqual({ ...DEFAULT_DEVELOP, exposure: 0.5 });
    expect(session.keyword).toBe('Urlaub');
    // Two photos carry the keyword, but the count covers only the photos asked about, here a.jpg
    // alone.
    expect(session.keywords).toEqual([{ name: 'Urlaub', count: 1 }]);
    expect(session.collection).toMatchObject({ name: 'Beste', count: 1 });
    expect(session.collections).toEqual([session.collection]);
    // The edited photo has no preview yet: its own thumbnail, asking for one.
    expect(session.thumbs[0]!.answer).toMatchObject({ needsPreview: true });
    expect(session.thumbs.map((th) => th.answer.url.startsWith('qm-cache://thumbs/'))).toEqual([true, true, true]);
    // These are the sizes of the decoded pictures, while the next check takes the sizes the
    // answers claim; both have to agree. The edge of 256 asked for is not reached: the longest
    // side stays 64.
    expect(session.thumbs.map((th) => th.shown)).toEqual([
      [64, 48],
      [48, 64],
      [64, 48],
    ]);
    expect(session.thumbs.map((th) => [th.answer.width, th.answer.height])).toEqual([
      [64, 48],
      [48, 64],
      [64, 48],
    ]);
    // Read from the catalog in this process, past the bridge, with no folder or collection to
    // narrow the list.
    expect(
      g.catalog.listImages({ folderId: null, collectionId: null, includeSubfolders: false, sort: 'name', ascending: true }),
    ).toHaveLength(3);
    asking.destroy();
    other.destroy();
  });

  it("rejects a refused call in the page with the check's message", async () => {
    const win = await openWindow(t);
    // Both outcomes become a string in the page, so a call that wrongly succeeds shows up as
    // 'fulfilled' in the comparison.
    const message = await inPage<string>(win, `() => window.api.keywordsOf(['ABC']).then(() => 'fulfilled', (e) => e.message)`);
    expect(message).toBe("Error invoking remote method 'keywords:of': Error: Invalid image ids");
    expect(t.log.errors.some((e) => e.where === 'keywords:of')).toBe(true);
    win.destroy();
  });

  it('refuses a settings record far larger than any real one, and stores nothing', async () => {
    const win = await openWindow(t);
    // The first photo by name is a.jpg, which the first test stored with exposure 0.5, so a 2 read
    // back could only come from this call. The notes alone are 6,291,456 characters long.
    const answer = await inPage<{ message: string; stored: unknown }>(
      win,
      `async () => {
        const [photo] = await window.api.listImages({ sort: 'name', ascending: true });
        const huge = { exposure: 2, notes: 'x'.repeat(6 * 1024 * 1024) };
        const message = await window.api.setDevelop(photo.id, huge).then(() => 'fulfilled', (e) => e.message);
        const stored = await window.api.getDevelop(photo.id);
        return { message, stored: stored && stored.exposure };
      }`,
    );
    expect(answer.message).toBe("Error invoking remote method 'develop:set': Error: Invalid arguments");
    expect(answer.stored).not.toBe(2);
    win.destroy();
  });
});
