// Chromium's bare start, the baseline of the start-up benchmarks: spawned headless on a blank
// page with a fresh profile, until that page has loaded. Free of the test runner.
import { rmSync } from 'node:fs';
import { Browser } from '../../shell/browser';
import { findChromium } from '../../shell/chromium';
import { ROUTE_FLAGS } from '../../shell/glRoute';

/** Starts Chromium with its profile in `profile`, waits for the blank page, closes it; answers the ms. */
export async function chromiumStartMs(profile: string): Promise<number> {
  const t0 = performance.now();
  const browser = await Browser.launch({
    executable: findChromium(),
    profileDir: profile,
    headless: true,
    gl: ROUTE_FLAGS.gpu,
    firstUrl: 'about:blank',
    windowSize: { width: 1440, height: 900 },
  });
  const page = await browser.claim(() => true, 30_000);
  await page.session.send('Runtime.runIfWaitingForDebugger');
  for (;;) {
    const r = await page.session.send<{ result: { value: string } }>('Runtime.evaluate', { expression: 'document.readyState' });
    if (r.result.value === 'complete') break;
    await new Promise((done) => setTimeout(done, 2));
  }
  const ms = performance.now() - t0;
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  return ms;
}
