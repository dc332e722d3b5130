// The "Farbe" panel: white balance (kelvin around the as-shot balance on RAW photos, relative
// shifts on others), vibrance and saturation, then the colour sub-panels that are shown.
import { BASIC_PRESENCE } from '../../../shared/develop/develop';
import { colorItems, colorOwnItems, colorReset } from '../column/developSummaries';
import { TRACK } from '../column/panelTracks';
import { usePanelEye } from '../../columns/panelEye';
import { summarize } from '../../columns/panelSummary';
import type { DevelopPanelProps } from '../column/rightColumn';
import { useStore } from '../../store/store';
import { groupedNumber, whiteBalanceView, type AsShot, type WbSlider } from './whiteBalanceView';
import { ColorGrading } from './ColorGrading';
import { ColorMixer } from './ColorMixer';
import { Panel } from '../../columns/Panel';
import { PointColorPanel } from './PointColorPanel';
import { Slider } from '../../ui/Slider';
import { SpecSlider } from '../../ui/SpecSlider';

/**
 * Shows white balance, vibrance and saturation, then the sub-panels whose flags in `subs` are set.
 * whiteBalanceView turns the settings, the photo's kind and its as-shot balance into slider
 * descriptions, and WbRow passes these on to Slider, so ranges and disabled states of the two
 * white balance rows are not decided here. The sub-panels work on the same settings and update as
 * the panel.
 */
export interface ColorSubs {
  mixer: boolean;
  pointColor: boolean;
  grading: boolean;
}

/**
 * Maps a WbSlider to the props of Slider. Without `grouped` the format stays undefined, which
 * leaves the display of the number to Slider.
 */
function WbRow({
  label,
  slider,
  track,
  onChange,
}: {
  label: string;
  slider: WbSlider;
  track: readonly string[];
  onChange: (v: number) => void;
}) {
  return (
    <Slider
      label={label}
      value={slider.value}
      min={slider.min}
      max={slider.max}
      step={slider.step}
      reset={slider.reset}
      log={slider.log}
      track={track}
      format={slider.grouped ? groupedNumber : undefined}
      disabled={slider.disabled}
      onChange={onChange}
    />
  );
}

/**
 * The `!` holds only while BASIC_PRESENCE has entries for both keys used below, vibrance and
 * saturation.
 */
const presence = (key: string) => BASIC_PRESENCE.find((s) => s.key === key)!;

export function ColorPanel({ photo, settings, update, subs }: DevelopPanelProps & { subs: ColorSubs }) {
  const id = photo?.id ?? null;
  // The balances are stored by photo id. Object.hasOwn keeps an inherited name from passing as an
  // entry, and no photo or no entry gives null. The selector returns the stored object and not a
  // new one, so its result stays the same while other parts of the store change.
  const asShot = useStore((s): AsShot | null => (id && Object.hasOwn(s.asShotWb, id) ? s.asShotWb[id]! : null));
  const eye = usePanelEye(id, 'farbe', settings);
  const raw = photo?.kind === 'raw';
  const wb = whiteBalanceView(settings, raw, asShot, photo !== null);
  // The summary is taken from colorItems, but canReset follows colorOwnItems, so the two must be
  // kept apart when either list changes.
  return (
    <Panel
      title="Farbe"
      summary={summarize(colorItems(settings, raw, asShot))}
      canReset={summarize(colorOwnItems(settings, raw, asShot)).changed}
      onReset={() => update(colorReset())}
      eye={eye}
    >
      <label className="kr-choice-row">
        <span className="kr-choice-label">Weißabgleich</span>
        <select
          className="kr-choice"
          value={wb.choice}
          disabled={wb.choiceDisabled}
          onChange={(e) => {
            // Null in both fields stands for the as-shot balance. Choosing "custom" writes
            // nothing: the select is controlled and goes on showing wb.choice, and values of one's
            // own come from the two sliders below.
            if (e.currentTarget.value === 'asShot') update({ temperature: null, tint: null });
          }}
        >
          <option value="asShot">Wie Aufnahme</option>
          <option value="custom">Benutzerdefiniert</option>
        </select>
      </label>
      <WbRow label="Temperatur" slider={wb.temperature} track={TRACK.temperature} onChange={(v) => update({ temperature: v })} />
      <WbRow label="Tönung" slider={wb.tint} track={TRACK.tint} onChange={(v) => update({ tint: v })} />
      {(['vibrance', 'saturation'] as const).map((key) => (
        <SpecSlider
          key={key}
          spec={presence(key)}
          value={settings[key]}
          track={TRACK[key]}
          disabled={!photo}
          onChange={(v) => update({ [key]: v })}
        />
      ))}
      {subs.mixer && <ColorMixer settings={settings} update={update} />}
      {subs.pointColor && <PointColorPanel settings={settings} update={update} disabled={!photo} />}
      {subs.grading && <ColorGrading settings={settings} update={update} />}
    </Panel>
  );
}
