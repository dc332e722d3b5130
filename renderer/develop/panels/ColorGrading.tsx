// The "Color-Grading" sub-panel: one wheel at a time (shadows, midtones, highlights, global)
// with its hue, saturation and luminance; blending and balance are shared by all wheels.
import { GRADING_WHEELS, type DevelopSettings } from '../../../shared/develop/develop';
import { gradingItems, gradingReset } from '../column/developSummaries';
import { GRADING_PICKS, LUM_TRACK } from '../column/panelTracks';
import { summarize } from '../../columns/panelSummary';
import type { DevelopUpdate } from '../column/rightColumn';
import { useStore } from '../../store/store';
import { WheelIcon } from './ColorMixer';
import { GradingWheel } from '../../ui/GradingWheel';
import { Panel } from '../../columns/Panel';
import { Slider } from '../../ui/Slider';

/**
 * Edits colour grading one wheel at a time. The store's gradingWheel is an index that selects the
 * pressed button, the name beside the buttons and the slot used in the parallel arrays gradeHue,
 * gradeSat and gradeLum. Changes leave through update as patches, and the controls show them once
 * they come back in settings. The ring icon is drawn for the global pick only; the other buttons
 * have no content.
 */
function GlobalIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
      <circle cx="6" cy="6" r="5" fill="currentColor" />
      <circle cx="6" cy="6" r="2" fill="var(--surface-1)" />
    </svg>
  );
}

export function ColorGrading({ settings, update }: { settings: DevelopSettings; update: DevelopUpdate }) {
  // The choice lives in the store and not in local state, so it is still there when this panel is
  // unmounted and shown again.
  const wheel = useStore((s) => s.gradingWheel);
  const setGradingWheel = useStore((s) => s.setGradingWheel);
  const theme = useStore((s) => s.theme);
  // Copies the list before setting the current wheel's slot, so the array in settings is not
  // changed in place and the other wheels keep their values. With wheel 2, the list [10, 20, 30,
  // 40] and the value 5 give [10, 20, 5, 40].
  const replaced = (list: readonly number[], value: number) => {
    const next = [...list];
    next[wheel] = value;
    return next;
  };
  // The wheel reports hue and saturation together, and both arrays go out in one patch, so no
  // update carries just one of the two. A slot without a value is shown as 0. Blending and balance
  // are single numbers and need no `replaced`.
  return (
    <Panel
      title="Color-Grading"
      nested
      defaultOpen={false}
      icon={<WheelIcon />}
      summary={summarize(gradingItems(settings))}
      onReset={() => update(gradingReset())}
    >
      <div className="kr-grade-picks" role="group" aria-label="Farbrad">
        {GRADING_WHEELS.map((name, i) => (
          <button
            key={name}
            type="button"
            className={`kr-grade-pick kr-grade-pick-${GRADING_PICKS[i]}`}
            aria-label={name}
            title={name}
            aria-pressed={i === wheel}
            onClick={() => setGradingWheel(i)}
          >
            {GRADING_PICKS[i] === 'global' && <GlobalIcon />}
          </button>
        ))}
        <span className="kr-panel-space" />
        <span className="kr-grade-name">{GRADING_WHEELS[wheel]}</span>
      </div>
      <div className="kr-grade-wheel">
        <GradingWheel
          hue={settings.gradeHue[wheel] ?? 0}
          sat={settings.gradeSat[wheel] ?? 0}
          theme={theme}
          onChange={({ hue, sat }) => update({ gradeHue: replaced(settings.gradeHue, hue), gradeSat: replaced(settings.gradeSat, sat) })}
        />
      </div>
      <Slider
        label="Luminanz"
        value={settings.gradeLum[wheel] ?? 0}
        min={-100}
        max={100}
        step={1}
        track={LUM_TRACK}
        onChange={(v) => update({ gradeLum: replaced(settings.gradeLum, v) })}
      />
      <Slider
        label="Überblenden"
        value={settings.gradeBlending}
        min={0}
        max={100}
        step={1}
        reset={50}
        onChange={(v) => update({ gradeBlending: v })}
      />
      <Slider label="Balance" value={settings.gradeBalance} min={-100} max={100} step={1} onChange={(v) => update({ gradeBalance: v })} />
    </Panel>
  );
}
