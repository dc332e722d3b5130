// The decode of a batch's first photo, begun by the main process as the batch starts: the
// export page takes a few hundred milliseconds to start and make its renderer before its first
// render asks "image:decode", and the decode runs meanwhile. The page's request then joins the
// decode in flight or finds it cached (the decodes are shared by their cache file). It is the
// decode that request asks, through the same steering ("image:decode"'s own): a RAW photo's
// full-size decode along the route it takes now, waiting for a conversion the route needs; a
// picture photo's own original at full resolution.
import type { DecodeResult, PictureDecode } from '../../shared/catalog/imageRecords';
import type { DecodeRoutes } from '../decode/decodeRoutes';
import type { PictureDecodes } from '../decode/pictureDecode';
import type { ImageFile } from '../decode/imageFiles';
import { fileFromPath, truth } from '../ipc/arguments';

export interface RenderDecodes {
  decodes: Pick<DecodeRoutes, 'decode'>;
  pictures: Pick<PictureDecodes, 'decodePicture'>;
}

/**
 * A photo's decode as "image:decode" steers it by `options` (a page's, unchecked): a picture
 * photo's original at full resolution and depth, held to a whole `maxEdge`; a RAW photo's
 * decode, `half` or full, waiting for a conversion when `waitForAdobe` says so.
 */
export function decodeFor(
  services: RenderDecodes,
  file: ImageFile,
  options: Record<string, unknown>,
): Promise<DecodeResult | PictureDecode> {
  if (file.kind !== 'raw') {
    const edge = options.maxEdge;
    const maxEdge = typeof edge === 'number' && Number.isInteger(edge) && edge > 0 ? edge : undefined;
    return services.pictures.decodePicture(file, maxEdge === undefined ? {} : { maxEdge });
  }
  return services.decodes.decode(file, { half: truth(options.half), waitForAdobe: truth(options.waitForAdobe) });
}

/** What the export page's render of a photo asks "image:decode" for. */
export const RENDER_DECODE = { half: false, waitForAdobe: true } as const;

/**
 * Begins the decode of the photo at `path` and lets it run. Never fails: a photo that cannot
 * be decoded fails where the page's own request reports it.
 */
export function decodeAhead(services: RenderDecodes, path: string): void {
  fileFromPath(path)
    .then((file) => decodeFor(services, file, RENDER_DECODE))
    .catch(() => undefined);
}
