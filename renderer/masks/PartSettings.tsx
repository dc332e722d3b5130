// The settings of the chosen mask part: the feather of a radial gradient, the range and
// smoothing of a luminance part, and for a brush part the page's brush (not the settings).
import type { MaskPart } from '../../shared/develop/masks';
import { luminanceUi } from '../../shared/develop/maskEdit';
import { STEP_LUMINANCE, STEP_LUMINANCE_SMOOTH, STEP_RADIAL_FEATHER, withLuminance } from './maskPanelEdits';
import { keyLabel } from '../base/platform';
import { useStore } from '../store/store';
import type { Brush } from '../store/storeFields';
import { formatValue } from '../base/valueText';
import { RangeSlider } from '../ui/RangeSlider';
import { Slider } from '../ui/Slider';

/**
 * `part` is the value shown and the base for the next edit: changes are copies of it passed to
 * `update`, which writes them to the photo.
 */
export interface PartSettingsProps {
  part: MaskPart;
  /**
   * The page's brush from the store. Its changes go through `setBrush`, not `update`, so they make
   * no history step and leave strokes already painted alone.
   */
  brush: Brush;
  update: (part: MaskPart, label: string) => void;
}

/**
 * From dark to light, matching the range slider's low and high ends.
 */
const LUMINANCE_TRACK = ['#000000', '#ffffff'];
/**
 * Low and high ends after a reset: the brightest part of the scale, from 60 to 100.
 */
const LUMINANCE_RESET: readonly [number, number] = [60, 100];

const brushSize = (v: number) => `${formatValue(v, 1, false)} %`;

/**
 * Picks the controls by the shape's kind. Two destinations are in play: radial and luminance
 * controls edit the part under a history label, brush controls set up the tool for the strokes to
 * come.
 */
export function PartSettings({ part, brush, update }: PartSettingsProps) {
  // Taken before the switch because hooks must run in the same order on each render, whatever kind
  // the part has.
  const setBrush = useStore((s) => s.setBrush);
  const shape = part.shape;
  switch (shape.kind) {
    case 'radial':
      return (
        <div className="kr-part-settings">
          <Slider
            label="Weiche Kante"
            value={shape.feather}
            min={0}
            max={100}
            step={1}
            reset={50}
            onChange={(v) => update({ ...part, shape: { ...shape, feather: v } }, STEP_RADIAL_FEATHER)}
          />
        </div>
      );
    case 'luminance': {
      // The sliders work on the values `luminanceUi` derives from the stored range. Each control
      // passes just its own fields to `withLuminance`, so moving the range sends no smoothing and
      // the other way round.
      const ui = luminanceUi(shape.range);
      return (
        <div className="kr-part-settings">
          <RangeSlider
            label="Bereich"
            lo={ui.lo}
            hi={ui.hi}
            minSpan={0}
            reset={LUMINANCE_RESET}
            track={LUMINANCE_TRACK}
            onChange={(lo, hi) => update(withLuminance(part, { lo, hi }), STEP_LUMINANCE)}
          />
          <Slider
            label="Glättung"
            value={ui.smooth}
            min={0}
            max={100}
            step={1}
            reset={50}
            onChange={(v) => update(withLuminance(part, { smooth: v }), STEP_LUMINANCE_SMOOTH)}
          />
        </div>
      );
    }
    // Changes are partial, such as the size alone. The overlay reads the same brush, so its cursor
    // follows at once, and holding Alt there erases without switching the buttons here.
    case 'brush':
      return (
        <div className="kr-part-settings">
          <div className="kr-brush-switch" role="group" aria-label="Pinsel">
            <span className="kr-brush-switch-label">Pinsel</span>
            <button type="button" aria-pressed={!brush.erase} onClick={() => setBrush({ erase: false })}>
              Malen
            </button>
            <button
              type="button"
              aria-pressed={brush.erase}
              title={`Auch mit gedrückter ${keyLabel('⌥')}-Taste`}
              onClick={() => setBrush({ erase: true })}
            >
              Radieren
            </button>
          </div>
          <Slider
            label="Größe"
            value={brush.size}
            min={0.5}
            max={25}
            step={0.1}
            decimals={1}
            reset={4}
            format={brushSize}
            onChange={(v) => setBrush({ size: v })}
          />
          <Slider
            label="Weiche Kante"
            value={brush.feather}
            min={0}
            max={100}
            step={1}
            reset={60}
            onChange={(v) => setBrush({ feather: v })}
          />
          <Slider label="Fluss" value={brush.flow} min={1} max={100} step={1} reset={100} onChange={(v) => setBrush({ flow: v })} />
          <p className="kr-mask-hint">Male auf dem Foto, wo die Maske wirken soll.</p>
        </div>
      );
    // The remaining kinds, linear gradients and AI masks among them, have nothing to set here.
    default:
      return null;
  }
}
