import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import type { ExportTarget } from '../../../shared/status/exportJobs';
import { DEFAULT_EXPORT } from '../../../shared/status/exportOptions';
import { EXPORT_UNAVAILABLE, setExportRunner, type ExportRunner } from '../../../renderer/export/exportRunner';
import { createStore } from '../../../renderer/store/store';
import { deferred, fakeApi, flush, removeFakeApi } from '../store/fakeApi';
import { makeImage } from '../library/photos';

const images = [makeImage({ id: 'a', name: 'a.jpg', path: '/f/a.jpg' }), makeImage({ id: 'b', name: 'b.jpg', path: '/f/b.jpg' })];

const target = (name: string, fields: Partial<ExportTarget> = {}): ExportTarget => ({
  photoName: name,
  path: `/f/${name}`,
  sidecar: null,
  existing: [],
  isOriginal: false,
  ...fields,
});

function exportStore(selected = ['a', 'b']) {
  const store = createStore('tuerkis-limette');
  const loadDevelop = vi.fn(async () => DEFAULT_DEVELOP);
  store.setState({
    sourceImages: images,
    images,
    selectedId: selected[0] ?? null,
    selectedIds: selected,
    selectionAnchor: selected[0] ?? null,
  });
  store.setState({ loadDevelop } as never);
  return { store, loadDevelop };
}

afterEach(() => {
  removeFakeApi();
  setExportRunner(null);
  vi.restoreAllMocks();
});

describe('refusals', () => {
  it.each(['downloading', 'installing'] as const)('while an update is %s only the notice shows', async (state) => {
    const { api } = fakeApi();
    const { store } = exportStore();
    store.setState({ update: { state, version: '1.0.0' } });
    await store.getState().startExport();
    expect(store.getState()).toMatchObject({ notice: 'Gerade wird ein Update geladen. Exportiere danach.', exportJob: null });
    expect(api.exportTargets).not.toHaveBeenCalled();
  });

  it('with no selected photo shown nothing happens', async () => {
    const { api } = fakeApi();
    const { store } = exportStore(['gone']);
    await store.getState().startExport();
    expect(store.getState().exportJob).toBeNull();
    expect(api.exportTargets).not.toHaveBeenCalled();
  });

  it('a second start while the first one is checking targets is refused', async () => {
    const answer = deferred<ExportTarget[]>();
    const { api } = fakeApi({ exportTargets: vi.fn(() => answer.promise) });
    const { store } = exportStore();
    const first = store.getState().startExport();
    await store.getState().startExport();
    expect(api.exportTargets).toHaveBeenCalledTimes(1);
    answer.resolve([target('a.jpg', { existing: ['/f/a.jpg'] }), target('b.jpg')]);
    await first;
  });
});

describe('targets and confirmation', () => {
  it('asks for the targets with the batch file names and the options', async () => {
    const { api } = fakeApi({ exportTargets: vi.fn(async () => [target('a.jpg'), target('b.jpg')]) });
    const { store } = exportStore();
    await store.getState().startExport();
    expect(api.exportTargets).toHaveBeenCalledWith(
      [
        { path: '/f/a.jpg', fileName: 'a.jpg' },
        { path: '/f/b.jpg', fileName: 'b.jpg' },
      ],
      DEFAULT_EXPORT,
    );
  });

  it.each([
    [
      'one file exists already',
      [target('a.jpg', { existing: ['/out/a.jpg'] }), target('b.jpg')],
      { replace: ['a.jpg'], originals: [], exporting: 2 },
    ],
    [
      'a planned file and its sidecar exist',
      [target('a.CR3', { existing: ['/out/a.CR3', '/out/a.xmp'] }), target('b.jpg')],
      { replace: ['a.CR3', 'a.xmp'], originals: [], exporting: 2 },
    ],
    [
      'one target is an original of the catalog',
      [target('a.jpg', { isOriginal: true }), target('b.jpg')],
      { replace: [], originals: ['a.jpg'], exporting: 1 },
    ],
  ])('%s: the confirmation opens and nothing runs', async (_label, targets, confirm) => {
    fakeApi({ exportTargets: vi.fn(async () => targets) });
    const { store, loadDevelop } = exportStore();
    const runner = vi.fn<ExportRunner>();
    setExportRunner(runner);
    await store.getState().startExport();
    expect(store.getState().exportConfirm).toEqual(confirm);
    expect(store.getState().exportJob).toBeNull();
    expect(runner).not.toHaveBeenCalled();
    expect(loadDevelop).not.toHaveBeenCalled();
  });

  it('a failing target check leaves a finished job with one failure under the first photo', async () => {
    fakeApi({ exportTargets: vi.fn(async () => Promise.reject(new Error('Ungültiger Dateiname für den Export'))) });
    const { store } = exportStore();
    await store.getState().startExport();
    expect(store.getState().exportConfirm).toBeNull();
    expect(store.getState().exportJob).toEqual({
      total: 2,
      done: 0,
      current: null,
      written: [],
      skipped: [],
      failed: [{ name: 'a.jpg', error: 'Ungültiger Dateiname für den Export' }],
      state: 'done',
    });
  });

  it('a confirmed start skips the check and closes the confirmation', async () => {
    const { api } = fakeApi();
    const { store } = exportStore();
    store.setState({ exportConfirm: { replace: ['a.jpg'], originals: [], exporting: 2 } });
    await store.getState().startExport(true);
    expect(api.exportTargets).not.toHaveBeenCalled();
    expect(store.getState().exportConfirm).toBeNull();
    expect(store.getState().exportJob?.state).toBe('done');
  });
});

describe('the run', () => {
  it('without export rendering every photo fails with a sentence saying so', async () => {
    fakeApi({ exportTargets: vi.fn(async () => [target('a.jpg'), target('b.jpg')]) });
    const { store, loadDevelop } = exportStore();
    await store.getState().startExport();
    expect(loadDevelop.mock.calls).toEqual([['a'], ['b']]);
    expect(store.getState().exportJob).toEqual({
      total: 2,
      done: 2,
      current: null,
      written: [],
      skipped: [],
      failed: [
        { name: 'a.jpg', error: EXPORT_UNAVAILABLE },
        { name: 'b.jpg', error: EXPORT_UNAVAILABLE },
      ],
      cancelled: false,
      state: 'done',
    });
  });

  it('reports progress, refuses a second start and dismissing while running, and takes the outcome', async () => {
    fakeApi();
    const { store } = exportStore();
    const finish = deferred<void>();
    const runner = vi.fn<ExportRunner>(async (items, options, onProgress) => {
      expect(items.map((i) => [i.image.id, i.settings])).toEqual([
        ['a', DEFAULT_DEVELOP],
        ['b', DEFAULT_DEVELOP],
      ]);
      expect(options).toBe(DEFAULT_EXPORT);
      onProgress(1, 'b.jpg');
      await finish.promise;
      return { written: ['/f/a.jpg'], skipped: ['b.jpg'], failed: [], cancelled: false };
    });
    setExportRunner(runner);
    const run = store.getState().startExport(true);
    await flush();
    expect(store.getState().exportJob).toMatchObject({ state: 'running', total: 2, done: 1, current: 'b.jpg' });
    await store.getState().startExport(true);
    store.getState().dismissExportJob();
    expect(runner).toHaveBeenCalledTimes(1);
    expect(store.getState().exportJob?.state).toBe('running');
    finish.resolve();
    await run;
    expect(store.getState().exportJob).toMatchObject({ state: 'done', done: 2, current: null, written: ['/f/a.jpg'], skipped: ['b.jpg'] });
    store.getState().dismissExportJob();
    expect(store.getState().exportJob).toBeNull();
  });

  it('a cancel raises the abort signal and the job ends as cancelled', async () => {
    fakeApi();
    const { store } = exportStore();
    let signal: AbortSignal | null = null;
    const aborted = deferred<void>();
    setExportRunner(async (_items, _options, _progress, s) => {
      signal = s;
      s.addEventListener('abort', () => aborted.resolve());
      await aborted.promise;
      return { written: [], skipped: [], failed: [], cancelled: true };
    });
    const run = store.getState().startExport(true);
    await flush();
    store.getState().cancelExport();
    await run;
    expect(signal!.aborted).toBe(true);
    expect(store.getState().exportJob).toMatchObject({ state: 'cancelled', cancelled: true, done: 2, current: null });
  });

  it('a failure of loading the settings ends the job with one failure under the first photo', async () => {
    fakeApi();
    const { store, loadDevelop } = exportStore();
    loadDevelop.mockRejectedValueOnce(new Error('Die Datei ist nicht mehr da.'));
    const runner = vi.fn<ExportRunner>();
    setExportRunner(runner);
    await store.getState().startExport(true);
    expect(runner).not.toHaveBeenCalled();
    expect(store.getState().exportJob).toMatchObject({
      state: 'done',
      current: null,
      failed: [{ name: 'a.jpg', error: 'Die Datei ist nicht mehr da.' }],
    });
    // The start is free again.
    setExportRunner(null);
    await store.getState().startExport(true);
    expect(store.getState().exportJob?.failed).toHaveLength(2);
  });
});

describe('the export column', () => {
  it('opening remembers and turns off the tools and resets folder and name only; closing restores', () => {
    fakeApi();
    const { store } = exportStore();
    store.setState({
      maskMode: true,
      maskDraw: { kind: 'linear', target: 'new' },
      pickMode: 'point',
      exportOptions: { ...DEFAULT_EXPORT, format: 'png', quality: 70, folder: '/out', name: { prefix: 'x-', suffix: '', custom: null } },
    });
    store.getState().openExport();
    const s = store.getState();
    expect(s).toMatchObject({
      exportMode: true,
      maskMode: false,
      maskDraw: null,
      pickMode: null,
      exportReturn: { maskMode: true, cropMode: false },
    });
    expect(s.exportOptions).toMatchObject({ format: 'png', quality: 70, folder: null, name: { prefix: '', suffix: '', custom: null } });
    store.setState({ exportConfirm: { replace: [], originals: ['a.jpg'], exporting: 1 } });
    store.getState().setExportMode(false);
    expect(store.getState()).toMatchObject({ exportMode: false, maskMode: true, exportReturn: null, exportConfirm: null });
  });

  it('leaveExport closes without restoring; openExport needs a selected photo', () => {
    fakeApi();
    const { store } = exportStore([]);
    store.getState().openExport();
    expect(store.getState().exportMode).toBe(false);
    store.setState({ selectedIds: ['a'], selectedId: 'a', cropMode: true });
    store.getState().openExport();
    store.getState().leaveExport();
    expect(store.getState()).toMatchObject({ exportMode: false, cropMode: false, exportReturn: null });
  });

  it('setExportOptions repairs the record and stores it without folder and name', () => {
    const { api } = fakeApi();
    const { store } = exportStore();
    store.getState().setExportOptions({ quality: 140, folder: '/out' });
    expect(store.getState().exportOptions).toMatchObject({ quality: 100, folder: '/out' });
    expect(api.setPref).toHaveBeenCalledWith('export', {
      ...DEFAULT_EXPORT,
      quality: 100,
      folder: null,
      name: { prefix: '', suffix: '', custom: null },
    });
  });
});
