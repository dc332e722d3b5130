// Page harness: bundles a test entry for Chromium, runs it in headless Debian Chromium through
// playwright-core and hands results back to the Node test. One browser per test file, on the
// WebGL route the program chooses.
//
// playwright-core copies request bodies into protocol events; a test that moves buffers of many
// MB out of the page should use the shell layer's own pipe client instead of `call`.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll } from 'vitest';
import { resolve } from 'node:path';
import { baseFlags, findChromium } from '../../shell/chromium';
import { chosenGlFlags } from './glChoice';
import { bundlePage } from './pageBundle';

const root = resolve(__dirname, '..', '..');
let browser: Promise<Browser> | null = null;
let barBrowser: Promise<Browser> | null = null;

export function launchBrowser(): Promise<Browser> {
  if (!browser) {
    browser = chosenGlFlags().then((gl) => chromium.launch({ executablePath: findChromium(), headless: true, args: baseFlags(gl) }));
    afterAll(async () => {
      const b = await browser;
      browser = null;
      await b?.close();
    });
  }
  return browser;
}

/** A browser that shows scroll bars taking room, as the program's window does (headless hides them). */
function launchBarBrowser(): Promise<Browser> {
  if (!barBrowser) {
    barBrowser = chosenGlFlags().then((gl) =>
      chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: baseFlags(gl),
        ignoreDefaultArgs: ['--hide-scrollbars'],
      }),
    );
    afterAll(async () => {
      const b = await barBrowser;
      barBrowser = null;
      await b?.close();
    });
  }
  return barBrowser;
}

/** Bundles `entry` (a path from the repo root) so its exports sit on `window.__test`. */
export function bundleForPage(entry: string): Promise<string> {
  return bundlePage(resolve(root, entry));
}

export interface TestPage {
  page: Page;
  /** Calls an export of the bundled entry with JSON-able arguments and answers its result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * Opens a fresh page with `entry` loaded. Console errors of the page fail loudly in the log.
 * With `scrollbars` the page shows scroll bars that take room, as in the program.
 */
export async function openTestPage(entry: string, opts: { width?: number; height?: number; scrollbars?: boolean } = {}): Promise<TestPage> {
  const [b, code] = await Promise.all([opts.scrollbars ? launchBarBrowser() : launchBrowser(), bundleForPage(entry)]);
  const page = await b.newPage({ viewport: { width: opts.width ?? 800, height: opts.height ?? 600 } });
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: code });
  return {
    page,
    call: <T>(name: string, ...args: unknown[]) =>
      page.evaluate(
        async ([n, a]) => {
          const mod = (window as unknown as { __test: Record<string, (...x: unknown[]) => unknown> }).__test;
          const fn = mod[n as string];
          if (typeof fn !== 'function') throw new Error(`no export ${String(n)}`);
          return await fn(...(a as unknown[]));
        },
        [name, args] as const,
      ) as Promise<T>,
    close: () => page.close(),
  };
}
