// The notices of the library's flows: unreadable folders and files after an import, the
// sentence after a sync, and what adding photos to a collection did.
import type { ImportResult, SyncResult } from '../../shared/catalog/catalogRecords';

/** How many names of unreadable or skipped files a notice shows. */
export const FILES_NAMED = 3;

const count = (n: number) => n.toLocaleString('de-DE');

/** The file names of `problems` (their last path part), the first `FILES_NAMED` of them, each in quotes. */
function names(problems: readonly { path: string }[]): string {
  const shown = problems.slice(0, FILES_NAMED).map((p) => `„${p.path.slice(p.path.lastIndexOf('/') + 1)}“`);
  const more = problems.length - shown.length;
  return more > 0 ? `${shown.join(', ')} und ${count(more)} weitere` : shown.join(shown.length === 2 ? ' und ' : ', ');
}

/**
 * The sentences on the files an import or sync could not read (taken without their content)
 * and those it skipped (a photo it cannot open under its name, a sidecar it did not take),
 * each with the first few names; none when there are none.
 */
function fileSentences(result: Partial<Pick<ImportResult, 'unreadableFiles' | 'skippedFiles'>>): string[] {
  const unreadable = Array.isArray(result.unreadableFiles) ? result.unreadableFiles : [];
  const skipped = Array.isArray(result.skippedFiles) ? result.skippedFiles : [];
  const parts: string[] = [];
  if (unreadable.length === 1) parts.push(`Eine Datei ließ sich nicht lesen: ${names(unreadable)}.`);
  else if (unreadable.length > 1) parts.push(`${count(unreadable.length)} Dateien ließen sich nicht lesen: ${names(unreadable)}.`);
  if (skipped.length === 1) parts.push(`Eine Datei wurde übersprungen: ${names(skipped)}.`);
  else if (skipped.length > 1) parts.push(`${count(skipped.length)} Dateien wurden übersprungen: ${names(skipped)}.`);
  return parts;
}

export function importUnreadableNotice(count: number): string {
  return count === 1
    ? 'Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).'
    : `${count} Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).`;
}

/** The notice after an import: its unreadable folders and files; null when all was read. */
export function importNotice(
  result: Pick<ImportResult, 'unreadable'> & Partial<Pick<ImportResult, 'unreadableFiles' | 'skippedFiles'>>,
): string | null {
  const folders = Array.isArray(result.unreadable) ? result.unreadable.length : 0;
  const files = fileSentences(result);
  if (files.length === 0) return folders === 0 ? null : importUnreadableNotice(folders);
  const note =
    folders === 0 ? [] : [folders === 1 ? 'Ein Ordner konnte nicht gelesen werden.' : `${folders} Ordner konnten nicht gelesen werden.`];
  return [...note, ...files, 'Näheres im Fehlerprotokoll (Einstellungen › Updates).'].join(' ');
}

/** The notice of a failed import: the failure's sentence after a word on what failed. */
export function importFailedNotice(sentence: string): string {
  return `Import fehlgeschlagen: ${sentence}`;
}

function counted(n: number, one: string, many: (n: number) => string): string[] {
  if (n === 0) return [];
  return [n === 1 ? one : many(n)];
}

/** What a sync of the folder `name` did, with a note on unreadable folders and files. */
export function syncNotice(
  name: string,
  result: Pick<SyncResult, 'added' | 'updated' | 'removed' | 'unreadable'> & Partial<Pick<SyncResult, 'unreadableFiles' | 'skippedFiles'>>,
): string {
  const parts = [
    ...counted(result.added, 'ein neues Foto', (n) => `${n} neue Fotos`),
    ...counted(result.updated, 'ein Foto neu eingelesen', (n) => `${n} Fotos neu eingelesen`),
    ...counted(result.removed, 'ein Foto aus dem Katalog genommen', (n) => `${n} Fotos aus dem Katalog genommen`),
  ];
  const sentence =
    parts.length > 0 ? `„${name}“ ist synchronisiert: ${parts.join(', ')}.` : `„${name}“ ist synchronisiert, es hat sich nichts geändert.`;
  const unreadable = result.unreadable.length;
  const files = fileSentences(result);
  if (unreadable === 0 && files.length === 0) return sentence;
  const folders = unreadable === 1 ? 'Ein Ordner konnte nicht gelesen werden' : `${unreadable} Ordner konnten nicht gelesen werden`;
  if (files.length === 0) return `${sentence} ${folders}; Näheres im Fehlerprotokoll.`;
  return [sentence, ...(unreadable === 0 ? [] : [`${folders}.`]), ...files, 'Näheres im Fehlerprotokoll.'].join(' ');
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
