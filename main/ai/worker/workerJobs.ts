// The AI worker's jobs: each reads the files its job names, computes, writes its results under
// a temporary name moved into place, and sends its own "done"; a failure is thrown and becomes
// the job's "error" in the queue.
import type { AiDenoiseStamp, QmawHeader } from '../../../shared/catalog/qmaw';
import { maskInput, maskOutput } from './maskImages';
import { AI_DENOISE_VERSION, AI_MODEL } from './models';
import { readMosaicDng, writeMosaicDng } from './mosaicDng';
import { encodeQmaw, halveQmaw, modelToQmaw, parseQmaw, qmawToModel } from './qmawImage';
import { addFineGrain, denoisePacked, denormalizeMosaic, estimateNoise, fromPmrid, kSigma, normalizeMosaic, toPmrid } from './rawMosaic';
import { createWorkerSessions, runModel, TILE_DIMS, type OnnxRuntime } from './sessions';
import { denoiseTwoScales } from './twoScale';
import type { JobHandlers } from './workerQueue';
import type { WorkerMessage } from './workerProtocol';

/** What the worker's jobs use of the file system. */
export interface WorkerFiles {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export interface WorkerJobDeps {
  runtime: OnnxRuntime;
  files: WorkerFiles;
  send(msg: WorkerMessage): void;
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  pid: number;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
}

/**
 * Writes `bytes` to "<path>.tmp-<pid>" and renames it onto `path`. A failed write leaves the
 * temporary file for the main process's sweep of unfinished outputs, which knows that name.
 */
export async function writeAtomically(files: WorkerFiles, pid: number, path: string, bytes: Uint8Array): Promise<void> {
  const temp = `${path}.tmp-${pid}`;
  await files.writeFile(temp, bytes);
  await files.rename(temp, path);
}

/** A reporter of a job's share done that sends "progress" once per whole percent. */
export function progressOf(send: (msg: WorkerMessage) => void, id: number): (share: number) => void {
  let last = -1;
  return (share) => {
    const percent = Math.floor(100 * share);
    if (percent === last) return;
    last = percent;
    send({ type: 'progress', id, share });
  };
}

/** "noise k <k> σ <sigma>, ×<gain>, σ boost <boost>". */
export function noiseNote(fit: { k: number; sigma: number }, t: { cvtK: number; sigmaBoost: number }): string {
  return `noise k ${fit.k.toFixed(4)} σ ${fit.sigma.toFixed(3)}, ×${t.cvtK.toFixed(2)}, σ boost ${t.sigmaBoost.toFixed(2)}`;
}

/**
 * The headers of a full and a half result: the source header with the stamp, the half one
 * also with its own size; every other member stays as read.
 */
export function resultHeaders(
  source: QmawHeader,
  half: { width: number; height: number },
  stamp: AiDenoiseStamp,
): { full: QmawHeader; half: QmawHeader } {
  return {
    full: { ...source, aiDenoise: stamp },
    half: {
      ...source,
      imageWidth: half.width,
      imageHeight: half.height,
      dataSize: half.width * half.height * 6,
      half: true,
      aiDenoise: stamp,
    },
  };
}

export function createWorkerJobs(deps: WorkerJobDeps): JobHandlers {
  const { runtime, files, send } = deps;
  const sessions = createWorkerSessions(deps);
  const write = (path: string, bytes: Uint8Array) => writeAtomically(files, deps.pid, path, bytes);

  /** The half file first, so that a full file never stands without its half. */
  const writePair = async (
    job: { output: string; outputHalf: string },
    headers: { full: QmawHeader; half: QmawHeader },
    full: Uint16Array,
    half: Uint16Array,
  ) => {
    await write(job.outputHalf, encodeQmaw(headers.half, half));
    await write(job.output, encodeQmaw(headers.full, full));
  };

  return {
    async denoise(job) {
      const { session, provider, probes } = await sessions.sessionFor(job.model, 3);
      const { header, pixels } = parseQmaw(await files.readFile(job.input));
      const dims = [1, 3, TILE_DIMS, TILE_DIMS];
      const result = await denoiseTwoScales(
        qmawToModel(header, pixels),
        header.imageWidth,
        header.imageHeight,
        (tile) => runModel(runtime, session, tile, dims),
        progressOf(send, job.id),
      );
      const stamp: AiDenoiseStamp = { model: AI_MODEL.name, version: AI_DENOISE_VERSION, provider };
      const { half } = result;
      await writePair(
        job,
        resultHeaders(header, half, stamp),
        modelToQmaw(header, result.full),
        modelToQmaw(header, half.img, half.width, half.height),
      );
      send({ type: 'done', id: job.id, seconds: result.seconds, provider, probes });
    },

    async rawDenoise(job) {
      const { session, provider, probes } = await sessions.sessionFor(job.model, 4);
      const start = deps.monotonic();
      const bytes = await files.readFile(job.input);
      const mosaic = readMosaicDng(bytes);
      const W = mosaic.width;
      const H = mosaic.height;
      const normalized = normalizeMosaic(mosaic);
      const fit = estimateNoise(normalized, W, H);
      const t = kSigma(fit);
      const report = progressOf(send, job.id);
      const dims = [1, 4, TILE_DIMS, TILE_DIMS];
      const denoised = await denoisePacked(
        normalized,
        W,
        H,
        mosaic.red,
        async (tile) => fromPmrid(Float32Array.from(await runModel(runtime, session, toPmrid(tile, t), dims)), t),
        (done, total) => report(done / total),
      );
      await write(job.output, writeMosaicDng(bytes, mosaic, denormalizeMosaic(mosaic, denoised)));
      send({ type: 'done', id: job.id, seconds: (deps.monotonic() - start) / 1000, provider, probes, note: noiseNote(fit, t) });
    },

    async grain(job) {
      const original = parseQmaw(await files.readFile(job.original));
      const denoised = parseQmaw(await files.readFile(job.denoised));
      const W = original.header.imageWidth;
      const H = original.header.imageHeight;
      const w = denoised.header.imageWidth;
      const h = denoised.header.imageHeight;
      if (w !== W || h !== H) throw new Error(`the denoised photo is ${w} × ${h}, the original ${W} × ${H}`);
      const full = addFineGrain(original.pixels, denoised.pixels, W, H);
      const half = halveQmaw(full, W, H);
      await writePair(job, resultHeaders(original.header, half, job.stamp), full, half.pixels);
      send({ type: 'done', id: job.id, seconds: 0 });
    },

    async segment(job) {
      const { session, provider } = await sessions.maskSession(job);
      const n = job.size * job.size;
      const bytes = await files.readFile(job.input);
      const start = deps.monotonic();
      const out = await runModel(runtime, session, maskInput(bytes, job.size, job.norm), [1, 3, job.size, job.size]);
      const seconds = (deps.monotonic() - start) / 1000;
      await write(job.output, maskOutput(out, n));
      send({ type: 'done', id: job.id, seconds, provider });
    },
  };
}
