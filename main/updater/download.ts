// Downloading a release file (see base/fileDownload.ts): held to the announced size, aborted
// when nothing arrives for a while, and moved to its name only when complete; in the updater's
// own words.
import type { Clock } from '../../shared/clock';
import type { HttpGet } from '../base/http';
import { downloadToFile } from '../base/fileDownload';

export interface DownloadRequest {
  get: HttpGet;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The announced size in bytes. */
  size: number;
  target: string;
  /** Told received / size whenever the whole percentage changes. */
  onProgress?: (progress: number) => void;
}

/**
 * Downloads into `target`; throws the user's sentence on every failure and leaves no ".part".
 * Answers the SHA-256 of the bytes written.
 */
export async function downloadFile({ get, clock, url, headers, size, target, onProgress }: DownloadRequest): Promise<string> {
  let percent = 0;
  const file = await downloadToFile({
    target,
    clock,
    async request(signal) {
      const answer = await get(url, { headers, signal });
      if (answer.status < 200 || answer.status > 299) {
        answer.discard();
        throw new Error(`Der Download antwortet mit ${answer.status}`);
      }
      return answer.body;
    },
    maxBytes: size,
    tooLarge: () => new Error('Das geladene Paket ist größer als angekündigt'),
    stalled: () => new Error('Der Download ist ins Stocken geraten'),
    onChunk(received) {
      const now = Math.floor((received * 100) / size);
      if (now !== percent) {
        percent = now;
        onProgress?.(received / size);
      }
    },
    complete(received) {
      if (received !== size) throw new Error('Das Paket kam unvollständig an');
    },
  });
  return file.sha256;
}
