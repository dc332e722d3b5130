/*
 * Checks that a batch with an oversized settings record is refused before the page renders
 * anything. Everything runBatch needs from outside is passed in as stubs, so the description comes
 * from memory and nothing is written to disk.
 */
import { describe, expect, it } from 'vitest';
import { runBatch } from '../../../main/app/batchRun';
import { BatchError } from '../../../main/app/batchDescription';
import { oversizedSidecar } from '../../../shared/develop/settingsBound';
import type { ShellWindow } from '../../../shell/types';
import { oversizedSettings } from '../../fixtures/bigSettings';

/** A window whose page prepares any photo and records the renders it is asked for. */
function fakeWindow() {
  const renders: unknown[] = [];
  const win = {
    call: async (code: string, args: unknown[]) => {
      // Only the preparation is answered without being recorded. Any other call counts as a
      // render, so an empty list proves that none was requested.
      if (code.includes('batch.prepare')) return { width: 64, height: 48, cameraProfile: true, path: '/fotos/p.dng' };
      renders.push(args);
      return null;
    },
  } as unknown as ShellWindow;
  return { win, renders };
}

describe('the batch run', () => {
  it('refuses a job whose settings record would exceed the bound, naming the description, before any render', async () => {
    const { win, renders } = fakeWindow();
    const description = JSON.stringify({ photo: 'p.dng', jobs: [{ settings: oversizedSettings(), out: 'out/a.png' }] });
    const printed: string[] = [];
    const run = runBatch(win, '/auftrag/batch.json', {
      rawInfo: async () => ({ width: 64, height: 48, flip: 0 }),
      print: (line) => printed.push(line),
      readText: async () => description,
      writeFile: async () => {},
    });
    // Awaited before looking at the renders, since that list is final only once the run has ended.
    await expect(run).rejects.toThrow(new BatchError(oversizedSidecar('batch.json')));
    expect(renders).toEqual([]);
  });
});
