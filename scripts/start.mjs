#!/usr/bin/env node
// Starts the built program with this command line's arguments, its thread pool sized to the
// cores (the pool takes its size from the environment before the program's first line runs).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { withThreadPool } = await import(join(root, 'dist', 'main', 'workSizes.js'));
const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: withThreadPool(process.env, availableParallelism()),
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
