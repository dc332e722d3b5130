// Downloading into a file, the one way every download of the program goes: the body streamed
// chunk by chunk into "<target>.part" (the next chunk is read only once the last is on disk,
// so memory stays flat for any size), its SHA-256 taken on the way, held to a size bound,
// aborted when nothing arrives for `DOWNLOAD_STALL_MS`, and moved to its name only when
// whole. The caller makes the request, judges the answer's head and the finished file, and
// words every failure; this module words none.
import { createHash } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { ClockTimers } from '../../shared/clock';

/** Time without a sign of life (the answer's head, a chunk) after which a download is aborted. */
export const DOWNLOAD_STALL_MS = 60_000;

export interface FileDownload {
  target: string;
  /**
   * Makes the request on `signal` and answers the body once the answer's head is accepted; a
   * head it refuses it throws as the caller's own failure (nothing is written then).
   */
  request(signal: AbortSignal): Promise<AsyncIterable<Uint8Array>>;
  clock: ClockTimers;
  /** The failure of a download that went quiet. */
  stalled(): Error;
  /** `DOWNLOAD_STALL_MS` unless a test stands in. */
  stallMs?: number;
  /** The most bytes the file may have; a chunk past it aborts the request before it is written. */
  maxBytes?: number;
  /** The failure of a download past `maxBytes`. */
  tooLarge?(): Error;
  /** Told the bytes on disk after each chunk. */
  onChunk?(received: number): void;
  /** Judges the whole file before it gets its name; throws the caller's failure. */
  complete?(received: number): void;
  /** Leaves the ".part" of a failed download where it is (by default it is removed). */
  keepPart?: boolean;
}

export interface DownloadedFile {
  bytes: number;
  /** Lower-case hexadecimal SHA-256 of the bytes written. */
  sha256: string;
}

/** A stall limit over an abort controller: every `alive()` starts the limit anew. */
export function stallLimit(
  clock: ClockTimers,
  ms: number,
): { signal: AbortSignal; alive(): void; abort(): void; stalled(): boolean; end(): void } {
  const controller = new AbortController();
  let stalled = false;
  let timer: unknown = null;
  const end = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  return {
    signal: controller.signal,
    alive() {
      end();
      timer = clock.setTimeout(() => {
        stalled = true;
        controller.abort();
      }, ms);
    },
    abort: () => controller.abort(),
    stalled: () => stalled,
    end,
  };
}

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let done = 0;
  while (done < chunk.length) done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
}

/**
 * Streams `body` into "<target>.part", hashing it, and renames the part to `target` once
 * `complete` accepts it. `alive` is told of each chunk before it is written; `abort` ends the
 * request when a chunk goes past `maxBytes`. On failure the part is closed and, unless
 * `keepPart`, removed; the failure is passed on.
 */
export async function streamToFile(
  body: AsyncIterable<Uint8Array>,
  options: Pick<FileDownload, 'target' | 'maxBytes' | 'tooLarge' | 'onChunk' | 'complete' | 'keepPart'> & {
    alive?: () => void;
    abort?: () => void;
  },
): Promise<DownloadedFile> {
  const { target, maxBytes = Infinity } = options;
  const part = `${target}.part`;
  let handle: FileHandle | undefined;
  try {
    handle = await open(part, 'w');
    const hash = createHash('sha256');
    let received = 0;
    for await (const chunk of body) {
      options.alive?.();
      if (received + chunk.length > maxBytes) {
        // The connection is dropped at once rather than read to its end.
        options.abort?.();
        throw options.tooLarge?.() ?? new Error(`more than ${maxBytes} bytes`);
      }
      // The digest is taken while the chunk goes to the disk.
      const writing = writeAll(handle, chunk);
      hash.update(chunk);
      await writing;
      received += chunk.length;
      options.onChunk?.(received);
    }
    await handle.close();
    handle = undefined;
    options.complete?.(received);
    await rename(part, target);
    return { bytes: received, sha256: hash.digest('hex') };
  } catch (err) {
    await handle?.close().catch(() => {});
    if (!options.keepPart) await rm(part, { force: true }).catch(() => {});
    throw err;
  }
}

/**
 * Downloads into `target` (see the top of this file). A download that went quiet fails with
 * the caller's `stalled()`, whatever the request or the body threw on the abort.
 */
export async function downloadToFile(download: FileDownload): Promise<DownloadedFile> {
  const limit = stallLimit(download.clock, download.stallMs ?? DOWNLOAD_STALL_MS);
  limit.alive();
  try {
    const body = await download.request(limit.signal);
    limit.alive();
    return await streamToFile(body, { ...download, alive: limit.alive, abort: limit.abort });
  } catch (err) {
    // A part left by an earlier run goes too, also when the request failed before writing.
    if (!download.keepPart) await rm(`${download.target}.part`, { force: true }).catch(() => {});
    if (limit.stalled()) throw download.stalled();
    throw err;
  } finally {
    limit.end();
  }
}
