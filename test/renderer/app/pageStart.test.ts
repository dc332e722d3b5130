import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { DEFAULT_EXPORT } from '../../../shared/status/exportOptions';
import {
  NOT_FOUND,
  NO_JOB_RENDER,
  developForKolvanepage,
  markStarted,
  publishPageHook,
  resetStarted,
  setJobRender,
  showFor,
  windowStarted,
  type JobRender,
} from '../../../renderer/app/pageStart';
import { createStore, type Store } from '../../../renderer/store/store';

const photo = (id: string, folderId = 1) => ({ id, folderId, name: `${id}.jpg`, path: `/p/${id}.jpg` }) as unknown as ImageRecord;

function withBridge(api: Record<string, unknown>) {
  (globalThis as { api?: unknown }).api = api;
  (globalThis as { env?: unknown }).env = { platform: 'linux', openFolder: null, startModule: null, startView: null, motion: false };
}

const request = (token = 'T') => ({ token, image: photo('a'), settings: DEFAULT_DEVELOP, options: DEFAULT_EXPORT });

beforeEach(() => resetStarted());
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  delete (globalThis as { env?: unknown }).env;
  setJobRender(null);
});

describe('develop job', () => {
  it('waits for the start, renders with the request as given and hands the picture over', async () => {
    const write = vi.fn(async () => ({ width: 2, height: 1 }));
    withBridge({ kolvanepageWrite: write });
    const render = vi.fn<JobRender>(async () => ({ pixels: new Uint8Array(8), channels: 4, width: 2, height: 1 }));
    setJobRender(render);
    let answered = false;
    const answer = developForKolvanepage(request('tok')).then((a) => ((answered = true), a));
    await new Promise((r) => setTimeout(r, 10));
    expect(answered).toBe(false);
    expect(render).not.toHaveBeenCalled();
    windowStarted();
    expect(await answer).toEqual({ ok: true });
    expect(render).toHaveBeenCalledWith(request().image, DEFAULT_DEVELOP, DEFAULT_EXPORT);
    expect(write).toHaveBeenCalledWith('tok', { pixels: new Uint8Array(8), channels: 4, width: 2, height: 1 });
  });

  it.each([
    ['the render fails', async () => Promise.reject(new Error('GPU weg')), async () => ({})],
    [
      'the write fails',
      async () => ({ pixels: new Uint8Array(4), channels: 4 as const, width: 1, height: 1 }),
      async () => Promise.reject(new Error('EACCES: permission denied')),
    ],
  ])('answers ok false with a German text when %s, never rejecting', async (_, render, write) => {
    withBridge({ kolvanepageWrite: write });
    setJobRender(render as JobRender);
    markStarted();
    const answer = await developForKolvanepage(request());
    expect(answer.ok).toBe(false);
    expect(answer).toHaveProperty('error', expect.any(String));
    expect((answer as { error: string }).error.length).toBeGreaterThan(0);
  });

  it('answers that this build cannot render jobs while no renderer is installed, writing nothing', async () => {
    const write = vi.fn();
    withBridge({ kolvanepageWrite: write });
    markStarted();
    expect(await developForKolvanepage(request())).toEqual({ ok: false, error: NO_JOB_RENDER });
    expect(write).not.toHaveBeenCalled();
  });
});

describe('show job', () => {
  function storeWith(listings: ImageRecord[][], opts: { settingsOpen?: boolean; failShow?: boolean } = {}): Store {
    const store = createStore('tuerkis-limette');
    const calls: string[] = [];
    let shown: ImageRecord[] = [];
    store.setState({
      settingsOpen: !!opts.settingsOpen,
      showFolder: vi.fn(async () => {
        calls.push('showFolder');
        if (opts.failShow) throw new Error('EACCES: permission denied');
        shown = listings.shift() ?? [];
        store.setState({ images: shown });
      }),
      resetFilters: vi.fn(() => {
        calls.push('resetFilters');
        store.setState({ images: listings.shift() ?? shown });
      }),
      closeSettings: vi.fn(() => {
        calls.push('closeSettings');
        store.setState({ settingsOpen: false });
      }),
      select: vi.fn((id: string) => {
        calls.push(`select ${id}`);
        store.setState({ selectedId: id, selectedIds: [id] });
      }),
      setView: vi.fn((v: 'grid' | 'photo') => {
        calls.push(`setView ${v}`);
        store.setState({ view: v });
      }),
    } as never);
    (store as unknown as { calls: string[] }).calls = calls;
    return store;
  }
  const callsOf = (s: Store) => (s as unknown as { calls: string[] }).calls;

  it('shows the folder, selects the photo alone and shows it large', async () => {
    withBridge({});
    const store = storeWith([[photo('a'), photo('b')]], { settingsOpen: true });
    markStarted();
    expect(await showFor(store)({ id: 'b', folderId: 1 })).toEqual({ ok: true });
    expect(callsOf(store)).toEqual(['showFolder', 'closeSettings', 'select b', 'setView photo']);
    expect(store.getState().view).toBe('photo');
  });

  it('clears search and filters when the photo is hidden by them', async () => {
    withBridge({});
    const store = storeWith([[photo('a')], [photo('a'), photo('b')]]);
    markStarted();
    expect(await showFor(store)({ id: 'b', folderId: 1 })).toEqual({ ok: true });
    expect(callsOf(store)).toEqual(['showFolder', 'resetFilters', 'select b', 'setView photo']);
  });

  it('answers that the photo is not to be found when it is not in the folder', async () => {
    withBridge({});
    const store = storeWith([[photo('a')], [photo('a')]]);
    markStarted();
    expect(await showFor(store)({ id: 'x', folderId: 1 })).toEqual({ ok: false, error: NOT_FOUND });
    expect(callsOf(store)).toEqual(['showFolder', 'resetFilters']);
    expect(store.getState().view).toBe('grid');
  });

  it('turns a failure into a German answer', async () => {
    withBridge({});
    const store = storeWith([], { failShow: true });
    markStarted();
    const answer = await showFor(store)({ id: 'x', folderId: 1 });
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).not.toMatch(/EACCES/);
  });
});

describe('page hook', () => {
  it('publishes store, look, flushSaves and the two jobs', () => {
    const target: { __kolvaneraw?: unknown } = {};
    const store = createStore('tuerkis-limette');
    const hook = publishPageHook(store, target as never);
    expect(target.__kolvaneraw).toBe(hook);
    expect(hook.store).toBe(store);
    expect(typeof hook.look).toBe('function');
    expect(typeof hook.flushSaves).toBe('function');
    expect(Object.keys(hook.kolvanepage)).toEqual(['develop', 'show']);
    expect(hook.renderer).toBeUndefined();
  });
});
