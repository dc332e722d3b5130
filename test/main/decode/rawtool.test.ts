import { EventEmitter } from 'node:events';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRawtoolRunner,
  createRawtoolRunner as createRunner,
  decoderLimit,
  openMpEnv,
  parseRawtoolOutput,
  RawDecodeError,
  rawtoolPath,
  threadsPerRun,
  type RawtoolRunner,
  type RawtoolRunnerOptions,
} from '../../../main/decode/rawtool';
import type { SpawnFn } from '../../../main/decode/runningChild';
import { manualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';

const launcher = join(__dirname, '..', '..', '..', 'native', 'bin', 'launcher');
beforeAll(() => {
  const made = spawnSync('make', ['-s', '-C', join(__dirname, '..', '..', '..', 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building the native programs failed: ${made.stderr}`);
}, 120_000);

/** A stand-in rawtool: a Node script whose behaviour is chosen by the file argument. */
function fakeProgram(): string {
  const path = join(tempDir('kr-rawtool-'), 'rawtool');
  // The first line names the running Node by its full path, so the script does not depend on PATH.
  // Any text before or after the JSON is there on purpose, to be skipped by the parser.
  writeFileSync(
    path,
    `#!${process.execPath}
const [command, file, ...rest] = process.argv.slice(2);
const out = (t) => process.stdout.write(t + '\\n');
switch (file) {
  case 'answer': out('LibRaw sagt etwas'); out('{"width": 6000, "echo": ' + JSON.stringify([command, ...rest]) + '}'); out('  '); out('log line after'); break;
  case 'error': out('{"error": "open", "message": "Unsupported file format"}'); process.exitCode = 1; break;
  case 'error-exit0': out('{"error": "colors", "message": "4 channels"}'); break;
  case 'stderr-exit': process.stderr.write('  Speicher voll  \\n'); process.exitCode = 3; break;
  case 'stdout-exit': out('x'.repeat(400) + 'ENDE'); process.exitCode = 2; break;
  case 'silent': break;
  case 'broken-last': out('{"width": 1}'); out('{"width": '); break;
  case 'flood': process.stdout.write('y'.repeat(200000)); break;
  case 'env': out(JSON.stringify({ threads: process.env.OMP_NUM_THREADS })); break;
}
`,
  );
  chmodSync(path, 0o755);
  return path;
}

/** The clock reads `start` at spawn and `end` afterwards. */
function clock(start: number, end: number) {
  // Only the first reading gives the start, so a clock serves a single run: 1000 and 3500 are
  // reported as 2.5 s, and a second run on the same clock would last 0 s.
  let calls = 0;
  return () => (calls++ === 0 ? start : end);
}

describe('runner helpers', () => {
  // Two processors are left free between the bounds of 2 and 6: 5 gives 3 and 7 gives 5, while 1
  // still gives 2 and 64 gives 6.
  it.each([
    [1, 2],
    [4, 2],
    [5, 3],
    [6, 4],
    [7, 5],
    [8, 6],
    [64, 6],
  ])('%i processors allow %i runs', (p, n) => {
    expect(decoderLimit(p)).toBe(n);
  });

  it('shares the processors among the runs that go at once', () => {
    expect(threadsPerRun(15, 1)).toBe(15);
    // The share is rounded up: 15 / 6 is 2.5 and gives 3, and 8 / 6 gives 2. No runs at all count
    // as one, so nothing is divided by zero.
    expect(threadsPerRun(15, 6)).toBe(3);
    expect(threadsPerRun(8, 6)).toBe(2);
    expect(threadsPerRun(2, 2)).toBe(1);
    expect(threadsPerRun(4, 0)).toBe(4);
    expect(openMpEnv(15, 1)).toEqual({ OMP_NUM_THREADS: '15' });
    expect(openMpEnv(15, 6)).toEqual({ OMP_NUM_THREADS: '3', OMP_WAIT_POLICY: 'PASSIVE' });
    // The third argument sets the thread count itself, while the number of runs still decides on
    // the passive waiting; a run on its own gets no wait policy.
    expect(openMpEnv(15, 6, 1)).toEqual({ OMP_NUM_THREADS: '1', OMP_WAIT_POLICY: 'PASSIVE' });
  });

  it('places the program beside the resources or in native/bin', () => {
    expect(rawtoolPath({ packaged: true, resourcesDir: '/app/res', appDir: '/src' })).toBe('/app/res/rawtool');
    expect(rawtoolPath({ packaged: false, resourcesDir: '/app/res', appDir: '/src' })).toBe('/src/native/bin/rawtool');
  });

  // The last line that starts like an object decides, whatever log lines or blanks follow it. If
  // that line is cut off the result is undefined, and an earlier complete line is not used in its
  // place, because it would pass for the answer of a run that broke off.
  it.each([
    ['', undefined],
    ['{"a":1}', { a: 1 }],
    ['log\n{"a":1}\n\n  \nmore log\n', { a: 1 }],
    ['{"a":1}\n  {"b":2}  \r\n', { b: 2 }],
    ['{"a":1}\n{"b":', undefined],
    ['[1,2]', undefined],
  ])('parses %j', (text, answer) => {
    expect(parseRawtoolOutput(text)).toEqual(answer);
  });
});

describe.each([
  ['started directly', undefined],
  ['started by the launcher', launcher],
])('runs of a real program, %s', (_how, launcherPath) => {
  // Built while the tests are collected, not in a hook, because all tests of the block share it.
  const program = fakeProgram();
  const runners: RawtoolRunner[] = [];
  afterAll(() => runners.forEach((r) => r.close()));
  // Takes the name of the import inside this block, so each runner made by a test here is also
  // noted for closing at the end. The real function is reached by its second import name.
  const createRawtoolRunner = (options: RawtoolRunnerOptions) => {
    const runner = createRunner(options);
    runners.push(runner);
    return runner;
  };

  it('answers with the last JSON line and passes the arguments and thread count', async () => {
    const runner = createRawtoolRunner({ program, launcher: launcherPath, processors: 15 });
    // The script strips the command and the file and echoes the rest behind the command, so the
    // list shows the order of the output path and the flags.
    await expect(runner.rawDecode('answer', '/tmp/out.qmaw', { half: true, space: 'camera', quality: 2 })).resolves.toEqual({
      width: 6000,
      echo: ['decode', '/tmp/out.qmaw', '--half', '--space', 'camera', '--quality', '2'],
    });
    await expect(runner.rawThumb('answer', '/tmp/t.jpg', true)).resolves.toMatchObject({ echo: ['thumb', '/tmp/t.jpg', '--render'] });
    // A run on its own gets all 15 processors.
    await expect(runner.run('env', 'env')).resolves.toEqual({ threads: '15' });
    expect(runner.running.size).toBe(0);
  });

  // A JSON answer with an error decides over the exit code: 'error' exits with 1 and the message
  // does not mention it, and 'error-exit0' fails although it exits with 0. Without such an answer
  // the trimmed standard error is used, together with the exit and the time.
  it.each([
    ['error', 'info', 'rawtool info failed for error: open: Unsupported file format'],
    ['error-exit0', 'decode', 'rawtool decode failed for error-exit0: colors: 4 channels'],
    ['stderr-exit', 'info', 'rawtool info failed for stderr-exit: Speicher voll (exit 3 after 2.5 s)'],
    ['silent', 'info', 'rawtool info failed for silent: no JSON output'],
    ['broken-last', 'info', 'rawtool info failed for broken-last: no JSON output'],
  ])('%s fails as "%s … %s"', async (file, command, message) => {
    const runner = createRawtoolRunner({ program, launcher: launcherPath, processors: 4, now: clock(1000, 3500) });
    const err = await runner.run(command, file).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RawDecodeError);
    expect(err).toMatchObject({ message, command, file });
  });

  it('names the exit, the time and the end of the output when standard error is empty', async () => {
    const runner = createRawtoolRunner({ program, launcher: launcherPath, processors: 4, now: clock(0, 3000) });
    const err = (await runner.run('info', 'stdout-exit').catch((e: unknown) => e)) as RawDecodeError;
    // The script prints 400 x's, ENDE and a newline. The message keeps the last 300 characters
    // without the newline: 296 x's and the 4 letters.
    expect(err.detail).toBe(`Command failed: ${program} info stdout-exit (exit 2 after 3 s, output: ${'x'.repeat(296)}ENDE)`);
  });

  it('stops a run whose output passes the bound', async () => {
    // The script writes 200,000 bytes against a bound of 65,536.
    const runner = createRawtoolRunner({ program, launcher: launcherPath, processors: 4, maxOutputBytes: 64 * 1024, now: clock(0, 300) });
    const err = (await runner.run('info', 'flood').catch((e: unknown) => e)) as RawDecodeError;
    expect(err.detail).toMatch(/^stdout maxBuffer length exceeded \(exit ERR_CHILD_PROCESS_STDIO_MAXBUFFER after 0\.3 s, output: y+\)$/);
    expect(runner.running.size).toBe(0);
  });

  it('reports a program that does not start', async () => {
    // The same text is expected from both ways of starting, so a launcher has to report the
    // missing program just as a direct spawn does.
    const missing = join(tempDir(), 'nicht-da');
    const runner = createRawtoolRunner({ program: missing, launcher: launcherPath, processors: 4, now: clock(0, 0) });
    const err = (await runner.run('info', 'x.dng').catch((e: unknown) => e)) as RawDecodeError;
    expect(err.message).toBe(`rawtool info failed for x.dng: spawn ${missing} ENOENT (exit ENOENT after 0 s)`);
  });
});

/** A child process that ends only when told to, or when a signal it does not ignore arrives. */
class FakeChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly pid = 4242;
  readonly signals: string[] = [];
  constructor(readonly ignoreTerm = false) {
    super();
  }
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    this.signals.push(signal);
    // The signal is recorded before this check, so a test also sees the ones that had no effect.
    // Only SIGTERM can be ignored; SIGKILL ends the child in either case.
    if (!(this.ignoreTerm && signal === 'SIGTERM')) this.end(null, signal);
    return true;
  }
  /**
   * Ends both streams and emits 'exit' at once but 'close' a turn later, as a real child closes
   * only after its streams have. A runner that settled too early on 'exit' could miss output
   * written here.
   */
  end(code: number | null, signal: NodeJS.Signals | null = null, stdout = ''): void {
    if (stdout) this.stdout.write(stdout);
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, signal);
    setImmediate(() => this.emit('close', code, signal));
  }
}

function fakeSpawn(make: () => FakeChild) {
  // Children and calls grow together, so the same index in both lists is the same run, counted in
  // the order of starting.
  const children: FakeChild[] = [];
  const calls: { args: readonly string[]; env: NodeJS.ProcessEnv }[] = [];
  const spawn: SpawnFn = (_program, args, { env }) => {
    const child = make();
    children.push(child);
    calls.push({ args, env });
    return child;
  };
  return { spawn, children, calls };
}

/**
 * A turn of the event loop runs the promise callbacks that are pending, so a run that has a free
 * place has spawned its child by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('time-outs and the run limit', () => {
  it('stops a run after 120 s with SIGTERM', async () => {
    const timers = manualClock();
    const { spawn, children } = fakeSpawn(() => new FakeChild());
    // The timers and the clock are separate: advancing the timers triggers the time-out, while the
    // time in the message comes from the clock, where 120,030 ms are shown as 120 s.
    const runner = createRawtoolRunner({ program: '/x/rawtool', processors: 4, spawn, timers, now: clock(0, 120_030) });
    const result = runner.run('decode', '/Fotos/a.dng', ['/c/out']).catch((e: unknown) => e);
    // The child and its timer must exist before the time is advanced, or the advance would pass
    // without effect.
    await tick();
    timers.advance(120_000);
    const err = (await result) as RawDecodeError;
    expect(children[0]!.signals).toEqual(['SIGTERM']);
    expect(err.message).toBe(
      'rawtool decode failed for /Fotos/a.dng: Command failed: /x/rawtool decode /Fotos/a.dng /c/out (timed out, signal SIGTERM after 120 s)',
    );
  });

  it('kills a run that ignores SIGTERM after the grace time, so the request still ends', async () => {
    const timers = manualClock();
    const { spawn, children } = fakeSpawn(() => new FakeChild(true));
    const notes: string[] = [];
    const runner = createRawtoolRunner({
      program: '/x/rawtool',
      processors: 4,
      spawn,
      timers,
      graceMs: 3000,
      now: clock(0, 123_000),
      log: { error: () => undefined, note: (t) => notes.push(t) },
    });
    const result = runner.run('thumb', '/Fotos/a.dng', ['/c/t']).catch((e: unknown) => e);
    await tick();
    timers.advance(120_000);
    await tick();
    expect(children[0]!.signals).toEqual(['SIGTERM']);
    // A child that ignores SIGTERM still holds its place; only its real end frees it.
    expect(runner.running.size).toBe(1);
    timers.advance(3000);
    const err = (await result) as RawDecodeError;
    expect(children[0]!.signals).toEqual(['SIGTERM', 'SIGKILL']);
    expect(err.detail).toMatch(/\(timed out, signal SIGKILL after 123 s\)$/);
    expect(notes).toHaveLength(1);
    expect(runner.running.size).toBe(0);
  });

  it('names a signal the runner did not send', async () => {
    const { spawn, children } = fakeSpawn(() => new FakeChild());
    const runner = createRawtoolRunner({ program: '/x/rawtool', processors: 4, spawn, now: clock(0, 1000) });
    const result = runner.run('info', 'a.dng').catch((e: unknown) => e);
    await tick();
    // Text on standard error replaces the "Command failed" line in the detail, and the signal is
    // still named.
    children[0]!.stderr.write('Segmentation fault\n');
    children[0]!.end(null, 'SIGSEGV');
    expect(((await result) as RawDecodeError).detail).toBe('Segmentation fault (signal SIGSEGV after 1 s)');
  });

  it('runs at most four at once with six processors, first come first served', async () => {
    const { spawn, children, calls } = fakeSpawn(() => new FakeChild());
    const runner = createRawtoolRunner({ program: '/x/rawtool', processors: 6, spawn });
    const results = Array.from({ length: 7 }, (_, i) => runner.run('info', `f${i}.dng`));
    await tick();
    expect(children).toHaveLength(4);
    expect(runner.running.size).toBe(4);
    // The third child ends first, which frees one place. The next to start has to be f4, the
    // oldest one waiting, and not a later request.
    children[2]!.end(0, null, '{"n":2}');
    await results[2];
    await tick();
    expect(children).toHaveLength(5);
    expect(calls[4]!.args[1]).toBe('f4.dng');
    // Each child that ends lets a waiting run start, so the later children appear only during this
    // loop. The check of writableEnded skips the third one, which has ended already.
    for (let i = 0; i < 7; i++) {
      await tick();
      if (children[i] && !children[i]!.stdout.writableEnded) children[i]!.end(0, null, `{"n":${i}}`);
    }
    await Promise.all(results);
    expect(children).toHaveLength(7);
    expect(runner.decoders.active).toBe(0);
    // Four started together share the six processors; so do the later ones, started beside three.
    expect(calls.map((c) => c.env.OMP_NUM_THREADS)).toEqual(['2', '2', '2', '2', '2', '2', '2']);
    // Four runs on six processors get 1.5 rounded up, 2 threads each, which is more than there are
    // processors; passive waiting goes with such sharing.
    expect(calls.every((c) => c.env.OMP_WAIT_POLICY === 'PASSIVE')).toBe(true);
  });

  it('gives a full-size decode the processors it shares with the other full-size decodes only', async () => {
    const { spawn, children, calls } = fakeSpawn(() => new FakeChild());
    const runner = createRawtoolRunner({ program: '/x/rawtool', processors: 12, spawn });
    // The view's half-size decode and a preview run; the export's full-size decode starts beside them.
    const half = runner.rawDecode('a.dng', '/c/a-half.qmaw', { half: true });
    // The turn between two starts matters: a run's threads are set when it starts, from the runs
    // going at that moment, and are not changed later.
    await tick();
    const info = runner.rawInfo('b.dng');
    await tick();
    const full = runner.rawDecode('a.dng', '/c/a.qmaw');
    await tick();
    // A second full-size decode shares with the first; a half-size one after them with all four runs.
    const second = runner.rawDecode('c.dng', '/c/c.qmaw');
    await tick();
    const later = runner.rawDecode('d.dng', '/c/d-half.qmaw', { half: true });
    await tick();
    // Worked through for 12 processors: the first run is alone and gets 12, the second makes two
    // and gets 6. The full-size decode of a.dng counts only full-size ones and gets 12, but waits
    // passively because others are running. The second full-size one gets 12 / 2. The last is
    // half-size and the fifth run with itself counted, so 12 / 5 is rounded up to 3.
    expect(calls.map((c) => [c.args[1], c.env.OMP_NUM_THREADS, c.env.OMP_WAIT_POLICY])).toEqual([
      ['a.dng', '12', undefined],
      ['b.dng', '6', 'PASSIVE'],
      ['a.dng', '12', 'PASSIVE'],
      ['c.dng', '6', 'PASSIVE'],
      ['d.dng', '3', 'PASSIVE'],
    ]);
    // Once the first full-size decode has ended, the next one has the processors to itself again.
    children[2]!.end(0, null, '{"width":1}');
    children[3]!.end(0, null, '{"width":1}');
    await Promise.all([full, second]);
    // Three runs are still going, but none of them is a full-size decode, so this one has nobody
    // to share with.
    const alone = runner.rawDecode('e.dng', '/c/e.qmaw');
    await tick();
    expect(calls[5]!.env.OMP_NUM_THREADS).toBe('12');
    for (const i of [0, 1, 4, 5]) children[i]!.end(0, null, '{"width":1}');
    await Promise.all([half, info, later, alone]);
  });

  it('sends every running child SIGTERM when the program quits', async () => {
    const { spawn, children } = fakeSpawn(() => new FakeChild());
    const runner = createRawtoolRunner({ program: '/x/rawtool', processors: 8, spawn });
    const results = [runner.run('info', 'a'), runner.run('info', 'b')].map((p) => p.catch(() => 'failed'));
    await tick();
    runner.killAll();
    expect(await Promise.all(results)).toEqual(['failed', 'failed']);
    // One signal each: the children end on SIGTERM, so nothing stronger may follow.
    expect(children.map((c) => c.signals)).toEqual([['SIGTERM'], ['SIGTERM']]);
  });
});
