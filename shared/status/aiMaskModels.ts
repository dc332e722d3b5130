// The AI mask models: which models exist, what they segment and how their input is prepared.
// The same table is built into the main process (installs, computations) and the page
// (mask parts, model choice).
import { maskDownload } from './aiModelDownloads';

export type MaskTarget = 'subject' | 'sky';

/** Input normalisation of a model's RGB input. */
export type MaskModelNorm = 'imagenet' | 'dis' | 'unit';

/** The subject models, in the order the settings offer them. */
export const SUBJECT_MODELS = Object.freeze(['birefnet-lite', 'isnet', 'ben2', 'birefnet'] as const);
export type SubjectModelId = (typeof SUBJECT_MODELS)[number];

/** The one sky model. */
export const SKY_MODEL = 'skyseg';
export type AiMaskModelId = SubjectModelId | typeof SKY_MODEL;

export const DEFAULT_SUBJECT_MODEL: SubjectModelId = 'birefnet-lite';

/** Version of the mask pictures, part of their cache names. */
export const AI_MASK_VERSION = 1;

/** Preference name that holds the user's default subject model. */
export const AI_MASK_MODEL_PREF = 'aiMaskModel';

export interface AiMaskModel {
  id: AiMaskModelId;
  /** Display name. */
  name: string;
  target: MaskTarget;
  /** Edge of the model's square input, in pixels. */
  size: number;
  norm: MaskModelNorm;
  licence: string;
  /** Pinned download location of the model file; empty when the build sets none. */
  url: string;
  /** Expected SHA-256 digest of the download, 64 lower-case hexadecimal digits; empty when unset. */
  sha256: string;
  /** Size of the download in bytes. */
  bytes: number;
  /** True when the build states `bytes` as the file's exact size: a download past it is stopped. */
  sizeStated?: boolean;
}

function model(entry: Omit<AiMaskModel, 'url' | 'sha256' | 'bytes' | 'sizeStated'>): AiMaskModel {
  return Object.freeze({ ...entry, ...maskDownload(entry.id) });
}

/** The mask model table by id, in table order (subject models first, then the sky model). */
export const AI_MASK_MODELS: Readonly<Record<AiMaskModelId, AiMaskModel>> = Object.freeze({
  'birefnet-lite': model({ id: 'birefnet-lite', name: 'BiRefNet lite', target: 'subject', size: 1024, norm: 'imagenet', licence: 'MIT' }),
  isnet: model({ id: 'isnet', name: 'IS-Net', target: 'subject', size: 1024, norm: 'dis', licence: 'Apache-2.0' }),
  ben2: model({ id: 'ben2', name: 'BEN2', target: 'subject', size: 1024, norm: 'unit', licence: 'MIT' }),
  birefnet: model({ id: 'birefnet', name: 'BiRefNet', target: 'subject', size: 1024, norm: 'imagenet', licence: 'MIT' }),
  skyseg: model({ id: 'skyseg', name: 'SkySeg', target: 'sky', size: 320, norm: 'imagenet', licence: 'MIT' }),
});

/** True only for a text equal to one of `SUBJECT_MODELS`; never fails. */
export function isSubjectModel(id: unknown): id is SubjectModelId {
  return typeof id === 'string' && (SUBJECT_MODELS as readonly string[]).includes(id);
}

/**
 * The model that computes an AI mask part: the sky model for the sky, whatever `own` says;
 * otherwise the part's own model when it has one (not null), else `fallback`, the user's
 * preferred subject model.
 */
export function modelFor(target: string, own: string | null | undefined, fallback: string): string {
  if (target === 'sky') return SKY_MODEL;
  return own !== undefined && own !== null ? own : fallback;
}

/**
 * The order of the background installation: `first`, then the sky model, then the other
 * subject models by ascending download size.
 */
export function preloadOrder(first: string, models: Readonly<Record<string, Pick<AiMaskModel, 'bytes'>>> = AI_MASK_MODELS): string[] {
  const rest = SUBJECT_MODELS.filter((id) => id !== first).sort((a, b) => (models[a]?.bytes ?? 0) - (models[b]?.bytes ?? 0));
  return [...new Set([first, SKY_MODEL, ...rest])];
}
