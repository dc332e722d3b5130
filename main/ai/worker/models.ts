// The AI denoise models and the marks their results carry.
import { DENOISE_DOWNLOAD } from '../../../shared/status/aiModelDownloads';

/** Version of AI denoise results: the number after "-ai" in the cache variants of denoised decodes. */
export const AI_DENOISE_VERSION = 6;

/** Prefix of every failure that sends a photo from the raw route to the demosaiced route. */
export const UNSUITABLE = 'raw route: ';

/**
 * The RGB denoise model of the demosaiced route: `url`, `sha256` and `bytes` are those of its
 * ZIP package (build settings), `file` is the member of the package that runs, and its path
 * below the user-data folder "ai".
 */
export const AI_MODEL = Object.freeze({
  name: 'RawNIND UtNet2 (darktable-ai rawdenoise-nind 5.6.0)',
  file: 'rawdenoise-nind/model_linear.onnx',
  ...DENOISE_DOWNLOAD,
});

/**
 * The raw denoise model of the raw route, shipped among the program's resources as "pmrid.onnx"
 * (written by scripts/gen-raw-model.mjs); `sha256` is that file's digest, which the smoke test
 * checks.
 */
export const AI_RAW_MODEL = {
  name: 'PMRID (Megvii, ECCV 2020)',
  sha256: '20c021f64c69a37ca549002f8c7c02daf582e6d5c465c9f7937b24c28d066788',
} as const;
