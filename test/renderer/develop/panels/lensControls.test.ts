/*
 * Checks the tables and summary texts behind the lens panel: default values, slider definitions
 * and the short lines that tell what differs from the defaults. The summaries take full settings,
 * so the tests lay a small patch over the defaults. Each summary returns a changed flag with a
 * text, and the text is null exactly when nothing in its group was changed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../../shared/develop/develop';
import { PANEL_KEYS } from '../../../../renderer/store/developPanels';
import {
  DEFRINGE_RESET,
  defringeSummary,
  GREEN_AMOUNT,
  LENS_DEFAULTS,
  LENS_KEYS,
  lensSummary,
  MANUAL_DISTORTION,
  MANUAL_MIDPOINT,
  MANUAL_RESET,
  MANUAL_VIGNETTE,
  manualSummary,
  PROFILE_SLIDERS,
  PURPLE_AMOUNT,
} from '../../../../renderer/develop/panels/lensControls';

const s = (patch: Partial<DevelopSettings> = {}) => ({ ...DEFAULT_DEVELOP, ...patch });

describe('lens controls', () => {
  it('resets all thirteen keys of the eye "objektiv" to their defaults, in the panel order', () => {
    expect(LENS_DEFAULTS).toEqual({
      lensProfile: false,
      lensDistortion: 100,
      lensVignetting: 100,
      lensCA: false,
      lensManualDistortion: 0,
      lensManualVignette: 0,
      lensManualMidpoint: 50,
      defringePurpleAmount: 0,
      defringeGreenAmount: 0,
      defringePurpleHueLo: 30,
      defringePurpleHueHi: 70,
      defringeGreenHueLo: 40,
      defringeGreenHueHi: 60,
    });
    // toEqual ignores the order of object keys, so the order is compared separately here.
    expect(Object.keys(LENS_DEFAULTS)).toEqual([...LENS_KEYS]);
    // Both lists must hold the same keys, whatever their order; a key in one list alone would make
    // the panel's reset and its eye cover different settings. The copies are needed because sort
    // works in place.
    expect([...LENS_KEYS].sort()).toEqual([...PANEL_KEYS.objektiv!].sort());
    // Laying both resets over the defaults must change nothing, which proves that their values
    // equal the defaults.
    expect({ ...s(), ...MANUAL_RESET, ...DEFRINGE_RESET }).toEqual(s());
  });

  it('has the sliders with their German labels and ranges', () => {
    const row = (x: { label: string; min: number; max: number; step: number; reset?: number; key: string }) => [
      x.key,
      x.label,
      x.min,
      x.max,
      x.step,
      x.reset,
    ];
    // Verzerrung labels both a profile slider and a manual one; the key tells them apart, and so
    // do the ranges: 0 to 200 with reset 100 against -100 to 100 with reset 0.
    expect([...PROFILE_SLIDERS, MANUAL_DISTORTION, MANUAL_VIGNETTE, MANUAL_MIDPOINT, PURPLE_AMOUNT, GREEN_AMOUNT].map(row)).toEqual([
      ['lensDistortion', 'Verzerrung', 0, 200, 1, 100],
      ['lensVignetting', 'Vignettierung', 0, 200, 1, 100],
      ['lensManualDistortion', 'Verzerrung', -100, 100, 1, 0],
      ['lensManualVignette', 'Betrag', -100, 100, 1, 0],
      ['lensManualMidpoint', 'Mittelpunkt', 0, 100, 1, 50],
      ['defringePurpleAmount', 'Lila: Intensität', 0, 20, 1, 0],
      ['defringeGreenAmount', 'Grün: Intensität', 0, 20, 1, 0],
    ]);
  });

  // A single change is named together with its value. Several changes list just the values in
  // slider order, so 5, -30 and 20 become '+ 5 · − 30 · 20'. The midpoint carries no sign, because
  // its range starts at 0.
  it.each([
    [{}, null],
    [{ lensManualDistortion: -12 }, 'Verzerrung − 12'],
    [{ lensManualVignette: 30 }, 'Vignettierung + 30'],
    [{ lensManualMidpoint: 70 }, 'Mittelpunkt 70'],
    [{ lensManualDistortion: 5, lensManualVignette: -30, lensManualMidpoint: 20 }, '+ 5 · − 30 · 20'],
  ])('manual summary of %j is %j', (patch, text) => {
    expect(manualSummary(s(patch))).toEqual({ changed: text !== null, text });
  });

  // A moved hue limit is reported by name without its number. With four changed sliders the text
  // falls back to a count, '4 Regler', instead of a list.
  it.each([
    [{}, null],
    [{ defringePurpleAmount: 5 }, 'Lila 5'],
    [{ defringePurpleHueLo: 31 }, 'Lila: Farbton'],
    [{ defringeGreenAmount: 3, defringeGreenHueHi: 80 }, '3 · Grün: Farbton'],
    [{ defringePurpleAmount: 5, defringePurpleHueHi: 60, defringeGreenAmount: 3, defringeGreenHueLo: 20 }, '4 Regler'],
  ])('fringe summary of %j is %j', (patch, text) => {
    expect(defringeSummary(s(patch))).toEqual({ changed: text !== null, text });
  });

  // A profile slider adds its value, while changes in the manual or the fringe group appear only
  // as the group's name. A default value is left out, so the profile alone reads
  // 'Objektivkorrekturen' without its 100s.
  it.each([
    [{}, null],
    [{ lensProfile: true }, 'Objektivkorrekturen'],
    [{ lensProfile: true, lensDistortion: 80 }, 'Objektivkorrekturen · 80'],
    [{ lensVignetting: 150 }, 'Vignettierung 150'],
    [{ lensCA: true, lensManualVignette: 10 }, 'Chromatische Aberration · Manuell'],
    [{ defringeGreenHueLo: 30 }, 'Randentfernung'],
  ])('lens summary of %j is %j', (patch, text) => {
    expect(lensSummary(s(patch))).toEqual({ changed: text !== null, text });
  });
});
