// The words of the export's confirmation and of its notice, from the store's records: which
// files would be replaced or are originals, and how far a job has come or how it ended.
import type { ExportConfirm, ExportJob } from '../records/exportJob';

/** A list of file names as one text: the first three, then " und <n> weitere". */
export function names(list: readonly string[]): string {
  const shown = list.slice(0, 3).join(', ');
  return list.length > 3 ? `${shown} und ${list.length - 3} weitere` : shown;
}

/** "1 Foto", else the number and " Fotos". */
export function photos(n: number): string {
  return n === 1 ? '1 Foto' : `${n} Fotos`;
}

/** Whether the confirmation asks about files that exist already. */
export function overwrites(confirm: ExportConfirm): boolean {
  return confirm.replace.length > 0;
}

export function confirmTitle(confirm: ExportConfirm): string {
  if (!overwrites(confirm)) return 'Das Original bleibt erhalten';
  return confirm.replace.length === 1 ? 'Datei überschreiben?' : 'Dateien überschreiben?';
}

/** The start of the overwrite note, before ": " and the names. */
export function overwriteLead(confirm: ExportConfirm): string {
  const n = confirm.replace.length;
  return n === 1 ? 'Diese Datei gibt es schon' : `Diese ${n} Dateien gibt es schon`;
}

/** The question on the overwrite note's second line. */
export function overwriteQuestion(confirm: ExportConfirm): string {
  return `Bist du sicher, dass du ${confirm.replace.length === 1 ? 'sie' : 'sie alle'} überschreiben möchtest?`;
}

/** The note on targets that are originals of the catalog, or null when there are none. */
export function originalsNote(confirm: ExportConfirm): string | null {
  const list = confirm.originals;
  if (list.length === 0) return null;
  const one = list.length === 1;
  return (
    `${names(list)} ${one ? 'ist ein Original deiner Bibliothek' : 'sind Originale deiner Bibliothek'}` +
    `. Ein Original bleibt immer erhalten, ${one ? 'dieses Foto wird' : 'diese Fotos werden'}` +
    ' nicht exportiert. Mit einem anderen Namen oder Ordner geht es.'
  );
}

/** The label of the button that goes on; "OK" when nothing would be written. */
export function confirmButton(confirm: ExportConfirm): string {
  if (confirm.exporting <= 0) return 'OK';
  if (overwrites(confirm)) return 'Überschreiben';
  return confirm.exporting === 1 ? 'Das übrige Foto exportieren' : `Die übrigen ${confirm.exporting} exportieren`;
}

/** "<k> / <total>" of a running job; k never passes the total. */
export function runningCount(job: ExportJob): string {
  return `${Math.min(job.done + 1, job.total)} / ${job.total}`;
}

/** The bar's fill of a running job, 0 to 1. */
export function progressShare(job: ExportJob): number {
  return job.total > 0 ? Math.min(1, Math.max(0, job.done / job.total)) : 0;
}

export interface JobOutcome {
  /** A photo failed: the notice is marked as failed and shows the warning sign. */
  failed: boolean;
  text: string;
  /** The number of files written. */
  written: number;
}

/** What a finished job's notice says; only the first failure is named. */
export function jobOutcome(job: ExportJob): JobOutcome {
  const written = job.written.length;
  const failure = job.failed[0];
  if (failure) return { failed: true, written, text: `${written} von ${job.total} exportiert — ${failure.name}: ${failure.error}` };
  if (job.state === 'cancelled') return { failed: false, written, text: `Export abgebrochen — ${written} von ${job.total} exportiert` };
  const skipped = job.skipped.length;
  return { failed: false, written, text: `${photos(written)} exportiert${skipped > 0 ? ` · ${skipped} übersprungen` : ''}` };
}

/** Whether a finished job closes its notice by itself: done, nothing failed. */
export function closesItself(job: ExportJob): boolean {
  return job.state === 'done' && job.failed.length === 0;
}

/** The notice when an export is asked for while an update is being loaded. */
export const UPDATE_BEFORE_EXPORT = 'Gerade wird ein Update geladen. Exportiere danach.';
