// Downloading a release file of 500 MiB (or the MiB given as the first argument) from a
// loopback server in a child process: the updater's download against a plain streamed copy
// of the same answer into a file. The updater takes the file's SHA-256 as it arrives (the check
// against the manifest needs it), so the copy takes one on the way too. Prints the median times and their ratio, and the resident
// memory growth of this process for both, after a first run of each that is not counted (the
// target: under 64 MB for the updater).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { httpGet } from '../main/base/http';
import { systemClock } from '../main/base/processClock';
import { downloadFile } from '../main/updater/download';
import { median, QUICK, report } from './harness';

const MIB = 1024 * 1024;
const size = Number(process.argv[2] ?? (QUICK ? 8 : 500)) * MIB;
const RUNS = QUICK ? 1 : 3;
const TARGET_MB = 64;

// The server streams `size` bytes from one reused buffer, waiting for the socket to drain.
const SERVER = `
const http = require('node:http');
const chunk = Buffer.alloc(${MIB}, 0x5a);
const size = ${size};
const server = http.createServer(async (req, res) => {
  res.writeHead(200, { 'Content-Length': String(size) });
  let sent = 0;
  while (sent < size) {
    const piece = size - sent >= chunk.length ? chunk : chunk.subarray(0, size - sent);
    sent += piece.length;
    if (!res.write(piece)) await new Promise((r) => res.once('drain', r));
  }
  res.end();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d) => resolve(Number(String(d).trim()))));
const url = `http://127.0.0.1:${port}/release`;
const dir = mkdtempSync(join(tmpdir(), 'kr-bench-download-'));

/** Runs `fn` once, sampling the resident size; answers its time and the growth over the start. */
async function sampled(fn: () => Promise<unknown>): Promise<{ ms: number; growthMb: number }> {
  (globalThis as { gc?: () => void }).gc?.();
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 10);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  return { ms, growthMb: (peak - start) / 1e6 };
}

const ours = () =>
  downloadFile({
    get: httpGet,
    clock: systemClock,
    url,
    headers: { 'User-Agent': 'KolvaneRAW-Test' },
    size,
    target: join(dir, 'ours.AppImage'),
    onProgress: () => {},
  });

const baseline = () =>
  new Promise<void>((resolve, reject) => {
    get(url, (res) => {
      const digest = createHash('sha256');
      const hashing = async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          digest.update(chunk);
          yield chunk;
        }
      };
      pipeline(res, hashing, createWriteStream(join(dir, 'copy.bin'))).then(() => {
        digest.digest('hex');
        resolve();
      }, reject);
    }).on('error', reject);
  });

const a: { ms: number; growthMb: number }[] = [];
const b: { ms: number; growthMb: number }[] = [];
try {
  // The first run of each loads and compiles its code; only later runs are counted.
  for (let i = 0; i <= RUNS; i++) {
    const x = await sampled(ours);
    rmSync(join(dir, 'ours.AppImage'), { force: true });
    const y = await sampled(baseline);
    rmSync(join(dir, 'copy.bin'), { force: true });
    if (i > 0) {
      a.push(x);
      b.push(y);
    }
  }
} finally {
  child.kill();
  rmSync(dir, { recursive: true, force: true });
}

const oursMs = a.map((r) => r.ms);
const baseMs = b.map((r) => r.ms);
const oursGrowth = Math.max(...a.map((r) => r.growthMb));
const baseGrowth = Math.max(...b.map((r) => r.growthMb));
report(
  {
    name: `update-download ${size / MIB} MiB`,
    ours: { medianMs: median(oursMs), runs: oursMs },
    baseline: { medianMs: median(baseMs), runs: baseMs },
    ratio: median(oursMs) / median(baseMs),
  },
  `resident growth ours ${oursGrowth.toFixed(1)} MB, plain copy ${baseGrowth.toFixed(1)} MB, ` +
    `ratio ${(oursGrowth / Math.max(baseGrowth, 0.1)).toFixed(2)}; under ${TARGET_MB} MB: ${oursGrowth < TARGET_MB ? 'yes' : 'no'}`,
);
