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
// and inside them main/base/, renderer/base/, renderer/ui/, renderer/model/ and renderer/render/
// import nothing above them, and the page's features never import its app folder (the app
// composes the features, not the other way round).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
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

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (/\.(ts|tsx|mts|js|mjs)$/.test(name)) yield p;
  }
}

const SPEC = /(?:import|export)\s[^'";]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
// Layers inside a runtime: its base and the pure numeric models import nothing above them.
const INNER = {
  'main/base': ['main/base', 'shared', 'bridge', 'shell'],
  'renderer/base': ['renderer/base', 'shared', 'bridge'],
  'renderer/ui': ['renderer/ui', 'renderer/base', 'shared', 'bridge'],
  'renderer/model': ['renderer/model', 'shared'],
  'renderer/render': ['renderer/render', 'renderer/model', 'renderer/base', 'shared', 'bridge'],
};
const FEATURES = ['library', 'develop', 'masks', 'presets', 'ai', 'export', 'exportPage', 'settings', 'store'].map((f) => `renderer/${f}`);
const within = (path, folder) => path === folder || path.startsWith(folder + '/');
const problems = [];
for (const [top, folderRule] of Object.entries(RULES)) {
  let files;
  try {
    files = [...sources(join(root, top))];
  } catch {
    continue;
  }
  for (const file of files) {
    const from = relative(root, file).split(/[\\/]/).join('/');
    const rule = top === 'test' && isPageEntry(from) ? PAGE_ENTRY : folderRule;
    const layer = Object.keys(INNER).find((l) => within(from, l));
    // Comments never import anything; strip them so prose like "export … from" is not read as code.
    const text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/(^|[^:'"])\/\/.*$/gm, '$1');
    for (const m of text.matchAll(SPEC)) {
      const spec = m[1] ?? m[2] ?? m[3];
      const where = `${from}: '${spec}'`;
      if (spec.startsWith('.')) {
        const target = relative(root, resolve(dirname(file), spec))
          .split(/[\\/]/)
          .join('/');
        if (!rule.folders.some((f) => within(target, f))) problems.push(`${where} reaches into ${target.split('/')[0]}/`);
        else if (layer && !INNER[layer].some((a) => within(target, a))) problems.push(`${where} reaches above ${layer}/`);
        else if (within(target, 'renderer/app') && FEATURES.some((f) => within(from, f)))
          problems.push(`${where} reaches into renderer/app/`);
      } else if (spec.startsWith('node:')) {
        if (!rule.node) problems.push(`${where} is a Node module`);
      } else if (rule.packages !== null) {
        const pkg = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        if (!rule.packages.includes(pkg)) problems.push(`${where} is a package ${top}/ may not use`);
      }
    }
  }
}
if (problems.length) {
  console.error('Import rules broken:\n  ' + problems.join('\n  '));
  process.exit(1);
}
