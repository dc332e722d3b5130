// The "Effekte" panel: presence, vignette and grain; the vignette's and the grain's shape
// sliders sit in nested panels that exist only while their amount is not 0.
import type { SliderSpec } from '../../../shared/develop/develop';
import {
  EFFECTS_SLIDERS,
  effectsItems,
  effectsReset,
  GRAIN_SHAPE,
  grainShapeItems,
  VIGNETTE_SHAPE,
  vignetteShapeItems,
} from '../column/developSummaries';
import { usePanelEye } from '../../columns/panelEye';
import { summarize } from '../../columns/panelSummary';
import type { DevelopPanelProps } from '../column/rightColumn';
import { Panel } from '../../columns/Panel';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Makes its sliders with one helper, `slider`, which reads the value by spec.key and sends a patch
 * with that key to update. The amounts in settings decide whether the shape panels are mounted.
 * Setting an amount to 0 removes its panel but patches only the amount, so the shape values are
 * not touched by it.
 */
export function EffectsPanel({ photo, settings, update }: DevelopPanelProps) {
  const eye = usePanelEye(photo?.id ?? null, 'effekte', settings);
  const values = settings as unknown as Record<string, number>;
  const slider = (spec: SliderSpec) => (
    <SpecSlider key={spec.key} spec={spec} value={values[spec.key]!} disabled={!photo} onChange={(v) => update({ [spec.key]: v })} />
  );
  // Taken apart by position, so the order of EFFECTS_SLIDERS counts: with the fourth and fifth
  // swapped, the vignette's shape panel would follow the grain slider. The cast claims five
  // entries and checks nothing at run time.
  const [texture, clarity, dehaze, vignette, grain] = EFFECTS_SLIDERS as [SliderSpec, SliderSpec, SliderSpec, SliderSpec, SliderSpec];
  return (
    <Panel title="Effekte" summary={summarize(effectsItems(settings))} onReset={() => update(effectsReset())} eye={eye}>
      {[texture, clarity, dehaze, vignette].map(slider)}
      {settings.vignetteAmount !== 0 && (
        <Panel title="Vignette-Optionen" nested defaultOpen={false} summary={summarize(vignetteShapeItems(settings))}>
          {VIGNETTE_SHAPE.map(slider)}
        </Panel>
      )}
      {slider(grain)}
      {settings.grainAmount !== 0 && (
        <Panel title="Körnung-Optionen" nested defaultOpen={false} summary={summarize(grainShapeItems(settings))}>
          {GRAIN_SHAPE.map(slider)}
        </Panel>
      )}
    </Panel>
  );
}
