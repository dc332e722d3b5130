// Model downloads from a loopback server: progress by the announced or the expected size, HTTP
// failures, the stall limit on a virtual clock and the size limit, each leaving no partial file
// behind.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpGet } from '../../../main/base/http';
import { sha256 } from '../../../main/base/fileDigest';
import { createDownloadTo, MODEL_DOWNLOAD_MAX_BYTES } from '../../../main/ai/modelDownloads';
import { DOWNLOAD_STALL_MS } from '../../../main/base/fileDownload';
import { tempDir } from '../../harness/tempDir';
import { manualClock } from '../../harness/manualClock';
import { serveBytes, serveStalled, startLoopback, type Handler, type LoopbackServer } from '../loopbackServer';

const servers: LoopbackServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server with a single route and registers it for closing after the test. Other paths
 * answer 404, which the HTTP failure test relies on.
 */
async function server(path: string, handler: Handler) {
  const s = await startLoopback({ maxRequests: 5, lifetimeMs: 10_000 });
  servers.push(s);
  s.route(path, handler);
  return s;
}

/** Sends the bytes in four pieces without announcing a length. */
const inPieces =
  (bytes: Uint8Array): Handler =>
  (_req, res) => {
    res.writeHead(200);
    // The length has to divide by four; the 4000-byte payload gives pieces of 1000.
    const q = bytes.length / 4;
    let i = 0;
    // The start i * q is evaluated before ++i, so the first call sends 0 to 1000 and leaves i at
    // 1. Each write calls `next` when it is done, and after the fourth piece the response ends.
    const next = () => (i < 4 ? res.write(bytes.subarray(i * q, ++i * q), next) : res.end());
    next();
  };

const payload = Buffer.alloc(4000, 'x');

/**
 * Sends 64 KiB pieces without a length until the client hangs up, or `cap` bytes in all;
 * `sent()` counts what went out and `closed` settles when the connection is gone.
 */
function endless(cap: number) {
  let sent = 0;
  let hungUp!: () => void;
  // The promise runs its callback at once, so `hungUp` is set before the handler can use it, which
  // the `!` above promises the compiler.
  const closed = new Promise<void>((done) => (hungUp = done));
  const piece = Buffer.alloc(65_536, 'y');
  const handler: Handler = (_req, res) => {
    res.on('close', hungUp);
    res.writeHead(200);
    const next = () => {
      // Once the client has hung up, writing more would be pointless and would inflate the count.
      if (res.destroyed) return;
      // The cap ends the response even if the client never stops reading, so a broken limit fails
      // the test instead of sending forever.
      if (sent >= cap) return void res.end();
      sent += piece.length;
      res.write(piece, next);
    };
    next();
  };
  return { handler, closed, sent: () => sent };
}

describe('model downloads', () => {
  it.each<[string, Handler, number | undefined, number]>([
    ['the announced length', serveBytes(payload), 999, 1],
    ['the expected size when no length is sent', inPieces(payload), 8000, 0.5],
    ['no size at all: 0 until the end', inPieces(payload), undefined, 0],
  ])('counts progress against %s', async (_what, handler, bytes, last) => {
    const s = await server('/m.onnx', handler);
    // The download collects its data in a file with '.part' added to this name and leaves the
    // plain name for the finished one, so the tests look for both.
    const target = join(tempDir('kr-dl-'), 'm.onnx.download');
    const shares: number[] = [];
    const clock = manualClock();
    const digest = await createDownloadTo({ get: httpGet, clock })(s.url('/m.onnx'), target, {
      what: 'von IS-Net',
      bytes,
      onProgress: (p) => void shares.push(p),
    });
    expect(readFileSync(target).equals(payload)).toBe(true);
    // The answer is the digest of the bytes written, so the install need not read them again.
    expect(digest).toBe(createHash('sha256').update(payload).digest('hex'));
    expect(existsSync(`${target}.part`)).toBe(false);
    expect(shares.length).toBeGreaterThan(0);
    // The 4000 bytes give 1 against the announced 4000, although 999 was expected, and 0.5 against
    // an expected 8000. With neither size known the share stays at 0.
    expect(shares.at(-1)).toBeCloseTo(last, 6);
    // Four pieces arrive but a single 0 is reported, so an unchanged share is not passed on again.
    if (last === 0) expect(shares).toEqual([0]);
    // Equal to its own sorted copy means that the progress never goes backwards.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    // The stall timer has to be cleared on success, or it would fire after the download is over.
    expect(clock.pending()).toBe(0);
  });

  it('fails with the HTTP status and leaves no file', async () => {
    const s = await server('/da', serveBytes(payload));
    const target = join(tempDir('kr-dl-'), 'm.onnx.download');
    const download = createDownloadTo({ get: httpGet, clock: manualClock() });
    // The server has a route for '/da' but none for this path, so it answers 404.
    await expect(download(s.url('/fehlt'), target, { what: 'von BiRefNet lite' })).rejects.toThrow(
      'Der Download von BiRefNet lite antwortet mit 404',
    );
    expect(existsSync(target) || existsSync(`${target}.part`)).toBe(false);
  });

  it('gives up after 60 s without data and removes the partial file', async () => {
    const s = await server('/m', serveStalled(payload, 1000));
    const target = join(tempDir('kr-dl-'), 'rawdenoise-nind.dtmodel');
    const clock = manualClock();
    const shares: number[] = [];
    const running = createDownloadTo({ get: httpGet, clock })(s.url('/m'), target, {
      what: 'des KI-Modells',
      onProgress: (p) => void shares.push(p),
    });
    // Handlers are attached right away because the rejection comes while the clock is being moved;
    // without them it could count as unhandled.
    const outcome = running.then(
      () => 'done',
      (err: Error) => err.message,
    );
    // 1000 of 4000 bytes give 0.25. The data comes in real time, so the test waits for it before
    // moving the clock; otherwise the stall could be counted from before the first bytes.
    await vi.waitFor(() => expect(shares).toEqual([0.25]), { timeout: 5000, interval: 10 });
    // One millisecond before the limit the partial file is still there, which shows that it is the
    // timeout that removes it.
    clock.advance(DOWNLOAD_STALL_MS - 1);
    expect(existsSync(`${target}.part`)).toBe(true);
    clock.advance(1);
    expect(await outcome).toBe('Der Download des KI-Modells ist ins Stocken geraten');
    expect(existsSync(`${target}.part`)).toBe(false);
  });

  // The stated size of the file, else the maximum: past it the download stops at once.
  it.each<[string, { limit?: number }, number | undefined]>([
    ['the stated size', { limit: 100_000 }, undefined],
    ['the maximum when no size is stated', {}, 100_000],
  ])('stops a download that sends more than %s and removes the partial file', async (_what, options, maxBytes) => {
    // Far above the limit of 100,000 bytes in both cases. The first piece of 65,536 bytes stays
    // below that limit, and the second brings the total to 131,072.
    const cap = 64 * 1024 * 1024;
    const flood = endless(cap);
    const s = await server('/gross', flood.handler);
    const target = join(tempDir('kr-dl-'), 'm.onnx.download');
    const download = createDownloadTo({ get: httpGet, clock: manualClock(), maxBytes });
    await expect(download(s.url('/gross'), target, { what: 'von IS-Net', bytes: 50_000, ...options })).rejects.toThrow(
      'Der Download von IS-Net ist größer als erwartet',
    );
    expect(existsSync(target) || existsSync(`${target}.part`)).toBe(false);
    // The count is final once the connection has closed. Staying under the cap proves that the
    // client hung up early rather than reading everything and complaining afterwards.
    await flood.closed;
    expect(flood.sent()).toBeLessThan(cap);
  });

  it('refuses an announced length past the limit before reading, and takes a file of exactly the limit', async () => {
    const s = await server('/m', serveBytes(payload));
    const target = join(tempDir('kr-dl-'), 'm.onnx.download');
    const download = createDownloadTo({ get: httpGet, clock: manualClock() });
    // The server announces 4000 bytes against a limit of 3999, so the length header alone is
    // enough to refuse.
    await expect(download(s.url('/m'), target, { what: 'von SkySeg', limit: payload.length - 1 })).rejects.toThrow(
      'Der Download von SkySeg ist größer als erwartet',
    );
    expect(existsSync(`${target}.part`)).toBe(false);
    // Without an announced length the limit rests on the bytes counted while reading, and exactly
    // 4000 of 4000 must still pass.
    s.route('/ohne', serveBytes(payload, { announce: false }));
    await download(s.url('/ohne'), target, { what: 'von SkySeg', limit: payload.length });
    expect(readFileSync(target).equals(payload)).toBe(true);
    expect(MODEL_DOWNLOAD_MAX_BYTES).toBeGreaterThan(973_000_000);
  });

  it('digests a file as a stream', async () => {
    const path = join(tempDir('kr-dl-'), 'f');
    writeFileSync(path, payload);
    // The expected value is computed in memory over the same bytes, so reading the file in chunks
    // must not change the digest.
    expect(await sha256(path)).toBe(createHash('sha256').update(payload).digest('hex'));
  });
});
