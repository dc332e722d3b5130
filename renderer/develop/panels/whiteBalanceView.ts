// The white-balance row of the "Farbe" panel: the as-shot choice and the two sliders, which
// on a RAW photo show kelvin around the as-shot balance and on any other photo relative shifts.
import type { DevelopSettings } from '../../../shared/develop/develop';
import { TEMPERATURE_MAX, TEMPERATURE_MIN, TINT_MAX, TINT_MIN } from '../../model/colour/whiteBalance';

/** The as-shot white balance of a RAW photo, once the photo view has decoded it. */
export interface AsShot {
  temperature: number;
  tint: number;
}

/** The temperature a RAW photo shows while neither a stored nor an as-shot value is known. */
export const DEFAULT_KELVIN = 5500;

/** The relative temperature shift of photos that are not RAW. */
export const RELATIVE_TEMPERATURE = 100;

const GROUPED = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0, useGrouping: true });

/** A whole number with German digit grouping: 5500 → "5.500". */
export function groupedNumber(value: number): string {
  return GROUPED.format(Math.round(value));
}

export type WbChoice = 'asShot' | 'custom';

export interface WbSlider {
  value: number;
  min: number;
  max: number;
  step: number;
  reset: number;
  log: boolean;
  disabled: boolean;
  /** Kelvin are shown grouped and without a unit; shifts in the standard number form. */
  grouped: boolean;
}

export interface WhiteBalanceView {
  choice: WbChoice;
  choiceDisabled: boolean;
  temperature: WbSlider;
  tint: WbSlider;
}

/**
 * The row for the selected photo (`raw` its kind, `hasPhoto` false while none is selected):
 * "Wie Aufnahme" while both keys are none. RAW sliders fall back to the as-shot value (5500 K
 * and 0 while that is unknown) and wait for it; the other kind's shifts never wait.
 */
export function whiteBalanceView(
  settings: Pick<DevelopSettings, 'temperature' | 'tint'>,
  raw: boolean,
  asShot: AsShot | null,
  hasPhoto: boolean,
): WhiteBalanceView {
  const choice: WbChoice = settings.temperature === null && settings.tint === null ? 'asShot' : 'custom';
  if (!raw) {
    return {
      choice,
      choiceDisabled: true,
      temperature: {
        value: settings.temperature ?? 0,
        min: -RELATIVE_TEMPERATURE,
        max: RELATIVE_TEMPERATURE,
        step: 1,
        reset: 0,
        log: false,
        disabled: !hasPhoto,
        grouped: false,
      },
      tint: { value: settings.tint ?? 0, min: TINT_MIN, max: TINT_MAX, step: 1, reset: 0, log: false, disabled: !hasPhoto, grouped: false },
    };
  }
  const waiting = !hasPhoto || asShot === null;
  const kelvin = asShot?.temperature ?? DEFAULT_KELVIN;
  const tint = asShot?.tint ?? 0;
  return {
    choice,
    choiceDisabled: !hasPhoto,
    temperature: {
      value: settings.temperature ?? kelvin,
      min: TEMPERATURE_MIN,
      max: TEMPERATURE_MAX,
      step: 10,
      reset: kelvin,
      log: true,
      disabled: waiting,
      grouped: true,
    },
    tint: {
      value: settings.tint ?? tint,
      min: TINT_MIN,
      max: TINT_MAX,
      step: 1,
      reset: tint,
      log: false,
      disabled: waiting,
      grouped: false,
    },
  };
}
