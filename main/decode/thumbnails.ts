// JPEG thumbnails in the image cache: one entry per photo state and asked size, made by a
// bounded number of jobs at once (sized to the cores by the run), the most recently requested
// first. RAW files give the camera's
// embedded preview when it is large enough, else a picture rendered from the raw data.
import { readFile, rm, writeFile } from 'node:fs/promises';
import type { Sharp } from 'sharp';
import { sharp } from '../base/sharpLib';
import type { RawThumbInfo, ThumbnailResult } from '../../shared/catalog/imageRecords';
import { cacheKey, cacheUrl, tempPathFor, writeAtomically, type ImageCache } from './imageCache';
import { rotationForFlip, type ImageFile } from './imageFiles';
import type { RawtoolRunner } from './rawtool';
import { NewestFirst } from '../base/schedulers';
import { pathExists } from '../base/pathExists';
import { MAX_PIXELS } from './pixelLimit';
import { pictureSource } from './cameraColourSpace';
import { largestWholeJpeg, rotationForOrientation } from './embeddedJpegs';

/** Pixel size of a written picture, as the image library reports it (0 when it gives none). */
export interface PixelSize {
  width: number;
  height: number;
}

/** JPEG quality of thumbnails. */
export const THUMBNAIL_QUALITY = 88;
/** Thumbnail jobs at once unless the run sizes them to its cores. */
export const THUMBNAIL_JOBS = 4;

/** How a picture is opened: tolerant of damaged data, and never larger than the program opens. */
export interface OpenOptions {
  failOn: 'none';
  limitInputPixels: number;
}

/**
 * Fits a picture into a `size` x `size` square (proportions kept, never enlarged) and writes
 * it to `out` as JPEG. An explicit `rotation` turns by that clockwise angle only; without
 * one the picture is set upright by its own EXIF orientation. A picture whose header claims
 * more pixels than the program opens fails at once; the limit is never lifted, so a tiny file
 * claiming a gigapixel cannot hold a thumbnail slot for minutes.
 */
export async function shrinkInto(
  open: (options: OpenOptions) => Sharp,
  rotation: number | undefined,
  size: number,
  out: string,
): Promise<PixelSize> {
  const img = open({ failOn: 'none', limitInputPixels: MAX_PIXELS });
  const info = await (rotation === undefined ? img.rotate() : img.rotate(rotation))
    .resize(size, size, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: THUMBNAIL_QUALITY })
    .toFile(out);
  return { width: info.width ?? 0, height: info.height ?? 0 };
}

export interface ThumbnailService {
  /** The thumbnail queue; `busy` while a thumbnail is made or waits. */
  readonly queue: NewestFirst;
  /**
   * The cached JPEG of `file` fitting `size`, made first when missing. With `cachedOnly`, a
   * missing entry fails with code "ENOENT" instead.
   */
  thumbnail(file: ImageFile, size: number, cachedOnly?: boolean): Promise<ThumbnailResult>;
  /** Writes the thumbnail JPEG of `file` to `out` and answers its pixel size. */
  renderThumbnail(file: ImageFile, size: number, out: string): Promise<PixelSize>;
}

export interface ThumbnailDeps {
  cache: ImageCache;
  rawtool: Pick<RawtoolRunner, 'rawThumb'>;
  /** Thumbnails made at once; `THUMBNAIL_JOBS` when not given. */
  jobs?: number;
}

export function createThumbnails({ cache, rawtool, jobs = THUMBNAIL_JOBS }: ThumbnailDeps): ThumbnailService {
  const queue = new NewestFirst(jobs);

  async function renderRawThumbnail(file: ImageFile, size: number, out: string): Promise<PixelSize> {
    const embedded = tempPathFor(out, '.src.jpg');
    const rendered = tempPathFor(out, '.render.rgb');
    try {
      let info: RawThumbInfo;
      try {
        info = await rawtool.rawThumb(file.path, embedded);
      } catch (err) {
        // A file cut short may keep a small preview whole where the reader's choice, and the
        // raw data, are cut: that one is used rather than none.
        const whole = await largestWholeJpeg(file.path);
        if (!whole) throw err;
        await writeFile(embedded, whole.data);
        return await shrinkInto((o) => sharp(embedded, o), rotationForOrientation(whole.orientation), size, out);
      }
      let src = embedded;
      // A bare bitmap well below the asked size is rendered from the raw data instead; a file
      // cut short, whose raw data cannot be rendered, keeps its small preview rather than none.
      if (info.format === 'bitmap' && !info.orientationApplied && 2 * Math.max(info.thumbWidth, info.thumbHeight) < size) {
        try {
          info = await rawtool.rawThumb(file.path, rendered, true);
          src = rendered;
        } catch {
          // The embedded bitmap answered above stays.
        }
      }
      const rotation = info.orientationApplied ? 0 : rotationForFlip(info.flip);
      if (info.format === 'bitmap') {
        const pixels = await readFile(src);
        const raw = { width: info.thumbWidth, height: info.thumbHeight, channels: info.thumbColors as 1 | 2 | 3 | 4 };
        return await shrinkInto((o) => sharp(pixels, { ...o, raw }), rotation, size, out);
      }
      return await shrinkInto((o) => sharp(src, o), rotation, size, out);
    } finally {
      for (const temp of [embedded, rendered]) await rm(temp, { force: true }).catch(() => undefined);
    }
  }

  async function renderThumbnail(file: ImageFile, size: number, out: string): Promise<PixelSize> {
    if (file.kind === 'raw') return renderRawThumbnail(file, size, out);
    const source = await pictureSource(file.path);
    return shrinkInto((o) => sharp(source, o), undefined, size, out);
  }

  function thumbnail(file: ImageFile, size: number, cachedOnly = false): Promise<ThumbnailResult> {
    const name = `${cacheKey(file.path, file.size, file.mtimeMs, `thumb${size}`)}.jpg`;
    return queue.run(name, async () => {
      const target = cache.cachePath('thumbs', name);
      const url = cacheUrl('thumbs', name);
      if (!(await pathExists(target))) {
        if (cachedOnly) {
          throw Object.assign(new Error(`ENOENT: ${target} ist nicht da`), { code: 'ENOENT' });
        }
        // The size the image library reported on writing is the entry's; no second read.
        let written: PixelSize = { width: 0, height: 0 };
        await writeAtomically(target, async (temp) => {
          written = await renderThumbnail(file, size, temp);
        });
        return { url, ...written };
      }
      const meta = await sharp(target).metadata();
      return { url, width: meta.width ?? 0, height: meta.height ?? 0 };
    });
  }

  return { queue, thumbnail, renderThumbnail };
}
