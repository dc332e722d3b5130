// The records of Camera Raw's looks and premium presets as the main process lists them for
// the page: installed looks (creative and colour profiles), adaptive presets (AI masks for
// the sky or the subject) and look presets (develop values for the whole photo).

import type { Mask } from '../develop/masks';

/** One installed look; every field is always present. */
export interface LookInfo {
  uuid: string;
  name: string;
  /** The empty text when the look names no group. */
  group: string;
  supportsAmount: boolean;
  monochrome: boolean;
  outputReferred: boolean;
}

/** An adaptive preset: masks for one area, each with at least one part of shape kind "ai". */
export interface AdaptivePreset {
  id: string;
  /** German name. */
  name: string;
  /** Installed ones are "sky" or "subject"; built-in ones also "background". */
  group: 'sky' | 'subject' | 'background';
  masks: Mask[];
}

/** The moods of the chosen look presets. */
export type LookMood = 'Filmisch' | 'Warm' | 'Kühl' | 'Kräftig' | 'Vintage' | 'Hell' | 'Schwarzweiß';

/** A look preset: develop values for the whole photo. */
export interface LookPreset {
  id: string;
  /** German name. */
  name: string;
  /** The chosen mood; null for every look preset that is not one of the chosen ones. */
  mood: LookMood | null;
  /** German group of the folder it was read from. */
  group: string;
  /**
   * The preset's develop values (a partial settings record): never white balance, masks,
   * crop or crop angle; `look` and `cameraProfile` only when the preset sets the profile.
   */
  settings: Record<string, unknown>;
}
