// The denoise service over a stand-in worker link: the cache lookup of both routes, one job per
// photo file shared by its askers, the turn with the newest waiter next, the raw route's
// fall-backs to the demosaiced route, and the progress pushes of each route.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { QMAW_HEADER_MAX } from '../../../shared/catalog/qmawFile';
import { createDenoiseService, denoisedName, readQmawHeader, type DenoiseDeps } from '../../../main/ai/aiDenoise';
import type { JobResult } from '../../../main/ai/aiWorkerLink';
import { encodeQmaw } from '../../../main/ai/worker/qmawImage';
import type { JobRequest } from '../../../main/ai/worker/workerProtocol';
import { createImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import type { AiStatus } from '../../../shared/status/aiStatus';
import { tempDir } from '../../harness/tempDir';
import { header } from './qmawFixtures';

/**
 * The extension is the part after the last dot, lower-cased, so `b.DNG` gets `dng`. `extra` is
 * spread last and wins over the defaults, as in the test that needs `kind: 'jpeg'`.
 */
const photo = (name: string, extra: Partial<ImageFile> = {}): ImageFile => ({
  id: name,
  path: `/Bilder/${name}`,
  name,
  ext: name.split('.').pop()!.toLowerCase(),
  kind: 'raw',
  size: 1000,
  mtimeMs: 1_700_000_000_123.5,
  ...extra,
});

/**
 * A 4 by 2 image with three 16-bit samples a pixel, hence 4 * 2 * 3 = 24 values. The optional
 * stamp goes into the header as `aiDenoise`, so a test can read back which job or cache file an
 * answer came from.
 */
const qmaw = (stamp?: object) => encodeQmaw({ ...header(4, 2), ...(stamp ? { aiDenoise: stamp } : {}) } as never, new Uint16Array(24));

interface Gate {
  open(): void;
  wait: Promise<void>;
}
/**
 * The promise runs its executor at once, so `open` is already the resolver when the object is
 * built. A gate stays open: a wait that begins after `open()` passes straight through.
 */
const gate = (): Gate => {
  let open = () => {};
  const wait = new Promise<void>((r) => (open = r));
  return { open, wait };
};

/**
 * Builds the service over fakes that note their calls in one shared `calls` list, in order, while
 * the image cache and its files are real ones in temporary folders. Each option bends one
 * dependency: no converter, a LibRaw decode, another model status, a refused raw route, or a
 * worker that reports success without writing.
 */
function rig(
  options: { converter?: boolean; demosaic?: 'adobe' | 'libraw'; model?: AiStatus; refuseRaw?: boolean; writeNothing?: boolean } = {},
) {
  const cache = createImageCache(tempDir('kr-denoise-'));
  const own = join(tempDir('kr-own-'), 'own.qmaw');
  writeFileSync(own, qmaw());
  const pushes: unknown[] = [];
  const calls: unknown[][] = [];
  const logged: [string, unknown][] = [];
  const printed: string[] = [];
  // Gates are keyed by photo path and hold every worker job of that photo until opened. A photo
  // without a gate runs through unhindered.
  const gates = new Map<string, Gate>();
  let released = 0;
  const failWith = new Map<string, Error>();
  const push = (channel: string, value: unknown) => {
    expect(channel).toBe('ai:progress');
    pushes.push(value);
  };
  // The call is noted before the gate is awaited, so a test can poll `workerJobs()` to learn that
  // a job has reached the worker while it is still held there. Failures are looked up after the
  // wait, under `path|job type`, which lets one step of a photo fail and the others succeed.
  const runWorker = async (path: string, job: JobRequest, share?: (s: number) => number): Promise<JobResult> => {
    calls.push(['worker', path, job.type, job]);
    await gates.get(path)?.wait;
    const failure = failWith.get(`${path}|${job.type}`);
    if (failure) throw failure;
    if (job.type === 'rawDenoise') {
      // The `raw route: ` prefix matters: with it the service falls back to the demosaiced route,
      // and it is cut off in the logged line. An error without it fails the whole job, as the
      // conversion failure test shows.
      if (options.refuseRaw) throw new Error('raw route: mosaic DNG: not little-endian');
      // `share` turns the worker's own fraction into the progress of the whole job. The throw
      // above comes before it, so a refused raw job shows only the `denoise 0` that the service
      // itself pushes.
      if (share) push('ai:progress', { path, state: 'denoise', progress: share(1) });
      writeFileSync(job.output, 'denoised mosaic');
      return { seconds: 2.25, provider: 'cpu', note: 'noise k 1.0000' };
    }
    // Both job types end a route and write the full and the half file in one go, so a later
    // request for the other size needs no job.
    if (job.type === 'grain' || job.type === 'denoise') {
      if (share) for (const s of [0.5, 1]) push('ai:progress', { path, state: 'denoise', progress: share(s) });
      if (!options.writeNothing) {
        writeFileSync(job.output, qmaw({ job: job.type }));
        writeFileSync(job.outputHalf, qmaw({ job: job.type, half: true }));
      }
      // The grain job names no provider, so the `cpu` in the raw route's last push can only come
      // from the `rawDenoise` result before it.
      return { seconds: 3, provider: job.type === 'denoise' ? 'webgpu' : undefined! };
    }
    throw new Error(`unexpected job ${job.type}`);
  };
  // Time moves only inside `rawDecode`, by 4000 ms. That is why the raw route reports 4 seconds,
  // not the worker's 2.25 or 3, while the demosaiced route, which leaves the clock alone, reports
  // the worker's 3.
  let now = 1_000_000;
  const deps: DenoiseDeps = {
    cache,
    decodes: {
      fullDecodeForAi: async (file) => {
        calls.push(['fullDecode', file.path]);
        return { path: own, demosaic: options.demosaic ?? 'adobe' };
      },
    },
    converter: {
      converterPath: () => (options.converter === false ? null : '/opt/dng/converter'),
      convertTo: async (input, flags, out) => {
        // Only base names are kept, because the folders are temporary and differ on each run. The
        // flags are copied, so a later change to the caller's array could not alter the record.
        calls.push(['convert', input.split('/').pop(), [...flags], out.split('/').pop()]);
        writeFileSync(out, 'dng');
      },
    },
    rawtool: {
      rawDecode: async (input, out, args) => {
        calls.push(['rawDecode', input.split('/').pop(), out.split('/').pop(), args]);
        writeFileSync(out, qmaw());
        now += 4000;
        return header(4, 2);
      },
    },
    link: { runWorker, releaseWorkerLater: () => void released++ },
    models: {
      setupModel: async () => {
        calls.push(['setupModel']);
        return options.model ?? { state: 'ready' };
      },
      modelPath: () => '/ai/rawdenoise-nind/model_linear.onnx',
    },
    pmridModelPath: '/app/resources/ai/pmrid.onnx',
    push,
    clock: { now: () => now },
    log: { logError: (where, err) => void logged.push([where, err]) },
    console: { log: (line: string) => void printed.push(line) },
  };
  const service = createDenoiseService(deps);
  // Flattens the pushes to short words, with the fraction added for `denoise`, so that a whole run
  // compares as one list. With a path, only that photo's pushes count, which the queue test needs.
  const states = (path?: string) =>
    pushes
      .filter((p) => path === undefined || (p as { path: string }).path === path)
      .map((p) => {
        const r = p as { state: string; progress?: number };
        return r.state === 'denoise' ? `denoise ${r.progress}` : r.state;
      });
  // Lists the jobs in the order they reached the worker, not the order they finished, for example
  // `a.nef rawDenoise`.
  const workerJobs = () => calls.filter((c) => c[0] === 'worker').map((c) => `${(c[1] as string).split('/').pop()} ${c[2]}`);
  return {
    service,
    cache,
    pushes,
    calls,
    logged,
    printed,
    gates,
    failWith,
    states,
    workerJobs,
    // A function, since a plain property would freeze the count at 0 when the rig is returned.
    released: () => released,
    // Raw route work folders are made in here, so an empty listing after a job means that its
    // folder was removed.
    dngDir: () => cache.cachePath('dng', ''),
  };
}

/** Writes a denoised cache file of that size and route. */
const denoisedFile = (cache: ReturnType<typeof createImageCache>, file: ImageFile, half: boolean, demosaic: 'adobe' | 'libraw') =>
  writeFileSync(cache.cachePath('decoded', denoisedName(file, half, demosaic)), qmaw({ demosaic, half }));

describe('AI denoise', () => {
  it('runs the raw route with its converter steps, its pushes and the stamped grain job, and cleans its work folder', async () => {
    const r = rig();
    const file = photo('a.nef');
    const result = await r.service.denoise(file, false);
    expect(result).toEqual({
      url: `qm-cache://decoded/${denoisedName(file, false, 'adobe')}`,
      header: expect.objectContaining({ aiDenoise: { job: 'grain' } }),
      demosaic: 'adobe',
    });
    // The fractions rise across both worker jobs of the route instead of starting again at 0 for
    // the grain job.
    expect(r.states()).toEqual(['decode', 'decode', 'denoise 0', 'denoise 0.4', 'denoise 0.75', 'denoise 0.9', 'done']);
    expect(r.pushes.at(-1)).toEqual({ path: file.path, state: 'done', seconds: 4, provider: 'cpu', route: 'raw' });
    // The chain of files: the photo becomes `mosaic.dng`, the worker's denoised mosaic is
    // converted to `linear.dng`, and that is decoded to `denoised.qmaw`. None of these is a cache
    // file; the grain job writes those.
    expect(r.calls.filter((c) => c[0] === 'convert' || c[0] === 'rawDecode')).toEqual([
      ['convert', 'a.nef', ['-u', '-p0'], 'mosaic.dng'],
      ['convert', 'denoised.dng', ['-l', '-p0'], 'linear.dng'],
      ['rawDecode', 'linear.dng', 'denoised.qmaw', { half: false, space: 'camera', quality: 3 }],
    ]);
    const jobs = r.calls.filter((c) => c[0] === 'worker').map((c) => c[3] as Record<string, unknown>);
    expect(jobs[0]).toMatchObject({ type: 'rawDenoise', model: '/app/resources/ai/pmrid.onnx' });
    // The full file was asked for, yet the job gets both cache paths. Its stamp carries the
    // provider and the noise note over from the first job.
    expect(jobs[1]).toMatchObject({
      type: 'grain',
      output: r.cache.cachePath('decoded', denoisedName(file, false, 'adobe')),
      outputHalf: r.cache.cachePath('decoded', denoisedName(file, true, 'adobe')),
      stamp: { model: 'PMRID (Megvii, ECCV 2020)', version: 6, provider: 'cpu', noise: 'noise k 1.0000' },
    });
    // The worker's 2.25 seconds are printed with one decimal, as 2.3.
    expect(r.printed).toEqual(['KI-Entrauschen: /Bilder/a.nef: noise k 1.0000 (cpu, 2.3 s)']);
    expect(readdirSync(r.dngDir())).toEqual([]);
    expect(r.released()).toBe(1);
    expect(r.service.aiRunning()).toBe(false);
  });

  it.each([
    ['a DNG photo', photo('b.DNG'), {}],
    ['a run without a converter', photo('b.cr3'), { converter: false }],
  ])('sends %s straight to the demosaiced route', async (_what, file, options) => {
    const r = rig(options);
    const result = await r.service.denoise(file, true);
    expect(result.url).toBe(`qm-cache://decoded/${denoisedName(file, true, 'adobe')}`);
    // Here a single worker job does all the denoising, so its fractions 0.5 and 1 arrive
    // unchanged.
    expect(r.states()).toEqual(['decode', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
    expect(r.pushes.at(-1)).toMatchObject({ provider: 'gpu', route: 'demosaiced', seconds: 3 });
    // In the DNG case the converter is there and still must not be called.
    expect(r.calls.some((c) => c[0] === 'convert')).toBe(false);
  });

  it('falls back to the demosaiced route when the worker refuses the raw route, and remembers the photo for the run', async () => {
    const r = rig({ refuseRaw: true });
    const file = photo('c.arw');
    await r.service.denoise(file, false);
    // The first three entries belong to the raw attempt. The fallback then sets up the model,
    // decodes again and restarts the progress at 0.
    expect(r.states()).toEqual(['decode', 'decode', 'denoise 0', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
    expect(r.logged).toEqual([['KI', '/Bilder/c.arw wird ohne den Weg über die Rohdaten entrauscht (mosaic DNG: not little-endian)']]);
    expect(r.service.notRaw.has(file.path)).toBe(true);
    expect(readdirSync(r.dngDir())).toEqual([]);
    // The next job of this photo skips the raw route.
    const changed = { ...file, mtimeMs: file.mtimeMs + 1000 };
    // Emptied in place, because the fake `push` and `states` hold this same array.
    r.pushes.length = 0;
    // The newer modification time keeps the first run's cache files from answering, which would
    // push nothing at all. The memory in `notRaw` goes by path, so it still applies to the changed
    // file.
    await r.service.denoise(changed, false);
    expect(r.states()).toEqual(['decode', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
  });

  it('denoises a photo whose full decode came from LibRaw on the demosaiced route, into "libraw" files', async () => {
    const r = rig({ demosaic: 'libraw' });
    const file = photo('d.nef');
    const result = await r.service.denoise(file, false);
    expect(result.demosaic).toBe('libraw');
    // The raw route is left before any `denoise 0`, so no worker job was started on it.
    expect(r.states()).toEqual(['decode', 'decode', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
    expect(existsSync(r.cache.cachePath('decoded', denoisedName(file, true, 'libraw')))).toBe(true);
    expect(readdirSync(r.dngDir())).toEqual([]);
  });

  it('answers from the cache, where a half file counts only beside its full file, and tells a denoised photo by its full file', async () => {
    const r = rig();
    const file = photo('e.nef');
    denoisedFile(r.cache, file, true, 'adobe');
    // The lone half file is on disk but does not count without its full file.
    expect(await r.service.cached(file, true)).toBeNull();
    expect(await r.service.isDenoised(file)).toBe(false);
    denoisedFile(r.cache, file, false, 'libraw');
    denoisedFile(r.cache, file, true, 'libraw');
    // The `adobe` half file is still there without a full one, so the lookup passes over it and
    // takes the complete `libraw` pair. The stamp in the header proves which file was read.
    expect(await r.service.denoise(file, true)).toMatchObject({
      demosaic: 'libraw',
      header: { aiDenoise: { demosaic: 'libraw', half: true } },
    });
    expect(r.pushes).toEqual([]);

    const other = photo('f.nef');
    denoisedFile(r.cache, other, false, 'adobe');
    // The full file alone is enough for this question, though a request for the half size still
    // runs a job.
    expect(await r.service.isDenoised(other)).toBe(true);
    // The missing half file still takes a job.
    await r.service.denoise(other, true);
    expect(r.workerJobs()).toEqual(['f.nef rawDenoise', 'f.nef grain']);
  });

  it('shares one job between the askers of one photo file and answers each from the cache', async () => {
    const r = rig();
    const file = photo('g.nef');
    const held = gate();
    r.gates.set(file.path, held);
    const full = r.service.denoise(file, false);
    // Waits until the first job is held in the worker, so the second request surely meets a
    // running job and not an empty queue.
    await expect.poll(() => r.workerJobs()).toEqual(['g.nef rawDenoise']);
    // The copied object shows that askers are matched by the file's values and not by object
    // identity.
    const half = r.service.denoise({ ...file }, true);
    expect(r.service.aiRunning()).toBe(true);
    held.open();
    const [a, b] = await Promise.all([full, half]);
    expect(a.url).toBe(`qm-cache://decoded/${denoisedName(file, false, 'adobe')}`);
    expect(b.url).toBe(`qm-cache://decoded/${denoisedName(file, true, 'adobe')}`);
    expect(r.workerJobs()).toEqual(['g.nef rawDenoise', 'g.nef grain']);
    expect(r.states().filter((s) => s === 'done')).toHaveLength(1);
  });

  it('rejects every asker of a failed job, pushes the failure, and starts anew on the next request', async () => {
    const r = rig();
    const file = photo('h.nef');
    // Only the grain step fails, after the raw denoising has succeeded. The job list below holds
    // no `denoise` entry, so this error leads to no fallback.
    r.failWith.set(`${file.path}|grain`, new Error('Der Rechenprozess wurde beendet (SIGKILL)'));
    const held = gate();
    r.gates.set(file.path, held);
    const asks = [r.service.denoise(file, false)];
    await expect.poll(() => r.workerJobs()).toEqual(['h.nef rawDenoise']);
    asks.push(r.service.denoise(file, true));
    held.open();
    for (const ask of asks) await expect(ask).rejects.toThrow('Der Rechenprozess wurde beendet (SIGKILL)');
    expect(r.pushes.at(-1)).toEqual({ path: file.path, state: 'failed', error: 'Der Rechenprozess wurde beendet (SIGKILL)' });
    expect(readdirSync(r.dngDir())).toEqual([]);
    expect(r.service.aiRunning()).toBe(false);
    expect(r.workerJobs()).toEqual(['h.nef rawDenoise', 'h.nef grain']);
    // Without clearing the failure the next request would fail again; with it cleared, the success
    // shows that the failed job is not kept for later askers.
    r.failWith.clear();
    r.gates.clear();
    await expect(r.service.denoise(file, false)).resolves.toMatchObject({ demosaic: 'adobe' });
  });

  it.each<[string, Parameters<typeof rig>[0], string]>([
    [
      'the model install failed',
      { converter: false, model: { state: 'failed', error: 'Der Download des KI-Modells antwortet mit 404' } },
      'Der Download des KI-Modells antwortet mit 404',
    ],
    ['the model is not ready', { converter: false, model: { state: 'missing' } }, 'Das KI-Modell ist nicht verfügbar'],
    ['the worker wrote no file', { converter: false, writeNothing: true }, 'Das entrauschte Bild fehlt im Zwischenspeicher'],
  ])('fails when %s', async (_what, options, error) => {
    // Each case turns the converter off, so the job goes straight to the route that needs the
    // model.
    const r = rig(options);
    await expect(r.service.denoise(photo('i.raf'), false)).rejects.toThrow(error);
    if (!options!.writeNothing) expect(r.pushes.at(-1)).toEqual({ path: '/Bilder/i.raf', state: 'failed', error });
  });

  it('marks the failure permanent when the model was refused for good', async () => {
    const error = 'Dem Programm fehlen die Prüfdaten für das KI-Modell';
    const r = rig({ converter: false, model: { state: 'failed', error, permanent: true } });
    await expect(r.service.denoise(photo('i.raf'), false)).rejects.toThrow(error);
    expect(r.pushes.at(-1)).toEqual({ path: '/Bilder/i.raf', state: 'failed', error, permanent: true });
  });

  it('passes a conversion failure on the raw route on, without the demosaiced route', async () => {
    const r = rig();
    const file = photo('j.nef');
    r.failWith.set(`${file.path}|rawDenoise`, new Error('Der DNG Converter hat nichts geschrieben: kaputt'));
    await expect(r.service.denoise(file, false)).rejects.toThrow('Der DNG Converter hat nichts geschrieben: kaputt');
    // The model setup is the first step of the demosaiced route, so its absence shows that the
    // route never began. `notRaw` stays empty too, as this failure does not mark the photo as
    // unfit for the raw route.
    expect(r.calls.some((c) => c[0] === 'setupModel')).toBe(false);
    expect(r.service.notRaw.size).toBe(0);
  });

  it('refuses a photo that is not RAW, without a push', async () => {
    const r = rig();
    await expect(r.service.denoise(photo('k.jpg', { kind: 'jpeg' }), false)).rejects.toThrow('KI-Entrauschen gibt es nur für Rohdateien');
    expect(r.pushes).toEqual([]);
  });

  it('runs one job at a time and gives the turn to the newest waiter', async () => {
    // Without a converter each photo takes exactly one worker job, so the job list reads directly
    // as the order of turns.
    const r = rig({ converter: false });
    const [first, ...rest] = ['1.nef', '2.nef', '3.nef', '4.nef'].map((n) => photo(n));
    const held = gate();
    r.gates.set(first!.path, held);
    const all = [r.service.denoise(first!, false)];
    await expect.poll(() => r.workerJobs()).toEqual(['1.nef denoise']);
    for (const file of rest) {
      all.push(r.service.denoise(file, false));
      // Waiting for `queued` before the next request fixes the order of arrival as 2, 3, 4, which
      // the expected turns 4, 3, 2 depend on.
      await expect.poll(() => r.states(file.path)).toEqual(['queued']);
    }
    held.open();
    await Promise.all(all);
    expect(r.workerJobs()).toEqual(['1.nef denoise', '4.nef denoise', '3.nef denoise', '2.nef denoise']);
    // A photo that had to wait shows `queued` where one that starts at once shows its first
    // `decode`.
    expect(r.states('/Bilder/4.nef')).toEqual(['queued', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
    // The idle release starts only once nobody waits.
    expect(r.released()).toBe(1);
  });

  it("reads a decoded file's header by its length field, whatever its magic", async () => {
    const path = join(tempDir('kr-header-'), 'x.qmaw');
    const bytes = qmaw({ a: 1 });
    // Overwrites the first four bytes, the magic, and leaves the length field at offset 4 intact.
    bytes.set([0x58, 0x58, 0x58, 0x58], 0);
    writeFileSync(path, bytes);
    expect(await readQmawHeader(path)).toMatchObject({ imageWidth: 4, imageHeight: 2, aiDenoise: { a: 1 } });
  });

  it('refuses a header length past the end of the file or above the maximum, before allocating it', async () => {
    const dir = tempDir('kr-header-');
    const huge = qmaw({ a: 1 });
    // The length is a little-endian 32-bit number at offset 4. This value claims about 4 GB in a
    // tiny file, so a reader that allocated first would ask for all of it.
    new DataView(huge.buffer, huge.byteOffset).setUint32(4, 0xfffffff0, true);
    writeFileSync(join(dir, 'huge.qmaw'), huge);
    await expect(readQmawHeader(join(dir, 'huge.qmaw'))).rejects.toThrow('Decoded image header runs past the end of the file');
    // A file long enough for a header above the maximum.
    const long = new Uint8Array(8 + QMAW_HEADER_MAX + 2);
    long.set(huge.subarray(0, 4));
    // The header would end at 8 + `QMAW_HEADER_MAX` + 1, one byte before the end of this file. The
    // check against the file's end therefore passes, and only the maximum can refuse it.
    new DataView(long.buffer).setUint32(4, QMAW_HEADER_MAX + 1, true);
    writeFileSync(join(dir, 'long.qmaw'), long);
    await expect(readQmawHeader(join(dir, 'long.qmaw'))).rejects.toThrow(`Decoded image header is longer than ${QMAW_HEADER_MAX} bytes`);
    // Five bytes cut the file off inside the length field, so there is no length to read.
    writeFileSync(join(dir, 'short.qmaw'), huge.subarray(0, 5));
    await expect(readQmawHeader(join(dir, 'short.qmaw'))).rejects.toThrow('Decoded image is shorter than 8 bytes');
  });
});
