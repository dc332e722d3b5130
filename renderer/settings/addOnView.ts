// What the settings sections "Zusatzprogramme", "KI-Masken" and "Speicher" show for the
// statuses and answers of the main process: pure rules, one per line or note.
import { DENOISE_DOWNLOAD } from '../../shared/status/aiModelDownloads';
import type { AiMaskStatus, AiStatus } from '../../shared/status/aiStatus';
import type { ConverterStatus, UpdateAnswer } from '../../shared/status/converterStatus';
import type { BackupsInfo, ClearAnswer } from '../../shared/status/settingsAnswers';
import { formatBytes } from '../base/formatters';
import { whenChecked } from '../base/whenChecked';
import { reasonSentence } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';

export type AddOnStatus = ConverterStatus | AiStatus;

/** One status row as shown: a bar (whole percent) or none, the note, and its controls. */
export interface AddOnRowView {
  /** 0 to 100 while a setup or an update runs, else null. */
  percent: number | null;
  text: string;
  /** Whether the extra note and, when ready, the action and check mark show. */
  settled: boolean;
  ready: boolean;
  /** "Erneut versuchen" (failed, unless for good) or "Einrichten" (missing); both retry. */
  button: 'Erneut versuchen' | 'Einrichten' | null;
}

const percentOf = (progress: number | undefined) =>
  Math.round((typeof progress === 'number' && Number.isFinite(progress) ? progress : 0) * 100);

export function addOnRowView(status: AddOnStatus | null, about: string): AddOnRowView {
  const still = { settled: true, ready: false, button: null } as const;
  if (!status) return { percent: null, text: about, ...still };
  const update = 'update' in status ? status.update : undefined;
  if (update) {
    const version = 'version' in status ? status.version : undefined;
    const p = percentOf(update.progress);
    const installed = version ? ` Bis dahin arbeitet Version ${version} weiter.` : '';
    return {
      percent: p,
      text: `Version ${update.version}: ${update.step} … ${p} %${installed}`,
      settled: false,
      ready: false,
      button: null,
    };
  }
  if (status.state === 'installing') {
    const p = percentOf(status.progress);
    const step = 'step' in status && status.step ? status.step : 'Wird eingerichtet';
    return { percent: p, text: `${step} … ${p} %`, settled: false, ready: false, button: null };
  }
  switch (status.state) {
    case 'unavailable':
      return { percent: null, text: `${status.reason || 'Auf diesem Rechner nicht verfügbar.'} ${about}`, ...still };
    case 'failed':
      return {
        percent: null,
        text: `Fehlgeschlagen: ${reasonSentence(status.error, pageEnv()?.platform)} ${about}`,
        ...still,
        button: 'permanent' in status && status.permanent ? null : 'Erneut versuchen',
      };
    case 'missing':
      return { percent: null, text: about, ...still, button: 'Einrichten' };
    case 'ready':
      return { percent: null, text: about, ...still, ready: true };
  }
}

/** The about text of the row "RAW-Umrechnung". */
export function converterAbout(status: ConverterStatus | null): string {
  if (status?.state === 'ready') {
    const version = status.version ? `Version ${status.version}. ` : '';
    return `${version}Entwickelt Rohdaten in höchster Qualität und bringt die Kamera- und Objektivprofile mit. Sie hält sich selbst aktuell.`;
  }
  if (status?.state === 'unavailable') return 'Die App entwickelt mit ihrem eigenen Verfahren.';
  return 'Bis dahin entwickelt die App mit ihrem eigenen Verfahren.';
}

/** The denoise package's download size in whole megabytes. */
export const DENOISE_MB = Math.round(DENOISE_DOWNLOAD.bytes / (1024 * 1024));

/** The about text of the row "KI-Modell zum Entrauschen". */
export function denoiseAbout(converterReady: boolean, modelReady: boolean, mb: number = DENOISE_MB): string {
  if (converterReady && modelReady) return `Für Fotos, die die RAW-Umrechnung nicht entwickelt, ${mb} MB.`;
  if (converterReady) return `Nur für Fotos, die die RAW-Umrechnung nicht entwickelt. Wird dann beim ersten Entrauschen geladen, ${mb} MB.`;
  if (modelReady) return `Für KI-Entrauschen, ${mb} MB.`;
  return `Wird beim ersten Entrauschen einmal geladen, ${mb} MB.`;
}

/** The note after "Nach neuer Version suchen"; null for a rejected call, none for a newer version. */
export function searchNote(answer: UpdateAnswer | null): string | null {
  if (!answer) return 'Die Suche hat nicht geklappt.';
  if (answer.error) return `Die Suche hat nicht geklappt: ${answer.error}`;
  if (answer.offered && answer.newer) return null;
  if (answer.offered) return `Version ${answer.offered} ist die neueste.`;
  return 'Die Version ist aktuell.';
}

/** A mask model's state at the right of its row; null shows nothing. */
export type MaskStateView = { kind: 'ready' } | { kind: 'text'; text: string } | { kind: 'retry'; error: string } | null;

export function maskStateView(status: AiMaskStatus | undefined): MaskStateView {
  if (!status) return null;
  switch (status.state) {
    case 'ready':
      return { kind: 'ready' };
    case 'installing':
      return { kind: 'text', text: `wird geladen … ${percentOf(status.progress)} %` };
    case 'missing':
      return { kind: 'text', text: 'wird bald geladen' };
    case 'failed':
      // A refusal for good shows its text; a retry could not change it.
      return status.permanent ? { kind: 'text', text: status.error } : { kind: 'retry', error: status.error };
  }
}

/** The message after "Leeren"; null stands for a failed call, an answer without `freed` for nothing freed. */
export function clearMessage(answer: ClearAnswer | { cleared: true; freed?: number } | null): string {
  if (!answer) return 'Das Leeren ist fehlgeschlagen.';
  if ('busy' in answer && answer.busy) return 'Gerade rechnet die App noch an einem Foto. Versuch es gleich noch einmal.';
  return `${formatBytes((answer.cleared ? answer.freed : 0) ?? 0)} freigegeben.`;
}

export function clearQuestionText(size: number): string {
  return `${formatBytes(size)} an Vorschauen, Umrechnungen und KI-Ergebnissen werden gelöscht. Deine Fotos und Bearbeitungen bleiben. Beim nächsten Öffnen rechnet die App sie neu — das erste Öffnen eines Fotos dauert dann etwas länger.`;
}

/** The note of the backups row; `info` null while the answer is not there. */
export function backupsNote(info: BackupsInfo | null, now: number = Date.now()): string {
  const first =
    info && typeof info.newest === 'number'
      ? `Jeden Tag eine, die letzten sieben bleiben. Die neueste: ${whenChecked(info.newest, now)}.`
      : 'Jeden Tag eine, die letzten sieben bleiben. Die erste entsteht kurz nach dem Start.';
  return `${first} Ist die Bibliothek einmal beschädigt, holt KolvaneRAW sie beim Start von selbst zurück.`;
}
