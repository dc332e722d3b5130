// Edited previews: the pictures of developed photos that the library's thumbnails show. The
// photo view saves the photo it shows from its own renderer; a background queue renders the
// previews the thumbnails ask for on a hidden renderer of its own, one photo at a time. While an
// export runs, the queue waits: the export has the GPU to itself, in time and in memory.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../shared/develop/develop';
import { editHash } from '../../shared/develop/settingsHash';
import type { DevelopRenderer } from '../render/developRenderer';
import { previewSizeOf } from '../render/display';
import { pageApi } from '../base/pageBridge';
import { useStore } from '../store/store';
import { freeSamples, preparePhoto, type PhotoLoaders } from './photoPreparation';
import { hiddenRenderers, type RendererFactory } from './hiddenRenderers';
import { pageLoaders } from './pageLoaders';
import { bumpPreview, onPreviewWanted } from './thumbnailCache';

/** Longest edge of an edited preview; the main process refuses larger ones. */
export const PREVIEW_EDGE = 2048;
/** Most photos waiting in the queue. */
export const MAX_WAITING = 48;
/** Rest after the queue ran empty before its hidden renderer is released, ms. */
export const IDLE_MS = 20_000;

export interface PreviewTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Whether an export runs, its start and the end of the one running. */
export interface ExportGate {
  running(): boolean;
  /** Resolves once no export runs (at once when none does). */
  ended(): Promise<void>;
  /** Calls `handler` whenever an export starts; answers the unregistration. */
  onStart(handler: () => void): () => void;
}

export interface PreviewDeps {
  getDevelop(id: string): Promise<unknown>;
  savePreview(id: string, hash: string, width: number, height: number, pixels: Uint8Array): Promise<unknown>;
  bumpPreview(id: string): void;
  onPreviewWanted(handler: (image: ImageRecord) => void): () => void;
  loaders: PhotoLoaders;
  renderers: RendererFactory;
  timers: PreviewTimers;
  exports: ExportGate;
}

export interface PreviewQueue {
  startPreviews(shownLarge: (id: string) => boolean): () => void;
  request(image: ImageRecord): void;
  /**
   * Saves the photo's preview from the renderer that shows it, read without holding the page;
   * read at once when the renderer is `going` (it is disposed right after).
   */
  savePreviewFrom(
    renderer: Pick<DevelopRenderer, 'readPreview' | 'readPreviewAsync'>,
    image: Pick<ImageRecord, 'id'>,
    settings: DevelopSettings,
    going?: boolean,
  ): void;
  /** The photos waiting, the most recently requested first. */
  waiting(): readonly ImageRecord[];
  /** Resolves once the queue is idle. */
  idle(): Promise<void>;
}

export function createPreviewQueue(deps: PreviewDeps): PreviewQueue {
  let waiting: ImageRecord[] = [];
  let running = false;
  /** Each photo's settings hash whose preview was rendered or saved last; one per photo, not one per edit. */
  const done = new Map<string, string>();
  const forget = (id: string, hash: string) => {
    if (done.get(id) === hash) done.delete(id);
  };
  let renderer: DevelopRenderer | null = null;
  let idleTimer: unknown = null;
  let skip: (id: string) => boolean = () => false;
  let idleWaiters: (() => void)[] = [];

  const release = (now = false) => {
    if (idleTimer !== null) deps.timers.clearTimeout(idleTimer);
    idleTimer = null;
    if ((running && !now) || !renderer) return;
    const r = renderer;
    renderer = null;
    r.dispose();
    deps.renderers.release(r);
  };

  const rendererForQueue = (): DevelopRenderer => {
    if (renderer && renderer.gl.isContextLost()) release(true);
    if (!renderer) renderer = deps.renderers.make();
    return renderer;
  };

  const renderPreview = async (image: ImageRecord) => {
    if (deps.exports.running()) {
      // The export has the GPU to itself meanwhile: the renderer goes, and a new one comes after.
      release(true);
      await deps.exports.ended();
    }
    const settings = normalizeSettings(await deps.getDevelop(image.id));
    const hash = editHash(settings);
    if (!hash) return;
    if (done.get(image.id) === hash) return;
    done.set(image.id, hash);
    const r = rendererForQueue();
    try {
      const loaded = await preparePhoto(r, image, { ...settings, aiDenoise: false }, false, undefined, 'cached', deps.loaders);
      // The renderer holds the decode on the GPU and the samples were this preview's alone: they
      // go now, not at the page's next collection.
      if ('samples' in loaded) freeSamples(loaded.samples);
    } finally {
      if (r.gl.isContextLost()) {
        forget(image.id, hash);
        release(true);
      }
    }
    if (renderer !== r) return;
    if (deps.exports.running()) {
      // An export began while the photo loaded: the photo comes again first once the export
      // ends (with the settings it has by then); the renderer goes before that wait.
      forget(image.id, hash);
      waiting = [image, ...waiting.filter((p) => p.id !== image.id)].slice(0, MAX_WAITING);
      return;
    }
    // The preview is a small picture: the renderer works at its size, not at the decode's.
    const source = r.source;
    if (source) r.setDisplaySize(previewSizeOf(source, settings.crop, PREVIEW_EDGE));
    const picture = await r.readPreviewAsync(PREVIEW_EDGE);
    if (!picture) return;
    await deps.savePreview(image.id, hash, picture.width, picture.height, picture.data);
    deps.bumpPreview(image.id);
  };

  const work = async () => {
    if (running) return;
    running = true;
    if (idleTimer !== null) deps.timers.clearTimeout(idleTimer);
    idleTimer = null;
    while (waiting.length > 0) {
      const image = waiting.shift()!;
      if (skip(image.id)) continue;
      await renderPreview(image).catch(() => {});
      await new Promise<void>((resolve) => deps.timers.setTimeout(resolve, 0));
    }
    running = false;
    // Once no photo waits, the renderer keeps its programs alone until the next photo or its
    // release: the last photo's targets would stay in the GPU's memory meanwhile, also while an
    // export renders. Between photos they stay, for the next photo of the same size takes them over.
    if (renderer && !renderer.gl.isContextLost()) renderer.releasePhoto();
    // An export that runs takes the GPU: the renderer and its context go now, not after the rest.
    if (deps.exports.running()) release();
    else idleTimer = deps.timers.setTimeout(() => release(), IDLE_MS);
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const w of waiters) w();
  };

  const request = (image: ImageRecord) => {
    waiting = [image, ...waiting.filter((p) => p.id !== image.id)].slice(0, MAX_WAITING);
    void work();
  };

  return {
    request,
    startPreviews(shownLarge) {
      skip = shownLarge;
      const unregister = deps.onPreviewWanted(request);
      // A renderer resting between previews goes when an export starts; one at work goes once its
      // photo is done.
      const unfollow = deps.exports.onStart(() => release());
      return () => {
        unregister();
        unfollow();
        waiting = [];
        release();
      };
    },
    savePreviewFrom(r, image, settings, going = false) {
      const hash = editHash(settings);
      if (!hash) return;
      const read = going ? Promise.resolve(r.readPreview(PREVIEW_EDGE)) : r.readPreviewAsync(PREVIEW_EDGE);
      void read
        .then(async (picture) => {
          if (!picture) return;
          done.set(image.id, hash);
          await deps.savePreview(image.id, hash, picture.width, picture.height, picture.data);
          deps.bumpPreview(image.id);
        })
        .catch(() => {});
    },
    waiting: () => waiting,
    idle: () => (running ? new Promise<void>((resolve) => idleWaiters.push(resolve)) : Promise.resolve()),
  };
}

/** The page's exports, as the store's export job shows them. */
function storeExportGate(): ExportGate {
  const running = () => useStore.getState().exportJob?.state === 'running';
  return {
    running,
    ended: () =>
      new Promise<void>((resolve) => {
        if (!running()) return resolve();
        const stop = useStore.subscribe(() => {
          if (running()) return;
          stop();
          resolve();
        });
      }),
    onStart: (handler) =>
      useStore.subscribe((now, before) => {
        if (now.exportJob?.state === 'running' && before.exportJob?.state !== 'running') handler();
      }),
  };
}

const pageQueue = createPreviewQueue({
  getDevelop: (id) => pageApi().getDevelop(id),
  savePreview: (id, hash, width, height, pixels) => pageApi().savePreview(id, hash, width, height, pixels),
  bumpPreview,
  onPreviewWanted,
  loaders: pageLoaders(() => useStore.getState().aiMaskModel),
  renderers: hiddenRenderers,
  timers: {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  exports: storeExportGate(),
});

export const startPreviews = pageQueue.startPreviews;
export const savePreviewFrom = pageQueue.savePreviewFrom;
