#!/usr/bin/env node
// Starts the built program with this command line's arguments in the environment it starts
// with (main/startEnv.ts): its thread pool sized to the cores (the pool takes its size from the
// environment before the program's first line runs), and the extra root certificates of
// NODE_EXTRA_CA_CERTS left to its downloads rather than read at Node's start.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { programEnv } = await import(join(root, 'dist', 'main', 'startEnv.js'));
const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: programEnv(process.env, availableParallelism()),
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
