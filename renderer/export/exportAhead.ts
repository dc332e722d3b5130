// What an export's render makes while its source is still on its way (the decode and the
// decoded file's transfer): the photo's profiles, lens and looks set on the renderer, then the
// programs the render of its settings will use (`DevelopRenderer.prepareProgramsFor`). The
// profile and lens requests are the photo preparation's own: its loaders answer them with the
// same requests, asked once, and its decoded file only once the programs are asked for.
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { DevelopRenderer } from '../render/developRenderer';
import { MAX_WHOLE_PIXELS, tiledSize, type PhotoLoaders, type PhotoRenderer } from '../pictures/photoPreparation';

/** A renderer that may make the programs of a render ahead of its source. */
export type AheadRenderer = PhotoRenderer & Partial<Pick<DevelopRenderer, 'prepareProgramsFor'>>;

/** Answers a request of the first call with its promise, asking again for any other. */
function once<A extends unknown[], T>(ask: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let first: { args: A; answer: Promise<T> } | null = null;
  return (...args: A) => {
    if (first && first.args.length === args.length && first.args.every((a, i) => a === args[i])) {
      const { answer } = first;
      first = null;
      return answer;
    }
    const answer = ask(...args);
    first ??= { args, answer };
    return answer;
  };
}

/**
 * Starts the programs of a render of `photo` with `settings` (16-bit read: `deep`) once its
 * camera profile, lens profile and looks are in, unless the renderer then holds its source or
 * the targets made for it. Answers the loaders the photo's preparation takes: they share those
 * requests, and make the source's texture and targets and read the decoded file only once the
 * rehearsal of the render is over (the file comes long after it). Never fails: the render
 * itself reports what goes wrong.
 */
export function programsAhead(
  renderer: AheadRenderer,
  photo: ImageRecord,
  settings: DevelopSettings,
  deep: boolean,
  loaders: PhotoLoaders,
): PhotoLoaders {
  const prepare = renderer.prepareProgramsFor;
  if (!prepare) return loaders;
  const cameraProfile = once(loaders.api.cameraProfile.bind(loaders.api));
  const lensProfileFor = once(loaders.lensProfileFor.bind(loaders));
  const raw = photo.kind === 'raw';
  const size = { width: photo.width ?? 0, height: photo.height ?? 0 };
  const tiled = tiledSize(size, renderer, MAX_WHOLE_PIXELS);
  let over = () => {};
  const rehearsed = new Promise<void>((resolve) => (over = resolve));
  void (async () => {
    const [profile, lens] = await Promise.all([
      raw && photo.make && photo.model ? cameraProfile(photo.make, photo.model).catch(() => null) : null,
      lensProfileFor(photo).catch(() => null),
    ]);
    renderer.setProfile(profile ?? null);
    renderer.setLensProfile(lens, photo.focalLength, photo.aperture);
    await loaders.provideProfiles(renderer, photo, settings);
    await prepare.call(renderer, settings, { kind: raw ? 'raw16' : 'srgb16', deep, tiled, rehearsed: over });
  })()
    .catch(() => undefined)
    .finally(over);
  return {
    ...loaders,
    api: { ...loaders.api, cameraProfile },
    lensProfileFor,
    programsReady: rehearsed,
    // The file's rows land in the source's texture as they arrive: not while the stand-in is held.
    loadQmaw: async (...args) => {
      await rehearsed;
      return loaders.loadQmaw(...args);
    },
  };
}
