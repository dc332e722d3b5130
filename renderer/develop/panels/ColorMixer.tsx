// The "Farbmischer" sub-panel: one band at a time, chosen by its swatch, with its hue,
// saturation and luminance shifts.
import { HSL_BANDS, type DevelopSettings } from '../../../shared/develop/develop';
import { mixerItems, mixerReset } from '../column/developSummaries';
import { BAND_COLORS, bandHueTrack, bandSatTrack, LUM_TRACK } from '../column/panelTracks';
import { summarize } from '../../columns/panelSummary';
import type { DevelopUpdate } from '../column/rightColumn';
import { useStore } from '../../store/store';
import { Panel } from '../../columns/Panel';
import { Slider } from '../../ui/Slider';

/**
 * Shifts the hue, saturation and luminance of one colour band at a time. The store's mixerBand is
 * the index that ties together the pressed swatch, the band's name, the slider tracks and the slot
 * in the three arrays of settings. A slider's change runs through write, which hands update a
 * patch with one array. The icon of six coloured sectors is exported because the colour grading
 * panel shows it too.
 */
export function WheelIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <circle cx="7" cy="7" r="6" fill="none" stroke="currentColor" strokeWidth="1" opacity="0.5" />
      <path d="M7 1a6 6 0 0 1 5.2 3L7 7z" fill="#e2483f" />
      <path d="M12.2 4a6 6 0 0 1 0 6L7 7z" fill="#d9c73c" />
      <path d="M12.2 10a6 6 0 0 1-5.2 3V7z" fill="#4fb054" />
      <path d="M7 13a6 6 0 0 1-5.2-3L7 7z" fill="#46b4b4" />
      <path d="M1.8 10a6 6 0 0 1 0-6L7 7z" fill="#4a7fd0" />
      <path d="M1.8 4A6 6 0 0 1 7 1v6z" fill="#8b5cd6" />
    </svg>
  );
}

/**
 * The settings that hold one number per band. The union lets `write` and `rows` index settings
 * without a cast.
 */
type MixerKey = 'hslHue' | 'hslSat' | 'hslLum';

export function ColorMixer({ settings, update }: { settings: DevelopSettings; update: DevelopUpdate }) {
  const band = useStore((s) => s.mixerBand);
  const setMixerBand = useStore((s) => s.setMixerBand);
  // Works on a copy, since the array in settings must not change in place, and puts the full array
  // in the patch so that the other bands' values go along. With band 1, [5, 0, 8] and the value 25
  // become [5, 25, 8].
  const write = (key: MixerKey, value: number) => {
    const next = [...settings[key]];
    next[band] = value;
    update({ [key]: next });
  };
  // Rebuilt on each render because the hue and saturation tracks depend on the band, while
  // luminance has one track for all bands. The setting's name is also the React key, so the three
  // sliders stay mounted when the band changes.
  const rows: [MixerKey, string, readonly string[]][] = [
    ['hslHue', 'Farbton', bandHueTrack(band)],
    ['hslSat', 'Sättigung', bandSatTrack(band)],
    ['hslLum', 'Luminanz', LUM_TRACK],
  ];
  return (
    <Panel
      title="Farbmischer"
      nested
      defaultOpen={false}
      icon={<WheelIcon />}
      summary={summarize(mixerItems(settings))}
      onReset={() => update(mixerReset())}
    >
      <div className="kr-swatches" role="group" aria-label="Farbbereich">
        {HSL_BANDS.map((name, i) => (
          <button
            key={name}
            type="button"
            className="kr-swatch"
            style={{ background: BAND_COLORS[i] }}
            aria-label={name}
            title={name}
            aria-pressed={i === band}
            onClick={() => setMixerBand(i)}
          />
        ))}
      </div>
      <div className="kr-swatch-name">{HSL_BANDS[band]}</div>
      {rows.map(([key, label, track]) => (
        <Slider
          key={key}
          label={label}
          value={settings[key][band] ?? 0}
          min={-100}
          max={100}
          step={1}
          track={track}
          onChange={(v) => write(key, v)}
        />
      ))}
    </Panel>
  );
}
