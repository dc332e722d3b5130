// Where the AI models are downloaded from and what each download must be: build settings that
// the packaging step fills in (esbuild `define`). A download whose address or digest is not set
// is never fetched, and a file whose digest is not the expected one is never installed, so a
// build without these settings installs no model at all.

/** One download: its pinned address, the SHA-256 of its content and its size. */
export interface ModelDownload {
  /** Empty when the build sets none. */
  url: string;
  /** 64 lower-case hexadecimal digits; empty when the build sets none. */
  sha256: string;
  /** Bytes; stands in for the length a server does not send, and the settings show it. */
  bytes: number;
  /**
   * True when the build states `bytes` as the file's exact size (not the estimate that stands
   * in until it does): a download that sends more is stopped.
   */
  sizeStated?: boolean;
}

type DownloadSettings = { denoise?: Partial<ModelDownload>; masks?: Record<string, Partial<ModelDownload>> };
declare const __KR_AI_DOWNLOADS__: DownloadSettings | undefined;

const SETTINGS: DownloadSettings = typeof __KR_AI_DOWNLOADS__ !== 'undefined' && __KR_AI_DOWNLOADS__ !== null ? __KR_AI_DOWNLOADS__ : {};

/**
 * The sizes stand until a build sets its own. The subject models' sizes must keep the order
 * "isnet" < "ben2" < "birefnet-lite" < "birefnet": the background installation goes by it.
 */
const DEFAULT_BYTES: Readonly<Record<string, number>> = {
  denoise: 118_000_000,
  'birefnet-lite': 224_000_000,
  isnet: 176_000_000,
  ben2: 219_000_000,
  birefnet: 973_000_000,
  skyseg: 176_000_000,
};

function download(set: Partial<ModelDownload> | undefined, bytes: number): ModelDownload {
  const stated = typeof set?.bytes === 'number' && Number.isSafeInteger(set.bytes) && set.bytes > 0;
  return Object.freeze({
    url: typeof set?.url === 'string' ? set.url : '',
    sha256: typeof set?.sha256 === 'string' ? set.sha256.toLowerCase() : '',
    bytes: stated ? set.bytes! : bytes,
    sizeStated: stated,
  });
}

/** The denoise model's ZIP package. */
export const DENOISE_DOWNLOAD: ModelDownload = download(SETTINGS.denoise, DEFAULT_BYTES.denoise!);

/** The download of the mask model `id`. */
export function maskDownload(id: string): ModelDownload {
  return download(SETTINGS.masks?.[id], DEFAULT_BYTES[id] ?? 0);
}

/** Whether the digest is set: 64 lower-case hexadecimal digits. */
export function hasDigest(d: Pick<ModelDownload, 'sha256'>): boolean {
  return /^[0-9a-f]{64}$/.test(d.sha256);
}
