// The page's one state store. Its record is the fields of `storeFields.ts` and the actions of
// the modules beside it; each action module is a slice made from the store's `set` and `get`.
import { create } from 'zustand';
import { developActions, type DevelopActions } from './developActions';
import { filterActions, type FilterActions } from './filterActions';
import { writeLayoutOnChange } from './layoutWatcher';
import { libraryActions, type LibraryActions } from './libraryActions';
import { modeActions, type ModeActions } from './modeActions';
import { prefActions, type PrefActions } from './prefActions';
import { initialFields, type StoreFields } from './storeFields';
import { rememberedTheme } from '../base/themeStorage';

export type StoreState = StoreFields & ModeActions & PrefActions & DevelopActions & LibraryActions & FilterActions;

/** A change: a partial record, or one computed from the current record. */
export type StoreChange = Partial<StoreState> | ((state: StoreState) => Partial<StoreState>);
export type SetStore = (change: StoreChange) => void;
export type GetStore = () => StoreState;
export type Slice<A> = (set: SetStore, get: GetStore) => A;

/** Makes a store; the page makes one, tests make their own. */
export function createStore(theme = rememberedTheme()) {
  const store = create<StoreState>()((set, get) => ({
    ...initialFields(theme),
    ...modeActions(set, get),
    ...prefActions(set, get),
    ...developActions(set, get),
    ...libraryActions(set, get),
    ...filterActions(set, get),
  }));
  store.subscribe(writeLayoutOnChange);
  return store;
}

export type Store = ReturnType<typeof createStore>;

export const useStore: Store = createStore();
