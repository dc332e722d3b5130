// The listing a page starts with, from the stored preferences: the last shown folder or
// collection and the sort order. The page lists by it at its start; the main process reads
// the same listing ahead, while the page is still loading, so that it is ready when asked.
import type { ImageQuery, ImageSort } from './catalogRecords';
import { isRecord } from '../status/plainData';

/** Preference names (the catalog keeps each under "pref:" and the name). */
export const SORT_KEY = 'sort';
export const LAST_FOLDER_KEY = 'lastFolderId';
export const LAST_COLLECTION_KEY = 'lastCollectionId';

/** The stored sort order; by capture time, ascending, where nothing valid is stored. */
export function storedSort(value: unknown): { sort: ImageSort; ascending: boolean } {
  const v = isRecord(value) ? value : {};
  return {
    sort: v.sort === 'name' || v.sort === 'mtimeMs' ? v.sort : 'captureTime',
    ascending: typeof v.ascending === 'boolean' ? v.ascending : true,
  };
}

/** The folder and collection last shown: a collection wins over a folder. */
export function storedPlace(prefs: Readonly<Record<string, unknown>>): {
  currentFolderId: number | null;
  currentCollectionId: number | null;
} {
  const folder = prefs[LAST_FOLDER_KEY];
  const collection = prefs[LAST_COLLECTION_KEY];
  return {
    currentFolderId: typeof folder === 'number' && typeof collection !== 'number' ? folder : null,
    currentCollectionId: typeof collection === 'number' ? collection : null,
  };
}

/** The query of the page's first listing, as the page asks it. */
export function startListing(prefs: Readonly<Record<string, unknown>>): ImageQuery {
  const place = storedPlace(prefs);
  return {
    folderId: place.currentFolderId,
    collectionId: place.currentCollectionId,
    includeSubfolders: true,
    ...storedSort(prefs[SORT_KEY]),
  };
}
