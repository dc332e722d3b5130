// A photo's undo history, in memory only, and the naming of its steps. Entries hold the very
// settings records of the working copy: records are never changed in place, so sharing them
// is safe and an entry costs no copy.
import type { DevelopSettings } from '../../shared/develop/develop';

export interface HistoryEntry {
  /** German name of the step. */
  label: string;
  /** The whole settings after the step, shared with the working copy (never changed in place). */
  settings: DevelopSettings;
  /** Time of the step (of its latest change when merged), ms since the epoch. */
  at: number;
}

export interface PhotoHistory {
  /** Oldest first; the first is always "Importiert". */
  entries: HistoryEntry[];
  /** The entry whose settings are the working copy. */
  index: number;
}

/** Label of the first entry: the settings as they were before the photo's first change. */
export const IMPORTED_LABEL = 'Importiert';

/** A step merges into the last entry of the same label made less than this long before. */
export const MERGE_WINDOW_MS = 1500;

/** The most entries a photo's history keeps: beyond, the oldest after "Importiert" go. */
export const MAX_HISTORY_ENTRIES = 100;

/** The most photos whose histories the page keeps: the histories of the photos edited longest ago go first. */
export const MAX_HISTORY_PHOTOS = 50;

/** Labels that always start an entry of their own. */
export const SEPARATE_STEPS: ReadonlySet<string> = new Set([
  'Vorgabe angewendet',
  'Vorgabe entfernt',
  'Vorgabe verschoben',
  'Neue Maske',
  'Maske hinzugefügt',
  'Maske abgezogen',
  'Maske dupliziert',
  'Maske eingeblendet',
  'Maske ausgeblendet',
  'Maske gelöscht',
  'Maske umgekehrt',
  'Teil gelöscht',
  'Maske umbenannt',
  'Pinselstrich',
  'Pinsel radiert',
]);

/** Name of a change whose keys have no label. */
export const UNNAMED_STEP = 'Änderung';

/**
 * The German name of each settings key. Keys missing here (version, parametric splits, Upright
 * matrices, AI denoise, camera profile, applied look, unknown keys) add nothing to a step's name.
 */
export const LABELS: Readonly<Record<string, string>> = Object.freeze({
  temperature: 'Temperatur',
  tint: 'Tönung',
  exposure: 'Belichtung',
  contrast: 'Kontrast',
  highlights: 'Lichter',
  shadows: 'Tiefen',
  whites: 'Weiß',
  blacks: 'Schwarz',
  texture: 'Struktur',
  clarity: 'Klarheit',
  dehaze: 'Dunst entfernen',
  vibrance: 'Dynamik',
  saturation: 'Sättigung',
  parametricShadows: 'Parametrisch Tiefen',
  parametricDarks: 'Parametrisch Dunkel',
  parametricLights: 'Parametrisch Hell',
  parametricHighlights: 'Parametrisch Lichter',
  curveRgb: 'Gradationskurve',
  curveR: 'Gradationskurve Rot',
  curveG: 'Gradationskurve Grün',
  curveB: 'Gradationskurve Blau',
  hslHue: 'HSL Farbton',
  hslSat: 'HSL Sättigung',
  hslLum: 'HSL Luminanz',
  gradeHue: 'Color-Grading',
  gradeSat: 'Color-Grading',
  gradeLum: 'Color-Grading Luminanz',
  gradeBlending: 'Color-Grading Überblenden',
  gradeBalance: 'Color-Grading Balance',
  vignetteAmount: 'Vignette',
  vignetteMidpoint: 'Vignette Mittelpunkt',
  vignetteFeather: 'Vignette Kante',
  vignetteRoundness: 'Vignette Rundheit',
  sharpenAmount: 'Schärfen',
  sharpenRadius: 'Schärfen Radius',
  sharpenDetail: 'Schärfen Details',
  sharpenMasking: 'Schärfen Maskieren',
  noiseLuminance: 'Rauschreduzierung',
  noiseColor: 'Farbrauschen',
  crop: 'Zuschneiden',
  cropAngle: 'Drehen',
  look: 'Profil',
  grainAmount: 'Körnung',
  grainSize: 'Körnung Größe',
  grainRoughness: 'Körnung Unregelmäßigkeit',
  lensProfile: 'Objektivkorrekturen',
  lensDistortion: 'Objektivkorrekturen Verzeichnung',
  lensVignetting: 'Objektivkorrekturen Vignettierung',
  lensCA: 'Chromatische Aberration',
  lensManualDistortion: 'Verzerrung (manuell)',
  lensManualVignette: 'Vignettierung (manuell)',
  lensManualMidpoint: 'Vignettierung Mittelpunkt',
  defringePurpleAmount: 'Randentfernung Lila',
  defringePurpleHueLo: 'Randentfernung Lila',
  defringePurpleHueHi: 'Randentfernung Lila',
  defringeGreenAmount: 'Randentfernung Grün',
  defringeGreenHueLo: 'Randentfernung Grün',
  defringeGreenHueHi: 'Randentfernung Grün',
  pointColors: 'Punktfarbe',
  calibShadowTint: 'Kalibrierung Tonung',
  calibRedHue: 'Kalibrierung Rot',
  calibRedSaturation: 'Kalibrierung Rot',
  calibGreenHue: 'Kalibrierung Grün',
  calibGreenSaturation: 'Kalibrierung Grün',
  calibBlueHue: 'Kalibrierung Blau',
  calibBlueSaturation: 'Kalibrierung Blau',
  transformUpright: 'Upright',
  uprightGuides: 'Hilfslinien',
  transformVertical: 'Transformieren Vertikal',
  transformHorizontal: 'Transformieren Horizontal',
  transformRotate: 'Transformieren Drehen',
  transformAspect: 'Transformieren Seitenverhältnis',
  transformScale: 'Transformieren Skalieren',
  transformX: 'Transformieren X-Verschiebung',
  transformY: 'Transformieren Y-Verschiebung',
  transformConstrain: 'Zuschnitt beschränken',
  masks: 'Masken',
});

/**
 * The name of a change of these keys, in their order: the labels of the keys that have one,
 * each once; none gives "Änderung", one gives it, more give the first, " +" and how many others.
 */
export function historyLabel(keys: Iterable<string>): string {
  const labels: string[] = [];
  for (const key of keys) {
    const label = Object.prototype.hasOwnProperty.call(LABELS, key) ? LABELS[key] : undefined;
    if (label !== undefined && !labels.includes(label)) labels.push(label);
  }
  if (labels.length === 0) return UNNAMED_STEP;
  if (labels.length === 1) return labels[0]!;
  return `${labels[0]} +${labels.length - 1}`;
}

/**
 * The photo's next history after a step from `before` to `after` at `now`. Without a history
 * the entries begin with "Importiert" holding `before`. Redo steps after the current entry are
 * dropped. The step merges into the last entry when it is not forced, that entry is not the
 * first, has the same label and was made less than `MERGE_WINDOW_MS` before; else it is
 * appended; beyond `MAX_HISTORY_ENTRIES` the oldest entries after the first go. The answer's index is its last entry.
 */
export function pushHistory(
  history: PhotoHistory | undefined,
  before: DevelopSettings,
  after: DevelopSettings,
  label: string,
  forceNew = false,
  now = Date.now(),
): PhotoHistory {
  const step: HistoryEntry = { label, settings: after, at: now };
  if (!history) {
    return { entries: [{ label: IMPORTED_LABEL, settings: before, at: now }, step], index: 1 };
  }
  const kept = history.entries.slice(0, history.index + 1);
  const last = kept[kept.length - 1];
  const merges = !forceNew && last !== undefined && kept.length > 1 && last.label === label && now - last.at < MERGE_WINDOW_MS;
  const all = merges ? [...kept.slice(0, -1), step] : [...kept, step];
  const entries = all.length > MAX_HISTORY_ENTRIES ? [all[0]!, ...all.slice(all.length - MAX_HISTORY_ENTRIES + 1)] : all;
  return { entries, index: entries.length - 1 };
}

/**
 * The histories with the photo's history set, as the most recently edited photo's: beyond
 * `MAX_HISTORY_PHOTOS` photos, the histories of those edited longest ago go.
 */
export function withPhotoHistory(
  histories: Readonly<Record<string, PhotoHistory>>,
  id: string,
  history: PhotoHistory,
): Record<string, PhotoHistory> {
  const ids = Object.keys(histories).filter((k) => k !== id);
  const next: Record<string, PhotoHistory> = {};
  for (const k of ids.slice(Math.max(0, ids.length - (MAX_HISTORY_PHOTOS - 1)))) next[k] = histories[k]!;
  next[id] = history;
  return next;
}

/** The history with the current entry's settings replaced; label and time stay. */
export function amendHistory(history: PhotoHistory, settings: DevelopSettings): PhotoHistory {
  const entry = history.entries[history.index];
  if (!entry) return history;
  const entries = history.entries.slice();
  entries[history.index] = { ...entry, settings };
  return { entries, index: history.index };
}
