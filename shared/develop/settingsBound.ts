// The one bound on the size of a photo's develop-settings record, in bytes of its JSON text as
// the catalog stores it. Every route that makes a record (the import and the folder sync from
// sidecars, "XMP importieren", presets, paste, the batch hook) holds it where the record is
// made, so that no photo ever gets a record that its later saves would be refused for. A real
// record, masks and brush strokes included, stays far below; only a foreign sidecar of
// thousands of masks comes near.

/** Largest settings record, in bytes of its JSON text (UTF-8). */
export const MAX_SETTINGS_BYTES = 4 * 1024 * 1024;

/** Bytes of a text in UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A surrogate half stands for half of a four-byte character.
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c <= 0xdfff ? 2 : 3;
  }
  return bytes;
}

/** Bytes of the record's JSON text; 0 for a value JSON cannot hold. */
export function settingsBytes(settings: unknown): number {
  const text = JSON.stringify(settings) as string | undefined;
  return text === undefined ? 0 : utf8Length(text);
}

/** Whether the record stays within `MAX_SETTINGS_BYTES`. */
export function withinSettingsBound(settings: unknown): boolean {
  return settingsBytes(settings) <= MAX_SETTINGS_BYTES;
}

const CANNOT_STORE = 'mehr als KolvaneRAW für ein Foto speichern kann.';
const KEPT = 'Das Foto behält seine bisherigen Einstellungen.';

/**
 * The refusal of a file (a sidecar, a batch's reference) whose settings record would exceed
 * the bound; `name` is its file name.
 */
export function oversizedSidecar(name: string): string {
  return `Die Einstellungen aus „${name}“ sind größer als 4 MB, ${CANNOT_STORE} Sie werden nicht übernommen. ${KEPT}`;
}

/** The refusal of an edit in the page (a preset, a paste) whose record would exceed the bound. */
export const OVERSIZED_EDIT = `Diese Änderung ergäbe Einstellungen über 4 MB, ${CANNOT_STORE} Sie wird nicht übernommen. ${KEPT}`;
