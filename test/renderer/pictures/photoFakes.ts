// Stand-ins for loading a photo and rendering it: a renderer that records what it is handed,
// photo loaders that answer small sources, and a renderer factory over one renderer.
import { vi } from 'vitest';
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { ExportLoaders } from '../../../renderer/export/exportRendering';
import type { PhotoLoaders } from '../../../renderer/pictures/photoPreparation';
import type { RendererFactory } from '../../../renderer/pictures/hiddenRenderers';
import { makeImage } from '../library/photos';

/**
 * Each call gives a new object, so tests can check that the very same one is handed on. The copy
 * is shallow: nested values are shared with DEFAULT_DEVELOP and must not be changed in place.
 */
export const settings = (patch: Partial<DevelopSettings> = {}) => ({ ...DEFAULT_DEVELOP, ...patch }) as DevelopSettings;
/**
 * The patch comes last, so a test can also set a field to null, such as an unknown width. Focal
 * length 35 and aperture 4 are what the lens profile call is checked against.
 */
export const raw = (id: string, patch: Partial<ImageRecord> = {}) =>
  makeImage({ id, name: `${id}.nef`, kind: 'raw', make: 'Nikon', model: 'Z 8', lens: 'Zoom', focalLength: 35, aperture: 4, ...patch });
export const HEADER = { imageWidth: 2, imageHeight: 1 } as never;

/** A renderer that records what it is handed; its reads answer small results. */
export function fakeRenderer(opts: { result?: boolean; deep?: boolean; denoised?: boolean } = {}) {
  // One list for all methods, so a test can compare the order of calls across them.
  const calls: unknown[][] = [];
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are kept by reference, which lets tests compare identity; a later change to one
      // shows in the record too.
      calls.push([name, ...args]);
    };
  const renderer = {
    setProfile: log('setProfile'),
    setLensProfile: log('setLensProfile'),
    setSource: log('setSource'),
    setSettings: log('setSettings'),
    provideLook: log('provideLook'),
    provideCameraProfile: log('provideCameraProfile'),
    setAiMasks: log('setAiMasks'),
    // Unlike the logged methods this one has to answer: true unless the options say false.
    setDenoised: (v: unknown) => {
      calls.push(['setDenoised', v]);
      return opts.denoised !== false;
    },
    // Two pixels of four values here, and two of three in the 16-bit result; null stands for a
    // read without a result.
    readResult: () => (opts.result === false ? null : { width: 2, height: 1, data: new Uint8Array(8) }),
    readResult16: () => (opts.deep === false ? null : { width: 2, height: 1, data: new Uint16Array(6) }),
    releasePhoto: log('releasePhoto'),
    dispose: log('dispose'),
  };
  // The cast hides what the object lacks, such as maxTextureSize and prepareSize. Tests that need
  // them assign them to the renderer.
  return { renderer: renderer as unknown as DevelopRenderer, calls };
}

export function fakeLoaders(over: Partial<Omit<ExportLoaders, 'api'>> & { api?: Partial<PhotoLoaders['api']> } = {}) {
  // The default decode and checkExportFolder write here. A test that replaces decode has to push
  // its own entry if it reads this list.
  const asked: unknown[][] = [];
  const api: PhotoLoaders['api'] = {
    decode: vi.fn(async (path: string, o: unknown) => {
      asked.push(['decode', path, o]);
      return { url: `qm-cache://decoded/${path}`, header: HEADER, demosaic: 'libraw' as const };
    }),
    cameraProfile: vi.fn(async (make: string, model: string) => ({ name: 'Adobe Standard', model: `${make} ${model}` }) as never),
    aiDenoise: vi.fn(async () => ({ url: 'qm-cache://decoded/denoised', demosaic: 'libraw' })),
    writeExport: vi.fn(async (job) => ({ written: `/out/${job.fileName}` })),
    exportOriginal: vi.fn(async (job) => ({ written: `/out/${job.fileName}` })),
    ...over.api,
  };
  // The merged api goes in last and is taken out of the overrides first; otherwise a partial api
  // would replace the whole one. The returned api is the same object, so a method replaced on it
  // is replaced for the loaders too.
  const loaders: ExportLoaders = {
    checkExportFolder: vi.fn(async (photo: { path: string }) => {
      asked.push(['checkExportFolder', photo.path]);
    }),
    loadQmaw: vi.fn(async () => ({ header: HEADER, width: 2, height: 1, pixels: new Uint16Array(6) })),
    loadPicture: vi.fn(async () => ({ image: {} as TexImageSource, width: 3, height: 2 })),
    lensProfileFor: vi.fn(async () => ({ entries: [] }) as never),
    provideProfiles: vi.fn(async () => {}),
    provideAiMasks: vi.fn(async () => []),
    aiMaskModel: () => 'birefnet-lite',
    ...(({ api: _api, ...rest }) => rest)(over),
    api,
  };
  return { loaders, asked, api };
}

export const factoryOf = (renderer: DevelopRenderer) => {
  const made: DevelopRenderer[] = [];
  const released: DevelopRenderer[] = [];
  // Every make hands out the same renderer, so the length of made counts the calls. A release is
  // noted and disposes of nothing.
  const factory: RendererFactory = { make: () => (made.push(renderer), renderer), release: (r) => void released.push(r) };
  return { factory, made, released };
};
