// The decode of a batch's first photo, begun by the main process as the batch starts: the
// export page takes a few hundred milliseconds to start and make its renderer before its first
// render asks "image:decode", and the decode runs meanwhile. The page's request then joins the
// decode in flight or finds it cached (the decodes are shared by their cache file). It is the
// decode that request asks: a RAW photo's full-size decode along the route it takes now,
// waiting for a conversion the route needs; a picture photo's own original at full resolution.
import type { DecodeRoutes } from '../decode/decodeRoutes';
import type { PictureDecodes } from '../decode/pictureDecode';
import type { ImageFile } from '../decode/imageFiles';
import { fileFromPath } from '../ipc/arguments';

export interface RenderDecodes {
  decodes: Pick<DecodeRoutes, 'decode'>;
  pictures: Pick<PictureDecodes, 'decodePicture'>;
}

/** The photo's decode as the export page's render of it asks it. */
export function renderDecode(services: RenderDecodes, file: ImageFile): Promise<unknown> {
  return file.kind === 'raw'
    ? services.decodes.decode(file, { half: false, waitForAdobe: true })
    : services.pictures.decodePicture(file, {});
}

/**
 * Begins the decode of the photo at `path` and lets it run. Never fails: a photo that cannot
 * be decoded fails where the page's own request reports it.
 */
export function decodeAhead(services: RenderDecodes, path: string): void {
  fileFromPath(path)
    .then((file) => renderDecode(services, file))
    .catch(() => undefined);
}
