// Memory over long use: the built program with its own page (headless, automated) on a folder of
// a few generated DNGs, shown in the photo view and driven through cycles of a photo switch, an
// edit and its undo, each waited for until its picture is rendered. After a warm-up (every photo
// seen and its caches made) the page's JavaScript heap after a collection, the page's renderer
// processes and the main process (resident memory) are sampled; printed is their growth per
// 1,000 cycles, fitted over the samples after the warm-up. Target: under 10 MB per 1,000 cycles
// in each process. The ratio printed is the larger of the page's and the main process's growth
// over that target.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { withThreadPool } from '../main/workSizes';
import { mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { buildPage, buildProgram, cleanEnv } from '../test/harness/programBuild';
import { QUICK, sized } from './harness';

const PHOTOS = 4;
const WARMUP = sized(100, 4);
const CYCLES = sized(800, 12);
const EVERY = sized(50, 4);
const TARGET_MB = 10;

const work = mkdtempSync(join(tmpdir(), 'kr-bench-soak-'));
const cleanUp = () => rmSync(work, { recursive: true, force: true });
process.on('exit', cleanUp);

const folder = join(work, 'Fotos');
mkdirSync(folder);
for (let i = 0; i < PHOTOS; i++)
  writeFileSync(join(folder, `IMG_${i}.dng`), writeTiff(await mosaicDng({ width: 900, height: 600, seed: 40 + i, noise: 0.002 })));

// The page script: the cycles, with a sample of the page's heap (after a collection) at the end
// of the warm-up and every EVERY cycles after it.
const SCRIPT = `(async () => {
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
  const sample = (cycle) => {
    gc(); gc();
    samples.push({ cycle, at: Date.now(), heap: performance.memory.usedJSHeapSize });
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
    if (c + 1 >= ${WARMUP} && (c + 1 - ${WARMUP}) % ${EVERY} === 0) sample(c + 1);
  }
  await hook.flushSaves();
  return samples;
})()`;

interface Sample {
  cycle: number;
  at: number;
  heap: number;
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
const child = spawn(process.execPath, [entry], { env: withThreadPool(env, availableParallelism()), stdio: ['ignore', 'pipe', 'pipe'] });
let out = '';
child.stdout.on('data', (d) => (out += d));
child.stderr.on('data', (d) => (out += d));
// The main process and the page's renderers, sampled every 250 ms.
const memory: { at: number; main: number; page: number }[] = [];
const sampler = setInterval(() => {
  const pages = descendants(child.pid!).filter((p) => p.cmd.includes('--type=renderer'));
  memory.push({ at: Date.now(), main: rss(child.pid!), page: pages.reduce((s, p) => s + rss(p.pid), 0) });
}, 250);
const started = Date.now();
const killer = setTimeout(() => child.kill('SIGKILL'), QUICK ? 300_000 : 3_600_000);
await new Promise((done) => child.on('exit', done));
clearTimeout(killer);
clearInterval(sampler);
// Readings taken while the processes were starting or ending (none of them found) do not count.
const readings = memory.filter((m) => m.main > 0 && m.page > 0);
const line = out.split('\n').find((l) => l.startsWith('KR_EVAL result: '));
const samples = line ? (JSON.parse(line.slice('KR_EVAL result: '.length)) as Sample[] | null) : null;
if (!samples || samples.length < 2 || readings.length === 0) {
  console.log(`the soak did not run:\n${out.slice(-3000)}`);
  process.exit(1);
}
const near = (at: number) => readings.reduce((best, m) => (Math.abs(m.at - at) < Math.abs(best.at - at) ? m : best), readings[0]!);
const MB = 1024 * 1024;
const perThousand = (pick: (s: Sample) => number) => (slope(samples.map((s) => [s.cycle, pick(s)])) * 1000) / MB;
const heap = perThousand((s) => s.heap);
const pageRss = perThousand((s) => near(s.at).page);
const mainRss = perThousand((s) => near(s.at).main);
const first = samples[0]!;
const last = samples.at(-1)!;
console.log(
  `${CYCLES} cycles (photo switch, edit, undo) over ${PHOTOS} photos after ${WARMUP} of warm-up, in ` +
    `${((Date.now() - started) / 1000).toFixed(0)} s; at the end of the warm-up the page's heap ${(first.heap / MB).toFixed(1)} MB, ` +
    `its renderers ${(near(first.at).page / MB).toFixed(0)} MB, the main process ${(near(first.at).main / MB).toFixed(0)} MB; at the end ` +
    `${(last.heap / MB).toFixed(1)}, ${(near(last.at).page / MB).toFixed(0)} and ${(near(last.at).main / MB).toFixed(0)} MB`,
);
console.log(
  `growth per 1000 cycles: the page's heap ${heap.toFixed(2)} MB, the page's renderers ${pageRss.toFixed(1)} MB, ` +
    `the main process ${mainRss.toFixed(1)} MB (target under ${TARGET_MB} MB in each)`,
);
console.log(`ratio ${(Math.max(heap, pageRss, mainRss, 0) / TARGET_MB).toFixed(2)} of the growth to the target`);
cleanUp();
