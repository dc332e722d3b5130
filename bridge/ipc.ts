// The channel table between the main process and the pages: one entry per channel, key (the
// `api` method, push or message name) to channel name, and next to it what each channel
// carries: a request's arguments and answer, a push's or a message's payload. Both sides use
// this one table; no channel name is written anywhere else. The order carries no meaning.

import type {
  CollectionEntry,
  FilterIndex,
  FolderEntry,
  ImageQuery,
  ImageRecord,
  ImportProgress,
  ImportResult,
  KeywordCount,
  SyncOptions,
  SyncPlan,
  SyncResult,
} from '../shared/catalog/catalogRecords';
import type { DecodeResult, ImageMetadata, PictureDecode, ThumbnailResult } from '../shared/catalog/imageRecords';
import type { PackedList } from '../shared/catalog/packedLists';
import type { DcpProfile } from '../shared/develop/dcp';
import type { DevelopSettings } from '../shared/develop/develop';
import type { LensProfile } from '../shared/develop/lensProfile';
import type { LookTables } from '../shared/looks/lookTables';
import type { AdaptivePreset, LookInfo, LookPreset } from '../shared/looks/lookTypes';
import type { AiMaskResult, AiProgress, AiStatus } from '../shared/status/aiStatus';
import type { ConverterStatus, UpdateAnswer } from '../shared/status/converterStatus';
import type { ExportResult, ExportTarget, ExportWriteJob, JobPicture, OriginalExportJob } from '../shared/status/exportJobs';
import type { ExportOptions } from '../shared/status/exportOptions';
import type {
  ExportBatchEnd,
  ExportBatchItem,
  ExportBatchProgress,
  ExportBand,
  ExportBandAnswer,
  ExportPageDone,
  ExportPageProgress,
  ExportPageWork,
} from '../shared/status/exportPageWork';
import type { CommandId, MenuState } from '../shared/status/menuState';
import type { BackupsInfo, ClearAnswer, ErrorLogStatus } from '../shared/status/settingsAnswers';
import type { UpdateStatus } from '../shared/status/updateStatus';
import type { SidecarImport } from '../shared/xmp/xmpDevelop';

export const IPC = {
  // requests: library and catalog
  openFolderDialog: 'dialog:openFolder',
  countFiles: 'library:countFiles',
  importFolder: 'catalog:import',
  listFolders: 'catalog:folders',
  removeFolder: 'catalog:removeFolder',
  syncPlan: 'catalog:syncPlan',
  syncFolder: 'catalog:sync',
  showFolderInFinder: 'catalog:showFolder',
  listImages: 'catalog:images',
  filterIndex: 'catalog:filterIndex',
  getDevelop: 'develop:get',
  setDevelop: 'develop:set',
  importXmp: 'develop:importXmp',
  allKeywords: 'keywords:all',
  keywordsOf: 'keywords:of',
  addKeyword: 'keywords:add',
  removeKeyword: 'keywords:remove',
  listCollections: 'collections:list',
  createCollection: 'collections:create',
  renameCollection: 'collections:rename',
  removeCollection: 'collections:remove',
  addToCollection: 'collections:add',
  removeFromCollection: 'collections:take',
  getPrefs: 'prefs:get',
  setPref: 'prefs:set',
  catalogBackups: 'catalog:backups',
  showCatalogBackups: 'catalog:showBackups',
  // requests: photos, camera data, AI and export
  thumbnail: 'image:thumbnail',
  savePreview: 'image:savePreview',
  metadata: 'image:metadata',
  decode: 'image:decode',
  showInFinder: 'shell:showInFinder',
  cameraProfile: 'develop:cameraProfile',
  cameraProfiles: 'develop:cameraProfiles',
  lensProfile: 'develop:lensProfile',
  looks: 'develop:looks',
  adaptivePresets: 'develop:adaptivePresets',
  lookPresets: 'develop:lookPresets',
  look: 'develop:look',
  dngConverter: 'dng:status',
  setupDngConverter: 'dng:setup',
  updateDngConverter: 'dng:update',
  aiStatus: 'ai:status',
  setupAi: 'ai:setup',
  aiDenoise: 'ai:denoise',
  isDenoised: 'ai:isDenoised',
  aiMaskStatus: 'aiMask:status',
  setupAiMaskModel: 'aiMask:setup',
  aiMask: 'aiMask:compute',
  exportPaths: 'export:paths',
  chooseExportFolder: 'export:chooseFolder',
  exportTargets: 'export:targets',
  checkExportFolder: 'export:checkFolder',
  writeExport: 'export:write',
  writeExportBand: 'export:writeBand',
  exportOriginal: 'export:original',
  kolvanepageWrite: 'kolvanepage:write',
  showExported: 'export:show',
  startExport: 'export:start',
  cancelExport: 'export:cancel',
  // requests: the export page, a hidden page of its own that renders exports and develop jobs
  exportPageReady: 'exportPage:ready',
  exportPageProgress: 'exportPage:progress',
  exportPageDone: 'exportPage:done',
  // requests: application, log, updates and image cache
  appVersion: 'app:version',
  errorLog: 'log:status',
  showErrorLog: 'log:show',
  updateStatus: 'update:status',
  checkForUpdate: 'update:check',
  installUpdate: 'update:install',
  imageCacheSize: 'cache:size',
  clearImageCache: 'cache:clear',
  // pushes, main process to page
  importProgress: 'catalog:importProgress',
  decodeUpgraded: 'image:decodeUpgraded',
  dngConverterChanged: 'dng:statusChanged',
  aiStatusChanged: 'ai:statusChanged',
  aiProgress: 'ai:progress',
  aiMaskStatusChanged: 'aiMask:statusChanged',
  updateStatusChanged: 'update:statusChanged',
  menuCommand: 'menu:command',
  exportProgress: 'export:progress',
  exportEnded: 'export:ended',
  exportPageWork: 'exportPage:work',
  exportPageCancel: 'exportPage:cancel',
  // one-way, page to main process
  menuState: 'menu:state',
} as const;

export type IpcKey = keyof typeof IPC;
export type ChannelName = (typeof IPC)[IpcKey];

/** The push channels with the `api` registrar that subscribes to each. */
export const PUSH_REGISTRARS = {
  importProgress: 'onImportProgress',
  decodeUpgraded: 'onDecodeUpgraded',
  dngConverterChanged: 'onDngConverter',
  aiStatusChanged: 'onAiStatus',
  aiProgress: 'onAiProgress',
  aiMaskStatusChanged: 'onAiMaskStatus',
  updateStatusChanged: 'onUpdateStatus',
  menuCommand: 'onMenuCommand',
  exportProgress: 'onExportProgress',
  exportEnded: 'onExportEnded',
  exportPageWork: 'onExportPageWork',
  exportPageCancel: 'onExportPageCancel',
} as const;

export type PushKey = keyof typeof PUSH_REGISTRARS;
export type RegistrarName = (typeof PUSH_REGISTRARS)[PushKey];
/** The push channels' names. */
export type PushChannel = (typeof IPC)[PushKey];
/** What the push channel of this name carries. */
export type PushPayload<C extends PushChannel> = { [K in PushKey]: (typeof IPC)[K] extends C ? Pushes[K] : never }[PushKey];
/** Sends on a push channel to the pages: the channel's name and the payload the table gives it. */
export type PushSender = <C extends PushChannel>(channel: C, payload: PushPayload<C>) => void;

/** The one-way channels from the page. */
export const MESSAGE_KEYS = ['menuState'] as const;
export type MessageKey = (typeof MESSAGE_KEYS)[number];

export type RequestKey = Exclude<IpcKey, PushKey | MessageKey>;

export const REQUEST_KEYS = (Object.keys(IPC) as IpcKey[]).filter(
  (k): k is RequestKey => !(k in PUSH_REGISTRARS) && !(MESSAGE_KEYS as readonly string[]).includes(k),
);

export type ChannelKind = 'request' | 'push' | 'message';

export function channelKind(key: IpcKey): ChannelKind {
  if (key in PUSH_REGISTRARS) return 'push';
  if ((MESSAGE_KEYS as readonly string[]).includes(key)) return 'message';
  return 'request';
}

/**
 * What each request carries: `args` as the page sends them, `answer` as the page receives it.
 * `packed` is the form a long answer may travel in instead (the page's `api` unpacks it). The
 * main process checks every argument itself, whatever these types say: the page is not trusted.
 */
export interface Requests {
  // library and catalog
  openFolderDialog: { args: []; answer: string | null };
  countFiles: { args: [dir: string, recursive: boolean]; answer: number };
  importFolder: { args: [dir: string, recursive: boolean]; answer: ImportResult };
  listFolders: { args: []; answer: FolderEntry[] };
  /** Answers the ids of the photos that left the catalog with the folder. */
  removeFolder: { args: [folderId: number]; answer: string[] };
  syncPlan: { args: [folderId: number, recursive: boolean]; answer: SyncPlan };
  syncFolder: { args: [folderId: number, options: SyncOptions]; answer: SyncResult };
  showFolderInFinder: { args: [folderId: number]; answer: void };
  /** An absent query or field is the catalog's default: every photo, newest capture first. */
  listImages: { args: [query?: Partial<ImageQuery>]; answer: ImageRecord[]; packed: PackedList };
  filterIndex: { args: []; answer: FilterIndex; packed: PackedList };
  /** The stored settings record as it was stored; the page repairs it. */
  getDevelop: { args: [imageId: string]; answer: unknown };
  setDevelop: { args: [imageId: string, settings: DevelopSettings]; answer: void };
  importXmp: { args: [path: string]; answer: SidecarImport | null };
  allKeywords: { args: []; answer: KeywordCount[] };
  keywordsOf: { args: [imageIds: readonly string[]]; answer: KeywordCount[] };
  /** Answers the keyword's name as stored, null when the name is empty once cleaned. */
  addKeyword: { args: [imageIds: readonly string[], name: string]; answer: string | null };
  removeKeyword: { args: [imageIds: readonly string[], name: string]; answer: void };
  listCollections: { args: []; answer: CollectionEntry[] };
  createCollection: { args: [name: string, imageIds: readonly string[]]; answer: CollectionEntry | null };
  renameCollection: { args: [collectionId: number, name: string]; answer: boolean };
  removeCollection: { args: [collectionId: number]; answer: void };
  /** Answers how many photos were added. */
  addToCollection: { args: [collectionId: number, imageIds: readonly string[]]; answer: number };
  /** Answers how many photos were taken out. */
  removeFromCollection: { args: [collectionId: number, imageIds: readonly string[]]; answer: number };
  getPrefs: { args: []; answer: Record<string, unknown> };
  setPref: { args: [key: string, value: unknown]; answer: void };
  catalogBackups: { args: []; answer: BackupsInfo };
  showCatalogBackups: { args: []; answer: void };
  // photos, camera data, AI and export
  thumbnail: { args: [path: string, size: number, options?: { original?: boolean }]; answer: ThumbnailResult };
  savePreview: { args: [imageId: string, hash: string, width: number, height: number, pixels: Uint8Array]; answer: void };
  metadata: { args: [path: string]; answer: ImageMetadata };
  /**
   * A RAW photo's decode, a full one with a level within `level` pixels where it asks one; a
   * picture photo's original, held to `maxEdge`, comes without `demosaic`.
   */
  decode: {
    args: [path: string, options?: { half?: boolean; waitForAdobe?: boolean; maxEdge?: number; level?: number }];
    answer: DecodeResult | PictureDecode;
  };
  showInFinder: { args: [path: string]; answer: void };
  cameraProfile: { args: [make: string, model: string, name?: string]; answer: DcpProfile | null };
  /** The names of the camera-matching profiles. */
  cameraProfiles: { args: [make: string, model: string]; answer: string[] };
  lensProfile: { args: [make: string, lens: string]; answer: LensProfile | null };
  looks: { args: []; answer: LookInfo[] };
  adaptivePresets: { args: []; answer: AdaptivePreset[] };
  lookPresets: { args: []; answer: LookPreset[] };
  look: { args: [uuid: string, name: string]; answer: LookTables | null };
  dngConverter: { args: []; answer: ConverterStatus };
  setupDngConverter: { args: []; answer: ConverterStatus };
  updateDngConverter: { args: []; answer: UpdateAnswer };
  aiStatus: { args: []; answer: AiStatus };
  setupAi: { args: []; answer: AiStatus };
  aiDenoise: { args: [path: string, options?: { half?: boolean }]; answer: DecodeResult };
  isDenoised: { args: [path: string]; answer: boolean };
  /** Every mask model's status by model id. */
  aiMaskStatus: { args: []; answer: Record<string, AiStatus> };
  setupAiMaskModel: { args: [modelId: string]; answer: AiStatus };
  /** Null when `cachedOnly` and no mask is cached; the page's `api` always sends `cachedOnly` as a truth value. */
  aiMask: { args: [path: string, modelId: string, cachedOnly?: boolean]; answer: AiMaskResult | null };
  exportPaths: { args: []; answer: { home: string } };
  /** Answers the chosen folder, null when the dialog was cancelled. */
  chooseExportFolder: { args: [current?: string | null]; answer: string | null };
  exportTargets: { args: [photos: readonly { path: string; fileName?: string }[], options: ExportOptions]; answer: ExportTarget[] };
  /** Fails when the photo's target folder is missing or cannot be written. */
  checkExportFolder: { args: [photo: { path: string; fileName?: string }, options: ExportOptions]; answer: void };
  writeExport: { args: [job: ExportWriteJob]; answer: ExportResult };
  /**
   * One band of a rendered picture streamed to its writer (an export, or a develop job's
   * picture): rows in order under the page's own name for the write; the band that completes
   * the picture answers what the write answered.
   */
  writeExportBand: { args: [stream: string, band: ExportBand]; answer: ExportBandAnswer };
  exportOriginal: { args: [job: OriginalExportJob]; answer: ExportResult };
  kolvanepageWrite: { args: [token: string, picture: JobPicture]; answer: { width: number; height: number } };
  showExported: { args: [path: string]; answer: void };
  /**
   * Hands a batch to the export page; its progress and end come back as pushes under
   * `batchId` (the page's own name for it, unique among its running batches).
   */
  startExport: { args: [batchId: string, items: readonly ExportBatchItem[], options: ExportOptions]; answer: void };
  /** Cancels the asking page's batch: the photo in work is left out, the batch ends cancelled. */
  cancelExport: { args: [batchId: string]; answer: void };
  // the export page (refused for any other page)
  /** The export page listens for work now. */
  exportPageReady: { args: []; answer: void };
  exportPageProgress: { args: [workId: string, progress: ExportPageProgress]; answer: void };
  exportPageDone: { args: [workId: string, done: ExportPageDone]; answer: void };
  // application, log, updates and image cache
  appVersion: { args: []; answer: string };
  errorLog: { args: []; answer: ErrorLogStatus | null };
  showErrorLog: { args: []; answer: void };
  updateStatus: { args: []; answer: UpdateStatus };
  checkForUpdate: { args: []; answer: UpdateStatus };
  installUpdate: { args: []; answer: UpdateStatus };
  /** Bytes the user can clear. */
  imageCacheSize: { args: []; answer: number };
  clearImageCache: { args: []; answer: ClearAnswer };
}

/** What each push carries to the page. */
export interface Pushes {
  importProgress: ImportProgress;
  /** The path of the photo whose better decode is ready. */
  decodeUpgraded: string;
  dngConverterChanged: ConverterStatus;
  aiStatusChanged: AiStatus;
  aiProgress: AiProgress;
  /** Every mask model's status by model id. */
  aiMaskStatusChanged: Record<string, AiStatus>;
  updateStatusChanged: UpdateStatus;
  menuCommand: CommandId;
  /** To the page that started the batch. */
  exportProgress: ExportBatchProgress;
  exportEnded: ExportBatchEnd;
  /** To the export page: the next piece of work. */
  exportPageWork: ExportPageWork;
  /** To the export page: the batch of this work id is cancelled. */
  exportPageCancel: { workId: string };
}

/** What each one-way message carries to the main process. */
export interface Messages {
  menuState: MenuState;
}

/** True when the keys of `T` are exactly `K`. */
type SameKeys<T, K extends PropertyKey> = [Exclude<keyof T, K>, Exclude<K, keyof T>] extends [never, never] ? true : false;
type Holds<T extends true> = T;
/** Fails to compile when a channel of `IPC` has no entry above, or an entry names no channel. */
export type ChannelTypesComplete = Holds<
  [SameKeys<Requests, RequestKey>, SameKeys<Pushes, PushKey>, SameKeys<Messages, MessageKey>] extends [true, true, true] ? true : false
>;

export type RequestArgs<K extends RequestKey> = Requests[K]['args'];
export type RequestAnswer<K extends RequestKey> = Requests[K]['answer'];
/** What the main process may answer on the channel: the answer itself, or its packed form. */
export type SentAnswer<K extends RequestKey> = Requests[K] extends { packed: infer P } ? Requests[K]['answer'] | P : Requests[K]['answer'];

/**
 * Most bytes a request body may have, per channel. Pixel channels carry whole photos (a
 * 100-megapixel 16-bit RGB render is about 610 MB); develop settings with painted masks and
 * the preferences can grow to some MB; everything else is small.
 */
export const BODY_LIMITS: Partial<Record<RequestKey | MessageKey, number>> = {
  savePreview: 20 * 1024 * 1024,
  writeExport: 1024 * 1024 * 1024,
  kolvanepageWrite: 1024 * 1024 * 1024,
  // A band holds at most 32 MiB of samples (the page cuts larger ones).
  writeExportBand: 40 * 1024 * 1024,
  setDevelop: 64 * 1024 * 1024,
  // A batch carries each photo's settings, painted masks among them.
  startExport: 256 * 1024 * 1024,
  setPref: 16 * 1024 * 1024,
  menuState: 64 * 1024,
};
export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

const BY_NAME = new Map<string, IpcKey>((Object.keys(IPC) as IpcKey[]).map((k) => [IPC[k], k]));

/** The body limit of a channel name; 0 for a name the table does not know or a push. */
export function bodyLimitOf(channel: string): number {
  const key = BY_NAME.get(channel);
  if (!key || channelKind(key) === 'push') return 0;
  return BODY_LIMITS[key as RequestKey | MessageKey] ?? DEFAULT_BODY_LIMIT;
}
