#!/usr/bin/env node
// Bundles the main process for Node and the page for Chromium into dist/.
// esbuild rebuilds everything in well under a second, so there is no staleness check.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHUNKS_DIR, editingPageBuild, facesScriptBuild, finishEditingPage, otherPagesBuild } from './pageBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const quiet = process.argv.includes('--quiet');
const present = (entries) => entries.filter((e) => existsSync(join(root, e)));

/**
 * Node entry points: the main process and the child-process and thread entries beside it, and
 * the environment the start script starts the main process with.
 */
const NODE_ENTRIES = present(['main/index.ts', 'main/aiWorker.ts', 'main/catalogWorker.ts', 'main/scanWorker.ts', 'main/startEnv.ts']);
/**
 * Page entry points beside the editing page (renderer/index.tsx): the export page (built to
 * exportPage/index.js) and the check the shell runs before it settles on a WebGL route
 * (glCheck/index.js).
 */
const OTHER_PAGES = ['exportPage', 'glCheck'].filter((name) => existsSync(join(root, 'renderer', name, 'index.ts')));
/** Scripts the shell injects into a page before any page script runs. */
const PRELOAD_ENTRIES = present(['bridge/preload.ts']);

const common = { bundle: true, sourcemap: 'linked', logLevel: quiet ? 'error' : 'warning', absWorkingDir: root };

// Chunks are named by their content: the last build's would pile up.
rmSync(join(dist, 'main'), { recursive: true, force: true });
rmSync(join(dist, 'renderer', CHUNKS_DIR), { recursive: true, force: true });
// The editing page holds its styles and the faces' script; earlier builds wrote them beside it.
for (const f of ['styles.css', 'faces.js', 'faces.js.map']) rmSync(join(dist, 'renderer', f), { force: true });
const editingPage = existsSync(join(root, 'renderer', 'index.tsx'));
const [, editing, faces] = await Promise.all([
  NODE_ENTRIES.length &&
    build({
      ...common,
      entryPoints: NODE_ENTRIES,
      outdir: join(dist, 'main'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      // The entry loads the bulk of the main process only after the start's first steps: what
      // the entries share lies in chunks beside them.
      splitting: true,
      banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
    }),
  editingPage && build({ ...common, ...editingPageBuild(root, join(dist, 'renderer')), minify: true }),
  editingPage && build({ ...common, ...facesScriptBuild(root, join(dist, 'renderer')), minify: true }),
  OTHER_PAGES.length > 0 && build({ ...common, ...otherPagesBuild(root, join(dist, 'renderer'), OTHER_PAGES), minify: true }),
  PRELOAD_ENTRIES.length &&
    build({
      ...common,
      entryPoints: PRELOAD_ENTRIES,
      outdir: join(dist, 'bridge'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
]);

// Static page files (index.html) go beside the page bundles, the editing page's with its styles as
// one sheet and the faces' script in it, and the preloads of its first script's chunks (the
// chunks of the parts it imports at once marked to be compiled whole as they stream in).
for (const dir of ['', 'exportPage']) {
  mkdirSync(join(dist, 'renderer', dir), { recursive: true });
  for (const f of readdirSync(join(root, 'renderer', dir))) {
    if (/\.html$/.test(f)) cpSync(join(root, 'renderer', dir, f), join(dist, 'renderer', dir, f));
  }
}
if (editingPage) finishEditingPage(editing.metafile, root, join(dist, 'renderer'), faces);
if (!quiet) console.log('[build] dist/ up to date');
