// Memory over long use: the built program with its own page (headless, automated) on a folder of
// a few generated DNGs, shown in the photo view and driven through cycles of a photo switch, an
// edit and its undo, each waited for until its picture is rendered. After a warm-up (every photo
// seen and its caches made) the page's JavaScript heap and the resident memory of every process
// (the page's renderer, the GPU process, Chromium's browser and utility processes, the main
// process) are sampled every few cycles, each time once the page is idle and its collection has
// run: between such moments a renderer's resident size swings by tens of MB with the pictures in
// flight, which a reading at a random moment takes for growth. Printed is each process's growth
// per 1,000 cycles, fitted over the samples, with the page's live WebGL objects, blob URLs, image
// bitmaps and canvases (made minus deleted since the page's start). Target: under 10 MB per 1,000
// cycles in each process; the ratio printed is the largest growth over that target. The quick
// run's few cycles show the figures but not yet the settled growth.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { programEnv } from '../main/startEnv';
import { mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { buildPage, buildProgram, cleanEnv } from '../test/harness/programBuild';
import { QUICK, sized } from './harness';

const PHOTOS = 4;
const WARMUP = sized(100, 8);
const CYCLES = sized(800, 40);
const EVERY = sized(50, 4);
const TARGET_MB = 10;

const work = mkdtempSync(join(tmpdir(), 'kr-bench-soak-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

const folder = join(work, 'Fotos');
mkdirSync(folder);
for (let i = 0; i < PHOTOS; i++)
  writeFileSync(join(folder, `IMG_${i}.dng`), writeTiff(await mosaicDng({ width: 900, height: 600, seed: 40 + i, noise: 0.002 })));

// The page script: counters of the page's GPU objects and images (wrapped before the photos are
// shown), then the cycles, with a sample at the end of the warm-up and every EVERY cycles after it.
const SCRIPT = `(async () => {
  const live = {};
  const count = (kind, d) => (live[kind] = (live[kind] || 0) + d);
  const wrap = (proto, name, kind, d, only) => {
    const f = proto[name];
    if (typeof f !== 'function') return;
    proto[name] = function (...a) { const r = f.apply(this, a); if (!only || only(a, r)) count(kind, d); return r; };
  };
  const gl = WebGL2RenderingContext.prototype;
  for (const k of ['Texture', 'Framebuffer', 'Buffer', 'Renderbuffer', 'Program', 'Shader', 'VertexArray', 'Query', 'Sampler', 'TransformFeedback']) {
    wrap(gl, 'create' + k, k, 1, (a, r) => !!r);
    wrap(gl, 'delete' + k, k, -1, (a) => !!a[0]);
  }
  wrap(gl, 'fenceSync', 'Sync', 1, (a, r) => !!r);
  wrap(gl, 'deleteSync', 'Sync', -1, (a) => !!a[0]);
  wrap(URL, 'createObjectURL', 'blobUrl', 1);
  wrap(URL, 'revokeObjectURL', 'blobUrl', -1);
  const cib = window.createImageBitmap;
  window.createImageBitmap = (...a) => cib(...a).then((b) => (count('ImageBitmap', 1), b));
  wrap(ImageBitmap.prototype, 'close', 'ImageBitmap', -1);
  const ce = document.createElement.bind(document);
  document.createElement = (tag, o) => { if (String(tag).toLowerCase() === 'canvas') count('canvas', 1); return ce(tag, o); };
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const until = async (test, ms = 60000) => { const end = Date.now() + ms; for (;;) { if (await test()) return; if (Date.now() > end) throw new Error('timed out: ' + test); await sleep(10); } };
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
  await until(() => window.__kolvaneraw && window.__kolvaneraw.store);
  const hook = window.__kolvaneraw;
  const st = () => hook.store.getState();
  await st().importFolder(${JSON.stringify(folder)}, false);
  await until(() => st().images.length === ${PHOTOS});
  const ids = st().images.map((p) => p.id);
  st().select(ids[0]);
  st().setView('photo');
  const rendered = async () => {
    await frame();
    await frame();
    await until(() => hook.renderer && hook.renderer.ready && !hook.renderer.workDue && !document.querySelector('[data-photo-status]'));
    await frame();
  };
  const samples = [];
  // The processes are read when the page says so, after its collection has ended and freed the
  // memory it held; between such moments a renderer's resident size swings by tens of MB.
  const sample = async (cycle) => {
    gc(); gc();
    await sleep(300);
    samples.push({ cycle, heap: performance.memory.usedJSHeapSize, live: { ...live } });
    console.log('KR_SOAK_SAMPLE ' + cycle);
    await sleep(400);
  };
  for (let c = 0; c < ${WARMUP + CYCLES}; c++) {
    const id = ids[c % ids.length];
    const before = hook.renderer && hook.renderer.source;
    st().select(id);
    await until(() => hook.renderer && hook.renderer.source && hook.renderer.source !== before);
    await rendered();
    st().updateDevelop(id, { exposure: ((c % 9) - 4) / 8 });
    await rendered();
    st().undo(id);
    await rendered();
    if (c + 1 >= ${WARMUP} && (c + 1 - ${WARMUP}) % ${EVERY} === 0) await sample(c + 1);
  }
  await hook.flushSaves();
  return samples;
})()`;

interface Sample {
  cycle: number;
  heap: number;
  live: Record<string, number>;
}

/** The resident memory of a process, bytes (0 once it is gone). */
function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The processes below `pid`, each with its command line. */
function descendants(pid: number): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = [];
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const walk = (p: number) => {
    for (const c of children.get(p) ?? []) {
      let cmd = '';
      try {
        cmd = readFileSync(`/proc/${c}/cmdline`, 'utf8').replace(/\0/g, ' ');
      } catch {
        // gone meanwhile
      }
      out.push({ pid: c, cmd });
      walk(c);
    }
  };
  walk(pid);
  return out;
}

/** A Chromium process's kind from its command line ("renderer 1234" for each renderer), or null for others. */
function processKind(cmd: string, pid: number): string | null {
  const type = /--type=(\S+)/.exec(cmd)?.[1];
  if (!type) return /chrom/i.test(cmd) ? 'browser' : null;
  if (type === 'renderer') return `renderer ${pid}`;
  if (type === 'gpu-process') return 'gpu';
  if (type === 'utility') return 'utility';
  return null;
}

/** The slope of y over x by least squares. */
function slope(points: [number, number][]): number {
  const n = points.length;
  if (n < 2) return 0;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  let num = 0;
  let den = 0;
  for (const [x, y] of points) {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  }
  return den > 0 ? num / den : 0;
}

for (const name of ['native', 'resources']) symlinkSync(resolve(name), join(work, name), 'dir');
const entry = await buildProgram(join(work, 'app'), await buildPage(join(work, 'page'), { minify: true }));
const userData = join(work, 'data');
mkdirSync(userData);
const env = cleanEnv({ KR_USER_DATA: userData, KR_EVAL: SCRIPT, KR_SCREENSHOT_DELAY: '0' });
const child = spawn(process.execPath, [entry], { env: programEnv(env, availableParallelism()), stdio: ['ignore', 'pipe', 'pipe'] });
let out = '';
child.stdout.on('data', (d) => (out += d));
child.stderr.on('data', (d) => (out += d));
// Every process of the program, by its kind, read when the page asks for it.
const readAll = (): Map<string, number> => {
  const rssOf = new Map<string, number>([['main', rss(child.pid!)]]);
  for (const p of descendants(child.pid!)) {
    const kind = processKind(p.cmd, p.pid);
    if (kind) rssOf.set(kind, (rssOf.get(kind) ?? 0) + rss(p.pid));
  }
  return rssOf;
};
const readings = new Map<number, Map<string, number>>();
let pending = '';
child.stdout.on('data', (d) => {
  pending += d;
  const lines = pending.split('\n');
  pending = lines.pop()!;
  for (const l of lines) {
    const m = /KR_SOAK_SAMPLE (\d+)/.exec(l);
    if (m) readings.set(Number(m[1]), readAll());
  }
});
const started = Date.now();
const killer = setTimeout(() => child.kill('SIGKILL'), QUICK ? 300_000 : 3_600_000);
await new Promise((done) => child.on('exit', done));
clearTimeout(killer);
const line = out.split('\n').find((l) => l.startsWith('KR_EVAL result: '));
const samples = line ? (JSON.parse(line.slice('KR_EVAL result: '.length)) as Sample[] | null) : null;
if (!samples || samples.length < 2 || samples.some((s) => !readings.has(s.cycle))) {
  console.log(`the soak did not run:\n${out.slice(-3000)}`);
  process.exit(1);
}
const read = (s: Sample) => readings.get(s.cycle)!;
const MB = 1024 * 1024;
const perThousand = (pick: (s: Sample) => number) => (slope(samples.map((s) => [s.cycle, pick(s)])) * 1000) / MB;
const first = samples[0]!;
const last = samples.at(-1)!;
// The processes that lived through the whole measurement, the largest renderer (the window's page) first.
const kinds = [...read(first).keys()].filter((k) => read(last).has(k));
const renderers = kinds.filter((k) => k.startsWith('renderer')).sort((a, b) => read(last).get(b)! - read(last).get(a)!);
const named = [
  ...renderers.map((k, i) => [k, i === 0 ? `the page's renderer (${k.slice(9)})` : `another renderer (${k.slice(9)})`] as const),
  ...(['gpu', 'browser', 'utility', 'main'] as const)
    .filter((k) => kinds.includes(k))
    .map(
      (k) =>
        [
          k,
          { gpu: 'the GPU process', browser: "Chromium's browser process", utility: 'the utility processes', main: 'the main process' }[k],
        ] as const,
    ),
];
const heap = perThousand((s) => s.heap);
console.log(
  `${CYCLES} cycles (photo switch, edit, undo) over ${PHOTOS} photos after ${WARMUP} of warm-up, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
const growths = named.map(([kind, name]) => {
  const growth = perThousand((s) => read(s).get(kind) ?? 0);
  const mb = (s: Sample) => ((read(s).get(kind) ?? 0) / MB).toFixed(0);
  console.log(`  ${name}: ${mb(first)} MB after the warm-up, ${mb(last)} MB at the end, ${growth.toFixed(1)} MB per 1000 cycles`);
  if (kind === renderers[0] || kind === 'gpu' || kind === 'main') console.log(`    at each sample: ${samples.map(mb).join(' ')} MB`);
  return growth;
});
console.log(
  `  the page's heap: ${(first.heap / MB).toFixed(1)} MB after the warm-up, ${(last.heap / MB).toFixed(1)} MB at the end, ${heap.toFixed(2)} MB per 1000 cycles`,
);
const liveKinds = [...new Set([...Object.keys(first.live), ...Object.keys(last.live)])].sort();
console.log(
  `  the page's live objects made since its start (after the warm-up / at the end): ` +
    liveKinds.map((k) => `${k} ${first.live[k] ?? 0}/${last.live[k] ?? 0}`).join(', '),
);
if (QUICK) {
  console.log(
    `  a quick run: its ${WARMUP + CYCLES} cycles end while the page's and the GPU's caches still fill (over about the first ` +
      '100 cycles), so the growth above is not the settled one; the live objects are counted exactly in any run',
  );
}
console.log(
  `ratio ${(Math.max(heap, ...growths, 0) / TARGET_MB).toFixed(2)} of the largest growth to the target (${TARGET_MB} MB per 1000 cycles)`,
);
cleanUp();
