// What the AI panels say: the status line of a photo's denoise job, the notes on the subject
// model chooser's pictures and the status line of an AI mask part. Pure rules over the records
// that the main process pushes and the page's AI mask states.
import { AI_MASK_MODELS, modelFor, type AiMaskModelId } from '../../shared/status/aiMaskModels';
import type { AiMaskStatus, AiProgress, AiStatus } from '../../shared/status/aiStatus';
import { partLabel } from '../../shared/develop/maskEdit';
import type { MaskPart } from '../../shared/develop/masks';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import { friendlyError, reasonSentence } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';

/** One mask model's mask of one photo as the page holds it. */
export type AiMaskState =
  { state: 'idle' } | { state: 'busy' } | { state: 'ready'; bitmap: AiMaskBitmap } | { state: 'failed'; error: string };

/** Model id to state. */
export type AiMaskStates = Readonly<Record<string, AiMaskState>>;

/** Model id to install status, as "aiMask:status" answers it. */
export type AiMaskStatuses = Readonly<Record<string, AiMaskStatus>>;

/**
 * The denoise job's line: `share` 0..1 only while progress is known, `failed` only on failure,
 * `lasting` when that failure is for good (no retry can change it).
 */
export interface DenoiseText {
  text: string;
  share?: number;
  failed?: string;
  lasting?: true;
}

/** A share 0..1 as whole per cent, "40 %"; none counts as 0. */
export function percentText(share: number | null | undefined): string {
  const s = typeof share === 'number' && Number.isFinite(share) ? share : 0;
  return `${Math.round(s * 100)} %`;
}

/** Below 120 s in whole seconds ("95 s"), else in whole minutes ("3 min"). */
export function durationText(seconds: number): string {
  return seconds < 120 ? `${Math.round(seconds)} s` : `${Math.round(seconds / 60)} min`;
}

/**
 * The status of a photo's denoise job. `ready`: the photo's denoised version is stored; `on`:
 * the photo's denoise switch; `model`: the denoise model's status, none before it is known.
 */
export function describe(job: AiProgress | null | undefined, ready: boolean, on: boolean, model: AiStatus | null | undefined): DenoiseText {
  switch (job?.state) {
    case 'failed': {
      const failed = job.error ? friendlyError(job.error, pageEnv()?.platform) : 'unbekannter Fehler';
      return job.permanent ? { text: 'fehlgeschlagen', failed, lasting: true } : { text: 'fehlgeschlagen', failed };
    }
    case 'queued':
      return { text: 'wartet auf ein anderes Foto …' };
    case 'model':
      return model?.state === 'installing'
        ? { text: `KI-Modell wird geladen … ${percentText(model.progress)}`, share: model.progress }
        : { text: 'wird vorbereitet …' };
    case 'decode':
      return { text: 'Foto wird vorbereitet …' };
    case 'denoise':
      return { text: `wird berechnet … ${percentText(job.progress)}`, share: job.progress };
    default:
      break;
  }
  if (job?.state === 'done' || ready) {
    if (job?.state === 'done' && job.seconds > 0) {
      // Only the demosaiced route can fall back to the processor in a way worth telling.
      const cpu = job.provider === 'cpu' && job.route === 'demosaiced' ? ', auf dem Prozessor' : '';
      return { text: `fertig (in ${durationText(job.seconds)} berechnet${cpu})` };
    }
    return { text: 'fertig' };
  }
  return { text: on ? 'wird gestartet …' : 'noch nicht berechnet' };
}

/** Width 0..100 of a progress bar for a share. */
export function barValue(share: number): number {
  return Math.round(Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0)) * 100);
}

/** The display name of a mask model; an id the table does not know shows as itself. */
export function modelName(id: string): string {
  return Object.prototype.hasOwnProperty.call(AI_MASK_MODELS, id) ? AI_MASK_MODELS[id as AiMaskModelId].name : id;
}

/** The note laid over a chooser picture, or none. */
export interface VariantNote {
  text: string;
  warning: boolean;
}

/** The note of one subject model's picture from its install status and its mask's state. */
export function variantNote(install: AiMaskStatus | null | undefined, mask: AiMaskState | null | undefined): VariantNote | null {
  if (install?.state === 'installing') return { text: `wird geladen … ${percentText(install.progress)}`, warning: false };
  if (mask?.state === 'busy') return { text: 'wird erkannt …', warning: false };
  if (install?.state === 'failed' && install.permanent) return { text: 'nicht geladen', warning: true };
  if (mask?.state === 'failed' || install?.state === 'failed') return { text: 'nicht geladen, neuer Versuch folgt', warning: true };
  // Before the statuses arrive nothing is known about the install; no note then.
  if (install && install.state !== 'ready' && mask?.state !== 'ready') return { text: 'wird bald geladen', warning: false };
  return null;
}

/** The tooltip of a chooser picture: the mask's failure, else the install's failure. */
export function variantTooltip(install: AiMaskStatus | null | undefined, mask: AiMaskState | null | undefined): string | undefined {
  if (mask?.state === 'failed') return mask.error;
  if (install?.state === 'failed') return install.error;
  return undefined;
}

/**
 * The refusal of a new AI mask of `target` whose model this build can never load, or null
 * when the mask may be made.
 */
export function aiMaskRefusal(target: string, defaultModel: string, statuses: AiMaskStatuses | null | undefined): string | null {
  const model = modelFor(target, null, defaultModel);
  const install = statuses?.[model];
  if (install?.state !== 'failed' || install.permanent !== true) return null;
  return `${modelName(model)} ließ sich nicht laden: ${reasonSentence(install.error, pageEnv()?.platform)}`;
}

/** The status line of an AI part and whether it offers a retry; null for no line. */
export function aiPartLine(
  part: MaskPart,
  defaultModel: string,
  mask: AiMaskState | null | undefined,
  statuses: AiMaskStatuses | null | undefined,
): { text: string; retry: boolean } | null {
  const shape = part.shape;
  if (shape.kind !== 'ai') return null;
  const model = modelFor(shape.target, shape.model, defaultModel);
  const name = modelName(model);
  const label = partLabel(part);
  const install = statuses?.[model];
  if (install?.state === 'installing') return { text: `${name} wird geladen … ${percentText(install.progress)}`, retry: false };
  if (install?.state === 'failed') {
    return {
      text: `${name} ließ sich nicht laden: ${reasonSentence(install.error, pageEnv()?.platform)}`,
      retry: install.permanent !== true,
    };
  }
  if (mask?.state === 'busy') return { text: `${label} wird erkannt …`, retry: false };
  if (mask?.state === 'failed')
    return { text: `${label} ließ sich nicht erkennen: ${reasonSentence(mask.error, pageEnv()?.platform)}`, retry: true };
  if (shape.target === 'sky' && mask?.state === 'ready') return { text: `Den Himmel erkennt ${name}.`, retry: false };
  return null;
}
