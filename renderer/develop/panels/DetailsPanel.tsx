// The "Details" panel: sharpening and noise reduction.
import { DETAIL_NOISE, DETAIL_SHARPEN } from '../../../shared/develop/develop';
import { detailsItems, detailsReset } from '../column/developSummaries';
import { usePanelEye } from '../../columns/panelEye';
import { summarize } from '../../columns/panelSummary';
import type { DevelopPanelProps } from '../column/rightColumn';
import { Panel } from '../../columns/Panel';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Draws one titled group of sliders for each pair of heading and spec table in GROUPS. A spec
 * added to one of these tables appears in the panel without further code: its key finds the value
 * in settings and names the field in the patch for update.
 */
const GROUPS = [
  ['Schärfen', DETAIL_SHARPEN],
  ['Rauschreduzierung', DETAIL_NOISE],
] as const;

export function DetailsPanel({ photo, settings, update }: DevelopPanelProps) {
  const eye = usePanelEye(photo?.id ?? null, 'details', settings);
  // The cast is not checked, so a spec in either table must name a setting that holds a number.
  // Without a photo the sliders still show these values, but disabled.
  const values = settings as unknown as Record<string, number>;
  return (
    <Panel title="Details" defaultOpen={false} summary={summarize(detailsItems(settings))} onReset={() => update(detailsReset())} eye={eye}>
      {GROUPS.map(([title, specs]) => (
        <div key={title} className="kr-group">
          <div className="kr-group-title">{title}</div>
          {specs.map((spec) => (
            <SpecSlider
              key={spec.key}
              spec={spec}
              value={values[spec.key]!}
              disabled={!photo}
              onChange={(v) => update({ [spec.key]: v })}
            />
          ))}
        </div>
      ))}
    </Panel>
  );
}
