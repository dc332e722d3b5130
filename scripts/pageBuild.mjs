// How the pages are bundled, for the build and for the program the tests and benchmarks build.
import { join } from 'node:path';

/** What every page bundle shares. */
export const PAGE_BUNDLE = {
  bundle: true,
  platform: 'browser',
  target: 'chrome120',
  jsx: 'automatic',
  loader: { '.svg': 'text', '.png': 'dataurl' },
  define: { 'process.env.NODE_ENV': '"production"' },
};

/** The folder, beside the editing page's script, of the chunks it loads. */
export const CHUNKS_DIR = 'chunks';

/**
 * The editing page (renderer/index.tsx to `outdir`/index.js): a module script, with what it
 * loads later (`import()`) and what that shares with the first script in chunks of their own.
 */
export function editingPageBuild(root, outdir) {
  return {
    ...PAGE_BUNDLE,
    absWorkingDir: root,
    entryPoints: [join(root, 'renderer', 'index.tsx')],
    outdir,
    format: 'esm',
    splitting: true,
    chunkNames: `${CHUNKS_DIR}/[name]-[hash]`,
  };
}

/**
 * The other pages (each renderer/<name>/index.ts to `outdir`/<name>/index.js): one classic script
 * each, the way the shell injects the route check's and loads the export page's.
 */
export function otherPagesBuild(root, outdir, names) {
  return {
    ...PAGE_BUNDLE,
    absWorkingDir: root,
    entryPoints: names.map((name) => join(root, 'renderer', name, 'index.ts')),
    outdir,
    outbase: join(root, 'renderer'),
    format: 'iife',
  };
}
