// The channel table between the main process and the pages: one entry per channel, key (the
// `api` method, push or message name) to channel name. Both sides use this one table; no
// channel name is written anywhere else. The order carries no meaning.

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
  writeExport: 'export:write',
  exportOriginal: 'export:original',
  kolvanepageWrite: 'kolvanepage:write',
  showExported: 'export:show',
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
} as const;

export type PushKey = keyof typeof PUSH_REGISTRARS;
export type RegistrarName = (typeof PUSH_REGISTRARS)[PushKey];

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
 * Most bytes a request body may have, per channel. Pixel channels carry whole photos (a
 * 100-megapixel 16-bit RGB render is about 610 MB); develop settings with painted masks and
 * the preferences can grow to some MB; everything else is small.
 */
export const BODY_LIMITS: Partial<Record<RequestKey | MessageKey, number>> = {
  savePreview: 20 * 1024 * 1024,
  writeExport: 1024 * 1024 * 1024,
  kolvanepageWrite: 1024 * 1024 * 1024,
  setDevelop: 64 * 1024 * 1024,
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
