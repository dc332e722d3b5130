// Store actions: reading the preferences at the page's start and the preference setters
// (theme, author, AI mask model, develop column configuration). Writes go out without waiting.
import { DEFAULT_SUBJECT_MODEL, isSubjectModel } from '../../shared/status/aiMaskModels';
import { normalizeAuthor, normalizeExportOptions, ORIGINAL_NAME } from '../../shared/status/exportOptions';
import { isRecord } from '../../shared/status/plainData';
import { normalizeOwnPresets } from '../../shared/looks/presetLists';
import { storedPlace, storedSort } from '../../shared/catalog/startListing';
import {
  AI_MASK_MODEL_PREF,
  AUTHOR_PREF,
  BEARBEITEN_SCOPE,
  EXPORT_PREF,
  LAYOUT_PREF,
  normalizeLayout,
  OWN_PRESETS_PREF,
  SIDEBAR_PREF,
  SORT_KEY,
  THEME_PREF,
} from './layout';
import { pageApi } from '../base/pageBridge';
import { writePref } from './prefWrites';
import { normalizeSidebar, SIDE_PANELS, type SidebarConfig, type ToolId } from './sidebarConfig';
import type { GetStore, PrefActions, Slice } from './storeTypes';
import type { StoreFields } from './storeFields';
import { applyTheme, isTheme } from '../base/themeStorage';

/** The stored preferences as store fields (all but the theme, which is applied on its own). */
export function storedFields(prefs: Readonly<Record<string, unknown>>): Partial<StoreFields> {
  const model = prefs[AI_MASK_MODEL_PREF];
  return {
    // The export folder and the file naming never carry over from an earlier page.
    exportOptions: { ...normalizeExportOptions(prefs[EXPORT_PREF]), folder: null, name: ORIGINAL_NAME },
    author: normalizeAuthor(prefs[AUTHOR_PREF]),
    ownPresets: normalizeOwnPresets(prefs[OWN_PRESETS_PREF]),
    aiMaskModel: isSubjectModel(model) ? model : DEFAULT_SUBJECT_MODEL,
    sidebar: normalizeSidebar(prefs[SIDEBAR_PREF]),
    ...normalizeLayout(prefs[LAYOUT_PREF]),
    ...storedPlace(prefs),
    ...storedSort(prefs[SORT_KEY]),
  };
}

/** The develop column's fold key of a panel label. */
export function developFoldKey(label: string): string {
  return `${BEARBEITEN_SCOPE}/${label}`;
}

/**
 * The folds that turning solo on sets: of the shown foldable panels in column order, the first
 * that is open (by its fold, or by default without one) stays; every other one is folded.
 * Sub-panels are left alone.
 */
export function soloFolds(config: SidebarConfig, folds: Readonly<Record<string, boolean>>): Record<string, boolean> {
  const keys = config.panels
    .map((id) => SIDE_PANELS.find((p) => p.id === id)!)
    .filter((p) => p.foldable && !config.hiddenPanels.includes(p.id))
    .map((p) => ({ key: developFoldKey(p.label), open: p.open }));
  const keep = keys.find(({ key, open }) => (Object.hasOwn(folds, key) ? folds[key] === false : open));
  const out: Record<string, boolean> = {};
  for (const { key } of keys) if (key !== keep?.key) out[key] = true;
  return out;
}

type ModeLeaver = 'setCropMode' | 'setTransformMode' | 'setMaskMode' | 'setPresetMode' | 'setAiMode';

/** The tools that have a mode, with the flag that tells it is on and the action that leaves it. */
const TOOL_MODES: Partial<Record<ToolId, { flag: keyof StoreFields; leave: ModeLeaver }>> = {
  crop: { flag: 'cropMode', leave: 'setCropMode' },
  transform: { flag: 'transformMode', leave: 'setTransformMode' },
  masks: { flag: 'maskMode', leave: 'setMaskMode' },
  presets: { flag: 'presetMode', leave: 'setPresetMode' },
  ai: { flag: 'aiMode', leave: 'setAiMode' },
};

function leaveHiddenTools(get: GetStore, before: SidebarConfig, next: SidebarConfig): void {
  for (const id of next.hiddenTools) {
    const mode = TOOL_MODES[id];
    if (!mode || before.hiddenTools.includes(id)) continue;
    if (get()[mode.flag] === true) get()[mode.leave](false);
  }
}

export const prefActions: Slice<PrefActions> = (set, get) => ({
  loadPrefs: async () => {
    const answer = await pageApi().getPrefs();
    const prefs = isRecord(answer) ? answer : {};
    const theme = prefs[THEME_PREF];
    if (isTheme(theme) && theme !== get().theme) {
      applyTheme(theme);
      set({ theme });
    }
    // Runs on by itself; it may answer before or after the rest is installed.
    new Promise<{ home: string }>((resolve) => resolve(pageApi().exportPaths())).then(
      (paths) => {
        if (isRecord(paths) && typeof paths.home === 'string') set({ exportPaths: { home: paths.home } });
      },
      () => {},
    );
    set(storedFields(prefs));
  },

  setTheme: (id) => {
    if (!isTheme(id)) return;
    applyTheme(id);
    set({ theme: id });
    writePref(THEME_PREF, id);
  },

  setAuthor: (patch) => {
    const author = normalizeAuthor({ ...get().author, ...patch });
    set({ author });
    writePref(AUTHOR_PREF, author);
  },

  setAiMaskModel: (id) => {
    set({ aiMaskModel: id });
    writePref(AI_MASK_MODEL_PREF, id);
  },

  setSidebar: (value) => {
    const next = normalizeSidebar(value);
    const before = get();
    leaveHiddenTools(get, before.sidebar, next);
    if (next.solo && !before.sidebar.solo) {
      const folds = get().panelFolds;
      const change = soloFolds(next, folds);
      if (Object.entries(change).some(([key, folded]) => folds[key] !== folded)) set({ panelFolds: { ...folds, ...change } });
    }
    set({ sidebar: next });
    writePref(SIDEBAR_PREF, next);
  },
});
