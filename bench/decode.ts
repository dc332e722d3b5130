// rawtool's decode of the 6000 x 4000 benchmark DNG against LibRaw's own dcraw_emu with the
// same options and thread count (target: at most 1.10 x its wall time), then six parallel
// decodes under the runner's limit with the runner's thread cap against no cap.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createRawtoolRunner, decoderLimit, threadsPerRun } from '../main/decode/rawtool';
import { benchmarkDng, mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { compare, QUICK } from './harness';

const exec = promisify(execFile);
const rawtool = join(process.cwd(), 'native', 'bin', 'rawtool');
const processors = availableParallelism();
const work = mkdtempSync(join(tmpdir(), 'kr-bench-decode-'));
/** A quick run decodes a small mosaic DNG instead of the cached 6000 x 4000 one. */
async function smallDng(): Promise<string> {
  const path = join(work, 'small.dng');
  writeFileSync(path, writeTiff(await mosaicDng({ width: 600, height: 400, seed: 6000, noise: 0.002 })));
  return path;
}
const dng = QUICK ? await smallDng() : await benchmarkDng();

try {
  const env = { ...process.env, OMP_NUM_THREADS: String(processors) };
  for (const [name, ours, emu] of [
    ['decode full', [], []],
    ['decode half', ['--half'], ['-h']],
  ] as const) {
    await compare(
      `${name} (${processors} threads each), rawtool vs dcraw_emu`,
      () => exec(rawtool, ['decode', dng, join(work, 'ours.qmaw'), ...ours, '--space', 'camera', '--quality', '3'], { env }),
      () => exec('dcraw_emu', ['-4', '-o', '0', '-w', '-H', '1', '-c', '0', '-q', '3', ...emu, '-Z', join(work, 'emu.ppm'), dng], { env }),
      { runs: 7 },
    );
  }

  // With the runner's cap the runs share the cores (threads split, idle threads sleeping);
  // without it every run takes LibRaw's default of one spinning thread per core.
  const limit = decoderLimit(processors);
  const runner = createRawtoolRunner({ program: rawtool, processors, launcher: join(process.cwd(), 'native', 'bin', 'launcher') });
  const { OMP_NUM_THREADS: _threads, OMP_WAIT_POLICY: _policy, ...bare } = process.env;
  const decodeArgs = (i: number) => ['decode', dng, join(work, `p${i}.qmaw`), '--space', 'camera', '--quality', '3'];
  await compare(
    `6 parallel full decodes, ${limit} at once: ${threadsPerRun(processors, Math.min(6, limit))} threads per run vs no cap`,
    () => Promise.all(Array.from({ length: 6 }, (_, i) => runner.run('decode', dng, decodeArgs(i).slice(2)))),
    () => Promise.all(Array.from({ length: 6 }, (_, i) => exec(rawtool, decodeArgs(i), { env: bare }))),
    { runs: 5 },
  );
  await compare(
    'one full decode through the runner vs no cap',
    () => runner.run('decode', dng, decodeArgs(0).slice(2)),
    () => exec(rawtool, decodeArgs(0), { env: bare }),
    { runs: 5 },
  );
  runner.close();
} finally {
  rmSync(work, { recursive: true, force: true });
}
