// What the page says about AI masks: the notes on the subject model chooser's pictures, the
// refusal of a mask whose model cannot load and the status line of an AI mask part, with the
// page's AI mask states they are read from. Pure rules over the records that the main process
// pushes and those states.
import { AI_MASK_MODELS, modelFor, type AiMaskModelId } from '../../shared/status/aiMaskModels';
import type { AiMaskStatus } from '../../shared/status/aiStatus';
import { partLabel } from '../../shared/develop/maskEdit';
import type { MaskPart } from '../../shared/develop/masks';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import { reasonSentence } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';

/** One mask model's mask of one photo as the page holds it. */
export type AiMaskState =
  { state: 'idle' } | { state: 'busy' } | { state: 'ready'; bitmap: AiMaskBitmap } | { state: 'failed'; error: string };

/** Model id to state. */
export type AiMaskStates = Readonly<Record<string, AiMaskState>>;

/** Model id to install status, as "aiMask:status" answers it. */
export type AiMaskStatuses = Readonly<Record<string, AiMaskStatus>>;

/** A share 0..1 as whole per cent, "40 %"; none counts as 0. */
export function percentText(share: number | null | undefined): string {
  const s = typeof share === 'number' && Number.isFinite(share) ? share : 0;
  return `${Math.round(s * 100)} %`;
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
