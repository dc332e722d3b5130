// The bundle of a page entry for a test page or a benchmark: its exports sit on `window.__test`.
// Free of the test runner, so benchmarks can use it too.
import { build } from 'esbuild';

/** Bundles the entry at `path` (absolute, or from the working folder) for Chromium. */
export async function bundlePage(path: string): Promise<string> {
  const out = await build({
    entryPoints: [path],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__test',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return out.outputFiles[0]!.text;
}
