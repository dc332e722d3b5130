// The subject model chooser of an AI mask part: one choice per subject model with that model's
// mask previewed on the photo, its name, download size and a note on its state. The chosen
// model is computed first, then the installed ones; the others show only a cached mask.
import { AI_MASK_MODELS, SUBJECT_MODELS } from '../../shared/status/aiMaskModels';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { useAiBitmaps, useOriginalPicture } from './aiHooks';
import { useAiMaskStatuses } from '../aiMasks/aiMaskStatuses';
import { variantNote, variantTooltip } from '../aiMasks/aiMaskTexts';
import { formatBytes } from '../base/formatters';
import { useStore } from '../store/store';
import { VariantPicture } from './VariantPicture';

export interface AiMaskVariantsProps {
  image: ImageRecord;
  /** The photo's width over its height. */
  aspect: number;
  /**
   * The model id now in use. The component keeps no choice of its own, so a click shows as chosen
   * only once the parent passes the new id back here.
   */
  chosen: string;
  /**
   * Runs on each click, also for the model already chosen and for one that is not installed, so
   * the caller has to cope with both.
   */
  onChoose: (model: string) => void;
}

function WarningIcon() {
  return (
    <svg width="11" height="11" viewBox="0 0 12 12" aria-hidden="true" className="kr-variant-warning">
      <path d="M6 1 11.5 11H.5z" fill="none" stroke="currentColor" strokeWidth="1.2" strokeLinejoin="round" />
      <path d="M6 4.5v3M6 9.2v.1" stroke="currentColor" strokeWidth="1.3" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Hidden from assistive technology because the button's aria-checked already carries the same
 * information.
 */
function CheckIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden="true" className="kr-variant-check">
      <path d="M1.5 5.2 4 7.5 8.5 2.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Builds one radio button per entry of SUBJECT_MODELS, in that order. Install status and mask
 * state are looked up by the same model id, and together they decide the note and the tooltip.
 */
export function AiMaskVariants({ image, aspect, chosen, onChoose }: AiMaskVariantsProps) {
  const statuses = useAiMaskStatuses();
  const openSettings = useStore((s) => s.openSettings);
  // Fetched once here and shared by all tiles; just the mask state differs from tile to tile.
  const picture = useOriginalPicture(image);
  // The test passes for the chosen model whatever its install state, and for others only when
  // their state is 'ready'. With A chosen but not installed, B ready and C not, it holds for A and
  // B and fails for C. While statuses is still null, only the chosen model passes.
  const states = useAiBitmaps(image, SUBJECT_MODELS, (m) => m === chosen || statuses?.[m]?.state === 'ready', chosen);
  return (
    <div className="kr-variants">
      <div className="kr-mask-group-title">Variante</div>
      <div className="kr-variant-grid" role="radiogroup" aria-label="Variante">
        {SUBJECT_MODELS.map((id) => {
          // If chosen is not among SUBJECT_MODELS, no button is checked. Below, "selected ||
          // undefined" drops data-chosen entirely when false, while aria-checked needs an explicit
          // true or false.
          const selected = id === chosen;
          // Undefined while the statuses are not there yet or hold no entry for this model; the
          // note and tooltip functions both receive it as it is.
          const install = statuses?.[id];
          // When this is empty the tile gets no note element at all; the warning icon further
          // depends on the note's own flag.
          const note = variantNote(install, states[id]);
          return (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={selected}
              className="kr-variant"
              data-model={id}
              data-chosen={selected || undefined}
              title={variantTooltip(install, states[id])}
              onClick={() => onChoose(id)}
            >
              <span className="kr-variant-frame">
                <VariantPicture picture={picture} state={states[id]} aspect={aspect} />
                {note && (
                  <span className="kr-variant-note" data-warning={note.warning || undefined}>
                    {note.warning && <WarningIcon />}
                    {note.text}
                  </span>
                )}
              </span>
              <span className="kr-variant-name">
                {selected && <CheckIcon />}
                {AI_MASK_MODELS[id].name}
              </span>
              <span className="kr-variant-size">{formatBytes(AI_MASK_MODELS[id].bytes)}</span>
            </button>
          );
        })}
      </div>
      <p className="kr-mask-hint">
        Ein Klick übernimmt die Variante, die Regler bleiben. Neue Masken beginnen mit dem{' '}
        <button type="button" className="kr-ai-link" onClick={() => openSettings('kimasken')}>
          Standardmodell
        </button>
        .
      </p>
    </div>
  );
}
