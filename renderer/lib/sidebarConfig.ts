// The develop column's configuration: order and visibility of the rail's tools and the
// column's panels, solo folding and the column's width.

export type ColumnWidth = 'narrow' | 'normal' | 'wide';

export interface SidebarConfig {
  tools: string[];
  hiddenTools: string[];
  panels: string[];
  hiddenPanels: string[];
  solo: boolean;
  width: ColumnWidth;
}

export const TOOL_IDS = ['presets', 'edit', 'crop', 'transform', 'masks', 'ai', 'more'] as const;
export const PANEL_IDS = ['histogram', 'profile', 'light', 'color', 'effects', 'lens', 'details', 'calibration', 'quenmar'] as const;

export const DEFAULT_SIDEBAR: SidebarConfig = Object.freeze({
  tools: [...TOOL_IDS],
  hiddenTools: [],
  panels: [...PANEL_IDS],
  hiddenPanels: [],
  solo: false,
  width: 'normal',
}) as SidebarConfig;
