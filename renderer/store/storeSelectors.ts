// Readers of the store's record that more than one screen needs.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../shared/develop/develop';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { StoreFields } from './storeFields';

/** Whether the right column is shown: always while exporting, else per view. */
export function columnShown(state: Pick<StoreFields, 'exportMode' | 'view' | 'sideHidden' | 'gridInfo'>): boolean {
  if (state.exportMode) return true;
  return state.view === 'photo' ? !state.sideHidden : state.gridInfo;
}

/** The shown photo whose id is `selectedId`; null when none is selected or the filters hide it. */
export function selectedImage(state: Pick<StoreFields, 'images' | 'selectedId'>): ImageRecord | null {
  const id = state.selectedId;
  if (id === null) return null;
  return state.images.find((image) => image.id === id) ?? null;
}

/** A photo's held settings, or the defaults when the id is null or empty or nothing is held. */
export function developFor(state: Pick<StoreFields, 'developSettings'>, id: string | null | undefined): Readonly<DevelopSettings> {
  if (!id) return DEFAULT_DEVELOP;
  return Object.hasOwn(state.developSettings, id) ? state.developSettings[id]! : DEFAULT_DEVELOP;
}
