// The decode of a batch's first photo, begun by the main process as the batch starts: the
// export page takes a few hundred milliseconds to start and make its renderer before its first
// render asks "image:decode", and the decode runs meanwhile. The page's request then joins the
// decode in flight or finds it cached (the decodes are shared by their cache file). It is the
// decode that request asks, through the same steering ("image:decode"'s own): a RAW photo's
// full-size decode along the route it takes now, waiting for a conversion the route needs; a
// picture photo's own original at full resolution.
import type { DecodeResult, PictureDecode } from '../../shared/catalog/imageRecords';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { levelForRender } from '../../shared/catalog/wholeLevel';
import type { DecodeRoutes } from '../decode/decodeRoutes';
import type { PictureDecodes } from '../decode/pictureDecode';
import type { ImageFile } from '../decode/imageFiles';
import { fileFromPath, truth } from '../ipc/arguments';

export interface RenderDecodes {
  decodes: Pick<DecodeRoutes, 'decode'>;
  pictures: Pick<PictureDecodes, 'decodePicture'>;
}

/** A level edge a page asks: a whole number of at least 16 pixels (WebGL's least texture size is 2048), at most 65535. */
const levelEdge = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isInteger(v) && v >= 16 && v <= 65535 ? v : undefined;

/**
 * A photo's decode as "image:decode" steers it by `options` (a page's, unchecked): a picture
 * photo's original at full resolution and depth, held to a whole `maxEdge`; a RAW photo's
 * decode, `half` or full, waiting for a conversion when `waitForAdobe` says so, a full one with
 * a level within `level` pixels where it asks one.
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
  const half = truth(options.half);
  const level = half ? undefined : levelEdge(options.level);
  return services.decodes.decode(file, { half, waitForAdobe: truth(options.waitForAdobe), ...(level !== undefined && { level }) });
}

/**
 * What the export page's render of a photo asks "image:decode" for: its full decode, with the
 * level of one that it renders in tiles.
 */
export function renderDecode(image: Pick<ImageRecord, 'width' | 'height'>): Record<string, unknown> {
  const level = levelForRender(image);
  return { half: false, waitForAdobe: true, ...(level !== undefined && { level }) };
}

/**
 * Begins the decode of the photo and lets it run. Never fails: a photo that cannot be decoded
 * fails where the page's own request reports it.
 */
export function decodeAhead(services: RenderDecodes, image: Pick<ImageRecord, 'path' | 'width' | 'height'>): void {
  fileFromPath(image.path)
    .then((file) => decodeFor(services, file, renderDecode(image)))
    .catch(() => undefined);
}
