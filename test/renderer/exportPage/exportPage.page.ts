// Runs in the test page: starts the export page's work loop over a stand-in bridge whose
// thumbnails are a generated JPEG and whose full decodes are a 16-bit cache file, then hands it
// a batch and a develop job as the main process does (pushes) and reads its reports back.
import { profileHooks } from '../../../renderer/model/colour/profileCheck';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { defaultShape, newMask, newPart, withLocalValue } from '../../../shared/develop/maskEdit';
import { DEFAULT_EXPORT, type ExportOptions } from '../../../shared/status/exportOptions';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { BandHead, ExportBand, ExportBandAnswer, ExportPageDone, ExportPageWork } from '../../../shared/status/exportPageWork';
import { pageLoaders } from '../../../renderer/pictures/pageLoaders';
import { startExportPage } from '../../../renderer/exportPage/exportPageRunner';
import { makeImage } from '../library/photos';

export interface Written {
  channel: string;
  /** Where a streamed write's head sent its rows. */
  target?: string;
  /** The band requests it took. */
  bands?: number;
  fileName?: string;
  width: number;
  height: number;
  channels: number;
  length: number;
  bytesPerSample: number;
  /** The first pixel's samples. */
  first: number[];
  /** A hash of all its samples. */
  hash: number;
}

const written: Written[] = [];
/** The samples of the decoded files the page loaded. */
const loaded: Uint16Array[] = [];
/** The streamed writes under way, by their page's name for them. */
const streams = new Map<string, { head: BandHead; pixels: Uint8Array | Uint16Array; rows: number; bands: number }>();
const asked: string[] = [];

async function jpegUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgb(200, 120, 40)';
  ctx.fillRect(0, 0, width, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
}

function hashOf(pixels: Uint8Array | Uint16Array): number {
  let h = 7;
  for (const v of pixels) h = (Math.imul(h, 31) + v) >>> 0;
  return h;
}

function record(
  channel: string,
  picture: { pixels: Uint8Array | Uint16Array; channels: number; width: number; height: number },
  fileName?: string,
  stream?: { target: string; bands: number },
): void {
  written.push({
    channel,
    fileName,
    ...stream,
    width: picture.width,
    height: picture.height,
    channels: picture.channels,
    length: picture.pixels.length,
    bytesPerSample: picture.pixels.BYTES_PER_ELEMENT,
    first: Array.from(picture.pixels.subarray(0, picture.channels)),
    hash: hashOf(picture.pixels),
  });
}

/** A decoded-image cache file of one 16-bit colour, as the main process answers a picture's full decode. */
function qmawUrl(width: number, height: number): string {
  const header = new TextEncoder().encode(JSON.stringify({ imageWidth: width, imageHeight: height, channels: 3, bits: 16 }));
  const samples = new Uint16Array(width * height * 3);
  for (let i = 0; i < samples.length; i += 3) samples.set([200 * 257, 120 * 257, 40 * 257], i);
  const bytes = new Uint8Array(8 + header.length + samples.byteLength);
  bytes.set(new TextEncoder().encode('QMAW'));
  new DataView(bytes.buffer).setUint32(4, header.length, true);
  bytes.set(header, 8);
  bytes.set(new Uint8Array(samples.buffer), 8 + header.length);
  return URL.createObjectURL(new Blob([bytes]));
}

let pushWork: (work: ExportPageWork) => void = () => {};
let pushCancel: (c: { workId: string }) => void = () => {};
const reports: { workId: string; progress: unknown }[] = [];
const answers = new Map<string, (done: ExportPageDone) => void>();
let readyCalls = 0;
let skipping: string | null = null;

export async function start(width: number, height: number): Promise<number> {
  const url = await jpegUrl(width, height);
  const decoded = qmawUrl(width, height);
  (globalThis as { api?: unknown }).api = {
    onExportPageWork: (l: (work: ExportPageWork) => void) => {
      pushWork = l;
      return () => {};
    },
    onExportPageCancel: (l: (c: { workId: string }) => void) => {
      pushCancel = l;
      return () => {};
    },
    exportPageReady: async () => void readyCalls++,
    exportPageProgress: async (workId: string, progress: unknown) => void reports.push({ workId, progress }),
    exportPageDone: async (workId: string, done: ExportPageDone) => answers.get(workId)?.(done),
    getPrefs: async () => ({}),
    aiMask: async () => null,
    decode: async (path: string, options: unknown) => {
      asked.push(`decode ${path} ${JSON.stringify(options)}`);
      // A camera profile the renderer skips while it prepares the photo.
      if (skipping) profileHooks.skipped(skipping);
      return { url: decoded, header: { imageWidth: width, imageHeight: height } };
    },
    thumbnail: async (path: string, size: number, options: { original?: boolean }) => {
      asked.push(`thumbnail ${path} ${size} ${options.original === true}`);
      return { url, width, height };
    },
    lensProfile: async () => {
      asked.push('lensProfile');
      return null;
    },
    cameraProfile: async () => null,
    // The export folder is there.
    checkExportFolder: async () => undefined,
    writeExport: async (job: { fileName: string; pixels: Uint8Array | Uint16Array; channels: number; width: number; height: number }) => {
      record('export:write', job, job.fileName);
      return { written: `/out/${job.fileName}` };
    },
    // Bands laid into one picture as the main process does; the completing band answers the write.
    writeExportBand: async (name: string, band: ExportBand): Promise<ExportBandAnswer> => {
      if ('abort' in band) {
        streams.delete(name);
        return { rows: 0 };
      }
      if (band.head) {
        const { width, height, channels, bits } = band.head;
        const deep = (bits ?? (channels === 3 ? 16 : 8)) === 16;
        const pixels = deep ? new Uint16Array(width * height * channels) : new Uint8Array(width * height * channels);
        streams.set(name, { head: band.head, pixels, rows: 0, bands: 0 });
      }
      const s = streams.get(name)!;
      const row = s.head.width * s.head.channels;
      if (band.y !== s.rows) throw new Error('bands out of order');
      s.pixels.set(band.pixels, band.y * row);
      s.rows += band.pixels.length / row;
      s.bands++;
      if (s.rows < s.head.height) return { rows: s.rows };
      streams.delete(name);
      const picture = { pixels: s.pixels, channels: s.head.channels, width: s.head.width, height: s.head.height };
      const { target } = s.head;
      const fileName = target.kind === 'export' ? (target.job.fileName ?? undefined) : undefined;
      record('export:writeBand', picture, fileName, { target: target.kind, bands: s.bands });
      return target.kind === 'export'
        ? { rows: s.rows, result: { written: `/out/${fileName}` } }
        : { rows: s.rows, picture: { width: picture.width, height: picture.height } };
    },
  };
  // The page's own loaders, with the decoded files they load kept in view.
  const loaders = (model: () => string) => {
    const own = pageLoaders(model);
    return {
      ...own,
      loadQmaw: async (u: string, signal?: AbortSignal) => {
        const file = await own.loadQmaw(u, signal);
        loaded.push(file.pixels);
        return file;
      },
    };
  };
  startExportPage({ api: (globalThis as { api?: never }).api!, loaders, platform: 'linux' });
  return readyCalls;
}

/** Hands the page a piece of work as the main process pushes it; resolves with the page's answer. */
function handOver(work: ExportPageWork): Promise<ExportPageDone> {
  return new Promise((resolve) => {
    answers.set(work.workId, resolve);
    pushWork(work);
  });
}

const photo = (width: number, height: number): ImageRecord => makeImage({ id: 'a', name: 'Strand.jpg', width, height });

export async function exportPhoto(
  width: number,
  height: number,
  options: Partial<ExportOptions>,
  workId = 'w1',
): Promise<{ done: ExportPageDone; written: Written[]; asked: string[]; progress: unknown[]; heldBytes: number[] }> {
  written.length = 0;
  asked.length = 0;
  reports.length = 0;
  loaded.length = 0;
  const done = await handOver({
    workId,
    kind: 'export',
    items: [{ image: photo(width, height), settings: DEFAULT_DEVELOP as DevelopSettings }],
    options: { ...DEFAULT_EXPORT, ...options } as ExportOptions,
  });
  return {
    done,
    written: [...written],
    asked: [...asked],
    progress: reports.filter((r) => r.workId === workId).map((r) => r.progress),
    heldBytes: loaded.map((p) => p.buffer.byteLength),
  };
}

/** An export whose render skips the camera profile `name`: its reports, and whether the page's own hook is back after. */
export async function exportSkipping(name: string): Promise<{ progress: unknown[]; hookBack: boolean }> {
  const own = profileHooks.skipped;
  skipping = name;
  try {
    const { progress } = await exportPhoto(6, 4, { format: 'jpeg' }, 'skip');
    return { progress, hookBack: profileHooks.skipped === own };
  } finally {
    skipping = null;
  }
}

/** Two batches handed over at once, the second cancelled while the first renders: it never starts. */
export async function cancelQueued(
  width: number,
  height: number,
): Promise<{ first: ExportPageDone; second: ExportPageDone; written: number }> {
  written.length = 0;
  const items = [{ image: photo(width, height), settings: DEFAULT_DEVELOP as DevelopSettings }];
  const options = { ...DEFAULT_EXPORT, format: 'jpeg' } as ExportOptions;
  const first = handOver({ workId: 'q1', kind: 'export', items, options });
  const second = handOver({ workId: 'q2', kind: 'export', items, options });
  pushCancel({ workId: 'q2' });
  return { first: await first, second: await second, written: written.length };
}

export async function developJob(
  width: number,
  height: number,
  options: Partial<ExportOptions>,
): Promise<{ done: ExportPageDone; written: Written[] }> {
  written.length = 0;
  const done = await handOver({
    workId: 'd1',
    kind: 'develop',
    job: {
      token: 't1',
      image: photo(width, height),
      settings: DEFAULT_DEVELOP as DevelopSettings,
      options: { ...DEFAULT_EXPORT, ...options } as ExportOptions,
    },
  });
  return { done, written: [...written] };
}

/**
 * A batch of two photos on one renderer (the first with a radial mask of its own exposure and
 * clarity, the second plain) against each exported alone: answers the hashes of the batch's
 * written pictures and of the single ones, in order.
 */
export async function batchAgainstSingles(
  width: number,
  height: number,
  options: Partial<ExportOptions>,
): Promise<{ batch: number[]; singles: number[]; done: ExportPageDone }> {
  const masked = {
    ...DEFAULT_DEVELOP,
    exposure: 0.3,
    clarity: 20,
    masks: [withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.8)],
  } as DevelopSettings;
  const items = [
    { image: photo(width, height), settings: masked },
    { image: makeImage({ id: 'b', name: 'Hafen.jpg', width, height }), settings: DEFAULT_DEVELOP as DevelopSettings },
  ];
  const all = { ...DEFAULT_EXPORT, ...options } as ExportOptions;
  written.length = 0;
  const done = await handOver({ workId: 'batch', kind: 'export', items, options: all });
  const batch = written.map((w) => w.hash);
  const singles: number[] = [];
  for (const [i, item] of items.entries()) {
    written.length = 0;
    await handOver({ workId: `single-${i}`, kind: 'export', items: [item], options: all });
    singles.push(...written.map((w) => w.hash));
  }
  return { batch, singles, done };
}
