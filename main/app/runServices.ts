// The run's real services behind the channel handlers, built once the desktop shell is ready:
// the RAW reader, the image cache with its thumbnails, edited previews and decodes, the DNG
// converter, Camera Raw's profiles, lenses, looks and presets, the export writers, the AI
// service with its worker link and the self-updater. Start-up lends the same instances to its own steps (announcing the converter's
// Camera Raw folder, clean-up, children killed at quit, settling updates).
import { readFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { IPC, type PushSender } from '../../bridge/ipc';
import { APP_VERSION } from '../../shared/status/version';
import type { Shell, ShellWindow } from '../../shell/types';
import type { Catalog } from '../catalog/catalog';
import { createCameraRawPlaces } from '../cameraData/cameraRaw';
import { createCameraProfiles } from '../cameraData/dcpFiles';
import { createPictureDecodes } from '../decode/pictureDecode';
import { createDecodeRoutes, decodeSettings } from '../decode/decodeRoutes';
import { createDngConverter, type DngConverter } from '../converter/dngConverter';
import { createExportWriters, type ExportWriters } from '../export/exportWriters';
import { createAiService, type AiRuntime } from '../ai/aiService';
import { pmridModelPath } from '../ai/aiModelFiles';
import { createWorkerLink, forkWorker, stallMsFrom } from '../ai/aiWorkerLink';
import { createCatalogReader, workerFromScript } from '../catalog/catalogReader';
import { processClock, systemClock } from '../base/processClock';
import { NO_EXPORT_PAGES, NO_PICTURE_JOBS, converterControl, type PictureJobs } from '../ipc/laterServices';
import type { IpcServices } from '../ipc/registerIpc';
import { createImageCache } from '../decode/imageCache';
import { kindForExtension } from '../decode/imageFiles';
import { createLensProfiles } from '../cameraData/lcp';
import { createLookPresets } from '../cameraData/lookPresets';
import { createLooks } from '../cameraData/lookFiles';
import { createMacRunner } from '../converter/macRunner';
import { createOriginalExports } from '../export/originalExports';
import { createPartLeftovers, EXPORT_FOLDERS_FILE, type PartLeftovers } from '../export/partLeftovers';
import { previews } from '../decode/previewStore';
import { createRawtoolRunner, launcherPath, rawtoolPath, type RawtoolRunner } from '../decode/rawtool';
import type { RunFlags } from '../base/runFlags';
import { createThumbnails } from '../decode/thumbnails';
import type { WorkSizes } from '../workSizes';
import { BUNDLE_ID, UPDATE_BASE, UPDATE_PUBLIC_KEY } from '../updater/settings';
import { processAlive } from '../updater/settle';
import { runTool, startDetached } from '../updater/tools';
import { createUpdater, type Updater } from '../updater/updater';
import { createHttpGet } from '../base/http';
import { EXTRA_CA_CERTS_VAR } from '../startEnv';
import { createDownloadTo } from '../ai/modelDownloads';
import { createWineRuntime, directMlStubPath, runPins } from '../converter/wine';
import { browserUserAgent, createConverterDownloads, type ConverterDownloads } from '../converter/converterDownloads';
import { createConverterSetup, type ConverterSetup } from '../converter/converterSetup';
import { createConverterUpdates, type ConverterUpdates } from '../converter/converterUpdates';
import { friendlyError } from '../base/errorSentence';

/** Where the program's own files are: the resources of a packaged build, the source tree otherwise. */
export interface ProgramPlace {
  packaged: boolean;
  resourcesDir: string;
  appDir: string;
}

export interface RunServicesOptions {
  shell: Shell;
  flags: RunFlags;
  place: ProgramPlace;
  userData: string;
  /** The system's application-data folder. */
  appData: string;
  env: NodeJS.ProcessEnv;
  /** The run's one open catalog. */
  openCatalog: () => Catalog;
  backupsDir: () => string;
  logFile: () => string;
  setDockTheme: (theme: unknown) => void;
  /** The sibling app's jobs, which take the pictures sent on "kolvanepage:write". */
  jobs?: PictureJobs;
  /** The export page's batches and reports, behind "export:start" and the "exportPage:" channels. */
  exportPages?: IpcServices['exportPages'];
  /** The AI worker's entry script, started on demand. */
  aiWorkerScript: string;
  /** The catalog worker's entry script; without it the catalog's long reads run in the main thread. */
  catalogWorkerScript?: string;
  /** How many thumbnails and import reads run at once; four each when not given. */
  work?: Pick<WorkSizes, 'thumbnails' | 'importReads'>;
  log: { logError(where: string, err: unknown): void; logNote(text: string): void };
}

export interface RunServices {
  ipc: IpcServices;
  rawtool: RawtoolRunner;
  converter: DngConverter;
  /** The converter's setup (at start and on "dng:setup") and its updates (schedule and "dng:update"). */
  converterSetup: ConverterSetup;
  converterUpdates: ConverterUpdates;
  updater: Updater;
  /** The run's one set of export writers (the channels and the sibling app's jobs share it). */
  exports: ExportWriters;
  /** The AI service: the channels' and the start-up's, with the one worker link. */
  ai: AiRuntime;
  /** The part files crashed exports left in export folders. */
  partLeftovers: PartLeftovers;
}

const SYSTEM_VERSION_PLIST = '/System/Library/CoreServices/SystemVersion.plist';

/** The operating system's product version: macOS's own ("14.4.1"), else the kernel's release. */
export function systemVersion(
  platform: string = process.platform,
  read: (path: string) => string = (p) => readFileSync(p, 'utf8'),
): string {
  if (platform === 'darwin') {
    try {
      const m = /<key>ProductVersion<\/key>\s*<string>([^<]*)<\/string>/.exec(read(SYSTEM_VERSION_PLIST));
      if (m && m[1]) return m[1];
    } catch {
      // The kernel's release below.
    }
  }
  return release();
}

export function createRunServices(options: RunServicesOptions): RunServices {
  const { shell, flags, place, userData, env, openCatalog, log } = options;
  const push: PushSender = (channel, value) => shell.broadcast(channel, value);
  const httpGet = createHttpGet({ extraCaFile: env[EXTRA_CA_CERTS_VAR] });
  const cache = createImageCache(join(userData, 'image-cache'));
  const rawtool = createRawtoolRunner({
    program: rawtoolPath(place),
    launcher: launcherPath(place),
    env,
    log: { error: (where, err) => log.logError(where, err), note: (text) => log.logNote(text) },
  });
  const cameraRaw = createCameraRawPlaces({ platform: process.platform });
  const pins = runPins(env, flags.packaged);
  const wine = createWineRuntime({ env, pins });
  const mac = createMacRunner();
  const converter = createDngConverter({
    platform: process.platform,
    arch: process.arch,
    userDataDir: userData,
    cache,
    cameraRaw,
    wine,
    mac,
    push,
  });
  const downloads = lazyDownloads(async () =>
    createConverterDownloads({ report: converter.report, userAgent: browserUserAgent(await shellUserAgent(shell), []), pins }),
  );
  const converterSetup = createConverterSetup({
    platform: process.platform,
    converter,
    wine,
    mac,
    downloads,
    directMlStub: directMlStubPath(place),
    pins,
    givenInstaller: env.KR_DNG_INSTALLER ?? null,
  });
  const converterUpdates = createConverterUpdates({
    platform: process.platform,
    converter,
    setup: converterSetup,
    downloads,
    log,
    friendlyError,
    pins,
    packaged: flags.packaged,
    env,
  });
  const looks = createLooks({ roots: cameraRaw });
  const thumbnails = createThumbnails({ cache, rawtool, jobs: options.work?.thumbnails });
  const decodes = createDecodeRoutes({ cache, rawtool, converter, push, settings: decodeSettings(env, flags.packaged) });
  const ai = createAiService({
    userData,
    cache,
    link: createWorkerLink({
      start: forkWorker(options.aiWorkerScript),
      env,
      clock: processClock,
      log,
      stallMs: stallMsFrom(env, flags.packaged),
      progress: (record) => push(IPC.aiProgress, record),
    }),
    decodes,
    converter,
    rawtool,
    thumbnails,
    pmridModelPath: pmridModelPath(place),
    downloadTo: createDownloadTo({ get: httpGet, clock: processClock }),
    env,
    push,
    clock: processClock,
    log,
  });
  const partLeftovers = createPartLeftovers({
    alive: processAlive,
    memoryFile: join(userData, EXPORT_FOLDERS_FILE),
    log: (text) => log.logNote(text),
  });
  const writers = createExportWriters({
    kindForExtension,
    leftovers: partLeftovers,
    // A TIFF's strips are deflated on the thread pool, as many at once as the image jobs take.
    deflateJobs: options.work?.thumbnails,
    desktop: { pickFolder: (o, parent) => shell.dialogs.pickFolder(o, parent as ShellWindow | null), reveal: (path) => shell.reveal(path) },
  });
  const updater = createUpdater({
    version: APP_VERSION,
    platform: process.platform,
    arch: process.arch,
    packaged: flags.packaged,
    automated: flags.automated,
    systemVersion: systemVersion(),
    publicKey: UPDATE_PUBLIC_KEY,
    base: UPDATE_BASE,
    bundleId: BUNDLE_ID,
    env,
    execPath: process.execPath,
    userData,
    appData: options.appData,
    pid: process.pid,
    get: httpGet,
    clock: systemClock,
    run: runTool,
    startDetached,
    alive: processAlive,
    push: (status) => push(IPC.updateStatusChanged, status),
    exporting: () => writers.exportWriting(),
    quit: () => shell.quit(),
    log,
  });

  const ipc: IpcServices = {
    openCatalog,
    catalogReads: createCatalogReader({
      catalog: openCatalog,
      startWorker: options.catalogWorkerScript ? workerFromScript(options.catalogWorkerScript) : null,
      log,
    }),
    rawtool,
    importReads: options.work?.importReads,
    dialogs: shell.dialogs,
    reveal: (path) => shell.reveal(path),
    backupsDir: options.backupsDir,
    setDockTheme: options.setDockTheme,
    log,
    thumbnails,
    // Made at first use: building the services touches nothing on the disk.
    previews: {
      lookup: (id, hash, size) => previews(cache).lookup(id, hash, size),
      save: (id, hash, width, height, rgba) => previews(cache).save(id, hash, width, height, rgba),
    },
    decodes,
    pictures: createPictureDecodes({ cache }),
    cameraProfiles: createCameraProfiles({ roots: cameraRaw }),
    lensProfiles: createLensProfiles({ roots: cameraRaw }),
    looks,
    lookPresets: createLookPresets({ roots: cameraRaw }),
    converter: converterControl(converter, converterSetup, converterUpdates),
    ai,
    exports: writers,
    ...(!flags.packaged && env.KR_EXPORT_BANDS === '1' && { print: (line: string) => console.log(line) }),
    originals: createOriginalExports({
      writers,
      kindForExtension,
      rawInfo: (path) => rawtool.rawInfo(path),
      lookFile: (uuid, name) => looks.lookFile(uuid, name),
      exportDng: (sourcePath, out) => converter.exportDng(sourcePath, out),
    }),
    jobs: options.jobs ?? NO_PICTURE_JOBS,
    exportPages: options.exportPages ?? NO_EXPORT_PAGES,
    version: APP_VERSION,
    logFile: options.logFile,
    updater,
    cache,
  };
  return { ipc, rawtool, converter, converterSetup, converterUpdates, updater, exports: writers, ai, partLeftovers };
}

/** A user agent of the same engine, for a run whose browser has not started yet. */
const FALLBACK_AGENT = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The desktop shell's default user agent, read from its browser through a window. */
async function shellUserAgent(shell: Shell): Promise<string> {
  for (const win of shell.windows()) {
    try {
      const { userAgent } = await win.debugger.send<{ userAgent?: string }>('Browser.getVersion');
      if (typeof userAgent === 'string' && userAgent !== '') return userAgent.replace('HeadlessChrome/', 'Chrome/');
    } catch {
      // The next window, else the engine's usual agent.
    }
  }
  return FALLBACK_AGENT;
}

/** The converter's downloads, made at their first use (the user agent needs the running browser). */
function lazyDownloads(make: () => Promise<ConverterDownloads>): ConverterDownloads {
  let made: Promise<ConverterDownloads> | null = null;
  const get = () => (made ??= make());
  return {
    fetchTo: async (...args) => (await get()).fetchTo(...args),
    download: async (...args) => (await get()).download(...args),
    fetchPinned: async (...args) => (await get()).fetchPinned(...args),
    resolveDownload: async (...args) => (await get()).resolveDownload(...args),
  };
}
