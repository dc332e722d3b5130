/*
 * Pins how many jobs and threads the program allows itself for a given number of cores. The first
 * tests check the plain arithmetic from cores to jobs and pool size, and how the size gets into
 * and out of an environment. The next one combines both: the pool a process really has limits its
 * jobs. The last starts real Node processes and counts their threads, since libuv reads the
 * variable itself.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { imageJobs, threadPoolOf, threadPoolSize, withThreadPool, workSizes } from '../../main/workSizes';

describe('work sizes', () => {
  it('gives image jobs the cores less two, within 4 to 12, and the pool four threads more', () => {
    // 7 cores less two give 5; 15 would give 13 and are cut to 12; 1 is raised to 4. An unknown
    // core count (NaN) falls back to the minimum.
    const table: [number, number][] = [
      [1, 4],
      [4, 4],
      [6, 4],
      [7, 5],
      [8, 6],
      [15, 12],
      [64, 12],
      [Number.NaN, 4],
    ];
    for (const [cores, jobs] of table) {
      expect(imageJobs(cores), `${cores} cores`).toBe(jobs);
      expect(threadPoolSize(cores)).toBe(jobs + 4);
    }
  });

  it('sets the pool size into a starting environment unless it names one, and reads back what the pool takes', () => {
    expect(withThreadPool({ PATH: '/bin' }, 15)).toEqual({ PATH: '/bin', UV_THREADPOOL_SIZE: '16' });
    expect(withThreadPool({ UV_THREADPOOL_SIZE: '2' }, 15)).toEqual({ UV_THREADPOOL_SIZE: '2' });
    // An empty value counts as not set: 8 cores give 6 jobs and four threads more, 10.
    expect(withThreadPool({ UV_THREADPOOL_SIZE: '' }, 8)).toEqual({ UV_THREADPOOL_SIZE: '10' });
    const cases: [string | undefined, number][] = [
      [undefined, 4],
      ['16', 16],
      ['0', 4],
      ['-3', 4],
      ['viele', 4],
      ['5000', 1024],
    ];
    for (const [value, pool] of cases) expect(threadPoolOf({ UV_THREADPOOL_SIZE: value }), String(value)).toBe(pool);
  });

  it('bounds the jobs by the pool the process got, never below four, with one image thread per spare core', () => {
    expect(workSizes(15, { UV_THREADPOOL_SIZE: '16' })).toEqual({ pool: 16, thumbnails: 12, importReads: 12, imageThreads: 1 });
    // Started without the pool size: libuv's four threads, and the four jobs of old.
    expect(workSizes(15, {})).toEqual({ pool: 4, thumbnails: 4, importReads: 4, imageThreads: 3 });
    // A pool of 10 less the four extra threads leaves 6 jobs, although 15 cores would allow 12.
    expect(workSizes(15, { UV_THREADPOOL_SIZE: '10' })).toMatchObject({ thumbnails: 6, imageThreads: 2 });
    expect(workSizes(2, { UV_THREADPOOL_SIZE: '8' })).toEqual({ pool: 8, thumbnails: 4, importReads: 4, imageThreads: 1 });
  });

  // The pool's threads are threads of the process: a process started with the environment runs
  // as many more of them, once its pool is in use, as the size says.
  it.skipIf(process.platform !== 'linux')('takes effect in a process started with that environment', () => {
    const threads = (env: NodeJS.ProcessEnv) =>
      Number(
        execFileSync(
          process.execPath,
          [
            '-e',
            "const c = require('node:crypto'); let n = 0; for (let i = 0; i < 64; i++) c.pbkdf2('a', 'b', 1, 8, 'sha256', () => { if (++n === 64) console.log(require('node:fs').readdirSync('/proc/self/task').length); });",
          ],
          { env, encoding: 'utf8' },
        ).trim(),
      );
    // A Node process has other threads besides the pool, so one with a pool of 1 serves as the
    // baseline. Only the difference counts: 16 - 1 = 15 for 15 cores.
    const one = threads({ ...process.env, UV_THREADPOOL_SIZE: '1' });
    expect(threads(withThreadPool({ ...process.env, UV_THREADPOOL_SIZE: undefined }, 15)) - one).toBe(threadPoolSize(15) - 1);
  });
});
