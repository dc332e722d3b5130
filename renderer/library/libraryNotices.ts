// The notices of the library's flows: unreadable folders after an import, the sentence after a
// sync, and what adding photos to a collection did.
import type { SyncResult } from '../../shared/catalog/catalogRecords';

export function importUnreadableNotice(count: number): string {
  return count === 1
    ? 'Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).'
    : `${count} Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).`;
}

/** The notice of a failed import: the failure's sentence after a word on what failed. */
export function importFailedNotice(sentence: string): string {
  return `Import fehlgeschlagen: ${sentence}`;
}

function counted(n: number, one: string, many: (n: number) => string): string[] {
  if (n === 0) return [];
  return [n === 1 ? one : many(n)];
}

/** What a sync of the folder `name` did, with a note on unreadable folders. */
export function syncNotice(name: string, result: Pick<SyncResult, 'added' | 'updated' | 'removed' | 'unreadable'>): string {
  const parts = [
    ...counted(result.added, 'ein neues Foto', (n) => `${n} neue Fotos`),
    ...counted(result.updated, 'ein Foto neu eingelesen', (n) => `${n} Fotos neu eingelesen`),
    ...counted(result.removed, 'ein Foto aus dem Katalog genommen', (n) => `${n} Fotos aus dem Katalog genommen`),
  ];
  const sentence =
    parts.length > 0 ? `„${name}“ ist synchronisiert: ${parts.join(', ')}.` : `„${name}“ ist synchronisiert, es hat sich nichts geändert.`;
  const unreadable = result.unreadable.length;
  if (unreadable === 0) return sentence;
  const note =
    unreadable === 1
      ? 'Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll.'
      : `${unreadable} Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll.`;
  return `${sentence} ${note}`;
}

/** After adding `given` photos to a collection (`name` null when it was not found), `added` of them new to it. */
export function addedToCollectionNotice(name: string | null, given: number, added: number): string {
  const target = name === null ? 'die Sammlung' : `„${name}“`;
  if (added === 0) return given === 1 ? `Das Foto liegt schon in ${target}.` : `Die Fotos liegen schon in ${target}.`;
  return added === 1 ? `Ein Foto zu ${target} hinzugefügt.` : `${added} Fotos zu ${target} hinzugefügt.`;
}

export const COLLECTION_NOT_CREATED = 'Die Sammlung konnte nicht angelegt werden.';
export const COLLECTION_NOT_RENAMED = 'Die Sammlung konnte nicht umbenannt werden.';
export const collectionExists = (other: string) => `Eine Sammlung „${other}“ gibt es schon.`;
export const UPDATE_BEFORE_EXPORT = 'Gerade wird ein Update geladen. Exportiere danach.';
