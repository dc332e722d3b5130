#!/usr/bin/env node
// Every check `npm test` runs after set-up and build: the checks of `npm run check` (types and
// the folder import rules), then the test suites. Extra arguments go to vitest (a file filter,
// or `--project node` for the tests that need neither Chromium nor a display).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

run(process.execPath, [join(root, 'scripts', 'check.mjs')]);
run(join(root, 'node_modules', '.bin', 'vitest'), ['run', ...process.argv.slice(2)]);
