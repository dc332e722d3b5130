// Signed release manifests: an envelope {payload, signature} whose Ed25519 signature over the
// payload's UTF-8 bytes is verified with the program's public key before any of the payload is
// read, then the payload's fields checked into a `Release`.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { ReleaseBrief } from '../../shared/status/updateStatus';

export const UPDATE_MANIFEST = 'latest.json';
export const UPDATE_MANIFEST_LINUX = 'latest-linux.json';

/** The largest release file a manifest may announce: 4 × 2^30 bytes. */
export const MAX_RELEASE_BYTES = 4 * 2 ** 30;
/** Taken when a macOS manifest names no usable minimum system version. */
export const DEFAULT_MINIMUM_SYSTEM = '14.0';

/** The processor names of the Linux manifest's `files`, in the order they are checked. */
export const LINUX_ARCHES = ['x86_64', 'arm64'] as const;
export type LinuxArch = (typeof LINUX_ARCHES)[number];

export const UNREADABLE = 'Die Versionsangaben auf dem Server sind nicht lesbar';
const UNSIGNED = 'Die Versionsangaben auf dem Server sind nicht unterschrieben';
const BAD_SIGNATURE = 'Die Unterschrift der Versionsangaben stimmt nicht — die Version wird nicht geladen';
const incomplete = (what: string) => `Die Versionsangaben auf dem Server sind unvollständig (${what})`;

/** A validated release of one platform (and on Linux one processor). */
export interface Release {
  /** Three dot-separated decimal numbers. */
  version: string;
  published: string;
  notes: string[];
  file: string;
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** Dot-separated numbers; "0" on Linux. */
  minimumSystemVersion: string;
}

export interface LinuxFile {
  file: string;
  size: number;
  sha256: string;
}

export interface LinuxRelease {
  version: string;
  published: string;
  notes: string[];
  files: Partial<Record<LinuxArch, LinuxFile>>;
}

/** The macOS release file of a version. */
export function releaseFile(version: string): string {
  return `KolvaneRAW-${version}-arm64-mac.zip`;
}

/** The Linux release file of a version and processor. */
export function appImageFile(version: string, arch: LinuxArch): string {
  return `KolvaneRAW-${version}-${arch}.AppImage`;
}

/** The manifest's name for a processor as Node names it; undefined for one without releases. */
export function linuxArchOf(arch: string): LinuxArch | undefined {
  if (arch === 'x64') return 'x86_64';
  if (arch === 'arm64') return 'arm64';
  return undefined;
}

/** What the page is shown of a release. */
export function brief(release: Release): ReleaseBrief {
  return { version: release.version, notes: [...release.notes], size: release.size };
}

function ed25519Key(pem: string): KeyObject | null {
  try {
    const key = createPublicKey(pem);
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

/**
 * The payload text of a manifest whose signature holds. Throws with the user's sentence when
 * the text is no JSON, the envelope lacks a text payload or signature, or the signature does
 * not verify (a key that is no Ed25519 public key verifies nothing).
 */
export function verifiedPayload(text: string, publicKey: string): string {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new Error(UNREADABLE);
  }
  const { payload, signature } = (envelope ?? {}) as { payload?: unknown; signature?: unknown };
  if (typeof payload !== 'string' || typeof signature !== 'string') throw new Error(UNSIGNED);
  const key = ed25519Key(publicKey);
  const sig = Buffer.from(signature, 'base64');
  let holds = false;
  try {
    holds = key !== null && sig.length === 64 && verify(null, Buffer.from(payload, 'utf8'), key, sig);
  } catch {
    holds = false;
  }
  if (!holds) throw new Error(BAD_SIGNATURE);
  return payload;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isVersion = (v: unknown): v is string => isText(v) && /^\d+\.\d+\.\d+$/.test(v);
const isSize = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MAX_RELEASE_BYTES;
const isDigest = (v: unknown): v is string => isText(v) && /^[0-9a-f]{64}$/.test(v);
const isNotes = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function fieldsOf(payload: string): Record<string, unknown> {
  const value: unknown = JSON.parse(payload);
  return isRecord(value) ? value : {};
}

/** A macOS payload as a `Release`; throws naming the first malformed field. */
export function parseRelease(payload: string): Release {
  const p = fieldsOf(payload);
  if (!isVersion(p.version)) throw new Error(incomplete('Version'));
  if (p.file !== releaseFile(p.version)) throw new Error(incomplete('Datei'));
  if (!isSize(p.size)) throw new Error(incomplete('Größe'));
  if (!isDigest(p.sha256)) throw new Error(incomplete('Prüfsumme'));
  if (!isNotes(p.notes)) throw new Error(incomplete('Neuerungen'));
  if (!isText(p.published)) throw new Error(incomplete('Datum'));
  const min = p.minimumSystemVersion;
  return {
    version: p.version,
    published: p.published,
    notes: [...p.notes],
    file: p.file as string,
    size: p.size,
    sha256: p.sha256,
    minimumSystemVersion: isText(min) && /^\d+(\.\d+)*$/.test(min) ? min : DEFAULT_MINIMUM_SYSTEM,
  };
}

/** A Linux payload with the entries of the known processors; throws naming the first malformed field. */
export function parseLinuxRelease(payload: string): LinuxRelease {
  const p = fieldsOf(payload);
  if (!isVersion(p.version)) throw new Error(incomplete('Version'));
  if (!isNotes(p.notes)) throw new Error(incomplete('Neuerungen'));
  if (!isText(p.published)) throw new Error(incomplete('Datum'));
  if (!isRecord(p.files)) throw new Error(incomplete('Dateien'));
  const files: Partial<Record<LinuxArch, LinuxFile>> = {};
  for (const arch of LINUX_ARCHES) {
    const entry = p.files[arch];
    if (entry === undefined) continue;
    const e = isRecord(entry) ? entry : {};
    if (e.file !== appImageFile(p.version, arch)) throw new Error(incomplete('Datei'));
    if (!isSize(e.size)) throw new Error(incomplete('Größe'));
    if (!isDigest(e.sha256)) throw new Error(incomplete('Prüfsumme'));
    files[arch] = { file: e.file as string, size: e.size, sha256: e.sha256 };
  }
  if (!files.x86_64 && !files.arm64) throw new Error(incomplete('Dateien'));
  return { version: p.version, published: p.published, notes: [...p.notes], files };
}

export function verifyManifest(text: string, publicKey: string): Release {
  return parseRelease(verifiedPayload(text, publicKey));
}

export function verifyLinuxManifest(text: string, publicKey: string): LinuxRelease {
  return parseLinuxRelease(verifiedPayload(text, publicKey));
}

/** The release of one processor, or undefined when the manifest has no file for it. */
export function linuxUpdate(linux: LinuxRelease, arch: LinuxArch): Release | undefined {
  const entry = linux.files[arch];
  if (!entry) return undefined;
  return {
    version: linux.version,
    published: linux.published,
    notes: [...linux.notes],
    file: entry.file,
    size: entry.size,
    sha256: entry.sha256,
    minimumSystemVersion: '0',
  };
}
