// The program as a build makes it, with a stand-in page or its own: the main entry, its worker entries
// and the bridge script bundled from source into a temporary folder, beside them the page files
// of `pageDir` as the folder "renderer", with the program's check of the WebGL route in it. Free of
// the test runner, so benchmarks use it too.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { editingPageBuild, facesScriptBuild, finishEditingPage, otherPagesBuild } from '../../scripts/pageBuild.mjs';
import { GL_ROUTE_FILE } from './glChoice';

// Tests and benchmarks both run from the source tree's root.
const root = process.cwd();

/** Builds into `dir`; answers the entry script to run with Node. */
export async function buildProgram(dir: string, pageDir: string): Promise<string> {
  const common = { bundle: true, logLevel: 'error', absWorkingDir: root } as const;
  await Promise.all([
    build({
      ...common,
      entryPoints: ['index.ts', 'aiWorker.ts', 'catalogWorker.ts', 'scanWorker.ts'].map((entry) => join(root, 'main', entry)),
      outdir: join(dir, 'main'),
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      splitting: true,
      banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
    }),
    build({
      ...common,
      entryPoints: [join(root, 'bridge', 'preload.ts')],
      outfile: join(dir, 'bridge', 'preload.js'),
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
    }),
  ]);
  mkdirSync(join(dir, 'renderer'), { recursive: true });
  cpSync(pageDir, join(dir, 'renderer'), { recursive: true });
  await build({
    ...common,
    entryPoints: [join(root, 'renderer', 'glCheck', 'index.ts')],
    outfile: join(dir, 'renderer', 'glCheck', 'index.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
  });
  // The bundle leaves packages to Node's resolution, which looks upwards from the script.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return join(dir, 'main', 'index.js');
}

/**
 * Bundles the program's own pages (the editing page with its chunks, and the export page in
 * "exportPage/") into `dir` as the build does; answers the folder. Tests keep it readable;
 * `minify` makes it the size the build ships, for benchmarks.
 */
export async function buildPage(dir: string, { minify = false }: { minify?: boolean } = {}): Promise<string> {
  const common = { minify, logLevel: 'error' } as const;
  const [editing, faces] = await Promise.all([
    build({ ...editingPageBuild(root, dir), ...common }),
    build({ ...facesScriptBuild(root, dir), ...common }),
    build({ ...otherPagesBuild(root, dir, ['exportPage']), ...common }),
  ]);
  for (const sub of ['', 'exportPage']) {
    mkdirSync(join(dir, sub), { recursive: true });
    for (const f of readdirSync(join(root, 'renderer', sub))) {
      if (/\.html$/.test(f)) cpSync(join(root, 'renderer', sub, f), join(dir, sub, f));
    }
  }
  finishEditingPage(editing.metafile!, root, dir, faces);
  return dir;
}

/**
 * The environment without a display and without any of the program's own variables but the
 * Chromium to use and the forced WebGL route; the program remembers its checked route in the
 * file the tests and benchmarks share.
 */
export function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { KR_GL_CACHE: GL_ROUTE_FILE };
  for (const [k, v] of Object.entries(process.env)) {
    if (k.startsWith('KR_') && k !== 'KR_CHROMIUM' && k !== 'KR_GL') continue;
    if (k === 'DISPLAY' || k === 'WAYLAND_DISPLAY') continue;
    env[k] = v;
  }
  return { ...env, ...extra };
}
