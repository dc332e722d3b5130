// The page runtime in a document that has no server of the shell's: the blank document a page
// holds before its first navigation runs the runtime too.
import { describe, expect, it } from 'vitest';
import { krPageRuntime } from '../../shell/pageRuntime';
import { launchBrowser } from '../harness/page';

describe('the page runtime in a blank document', () => {
  it('asks the browser for no push stream to a server it cannot address', { timeout: 60_000 }, async () => {
    const browser = await launchBrowser();
    const page = await browser.newPage();
    try {
      expect(page.url()).toBe('about:blank');
      const opened = await page.evaluate(async (source) => {
        const w = window as unknown as { WebSocket: unknown; opened: string[] };
        w.opened = [];
        // A stand-in that records each address the runtime opens; it never connects.
        w.WebSocket = class {
          constructor(url: string) {
            w.opened.push(url);
          }
          send() {}
          close() {}
        };
        (0, eval)(`(${source})({ token: 't', schemes: [] })`);
        await new Promise((resolve) => setTimeout(resolve, 400));
        return w.opened;
      }, krPageRuntime.toString());
      expect(opened).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
