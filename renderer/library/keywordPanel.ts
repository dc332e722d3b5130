// The keyword editor's rules beside the panel: which photos it works on, how each carried
// keyword reads, which keys all photos carry, moving the chosen suggestion with the arrow
// keys and what a submission gives.
import { keywordKey, splitKeywords, type KeywordEntry } from '../../shared/catalog/keywords';

export const READ_FAILED = 'Die Stichwörter ließen sich nicht lesen.';
export const SAVE_FAILED = 'Das Stichwort konnte nicht gespeichert werden.';

/** The selected photos; the active photo alone when nothing is selected; none without either. */
export function keywordPhotos(selectedIds: readonly string[], selectedId: string | null): string[] {
  if (selectedIds.length > 0) return [...selectedIds];
  return selectedId === null ? [] : [selectedId];
}

export interface KeywordChip {
  name: string;
  /** Carried by every photo of the panel. */
  full: boolean;
  /** " · <count> von <n>" for a partly carried keyword, else empty. */
  share: string;
  /** The tooltip of a partly carried keyword's button. */
  giveTitle: string | null;
  removeLabel: string;
}

export function keywordChips(carried: readonly KeywordEntry[], n: number): KeywordChip[] {
  return carried.map(({ name, count }) => {
    const full = count >= n;
    return {
      name,
      full,
      share: full ? '' : ` · ${count} von ${n}`,
      giveTitle: full ? null : `„${name}“ allen ${n} Fotos geben`,
      removeLabel: `Stichwort „${name}“ entfernen`,
    };
  });
}

/** The keys of the keywords that all `n` photos carry. */
export function fullKeys(carried: readonly KeywordEntry[], n: number): Set<string> {
  return new Set(carried.filter((k) => k.count >= n).map((k) => keywordKey(k.name)));
}

/** The next chosen index: Down from none or the last gives the first, Up from none or the first the last. */
export function moveChoice(index: number, count: number, down: boolean): number {
  if (count <= 0) return -1;
  if (down) return index < 0 || index >= count - 1 ? 0 : index + 1;
  return index <= 0 || index > count - 1 ? count - 1 : index - 1;
}

/** The names a submission gives: the chosen suggestion while it is listed, else the typed keywords. */
export function namesToGive(text: string, choice: number, suggestions: readonly KeywordEntry[]): string[] {
  const chosen = choice >= 0 ? suggestions[choice] : undefined;
  if (chosen !== undefined) return [chosen.name];
  return splitKeywords(text);
}
