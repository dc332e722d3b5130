// XMP sidecars beside RAW photos: reading one (the camera-raw-settings reader over its text,
// with the photo's orientation and size for crops and masks) and seeding a newly imported
// photo's keywords and develop settings from it. A sidecar comes from outside the program: it
// is read only when it is a regular file of bounded size, and one that cannot be read or
// parsed leaves the photo as it is, with a line in the log, never failing the import. A sidecar
// whose settings record would exceed the bound every later save is held to is refused whole.
import type { Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { settingsFromSidecar, parseQuenmarXmp, type SidecarImport } from '../../shared/xmp/xmpDevelop';
import { oversizedSidecar, withinSettingsBound } from '../../shared/develop/settingsBound';
import type { ImageSize } from '../../shared/xmp/xmpCrop';
import { nodeFiles, utf8Text } from '../cameraData/cameraRaw';
import type { Catalog } from './catalog';
import { logError, type ErrorLog } from '../base/errorLog';
import { IMPORT_PLACE, type NewFileHandler } from './folderImport';
import type { FileProblem, ImageFile } from '../decode/imageFiles';
import { friendlyError } from '../base/errorSentence';
import type { RawtoolRunner } from '../decode/rawtool';

/** Largest sidecar read; brush masks make sidecars of a few megabytes, nothing sane comes near this. */
export const MAX_SIDECAR_BYTES = 32 * 1024 * 1024;

/** Pause before the one second read of a sidecar that was being written. */
export const SIDECAR_RETRY_MS = 150;

/** The user's sentence for a sidecar that is not whole or changed while it was read. */
export const TORN_SIDECAR = (name: string): string =>
  `Die XMP-Datei „${name}“ ist unvollständig oder wird gerade von einem anderen Programm geschrieben. Versuche es gleich noch einmal.`;

/**
 * A sidecar that is half written or changed while it was read; its message is the user's
 * sentence. Its name stays "Error", so the page's `friendlyError` strips it like any other.
 */
export class TornSidecarError extends Error {}

/** A sidecar whose settings record would exceed the bound; its message is the user's sentence naming the file. */
export class OversizedSidecarError extends Error {}

/** The user's sentence for a whole sidecar whose document type declaration the reader does not take. */
export const DECLARED_SIDECAR = (name: string): string =>
  `Die XMP-Datei „${name}“ lässt sich nicht lesen: Sie enthält eine Dokumenttyp-Deklaration mit eigenen Definitionen, die KolvaneRAW nicht auswertet.`;

/** A sidecar refused for what it declares, not for being cut: reading it again changes nothing. */
export class DeclaredSidecarError extends Error {}

// A document type declaration with an internal subset, or an entity declaration anywhere.
const DECLARATIONS = /<!DOCTYPE[^>[]*\[|<!ENTITY/i;

export interface SidecarDeps {
  /** The RAW reader, for the photo's orientation and size. */
  rawtool: Pick<RawtoolRunner, 'rawInfo'>;
  /** Where sidecars that cannot be read or parsed are reported. */
  log?: Pick<ErrorLog, 'logError'>;
  /** Log place; "Import" unless said otherwise. */
  place?: string;
  /** Waits before the second read of a sidecar that was being written (`SIDECAR_RETRY_MS`). */
  pause?: () => Promise<void>;
  /** Told of each sidecar that is there but was not taken, with what the log says of it. */
  onSkipped?: (problem: FileProblem) => void;
}

/** The sidecar of a photo: its last extension replaced by ".xmp", or ".xmp" appended when its name has none. */
export function sidecarPath(photoPath: string): string {
  const nameAt = photoPath.lastIndexOf('/') + 1;
  const dot = photoPath.lastIndexOf('.');
  return dot >= nameAt ? photoPath.slice(0, dot) + '.xmp' : photoPath + '.xmp';
}

function isAbsence(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

// Leading declarations, comments and processing instructions before a document's root element.
const PROLOGUE = /^(?:\uFEFF)?(?:\s+|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*/;
const ROOT = /^<([A-Za-z_][\w.:-]*)/;

/**
 * Whether an XMP text is a whole document: its root element closes, and a text that opens an
 * XMP packet also closes it. A file caught while another program writes it is cut somewhere,
 * so one of the two is missing; an empty file counts as cut too.
 */
export function isWholeXmp(text: string): boolean {
  const body = text.slice(PROLOGUE.exec(text)?.[0].length ?? 0);
  const root = ROOT.exec(body)?.[1];
  if (root === undefined) return false;
  const closes = body.lastIndexOf(`</${root}>`);
  if (closes < 0 && !/\/>\s*$/.test(body.slice(0, body.indexOf('>') + 1))) return false;
  if (/<\?xpacket\s+begin\b/.test(text)) {
    const end = /<\?xpacket\s+end\s*=\s*["'][rw]["']\s*\?>/.exec(text);
    if (end === null || end.index < closes) return false;
  }
  return true;
}

const sameFile = (a: Stats, b: Stats) => a.ino === b.ino && a.dev === b.dev && a.size === b.size && a.mtimeMs === b.mtimeMs;

/**
 * The text of a sidecar, or null when there is none or it cannot be read. Only a regular file
 * is opened (a pipe at that name would never end), and only up to `MAX_SIDECAR_BYTES`. The text
 * is taken only when the file stayed the same while it was read (identity, size and
 * modification time before and after) and the document is whole; otherwise it is read once
 * more after a pause, and then refused with `TornSidecarError`. A sidecar that declares its own
 * document type or entities is refused at once with `DeclaredSidecarError`.
 */
async function sidecarText(path: string, report: (text: string) => void, pause: () => Promise<void>): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    let text: string | null = null;
    try {
      const before = await stat(path);
      if (!before.isFile()) {
        report(`XMP-Datei ist keine Datei: ${path}`);
        return null;
      }
      if (before.size > MAX_SIDECAR_BYTES) {
        report(`XMP-Datei zu groß (${before.size} Bytes): ${path}`);
        return null;
      }
      const bytes = await nodeFiles.read(path, MAX_SIDECAR_BYTES);
      const after = await stat(path);
      if (sameFile(before, after) && bytes.length === after.size) text = utf8Text(bytes);
    } catch (err) {
      if (!isAbsence(err)) report(`XMP-Datei nicht lesbar: ${path}: ${(err as Error)?.message ?? String(err)}`);
      return null;
    }
    if (text !== null && DECLARATIONS.test(text)) throw new DeclaredSidecarError(DECLARED_SIDECAR(basename(path)));
    if (text !== null && isWholeXmp(text)) return text;
    if (attempt >= 1) throw new TornSidecarError(TORN_SIDECAR(basename(path)));
    await pause();
  }
}

/**
 * The sidecar of a RAW photo as the XMP reader sees it, with `sidecar` added; null for any
 * other kind of photo, for a sidecar that is missing or cannot be read, for one without
 * camera-raw-settings content, and for one the reader fails on (logged). A sidecar that is
 * half written or changed while it was read fails with `TornSidecarError` (the caller logs it),
 * one whose settings record would exceed `MAX_SETTINGS_BYTES` with `OversizedSidecarError`.
 * The photo's orientation and size come from the RAW reader; without them the sidecar is read
 * upright.
 */
export async function readSidecar(file: ImageFile, deps: SidecarDeps): Promise<SidecarImport | null> {
  if (file.kind !== 'raw') return null;
  const log = deps.log ?? { logError };
  const place = deps.place ?? IMPORT_PLACE;
  const path = sidecarPath(file.path);
  const report = (text: string) => {
    log.logError(place, text);
    deps.onSkipped?.({ path, reason: text });
  };
  const pause = deps.pause ?? (() => new Promise<void>((resolve) => setTimeout(resolve, SIDECAR_RETRY_MS)));
  const text = await sidecarText(path, report, pause);
  if (text === null) return null;
  let flip = 0;
  let size: ImageSize | null = null;
  try {
    const info = await deps.rawtool.rawInfo(file.path);
    flip = info.flip;
    size = { width: info.width, height: info.height };
  } catch {
    // Read upright and without a size: crops then keep their box but lose their angle.
  }
  let parsed: ReturnType<typeof parseQuenmarXmp>;
  try {
    parsed = parseQuenmarXmp(text, true, flip, size);
  } catch (err) {
    report(`XMP-Datei nicht lesbar: ${path}: ${(err as Error)?.message ?? String(err)}`);
    return null;
  }
  if (parsed === null) return null;
  if (!withinSettingsBound(settingsFromSidecar(parsed))) throw new OversizedSidecarError(oversizedSidecar(basename(path)));
  return { ...parsed, sidecar: path };
}

/**
 * The import's after-commit step for a catalog: a new RAW photo takes the keywords of its
 * sidecar, and a photo without stored settings takes the sidecar's settings (laid over the
 * defaults and repaired). A changed photo thus gains settings but no keywords, and stored
 * settings are never replaced by a sidecar. A failed step (a torn or an oversized sidecar
 * among them) is logged and leaves the photo as it was.
 */
export function seedFromSidecar(catalog: Catalog, deps: SidecarDeps): NewFileHandler {
  const log = deps.log ?? { logError };
  const place = deps.place ?? IMPORT_PLACE;
  return async (file: ImageFile, isNew: boolean) => {
    // Only RAW files have sidecars here; the others need not touch the catalog at all.
    if (file.kind !== 'raw') return;
    try {
      const hasSettings = catalog.getDevelop(file.id) !== null;
      if (!isNew && hasSettings) return;
      const sidecar = await readSidecar(file, { ...deps, log, place });
      if (sidecar === null) return;
      if (isNew && sidecar.keywords.length > 0) catalog.addKeywords([file.id], sidecar.keywords);
      if (hasSettings) return;
      if (Object.keys(sidecar.settings).length > 0) catalog.setDevelop(file.id, settingsFromSidecar(sidecar));
    } catch (err) {
      log.logError(place, err);
      deps.onSkipped?.({ path: sidecarPath(file.path), reason: friendlyError(err) });
    }
  };
}
