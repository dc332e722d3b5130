// Runs one function of shared/ (or any DOM-free module) in Node and in Chromium on the same
// argument lists and checks that both give exactly the same results.
import { resolve } from 'node:path';
import { expect } from 'vitest';
import { canonical } from './canonical';
import { launchBrowser } from './page';
import { build } from 'esbuild';

const root = resolve(__dirname, '..', '..');

async function bundleRunner(modulePath: string): Promise<string> {
  const contents = `
    import * as mod from ${JSON.stringify(resolve(root, modulePath))};
    import { canonical } from ${JSON.stringify(resolve(__dirname, 'canonical.ts'))};
    export function run(name, argsList) {
      return argsList.map((args) => {
        try { return canonical(mod[name](...args)); } catch (e) { return 'throws ' + String(e && e.message); }
      });
    }`;
  const out = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__test',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}

/** Results of `fn` for each argument list, canonical text, from Node and from Chromium. */
export async function runInBoth(modulePath: string, fn: string, argsList: unknown[][]): Promise<{ node: string[]; page: string[] }> {
  const mod = (await import(resolve(root, modulePath))) as Record<string, (...a: unknown[]) => unknown>;
  if (typeof mod[fn] !== 'function') throw new Error(`${modulePath} has no export ${fn}`);
  const node = argsList.map((args) => {
    try {
      return canonical(mod[fn]!(...args));
    } catch (e) {
      return 'throws ' + String((e as Error)?.message);
    }
  });
  const [browser, code] = await Promise.all([launchBrowser(), bundleRunner(modulePath)]);
  const page = await browser.newPage();
  try {
    await page.addScriptTag({ content: code });
    const pageResults = await page.evaluate(
      ([n, a]) => (window as unknown as { __test: { run(n: string, a: unknown[][]): string[] } }).__test.run(n, a),
      [fn, argsList] as const,
    );
    return { node, page: pageResults };
  } finally {
    await page.close();
  }
}

/** Fails the test unless Node and Chromium agree exactly on every argument list. */
export async function expectSameInNodeAndChromium(modulePath: string, fn: string, argsList: unknown[][]): Promise<void> {
  const { node, page } = await runInBoth(modulePath, fn, argsList);
  expect(page).toEqual(node);
}
