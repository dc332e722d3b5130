// The two ways a RAW photo becomes a decoded-image cache file in the category "decoded": the
// Adobe route (the DNG converter writes a linear DNG, rawtool decodes its demosaiced samples and
// DNG colour data) and the LibRaw route (rawtool demosaics the RAW file itself). The Adobe route
// is preferred whenever it is possible; while its conversion runs the asker is served the
// LibRaw decode at once and told later, by "image:decodeUpgraded", that a better one is ready.
// A failed conversion sends the photo down the LibRaw route for the rest of the run.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import type { DecodeResult, QmawHeader } from '../../shared/catalog/imageRecords';
import type { DngConverter } from '../converter/dngConverter';
import { cacheKey, cacheUrl, tempPathFor, writeAtomically, type ImageCache } from './imageCache';
import type { ImageFile } from './imageFiles';
import type { RawtoolRunner } from './rawtool';
import { hasAutomationHook } from '../base/runFlags';
import { dedupe } from '../base/schedulers';
import { pathExists } from '../base/pathExists';
import { IPC, type PushSender } from '../../bridge/ipc';

export type Demosaic = DecodeResult['demosaic'];

/** The settings of the routes, read once at start from the environment. */
export interface DecodeSettings {
  /** rawtool's demosaic quality on the LibRaw route. */
  demosaic: number;
  /** Whether the Adobe route may be taken at all. */
  adobe: boolean;
  /** Every Adobe-route decode waits for its conversion, and no upgrade is announced (development automations). */
  waitForAdobe: boolean;
}

/** Demosaic quality of the Adobe route's decode of a linear DNG, and the LibRaw route's default. */
export const DEFAULT_QUALITY = 3;

/**
 * "KR_DEMOSAIC" as a non-zero number sets the LibRaw quality (else 3); set to anything at all
 * it turns the Adobe route off. Unpackaged runs with an automation hook wait for the converter.
 */
export function decodeSettings(env: Readonly<Record<string, string | undefined>>, packaged: boolean): DecodeSettings {
  const text = env.KR_DEMOSAIC;
  const n = text === undefined || text.trim() === '' ? 0 : Number(text);
  return {
    demosaic: Number.isFinite(n) && n !== 0 ? n : DEFAULT_QUALITY,
    adobe: text === undefined || text === '',
    waitForAdobe: !packaged && hasAutomationHook(env),
  };
}

const isDng = (file: Pick<ImageFile, 'ext'>) => file.ext.toLowerCase() === 'dng';

/** "qmaw-half" or "qmaw-full", then "-q<n>" when the quality is not 3, then "-v2" for a DNG photo. */
export function libRawVariant(file: Pick<ImageFile, 'ext'>, half: boolean, demosaic: number): string {
  return `qmaw-${half ? 'half' : 'full'}${demosaic !== DEFAULT_QUALITY ? `-q${demosaic}` : ''}${isDng(file) ? '-v2' : ''}`;
}

/** "qmaw-half-adobe" or "qmaw-full-adobe". */
export function adobeVariant(half: boolean): string {
  return `qmaw-${half ? 'half' : 'full'}-adobe`;
}

/** The header sidecar of the decoded file at `path`, or null when it is missing or does not parse. */
export async function readCachedHeader(path: string): Promise<QmawHeader | null> {
  try {
    const value: unknown = JSON.parse(await readFile(`${path}.json`, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as QmawHeader) : null;
  } catch {
    return null;
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export interface DecodeOptions {
  half?: boolean;
  waitForAdobe?: boolean;
  /**
   * With a full decode: also a level of the picture within this many pixels on its longer side,
   * where the picture is larger (a render in tiles takes its whole-photo quantities from it).
   */
  level?: number;
}

export interface DecodeRoutesOptions {
  cache: ImageCache;
  rawtool: Pick<RawtoolRunner, 'rawDecode'>;
  converter: Pick<DngConverter, 'converterPath' | 'linearDng' | 'cachedLinearDng' | 'isConverting'>;
  /** Sends a value on a push channel to every window that still exists. */
  push: PushSender;
  settings: DecodeSettings;
  /** Where the routes' fall-backs are noted; the console by default. */
  console?: Pick<Console, 'warn'>;
}

export interface DecodeRoutes {
  /** The paths whose conversion failed in this run; they take the LibRaw route until the next start. */
  readonly unconvertible: ReadonlySet<string>;
  /** The decode of a RAW photo along the route it takes now. */
  decode(file: ImageFile, options?: DecodeOptions): Promise<DecodeResult>;
  decodeLibRaw(file: ImageFile, options?: { half?: boolean; level?: number }): Promise<DecodeResult>;
  decodeAdobe(file: ImageFile, options?: DecodeOptions): Promise<DecodeResult>;
  /** The cached or newly made decode of `source` (the photo or its linear DNG) under the photo's name for `variant`. */
  decodeFrom(
    file: ImageFile,
    source: string,
    variant: string,
    options: { half: boolean; level?: number },
    quality: number,
    demosaic: Demosaic,
  ): Promise<DecodeResult>;
  /** The full-size decoded file of the photo and its route, the AI denoise service's source. */
  fullDecodeForAi(file: ImageFile): Promise<{ path: string; demosaic: Demosaic }>;
  libRawVariant(file: ImageFile, half: boolean): string;
}

export function createDecodeRoutes(options: DecodeRoutesOptions): DecodeRoutes {
  const { cache, rawtool, converter, push, settings } = options;
  const notes = options.console ?? console;
  const unconvertible = new Set<string>();

  const decodedName = (file: ImageFile, variant: string) => `${cacheKey(file.path, file.size, file.mtimeMs, variant)}.qmaw`;
  /**
   * The level file of a decoded file ("<key>-level<edge>.qmaw"), its path in the cache, and the
   * temporary name rawtool writes it under.
   */
  const levelFileOf = (name: string, edge: number) => {
    const file = `${name.replace(/\.qmaw$/, '')}-level${edge}.qmaw`;
    const path = cache.cachePath('decoded', file);
    return { edge, name: file, path, temp: tempPathFor(path) };
  };

  /**
   * The cached decode of that name when its sidecar parses, the file exists and, for "adobe",
   * `dngColor` is there; with the level of that edge where its file is there too.
   */
  async function cached(name: string, demosaic: Demosaic, level?: number): Promise<DecodeResult | null> {
    const path = cache.cachePath('decoded', name);
    const header = await readCachedHeader(path);
    if (!header || !(await pathExists(path))) return null;
    if (demosaic === 'adobe' && !header.color?.dngColor) return null;
    const result: DecodeResult = { url: cacheUrl('decoded', name), header, demosaic };
    const levelFile = level === undefined ? null : levelFileOf(name, level);
    if (levelFile && (await pathExists(levelFile.path))) result.level = cacheUrl('decoded', levelFile.name);
    return result;
  }

  function decodeFrom(
    file: ImageFile,
    source: string,
    variant: string,
    { half, level }: { half: boolean; level?: number },
    quality: number,
    demosaic: Demosaic,
  ): Promise<DecodeResult> {
    const name = decodedName(file, variant);
    const path = cache.cachePath('decoded', name);
    // A request that joins a decode in flight gets what that one makes.
    const edge = half ? undefined : level;
    return dedupe(path, async () => {
      const known = await cached(name, demosaic, edge);
      if (known) return known;
      let header: QmawHeader | undefined;
      const levelFile = edge === undefined ? null : levelFileOf(name, edge);
      let levelUrl: string | undefined;
      try {
        await writeAtomically(path, async (temp) => {
          const asked = levelFile ? { level: { edge: levelFile.edge, out: levelFile.temp } } : {};
          header = await rawtool.rawDecode(source, temp, { half, space: 'camera', quality, ...asked });
        });
        // rawtool writes no level of a picture within the edge.
        if (levelFile && (await pathExists(levelFile.temp))) {
          await rename(levelFile.temp, levelFile.path);
          levelUrl = cacheUrl('decoded', levelFile.name);
        }
      } finally {
        if (levelFile) await rm(levelFile.temp, { force: true }).catch(() => undefined);
      }
      const answered = header!;
      // The sidecar last: a decoded file without one is decoded again on the next request.
      await writeAtomically(`${path}.json`, (temp) => writeFile(temp, JSON.stringify(answered)));
      return { url: cacheUrl('decoded', name), header: answered, demosaic, ...(levelUrl !== undefined && { level: levelUrl }) };
    });
  }

  const decodeLibRaw = (file: ImageFile, { half = false, level }: { half?: boolean; level?: number } = {}) =>
    decodeFrom(file, file.path, libRawVariant(file, half, settings.demosaic), { half, level }, settings.demosaic, 'libraw');

  const adobeRouteFor = (file: ImageFile) =>
    settings.adobe && !isDng(file) && !unconvertible.has(file.path) && converter.converterPath() !== null;

  function recordFailure(file: ImageFile, err: unknown): void {
    unconvertible.add(file.path);
    notes.warn(`Adobe DNG Converter: ${messageOf(err)}`);
  }

  /** The Adobe decode of a linear DNG, tried twice, then the LibRaw route. */
  async function fromLinearDng(file: ImageFile, dng: string, half: boolean, level?: number): Promise<DecodeResult> {
    const variant = adobeVariant(half);
    try {
      return await decodeFrom(file, dng, variant, { half, level }, DEFAULT_QUALITY, 'adobe');
    } catch (first) {
      notes.warn(`Adobe decode failed, trying once more: ${messageOf(first)}`);
    }
    try {
      return await decodeFrom(file, dng, variant, { half, level }, DEFAULT_QUALITY, 'adobe');
    } catch (again) {
      notes.warn(`Adobe decode failed again, decoding with LibRaw: ${messageOf(again)}`);
    }
    return decodeLibRaw(file, { half, level });
  }

  async function decodeAdobe(file: ImageFile, { half = false, waitForAdobe = false, level }: DecodeOptions = {}): Promise<DecodeResult> {
    const known = await cached(decodedName(file, adobeVariant(half)), 'adobe', half ? undefined : level);
    if (known) return known;
    const dng = await converter.cachedLinearDng(file);
    if (dng) return fromLinearDng(file, dng, half, level);

    const started = !converter.isConverting(file);
    const conversion = converter.linearDng(file);
    const announce = () => push(IPC.decodeUpgraded, file.path);

    if (settings.waitForAdobe || waitForAdobe) {
      if (started && !settings.waitForAdobe) conversion.then(announce, () => undefined);
      let path: string;
      try {
        path = await conversion;
      } catch (err) {
        recordFailure(file, err);
        return decodeLibRaw(file, { half, level });
      }
      return fromLinearDng(file, path, half, level);
    }

    // A request that only joined a running conversion announces nothing and records nothing.
    if (started) conversion.then(announce, (err: unknown) => recordFailure(file, err));
    else conversion.catch(() => undefined);
    return decodeLibRaw(file, { half, level });
  }

  async function fullDecodeForAi(file: ImageFile): Promise<{ path: string; demosaic: Demosaic }> {
    if (adobeRouteFor(file)) {
      let dng: string | null = null;
      try {
        dng = await converter.linearDng(file);
      } catch (err) {
        recordFailure(file, err);
      }
      if (dng !== null) {
        const variant = adobeVariant(false);
        await decodeFrom(file, dng, variant, { half: false }, DEFAULT_QUALITY, 'adobe');
        return { path: cache.cachePath('decoded', decodedName(file, variant)), demosaic: 'adobe' };
      }
    }
    await decodeLibRaw(file, { half: false });
    return { path: cache.cachePath('decoded', decodedName(file, libRawVariant(file, false, settings.demosaic))), demosaic: 'libraw' };
  }

  return {
    unconvertible,
    decode: (file, opts = {}) =>
      adobeRouteFor(file) ? decodeAdobe(file, opts) : decodeLibRaw(file, { half: opts.half, level: opts.level }),
    decodeLibRaw,
    decodeAdobe,
    decodeFrom,
    fullDecodeForAi,
    libRawVariant: (file, half) => libRawVariant(file, half, settings.demosaic),
  };
}
