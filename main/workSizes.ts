// How much of the machine the image work of a run uses: thumbnails made at once, the import's
// metadata reads at once, the image library's threads per picture, and the size of Node's
// thread pool, on which every image-library job, file read and write runs. All grow with the
// cores, bounded so that two cores stay for the page, the window and the main event loop.
//
// The thread pool takes its size from UV_THREADPOOL_SIZE once, when it is first used, and that
// happens before the main entry's first line runs (the module loader reads files on it). So the
// size is set in the environment of the process that starts the main process, and the main
// process reads back the size it got and sizes its jobs by that.

/** Thumbnails and import reads at once on any machine: what a machine of four cores gets. */
export const MIN_IMAGE_JOBS = 4;
/** Thumbnails and import reads at once at most: beyond this more jobs only fight over memory. */
export const MAX_IMAGE_JOBS = 12;
/** Cores left to the page, the window and the main event loop. */
export const CORES_LEFT = 2;
/** Threads of the pool beyond the image jobs, so file reads and writes never wait behind them. */
export const POOL_SPARE = 4;
/** libuv's own size of the pool when the environment names none, and its bounds. */
export const DEFAULT_POOL = 4;
const MAX_POOL = 1024;

export interface WorkSizes {
  /** Size of the thread pool. */
  pool: number;
  /** Thumbnails made at once. */
  thumbnails: number;
  /** Metadata reads at once during an import or sync. */
  importReads: number;
  /** The image library's threads per picture. */
  imageThreads: number;
}

/** Image jobs at once on `cores` cores: the cores less two, within 4 to 12. */
export function imageJobs(cores: number): number {
  const n = Math.floor(cores) - CORES_LEFT;
  return Math.max(MIN_IMAGE_JOBS, Math.min(MAX_IMAGE_JOBS, Number.isFinite(n) ? n : MIN_IMAGE_JOBS));
}

/** The thread pool a main process on `cores` cores is started with. */
export function threadPoolSize(cores: number): number {
  return imageJobs(cores) + POOL_SPARE;
}

/**
 * The environment to start a main process with: `env` with UV_THREADPOOL_SIZE for the cores,
 * unless `env` names a size already (a user's or a test's own choice stays).
 */
export function withThreadPool(env: Readonly<Record<string, string | undefined>>, cores: number): Record<string, string | undefined> {
  if (env.UV_THREADPOOL_SIZE !== undefined && env.UV_THREADPOOL_SIZE !== '') return { ...env };
  return { ...env, UV_THREADPOOL_SIZE: String(threadPoolSize(cores)) };
}

/** The pool size libuv takes from an environment: its whole number within 1 to 1024, else 4. */
export function threadPoolOf(env: Readonly<Record<string, string | undefined>>): number {
  const n = Number.parseInt(env.UV_THREADPOOL_SIZE ?? '', 10);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_POOL;
  return Math.min(MAX_POOL, n);
}

/**
 * The sizes of a run on `cores` cores whose process was started with `env`. The image jobs
 * never take more of the pool than leaves its spare threads free, and never fall below four:
 * a process started without the pool size (by a launcher that does not set it) works as with
 * four jobs. Each picture gets one image-library thread per core the jobs leave over, so that
 * a single large thumbnail still uses the machine while many at once do not oversubscribe it.
 */
export function workSizes(cores: number, env: Readonly<Record<string, string | undefined>>): WorkSizes {
  const pool = threadPoolOf(env);
  const jobs = Math.max(MIN_IMAGE_JOBS, Math.min(imageJobs(cores), pool - POOL_SPARE));
  const usable = Math.max(1, Math.floor(cores) - CORES_LEFT);
  return { pool, thumbnails: jobs, importReads: jobs, imageThreads: Math.max(1, Math.floor(usable / jobs)) };
}
