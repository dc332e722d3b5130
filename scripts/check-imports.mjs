#!/usr/bin/env node
// Folder import rules: which runtime a file runs in is readable from its path.
//   shared/   imports only shared/ (built into both processes: no Node, no DOM, no packages)
//   bridge/   imports shared/ and bridge/
//   renderer/ imports renderer/, shared/, bridge/ and the page packages; never main/ or Node
//   shell/    imports Node and shell/ only (a different shell could replace it)
//   main/     imports anything but renderer/
//   bench/    runs in Node: anything but the page, whose pure numeric models aside
//   test/     anything; but a page entry (`*.page.ts(x)`, bundled for Chromium) follows the
//             page's rule, with test/ for its helpers
// Inside main/, main/base/ imports nothing above it. Inside the page, its folders stand in the
// layers of `PAGE_LAYERS`, and a folder imports only from itself and from layers below its own:
// a feature never imports another feature, and what several of them share sits below them all.
// The store's `store/store.ts` is the one file that reaches up: it composes the features'
// action slices. And no file of the page imports itself round a circle of other files, type
// imports included.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The tree to check: the repository, or the folder named by the first argument.
const root = process.argv[2] ? resolve(process.argv[2]) : join(dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_PACKAGES = ['react', 'react-dom', 'zustand'];

const RULES = {
  shared: { folders: ['shared'], node: false, packages: [] },
  bridge: { folders: ['shared', 'bridge'], node: false, packages: [] },
  renderer: { folders: ['renderer', 'shared', 'bridge'], node: false, packages: PAGE_PACKAGES },
  shell: { folders: ['shell'], node: true, packages: null },
  main: { folders: ['main', 'shared', 'bridge', 'shell'], node: true, packages: null },
  bench: { folders: ['bench', 'main', 'shared', 'bridge', 'shell', 'renderer/model', 'test'], node: true, packages: null },
  test: { folders: ['test', 'main', 'shared', 'bridge', 'shell', 'renderer', 'bench', 'scripts'], node: true, packages: null },
};
const PAGE_ENTRY = { folders: ['test', 'renderer', 'shared', 'bridge'], node: false, packages: PAGE_PACKAGES };
const isPageEntry = (path) => /\.page\.tsx?$/.test(path);

// The page's folders from the bottom up. `renderer` stands for the entries in renderer/ itself.
const PAGE_LAYERS = [
  ['base'],
  ['ui', 'model'],
  ['render'],
  // the plain records the store holds, and the pure functions over them
  ['records'],
  ['store'],
  // what several screens share: the side columns and their panels, the AI masks' data and
  // states, the photos' pictures and loaders, the photo menu
  ['columns', 'aiMasks'],
  ['pictures', 'photoMenu'],
  // the features
  ['library', 'develop', 'masks', 'presets', 'ai', 'export', 'settings'],
  // the roots that compose the features: the editing window, the hidden export page, the route check
  ['app', 'exportPage', 'glCheck'],
  ['renderer'],
].map((layer) => layer.map((f) => (f === 'renderer' ? f : `renderer/${f}`)));
// Narrower lists for the layers at the bottom.
const INNER = {
  'main/base': ['main/base', 'shared', 'bridge', 'shell'],
  'renderer/base': ['renderer/base', 'shared', 'bridge'],
  'renderer/ui': ['renderer/ui', 'renderer/base', 'shared', 'bridge'],
  'renderer/model': ['renderer/model', 'shared'],
  'renderer/render': ['renderer/render', 'renderer/model', 'renderer/base', 'shared', 'bridge'],
};
// The store's composition root and what it may reach up to: the features' action slices.
const COMPOSITION_ROOT = 'renderer/store/store.ts';
const isActionSlice = (target) => /Actions$/.test(basename(target));

const within = (path, folder) => path === folder || path.startsWith(folder + '/');
const toPosix = (path) => path.split(/[\\/]/).join('/');
/** The page folder of a path in renderer/: `renderer/develop` for renderer/develop/view/x.ts, `renderer` for its entries. */
const pageFolder = (path) => {
  const parts = path.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : 'renderer';
};
const layerOf = (folder) => PAGE_LAYERS.findIndex((layer) => layer.includes(folder));

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) yield p;
  }
}
/** The file an import names, as the bundler finds it; null for none. */
function resolvedFile(path) {
  for (const ending of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const candidate = path + ending;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** A problem with a page import, or null: layers upward or across, composition root aside. */
function pageLayerProblem(from, target) {
  const source = pageFolder(from);
  const goal = pageFolder(target);
  if (source === goal) return null;
  const [i, j] = [layerOf(source), layerOf(goal)];
  if (i < 0) return `${source}/ is in no layer of the page: place it in check-imports' PAGE_LAYERS`;
  if (j < 0) return `reaches ${goal}/, which is in no layer of the page: place it in check-imports' PAGE_LAYERS`;
  if (j < i) return null;
  if (from === COMPOSITION_ROOT && PAGE_LAYERS[j] === PAGE_LAYERS[layerOf('renderer/library')] && isActionSlice(target)) return null;
  return j === i ? `reaches across into ${goal}/, a folder of its own layer` : `reaches above into ${goal}/`;
}

const SPEC = /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];
const pageGraph = new Map();
for (const [top, folderRule] of Object.entries(RULES)) {
  let files;
  try {
    files = [...sources(join(root, top))];
  } catch {
    continue;
  }
  for (const file of files) {
    const from = toPosix(relative(root, file));
    const rule = top === 'test' && isPageEntry(from) ? PAGE_ENTRY : folderRule;
    const inner = Object.keys(INNER).find((l) => within(from, l));
    const onPage = top === 'renderer';
    const edges = [];
    if (onPage) pageGraph.set(from, edges);
    // Comments never import anything; strip them so prose like "export … from" is not read as code.
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
    for (const m of text.matchAll(SPEC)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const where = `${from}: '${spec}'`;
      if (spec.startsWith('.')) {
        const target = toPosix(relative(root, resolve(dirname(file), spec)));
        if (!rule.folders.some((f) => within(target, f))) problems.push(`${where} reaches into ${target.split('/')[0]}/`);
        else if (inner && !INNER[inner].some((a) => within(target, a))) problems.push(`${where} reaches above ${inner}/`);
        else if (onPage && within(target, 'renderer')) {
          const found = resolvedFile(resolve(dirname(file), spec));
          const targetFile = found ? toPosix(relative(root, found)) : target;
          const problem = pageLayerProblem(from, targetFile.replace(/\.(ts|tsx|mts|js|mjs)$/, ''));
          if (problem) problems.push(`${where} ${problem}`);
          if (found) edges.push(targetFile);
        }
      } else if (spec.startsWith('node:')) {
        if (!rule.node) problems.push(`${where} is a Node module`);
      } else if (rule.packages !== null) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!rule.packages.includes(pkg)) problems.push(`${where} is a package ${top}/ may not use`);
      }
    }
  }
}
for (const circle of importCircles(pageGraph)) problems.push(`import circle: ${circle.join(' → ')}`);

/** One circle through each group of page files that import each other round (Tarjan's components). */
function importCircles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  let next = 0;
  const visit = (v) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) !== index.get(v)) return;
    const group = new Set();
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      group.add(w);
    } while (w !== v);
    if (group.size > 1 || (graph.get(v) ?? []).includes(v)) circles.push(circleThrough([...group].sort()[0], group, graph));
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles;
}
/** The shortest way from `start` back to itself inside `group`. */
function circleThrough(start, group, graph) {
  const before = new Map();
  const queue = [start];
  for (let k = 0; k < queue.length; k++) {
    for (const w of graph.get(queue[k]) ?? []) {
      if (!group.has(w)) continue;
      if (w === start) {
        const path = [start];
        for (let at = queue[k]; at !== start; at = before.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!before.has(w)) {
        before.set(w, queue[k]);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

if (problems.length) {
  console.error('Import rules broken:\n  ' + problems.join('\n  '));
  process.exit(1);
}
