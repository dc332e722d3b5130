// The link to the AI worker, driven against a stand-in worker script started the way the real
// one is, on a virtual clock.
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWorkerLink, forkWorker, stallMsFrom, STALL_MS, WorkerStalled, type WorkerLinkDeps } from '../../../main/ai/aiWorkerLink';
import type { JobRequest } from '../../../main/ai/worker/workerProtocol';
import { manualClock } from '../../harness/manualClock';

const FAKE = join(__dirname, '..', 'fixtures', 'fakeAiWorker.mjs');
/**
 * Child processes run in real time even though the link's clock is virtual, so waits for a new
 * worker poll against these real limits.
 */
const WAIT = { timeout: 20_000, interval: 20 };

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/**
 * `extra` is spread last and can replace any dependency, such as the stall time, while `env` goes
 * to the worker, where it can switch the script's behaviour.
 */
function rig(extra: Partial<WorkerLinkDeps> = {}, env: NodeJS.ProcessEnv = {}) {
  const clock = manualClock();
  const logged: [string, unknown][] = [];
  const printed: string[] = [];
  const pushed: unknown[] = [];
  const started: ChildProcess[] = [];
  const real = forkWorker(FAKE);
  const link = createWorkerLink({
    // `children` serves the clean-up across tests; `started` belongs to one rig and keeps the
    // starting order, so started[1] is the second worker and its length counts the starts.
    start: (e) => {
      const c = real(e);
      children.push(c);
      started.push(c);
      return c;
    },
    env: { PATH: process.env.PATH, ...env },
    clock,
    log: { logError: (where, err) => void logged.push([where, err]) },
    progress: (r) => void pushed.push(r),
    console: { log: (line: string) => void printed.push(line) },
    ...extra,
  });
  return { link, clock, logged, printed, pushed, started };
}

const job = (input: string): JobRequest => ({ type: 'segment', model: '/m.onnx', size: 320, norm: 'unit', input, output: '/o' });
/**
 * Resolves to the signal name if there was one, else to the exit code as text. A child that has
 * already ended is answered at once, since its 'exit' event will not come again.
 */
const exited = (c: ChildProcess) =>
  new Promise<string>((r) =>
    c.exitCode !== null || c.signalCode !== null
      ? r(String(c.signalCode ?? c.exitCode))
      : c.on('exit', (code, sig) => r(String(sig ?? code))),
  );
/**
 * The 'about' job returns the worker's own view of itself as JSON in the note, which shows what it
 * was really started with.
 */
const about = async (p: Promise<{ note?: string }>) =>
  JSON.parse((await p).note!) as { id: number; pid: number; provider: string | null; argv: string[]; execArgv: string[] };

describe('the AI worker link', () => {
  it('starts one worker on demand, with no arguments or flags, and routes answers by id', async () => {
    const { link, started, pushed, printed } = rig();
    await link.pingWorker();
    const info = await about(link.sendJob('/foto.nef', job('about')));
    // The ping took id 1, so this job has id 2: pings and jobs share one counter.
    expect(info).toMatchObject({ id: 2, provider: null, argv: [], execArgv: [] });
    expect(started.length).toBe(1);
    expect(info.pid).toBe(started[0]!.pid);

    // The callback maps the worker's share into a part of the whole job: the pushed 0.2 is 0.4 ·
    // 0.5.
    await expect(link.sendJob('/foto.nef', job('progress'), (s) => 0.4 * s)).resolves.toEqual({
      seconds: 1.5,
      provider: 'webgpu',
      note: 'n',
    });
    expect(pushed).toEqual([{ path: '/foto.nef', state: 'denoise', progress: 0.2 }]);
    expect(printed).toEqual(['KI-Entrauschen: webgpu (webgpu 3 ms, cpu 9 ms)']);
    // Without a mapping, progress is not pushed.
    await link.sendJob('/foto.nef', job('progress'));
    expect(pushed).toHaveLength(1);

    // A failure carries the worker's text, or a general one if the worker gives none. It settles
    // that job alone: the same worker goes on and nothing stays pending.
    await expect(link.sendJob('', job('fail'))).rejects.toThrow('kaputt');
    await expect(link.sendJob('', job('failBare'))).rejects.toThrow('KI-Entrauschen fehlgeschlagen');
    expect(link.pendingCount).toBe(0);
    expect(started.length).toBe(1);
  });

  it('rejects a ping unanswered within its time with the German text', async () => {
    const { link, clock } = rig({}, { FAKE_WORKER: 'silent' });
    const ping = link.pingWorker(1000);
    // One millisecond short of the limit the ping still waits; the next one rejects it.
    clock.advance(999);
    expect(link.pendingCount).toBe(1);
    clock.advance(1);
    await expect(ping).rejects.toThrow('Der Rechenprozess antwortet nicht');
    expect(link.pendingCount).toBe(0);
    // A ping alone never arms the watchdog or the idle release.
    expect(clock.pending()).toBe(0);
  });

  it('kills a worker silent for the stall time, rejects what waits, and runs later workers on the CPU', async () => {
    const { link, clock, logged, started } = rig({ stallMs: 10_000 });
    const a = link.sendJob('/a.nef', job('hang'));
    const b = link.sendJob('/b.nef', job('hang'));
    const first = started[0]!;
    // The answer shows that the worker is up and reading messages. The virtual clock has not
    // moved, so the stall time still counts from 0 and ends at exactly 10,000.
    await link.pingWorker();
    clock.advance(9_999);
    expect(link.pendingCount).toBe(2);
    clock.advance(1);
    // One stall rejects both jobs, because they share the worker that gets killed.
    await expect(a).rejects.toBeInstanceOf(WorkerStalled);
    await expect(b).rejects.toThrow('Der Rechenprozess antwortet nicht');
    expect(await exited(first)).toBe('SIGKILL');
    expect(logged).toEqual([['KI', 'Rechenprozess hängt, 2 Aufträge warten: wird beendet']]);
    // The link remembers the hang, and the next worker it starts is told to use the CPU.
    expect(link.gpuHung).toBe(true);

    const info = await about(link.sendJob('', job('about')));
    expect(info.provider).toBe('cpu');
    expect(started.length).toBe(2);
    // Ids go on across workers: two jobs and a ping came before.
    expect(info.id).toBe(4);
  });

  it('retries a job once on a new worker after a stall, and passes on a second stall', async () => {
    const { link, clock, started } = rig({ stallMs: 10_000 });
    // runWorker adds the retry that sendJob lacks. This job hangs unless the provider is cpu, so
    // the first worker stalls and its replacement answers.
    const retried = link.runWorker('/a.nef', job('hangUnlessCpu'));
    clock.advance(10_000);
    // The retry follows the rejection asynchronously, so the test waits for the second start
    // before it goes on.
    await vi.waitFor(() => expect(started.length).toBe(2), WAIT);
    await expect(retried).resolves.toEqual({ seconds: 2, provider: 'cpu' });

    // The first try runs on the second worker, still alive from the job above. Its stall brings up
    // the third, and when that stalls too the error goes to the caller with no fourth start.
    const twice = link.runWorker('/a.nef', job('hang'));
    clock.advance(10_000);
    await vi.waitFor(() => expect(started.length).toBe(3), WAIT);
    clock.advance(10_000);
    await expect(twice).rejects.toBeInstanceOf(WorkerStalled);
    expect(started.length).toBe(3);
  });

  it('takes every message as a sign of life for all pending jobs', async () => {
    const { link, clock } = rig({ stallMs: 10_000 });
    const hanging = link.sendJob('', job('hang'));
    // The hanging job starts at 0 and the other job's messages arrive at 9,000, which restarts the
    // count. At 18,000 just 9,000 have passed in silence, and at 19,000 the full 10,000 are
    // reached.
    clock.advance(9_000);
    await link.sendJob('', job('progress'));
    clock.advance(9_000);
    expect(link.pendingCount).toBe(1);
    clock.advance(1_000);
    await expect(hanging).rejects.toBeInstanceOf(WorkerStalled);
  });

  it('rejects pending jobs when the worker ends, naming the code or signal', async () => {
    const { link, started } = rig();
    await expect(link.sendJob('', job('exit'))).rejects.toThrow('Der Rechenprozess wurde beendet (3)');
    const hanging = link.sendJob('', job('hang'));
    // The first worker left with code 3, so this job had to start a second one by itself.
    expect(started.length).toBe(2);
    started[1]!.kill('SIGTERM');
    await expect(hanging).rejects.toThrow('Der Rechenprozess wurde beendet (SIGTERM)');
    await link.pingWorker();
    expect(started.length).toBe(3);
  });

  it('releases an idle worker after five minutes, but not while work waits', async () => {
    // An hour of stall time keeps the watchdog from killing the worker during the five-minute
    // steps, which would hide what the idle release does.
    const { link, clock, started } = rig({ stallMs: 3_600_000 });
    await link.pingWorker();
    const hanging = link.sendJob('', job('hang'));
    // A job is still waiting, so asking for the release must leave the worker running after the
    // five minutes.
    link.releaseWorkerLater();
    clock.advance(5 * 60_000);
    expect(started[0]!.exitCode === null && started[0]!.signalCode === null).toBe(true);
    started[0]!.kill('SIGKILL');
    await expect(hanging).rejects.toThrow('SIGKILL');

    await link.pingWorker();
    link.releaseWorkerLater();
    // Stops one millisecond before the release would fire, so the ping comes at the last possible
    // moment.
    clock.advance(5 * 60_000 - 1);
    await link.pingWorker();
    // The ping cancelled the release.
    clock.advance(5 * 60_000);
    expect(started[1]!.signalCode).toBeNull();
    link.releaseWorkerLater();
    clock.advance(5 * 60_000);
    expect(await exited(started[1]!)).toBe('SIGTERM');
    await link.pingWorker();
    expect(started.length).toBe(3);
  });

  it('kills the worker at quit, which ends a worker whose channel is gone', async () => {
    const { link, started } = rig();
    await link.pingWorker();
    // The next ping starts a new worker, so killing does not close the link for good.
    link.killWorker();
    expect(await exited(started[0]!)).toBe('SIGTERM');
    await link.pingWorker();
    // A worker whose main process goes away ends itself.
    started[1]!.disconnect();
    expect(await exited(started[1]!)).toBe('SIGKILL');
  });
});

describe('stallMsFrom', () => {
  // A positive number from the environment is taken in an unpackaged run. Zero, text that is no
  // number and an empty value fall back to the default, and a packaged app ignores the variable.
  it.each([
    [{}, false, STALL_MS],
    [{ KR_AI_STALL_MS: '2500' }, false, 2500],
    [{ KR_AI_STALL_MS: '0' }, false, STALL_MS],
    [{ KR_AI_STALL_MS: 'bald' }, false, STALL_MS],
    [{ KR_AI_STALL_MS: '' }, false, STALL_MS],
    [{ KR_AI_STALL_MS: '2500' }, true, STALL_MS],
  ])('%j, packaged %s → %d', (env, packaged, ms) => {
    expect(stallMsFrom(env, packaged)).toBe(ms);
  });
});
