#!/usr/bin/env node
// `npm run bench -- <name>` bundles bench/<name>.ts and runs it. Benchmarks report their figures and
// never fail on them; a benchmark that cannot run ends with its own code, which this script passes on.
// A benchmark runs with the thread pool the program's main process is started with.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const name = process.argv[2];
const known = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'harness.ts')
  .map((f) => f.slice(0, -3));
if (!name || !known.includes(name)) {
  console.log(`usage: npm run bench -- <name>\nbenchmarks: ${known.join(', ')}`);
  process.exit(name ? 2 : 0);
}
const outdir = join(root, 'dist', 'bench');
mkdirSync(outdir, { recursive: true });
const out = join(outdir, `${name}.mjs`);
const sizes = join(outdir, `${name}-workSizes.mjs`);
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'error',
  absWorkingDir: root,
};
await Promise.all([
  build({
    ...common,
    entryPoints: [join(root, 'bench', `${name}.ts`)],
    outfile: out,
    banner: { js: "import { createRequire as __krRequire } from 'node:module'; const require = __krRequire(import.meta.url);" },
  }),
  build({ ...common, entryPoints: [join(root, 'main', 'workSizes.ts')], outfile: sizes }),
]);
const { withThreadPool } = await import(sizes);
const r = spawnSync(process.execPath, ['--expose-gc', out, ...process.argv.slice(3)], {
  cwd: root,
  stdio: 'inherit',
  env: withThreadPool(process.env, availableParallelism()),
});
if (r.status !== 0) console.log(`benchmark ${name} ended with code ${r.status ?? r.signal}`);
process.exit(r.status ?? 1);
