// The bridge transport against plain loopback HTTP, both from a page in headless Chromium:
// a 144 MB Uint16Array sent to a request handler versus the same bytes POSTed to a bare Node
// server that only reads them, and the median round trip of a request that does nothing. Then
// the page's load of a decoded file of that size from a private scheme: read in place as it
// arrives (renderer/pictures/qmawLoad.ts) versus the whole body taken at once and parsed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { bodyLimitOf } from '../bridge/ipc';
import { createChromiumShell } from '../shell/shell';
import { compare, compareTimed, median, sized } from './harness';

/**
 * A whole number of MiB, so it is even and BYTES / 2 below is an exact count of 16-bit samples.
 */
const BYTES = sized(144, 4) * 1024 * 1024;
/**
 * Must stay above 50, because the first 50 timings of each series are dropped before the median;
 * 60 leaves ten.
 */
const ROUND_TRIPS = sized(300, 60);
const folder = mkdtempSync(join(tmpdir(), 'kr-bench-transport-'));
const pageRoot = join(folder, 'page');
const userData = join(folder, 'data');
mkdirSync(pageRoot, { recursive: true });
writeFileSync(join(pageRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');

// The bare server: reads every byte into memory and answers 204.
const plain = createServer((req, res) => {
  // The chunks are kept and joined although the result is dropped, so the baseline also pays for
  // holding the body in one piece.
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    Buffer.concat(chunks);
    res.writeHead(204, { 'access-control-allow-origin': '*' });
    res.end();
  });
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise<void>((r) => plain.listen(0, '127.0.0.1', () => r()));
const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/upload`;

// A decoded file of about BYTES: a 6144-pixel-wide picture of 16-bit RGB.
const QMAW_WIDTH = 6144;
/**
 * Six bytes a pixel (three 16-bit channels), rounded down to whole rows: 144 MB gives exactly 4096
 * rows, 4 MB gives 113.
 */
const qmawHeight = Math.max(1, Math.floor(BYTES / (QMAW_WIDTH * 6)));
const qmawFile = join(folder, 'bench.qmaw');
// Layout: four letters, the JSON's length as a little-endian 32-bit number, the JSON, then the
// samples. Filling with one repeated byte makes each sample 0x3535 in either byte order, which the
// timed loads check.
{
  const json = Buffer.from(JSON.stringify({ imageWidth: QMAW_WIDTH, imageHeight: qmawHeight, channels: 3, bits: 16 }));
  const prefix = Buffer.alloc(8);
  prefix.write('QMAW', 0, 'latin1');
  prefix.writeUInt32LE(json.length, 4);
  writeFileSync(qmawFile, Buffer.concat([prefix, json, Buffer.alloc(QMAW_WIDTH * qmawHeight * 6, 0x35)]));
}
/**
 * The suffix puts the bundle's exports on globalThis, since a var in strict evaluated code would
 * stay local to that eval and later calls could not reach it.
 */
const qmawCode =
  (
    await build({
      entryPoints: ['renderer/pictures/qmawLoad.ts'],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: '__qmaw',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'error',
    })
  ).outputFiles[0]!.text + ';globalThis.__qmaw = __qmaw;';

const preload = (
  await build({
    entryPoints: ['bridge/preload.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  })
).outputFiles[0]!.text;

const shell = await createChromiumShell({ userDataDir: userData, pageRoot, display: false, bodyLimit: bodyLimitOf, exitProcess: () => {} });
try {
  let received = 0;
  // Only notes the size and answers at once, so no encoding or disk write enters the transport
  // time.
  shell.handle('export:write', (_s, job: { pixels: Uint16Array }) => {
    received = job.pixels.byteLength;
    return { width: 1, height: 1 };
  });
  shell.handle('app:version', () => '0');
  // Answers every address under the scheme with the same file, so the host and path of the URL
  // used below do not matter.
  shell.registerFileScheme('qm-bench', async () => ({ path: qmawFile, contentType: 'application/octet-stream' }));
  const win = shell.createWindow({
    width: 800,
    height: 600,
    title: 'bench',
    backgroundColor: '#000',
    show: false,
    page: '/index.html',
    preload: { source: preload, data: { vars: {}, platform: 'linux' } },
  });
  await new Promise<void>((r) => win.on('did-finish-load', () => r()));
  const call = <T>(fn: string, ...args: unknown[]) => win.call<T>(fn, args, { timeoutMs: 120_000 });

  // The samples are made once and kept on the window, so filling them is not timed. Each is the
  // upper half of the product's low 32 bits: index 1 gives 40503, index 2 gives 15470.
  await call(
    `(n) => { const p = new Uint16Array(n); for (let i = 0; i < n; i++) p[i] = i * 2654435761 >>> 16; window.__pixels = p; }`,
    BYTES / 2,
  );

  // A no-cors POST of text/plain needs no preflight, so the baseline is one request. Its fetch
  // resolves only after the server has read the whole body, as the 204 is sent at the request's
  // end.
  const result = await compare(
    `transport: ${BYTES / 1024 / 1024} MB Uint16Array page → main`,
    () => call(`() => window.api.writeExport({ pixels: window.__pixels, channels: 3, width: 1, height: 1 })`),
    () =>
      call(
        `(url) => fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: window.__pixels })`,
        plainUrl,
      ),
    { runs: 5, warmup: 1 },
  );
  if (received !== BYTES) console.log(`transport: received ${received} bytes instead of ${BYTES}`);
  // Decimal megabytes, unlike the label's division by 1024 twice: 150,994,944 bytes in 100 ms
  // print as 1510 MB/s.
  const mbps = (ms: number) => (BYTES / 1e6 / (ms / 1000)).toFixed(0);
  console.log(
    `transport: ours ${mbps(result.ours.medianMs)} MB/s, plain upload ${mbps(result.baseline.medianMs)} MB/s (target: ratio at most 1.5)`,
  );

  // The loop runs and is timed inside the page, one request after another, so the trip of this
  // outer call is not counted.
  const times = await call<number[]>(
    `async (n) => { const t = []; for (let i = 0; i < n; i++) { const a = performance.now(); await window.api.appVersion(); t.push(performance.now() - a); } return t; }`,
    ROUND_TRIPS,
  );
  const plainTimes = await call<number[]>(
    `async (url, n) => { const t = []; for (let i = 0; i < n; i++) { const a = performance.now(); await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: 'x' }); t.push(performance.now() - a); } return t; }`,
    plainUrl,
    ROUND_TRIPS,
  );
  // The timings are still in call order here, so slice drops the earliest 50 as warm-up; 300
  // leaves 250.
  console.log(
    `transport: no-op request p50 ${median(times.slice(50)).toFixed(2)} ms (plain loopback POST ${median(plainTimes.slice(50)).toFixed(2)} ms; target under 2 ms)`,
  );

  // The indirect eval runs the bundle in global scope. It has to come before the timed loads,
  // which use __qmaw.
  await call(`(code) => { (0, eval)(code); }`, qmawCode);
  const url = 'qm-bench://decoded/bench.qmaw';
  // Each load is timed in the page, after a collection, and checked for its last sample.
  const timedLoad = (how: string) =>
    call<number>(
      `async (url) => { gc(); const t = performance.now(); const file = ${how}; const ms = performance.now() - t;
        if (file.pixels[file.pixels.length - 1] !== 0x3535) throw new Error('wrong samples'); return ms; }`,
      url,
    );
  // Both sides return the milliseconds measured in the page, leaving out the collection and the
  // sample check. The expressions are pasted into the page function's source, so `url` in them is
  // its parameter.
  const loads = await compareTimed(
    `transport: decoded file of ${((QMAW_WIDTH * qmawHeight * 6) / 1024 / 1024).toFixed(0)} MB fetched by the page, read in place vs whole body parsed`,
    () => timedLoad(`await __qmaw.loadQmaw(url)`),
    () => timedLoad(`__qmaw.parseQmaw(new Uint8Array(await (await fetch(url)).arrayBuffer()))`),
    { runs: 5, warmup: 1 },
  );
  console.log(
    `transport: decoded file read in place ${loads.ours.medianMs.toFixed(0)} ms, whole body ${loads.baseline.medianMs.toFixed(0)} ms`,
  );
} finally {
  // The shell goes first because its user data lies in the folder removed last.
  await shell.dispose();
  plain.close();
  rmSync(folder, { recursive: true, force: true });
}
