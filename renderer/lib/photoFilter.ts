// Search and facet filters over the listed photos.

export const FILTER_KINDS = ['keywords', 'cameras', 'lenses', 'dates', 'types', 'edits'] as const;
export type FilterKind = (typeof FILTER_KINDS)[number];

/** The chosen values per kind; a kind without chosen values does not filter. */
export type FilterSet = Readonly<Record<FilterKind, readonly string[]>>;

export const NO_FILTERS: FilterSet = Object.freeze({ keywords: [], cameras: [], lenses: [], dates: [], types: [], edits: [] });

/** The catalog's filter index as the page holds it: the edited photos as a set. */
export interface PageFilterIndex {
  keywords: Readonly<Record<string, readonly string[]>>;
  edited: ReadonlySet<string>;
}

export const EMPTY_INDEX: PageFilterIndex = Object.freeze({ keywords: Object.freeze({}), edited: new Set<string>() });
