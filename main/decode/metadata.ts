// A photo file's kind and size as shown upright: RAW files from the RAW reader's info record,
// pictures from the image library with their EXIF orientation applied.
import { sharp } from '../base/sharpLib';
import type { ImageMetadata } from '../../shared/catalog/imageRecords';
import type { ImageFile } from './imageFiles';
import type { RawtoolRunner } from './rawtool';
import { checkPixelLimit } from './pixelLimit';

export async function metadata(file: ImageFile, rawtool: Pick<RawtoolRunner, 'rawInfo'>): Promise<ImageMetadata> {
  if (file.kind === 'raw') {
    const raw = await rawtool.rawInfo(file.path);
    return { kind: 'raw', width: raw.width, height: raw.height, raw };
  }
  const meta = await sharp(file.path).metadata();
  checkPixelLimit(meta.width, meta.height);
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  // EXIF orientations 5 to 8 are quarter turns: the picture shows with its sides swapped.
  const turned = (meta.orientation ?? 1) >= 5;
  return { kind: file.kind, width: turned ? height : width, height: turned ? width : height };
}
