// The AI worker process as built, with tiny generated models.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAiWorker, startAiWorker, type TalkingWorker } from '../harness/aiWorker';
import { firstPlaneModel } from '../fixtures/onnxModels';
import { tempDir } from '../harness/tempDir';

/**
 * Answers arrive from another process, so the tests poll for them every 20 ms and give up after 30
 * seconds.
 */
const WAIT = { timeout: 30_000, interval: 20 };
let script = '';
let dir = '';
// The worker is built once and shared. So is the directory, which is why each test uses file names
// of its own.
beforeAll(async () => {
  script = await buildAiWorker(tempDir('kr-aiworker-'));
  dir = tempDir('kr-aiwork-');
});

const running: TalkingWorker[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each worker is killed once and
  // none is carried into the next test, even when an assertion failed midway.
  for (const w of running.splice(0)) w.kill();
});
const start = (env: NodeJS.ProcessEnv = {}) => {
  const w = startAiWorker(script, env);
  running.push(w);
  return w;
};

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
    // The model's path and size are the job's own; `id` ties the answer to the request, since a
    // worker can answer out of order.
    expect(w.answer(1)).toMatchObject({ type: 'done', id: 1, provider: 'cpu' });
    expect((w.answer(1) as { seconds: number }).seconds).toBeGreaterThanOrEqual(0);
    // The model answers the red plane; "unit" inputs come back as the red bytes.
    expect(Array.from(readFileSync(output))).toEqual(Array.from(rgb.filter((_, i) => i % 3 === 0)));
    expect(readdirSync(dir).filter((f) => f.includes('.tmp-'))).toEqual([]);
  });

  it('answers a ping at once while a job runs, drops unknown records, and goes on after a failure', async () => {
    const w = start();
    const model = firstPlaneModel(dir, 'seg2.onnx');
    const input = join(dir, 'big.in');
    writeFileSync(input, picture(512, 2));
    const short = join(dir, 'short.in');
    // Ten bytes are fewer than the 8 × 8 × 3 = 192 that job 13 needs.
    writeFileSync(short, new Uint8Array(10));
    // The large picture keeps the worker busy while the following records arrive, so the ping has
    // a running job to overtake.
    w.send({ type: 'segment', id: 10, model, size: 512, norm: 'imagenet', input, output: join(dir, 'big.out') });
    w.send({ type: 'ping', id: 11 });
    w.send({ type: 'paint', id: 12 });
    w.send({ type: 'segment', id: 13, model, size: 8, norm: 'unit', input: short, output: join(dir, 'short.out') });
    w.send({ type: 'segment', id: 14, model, size: 8, norm: 'unit', input: join(dir, 'missing.in'), output: join(dir, 'x.out') });
    // This job reuses the 512 × 512 file at size 8. Bytes beyond the 192 it needs do not make it
    // fail, and its success shows that the queue survives the two failures before it.
    w.send({ type: 'segment', id: 15, model, size: 8, norm: 'dis', input, output: join(dir, 'small.out') });
    await vi.waitFor(() => expect(w.answer(15)).toBeDefined(), WAIT);
    // The ping comes first although it was sent second; the segment jobs keep the order in which
    // they were sent.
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
    // The size check fails before anything is written, so the failed job leaves no output behind.
    expect(existsSync(join(dir, 'short.out'))).toBe(false);
    // Nothing more comes for the unknown record.
    w.send({ type: 'ping', id: 16 });
    // Once this later ping is answered, the earlier record would have been answered too, so its
    // absence needs no further waiting.
    await vi.waitFor(() => expect(w.answer(16)).toBeDefined(), WAIT);
    expect(w.answer(12)).toBeUndefined();
  });

  it('ends at once when its channel closes', async () => {
    const w = start();
    // An answered ping proves that the worker is up and listening before the channel is closed.
    w.send({ type: 'ping', id: 1 });
    await vi.waitFor(() => expect(w.answer(1)).toBeDefined(), WAIT);
    // The listener is attached before disconnecting so that a quick exit cannot be missed.
    const ended = new Promise((r) => w.child.on('exit', (_code, signal) => r(signal)));
    w.child.disconnect();
    // A normal exit would report a null signal. SIGKILL means the process ends without running any
    // cleanup.
    expect(await ended).toBe('SIGKILL');
  });
});
