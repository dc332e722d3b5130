// The editing page's export runner over the main process: a batch goes out under its own id,
// the pushes of that batch alone come back as progress, skipped-profile notices and outcome, a
// cancel goes out once.
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { DEFAULT_EXPORT } from '../../../shared/status/exportOptions';
import type { ExportBatchEnd, ExportBatchProgress } from '../../../shared/status/exportPageWork';
import { exportThroughMain, type ExportStartApi } from '../../../renderer/export/exportRunner';
import { noticeOncePerProfile, profileHooks } from '../../../renderer/model/colour/profileCheck';
import { makeImage } from '../library/photos';

function mainProcess(start: (batchId: string) => Promise<void> = async () => {}) {
  const progress = new Set<(p: ExportBatchProgress) => void>();
  const ended = new Set<(e: ExportBatchEnd) => void>();
  const started: string[] = [];
  const cancels: string[] = [];
  const api: ExportStartApi = {
    startExport: async (batchId) => {
      started.push(batchId);
      return start(batchId);
    },
    cancelExport: async (batchId) => void cancels.push(batchId),
    onExportProgress: (l) => (progress.add(l), () => progress.delete(l)),
    onExportEnded: (l) => (ended.add(l), () => ended.delete(l)),
  };
  return {
    api,
    started,
    cancels,
    listeners: () => progress.size + ended.size,
    progress: (p: ExportBatchProgress) => [...progress].forEach((l) => l(p)),
    end: (e: ExportBatchEnd) => [...ended].forEach((l) => l(e)),
  };
}

const items = [{ image: makeImage({ id: 'a', name: 'a.dng' }), settings: DEFAULT_DEVELOP }];
const outcome = { written: ['/out/a.jpg'], skipped: [], failed: [], cancelled: false };

describe('the export runner over the main process', () => {
  it('reports the progress of its own batch, answers its outcome and lets go of the pushes', async () => {
    const main = mainProcess();
    const seen: [number, string | null][] = [];
    const run = exportThroughMain(main.api, () => 'b1')(items, DEFAULT_EXPORT, (d, c) => seen.push([d, c]), new AbortController().signal);
    main.progress({ batchId: 'other', done: 5, current: 'x' });
    main.progress({ batchId: 'b1', done: 0, current: 'a.dng' });
    main.end({ batchId: 'other', outcome: { ...outcome, written: [] } });
    main.end({ batchId: 'b1', outcome });
    await expect(run).resolves.toEqual(outcome);
    main.progress({ batchId: 'b1', done: 1, current: null });
    expect(seen).toEqual([[0, 'a.dng']]);
    expect(main.started).toEqual(['b1']);
    expect(main.listeners()).toBe(0);
  });

  it('shows the notice of each camera profile the export page skipped, once', async () => {
    const notices: string[] = [];
    const before = profileHooks.skipped;
    profileHooks.skipped = noticeOncePerProfile((text) => notices.push(text));
    try {
      const main = mainProcess();
      const run = exportThroughMain(main.api, () => 'b1')(items, DEFAULT_EXPORT, () => {}, new AbortController().signal);
      main.progress({ batchId: 'other', done: 0, current: 'x', profilesSkipped: ['Fremd'] });
      main.progress({ batchId: 'b1', done: 0, current: 'a.dng', profilesSkipped: ['Kaputt'] });
      main.progress({ batchId: 'b1', done: 1, current: null, profilesSkipped: ['Kaputt'] });
      main.end({ batchId: 'b1', outcome });
      await run;
      expect(notices).toHaveLength(1);
      expect(notices[0]).toContain('„Kaputt“');
    } finally {
      profileHooks.skipped = before;
    }
  });

  it('rejects with the failure of the batch, and with a refused start', async () => {
    const main = mainProcess();
    const signal = new AbortController().signal;
    const failing = exportThroughMain(main.api, () => 'b1')(items, DEFAULT_EXPORT, () => {}, signal);
    main.end({ batchId: 'b1', error: 'Die Seite ist abgestürzt.' });
    await expect(failing).rejects.toThrow('Die Seite ist abgestürzt.');
    const refusing = mainProcess(async () => {
      throw new Error('Invalid photos');
    });
    await expect(exportThroughMain(refusing.api, () => 'b2')(items, DEFAULT_EXPORT, () => {}, signal)).rejects.toThrow('Invalid photos');
    expect(refusing.listeners()).toBe(0);
  });

  it('sends one cancel when the signal is raised, and none for a signal raised before the start', async () => {
    const main = mainProcess();
    const abort = new AbortController();
    const run = exportThroughMain(main.api, () => 'b1')(items, DEFAULT_EXPORT, () => {}, abort.signal);
    abort.abort();
    abort.abort();
    main.end({ batchId: 'b1', outcome: { ...outcome, written: [], cancelled: true } });
    await expect(run).resolves.toMatchObject({ cancelled: true });
    expect(main.cancels).toEqual(['b1']);

    const seen: unknown[] = [];
    const before = await exportThroughMain(main.api, () => 'b2')(items, DEFAULT_EXPORT, (d, c) => seen.push([d, c]), abort.signal);
    expect(before).toEqual({ written: [], skipped: [], failed: [], cancelled: true });
    expect(seen).toEqual([[1, null]]);
    expect(main.started).toEqual(['b1']);
  });
});
