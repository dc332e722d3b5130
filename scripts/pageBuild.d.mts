import type { BuildOptions } from 'esbuild';

/** What every page bundle shares. */
export const PAGE_BUNDLE: BuildOptions;
/** The folder, beside the editing page's script, of the chunks it loads. */
export const CHUNKS_DIR: string;
/** The editing page (renderer/index.tsx to `outdir`/index.js): a module script with its chunks. */
export function editingPageBuild(root: string, outdir: string): BuildOptions;
/** The other pages (each renderer/<name>/index.ts to `outdir`/<name>/index.js): one classic script each. */
export function otherPagesBuild(root: string, outdir: string, names: readonly string[]): BuildOptions;
