/*
 * Checks order, limits and sharing of concurrent jobs without relying on timing. Jobs park on
 * gates; a test opens or fails one, lets the pending callbacks run and compares what has started.
 * The semaphore serves its waiters in the order they asked, the other queue takes the newest
 * first. That queue and `dedupe` also give askers for the same key one shared promise until it
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { dedupe, dedupeRunning, NewestFirst, Semaphore } from '../../../main/base/schedulers';

/** A job that runs until the test ends it. */
function gate<T = string>(value?: T) {
  // Assigned without fail before the return, because a promise runs its executor at once.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    open = () => resolve(value as T);
    fail = reject;
  });
  return { done, open, fail };
}

/**
 * An immediate runs only after the queued promise callbacks have drained, so by then every job
 * that could start has started.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('Semaphore', () => {
  it('runs five jobs in the order asked, never more than two at once', async () => {
    const s = new Semaphore(2);
    const started: string[] = [];
    let running = 0;
    let most = 0;
    const gates = new Map<string, ReturnType<typeof gate>>();
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) =>
      s.run(async () => {
        // Noted when the job gets its slot, not when it is asked for.
        started.push(name);
        running++;
        most = Math.max(most, running);
        const g = gate(name);
        gates.set(name, g);
        try {
          return await g.done;
        } finally {
          running--;
        }
      }),
    );
    await settle();
    expect(started).toEqual(['a', 'b']);
    // Ends b while a still runs: the one freed slot must go to c, the first in line.
    gates.get('b')!.open();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    // The gate of d exists only after a has ended, and that of e only after c, hence the wait
    // before each opening.
    for (const name of ['a', 'c', 'd', 'e']) {
      await settle();
      gates.get(name)!.open();
    }
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBe(2);
    expect(s.active).toBe(0);
  });

  it('hands a released slot to the first waiter, not to a newcomer, and frees slots of failed jobs', async () => {
    const s = new Semaphore(1);
    await s.acquire();
    const order: string[] = [];
    const waiter = s.acquire().then(() => order.push('waiter'));
    s.release();
    // Still 1, not 0: the slot passes straight to the waiter. A newcomer asking before the
    // waiter's code has resumed therefore finds no free slot and queues.
    expect(s.active).toBe(1);
    const newcomer = s.acquire().then(() => order.push('newcomer'));
    await waiter;
    // Gives back the slot the waiter was handed; the release after the next wait is the
    // newcomer's.
    s.release();
    await newcomer;
    s.release();
    expect(order).toEqual(['waiter', 'newcomer']);
    await expect(s.run(() => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    expect(s.active).toBe(0);
  });
});

describe('NewestFirst', () => {
  it('starts the newest waiter first, and a repeated request counts as new', async () => {
    const q = new NewestFirst(2);
    const started: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const ask = (key: string) =>
      q.run(key, () => {
        started.push(key);
        const g = gate(key);
        gates.set(key, g);
        return g.done;
      });
    const results = ['A', 'B', 'C', 'D', 'E'].map(ask);
    // Checked without waiting: jobs with a free slot start within the call to `run` itself.
    expect(started).toEqual(['A', 'B']);
    expect(q.waiting.map((w) => w.key)).toEqual(['C', 'D', 'E']);

    // Asking for C again moves it to the end: it starts before E.
    const again = ask('C');
    // The same promise as before, so the repeat moves the waiting job and adds no second one.
    expect(again).toBe(results[2]);
    // The line is now D, E, C and is served from its end: C takes the slot of A, E that of B, and
    // D comes last.
    gates.get('A')!.open();
    await settle();
    expect(started).toEqual(['A', 'B', 'C']);
    gates.get('B')!.open();
    await settle();
    expect(started).toEqual(['A', 'B', 'C', 'E']);
    gates.get('C')!.open();
    gates.get('E')!.open();
    await settle();
    gates.get('D')!.open();
    expect(await Promise.all(results)).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(q.busy).toBe(false);
    expect(q.active).toBe(0);
  });

  it('shares one job per key, passes failures on and forgets the key when it ends', async () => {
    const q = new NewestFirst(4);
    let runs = 0;
    const g = gate();
    const job = () => {
      runs++;
      return g.done;
    };
    const first = q.run('k', job);
    const second = q.run('k', job);
    expect(second).toBe(first);
    expect(q.busy).toBe(true);
    // Fails the one shared job; afterwards the key must be gone, or the later request would
    // receive this old failure.
    g.fail(new Error('kaputt'));
    await expect(first).rejects.toThrow('kaputt');
    expect(runs).toBe(1);
    expect(q.jobs.size).toBe(0);
    expect(q.busy).toBe(false);
    await expect(q.run('k', async () => 'neu')).resolves.toBe('neu');
  });

  it('frees the slot of a job that throws before its first await', async () => {
    const q = new NewestFirst(1);
    // The job throws instead of returning a promise. With a single slot, one that was not given
    // back would leave the next `run` waiting forever.
    await expect(
      q.run('k', () => {
        throw new Error('sofort');
      }),
    ).rejects.toThrow('sofort');
    expect(q.active).toBe(0);
    await expect(q.run('k', async () => 1)).resolves.toBe(1);
  });
});

describe('dedupe', () => {
  it('gives concurrent askers one run, its failure included, and starts afresh after it settled', async () => {
    let runs = 0;
    const g = gate();
    const job = () => {
      runs++;
      return g.done;
    };
    // There is no object to hold the state here: the module itself remembers running jobs by key,
    // across callers.
    const a = dedupe('same-file', job);
    const b = dedupe('same-file', job);
    expect(b).toBe(a);
    expect(dedupeRunning()).toBe(true);
    g.fail(new Error('kaputt'));
    await expect(a).rejects.toThrow('kaputt');
    await expect(b).rejects.toThrow('kaputt');
    expect(runs).toBe(1);
    expect(dedupeRunning()).toBe(false);
    await expect(dedupe('same-file', async () => 'frisch')).resolves.toBe('frisch');
  });
});
