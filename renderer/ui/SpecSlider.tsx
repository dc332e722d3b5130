// A slider built from one row of a slider table: never logarithmic, always the standard value text.
import type { SliderSpec } from './sliderMath';
import { Slider, type TrackColours } from './Slider';

export interface SpecSliderProps {
  spec: SliderSpec;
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
