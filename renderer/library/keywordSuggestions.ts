// The search field's keyword suggestions: how many photos of the current source carry each
// keyword, and which keywords a typed text suggests, in their order.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { PageFilterIndex } from '../records/photoFilter';

/** At most this many keywords are suggested. */
export const MAX_SUGGESTIONS = 5;

export interface KeywordSuggestion {
  keyword: string;
  count: number;
}

/** Per keyword the number of photos of `photos` that carry it; a keyword listed twice on a photo counts once. */
export function keywordCounts(photos: readonly Pick<ImageRecord, 'id'>[], index: PageFilterIndex): Map<string, number> {
  const counts = new Map<string, number>();
  for (const photo of photos) {
    if (!Object.prototype.hasOwnProperty.call(index.keywords, photo.id)) continue;
    const names = index.keywords[photo.id];
    if (!Array.isArray(names)) continue;
    for (const name of new Set(names)) if (typeof name === 'string') counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/** The text as the suggestions compare it: trimmed and lower-cased by German rules. */
export function suggestionQuery(text: string): string {
  return text.trim().toLocaleLowerCase('de-DE');
}

let collator: Intl.Collator | null = null;

/**
 * The keywords not among `ticked` whose lower-cased name contains the query: names that begin
 * with it first, then more photos first, then by German collation; at most five. An empty
 * query suggests nothing.
 */
export function keywordSuggestions(text: string, counts: ReadonlyMap<string, number>, ticked: readonly string[]): KeywordSuggestion[] {
  const query = suggestionQuery(text);
  if (query === '') return [];
  collator ??= new Intl.Collator('de-DE');
  const found: (KeywordSuggestion & { prefix: boolean })[] = [];
  for (const [keyword, count] of counts) {
    if (ticked.includes(keyword)) continue;
    const name = keyword.toLocaleLowerCase('de-DE');
    const at = name.indexOf(query);
    if (at >= 0) found.push({ keyword, count, prefix: at === 0 });
  }
  found.sort((a, b) => Number(b.prefix) - Number(a.prefix) || b.count - a.count || collator!.compare(a.keyword, b.keyword));
  return found.slice(0, MAX_SUGGESTIONS).map(({ keyword, count }) => ({ keyword, count }));
}

/** "1 Foto" or "<n> Fotos", the number grouped in German form. */
export function photoCount(n: number): string {
  return n === 1 ? '1 Foto' : `${n.toLocaleString('de-DE')} Fotos`;
}
