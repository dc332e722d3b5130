#!/usr/bin/env node
// The checks that need neither set-up nor build: both type checks, the folder import rules,
// the lint rules (eslint.config.mjs) and the formatting (.prettierrc.json).
// `npm run check` runs them alone; `npm test` runs them before the tests.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(bin('tsc'), ['-p', 'tsconfig.json']);
run(bin('tsc'), ['-p', 'tsconfig.shared.json']);
run(process.execPath, [join(root, 'scripts', 'check-imports.mjs')]);
run(bin('eslint'), ['--max-warnings', '0', '--cache', '--cache-location', join(root, 'node_modules', '.cache', 'eslint'), '.']);
run(bin('prettier'), ['--check', '--log-level', 'warn', '.']);
