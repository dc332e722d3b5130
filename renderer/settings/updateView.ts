// What the update screens show for an `UpdateStatus`: the state note of the settings section
// "Updates", when its release box shows, the update notice at the top of the window, and
// when the what's-new dialog is due. Pure rules over the latest status.
import type { UpdatePhase, UpdateStatus } from '../../shared/status/updateStatus';
import { whenChecked } from '../base/whenChecked';

export const INSTALL_FAILED = 'Die Aktualisierung hat nicht geklappt';
export const UNKNOWN_REASON = 'unbekannter Grund';

/** The status's state; "idle" while there is none. */
export function phaseOf(status: UpdateStatus | null): UpdatePhase {
  return status?.state ?? 'idle';
}

/** Downloading or installing: the program is on its way to the new version. */
export function isWorking(status: UpdateStatus | null): boolean {
  const phase = phaseOf(status);
  return phase === 'downloading' || phase === 'installing';
}

export function installFailed(status: UpdateStatus | null): boolean {
  return status?.state === 'failed' && status.failedDuring === 'install';
}

/** The release box shows while a release is known and it is offered, on its way, or its install failed. */
export function releaseShown(status: UpdateStatus | null): boolean {
  return !!status?.release && (status.state === 'available' || isWorking(status) || installFailed(status));
}

/** The line under the running version; `now` reads the check's time. */
export function stateNote(status: UpdateStatus | null, now: number = Date.now()): string {
  const phase = phaseOf(status);
  let note: string;
  if (phase === 'checking') note = 'Sucht nach einer neueren Version …';
  else if (phase === 'current') {
    const checked = typeof status?.checkedAt === 'number' ? ` (geprüft ${whenChecked(status.checkedAt, now)})` : '';
    note = `Das ist die neueste Version${checked}.`;
  } else if (phase === 'available' || isWorking(status) || (installFailed(status) && status?.release)) {
    note = 'Eine neuere Version ist da.';
  } else if (installFailed(status)) note = `${status?.error || INSTALL_FAILED}.`;
  else if (phase === 'failed') note = `Prüfen fehlgeschlagen: ${status?.error || UNKNOWN_REASON}.`;
  else note = 'Die Version, die gerade läuft. KolvaneRAW sieht bei jedem Start selbst nach einer neueren.';
  if (status?.updatedFrom && phase !== 'available' && !isWorking(status)) {
    return `Aktualisiert von Version ${status.updatedFrom}. ${note}`;
  }
  return note;
}

/** The update notice at the top of the window. */
export interface UpdateNoticeInfo {
  /** Which notice this is; a closed key stays closed. */
  key: string;
  icon: 'update' | 'warning';
  text: string;
  failed: boolean;
}

/** A release found by the scheduled check, or a failed install; none otherwise. */
export function noticeFor(status: UpdateStatus | null): UpdateNoticeInfo | null {
  if (!status) return null;
  if (status.state === 'available' && status.auto && status.release) {
    const v = status.release.version;
    return { key: `available:${v}`, icon: 'update', text: `Version ${v} ist da`, failed: false };
  }
  if (installFailed(status)) {
    const text = status.error || INSTALL_FAILED;
    return { key: `failed:${text}`, icon: 'warning', text, failed: true };
  }
  return null;
}

/** The notice that shows now: none while closed or while the settings show "Updates". */
export function shownNotice(state: {
  update: UpdateStatus | null;
  updateNoticeClosed: string | null;
  settingsOpen: boolean;
  settingsSection: string;
}): UpdateNoticeInfo | null {
  const notice = noticeFor(state.update);
  if (!notice || notice.key === state.updateNoticeClosed) return null;
  if (state.settingsOpen && state.settingsSection === 'updates') return null;
  return notice;
}

/** The what's-new dialog is due: the latest status carries `updatedFrom` and it was not closed here. */
export function whatsNewShown(state: { update: UpdateStatus | null; whatsNewSeen: boolean }): boolean {
  return !!state.update?.updatedFrom && !state.whatsNewSeen;
}
