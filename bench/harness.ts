// Benchmark harness: every benchmark measures our code and a baseline in the same run and
// prints the medians and the ratio in one form, so results read alike across benchmarks.

/**
 * Set by the test suite (KR_BENCH_QUICK=1): every benchmark runs once on its smallest work, so
 * a benchmark that no longer runs fails the suite. Its figures then mean nothing.
 */
export const QUICK = process.env.KR_BENCH_QUICK === '1';

/** The work size of a benchmark: `full` normally, `small` in a quick run. */
export function sized<T>(full: T, small: T): T {
  return QUICK ? small : full;
}

export interface Measured {
  /** Median wall time of one run, in milliseconds. */
  medianMs: number;
  runs: number[];
}

export interface Comparison {
  name: string;
  ours: Measured;
  baseline: Measured;
  /** ours / baseline: below 1 means ours is faster. */
  ratio: number;
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export async function measure(fn: () => unknown, runs = 7, warmup = 1): Promise<Measured> {
  if (QUICK) {
    runs = 1;
    warmup = 0;
  }
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return { medianMs: median(times), runs: times };
}

export function report(c: Comparison, extra?: string): void {
  const f = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(3));
  console.log(
    `${c.name}: ours ${f(c.ours.medianMs)} ms, baseline ${f(c.baseline.medianMs)} ms, ` +
      `ratio ${c.ratio.toFixed(2)} (median of ${c.ours.runs.length})${extra ? `; ${extra}` : ''}`,
  );
}

/**
 * Runs both sides alternately (so drift hits both), each answering its own time in ms, after
 * `warmup` runs of each, and prints the medians and the ratio.
 */
export async function compareTimed(
  name: string,
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
  opts: { runs?: number; warmup?: number } = {},
): Promise<Comparison> {
  const runs = QUICK ? 1 : (opts.runs ?? 7);
  const warmup = QUICK ? 0 : (opts.warmup ?? 1);
  for (let i = 0; i < warmup; i++) {
    await ours();
    await baseline();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await ours());
    b.push(await baseline());
  }
  const c: Comparison = {
    name,
    ours: { medianMs: median(a), runs: a },
    baseline: { medianMs: median(b), runs: b },
    ratio: median(a) / median(b),
  };
  report(c);
  return c;
}

/** Measures the wall time of both sides alternately and prints the comparison. */
export function compare(
  name: string,
  ours: () => unknown,
  baseline: () => unknown,
  opts: { runs?: number; warmup?: number } = {},
): Promise<Comparison> {
  const timed = (fn: () => unknown) => async () => (await measure(fn, 1, 0)).medianMs;
  return compareTimed(name, timed(ours), timed(baseline), opts);
}
