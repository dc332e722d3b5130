/*
 * Drives real browser windows through the shell and checks what page, shell and desktop see of
 * each other. Most tests share one shell, started in beforeAll, and leave it as they found it by
 * destroying their windows and removing their handlers; tests about start, origin or shutdown
 * start a shell of their own. Functions are passed to the page as source text through inPage, and
 * their results come back as plain data. Events are awaited through promises made before the
 * action that causes them, since an event that fired earlier would be missed. Conditions without
 * an event are polled with until.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage, PageGone } from '../../shell/types';
import type { Browser } from '../../shell/browser';
import { launchEarly } from '../../shell/earlyBrowser';
import { isFirstPageUrl, serveFirstPages, stopFirstPages } from '../../shell/firstPage';
import { tempDir } from '../harness/tempDir';
import { inPage, nextEvent, openWindow, startTestShell, until, type TestShell } from './helpers';

let t: TestShell;
beforeAll(async () => {
  // The 1,500 ms must stay below the 4,000 ms for which a later test blocks the page, or that page
  // would never count as hung.
  t = await startTestShell({ heartbeatMs: 100, unresponsiveMs: 1_500 });
});
afterAll(async () => {
  // t is still undefined if the start in beforeAll failed; the optional access keeps that first
  // error from being covered by a second one.
  await t?.shell.dispose();
});

describe('a window over a page target', () => {
  it('loads the page with api and env frozen before page scripts', async () => {
    const win = await openWindow(t);
    const r = await inPage<Record<string, unknown>>(
      win,
      `() => ({ title: document.title, api: typeof window.api, atStart: window.__apiAtStart, env: window.env, frozen: Object.isFrozen(window.api) && Object.isFrozen(window.env),
        replaced: (() => { try { window.api = 1; } catch { } return typeof window.api; })(), href: location.href })`,
    );
    // The attempt to overwrite window.api may throw or be ignored, and either is fine. What counts
    // is the type afterwards: 'object', where a successful write of 1 would give 'number'.
    expect(r).toMatchObject({ title: 'Testseite', api: 'object', atStart: 'object', frozen: true, replaced: 'object' });
    expect(r.env).toEqual({ openFolder: null, startModule: null, startView: null, platform: 'linux', motion: true });
    // The slash matters: without it an origin ending in port 4000 would also match an address with
    // port 40001.
    expect(String(r.href).startsWith(t.shell.origin + '/')).toBe(true);
    expect(t.shell.windows()).toContain(win);
    win.destroy();
    expect(t.shell.windows()).not.toContain(win);
  });

  it('passes call arguments as values and answers JSON; rejects on time-out and on a page failure', async () => {
    const win = await openWindow(t);
    // Values that would break out if they were pasted into source text: a quote that closes a
    // string and adds a statement, a closing script tag with a Unicode line separator, and a
    // nested structure with null.
    const tricky = ["'); throw 1; ('", '</script>\u2028', { a: [1, null, true] }];
    expect(await inPage(win, '(...a) => a', ...tricky)).toEqual(tricky);
    // The page function returns a promise; the call waits for it and answers 42, not the promise.
    expect(await inPage(win, 'async (x) => { await new Promise((r) => setTimeout(r, 10)); return x * 2; }', 21)).toBe(42);
    // This promise never settles, so the 300 ms limit is the one way out of the call.
    await expect(win.call('() => new Promise(() => {})', [], { timeoutMs: 300 })).rejects.toThrow(/did not answer within 300 ms/);
    await expect(inPage(win, '() => { throw new RangeError("nein") }')).rejects.toThrow(/RangeError: nein/);
    // A hook that is absent is the caller's to tolerate: the call itself answers undefined.
    expect(await inPage(win, '() => window.__kolvaneraw?.flushSaves?.()')).toBeUndefined();
    win.destroy();
    // A call on a destroyed window must reject. Left pending, it would hang its caller until some
    // time-out.
    await expect(inPage(win, '() => 1')).rejects.toThrow(/closed/);
  });

  it('answers every one of 5,000 calls made at once, twice, in bounded flight and each with its own answer', async () => {
    // Gives back its own argument, so an answer that reached the wrong call would show. The 1 ms
    // pause lets calls overlap.
    t.shell.handle('app:version', async (_sender: unknown, n: unknown) => {
      await new Promise((r) => setTimeout(r, 1));
      return n;
    });
    const win = await openWindow(t);
    // The browser holds the server at a few requests at once whatever the page starts, so the
    // bound is counted where it lives: the page's own requests, from their start to the end of
    // their answer (the page's resource timings).
    const burst = `async (from) => {
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(20000);
      const all = await Promise.allSettled(Array.from({ length: 5000 }, (_, i) => window.api.appVersion(from + i)));
      // The timing of a finished request is added a moment after its answer arrived.
      const timings = () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__kr/invoke/'));
      for (let waited = 0; timings().length < 5000 && waited < 2000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      const edges = timings().flatMap((e) => [[e.startTime, 1], [e.responseEnd, -1]]);
      // An answer that ends as the next request starts frees its place first.
      edges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
      let flying = 0;
      let most = 0;
      for (const [, step] of edges) most = Math.max(most, (flying += step));
      return { answers: all.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason))), requests: edges.length / 2, most };
    }`;
    // The second round uses 5000 to 9999, so a late answer from the first round, 0 to 4999, could
    // not pass for one of its own.
    for (const from of [0, 5000]) {
      const r = await inPage<{ answers: unknown[]; requests: number; most: number }>(win, burst, from);
      expect(r.answers).toEqual(Array.from({ length: 5000 }, (_, i) => from + i));
      expect(r.requests).toBe(5000);
      // The page adds 1 at each request's start and takes 1 off at its end, and keeps the highest
      // sum. Requests from 0 to 5 and from 3 to 9 give 1, 2, 1, 0, so most is 2. More than 8 shows
      // that calls really run side by side, and at most 64 that the flood is bounded.
      expect(r.most).toBeGreaterThan(8);
      expect(r.most).toBeLessThanOrEqual(64);
    }
    win.destroy();
    t.shell.removeHandler('app:version');
  }, 120_000);

  it('holds the requests and messages of its page until its channels are set, then hands them on, the messages in their order', async () => {
    let set = () => {};
    // The promise runs its function at once, so set is already the real resolver when this line is
    // done. Until set() is called, the shell holds what its pages ask.
    t.shell.holdRequests(new Promise<void>((resolve) => (set = resolve)));
    const win = await openWindow(t);
    // Asked before any handler or listener exists; the sends' own answers come at once.
    const asking = inPage(
      win,
      `() => {
        performance.clearResourceTimings();
        window.__asked = window.api.appVersion().then((v) => v, (err) => 'refused: ' + err.message);
        for (const n of [1, 2, 3]) window.api.setMenuState({ n });
      }`,
    );
    // Returns although appVersion has no answer yet, because the page function keeps that promise
    // on window and does not return it. Waiting for it here would deadlock: the answer depends on
    // set(), which comes later.
    await asking;
    // A resource timing is added once a request has finished. Three entries thus show that the
    // sends were answered while the messages themselves were still held.
    const sent = () =>
      inPage<number>(win, `() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/__kr/send/')).length`);
    await until(async () => (await sent()) === 3, 10_000, 'the messages did not arrive');
    // The request left before the messages; a moment more for it to reach the server too.
    await new Promise((r) => setTimeout(r, 200));
    const came: unknown[] = [];
    t.shell.handle('app:version', () => '0.4.3');
    const off = t.shell.listen('menu:state', (_sender, state) => void came.push(state));
    // Must come after handle and listen. Released earlier, the held request and messages would
    // find nobody to take them.
    set();
    // A refusal would show here as text starting with 'refused: ', since the page turned it into a
    // value.
    expect(await inPage(win, '() => window.__asked')).toBe('0.4.3');
    expect(came).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    off();
    t.shell.removeHandler('app:version');
    win.destroy();
  });

  it('reports console messages with source and line, and each finished load', async () => {
    const win = t.shell.createWindow({ width: 640, height: 480, title: 'K', backgroundColor: '#12171a', show: false, page: '/index.html' });
    const messages: ConsoleMessage[] = [];
    // Attached in the same turn as createWindow, so that messages from the very first load are not
    // missed.
    win.on('console', (m) => messages.push(m));
    await nextEvent(win, 'did-finish-load');
    // Message and load event travel separately, so the message may come after the load has
    // finished.
    await until(() => messages.some((m) => m.message === 'page script ran'), 10_000, 'the console message');
    const m = messages.find((x) => x.message === 'page script ran')!;
    expect(m).toEqual({ level: 'error', message: 'page script ran', source: `${t.shell.origin}/page.js`, line: 2 });
    const again = nextEvent(win, 'did-finish-load');
    win.reload();
    await again;
    win.destroy();
  });

  it('sees a forced crash and reloads the page with the logical window intact', async () => {
    const win = await openWindow(t);
    t.shell.handle('app:version', () => '0.4.3');
    // A mark in the old document. That it reads null after the reload proves a fresh document
    // rather than a revived one.
    await inPage(win, '() => { window.__state = "vorher"; }');
    // Still open when the page dies. Its own limit is 60 seconds, so the rejection within 30
    // seconds checked below can only stem from the crash.
    const pending = win.call('() => new Promise(() => {})', [], { timeoutMs: 60_000 });
    // Marks the rejection as handled from the start; otherwise one that comes before the
    // expectation below would be reported as unhandled. pending itself still rejects for that
    // expectation.
    pending.catch(() => {});
    const gone = nextEvent(win, 'page-gone');
    const started = Date.now();
    // Not awaited, and its failure is ignored: the command kills the page that would have to
    // answer it.
    win.debugger.send('Page.crash').catch(() => {});
    const info: PageGone = await gone;
    expect(info.reason).toBe('crashed');
    expect(win.isCrashed()).toBe(true);
    await expect(pending).rejects.toThrow(/crashed/);
    expect(Date.now() - started).toBeLessThan(30_000);
    const loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    expect(win.isCrashed()).toBe(false);
    expect(win.isDestroyed()).toBe(false);
    expect(t.shell.windows()).toContain(win);
    expect(await inPage(win, '() => [window.__state ?? null, typeof window.api]')).toEqual([null, 'object']);
    // The handler belongs to the shell and not to the page, so it answers the new document without
    // being set again.
    expect(await inPage(win, '() => window.api.appVersion()')).toBe('0.4.3');
    t.shell.removeHandler('app:version');
    win.destroy();
  });

  it('reports a hung page once, and again only after it answered', async () => {
    const win = await openWindow(t);
    let hung = 0;
    win.on('unresponsive', () => hung++);
    const first = nextEvent(win, 'unresponsive');
    // The timer lets this command return before the page blocks. Run directly, the loop would hold
    // up the command's own answer for the whole 4 seconds.
    await win.debugger.send('Runtime.evaluate', {
      expression: 'setTimeout(() => { const end = Date.now() + 4000; while (Date.now() < end); }, 0)',
    });
    await first;
    await nextEvent(win, 'responsive');
    // The block of 4,000 ms contains the 1,500 ms limit more than twice, yet the window reports it
    // a single time.
    expect(hung).toBe(1);
    win.destroy();
  });

  it('takes a PNG screenshot and accepts scripted keys and clicks', async () => {
    const win = await openWindow(t);
    const png = await win.capturePage();
    // These eight bytes are the signature at the start of any PNG file.
    expect(Buffer.from(png.subarray(0, 8)).toString('hex')).toBe('89504e470d0a1a0a');
    await inPage(win, `() => { window.__clicks = []; addEventListener('click', (e) => window.__clicks.push([e.clientX, e.clientY])); }`);
    for (const type of ['keyDown', 'keyUp']) {
      await win.debugger.send('Input.dispatchKeyEvent', {
        type: type === 'keyDown' ? 'rawKeyDown' : 'keyUp',
        key: 'ArrowLeft',
        code: 'ArrowLeft',
        windowsVirtualKeyCode: 37,
        nativeVirtualKeyCode: 37,
      });
    }
    for (const type of ['mousePressed', 'mouseReleased']) {
      await win.debugger.send('Input.dispatchMouseEvent', { type, x: 30, y: 40, button: 'left', clickCount: 1 });
    }
    // Press and release together count as one key and one click, and the click arrives at the
    // coordinates that were sent.
    expect(await inPage(win, '() => [window.__keys, window.__clicks]')).toEqual([['ArrowLeft'], [[30, 40]]]);
    // Scripted input asked for by the page itself goes through a protocol binding.
    const called = new Promise<string>((resolve) =>
      win.debugger.on('Runtime.bindingCalled', (p) => p.name === '__qmPress' && resolve(p.payload)),
    );
    // The listener above is already in place when the binding appears. A binding takes a single
    // string, which is why the page sends JSON and the test parses it again.
    await win.debugger.send('Runtime.addBinding', { name: '__qmPress' });
    await inPage(win, `() => window.__qmPress(JSON.stringify({ id: 1, key: 'Escape' }))`);
    expect(JSON.parse(await called)).toEqual({ id: 1, key: 'Escape' });
    // The window passes on permitted protocol commands only; this one is turned down with an error
    // instead of reaching the browser.
    await expect(win.debugger.send('Network.enable')).rejects.toThrow(/not allowed/);
    win.destroy();
  });

  it('keeps the page on its origin and hands web and mail links for new windows to the desktop', async () => {
    const win = await openWindow(t);
    // Five attempts to leave the page: three links for new windows, one plain link and a popup.
    // Names under .invalid are reserved and never resolve, so nothing real can be reached even if
    // a request slipped out.
    await inPage(
      win,
      `() => {
        const add = (href, target) => { const a = document.createElement('a'); a.href = href; if (target) a.target = target; a.textContent = href; document.body.appendChild(a); return a; };
        add('https://example.invalid/hilfe', '_blank').click();
        add('mailto:hilfe@example.invalid', '_blank').click();
        add('file:///etc/passwd', '_blank').click();
        add('https://example.invalid/weg').click();
        return window.open('https://example.invalid/popup');
      }`,
    );
    await until(() => t.desktop.opened.length >= 3, 10_000, 'the links handed over');
    // Three of the five arrive, in the order of the clicks. The file link is not handed on, and
    // neither is the link without a target, as it would have navigated the window itself.
    expect(t.desktop.opened).toEqual(['https://example.invalid/hilfe', 'mailto:hilfe@example.invalid', 'https://example.invalid/popup']);
    // A navigation away from the origin is stopped before any request leaves the machine.
    await inPage(win, '() => { window.__still = "hier"; }');
    const refused = new Promise<void>((resolve) => {
      // Paused requests are reported as events. The filter asks for plain http, so the https
      // addresses used earlier in this test cannot satisfy it. off is set by the time the callback
      // runs, because events arrive later.
      const off = win.debugger.on('Fetch.requestPaused', (p) => {
        if (String(p.request.url).startsWith('http://example.invalid')) {
          off();
          resolve();
        }
      });
    });
    await win.debugger.send('Runtime.evaluate', { expression: 'location.href = "http://example.invalid/"' });
    await refused;
    // The page answers whether it is still loading, and the condition negates that, so the wait
    // ends at readyState 'complete'. Without it the next call could meet a page in the middle of
    // the stopped navigation.
    await until(
      async () =>
        !(
          await win.debugger.send<{ result: { value: boolean } }>('Runtime.evaluate', {
            expression: 'document.readyState !== "complete"',
            returnByValue: true,
          })
        ).result.value,
      10_000,
      'the page to settle',
    );
    expect(await inPage(win, '() => [location.origin, window.__still]')).toEqual([t.shell.origin, 'hier']);
    win.destroy();
  });

  it('serves private-scheme files through the resolver, streaming large ones', async () => {
    const cache = tempDir('kr-cache-');
    mkdirSync(join(cache, 'thumbs'));
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
        '1f15c4890000000d49444154789c6360f8cfc0f01f0005040201' +
        'e0a4c5d50000000049454e44ae426082',
      'hex',
    );
    // The space in the name makes the test cover decoding: the page asks for a%20b.png and the
    // resolver must be given 'a b.png'.
    writeFileSync(join(cache, 'thumbs', 'a b.png'), png);
    const big = Buffer.alloc(24 * 1024 * 1024);
    // Marks one byte in every 4,096. 24 MiB has 6,144 such places, and their values run through 0
    // to 255 exactly 24 times, for a sum of 24 × 32,640 = 783,360. Page and test both compute it,
    // so missing or damaged blocks show without comparing 24 MiB across the bridge.
    for (let i = 0; i < big.length; i += 4096) big[i] = (i / 4096) & 0xff;
    writeFileSync(join(cache, 'thumbs', 'big.bin'), big);
    const asked: [string, string][] = [];
    // The resolver gets the host part of the address as category and the decoded rest as file. It
    // answers with a path to serve or with a bare status, and notes each request in asked.
    t.shell.registerFileScheme('qm-cache', async (category, file) => {
      asked.push([category, file]);
      if (file.includes('..')) return { status: 400 };
      if (file === 'missing.jpg') return { status: 404 };
      return { path: join(cache, category, file), contentType: file.endsWith('.png') ? 'image/png' : 'application/octet-stream' };
    });
    const win = await openWindow(t);
    const r = await inPage<unknown[]>(
      win,
      `async () => {
        const img = new Image();
        img.src = 'qm-cache://thumbs/a%20b.png';
        await img.decode();
        const big = new Uint8Array(await (await fetch('qm-cache://thumbs/big.bin')).arrayBuffer());
        let sum = 0; for (let i = 0; i < big.length; i += 4096) sum += big[i];
        return [img.naturalWidth, big.length, sum, (await fetch('qm-cache://thumbs/missing.jpg')).status,
          (await fetch('QM-CACHE://thumbs/%2e%2e%2fx')).status, (await fetch(new URL('qm-cache://thumbs/a%20b.png'))).headers.get('content-type')];
      }`,
    );
    let sum = 0;
    for (let i = 0; i < big.length; i += 4096) sum += big[i]!;
    // In order: the picture decodes, the large file is complete by length and sum, a missing file
    // gives 404, and a climbing path gives 400. In that last address the dots and the slash are
    // encoded, so URL parsing in the page does not fold them away, and the scheme in capitals is
    // still recognised.
    expect(r).toEqual([1, big.length, sum, 404, 400, 'image/png']);
    expect(asked[0]).toEqual(['thumbs', 'a b.png']);
    win.destroy();
  });

  it('turns a close into a preventable request; destroy closes at once', async () => {
    const win = await openWindow(t);
    let asked = 0;
    const off = win.on('close', (e) => {
      asked++;
      e.preventDefault();
    });
    win.close();
    // Checked without any wait: close() calls its listeners before it returns, and a prevented
    // close leaves the window in place.
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    // With the listener gone nobody prevents the close, so the same call now goes through.
    off();
    const closed = nextEvent(win, 'closed');
    win.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
  });
});

describe('the origin', () => {
  it('stays the same for one user-data folder, so local storage lasts across runs', async () => {
    const userData = tempDir('kr-origin-');
    const first = await startTestShell({}, userData);
    const w1 = await openWindow(first);
    await inPage(w1, '() => localStorage.setItem("kolvaneraw.theme", "hell")');
    const origin = first.shell.origin;
    // The first shell must be gone before the second starts, as both use the same folder and are
    // to have the same origin, port included.
    await first.shell.dispose();
    const second = await startTestShell({}, userData);
    // Local storage belongs to an origin, and the port is part of it. With another port the stored
    // theme would still be on disk but out of the page's reach.
    expect(second.shell.origin).toBe(origin);
    const w2 = await openWindow(second);
    expect(await inPage(w2, '() => localStorage.getItem("kolvaneraw.theme")')).toBe('hell');
    await second.shell.dispose();
  });
});

describe('a close by the user', () => {
  it('is a close request the main process may hold, then lets the page go', async () => {
    const t2 = await startTestShell();
    const win = await openWindow(t2);
    // The page asks before unloading only after a user gesture, as in a real window.
    for (const type of ['mousePressed', 'mouseReleased'])
      await win.debugger.send('Input.dispatchMouseEvent', { type, x: 5, y: 5, button: 'left', clickCount: 1 });
    let hold = true;
    let asked = 0;
    // Counts each request and holds it as long as hold is true; the test flips the flag between
    // the two closes instead of exchanging listeners.
    win.on('close', (e) => {
      asked++;
      if (hold) e.preventDefault();
    });
    const firstAsk = new Promise<void>((r) => win.on('close', () => r()));
    // The answer may be lost together with the page, so it is neither awaited nor allowed to fail
    // the test; the events tell the outcome.
    win.debugger.send('Page.close').catch(() => {});
    await firstAsk;
    // An answer from the page shows that the held close left it running, not merely that the
    // window object still exists.
    expect(await inPage(win, '() => document.title')).toBe('Testseite');
    expect(win.isDestroyed()).toBe(false);
    hold = false;
    const closed = nextEvent(win, 'closed');
    win.debugger.send('Page.close').catch(() => {});
    await closed;
    expect(asked).toBe(2);
    await t2.shell.dispose();
  });
});

describe('focus', () => {
  it('follows what the page reports', async () => {
    const win = await openWindow(t);
    // Fires the event by hand in the page, so the test does not depend on the desktop giving focus
    // to a window.
    const report = (what: 'focus' | 'blur') => inPage(win, `(what) => { window.dispatchEvent(new FocusEvent(what)); }`, what);
    await report('blur');
    // The call returns when the event was dispatched, which may be before the page's report has
    // reached the shell; hence the polling.
    await until(() => t.shell.focusedWindow() === null, 10_000, 'no window focused');
    const focused = nextEvent(win, 'focus');
    await report('focus');
    await focused;
    expect(t.shell.focusedWindow()).toBe(win);
    win.destroy();
    // Destroying the focused window clears the focus at once, without a blur from the page.
    expect(t.shell.focusedWindow()).toBeNull();
  });
});

describe('window icons and the menu model', () => {
  it('serves the window icon to its page, also after a reload', async () => {
    const win = await openWindow(t);
    // The test compares bytes and does not decode the picture, so a stub is enough.
    const png = Buffer.from('89504e470d0a1a0a00000000', 'hex');
    win.setIcon(png);
    // Gives null as long as the page has no icon link, so the same function serves as the
    // condition to wait for and as the reader of the bytes.
    const read = `async () => { const link = document.querySelector('link[rel="icon"]'); if (!link) return null; return Array.from(new Uint8Array(await (await fetch(link.href)).arrayBuffer())); }`;
    await until(async () => (await inPage(win, read)) !== null, 10_000, 'the icon link');
    expect(await inPage(win, read)).toEqual(Array.from(png));
    const loaded = nextEvent(win, 'did-finish-load');
    win.reload();
    await loaded;
    // The reload discards the link along with the old document. It has to come back without a
    // second setIcon.
    await until(async () => (await inPage(win, read)) !== null, 10_000, 'the icon link after the reload');
    win.destroy();
  });

  it('keeps the installed menu and finds items by id in submenus', () => {
    const menu = t.shell.menu;
    // Holds only while no earlier test on the shared shell has left a menu behind; the test itself
    // sets null again at its end.
    expect(menu.getApplicationMenu()).toBeNull();
    menu.setApplicationMenu([
      { label: 'Datei', submenu: [{ id: 'import', label: 'Fotos importieren …', accelerator: 'Shift+CmdOrCtrl+I', enabled: true }] },
    ]);
    // The item found is the very object in the installed menu and not a copy: switching it off
    // here shows up in getApplicationMenu below.
    const item = menu.getItemById('import')!;
    item.enabled = false;
    expect(menu.getApplicationMenu()![0]!.submenu![0]!.enabled).toBe(false);
    expect(menu.getItemById('export')).toBeNull();
    menu.setApplicationMenu(null);
    expect(menu.getItemById('import')).toBeNull();
  });
});

describe('a browser started before the shell', () => {
  /** The hidden main window's browser, started as the entry starts it, on a user-data folder of its own. */
  const launchedEarly = () => {
    // The folder is returned as well, since the shell that takes over the early browser has to be
    // started on the same one.
    const userData = tempDir('kr-shell-');
    const look = { show: false, title: 'KolvaneRAW', backgroundColor: '#12171a' };
    return { userData, early: launchEarly({ userDataDir: userData, pageRoot: tempDir('kr-page-'), look })! };
  };

  it('is the shell’s: the first window opens in its first page with the bridge, and the shell ends it', async () => {
    const { userData, early } = launchedEarly();
    const started = await early.browser;
    const own = await startTestShell({ early }, userData);
    try {
      const win = await openWindow(own);
      const { browser } = await own.shell.browserFor('hidden', 'about:blank');
      // toBe compares identity: the shell must use the browser that was already running, not start
      // another on the same profile.
      expect(browser).toBe(started);
      const pages = (await browser.connection.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets')).targetInfos
        .filter((i) => i.type === 'page')
        .map((i) => i.url);
      // Exactly one page target, already at the shell's address. The first page was reused; a
      // window opened beside it would make two.
      expect(pages).toEqual([own.shell.origin + '/index.html']);
      // The page is served: the shell's cookie is in this browser.
      expect(await inPage(win, '() => typeof window.api')).toBe('object');
      expect(own.log.errors).toEqual([]);
    } finally {
      await own.shell.dispose();
    }
    // The shell did not start this browser but has taken it over, so its dispose has to end it.
    expect(started.alive).toBe(false);
  });

  it('keeps for the window’s page the renderer process of its first page, once the first pages are served', async () => {
    // Asks the browser for its processes and keeps the ids of the renderers, so two readings can
    // be compared to see whether a page changed its process.
    const renderers = async (browser: Browser) =>
      (await browser.connection.send<{ processInfo: { type: string; id: number }[] }>('SystemInfo.getProcessInfo')).processInfo
        .filter((p) => p.type === 'renderer')
        .map((p) => p.id);
    // Must come before launchedEarly(), whose address is expected to be one of the served first
    // pages.
    expect(await serveFirstPages()).toBe(true);
    try {
      const { userData, early } = launchedEarly();
      expect(isFirstPageUrl(early.url)).toBe(true);
      const started = await early.browser;
      // The renderer starts some time after the browser itself. Read too early, the list would be
      // empty and the comparison below worthless.
      await until(async () => (await renderers(started)).length === 1, 10_000, 'the first page’s renderer');
      const before = await renderers(started);
      const own = await startTestShell({ early }, userData);
      try {
        const win = await openWindow(own);
        expect(await inPage(win, '() => location.origin')).toBe(own.shell.origin);
        // Had the step from the first page to the shell's page changed the process, a different id
        // would stand here.
        expect(await renderers(started)).toEqual(before);
        // A second window opened by the shell shows its first page too, and its own page.
        const second = await openWindow(own);
        expect(await inPage(second, '() => typeof window.api')).toBe('object');
        second.destroy();
        // The second window may have brought a renderer of its own, so the test asks only that the
        // first window's process is still among them.
        expect(await renderers(started)).toContain(before[0]);
        expect(own.log.errors).toEqual([]);
      } finally {
        await own.shell.dispose();
      }
    } finally {
      // Runs after the inner finally, so the shell is disposed before the first pages stop being
      // served, even when an expectation fails.
      await stopFirstPages();
    }
  });
});

describe('a browser started ahead of its window', () => {
  it('is spawned at once, and the next window of its kind opens in its first page; the window after that in a page of its own', async () => {
    const own = await startTestShell();
    try {
      // Returns before the browser is ready, and the test goes straight on without awaiting
      // anything.
      own.shell.launchAhead({ show: false, title: 'KolvaneRAW', backgroundColor: '#12171a' });
      // The process runs before the caller's next step: its start goes on beside the caller's
      // own work, here a wait that holds the event loop until the browser has taken its profile.
      // (The lock is a link to nothing: it is looked for among the folder's names.)
      const profile = join(own.userData, 'browser-hidden');
      const locked = () => existsSync(profile) && readdirSync(profile).includes('SingletonLock');
      const end = Date.now() + 10_000;
      // Blocks this thread for 5 ms a turn; the value is 0 as expected and nobody wakes it, so it
      // sleeps out its time. No callback or timer can run meanwhile. The lock can therefore appear
      // only if launchAhead itself spawned the process; a spawn put off to a later turn would run
      // into the 10 seconds.
      while (!locked() && Date.now() < end) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 5);
      expect(locked()).toBe(true);
      const first = await openWindow(own);
      const { browser } = await own.shell.browserFor('hidden', 'about:blank');
      const pages = async () =>
        (await browser.connection.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets')).targetInfos
          .filter((i) => i.type === 'page')
          .map((i) => i.url);
      // A single page shows that the window moved into the page the browser had started with.
      expect(await pages()).toEqual([own.shell.origin + '/index.html']);
      expect(await inPage(first, '() => document.title')).toBe('Testseite');
      const second = await openWindow(own);
      // The first page is already taken, so the second window adds a target of its own: the same
      // address now stands there twice.
      expect(await pages()).toEqual([own.shell.origin + '/index.html', own.shell.origin + '/index.html']);
      expect(await inPage(second, '() => typeof window.api')).toBe('object');
      expect(own.log.errors).toEqual([]);
    } finally {
      await own.shell.dispose();
    }
  });
});
