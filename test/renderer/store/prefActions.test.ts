/*
 * Covers preferences in both directions: `loadPrefs` brings stored values into the store and
 * repairs them, while the setters and the layout watcher write changes back through `setPref`.
 * `loaded` exchanges the fake API for one with given preferences, runs the load and returns the
 * resulting record. `api.writes(key)` then gives the recorded writes as pairs of key and value.
 * Theme tests also call `fakePage` first, because applying a theme touches the document and local
 * storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPORT, ORIGINAL_NAME } from '../../../shared/status/exportOptions';
import { DEFAULT_LAYOUT } from '../../../renderer/store/layout';
import { DEFAULT_SIDEBAR, normalizeSidebar } from '../../../renderer/store/sidebarConfig';
import { createStore, type Store } from '../../../renderer/store/store';
import { initialFields } from '../../../renderer/store/storeFields';
import { STORAGE_KEY } from '../../../renderer/base/themeStorage';
import { installFakeApi, removeFakeApi, type FakePageApi } from './fakePageApi';

/** Local storage and the root element, enough for `applyTheme`. */
function fakePage() {
  const stored = new Map<string, string>();
  const root = { dataset: {} as Record<string, string> };
  // `getItem` answers null for a missing key, as the browser does, and `void` drops the map that
  // `set` returns. The test reads the results through `stored` and `root`.
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  vi.stubGlobal('document', { documentElement: root });
  return { stored, root };
}

let api: FakePageApi;
let store: Store;
beforeEach(() => {
  api = installFakeApi();
  store = createStore('tuerkis-limette');
});
// Removes the stubs even for tests that made none, so no test sees the storage or root element of
// an earlier one.
afterEach(() => {
  removeFakeApi();
  vi.unstubAllGlobals();
});

/** The store after `loadPrefs` with these stored preferences. */
async function loaded(prefs: Record<string, unknown>) {
  // Reassigns the shared `api`, so later checks look at the instance the load really used. The
  // store was created before the exchange, so its actions have to look up the API when they call
  // it.
  api = installFakeApi(prefs);
  await store.getState().loadPrefs();
  return store.getState();
}

describe('loadPrefs', () => {
  // A valid collection wins over a folder: 5 with 3 gives folder null, collection 3. An id stored
  // as text counts as absent, so collection "3" with folder 2 opens folder 2. An unknown sort
  // falls back to capture time, and a missing direction to ascending. The sky model is no subject
  // model and gives way to the default. In the author, the control character is removed and the
  // number 7 becomes an empty text.
  it.each([
    ['folder 5 with collection 3', { lastFolderId: 5, lastCollectionId: 3 }, { currentFolderId: null, currentCollectionId: 3 }],
    ['folder 5 with collection null', { lastFolderId: 5, lastCollectionId: null }, { currentFolderId: 5, currentCollectionId: null }],
    ['folder "5" (text)', { lastFolderId: '5' }, { currentFolderId: null, currentCollectionId: null }],
    ['collection "3" (text)', { lastCollectionId: '3', lastFolderId: 2 }, { currentFolderId: 2, currentCollectionId: null }],
    ['sort {sort: "rating"}', { sort: { sort: 'rating' } }, { sort: 'captureTime', ascending: true }],
    ['sort name, ascending missing', { sort: { sort: 'name' } }, { sort: 'name', ascending: true }],
    ['sort mtimeMs, ascending false', { sort: { sort: 'mtimeMs', ascending: false } }, { sort: 'mtimeMs', ascending: false }],
    ['sort that is no record', { sort: 'name' }, { sort: 'captureTime', ascending: true }],
    ['a subject model', { aiMaskModel: 'isnet' }, { aiMaskModel: 'isnet' }],
    ['the sky model', { aiMaskModel: 'skyseg' }, { aiMaskModel: 'birefnet-lite' }],
    [
      'author with control characters',
      { author: { artist: 'Anna\u0007 K', copyright: 7 } },
      { author: { artist: 'Anna K', copyright: '' } },
    ],
  ])('%s', async (_name, prefs, expected) => {
    expect(await loaded(prefs)).toMatchObject(expected);
  });

  it('installs every stored value repaired; the export folder and naming never carry over', async () => {
    // Repair works per entry: the preset with the numeric id is dropped while its neighbour stays.
    // The stored `sideHidden` is a record by area, but the store holds one boolean, so `{ develop:
    // true }` arrives as true.
    const s = await loaded({
      export: { format: 'png', quality: 70, folder: '/exports', name: { prefix: 'x-', suffix: '', custom: 'Hochzeit' } },
      presets: [
        { id: 'p1', name: 'Warm', settings: { exposure: 1 } },
        { id: 2, name: 'kaputt', settings: {} },
      ],
      sidebar: { tools: ['crop', 'edit'], solo: true },
      layout: { mixerBand: 5, curveTab: 'r', sideHidden: { develop: true }, panelFolds: { 'entwickeln/Licht': true } },
    });
    expect(s.exportOptions).toMatchObject({ format: 'png', quality: 70, folder: null, name: ORIGINAL_NAME });
    expect(s.ownPresets).toEqual([{ id: 'p1', name: 'Warm', settings: { exposure: 1 } }]);
    // Compared with the normalizer's own result, so this test need not know how a short tool list
    // is filled up.
    expect(s.sidebar).toEqual(normalizeSidebar({ tools: ['crop', 'edit'], solo: true }));
    expect(s).toMatchObject({ mixerBand: 5, curveTab: 'r', sideHidden: true, leftHidden: false, panelFolds: { 'entwickeln/Licht': true } });
  });

  it('with nothing stored gives the defaults, keeps the remembered theme and writes only the layout', async () => {
    const s = await loaded({});
    expect(s).toMatchObject({
      ...DEFAULT_LAYOUT,
      exportOptions: DEFAULT_EXPORT,
      sidebar: DEFAULT_SIDEBAR,
      theme: 'tuerkis-limette',
      ownPresets: [],
      author: { artist: '', copyright: '' },
      aiMaskModel: 'birefnet-lite',
      currentFolderId: null,
      currentCollectionId: null,
    });
    // Exactly one write, for the layout. Another key here would mean that loading had stored a
    // default as if the user had chosen it.
    expect(api.setPref.mock.calls.map((c) => c[0])).toEqual(['layout']);
  });

  it('applies a stored theme that differs, and ignores one that is no theme', async () => {
    // Must come before the load, which applies the stored theme to the root element and storage.
    const { stored, root } = fakePage();
    expect((await loaded({ theme: 'hell' })).theme).toBe('hell');
    expect(root.dataset.theme).toBe('hell');
    expect(stored.get(STORAGE_KEY)).toBe('hell');
    // The same store loads again, so the unknown id leaves 'hell' from the first load in place and
    // does not fall back to the theme the store was created with.
    expect((await loaded({ theme: 'lila' })).theme).toBe('hell');
    // `api` is now the instance of the second load, so this looks at the writes since then.
    expect(api.writes('theme')).toEqual([]);
  });

  it('rejects with the failure of "prefs:get" and changes nothing', async () => {
    // Values other than the defaults, so a failed load that reset the record would be noticed.
    store.setState({ sort: 'name', currentFolderId: 9 });
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    api.getPrefs.mockRejectedValueOnce(new Error('Katalog gesperrt'));
    await expect(store.getState().loadPrefs()).rejects.toThrow('Katalog gesperrt');
    expect(listener).not.toHaveBeenCalled();
    // Identity, not equality: the record must not even be replaced by an equal one. The checks
    // below show that the load asks for the export paths only after the preferences have arrived.
    expect(store.getState()).toBe(before);
    expect(api.exportPaths).not.toHaveBeenCalled();
    expect(api.setPref).not.toHaveBeenCalled();
  });

  it('takes the home folder from "export:paths" whenever it answers, and ignores its failure', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until `answer` is called. The executor runs at once, so `answer` is
    // assigned before the load begins. If `loadPrefs` awaited the paths, the next line would never
    // finish.
    api.exportPaths.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await store.getState().loadPrefs();
    expect(store.getState().exportPaths).toBeNull();
    answer({ home: '/Users/anna' });
    // The answer reaches the store in a later microtask, so the check is repeated until it holds.
    await vi.waitFor(() => expect(store.getState().exportPaths).toEqual({ home: '/Users/anna' }));

    // A second store, because the first already holds a home folder and could not show that a
    // failure leaves null.
    const other = createStore('tuerkis-limette');
    api.exportPaths.mockRejectedValueOnce(new Error('kein Zuhause'));
    await other.getState().loadPrefs();
    // Gives the rejection time to be handled before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(other.getState().exportPaths).toBeNull();
    expect(other.getState().sort).toBe('captureTime');
  });
});

describe('preference setters', () => {
  it('setTheme applies, keeps and writes a theme; an unknown id changes and writes nothing', () => {
    const { stored, root } = fakePage();
    const listener = vi.fn();
    store.subscribe(listener);
    // Not a known theme, so the store, the preferences and the root element all have to stay as
    // they were.
    store.getState().setTheme('hell-blau');
    expect(listener).not.toHaveBeenCalled();
    expect(api.setPref).not.toHaveBeenCalled();
    expect(root.dataset.theme).toBeUndefined();
    store.getState().setTheme('warm-mono');
    expect(store.getState().theme).toBe('warm-mono');
    expect(root.dataset.theme).toBe('warm-mono');
    expect(stored.get(STORAGE_KEY)).toBe('warm-mono');
    expect(api.writes()).toEqual([['theme', 'warm-mono']]);
  });

  it('setAuthor merges and repairs the author before writing it', () => {
    store.getState().setAuthor({ artist: 'Anna' });
    // Shows merge and repair together. The newline goes and the text is cut to 200 characters: the
    // sign and the space are 2, which leaves 198 of the 300 x. The artist from the first call
    // stays.
    store.getState().setAuthor({ copyright: `© ${'x'.repeat(300)}\n` });
    const author = store.getState().author;
    expect(author).toEqual({ artist: 'Anna', copyright: `© ${'x'.repeat(198)}` });
    // Each call writes, so the last entry counts. It must be the repaired author, not the text as
    // passed in.
    expect(api.writes('author').at(-1)).toEqual(['author', author]);
  });

  it('setAiMaskModel takes the id as given and writes it', () => {
    store.getState().setAiMaskModel('ben2');
    expect(store.getState().aiMaskModel).toBe('ben2');
    expect(api.writes()).toEqual([['aiMaskModel', 'ben2']]);
  });

  it('a failed or missing preference write leaves the new value and no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Three kinds of failure follow, one per setter: a rejected promise, a call that throws at
      // once, and no API at all. Handling only the promise would miss the last two.
      api.setPref.mockRejectedValue(new Error('SQLITE_BUSY'));
      store.getState().setAiMaskModel('isnet');
      api.setPref.mockImplementation(() => {
        throw new Error('Kanal zu');
      });
      // This write comes from the layout watcher, so an error it let through would surface in the
      // caller of a plain fold action.
      store.getState().setPanelFolded('entwickeln/Licht', true);
      removeFakeApi();
      store.getState().setAuthor({ artist: 'Ohne Brücke' });
      // Node reports an unhandled rejection only after the pending microtasks have run, so
      // checking at once would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(store.getState()).toMatchObject({
        aiMaskModel: 'isnet',
        author: { artist: 'Ohne Brücke' },
        panelFolds: { 'entwickeln/Licht': true },
      });
    } finally {
      // The listener sits on the process, so it must go even when a check fails, or it would stay
      // for the following tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('setSidebar', () => {
  it('repairs the value, stores it and writes it', () => {
    // 'edit' may not be hidden and 'breit' is no known width, so the first is dropped and the
    // second falls back to the default.
    store.getState().setSidebar({ hiddenTools: ['edit', 'ai'], width: 'breit' });
    const expected = { ...DEFAULT_SIDEBAR, hiddenTools: ['ai'] };
    expect(store.getState().sidebar).toEqual(expected);
    expect(api.writes('sidebar')).toEqual([['sidebar', expected]]);
  });

  it('hiding "masks" while the masks tool is on leaves the tool first; "edit" cannot be hidden', () => {
    store.setState({ view: 'photo', maskMode: true, maskDraw: { kind: 'linear', target: 'new' } });
    const order: string[] = [];
    // Stands in for the real action, so it has to make the state change itself as well as note the
    // call.
    const setMaskMode = vi.fn((on: boolean) => {
      order.push(`setMaskMode(${on})`);
      store.setState({ maskMode: on, maskDraw: null });
    });
    // Actions are fields of the record, so replacing the field is enough for `setSidebar` to call
    // this one.
    store.setState({ setMaskMode });
    // Leaving the mode wakes the subscriber too, so only a change of the sidebar object is noted.
    store.subscribe((s, prev) => {
      if (s.sidebar !== prev.sidebar) order.push('sidebar');
    });
    store.getState().setSidebar({ hiddenTools: ['masks', 'edit'] });
    // In the other order, subscribers would for a moment see the masks tool both on and hidden.
    expect(order).toEqual(['setMaskMode(false)', 'sidebar']);
    expect(store.getState().sidebar.hiddenTools).toEqual(['masks']);
    expect(store.getState()).toMatchObject({ maskMode: false, maskDraw: null, view: 'photo' });
  });

  it('leaves only the modes that are on and newly hidden', () => {
    const leave = { setCropMode: vi.fn(), setTransformMode: vi.fn(), setPresetMode: vi.fn(), setAiMode: vi.fn(), setMaskMode: vi.fn() };
    // Each tool fails or meets one condition: crop is on and newly hidden, so it is left. Presets
    // are on but were hidden before, and transform is newly hidden but off, so neither is called.
    store.setState({ ...leave, cropMode: true, presetMode: true, sidebar: normalizeSidebar({ hiddenTools: ['presets'] }) });
    store.getState().setSidebar({ hiddenTools: ['presets', 'crop', 'transform', 'more'] });
    expect(leave.setCropMode).toHaveBeenCalledWith(false);
    expect(leave.setPresetMode).not.toHaveBeenCalled();
    expect(leave.setTransformMode).not.toHaveBeenCalled();
  });

  // Turning solo on keeps the first open panel and folds the others. With no folds stored that is
  // "Licht", which stays open without getting an entry. With "Licht" folded it is "Farbe", and the
  // 'info/' entry is left alone. In the third row no panel is opened in place of the folded ones,
  // and the four without an entry are folded as well.
  it.each([
    [
      'with no folds stored keeps "Licht" open and folds the rest',
      {},
      {
        'entwickeln/Farbe': true,
        'entwickeln/Effekte': true,
        'entwickeln/Objektivkorrekturen': true,
        'entwickeln/Details': true,
        'entwickeln/Kalibrierung': true,
        'entwickeln/Quenmar': true,
      },
    ],
    [
      'with "Licht" folded and "Farbe" open keeps "Farbe" open',
      { 'entwickeln/Licht': true, 'entwickeln/Farbe': false, 'info/Stichwörter': true },
      {
        'entwickeln/Licht': true,
        'entwickeln/Farbe': false,
        'entwickeln/Effekte': true,
        'entwickeln/Objektivkorrekturen': true,
        'entwickeln/Details': true,
        'entwickeln/Kalibrierung': true,
        'entwickeln/Quenmar': true,
        'info/Stichwörter': true,
      },
    ],
    [
      'with every panel folded folds them all',
      { 'entwickeln/Licht': true, 'entwickeln/Farbe': true, 'entwickeln/Effekte': true },
      {
        'entwickeln/Licht': true,
        'entwickeln/Farbe': true,
        'entwickeln/Effekte': true,
        'entwickeln/Objektivkorrekturen': true,
        'entwickeln/Details': true,
        'entwickeln/Kalibrierung': true,
        'entwickeln/Quenmar': true,
      },
    ],
  ])('turning solo on %s', (_name, folds, expected) => {
    store.setState({ panelFolds: folds });
    store.getState().setSidebar({ solo: true });
    expect(store.getState().panelFolds).toEqual(expected);
  });

  it('turning solo on follows the column order and skips hidden panels', () => {
    store.setState({ panelFolds: { 'entwickeln/Details': false, 'entwickeln/Quenmar': false } });
    // "Details" stands first but is hidden, so it cannot be the panel kept open; the choice passes
    // to "Quenmar". The hidden panel's own fold stays false. "Kalibrierung" is missing from the
    // given list and is still folded.
    store.getState().setSidebar({ solo: true, panels: ['details', 'quenmar', 'light'], hiddenPanels: ['details', 'curve'] });
    const folds = store.getState().panelFolds;
    expect(folds['entwickeln/Details']).toBe(false);
    expect(folds['entwickeln/Quenmar']).toBe(false);
    expect(folds['entwickeln/Licht']).toBe(true);
    expect(folds['entwickeln/Kalibrierung']).toBe(true);
    expect(Object.keys(folds).some((k) => k.includes('Gradationskurve'))).toBe(false);
  });

  it('leaves the folds alone when solo was on already', () => {
    // Set directly, so solo is on without the folding that `setSidebar` does when it turns solo
    // on. Only the step from off to on folds panels; a later change, such as the width, must not
    // undo what the user has opened.
    store.setState({ sidebar: normalizeSidebar({ solo: true }) });
    store.getState().setSidebar({ solo: true, width: 'wide' });
    expect(store.getState().panelFolds).toEqual({});
    expect(api.writes('layout')).toEqual([]);
  });
});

describe('layout watcher', () => {
  it('writes "layout" once per fold click, with all six fields', () => {
    const s = () => store.getState();
    s().setPanelFolded('entwickeln/Farbe', true);
    s().setPanelFolded('entwickeln/Farbe', false);
    s().setPanelFolded('bibliothek-links/Sammlungen', true);
    const writes = api.writes('layout');
    expect(writes).toHaveLength(3);
    // Each write carries the complete layout, not just the changed field. The entry for "Farbe"
    // stays as false after unfolding instead of being removed.
    expect(writes[2]).toEqual([
      'layout',
      { ...DEFAULT_LAYOUT, panelFolds: { 'entwickeln/Farbe': false, 'bibliothek-links/Sammlungen': true } },
    ]);
  });

  // The last row first hides the column, which itself causes a write, then clears the record. What
  // remains is the one write from `setCropMode(true)` showing the column again.
  it.each([
    ['setCurveTab', (s: Store) => s.getState().setCurveTab('rgb')],
    ['setMixerBand', (s: Store) => s.getState().setMixerBand(3)],
    ['setGradingWheel', (s: Store) => s.getState().setGradingWheel(2)],
    ['setSideHidden', (s: Store) => s.getState().setSideHidden(true)],
    ['setLeftHidden', (s: Store) => s.getState().setLeftHidden(true)],
    [
      'setCropMode(true) showing the column',
      (s: Store) => (s.setState({ sideHidden: true }), api.setPref.mockClear(), s.getState().setCropMode(true)),
    ],
  ])('%s writes it once', (_name, act) => {
    act(store);
    expect(api.writes('layout')).toHaveLength(1);
  });

  it('writes nothing for changes outside the layout', () => {
    const s = store.getState();
    s.setZoom(2);
    s.setThumbSize(300);
    s.setNotice('Fertig');
    // The column is visible already, so crop mode changes no layout field here, unlike in the
    // table above. The check covers every key, so the zoom, thumb size and notice are not stored
    // under another name either.
    s.setCropMode(true);
    expect(api.setPref).not.toHaveBeenCalled();
  });

  it('is installed on every store, the record starting from its initial fields', () => {
    // A partial match, because the record also holds the actions.
    expect(createStore('hell').getState()).toMatchObject(initialFields('hell'));
  });
});
