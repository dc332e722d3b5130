/*
 * Checks which rows the photo menu offers and what running them does, on a real store whose
 * actions are swapped for recorders. A test builds its store with `menuStore`, passes the store's
 * getter and one platform's words to `photoMenuGroups` or `editItems`, then compares labels,
 * submenus, shortcuts and disabled flags, or runs a row and reads the recorded calls. Rows are run
 * without awaiting them, so `flush` has to come before `calls` is compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { editItems, photoMenuGroups, type MenuRow } from '../../../renderer/photoMenu/photoMenuRows';
import { createStore } from '../../../renderer/store/store';
import { flush, removeFakeApi } from '../store/fakeApi';
import { photos } from '../library/photos';

/**
 * `isMac` decides how shortcuts are written, and `showInFileManager` is used as the label of the
 * last group's row.
 */
const LINUX = { isMac: false, showInFileManager: 'Im Dateimanager zeigen' };
const MAC = { isMac: true, showInFileManager: 'Im Finder zeigen' };

// One test puts an `api` on `globalThis` by hand; left there, it would reach the tests that
// follow.
afterEach(() => removeFakeApi());

/** A store whose menu actions only record that they ran, in order. */
function menuStore(fields: object = {}) {
  const store = createStore('tuerkis-limette');
  const calls: unknown[][] = [];
  // The push happens while the action is being called, before its promise settles, so `calls`
  // keeps the order in which the actions were started.
  const record = (name: string) => vi.fn(async (...args: unknown[]) => void calls.push([name, ...args]));
  // By default the menu is open on b, which is also part of the selection a and b. `fields` is
  // spread last, so a test can replace any of these values.
  store.setState({
    images: photos('a', 'b', 'c'),
    selectedId: 'b',
    selectedIds: ['a', 'b'],
    photoMenu: { id: 'b', x: 10, y: 20 },
    collections: [
      { id: 1, name: 'Berge', count: 12 },
      { id: 2, name: 'Meer', count: 3 },
    ],
    ...fields,
  });
  // The recorders go in after `fields`, so a test cannot bring its own version of these actions
  // through `fields`.
  for (const name of [
    'setView',
    'resetDevelop',
    'copyDevelop',
    'pasteDevelop',
    'addToCollection',
    'newCollection',
    'removeFromCollection',
    'openExport',
    'setNotice',
  ])
    store.setState({ [name]: record(name) } as never);
  // Records the id alone, so further arguments of the call would not show up in the expected
  // lists.
  store.setState({ loadDevelop: vi.fn(async (id: string) => void calls.push(['loadDevelop', id])) } as never);
  // Only records: `photoMenu` stays set after a row ran, which lets a test build the groups again
  // from the same store and run a second row.
  store.setState({ closePhotoMenu: vi.fn(() => void calls.push(['closePhotoMenu'])) } as never);
  return { get: store.getState, calls };
}

const labels = (groups: MenuRow[][] | null) => groups?.map((g) => g.map((r) => r.label));
/**
 * Searches the top level only, not the submenus, and takes the first row with that label. A
 * missing label surfaces as a TypeError where the row is used.
 */
const row = (groups: MenuRow[][] | null, label: string) => groups!.flat().find((r) => r.label === label)!;

describe('photo menu rows', () => {
  it('in the grid with a collection shown: every group, in order', () => {
    const { get } = menuStore({ view: 'grid', currentCollectionId: 2 });
    const groups = photoMenuGroups(get, LINUX);
    expect(labels(groups)).toEqual([
      ['Einzelansicht'],
      ['Bearbeitung zurücksetzen', 'Bearbeitung kopieren', 'Bearbeitung einfügen'],
      ['Zu Sammlung hinzufügen', 'Aus „Meer“ entfernen'],
      ['Exportieren …'],
      ['Im Dateimanager zeigen'],
    ]);
    // `trailing` carries the photo count as text, 12 becoming '12'. The row for a new collection
    // stands in a group of its own and has none.
    expect(row(groups, 'Zu Sammlung hinzufügen').submenu!.map((g) => g.map((r) => [r.label, r.trailing]))).toEqual([
      [
        ['Berge', '12'],
        ['Meer', '3'],
      ],
      [['Neue Sammlung …', undefined]],
    ]);
  });

  it('in the photo view without collections: no single-view row, no removal, only a new collection', () => {
    const { get } = menuStore({ view: 'photo', collections: [], currentCollectionId: null });
    const groups = photoMenuGroups(get, MAC);
    // Index 0 is the edit group here, because the group with the single-view row is left out
    // altogether rather than kept empty.
    expect(labels(groups)![0]).toEqual(['Bearbeitung zurücksetzen', 'Bearbeitung kopieren', 'Bearbeitung einfügen']);
    expect(labels(groups)![1]).toEqual(['Zu Sammlung hinzufügen']);
    expect(row(groups, 'Zu Sammlung hinzufügen').submenu!.map((g) => g.map((r) => r.label))).toEqual([['Neue Sammlung …']]);
    expect(labels(groups)!.at(-1)).toEqual(['Im Finder zeigen']);
  });

  it.each([
    ['off macOS in words', LINUX, ['Strg+Umschalt+C', 'Strg+Umschalt+V', 'Strg+Umschalt+E', 'E']],
    ['on macOS in signs', MAC, ['⇧⌘C', '⇧⌘V', '⇧⌘E', 'E']],
  ])('shortcuts %s', (_label, words, shortcuts) => {
    const groups = photoMenuGroups(menuStore({ view: 'grid' }).get, words);
    expect(['Bearbeitung kopieren', 'Bearbeitung einfügen', 'Exportieren …', 'Einzelansicht'].map((l) => row(groups, l).shortcut)).toEqual(
      shortcuts,
    );
  });

  it('pasting needs a copied edit; the edit rows act on the menu photo alone', async () => {
    const { get, calls } = menuStore();
    // The second argument says whether a copied edit exists; index 2 is the paste row.
    expect(editItems('b', false, get, LINUX)[2]!.disabled).toBe(true);
    const rows = editItems('b', true, get, LINUX);
    expect(rows[2]!.disabled).toBe(false);
    // Resetting loads the photo's edit first, pasting does not. The flush between the two runs
    // lets the reset finish, so its calls cannot mix with those of the paste. Both name b alone
    // although a is selected too.
    rows[0]!.run!();
    await flush();
    rows[2]!.run!();
    await flush();
    expect(calls).toEqual([['closePhotoMenu'], ['loadDevelop', 'b'], ['resetDevelop', 'b'], ['closePhotoMenu'], ['pasteDevelop', 'b']]);
  });

  it('collection rows add the selection when the menu photo is selected, else the photo alone', async () => {
    const selected = menuStore({ currentCollectionId: 1 });
    // Group 0 lists the collections, so its second row is Meer with id 2. b is in the selection,
    // hence both a and b are added.
    row(photoMenuGroups(selected.get, LINUX), 'Zu Sammlung hinzufügen').submenu![0]![1]!.run!();
    row(photoMenuGroups(selected.get, LINUX), 'Aus „Berge“ entfernen').run!();
    // c is not in `selectedIds`, so the row must leave a and b out and pass `['c']`.
    const alone = menuStore({ photoMenu: { id: 'c', x: 0, y: 0 } });
    row(photoMenuGroups(alone.get, LINUX), 'Zu Sammlung hinzufügen').submenu![1]![0]!.run!();
    await flush();
    expect(selected.calls).toEqual([
      ['closePhotoMenu'],
      ['addToCollection', 2, ['a', 'b']],
      ['closePhotoMenu'],
      ['removeFromCollection', 1, ['a', 'b']],
    ]);
    expect(alone.calls).toEqual([['closePhotoMenu'], ['newCollection', ['c']]]);
  });

  it('a photo gone from its place says so as a notice', async () => {
    const showInFinder = vi.fn(async () => {
      throw new Error('ENOENT');
    });
    // Rejects as a missing file would; the row has to turn that into a notice instead of letting
    // the rejection escape.
    (globalThis as { api?: unknown }).api = { showInFinder };
    const { get, calls } = menuStore();
    row(photoMenuGroups(get, LINUX), 'Im Dateimanager zeigen').run!();
    await flush();
    expect(showInFinder).toHaveBeenCalledWith('/photos/b.jpg');
    expect(calls).toEqual([['closePhotoMenu'], ['setNotice', 'b.jpg ist nicht mehr am alten Ort.']]);
  });

  it('no menu without an opening or for a photo that is not shown', () => {
    expect(photoMenuGroups(menuStore({ photoMenu: null }).get, LINUX)).toBeNull();
    // z is not among the images a, b and c, so there is no photo to build rows for, although a
    // menu is open.
    expect(photoMenuGroups(menuStore({ photoMenu: { id: 'z', x: 0, y: 0 } }).get, LINUX)).toBeNull();
  });
});
