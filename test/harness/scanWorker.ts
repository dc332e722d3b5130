// The scan worker as the build makes it: main/scanWorker.ts bundled from source for one test
// file, and the program's scans through it. A scan that the worker did not answer fails the
// test: it would have run in the test's own thread, unseen.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createFolderScans, scanThreadFromScript, type FolderScans } from '../../main/decode/folderScans';

const root = process.cwd();

/** Bundles the worker before the file's tests and removes it after them; answers its script, once built. */
export function bundledScanWorker(): () => string {
  const script = join(tmpdir(), `kr-scan-worker-${process.pid}.mjs`);
  beforeAll(async () => {
    await build({
      bundle: true,
      logLevel: 'error',
      absWorkingDir: root,
      entryPoints: [join(root, 'main', 'scanWorker.ts')],
      outfile: script,
      platform: 'node',
      format: 'esm',
      target: 'node20',
    });
  }, 60_000);
  afterAll(() => rmSync(script, { force: true }));
  return () => script;
}

/** Scans through a worker started from `script`, which must answer each of them itself. */
export function workerScans(script: string): FolderScans {
  return createFolderScans({
    startThread: scanThreadFromScript(script),
    inThisThread: () => Promise.reject(new Error('the scan ran in the test thread, not in the scan worker')),
    log: {
      logError: (_where, err) => {
        throw err;
      },
    },
  });
}
