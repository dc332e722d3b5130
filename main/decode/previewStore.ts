// Edited previews: the pictures the page renders of an edited photo, kept as JPEG files named
// by the photo id and the settings hash they were rendered from, and answered in place of the
// camera's own thumbnail, downsized on demand. The store owns the folder "previews" of the
// image cache. One photo's saves and removals run strictly one after another (two saves at
// once could each delete the other's new file); look-ups never wait for them.
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sharp } from '../base/sharpLib';
import { isValidCrop } from '../../shared/develop/develop';
import { isRecord } from '../../shared/status/plainData';
import { isSettingsHash } from '../../shared/develop/settingsHash';
import { cacheUrl, writeAtomically, type ImageCache } from './imageCache';
import { isImageId } from './imageFiles';

/** The largest width and height of a picture the page may hand over. */
export const PREVIEW_EDGE = 2048;
/** JPEG quality of a base preview, as the page rendered it. */
export const PREVIEW_QUALITY = 85;
/** JPEG quality of a downsized copy. */
export const DOWNSIZED_QUALITY = 88;

const NAME = /^([0-9a-f]{16})\.([0-9a-f]{16})(?:\.s([0-9]+))?\.jpg$/;

/**
 * "<id>.<hash>.jpg" for a base preview, "<id>.<hash>.s<size>.jpg" for its copy downsized to
 * fit `size`. The id is a photo id and the hash a settings hash (anything else is refused,
 * since the name becomes a path); `size` is a whole number.
 */
export function previewFileName(id: string, hash: string, size?: number | null): string {
  if (!isImageId(id) || !isSettingsHash(hash)) throw new TypeError('Invalid preview name');
  if (size === undefined || size === null) return `${id}.${hash}.jpg`;
  if (!Number.isSafeInteger(size) || size < 0) throw new TypeError('Invalid preview size');
  return `${id}.${hash}.s${size}.jpg`;
}

/** The parts of a preview file's name; null for every other name, which the store never touches. */
export function parsePreviewFileName(name: string): { id: string; hash: string; size: number | null } | null {
  const m = NAME.exec(name);
  if (m === null) return null;
  return { id: m[1]!, hash: m[2]!, size: m[3] === undefined ? null : Number(m[3]) };
}

/**
 * The size of the photo as edited: its crop (when valid) cut out of `width` x `height`, at
 * least 1 px each way; the whole photo without a valid crop; null when a dimension is
 * missing or 0.
 */
export function editedPhotoSize(
  width: number | null | undefined,
  height: number | null | undefined,
  settings: unknown,
): { width: number; height: number } | null {
  if (!width || !height) return null;
  const crop = isRecord(settings) ? settings.crop : undefined;
  if (!isValidCrop(crop)) return { width, height };
  return {
    width: Math.max(1, Math.round((crop.right - crop.left) * width)),
    height: Math.max(1, Math.round((crop.bottom - crop.top) * height)),
  };
}

/** What a look-up answers: the fields of a `ThumbnailResult` that the store knows. */
export interface PreviewAnswer {
  url: string;
  /** Of the answered file; 0 when the image library gives none. */
  width: number;
  height: number;
  edited: true;
  /** The file was rendered from other settings than the asked ones. */
  needsPreview: boolean;
}

/** The picture work of the store, injectable so that tests can count it. */
export interface PreviewPictures {
  /** Writes RGBA pixels (rows from the top) as JPEG of `quality`, the alpha dropped. */
  encode(rgba: Uint8Array, width: number, height: number, quality: number, out: string): Promise<void>;
  /** Writes `src` fitted inside `size` x `size` (proportions kept, never enlarged) as JPEG of `quality`. */
  shrink(src: string, size: number, quality: number, out: string): Promise<void>;
  /** The pixel size of a picture file; 0 for what the library does not give. */
  size(path: string): Promise<{ width: number; height: number }>;
}

export const sharpPictures: PreviewPictures = {
  async encode(rgba, width, height, quality, out) {
    await sharp(rgba, { raw: { width, height, channels: 4 } })
      .removeAlpha()
      .jpeg({ quality })
      .toFile(out);
  },
  async shrink(src, size, quality, out) {
    await sharp(src).resize(size, size, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality }).toFile(out);
  },
  async size(path) {
    const meta = await sharp(path).metadata();
    return { width: meta.width ?? 0, height: meta.height ?? 0 };
  },
};

export interface PreviewStoreOptions {
  /** The folder "previews" of the image cache. */
  dir: string;
  /** The URL of a file name in that folder. */
  urlOf: (file: string) => string;
  pictures?: PreviewPictures;
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

async function listOrNone(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

const ignore = () => undefined;

export class PreviewStore {
  readonly dir: string;
  readonly urlOf: (file: string) => string;
  /** Photo id to the hash of its current base preview; null until loaded. */
  index: Map<string, string> | null = null;
  /** The one loading run, shared by everyone who waits for the index. */
  loading: Promise<Map<string, string>> | null = null;
  /** File path to the running job that makes that downsized copy. */
  readonly making = new Map<string, Promise<void>>();
  /** Photo id to the settled end of the last job queued for it (saves and removals). */
  readonly saving = new Map<string, Promise<void>>();
  private readonly pictures: PreviewPictures;

  constructor(options: PreviewStoreOptions) {
    this.dir = options.dir;
    this.urlOf = options.urlOf;
    this.pictures = options.pictures ?? sharpPictures;
  }

  /**
   * Stores the picture the page rendered from the settings of `hash` as the photo's current
   * preview, then deletes the photo's files but those of this hash and of the one before (a
   * page may still be loading the older picture). Settles when both are done; fails when
   * encoding or writing fails, leaving the photo's current preview as it was. The channel
   * has checked the arguments: `rgba` holds exactly width x height x 4 bytes.
   */
  save(id: string, hash: string, width: number, height: number, rgba: Uint8Array): Promise<void> {
    return this.inTurn(id, () => this.write(id, hash, width, height, rgba));
  }

  /**
   * The preview to show for a photo whose edit hash is `hash` (null when it is not edited), at
   * most `size` px on its long edge; null when the camera's own thumbnail is to be shown. A
   * photo that is no longer edited loses its previews. The current preview is answered even
   * when it was rendered from other settings, with `needsPreview` true.
   */
  async lookup(id: string, hash: string | null, size: number): Promise<PreviewAnswer | null> {
    const index = await this.load();
    const current = index.get(id);
    if (hash === null) {
      if (current !== undefined) void this.remove(id).catch(ignore);
      return null;
    }
    if (current === undefined) return null;
    const baseName = previewFileName(id, current);
    const base = join(this.dir, baseName);
    if (!(await isRegularFile(base))) {
      // Only forget what this look-up found: a save may have made a new preview meanwhile.
      if (index.get(id) === current) index.delete(id);
      return null;
    }
    const own = await this.pictures.size(base);
    let name = baseName;
    let dims = own;
    if (Math.max(own.width, own.height) > size) {
      name = previewFileName(id, current, size);
      const copy = join(this.dir, name);
      if (!(await isRegularFile(copy))) await this.make(base, copy, size);
      dims = await this.pictures.size(copy);
    }
    return { url: this.urlOf(name), width: dims.width, height: dims.height, edited: true, needsPreview: current !== hash };
  }

  /** Drops every file of the photo. */
  remove(id: string): Promise<void> {
    return this.inTurn(id, async () => {
      const index = await this.load();
      index.delete(id);
      await this.removeExcept(id, []);
    });
  }

  /**
   * The index, loaded once per run: of each photo's base previews the newest by modification
   * time is current (of two alike the first listed); every other preview file of the photo,
   * base or downsized, is deleted in the background.
   */
  load(): Promise<Map<string, string>> {
    this.loading ??= (async () => {
      const names = await listOrNone(this.dir);
      const parsed = names.map((name) => ({ name, parts: parsePreviewFileName(name) }));
      const bases = parsed.filter((p) => p.parts !== null && p.parts.size === null);
      const times = await Promise.all(
        bases.map(async (b) => {
          try {
            return (await stat(join(this.dir, b.name))).mtimeMs;
          } catch {
            return -1;
          }
        }),
      );
      const index = new Map<string, string>();
      const latest = new Map<string, number>();
      bases.forEach((b, i) => {
        const { id, hash } = b.parts!;
        const time = times[i]!;
        if (!latest.has(id) || time > latest.get(id)!) {
          latest.set(id, time);
          index.set(id, hash);
        }
      });
      for (const { name, parts } of parsed) {
        if (parts !== null && index.get(parts.id) !== parts.hash) void unlink(join(this.dir, name)).catch(ignore);
      }
      this.index = index;
      return index;
    })();
    return this.loading;
  }

  /**
   * Runs `job` after the last job queued for the same photo has settled, success or failure;
   * the caller gets the job's own result. Jobs of different photos run side by side.
   */
  inTurn<T>(id: string, job: () => Promise<T>): Promise<T> {
    const before = this.saving.get(id) ?? Promise.resolve();
    const result = before.then(job);
    const settled = result.then(ignore, ignore);
    this.saving.set(id, settled);
    void settled.then(() => {
      if (this.saving.get(id) === settled) this.saving.delete(id);
    });
    return result;
  }

  /** One save: the base preview written atomically, the hash made current, older files dropped. */
  async write(id: string, hash: string, width: number, height: number, rgba: Uint8Array): Promise<void> {
    const index = await this.load();
    await mkdir(this.dir, { recursive: true });
    const target = join(this.dir, previewFileName(id, hash));
    await writeAtomically(target, (temp) => this.pictures.encode(rgba, width, height, PREVIEW_QUALITY, temp));
    const previous = index.get(id);
    index.set(id, hash);
    await this.removeExcept(id, previous === undefined || previous === hash ? [hash] : [hash, previous]);
  }

  /** Deletes, all at once, every preview file of the photo whose hash is not in `keep`; failures are ignored. */
  async removeExcept(id: string, keep: readonly string[]): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.dir);
    } catch {
      return;
    }
    await Promise.all(
      names.map((name) => {
        const parts = parsePreviewFileName(name);
        if (parts === null || parts.id !== id || keep.includes(parts.hash)) return undefined;
        return unlink(join(this.dir, name)).catch(ignore);
      }),
    );
  }

  /** The one job that makes the downsized copy `copy` of `base`; askers at the same time share it. */
  make(base: string, copy: string, size: number): Promise<void> {
    const running = this.making.get(copy);
    if (running) return running;
    const job = writeAtomically(copy, (temp) => this.pictures.shrink(base, size, DOWNSIZED_QUALITY, temp));
    this.making.set(copy, job);
    const forget = () => {
      if (this.making.get(copy) === job) this.making.delete(copy);
    };
    job.then(forget, forget);
    return job;
  }
}

let runStore: PreviewStore | null = null;

/** The run's one store, over the folder "previews" of the image cache; made on first use. */
export function previews(cache: ImageCache): PreviewStore {
  runStore ??= new PreviewStore({ dir: cache.cachePath('previews', ''), urlOf: (file) => cacheUrl('previews', file) });
  return runStore;
}
