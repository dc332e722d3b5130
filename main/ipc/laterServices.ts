// The services behind some photo and application channels as the handlers call them: AI
// denoise and masks, the DNG converter's setup and updates, and the sibling app's picture
// answers. The stand-ins below answer where a run or a test goes without the real ones; each
// keeps its interface's contract (what never rejects, never rejects) and reports plainly that
// the work is not available rather than pretending it was done.
import { AI_MASK_MODELS, type AiMaskModelId } from '../../shared/status/aiMaskModels';
import type { ConverterStatus, UpdateAnswer } from '../../shared/status/converterStatus';
import type { DecodeResult } from '../../shared/catalog/imageRecords';
import type { Sender } from '../../shell/types';
import type { ConverterSetup } from '../converter/converterSetup';
import type { ConverterUpdates } from '../converter/converterUpdates';
import type { DngConverter } from '../converter/dngConverter';
import type { ImageFile } from '../decode/imageFiles';
import { ONLY_RAW_DENOISE } from '../ai/aiDenoise';
import { notAvailable } from '../ai/aiMasks';
import { UNKNOWN_MODEL } from '../ai/aiModelInstall';
import { NOT_EXPORT_PAGE } from '../export/exportPage';
import type { ExportPageHandlerDeps } from './exportPage';

/** The state of one AI model: the denoise model's, or one mask model's. */
import type { AiMaskResult, AiStatus } from '../../shared/status/aiStatus';
export type { AiStatus };

export interface AiService {
  /** The denoise model's status. */
  aiStatus(): AiStatus;
  /** Installs the denoise model, or joins the install that runs; never rejects. */
  setupModel(): Promise<AiStatus>;
  /** The AI-denoised decode of a RAW file, the half-size one when `half`. */
  denoise(file: ImageFile, half: boolean): Promise<DecodeResult>;
  /** Whether the full-size AI-denoised decode of the file is cached. */
  isDenoised(file: ImageFile): Promise<boolean>;
  /** Every mask model's status by id. */
  aiMaskStatuses(): Record<string, AiStatus>;
  /** Installs a mask model; an unknown id answers the failed status "Unbekanntes Modell". Never rejects. */
  setupMaskModel(id: unknown): Promise<AiStatus>;
  /** The cached or newly computed mask; null when `cachedOnly` and none is cached. */
  aiMask(file: ImageFile, id: unknown, cachedOnly: unknown): Promise<AiMaskResult | null>;
  /** A denoise job runs or waits. */
  aiRunning(): boolean;
  /** A mask computation is in flight. */
  aiMaskRunning(): boolean;
}

export { UNKNOWN_MODEL, ONLY_RAW_DENOISE };
export const DENOISE_UNAVAILABLE = 'Das KI-Entrauschen ist nicht verfügbar';

function maskModel(id: unknown): (typeof AI_MASK_MODELS)[AiMaskModelId] | null {
  return typeof id === 'string' && Object.hasOwn(AI_MASK_MODELS, id) ? AI_MASK_MODELS[id as AiMaskModelId] : null;
}

/** Answers as a system without AI models: nothing installed, nothing installable, nothing running. */
export const NO_AI_SERVICE: AiService = {
  aiStatus: () => ({ state: 'missing' }),
  setupModel: async () => ({ state: 'failed', error: DENOISE_UNAVAILABLE }),
  denoise: async (file) => {
    throw new Error(file.kind === 'raw' ? DENOISE_UNAVAILABLE : ONLY_RAW_DENOISE);
  },
  isDenoised: async () => false,
  aiMaskStatuses: () => Object.fromEntries(Object.keys(AI_MASK_MODELS).map((id) => [id, { state: 'missing' }])),
  setupMaskModel: async (id) => {
    const model = maskModel(id);
    return { state: 'failed', error: model === null ? UNKNOWN_MODEL : notAvailable(model.name) };
  },
  aiMask: async (_file, id, cachedOnly) => {
    const model = maskModel(id);
    if (model === null) throw new Error(UNKNOWN_MODEL);
    if (cachedOnly) return null;
    throw new Error(notAvailable(model.name));
  },
  aiRunning: () => false,
  aiMaskRunning: () => false,
};

/** What the converter channels need: its status, its queue, the user's setup and update. */
export interface ConverterControl {
  converterStatus(): ConverterStatus;
  /** A conversion runs or waits. */
  converterRunning(): boolean;
  /** The setup; answers the status when it has ended and never rejects. */
  setupConverter(automatic?: boolean): Promise<ConverterStatus>;
  /** "dng:update": answers once the version check's outcome is known, before any download; never rejects. */
  requestUpdate(): Promise<UpdateAnswer>;
}

/** The converter without its setup and updates: a setup answers the status as it is, an update run ends at once. */
export function converterWithoutSetup(converter: Pick<DngConverter, 'converterStatus' | 'converterRunning'>): ConverterControl {
  return {
    converterStatus: () => converter.converterStatus(),
    converterRunning: () => converter.converterRunning(),
    setupConverter: async () => converter.converterStatus(),
    requestUpdate: async () => ({ status: converter.converterStatus() }),
  };
}

/** The converter with the setup and the updates of this run. */
export function converterControl(
  converter: Pick<DngConverter, 'converterStatus' | 'converterRunning'>,
  setup: Pick<ConverterSetup, 'setupConverter'>,
  updates: Pick<ConverterUpdates, 'requestUpdate'>,
): ConverterControl {
  return {
    converterStatus: () => converter.converterStatus(),
    converterRunning: () => converter.converterRunning(),
    setupConverter: (automatic) => setup.setupConverter(automatic),
    requestUpdate: () => updates.requestUpdate(),
  };
}

export interface PictureJobs {
  /** Writes the picture of the job waiting under `token`, when `sender` is the page it was sent to. */
  receivePicture(sender: Sender, token: unknown, photo: unknown): Promise<{ width: number; height: number }>;
}

export const NO_JOB_WAITING = 'Kein Auftrag von KolvanePAGE wartet auf dieses Bild';

/** No job ever waits: every picture is refused. */
export const NO_PICTURE_JOBS: PictureJobs = {
  receivePicture: async () => {
    throw new Error(NO_JOB_WAITING);
  },
};

export const NO_EXPORT_PAGE = 'Ohne die Seite für Exporte lässt sich nichts exportieren.';

/** No export page: a batch is refused with a sentence, and nothing else is taken. */
export const NO_EXPORT_PAGES: ExportPageHandlerDeps['exportPages'] = {
  startBatch: () => {
    throw new Error(NO_EXPORT_PAGE);
  },
  cancelBatch: () => {},
  pageReady: () => {
    throw new Error(NOT_EXPORT_PAGE);
  },
  pageProgress: () => {
    throw new Error(NOT_EXPORT_PAGE);
  },
  pageDone: () => {
    throw new Error(NOT_EXPORT_PAGE);
  },
};
