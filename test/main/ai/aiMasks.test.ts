// The mask service over a stand-in worker link: the cache-only ask, the model install first,
// the picture a model sees for JPEG and RAW photos, the grey PNG in the picture's aspect, and
// one computation per mask file shared by its askers.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { encodeQmaw } from '../../../main/ai/worker/qmawImage';
import { createMaskService, maskName, type MaskDeps } from '../../../main/ai/aiMasks';
import type { JobResult } from '../../../main/ai/aiWorkerLink';
import type { JobRequest, SegmentJob } from '../../../main/ai/worker/workerProtocol';
import { cacheUrl, createImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import type { AiMaskStatus } from '../../../shared/status/aiStatus';
import { tempDir } from '../../harness/tempDir';
import { header } from './qmawFixtures';

const photo = (name: string, kind: ImageFile['kind']): ImageFile => ({
  id: name,
  path: `/Bilder/${name}`,
  name,
  ext: name.split('.').pop()!,
  kind,
  size: 2000,
  mtimeMs: 1_700_000_000_000,
});

function rig(options: { setup?: AiMaskStatus; fail?: string } = {}) {
  const cache = createImageCache(tempDir('kr-masks-'));
  const calls: unknown[][] = [];
  const printed: string[] = [];
  let released = 0;
  let thumbs = 0;
  let open: () => void = () => {};
  let hold: Promise<void> | null = null;
  const deps: MaskDeps = {
    cache,
    decodes: {
      // Writes a real decoded file of 300 × 200 into the cache, since the service has to read it
      // back. The space and percent sign in the name test the way from the URL back to the file.
      decode: async (file, o) => {
        calls.push(['decode', file.path, o]);
        const name = 'a b%.qmaw';
        // Samples spread over the 16-bit range and wrap: index 675 gives 65475, index 676 gives
        // 65572 − 65536 = 36.
        const pixels = Uint16Array.from({ length: 300 * 200 * 3 }, (_, i) => (i * 97) % 65536);
        writeFileSync(cache.cachePath('decoded', name), encodeQmaw(header(300, 200), pixels));
        return { url: cacheUrl('decoded', name), header: header(300, 200), demosaic: 'libraw' };
      },
    },
    thumbnails: {
      thumbnail: async (file, size) => {
        calls.push(['thumbnail', file.path, size]);
        // A file of its own per call: two computations at once must not rewrite a JPEG that the
        // other is reading (the image library maps it, and a file cut short under it is a SIGBUS).
        const name = `thumb-${++thumbs}.jpg`;
        await sharp({ create: { width: 2048, height: 1365, channels: 3, background: { r: 200, g: 90, b: 30 } } })
          .jpeg()
          .toFile(cache.cachePath('thumbs', name));
        return { url: cacheUrl('thumbs', name), width: 2048, height: 1365 };
      },
    },
    link: {
      // Stands in for the inference: it reads the input file the service wrote, checks it and
      // writes a mask to the output path.
      runWorker: async (path: string, job: JobRequest): Promise<JobResult> => {
        calls.push(['worker', path, job]);
        if (hold) await hold;
        const seg = job as Omit<SegmentJob, 'id'>;
        const input = readFileSync(seg.input);
        // Three bytes per pixel of the model's square, so 320 needs 307,200 bytes. A mismatch
        // throws here and so reaches the service as a worker failure.
        expect(input.length).toBe(seg.size * seg.size * 3);
        // Fails after the input was read but before an output exists, so the service still has an
        // input file to remove.
        if (options.fail) throw new Error(options.fail);
        // A horizontal ramp as the mask.
        writeFileSync(
          seg.output,
          Uint8Array.from({ length: seg.size * seg.size }, (_, i) => Math.floor(((i % seg.size) * 255) / (seg.size - 1))),
        );
        // The 1.25 comes back unrounded in the result, while the console line shows it as 1.3 s.
        return { seconds: 1.25, provider: 'cpu' };
      },
      releaseWorkerLater: () => void released++,
    },
    models: {
      // Waits on the same promise as the worker, so a held computation stops here, before any
      // picture is made.
      setupMaskModel: async (id) => {
        calls.push(['setup', id]);
        if (hold) await hold;
        return options.setup ?? { state: 'ready' };
      },
      modelFile: (id) => `/ai/masks/${id}.onnx`,
    },
    clock: { now: () => 1234 },
    pid: 77,
    console: { log: (line: string) => void printed.push(line) },
  };
  const service = createMaskService(deps);
  // Has to be called before the asks it should stop. The promise runs its callback at once, so
  // open is already the real resolver when the release function is returned. After the release
  // hold stays set, but awaiting a resolved promise no longer blocks.
  const holdWorker = () => {
    hold = new Promise<void>((r) => (open = r));
    return () => open();
  };
  const worker = () => calls.filter((c) => c[0] === 'worker');
  // The release count is handed out as a function because a plain number would be copied at 0.
  return { service, cache, calls, printed, released: () => released, holdWorker, worker, masksDir: () => cache.cachePath('masks', '') };
}

describe('AI masks', () => {
  it("computes a JPEG photo's mask from its 2048 thumbnail into a grey PNG of long side 1024 in the thumbnail's aspect", async () => {
    const r = rig();
    const file = photo('a.jpg', 'jpeg');
    const result = await r.service.aiMask(file, 'isnet', false);
    const name = maskName(file, 'isnet');
    // The height follows from the thumbnail: 1024 × 1365 / 2048 = 682.5, rounded to 683.
    expect(result).toEqual({ url: `qm-cache://masks/${name}`, width: 1024, height: 683, seconds: 1.25 });
    expect(r.calls.filter((c) => c[0] !== 'worker')).toEqual([
      ['setup', 'isnet'],
      ['thumbnail', file.path, 2048],
    ]);
    expect(r.worker()[0]![2]).toMatchObject({ type: 'segment', model: '/ai/masks/isnet.onnx', size: 1024, norm: 'dis' });
    const png = sharp(r.cache.cachePath('masks', name));
    expect(await png.metadata()).toMatchObject({ format: 'png', width: 1024, height: 683, channels: 1, depth: 'uchar' });
    const { data, info } = await png.raw().toBuffer({ resolveWithObject: true });
    // The ramp runs from 0 at the left edge to 255 at the right. The margins leave room for
    // resampling from the square to the picture's aspect.
    expect(data[0]).toBeLessThan(10);
    expect(data[1023 * info.channels]).toBeGreaterThan(245);
    // The finished mask is the only file left, so the worker's input and output are gone.
    expect(readdirSync(r.masksDir())).toEqual([name]);
    expect(r.printed).toEqual(['KI-Masken: /Bilder/a.jpg: IS-Net in 1.3 s (cpu)']);
    expect(r.released()).toBe(1);
    // Asked again, the cached file answers, with its size and without seconds.
    expect(await r.service.aiMask(file, 'isnet', true)).toEqual({ url: `qm-cache://masks/${name}`, width: 1024, height: 683 });
    expect(r.worker()).toHaveLength(1);
  });

  it("renders a RAW photo's half decode for the sky model's 320 px square", async () => {
    const r = rig();
    const file = photo('b.nef', 'raw');
    // 300 × 200 scales to 1024 × 682.7, rounded to 683. The model's 320 px square does not limit
    // the size of the mask.
    expect(await r.service.aiMask(file, 'skyseg')).toMatchObject({ width: 1024, height: 683 });
    // Index 1, because the model setup is recorded first.
    expect(r.calls[1]).toEqual(['decode', file.path, { half: true, waitForAdobe: true }]);
    expect(r.worker()[0]![2]).toMatchObject({ size: 320, norm: 'imagenet', model: '/ai/masks/skyseg.onnx' });
  });

  it('answers null for a cache-only ask without a cached mask, installing and computing nothing', async () => {
    const r = rig();
    expect(await r.service.aiMask(photo('c.jpg', 'jpeg'), 'ben2', true)).toBeNull();
    expect(r.calls).toEqual([]);
    // An unknown model rejects even in a cache-only ask; null is kept for a known model without a
    // mask.
    await expect(r.service.aiMask(photo('c.jpg', 'jpeg'), 'u2net', true)).rejects.toThrow('Unbekanntes Modell');
  });

  it('shares one computation per photo and model; another model computes on its own', async () => {
    const r = rig();
    const file = photo('d.png', 'png');
    const release = r.holdWorker();
    const asks = [r.service.aiMask(file, 'birefnet'), r.service.aiMask(file, 'birefnet-lite')];
    await expect.poll(() => r.service.aiMaskRunning()).toBe(true);
    // Joins while the work is held, with a copy of the photo object, so sharing cannot depend on
    // object identity. Inserting at index 1 puts both birefnet asks before the lite one.
    asks.splice(1, 0, r.service.aiMask({ ...file }, 'birefnet'));
    release();
    const [a, b, c] = await Promise.all(asks);
    // The very same result object, which two separate computations would not give.
    expect(a).toBe(b);
    expect(c!.url).not.toBe(a!.url);
    // Each model is set up once; the two computations start after their own cache look-ups, in either order.
    expect(
      r.calls
        .filter((x) => x[0] === 'setup')
        .map((x) => String(x[1]))
        .sort(),
    ).toEqual(['birefnet', 'birefnet-lite']);
    expect(r.service.aiMaskRunning()).toBe(false);
  });

  it.each<[string, Parameters<typeof rig>[0], string]>([
    [
      'the install failed',
      { setup: { state: 'failed', error: 'Der Download von BEN2 antwortet mit 404' } },
      'Der Download von BEN2 antwortet mit 404',
    ],
    ['the model is not ready', { setup: { state: 'missing' } }, 'BEN2 ist nicht verfügbar'],
    ['the worker failed', { fail: 'Der Rechenprozess antwortet nicht' }, 'Der Rechenprozess antwortet nicht'],
  ])('rejects every asker when %s, leaving no work files', async (_what, options, error) => {
    const r = rig(options);
    const file = photo('e.jpg', 'jpeg');
    const release = r.holdWorker();
    const asks = [r.service.aiMask(file, 'ben2')];
    await expect.poll(() => r.service.aiMaskRunning()).toBe(true);
    // The second ask arrives while the first is still held, so both hang on one computation and
    // both must see its error.
    asks.push(r.service.aiMask(file, 'ben2'));
    release();
    for (const ask of asks) await expect(ask).rejects.toThrow(error);
    expect(readdirSync(r.masksDir())).toEqual([]);
    // The worker is released once even in the cases where the setup fails and no job reaches it.
    expect(r.released()).toBe(1);
    expect(r.calls.filter((c) => c[0] === 'setup')).toHaveLength(1);
    expect(r.service.aiMaskRunning()).toBe(false);
  });

  it('gives a cached mask that cannot be read the size 0', async () => {
    const r = rig();
    const file = photo('f.jpg', 'jpeg');
    // The file has the right cache name but is no image. It still answers with its URL, and the
    // size 0 stands for dimensions that could not be read.
    writeFileSync(join(r.masksDir(), maskName(file, 'isnet')), 'kein PNG');
    expect(await r.service.aiMask(file, 'isnet', false)).toEqual({
      url: `qm-cache://masks/${maskName(file, 'isnet')}`,
      width: 0,
      height: 0,
    });
  });
});
