// Test factories for the updater: payloads with defaults, and an updater over temporary folders
// with recording collaborators and a fake clock.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateStatus } from '../../../shared/status/updateStatus';
import { httpGet } from '../../../main/base/http';
import { processAlive } from '../../../main/updater/settle';
import { createUpdater, type Updater, type UpdaterDeps } from '../../../main/updater/updater';
import { manualClock, type ManualClock } from '../../harness/manualClock';
import { tempDir } from '../../harness/tempDir';
import { PUBLIC_KEY } from './updateServer';

export const BUNDLE_ID = 'de.kolvaneraw.test';

export const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The version is read before the record is built so that the file name follows it: version 0.6.0
 * gives KolvaneRAW-0.6.0-arm64-mac.zip. The given fields are spread last and win over every
 * default. Size and sha256 belong to no real file, so a test that needs them to match passes its
 * own.
 */
export function macPayload(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const version = (fields.version as string) ?? '0.5.0';
  return {
    version,
    file: `KolvaneRAW-${version}-arm64-mac.zip`,
    size: 1000,
    sha256: 'a'.repeat(64),
    notes: ['Schneller.'],
    published: '2026-11-13',
    ...fields,
  };
}

/** A Linux payload with one entry per named processor for `body`. */
export function linuxPayload(
  body: Uint8Array,
  fields: Record<string, unknown> = {},
  arches: string[] = ['x86_64', 'arm64'],
): Record<string, unknown> {
  const version = (fields.version as string) ?? '0.5.0';
  const files: Record<string, unknown> = {};
  // All processors share one body, so their entries differ only in the file name. A files field
  // passed by the caller replaces the whole map, not single entries.
  for (const a of arches) files[a] = { file: `KolvaneRAW-${version}-${a}.AppImage`, size: body.length, sha256: digest(body) };
  return { version, notes: ['Schneller.'], published: '2026-11-13', files, ...fields };
}

/** A file that passes the AppImage head check and runs as a shell script with the given lines. */
export function stubAppImage(script: string): Buffer {
  // The added line break completes the last script line when the caller gives none.
  return Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x0a, 0x23, 0x20, 0x20, 0x41, 0x49, 0x02, 0x0a]), Buffer.from(script + '\n')]);
}

/**
 * The arrays are the same ones the collaborators write into, so a test sees new entries without
 * asking again.
 */
export interface Harness {
  updater: Updater;
  deps: UpdaterDeps;
  clock: ManualClock;
  pushed: UpdateStatus[];
  started: { command: string; args: readonly string[]; env: Readonly<Record<string, string>> }[];
  quits: number[];
  notes: string[];
  errors: { where: string; err: unknown }[];
  /** The folder that holds the installed copy. */
  installDir: string;
}

export function makeUpdater(overrides: Partial<UpdaterDeps> = {}): Harness {
  const root = tempDir('kr-updater-');
  const installDir = join(root, 'install');
  mkdirSync(installDir);
  const appImage = join(installDir, 'KolvaneRAW.AppImage');
  writeFileSync(appImage, stubAppImage('exit 0'), { mode: 0o755 });
  // Months count from 0, so this is 13 November 2026, 09:00 UTC, the day the payloads name as
  // published.
  const clock = manualClock(Date.UTC(2026, 10, 13, 9, 0, 0));
  const h: Omit<Harness, 'updater' | 'deps'> = { clock, pushed: [], started: [], quits: [], notes: [], errors: [], installDir };
  // Overrides replace whole values: a test that passes its own env loses APPIMAGE and PATH unless
  // it repeats them.
  const deps: UpdaterDeps = {
    version: '0.4.3',
    platform: 'linux',
    arch: 'x64',
    packaged: true,
    automated: false,
    systemVersion: '14.5',
    publicKey: PUBLIC_KEY,
    base: 'http://127.0.0.1:9/',
    bundleId: BUNDLE_ID,
    env: { APPIMAGE: appImage, PATH: process.env.PATH },
    execPath: join(installDir, 'KolvaneRAW.app', 'Contents', 'MacOS', 'KolvaneRAW'),
    userData: join(root, 'appData', 'KolvaneRAW'),
    appData: join(root, 'appData'),
    pid: 999_999_999,
    get: httpGet,
    clock,
    // Being async, this gives a rejected promise instead of throwing into the caller.
    run: async (command) => {
      throw new Error(`${command} is not available in tests`);
    },
    startDetached: async (command, args, env) => void h.started.push({ command, args, env }),
    alive: processAlive,
    push: (s) => void h.pushed.push(s),
    exporting: () => false,
    // Notes the fake clock's time of each quit, so a test can check when it came and how often.
    quit: () => void h.quits.push(clock.now()),
    log: {
      logError: (where, err) => void h.errors.push({ where, err }),
      logNote: (text) => void h.notes.push(text),
    },
    ...overrides,
  };
  // Taken from the merged deps, so an overridden userData folder is created too, and it exists
  // before the updater is built.
  mkdirSync(deps.userData, { recursive: true });
  return { ...h, deps, updater: createUpdater(deps) };
}
