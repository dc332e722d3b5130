// The layout preference: folded panels, the curve tab, the mixer band, the grading wheel and
// the two hidden columns, stored together.

export const CURVE_TABS = ['parametric', 'rgb', 'r', 'g', 'b'] as const;
export type CurveTab = (typeof CURVE_TABS)[number];

export interface LayoutPrefs {
  panelFolds: Record<string, boolean>;
  curveTab: CurveTab;
  mixerBand: number;
  gradingWheel: number;
  sideHidden: boolean;
  leftHidden: boolean;
}
