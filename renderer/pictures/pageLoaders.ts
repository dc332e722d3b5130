// The page's photo loaders: the one record of collaborators that loading a photo, preparing a
// renderer and exporting take in the page, over the bridge, the page's looks and AI masks and
// the store's AI mask preference. Lens profiles are asked once per camera make and lens.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { LensProfile } from '../../shared/develop/lensProfile';
import { pageAiMasks as pageMaskCache } from '../aiMasks/pageAiMasks';
import { pageApi } from '../base/pageBridge';
import type { AiMaskBitmaps } from '../aiMasks/aiMaskBitmaps';
import type { PhotoLoaders } from './photoPreparation';
import { pageLooks } from './pageLooks';
import { loadQmaw, loadQmawRows, readerAhead } from './qmawLoad';
import { loadThumbnail, THUMB_FULL, THUMB_LARGE } from './thumbnailCache';

export type LensPhoto = Pick<ImageRecord, 'kind' | 'make' | 'lens'>;

/**
 * Lens-profile requests by camera make and lens name (joined by a line feed), one each for the
 * lifetime of the returned function; a failed request answers null, and so stays.
 */
export function createLensProfiles(
  ask: (make: string, lens: string) => Promise<LensProfile | null | undefined>,
): (photo: LensPhoto | null | undefined) => Promise<LensProfile | null> {
  const profiles = new Map<string, Promise<LensProfile | null>>();
  return (photo) => {
    if (!photo || photo.kind !== 'raw' || !photo.make?.trim() || !photo.lens?.trim()) return Promise.resolve(null);
    const { make, lens } = photo;
    const key = `${make}\n${lens}`;
    let request = profiles.get(key);
    if (!request) {
      request = Promise.resolve()
        .then(() => ask(make, lens))
        .then(
          (profile) => (profile && Array.isArray(profile.entries) ? profile : null),
          () => null,
        );
      profiles.set(key, request);
    }
    return request;
  };
}

/** The page's lens profiles. */
export const lensProfileFor = createLensProfiles((make, lens) => pageApi().lensProfile(make, lens));

/** The page's AI mask bitmaps: the one cache every reader shares. */
export const pageAiMasks: AiMaskBitmaps = pageMaskCache();

/**
 * The photo's own picture at full resolution or at the large thumbnail size, fetched with the
 * abort signal and decoded as stored: no colour-space conversion, no premultiplied alpha.
 */
export async function loadPicture(
  photo: ImageRecord,
  full: boolean,
  signal?: AbortSignal,
): Promise<{ image: ImageBitmap; width: number; height: number }> {
  const thumb = await loadThumbnail(photo, full ? THUMB_FULL : THUMB_LARGE, { original: true });
  const response = await fetch(thumb.url, { signal });
  const image = await createImageBitmap(await response.blob(), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  return { image, width: image.width, height: image.height };
}

/** The page-wide loaders; `aiMaskModel` reads the store's preferred subject model at each use. */
export function pageLoaders(aiMaskModel: () => string): PhotoLoaders {
  return {
    api: {
      decode: (path, options) => pageApi().decode(path, options),
      cameraProfile: (make, model, name) =>
        name === undefined ? pageApi().cameraProfile(make, model) : pageApi().cameraProfile(make, model, name),
      aiDenoise: (path, options) => pageApi().aiDenoise(path, options),
      writeExport: (job) => pageApi().writeExport(job),
      exportOriginal: (job) => pageApi().exportOriginal(job),
    },
    loadQmaw: (url, signal, onHeader, onRows) => loadQmaw(url, signal, fetch, onHeader, onRows),
    loadQmawRows: (url, signal) => loadQmawRows(url, signal),
    readAhead: () => readerAhead(),
    loadPicture,
    lensProfileFor,
    provideProfiles: pageLooks.provideProfiles,
    provideAiMasks: pageAiMasks.provideAiMasks,
    aiMaskModel,
  };
}
