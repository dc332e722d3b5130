// The bridge end to end: the real bridge script in headless Chromium over the shell's transport.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC, PUSH_REGISTRARS, REQUEST_KEYS, bodyLimitOf, type PushKey } from '../../bridge/ipc';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { IMAGE_COLUMNS, rowToImage } from '../../shared/catalog/imageRows';
import { packedColumn, packedImagesBytes } from '../../shared/catalog/packedLists';
import type { Sender } from '../../shell/types';
import { inPage, openWindow, startTestShell, until, type TestShell } from '../shell/helpers';

/**
 * Calls window.api inside real pages and compares what reaches the handlers, and what comes back,
 * with what was sent. One shell serves all the tests, while each test opens windows of its own and
 * destroys them at its end. Each request channel starts with an echo handler; a test that needs
 * another answer removes it and registers its own. Such a replacement stays for the tests after it
 * unless an echo is put back, so the first test must run while the echoes are in place. Page code
 * travels as source text with its argument beside it, so it cannot use variables of the test.
 */
let t: TestShell;
/**
 * Shared by the whole file and not cleared between tests.
 */
const menuStates: { window: number; payload: unknown }[] = [];
/**
 * Set by the echo handlers on each call, so it names the sender of the latest echoed request,
 * whichever window that came from.
 */
let lastSender: Sender | null = null;

beforeAll(async () => {
  t = await startTestShell({ bodyLimit: (c) => bodyLimitOf(c) });
  for (const key of REQUEST_KEYS) {
    // The answer names its own channel, so a page method wired to the wrong channel shows up even
    // when the call itself succeeds.
    t.shell.handle(IPC[key], (sender, ...args) => {
      lastSender = sender;
      return { channel: IPC[key], args };
    });
  }
  t.shell.listen(IPC.menuState, (sender, payload) => void menuStates.push({ window: sender.window.id, payload }));
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: t is then still undefined, and the
  // cleanup must not hide the first error.
  await t?.shell.dispose();
});

describe('the page bridge', () => {
  it('reaches every one of the 84 channels', async () => {
    const win = await openWindow(t);
    const answers = await inPage<{ key: string; answer: any }[]>(
      win,
      `async (keys) => Promise.all(keys.map(async (key) => ({ key, answer: await window.api[key]('x', 1, { deep: [true, null] }) })))`,
      REQUEST_KEYS,
    );
    // The 84 in the title is the sum of three kinds: 71 requests checked here, 12 pushes below,
    // and the one-way menu state at the end.
    expect(answers).toHaveLength(71);
    for (const { key, answer } of answers) {
      expect(answer.channel).toBe(IPC[key as keyof typeof IPC]);
      // The page method for aiMask passes its third argument on as a truth value, so the object
      // sent here arrives as true. For the other keys the nested object must arrive whole, its
      // null included.
      expect(answer.args).toEqual(key === 'aiMask' ? ['x', 1, true] : ['x', 1, { deep: [true, null] }]);
    }

    // Each listener stores the registrar's name with the payload. The listeners must be in place
    // before the broadcasts below, or the wait for twelve entries would run out.
    await inPage(
      win,
      `(names) => { window.__pushes = []; for (const n of names) window.api[n]((p) => window.__pushes.push([n, p])); }`,
      Object.values(PUSH_REGISTRARS),
    );
    // The payload carries the channel's key, so a registrar that listens on another channel gives
    // a wrong pair in the comparison below.
    for (const key of Object.keys(PUSH_REGISTRARS) as PushKey[]) t.shell.broadcast(IPC[key], { key });
    await until(async () => (await inPage<unknown[]>(win, '() => window.__pushes')).length === 12, 10_000, 'twelve pushes');
    const pushes = await inPage<[string, { key: string }][]>(win, '() => window.__pushes');
    // Both sides follow the key order of PUSH_REGISTRARS, so this checks the order of arrival as
    // well as the pairing.
    expect(pushes.map(([n, p]) => [n, p.key])).toEqual(Object.entries(PUSH_REGISTRARS).map(([k, n]) => [n, k]));

    await inPage(win, `() => window.api.setMenuState({ editing: false, dialog: true })`);
    // The count starts at zero only because no earlier test sends a menu state. A test added
    // before this one that does so would need to clear the list.
    await until(() => menuStates.length === 1, 10_000, 'the menu state');
    expect(menuStates[0]).toEqual({ window: win.id, payload: { editing: false, dialog: true } });
    win.destroy();
  });

  it('has six requests at the main process at once beside its open push stream', async () => {
    const win = await openWindow(t);
    let reached = 0;
    let open: () => void = () => {};
    // The executor runs at once, so open already holds the resolver when the next line runs. Until
    // it is called, each decode handler stays pending and keeps its request open.
    const gate = new Promise<void>((resolve) => (open = resolve));
    t.shell.removeHandler(IPC.decode);
    t.shell.handle(IPC.decode, async () => {
      reached++;
      await gate;
      return 'ok';
    });
    // Not awaited here: the calls finish only after open() below, so an await on this line would
    // wait forever.
    const calls = inPage<string[]>(win, `() => Promise.all([1, 2, 3, 4, 5, 6].map((n) => window.api.decode(n)))`);
    // The browser keeps six connections to one server: the push stream must hold none of them.
    await until(() => reached === 6, 10_000, 'six requests at once');
    open();
    expect(await calls).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'ok']);
    t.shell.removeHandler(IPC.decode);
    // Puts an echo back for later tests. Unlike the one from beforeAll, it does not record
    // lastSender.
    t.shell.handle(IPC.decode, (_s, ...args) => ({ channel: IPC.decode, args }));
    win.destroy();
  });

  it('rejects a failed handler in the shell form and logs it under the channel', async () => {
    const win = await openWindow(t);
    t.shell.removeHandler(IPC.decode);
    t.shell.handle(IPC.decode, async () => {
      throw new TypeError('Invalid path');
    });
    // Both outcomes become a text, so a call that wrongly succeeds gives 'fulfilled' and fails the
    // comparison with a readable difference.
    const message = await inPage<string>(win, `() => window.api.decode(42).then(() => 'fulfilled', (e) => e.message)`);
    expect(message).toBe("Error invoking remote method 'image:decode': TypeError: Invalid path");
    // The log belongs to the shared shell and may hold entries of other tests, so the check looks
    // for one match instead of a count.
    expect(t.log.errors.some((e) => e.where === 'image:decode' && (e.err as Error).message === 'Invalid path')).toBe(true);
    win.destroy();
  });

  it('tells handlers their sender: a push to the sender reaches only that page', async () => {
    const [a, b] = await Promise.all([openWindow(t), openWindow(t)]);
    const listen = `() => { window.__got = []; window.api.onImportProgress((p) => window.__got.push(p)); }`;
    // Page a listens too, before anything is sent; otherwise its empty list at the end would prove
    // nothing.
    await Promise.all([inPage(a, listen), inPage(b, listen)]);
    // The echo handler for this channel stores page b's sender, which the test then uses outside
    // the handler, after the request has been answered.
    await inPage(b, `() => window.api.importFolder('/Fotos', false)`);
    expect(lastSender!.window).toBe(b);
    expect(lastSender!.isCurrent()).toBe(true);
    expect(lastSender!.pageId).toBe(b.pageId);
    lastSender!.send(IPC.importProgress, { folder: '/Fotos', done: 1, total: 2 });
    lastSender!.send(IPC.importProgress, { folder: '/Fotos', done: 2, total: 2 });
    await until(async () => (await inPage<unknown[]>(b, '() => window.__got')).length === 2, 10_000, 'the progress');
    expect(await inPage(b, '() => window.__got.map((p) => p.done)')).toEqual([1, 2]);
    // Checked only after both pushes have arrived at b.
    expect(await inPage(a, '() => window.__got')).toEqual([]);

    // After a reload the old page is gone: its pushes are dropped, its sender is stale. The new
    // page takes the window over once its push stream is attached, which may come after its
    // load event.
    const old = lastSender!;
    b.reload();
    // No await stands between the reload and this listener, so the load event cannot pass while
    // the test is suspended.
    await new Promise<void>((r) => b.on('did-finish-load', () => r()));
    await until(() => b.pageId !== old.pageId, 10_000, 'the reloaded page’s stream');
    expect(old.isCurrent()).toBe(false);
    a.destroy();
    b.destroy();
  });

  it("refuses a request that carries another window's token", async () => {
    const [a, b] = await Promise.all([openWindow(t), openWindow(t)]);
    const tokenB = (b as unknown as { token: string }).token;
    // Page a posts straight to the channel's address, past window.api, with three sets of headers:
    // b's token with a page id that is not a's, the token alone, and a page id alone. Each must be
    // refused with 403.
    const status = await inPage<number[]>(
      a,
      `async (token) => {
        const post = (headers) => fetch('/__kr/invoke/catalog%3Afolders', { method: 'POST', headers, body: new Uint8Array([1]) }).then((r) => r.status);
        return [
          await post({ 'x-kr-window': token, 'x-kr-page': '0123456789abcdef0123456789abcdef' }),
          await post({ 'x-kr-window': token }),
          await post({ 'x-kr-page': '0123456789abcdef0123456789abcdef' }),
        ];
      }`,
      tokenB,
    );
    expect(status).toEqual([403, 403, 403]);
    a.destroy();
    b.destroy();
  });

  it('carries a 144 MB Uint16Array from the page to the main process byte-exact', async () => {
    const win = await openWindow(t);
    let received: { type: string; length: number; sha: string } | null = null;
    t.shell.removeHandler(IPC.writeExport);
    // The hash covers only the view's own range. The array may sit inside a larger buffer, and
    // hashing that whole buffer would give another sum.
    t.shell.handle(IPC.writeExport, (_sender, job: { pixels: Uint16Array; width: number }) => {
      const p = job.pixels;
      received = {
        type: p.constructor.name,
        length: p.length,
        sha: createHash('sha256')
          .update(Buffer.from(p.buffer, p.byteOffset, p.byteLength))
          .digest('hex'),
      };
      return { width: job.width };
    });
    // The page makes the pixels itself from a fixed start value, so only the count is sent to it:
    // 72 * 1024 * 1024 values of 2 bytes are 150,994,944 bytes, the 144 MB of the title. The hash
    // is taken after the call, so it also fails if sending had emptied or changed the page's
    // array.
    const pageSha = await inPage<string>(
      win,
      `async (n) => {
        const pixels = new Uint16Array(n);
        let x = 2463534242;
        for (let i = 0; i < n; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; pixels[i] = x & 0xffff; }
        const answer = await window.api.writeExport({ pixels, width: 7, channels: 3 });
        if (answer.width !== 7) throw new Error('bad answer');
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
        return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
      }`,
      72 * 1024 * 1024,
    );
    expect(received).toEqual({ type: 'Uint16Array', length: 72 * 1024 * 1024, sha: pageSha });
    win.destroy();
  }, 120_000);

  it("carries the bytes of messages of a band's size and around it byte-exact, several at once", async () => {
    const win = await openWindow(t);
    // Keyed by length because the calls overlap and may arrive in any order. The sizes must
    // therefore all differ.
    const received = new Map<number, string>();
    t.shell.removeHandler(IPC.writeExport);
    t.shell.handle(IPC.writeExport, (_sender, job: { pixels: Uint8Array }) => {
      const p = job.pixels;
      received.set(
        p.length,
        createHash('sha256')
          .update(Buffer.from(p.buffer, p.byteOffset, p.byteLength))
          .digest('hex'),
      );
      // The length comes back as width, so each page call can tell that it got the answer to its
      // own message and not to one running beside it.
      return { width: p.length };
    });
    // Below, at and within the sizes that go as a Blob, and above them.
    const sizes = [(1 << 20) - 100, 1 << 20, 3 * 1024 * 1024 + 7, 8 * 1024 * 1024, (64 << 20) + 1];
    // The start value shifts by k, so the arrays differ in content as well as in length. Here the
    // hash is taken before the call, from the bytes as they were handed over.
    const pageShas = await inPage<string[]>(
      win,
      `async (sizes) => Promise.all(sizes.map(async (n, k) => {
        const pixels = new Uint8Array(n);
        let x = 2463534242 + k;
        for (let i = 0; i < n; i++) { x ^= x << 13; x ^= x >>> 17; x ^= x << 5; pixels[i] = x & 0xff; }
        const d = new Uint8Array(await crypto.subtle.digest('SHA-256', pixels));
        const answer = await window.api.writeExport({ pixels, width: 1, channels: 1 });
        if (answer.width !== n) throw new Error('bad answer');
        return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
      }))`,
      sizes,
    );
    expect(sizes.map((n) => received.get(n))).toEqual(pageShas);
    win.destroy();
  }, 120_000);

  it('stays with the top document when the page has frames', async () => {
    const win = await openWindow(t);
    // Waits for the frame's load event, so that the check below sees the loaded document and not
    // the blank one a new frame starts with.
    await inPage(
      win,
      `() => new Promise((resolve) => { const f = document.createElement('iframe'); f.src = '/index.html'; f.onload = resolve; document.body.appendChild(f); })`,
    );
    expect(await inPage(win, `() => [typeof document.querySelector('iframe').contentWindow.api, typeof window.api]`)).toEqual([
      'undefined',
      'object',
    ]);
    // The frame has loaded the same page by now, and the top page's calls must still be answered.
    // This relies on the echo handler for listFolders.
    expect((await inPage<{ channel: string }>(win, `() => window.api.listFolders()`)).channel).toBe('catalog:folders');
    win.destroy();
  });

  it('keeps the order of many pushes, large ones with bytes among them', async () => {
    const win = await openWindow(t);
    // Of a payload with bytes, only the length and the last byte are kept, which shows a cut or
    // shifted array without sending 5 MB back to the test.
    await inPage(
      win,
      `() => { window.__seen = []; window.api.onAiProgress((p) => window.__seen.push(p.bytes ? ['bytes', p.bytes.length, p.bytes[p.bytes.length - 1]] : p.n)); }`,
    );
    // The remainder stays below 256, so no value wraps. The last index is 5,242,879, which leaves
    // 242, so the page must report a length of 5,242,880 and a last byte of 242.
    const big = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 251);
    for (let n = 0; n < 300; n++) {
      // The large push goes out between small ones: if it were overtaken, entry 150 would be a
      // number.
      win.send(IPC.aiProgress, n === 150 ? { bytes: big } : { n });
    }
    await until(async () => (await inPage<number>(win, '() => window.__seen.length')) === 300, 20_000, 'all pushes');
    const seen = await inPage<unknown[]>(win, '() => window.__seen');
    expect(seen[150]).toEqual(['bytes', big.length, big[big.length - 1]]);
    expect(seen.filter((x) => typeof x === 'number')).toEqual([...Array(300).keys()].filter((n) => n !== 150));
    win.destroy();
  });

  it('brings text answers back unchanged, short and long', async () => {
    const win = await openWindow(t);
    // The first name mixes umlauts, a character outside the 16-bit range and a line separator,
    // which break when text is cut or decoded at the wrong place. The second makes the answer
    // long.
    const words = [
      { name: 'Straße „Nord“ 😀\u2028', count: 1 },
      { name: 'x'.repeat(10_000), count: 2 },
    ];
    t.shell.removeHandler(IPC.allKeywords);
    t.shell.handle(IPC.allKeywords, () => words);
    t.shell.removeHandler(IPC.keywordsOf);
    t.shell.handle(IPC.keywordsOf, () => words.slice(0, 1));
    expect(await inPage(win, `() => window.api.allKeywords()`)).toEqual(words);
    expect(await inPage(win, `() => window.api.keywordsOf([])`)).toEqual(words.slice(0, 1));
    win.destroy();
  });

  it('brings binary answers back to the page as typed arrays', async () => {
    const win = await openWindow(t);
    t.shell.removeHandler(IPC.look);
    // Infinity, NaN and typed arrays have no JSON form, so a plain JSON answer would lose them. A
    // field that is undefined must be absent in the page, not null.
    t.shell.handle(IPC.look, () => ({
      table: new Float32Array([0.5, -1, Infinity]),
      bytes: new Uint8Array([1, 2, 3]),
      none: undefined,
      nan: NaN,
    }));
    const r = await inPage(
      win,
      `async () => { const v = await window.api.look('u', 'n'); return [v.table.constructor.name, Array.from(v.table).map(String), Array.from(v.bytes), 'none' in v, String(v.nan)]; }`,
    );
    expect(r).toEqual(['Float32Array', ['0.5', '-1', 'Infinity'], [1, 2, 3], false, 'NaN']);
    win.destroy();
  });

  it('hands each typed array of an answer its own buffer, and unpacks a packed list read from a view of the answer', async () => {
    const win = await openWindow(t);
    t.shell.removeHandler(IPC.look);
    t.shell.handle(IPC.look, (_sender, n: unknown) => ({
      table: new Float32Array([Number(n), 2]),
      // A typed array under the name "packed" beside other fields is no packed list.
      inner: { packed: new Uint8Array([Number(n), 5, 6]), more: 1 },
      bytes: new Uint16Array([Number(n), 7]),
    }));
    // An offset of 0 and a buffer as long as the array show that no array shares memory with
    // another or with the whole answer. The second call answers with 9 where the first had 1, so
    // reading the first arrays afterwards shows that a later answer does not overwrite them.
    const own = await inPage<unknown[]>(
      win,
      `async () => {
        const first = await window.api.look(1, 'n');
        const arrays = [first.table, first.inner.packed, first.bytes];
        const owned = arrays.map((a) => [a.constructor.name, a.byteOffset, a.buffer.byteLength === a.byteLength]);
        await window.api.look(9, 'n');
        return [owned, arrays.map((a) => Array.from(a))];
      }`,
    );
    expect(own).toEqual([
      [
        ['Float32Array', 0, true],
        ['Uint8Array', 0, true],
        ['Uint16Array', 0, true],
      ],
      [
        [1, 2],
        [1, 5, 6],
        [1, 7],
      ],
    ]);

    // A list of photos in many folders, their paths sent by folder.
    const photos = 600;
    // One value per column, in the order of IMAGE_COLUMNS. The path stays null because the page
    // has to build it from folder and name; 600 photos over 40 folders give 15 each.
    const rows = Array.from({ length: photos }, (_, i) =>
      IMAGE_COLUMNS.map((c) =>
        c === 'id'
          ? `p${i}`
          : c === 'folder_id'
            ? i % 40
            : c === 'path'
              ? null
              : c === 'name'
                ? `IMG_${i}.nef`
                : c === 'ext'
                  ? 'nef'
                  : c === 'kind'
                    ? 'raw'
                    : c === 'size' || c === 'mtime_ms'
                      ? i
                      : c === 'lens'
                        ? `Objektiv ${i % 7}`
                        : null,
      ),
    );
    const folders = new TextEncoder().encode(JSON.stringify(Array.from({ length: 40 }, (_, f) => [f, `/fotos/Ordner ${f}`])));
    // Turns the rows into columns, as the packed form holds one block per column.
    const columns = IMAGE_COLUMNS.map((_, c) => rows.map((r) => r[c]));
    const part = { count: photos, columns: columns.map((v) => packedColumn(v, () => new TextEncoder().encode(JSON.stringify(v)))) };
    t.shell.removeHandler(IPC.listImages);
    t.shell.handle(IPC.listImages, () => ({ packed: packedImagesBytes(folders, [part], (text) => new TextEncoder().encode(text)) }));
    const listed = await inPage<ImageRecord[]>(win, `() => window.api.listImages({})`);
    // The indexes 1, 2 and 3 stand for folder_id, path and name, so they must follow IMAGE_COLUMNS
    // if its order changes. Photo 41 lies in folder 41 % 40 = 1 and must come out as /fotos/Ordner
    // 1/IMG_41.nef.
    const expected = rows.map((r) => rowToImage(r.map((v, c) => (c === 2 ? `/fotos/Ordner ${Number(r[1])}/${String(r[3])}` : v))));
    expect(listed).toEqual(expected);
    win.destroy();
  });
});
