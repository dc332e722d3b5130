/*
 * Checks the order in which the main process takes its data folder, the lock, the first pages and
 * the browser before the rest of the program loads. The entry() helper passes in stubs that note
 * each step, and enterProgram runs them. What was started is kept in shared state that
 * earlyStart() reads without arguments, so a case must look at it after its own enter() and before
 * the next one.
 */
import { describe, expect, it } from 'vitest';
import { earlyStart, enterProgram, type EarlyStartDeps } from '../../../main/app/earlyStart';
import { runFlagsFrom } from '../../../main/base/runFlags';
import type { EarlyBrowser } from '../../../shell/earlyBrowser';
import type { Browser } from '../../../shell/browser';
import type { InstanceLock, LockResult } from '../../../shell/types';

/**
 * The two lock results are compared by identity later on: start-up has to receive the very answer
 * the lock gave.
 */
const HELD: LockResult = { acquired: true, lock: { release: () => {}, onSecondStart: () => () => {} } as unknown as InstanceLock };
const REFUSED: LockResult = { acquired: false, delivered: false };

/** An entry run with recorded steps; `lock` answers the lock, `display` whether there is one. */
function entry(o: {
  env?: Record<string, string>;
  args?: string[];
  lock?: () => Promise<LockResult>;
  display?: boolean;
  hiddenForJobs?: boolean;
  /** Answers the start of the first pages' server. */
  firstPages?: () => Promise<unknown>;
}) {
  const steps: string[] = [];
  const looks: { show: boolean }[] = [];
  const handOvers: (boolean | undefined)[] = [];
  const args = o.args ?? [];
  const early: EarlyBrowser = { kind: 'hidden', url: 'data:,', browser: Promise.resolve({} as Browser) };
  const deps: EarlyStartDeps = {
    flags: runFlagsFrom({ args, env: o.env ?? {}, platform: 'linux', packaged: false }),
    args,
    hiddenForJobs: o.hiddenForJobs ?? false,
    display: o.display ?? true,
    chooseUserData: () => {
      steps.push('userData');
      return '/daten';
    },
    acquireLock: (dir, _args, options) => {
      // Steps are noted when a call is made, not when its promise settles, so the list shows the
      // order of the requests.
      steps.push(`lock ${dir}`);
      handOvers.push(options?.handOver);
      return (o.lock ?? (async () => HELD))();
    },
    serveFirstPages: (dir) => {
      steps.push(`first pages ${dir}`);
      return (o.firstPages ?? (async () => true))();
    },
    launch: (userData, look) => {
      steps.push(`browser ${userData}`);
      looks.push({ show: look.show });
      return early;
    },
  };
  const enter = () =>
    enterProgram(deps, async () => {
      steps.push('program');
    });
  return { steps, looks, handOvers, early, enter };
}

describe('the entry of the main process', () => {
  it('starts the main window’s browser on its held folder before the rest of the program loads, and leaves the folder, the lock and the browser to start-up', async () => {
    const e = entry({ env: { KR_EVAL: '1' } });
    await e.enter();
    expect(e.steps).toEqual(['userData', 'lock /daten', 'first pages /daten', 'browser /daten', 'program']);
    const taken = earlyStart()!;
    expect(taken.userData).toBe('/daten');
    expect(await taken.lock).toBe(HELD);
    expect(taken.browser).toBe(e.early);
    // Automated: the window stays hidden, and a second start is refused rather than handed over.
    expect(e.looks).toEqual([{ show: false }]);
    expect(e.handOvers).toEqual([false]);
  });

  // A lock that is refused or fails still lets the first pages be requested and only leaves out
  // the browser. Without a display nothing is started early: no folder is chosen and no lock is
  // taken.
  it.each([
    [
      'a folder another program holds',
      { env: { KR_EVAL: '1' }, lock: async () => REFUSED },
      ['userData', 'lock /daten', 'first pages /daten', 'program'],
      false,
    ],
    [
      'a lock that fails',
      { env: { KR_EVAL: '1' }, lock: async () => Promise.reject(new Error('kaputt')) },
      ['userData', 'lock /daten', 'first pages /daten', 'program'],
      true,
    ],
    ['a start for the user without a display', { display: false }, ['program'], false],
  ] as const)('starts no browser for %s and still loads the program', async (_name, o, steps, fails) => {
    const e = entry(o);
    await e.enter();
    expect(e.steps).toEqual(steps);
    const taken = earlyStart();
    // A list holding only the program step means that nothing was started, so there is no result
    // to look into. In the other rows the result exists and just its browser is null.
    if (steps.length === 1) return expect(taken).toBeNull();
    expect(taken!.browser).toBeNull();
    // Start-up gets the same answer of the lock and reports it as always.
    if (fails) await expect(taken!.lock).rejects.toThrow('kaputt');
    else expect(await taken!.lock).toBe(REFUSED);
  });

  it('starts the browser once the first pages are served, asked for while the lock is, and also when they cannot be', async () => {
    const served: { done: () => void }[] = [];
    let locked!: () => void;
    const e = entry({
      env: { KR_EVAL: '1' },
      // The resolver is stored only when the lock is requested, so locked() can be called only
      // after enter() has got that far.
      lock: () => new Promise<LockResult>((done) => (locked = () => done(HELD))),
      firstPages: () => new Promise<void>((done) => served.push({ done })),
    });
    const entered = e.enter();
    // A single microtask turn passes while both promises are still open, so waiting for the lock
    // before requesting the first pages would fail the next check.
    await Promise.resolve();
    // Both are asked for before either answers.
    expect(e.steps).toEqual(['userData', 'lock /daten', 'first pages /daten']);
    locked();
    // A short timer lets everything that the lock's answer sets off run through. The browser must
    // still be missing, because the first pages have not answered.
    await new Promise((r) => setTimeout(r, 5));
    expect(e.steps).toEqual(['userData', 'lock /daten', 'first pages /daten']);
    served[0]!.done();
    await entered;
    expect(e.steps).toEqual(['userData', 'lock /daten', 'first pages /daten', 'browser /daten', 'program']);
    // The server start fails once through a rejected promise and once by throwing directly. Both
    // must be absorbed, since the browser starts all the same.
    for (const firstPages of [
      async () => Promise.reject(new Error('kein Port')),
      () => {
        throw new Error('kein Port');
      },
    ]) {
      const failing = entry({ env: { KR_EVAL: '1' }, firstPages });
      await failing.enter();
      expect(failing.steps).toEqual(['userData', 'lock /daten', 'first pages /daten', 'browser /daten', 'program']);
      expect(earlyStart()!.browser).toBe(failing.early);
    }
  });

  it('opens the browser of a start for the user shown, and of a start for jobs hidden', async () => {
    const user = entry({});
    await user.enter();
    // Hidden windows need no display, so this start gets its browser with display false, while a
    // start for the user without one gets none.
    const jobs = entry({ args: ['--kolvanepage=/tmp/job.json'], hiddenForJobs: true, display: false });
    await jobs.enter();
    expect([...user.looks, ...jobs.looks]).toEqual([{ show: true }, { show: false }]);
  });
});
