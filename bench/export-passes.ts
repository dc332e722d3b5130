// Where the export's render spends its time: the 6000 x 4000 benchmark DNG fully decoded by
// rawtool, rendered in headless Chromium as the export page renders it (at full resolution, read
// band by band) with the export benchmark's ten sliders and one mask, every draw of the renderer
// finished and timed on its own (test/renderer/render/exportPasses.page.ts). Prints per drawing
// function the draws, milliseconds and megapixels written, for the JPEG's 8-bit read and the
// TIFF's 16-bit one. The timing itself slows the render (each draw waits for the last); the
// table shows where the time goes, not the export's time (export-render has that). Its ratio line
// sets the JPEG read whose programs are compiled during the render against one whose programs a
// render made before: what the compiles cost the render; and the JPEG read whose programs were
// made ahead of its source as the export page makes them, against the same. On a machine others load, two builds'
// figures compare steadily with llvmpipe held to a few threads (LP_NUM_THREADS=2): each draw then
// takes several times as long, but hardly moves with the load. "--size=48mp" (or KR_BENCH_SIZE)
// takes the photo of export-render's 48 megapixels, which the export page renders in tiles: the
// JPEG's and the TIFF's reads are then rendered in tiles as there.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { DEFAULT_DEVELOP } from '../shared/develop/develop';
import { baseFlags, findChromium } from '../shell/chromium';
import { ROUTE_FLAGS } from '../shell/glRoute';
import { benchmarkDng, mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { benchRoutes, RENDERER_IN_PAGE } from '../test/harness/glChoice';
import { bundlePage } from '../test/harness/pageBundle';
import { EXPORT_EDIT, photoSize } from '../test/harness/programExports';
import type { PassTime } from '../test/renderer/render/exportPasses.page';
import { QUICK, sized } from './harness';

const exec = promisify(execFile);
const work = mkdtempSync(join(tmpdir(), 'kr-bench-export-passes-'));
const PHOTO = sized(photoSize(process.argv, process.env), { width: 600, height: 400 });

/** The export benchmark's edit on the default settings. */
const SETTINGS = { ...DEFAULT_DEVELOP, ...EXPORT_EDIT };

try {
  const dng = QUICK ? join(work, 'small.dng') : await benchmarkDng(undefined, PHOTO);
  if (QUICK) writeFileSync(dng, writeTiff(await mosaicDng({ ...PHOTO, seed: 6000, noise: 0.002 })));
  const qmaw = join(work, 'full.qmaw');
  const env = { ...process.env, OMP_NUM_THREADS: String(availableParallelism()) };
  await exec(join(process.cwd(), 'native', 'bin', 'rawtool'), ['decode', dng, qmaw, '--space', 'camera', '--quality', '3'], { env });
  const body = readFileSync(qmaw);
  const server = createServer((req, res) => {
    if (req.url === '/full.qmaw') res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const code = await bundlePage('test/renderer/render/exportPasses.page.ts');
  const route = (await benchRoutes())[0]!;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: baseFlags(ROUTE_FLAGS[route.route]) });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
    await page.goto(`${origin}/`);
    await page.addScriptTag({ content: code });
    console.log(`WebGL route ${route.route}: ${await page.evaluate(RENDERER_IN_PAGE)}`);
    const jpegMs: Record<'cold' | 'warm' | 'ahead', number> = { cold: 0, warm: 0, ahead: 0 };
    // The JPEG's read first: the page renders the photo as the export page would, whole or in
    // tiles, and says which; a tiled photo's reads are the JPEG's and the TIFF's alone.
    const reads: [boolean, boolean, boolean][] = [[false, false, false]];
    let tiled: boolean | null = null;
    for (let read = reads.shift(); read; read = reads.shift()) {
      const [deep, warm, ahead] = read;
      const r = await page.evaluate(
        async ([url, s, d, w, a]) => {
          const mod = (window as unknown as { __test: Record<string, (...x: unknown[]) => unknown> }).__test;
          return (await mod.exportPasses!(url, s, d, w, a)) as {
            tiled: boolean;
            makeMs: number;
            aheadMs: number;
            totalMs: number;
            size: { width: number; height: number } | null;
            passes: PassTime[];
            order: string[];
            live: { peak: number; atPeak: string[] };
          };
        },
        [`${origin}/full.qmaw`, SETTINGS, deep, warm, ahead] as const,
      );
      if (tiled === null) {
        tiled = r.tiled;
        reads.push(
          ...(tiled
            ? [[true, false, false] as [boolean, boolean, boolean]]
            : ([
                [false, true, false],
                [false, false, true],
                [true, false, false],
              ] as [boolean, boolean, boolean][])),
        );
      }
      const sum = r.passes.reduce((a, p) => a + p.ms, 0);
      if (!deep) jpegMs[warm ? 'warm' : ahead ? 'ahead' : 'cold'] = r.totalMs;
      console.log(
        `\n${deep ? 'TIFF 16 bit' : 'JPEG 8 bit'}${tiled ? ' in tiles' : ''}${warm ? ', its programs made by a render before,' : ''}${ahead ? `, its programs made ahead of the source (${r.aheadMs.toFixed(0)} ms before),` : ''} read of ${r.size?.width} x ${r.size?.height}: ${r.totalMs.toFixed(0)} ms in all, ` +
          `${sum.toFixed(0)} ms in timed draws, uploads and mip chains; the renderer was made in ${r.makeMs.toFixed(0)} ms before`,
      );
      console.log(`render targets alive at once: at most ${(r.live.peak / 2 ** 20).toFixed(0)} MB, then:\n  ${r.live.atPeak.join('\n  ')}`);
      if (process.env.KR_PASS_ORDER) console.log(r.order.filter((l) => !l.startsWith('     0 ms')).join('\n'));
      for (const p of r.passes.filter((x) => x.ms >= 5))
        console.log(
          `${p.ms.toFixed(0).padStart(7)} ms ${String(p.draws).padStart(4)} x ${p.megapixels.toFixed(1).padStart(7)} MP  ${p.name}`,
        );
    }
    // The ratios compare renders of the whole photo; a tiled one has none to compare.
    if (!tiled) printRatios(jpegMs);
  } finally {
    await browser.close();
    server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

function printRatios(jpegMs: Record<'cold' | 'warm' | 'ahead', number>): void {
  console.log(
    `\nJPEG read, its programs compiled during the render vs made by a render before: ` +
      `ours ${jpegMs.cold.toFixed(0)} ms, baseline ${jpegMs.warm.toFixed(0)} ms, ratio ${(jpegMs.cold / jpegMs.warm).toFixed(2)}`,
  );
  console.log(
    `JPEG read, its programs made ahead of the source vs made by a render before: ` +
      `ours ${jpegMs.ahead.toFixed(0)} ms, baseline ${jpegMs.warm.toFixed(0)} ms, ratio ${(jpegMs.ahead / jpegMs.warm).toFixed(2)}`,
  );
}
