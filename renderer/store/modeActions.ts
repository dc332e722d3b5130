// Store actions: tool modes, the view, the Info column, pipettes and the simple setters of the
// photo view, layout, dialogs and status fields. The changes are pure functions of the record
// (below); the actions apply them in one step each.
import { KEYWORDS_PANEL } from './layout';
import type { ClipSide, ModeActions, Slice } from './storeTypes';
import type { StoreFields, ToolFlags } from './storeFields';

export type ToolMode = keyof ToolFlags;
type Change = Partial<StoreFields>;
type Center = StoreFields['center'];

const PHOTO_TOOLS = ['cropMode', 'transformMode', 'aiMode', 'presetMode', 'maskMode'] as const;
const CENTERED: Center = Object.freeze({ x: 0.5, y: 0.5 });

/** Every tool off with the export column closed and nothing to bring back, no pipette waiting. */
const ALL_OFF: Change = Object.freeze({
  cropMode: false,
  transformMode: false,
  infoMode: false,
  aiMode: false,
  presetMode: false,
  maskMode: false,
  exportMode: false,
  exportReturn: null,
  pickMode: null,
});

/**
 * Switching one tool on: the other five off, the export column closed and forgotten, the right
 * column shown. Crop and transform also open the photo fitted; masks open the photo and keep
 * a waiting gradient draw; the others keep the view.
 */
export function toolOnChange(mode: ToolMode): Change {
  const on: Change = { ...ALL_OFF, [mode]: true, sideHidden: false };
  if (mode === 'cropMode' || mode === 'transformMode') return { ...on, maskDraw: null, view: 'photo', zoom: 'fit' };
  if (mode === 'maskMode') return { ...on, view: 'photo' };
  return { ...on, maskDraw: null };
}

/** Switching a tool off changes its flag only; presets also drop the hovered tile, masks the waiting draw. */
export function toolOffChange(mode: ToolMode): Change {
  if (mode === 'presetMode') return { presetMode: false, presetHover: null };
  if (mode === 'maskMode') return { maskMode: false, maskDraw: null };
  return { [mode]: false };
}

/**
 * Going to the grid leaves every tool that works on the photo (also in the modes the export
 * column would bring back); Info and the export column stay as they are.
 */
export function gridChange(state: Pick<StoreFields, 'exportReturn'>): Change {
  const change: Change = {
    view: 'grid',
    cropMode: false,
    transformMode: false,
    aiMode: false,
    presetMode: false,
    maskMode: false,
    maskDraw: null,
    pickMode: null,
    pointShow: false,
    zoom: 'fit',
    center: CENTERED,
    gridInfo: false,
  };
  if (state.exportReturn) {
    const back = { ...state.exportReturn };
    for (const tool of PHOTO_TOOLS) back[tool] = false;
    change.exportReturn = back;
  }
  return change;
}

export function gridInfoChange(open: boolean): Change {
  return open ? { gridInfo: true, exportMode: false, exportReturn: null } : { gridInfo: false };
}

/** Opens Info in the current view, unfolds the keyword panel and asks its field for the focus. */
export function focusKeywordsChange(state: Pick<StoreFields, 'view' | 'panelFolds' | 'keywordFocus'>): Change {
  return {
    ...(state.view === 'grid' ? gridInfoChange(true) : toolOnChange('infoMode')),
    panelFolds: { ...state.panelFolds, [KEYWORDS_PANEL]: false },
    keywordFocus: state.keywordFocus + 1,
  };
}

export function clipWarningChange(current: StoreFields['clipWarning'], which: ClipSide): StoreFields['clipWarning'] {
  if (which === 'both') {
    const on = !(current.shadows && current.highlights);
    return { shadows: on, highlights: on };
  }
  return { ...current, [which]: !current[which] };
}

function sameProbe(a: StoreFields['pixelProbe'], b: StoreFields['pixelProbe']): boolean {
  if (a === b) return true;
  return a !== null && b !== null && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

export const modeActions: Slice<ModeActions> = (set, get) => {
  /** Sets one field; the same value makes no change, so subscribers are not woken. */
  const put = <K extends keyof StoreFields>(key: K, value: StoreFields[K]) => {
    if (!Object.is(get()[key], value)) set({ [key]: value } as Change);
  };
  const tool = (mode: ToolMode) => (on: boolean) => set(on ? toolOnChange(mode) : toolOffChange(mode));

  return {
    setView: (view) => {
      if (get().view === view) return;
      set(view === 'grid' ? gridChange(get()) : { view });
    },
    setCropMode: tool('cropMode'),
    setTransformMode: tool('transformMode'),
    setInfoMode: tool('infoMode'),
    setAiMode: tool('aiMode'),
    setPresetMode: tool('presetMode'),
    setMaskMode: tool('maskMode'),
    setGridInfo: (open) => set(gridInfoChange(open)),
    focusKeywords: () => set(focusKeywordsChange(get())),
    setPointShow: (show) => set(show ? { pointShow: true, view: 'photo' } : { pointShow: false }),
    setPickMode: (mode) => set(mode ? { pickMode: mode, pointShow: false, view: 'photo' } : { pickMode: null }),

    setPointIndex: (index) => put('pointIndex', index),
    setViewFit: (fit) => put('viewFit', fit),
    setPresetHover: (hover) => put('presetHover', hover),
    setSideHidden: (hidden) => put('sideHidden', hidden),
    setLeftHidden: (hidden) => put('leftHidden', hidden),
    setPanelFolded: (key, folded) => {
      const folds = get().panelFolds;
      if (Object.hasOwn(folds, key) && folds[key] === folded) return;
      set({ panelFolds: { ...folds, [key]: folded } });
    },
    setPanelsFolded: (next) => {
      const folds = get().panelFolds;
      if (Object.entries(next).every(([key, folded]) => Object.hasOwn(folds, key) && folds[key] === folded)) return;
      set({ panelFolds: { ...folds, ...next } });
    },
    setCurveTab: (tab) => put('curveTab', tab),
    setMixerBand: (band) => put('mixerBand', band),
    setGradingWheel: (wheel) => put('gradingWheel', wheel),
    selectMask: (mask, part = 0) => set({ maskIndex: mask, maskPart: part, maskDraw: null }),
    setMaskOverlay: (on) => put('maskOverlay', on),
    setMaskDraw: (draw) => put('maskDraw', draw),
    setBrush: (patch) => set({ brush: { ...get().brush, ...patch } }),
    setAiJob: (progress) => set({ aiJobs: { ...get().aiJobs, [progress.path]: progress } }),
    setCropAspect: (ratio) => put('cropAspect', ratio),
    setCropPortrait: (portrait) => put('cropPortrait', portrait),
    setThumbSize: (px) => put('thumbSize', px),
    setHistogram: (bins, clipping = null) => set({ histogram: bins, clipping }),
    toggleClipWarning: (which) => set({ clipWarning: clipWarningChange(get().clipWarning, which) }),
    setPixelProbe: (rgb) => {
      if (!sameProbe(get().pixelProbe, rgb)) set({ pixelProbe: rgb });
    },
    setShowBefore: (on) => put('showBefore', on),
    setAsShotWb: (id, wb) => {
      const held = get().asShotWb;
      if (Object.hasOwn(held, id) && held[id] === wb) return;
      set({ asShotWb: { ...held, [id]: wb } });
    },
    setShortcutsOpen: (open) => put('shortcutsOpen', open),
    openSettings: (section) =>
      set({ settingsOpen: true, ...(section !== undefined ? { settingsSection: section } : {}), shortcutsOpen: false, photoMenu: null }),
    closeSettings: () => put('settingsOpen', false),
    setUpdate: (status) => put('update', status),
    closeUpdateNotice: (key) => put('updateNoticeClosed', key),
    closeWhatsNew: () => put('whatsNewSeen', true),
    setAiMaskStatuses: (statuses) => put('aiMaskStatuses', statuses),
    retryAiMasks: () => set({ aiMaskRetry: get().aiMaskRetry + 1 }),
    setNotice: (text) => put('notice', text),
    setZoom: (zoom, center) => set(center ? { zoom, center } : { zoom }),
    setCenter: (center) => put('center', center),
    setViewport: (size) => put('viewport', size),
  };
};
