// The develop column's configuration: order and visibility of the rail's tools and the
// column's panels, solo folding and the column's width. Stored as the preference "sidebar";
// every stored value is repaired by `normalizeSidebar` before use.
import { isRecord } from '../../shared/status/plainData';

/** The rail's tools in default order. "Info" is not among them: the rail always shows it last. */
export const RAIL_TOOLS = Object.freeze([
  { id: 'presets', label: 'Vorgaben' },
  { id: 'edit', label: 'Bearbeiten' },
  { id: 'crop', label: 'Zuschneiden' },
  { id: 'transform', label: 'Transformieren' },
  { id: 'masks', label: 'Masken' },
  { id: 'ai', label: 'KI-Funktionen' },
  { id: 'more', label: 'Weitere Aktionen' },
] as const);

export type ToolId = (typeof RAIL_TOOLS)[number]['id'];

/** Tools that cannot be hidden. */
export const FIXED_TOOLS: readonly ToolId[] = Object.freeze(['edit'] as const);

/**
 * The develop column's panels in default order. A foldable panel without a stored fold takes
 * `open`; sub-panels can be hidden on their own.
 */
export const SIDE_PANELS = Object.freeze([
  { id: 'histogram', label: 'Histogramm', foldable: false, open: true, subs: [] },
  { id: 'profile', label: 'Profil', foldable: false, open: true, subs: [] },
  { id: 'light', label: 'Licht', foldable: true, open: true, subs: [{ id: 'curve', label: 'Gradationskurve' }] },
  {
    id: 'color',
    label: 'Farbe',
    foldable: true,
    open: true,
    subs: [
      { id: 'mixer', label: 'Farbmischer' },
      { id: 'pointColor', label: 'Punktfarbe' },
      { id: 'grading', label: 'Color-Grading' },
    ],
  },
  { id: 'effects', label: 'Effekte', foldable: true, open: true, subs: [] },
  { id: 'lens', label: 'Objektivkorrekturen', foldable: true, open: false, subs: [] },
  { id: 'details', label: 'Details', foldable: true, open: false, subs: [] },
  { id: 'calibration', label: 'Kalibrierung', foldable: true, open: false, subs: [] },
  { id: 'quenmar', label: 'Quenmar', foldable: true, open: false, subs: [] },
] as const);

export type SidePanel = (typeof SIDE_PANELS)[number];
export type PanelId = SidePanel['id'];
export type SubId = SidePanel['subs'][number]['id'];

export const TOOL_IDS: readonly ToolId[] = Object.freeze(RAIL_TOOLS.map((t) => t.id));
export const PANEL_IDS: readonly PanelId[] = Object.freeze(SIDE_PANELS.map((p) => p.id));
export const SUB_IDS: readonly SubId[] = Object.freeze(SIDE_PANELS.flatMap((p) => p.subs.map((s) => s.id)));

export type ColumnWidth = 'narrow' | 'normal' | 'wide';

/** The right column's width in pixels per `width`. */
export const COLUMN_WIDTHS: Readonly<Record<ColumnWidth, number>> = Object.freeze({ narrow: 288, normal: 320, wide: 380 });
export const WIDTH_NAMES: Readonly<Record<ColumnWidth, string>> = Object.freeze({ narrow: 'Schmal', normal: 'Normal', wide: 'Breit' });

export interface SidebarConfig {
  /** Every tool id once, in rail order. */
  tools: ToolId[];
  /** Tools not shown, in default order; never a fixed tool. */
  hiddenTools: ToolId[];
  /** Every panel id once, in column order. */
  panels: PanelId[];
  /** Panels and sub-panels not shown, in default order (panels first, then sub-panels). */
  hiddenPanels: (PanelId | SubId)[];
  /** Only one foldable panel of the develop column is open at a time. */
  solo: boolean;
  width: ColumnWidth;
}

export const DEFAULT_SIDEBAR: SidebarConfig = Object.freeze({
  tools: [...TOOL_IDS],
  hiddenTools: [],
  panels: [...PANEL_IDS],
  hiddenPanels: [],
  solo: false,
  width: 'normal',
}) as SidebarConfig;

const PANEL_AND_SUB_IDS: readonly (PanelId | SubId)[] = Object.freeze([...PANEL_IDS, ...SUB_IDS]);

/**
 * Every id of `all` once: the known saved ids first, in saved order; then each missing id
 * right after its nearest placed predecessor in default order (at the front when none is
 * placed), so that ids new in a later version appear beside their default neighbours.
 */
export function wholeOrder<T extends string>(saved: unknown, all: readonly T[]): T[] {
  const out: T[] = [];
  if (Array.isArray(saved)) {
    for (const id of saved) if ((all as readonly unknown[]).includes(id) && !out.includes(id as T)) out.push(id as T);
  }
  all.forEach((id, i) => {
    if (out.includes(id)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const k = out.indexOf(all[j]!);
      if (k >= 0) {
        at = k + 1;
        break;
      }
    }
    out.splice(at, 0, id);
  });
  return out;
}

/** The ids of `all`, in its order, that `saved` holds and `except` does not; no list gives none. */
export function knownSet<T extends string>(saved: unknown, all: readonly T[], except: readonly string[] = []): T[] {
  if (!Array.isArray(saved)) return [];
  return all.filter((id) => saved.includes(id) && !except.includes(id));
}

/** A valid configuration from any stored value; a value that is no record counts as empty. */
export function normalizeSidebar(value: unknown): SidebarConfig {
  const v = isRecord(value) ? value : {};
  return {
    tools: wholeOrder(v.tools, TOOL_IDS),
    hiddenTools: knownSet(v.hiddenTools, TOOL_IDS, FIXED_TOOLS),
    panels: wholeOrder(v.panels, PANEL_IDS),
    hiddenPanels: knownSet(v.hiddenPanels, PANEL_AND_SUB_IDS),
    solo: v.solo === true,
    width: v.width === 'narrow' || v.width === 'wide' ? v.width : 'normal',
  };
}

/**
 * Shows or hides one tool, panel or sub-panel; the hidden list stays in default order. A fixed
 * tool or an unknown id gives the same config back.
 */
export function withShown(config: SidebarConfig, id: string, shown: boolean): SidebarConfig {
  if ((FIXED_TOOLS as readonly string[]).includes(id)) return config;
  if ((TOOL_IDS as readonly string[]).includes(id)) {
    const rest = config.hiddenTools.filter((t) => t !== id);
    return { ...config, hiddenTools: shown ? rest : TOOL_IDS.filter((t) => t === id || rest.includes(t)) };
  }
  if ((PANEL_AND_SUB_IDS as readonly string[]).includes(id)) {
    const rest = config.hiddenPanels.filter((p) => p !== id);
    return { ...config, hiddenPanels: shown ? rest : PANEL_AND_SUB_IDS.filter((p) => p === id || rest.includes(p)) };
  }
  return config;
}

/** A copy with the item at `from` moved to `to` (clamped to the list); `from` outside the list moves nothing. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (!Number.isInteger(from) || from < 0 || from >= out.length) return out;
  const target = Math.min(Math.max(Math.trunc(to) || 0, 0), out.length - 1);
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item!);
  return out;
}

/** True when the repaired config is the default one. */
export function isDefaultSidebar(config: unknown): boolean {
  return JSON.stringify(normalizeSidebar(config)) === JSON.stringify(DEFAULT_SIDEBAR);
}

/** The rail's tools in their order, without the hidden ones. */
export function shownTools(config: SidebarConfig): ToolId[] {
  return config.tools.filter((t) => !config.hiddenTools.includes(t));
}

/** Whether a panel or sub-panel is shown. */
export function panelShown(config: SidebarConfig, id: string): boolean {
  return !(config.hiddenPanels as readonly string[]).includes(id);
}
