// Keeps the converter that the program installed itself current: on macOS by following Adobe's
// download link to the newest installer (at most once a week unless the user asks) and
// installing it when its version is newer; on Linux by installing the pinned Windows installer
// into the existing prefix when the installed one is older. A failed installation keeps the
// old converter and blocks scheduled tries of that version for a week.
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CONVERTER_STEPS, type UpdateAnswer } from '../../shared/status/converterStatus';
import { compareVersions } from '../../shared/status/versions';
import type { Clock } from '../../shared/clock';
import { processClock } from '../base/processClock';
import { versionFromDownload, type ConverterDownloads } from './converterDownloads';
import { ADOBE_MAC_LINK, type ConverterSetup } from './converterSetup';
import { APP_NAME, type DngConverter } from './dngConverter';
import { DEFAULT_PINS, type WinePins } from './wine';

/** Least time between two scheduled looks at Adobe's link, and between two scheduled tries of a failed version. */
export const CHECK_EVERY = 604_800_000;
/** The first scheduled run after the working phase begins. */
export const FIRST_RUN_MS = 3 * 60_000;
/** Between two scheduled runs. */
export const RUN_EVERY_MS = 24 * 60 * 60_000;
export const CHECK_RECORD = 'update-check.json';
/** The log place of a failed update. */
export const UPDATE_PLACE = 'RAW-Umrechnung aktualisieren';

/** "update-check.json": times in milliseconds since the epoch, every field optional. */
export interface CheckRecord {
  /** The last look at Adobe's link (macOS). */
  checkedAt?: number;
  /** The version whose installation failed last, and when. */
  failed?: string;
  failedAt?: number;
}

/** Whether `offered` is newer than `installed`: offered, and nothing installed or `compareVersions` puts it after. */
export function isNewerConverter(offered: string | null, installed: string | null): boolean {
  return offered !== null && (installed === null || compareVersions(offered, installed) > 0);
}

/** The record in the file, or an empty one when it is missing or unreadable; fields of the wrong kind are dropped. */
export async function readCheckRecord(path: string): Promise<CheckRecord> {
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown> | null;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
    const record: CheckRecord = {};
    if (typeof value.checkedAt === 'number' && Number.isFinite(value.checkedAt)) record.checkedAt = value.checkedAt;
    if (typeof value.failed === 'string') record.failed = value.failed;
    if (typeof value.failedAt === 'number' && Number.isFinite(value.failedAt)) record.failedAt = value.failedAt;
    return record;
  } catch {
    return {};
  }
}

/** Replaces the file; a failure to write is ignored. */
export async function writeCheckRecord(path: string, record: CheckRecord): Promise<void> {
  await writeFile(path, JSON.stringify(record)).catch(() => undefined);
}

export interface ConverterUpdatesDeps {
  platform: string;
  converter: DngConverter;
  setup: Pick<ConverterSetup, 'setupRunning' | 'install' | 'installLinux'>;
  downloads: Pick<ConverterDownloads, 'resolveDownload'>;
  log: { logError(where: string, err: unknown): void; logNote(text: string): void };
  /** Turns a failure into the user's sentence. */
  friendlyError: (err: unknown) => string;
  pins?: WinePins;
  /** Adobe's download link for the macOS converter. */
  macLink?: string;
  /** Whether this is a packaged build; "KR_DNG_UPDATE_URL" is honoured only in unpackaged ones. */
  packaged: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  /** The process's clock unless a test stands in; its timers do not keep the program alive. */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export interface ConverterUpdates {
  /** Starts the schedule once per run; answers a function that stops it. */
  scheduleConverterUpdates(): () => void;
  /**
   * One update run; a request while one runs gets that run. `checked` is called once the
   * offered version is known, before any installation. Fails only when the check fails.
   */
  updateConverter(force?: boolean, checked?: (offered: string | null, newer: boolean) => void): Promise<void>;
  /** "dng:update": answers once the check's outcome is known; never fails. */
  requestUpdate(): Promise<UpdateAnswer>;
}

export function createConverterUpdates(deps: ConverterUpdatesDeps): ConverterUpdates {
  const { converter, setup, log } = deps;
  const isLinux = deps.platform === 'linux';
  const pins = deps.pins ?? DEFAULT_PINS;
  const macLink = deps.macLink ?? ADOBE_MAC_LINK;
  const env = deps.env ?? process.env;
  const clock = deps.clock ?? processClock;
  const recordPath = join(converter.appAdobeDir(), CHECK_RECORD);
  let running: Promise<void> | null = null;
  let schedule: unknown = null;

  /** Only the program's own converter is updated; one the user installed is used but left alone. */
  function ownConverter(): boolean {
    return isLinux ? converter.converterPath() !== null : existsSync(join(converter.appAdobeDir(), APP_NAME));
  }

  /** The installer's address given by hand, in an unpackaged run and only when it carries a version. */
  function givenUpdateUrl(): string | null {
    const url = deps.packaged ? undefined : env.KR_DNG_UPDATE_URL;
    return url && versionFromDownload(url) !== null ? url : null;
  }

  async function run(force: boolean, checked?: (offered: string | null, newer: boolean) => void): Promise<void> {
    if (setup.setupRunning() || converter.unavailableReason() !== null || !ownConverter()) return;
    const before = converter.converterStatus();
    if (before.state !== 'ready') return;
    const record = await readCheckRecord(recordPath);

    let offered: string | null;
    let url: string | null = null;
    if (isLinux) {
      offered = pins.installer.version;
    } else {
      if (!force && record.checkedAt !== undefined && clock.now() - record.checkedAt < CHECK_EVERY) return;
      url = givenUpdateUrl() ?? (await deps.downloads.resolveDownload(macLink));
      offered = versionFromDownload(url);
      await writeCheckRecord(recordPath, { ...record, checkedAt: clock.now() });
    }

    const installed = converter.converterVersion();
    const newer = isNewerConverter(offered, installed);
    checked?.(offered, newer);
    if (!newer || offered === null) return;
    if (!force && record.failed === offered && record.failedAt !== undefined && clock.now() - record.failedAt < CHECK_EVERY) return;

    converter.markUpdate(offered);
    converter.report(0, CONVERTER_STEPS.loading);
    try {
      if (isLinux) await setup.installLinux(true);
      else await setup.install({ url: url! });
    } catch (err) {
      converter.markUpdate(null);
      log.logError(UPDATE_PLACE, err);
      await writeCheckRecord(recordPath, { ...(await readCheckRecord(recordPath)), failed: offered, failedAt: clock.now() });
      converter.setStatus(installed === null ? { state: 'ready' } : { state: 'ready', version: installed }, false);
      return;
    }
    converter.markUpdate(null);
    converter.setStatus({ state: 'ready', version: converter.converterVersion() ?? offered }, true);
    log.logNote(`RAW-Umrechnung: Version ${installed ?? '?'} → ${offered}`);
  }

  function updateConverter(force = false, checked?: (offered: string | null, newer: boolean) => void): Promise<void> {
    running ??= run(force, checked).finally(() => {
      running = null;
    });
    return running;
  }

  function requestUpdate(): Promise<UpdateAnswer> {
    const now = converter.converterStatus();
    if (now.state === 'ready' && now.update !== undefined) return Promise.resolve({ status: now });
    return new Promise((resolve) => {
      let answered = false;
      const answer = (extra: Omit<UpdateAnswer, 'status'>) => {
        if (answered) return;
        answered = true;
        resolve({ status: converter.converterStatus(), ...extra });
      };
      updateConverter(true, (offered, newer) => answer(offered === null ? { newer } : { offered, newer })).then(
        () => answer({}),
        (err: unknown) => answer({ error: deps.friendlyError(err) }),
      );
    });
  }

  function scheduleConverterUpdates(): () => void {
    const tick = (delay: number) => {
      schedule = clock.setTimeout(() => {
        updateConverter(false).catch((err: unknown) => log.logError(UPDATE_PLACE, err));
        tick(RUN_EVERY_MS);
      }, delay);
    };
    if (schedule === null) tick(FIRST_RUN_MS);
    return () => {
      if (schedule !== null) clock.clearTimeout(schedule);
      schedule = null;
    };
  }

  return { scheduleConverterUpdates, updateConverter, requestUpdate };
}
