/*
 * Exercises the converter's downloads against a loopback HTTP server: reading a version out of an
 * address, shaping the user agent, streaming a file to disk, checking it against a pin and
 * following redirects to an installer. Before each test a new server, folder, report list, set of
 * hand-fired timers and pair of pins are made, and `downloads()` ties them together. Time limits
 * pass only when a test fires them, so no test waits for a real minute. Pins carry the server's
 * own address, which is why the server has to be up before they are built.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ADOBE_SILENT,
  browserUserAgent,
  createConverterDownloads,
  INCOMPLETE,
  INSTALLER_PIN_MISSING,
  NOT_INSTALLER,
  NOT_WINE,
  STALLED,
  versionFromDownload,
  WINE_PIN_MISSING,
  ADOBE_TIMEOUT_MS,
} from '../../../main/converter/converterDownloads';
import { DOWNLOAD_STALL_MS } from '../../../main/base/fileDownload';
import type { PinnedDownload, WinePins } from '../../../main/converter/wine';
import { tempDir } from '../../harness/tempDir';
import { manualTimers } from './fakeWine';
import { redirectTo, serveBytes, serveShort, serveStalled, startLoopback, type LoopbackServer } from '../loopbackServer';

/**
 * Holds the program's token and the shell's token between engine tokens, so that a removal which
 * takes too much or leaves a double blank shows up in the exact comparison below.
 */
const AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) KolvaneRAW/0.4.3 Chrome/130.0.0.0 DeskShell/33.0.0 Safari/537.36';

describe('versionFromDownload', () => {
  // The version is read from the last part of the path: two or three numbers joined by underscores
  // before .dmg or .exe, in either case of letters. So 17_5 gives 17.5 and 19_0_1 gives 19.0.1,
  // while one number, four numbers, a trailing slash or another extension give null. A query or
  // fragment behind the name does no harm, but a file name that stands only in the query does not
  // count.
  it.each([
    ['https://example.invalid/dl/DNGConverter_17_5.dmg', '17.5'],
    ['https://example.invalid/dl/AdobeDNGConverter_x64_19_0_1.exe', '19.0.1'],
    ['https://example.invalid/dl/dngconverter_17_5.DMG?lang=de#top', '17.5'],
    ['https://example.invalid/dl/DNGConverter_17_5.dmg/', null],
    ['https://example.invalid/dl/DNGConverter_17.dmg', null],
    ['https://example.invalid/dl/DNGConverter_17_5_1_2.dmg', null],
    ['https://example.invalid/dl/DNGConverter_17_5.zip', null],
    ['https://example.invalid/dl/AdobeDNGConverter_17_5.exe', '17.5'],
    ['https://example.invalid/go?file=DNGConverter_17_5.dmg', null],
  ])('%s carries %s', (url, version) => {
    expect(versionFromDownload(url)).toBe(version);
  });
});

describe('browserUserAgent', () => {
  it("drops the tokens of the program and its shell and keeps the engine's", () => {
    expect(browserUserAgent(AGENT, ['DeskShell', 'KolvaneRAW'])).toBe(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
    );
    // With an empty list the program's own token goes all the same, even in lower case, so callers
    // need to name only further tokens, as `downloads()` does.
    expect(browserUserAgent('Mozilla/5.0 kolvaneraw/1.0 Chrome/1', [])).toBe('Mozilla/5.0 Chrome/1');
  });
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Multiplying by 7 and keeping the low byte gives 0, 7, 14 and so on, repeating after 256 bytes. A
 * lost or doubled piece of 1000 bytes would shift the pattern, as 1000 is no multiple of 256, so
 * comparing the contents also proves the order of the chunks.
 */
const INSTALLER = Buffer.from(Array.from({ length: 25_000 }, (_, i) => (i * 7) & 255));
const ARCHIVE = Buffer.from(Array.from({ length: 4_000 }, (_, i) => (i * 13) & 255));

let server: LoopbackServer;
let dir: string;
let reports: [number, string][];
let timers: ReturnType<typeof manualTimers>;
let pins: WinePins;

beforeEach(async () => {
  server = await startLoopback();
  dir = tempDir('kr-dl-');
  reports = [];
  timers = manualTimers();
  pins = {
    wine: { version: '11.19', url: server.url('/wine.tar.xz'), size: ARCHIVE.length, sha256: sha(ARCHIVE) },
    installer: { version: '19.0', url: server.url('/setup.exe'), size: INSTALLER.length, sha256: sha(INSTALLER) },
  };
});
afterEach(() => server.close());

/**
 * Reads `pins` at the moment of the call, so a test that replaces them must do so first. The
 * reports are recorded before the optional callback runs, so a test woken by it already finds the
 * entry in `reports`.
 */
function downloads(onReport?: (progress: number, step: string) => void) {
  return createConverterDownloads({
    report: (progress, step) => {
      reports.push([progress, step]);
      onReport?.(progress, step);
    },
    userAgent: browserUserAgent(AGENT, ['DeskShell']),
    pins,
    timers,
  });
}

describe('download', () => {
  it('follows redirects, streams into the target and reports whole percents from "from" to "to"', async () => {
    server.route('/alt', redirectTo('/file'));
    server.route('/file', (_req, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      // Many small writes, so that the body arrives in several chunks.
      let at = 0;
      // Each write starts in the callback of the one before, which gives 25 writes of 1000 bytes
      // in order; the response ends once `at` has reached the length.
      const next = () => {
        if (at >= INSTALLER.length) return void res.end();
        const piece = INSTALLER.subarray(at, at + 1000);
        at += 1000;
        res.write(piece, next);
      };
      next();
    });
    const target = join(dir, 'DNGConverter.exe');
    expect(await downloads().download(server.url('/alt'), target, 0.1, 0.85)).toBe(target);
    expect(readFileSync(target).equals(INSTALLER)).toBe(true);
    // The body is collected under the .part name and takes the target's name when it is complete,
    // so a file at the target path is a whole one.
    expect(existsSync(`${target}.part`)).toBe(false);
    expect(reports[0]).toEqual([0.1, 'wird geladen']);
    expect(reports.at(-1)![0]).toBeCloseTo(0.85, 10);
    // Turns each report back into a percent of the range from 0.1 to 0.85, which is 0.75 wide: a
    // progress of 0.475 becomes 50. The first entry is left out because it marks the start, before
    // any bytes.
    const shares = reports.slice(1).map(([p]) => Math.round(((p - 0.1) / 0.75) * 100));
    // Equality with its own sorted set means that the percents only rise and that none is reported
    // twice.
    expect(shares).toEqual([...new Set(shares)].sort((a, b) => a - b));
    expect(reports.every(([, step]) => step === 'wird geladen')).toBe(true);
    // Two requests were made, the redirect and the file, and both must carry the shortened agent.
    expect(server.requests.map((r) => r.userAgent)).toEqual(Array(2).fill(browserUserAgent(AGENT, ['DeskShell'])));
  });

  it('takes a body without a length whole and reports no share of it', async () => {
    server.route('/file', serveBytes(INSTALLER, { announce: false }));
    const target = join(dir, 'x.exe');
    await downloads().download(server.url('/file'), target, 0, 1);
    expect(readFileSync(target).equals(INSTALLER)).toBe(true);
    // Without an announced length there is no total to divide by, so the report at `from` stays
    // the only one.
    expect(reports).toEqual([[0, 'wird geladen']]);
  });

  it('fails an answer that is no success with its status code, writing nothing', async () => {
    const target = join(dir, 'x.exe');
    await expect(downloads().download(server.url('/fehlt'), target, 0, 1)).rejects.toThrow('Der Download antwortet mit 404');
    expect(existsSync(target) || existsSync(`${target}.part`)).toBe(false);
  });

  it('fails a body one byte short of its announced length and keeps only the .part', async () => {
    server.route('/file', serveShort(INSTALLER, 1));
    const target = join(dir, 'x.exe');
    await expect(downloads().download(server.url('/file'), target, 0, 1)).rejects.toThrow(INCOMPLETE);
    expect(existsSync(target)).toBe(false);
    expect(existsSync(`${target}.part`)).toBe(true);
  });

  it('aborts a download that sends nothing for 60 s, and every chunk re-arms the limit', async () => {
    server.route('/file', serveStalled(INSTALLER, 5_000));
    let started!: () => void;
    const someArrived = new Promise<void>((resolve) => {
      started = resolve;
    });
    const target = join(dir, 'x.exe');
    // The first report has progress 0 and must not count as arrival; the promise resolves with the
    // first one above 0, when part of the body has been received.
    const running = downloads((progress) => progress > 0 && started()).download(server.url('/file'), target, 0, 1);
    await someArrived;
    // Exactly one limit is pending although data has arrived since the start, so re-arming
    // replaces the earlier timer and does not add another.
    expect(timers.waiting()).toEqual([DOWNLOAD_STALL_MS]);
    timers.fire(DOWNLOAD_STALL_MS);
    await expect(running).rejects.toThrow(STALLED);
    expect(existsSync(target)).toBe(false);
    // The limit has to be gone after the failure too, or a late firing would reach a download that
    // is already over.
    expect(timers.waiting()).toEqual([]);
  });
});

describe('fetchPinned', () => {
  it('answers the pinned file and reports the check at "to"', async () => {
    server.route('/setup.exe', serveBytes(INSTALLER));
    const target = join(dir, 'DNGConverter.exe');
    expect(await downloads().fetchPinned(pins.installer, target, 0.1, 0.85)).toBe(target);
    expect(reports.at(-1)).toEqual([0.85, 'wird geprüft']);
  });

  it.each([
    ['the installer with a wrong digest', 'installer', Buffer.from(INSTALLER).fill(1, 0, 1), NOT_INSTALLER],
    ['Wine with a wrong size', 'wine', Buffer.concat([ARCHIVE, Buffer.from([0])]), NOT_WINE],
  ] as const)('deletes %s and fails', async (_, which, served, text) => {
    const pin = pins[which];
    server.route(new URL(pin.url).pathname, serveBytes(served));
    const target = join(dir, 'download');
    await expect(downloads().fetchPinned(pin, target, 0, 0.05)).rejects.toThrow(text);
    expect(existsSync(target)).toBe(false);
  });

  it.each([
    ['Wine', 'wine', WINE_PIN_MISSING],
    ['the installer', 'installer', INSTALLER_PIN_MISSING],
  ] as const)('fails without a request when the pin of %s is not set', async (_, which, text) => {
    const unset: PinnedDownload = { version: '1', url: '', size: -1, sha256: '' };
    // Both cases hand over an equal pin, so only its place in `pins` can decide which of the two
    // texts is due. The replacement has to come before `downloads()` for that reason.
    pins = { ...pins, [which]: unset };
    await expect(downloads().fetchPinned(unset, join(dir, 'x'), 0, 1)).rejects.toThrow(text);
    expect(server.requests).toEqual([]);
  });
});

describe('resolveDownload', () => {
  it('answers the first redirect that carries a version, without requesting it', async () => {
    server.route('/link', redirectTo('/weiter', 301));
    server.route('/weiter', redirectTo('/dl/DNGConverter_17_5.dmg?x=1', 302));
    // The address comes back complete, with its query, and the request list below ends at the hop
    // before it: reading the Location header is enough to learn the version.
    expect(await downloads().resolveDownload(server.url('/link'))).toBe(server.url('/dl/DNGConverter_17_5.dmg?x=1'));
    expect(server.requests.map((r) => r.path)).toEqual(['/link', '/weiter']);
    expect(server.requests[0]!.userAgent).not.toContain('DeskShell');
  });

  // A status of 200 is a failure here as well, since a chain that ends in an ordinary page has led
  // to no installer. The second case adds no route, and the server then answers 404.
  it.each([
    ['a page', (s: LoopbackServer) => s.route('/seite', serveBytes(Buffer.from('<html></html>'))), 200],
    ['a missing page', () => undefined, 404],
  ])('fails a chain that ends in %s with its status code', async (_, add, status) => {
    server.route('/link', redirectTo('/seite'));
    add(server);
    await expect(downloads().resolveDownload(server.url('/link'))).rejects.toThrow(
      `Adobe leitet nicht auf ein Installationsprogramm weiter (${status})`,
    );
  });

  it('gives up after 30 s without an outcome', async () => {
    let asked!: () => void;
    const reached = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The handler never answers, it only signals that the request has come in. Firing the limit
    // after that signal ends a request that is really under way.
    server.route('/link', () => asked());
    const running = downloads().resolveDownload(server.url('/link'));
    await reached;
    timers.fire(ADOBE_TIMEOUT_MS);
    await expect(running).rejects.toThrow(ADOBE_SILENT);
  });
});
