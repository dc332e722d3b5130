// Where the installed program lives and whether it can replace itself there: the AppImage
// file on Linux, the ".app" bundle on macOS, and the reasons that rule an update out.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { compareVersions } from '../../shared/status/versions';
import type { Release } from './manifest';

/** The folder beside the installed program where a new copy is prepared. */
export const STAGING_FOLDER = '.KolvaneRAW-Update';

export type Env = Readonly<Record<string, string | undefined>>;

export interface Installation {
  /** The platform name as Node reports it. */
  platform: string;
  packaged: boolean;
  env: Env;
  /** The running executable. */
  execPath: string;
}

/**
 * The installed program: on Linux the AppImage named by "APPIMAGE" (empty when unset), on
 * macOS the folder three levels above the executable, which is the ".app" bundle.
 */
export function bundlePath({ platform, env, execPath }: Installation): string {
  if (platform === 'linux') return env.APPIMAGE ?? '';
  return dirname(dirname(dirname(execPath)));
}

/** The staging folder beside an installed program. */
export function stagingDir(bundle: string): string {
  return join(dirname(bundle), STAGING_FOLDER);
}

async function writable(path: string): Promise<boolean> {
  try {
    await access(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const NO_RIGHTS = 'Für den Ordner, in dem KolvaneRAW liegt, fehlen die Schreibrechte.';

/** Why this installation cannot update itself; undefined when it can. */
export async function blockedReason(inst: Installation): Promise<string | undefined> {
  if (!inst.packaged) return 'Nur die fertige App kann sich selbst aktualisieren.';
  const bundle = bundlePath(inst);
  if (inst.platform === 'linux') {
    if (!bundle) return 'KolvaneRAW läuft nicht aus seiner AppImage-Datei und kann sich darum nicht selbst aktualisieren.';
    if (!(await writable(dirname(bundle))) || !(await writable(bundle))) return NO_RIGHTS;
    return undefined;
  }
  if (inst.platform !== 'darwin') return 'Auf diesem System aktualisiert sich KolvaneRAW nicht selbst.';
  if (!bundle.endsWith('.app')) return 'Die App liegt an einem unerwarteten Ort.';
  if (bundle.includes('/AppTranslocation/')) {
    return 'KolvaneRAW läuft noch aus dem Download. Zieh die App zuerst in „Programme“ und öffne sie dort.';
  }
  if (bundle.startsWith('/Volumes/')) {
    return 'KolvaneRAW läuft direkt aus der Installationsdatei. Zieh die App zuerst in „Programme“ und öffne sie dort.';
  }
  if (!(await writable(dirname(bundle))) || !(await writable(bundle))) return NO_RIGHTS;
  return undefined;
}

/** On macOS, the sentence for a system older than the release needs; undefined otherwise. */
export function tooOldFor(release: Release, platform: string, systemVersion: string): string | undefined {
  if (platform !== 'darwin') return undefined;
  if (compareVersions(systemVersion, release.minimumSystemVersion) >= 0) return undefined;
  return `Version ${release.version} braucht macOS ${release.minimumSystemVersion} oder neuer.`;
}
