// What the develop panels show in their folded heads, and what their reset buttons write:
// summary items per panel and sub-panel, and the reset patches at the defaults.
import {
  BASIC_PRESENCE,
  BASIC_TONE,
  CALIBRATION,
  DEFAULT_DEVELOP,
  DETAIL_NOISE,
  DETAIL_SHARPEN,
  GRADING_WHEELS,
  GRAIN,
  HSL_BANDS,
  PARAMETRIC,
  VIGNETTE,
  type DevelopSettings,
  type SliderSpec,
} from '../../../shared/develop/develop';
import { blockItem, sliderItem, summarize, type SummaryItem } from '../../columns/panelSummary';
import { DEFAULT_KELVIN, groupedNumber, type AsShot } from '../panels/whiteBalanceView';

type Values = Readonly<Record<string, unknown>>;

const numberAt = (settings: Values, key: string): number => {
  const v = settings[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** Summary items of a slider table: labels from `labels` by key, else the table's. */
export function specItems(specs: readonly SliderSpec[], settings: Values, labels: Readonly<Record<string, string>> = {}): SummaryItem[] {
  return specs.map((spec) =>
    sliderItem(labels[spec.key] ?? spec.label, numberAt(settings, spec.key), spec.reset ?? 0, {
      step: spec.step,
      decimals: spec.decimals,
      signed: spec.min < 0,
    }),
  );
}

/** The summary labels of the detail sliders. */
export const DETAIL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  sharpenAmount: 'Schärfen',
  sharpenRadius: 'Radius',
  sharpenDetail: 'Details',
  sharpenMasking: 'Maskieren',
  noiseLuminance: 'Luminanzrauschen',
  noiseColor: 'Farbrauschen',
});

/** The summary labels of the calibration sliders. */
export const CALIBRATION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  calibShadowTint: 'Tonung',
  calibRedHue: 'Rot Farbton',
  calibRedSaturation: 'Rot Sättigung',
  calibGreenHue: 'Grün Farbton',
  calibGreenSaturation: 'Grün Sättigung',
  calibBlueHue: 'Blau Farbton',
  calibBlueSaturation: 'Blau Sättigung',
});

const specOf = (specs: readonly SliderSpec[], key: string): SliderSpec => specs.find((s) => s.key === key)!;

/** The vignette's shape rows (all but its amount). */
export const VIGNETTE_SHAPE: readonly SliderSpec[] = Object.freeze(VIGNETTE.filter((s) => s.key !== 'vignetteAmount'));
/** The grain's shape rows (all but its amount). */
export const GRAIN_SHAPE: readonly SliderSpec[] = Object.freeze(GRAIN.filter((s) => s.key !== 'grainAmount'));

export function vignetteShapeItems(settings: Values): SummaryItem[] {
  return specItems(VIGNETTE_SHAPE, settings);
}

export function grainShapeItems(settings: Values): SummaryItem[] {
  return specItems(GRAIN_SHAPE, settings);
}

// ---- Sub-panels ----

/** Curve tab to its settings key. */
export const CURVE_KEYS = Object.freeze({ rgb: 'curveRgb', r: 'curveR', g: 'curveG', b: 'curveB' } as const);
export type CurveKey = (typeof CURVE_KEYS)[keyof typeof CURVE_KEYS];

/** The tab buttons of the tone curve, in order. */
export const CURVE_TAB_LABELS = Object.freeze([
  ['parametric', 'Bereiche'],
  ['rgb', 'RGB'],
  ['r', 'Rot'],
  ['g', 'Grün'],
  ['b', 'Blau'],
] as const);

const json = (v: unknown) => JSON.stringify(v);
const defaults = DEFAULT_DEVELOP as unknown as Values;

export function curveItems(settings: Values): SummaryItem[] {
  const regions = PARAMETRIC.some((s) => numberAt(settings, s.key) !== 0);
  return [
    blockItem('Bereiche', regions),
    ...CURVE_TAB_LABELS.slice(1).map(([tab, label]) => {
      const key = CURVE_KEYS[tab as keyof typeof CURVE_KEYS];
      return blockItem(label, json(settings[key]) !== json(defaults[key]));
    }),
  ];
}

const arrayAt = (settings: Values, key: string, i: number): number => {
  const v = settings[key];
  const n = Array.isArray(v) ? v[i] : undefined;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
};

export function mixerItems(settings: Values): SummaryItem[] {
  return HSL_BANDS.map((name, i) =>
    blockItem(
      name,
      ['hslHue', 'hslSat', 'hslLum'].some((key) => arrayAt(settings, key, i) !== 0),
    ),
  );
}

/** A wheel counts as changed by its saturation or luminance; a hue alone moves nothing. */
export function gradingItems(settings: Values): SummaryItem[] {
  return [
    ...GRADING_WHEELS.map((name, i) => blockItem(name, arrayAt(settings, 'gradeSat', i) !== 0 || arrayAt(settings, 'gradeLum', i) !== 0)),
    sliderItem('Überblenden', numberAt(settings, 'gradeBlending'), 50, { signed: false }),
    sliderItem('Balance', numberAt(settings, 'gradeBalance'), 0),
  ];
}

/** One block per point colour, "Farbe <n>", changed when any of its shifts is not 0. */
export function pointItems(settings: Pick<DevelopSettings, 'pointColors'>): SummaryItem[] {
  return settings.pointColors.map((p, i) => blockItem(`Farbe ${i + 1}`, p.hueShift !== 0 || p.satShift !== 0 || p.lumShift !== 0));
}

// ---- Top-level panels ----

export function toneItems(settings: Values): SummaryItem[] {
  return specItems(BASIC_TONE, settings);
}

export function lightItems(settings: Values): SummaryItem[] {
  return [...toneItems(settings), blockItem('Gradationskurve', summarize(curveItems(settings)).changed)];
}

/** The white-balance items: on a RAW photo compared with the as-shot values, else with 0. */
export function whiteBalanceItems(
  settings: Pick<DevelopSettings, 'temperature' | 'tint'>,
  raw: boolean,
  asShot: AsShot | null,
): SummaryItem[] {
  if (!raw) return [sliderItem('Temperatur', settings.temperature ?? 0, 0), sliderItem('Tönung', settings.tint ?? 0, 0)];
  const kelvin = settings.temperature ?? asShot?.temperature ?? DEFAULT_KELVIN;
  const tint = settings.tint ?? asShot?.tint ?? 0;
  return [
    sliderItem('Temperatur', kelvin, asShot?.temperature ?? kelvin, { step: 10, text: `${groupedNumber(kelvin)} K` }),
    sliderItem('Tönung', tint, asShot?.tint ?? tint),
  ];
}

const presence = (key: string) => specOf(BASIC_PRESENCE, key);

/** The "Farbe" panel's own items: white balance, "Dynamik", "Sättigung". */
export function colorOwnItems(settings: DevelopSettings, raw: boolean, asShot: AsShot | null): SummaryItem[] {
  return [...whiteBalanceItems(settings, raw, asShot), ...specItems([presence('vibrance'), presence('saturation')], settings)];
}

export function colorItems(settings: DevelopSettings, raw: boolean, asShot: AsShot | null): SummaryItem[] {
  return [
    ...colorOwnItems(settings, raw, asShot),
    blockItem('Farbmischer', summarize(mixerItems(settings)).changed),
    blockItem('Punktfarbe', settings.pointColors.length > 0),
    blockItem('Color-Grading', summarize(gradingItems(settings)).changed),
  ];
}

/** The "Effekte" sliders with their panel labels: presence, vignette amount, grain amount. */
export const EFFECTS_SLIDERS: readonly SliderSpec[] = Object.freeze([
  presence('texture'),
  presence('clarity'),
  presence('dehaze'),
  { ...specOf(VIGNETTE, 'vignetteAmount'), label: 'Vignette' },
  { ...specOf(GRAIN, 'grainAmount'), label: 'Körnung' },
]);

export function effectsItems(settings: Values): SummaryItem[] {
  const [texture, clarity, dehaze, vignette, grain] = specItems(EFFECTS_SLIDERS, settings);
  return [texture!, clarity!, dehaze!, vignette!, ...vignetteShapeItems(settings), grain!, ...grainShapeItems(settings)];
}

export function detailsItems(settings: Values): SummaryItem[] {
  return specItems([...DETAIL_SHARPEN, ...DETAIL_NOISE], settings, DETAIL_LABELS);
}

export function calibrationItems(settings: Values): SummaryItem[] {
  return specItems(CALIBRATION, settings, CALIBRATION_LABELS);
}

// ---- Reset patches ----

const atDefaults = (keys: readonly string[]): Partial<DevelopSettings> =>
  Object.fromEntries(keys.map((key) => [key, structuredClone(defaults[key])])) as Partial<DevelopSettings>;

/** The tone sliders at 0; the curves stay. */
export function lightReset(): Partial<DevelopSettings> {
  return atDefaults(BASIC_TONE.map((s) => s.key));
}

/** White balance as shot, vibrance and saturation at 0; the sub-panels stay. */
export function colorReset(): Partial<DevelopSettings> {
  return atDefaults(['temperature', 'tint', 'vibrance', 'saturation']);
}

export function effectsReset(): Partial<DevelopSettings> {
  return atDefaults([
    'texture',
    'clarity',
    'dehaze',
    'vignetteAmount',
    'vignetteMidpoint',
    'vignetteFeather',
    'vignetteRoundness',
    'grainAmount',
    'grainSize',
    'grainRoughness',
  ]);
}

export function detailsReset(): Partial<DevelopSettings> {
  return atDefaults([...DETAIL_SHARPEN, ...DETAIL_NOISE].map((s) => s.key));
}

export function calibrationReset(): Partial<DevelopSettings> {
  return atDefaults(CALIBRATION.map((s) => s.key));
}

/** The four curves and the four region sliders; the region splits stay. */
export function curveReset(): Partial<DevelopSettings> {
  return atDefaults([...Object.values(CURVE_KEYS), ...PARAMETRIC.map((s) => s.key)]);
}

export function mixerReset(): Partial<DevelopSettings> {
  return atDefaults(['hslHue', 'hslSat', 'hslLum']);
}

export function gradingReset(): Partial<DevelopSettings> {
  return atDefaults(['gradeHue', 'gradeSat', 'gradeLum', 'gradeBlending', 'gradeBalance']);
}
