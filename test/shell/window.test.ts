import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, nextEvent, openWindow, startTestShell, type TestShell } from './helpers';

let t: TestShell;
beforeAll(async () => {
  t = await startTestShell({ heartbeatMs: 150, unresponsiveMs: 900 });
});
afterAll(async () => {
  await t?.shell.dispose();
});

describe('a window over a page target', () => {
  it('loads the page with api and env frozen before page scripts', async () => {
    const win = await openWindow(t);
    const r = await inPage<Record<string, unknown>>(
      win,
      `() => ({ title: document.title, api: typeof window.api, env: window.env, frozen: Object.isFrozen(window.api) && Object.isFrozen(window.env), href: location.href })`,
    );
    expect(r.title).toBe('Testseite');
    expect(r.api).toBe('object');
    expect(r.frozen).toBe(true);
    expect(r.env).toEqual({ openFolder: null, startModule: null, startView: null, platform: 'linux', motion: true });
    expect(String(r.href).startsWith(t.shell.origin)).toBe(true);
    win.destroy();
  });
});
