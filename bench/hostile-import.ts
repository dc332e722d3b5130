// Import of a folder of 200 normal photos and 50 hostile files (headers claiming gigapixel
// pictures, files cut short, random bytes, empty files) against the 200 normal photos alone
// (target: at most 1.5x). The metadata reader is the program's own, with the real rawtool.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Catalog } from '../main/catalog/catalog';
import { extractMetadata } from '../main/catalog/folderImport';
import { createRawtoolRunner } from '../main/decode/rawtool';
import { writeTiff } from '../test/fixtures/tiff';
import { mosaicDng } from '../test/fixtures/dng';
import { makePhoto } from '../test/fixtures/photos';
import { hostileFile, HOSTILE_KINDS } from '../test/fixtures/hostile';
import { compare } from './harness';

const NORMAL = 200;
const HOSTILE = 50;
const RUNS = 5;

const work = mkdtempSync(join(tmpdir(), 'kr-bench-hostile-'));
const quiet = { log: { logError: () => {} } };
let serial = 0;
const native = join(process.cwd(), 'native', 'bin');
const rawtool = createRawtoolRunner({
  program: join(native, 'rawtool'),
  launcher: join(native, 'launcher'),
  processors: availableParallelism(),
});
const extract = (file: Parameters<typeof extractMetadata>[0]) => extractMetadata(file, rawtool);

/** Writes the normal photos (half JPEG, half small DNG) into `dir`. */
async function normalPhotos(dir: string): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const jpeg = await makePhoto({ width: 320, height: 240, seed: 7 });
  const dng = writeTiff(await mosaicDng({ seed: 8, preview: { kind: 'jpeg' } }));
  for (let i = 0; i < NORMAL; i++) {
    writeFileSync(join(dir, i % 2 ? `IMG_${i}.jpg` : `IMG_${i}.dng`), i % 2 ? jpeg : dng);
  }
}

async function main(): Promise<void> {
  const plain = join(work, 'normal');
  const mixed = join(work, 'gemischt');
  await normalPhotos(plain);
  await normalPhotos(mixed);
  for (let i = 0; i < HOSTILE; i++) {
    const kind = HOSTILE_KINDS[i % HOSTILE_KINDS.length]!;
    const { bytes, ext } = await hostileFile(kind, i + 1);
    writeFileSync(join(mixed, `feindlich-${i}-${kind}.${ext}`), bytes);
  }
  console.log(`${NORMAL} Fotos, daneben ${HOSTILE} feindliche Dateien (${HOSTILE_KINDS.join(', ')}) unter ${work}`);

  const importOf = (dir: string, expected: number) => async () => {
    const catalog = new Catalog(join(work, `catalog-${serial++}.sqlite`), quiet);
    const result = await catalog.importFolder(dir, false, extract);
    catalog.close();
    if (result.added !== expected) throw new Error(`imported ${result.added} of ${expected}`);
  };
  const c = await compare(
    'import with 50 hostile files vs the normal files alone',
    importOf(mixed, NORMAL + HOSTILE),
    importOf(plain, NORMAL),
    { runs: RUNS },
  );
  console.log(`  ratio ${c.ratio.toFixed(2)} (target ≤ 1.5)`);
}

try {
  await main();
} finally {
  rawtool.close();
  rmSync(work, { recursive: true, force: true });
}
