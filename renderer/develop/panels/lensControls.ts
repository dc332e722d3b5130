// The lens panel's controls as data: its slider rows, its defaults and resets, and the
// summaries its head and its two nested panels show while folded.
import { DEFAULT_DEVELOP, type DevelopSettings, type SliderSpec } from '../../../shared/develop/develop';
import { blockItem, sliderItem, summarize, type PanelSummary, type SummaryItem } from '../../columns/panelSummary';

/** The thirteen lens and fringe keys, in the panel's order. */
export const LENS_KEYS = Object.freeze([
  'lensProfile',
  'lensDistortion',
  'lensVignetting',
  'lensCA',
  'lensManualDistortion',
  'lensManualVignette',
  'lensManualMidpoint',
  'defringePurpleAmount',
  'defringeGreenAmount',
  'defringePurpleHueLo',
  'defringePurpleHueHi',
  'defringeGreenHueLo',
  'defringeGreenHueHi',
] as const);

/**
 * Derived from the `as const` list, so a key added to `LENS_KEYS` also enters this union,
 * `LensFields` and `LENS_DEFAULTS`.
 */
export type LensKey = (typeof LENS_KEYS)[number];
/**
 * The summary functions ask only for these fields, so a complete DevelopSettings can be passed as
 * well.
 */
export type LensFields = Pick<DevelopSettings, LensKey>;

/** The lens panel's reset: its thirteen keys at their defaults. */
export const LENS_DEFAULTS: Readonly<LensFields> = Object.freeze(
  Object.fromEntries(LENS_KEYS.map((k) => [k, DEFAULT_DEVELOP[k]])) as unknown as LensFields,
);

/** The profile correction's strengths, in percent of the profile's correction. */
export const PROFILE_SLIDERS: readonly SliderSpec[] = Object.freeze([
  { key: 'lensDistortion', label: 'Verzerrung', min: 0, max: 200, step: 1, decimals: 0, reset: 100 },
  { key: 'lensVignetting', label: 'Vignettierung', min: 0, max: 200, step: 1, decimals: 0, reset: 100 },
]);

export const MANUAL_DISTORTION: SliderSpec = Object.freeze({
  key: 'lensManualDistortion',
  label: 'Verzerrung',
  min: -100,
  max: 100,
  step: 1,
  decimals: 0,
  reset: 0,
});
export const MANUAL_VIGNETTE: SliderSpec = Object.freeze({
  key: 'lensManualVignette',
  label: 'Betrag',
  min: -100,
  max: 100,
  step: 1,
  decimals: 0,
  reset: 0,
});
/**
 * Rests at 50 instead of 0. That number is repeated in `MANUAL_RESET` and `manualItems`; all three
 * have to change together.
 */
export const MANUAL_MIDPOINT: SliderSpec = Object.freeze({
  key: 'lensManualMidpoint',
  label: 'Mittelpunkt',
  min: 0,
  max: 100,
  step: 1,
  decimals: 0,
  reset: 50,
});

export const PURPLE_AMOUNT: SliderSpec = Object.freeze({
  key: 'defringePurpleAmount',
  label: 'Lila: Intensität',
  min: 0,
  max: 20,
  step: 1,
  decimals: 0,
  reset: 0,
});
export const GREEN_AMOUNT: SliderSpec = Object.freeze({
  key: 'defringeGreenAmount',
  label: 'Grün: Intensität',
  min: 0,
  max: 20,
  step: 1,
  decimals: 0,
  reset: 0,
});

/** A fringe colour's hue range: its keys, label and defaults. */
export interface HueRange {
  colour: 'purple' | 'green';
  label: string;
  /**
   * `lo` and `hi` must belong to the same colour. The type does not enforce this: it would accept
   * a purple lower key beside a green upper one.
   */
  lo: 'defringePurpleHueLo' | 'defringeGreenHueLo';
  hi: 'defringePurpleHueHi' | 'defringeGreenHueHi';
  /**
   * Lower edge first; `hueChanged` compares entry 0 with `lo` and entry 1 with `hi`.
   */
  reset: readonly [number, number];
}

/**
 * `Object.freeze` is shallow, so the reset pair is frozen separately.
 */
export const PURPLE_HUE: HueRange = Object.freeze({
  colour: 'purple',
  label: 'Lila: Farbton',
  lo: 'defringePurpleHueLo',
  hi: 'defringePurpleHueHi',
  reset: Object.freeze([30, 70] as const),
});
export const GREEN_HUE: HueRange = Object.freeze({
  colour: 'green',
  label: 'Grün: Farbton',
  lo: 'defringeGreenHueLo',
  hi: 'defringeGreenHueHi',
  reset: Object.freeze([40, 60] as const),
});

/** The least distance of a hue range's two edges. */
export const HUE_MIN_SPAN = 10;

/**
 * Carries only the manual keys, so applying it as a patch leaves the profile and fringe settings
 * alone.
 */
export const MANUAL_RESET: Readonly<Partial<DevelopSettings>> = Object.freeze({
  lensManualDistortion: 0,
  lensManualVignette: 0,
  lensManualMidpoint: 50,
});
/**
 * Repeats the reset pairs of `PURPLE_HUE` and `GREEN_HUE`. If they drifted apart, `hueChanged`
 * would still report a change right after a reset.
 */
export const DEFRINGE_RESET: Readonly<Partial<DevelopSettings>> = Object.freeze({
  defringePurpleAmount: 0,
  defringePurpleHueLo: 30,
  defringePurpleHueHi: 70,
  defringeGreenAmount: 0,
  defringeGreenHueLo: 40,
  defringeGreenHueHi: 60,
});

/** Whether a hue range's edges differ from its defaults. */
export function hueChanged(s: LensFields, range: HueRange): boolean {
  // One moved edge is enough: purple at 30 and 71 counts as changed.
  return s[range.lo] !== range.reset[0] || s[range.hi] !== range.reset[1];
}

/**
 * The midpoint is given 50 as its rest value and is shown unsigned, as it has no negative side.
 */
export function manualItems(s: LensFields): SummaryItem[] {
  return [
    sliderItem('Verzerrung', s.lensManualDistortion),
    sliderItem('Vignettierung', s.lensManualVignette),
    sliderItem('Mittelpunkt', s.lensManualMidpoint, 50, { signed: false }),
  ];
}

/**
 * Each hue range has an item of its own that ignores the amount, so a moved range is reported even
 * while its amount is 0.
 */
export function defringeItems(s: LensFields): SummaryItem[] {
  return [
    sliderItem('Lila', s.defringePurpleAmount, 0, { signed: false }),
    blockItem('Lila: Farbton', hueChanged(s, PURPLE_HUE)),
    sliderItem('Grün', s.defringeGreenAmount, 0, { signed: false }),
    blockItem('Grün: Farbton', hueChanged(s, GREEN_HUE)),
  ];
}

/**
 * Serves two levels: the full summary describes the manual group, and `lensItems` takes just its
 * `changed` flag.
 */
export function manualSummary(s: LensFields): PanelSummary {
  return summarize(manualItems(s));
}

export function defringeSummary(s: LensFields): PanelSummary {
  return summarize(defringeItems(s));
}

/**
 * Folds each nested group into a single entry: a manual distortion of 10 marks 'Manuell' here,
 * while the value itself appears in `manualItems`. The 'Verzerrung' and 'Vignettierung' entries
 * are the profile strengths, which rest at 100. The two switches count only when strictly true.
 */
export function lensItems(s: LensFields): SummaryItem[] {
  return [
    blockItem('Objektivkorrekturen', s.lensProfile === true),
    sliderItem('Verzerrung', s.lensDistortion, 100, { signed: false }),
    sliderItem('Vignettierung', s.lensVignetting, 100, { signed: false }),
    blockItem('Chromatische Aberration', s.lensCA === true),
    blockItem('Manuell', manualSummary(s).changed),
    blockItem('Randentfernung', defringeSummary(s).changed),
  ];
}

export function lensSummary(s: LensFields): PanelSummary {
  return summarize(lensItems(s));
}
