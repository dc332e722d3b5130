// Sets the DNG converter up without an installer window: at start when none is found, and when
// the user asks for it. On macOS it fetches Adobe's disk image, checks that the installer
// package and the application inside it are signed by Adobe, unpacks the application (and,
// when the system has no Camera Raw profiles, Adobe's profile package) and swaps them in. On
// Linux x86-64 it fetches the pinned Wine build and the pinned Windows installer, uses each
// only when its size and SHA-256 are the pinned ones, prepares the private prefix and runs the
// installer silently. Updates reuse both installers. Progress and results reach the windows
// as the converter's status.
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CONVERTER_STEPS, type ConverterStatus } from '../../shared/status/converterStatus';
import { INSTALLER_PIN_MISSING, NOT_INSTALLER, PinMissing, pinIsSet, type ConverterDownloads } from './converterDownloads';
import { APP_NAME, DETACH_TIMEOUT_MS, randomSix, type DngConverter } from './dngConverter';
import type { MacRunner } from './macRunner';
import { DEFAULT_PINS, isPinnedFile, type WinePins, type WineRuntime } from './wine';
import { pathExists } from '../base/pathExists';

interface AdobeSettings {
  /** Adobe's download link for the macOS converter. */
  macLink?: string;
  /** Adobe's Apple developer team identifier, 10 characters. */
  teamId?: string;
}

/**
 * Adobe's download link and team identifier, defined by the packaging step (esbuild `define`).
 * Without a team identifier no signature counts as Adobe's, so nothing unchecked is installed.
 */
declare const __KR_ADOBE_SETTINGS__: AdobeSettings | undefined;

const ADOBE = typeof __KR_ADOBE_SETTINGS__ !== 'undefined' ? __KR_ADOBE_SETTINGS__ : undefined;

export const ADOBE_MAC_LINK: string = ADOBE?.macLink ?? '';
export const ADOBE_TEAM_ID: string = ADOBE?.teamId ?? '';

/** The failure mark in the converter's folder; it stops the automatic setup at start. */
export const FAILURE_MARK = 'setup-failed.json';
export const SETUP_FAILED = 'Die Einrichtung ist fehlgeschlagen';
export const NO_PACKAGE = 'Das Installationsprogramm enthält kein Paket';
export const PACKAGE_NOT_ADOBE = 'Das Installationspaket trägt nicht die erwartete Signatur';
export const APP_NOT_ADOBE = 'Das Programm trägt nicht die erwartete Signatur';
export const STUB_MISSING = 'Dem Programm fehlt eine Datei für die Umrechnung';

const DMG = 'DNGConverter.dmg';
const WINE_ARCHIVE = 'wine.tar.xz';
const WINDOWS_INSTALLER = 'DNGConverter.exe';
const CAMERA_RAW = 'CameraRaw';

const validTeamId = (id: string) => /^[A-Z0-9]{10}$/.test(id);

/** The lines of a tool's output with the blanks at their ends kept apart. */
const lines = (text: string) => text.split(/\r?\n/);

/**
 * `pkgutil --check-signature` output of a package signed by Adobe: signed by a developer
 * certificate issued by Apple, and the first certificate Adobe's installer identity.
 */
export function isAdobeInstallerSignature(text: string, teamId: string = ADOBE_TEAM_ID): boolean {
  if (!validTeamId(teamId)) return false;
  const leaf = `1. Developer ID Installer: Adobe Inc. (${teamId})`;
  return text.includes('Status: signed by a developer certificate issued by Apple') && lines(text).some((l) => l.trim() === leaf);
}

/** `codesign -dv --verbose=2` error output of an application signed by Adobe. */
export function isAdobeAppSignature(text: string, teamId: string = ADOBE_TEAM_ID): boolean {
  if (!validTeamId(teamId)) return false;
  const ends = lines(text).map((l) => l.replace(/[ \t]+$/, ''));
  return ends.includes(`Authority=Developer ID Application: Adobe Inc. (${teamId})`) && ends.includes(`TeamIdentifier=${teamId}`);
}

/** The requirement that `codesign --verify` checks: an Apple-anchored certificate of Adobe's team. */
export function adobeRequirement(teamId: string): string {
  return `-R=anchor apple generic and certificate leaf[subject.OU] = "${teamId}"`;
}

/**
 * Replaces the folder `target` by the folder `staged`. A reader finds the target missing only
 * between two renames, and a failed swap leaves the old folder in place.
 */
export async function swapIn(staged: string, target: string): Promise<void> {
  const alt = `${target}.alt`;
  await rm(alt, { recursive: true, force: true });
  const had = await pathExists(target);
  if (had) await rename(target, alt);
  try {
    await rename(staged, target);
  } catch (err) {
    if (had) await rename(alt, target).catch(() => undefined);
    throw err;
  }
  await rm(alt, { recursive: true, force: true }).catch(() => undefined);
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface ConverterSetupDeps {
  platform: string;
  converter: DngConverter;
  wine: WineRuntime;
  mac: MacRunner;
  downloads: ConverterDownloads;
  /** The program's own DirectML stub. */
  directMlStub: string;
  /** The pins of this build; the Wine runtime must record the same versions. */
  pins?: WinePins;
  /** Adobe's download link for the macOS converter. */
  macLink?: string;
  teamId?: string;
  /** "KR_DNG_INSTALLER": an installer file a first setup uses instead of downloading, when it exists. */
  givenInstaller?: string | null;
  /** Milliseconds since the epoch, for the failure mark. */
  now?: () => number;
  randomName?: () => string;
  /** Where background failures are only noted (the console). */
  warn?: (text: string) => void;
}

export interface ConverterSetup {
  /** The status after the setup; never fails. `automatic` is the setup at start. */
  setupConverter(automatic?: boolean): Promise<ConverterStatus>;
  /** Whether a setup runs now. */
  setupRunning(): boolean;
  /** One macOS setup, or with `update` one update from the installer's address that the check found. */
  install(update?: { url: string }): Promise<void>;
  /** One Linux setup, or with `update` one installation into the existing prefix. */
  installLinux(update?: boolean): Promise<void>;
}

export function createConverterSetup(deps: ConverterSetupDeps): ConverterSetup {
  const { converter, wine, mac, downloads } = deps;
  const isLinux = deps.platform === 'linux';
  const pins = deps.pins ?? DEFAULT_PINS;
  const macLink = deps.macLink ?? ADOBE_MAC_LINK;
  const teamId = deps.teamId ?? ADOBE_TEAM_ID;
  const now = deps.now ?? Date.now;
  const randomName = deps.randomName ?? randomSix;
  const warn = deps.warn ?? ((text: string) => console.warn(text));
  const adobeDir = converter.appAdobeDir();
  const markPath = join(adobeDir, FAILURE_MARK);

  let running: Promise<ConverterStatus> | null = null;
  /** Set once the running setup has its installer; its failure is then remembered across starts. */
  let obtained = false;

  const report = (progress: number, step: string) => converter.report(progress, step);

  /** The installer given by hand, for a first setup only, when the file exists. */
  function givenInstaller(update: boolean): string | null {
    const given = deps.givenInstaller;
    return !update && given && existsSync(given) ? given : null;
  }

  async function markError(): Promise<string> {
    try {
      const mark = JSON.parse(await readFile(markPath, 'utf8')) as { error?: unknown };
      return typeof mark?.error === 'string' && mark.error !== '' ? mark.error : SETUP_FAILED;
    } catch {
      return SETUP_FAILED;
    }
  }

  async function install(update?: { url: string }): Promise<void> {
    await mkdir(adobeDir, { recursive: true });
    await converter.cleanLeftovers(0);
    const work = join(adobeDir, `setup-${randomName()}`);
    await mkdir(work);
    const dmg = join(adobeDir, DMG);
    const given = givenInstaller(update !== undefined);
    const mount = join(work, 'mount');
    let attached = false;
    try {
      if (given === null) await downloads.download(update?.url ?? macLink, dmg, 0, 0.8);
      obtained = true;

      report(0.82, CONVERTER_STEPS.checking);
      await mkdir(mount);
      await mac.run('hdiutil', ['attach', '-nobrowse', '-readonly', '-noautoopen', '-mountpoint', mount, given ?? dmg]);
      attached = true;
      const pkgName = (await readdir(mount)).find((n) => n.endsWith('.pkg'));
      if (pkgName === undefined) throw new Error(NO_PACKAGE);
      const pkg = join(mount, pkgName);
      const signature = await mac.run('pkgutil', ['--check-signature', pkg]);
      if (!isAdobeInstallerSignature(signature.stdout, teamId)) throw new Error(PACKAGE_NOT_ADOBE);

      const expanded = join(work, 'expanded');
      await mac.run('pkgutil', ['--expand', pkg, expanded]);
      report(0.88, CONVERTER_STEPS.unpacking);
      const unpacked = join(work, 'converter');
      await mkdir(unpacked);
      await mac.run('tar', ['-xf', join(expanded, 'DNGConverter.pkg', 'Payload'), '-C', unpacked]);
      const app = join(unpacked, APP_NAME);
      await mac.run('codesign', ['--verify', '--deep', '--strict', adobeRequirement(teamId), app]);
      const signer = await mac.run('codesign', ['-dv', '--verbose=2', app]);
      if (!isAdobeAppSignature(signer.stderr, teamId)) throw new Error(APP_NOT_ADOBE);

      let profiles: string | null = null;
      const systemRoots = converter.cameraRawRoots().slice(0, 2);
      const hasProfiles = (await Promise.all(systemRoots.map((r) => pathExists(join(r, 'CameraProfiles', 'Adobe Standard'))))).some(
        Boolean,
      );
      const profilePayload = join(expanded, 'CameraRawProfiles.pkg', 'Payload');
      if (!hasProfiles && (await pathExists(profilePayload))) {
        report(0.93, CONVERTER_STEPS.unpackingProfiles);
        profiles = join(work, CAMERA_RAW);
        await mkdir(profiles);
        await mac.run('tar', ['-xf', profilePayload, '-C', profiles]);
      }

      // In the converter's turn, so that no conversion sees a half-replaced converter.
      await converter.convertingNext(async () => {
        if (profiles !== null) await swapIn(profiles, join(adobeDir, CAMERA_RAW));
        await swapIn(app, join(adobeDir, APP_NAME));
      });
    } finally {
      if (attached) await mac.run('hdiutil', ['detach', mount, '-force'], DETACH_TIMEOUT_MS).catch(() => undefined);
      await rm(work, { recursive: true, force: true }).catch(() => undefined);
      if (given === null) {
        await rm(dmg, { force: true }).catch(() => undefined);
        await rm(`${dmg}.part`, { force: true }).catch(() => undefined);
      }
    }
  }

  async function installLinux(update = false): Promise<void> {
    const layout = converter.wineLayout();
    await mkdir(adobeDir, { recursive: true });
    await converter.cleanLeftovers(0);
    if (!existsSync(deps.directMlStub)) throw new Error(STUB_MISSING);
    const archive = join(adobeDir, WINE_ARCHIVE);
    const exe = join(adobeDir, WINDOWS_INSTALLER);
    const given = givenInstaller(update);
    try {
      if (!update && !existsSync(layout.wine)) {
        await downloads.fetchPinned(pins.wine, archive, 0, 0.05);
        report(0.05, CONVERTER_STEPS.unpackingWine);
        await wine.unpackWine(archive, layout);
        await rm(archive, { force: true });
      }
      wine.markUsed();
      try {
        if (!update) {
          report(0.06, CONVERTER_STEPS.preparingWine);
          try {
            await wine.createPrefix(layout, deps.directMlStub);
          } catch (err) {
            obtained = true;
            throw err;
          }
        }
        if (given !== null) {
          report(0.85, CONVERTER_STEPS.checking);
          if (!pinIsSet(pins.installer)) throw new PinMissing(INSTALLER_PIN_MISSING);
          if (!(await isPinnedFile(given, pins.installer))) throw new Error(NOT_INSTALLER);
        } else {
          await downloads.fetchPinned(pins.installer, exe, 0.1, 0.85);
        }
        obtained = true;
        report(0.88, CONVERTER_STEPS.installing);
        await converter.convertingNext(() => wine.installWindowsConverter(layout, given ?? exe));
      } catch (err) {
        // A failed first setup leaves no prefix; an update keeps the prefix and the converter in it.
        if (!update) {
          try {
            wine.stopWineSync(layout);
          } catch {
            // Nothing more to stop.
          }
          await rm(layout.prefix, { recursive: true, force: true }).catch(() => undefined);
        }
        throw err;
      }
    } finally {
      for (const p of [archive, `${archive}.part`]) await rm(p, { force: true }).catch(() => undefined);
      if (given === null) for (const p of [exe, `${exe}.part`]) await rm(p, { force: true }).catch(() => undefined);
    }
  }

  async function runSetup(): Promise<ConverterStatus> {
    obtained = false;
    try {
      if (isLinux) await installLinux();
      else await install();
      converter.setStatus({ state: 'ready' });
    } catch (err) {
      const error = message(err);
      if (obtained) {
        await mkdir(adobeDir, { recursive: true })
          .then(() => writeFile(markPath, JSON.stringify({ error, at: new Date(now()).toISOString() })))
          .catch(() => undefined);
      }
      // A refusal for want of check data is for good: the row offers no retry for it.
      converter.setStatus(err instanceof PinMissing ? { state: 'failed', error, permanent: true } : { state: 'failed', error });
    }
    return converter.converterStatus();
  }

  async function setupConverter(automatic = false): Promise<ConverterStatus> {
    try {
      if (converter.unavailableReason() !== null) return converter.converterStatus();
      const found = converter.converterPath() !== null;
      if (!found && (await pathExists(markPath))) {
        if (automatic) {
          converter.setStatus({ state: 'failed', error: await markError() });
          return converter.converterStatus();
        }
        await rm(markPath, { force: true });
      }
      if (found) {
        if (converter.converterStatus().state !== 'ready') converter.setStatus({ state: 'ready' });
        if (isLinux) {
          wine.ensureDirectMl(converter.wineLayout(), deps.directMlStub).catch((err: unknown) => {
            warn(`DirectML-Ersatz nicht erneuert: ${message(err)}`);
          });
        }
        return converter.converterStatus();
      }
      if (running === null) {
        running = runSetup().finally(() => {
          running = null;
        });
      }
      return await running;
    } catch (err) {
      converter.setStatus({ state: 'failed', error: message(err) });
      return converter.converterStatus();
    }
  }

  return {
    setupConverter,
    setupRunning: () => running !== null,
    install,
    installLinux,
  };
}
