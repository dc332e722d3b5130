// The program against darktable-cli on the same DNG with a comparable edit: exposure +0.4 EV,
// contrast +20, luminance noise reduction and sharpening, exported as JPEG quality 90 and as
// 16-bit TIFF with deflate and the horizontal predictor, in one run. Ours is the program's own
// export (test/harness/programExports.ts: a fresh start per export, the export timed inside the
// page); darktable-cli's is its whole process, its start included, with a sidecar written here:
// a history of its exposure, contrast (colisa), noise reduction (non-local means) and sharpen
// modules with their parameter records, and its automatic presets marked as applied, so that it
// runs those modules beside the ones it always runs (raw preparation, white balance, highlight
// clipping, demosaic, colour in and out). Both sides' peak memory over their processes is printed
// beside the times. The ratio is ours / darktable-cli's: the goal is below 1. Without darktable-cli
// (Debian package "darktable") its side is skipped with a line and only ours runs.
// "--size=48mp" takes a photo of 8496 x 5664, as export-render does.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchRoutes } from '../test/harness/glChoice';
import { benchPhotos, gb, programExports, sampler } from '../test/harness/programExports';
import { compareTimed, median, QUICK, sized } from './harness';

const work = mkdtempSync(join(tmpdir(), 'kr-bench-darktable-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

const { photos, dng, photo } = await benchPhotos(work, QUICK);

/** Our edit: the four adjustments, each at a moderate value. */
const EDIT = { exposure: 0.4, contrast: 20, noiseLuminance: 30, sharpenAmount: 50, sharpenRadius: 1 };

// ---- darktable-cli's side ----------------------------------------------------------------

/** A parameter record in hex: `layout` names each little-endian 32-bit field, "i" an integer, "f" a float. */
function record(layout: string, ...values: number[]): string {
  const bytes = Buffer.alloc(layout.length * 4);
  values.forEach((v, i) => (layout[i] === 'i' ? bytes.writeInt32LE(v, i * 4) : bytes.writeFloatLE(v, i * 4)));
  return bytes.toString('hex');
}

/** The same edit as darktable's history: each module's parameter record as its version lays it out. */
const HISTORY = [
  // Mode (manual), black, exposure in EV, the deflicker's percentile and target, compensating the camera's bias (no).
  { operation: 'exposure', version: 6, params: record('iffffi', 0, 0, 0.4, 50, -4, 0) },
  // Contrast, brightness, saturation.
  { operation: 'colisa', version: 1, params: record('fff', 0.2, 0, 0) },
  // Patch radius, strength in percent, the weights of luma and chroma: the luminance only.
  { operation: 'nlmeans', version: 2, params: record('ffff', 1, 30, 1, 0) },
  // Radius, amount, threshold.
  { operation: 'sharpen', version: 1, params: record('fff', 1, 0.5, 0.5) },
];

const sidecar = `<?xml version="1.0" encoding="UTF-8"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about=""
    xmlns:darktable="http://darktable.sf.net/"
   darktable:xmp_version="4"
   darktable:auto_presets_applied="1"
   darktable:history_end="${HISTORY.length}">
   <darktable:history>
    <rdf:Seq>
${HISTORY.map(
  (h, i) => `     <rdf:li
      darktable:num="${i}"
      darktable:operation="${h.operation}"
      darktable:enabled="1"
      darktable:modversion="${h.version}"
      darktable:params="${h.params}"
      darktable:multi_name=""
      darktable:multi_priority="0"/>`,
).join('\n')}
    </rdf:Seq>
   </darktable:history>
  </rdf:Description>
 </rdf:RDF>
</x:xmpmeta>
`;
const xmp = join(work, 'edit.xmp');
writeFileSync(xmp, sidecar);

/** Whether darktable-cli answers here. */
function darktableThere(): string | null {
  const r = spawnSync('darktable-cli', ['--version'], { encoding: 'utf8' });
  return r.status === 0 ? (r.stdout.split('\n')[0] ?? '').replace(/^this is /, '') || 'darktable-cli' : null;
}

const peaks: Record<string, number[]> = {};

/** One darktable-cli export of the DNG with the sidecar into `file` with `conf`; answers its whole process's time. */
async function darktable(name: string, file: string, conf: string[]): Promise<number> {
  const config = join(work, `darktable-${Date.now()}`);
  mkdirSync(config);
  const out = join(work, file);
  const args = [dng, xmp, out, '--core', '--library', ':memory:', '--configdir', config, ...conf.flatMap((c) => ['--conf', c])];
  const t0 = performance.now();
  const child = spawn('darktable-cli', args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  let running = true;
  const memory = sampler(
    () => child.pid ?? null,
    () => running,
  );
  const code = await new Promise<number | null>((done) => child.on('exit', done));
  const ms = performance.now() - t0;
  running = false;
  memory.stop();
  rmSync(config, { recursive: true, force: true });
  rmSync(out, { force: true });
  if (code !== 0 || !text.includes('exported to')) throw new Error(`darktable-cli failed (code ${code}):\n${text.slice(-2000)}`);
  (peaks[`${name} darktable`] ??= []).push(memory.peak());
  console.log(`  ${name} darktable-cli: ${(ms / 1000).toFixed(1)} s, peak ${gb(memory.peak())}`);
  return ms;
}

// ---- the run -----------------------------------------------------------------------------

const routes = await benchRoutes();
const program = await programExports(work, photos, EDIT);
const runs = sized(3, 1);
const size = `${photo.width}x${photo.height}`;

async function ours(name: string, options: Record<string, unknown>): Promise<number> {
  const run = await program.run(name, options, routes[0]!);
  (peaks[name] ??= []).push(run.peak);
  return run.ms;
}

const FORMATS = [
  {
    name: 'jpeg',
    title: 'JPEG q90',
    options: { format: 'jpeg', quality: 90 },
    file: 'dt.jpg',
    conf: ['plugins/imageio/format/jpeg/quality=90'],
  },
  {
    name: 'tiff',
    title: 'TIFF 16 bit',
    options: { format: 'tiff', tiffDepth: 16, tiffCompression: 'zip' },
    file: 'dt.tif',
    // 16 bits, deflate with the predictor.
    conf: ['plugins/imageio/format/tiff/bpp=16', 'plugins/imageio/format/tiff/compress=2'],
  },
] as const;

const version = darktableThere();
const peak = (name: string) => gb(Math.max(...(peaks[name] ?? [0])));
if (!version) {
  console.log('darktable-cli is not installed (Debian package "darktable"): its side is skipped, only the program runs');
  for (const f of FORMATS) {
    const ms: number[] = [];
    for (let i = 0; i < runs; i++) ms.push(await ours(f.name, f.options));
    console.log(
      `export ${f.title} ${size}, the comparable edit, whole program: ${median(ms).toFixed(0)} ms (median of ${runs}), peak ${peak(f.name)}`,
    );
  }
} else {
  const ratios: string[] = [];
  for (const f of FORMATS) {
    const c = await compareTimed(
      `export ${f.title} ${size}, exposure, contrast, noise reduction and sharpening, whole program vs ${version}`,
      () => ours(f.name, f.options),
      () => darktable(f.name, f.file, [...f.conf]),
      { runs, warmup: 0 },
    );
    ratios.push(`${f.title} ${c.ratio.toFixed(2)}, peak ${peak(f.name)} vs ${peak(`${f.name} darktable`)}`);
  }
  console.log(`ours / darktable-cli (goal below 1): ${ratios.join('; ')}`);
}
console.log(`WebGL route ${routes[0]!.route}: the export page ran on ${program.renderers.get(routes[0]!.route) ?? '(not logged)'}`);
cleanUp();
