// The largest picture the program opens. Every read of a picture file by the image library
// (thumbnails, sizes, import metadata) keeps this bound, and a header that claims more is
// refused at once: such a claim is damage or an attack, and honouring it costs minutes and
// gigabytes. rawtool holds the same bound for RAW files.
import { MAX_MEGAPIXELS, TOO_LARGE } from '../../shared/status/friendlyError';

/** Pixels of the largest picture the program opens. */
export const MAX_PIXELS = MAX_MEGAPIXELS * 1_000_000;

/** Fails with the user's sentence when a picture of `width` x `height` is larger than the program opens. */
export function checkPixelLimit(width: number | undefined, height: number | undefined): void {
  if ((width ?? 0) * (height ?? 0) > MAX_PIXELS) throw new Error(TOO_LARGE);
}
