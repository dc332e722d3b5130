// Every benchmark still runs: each is started once through `npm run bench`'s script on its smallest
// work (KR_BENCH_QUICK=1) and must end with code 0 and print its ratio line. Its figures are not
// judged here; that is what the benchmarks themselves are for.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const names = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.ts') && f !== 'harness.ts')
  .map((f) => f.slice(0, -3));

interface Ran {
  name: string;
  code: number | null;
  output: string;
}

function runBenchmark(name: string): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'bench.mjs'), name], {
      cwd: root,
      env: { ...process.env, KR_BENCH_QUICK: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('close', (code) => done({ name, code, output }));
  });
}

/** Runs the benchmarks `limit` at once, in name order. */
async function runAll(limit: number): Promise<Ran[]> {
  const results: Ran[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < names.length) results.push(await runBenchmark(names[next++]!));
    }),
  );
  return results.sort((a, b) => a.name.localeCompare(b.name));
}

describe('benchmarks', () => {
  it('each runs once on its smallest work and prints its ratio line', async () => {
    expect(names).toContain('startup');
    const results = await runAll(3);
    const broken = results
      .filter((r) => r.code !== 0 || !/ratio \d+\.\d\d/.test(r.output))
      .map((r) => `${r.name} (code ${r.code}):\n${r.output.slice(-2000)}`);
    expect(broken, broken.join('\n\n')).toEqual([]);
  }, 600_000);
});
