// The layout preference: folded panels, the curve tab, the mixer band, the grading wheel and
// the two hidden columns, stored together; and the names of the preferences the page keeps.
import { isRecord, setKey } from '../../shared/status/plainData';

export { AI_MASK_MODEL_PREF } from '../../shared/status/aiMaskModels';
export { AUTHOR_PREF, EXPORT_PREF } from '../../shared/status/exportOptions';
export { OWN_PRESETS_PREF } from '../../shared/looks/presetLists';
export { THEME_PREF } from '../../shared/status/themePref';

/** Preference names (the catalog keeps each under "pref:" and the name). */
export const LAYOUT_PREF = 'layout';
export const SIDEBAR_PREF = 'sidebar';
export { LAST_COLLECTION_KEY, LAST_FOLDER_KEY, SORT_KEY } from '../../shared/catalog/startListing';

/** Fold keys ("<scope>/<title>") that the store sets itself. */
export const COLLECTIONS_PANEL = 'bibliothek-links/Sammlungen';
export const KEYWORDS_PANEL = 'info/Stichwörter';
/** The develop column's fold scope; its panels' keys are this, a slash and the panel's label. */
export const BEARBEITEN_SCOPE = 'entwickeln';

export const CURVE_TABS = ['parametric', 'rgb', 'r', 'g', 'b'] as const;
export type CurveTab = (typeof CURVE_TABS)[number];

/** Longest fold key kept from storage. */
const FOLD_KEY_MAX = 200;

export interface LayoutPrefs {
  /** Fold key to folded (true) or open (false); a panel without a key takes its own default. */
  panelFolds: Record<string, boolean>;
  curveTab: CurveTab;
  /** Colour mixer band, 0 to 7. */
  mixerBand: number;
  /** Colour grading wheel, 0 to 3. */
  gradingWheel: number;
  /** The photo view's right column is folded away. */
  sideHidden: boolean;
  /** The library's left column is hidden. */
  leftHidden: boolean;
}

export const LAYOUT_FIELDS = Object.freeze(['panelFolds', 'curveTab', 'mixerBand', 'gradingWheel', 'sideHidden', 'leftHidden'] as const);

export const DEFAULT_LAYOUT: LayoutPrefs = Object.freeze({
  panelFolds: Object.freeze({}) as Record<string, boolean>,
  curveTab: 'parametric',
  mixerBand: 0,
  gradingWheel: 0,
  sideHidden: false,
  leftHidden: false,
}) as LayoutPrefs;

/** The six layout fields of a record (the store's, for one). */
export function layoutOf(state: LayoutPrefs): LayoutPrefs {
  return {
    panelFolds: state.panelFolds,
    curveTab: state.curveTab,
    mixerBand: state.mixerBand,
    gradingWheel: state.gradingWheel,
    sideHidden: state.sideHidden,
    leftHidden: state.leftHidden,
  };
}

function wholeIn(value: unknown, max: number): number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max ? (value as number) : 0;
}

/** A valid layout from any stored value; a value that is no record counts as empty. */
export function normalizeLayout(value: unknown): LayoutPrefs {
  const v = isRecord(value) ? value : {};
  const panelFolds: Record<string, boolean> = {};
  if (isRecord(v.panelFolds)) {
    for (const [key, folded] of Object.entries(v.panelFolds)) {
      if (typeof folded === 'boolean' && key.length <= FOLD_KEY_MAX) setKey(panelFolds, key, folded);
    }
  }
  const side = v.sideHidden;
  return {
    panelFolds,
    curveTab: (CURVE_TABS as readonly unknown[]).includes(v.curveTab) ? (v.curveTab as CurveTab) : 'parametric',
    mixerBand: wholeIn(v.mixerBand, 7),
    gradingWheel: wholeIn(v.gradingWheel, 3),
    // Earlier versions stored the hidden columns per view: {develop: true}.
    sideHidden: side === true || (isRecord(side) && side.develop === true),
    leftHidden: v.leftHidden === true,
  };
}
