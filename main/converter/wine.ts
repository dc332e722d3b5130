// The private Wine under which the Windows DNG converter runs on Linux x86-64: the pinned
// downloads, the folder layout inside the converter's folder, the environment of every Wine
// run, the runners with their time-outs, the prefix, the silent installation with its ready
// mark, the DirectML stub and Windows paths. Wine never gets a display and never sees the
// user's own Wine prefix. Every program is started from an argv array, never through a shell.
import { spawn as nodeSpawn, spawnSync as nodeSpawnSync, type ChildProcess } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { constants as osConstants } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { createHash } from 'node:crypto';
import { converterErrors, outputTail } from './converterOutput';
import type { ClockTimers } from '../../shared/clock';
import { systemClock } from '../base/processClock';

/** A download fixed in the program: only a file of exactly this size and digest is used. */
export interface PinnedDownload {
  version: string;
  url: string;
  /** Exact size in bytes. */
  size: number;
  /** SHA-256 of the content, 64 lower-case hexadecimal digits. */
  sha256: string;
}

type PinSetting = Pick<PinnedDownload, 'url' | 'size' | 'sha256'>;

/**
 * Addresses, sizes and digests of the two pins, defined by the packaging step (esbuild
 * `define`). Without them the pins match no file, so nothing unchecked is ever unpacked or run.
 */
declare const __KR_CONVERTER_PINS__: { wine?: PinSetting; installer?: PinSetting } | undefined;

const PIN_SETTINGS = typeof __KR_CONVERTER_PINS__ !== 'undefined' ? __KR_CONVERTER_PINS__ : undefined;
const UNSET: PinSetting = { url: '', size: -1, sha256: '' };

/** An x86-64 Wine build in its WoW64 form: a tar.xz whose top folder holds "bin/wine" and "bin/wineserver". */
export const WINE_BUILD: PinnedDownload = Object.freeze({ version: '11.19', ...(PIN_SETTINGS?.wine ?? UNSET) });
/** The converter's 64-bit Windows installer, a silent-capable setup program. */
export const ADOBE_WINDOWS_INSTALLER: PinnedDownload = Object.freeze({ version: '19.0', ...(PIN_SETTINGS?.installer ?? UNSET) });

/** The pins one Wine installation is made from. */
export interface WinePins {
  wine: PinnedDownload;
  installer: PinnedDownload;
}

export const DEFAULT_PINS: WinePins = Object.freeze({ wine: WINE_BUILD, installer: ADOBE_WINDOWS_INSTALLER });

/** The variable through which an unpackaged run takes other pins (tests against a local server). */
export const PINS_VARIABLE = 'KR_CONVERTER_PINS';

function pinSetting(value: unknown): PinSetting | null {
  if (value === null || typeof value !== 'object') return null;
  const { url, size, sha256 } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof size !== 'number' || typeof sha256 !== 'string') return null;
  return { url, size, sha256 };
}

/**
 * The pins of this run: the build's own, or in an unpackaged run those that "KR_CONVERTER_PINS"
 * gives as JSON {wine: {url, size, sha256}, installer: {…}}; the versions stay the build's. A
 * packaged build never reads the variable, and a value that is not whole leaves the build's pins.
 */
export function runPins(env: Env, packaged: boolean): WinePins {
  const text = packaged ? undefined : env[PINS_VARIABLE];
  if (!text) return DEFAULT_PINS;
  let given: { wine?: unknown; installer?: unknown };
  try {
    given = JSON.parse(text) as { wine?: unknown; installer?: unknown };
  } catch {
    return DEFAULT_PINS;
  }
  const wine = pinSetting(given?.wine);
  const installer = pinSetting(given?.installer);
  if (wine === null || installer === null) return DEFAULT_PINS;
  return Object.freeze({
    wine: Object.freeze({ version: WINE_BUILD.version, ...wine }),
    installer: Object.freeze({ version: ADOBE_WINDOWS_INSTALLER.version, ...installer }),
  });
}

/** True only when the file's size equals the pin's and the SHA-256 of its content is the pin's digest. */
export async function isPinnedFile(path: string, pin: PinnedDownload): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(pin.sha256) || !Number.isInteger(pin.size) || pin.size < 0) return false;
  try {
    const s = await stat(path);
    if (!s.isFile() || s.size !== pin.size) return false;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    return hash.digest('hex') === pin.sha256;
  } catch {
    return false;
  }
}

/** The places of the Wine installation inside the converter's folder ("adobe"). */
export interface WineLayout {
  /** The converter's folder. */
  root: string;
  /** The unpacked Wine build. */
  wineDir: string;
  /** The Wine build while it is unpacked. */
  winePart: string;
  wine: string;
  wineserver: string;
  /** The private prefix, WINEPREFIX of every run. */
  prefix: string;
  /** Exists once Wine has created the prefix. */
  systemReg: string;
  /** The installed converter. */
  converterExe: string;
  /** The converter's copy of the Camera Raw resources. */
  cameraRaw: string;
  /** The DirectML stub in place. */
  directMl: string;
  /** The silent installation's log. */
  setupLog: string;
  /** "<installer version> <Wine version>\n" once the installation went through. */
  readyMark: string;
}

export function wineLayout(adobeDir: string): WineLayout {
  const prefix = join(adobeDir, 'wine-prefix');
  const driveC = join(prefix, 'drive_c');
  return {
    root: adobeDir,
    wineDir: join(adobeDir, 'wine'),
    winePart: join(adobeDir, 'wine.part'),
    wine: join(adobeDir, 'wine', 'bin', 'wine'),
    wineserver: join(adobeDir, 'wine', 'bin', 'wineserver'),
    prefix,
    systemReg: join(prefix, 'system.reg'),
    converterExe: join(driveC, 'Program Files', 'Adobe', 'Adobe DNG Converter', 'Adobe DNG Converter.exe'),
    cameraRaw: join(driveC, 'ProgramData', 'Adobe', 'CameraRaw'),
    directMl: join(driveC, 'windows', 'system32', 'DirectML.dll'),
    setupLog: join(driveC, 'kolvaneraw-setup.log'),
    readyMark: join(prefix, '.kolvaneraw-ready'),
  };
}

/** The ready mark's text: the installer's version, a blank, the Wine build's version, a line break. */
export function readyMarkText(pins: WinePins): string {
  return `${pins.installer.version} ${pins.wine.version}\n`;
}

/** True when the Wine program, the ready mark, the converter and the DirectML stub in the prefix all exist. */
export function wineInstallComplete(layout: WineLayout): boolean {
  return [layout.wine, layout.readyMark, layout.converterExe, layout.directMl].every((p) => existsSync(p));
}

/** The program's own DirectML stub: among the resources when packaged, under native/bin in the source tree. */
export function directMlStubPath(place: { packaged: boolean; resourcesDir: string; appDir: string }): string {
  return place.packaged
    ? join(place.resourcesDir, 'wine', 'DirectML.dll')
    : join(place.appDir, 'native', 'bin', 'linux-x64', 'wine', 'DirectML.dll');
}

type Env = Readonly<Record<string, string | undefined>>;

const UTF8_LOCALE = /utf-?8/i;

/**
 * The environment of a Wine run: the program's own with the private prefix, no debug output,
 * the .NET and HTML engines and menu entries off, no display, the AppImage's own libraries
 * out of the library path, and a UTF-8 locale.
 */
export function wineEnv(prefix: string, base: Env = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(base)) if (v !== undefined) env[k] = v;
  env.WINEPREFIX = prefix;
  env.WINEDEBUG = '-all';
  env.WINEDLLOVERRIDES = 'mscoree,mshtml=;winemenubuilder.exe=d';
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const appDir = env.APPDIR;
  if (appDir && env.LD_LIBRARY_PATH !== undefined) {
    const kept = env.LD_LIBRARY_PATH.split(':').filter((p) => p !== '' && !p.startsWith(appDir));
    if (kept.length) env.LD_LIBRARY_PATH = kept.join(':');
    else delete env.LD_LIBRARY_PATH;
  }
  const locale = [env.LC_ALL, env.LC_CTYPE, env.LANG].find((v) => v !== undefined && v !== '');
  if (locale === undefined || !UTF8_LOCALE.test(locale)) env.LC_ALL = 'C.UTF-8';
  return env;
}

/** True when no component between "/" holds < > : " | ? * \ or a control character, nor ends in a dot or a blank. */
export function windowsCanName(path: string): boolean {
  return path.split('/').every((part) => !/[<>:"|?*\\\x00-\x1f]/.test(part) && !/[. ]$/.test(part));
}

/** "Z:" and the absolute path with every "/" turned into "\" (Wine's drive Z: is the root). */
export function toWindowsPath(path: string): string {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  return `Z:${path.replace(/\//g, '\\')}`;
}

/** Characters of a Wine run's output kept; the rest is dropped. */
export const MAX_WINE_OUTPUT = 1_048_576;
/** Time given to late output after a Wine child ended. */
export const LATE_OUTPUT_MS = 100;
/** Longest wait for the Wine server to stop. */
export const STOP_WINE_MS = 5_000;

export const MINUTE = 60_000;

/** A failed tool run; `output` is all it printed, both streams. */
export class ToolError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
  }
}

export interface WineRun {
  /** The exit status; 128 + the signal's number for a child ended by a signal. */
  code: number;
  output: string;
}

export type WineSpawn = (
  program: string,
  args: readonly string[],
  options: { env: NodeJS.ProcessEnv; stdio: ['ignore', 'pipe' | 'ignore', 'pipe' | 'ignore'] },
) => ChildProcess;

export type WineSpawnSync = (program: string, args: readonly string[], options: { env: NodeJS.ProcessEnv; timeoutMs: number }) => void;

export interface WineRuntimeOptions {
  /** The program's environment, which every Wine run copies (`wineEnv`). */
  env?: Env;
  spawn?: WineSpawn;
  spawnSync?: WineSpawnSync;
  timers?: ClockTimers;
  /** The pins whose versions the ready mark records. */
  pins?: WinePins;
}

export interface WineRuntime {
  /** The Wine children running now. */
  readonly children: ReadonlySet<ChildProcess>;
  /** Whether Wine was used in this run (then the quit stops its server). */
  readonly used: boolean;
  /** Notes that Wine is in use from now on. */
  markUsed(): void;
  runWine(layout: WineLayout, args: readonly string[], timeoutMs: number): Promise<WineRun>;
  waitForWine(layout: WineLayout, timeoutMs: number): Promise<void>;
  stopWineSync(layout: WineLayout): void;
  runTool(command: string, args: readonly string[], timeoutMs: number): Promise<string>;
  unpackWine(archive: string, layout: WineLayout): Promise<void>;
  createPrefix(layout: WineLayout, stub: string): Promise<void>;
  /** Copies the program's stub into the prefix when the one there is missing or differs; true when it did. */
  ensureDirectMl(layout: WineLayout, stub: string): Promise<boolean>;
  installWindowsConverter(layout: WineLayout, installer: string): Promise<void>;
  runWindowsConverter(layout: WineLayout, flags: readonly string[], outDir: string, input: string, timeoutMs: number): Promise<WineRun>;
  /** At quit: when Wine was used or a child runs, kills every Wine child outright and stops the server. */
  stopAll(layout: WineLayout): void;
}

const defaultSpawn: WineSpawn = (program, args, { env, stdio }) => nodeSpawn(program, [...args], { env, stdio, shell: false });

const defaultSpawnSync: WineSpawnSync = (program, args, { env, timeoutMs }) => {
  nodeSpawnSync(program, [...args], { env, stdio: 'ignore', timeout: timeoutMs, killSignal: 'SIGKILL', shell: false });
};

function exitCode(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const n = signal ? (osConstants.signals as Record<string, number>)[signal] : undefined;
  return 128 + (n ?? 0);
}

/** Whether a failure text of tar says that its xz program is missing (the archive's own name aside). */
function xzMissing(message: string, archive: string): boolean {
  const text = message.split(archive).join('');
  return /xz/i.test(text) && /not found|cannot exec|no such file/i.test(text);
}

export function createWineRuntime(options: WineRuntimeOptions = {}): WineRuntime {
  const base = options.env ?? process.env;
  const spawn = options.spawn ?? defaultSpawn;
  const spawnSync = options.spawnSync ?? defaultSpawnSync;
  const timers = options.timers ?? systemClock;
  const pins = options.pins ?? DEFAULT_PINS;
  const children = new Set<ChildProcess>();
  let used = false;

  function stopWineSync(layout: WineLayout): void {
    if (!existsSync(layout.wineserver)) return;
    try {
      spawnSync(layout.wineserver, ['-k'], { env: wineEnv(layout.prefix, base), timeoutMs: STOP_WINE_MS });
    } catch {
      // A server that cannot be stopped leaves nothing more to do here.
    }
  }

  function runWine(layout: WineLayout, args: readonly string[], timeoutMs: number): Promise<WineRun> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(layout.wine, args, { env: wineEnv(layout.prefix, base), stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (err) {
        reject(err);
        return;
      }
      children.add(child);
      let output = '';
      let timedOut = false;
      let settled = false;
      const collect = (chunk: string) => {
        if (output.length < MAX_WINE_OUTPUT) output += chunk.slice(0, MAX_WINE_OUTPUT - output.length);
      };
      child.stdout?.setEncoding('utf8').on('data', collect);
      child.stderr?.setEncoding('utf8').on('data', collect);
      const timer = timers.setTimeout(() => {
        timedOut = true;
        child.kill('SIGKILL');
        stopWineSync(layout);
      }, timeoutMs);
      child.on('error', (err) => {
        // Only a failure to start settles here; a failed kill is left to the exit.
        if (child.pid !== undefined || settled) return;
        settled = true;
        timers.clearTimeout(timer);
        children.delete(child);
        reject(err);
      });
      child.on('exit', (code, signal) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        children.delete(child);
        // Processes that Wine left behind may hold the pipes open: late output gets a moment, then the pipes close.
        timers.setTimeout(() => {
          child.stdout?.destroy();
          child.stderr?.destroy();
          if (timedOut) reject(new Error(`Wine brauchte länger als ${Math.round(timeoutMs / 1000)} s`));
          else resolve({ code: exitCode(code, signal), output });
        }, LATE_OUTPUT_MS);
      });
    });
  }

  function waitForWine(layout: WineLayout, timeoutMs: number): Promise<void> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(layout.wineserver, ['-w'], { env: wineEnv(layout.prefix, base), stdio: ['ignore', 'ignore', 'ignore'] });
      } catch {
        resolve();
        return;
      }
      const timer = timers.setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, timeoutMs);
      const done = () => {
        timers.clearTimeout(timer);
        resolve();
      };
      child.on('error', done);
      child.on('exit', done);
    });
  }

  function runTool(command: string, args: readonly string[], timeoutMs: number): Promise<string> {
    return new Promise((resolve, reject) => {
      let child: ChildProcess;
      try {
        child = spawn(command, args, { env: { ...base }, stdio: ['ignore', 'pipe', 'pipe'] });
      } catch (err) {
        reject(err);
        return;
      }
      let output = '';
      let settled = false;
      const collect = (chunk: string) => {
        output += chunk;
      };
      child.stdout?.setEncoding('utf8').on('data', collect);
      child.stderr?.setEncoding('utf8').on('data', collect);
      const timer = timers.setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.on('error', (err) => {
        if (child.pid !== undefined || settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(err);
      });
      child.on('close', (code, signal) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        if (code === 0) {
          resolve(output);
          return;
        }
        const trimmed = output.trim();
        const detail = trimmed ? trimmed.split(/\r?\n/).slice(-3).join(' ') : `Code ${code ?? signal}`;
        reject(new ToolError(`${command}: ${detail}`, output));
      });
    });
  }

  async function unpackWine(archive: string, layout: WineLayout): Promise<void> {
    await rm(layout.winePart, { recursive: true, force: true });
    await mkdir(layout.winePart, { recursive: true });
    try {
      await runTool('tar', ['-xJf', archive, '-C', layout.winePart, '--strip-components=1'], 10 * MINUTE);
    } catch (err) {
      // tar names the missing xz first and then three lines of its own, so the whole output is read.
      if (err instanceof ToolError && xzMissing(err.output, archive)) {
        throw new Error('Zum Auspacken fehlt das Programm xz (Paket xz-utils oder xz)');
      }
      throw err;
    }
    if (!existsSync(join(layout.winePart, 'bin', 'wine'))) throw new Error('Das Wine-Archiv enthält kein Wine');
    await rm(layout.wineDir, { recursive: true, force: true });
    await rename(layout.winePart, layout.wineDir);
  }

  async function createPrefix(layout: WineLayout, stub: string): Promise<void> {
    await rm(layout.prefix, { recursive: true, force: true });
    await mkdir(layout.prefix, { recursive: true });
    const boot = await runWine(layout, ['wineboot', '-i'], 10 * MINUTE);
    await waitForWine(layout, 2 * MINUTE);
    if (!existsSync(layout.systemReg)) throw new Error(`Wine hat keine Windows-Umgebung angelegt: ${outputTail(boot.output)}`);
    const reg = await runWine(layout, ['reg', 'add', 'HKCU\\Software\\Wine\\Drivers', '/v', 'Graphics', '/d', 'null', '/f'], 2 * MINUTE);
    if (reg.code !== 0) throw new Error(`Wine nahm die Einstellung nicht an: ${outputTail(reg.output)}`);
    await waitForWine(layout, 2 * MINUTE);
    await copyStub(layout, stub);
  }

  async function copyStub(layout: WineLayout, stub: string): Promise<void> {
    await mkdir(dirname(layout.directMl), { recursive: true });
    await copyFile(stub, layout.directMl);
  }

  async function ensureDirectMl(layout: WineLayout, stub: string): Promise<boolean> {
    const own = await readFile(stub);
    const placed = await readFile(layout.directMl).catch(() => null);
    if (placed && placed.equals(own)) return false;
    await copyStub(layout, stub);
    return true;
  }

  async function installWindowsConverter(layout: WineLayout, installer: string): Promise<void> {
    const run = await runWine(
      layout,
      [installer, '/VERYSILENT', '/SUPPRESSMSGBOXES', '/NORESTART', '/SP-', `/LOG=${toWindowsPath(layout.setupLog)}`],
      30 * MINUTE,
    );
    await waitForWine(layout, 5 * MINUTE);
    if (!existsSync(layout.converterExe)) {
      const log = await readFile(layout.setupLog, 'utf8').catch(() => null);
      throw new Error(`Die Installation ist nicht durchgelaufen (Code ${run.code}): ${outputTail(log ?? run.output)}`);
    }
    await writeFile(layout.readyMark, readyMarkText(pins));
  }

  async function runWindowsConverter(
    layout: WineLayout,
    flags: readonly string[],
    outDir: string,
    input: string,
    timeoutMs: number,
  ): Promise<WineRun> {
    const run = await runWine(layout, [layout.converterExe, ...flags, '-d', toWindowsPath(outDir), toWindowsPath(input)], timeoutMs);
    if (run.code !== 0) {
      throw new Error(`Die Umrechnung endete mit Code ${run.code}: ${converterErrors(run.output)}`);
    }
    return run;
  }

  return {
    children,
    get used() {
      return used;
    },
    markUsed() {
      used = true;
    },
    runWine,
    waitForWine,
    stopWineSync,
    runTool,
    unpackWine,
    createPrefix,
    ensureDirectMl,
    installWindowsConverter,
    runWindowsConverter,
    stopAll(layout) {
      if (!used && children.size === 0) return;
      for (const child of children) child.kill('SIGKILL');
      stopWineSync(layout);
    },
  };
}
