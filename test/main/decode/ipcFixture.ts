// The request handlers over an in-memory transport: the real registration on a real catalog,
// image cache, preview store, thumbnail queue and export writers in temporary folders, with
// recording stand-ins for the outside services and for the asking page. Arguments and answers
// cross the transport as structured clones, as they cross between the page and the main process.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Catalog } from '../../../main/catalog/catalog';
import type { ExportWriteJob, OriginalExportJob } from '../../../shared/status/exportJobs';
import { createExportWriters } from '../../../main/export/exportWriters';
import { cacheUrl, createImageCache } from '../../../main/decode/imageCache';
import { kindForExtension } from '../../../main/decode/imageFiles';
import type { UpdateAnswer } from '../../../shared/status/converterStatus';
import { NO_AI_SERVICE, NO_EXPORT_PAGES, NO_PICTURE_JOBS } from '../../../main/ipc/laterServices';
import { registerIpc, type IpcServices } from '../../../main/ipc/registerIpc';
import { PreviewStore } from '../../../main/decode/previewStore';
import { createThumbnails } from '../../../main/decode/thumbnails';
import type { ConverterStatus } from '../../../shared/status/converterStatus';
import type { UpdateStatus } from '../../../shared/status/updateStatus';
import type { FolderPickerOptions, RequestHandler, Sender, ShellWindow } from '../../../shell/types';
import { makePhoto } from '../../fixtures/photos';
import { newCatalog } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

/** The request side of the shell, in memory. */
export class MemoryTransport {
  readonly handlers = new Map<string, RequestHandler>();

  handle(channel: string, handler: RequestHandler): void {
    // A second registration would silently replace the first handler in the map, so it fails
    // loudly instead.
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is registered already`);
    this.handlers.set(channel, handler);
  }

  /**
   * Being async, it turns an unknown channel into a rejection and not into a throw at the call.
   */
  async invoke(sender: Sender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // Cloning on the way in and out means that a handler and its caller never share an object, and
    // a value that cannot be cloned, such as a function, makes the call fail. The sender goes
    // through as it is, since it carries functions itself.
    return structuredClone(await handler(sender, ...structuredClone(args)));
  }
}

/** An asking page: its window and the pushes sent to exactly this page. */
export interface StandInSender extends Sender {
  readonly pushes: [string, unknown][];
}

export function standInSender(windowId = 1): StandInSender {
  const pushes: [string, unknown][] = [];
  const window = { id: windowId, isDestroyed: () => false } as unknown as ShellWindow;
  return {
    window,
    pageId: `page-${windowId}`,
    // This page never counts as replaced or gone. A test about an outdated page has to bring its
    // own sender.
    isCurrent: () => true,
    // Payloads are kept as they were sent, without a clone, so a later change to the object would
    // show in the record.
    send: (channel, payload) => void pushes.push([channel, payload]),
    pushes,
  };
}

/** A service call as a stand-in recorded it. */
export type Call = [string, ...unknown[]];

export interface IpcFixture {
  transport: MemoryTransport;
  sender: StandInSender;
  services: IpcServices;
  catalog: Catalog;
  /** How often a handler asked for the catalog. */
  catalogAsks: () => number;
  /** Calls of the recording stand-ins, in order. */
  calls: Call[];
  /** Errors the handlers logged themselves. */
  logged: { where: string; err: unknown }[];
  /** A folder with "a.jpg" (64 x 48) and "b.jpg" (48 x 64, turned), and "sub/c.jpg". */
  photos: string;
  userData: string;
  backups: string;
  logFile: string;
  converter: { status: ConverterStatus; running: boolean; answer: UpdateAnswer };
  call(channel: string, ...args: unknown[]): Promise<any>;
}

/**
 * Holds the promise and not the finished bytes, so calls that overlap wait for the same three
 * pictures instead of making them again.
 */
let photoBytes: Promise<Uint8Array[]> | null = null;

/** A folder of three small JPEGs, one of them in a sub folder. */
export async function photoFolder(): Promise<string> {
  photoBytes ??= Promise.all([makePhoto(), makePhoto({ orientation: 6, seed: 2 }), makePhoto({ seed: 3 })]);
  const [a, b, c] = await photoBytes;
  // Only the bytes are shared. The files are written to a new folder on each call, so a test may
  // change or delete them without touching another test's photos.
  const dir = join(tempDir('kr-ipc-photos-'), 'Fotos');
  mkdirSync(join(dir, 'sub'), { recursive: true });
  writeFileSync(join(dir, 'a.jpg'), a!);
  writeFileSync(join(dir, 'b.jpg'), b!);
  writeFileSync(join(dir, 'sub', 'c.jpg'), c!);
  return dir;
}

/**
 * Builds one complete set of services and registers the handlers on it. The edit function receives
 * the defaults and returns just the ones to replace, so a test can wrap a default as well as swap
 * it.
 */
export async function ipcFixture(edit: (services: IpcServices) => Partial<IpcServices> = () => ({})): Promise<IpcFixture> {
  const userData = tempDir('kr-ipc-userdata-');
  // This and the log file are only paths at this point; nothing creates them here.
  const backups = join(userData, 'backups');
  const logFile = join(userData, 'logs', 'kolvaneraw.log');
  const cache = createImageCache(join(userData, 'image-cache'));
  const calls: Call[] = [];
  const logged: IpcFixture['logged'] = [];
  const record =
    (name: string, answer: unknown = null) =>
    async (...args: unknown[]) => {
      // The call is noted before the answer is given, with the service's name first and its
      // arguments after it. The same answer object is handed out every time, and it is null where
      // none was named.
      calls.push([name, ...args]);
      return answer;
    };
  const catalog = newCatalog();
  let asks = 0;
  const thumbnails = createThumbnails({
    cache,
    rawtool: {
      // The thumbnail queue is the real one, but a RAW file put through it fails here, so tests
      // need JPEG, PNG or TIFF photos.
      rawThumb: async () => {
        throw new Error('no RAW files here');
      },
    },
  });
  const writers = createExportWriters({ kindForExtension, home: '/home/fotograf' });
  // Tests change this object to play another converter state. The services below read its fields
  // at the moment of each call, so a change takes effect without registering again.
  const converter = {
    status: { state: 'missing' } as ConverterStatus,
    running: false,
    answer: { status: { state: 'missing' } } as UpdateAnswer,
  };
  const updateStatus: UpdateStatus = { state: 'current', version: '0.4.3' };

  const services: IpcServices = {
    openCatalog: () => {
      // Every ask returns the same catalog and is counted, so a test can tell whether a handler
      // touched the catalog at all.
      asks++;
      return catalog;
    },
    rawtool: {
      rawInfo: async (path) => {
        throw new Error(`no RAW reader for ${path}`);
      },
    },
    dialogs: {
      pickFolder: async (options: FolderPickerOptions, parent?: ShellWindow | null) => {
        // Only the parent window's id is recorded, or null where no window was given, which keeps
        // the entry easy to compare.
        calls.push(['pickFolder', options, parent?.id ?? null]);
        return '/Bilder/Urlaub';
      },
    },
    reveal: record('reveal') as (path: string) => Promise<void>,
    backupsDir: () => backups,
    setDockTheme: (theme) => void calls.push(['setDockTheme', theme]),
    log: { logError: (where, err) => void logged.push({ where, err }) },
    thumbnails,
    previews: new PreviewStore({ dir: cache.cachePath('previews', ''), urlOf: (file) => cacheUrl('previews', file) }),
    decodes: { decode: record('decode', { url: 'qm-cache://decoded/x.qmaw', header: {}, demosaic: 'libraw' }) as never },
    pictures: { decodePicture: record('decodePicture', { url: 'qm-cache://decoded/y.qmaw', header: {} }) as never },
    cameraProfiles: {
      findCameraProfile: record('findCameraProfile') as never,
      findCameraMatching: record('findCameraMatching') as never,
      listCameraMatching: record('listCameraMatching', ['Camera Neutral', 'Camera Standard']) as never,
    },
    lensProfiles: { findLensProfile: record('findLensProfile') as never },
    looks: { listLooks: record('listLooks', []) as never, loadLook: record('loadLook') as never },
    lookPresets: {
      listAdaptivePresets: record('listAdaptivePresets', []) as never,
      listLookPresets: record('listLookPresets', []) as never,
    },
    converter: {
      converterStatus: () => converter.status,
      converterRunning: () => converter.running,
      // Setting up changes nothing by itself: the answer is whatever status the test has put into
      // the converter object.
      setupConverter: async (automatic) => {
        calls.push(['setupConverter', automatic]);
        return converter.status;
      },
      requestUpdate: async () => {
        calls.push(['requestUpdate']);
        return converter.answer;
      },
    },
    ai: NO_AI_SERVICE,
    exports: {
      ...writers,
      writeExport: record('writeExport', { written: '/Export/a.jpg' }) as (job: ExportWriteJob) => never,
    },
    originals: {
      writeOriginal: record('writeOriginal', { written: '/Export/a.jpg' }) as (job: OriginalExportJob) => never,
      writeDng: record('writeDng', { written: '/Export/a.dng' }) as (job: OriginalExportJob) => never,
    },
    jobs: NO_PICTURE_JOBS,
    exportPages: NO_EXPORT_PAGES,
    version: '0.4.3',
    logFile: () => logFile,
    updater: {
      updateStatus: () => updateStatus,
      checkForUpdate: record('checkForUpdate', updateStatus) as never,
      installUpdate: record('installUpdate', updateStatus) as never,
    },
    cache,
  };
  // The edits are spread last and so win, but only at the top level: an edit that returns a
  // converter replaces the whole default converter and does not merge with it. A replaced service
  // no longer writes to calls unless the edit does so itself. This must come before registerIpc,
  // which is given the final set.
  const final = { ...services, ...edit(services) };
  const transport = new MemoryTransport();
  registerIpc(transport, final);
  const sender = standInSender();
  return {
    transport,
    sender,
    services: final,
    catalog,
    // Handed out as a function, because the number itself would be a copy from the time the
    // fixture was built.
    catalogAsks: () => asks,
    calls,
    logged,
    photos: await photoFolder(),
    userData,
    backups,
    logFile,
    converter,
    // Asks as the fixture's own page, so anything a handler pushes back to it lands in
    // sender.pushes. To ask as another page, use transport.invoke with a second sender.
    call: (channel, ...args) => transport.invoke(sender, channel, ...args),
  };
}
