// Camera profiles the renderer cannot apply: a profile without forward matrices whose colour
// matrices cannot be inverted at some white temperature would make every render of the photo
// fail, and a table or tone curve holding a value that is not a finite number turns every pixel
// it touches into nonsense (black, with a white balance at its bounds). Such a profile is skipped (the photo renders with the camera colour it has without a
// profile) and the page names it in a notice, once per profile.
import type { DcpProfile } from '../../../shared/develop/dcp';
import { cameraToProPhoto, illuminantTemperature } from './cameraProfile';

/** The notice of a skipped profile. */
export function profileSkippedNotice(name: string): string {
  return `Das Kameraprofil „${name}“ wird übersprungen: seine Farbmatrix ist nicht invertierbar. Das Foto wird ohne dieses Profil entwickelt.`;
}

/** White temperatures checked: the profile's own illuminants and a mired grid over 2000..50000 K. */
function checkedTemperatures(profile: Pick<DcpProfile, 'illuminant1' | 'illuminant2'>): number[] {
  const steps = 64;
  const hot = 1e6 / 2000;
  const cold = 1e6 / 50000;
  const grid = Array.from({ length: steps + 1 }, (_, k) => 1e6 / (hot + ((cold - hot) * k) / steps));
  return [illuminantTemperature(profile.illuminant1), illuminantTemperature(profile.illuminant2), ...grid];
}

function allFinite(values: ArrayLike<number> | null): boolean {
  if (values === null) return true;
  for (let i = 0; i < values.length; i++) if (!Number.isFinite(values[i])) return false;
  return true;
}

/**
 * Whether the profile holds a value that is not a finite number in one of its tables or its
 * tone curve, or the renderer's camera-to-ProPhoto conversion fails for it at some temperature.
 */
export function unusableProfile(profile: DcpProfile): boolean {
  const tables = [profile.hueSatMap, profile.hueSatMap2, profile.lookTable];
  if (!tables.every((t) => t === null || allFinite(t.data)) || !allFinite(profile.toneCurve)) return true;
  for (const t of checkedTemperatures(profile)) {
    try {
      const m = cameraToProPhoto(profile, t);
      if (!m.every(Number.isFinite)) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** Where the renderer reports a skipped profile; the page sets it, else nothing is shown. */
export const profileHooks: { skipped: (name: string) => void } = {
  skipped: () => {},
};

/** A `profileHooks.skipped` that shows each profile's notice once. */
export function noticeOncePerProfile(show: (text: string) => void): (name: string) => void {
  const shown = new Set<string>();
  return (name) => {
    if (shown.has(name)) return;
    shown.add(name);
    show(profileSkippedNotice(name));
  };
}
