// The photo view's editing speed: the 6000 x 4000 benchmark DNG decoded at half size as the
// photo view loads it, given to the program's renderer in headless Chromium on a canvas of
// 1440 x 900 and fitted there, rendering as the photo view does; then the median time from a
// slider change to the new picture on screen, per slider, against a plain copy of the picture
// into the same canvas, in one run, with the time until the picture has settled (statistics
// measured behind a fence and rendered); and the time from the decoded picture to the first
// picture on screen; then the zoom to 100 % once the full decode is given (the level's picture,
// the first visible tile and all visible tiles on screen) and a slider change at 100 %.
// It names the WebGL route and renderer it ran on; with "--both-routes" it runs again on the other
// software route (test/harness/glChoice.ts) and prints the ratio between the two.
// Target: at most 250 ms per slider, the first picture within 1.5 s, the first visible tile at
// 100 % within 1.5 s.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { bundlePage } from '../test/harness/pageBundle';
import { chromium } from 'playwright-core';
import { baseFlags, findChromium } from '../shell/chromium';
import { ROUTE_FLAGS } from '../shell/glRoute';
import { BENCH_SIZE, benchmarkDng, mosaicDng } from '../test/fixtures/dng';
import { writeTiff } from '../test/fixtures/tiff';
import { benchRoutes, printRouteRatios, RENDERER_IN_PAGE, type BenchRoute } from '../test/harness/glChoice';
import { compareTimed, median, QUICK, sized } from './harness';

const exec = promisify(execFile);
const CANVAS = { width: 1440, height: 900 };
const PHOTO = sized(BENCH_SIZE, { width: 600, height: 400 });
const work = mkdtempSync(join(tmpdir(), 'kr-bench-view-'));

/** Each slider: its settings key, the two values it moves between, and the settings it starts from. */
const SLIDERS: { name: string; key: string; values: [number, number]; start?: Record<string, unknown>; mask?: boolean }[] = [
  { name: 'exposure', key: 'exposure', values: [0.3, 0.6] },
  { name: 'contrast', key: 'contrast', values: [20, 35] },
  { name: 'temperature', key: 'temperature', values: [5200, 5600] },
  { name: 'clarity', key: 'clarity', values: [20, 35], start: { clarity: 10 } },
  { name: 'sharpening', key: 'sharpenAmount', values: [60, 80] },
  { name: 'noise reduction', key: 'noiseLuminance', values: [20, 35], start: { noiseLuminance: 10 } },
  { name: "a mask's local exposure", key: 'mask', values: [0.7, 1.0], mask: true },
];

try {
  const dng = QUICK ? join(work, 'small.dng') : await benchmarkDng();
  if (QUICK) writeFileSync(dng, writeTiff(await mosaicDng({ ...PHOTO, seed: 6000, noise: 0.002 })));
  const qmaw = join(work, 'half.qmaw');
  const rawtool = join(process.cwd(), 'native', 'bin', 'rawtool');
  const env = { ...process.env, OMP_NUM_THREADS: String(availableParallelism()) };
  await exec(rawtool, ['decode', dng, qmaw, '--half', '--space', 'camera', '--quality', '3'], { env });
  const bytes = readFileSync(qmaw);
  const fullQmaw = join(work, 'full.qmaw');
  await exec(rawtool, ['decode', dng, fullQmaw, '--space', 'camera', '--quality', '3'], { env });
  // The page and both decodes come from a local server: the page's routes carry bodies through
  // the protocol, which the full decode (RGB at 16 bits, 144 MB at 6000 x 4000) overruns.
  const fullBytes = readFileSync(fullQmaw);
  const server = createServer((req, res) => {
    const body = req.url === '/photo.qmaw' ? bytes : req.url === '/full.qmaw' ? fullBytes : null;
    if (body) res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const code = await bundlePage('test/renderer/render/viewRender.page.ts');
  /** Every figure of one WebGL route, printed as it comes; answers the main ones for the ratio. */
  const runOn = async (r: BenchRoute): Promise<Record<string, number>> => {
    const figures: Record<string, number> = {};
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: baseFlags(ROUTE_FLAGS[r.route]) });
    try {
      const page = await browser.newPage({ viewport: CANVAS });
      page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
      await page.goto(`${origin}/`);
      await page.addScriptTag({ content: code });
      console.log(`WebGL route ${r.route}: ${await page.evaluate(RENDERER_IN_PAGE)}`);
      const call = <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          async ([n, a]) => {
            const mod = (window as unknown as { __test: Record<string, (...x: unknown[]) => unknown> }).__test;
            return await mod[n as string]!(...(a as unknown[]));
          },
          [name, args] as const,
        ) as Promise<T>;

      interface Opened {
        loadMs: number;
        openMs: number;
        makeMs: number;
        /** The source's upload (`setSource` until the GPU is done with it). */
        setSourceMs: number;
        source: { width: number; height: number };
        working: { width: number; height: number } | null;
        result: { width: number; height: number } | null;
      }
      const openOnce = () => call<Opened>('open', `${origin}/photo.qmaw`, PHOTO.width, PHOTO.height, CANVAS.width, CANVAS.height);
      const opens: Opened[] = [];
      for (let i = 0; i < (QUICK ? 1 : 3); i++) opens.push(await openOnce());
      const aheads: Opened[] = [];
      for (let i = 0; i < (QUICK ? 1 : 3); i++)
        aheads.push(await call<Opened>('open', `${origin}/photo.qmaw`, PHOTO.width, PHOTO.height, CANVAS.width, CANVAS.height, true, true));
      // The sliders move the last open's renderer, made as the others.
      const last = opens[opens.length - 1]!;
      const openMs = median(opens.map((o) => o.openMs));
      const w = last.working;
      console.log(
        `decoded ${last.source.width} x ${last.source.height} of ${PHOTO.width} x ${PHOTO.height}; the renderer works at ` +
          `${w ? `${w.width} x ${w.height}` : '?'}, result ${last.result ? `${last.result.width} x ${last.result.height}` : '?'}; ` +
          `canvas ${CANVAS.width} x ${CANVAS.height}`,
      );

      const copies: number[] = [];
      const baseline = async () => {
        const ms = await call<number>('plainCopy');
        copies.push(ms);
        return ms;
      };
      console.log(
        `first picture: ${openMs.toFixed(0)} ms from the decoded picture (median of ${opens.length}; fetch and parse ` +
          `${median(opens.map((o) => o.loadMs)).toFixed(0)} ms before it; the source's upload ` +
          `${median(opens.map((o) => o.setSourceMs)).toFixed(0)} ms of it)`,
      );
      console.log(
        `first picture, its programs made while the photo was decoded: ${median(aheads.map((o) => o.openMs)).toFixed(0)} ms ` +
          `from the decoded picture (median of ${aheads.length}; the renderer made before in ${median(aheads.map((o) => o.makeMs)).toFixed(0)} ms)`,
      );
      const rows: string[] = [];
      for (const slider of SLIDERS) {
        await call('base', slider.start ?? {}, !!slider.mask);
        let k = 0;
        const settled: number[] = [];
        const ours = async () => {
          const r = await call<{ shown: number; settled: number }>('change', slider.key, slider.values[k++ % 2]!);
          settled.push(r.settled);
          return r.shown;
        };
        const c = await compareTimed(`slider change to the picture on screen: ${slider.name}, against a plain copy`, ours, baseline, {
          runs: 5,
          warmup: 1,
        });
        figures[slider.name] = c.ours.medianMs;
        rows.push(`${slider.name} ${c.ours.medianMs.toFixed(0)} ms (settled ${median(settled.slice(QUICK ? 0 : 1)).toFixed(0)} ms)`);
      }
      console.log(`per slider: ${rows.join(', ')}; plain copy ${median(copies).toFixed(1)} ms; first picture ${openMs.toFixed(0)} ms`);

      // 100 %: the full decode given to the fitted view's renderer, as the view does once it has loaded.
      interface Zoomed {
        uploadMs: number;
        levelMs: number;
        firstTileMs: number;
        allTilesMs: number;
        tiles: number;
      }
      interface AtFull {
        levelMs: number;
        firstTileMs: number;
        allTilesMs: number;
      }
      const zooms: Zoomed[] = [];
      const fullChanges: AtFull[] = [];
      for (let i = 0; i < (QUICK ? 1 : 3); i++) {
        await openOnce();
        await call('base', {}, false);
        zooms.push(await call<Zoomed>('zoomFull', `${origin}/full.qmaw`));
        for (const v of [0.3, 0.6]) fullChanges.push(await call<AtFull>('changeAtFull', 'exposure', v));
      }
      // The same with clarity and Tiefen on, whose whole-photo maps the tiles sample: the zoom makes
      // them, a white balance change (which reaches pass A) makes them again.
      const mapZooms: Zoomed[] = [];
      const mapChanges: AtFull[] = [];
      for (let i = 0; i < (QUICK ? 1 : 3); i++) {
        await openOnce();
        await call('base', { clarity: 30, shadows: 25 }, false);
        mapZooms.push(await call<Zoomed>('zoomFull', `${origin}/full.qmaw`));
        for (const v of [5200, 5600]) mapChanges.push(await call<AtFull>('changeAtFull', 'temperature', v));
      }
      const m = (xs: number[]) => median(xs).toFixed(0);
      figures['first picture'] = openMs;
      figures['first tile at 100 %'] = median(zooms.map((z) => z.firstTileMs));
      figures['first tile at 100 % with clarity and Tiefen'] = median(mapZooms.map((z) => z.firstTileMs));
      console.log(
        `zoom to 100 % (full decode given, ${zooms[0]!.tiles} visible tiles): the level's picture ${m(zooms.map((z) => z.levelMs))} ms, ` +
          `first visible tile ${m(zooms.map((z) => z.firstTileMs))} ms, all visible tiles ${m(zooms.map((z) => z.allTilesMs))} ms ` +
          `(the source's upload ${m(zooms.map((z) => z.uploadMs))} ms of it; medians of ${zooms.length})`,
      );
      console.log(
        `exposure change at 100 %: the level's picture ${m(fullChanges.map((c) => c.levelMs))} ms, first visible tile ` +
          `${m(fullChanges.map((c) => c.firstTileMs))} ms, all visible tiles ${m(fullChanges.map((c) => c.allTilesMs))} ms (medians of ${fullChanges.length})`,
      );
      console.log(
        `with clarity and Tiefen: zoom to 100 % first visible tile ${m(mapZooms.map((z) => z.firstTileMs))} ms, all visible tiles ` +
          `${m(mapZooms.map((z) => z.allTilesMs))} ms; temperature change at 100 %: the level's picture ` +
          `${m(mapChanges.map((c) => c.levelMs))} ms, first visible tile ${m(mapChanges.map((c) => c.firstTileMs))} ms, all visible tiles ` +
          `${m(mapChanges.map((c) => c.allTilesMs))} ms (medians of ${mapChanges.length})`,
      );
      console.log('target: at most 250 ms per slider, the first picture within 1500 ms, the first visible tile at 100 % within 1500 ms');
    } finally {
      await browser.close();
    }
    return figures;
  };
  try {
    const runs: { route: BenchRoute['route']; figures: Record<string, number> }[] = [];
    for (const r of await benchRoutes()) runs.push({ route: r.route, figures: await runOn(r) });
    printRouteRatios(runs);
  } finally {
    server.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
