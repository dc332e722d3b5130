// The settings section "KI-Masken": the default subject model for new AI masks, chosen from
// the subject models, the one sky model, and each model's install state from the map the store
// follows for the page's life. A failed install offers "Erneut versuchen"; the row then follows
// the pushed map, not the answer.
import { AI_MASK_MODELS, SKY_MODEL, SUBJECT_MODELS, type AiMaskModelId } from '../../shared/status/aiMaskModels';
import type { AiMaskStatus } from '../../shared/status/aiStatus';
import { maskStateView } from './addOnView';
import { useAiMaskStatuses } from '../aiMasks/aiMaskStatuses';
import { formatBytes } from '../base/formatters';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { CHECK } from './settingsIcons';

/** One sentence per subject model, shown under its name. */
export const MODEL_ABOUT: Readonly<Record<string, string>> = Object.freeze({
  'birefnet-lite': 'Erkennt das Motiv am zuverlässigsten. Empfohlen.',
  isnet: 'Feine Teile genauer, verwechselt öfter Motiv und Hintergrund.',
  ben2: 'Sauberste Kanten, nimmt manchmal das ganze Bild.',
  birefnet: 'Großes Modell, rechnet deutlich länger.',
});

/**
 * Summed once when the module loads, over every entry of the model table. The sky model is looked
 * up in that same table, so its bytes count too; the closing note of the section shows the total.
 */
const ALL_BYTES = Object.values(AI_MASK_MODELS).reduce((sum, m) => sum + m.bytes, 0);

/**
 * Shared by the subject rows and the sky row. `status` is undefined as long as the followed map,
 * or its entry for `id`, is absent; `maskStateView` decides what that shows, and a null view
 * leaves the row without a state.
 */
function ModelState({ id, status }: { id: AiMaskModelId; status: AiMaskStatus | undefined }) {
  const view = maskStateView(status);
  if (!view) return null;
  if (view.kind === 'ready') {
    return (
      <span className="kr-ready kr-model-state">
        {CHECK}
        geladen
      </span>
    );
  }
  if (view.kind === 'text') return <span className="kr-dim kr-model-state">{view.text}</span>;
  // Whatever is neither ready nor plain text ends here as the retry button, with the view's error
  // as its tooltip. A new kind of view would also land here unless it gets a branch above.
  return (
    <button
      type="button"
      className="kr-model-state"
      title={view.error}
      onClick={(e) => {
        // The row's own click chooses the model; a retry is not a choice.
        e.stopPropagation();
        // Starting from a resolved promise turns a synchronous throw of `pageApi()` into a
        // rejection too, so the catch swallows both kinds of failure. The answer is ignored.
        Promise.resolve()
          .then(() => pageApi().setupAiMaskModel(id))
          .catch(() => undefined);
      }}
    >
      Erneut versuchen
    </button>
  );
}

export function AiMaskSettings() {
  const statuses = useAiMaskStatuses();
  const chosen = useStore((s) => s.aiMaskModel);
  const setAiMaskModel = useStore((s) => s.setAiMaskModel);
  const sky = AI_MASK_MODELS[SKY_MODEL];
  return (
    <div className="kr-mask-models">
      <p className="kr-dim kr-settings-note">
        Neue Motiv- und Hintergrundmasken beginnen mit diesem Modell. Vorhandene behalten ihres; an der Maske lässt es sich jederzeit
        wechseln.
      </p>
      <h4 className="kr-settings-group">Motiv und Hintergrund</h4>
      <div role="radiogroup" aria-label="Standardmodell" className="kr-model-list">
        {SUBJECT_MODELS.map((id) => {
          const model = AI_MASK_MODELS[id];
          // Drives the checked state, the tab stop and the highlight together: the chosen row
          // takes Tab, the others have -1 and are reached by the arrow keys.
          const on = id === chosen;
          return (
            <div
              key={id}
              role="radio"
              aria-checked={on}
              tabIndex={on ? 0 : -1}
              data-model={id}
              className={on ? 'kr-model-row kr-on' : 'kr-model-row'}
              onClick={() => setAiMaskModel(id)}
              onKeyDown={(e) => {
                // A div with a radio role gets no key handling from the browser, so choosing by
                // key is done here; preventing the default keeps Space from scrolling the page.
                if (e.key === ' ' || e.key === 'Enter') {
                  e.preventDefault();
                  setAiMaskModel(id);
                } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp' || e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
                  e.preventDefault();
                  const step = e.key === 'ArrowDown' || e.key === 'ArrowRight' ? 1 : -1;
                  // The length is added before the remainder because `%` keeps a negative sign in
                  // JavaScript. With four models, up from index 0 gives (0 - 1 + 4) % 4 = 3, and
                  // down from index 3 gives (3 + 1 + 4) % 4 = 0.
                  const next = SUBJECT_MODELS[(SUBJECT_MODELS.indexOf(id) + step + SUBJECT_MODELS.length) % SUBJECT_MODELS.length]!;
                  setAiMaskModel(next);
                  // Focus follows the choice at once: the target row is already in the DOM, and a
                  // tabindex of -1 still accepts focus from script. The search starts at the row's
                  // parent, the radio group, so the sky row is out of its reach.
                  (e.currentTarget.parentElement?.querySelector(`[data-model="${next}"]`) as HTMLElement | null)?.focus();
                }
              }}
            >
              <span className="kr-radio-mark" aria-hidden="true" />
              <span className="kr-model-text">
                <span className="kr-model-name">
                  {model.name} <span className="kr-dim">{formatBytes(model.bytes)}</span>
                </span>
                <span className="kr-dim kr-model-about">{MODEL_ABOUT[id]}</span>
              </span>
              <ModelState id={id} status={statuses?.[id]} />
            </div>
          );
        })}
      </div>
      <h4 className="kr-settings-group">Himmel</h4>
      <div className="kr-model-row kr-model-sky" data-model={SKY_MODEL}>
        <span className="kr-model-text">
          <span className="kr-model-name">
            {sky.name} <span className="kr-dim">{formatBytes(sky.bytes)}</span>
          </span>
          <span className="kr-dim kr-model-about">Ein Modell, keine Auswahl.</span>
        </span>
        <ModelState id={SKY_MODEL} status={statuses?.[SKY_MODEL]} />
      </div>
      <p className="kr-dim kr-settings-note">
        Die App lädt alle Modelle nach dem Start einmal im Hintergrund, zusammen {formatBytes(ALL_BYTES)}. Die Masken rechnet dieser Rechner
        selbst; die Fotos verlassen ihn nicht.
      </p>
    </div>
  );
}
