// Opening the AI worker's inference sessions: provider choice, probes and timing, the kept
// denoise session and the two most recent mask sessions.
import * as ort from 'onnxruntime-node';
import { describe, expect, it } from 'vitest';
import {
  createWorkerSessions,
  openSession,
  type ModelSession,
  type OnnxRuntime,
  type SessionDeps,
} from '../../../../main/ai/worker/sessions';
import { firstPlaneModel, scaleModel } from '../../../fixtures/onnxModels';
import { tempDir } from '../../../harness/tempDir';

interface Behaviour {
  /** Creation fails with "<provider> unavailable". */
  fails?: boolean;
  /** Answers zeros, which no probe accepts. */
  zeros?: boolean;
  /** Milliseconds each run takes on the monotonic clock. */
  ms?: number;
}

/**
 * Builds a runtime whose clock moves only when a session runs, which makes the measured times
 * exact. The arrays record creations, releases and runs in call order, and a provider without an
 * entry behaves normally at 1 ms a run.
 */
function fakeRuntime(behaviour: Record<string, Behaviour>) {
  let now = 0;
  const created: string[] = [];
  const released: string[] = [];
  const runs: string[] = [];
  const runtime: OnnxRuntime = {
    async createSession(model, provider, lean) {
      const b = behaviour[provider] ?? {};
      // Failing before the tag is recorded keeps `created` to sessions that really opened, so it
      // can be compared with `released`.
      if (b.fails) throw new Error(`${provider} unavailable`);
      const tag = `${provider}:${model}${lean ? ':lean' : ''}`;
      created.push(tag);
      const session: ModelSession = {
        inputNames: ['in'],
        outputNames: ['out'],
        async run(feeds) {
          runs.push(provider);
          now += b.ms ?? 1;
          const data = (feeds.in as { data: Float32Array }).data;
          // Echoing the input gives the probe usable numbers; the zeros variant has the right
          // length but is still refused.
          return { out: { data: b.zeros ? new Float32Array(data.length) : data } };
        },
        release: async () => void released.push(tag),
      };
      return session;
    },
    tensor: (data, dims) => ({ data, dims }),
  };
  // `monotonic` reads the shared `now` at each call, so openSession sees the time that the fake
  // runs have added.
  const deps = (platform: string, env: Record<string, string> = {}): SessionDeps => ({ runtime, env, platform, monotonic: () => now });
  return { deps, created, released, runs };
}

const DIMS = [1, 3, 4, 4];

describe('openSession', () => {
  it('on Linux times both providers, keeps the faster and names both fastest first', async () => {
    const f = fakeRuntime({ webgpu: { ms: 20 }, cpu: { ms: 5 } });
    const s = await openSession(f.deps('linux'), 'm.onnx', DIMS);
    expect([s.provider, s.probes]).toEqual(['cpu', 'cpu 5 ms, webgpu 20 ms']);
    // Each provider runs twice, yet the report says 20 ms and not 40, so the figure stands for a
    // single run.
    expect(f.runs).toEqual(['webgpu', 'webgpu', 'cpu', 'cpu']);
    // The slower session is closed; the winner stays open, and releasing it is up to the caller.
    expect(f.released).toEqual(['webgpu:m.onnx']);
  });

  it('on equal times keeps the provider tried first', async () => {
    // webgpu is tried first, so a later provider must be strictly faster to replace it.
    const f = fakeRuntime({ webgpu: { ms: 3 }, cpu: { ms: 3 } });
    expect((await openSession(f.deps('linux'), 'm.onnx', DIMS)).provider).toBe('webgpu');
  });

  it.each([
    ['creation', { webgpu: { fails: true } }],
    ['probe', { webgpu: { zeros: true } }],
  ])('skips a provider whose %s fails, releasing what it opened', async (_, behaviour) => {
    const f = fakeRuntime({ ...behaviour, cpu: { ms: 7 } });
    const s = await openSession(f.deps('linux'), 'm.onnx', DIMS);
    expect([s.provider, s.probes]).toEqual(['cpu', 'cpu 7 ms']);
    // When creation fails both lists are empty. When the probe fails, the webgpu session was
    // already open and must appear in both.
    expect(f.released).toEqual(f.created.filter((c) => c.startsWith('webgpu')));
  });

  it('fails with the last failure, or "no execution provider"', async () => {
    const f = fakeRuntime({ webgpu: { fails: true }, cpu: { zeros: true } });
    // webgpu fails first, but its error gives way to that of cpu, the last provider tried.
    await expect(openSession(f.deps('linux'), 'm.onnx', DIMS)).rejects.toThrow('cpu returned no usable numbers');
    await expect(
      openSession(fakeRuntime({ webgpu: { fails: true }, cpu: { fails: true } }).deps('darwin'), 'm.onnx', DIMS),
    ).rejects.toThrow('cpu unavailable');
  });

  it('elsewhere takes the first provider that opens and passes one probe, untimed', async () => {
    // cpu would be far quicker here, but outside Linux no comparison takes place: webgpu passes
    // its probe and cpu is never opened.
    const f = fakeRuntime({ webgpu: { ms: 50 }, cpu: { ms: 1 } });
    const s = await openSession(f.deps('darwin'), 'm.onnx', DIMS);
    expect([s.provider, s.probes]).toEqual(['webgpu', '']);
    expect(f.runs).toEqual(['webgpu']);
    expect(f.created).toEqual(['webgpu:m.onnx']);
  });

  it('with KR_AI_PROVIDER tries only that provider, probed once; with `cpu` only the CPU, unprobed', async () => {
    const f = fakeRuntime({});
    const forced = await openSession(f.deps('linux', { KR_AI_PROVIDER: 'cpu' }), 'm.onnx', DIMS);
    // One run instead of two, and an empty `probes`: with a single candidate there is nothing to
    // compare, even on Linux.
    expect([forced.provider, forced.probes, f.runs]).toEqual(['cpu', '', ['cpu']]);
    const g = fakeRuntime({});
    // The `cpu` option wins over the environment variable, which asks for webgpu here. `lean`
    // travels through to createSession, as the tag shows.
    const cpu = await openSession(g.deps('linux', { KR_AI_PROVIDER: 'webgpu' }), 'm.onnx', DIMS, { cpu: true, lean: true });
    expect([cpu.provider, g.runs, g.created]).toEqual(['cpu', [], ['cpu:m.onnx:lean']]);
  });

  it('with the real runtime here skips the GPU provider that cannot start and opens the CPU', async () => {
    const model = scaleModel(tempDir(), 3, 0.5);
    const runtime: OnnxRuntime = {
      // `lean` switches off onnxruntime's CPU memory arena and memory patterns, so less memory is
      // held between runs at some cost in speed.
      createSession: (m, provider, lean) =>
        ort.InferenceSession.create(m, {
          executionProviders: [provider],
          ...(lean ? { enableCpuMemArena: false, enableMemPattern: false } : {}),
        }),
      tensor: (data, dims) => new ort.Tensor('float32', data, dims),
    };
    const s = await openSession({ runtime, env: {}, platform: 'linux', monotonic: () => performance.now() }, model, DIMS);
    // The real session owns native memory, so it is released even when an assertion fails.
    try {
      expect(s.provider).toBe('cpu');
      expect(s.probes).toMatch(/^cpu \d+ ms$/);
    } finally {
      await s.session.release();
    }
  });
});

describe('the worker sessions', () => {
  it('keeps one denoise session per model path, reopening it when the model changes', async () => {
    const f = fakeRuntime({});
    const sessions = createWorkerSessions(f.deps('darwin'));
    const a = await sessions.sessionFor('rgb.onnx', 3);
    // The same path returns the very same object, so a second job neither loads the model nor
    // probes it again.
    expect(await sessions.sessionFor('rgb.onnx', 3)).toBe(a);
    // The raw model on macOS: CPU, no probe.
    f.runs.length = 0;
    const raw = await sessions.sessionFor('pmrid.onnx', 4);
    expect([raw.provider, f.runs]).toEqual(['cpu', []]);
    await sessions.sessionFor('rgb.onnx', 3);
    // There is one slot: opening the raw model releases the first session, and going back to
    // rgb.onnx has to create and probe it anew.
    expect(f.created).toEqual(['webgpu:rgb.onnx', 'cpu:pmrid.onnx', 'webgpu:rgb.onnx']);
    expect(f.released).toEqual(['webgpu:rgb.onnx', 'cpu:pmrid.onnx']);
  });

  it('holds the two most recently used mask sessions, lean on the CPU', async () => {
    const dir = tempDir();
    const [a, b, c] = ['a', 'b', 'c'].map((n) => firstPlaneModel(dir, `${n}.onnx`));
    const f = fakeRuntime({});
    const sessions = createWorkerSessions(f.deps('linux'));
    const first = await sessions.maskSession({ model: a!, size: 4 });
    await sessions.maskSession({ model: b!, size: 4 });
    // This hit also makes a the most recently used, which leaves b as the next to go.
    expect(await sessions.maskSession({ model: a!, size: 4 })).toBe(first);
    await sessions.maskSession({ model: c!, size: 4 });
    // After a, b, a the oldest is b, so opening c releases b although a was opened earlier.
    expect(f.released).toEqual([`cpu:${b}:lean`]);
    await sessions.maskSession({ model: a!, size: 4 });
    await sessions.maskSession({ model: b!, size: 4 });
    // The hit on a leaves c as the oldest, so reopening b pushes c out. Eviction by opening order
    // would have dropped a.
    expect(f.released).toEqual([`cpu:${b}:lean`, `cpu:${c}:lean`]);
    expect(f.created).toEqual([a, b, c, b].map((m) => `cpu:${m}:lean`));
    expect(f.runs).toEqual([]);
  });
});
