// The downloads of every converter setup and update: a streamed download into "<target>.part"
// (base/fileDownload.ts) with progress in whole percent, the stall limit and a length check;
// pinned downloads that are used only when their size and SHA-256 are the pinned ones; the
// walk along Adobe's download link to the versioned installer; and the browser-like
// User-Agent sent to Adobe.
import { rm } from 'node:fs/promises';
import { CONVERTER_STEPS } from '../../shared/status/converterStatus';
import type { ClockTimers } from '../../shared/clock';
import { systemClock } from '../base/processClock';
import { downloadToFile, streamToFile } from '../base/fileDownload';
import { isPinnedFile, type PinnedDownload, type WinePins } from './wine';

/** Time Adobe's link has to lead to an installer. */
export const ADOBE_TIMEOUT_MS = 30_000;
/** Redirects followed along Adobe's link before giving up. */
export const MAX_REDIRECTS = 20;

export const STALLED = 'Der Download ist ins Stocken geraten';
export const INCOMPLETE = 'Der Download ist unvollständig';
export const ADOBE_SILENT = 'Adobe antwortet nicht';
export const NOT_WINE = 'Wine ist nicht die erwartete Datei';
export const NOT_INSTALLER = 'Das Installationsprogramm ist nicht das erwartete';
/** A pin whose address, size or digest the build did not set: nothing is fetched or run unchecked. */
export const WINE_PIN_MISSING = 'Dem Programm fehlen die Prüfdaten für Wine';
export const INSTALLER_PIN_MISSING = 'Dem Programm fehlen die Prüfdaten für das Installationsprogramm';

/** A download this build has no check data for: no later try can change it. */
export class PinMissing extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PinMissing';
  }
}

const answersWith = (status: number) => `Der Download antwortet mit ${status}`;
const notToInstaller = (status: number) => `Adobe leitet nicht auf ein Installationsprogramm weiter (${status})`;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The installer's version that an address carries: the query and fragment dropped, the rest
 * ending in "DNGConverter_" or "AdobeDNGConverter_x64_", two or three groups of digits joined
 * by "_", then ".dmg" or ".exe" (any letter case); the groups joined by ".". Null otherwise.
 */
export function versionFromDownload(url: string): string | null {
  const bare = url.split(/[?#]/, 1)[0]!;
  const m = /(?:AdobeDNGConverter_x64_|DNGConverter_)(\d+(?:_\d+){1,2})\.(?:dmg|exe)$/i.exec(bare);
  return m ? m[1]!.split('_').join('.') : null;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The shell's default user agent without the tokens " <name>/<version>" that would name this
 * program or its shell (the shell's product name, the application's name, "KolvaneRAW",
 * "kolvaneraw"); the browser engine's own tokens stay.
 */
export function browserUserAgent(shellAgent: string, ownNames: readonly string[]): string {
  const names = [...new Set([...ownNames, 'KolvaneRAW', 'kolvaneraw'].filter((n) => n !== ''))];
  if (names.length === 0) return shellAgent;
  const token = new RegExp(` (?:${names.map(escapeRegExp).join('|')})/\\S+`, 'g');
  return shellAgent.replace(token, '');
}

/** Whether the build gave the pin an address, a size and a digest. */
export function pinIsSet(pin: PinnedDownload): boolean {
  return pin.url !== '' && Number.isInteger(pin.size) && pin.size >= 0 && /^[0-9a-f]{64}$/.test(pin.sha256);
}

export type FetchFn = typeof fetch;

/**
 * The chunks of a body as they arrive. A body that ends before its announced length is cut off
 * by the client as an error; that is the download's "incomplete", unless the download was aborted.
 */
async function* chunksOf(stream: ReadableStream<Uint8Array>, total: number, signal: AbortSignal): AsyncIterable<Uint8Array> {
  const reader = stream.getReader();
  let done = 0;
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      done += read.value.length;
      yield read.value;
    }
  } catch (err) {
    if (!signal.aborted && total > 0 && done < total) throw new Error(INCOMPLETE);
    throw err;
  }
}

export interface ConverterDownloadsDeps {
  /** Progress of the setup or update under way (the converter's `report`). */
  report: (progress: number, step: string) => void;
  /** Sent with every download and with the request to Adobe's link (`browserUserAgent`). */
  userAgent: string;
  /** The pins of this build, to name the file that failed its check. */
  pins: WinePins;
  timers?: ClockTimers;
  fetch?: FetchFn;
}

export interface ConverterDownloads {
  /** Streams `url` into "<target>.part" and renames it to `target` once whole. */
  fetchTo(url: string, target: string, signal: AbortSignal, alive: () => void, progress: (share: number) => void): Promise<string>;
  /** `fetchTo` with a stall limit, reporting progress from `from` to `to` with "wird geladen". */
  download(url: string, target: string, from: number, to: number): Promise<string>;
  /** Downloads the pin's address and answers `target` only when the file is the pinned one. */
  fetchPinned(pin: PinnedDownload, target: string, from: number, to: number): Promise<string>;
  /** The versioned installer's address that Adobe's link leads to. */
  resolveDownload(link: string): Promise<string>;
}

export function createConverterDownloads(deps: ConverterDownloadsDeps): ConverterDownloads {
  const timers = deps.timers ?? systemClock;
  const fetchFn = deps.fetch ?? fetch;
  // No compressed transfer: the announced length must be the length of the file.
  const headers = { 'User-Agent': deps.userAgent, 'Accept-Encoding': 'identity' };

  /** The answer's body once its head is a success, read chunk by chunk, and its announced length (0: none). */
  async function openBody(url: string, signal: AbortSignal): Promise<{ body: AsyncIterable<Uint8Array>; total: number }> {
    const response = await fetchFn(url, { headers, signal, redirect: 'follow', cache: 'no-store' });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(answersWith(response.status));
    }
    const announced = Number(response.headers.get('content-length'));
    const total = Number.isSafeInteger(announced) && announced > 0 ? announced : 0;
    return { body: chunksOf(response.body, total, signal), total };
  }

  /** The file's options of a download: progress in whole percent of `total`, the length check, the part kept on failure. */
  function fileOptions(target: string, total: () => number, progress: (share: number) => void) {
    let percent = 0;
    return {
      target,
      keepPart: true,
      onChunk(done: number) {
        const now = total() > 0 ? Math.floor((done * 100) / total()) : 0;
        if (now !== percent) {
          percent = now;
          progress(percent / 100);
        }
      },
      complete(done: number) {
        if (total() > 0 && done !== total()) throw new Error(INCOMPLETE);
      },
    };
  }

  async function fetchTo(
    url: string,
    target: string,
    signal: AbortSignal,
    alive: () => void,
    progress: (share: number) => void,
  ): Promise<string> {
    const { body, total } = await openBody(url, signal);
    alive();
    await streamToFile(body, { ...fileOptions(target, () => total, progress), alive });
    return target;
  }

  async function download(url: string, target: string, from: number, to: number): Promise<string> {
    deps.report(from, CONVERTER_STEPS.loading);
    let total = 0;
    await downloadToFile({
      ...fileOptions(
        target,
        () => total,
        (share) => deps.report(from + (to - from) * share, CONVERTER_STEPS.loading),
      ),
      clock: timers,
      async request(signal) {
        const opened = await openBody(url, signal);
        total = opened.total;
        return opened.body;
      },
      stalled: () => new Error(STALLED),
    });
    return target;
  }

  function isWinePin(pin: PinnedDownload): boolean {
    const wine = deps.pins.wine;
    return pin === wine || (pinIsSet(pin) && pin.url === wine.url && pin.sha256 === wine.sha256 && pin.size === wine.size);
  }

  async function fetchPinned(pin: PinnedDownload, target: string, from: number, to: number): Promise<string> {
    const wine = isWinePin(pin);
    if (!pinIsSet(pin)) throw new PinMissing(wine ? WINE_PIN_MISSING : INSTALLER_PIN_MISSING);
    await download(pin.url, target, from, to);
    deps.report(to, CONVERTER_STEPS.checking);
    if (!(await isPinnedFile(target, pin))) {
      await rm(target, { force: true });
      throw new Error(wine ? NOT_WINE : NOT_INSTALLER);
    }
    return target;
  }

  async function resolveDownload(link: string): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, ADOBE_TIMEOUT_MS);
    try {
      let url = link;
      let status = 0;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const response = await fetchFn(url, { headers, signal: controller.signal, redirect: 'manual', cache: 'no-store' });
        status = response.status;
        await response.body?.cancel().catch(() => undefined);
        const location = response.headers.get('location');
        if (!REDIRECTS.has(status) || location === null) break;
        url = new URL(location, url).href;
        if (versionFromDownload(url) !== null) return url;
      }
      throw new Error(notToInstaller(status));
    } catch (err) {
      if (timedOut) throw new Error(ADOBE_SILENT);
      throw err;
    } finally {
      timers.clearTimeout(timer);
      controller.abort();
    }
  }

  return { fetchTo, download, fetchPinned, resolveDownload };
}
