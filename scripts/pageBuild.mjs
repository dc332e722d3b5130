// How the pages are bundled, for the build and for the program the tests and benchmarks build.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pageStyles } from './pageStyles.mjs';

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
 * The small script the editing page runs before its first script (renderer/faces.ts, as
 * `outdir`/faces.js): a module of its own that imports nothing. It is not written: the page's
 * index.html holds it (see `editingPageHtml`), so that it runs as soon as the page is read, while
 * the first script's chunks still load.
 */
export function facesScriptBuild(root, outdir) {
  return {
    ...PAGE_BUNDLE,
    absWorkingDir: root,
    entryPoints: [join(root, 'renderer', 'faces.ts')],
    outfile: join(outdir, 'faces.js'),
    format: 'esm',
    metafile: true,
    write: false,
    sourcemap: false,
  };
}

/** The text of the faces' script from its build's result (see `facesScriptBuild`). */
export function facesScriptText(result) {
  const file = result.outputFiles?.find((f) => f.path.endsWith('.js'));
  if (!file) throw new Error('the faces build holds no script');
  return file.text;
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

/**
 * The script that runs before it, the first screen's faces looked up (renderer/faces.ts); a
 * module too, so that it runs in its place in the page's order. The built page holds its text.
 */
const FACES_SCRIPT = '<script type="module" src="faces.js"></script>';

/** The page's styles, which the built page holds as they stand (see `pageStyles`). */
const STYLE_SHEET = '<link rel="stylesheet" href="styles.css">';

/** The script sources the page's policy allows: its own files only, and, in the built page, the faces' script by its digest. */
const SCRIPT_SOURCES = "script-src 'self'";

/** The source expression of a script the policy allows by its text's digest. */
export function scriptDigest(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The part of the editing page that renders its root, which its first script imports (`import()`) at once. */
export const ROOT_PART = 'renderer/pageRoot.tsx';

/** The static graph of `file` in the build's record: the chunks it imports, and what those import. */
function staticGraph(metafile, file, loaded) {
  for (const i of metafile.outputs[file].imports) {
    if (i.kind !== 'import-statement' || loaded.has(i.path)) continue;
    loaded.add(i.path);
    staticGraph(metafile, i.path, loaded);
  }
  return loaded;
}

/**
 * What the editing page loads at its start, as paths from `root` (the build record's): its first
 * script, the chunks of the first script's static graph, and the parts it imports at once
 * (`import()`: React's page renderer and the root's part) with the chunks those import that the
 * first script's graph holds not; each chunk once, in load order.
 */
function startChunks(metafile) {
  const outputs = Object.entries(metafile.outputs);
  const entryOf = (input) => outputs.find(([, o]) => o.entryPoint === input);
  const entry = entryOf('renderer/index.tsx');
  if (!entry) throw new Error('the editing page build holds no renderer/index.tsx');
  const rootPart = entryOf(ROOT_PART);
  if (!rootPart) throw new Error(`the editing page build holds no chunk of ${ROOT_PART}`);
  const first = staticGraph(metafile, entry[0], new Set());
  first.delete(entry[0]);
  const atOnce = new Set();
  const parts = [...entry[1].imports.filter((i) => i.kind === 'dynamic-import').map((i) => i.path), rootPart[0]];
  for (const part of parts) {
    if (first.has(part) || atOnce.has(part)) continue;
    atOnce.add(part);
    for (const chunk of staticGraph(metafile, part, new Set())) if (!first.has(chunk) && chunk !== entry[0]) atOnce.add(chunk);
  }
  return { entry: entry[0], first: [...first], atOnce: [...atOnce] };
}

/**
 * The editing page's index.html with its styles (`styles`, the joined sheet) and the faces'
 * script (`faces`, its text) in the page itself, and in its head the faces' script, then the
 * first script, then a module preload of each chunk the first script imports,
 * and of each chunk it imports at once (`import()`: React's page renderer and the root's part)
 * with the chunks those import, so that they load beside the first script rather than once it
 * has been read, and last the styles. What the root's part imports later stays unloaded.
 * `metafile` is the editing page build's (its paths from `root`), `outdir` the folder it wrote to.
 *
 * With the styles and the faces' script in the page, the faces are looked up as soon as the page
 * is read, while the first script and its chunks still load, rather than once a sheet and a script
 * of their own have come in after the page. The page's policy allows that one script by its digest.
 * Module scripts run only once the page has been read, so the styles come after them: the
 * requests for the scripts go out before Chromium has read the long sheet, which it reads while
 * they load.
 */
export function editingPageHtml(html, metafile, root, outdir, { styles, faces }) {
  const { first, atOnce } = startChunks(metafile);
  if (!html.includes(`  ${FIRST_SCRIPT}\n`) || !html.includes(`  ${FACES_SCRIPT}\n`) || !html.includes('</head>')) {
    throw new Error('index.html loads no module script index.js or faces.js, or has no head');
  }
  if (!html.includes(`  ${STYLE_SHEET}\n`)) throw new Error('index.html links no styles.css');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html);
  if (!policy || policy[1].split(';').filter((d) => d.trim() === SCRIPT_SOURCES).length !== 1) {
    throw new Error(`index.html has no policy with "${SCRIPT_SOURCES}"`);
  }
  // Their texts end nowhere before their own end tags.
  if (/<\/style/i.test(styles)) throw new Error('the page styles hold a closing style tag');
  if (/<\/script|<!--/i.test(faces)) throw new Error('the faces script holds a closing script tag or a comment opening');
  const links = [...first, ...atOnce]
    .map((path) => `  <link rel="modulepreload" href="${relative(outdir, join(root, path)).split(sep).join('/')}">\n`)
    .join('');
  const allowed = policy[1].replace(SCRIPT_SOURCES, `${SCRIPT_SOURCES} ${scriptDigest(faces)}`);
  // The first script is asked for first, before the chunks: Chromium keeps only a few
  // connections to the page's server open, and one of them waits for the main process's pushes.
  return html
    .replace(policy[0], () => policy[0].replace(policy[1], allowed))
    .replace(`  ${STYLE_SHEET}\n`, '')
    .replace(`  ${FACES_SCRIPT}\n`, '')
    .replace(`  ${FIRST_SCRIPT}\n`, '')
    .replace(
      '</head>',
      () => `  <script type="module">${faces}</script>\n  ${FIRST_SCRIPT}\n${links}  <style>\n${styles}</style>\n</head>`,
    );
}

/**
 * The comment at the head of a script that has V8 compile each of its functions while the script
 * streams in, on a thread of its own, rather than on the page's thread at the function's first
 * call.
 */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

/**
 * The chunks, as paths from `root`, that the editing page compiles whole as they stream in: those
 * of the parts its first script imports at once (React's page renderer and the root's part, whose
 * functions nearly all run at the first render). They load while the start sequence waits for its
 * answers, so their compiling overlaps that wait instead of adding to the first render. The first
 * script's own graph stays compiled on demand (compiling it whole would only hold back the first
 * request), and so do the parts loaded later.
 */
export function eagerChunks(metafile) {
  return startChunks(metafile).atOnce;
}

/**
 * Heads each chunk of `eagerChunks` in the written build (its paths from `root`) with
 * `EAGER_COMPILE`, and moves its source map's lines one down with it (`mappings` start with the
 * mapped lines' separator), so that the map still points each line into the sources.
 */
export function markEagerChunks(metafile, root) {
  for (const path of eagerChunks(metafile)) {
    const file = join(root, path);
    const text = readFileSync(file, 'utf8');
    if (text.startsWith(EAGER_COMPILE)) continue;
    writeFileSync(file, EAGER_COMPILE + text);
    const mapFile = `${file}.map`;
    if (!existsSync(mapFile)) continue;
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    map.mappings = `;${map.mappings}`;
    writeFileSync(mapFile, JSON.stringify(map));
  }
}

/**
 * Finishes the editing page that a build wrote to `outdir` (its index.html copied there from
 * the source): its index.html as `editingPageHtml` makes it, with the joined styles of the source
 * tree at `root` and the faces' script of `facesResult` (its build's result), and the chunks it
 * compiles whole marked (`markEagerChunks`).
 */
export function finishEditingPage(metafile, root, outdir, facesResult) {
  const html = join(outdir, 'index.html');
  const inline = { styles: pageStyles(root), faces: facesScriptText(facesResult) };
  writeFileSync(html, editingPageHtml(readFileSync(html, 'utf8'), metafile, root, outdir, inline));
  markEagerChunks(metafile, root);
}
