// Search and facet filters over the listed photos: the values of a photo per filter kind,
// matching, the facet counts with their order and labels, toggling and summaries, and the one
// recomputation of the shown list that every change of photos, search or filters goes through.
// Pure functions over plain records; any photo record is accepted, missing fields give no value.
import type { FilterIndex, ImageRecord } from '../../shared/catalog/catalogRecords';
import { MONTHS } from '../base/formatters';
import { keepExisting, selectionOf, selectionPatch, type SelectionFields } from './selection';

export const FILTER_KINDS = ['keywords', 'cameras', 'lenses', 'dates', 'types', 'edits'] as const;
export type FilterKind = (typeof FILTER_KINDS)[number];

export const FILTER_LABELS: Readonly<Record<FilterKind, string>> = Object.freeze({
  keywords: 'Stichwörter',
  cameras: 'Kamera',
  lenses: 'Objektiv',
  dates: 'Aufnahmedatum',
  types: 'Dateityp',
  edits: 'Bearbeitung',
});

/** The chosen values per kind; a kind without chosen values does not filter. */
export type FilterSet = Readonly<Record<FilterKind, readonly string[]>>;

export const NO_FILTERS: FilterSet = Object.freeze({ keywords: [], cameras: [], lenses: [], dates: [], types: [], edits: [] });

/** The catalog's filter index as the page holds it: the edited photos as a set. */
export interface PageFilterIndex {
  keywords: Readonly<Record<string, readonly string[]>>;
  edited: ReadonlySet<string>;
}

export const EMPTY_INDEX: PageFilterIndex = Object.freeze({ keywords: Object.freeze({}), edited: new Set<string>() });

/** The value of a missing camera model or lens. */
export const NONE = '';
export const NONE_LABEL = 'Ohne Angabe';

export const EDITED = 'edited';
export const UNEDITED = 'unedited';

/** Known file types in the order of the type facet; other types follow alphabetically. */
export const TYPE_ORDER = ['RAW', 'DNG', 'TIFF', 'JPEG', 'PNG', 'HEIC'] as const;

/** What the filters read of a photo; every field may be missing. */
export type FilterPhoto = Partial<Pick<ImageRecord, 'id' | 'name' | 'ext' | 'kind' | 'captureTime' | 'make' | 'model' | 'lens'>>;

export interface FacetCount {
  value: string;
  count: number;
}

export type FacetCounts = Record<FilterKind, FacetCount[]>;

/** The catalog's answer of "catalog:filterIndex" as the page holds it; malformed parts give nothing. */
export function pageIndexOf(answer: unknown): PageFilterIndex {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Partial<FilterIndex>;
  const keywords = typeof a.keywords === 'object' && a.keywords !== null && !Array.isArray(a.keywords) ? a.keywords : {};
  const edited = new Set<string>();
  if (Array.isArray(a.edited)) for (const id of a.edited as unknown[]) if (typeof id === 'string') edited.add(id);
  return { keywords, edited };
}

function extensionOf(photo: FilterPhoto): string {
  if (typeof photo.ext === 'string') return photo.ext.replace(/^\./, '').toLowerCase();
  const name = typeof photo.name === 'string' ? photo.name : '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The photo's file type: "DNG" before anything else, "RAW" for other RAW files, else by extension. */
export function typeOf(photo: FilterPhoto): string {
  const ext = extensionOf(photo);
  if (ext === 'dng') return 'DNG';
  if (photo.kind === 'raw') return 'RAW';
  if (ext === 'jpg' || ext === 'jpeg') return 'JPEG';
  if (ext === 'tif' || ext === 'tiff') return 'TIFF';
  if (ext === 'heif') return 'HEIC';
  return ext.toUpperCase();
}

/** [] without a capture time, else [year, year-month] of the capture time as shown (the camera's wall clock). */
export function dateValues(photo: FilterPhoto): readonly string[] {
  const t = photo.captureTime;
  if (typeof t !== 'number' || !Number.isFinite(t)) return [];
  // The values of a day, made once for all its photos: a long list holds many photos a day.
  const day = Math.floor(t / DAY);
  if (Math.abs(day) >= LAST_DAY) return datesOf(t);
  let values = DAYS.get(day);
  if (values === undefined) DAYS.set(day, (values = datesOf(t)));
  return values;
}

const DAY = 86_400;
/** Days from 1970 on (or before it) that every time of is a date. */
const LAST_DAY = 99_999_999;
/** A day's [year, year-month], by the day's number from 1970 on. */
const DAYS = new Map<number, readonly string[]>();

function datesOf(t: number): readonly string[] {
  const date = new Date(Math.floor(t) * 1000);
  if (Number.isNaN(date.getTime())) return [];
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return [year, `${year}-${String(date.getUTCMonth() + 1).padStart(2, '0')}`];
}

function keywordsOf(photo: FilterPhoto, index: PageFilterIndex): readonly string[] {
  const id = photo.id;
  if (typeof id !== 'string' || !Object.prototype.hasOwnProperty.call(index.keywords, id)) return [];
  const names = index.keywords[id];
  return Array.isArray(names) ? names : [];
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The photo's values for one kind. */
export function valuesOf(kind: FilterKind, photo: FilterPhoto, index: PageFilterIndex): readonly string[] {
  if (kind === 'keywords') return keywordsOf(photo, index);
  if (kind === 'dates') return dateValues(photo);
  return [singleValueOf(kind, photo, index)];
}

/** The photo's value of a kind that gives each photo exactly one. */
function singleValueOf(kind: Exclude<FilterKind, 'keywords' | 'dates'>, photo: FilterPhoto, index: PageFilterIndex): string {
  switch (kind) {
    case 'cameras':
      return textOr(photo.model, NONE);
    case 'lenses':
      return textOr(photo.lens, NONE);
    case 'types':
      return typeOf(photo);
    case 'edits':
      return typeof photo.id === 'string' && index.edited.has(photo.id) ? EDITED : UNEDITED;
  }
}

/** Values of one kind combine by OR, the kinds by AND; `ignore` leaves one kind out. */
export function matchesFilters(photo: FilterPhoto, filters: FilterSet, index: PageFilterIndex, ignore?: FilterKind): boolean {
  for (const kind of FILTER_KINDS) {
    const chosen = filters[kind];
    if (kind === ignore || chosen.length === 0) continue;
    if (!valuesOf(kind, photo, index).some((v) => chosen.includes(v))) return false;
  }
  return true;
}

/** The text in NFC, lower-cased by the German locale's rules; accents stay. */
export function fold(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('de-DE');
}

export function searchTerms(search: string): string[] {
  return fold(search)
    .split(/\s+/)
    .filter((t) => t !== '');
}

/** Every term must occur in the file name, a keyword, the make, the model or the lens. */
export function matchesSearch(photo: FilterPhoto, terms: readonly string[], index: PageFilterIndex): boolean {
  if (terms.length === 0) return true;
  // Line breaks between the fields: a term holds no white space, so it never spans two fields.
  const text = fold(
    [textOr(photo.name, ''), ...keywordsOf(photo, index), textOr(photo.make, ''), textOr(photo.model, ''), textOr(photo.lens, '')].join(
      '\n',
    ),
  );
  return terms.every((term) => text.includes(term));
}

export function isFiltering(filters: FilterSet, search: string): boolean {
  return /\S/.test(search) || FILTER_KINDS.some((kind) => filters[kind].length > 0);
}

/** The photos that match search and filters, in their order; the same list when nothing filters. */
export function filterPhotos<P extends FilterPhoto>(photos: P[], filters: FilterSet, search: string, index: PageFilterIndex): P[] {
  if (!isFiltering(filters, search)) return photos;
  const terms = searchTerms(search);
  return photos.filter((p) => matchesSearch(p, terms, index) && matchesFilters(p, filters, index));
}

/**
 * Per kind the values of the listed photos that match the search, each with the number of
 * photos that would be shown with that value chosen alone in its kind; chosen values that no
 * photo has are listed with 0.
 */
export function facetCounts(photos: readonly FilterPhoto[], filters: FilterSet, search: string, index: PageFilterIndex): FacetCounts {
  const terms = searchTerms(search);
  const kept = terms.length === 0 ? photos : photos.filter((p) => matchesSearch(p, terms, index));
  const result = {} as FacetCounts;
  for (const kind of FILTER_KINDS) {
    const counts = new Map<string, number>();
    // Without a choice in another kind, each photo counts.
    const chosenElsewhere = FILTER_KINDS.some((k) => k !== kind && filters[k].length > 0);
    for (const photo of kept) {
      const add = !chosenElsewhere || matchesFilters(photo, filters, index, kind) ? 1 : 0;
      if (kind !== 'keywords' && kind !== 'dates') {
        const value = singleValueOf(kind, photo, index);
        counts.set(value, (counts.get(value) ?? 0) + add);
        continue;
      }
      const values = valuesOf(kind, photo, index);
      if (values.length === 1) counts.set(values[0]!, (counts.get(values[0]!) ?? 0) + add);
      else if (values.length > 1) for (const value of new Set(values)) counts.set(value, (counts.get(value) ?? 0) + add);
    }
    for (const value of filters[kind]) if (!counts.has(value)) counts.set(value, 0);
    result[kind] = [...counts].map(([value, count]) => ({ value, count })).sort((a, b) => compareValues(kind, a.value, b.value));
  }
  return result;
}

let collator: Intl.Collator | null = null;

function typeRank(type: string): number {
  const at = (TYPE_ORDER as readonly string[]).indexOf(type);
  return at < 0 ? 99 : at;
}

/** The display order of two values of a kind: negative when `a` comes first. */
export function compareValues(kind: FilterKind, a: string, b: string): number {
  if (a === NONE || b === NONE) return (a === NONE ? 1 : 0) - (b === NONE ? 1 : 0);
  if (kind === 'dates') return a < b ? 1 : a > b ? -1 : 0;
  if (kind === 'types') {
    const ra = typeRank(a);
    const rb = typeRank(b);
    if (ra !== 99 || rb !== 99) return ra - rb;
  }
  if (kind === 'edits') {
    const order = (v: string) => (v === EDITED ? 0 : 1);
    if (order(a) !== order(b)) return order(a) - order(b);
  }
  collator ??= new Intl.Collator('de-DE');
  return collator.compare(a, b);
}

/**
 * A new filter set with the value chosen or no longer chosen; the other kinds keep their
 * arrays. Dates: a year and its months are never chosen together, the newer choice wins.
 */
export function toggleValue(filters: FilterSet, kind: FilterKind, value: string): FilterSet {
  const chosen = filters[kind];
  if (chosen.includes(value)) return { ...filters, [kind]: chosen.filter((v) => v !== value) };
  let kept = chosen;
  if (kind === 'dates') {
    kept = value.length === 4 ? chosen.filter((v) => !v.startsWith(value + '-')) : chosen.filter((v) => v !== value.slice(0, 4));
  }
  return { ...filters, [kind]: [...kept, value] };
}

/** The German label of a value. */
export function valueLabel(kind: FilterKind, value: string): string {
  if (value === NONE) return NONE_LABEL;
  if (kind === 'edits') return value === EDITED ? 'bearbeitet' : 'unbearbeitet';
  if (kind === 'dates' && value.length === 7) {
    const month = MONTHS[Number(value.slice(5, 7)) - 1];
    if (month !== undefined) return `${month} ${value.slice(0, 4)}`;
  }
  return value;
}

/** The short summary beside a kind's label: "alle", one label, two short labels, or "<n> gewählt". */
export function kindSummary(kind: FilterKind, values: readonly string[]): string {
  if (values.length === 0) return 'alle';
  const labels = values.map((v) => valueLabel(kind, v));
  if (labels.length === 1) return labels[0]!;
  if (labels.length === 2 && labels.every((l) => [...l].length <= 10)) return labels.join(', ');
  return `${values.length} gewählt`;
}

/** What the recomputation reads of the store record, as it will be after the change. */
export interface ShownInput extends SelectionFields {
  sourceImages: ImageRecord[];
  search: string;
  filters: FilterSet;
  filterIndex: PageFilterIndex;
}

export type ShownPatch = Pick<ShownInput, 'sourceImages' | 'search' | 'filters'> & { images: ImageRecord[] } & SelectionFields;

/**
 * The one store patch for a change of photos, search or filters: the shown list and the
 * selection repaired to it. Selection fields that stay as they are keep their identity.
 */
export function shownFor(state: ShownInput): ShownPatch {
  const images = filterPhotos(state.sourceImages, state.filters, state.search, state.filterIndex);
  const current = selectionOf(state);
  const next = keepExisting(images, current);
  return {
    sourceImages: state.sourceImages,
    search: state.search,
    filters: state.filters,
    images,
    selectedId: state.selectedId,
    selectedIds: state.selectedIds,
    selectionAnchor: state.selectionAnchor,
    ...selectionPatch(state, next),
  };
}
