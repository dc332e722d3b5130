// The three small schedulers the decoding work shares: a first-come semaphore (rawtool runs),
// a keyed queue that serves the newest request first (thumbnails), and a shared run per key
// (decoded files).

/** At most `limit` jobs at once; waiters are served strictly in order of arrival. */
export class Semaphore {
  /** Resolvers of the waiters, first come first. */
  readonly queue: (() => void)[] = [];
  /** Slots in use. */
  active = 0;

  constructor(readonly limit: number) {}

  /** Resolves when a slot is granted. */
  acquire(): Promise<void> {
    if (this.active < this.limit) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push(resolve));
  }

  /**
   * Gives a slot back. A queued waiter takes it over directly (`active` unchanged), so a
   * newcomer never slips in between a release and the waiter's wake-up.
   */
  release(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.active--;
  }

  async run<T>(job: () => T | Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await job();
    } finally {
      this.release();
    }
  }
}

/**
 * At most `limit` jobs at once, one per key; of the waiting jobs the most recently requested
 * (or re-requested) starts first.
 */
export class NewestFirst {
  readonly waiting: { key: string; start: () => void }[] = [];
  /** Key to the promise of its waiting or running job. */
  readonly jobs = new Map<string, Promise<unknown>>();
  active = 0;

  constructor(readonly limit: number) {}

  /** True while a job runs or waits. */
  get busy(): boolean {
    return this.active > 0 || this.waiting.length > 0;
  }

  /** The result of the job under `key`: a known key shares its job and, while it waits, moves to the front. */
  run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const known = this.jobs.get(key);
    if (known) {
      const i = this.waiting.findIndex((w) => w.key === key);
      if (i >= 0) this.waiting.push(...this.waiting.splice(i, 1));
      return known as Promise<T>;
    }
    let start!: () => void;
    const promise = new Promise<T>((resolve, reject) => {
      start = () => {
        void (async () => {
          try {
            resolve(await job());
          } catch (err) {
            reject(err);
          } finally {
            this.end(key);
          }
        })();
      };
    });
    this.jobs.set(key, promise);
    if (this.active < this.limit) {
      this.active++;
      start();
    } else {
      this.waiting.push({ key, start });
    }
    return promise;
  }

  private end(key: string): void {
    this.jobs.delete(key);
    const next = this.waiting.pop();
    if (next) next.start();
    else this.active--;
  }
}

const inFlight = new Map<string, Promise<unknown>>();

/**
 * The result of the one run of `job` in flight under `key`: askers while it runs share it,
 * failures included; the next request after it settled starts afresh.
 */
export function dedupe<T>(key: string, job: () => Promise<T>): Promise<T> {
  const known = inFlight.get(key);
  if (known) return known as Promise<T>;
  const promise = (async () => job())();
  inFlight.set(key, promise);
  const forget = () => {
    if (inFlight.get(key) === promise) inFlight.delete(key);
  };
  promise.then(forget, forget);
  return promise;
}

/** True while any run under `dedupe` is in flight. */
export function dedupeRunning(): boolean {
  return inFlight.size > 0;
}
