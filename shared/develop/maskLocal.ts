// A mask's own render: the photo is rendered a second time with the mask's local slider
// values added to its settings, and that render is laid over the photo through the mask's
// coverage. These rules turn a mask's `local` record into the settings of that render and
// decide whether a mask changes the picture at all (page only, called by the renderer).

import type { DevelopSettings } from './develop';
import { LOCAL_SLIDERS, type LocalValues, type Mask } from './masks';
import { withChanges } from './recordUpdates';

/** Gains of the local sliders that do not count one to one when added to the photo's. */
export const LOCAL_STRENGTH = Object.freeze({ temperature: 0.8, dehaze: 1.6, sharpness: 0.7 });

/** v limited to min..max. */
export function clampTo(v: number, min: number, max: number): number {
  return v < min ? min : v > max ? max : v;
}

/** Local sliders that change the picture on their own (a toning hue tints nothing without a saturation). */
const ACTING_KEYS = LOCAL_SLIDERS.filter((s) => s.rendered && s.key !== 'toningHue').map((s) => s.key);

/**
 * Whether the mask changes the picture: it is active with an amount above 0, has an active
 * part and no active part of kind "other", and carries curves, a look or a local value that
 * acts.
 */
export function maskRenders(mask: Mask): boolean {
  if (!mask.active || !(mask.amount > 0)) return false;
  let anyActive = false;
  for (const part of mask.parts) {
    if (!part.active) continue;
    if (part.shape.kind === 'other') return false;
    anyActive = true;
  }
  if (!anyActive) return false;
  if (mask.curves || mask.look) return true;
  const local = mask.local as Record<string, unknown>;
  return ACTING_KEYS.some((key) => typeof local[key] === 'number' && local[key] !== 0);
}

function localOf(local: LocalValues, key: keyof LocalValues): number {
  const v = local[key];
  return typeof v === 'number' ? v : 0;
}

/**
 * The photo's defringe amounts as a mask's render uses them: a negative local defringe takes
 * the photo's own fringe removal out of the mask's area (-100 removes it, -50 halves it);
 * 0 and positive values leave the amounts.
 */
export function defringeProtected(
  settings: DevelopSettings,
  defringe: number,
): { defringePurpleAmount: number; defringeGreenAmount: number } {
  const keep = clampTo(1 + Math.min(0, defringe) / 100, 0, 1);
  return {
    defringePurpleAmount: settings.defringePurpleAmount * keep,
    defringeGreenAmount: settings.defringeGreenAmount * keep,
  };
}

/**
 * The photo's colour grading with the mask's toning added to the global wheel (index 3) as a
 * vector of length saturation at angle hue; null when the toning saturation is 0.
 */
export function withToning(settings: DevelopSettings, local: LocalValues): { gradeHue: number[]; gradeSat: number[] } | null {
  const sat = clampTo(localOf(local, 'toningSaturation'), 0, 100);
  if (sat === 0) return null;
  const hue = localOf(local, 'toningHue');
  const gradeHue = Array.isArray(settings.gradeHue) ? [...settings.gradeHue] : [0, 0, 0, 0];
  const gradeSat = Array.isArray(settings.gradeSat) ? [...settings.gradeSat] : [0, 0, 0, 0];
  const h0 = typeof gradeHue[3] === 'number' ? gradeHue[3] : 0;
  const s0 = typeof gradeSat[3] === 'number' ? gradeSat[3] : 0;
  const rad = Math.PI / 180;
  const x = s0 * Math.cos(h0 * rad) + sat * Math.cos(hue * rad);
  const y = s0 * Math.sin(h0 * rad) + sat * Math.sin(hue * rad);
  gradeHue[3] = (Math.atan2(y, x) / rad + 360) % 360;
  gradeSat[3] = clampTo(Math.hypot(x, y), 0, 100);
  return { gradeHue, gradeSat };
}

/**
 * The settings of a mask's render and its white-balance shift [temperature, tint] (null when
 * both are 0), which the renderer applies on top of the photo's white balance. Local
 * contrast, whites, blacks, hue, saturation, moiré, a positive defringe and grain are not
 * folded in: the renderer reads them from `local` itself. The render has no masks of its own.
 */
export function withLocal(settings: DevelopSettings, local: LocalValues): { settings: DevelopSettings; wb: [number, number] | null } {
  const patch: Record<string, unknown> = {
    exposure: clampTo(settings.exposure + localOf(local, 'exposure'), -5, 5),
    highlights: clampTo(settings.highlights + localOf(local, 'highlights'), -100, 100),
    shadows: clampTo(settings.shadows + localOf(local, 'shadows'), -100, 100),
    texture: clampTo(settings.texture + localOf(local, 'texture'), -100, 100),
    clarity: clampTo(settings.clarity + localOf(local, 'clarity'), -100, 100),
    // Locally dehaze reaches beyond the panel's ends.
    dehaze: clampTo(settings.dehaze + LOCAL_STRENGTH.dehaze * localOf(local, 'dehaze'), -300, 300),
    noiseLuminance: clampTo(settings.noiseLuminance + localOf(local, 'noise'), 0, 100),
    ...defringeProtected(settings, localOf(local, 'defringe')),
    sharpenAmount: clampTo(settings.sharpenAmount + LOCAL_STRENGTH.sharpness * localOf(local, 'sharpness'), 0, 150),
    ...withToning(settings, local),
    masks: [],
  };
  const temperature = localOf(local, 'temperature');
  const tint = localOf(local, 'tint');
  const wb: [number, number] | null = temperature !== 0 || tint !== 0 ? [LOCAL_STRENGTH.temperature * temperature, tint] : null;
  return { settings: withChanges(settings, patch), wb };
}
