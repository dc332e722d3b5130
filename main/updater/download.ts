// Downloading a release file: streamed to "<target>.part" chunk by chunk (the next chunk is read
// only once the last is on disk, so memory stays flat for any size), held to the announced
// size, aborted when nothing arrives for a while, and moved to its name only when complete.
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import type { HttpGet } from '../base/http';
import type { Clock } from '../../shared/clock';
import { after, type Timer } from './updateTimers';

/** A download that receives nothing for this long is aborted. */
export const STALL_MS = 60_000;

export interface DownloadRequest {
  get: HttpGet;
  clock: Clock;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The announced size in bytes. */
  size: number;
  target: string;
  /** Told received / size whenever the whole percentage changes. */
  onProgress?: (progress: number) => void;
}

async function writeAll(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let done = 0;
  while (done < chunk.length) done += (await handle.write(chunk, done, chunk.length - done)).bytesWritten;
}

/** Downloads into `target`; throws the user's sentence on every failure and leaves no ".part". */
export async function downloadFile({ get, clock, url, headers, size, target, onProgress }: DownloadRequest): Promise<void> {
  const part = target + '.part';
  const controller = new AbortController();
  let stalled = false;
  let timer: Timer | undefined;
  const rearm = () => {
    timer?.cancel();
    timer = after(clock, STALL_MS, () => {
      stalled = true;
      controller.abort();
    });
  };
  let handle: FileHandle | undefined;
  rearm();
  try {
    const answer = await get(url, { headers, signal: controller.signal });
    rearm();
    if (answer.status < 200 || answer.status > 299) {
      answer.discard();
      throw new Error(`Der Download antwortet mit ${answer.status}`);
    }
    handle = await open(part, 'w');
    let received = 0;
    let percent = 0;
    for await (const chunk of answer.body) {
      rearm();
      received += chunk.length;
      if (received > size) throw new Error('Das geladene Paket ist größer als angekündigt');
      await writeAll(handle, chunk);
      const now = Math.floor((received * 100) / size);
      if (now !== percent) {
        percent = now;
        onProgress?.(received / size);
      }
    }
    await handle.close();
    handle = undefined;
    if (received !== size) throw new Error('Das Paket kam unvollständig an');
    await rename(part, target);
  } catch (err) {
    await handle?.close().catch(() => {});
    await rm(part, { force: true }).catch(() => {});
    if (stalled) throw new Error('Der Download ist ins Stocken geraten');
    throw err;
  } finally {
    timer?.cancel();
  }
}
