import type { BuildOptions, BuildResult, Metafile } from 'esbuild';

/** What every page bundle shares. */
export const PAGE_BUNDLE: BuildOptions;
/** The folder, beside the editing page's script, of the chunks it loads. */
export const CHUNKS_DIR: string;
/** The editing page (renderer/index.tsx to `outdir`/index.js): a module script with its chunks. */
export function editingPageBuild(root: string, outdir: string): BuildOptions;
/** The small script the editing page runs before its first script (renderer/faces.ts as `outdir`/faces.js, not written): a module that imports nothing. */
export function facesScriptBuild(root: string, outdir: string): BuildOptions;
/** The text of the faces' script from its build's result. */
export function facesScriptText(result: BuildResult): string;
/** The source expression of a script the page's policy allows by its text's digest. */
export function scriptDigest(text: string): string;
/** The other pages (each renderer/<name>/index.ts to `outdir`/<name>/index.js): one classic script each. */
export function otherPagesBuild(root: string, outdir: string, names: readonly string[]): BuildOptions;
/** The part of the editing page that renders its root, which its first script imports (`import()`) at once. */
export const ROOT_PART: string;
/**
 * The editing page's index.html with its styles and the faces' script in it (the policy allowing
 * that script by its digest) and a module preload of each chunk its first script and the root's part import.
 */
export function editingPageHtml(
  html: string,
  metafile: Metafile,
  root: string,
  outdir: string,
  inline: { styles: string; faces: string },
): string;
/** The comment at the head of a script that has V8 compile each of its functions as the script streams in. */
export const EAGER_COMPILE: string;
/** The chunks (paths from the build's root) of the parts the editing page's first script imports at once, which it compiles whole as they stream in. */
export function eagerChunks(metafile: Metafile): string[];
/** Heads each chunk of `eagerChunks` in the written build with `EAGER_COMPILE`, its source map moved one line down with it. */
export function markEagerChunks(metafile: Metafile, root: string): void;
/** Finishes the editing page a build wrote to `outdir`: its index.html with the styles of the tree at `root` and the faces' script of `facesResult`, its eager chunks marked. */
export function finishEditingPage(metafile: Metafile, root: string, outdir: string, facesResult: BuildResult): void;
