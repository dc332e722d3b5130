// The AI service with the worker as built and tiny generated models downloaded from a loopback
// server: both denoise routes end to end, the raw route's refusal sending the photo to the
// demosaiced route, a mask computed for a JPEG photo, and the channels over the real service.
import type { ChildProcess } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../../../bridge/ipc';
import { AI_MODEL, AI_RAW_MODEL } from '../../../main/ai/worker/models';
import { encodeQmaw, parseQmaw } from '../../../main/ai/worker/qmawImage';
import { pmridModelPath } from '../../../main/ai/aiModelFiles';
import { createAiService, type AiRuntime } from '../../../main/ai/aiService';
import { createWorkerLink, forkWorker } from '../../../main/ai/aiWorkerLink';
import { httpGet } from '../../../main/base/http';
import { cacheUrl, createImageCache } from '../../../main/decode/imageCache';
import type { ImageFile } from '../../../main/decode/imageFiles';
import { createDownloadTo } from '../../../main/ai/modelDownloads';
import { AI_MASK_MODELS } from '../../../shared/status/aiMaskModels';
import { writeTiff } from '../../fixtures/tiff';
import { firstPlaneModel, scaleModel } from '../../fixtures/onnxModels';
import { zipBytes } from '../../fixtures/zip';
import { buildAiWorker } from '../../harness/aiWorker';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { flatNoise, mosaicRecord, withSamples } from './mosaicFixtures';
import { header } from './qmawFixtures';
import { ipcFixture } from '../decode/ipcFixture';
import { serveBytes, startLoopback, type LoopbackServer } from '../loopbackServer';

/**
 * The rig passes this hex SHA-256 of the served bytes to the service as the expected checksum, so
 * config and download cannot drift apart when a fixture changes.
 */
const digest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Filled once in beforeAll and shared by the tests below, which read these values but do not
 * change them.
 */
let script = '';
let server: LoopbackServer;
let mosaic: Uint8Array;
let refusedMosaic: Uint8Array;
let denoisePackage: Buffer;
let maskModel: Buffer;
beforeAll(async () => {
  script = await buildAiWorker(tempDir('kr-aiservice-worker-'));
  const models = tempDir('kr-aiservice-models-');
  // A ZIP with the model beside a config file. Method 8 is deflate, so installing the package has
  // to inflate the model entry as well as find it.
  denoisePackage = zipBytes([
    { name: 'rawdenoise-nind/model_linear.onnx', data: readFileSync(scaleModel(models, 3, 1, 'rgb.onnx')), method: 8 },
    { name: 'rawdenoise-nind/config.json', data: Buffer.from('{}') },
  ]);
  maskModel = readFileSync(firstPlaneModel(models, 'isnet.onnx', 2));
  // A 512 × 256 mosaic with generated noise in its samples, which the worker accepts on the raw
  // route.
  mosaic = writeTiff(withSamples(await mosaicRecord({ width: 512, height: 256 }), flatNoise(512, 256, [0.05, 0.3], 1, 2)));
  // 'MM' marks a big-endian TIFF. The refusal test needs the worker to turn this mosaic down, so
  // making it acceptable would take away that test's subject.
  refusedMosaic = writeTiff({ ...(await mosaicRecord()), byteOrder: 'MM' });
  server = await startLoopback({ maxRequests: 20, lifetimeMs: 60_000 });
  server.route('/rawdenoise-nind.dtmodel', serveBytes(denoisePackage));
  server.route('/isnet.onnx', serveBytes(maskModel));
}, 60_000);
afterAll(() => server.close());

const children: ChildProcess[] = [];
const services: AiRuntime[] = [];
// splice(0) empties the lists while handing over their entries, so the next test starts with none.
// The services stop their workers first; a child with neither exit code nor signal is still
// running and gets SIGKILL, so no process outlives its test.
afterEach(() => {
  for (const s of services.splice(0)) s.killWorker();
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

const photo = (name: string, kind: ImageFile['kind'] = 'raw'): ImageFile => ({
  id: name,
  path: `/Bilder/${name}`,
  name,
  ext: name.split('.').pop()!,
  kind,
  size: 4242,
  mtimeMs: 1_700_000_000_000,
});

function rig(options: { converter?: boolean; refuse?: boolean; held?: boolean } = {}) {
  const userData = tempDir('kr-aiservice-');
  const cache = createImageCache(join(userData, 'image-cache'));
  // The link's progress and the service's own pushes land in this one list in the order they
  // happen, so a test can check what came last over all channels.
  const pushes: [string, unknown][] = [];
  const push = (channel: string, value: unknown) => void pushes.push([channel, value]);
  const clock = manualClock();
  const start = forkWorker(script);
  // The environment sets the provider to cpu, which the tests expect back in headers and progress
  // records; without it the result could depend on the machine's GPU.
  const link = createWorkerLink({
    // Wraps the real start function to keep hold of the child, so that afterEach can end it even
    // if the service does not.
    start: (env) => {
      const child = start(env);
      children.push(child);
      return child;
    },
    env: { PATH: process.env.PATH, KR_AI_PROVIDER: 'cpu' },
    clock,
    log: { logError: () => {} },
    progress: (record) => push(IPC.aiProgress, record),
    console: { log: () => {} },
  });
  const conversions: string[][] = [];
  // 144 samples for an 8 × 6 picture with three channels, rising from 3000 to 3000 + 50 · 143 =
  // 10150, which fits 16 bits with room for the offset added further down.
  const own = Uint16Array.from({ length: 8 * 6 * 3 }, (_, i) => 3000 + 50 * i);
  const service = createAiService({
    userData,
    cache,
    link,
    decodes: {
      // Writes the made-up picture into the cache, where a real decode would leave its file. The
      // demosaic label follows the `converter` option and comes back in the job's result.
      fullDecodeForAi: async (file) => {
        const path = cache.cachePath('decoded', `${file.name}.full.qmaw`);
        writeFileSync(path, encodeQmaw(header(8, 6), own));
        return { path, demosaic: options.converter ? 'adobe' : 'libraw' };
      },
      decode: async () => {
        throw new Error('no RAW decodes in this test');
      },
    },
    converter: {
      converterPath: () => (options.converter ? '/opt/dng' : null),
      // Notes the input's base name and flags, then writes an output that depends on the first
      // flag: '-u' yields a mosaic TIFF for the worker, anything else plain text. The text is
      // enough because the raw tool below ignores its input.
      convertTo: async (input, flags, out) => {
        conversions.push([input.split('/').pop()!, ...flags]);
        writeFileSync(out, flags[0] === '-u' ? (options.refuse ? refusedMosaic : mosaic) : 'linear');
      },
    },
    rawtool: {
      // Returns the same picture with 7 added to each sample, so the decode of the denoised file
      // differs from the decode of the photo.
      rawDecode: async (_input, out) => {
        writeFileSync(
          out,
          encodeQmaw(
            header(8, 6),
            own.map((v) => v + 7),
          ),
        );
        return header(8, 6);
      },
    },
    thumbnails: {
      thumbnail: async () => {
        // A red JPEG placed in the cache under the name its URL carries. Red matters because the
        // mask model passes on the red plane, so 250 in red should give a bright mask.
        await sharp({ create: { width: 2048, height: 1536, channels: 3, background: { r: 250, g: 10, b: 10 } } })
          .jpeg()
          .toFile(cache.cachePath('thumbs', 't.jpg'));
        return { url: cacheUrl('thumbs', 't.jpg'), width: 2048, height: 1536 };
      },
    },
    pmridModelPath: pmridModelPath({ packaged: false, appDir: process.cwd(), resourcesDir: '' }),
    downloadTo: createDownloadTo({ get: httpGet, clock }),
    env: {},
    push,
    clock,
    log: { logError: () => {} },
    denoise: {
      url: server.url(options.held ? '/held.dtmodel' : '/rawdenoise-nind.dtmodel'),
      sha256: digest(denoisePackage),
      bytes: denoisePackage.length,
    },
    masks: {
      ...AI_MASK_MODELS,
      isnet: {
        ...AI_MASK_MODELS.isnet,
        url: server.url(options.held ? '/held.onnx' : '/isnet.onnx'),
        sha256: digest(maskModel),
        bytes: maskModel.length,
      },
    },
    console: { log: () => {} },
  });
  services.push(service);
  // Reduces the progress records of one path to short strings for comparing whole sequences: state
  // 'denoise' with progress 0.5 becomes 'denoise 0.5', any other state stands by itself. Records
  // of other paths and channels are left out.
  const progress = (path: string) =>
    pushes
      .filter(([c, v]) => c === IPC.aiProgress && (v as { path: string }).path === path)
      .map(([, v]) => {
        const r = v as { state: string; progress?: number };
        return r.state === 'denoise' ? `denoise ${r.progress}` : r.state;
      });
  return { service, cache, pushes, progress, conversions, userData };
}

describe('the AI service with the worker as built', () => {
  it('installs the denoise model on first use and denoises on the demosaiced route', async () => {
    const r = rig();
    const file = photo('a.nef');
    // The second argument asks for the half-size result: the 8 × 6 decode comes back as 4 × 3.
    const result = await r.service.denoise(file, true);
    expect(result.demosaic).toBe('libraw');
    expect(result.header).toMatchObject({
      imageWidth: 4,
      imageHeight: 3,
      half: true,
      aiDenoise: { model: AI_MODEL.name, version: 6, provider: 'cpu' },
    });
    // The whole list is compared, so a missing, repeated or reordered record fails. The model step
    // appears because a fresh user data folder has no package installed.
    expect(r.progress(file.path)).toEqual(['decode', 'model', 'decode', 'denoise 0', 'denoise 0.5', 'denoise 1', 'done']);
    // The last push over all channels has to be the finished job, so the status change to 'ready'
    // must have gone out before it.
    expect(r.pushes.at(-1)![1]).toMatchObject({ state: 'done', provider: 'cpu', route: 'demosaiced' });
    expect(r.service.aiStatus()).toEqual({ state: 'ready' });
    expect(r.pushes.filter(([c]) => c === IPC.aiStatusChanged).at(-1)![1]).toEqual({ state: 'ready' });
    expect(await r.service.isDenoised(file)).toBe(true);
  }, 60_000);

  it('denoises on the raw route through the bundled model and lays the grain into both stamped files', async () => {
    const r = rig({ converter: true });
    const file = photo('b.nef');
    const result = await r.service.denoise(file, false);
    // Two conversions in this order: the photo becomes a mosaic with '-u', and after denoising the
    // worker's DNG is made linear with '-l'. Swapped or missing calls would mean that the denoised
    // mosaic never reached the final picture.
    expect(r.conversions).toEqual([
      ['b.nef', '-u', '-p0'],
      ['denoised.dng', '-l', '-p0'],
    ]);
    expect(result.demosaic).toBe('adobe');
    expect(result.header.aiDenoise).toMatchObject({
      model: AI_RAW_MODEL.name,
      version: 6,
      provider: 'cpu',
      noise: expect.stringMatching(/^noise k /),
    });
    // No model step here, as this route's model is bundled and nothing has to be downloaded.
    expect(r.progress(file.path)).toEqual(['decode', 'decode', 'denoise 0', 'denoise 0.4', 'denoise 0.75', 'denoise 0.9', 'done']);
    expect(r.pushes.at(-1)![1]).toMatchObject({ route: 'raw', provider: 'cpu' });
    // The URL's last segment is the encoded cache file name; decoding it finds the file on disk.
    // Its width stays 8 because the job asked for full size.
    expect(parseQmaw(readFileSync(r.cache.cachePath('decoded', decodeURIComponent(result.url.split('/').pop()!)))).header.imageWidth).toBe(
      8,
    );
    // The intermediate DNG files must be gone once the job has finished.
    expect(readdirSync(r.cache.cachePath('dng', ''))).toEqual([]);
    // The status speaks of the downloadable package, which the raw route neither needs nor
    // installs.
    expect(r.service.aiStatus()).toEqual({ state: 'missing' });
  }, 60_000);

  it('sends a photo whose mosaic the worker refuses to the demosaiced route', async () => {
    const r = rig({ converter: true, refuse: true });
    const file = photo('c.nef');
    const result = await r.service.denoise(file, false);
    expect(result.header.aiDenoise).toMatchObject({ model: AI_MODEL.name });
    // The first three records belong to the raw attempt, which gets as far as 'denoise 0' before
    // the refusal. The other six are the demosaiced route from its model step on, so progress
    // starts again at 0 within one job.
    expect(r.progress(file.path)).toEqual([
      'decode',
      'decode',
      'denoise 0',
      'model',
      'decode',
      'denoise 0',
      'denoise 0.5',
      'denoise 1',
      'done',
    ]);
    expect(r.pushes.at(-1)![1]).toMatchObject({ route: 'demosaiced' });
  }, 60_000);

  it("installs a mask model and computes a JPEG photo's mask; the channels answer over the service", async () => {
    const r = rig();
    // Puts the rig's service behind the IPC channels, so that the calls below pass through the
    // handlers' own argument checks too.
    const f = await ipcFixture(() => ({ ai: r.service }));
    const path = join(f.photos, 'a.jpg');
    // With true as the last argument the call asks for a stored mask and answers null when there
    // is none. It must not start a download, which the status 'missing' on the next call confirms.
    expect(await f.call(IPC.aiMask, path, 'isnet', true)).toBeNull();
    expect(await f.call(IPC.aiMaskStatus)).toMatchObject({ isnet: { state: 'missing' } });
    const mask = (await f.call(IPC.aiMask, path, 'isnet', false)) as { url: string; width: number; height: number; seconds: number };
    expect(mask).toMatchObject({ width: 1024, height: 768, seconds: expect.any(Number) });
    // The two models fail or succeed apart from each other: one is installed, while the other
    // reports a permanent failure.
    expect(await f.call(IPC.aiMaskStatus)).toMatchObject({ isnet: { state: 'ready' }, skyseg: { state: 'failed', permanent: true } });
    // The red thumbnail through the red-plane model: a bright mask.
    const { data } = await sharp(r.cache.cachePath('masks', decodeURIComponent(mask.url.split('/').pop()!)))
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(data[0]).toBeGreaterThan(200);
    // The stored mask now answers the same question that gave null before, with the same URL and
    // no computing time.
    expect(await f.call(IPC.aiMask, path, 'isnet', true)).toEqual({ url: mask.url, width: 1024, height: 768 });
    await expect(f.call(IPC.aiMask, path, 'u2net', false)).rejects.toThrow('Unbekanntes Modell');
    expect(await f.call(IPC.setupAiMaskModel, 'skyseg')).toEqual({
      state: 'failed',
      error: 'Dem Programm fehlen die Prüfdaten für SkySeg',
      permanent: true,
    });
    await expect(f.call(IPC.aiDenoise, path, { half: true })).rejects.toThrow('KI-Entrauschen gibt es nur für Rohdateien');
  }, 60_000);

  it('has the cache clearing refused while a denoise job or a mask computation runs', async () => {
    const release: (() => void)[] = [];
    // Each request parks its resolver in `release` and is answered once the test calls it. The
    // list length thus shows that a download is waiting, and the test decides how long the job
    // stays busy.
    const holdThen = (bytes: Buffer) => (req: IncomingMessage, res: ServerResponse) =>
      void new Promise<void>((r) => release.push(r)).then(() => serveBytes(bytes)(req, res));
    server.route('/held.dtmodel', holdThen(denoisePackage));
    server.route('/held.onnx', holdThen(maskModel));
    const r = rig({ held: true });
    const f = await ipcFixture(() => ({ ai: r.service, cache: r.cache }));
    // A file that a clearing would remove, so its survival proves that the refusals left the cache
    // untouched.
    const decoded = r.cache.cachePath('decoded', 'alt.qmaw');
    writeFileSync(decoded, 'x');
    const clear = () => f.call(IPC.clearImageCache);

    // Without a converter the job takes the demosaiced route, which needs the package and
    // therefore stops at the held download.
    const denoise = r.service.denoise(photo('d.nef'), false);
    // Waits until the request has reached the server; asking for the clearing earlier could find
    // the job not yet under way.
    await expect.poll(() => release.length, { timeout: 10_000 }).toBe(1);
    expect(await clear()).toEqual({ cleared: false, busy: true });
    // shift takes the resolver off the list as well, so the length falls back to 0 and the next
    // poll for 1 can only be met by the mask model's request.
    release.shift()!();
    await denoise;

    const mask = f.call(IPC.aiMask, join(f.photos, 'a.jpg'), 'isnet', false);
    await expect.poll(() => release.length, { timeout: 10_000 }).toBe(1);
    expect(await clear()).toEqual({ cleared: false, busy: true });
    expect(readFileSync(decoded, 'utf8')).toBe('x');
    release.shift()!();
    await mask;
    // With both jobs settled the same call goes through, so the busy mark is taken back when work
    // ends.
    expect(await clear()).toMatchObject({ cleared: true });
  }, 60_000);
});
