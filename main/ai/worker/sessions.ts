// The AI worker's inference sessions: opening one on the first execution provider that works
// (on Linux the faster of the GPU and the CPU, timed by a probe), the one denoise-model session
// kept between jobs, and the two most recently used mask-model sessions.
import type { SegmentJob } from './workerProtocol';

/** What the worker uses of an ONNX inference session. */
export interface ModelSession {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, unknown>): Promise<Record<string, { data: unknown }>>;
  release(): Promise<void>;
}

/** What the worker uses of the ONNX inference runtime. */
export interface OnnxRuntime {
  /** A session for exactly one execution provider; lean sessions plan no memory arena or patterns. */
  createSession(model: string, provider: string, lean: boolean): Promise<ModelSession>;
  /** A float32 tensor of `dims` over `data`. */
  tensor(data: Float32Array, dims: readonly number[]): unknown;
}

export interface OpenedSession {
  session: ModelSession;
  provider: string;
  /** "<provider> <ms> ms" per provider that passed, fastest first, joined by ", "; empty when not timed. */
  probes: string;
}

export interface SessionDeps {
  runtime: OnnxRuntime;
  env: Readonly<Record<string, string | undefined>>;
  platform: string;
  /** A monotonic clock in milliseconds. */
  monotonic(): number;
}

/** Runs `session` on one tensor [1, channels, height, width] and answers its first output's data. */
export async function runModel(
  runtime: OnnxRuntime,
  session: ModelSession,
  data: Float32Array,
  dims: readonly number[],
): Promise<Float32Array> {
  const out = await session.run({ [session.inputNames[0]!]: runtime.tensor(data, dims) });
  return out[session.outputNames[0]!]!.data as Float32Array;
}

/** Fails with "<provider> returned no usable numbers" unless a run on 0.2 everywhere gives a finite, non-zero sample sum. */
export async function probe(runtime: OnnxRuntime, session: ModelSession, provider: string, dims: readonly number[]): Promise<void> {
  const out = await runModel(runtime, session, new Float32Array(dims.reduce((a, b) => a * b, 1)).fill(0.2), dims);
  let sum = 0;
  for (let i = 0; i < out.length; i += 97) sum += out[i]!;
  if (!Number.isFinite(sum) || sum === 0) throw new Error(`${provider} returned no usable numbers`);
}

const release = (s: ModelSession) => s.release().catch(() => undefined);

/** Opens a session for `model` on the providers the options and "KR_AI_PROVIDER" allow. */
export async function openSession(
  deps: SessionDeps,
  model: string,
  dims: readonly number[],
  options: { cpu?: boolean; lean?: boolean } = {},
): Promise<OpenedSession> {
  const forced = deps.env.KR_AI_PROVIDER;
  const providers = options.cpu ? ['cpu'] : forced ? [forced] : ['webgpu', 'cpu'];
  const timed = deps.platform === 'linux' && !forced && providers.length > 1;
  const opened: { session: ModelSession; provider: string; ms: number }[] = [];
  let failure: unknown = null;
  for (const provider of providers) {
    let session: ModelSession | null = null;
    try {
      session = await deps.runtime.createSession(model, provider, options.lean === true);
      if (!options.cpu) await probe(deps.runtime, session, provider, dims);
      let ms = 0;
      if (timed) {
        const start = deps.monotonic();
        await probe(deps.runtime, session, provider, dims);
        ms = deps.monotonic() - start;
      }
      opened.push({ session, provider, ms });
      if (!timed) break;
    } catch (err) {
      if (session !== null) await release(session);
      failure = err;
    }
  }
  if (opened.length === 0) throw failure ?? new Error('no execution provider');
  // Stable: on equal times the provider tried first stays first.
  const byTime = [...opened].sort((a, b) => a.ms - b.ms);
  const kept = byTime[0]!;
  for (const o of opened) if (o !== kept) await release(o.session);
  return {
    session: kept.session,
    provider: kept.provider,
    probes: timed ? byTime.map((o) => `${o.provider} ${Math.round(o.ms)} ms`).join(', ') : '',
  };
}

export const TILE_DIMS = 512;
const MASK_SESSIONS = 2;

export interface WorkerSessions {
  /** The denoise session for `model` (3 channels for the RGB model, 4 for the raw one), opened when needed. */
  sessionFor(model: string, channels: number): Promise<OpenedSession>;
  /** The session of a segment job's mask model, always on the CPU, lean and unprobed. */
  maskSession(job: Pick<SegmentJob, 'model' | 'size'>): Promise<{ session: ModelSession; provider: string }>;
}

export function createWorkerSessions(deps: SessionDeps): WorkerSessions {
  let session: OpenedSession | null = null;
  let sessionModel = '';
  // Least recently used first.
  const maskSessions = new Map<string, { session: ModelSession; provider: string }>();
  return {
    async sessionFor(model, channels) {
      if (session !== null && sessionModel === model) return session;
      if (session !== null) await release(session.session);
      session = null;
      sessionModel = '';
      const cpu = channels === 4 && deps.platform === 'darwin';
      session = await openSession(deps, model, [1, channels, TILE_DIMS, TILE_DIMS], { cpu });
      sessionModel = model;
      return session;
    },
    async maskSession(job) {
      const held = maskSessions.get(job.model);
      if (held !== undefined) {
        maskSessions.delete(job.model);
        maskSessions.set(job.model, held);
        return held;
      }
      while (maskSessions.size >= MASK_SESSIONS) {
        const [oldest, s] = maskSessions.entries().next().value!;
        maskSessions.delete(oldest);
        await release(s.session);
      }
      const opened = await openSession(deps, job.model, [1, 3, job.size, job.size], { cpu: true, lean: true });
      const entry = { session: opened.session, provider: opened.provider };
      maskSessions.set(job.model, entry);
      return entry;
    },
  };
}
