// The develop panels by their settings keys: which keys a panel edits, so that the photo view
// can leave a panel's edits out for comparison and panels and tools can show a changed mark.
import { DEFAULT_DEVELOP, TRANSFORM_KEYS, type DevelopSettings } from '../../shared/develop/develop';
import { setKey } from '../../shared/status/plainData';

export type PanelName = 'licht' | 'farbe' | 'effekte' | 'objektiv' | 'details' | 'transform' | 'kalibrierung' | 'ki' | 'masken' | 'profil';

/** The settings keys of each panel. */
export const PANEL_KEYS: Readonly<Record<PanelName, readonly string[]>> = Object.freeze({
  licht: [
    'exposure',
    'contrast',
    'highlights',
    'shadows',
    'whites',
    'blacks',
    'curveRgb',
    'curveR',
    'curveG',
    'curveB',
    'parametricShadows',
    'parametricDarks',
    'parametricLights',
    'parametricHighlights',
    'parametricSplits',
  ],
  farbe: [
    'temperature',
    'tint',
    'vibrance',
    'saturation',
    'hslHue',
    'hslSat',
    'hslLum',
    'gradeHue',
    'gradeSat',
    'gradeLum',
    'gradeBlending',
    'gradeBalance',
    'pointColors',
  ],
  effekte: [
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
  ],
  objektiv: [
    'lensProfile',
    'lensDistortion',
    'lensVignetting',
    'lensCA',
    'lensManualDistortion',
    'lensManualVignette',
    'lensManualMidpoint',
    'defringePurpleAmount',
    'defringePurpleHueLo',
    'defringePurpleHueHi',
    'defringeGreenAmount',
    'defringeGreenHueLo',
    'defringeGreenHueHi',
  ],
  details: ['sharpenAmount', 'sharpenRadius', 'sharpenDetail', 'sharpenMasking', 'noiseLuminance', 'noiseColor'],
  transform: TRANSFORM_KEYS,
  kalibrierung: [
    'calibShadowTint',
    'calibRedHue',
    'calibRedSaturation',
    'calibGreenHue',
    'calibGreenSaturation',
    'calibBlueHue',
    'calibBlueSaturation',
  ],
  ki: ['aiDenoise', 'aiDenoiseAmount'],
  masken: ['masks'],
  profil: ['look', 'cameraProfile'],
});

/** Every panel name, in the order of `PANEL_KEYS`. */
export const ALL_PANELS: readonly PanelName[] = Object.freeze([
  'licht',
  'farbe',
  'effekte',
  'objektiv',
  'details',
  'transform',
  'kalibrierung',
  'ki',
  'masken',
  'profil',
]);

function keysOf(panel: string): readonly string[] {
  return Object.prototype.hasOwnProperty.call(PANEL_KEYS, panel) ? PANEL_KEYS[panel as PanelName] : [];
}

/** True when the hidden list holds every panel. */
export function allPanelsHidden(hidden: readonly string[] | undefined): boolean {
  return ALL_PANELS.every((panel) => hidden?.includes(panel) ?? false);
}

/** True when any key of the panel differs from its default, compared as JSON text. */
export function panelChanged(settings: DevelopSettings, panel: string): boolean {
  const current = settings as unknown as Record<string, unknown>;
  const defaults = DEFAULT_DEVELOP as unknown as Record<string, unknown>;
  return keysOf(panel).some((key) => JSON.stringify(current[key]) !== JSON.stringify(defaults[key]));
}

/**
 * The settings as the photo view shows them with panels hidden: every key of a hidden panel at
 * its default. With nothing hidden, the settings record itself.
 */
export function withoutHidden(settings: DevelopSettings, hidden: readonly string[] | undefined): DevelopSettings {
  if (!hidden || hidden.length === 0) return settings;
  const out: Record<string, unknown> = { ...settings };
  const defaults = DEFAULT_DEVELOP as unknown as Record<string, unknown>;
  for (const panel of hidden) for (const key of keysOf(panel)) setKey(out, key, defaults[key]);
  return out as unknown as DevelopSettings;
}
