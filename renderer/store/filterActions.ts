// Store actions: search, filters and the catalog's filter index. A change of search or filters
// recomputes the shown list with `shownFor`; a new index alone does not (the shown photos stay
// until the next change of search, filters or listing, while facet counts follow the index).
import { pageApi } from '../base/pageBridge';
import { FILTER_KINDS, NO_FILTERS, pageIndexOf, shownFor, toggleValue, type PageFilterIndex } from '../records/photoFilter';
import type { FilterActions, Slice } from './storeTypes';

/** The catalog's filter index as the page holds it, without storing it. */
export async function fetchFilterIndex(): Promise<PageFilterIndex> {
  return pageIndexOf(await pageApi().filterIndex());
}

export const filterActions: Slice<FilterActions> = (set, get) => ({
  setSearch(text) {
    set((s) => (s.search === text ? {} : shownFor({ ...s, search: text })));
  },

  toggleFilter(kind, value) {
    set((s) => shownFor({ ...s, filters: toggleValue(s.filters, kind, value) }));
  },

  resetFilters() {
    set((s) => {
      const clear = s.search === '' && FILTER_KINDS.every((k) => s.filters[k].length === 0);
      return clear ? {} : shownFor({ ...s, search: '', filters: NO_FILTERS });
    });
  },

  async refreshFilterIndex() {
    const filterIndex = await fetchFilterIndex();
    set({ filterIndex });
  },

  markEdited(id, edited) {
    set((s) => {
      const index = s.filterIndex;
      if (index.edited.has(id) === edited) return {};
      const next = new Set(index.edited);
      if (edited) next.add(id);
      else next.delete(id);
      return { filterIndex: { keywords: index.keywords, edited: next } };
    });
  },

  focusSearch() {
    set((s) => ({ searchFocus: s.searchFocus + 1 }));
  },

  async bumpKeywords() {
    set((s) => ({ keywordsTick: s.keywordsTick + 1 }));
    try {
      await get().refreshFilterIndex();
    } catch {
      console.warn('filter index not refreshed');
    }
  },
});
