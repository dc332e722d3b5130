// A background page of the shell: a hidden page in a browser context of its own, beside an
// ordinary hidden window of the same headless browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../shell/types';
import { bridgePreload, inPage, nextEvent, openWindow, startTestShell, until, type TestShell } from './helpers';

let t: TestShell;
beforeAll(async () => {
  t = await startTestShell();
  t.shell.handle('app:version', () => '0.4.3');
});
afterAll(async () => {
  await t?.shell.dispose();
});

async function openBackground(shell: TestShell = t): Promise<ShellWindow> {
  const page = shell.shell.createBackgroundPage({
    width: 640,
    height: 480,
    title: 'Export',
    backgroundColor: '#000000',
    page: '/index.html',
    preload: { source: await bridgePreload(), data: { vars: {}, platform: 'linux' } },
  });
  await nextEvent(page, 'did-finish-load');
  return page;
}

describe('a background page', () => {
  it('runs with the bridge in a renderer process of its own, apart from the windows', async () => {
    const win = await openWindow(t);
    const page = await openBackground();
    // Its requests carry the run's secret in its own context; it is no window of the user's.
    expect(await inPage(page, '() => window.api.appVersion()')).toBe('0.4.3');
    expect(t.shell.windows()).toContain(win);
    expect(t.shell.windows()).not.toContain(page);
    page.show();
    expect(page.isVisible()).toBe(false);

    // Its main thread is held for 4 s. Pages of one process share that thread: the window's
    // page answers meanwhile only when it has a process of its own.
    const held = page.call<{ from: number; to: number }>(
      '() => { const from = Date.now(); while (Date.now() - from < 4000); return { from, to: Date.now() }; }',
      [],
      { timeoutMs: 60_000 },
    );
    let over = false;
    void held.finally(() => (over = true));
    const answered: number[] = [];
    while (!over) {
      answered.push(await inPage<number>(win, '() => Date.now()'));
      await new Promise((r) => setTimeout(r, 50));
    }
    const { from, to } = await held;
    expect(answered.some((time) => time > from && time < to)).toBe(true);
    win.destroy();
    page.destroy();
  }, 60_000);

  it('stays crashed after a crash, and is gone for good once destroyed', async () => {
    const page = await openBackground();
    const gone = nextEvent(page, 'page-gone');
    page.debugger.send('Page.crash').catch(() => {});
    expect((await gone).reason).toBe('crashed');
    expect(page.isCrashed()).toBe(true);
    const closed = nextEvent(page, 'closed');
    page.destroy();
    await closed;
    expect(page.isDestroyed()).toBe(true);
    await expect(inPage(page, '() => 1')).rejects.toThrow(/closed/);
  }, 60_000);

  it('is closed at quit without holding it, also while its page is busy', async () => {
    const own = await startTestShell();
    const win = await openWindow(own);
    const page = await openBackground(own);
    const held = page.call('() => { const from = Date.now(); while (Date.now() - from < 120000); }', [], { timeoutMs: 180_000 });
    held.catch(() => {});
    let asked = 0;
    own.shell.onBeforeQuit(() => void asked++);
    own.shell.quit();
    await until(() => own.exits.length === 1, 60_000, 'the end of the quit');
    expect(own.exits).toEqual([0]);
    expect(asked).toBe(1);
    expect(page.isDestroyed()).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    await expect(held).rejects.toThrow();
  }, 90_000);
});
