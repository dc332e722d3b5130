// Full-resolution decodes of picture photos (JPEG, PNG, TIFF) for exports and develop jobs: the
// original file set upright by its EXIF orientation, in sRGB, at its own depth, written as a
// decoded-image cache file of 16-bit RGB samples, so that the page loads it like a RAW decode.
// 8-bit pictures are widened exactly (v × 257), 16-bit ones keep every sample. The photo view
// keeps its JPEG thumbnail; only renders for files ask for this.
import { writeFile } from 'node:fs/promises';
import { sharp } from '../base/sharpLib';
import type { PictureDecode } from '../../shared/catalog/imageRecords';
import { neutralHeader } from '../../shared/catalog/qmaw';
import { encodeQmaw } from '../ai/worker/qmawImage';
import { cacheKey, cacheUrl, writeAtomically, type ImageCache } from './imageCache';
import type { ImageFile } from './imageFiles';
import { readCachedHeader } from './decodeRoutes';
import { pictureSource } from './cameraColourSpace';
import { pathExists } from '../base/pathExists';
import { dedupe } from '../base/schedulers';

export interface PictureDecodeOptions {
  /** Longest edge the decode may have: a larger picture is shrunk to it (Lanczos 3), proportions kept. */
  maxEdge?: number;
}

export interface PictureDecodes {
  decodePicture(file: ImageFile, options?: PictureDecodeOptions): Promise<PictureDecode>;
}

/** "picture-full", or "picture-<edge>" for a decode held to a longest edge. */
export function pictureVariant(maxEdge: number | undefined): string {
  return maxEdge === undefined ? 'picture-full' : `picture-${maxEdge}`;
}

/**
 * The picture at `path` as 16-bit RGB samples, rows from the top: upright, alpha flattened on
 * black, converted to sRGB from an embedded profile (or from Adobe RGB for a camera JPEG that
 * its EXIF marks so), shrunk to `maxEdge` when larger.
 */
export async function decodePictureSamples(
  path: string,
  maxEdge?: number,
): Promise<{ width: number; height: number; samples: Uint16Array }> {
  const source = await pictureSource(path);
  const open = () => sharp(source, { failOn: 'none', limitInputPixels: false, unlimited: true }).rotate();
  const meta = await sharp(path, { failOn: 'none', limitInputPixels: false }).metadata();
  const deep =
    meta.depth === 'ushort' || meta.depth === 'short' || meta.depth === 'uint' || meta.depth === 'float' || meta.depth === 'double';
  let img = open().flatten({ background: '#000000' });
  if (maxEdge !== undefined) img = img.resize(maxEdge, maxEdge, { fit: 'inside', withoutEnlargement: true, kernel: 'lanczos3' });
  if (deep) {
    const { data, info } = await img.toColourspace('rgb16').raw({ depth: 'ushort' }).toBuffer({ resolveWithObject: true });
    const samples = new Uint16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    return { width: info.width, height: info.height, samples };
  }
  const { data, info } = await img.toColourspace('srgb').raw({ depth: 'uchar' }).toBuffer({ resolveWithObject: true });
  const samples = new Uint16Array(data.length);
  for (let i = 0; i < data.length; i++) samples[i] = data[i]! * 257;
  return { width: info.width, height: info.height, samples };
}

export function createPictureDecodes(deps: { cache: ImageCache }): PictureDecodes {
  const { cache } = deps;
  return {
    decodePicture(file, options = {}) {
      const edge = options.maxEdge;
      const maxEdge = edge !== undefined && Number.isInteger(edge) && edge > 0 ? edge : undefined;
      const name = `${cacheKey(file.path, file.size, file.mtimeMs, pictureVariant(maxEdge))}.qmaw`;
      const path = cache.cachePath('decoded', name);
      return dedupe(path, async () => {
        const known = await readCachedHeader(path);
        if (known && (await pathExists(path))) return { url: cacheUrl('decoded', name), header: known };
        const { width, height, samples } = await decodePictureSamples(file.path, maxEdge);
        const header = neutralHeader(width, height);
        await writeAtomically(path, (temp) => writeFile(temp, encodeQmaw(header, samples)));
        await writeAtomically(`${path}.json`, (temp) => writeFile(temp, JSON.stringify(header)));
        return { url: cacheUrl('decoded', name), header };
      });
    },
  };
}
