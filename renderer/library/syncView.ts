// What the import and sync dialogs show, as pure functions of the store's dialog records:
// counts in words, the short path under the sync title, the state of a comparison, the tile
// row of a group and the dialog's hints.
import type { SyncPlan } from '../../shared/catalog/catalogRecords';
import type { SyncDialog } from '../store/storeFields';

// Made at its first count: the first formatter of a page wakes the locale data (10-20 ms), which
// the library's first screen does without.
let number: Intl.NumberFormat | null = null;

/** A whole number in German form (digit groups with "."). */
export function germanCount(n: number): string {
  number ??= new Intl.NumberFormat('de-DE');
  return number.format(n);
}

/** "1 Foto" or "<n> Fotos"; "…" while the count is not known. */
export function photoCount(count: number | null): string {
  if (count === null) return '…';
  return count === 1 ? '1 Foto' : `${germanCount(count)} Fotos`;
}

/** Paths up to this many characters are shown whole. */
export const SHORT_PATH_MAX = 64;

/** A long path with more than three parts as "…/" and its last three parts; any other path whole. */
export function shortPath(path: string): string {
  if (path.length <= SHORT_PATH_MAX) return path;
  const parts = path.split('/').filter((p) => p !== '');
  return parts.length > 3 ? `…/${parts.slice(-3).join('/')}` : path;
}

export interface SyncState {
  /** A plan or an error is there. */
  counted: boolean;
  /** A plan without added files, missing photos or changed files. */
  nothingToDo: boolean;
  /** A plan on which "Synchronisieren" would change something with the current ticks. */
  acts: boolean;
  /** Missing photos that carry an edit. */
  editedGone: number;
}

export function syncState(d: Pick<SyncDialog, 'plan' | 'error' | 'addNew' | 'removeMissing'>): SyncState {
  const plan: SyncPlan | null = d.plan;
  if (!plan) return { counted: d.error !== null, nothingToDo: false, acts: false, editedGone: 0 };
  const added = plan.added.length;
  const missing = plan.missing.length;
  return {
    counted: true,
    nothingToDo: added === 0 && missing === 0 && plan.changed === 0,
    acts: (d.addNew && added > 0) || (d.removeMissing && missing > 0) || plan.changed > 0,
    editedGone: plan.missing.filter((m) => m.edited).length,
  };
}

/** The most tiles a group shows. */
export const SHOWN = 8;

/** The items that get tiles, and how many more the last tile stands for (0: no such tile). */
export function tileRow<T>(items: readonly T[]): { shown: T[]; more: number } {
  if (items.length <= SHOWN) return { shown: [...items], more: 0 };
  return { shown: items.slice(0, SHOWN - 1), more: items.length - (SHOWN - 1) };
}

/** The hint under the missing photos. */
export function missingHint(removeMissing: boolean, editedGone: number): string {
  if (removeMissing && editedGone > 0) {
    return editedGone === 1
      ? 'Eins davon ist bearbeitet, seine Bearbeitung geht mit.'
      : `${germanCount(editedGone)} davon sind bearbeitet, ihre Bearbeitungen gehen mit.`;
  }
  return 'Liegen sie auf einer Festplatte, die gerade nicht angeschlossen ist? Dann lass sie im Katalog, sie kommen mit der Festplatte zurück.';
}

/** The note on changed files and unreadable folders, or null when there is neither. */
export function planNote(changed: number, unreadable: number): string | null {
  const parts: string[] = [];
  if (changed > 0) {
    parts.push(
      changed === 1
        ? 'Eine Datei hat sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben.'
        : `${germanCount(changed)} Dateien haben sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben.`,
    );
  }
  if (unreadable > 0) {
    parts.push(
      unreadable === 1
        ? 'Ein Ordner ließ sich nicht lesen; seine Fotos zählen nicht als fehlend.'
        : `${germanCount(unreadable)} Ordner ließen sich nicht lesen; ihre Fotos zählen nicht als fehlend.`,
    );
  }
  return parts.length > 0 ? parts.join(' ') : null;
}
