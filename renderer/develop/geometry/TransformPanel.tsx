// The transform tool's column: the Upright modes, the crop constraint, the manual sliders and
// the tool's buttons. Every write is completed by `transformPatch` against the store's current
// settings for the photo and goes out without a label, so the store names the step by its keys.
import { TRANSFORM, type DevelopSettings } from '../../../shared/develop/develop';
import { useStore } from '../../store/store';
import { developFor } from '../../store/storeSelectors';
import {
  transformChanged,
  transformPatch,
  transformReset,
  uprightFoundNothing,
  UPRIGHT,
  type DevelopPatch,
  type RendererLookup,
} from './transformCompletion';
import { formatValue } from '../../base/valueText';
import { Slider } from '../../ui/Slider';
import { SpecSlider } from '../../ui/SpecSlider';

export interface TransformPanelProps {
  imageId: string;
  /** The photo view's renderer for a photo it shows ready; without one, edits go uncompleted. */
  rendererFor?: RendererLookup;
}

/**
 * `transformPatch` returns the patch as it came when the lookup gives null, so the edit is still
 * stored, just without matrices or a refitted crop.
 */
const NO_RENDERER: RendererLookup = () => null;
const degrees = (value: number) => `${formatValue(value, 1)}°`;

/**
 * The mode buttons, the checkbox, the sliders and the reset all send a patch through `write`, and
 * the changed settings come back through the store to render the controls. The reset is enabled
 * only while `transformChanged` finds something to undo, and its patch also removes the crop if
 * the constraint was on.
 */
export function TransformPanel({ imageId, rendererFor = NO_RENDERER }: TransformPanelProps) {
  const settings = useStore((s) => developFor(s, imageId)) as DevelopSettings;
  const mode = settings.transformUpright;

  // Reads the settings at the moment of the edit, not those of the last render, because the
  // matrices and the crop are computed from them together with the patch. Choosing a mode without
  // stored matrices adds `uprightTransforms`; with matrices stored, only the mode changes. If the
  // constraint is on and a transform is in effect, a refitted crop joins the same patch, so one
  // `updateDevelop` call carries everything.
  const write = (patch: DevelopPatch) => {
    const store = useStore.getState();
    const current = developFor(store, imageId) as DevelopSettings;
    store.updateDevelop(imageId, transformPatch(imageId, current, patch, rendererFor));
  };

  return (
    <div className="kr-transform-panel">
      <div className="kr-group-title">Upright</div>
      <div className="kr-upright-modes" role="group" aria-label="Upright">
        {UPRIGHT.map(({ label, mode: m, tip }) => (
          <button
            key={m}
            type="button"
            className={m === mode ? 'kr-crop-choice kr-on' : 'kr-crop-choice'}
            aria-pressed={m === mode}
            title={tip}
            onClick={() => write({ transformUpright: m })}
          >
            {label}
          </button>
        ))}
      </div>
      {mode === 5 && (
        <p className="kr-hint">Zeichne mindestens zwei Hilfslinien entlang von Kanten, die gerade sein sollen; bis zu vier.</p>
      )}
      {mode !== 5 && uprightFoundNothing(settings) && (
        <p className="kr-hint">Keine geraden Kanten gefunden: das Foto bleibt, wie es ist.</p>
      )}
      <label className="kr-check kr-transform-check">
        <input
          type="checkbox"
          checked={settings.transformConstrain}
          onChange={(e) => write({ transformConstrain: e.currentTarget.checked })}
        />
        <span className="kr-transform-check-text">
          Zuschnitt beschränken
          <small>nur Bildinhalt, keine leeren Ecken</small>
        </span>
      </label>
      <div className="kr-group-title">Manuell</div>
      {TRANSFORM.map((spec) => {
        // The casts act on types alone: nothing checks at run time that a `TRANSFORM` key names a
        // numeric setting, so an entry added there must do so.
        const key = spec.key as keyof DevelopSettings & `transform${string}`;
        const value = settings[key] as number;
        const onChange = (v: number) => write({ [key]: v } as DevelopPatch);
        // Rotation is drawn with the plain slider in order to pass `degrees` as its format. `??`
        // falls back to 0 only when the spec has no reset value.
        return key === 'transformRotate' ? (
          <Slider
            key={key}
            label={spec.label}
            value={value}
            min={spec.min}
            max={spec.max}
            step={spec.step}
            decimals={spec.decimals}
            reset={spec.reset ?? 0}
            format={degrees}
            onChange={onChange}
          />
        ) : (
          <SpecSlider key={key} spec={spec} value={value} onChange={onChange} />
        );
      })}
      <div className="kr-tool-buttons">
        <button
          type="button"
          className="kr-small-button"
          disabled={!transformChanged(settings)}
          onClick={() => write(transformReset(settings))}
        >
          Zurücksetzen
        </button>
        <button type="button" className="kr-small-button" onClick={() => useStore.getState().setTransformMode(false)}>
          Fertig
        </button>
      </div>
    </div>
  );
}
