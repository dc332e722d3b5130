// A slider built from one row of a slider table: never logarithmic, always the standard value text.
import type { SliderSpec } from '../../shared/develop/develop';
import { Slider, type TrackColours } from './Slider';

/** The fields of a slider table's row the slider shows; `reset` is 0 when absent. */
export type SpecSliderRow = Pick<SliderSpec, 'label' | 'min' | 'max' | 'step' | 'decimals'> & { reset?: number };

export interface SpecSliderProps {
  spec: SpecSliderRow;
  value: number;
  onChange: (value: number) => void;
  disabled?: boolean;
  track?: TrackColours;
}

export function SpecSlider({ spec, value, onChange, disabled, track }: SpecSliderProps) {
  return (
    <Slider
      label={spec.label}
      value={value}
      min={spec.min}
      max={spec.max}
      step={spec.step}
      decimals={spec.decimals}
      reset={spec.reset ?? 0}
      track={track}
      onChange={onChange}
      disabled={disabled}
    />
  );
}
