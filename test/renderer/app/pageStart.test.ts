/*
 * Checks how a request to show one photo is carried out on a store, and what the page hook
 * exposes. A real store gets mocked actions that log their names and feed in prepared listings, so
 * a test can compare both the order of steps and the final state. Each show test sets up the
 * globals and marks the page as started before it sends the request. The globals and the started
 * mark are put back around every test, because they live outside the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { NOT_FOUND, markStarted, publishPageHook, resetStarted, showFor } from '../../../renderer/app/pageStart';
import { createStore, type Store } from '../../../renderer/store/store';

const photo = (id: string, folderId = 1) => ({ id, folderId, name: `${id}.jpg`, path: `/p/${id}.jpg` }) as unknown as ImageRecord;

function withBridge(api: Record<string, unknown>) {
  (globalThis as { api?: unknown }).api = api;
  (globalThis as { env?: unknown }).env = { platform: 'linux', openFolder: null, startModule: null, startView: null, motion: false };
}

beforeEach(() => resetStarted());
afterEach(() => {
  delete (globalThis as { api?: unknown }).api;
  delete (globalThis as { env?: unknown }).env;
});

describe('show job', () => {
  // `listings` is a queue: `showFolder` takes the first entry, `resetFilters` the next. When it is
  // empty, the folder comes out empty and the reset repeats what was shown.
  function storeWith(listings: ImageRecord[][], opts: { settingsOpen?: boolean; failShow?: boolean } = {}): Store {
    const store = createStore('tuerkis-limette');
    const calls: string[] = [];
    let shown: ImageRecord[] = [];
    store.setState({
      settingsOpen: !!opts.settingsOpen,
      showFolder: vi.fn(async () => {
        calls.push('showFolder');
        // Thrown after the call is logged and before a listing is used up.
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
    // Hung on the store object, so the tests need to pass around just the store.
    (store as unknown as { calls: string[] }).calls = calls;
    return store;
  }
  const callsOf = (s: Store) => (s as unknown as { calls: string[] }).calls;

  it('shows the folder, selects the photo alone and shows it large', async () => {
    withBridge({});
    // The photo is in the first listing, so no filter reset follows; the open settings add the
    // closing step before the selection.
    const store = storeWith([[photo('a'), photo('b')]], { settingsOpen: true });
    markStarted();
    expect(await showFor(store)({ id: 'b', folderId: 1 })).toEqual({ ok: true });
    expect(callsOf(store)).toEqual(['showFolder', 'closeSettings', 'select b', 'setView photo']);
    expect(store.getState().view).toBe('photo');
  });

  it('clears search and filters when the photo is hidden by them', async () => {
    withBridge({});
    // The first listing lacks b and the second has it, as if a filter had hidden it.
    const store = storeWith([[photo('a')], [photo('a'), photo('b')]]);
    markStarted();
    expect(await showFor(store)({ id: 'b', folderId: 1 })).toEqual({ ok: true });
    expect(callsOf(store)).toEqual(['showFolder', 'resetFilters', 'select b', 'setView photo']);
  });

  it('answers that the photo is not to be found when it is not in the folder', async () => {
    withBridge({});
    // Missing from both listings: the job stops after the reset, with neither selection nor view
    // changed.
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
    // The system's error text must not reach the answer; its exact wording is left open.
    expect((answer as { error: string }).error).not.toMatch(/EACCES/);
  });
});

describe('page hook', () => {
  it('publishes store, look, flushSaves and the show job', () => {
    // A plain object takes the place of the window, so nothing global needs clearing.
    const target: { __kolvaneraw?: unknown } = {};
    const store = createStore('tuerkis-limette');
    const hook = publishPageHook(store, target as never);
    expect(target.__kolvaneraw).toBe(hook);
    expect(hook.store).toBe(store);
    expect(typeof hook.look).toBe('function');
    expect(typeof hook.flushSaves).toBe('function');
    expect(Object.keys(hook.kolvanepage)).toEqual(['show']);
    expect(hook.renderer).toBeUndefined();
  });
});
