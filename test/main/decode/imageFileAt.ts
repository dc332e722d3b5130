// The ImageFile of a file on disk, as the channel handlers build it from a checked path.
import { statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import { imageId, kindForExtension, type ImageFile } from '../../../main/decode/imageFiles';

export function imageFileAt(path: string): ImageFile {
  const s = statSync(path);
  const ext = extname(path).slice(1).toLowerCase();
  const kind = kindForExtension(ext);
  if (!kind) throw new Error(`not a photo file: ${path}`);
  return { id: imageId(path), path, name: basename(path), ext, kind, size: s.size, mtimeMs: s.mtimeMs };
}
