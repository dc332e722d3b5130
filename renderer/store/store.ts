// The page's one state store. Its record is the fields of `storeFields.ts` and the actions of
// the slice modules (here and in the library and export folders); each slice is made from the
// store's `set` and `get`. The record's types live in `storeTypes.ts`.
// This file is the store's composition root and the one place below the features that reaches
// up into them: it puts the library's and the export's action slices into the record. Every
// other module of the store imports only what lies below it (base, model, records).
import { create } from 'zustand';
import { collectionActions } from '../library/collectionActions';
import { folderActions } from '../library/folderActions';
import { importActions } from '../library/importActions';
import { photoMenuActions } from '../library/photoMenuActions';
import { selectionActions } from '../library/selectionActions';
import { exportActions } from '../export/exportActions';
import { developActions } from './developActions';
import { filterActions } from './filterActions';
import { writeLayoutOnChange } from './layoutWatcher';
import { modeActions } from './modeActions';
import { prefActions } from './prefActions';
import { initialFields } from './storeFields';
import type { StoreState } from './storeTypes';
import { rememberedTheme } from '../base/themeStorage';

export type { StoreState } from './storeTypes';

/** Makes a store; the page makes one, tests make their own. */
export function createStore(theme = rememberedTheme()) {
  const store = create<StoreState>()((set, get) => ({
    ...initialFields(theme),
    ...modeActions(set, get),
    ...prefActions(set, get),
    ...developActions(set, get),
    ...folderActions(set, get),
    ...collectionActions(set, get),
    ...importActions(set, get),
    ...selectionActions(set, get),
    ...photoMenuActions(set, get),
    ...exportActions(set, get),
    ...filterActions(set, get),
  }));
  store.subscribe(writeLayoutOnChange);
  return store;
}

export type Store = ReturnType<typeof createStore>;

export const useStore: Store = createStore();
