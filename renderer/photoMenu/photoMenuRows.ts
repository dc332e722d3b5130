// The rows of the photo menu, as data for the popup menu: which groups it has for the store's
// state, what each row shows and does. Choosing a row closes the menu before its action runs;
// actions are not awaited and report their own outcomes as notices.
import { pageApi } from '../base/pageBridge';
import { IS_MAC, keyLabel, SHOW_IN_FILE_MANAGER } from '../base/platform';
import type { StoreState } from '../store/store';

export interface MenuRow {
  label: string;
  /** Shown at the row's right. */
  shortcut?: string;
  /** Plain text at the row's right (a collection's photo count). */
  trailing?: string;
  disabled?: boolean;
  submenu?: MenuRow[][];
  run?: () => void;
}

export interface MenuWords {
  isMac: boolean;
  showInFileManager: string;
}

const PAGE_WORDS: MenuWords = { isMac: IS_MAC, showInFileManager: SHOW_IN_FILE_MANAGER };

type GetState = () => StoreState;

/** Closes the menu, then starts the action. */
function choose(get: GetState, action: () => unknown): () => void {
  return () => {
    get().closePhotoMenu();
    void action();
  };
}

/** The three edit rows for one photo; pasting is disabled without a copied edit. */
export function editItems(id: string, canPaste: boolean, get: GetState, words: MenuWords = PAGE_WORDS): MenuRow[] {
  return [
    {
      label: 'Bearbeitung zurücksetzen',
      run: choose(get, () =>
        get()
          .loadDevelop(id)
          .then(
            () => get().resetDevelop(id),
            () => {},
          ),
      ),
    },
    { label: 'Bearbeitung kopieren', shortcut: keyLabel('⇧⌘C', words.isMac), run: choose(get, () => get().copyDevelop(id)) },
    {
      label: 'Bearbeitung einfügen',
      shortcut: keyLabel('⇧⌘V', words.isMac),
      disabled: !canPaste,
      run: choose(get, () => get().pasteDevelop(id)),
    },
  ];
}

/**
 * The photo menu's groups for the store's `photoMenu`, or null when no menu is open or its
 * photo is not shown. Its photos are the selection when the menu's photo is selected.
 */
export function photoMenuGroups(get: GetState, words: MenuWords = PAGE_WORDS): MenuRow[][] | null {
  const s = get();
  const menu = s.photoMenu;
  const image = menu ? s.images.find((p) => p.id === menu.id) : undefined;
  if (!menu || !image) return null;
  const photos = s.selectedIds.includes(menu.id) ? [...s.selectedIds] : [menu.id];
  const collectionRows: MenuRow[] = s.collections.map((c) => ({
    label: c.name,
    trailing: String(c.count),
    run: choose(get, () => get().addToCollection(c.id, photos)),
  }));
  const shown = s.currentCollectionId === null ? undefined : s.collections.find((c) => c.id === s.currentCollectionId);
  const groups: MenuRow[][] = [
    s.view === 'grid' ? [{ label: 'Einzelansicht', shortcut: 'E', run: choose(get, () => get().setView('photo')) }] : [],
    editItems(menu.id, s.developClipboard !== null, get, words),
    [
      {
        label: 'Zu Sammlung hinzufügen',
        submenu: [collectionRows, [{ label: 'Neue Sammlung …', run: choose(get, () => get().newCollection(photos)) }]].filter(
          (g) => g.length > 0,
        ),
      },
      ...(shown ? [{ label: `Aus „${shown.name}“ entfernen`, run: choose(get, () => get().removeFromCollection(shown.id, photos)) }] : []),
    ],
    [{ label: 'Exportieren …', shortcut: keyLabel('⇧⌘E', words.isMac), run: choose(get, () => get().openExport()) }],
    [
      {
        label: words.showInFileManager,
        run: choose(get, () =>
          Promise.resolve()
            .then(() => pageApi().showInFinder(image.path))
            .catch(() => get().setNotice(`${image.name} ist nicht mehr am alten Ort.`)),
        ),
      },
    ],
  ];
  return groups.filter((g) => g.length > 0);
}
