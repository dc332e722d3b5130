// The "Licht" panel: the six tone sliders and, while shown, the tone curve sub-panel.
import { BASIC_TONE } from '../../../shared/develop/develop';
import { lightItems, lightReset, toneItems } from '../column/developSummaries';
import { usePanelEye } from '../../columns/panelEye';
import { summarize } from '../../columns/panelSummary';
import type { DevelopPanelProps } from '../column/rightColumn';
import { CurvePanel } from './CurvePanel';
import { Panel } from '../../columns/Panel';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Maps the tone specs to sliders, each writing a one-key patch through `update`, so moving one
 * leaves the others alone. The head's summary is built from `lightItems`, while the reset button
 * is enabled by `toneItems` alone.
 */
export function LightPanel({ photo, settings, update, showCurve }: DevelopPanelProps & { showCurve: boolean }) {
  const eye = usePanelEye(photo?.id ?? null, 'licht', settings);
  // Lets a slider read its value by spec key. The cast switches off type checking, so every
  // `BASIC_TONE` key must name a numeric setting.
  const values = settings as unknown as Record<string, number>;
  return (
    <Panel
      title="Licht"
      summary={summarize(lightItems(settings))}
      canReset={summarize(toneItems(settings)).changed}
      onReset={() => update(lightReset())}
      eye={eye}
    >
      {BASIC_TONE.map((spec) => (
        <SpecSlider key={spec.key} spec={spec} value={values[spec.key]!} disabled={!photo} onChange={(v) => update({ [spec.key]: v })} />
      ))}
      {showCurve && <CurvePanel settings={settings} update={update} />}
    </Panel>
  );
}
