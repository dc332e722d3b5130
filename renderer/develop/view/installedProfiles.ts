// What Camera Raw's resources hold, as the page asks the main process for it: the installed
// looks (once per page), the camera-matching profiles of a camera (once per make and model)
// and the lens profile of a make and lens (once per pair). Each answer is kept for the page's
// life; a failed request answers an empty list or none and is not asked again.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { LensProfile } from '../../../shared/develop/lensProfile';
import type { LookInfo } from '../../../shared/looks/lookTypes';
import { isRecord } from '../../../shared/status/plainData';
import type { Api } from '../../../bridge/api';
import { pageApi } from '../../base/pageBridge';

export type ProfileBridge = Pick<Api, 'looks' | 'cameraProfiles' | 'lensProfile'>;

export interface InstalledProfiles {
  installedLooks(): Promise<LookInfo[]>;
  installedCameraProfiles(make: string, model: string): Promise<string[]>;
  /** None at once for a photo that is not RAW or lacks a make or a lens name. */
  lensProfileFor(image: Pick<ImageRecord, 'kind' | 'make' | 'lens'> | null | undefined): Promise<LensProfile | null>;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const named = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';

// The answers are read defensively: a list keeps only its well-formed entries.
function asLooks(value: LookInfo[]): LookInfo[] {
  return Array.isArray(value) ? value.filter((l) => isRecord(l) && isText(l.uuid)) : [];
}

function asNames(value: string[]): string[] {
  return Array.isArray(value) ? value.filter(isText) : [];
}

function asLensProfile(value: LensProfile | null): LensProfile | null {
  return isRecord(value) && Array.isArray(value.entries) ? value : null;
}

export function createInstalledProfiles(bridge: () => ProfileBridge): InstalledProfiles {
  let looks: Promise<LookInfo[]> | null = null;
  const cameras = new Map<string, Promise<string[]>>();
  const lenses = new Map<string, Promise<LensProfile | null>>();
  const ask = <A, T>(request: () => Promise<A>, read: (v: A) => T, none: T): Promise<T> => {
    try {
      return request().then(read, () => none);
    } catch {
      return Promise.resolve(none);
    }
  };
  return {
    installedLooks() {
      looks ??= ask(() => bridge().looks(), asLooks, []);
      return looks;
    },
    installedCameraProfiles(make, model) {
      const key = `${make} ${model}`;
      let held = cameras.get(key);
      if (!held) {
        held = ask(() => bridge().cameraProfiles(make, model), asNames, []);
        cameras.set(key, held);
      }
      return held;
    },
    lensProfileFor(image) {
      if (!image || image.kind !== 'raw' || !named(image.make) || !named(image.lens)) return Promise.resolve(null);
      const { make, lens } = image;
      const key = `${make}\u0000${lens}`;
      let held = lenses.get(key);
      if (!held) {
        held = ask(() => bridge().lensProfile(make, lens), asLensProfile, null);
        lenses.set(key, held);
      }
      return held;
    },
  };
}

const pageProfiles = createInstalledProfiles(() => pageApi());

export const installedLooks = pageProfiles.installedLooks;
export const installedCameraProfiles = pageProfiles.installedCameraProfiles;
export const lensProfileFor = pageProfiles.lensProfileFor;
