// Downloads of the AI models (see base/fileDownload.ts): the body streamed into
// "<target>.part" with progress in whole percent, the stall limit and a size limit, then moved
// to the target name. The SHA-256 of the file decides whether a download is installed at all.
import type { Clock } from '../../shared/clock';
import type { HttpGet } from '../base/http';
import { downloadToFile } from '../base/fileDownload';

/**
 * The most bytes a model download may have when its size is not stated: twice the largest
 * model's size, so that a server sending without end cannot fill the disk.
 */
export const MODEL_DOWNLOAD_MAX_BYTES = 2 * 1024 ** 3;

/** The failure of a download that sends more than it may. */
export const tooLarge = (what: string) => `Der Download ${what} ist größer als erwartet`;

export interface DownloadOptions {
  /** Completes "Der Download <what> …": "des KI-Modells", "von <model name>". */
  what: string;
  /** The expected size, used when the server sends no length. */
  bytes?: number;
  /** The most bytes the download may have (the stated size of the file); the maximum by default. */
  limit?: number;
  /** The share received, 0 to 1, each time its whole percent changes (the first chunk included). */
  onProgress?: (share: number) => void;
}

export interface DownloadDeps {
  get: HttpGet;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The limit of a download that names none; `MODEL_DOWNLOAD_MAX_BYTES` by default. */
  maxBytes?: number;
}

/** Downloads to `target`; answers the SHA-256 (lower-case hexadecimal) of the bytes written. */
export type DownloadTo = (url: string, target: string, options: DownloadOptions) => Promise<string>;

/** `downloadTo(url, target, options)` over the given HTTP client and clock. */
export function createDownloadTo({ get, clock, maxBytes = MODEL_DOWNLOAD_MAX_BYTES }: DownloadDeps): DownloadTo {
  return async (url, target, { what, bytes, limit = maxBytes, onProgress }) => {
    let total = 0;
    let percent = -1;
    const file = await downloadToFile({
      target,
      clock,
      async request(signal) {
        // No compressed transfer: the bytes stored must be the file the digest names.
        const answer = await get(url, { signal, headers: { 'Accept-Encoding': 'identity' } });
        if (answer.status < 200 || answer.status > 299) {
          answer.discard();
          throw new Error(`Der Download ${what} antwortet mit ${answer.status}`);
        }
        const announced = Number(answer.headers['content-length']);
        if (Number.isFinite(announced) && announced > limit) {
          answer.discard();
          throw new Error(tooLarge(what));
        }
        total = Number.isFinite(announced) && announced !== 0 ? announced : bytes !== undefined && bytes > 0 ? bytes : 0;
        return answer.body;
      },
      maxBytes: limit,
      tooLarge: () => new Error(tooLarge(what)),
      stalled: () => new Error(`Der Download ${what} ist ins Stocken geraten`),
      onChunk(received) {
        const share = total > 0 ? Math.min(1, received / total) : 0;
        const now = Math.floor(share * 100);
        if (now !== percent) {
          percent = now;
          onProgress?.(share);
        }
      },
    });
    return file.sha256;
  };
}
