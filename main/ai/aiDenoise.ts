// AI denoise of RAW photos, stored as decoded-image cache files in "decoded". Two routes: the
// raw route denoises the converter's mosaic DNG with the bundled raw model, has the converter
// demosaic the result and lays the photo's fine grain back over it; the demosaiced route runs
// the downloaded RGB model over the photo's full decode. A photo the raw route cannot take
// (the worker refuses it with the "raw route: " prefix, it is a DNG, or no converter is set up)
// goes the demosaiced way. One job per photo file, shared by every asker; one job at a time,
// the newest waiter next. Every step is pushed to every window on "ai:progress".
import { mkdtemp, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { IPC, type PushSender } from '../../bridge/ipc';
import type { AiProgress, AiStatus } from '../../shared/status/aiStatus';
import type { DecodeResult, QmawHeader } from '../../shared/catalog/imageRecords';
import { QMAW_HEADER_MAX, QMAW_PREFIX_BYTES, QmawFormatError } from '../../shared/catalog/qmawFile';
import { AI_DENOISE_VERSION, AI_RAW_MODEL, UNSUITABLE } from './worker/models';
import type { WorkerLink, JobResult } from './aiWorkerLink';
import type { Clock } from '../../shared/clock';
import type { DecodeRoutes, Demosaic } from '../decode/decodeRoutes';
import type { DngConverter } from '../converter/dngConverter';
import { cacheKey, cacheUrl, type ImageCache } from '../decode/imageCache';
import type { ImageFile } from '../decode/imageFiles';
import type { RawtoolRunner } from '../decode/rawtool';

export const ONLY_RAW_DENOISE = 'KI-Entrauschen gibt es nur für Rohdateien';
export const DENOISED_MISSING = 'Das entrauschte Bild fehlt im Zwischenspeicher';
export const MODEL_UNAVAILABLE = 'Das KI-Modell ist nicht verfügbar';
export const AI_PLACE = 'KI';

/** The converter's flags for the raw route: an uncompressed mosaic DNG, and a linear DNG of the denoised one. */
const MOSAIC_FLAGS = ['-u', '-p0'] as const;
const LINEAR_FLAGS = ['-l', '-p0'] as const;

/** "qmaw-<half|full>-<adobe|libraw>-ai<version>". */
export function denoiseVariant(half: boolean, demosaic: Demosaic): string {
  return `qmaw-${half ? 'half' : 'full'}-${demosaic}-ai${AI_DENOISE_VERSION}`;
}

/** The denoised cache file's name in "decoded". */
export function denoisedName(file: Pick<ImageFile, 'path' | 'size' | 'mtimeMs'>, half: boolean, demosaic: Demosaic): string {
  return `${cacheKey(file.path, file.size, file.mtimeMs, denoiseVariant(half, demosaic))}.qmaw`;
}

/** The header of a decoded-image cache file: its length from bytes 4 to 7, the JSON after byte 8. */
export async function readQmawHeader(path: string): Promise<QmawHeader> {
  const file = await open(path, 'r');
  try {
    const prefix = Buffer.alloc(QMAW_PREFIX_BYTES);
    const { bytesRead: got } = await file.read(prefix, 0, QMAW_PREFIX_BYTES, 0);
    if (got < QMAW_PREFIX_BYTES) throw new QmawFormatError('Decoded image is shorter than 8 bytes');
    // The length word is the file's own claim: bounded by the file and a maximum before anything is allocated.
    const length = prefix.readUInt32LE(4);
    if (QMAW_PREFIX_BYTES + length > (await file.stat()).size)
      throw new QmawFormatError('Decoded image header runs past the end of the file');
    if (length > QMAW_HEADER_MAX) throw new QmawFormatError(`Decoded image header is longer than ${QMAW_HEADER_MAX} bytes`);
    const json = Buffer.alloc(length);
    const { bytesRead } = await file.read(json, 0, length, 8);
    return JSON.parse(json.toString('utf8', 0, bytesRead)) as QmawHeader;
  } finally {
    await file.close();
  }
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    const file = await open(path, 'r');
    try {
      return (await file.stat()).isFile();
    } finally {
      await file.close();
    }
  } catch {
    return false;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The model refused for good (the build carries no download data for it): the job's failure offers no retry. */
class LastingRefusal extends Error {}

export interface DenoiseDeps {
  cache: ImageCache;
  decodes: Pick<DecodeRoutes, 'fullDecodeForAi'>;
  converter: Pick<DngConverter, 'converterPath' | 'convertTo'>;
  rawtool: Pick<RawtoolRunner, 'rawDecode'>;
  link: Pick<WorkerLink, 'runWorker' | 'releaseWorkerLater'>;
  models: { setupModel(): Promise<AiStatus>; modelPath(): string };
  /** The bundled raw model "pmrid.onnx". */
  pmridModelPath: string;
  push: PushSender;
  clock: Pick<Clock, 'now'>;
  log: { logError(where: string, err: unknown): void };
  console?: Pick<Console, 'log'>;
}

export interface DenoiseService {
  /** The denoised decode of that size, from the cache or from the photo's one job. */
  denoise(file: ImageFile, half: boolean): Promise<DecodeResult>;
  /** The cached denoised decode of that size, or null. */
  cached(file: ImageFile, half: boolean): Promise<DecodeResult | null>;
  /** Whether the full-size denoised decode of either route is cached. */
  isDenoised(file: ImageFile): Promise<boolean>;
  /** A denoise job holds the turn or is registered. */
  aiRunning(): boolean;
  /** Paths whose raw route the worker refused in this run. */
  readonly notRaw: ReadonlySet<string>;
}

interface RouteResult {
  seconds: number;
  provider?: string;
}

export function createDenoiseService(deps: DenoiseDeps): DenoiseService {
  const { cache, decodes, converter, rawtool, link, models, push, clock, log } = deps;
  const out = deps.console ?? console;

  let busy = false;
  const waiting: (() => void)[] = [];
  const jobs = new Map<string, Promise<void>>();
  const notRaw = new Set<string>();

  const progress = (record: AiProgress) => push(IPC.aiProgress, record);
  const decodedPath = (file: ImageFile, half: boolean, demosaic: Demosaic) =>
    cache.cachePath('decoded', denoisedName(file, half, demosaic));

  async function cached(file: ImageFile, half: boolean): Promise<DecodeResult | null> {
    for (const demosaic of ['adobe', 'libraw'] as const) {
      const name = denoisedName(file, half, demosaic);
      const wanted = cache.cachePath('decoded', name);
      // A half file counts only beside the full file of its route.
      if (!(await isRegularFile(wanted))) continue;
      if (half && !(await isRegularFile(decodedPath(file, false, demosaic)))) continue;
      try {
        return { url: cacheUrl('decoded', name), header: await readQmawHeader(wanted), demosaic };
      } catch {
        // An unreadable file is no result; the other route may have one.
      }
    }
    return null;
  }

  /** Runs `job` in the one turn; the newest waiter gets the turn next. */
  async function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
    if (busy) await new Promise<void>((resume) => waiting.push(resume));
    busy = true;
    try {
      return await job();
    } finally {
      const next = waiting.pop();
      if (next !== undefined) next();
      else {
        busy = false;
        link.releaseWorkerLater();
      }
    }
  }

  /** Null when the raw route does not apply to this photo, or the worker refused it. */
  async function denoiseRaw(file: ImageFile): Promise<RouteResult | null> {
    if (notRaw.has(file.path) || file.ext.toLowerCase() === 'dng' || converter.converterPath() === null) return null;
    const started = clock.now();
    progress({ path: file.path, state: 'decode' });
    const full = await decodes.fullDecodeForAi(file);
    if (full.demosaic !== 'adobe') return null;
    const work = await mkdtemp(join(cache.cachePath('dng', ''), 'ai-'));
    try {
      const mosaic = join(work, 'mosaic.dng');
      const denoised = join(work, 'denoised.dng');
      const linear = join(work, 'linear.dng');
      const decoded = join(work, 'denoised.qmaw');
      await converter.convertTo(file.path, MOSAIC_FLAGS, mosaic);
      progress({ path: file.path, state: 'denoise', progress: 0 });
      let answer: JobResult;
      try {
        answer = await link.runWorker(
          file.path,
          { type: 'rawDenoise', input: mosaic, output: denoised, model: deps.pmridModelPath },
          (s) => 0.4 * s,
        );
      } catch (err) {
        const message = messageOf(err);
        if (!message.startsWith(UNSUITABLE)) throw err;
        notRaw.add(file.path);
        log.logError(AI_PLACE, `${file.path} wird ohne den Weg über die Rohdaten entrauscht (${message.slice(UNSUITABLE.length)})`);
        return null;
      }
      out.log(`KI-Entrauschen: ${file.path}: ${answer.note ?? ''} (${answer.provider ?? ''}, ${answer.seconds.toFixed(1)} s)`);
      await rm(mosaic, { force: true });
      await converter.convertTo(denoised, LINEAR_FLAGS, linear);
      progress({ path: file.path, state: 'denoise', progress: 0.75 });
      await rm(denoised, { force: true });
      await rawtool.rawDecode(linear, decoded, { half: false, space: 'camera', quality: 3 });
      await rm(linear, { force: true });
      progress({ path: file.path, state: 'denoise', progress: 0.9 });
      await link.runWorker(file.path, {
        type: 'grain',
        original: full.path,
        denoised: decoded,
        output: decodedPath(file, false, 'adobe'),
        outputHalf: decodedPath(file, true, 'adobe'),
        stamp: {
          model: AI_RAW_MODEL.name,
          version: AI_DENOISE_VERSION,
          provider: answer.provider ?? '',
          ...(answer.note !== undefined ? { noise: answer.note } : {}),
        },
      });
      const result: RouteResult = { seconds: (clock.now() - started) / 1000 };
      if (answer.provider !== undefined) result.provider = answer.provider;
      return result;
    } finally {
      await rm(work, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  async function denoiseDemosaiced(file: ImageFile): Promise<JobResult> {
    progress({ path: file.path, state: 'model' });
    const model = await models.setupModel();
    if (model.state === 'failed' && model.permanent) throw new LastingRefusal(model.error || MODEL_UNAVAILABLE);
    if (model.state !== 'ready') throw new Error(model.state === 'failed' && model.error ? model.error : MODEL_UNAVAILABLE);
    progress({ path: file.path, state: 'decode' });
    const full = await decodes.fullDecodeForAi(file);
    progress({ path: file.path, state: 'denoise', progress: 0 });
    return link.runWorker(
      file.path,
      {
        type: 'denoise',
        input: full.path,
        output: decodedPath(file, false, full.demosaic),
        outputHalf: decodedPath(file, true, full.demosaic),
        model: models.modelPath(),
      },
      (s) => s,
    );
  }

  async function runJob(file: ImageFile): Promise<void> {
    progress({ path: file.path, state: busy ? 'queued' : 'decode' });
    try {
      await oneAtATime(async () => {
        const raw = await denoiseRaw(file);
        const result = raw ?? (await denoiseDemosaiced(file));
        progress({
          path: file.path,
          state: 'done',
          seconds: result.seconds,
          provider: result.provider === 'cpu' ? 'cpu' : 'gpu',
          route: raw !== null ? 'raw' : 'demosaiced',
        });
      });
    } catch (err) {
      progress(
        err instanceof LastingRefusal
          ? { path: file.path, state: 'failed', error: messageOf(err), permanent: true }
          : { path: file.path, state: 'failed', error: messageOf(err) },
      );
      throw err;
    }
  }

  return {
    cached,
    async denoise(file, half) {
      if (file.kind !== 'raw') throw new Error(ONLY_RAW_DENOISE);
      const key = `${file.path}|${file.size}|${file.mtimeMs}`;
      // A running job is joined at once; its files answer afterwards.
      let job = jobs.get(key);
      if (job === undefined) {
        const known = await cached(file, half);
        if (known !== null) return known;
        job = jobs.get(key);
      }
      if (job === undefined) {
        const started = runJob(file);
        job = started;
        jobs.set(key, started);
        const forget = () => {
          if (jobs.get(key) === started) jobs.delete(key);
        };
        started.then(forget, forget);
      }
      await job;
      const after = await cached(file, half);
      if (after === null) throw new Error(DENOISED_MISSING);
      return after;
    },
    async isDenoised(file) {
      return (await cached(file, false)) !== null;
    },
    aiRunning: () => busy || jobs.size > 0,
    notRaw,
  };
}
