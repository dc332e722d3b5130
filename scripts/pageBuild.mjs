// How the pages are bundled, for the build and for the program the tests and benchmarks build.
import { join, relative, sep } from 'node:path';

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
    metafile: true,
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

/** The editing page's first script; a module, so it runs once the page is read wherever it stands. */
const FIRST_SCRIPT = '<script type="module" src="index.js"></script>';

/** The part of the editing page that renders its root, which its first script imports (`import()`) at once. */
export const ROOT_PART = 'renderer/pageRoot.tsx';

/**
 * The editing page's index.html with a module preload of each chunk its first script imports,
 * and of each chunk it imports at once (`import()`: React's page renderer and the root's part)
 * with the chunks those import, so that they load beside the first script rather than once it
 * has been read. What the root's part imports later stays unloaded. `metafile` is the editing
 * page build's (its paths from `root`), `outdir` the folder it wrote to.
 */
export function editingPageHtml(html, metafile, root, outdir) {
  const outputs = Object.entries(metafile.outputs);
  const entryOf = (input) => outputs.find(([, o]) => o.entryPoint === input);
  const entry = entryOf('renderer/index.tsx');
  if (!entry) throw new Error('the editing page build holds no renderer/index.tsx');
  const rootPart = entryOf(ROOT_PART);
  if (!rootPart) throw new Error(`the editing page build holds no chunk of ${ROOT_PART}`);
  if (!html.includes(`  ${FIRST_SCRIPT}\n`) || !html.includes('</head>')) {
    throw new Error('index.html loads no module script index.js, or has no head');
  }
  // The first script's static graph, then each part it imports at once with its static graph:
  // each chunk once, in load order.
  const loaded = new Set([entry[0]]);
  const walk = (file) => {
    for (const i of metafile.outputs[file].imports) {
      if (i.kind !== 'import-statement' || loaded.has(i.path)) continue;
      loaded.add(i.path);
      walk(i.path);
    }
  };
  walk(entry[0]);
  const parts = [...entry[1].imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path), rootPart[0]];
  for (const part of parts) {
    if (loaded.has(part)) continue;
    loaded.add(part);
    walk(part);
  }
  loaded.delete(entry[0]);
  const links = [...loaded]
    .map((path) => `  <link rel="modulepreload" href="${relative(outdir, join(root, path)).split(sep).join('/')}">\n`)
    .join('');
  // The first script is asked for first, before the chunks: Chromium keeps only a few
  // connections to the page's server open, and one of them waits for the main process's pushes.
  return html.replace(`  ${FIRST_SCRIPT}\n`, '').replace('</head>', `  ${FIRST_SCRIPT}\n${links}</head>`);
}
