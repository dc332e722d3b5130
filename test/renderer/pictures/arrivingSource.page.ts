// Runs in the test page: a generated decoded file (each row's samples its own) prepared for a
// render for a file on a renderer that takes sources up in strips, its bytes brought by a byte
// stream in pieces of given sizes so that the source's strips go up as their rows arrive; and the
// same photo set at once on a fresh renderer. The results of both must be the same bytes. The
// file read in a worker of its own (from a blob URL) against the page's own read of it.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { loadQmaw, loadQmawRows, parseQmaw, readQmaw } from '../../../renderer/pictures/qmawLoad';
import { makeReaderWorker } from '../../../renderer/pictures/qmawWorkerRead';
import {
  preparePhoto,
  type PhotoLoaders,
  type QmawHeard,
  type QmawPicture,
  type QmawRows,
} from '../../../renderer/pictures/photoPreparation';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { averagedLevel, type SampledImage } from '../../../renderer/render/sampleLevel';
import { makeImage } from '../library/photos';
import { RAW_HEADER } from '../render/developRenderer.page';

const SETTINGS = { ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3, contrast: 20, sharpenAmount: 40 } as DevelopSettings;

/** The decoded file of a `width` x `height` photo; `seed` makes another photo of the same size. */
function qmawFile(width: number, height: number, seed: number): Uint8Array {
  const json = new TextEncoder().encode(JSON.stringify({ ...RAW_HEADER, imageWidth: width, imageHeight: height }));
  const bytes = new Uint8Array(8 + json.length + width * height * 6);
  bytes.set(new TextEncoder().encode('QMAW'));
  new DataView(bytes.buffer).setUint32(4, json.length, true);
  bytes.set(json, 8);
  const view = new DataView(bytes.buffer, 8 + json.length);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 6;
      view.setUint16(o, (y * 61 + x * 7 + seed * 9973) % 65536, true);
      view.setUint16(o + 2, Math.round((65535 * y) / Math.max(1, height - 1)), true);
      view.setUint16(o + 4, (x * 7919 + y * 104729 + seed * 31) % 65536, true);
    }
  return bytes;
}

/** The file as a byte stream (read in place) in pieces of `pieces` bytes, the last piece the rest; ended early after `endAt` bytes. */
function piecewise(file: Uint8Array, pieces: readonly number[], endAt = file.length): ReadableStream<Uint8Array> {
  let at = 0;
  let next = 0;
  return new ReadableStream({
    type: 'bytes',
    pull(controller: ReadableByteStreamController) {
      const end = Math.min(endAt, file.length);
      if (at >= end) {
        controller.close();
        return controller.byobRequest?.respond(0);
      }
      const size = pieces[next++] ?? end - at;
      controller.enqueue(file.slice(at, Math.min(end, at + size)));
      at += size;
    },
  });
}

function loadersOf(load: (onHeader?: QmawHeard, onRows?: QmawRows) => Promise<QmawPicture>): PhotoLoaders {
  return {
    api: {
      decode: async () => ({ url: 'qm-cache://decoded/photo' }) as never,
      cameraProfile: async () => null,
      aiDenoise: async () => ({ url: '', demosaic: 'libraw' }),
      writeExport: async () => ({}) as never,
      exportOriginal: async () => ({}) as never,
    },
    loadQmaw: (_url, _signal, onHeader, onRows) => load(onHeader, onRows),
    loadPicture: async () => {
      throw new Error('no pictures here');
    },
    lensProfileFor: async () => null,
    provideProfiles: async () => {},
    provideAiMasks: async () => [],
    aiMaskModel: () => 'birefnet-lite',
  };
}

function stripRenderer(): DevelopRenderer {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 8;
  const r = new DevelopRenderer(canvas);
  r.uploadInStrips();
  return r;
}

function release(r: DevelopRenderer): void {
  const gl = r.gl;
  r.dispose();
  gl.getExtension('WEBGL_lose_context')?.loseContext();
}

const photoOf = (width: number, height: number) => makeImage({ id: 'p', name: 'p.nef', kind: 'raw', width, height });

/** Prepares the photo on `r` from the stream (as it arrives) or from the whole file, and reads its results. */
async function render(r: DevelopRenderer, file: Uint8Array, width: number, height: number, pieces: readonly number[] | null) {
  const loaders = loadersOf((onHeader, onRows) =>
    pieces ? readQmaw(piecewise(file, pieces), undefined, onHeader, onRows) : Promise.resolve(parseQmaw(file.slice())),
  );
  await preparePhoto(r, photoOf(width, height), SETTINGS, true, undefined, 'compute', loaders);
  return { flat: r.readResult()!, deep: r.readResult16()! };
}

const differing = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  let n = a.length === b.length ? 0 : Infinity;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
};

export interface ArrivalComparison {
  width: number;
  height: number;
  /** Calls of `sourceRows` before the source was set, and the rows the last of them told. */
  told: number;
  rowsBeforeSet: number;
  differing8: number;
  differing16: number;
  /** Pixels of the 8-bit result that differ from another photo's of the same size (that the rows' contents show). */
  otherShows: number;
}

/** `run` on a renderer of its own, released afterwards: one context at a time (SwiftShader holds no more). */
async function withRenderer<T>(run: (r: DevelopRenderer) => Promise<T>): Promise<T> {
  const r = stripRenderer();
  try {
    return await run(r);
  } finally {
    release(r);
  }
}

/** The photo fed in the given pieces against the photo set at once on a fresh renderer. */
export async function compareArrival(width: number, height: number, pieces: number[]): Promise<ArrivalComparison> {
  const file = qmawFile(width, height, 1);
  const once = await withRenderer((r) => render(r, file, width, height, null));
  const other = await withRenderer((r) => render(r, qmawFile(width, height, 2), width, height, null));
  let told = 0;
  let rowsBeforeSet = 0;
  const streamed = await withRenderer((r) => {
    const sourceRows = r.sourceRows.bind(r);
    r.sourceRows = (samples, rowsIn) => {
      told++;
      rowsBeforeSet = rowsIn;
      sourceRows(samples, rowsIn);
    };
    return render(r, file, width, height, pieces);
  });
  return {
    width: streamed.flat.width,
    height: streamed.flat.height,
    told,
    rowsBeforeSet,
    differing8: differing(once.flat.data, streamed.flat.data),
    differing16: differing(once.deep.data, streamed.deep.data),
    otherShows: differing(once.flat.data, other.flat.data),
  };
}

export interface FailedArrival {
  message: string;
  /** Differing bytes of the next photo's results on that renderer from a fresh renderer's. */
  differing8: number;
  differing16: number;
}

/**
 * The photo's read ends after `endAt` bytes (some of its strips up by then); the next photo, of
 * the same size, is then set at once on the same renderer and compared with a fresh renderer's.
 */
export async function failedArrival(width: number, height: number, pieces: number[], endAt: number): Promise<FailedArrival> {
  const first = qmawFile(width, height, 1);
  const next = qmawFile(width, height, 3);
  const own = await withRenderer((r) => render(r, next, width, height, null));
  let message = 'no failure';
  const after = await withRenderer(async (r) => {
    const loaders = loadersOf((onHeader, onRows) => readQmaw(piecewise(first, pieces, endAt), undefined, onHeader, onRows));
    await preparePhoto(r, photoOf(width, height), SETTINGS, true, undefined, 'compute', loaders).catch((e: Error) => {
      message = e.message;
    });
    return render(r, next, width, height, null);
  });
  return { message, differing8: differing(after.flat.data, own.flat.data), differing16: differing(after.deep.data, own.deep.data) };
}

export interface WorkerRead {
  /** Whether a worker was made for the read, and the rows it told last before the end. */
  worker: boolean;
  rowsTold: number;
  tellings: number;
  /** Samples that differ from the page's own read of the file. */
  differing: number;
  length: number;
}

/** The file (`width` x `height`) read in a worker of its own, from a blob URL, against the page's own read. */
export async function workerRead(width: number, height: number): Promise<WorkerRead> {
  const file = qmawFile(width, height, 4);
  const url = URL.createObjectURL(new Blob([file.slice()]));
  try {
    let worker = false;
    let rowsTold = 0;
    let tellings = 0;
    const own = await loadQmaw(url);
    const read = await loadQmaw(
      url,
      undefined,
      fetch,
      undefined,
      (_samples, rowsIn) => {
        tellings++;
        rowsTold = rowsIn;
      },
      () => {
        const made = makeReaderWorker();
        worker = made !== null;
        return made;
      },
    );
    return { worker, rowsTold, tellings, differing: differing(own.pixels, read.pixels), length: read.pixels.length };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** How a read in a worker ends: the file cut to `cut` bytes, or aborted once `abortAt` rows are in. */
export async function workerFailure(width: number, height: number, cut: number | null, abortAt: number | null): Promise<string> {
  const file = qmawFile(width, height, 5);
  const url = URL.createObjectURL(new Blob([cut === null ? file.slice() : file.slice(0, cut)]));
  const abort = new AbortController();
  try {
    await loadQmaw(url, abort.signal, fetch, undefined, (_samples, rowsIn) => {
      if (abortAt !== null && rowsIn >= abortAt) abort.abort(new DOMException('Abgebrochen', 'AbortError'));
    });
    return 'read';
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface StripsAfterGpu {
  /** Strips sent into the texture while the GPU had not yet done the work asked before it, and once it had. */
  sentBefore: number;
  sentAfter: number;
  /** Strips sent by `setSource` afterwards. */
  sentAtSet: number;
  differing8: number;
  differing16: number;
}

/**
 * The photo's rows told in the very task that made its texture ahead (the state of the fence
 * behind that work reaches the page a task later at the soonest), then again once the GPU has
 * done it; the source set afterwards: the strips sent at each, and the results against the
 * photo set at once on a fresh renderer.
 */
export async function stripsAfterGpu(width: number, height: number): Promise<StripsAfterGpu> {
  const file = parseQmaw(qmawFile(width, height, 1));
  const source = () => ({ kind: 'raw16' as const, width, height, header: file.header, samples: file.pixels.slice() });
  const once = await withRenderer(async (r) => {
    r.setSource(source(), width);
    r.setSettings(SETTINGS);
    return { flat: r.readResult()!, deep: r.readResult16()! };
  });
  const counted = await withRenderer(async (r) => {
    let sent = 0;
    const gl = r.gl;
    const own = gl.texSubImage2D.bind(gl) as (...args: unknown[]) => void;
    (gl as unknown as { texSubImage2D: (...args: unknown[]) => void }).texSubImage2D = (...args: unknown[]) => {
      sent++;
      own(...args);
    };
    r.prepareSize(width, height);
    r.sourceRows(file.pixels, height);
    const sentBefore = sent;
    await r.gpuDone();
    // A few tasks more: the fence's state is seen a task after the GPU signalled it.
    for (let i = 0; i < 5 && sent === sentBefore; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      r.sourceRows(file.pixels, height);
    }
    const sentAfter = sent - sentBefore;
    r.setSource({ ...source(), samples: file.pixels }, width);
    const sentAtSet = sent - sentBefore - sentAfter;
    r.setSettings(SETTINGS);
    return { sentBefore, sentAfter, sentAtSet, flat: r.readResult()!, deep: r.readResult16()! };
  });
  return {
    sentBefore: counted.sentBefore,
    sentAfter: counted.sentAfter,
    sentAtSet: counted.sentAtSet,
    differing8: differing(once.flat.data, counted.flat.data),
    differing16: differing(once.deep.data, counted.deep.data),
  };
}

/** A read in a worker asked for a level of the samples: what the worker made, against the page's average of the file. */
export interface WorkerLevel {
  /** The reader took the level on. */
  taken: boolean;
  size: { width: number; height: number } | null;
  /** Level samples that differ from `averagedLevel` of the page's own read; -1 without a level. */
  differing: number;
  /** Samples that differ from the page's own read. */
  samples: number;
  rowsTold: number;
}

/** The file (`width` x `height`) read in a worker that averages a `to`-sized level of it as the bytes pass. */
export async function workerLevel(width: number, height: number, to: { width: number; height: number }): Promise<WorkerLevel> {
  const file = qmawFile(width, height, 6);
  const url = URL.createObjectURL(new Blob([file.slice()]));
  try {
    const own = await loadQmaw(url);
    let made: Promise<SampledImage | null> | null = null;
    let rowsTold = 0;
    const read = await loadQmaw(
      url,
      undefined,
      fetch,
      () => ({ level: to, averaged: (level) => void (made = level) }),
      (_samples, rowsIn) => void (rowsTold = rowsIn),
      makeReaderWorker,
    );
    const level = made ? await (made as Promise<SampledImage | null>) : null;
    const want = averagedLevel({ width, height, samples: own.pixels }, to.width, to.height, false);
    return {
      taken: made !== null,
      size: level && { width: level.width, height: level.height },
      differing: level ? differing(want.samples, level.samples) : -1,
      samples: differing(own.pixels, read.pixels),
      rowsTold,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export interface RowsRead {
  worker: boolean;
  /** Samples that differ from the page's own read of the file, and the rows of each chunk. */
  differing: number;
  chunkRows: number[];
  /** The rows in once the header was answered (none or a few), and at the end. */
  rowsAtAnswer: number;
  rowsIn: number;
}

/** The file (`width` x `height`, its header `pad` spaces longer) read in rows in a worker, against the page's own read. */
export async function rowsRead(width: number, height: number, pad: number, chunkRows: number): Promise<RowsRead> {
  const plain = qmawFile(width, height, 6);
  const length = new DataView(plain.buffer).getUint32(4, true);
  const file = new Uint8Array(plain.length + pad);
  file.set(plain.subarray(0, 8 + length));
  file.fill(0x20, 8 + length, 8 + length + pad);
  file.set(plain.subarray(8 + length), 8 + length + pad);
  new DataView(file.buffer).setUint32(4, length + pad, true);
  const url = URL.createObjectURL(new Blob([file]));
  try {
    let worker = false;
    const own = await loadQmaw(url);
    const read = await loadQmawRows(url, undefined, chunkRows, fetch, () => {
      const made = makeReaderWorker();
      worker = made !== null;
      return made;
    });
    const rowsAtAnswer = read.rows.rowsIn;
    const whole = await read.rows.whole();
    return {
      worker,
      differing: differing(own.pixels, whole),
      chunkRows: read.rows.chunks.map((c) => c!.length / (width * 3)),
      rowsAtAnswer,
      rowsIn: read.rows.rowsIn,
    };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** How a read of rows in a worker ends: the file cut to `cut` bytes, or aborted once `abortAt` rows are in. */
export async function rowsFailure(width: number, height: number, cut: number | null, abortAt: number | null): Promise<string> {
  const file = qmawFile(width, height, 7);
  const url = URL.createObjectURL(new Blob([cut === null ? file.slice() : file.slice(0, cut)]));
  const controller = new AbortController();
  try {
    const read = await loadQmawRows(url, controller.signal, 16);
    if (abortAt !== null) await read.rows.until(abortAt).then(() => controller.abort(new DOMException('Abgebrochen', 'AbortError')));
    await read.rows.until(height);
    return 'read';
  } catch (e) {
    return `${(e as Error).name}: ${(e as Error).message}`;
  } finally {
    URL.revokeObjectURL(url);
  }
}
