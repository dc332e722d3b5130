// The AI worker process as built, with tiny generated models.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AI_MODEL } from '../../../../main/ai/worker/models';
import { readMosaicDng } from '../../../../main/ai/worker/mosaicDng';
import { encodeQmaw, parseQmaw } from '../../../../main/ai/worker/qmawImage';
import { pmridModelPath } from '../../../../main/ai/aiModelFiles';
import { writeTiff } from '../../../fixtures/tiff';
import { buildAiWorker, startAiWorker, type TalkingWorker } from '../../../harness/aiWorker';
import { firstPlaneModel, scaleModel } from '../../../fixtures/onnxModels';
import { tempDir } from '../../../harness/tempDir';
import { BLACK, flatNoise, mosaicRecord, WHITE, withSamples } from '../mosaicFixtures';
import { header } from '../qmawFixtures';

/**
 * vi.waitFor gives up after one second by default, which a process start plus a model run can
 * exceed, so the tests allow 30 s and look every 20 ms.
 */
const WAIT = { timeout: 30_000, interval: 20 };
let script = '';
/**
 * One directory serves all tests here, so each test picks file names of its own; a reused name
 * could let an earlier output satisfy a later check.
 */
let dir = '';
// The worker is built once, while each test starts its own process from the built script, so no
// messages or jobs carry over between tests.
beforeAll(async () => {
  script = await buildAiWorker(tempDir('kr-aiworker-'));
  dir = tempDir('kr-aiwork-');
});

const running: TalkingWorker[] = [];
// splice(0) empties the list while handing out its entries, so a worker is killed once, and also
// when its test failed half-way.
afterEach(() => {
  for (const w of running.splice(0)) w.kill();
});
/**
 * Workers must be started through this helper: it registers them for the kill in afterEach.
 */
const start = (env: NodeJS.ProcessEnv = {}) => {
  const w = startAiWorker(script, env);
  running.push(w);
  return w;
};

/**
 * Repeatable interleaved RGB bytes that vary from one to the next, so a shifted or reordered read
 * shows. Seed 1 begins 11, 49, 89: for i = 2 that is 74 + 11 + 4.
 */
function picture(size: number, seed: number): Uint8Array {
  return Uint8Array.from({ length: size * size * 3 }, (_, i) => (i * 37 + seed * 11 + ((i * i) % 13)) % 256);
}

describe('the AI worker', () => {
  it('segments a picture into mask bytes on the CPU and writes them atomically', async () => {
    const w = start();
    const model = firstPlaneModel(dir, 'seg.onnx');
    const input = join(dir, 'seg.in');
    const output = join(dir, 'seg.out');
    const rgb = picture(8, 1);
    writeFileSync(input, rgb);
    w.send({ type: 'segment', id: 1, model, size: 8, norm: 'unit', input, output });
    await vi.waitFor(() => expect(w.answer(1)).toBeDefined(), WAIT);
    expect(w.answer(1)).toMatchObject({ type: 'done', id: 1, provider: 'cpu' });
    expect((w.answer(1) as { seconds: number }).seconds).toBeGreaterThanOrEqual(0);
    // The model answers the red plane; "unit" inputs come back as the red bytes.
    expect(Array.from(readFileSync(output))).toEqual(Array.from(rgb.filter((_, i) => i % 3 === 0)));
    // Checked after the answer has come: by then no temporary name may be left beside the output.
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('answers a ping at once while a job runs, drops unknown records, and goes on after a failure', async () => {
    const w = start();
    const model = firstPlaneModel(dir, 'seg2.onnx');
    const input = join(dir, 'big.in');
    writeFileSync(input, picture(512, 2));
    const short = join(dir, 'short.in');
    writeFileSync(short, new Uint8Array(10));
    // The large job goes first to keep the worker busy: 512 × 512 × 3 = 786432 input bytes, so the
    // ping sent next arrives while it is still under way.
    w.send({ type: 'segment', id: 10, model, size: 512, norm: 'imagenet', input, output: join(dir, 'big.out') });
    w.send({ type: 'ping', id: 11 });
    w.send({ type: 'paint', id: 12 });
    // Size 8 wants 8 × 8 × 3 = 192 bytes and this file has 10.
    w.send({ type: 'segment', id: 13, model, size: 8, norm: 'unit', input: short, output: join(dir, 'short.out') });
    w.send({ type: 'segment', id: 14, model, size: 8, norm: 'unit', input: join(dir, 'missing.in'), output: join(dir, 'x.out') });
    // The same 786432-byte file serves a job that needs 192 bytes: a longer input is accepted, a
    // shorter one is not. Being last, this job also shows that the two failures before it did not
    // stop the queue.
    w.send({ type: 'segment', id: 15, model, size: 8, norm: 'dis', input, output: join(dir, 'small.out') });
    await vi.waitFor(() => expect(w.answer(15)).toBeDefined(), WAIT);
    // The list is in order of arrival. Ping 11 overtakes job 10, while the jobs answer in the
    // order sent, so waiting for 15 is enough to have them all. Record 12 leaves no trace, not
    // even an error.
    expect(w.messages.map((m) => [m.id, m.type])).toEqual([
      [11, 'done'],
      [10, 'done'],
      [13, 'error'],
      [14, 'error'],
      [15, 'done'],
    ]);
    expect(w.answer(11)).toEqual({ type: 'done', id: 11, seconds: 0 });
    expect(w.answer(13)).toMatchObject({ message: "the model's input wants 8 × 8 pixels" });
    expect((w.answer(14) as { message: string }).message).toContain('ENOENT');
    // The failed job must not leave an output that a caller could take for a mask.
    expect(existsSync(join(dir, 'short.out'))).toBe(false);
    // Nothing more comes for the unknown record.
    w.send({ type: 'ping', id: 16 });
    await vi.waitFor(() => expect(w.answer(16)).toBeDefined(), WAIT);
    expect(w.answer(12)).toBeUndefined();
  });

  it('ends at once when its channel closes', async () => {
    const w = start();
    // The answered ping proves the process is up and listening, so the exit below is caused by the
    // closed channel and not by a failed start.
    w.send({ type: 'ping', id: 1 });
    await vi.waitFor(() => expect(w.answer(1)).toBeDefined(), WAIT);
    // The listener is attached before disconnect(), otherwise a quick exit could go unnoticed and
    // the promise would never settle.
    const ended = new Promise((r) => w.child.on('exit', (_code, signal) => r(signal)));
    w.child.disconnect();
    // The exit event gives a signal name when a signal ended the process, and null after a normal
    // exit. The test's own kill comes later, in afterEach, so it is not the source of this one.
    expect(await ended).toBe('SIGKILL');
  });
});

describe('the AI worker on the raw route', () => {
  // The working directory is passed as the app directory, so where the test run is started matters
  // for finding the model.
  const pmrid = pmridModelPath({ packaged: false, appDir: process.cwd(), resourcesDir: '' });

  it('denoises a mosaic DNG through the bundled network, reporting progress, provider, probes and the noise note', async () => {
    const w = start();
    const W = 512;
    const H = 256;
    // Columns 0 to 255 lie at level 0.05, the rest at 0.3: about 1306 and 5273 in raw units, with
    // standard deviations near 117 and 282. Two levels are needed to tell noise that grows with
    // the signal (k) from the constant part (s).
    const samples = flatNoise(W, H, [0.05, 0.3], 1, 2);
    const input = join(dir, 'mosaic.dng');
    writeFileSync(input, writeTiff(withSamples(await mosaicRecord({ width: W, height: H }), samples)));
    const output = join(dir, 'denoised.dng');
    w.send({ type: 'rawDenoise', id: 3, input, output, model: pmrid });
    await vi.waitFor(() => expect(w.answer(3)).toBeDefined(), WAIT);
    const done = w.answer(3) as { type: string; seconds: number; provider: string; probes: string; note: string };
    expect(done).toMatchObject({ type: 'done', provider: 'cpu' });
    // Times and noise figures vary with machine and estimate, so these two patterns fix the format
    // and the number of decimals, not the values.
    expect(done.probes).toMatch(/^cpu \d+ ms$/);
    expect(done.note).toMatch(/^noise k \d+\.\d{4} σ \d+\.\d{3}, ×\d+\.\d{2}, σ boost \d\.\d{2}$/);
    expect(w.messages.filter((m) => m.type === 'progress')).toEqual([{ type: 'progress', id: 3, share: 1 }]);
    // The stand-in network passes its input through: the samples come back within the levels.
    const out = readMosaicDng(readFileSync(output));
    // The expected value is the sample clamped to BLACK..WHITE, so one of 500 should come back as
    // 512. The tolerance of 1 leaves room for rounding on the way through the network's number
    // range.
    let worst = 0;
    out.data.forEach((v, i) => (worst = Math.max(worst, Math.abs(v - Math.min(WHITE, Math.max(BLACK, samples[i]!))))));
    expect(worst).toBeLessThanOrEqual(1);
  });

  it('refuses a DNG outside the subset with the raw route prefix', async () => {
    const w = start({ KR_AI_PROVIDER: 'cpu' });
    const input = join(dir, 'mm.dng');
    writeFileSync(input, writeTiff({ ...(await mosaicRecord()), byteOrder: 'MM' }));
    w.send({ type: 'rawDenoise', id: 4, input, output: join(dir, 'mm-out.dng'), model: pmrid });
    await vi.waitFor(() => expect(w.answer(4)).toBeDefined(), WAIT);
    // The whole answer is compared: the reader's message reaches the caller unchanged, and no
    // provider is reported.
    expect(w.answer(4)).toEqual({ type: 'error', id: 4, message: 'raw route: mosaic DNG: not little-endian' });
  });

  it('puts fine grain over the denoised decode and writes the stamped half and full files', async () => {
    const w = start();
    // For grain the caller supplies the stamp, and the worker copies it as it is into aiDenoise of
    // both files.
    const stamp = { model: 'PMRID (Megvii, ECCV 2020)', version: 6, provider: 'cpu', noise: 'noise k 1.0000 σ 2.000, ×0.97, σ boost 1.00' };
    // A field the header type does not know; it has to survive into both outputs.
    const own = { ...header(5, 3), extra: 'bleibt' };
    const pixels = Uint16Array.from({ length: 45 }, (_, i) => 1000 + i * 10);
    const original = join(dir, 'own.qmaw');
    writeFileSync(original, encodeQmaw(own, pixels));
    const denoised = join(dir, 'den.qmaw');
    // Same samples, different make: the output header can then be traced to the original rather
    // than to the denoised file.
    writeFileSync(denoised, encodeQmaw({ ...header(5, 3), make: 'anders' }, pixels));
    const narrow = join(dir, 'narrow.qmaw');
    writeFileSync(narrow, encodeQmaw(header(4, 3), new Uint16Array(36)));
    const output = join(dir, 'grain.qmaw');
    const outputHalf = join(dir, 'grain-half.qmaw');
    // The mismatched pair is sent first and shares its output paths with the good one, so job 6
    // also shows that a refusal does not block the next job.
    w.send({ type: 'grain', id: 5, original, denoised: narrow, output, outputHalf, stamp });
    w.send({ type: 'grain', id: 6, original, denoised, output, outputHalf, stamp });
    await vi.waitFor(() => expect(w.answer(6)).toBeDefined(), WAIT);
    expect(w.answer(5)).toEqual({ type: 'error', id: 5, message: 'the denoised photo is 4 × 3, the original 5 × 3' });
    expect(w.answer(6)).toEqual({ type: 'done', id: 6, seconds: 0 });
    const full = parseQmaw(readFileSync(output));
    expect(full.header).toEqual({ ...own, aiDenoise: stamp });
    // Original and denoised samples are equal, so there is no grain to put back and the pixels
    // must come out exactly.
    expect(Array.from(full.pixels)).toEqual(Array.from(pixels));
    const half = parseQmaw(readFileSync(outputHalf));
    // 5 × 3 halves to 2 × 1, rounding down; 2 × 1 pixels × 3 channels × 2 bytes gives a dataSize
    // of 12.
    expect(half.header).toEqual({ ...own, imageWidth: 2, imageHeight: 1, dataSize: 12, half: true, aiDenoise: stamp });
  });
});

describe('the AI worker on the demosaiced route', () => {
  it('denoises a decoded image into stamped half and full files, the half of an odd size rounded down', async () => {
    const w = start({ KR_AI_PROVIDER: 'cpu' });
    const model = scaleModel(dir, 3, 1, 'rgb.onnx');
    // Both sides are odd so that both have to round down: 21 × 15 becomes 10 × 7, which is 210
    // samples or 420 bytes.
    const h = { ...header(21, 15), note: 'bleibt' };
    const input = join(dir, 'photo.qmaw');
    // On a flat picture a seam or a wrong weight where pieces are joined would show as a deviation
    // from 12000.
    writeFileSync(input, encodeQmaw(h, new Uint16Array(21 * 15 * 3).fill(12000)));
    const output = join(dir, 'photo-ai.qmaw');
    const outputHalf = join(dir, 'photo-ai-half.qmaw');
    w.send({ type: 'denoise', id: 7, input, output, outputHalf, model });
    await vi.waitFor(() => expect(w.answer(7)).toBeDefined(), WAIT);
    expect(w.answer(7)).toMatchObject({ type: 'done', provider: 'cpu', probes: '' });
    // Shares are cumulative and end at 1; this size is worked off in two steps.
    expect(w.messages.filter((m) => m.type === 'progress').map((m) => (m as { share: number }).share)).toEqual([0.5, 1]);
    // Here the record carries no stamp: the worker builds it from its own model name and the
    // provider used, without a noise entry.
    const stamp = { model: AI_MODEL.name, version: 6, provider: 'cpu' };
    const full = parseQmaw(readFileSync(output));
    expect(full.header).toEqual({ ...h, aiDenoise: stamp });
    full.pixels.forEach((v) => expect(Math.abs(v - 12000)).toBeLessThanOrEqual(1));
    const half = parseQmaw(readFileSync(outputHalf));
    expect(half.header).toEqual({ ...h, imageWidth: 10, imageHeight: 7, dataSize: 420, half: true, aiDenoise: stamp });
    expect(half.pixels.length).toBe(210);
  });
});
