// The DNG converter: where it is and whether this system can run it, its status as every window
// shows it, the converter's copy of the Camera Raw resources, and its conversions, run strictly
// one at a time (the newest waiter next) because the converter cannot run twice at once in one
// Wine prefix and a setup may replace it between two runs.
//
// On macOS the converter is the application (the program's own copy in the converter's folder
// wins over one in "/Applications"); on Linux x86-64 it is the Windows program under the
// program's private Wine. Every conversion writes into a fresh work folder and moves the DNG
// into place, so a target is either missing or whole.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, rename, rm, symlink } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import type { ConverterStatus } from '../../shared/status/converterStatus';
import type { CameraRawPlaces } from '../cameraData/cameraRaw';
import { converterErrors } from './converterOutput';
import { cacheKey, type ImageCache } from '../decode/imageCache';
import type { ImageFile } from '../decode/imageFiles';
import type { MacRunner } from './macRunner';
import { windowsCanName, wineInstallComplete, wineLayout, type WineLayout, type WineRuntime } from './wine';
import { pathExists } from '../base/pathExists';
import { IPC, type PushSender } from '../../bridge/ipc';

export type { ConverterStatus };

/** Time allowed per conversion. */
export const CONVERSION_TIMEOUT_MS = 5 * 60_000;
/** Age from which `cleanLeftovers` removes setup folders and downloads by default. */
export const LEFTOVER_AGE_MS = 60 * 60_000;
/** Age from which crashed work folders in the cache's "dng" are removed, whatever the asked age. */
export const WORK_LEFTOVER_AGE_MS = 15 * 60_000;
/** Time allowed to detach a setup's disk image while sweeping. */
export const DETACH_TIMEOUT_MS = 60_000;

/** Cache variant of the linear DNG of a photo, in the category "dng". */
export const LINEAR_DNG_VARIANT = 'linear-dng';

export const FLAGS = Object.freeze({
  /** Linear (demosaiced) DNG without preview. */
  linear: ['-l', '-p0'],
  /** Uncompressed mosaic DNG without preview. */
  mosaic: ['-u', '-p0'],
  /** Compressed DNG with a medium preview. */
  export: ['-c', '-p1'],
} as const);

export const APP_NAME = 'Adobe DNG Converter.app';
const APP_PROGRAM = join('Contents', 'MacOS', 'Adobe DNG Converter');

export const ARM_REASON = 'Auf Linux mit ARM-Prozessor gibt es sie nicht: das Programm läuft nur auf Intel und AMD.';
export const OTHER_SYSTEM_REASON = 'Auf diesem System gibt es sie nicht.';

/**
 * The version in an Info.plist text: the run of digits and dots in the <string> element that
 * follows the <key>CFBundleShortVersionString</key> element; null when there is none.
 */
export function plistVersion(text: string): string | null {
  const m = /<key>CFBundleShortVersionString<\/key>\s*<string>([^<]*)<\/string>/.exec(text);
  const run = m ? /[0-9.]*[0-9][0-9.]*/.exec(m[1]!) : null;
  return run ? run[0] : null;
}

/** Why this system cannot run the converter; null on macOS and on Linux x86-64. */
export function unavailableReasonFor(platform: string, arch: string): string | null {
  if (platform === 'darwin') return null;
  if (platform === 'linux') return arch === 'x64' ? null : ARM_REASON;
  return OTHER_SYSTEM_REASON;
}

/** Six random lower-case letters and digits, for fresh work folders. */
export function randomSix(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(6)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** The key of a photo version's linear-DNG job: "<path>|<size>|<modification time with its fraction>". */
export function photoVersionKey(file: Pick<ImageFile, 'path' | 'size' | 'mtimeMs'>): string {
  return `${file.path}|${file.size}|${file.mtimeMs}`;
}

export interface DngConverterOptions {
  /** Node's platform and processor names ("linux", "x64", …). */
  platform: string;
  arch: string;
  userDataDir: string;
  cache: ImageCache;
  /** The Camera Raw folders that the profile, lens, look and preset readers follow. */
  cameraRaw: CameraRawPlaces;
  wine: WineRuntime;
  mac: MacRunner;
  /** Sends a value on a push channel to every window that still exists. */
  push: PushSender;
  /** Where the user's own applications are installed (macOS). */
  applicationsDir?: string;
  /** Six fresh characters for a work folder's name. */
  randomName?: () => string;
  /** Milliseconds since the epoch, for the age of leftovers. */
  now?: () => number;
}

export interface DngConverter {
  appAdobeDir(): string;
  appCameraRawDir(): string;
  /** The program that runs conversions (on Linux the Wine program), or null when none is set up. */
  converterPath(): string | null;
  converterVersion(): string | null;
  unavailableReason(): string | null;
  wineLayout(): WineLayout;

  converterStatus(): ConverterStatus;
  /**
   * Makes `next` the status and pushes it whole on "dng:statusChanged". A "ready" record
   * without `version` gets the version read now. With `profilesChanged` (by default for a
   * "ready" record without `update`) the converter's Camera Raw folder is announced again.
   */
  setStatus(next: ConverterStatus, profilesChanged?: boolean): void;
  /** Progress of a setup ("installing"), or of an update while one is marked (`update` of "ready"). */
  report(progress: number, step: string): void;
  /** Marks an update to `version` as running, or with null as ended. */
  markUpdate(version: string | null): void;

  setAppCameraRaw(root: string): void;
  /** Announces the converter's own Camera Raw folder (start-up does so once, before the first window). */
  announceCameraRaw(): void;
  cameraRawRoots(): string[];
  onCameraRawChange(listener: () => void): () => void;

  /** Runs `job` in the converter's turn: one job at a time, the most recently queued next. */
  convertingNext<T>(job: () => Promise<T>): Promise<T>;
  /** Whether a converter job runs or a linear-DNG job is in flight. */
  converterRunning(): boolean;
  isConverting(file: ImageFile): boolean;
  cachedLinearDng(file: ImageFile): Promise<string | null>;
  /** The path of the photo's linear DNG in the cache, converted first when missing. */
  linearDng(file: ImageFile): Promise<string>;
  /** Converts `input` with `flags`; done when `out` holds the DNG. */
  convertTo(input: string, flags: readonly string[], out: string): Promise<void>;
  /** Done when `out` holds a compressed DNG of `sourcePath` with a medium preview. */
  exportDng(sourcePath: string, out: string): Promise<void>;
  /** Runs the converter once (outside the turn; callers hold it) and answers its output. */
  runConverter(flags: readonly string[], outDir: string, input: string): Promise<string>;
  cleanLeftovers(minAgeMs?: number): Promise<void>;
  /** At quit: ends the macOS runner's children and, on Linux, Wine's. */
  stopAll(): void;
}

/** Moves a file, copying across file systems when a rename cannot. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await copyFile(from, to);
    await rm(from, { force: true });
  }
}

async function firstDng(dir: string): Promise<string | null> {
  const name = (await readdir(dir)).find((n) => n.toLowerCase().endsWith('.dng'));
  return name === undefined ? null : join(dir, name);
}

export function createDngConverter(options: DngConverterOptions): DngConverter {
  const { platform, arch, cache, cameraRaw, wine, mac, push } = options;
  const isLinux = platform === 'linux';
  const isMac = platform === 'darwin';
  const adobeDir = join(options.userDataDir, 'adobe');
  const layout = wineLayout(adobeDir);
  const applications = options.applicationsDir ?? '/Applications';
  const randomName = options.randomName ?? randomSix;
  const now = options.now ?? Date.now;

  let status: ConverterStatus | null = null;
  let updating: string | null = null;

  // The converter's turn.
  let busy = false;
  const waiters: (() => void)[] = [];
  const linearJobs = new Map<string, Promise<string>>();

  const unavailableReason = () => unavailableReasonFor(platform, arch);
  const appCameraRawDir = () => (isLinux ? layout.cameraRaw : join(adobeDir, 'CameraRaw'));

  function converterPath(): string | null {
    if (isLinux) return arch === 'x64' && wineInstallComplete(layout) ? layout.wine : null;
    if (!isMac) return null;
    const candidates = [join(adobeDir, APP_NAME, APP_PROGRAM), join(applications, APP_NAME, APP_PROGRAM)];
    return candidates.find((p) => existsSync(p)) ?? null;
  }

  function converterVersion(): string | null {
    try {
      if (isLinux) {
        const word = readFileSync(layout.readyMark, 'utf8').trim().split(/\s+/)[0];
        return word ? word : null;
      }
      const program = converterPath();
      if (!program) return null;
      return plistVersion(readFileSync(join(dirname(dirname(program)), 'Info.plist'), 'utf8'));
    } catch {
      return null;
    }
  }

  function initialStatus(): ConverterStatus {
    const reason = unavailableReason();
    if (reason !== null) return { state: 'unavailable', reason };
    if (converterPath() === null) return { state: 'missing' };
    const version = converterVersion();
    return version === null ? { state: 'ready' } : { state: 'ready', version };
  }

  function converterStatus(): ConverterStatus {
    status ??= initialStatus();
    return status;
  }

  function setAppCameraRaw(root: string): void {
    cameraRaw.setAppCameraRaw(root);
  }

  function setStatus(next: ConverterStatus, profilesChanged = next.state === 'ready' && next.update === undefined): void {
    let record = next;
    if (record.state === 'ready' && record.version === undefined) {
      const version = converterVersion();
      if (version !== null) record = { ...record, version };
    }
    status = record;
    push(IPC.dngConverterChanged, record);
    if (profilesChanged) setAppCameraRaw(appCameraRawDir());
  }

  function report(progress: number, step: string): void {
    if (updating !== null) {
      const current = converterStatus();
      const base = current.state === 'ready' ? current : { state: 'ready' as const };
      setStatus({ ...base, update: { version: updating, progress, step } }, false);
    } else {
      setStatus({ state: 'installing', progress, step }, false);
    }
  }

  async function convertingNext<T>(job: () => Promise<T>): Promise<T> {
    if (busy) await new Promise<void>((resolve) => waiters.push(resolve));
    else busy = true;
    try {
      return await job();
    } finally {
      // The newest waiter inherits the turn; the queue is never idle in between.
      const next = waiters.pop();
      if (next) next();
      else busy = false;
    }
  }

  function linearTarget(file: ImageFile): string {
    return cache.cachePath('dng', `${cacheKey(file.path, file.size, file.mtimeMs, LINEAR_DNG_VARIANT)}.dng`);
  }

  /**
   * The work folder to use for `preferred`. Under Wine the output folder must be a valid
   * Windows path; when `preferred` is not, the work goes into the cache's "dng" instead.
   */
  function workFolder(preferred: string): string {
    if (!isLinux || windowsCanName(preferred)) return preferred;
    return cache.cachePath('dng', `conversion.tmp-${randomName()}`);
  }

  async function runConverter(flags: readonly string[], outDir: string, input: string): Promise<string> {
    if (isLinux) {
      wine.markUsed();
      let source = resolve(input);
      if (!windowsCanName(source)) {
        // The converter takes the photo through a link with a name Windows accepts.
        const folder = join(outDir, 'quelle');
        await mkdir(folder, { recursive: true });
        const ext = extname(source);
        const link = join(folder, `quelle${ext ? `.${ext.slice(1).replace(/[^A-Za-z0-9_]/g, '')}` : ''}`);
        await symlink(source, link);
        source = link;
      }
      const run = await wine.runWindowsConverter(layout, flags, outDir, source, CONVERSION_TIMEOUT_MS);
      return run.output;
    }
    const program = converterPath();
    if (!program) throw new Error('Adobe DNG Converter is not set up');
    const { stdout } = await mac.run(program, [...flags, '-d', outDir, input], CONVERSION_TIMEOUT_MS);
    return stdout;
  }

  /** Converts into the fresh folder `work`, moves the first DNG written to `target`, removes `work`. */
  async function convertInto(
    flags: readonly string[],
    input: string,
    work: string,
    target: string,
    nothing: (errors: string) => string,
  ): Promise<void> {
    await mkdir(work);
    try {
      const output = await runConverter(flags, work, input);
      const dng = await firstDng(work);
      if (!dng) throw new Error(nothing(converterErrors(output)));
      await moveFile(dng, target);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }

  async function cachedLinearDng(file: ImageFile): Promise<string | null> {
    const target = linearTarget(file);
    return (await pathExists(target)) ? target : null;
  }

  function linearDng(file: ImageFile): Promise<string> {
    const key = photoVersionKey(file);
    const known = linearJobs.get(key);
    if (known) return known;
    const job = (async () => {
      const target = linearTarget(file);
      if (await pathExists(target)) return target;
      if (converterPath() === null) throw new Error('Adobe DNG Converter is not set up');
      await convertingNext(() =>
        convertInto(
          FLAGS.linear,
          file.path,
          workFolder(`${target}.tmp-${randomName()}`),
          target,
          (errors) => `Adobe DNG Converter wrote nothing for ${file.path}: ${errors}`,
        ),
      );
      return target;
    })();
    linearJobs.set(key, job);
    const forget = () => {
      if (linearJobs.get(key) === job) linearJobs.delete(key);
    };
    job.then(forget, forget);
    return job;
  }

  async function convertWith(flags: readonly string[], input: string, out: string, preferredWork: string): Promise<void> {
    if (converterPath() === null) throw new Error('Die RAW-Umrechnung ist nicht eingerichtet');
    await convertingNext(() =>
      convertInto(flags, input, workFolder(preferredWork), out, (errors) => `Der DNG Converter hat nichts geschrieben: ${errors}`),
    );
  }

  async function cleanLeftovers(minAgeMs = LEFTOVER_AGE_MS): Promise<void> {
    const at = now();
    const oldEnough = async (path: string, age: number) => {
      try {
        return at - (await lstat(path)).mtimeMs >= age;
      } catch {
        return false;
      }
    };
    const names = async (dir: string) => readdir(dir).catch(() => [] as string[]);
    for (const name of await names(adobeDir)) {
      const path = join(adobeDir, name);
      try {
        if (name.startsWith('setup-') && (await oldEnough(path, minAgeMs))) {
          if (isMac) await mac.run('hdiutil', ['detach', join(path, 'mount'), '-force'], DETACH_TIMEOUT_MS).catch(() => undefined);
          await rm(path, { recursive: true, force: true });
        } else if (name.endsWith('.part') && (await oldEnough(path, minAgeMs))) {
          await rm(path, { recursive: true, force: true });
        }
      } catch {
        // Leftovers that cannot be removed now are tried at the next start.
      }
    }
    const dngDir = cache.cachePath('dng', '');
    for (const name of await names(dngDir)) {
      const path = join(dngDir, name);
      if (name.includes('.tmp-') && (await oldEnough(path, WORK_LEFTOVER_AGE_MS))) {
        await rm(path, { recursive: true, force: true }).catch(() => undefined);
      }
    }
  }

  return {
    appAdobeDir: () => adobeDir,
    appCameraRawDir,
    converterPath,
    converterVersion,
    unavailableReason,
    wineLayout: () => layout,
    converterStatus,
    setStatus,
    report,
    markUpdate(version) {
      updating = version;
    },
    setAppCameraRaw,
    announceCameraRaw: () => setAppCameraRaw(appCameraRawDir()),
    cameraRawRoots: () => cameraRaw.roots(),
    onCameraRawChange: (listener) => cameraRaw.onCameraRawChange(listener),
    convertingNext,
    converterRunning: () => busy || linearJobs.size > 0,
    isConverting: (file) => linearJobs.has(photoVersionKey(file)),
    cachedLinearDng,
    linearDng,
    convertTo: (input, flags, out) => convertWith(flags, input, out, `${out}.tmp-${randomName()}`),
    exportDng: (sourcePath, out) => convertWith(FLAGS.export, sourcePath, out, join(dirname(out), `.kolvaneraw-dng-${randomName()}`)),
    runConverter,
    cleanLeftovers,
    stopAll() {
      mac.terminateAll();
      if (isLinux) wine.stopAll(layout);
    },
  };
}
