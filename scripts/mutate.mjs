#!/usr/bin/env node
// `npm run mutate -- <file or folder> ... [stryker options]`: a mutation run over the named
// modules. A folder stands for every .ts/.tsx source under it (declaration files aside); other
// arguments starting with `-` go to Stryker unchanged (for example `--concurrency 3`).
//
// The tests run are those that import a named module, directly or through a helper under test/
// (fixtures, page entries), minus the whole-program tests; `--related` instead runs every test
// that reaches the modules through any chain of imports (much slower for widely used modules);
// `--tests a.test.ts,b.test.ts` names the tests instead (for a module that a shared test helper
// imports, so that every test using the helper would run per mutant).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const targets = [];
const passed = [];
let related = false;
let named = null;
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--related') {
    related = true;
    continue;
  }
  if (a === '--tests' || a.startsWith('--tests=')) {
    named = (a.includes('=') ? a.slice(a.indexOf('=') + 1) : (args[++i] ?? '')).split(',').filter(Boolean);
    continue;
  }
  if (a.startsWith('-')) {
    passed.push(a);
    // An option's value follows it unless written as --name=value.
    if (!a.includes('=') && i + 1 < args.length && !args[i + 1].startsWith('-') && !existsSync(resolve(root, args[i + 1])))
      passed.push(args[++i]);
    continue;
  }
  targets.push(a);
}
if (targets.length === 0) {
  console.error('Aufruf: npm run mutate -- <Datei oder Ordner> ... [Stryker-Optionen]');
  process.exit(2);
}

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else yield p;
  }
}

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(?\s*|\brequire\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

/** The files a source file imports by relative path, resolved as the bundler does. */
function importsOf(file) {
  const out = [];
  for (const m of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
    const base = resolve(dirname(file), m[1]);
    for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
      if (existsSync(c) && statSync(c).isFile()) {
        out.push(c);
        break;
      }
    }
  }
  return out;
}

const WHOLE_PROGRAM = /from\s+['"][./]*harness\/(?:wholeProgram|program|programBuild|xvfb)['"]/;
const testDir = join(root, 'test');

/** Test files that import one of `modules`, directly or through helpers under test/. */
function testsImporting(modules) {
  const wanted = new Set(modules);
  const memo = new Map();
  const reaches = (file, seen) => {
    if (memo.has(file)) return memo.get(file);
    if (seen.has(file)) return false;
    seen.add(file);
    let hit = false;
    for (const dep of importsOf(file)) {
      if (wanted.has(dep) || (dep.startsWith(testDir + '/') && reaches(dep, seen))) {
        hit = true;
        break;
      }
    }
    memo.set(file, hit);
    return hit;
  };
  return [...walk(testDir)]
    .filter((f) => /\.test\.tsx?$/.test(f))
    .filter((f) => !WHOLE_PROGRAM.test(readFileSync(f, 'utf8')))
    .filter((f) => reaches(f, new Set()))
    .map((f) => relative(root, f).split('\\').join('/'))
    .sort();
}

const globs = [];
const modules = [];
for (const t of targets) {
  const full = resolve(root, t.replace(/:[\d:-]+$/, ''));
  if (!existsSync(full)) {
    console.error(`Nicht gefunden: ${t}`);
    process.exit(2);
  }
  const rel = relative(root, full).split('\\').join('/');
  if (statSync(full).isDirectory()) {
    globs.push(`${rel}/**/*.ts`, `${rel}/**/*.tsx`, `!${rel}/**/*.d.ts`);
    for (const f of walk(full)) if (SOURCE.test(f) && !f.endsWith('.d.ts')) modules.push(f);
  } else {
    modules.push(full);
    // A line range (file.ts:10-40) narrows the mutants to those lines.
    globs.push(rel + (t.match(/:[\d:-]+$/)?.[0] ?? ''));
  }
}

const chosen = [];
if (named) {
  const missing = named.filter((t) => !existsSync(resolve(root, t)));
  if (named.length === 0 || missing.length > 0) {
    console.error(`Nicht gefunden: ${missing.join(' ') || '--tests'}`);
    process.exit(2);
  }
  console.log(`Tests: ${named.join(' ')}`);
  chosen.push('--testFiles', named.join(','));
} else if (!related) {
  const tests = testsImporting(modules);
  if (tests.length === 0) {
    console.error('Kein Test importiert diese Module.');
    process.exit(2);
  }
  console.log(`Tests: ${tests.join(' ')}`);
  chosen.push('--testFiles', tests.join(','));
}

const stryker = join(root, 'node_modules', '.bin', 'stryker');
const r = spawnSync(stryker, ['run', 'stryker.config.mjs', '--mutate', globs.join(','), ...chosen, ...passed], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? 1);
