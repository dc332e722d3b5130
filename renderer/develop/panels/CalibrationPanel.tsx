// The "Kalibrierung" panel: the shadow tint and the hue and saturation of the three primaries,
// each on a rail of its own colours.
import { CALIBRATION } from '../../../shared/develop/develop';
import { calibrationItems, calibrationReset } from '../column/developSummaries';
import { CALIBRATION_GROUPS, CALIBRATION_TRACK } from '../column/panelTracks';
import { usePanelEye } from '../../columns/panelEye';
import { summarize } from '../../columns/panelSummary';
import type { DevelopPanelProps } from '../column/rightColumn';
import { Panel } from '../../columns/Panel';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Builds the calibration sliders from two tables: CALIBRATION_GROUPS gives the headings and the
 * order of the keys, and each key is looked up in CALIBRATION for its spec. The panel holds no
 * values; a slider shows what settings has under its key and sends a patch with that one key to
 * update.
 */
export function CalibrationPanel({ photo, settings, update }: DevelopPanelProps) {
  const eye = usePanelEye(photo?.id ?? null, 'kalibrierung', settings);
  // The keys are plain table strings, so settings is read as a numeric record. The cast is
  // unchecked: a key in a group must name a numeric setting and have its entry in CALIBRATION.
  const values = settings as unknown as Record<string, number>;
  return (
    <Panel
      title="Kalibrierung"
      defaultOpen={false}
      summary={summarize(calibrationItems(settings))}
      onReset={() => update(calibrationReset())}
      eye={eye}
    >
      {CALIBRATION_GROUPS.map((group) => (
        <div key={group.title} className="kr-group">
          <div className="kr-group-title">{group.title}</div>
          {group.keys.map((key) => (
            <SpecSlider
              key={key}
              spec={CALIBRATION.find((s) => s.key === key)!}
              value={values[key]!}
              track={CALIBRATION_TRACK[key]}
              disabled={!photo}
              onChange={(v) => update({ [key]: v })}
            />
          ))}
        </div>
      ))}
    </Panel>
  );
}
