// The crop tool's column: the ratio and orientation choices, the angle and the tool's buttons.
// The locked ratio and the orientation live in the store; the crop and the angle are the
// photo's settings, written without a label so the store names each step from its keys.
import type { CropBox } from '../../../shared/develop/develop';
import { centeredCrop, FIXED, matchRatio, orientationWrite, orientedAspect, RATIOS } from './cropGeometry';
import { useStore } from '../../store/store';
import { developFor } from '../../store/storeSelectors';
import { formatValue } from '../../base/valueText';
import { PhotoIcon } from '../../ui/icons';
import { Slider } from '../../ui/Slider';

export interface CropPanelProps {
  imageId: string;
  /** The photo's width over its height from its catalog record, 1 without a size. */
  imageAspect: number;
}

const angleText = (value: number) => `${formatValue(value, 2)}°`;

/**
 * Shows the locked ratio and orientation from the store beside the photo's own crop and angle. Its
 * handlers write back through `getState()`, and the new store state then renders the pressed
 * buttons, the slider and the disabled state of the reset.
 */
export function CropPanel({ imageId, imageAspect }: CropPanelProps) {
  const settings = useStore((s) => developFor(s, imageId));
  const cropAspect = useStore((s) => s.cropAspect);
  const portrait = useStore((s) => s.cropPortrait);
  const crop: CropBox | null = settings.crop || null;
  const angle = settings.cropAngle;
  // `matchRatio` also accepts the inverse, so an upright 3:2 lock of 0.667 yields 1.5 and keeps
  // the 3:2 button pressed. Without a lock, or with an unlisted ratio, the result is null, which
  // equals the value of the free entry and marks that button.
  const chosen = matchRatio(cropAspect, FIXED);

  const write = (patch: { crop?: CropBox | null; cropAngle?: number }) => useStore.getState().updateDevelop(imageId, patch);
  // Locks the ratio and replaces the crop with the largest centred one, so an earlier position and
  // size are lost. For ratio 1 on a photo of aspect 1.5, `centeredCrop` gives left 0.167 and right
  // 0.833 at full height.
  const constrain = (ratio: number) => {
    useStore.getState().setCropAspect(ratio);
    write({ crop: centeredCrop(ratio, imageAspect) });
  };
  // The free choice only drops the lock and leaves the crop as it is. A number is first turned to
  // the current orientation: 16/9 becomes 0.5625 in portrait, while 1 stays 1.
  const chooseRatio = (value: number | null) => {
    if (value === null) useStore.getState().setCropAspect(null);
    else constrain(orientedAspect(value, portrait));
  };
  // The orientation is stored even when nothing else changes, as with a 1:1 lock, because the next
  // ratio choice reads it. `upright` is passed on since `portrait` still holds the value from the
  // last render.
  const chooseOrientation = (upright: boolean) => {
    useStore.getState().setCropPortrait(upright);
    const outcome = orientationWrite(cropAspect, crop, upright, imageAspect);
    // For a locked ratio `constrain` computes the same box as `outcome.crop`, so that one needs no
    // write of its own. A turned free crop is written without setting a lock.
    if (outcome.aspect !== undefined) constrain(outcome.aspect);
    else if (outcome.crop) write({ crop: outcome.crop });
  };
  const reset = () => {
    useStore.getState().setCropAspect(null);
    // Crop and angle go out in one patch, hence one `updateDevelop` call; the orientation keeps
    // its value.
    write({ crop: null, cropAngle: 0 });
  };

  return (
    <div className="kr-crop-panel">
      <div className="kr-group-title">Seitenverhältnis</div>
      <div className="kr-crop-choices">
        <div className="kr-crop-ratios" role="group" aria-label="Seitenverhältnis">
          {RATIOS.map(({ label, value }) => {
            const on = value === chosen;
            return (
              <button
                key={label}
                type="button"
                className={on ? 'kr-crop-choice kr-on' : 'kr-crop-choice'}
                aria-pressed={on}
                onClick={() => chooseRatio(value)}
              >
                {label}
              </button>
            );
          })}
        </div>
        <div className="kr-crop-turns" role="group" aria-label="Ausrichtung">
          {([false, true] as const).map((upright) => {
            const name = upright ? 'Hochformat' : 'Querformat';
            const on = portrait === upright;
            return (
              <button
                key={name}
                type="button"
                className={on ? 'kr-crop-choice kr-on' : 'kr-crop-choice'}
                aria-label={name}
                title={name}
                aria-pressed={on}
                onClick={() => chooseOrientation(upright)}
              >
                <span className={upright ? 'kr-crop-turn kr-crop-upright' : 'kr-crop-turn'}>
                  <PhotoIcon />
                </span>
              </button>
            );
          })}
        </div>
      </div>
      <Slider
        label="Winkel"
        value={angle}
        min={-45}
        max={45}
        step={0.01}
        decimals={2}
        reset={0}
        format={angleText}
        onChange={(v) => write({ cropAngle: v })}
      />
      <div className="kr-tool-buttons">
        <button type="button" className="kr-small-button" disabled={!crop && angle === 0 && cropAspect === null} onClick={reset}>
          Zurücksetzen
        </button>
        <button type="button" className="kr-small-button" onClick={() => useStore.getState().setCropMode(false)}>
          Fertig
        </button>
      </div>
    </div>
  );
}
