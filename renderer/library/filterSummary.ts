// What the filter bar says: the active search and filters as labelled parts, and how many
// photos remain of how many.
import { FILTER_KINDS, FILTER_LABELS, valueLabel, type FilterSet } from '../records/photoFilter';

export interface FilterPart {
  label: string;
  value: string;
}

/** The search (when its trimmed text is not empty) as "Suche", then each kind with chosen values, its values joined by " oder ". */
export function filterParts(search: string, filters: FilterSet): FilterPart[] {
  const parts: FilterPart[] = [];
  if (search.trim() !== '') parts.push({ label: 'Suche', value: `„${search}“` });
  for (const kind of FILTER_KINDS) {
    const chosen = filters[kind];
    if (chosen.length === 0) continue;
    parts.push({ label: FILTER_LABELS[kind], value: chosen.map((v) => valueLabel(kind, v)).join(' oder ') });
  }
  return parts;
}

/** "<shown> von <total> Foto" for a total of 1, else "… Fotos", numbers grouped in German form. */
export function remainingText(shown: number, total: number): string {
  const n = (x: number) => x.toLocaleString('de-DE');
  return `${n(shown)} von ${n(total)} ${total === 1 ? 'Foto' : 'Fotos'}`;
}
