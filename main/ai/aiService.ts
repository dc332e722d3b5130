// The main process's AI service: the model installs, the denoise and mask services over the one
// worker link, the start-up sweeps and the background installation, as the channel handlers and
// the start-up reach them.
import { join } from 'node:path';
import type { AiMaskModel } from '../../shared/status/aiMaskModels';
import type { ModelDownload } from '../../shared/status/aiModelDownloads';
import { cleanAiLeftovers, cleanMaskLeftovers } from './aiLeftovers';
import { createDenoiseService, type DenoiseDeps } from './aiDenoise';
import { createMaskService, type MaskDeps } from './aiMasks';
import { createModelInstall, type ModelInstall } from './aiModelInstall';
import type { WorkerLink } from './aiWorkerLink';
import type { Clock } from '../../shared/clock';
import type { AiService } from '../ipc/laterServices';
import type { ImageCache } from '../decode/imageCache';
import type { DownloadTo } from './modelDownloads';
import type { StartupAi } from '../app/startup';
import type { PushSender } from '../../bridge/ipc';

export interface AiServiceDeps {
  /** The user-data folder; the models live in its "ai". */
  userData: string;
  cache: ImageCache;
  link: WorkerLink;
  decodes: DenoiseDeps['decodes'] & MaskDeps['decodes'];
  converter: DenoiseDeps['converter'];
  rawtool: DenoiseDeps['rawtool'];
  thumbnails: MaskDeps['thumbnails'];
  pmridModelPath: string;
  downloadTo: DownloadTo;
  /** Read for "KR_AI_MODEL" and "KR_AI_MASK_MODELS". */
  env: Readonly<Record<string, string | undefined>>;
  /** Sends a push to every window that still exists. */
  push: PushSender;
  clock: Clock;
  log: { logError(where: string, err: unknown): void };
  /** The denoise package's download and the mask model table; the build's by default. */
  denoise?: ModelDownload;
  masks?: Readonly<Record<string, AiMaskModel>>;
  console?: Pick<Console, 'log'>;
}

export interface AiRuntime extends AiService, StartupAi {
  readonly models: ModelInstall;
  /** Resolves when the worker answers a ping (the smoke test). */
  pingWorker(timeoutMs?: number): Promise<void>;
}

export function createAiService(deps: AiServiceDeps): AiRuntime {
  const { cache, link, clock } = deps;
  const aiDir = join(deps.userData, 'ai');
  const models = createModelInstall({
    aiDir,
    env: deps.env,
    downloadTo: deps.downloadTo,
    push: deps.push,
    clock,
    log: deps.log,
    ...(deps.denoise ? { denoise: deps.denoise } : {}),
    ...(deps.masks ? { masks: deps.masks } : {}),
  });
  const denoise = createDenoiseService({
    cache,
    decodes: deps.decodes,
    converter: deps.converter,
    rawtool: deps.rawtool,
    link,
    models,
    pmridModelPath: deps.pmridModelPath,
    push: deps.push,
    clock,
    log: deps.log,
    ...(deps.console ? { console: deps.console } : {}),
  });
  const masks = createMaskService({
    cache,
    decodes: deps.decodes,
    thumbnails: deps.thumbnails,
    link,
    models,
    clock,
    ...(deps.masks ? { table: deps.masks } : {}),
    ...(deps.console ? { console: deps.console } : {}),
  });
  const places = () => ({ aiDir, cacheDir: cache.cacheDir(), now: () => clock.now() });

  return {
    models,
    aiStatus: () => models.aiStatus(),
    setupModel: () => models.setupModel(),
    denoise: (file, half) => denoise.denoise(file, half),
    isDenoised: (file) => denoise.isDenoised(file),
    aiMaskStatuses: () => models.aiMaskStatuses(),
    setupMaskModel: (id) => models.setupMaskModel(id),
    aiMask: (file, id, cachedOnly) => masks.aiMask(file, id, Boolean(cachedOnly)),
    aiRunning: () => denoise.aiRunning(),
    aiMaskRunning: () => masks.aiMaskRunning(),
    cleanAiLeftovers: () => cleanAiLeftovers(places()),
    cleanMaskLeftovers: () => cleanMaskLeftovers(places()),
    preloadMaskModels: (first) => models.preloadMaskModels(first),
    killWorker() {
      models.stopPreload();
      link.killWorker();
    },
    pingWorker: (timeoutMs) => link.pingWorker(timeoutMs),
  };
}
