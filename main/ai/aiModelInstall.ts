// Installing the AI models into the user-data folder "ai": the denoise model of the demosaiced
// route, from its ZIP package, and the mask models, one ONNX file each. Every download is
// checked against its expected SHA-256 before anything moves into place, so a wrong or partial
// file is never installed, and a download that sends more than the model's stated size (or the
// general maximum) is stopped. A model counts as installed only with the mark its install wrote
// beside it (modelInstallMarks.ts), never because some file has its name. Concurrent setups of
// one model share one install. The statuses are pushed to every window on every change: the
// denoise model's `AiStatus` on "ai:statusChanged", the whole map of mask-model statuses on
// "aiMask:statusChanged".
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { IPC, type PushSender } from '../../bridge/ipc';
import { AI_MASK_MODELS, preloadOrder, type AiMaskModel } from '../../shared/status/aiMaskModels';
import { hasDigest, type ModelDownload } from '../../shared/status/aiModelDownloads';
import type { AiMaskStatus, AiStatus } from '../../shared/status/aiStatus';
import { AI_MODEL } from './worker/models';
import type { Clock } from '../../shared/clock';
import { sha256 } from '../base/fileDigest';
import type { DownloadTo } from './modelDownloads';
import { isInstalled, removeInstallMark, writeInstallMark } from './modelInstallMarks';
import { extractZip } from '../base/zipArchive';

/** Time after a background pass with failures until the next pass. */
export const PRELOAD_RETRY_MS = 15 * 60_000;

export const UNKNOWN_MODEL = 'Unbekanntes Modell';
export const WRONG_PACKAGE = 'Das geladene KI-Modell ist nicht das erwartete (Prüfsumme stimmt nicht)';
/** The build set no address or no digest for the download: nothing unchecked is fetched or installed. */
export const PACKAGE_PIN_MISSING = 'Dem Programm fehlen die Prüfdaten für das KI-Modell';
export const maskPinMissing = (name: string) => `Dem Programm fehlen die Prüfdaten für ${name}`;
export const wrongMaskFile = (name: string) => `${name}: Die geladene Datei ist nicht die erwartete (Prüfsumme stimmt nicht)`;

const PACKAGE_NAME = 'rawdenoise-nind.dtmodel';
const MODEL_FOLDER = 'rawdenoise-nind';
const PACKAGE_MEMBERS = ['rawdenoise-nind/model_linear.onnx', 'rawdenoise-nind/config.json'] as const;

const READY: AiStatus = Object.freeze({ state: 'ready' });
const MISSING: AiStatus = Object.freeze({ state: 'missing' });

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** A refusal that only a new build can lift: the build carries no address or digest for the model. */
class MissingPin extends Error {}

/** The failed status of `err`, marked permanent for a refusal no retry can change. */
const failedStatus = (err: unknown): AiStatus =>
  err instanceof MissingPin ? { state: 'failed', error: messageOf(err), permanent: true } : { state: 'failed', error: messageOf(err) };

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Where the background installation of the mask models logs. */
export const PRELOAD_PLACE = 'KI-Masken laden';

export interface ModelInstallDeps {
  /** The user-data folder "ai". */
  aiDir: string;
  /** Read for "KR_AI_MODEL" and "KR_AI_MASK_MODELS". */
  env: Readonly<Record<string, string | undefined>>;
  downloadTo: DownloadTo;
  /** Sends a push to every window that still exists. */
  push: PushSender;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The denoise package's download; the build's settings by default. */
  denoise?: ModelDownload;
  /** The mask model table; the build's by default. */
  masks?: Readonly<Record<string, AiMaskModel>>;
  /** Six fresh characters for a staging folder. */
  randomName?: () => string;
  /** The error log, for a background installation that failed but may work later. */
  log?: { logError(where: string, err: unknown): void };
}

export interface ModelInstall {
  aiDir(): string;
  /** The installed denoise model. */
  modelPath(): string;
  /** The folder of the mask models. */
  modelDir(): string;
  modelFile(id: string): string;
  aiStatus(): AiStatus;
  /** The denoise model installed, or the install it joined; never rejects. */
  setupModel(): Promise<AiStatus>;
  aiMaskStatuses(): Record<string, AiMaskStatus>;
  /** {state "ready"} or {state "failed", error}; never rejects. */
  setupMaskModel(id: unknown): Promise<AiMaskStatus>;
  /** Installs the missing mask models one after another, `first` first; a pass with failures is repeated later. */
  preloadMaskModels(first: string): Promise<void>;
  /** Ends the retry timer of the background installation. */
  stopPreload(): void;
}

export function createModelInstall(deps: ModelInstallDeps): ModelInstall {
  const { aiDir, env, downloadTo, push, clock } = deps;
  const pin = deps.denoise ?? AI_MODEL;
  const masks: Readonly<Record<string, AiMaskModel>> = deps.masks ?? AI_MASK_MODELS;
  const randomName = deps.randomName ?? (() => randomBytes(4).toString('hex').slice(0, 6));

  const modelPath = () => join(aiDir, ...AI_MODEL.file.split('/'));
  const modelDir = () => join(aiDir, 'masks');
  const modelFile = (id: string) => join(modelDir(), `${id}.onnx`);
  const maskInstalled = (model: AiMaskModel) => isInstalled(modelFile(model.id), model.sha256);
  const maskOf = (id: unknown): AiMaskModel | null => (typeof id === 'string' && Object.hasOwn(masks, id) ? masks[id]! : null);

  // ---- the denoise model

  let status: AiStatus | null = null;
  let setup: Promise<AiStatus> | null = null;

  const denoiseInstalled = () => isInstalled(modelPath(), pin.sha256);
  const aiStatus = (): AiStatus => (status ??= denoiseInstalled() ? READY : MISSING);

  function setStatus(next: AiStatus): void {
    status = next;
    push(IPC.aiStatusChanged, next);
  }

  async function installModel(): Promise<void> {
    await mkdir(aiDir, { recursive: true });
    const local = env.KR_AI_MODEL;
    const fromLocal = local !== undefined && local !== '' && isFile(local);
    if (!hasDigest(pin) || (!fromLocal && pin.url === '')) throw new MissingPin(PACKAGE_PIN_MISSING);
    const downloaded = join(aiDir, PACKAGE_NAME);
    const pkg = fromLocal ? local : downloaded;
    try {
      // A download is hashed as it is written; a local package is read once for its digest.
      let digest: string | null = null;
      if (!fromLocal) {
        setStatus({ state: 'installing', progress: 0 });
        digest = await downloadTo(pin.url, downloaded, {
          what: 'des KI-Modells',
          bytes: pin.bytes,
          limit: pin.sizeStated === true ? pin.bytes : undefined,
          onProgress: (share) => setStatus({ state: 'installing', progress: 0.95 * share }),
        });
      }
      setStatus({ state: 'installing', progress: 0.95 });
      if ((digest ?? (await sha256(pkg))) !== pin.sha256) throw new Error(WRONG_PACKAGE);
      const staging = join(aiDir, `setup-${randomName()}`);
      try {
        await mkdir(staging, { recursive: true });
        await extractZip(pkg, PACKAGE_MEMBERS, staging);
        // The mark moves into place with the folder, so the model is installed whole or not at all.
        await writeInstallMark(join(staging, ...AI_MODEL.file.split('/')), pin.sha256);
        await rm(join(aiDir, MODEL_FOLDER), { recursive: true, force: true });
        await rename(join(staging, MODEL_FOLDER), join(aiDir, MODEL_FOLDER));
      } finally {
        await rm(staging, { recursive: true, force: true }).catch(() => undefined);
      }
    } finally {
      if (!fromLocal) await rm(downloaded, { force: true }).catch(() => undefined);
    }
  }

  function setupModel(): Promise<AiStatus> {
    if (denoiseInstalled()) {
      if (aiStatus().state !== 'ready') setStatus(READY);
      return Promise.resolve(aiStatus());
    }
    setup ??= (async () => {
      try {
        await installModel();
        setStatus(READY);
      } catch (err) {
        setStatus(failedStatus(err));
      } finally {
        setup = null;
      }
      return aiStatus();
    })();
    return setup;
  }

  // ---- the mask models

  const overrides = new Map<string, AiMaskStatus>();
  const setups = new Map<string, Promise<AiMaskStatus>>();

  /** The model's own file in the folder "KR_AI_MASK_MODELS" names, or null. */
  function localMaskFile(model: AiMaskModel): string | null {
    const folder = env.KR_AI_MASK_MODELS;
    const local = folder !== undefined && folder !== '' ? join(folder, `${model.id}.onnx`) : null;
    return local !== null && isFile(local) ? local : null;
  }

  /** Whether this build can never install the model: it lacks the model's digest or address. */
  const maskUnpinned = (model: AiMaskModel) => !hasDigest(model) || (model.url === '' && localMaskFile(model) === null);

  function aiMaskStatuses(): Record<string, AiMaskStatus> {
    const map: Record<string, AiMaskStatus> = {};
    for (const [id, model] of Object.entries(masks)) {
      const own = overrides.get(id);
      if (own) map[id] = own;
      else if (maskInstalled(model)) map[id] = READY;
      // A refusal for good is known before anyone asks, so that no mask is made for it.
      else if (maskUnpinned(model)) map[id] = { state: 'failed', error: maskPinMissing(model.name), permanent: true };
      else map[id] = MISSING;
    }
    return map;
  }

  /** Sets (or with null removes) the override of `id` and pushes the whole map. */
  function setMaskStatus(id: string, next: AiMaskStatus | null): void {
    if (next === null) overrides.delete(id);
    else overrides.set(id, next);
    push(IPC.aiMaskStatusChanged, aiMaskStatuses());
  }

  async function installMaskModel(model: AiMaskModel): Promise<void> {
    await mkdir(modelDir(), { recursive: true });
    const download = `${modelFile(model.id)}.download`;
    const local = localMaskFile(model);
    const fromLocal = local !== null;
    if (maskUnpinned(model)) throw new MissingPin(maskPinMissing(model.name));
    try {
      let digest: string | null = null;
      if (fromLocal) {
        setMaskStatus(model.id, { state: 'installing', progress: 0.5 });
        await copyFile(local, download);
      } else {
        setMaskStatus(model.id, { state: 'installing', progress: 0 });
        digest = await downloadTo(model.url, download, {
          what: `von ${model.name}`,
          bytes: model.bytes,
          limit: model.sizeStated === true ? model.bytes : undefined,
          onProgress: (share) => setMaskStatus(model.id, { state: 'installing', progress: 0.97 * share }),
        });
      }
      setMaskStatus(model.id, { state: 'installing', progress: 0.98 });
      if ((digest ?? (await sha256(download))) !== model.sha256) throw new Error(wrongMaskFile(model.name));
      // The old mark goes first: until the new one is written the file counts as not installed.
      await removeInstallMark(modelFile(model.id));
      await rename(download, modelFile(model.id));
      await writeInstallMark(modelFile(model.id), model.sha256);
    } finally {
      await rm(download, { force: true }).catch(() => undefined);
    }
  }

  function setupMaskModel(id: unknown): Promise<AiMaskStatus> {
    const model = maskOf(id);
    if (model === null) return Promise.resolve({ state: 'failed', error: UNKNOWN_MODEL });
    if (maskInstalled(model)) {
      if (overrides.has(model.id)) setMaskStatus(model.id, null);
      return Promise.resolve(READY);
    }
    let running = setups.get(model.id);
    if (running === undefined) {
      running = (async (): Promise<AiMaskStatus> => {
        try {
          await installMaskModel(model);
          setMaskStatus(model.id, null);
          return READY;
        } catch (err) {
          const failed = failedStatus(err);
          setMaskStatus(model.id, failed);
          return failed;
        } finally {
          setups.delete(model.id);
        }
      })();
      setups.set(model.id, running);
    }
    return running;
  }

  // ---- the background installation

  let retry: unknown = null;

  /** One pass over the missing models; true when none failed. */
  async function preloadPass(first: string): Promise<boolean> {
    let complete = true;
    for (const id of preloadOrder(first, masks)) {
      const model = maskOf(id);
      if (model !== null && maskInstalled(model)) continue;
      const answer = await setupMaskModel(id);
      if (answer.state === 'failed') {
        complete = false;
        // A refusal for good is shown with the model's state and needs no line at every start.
        if (answer.permanent !== true)
          deps.log?.logError(PRELOAD_PLACE, `${maskOf(id)?.name ?? id} ließ sich nicht laden: ${answer.error}`);
      }
    }
    return complete;
  }

  function retryLater(first: string): void {
    if (retry !== null) clock.clearTimeout(retry);
    retry = clock.setTimeout(() => {
      retry = null;
      preloadPass(first).then(
        (complete) => {
          if (!complete) retryLater(first);
        },
        () => retryLater(first),
      );
    }, PRELOAD_RETRY_MS);
  }

  return {
    aiDir: () => aiDir,
    modelPath,
    modelDir,
    modelFile,
    aiStatus,
    setupModel,
    aiMaskStatuses,
    setupMaskModel,
    async preloadMaskModels(first) {
      if (!(await preloadPass(first))) retryLater(first);
    },
    stopPreload() {
      if (retry !== null) clock.clearTimeout(retry);
      retry = null;
    },
  };
}
