// The mark an install leaves beside a model file once the download's SHA-256 matched: a small
// JSON record "<model file>.verified" holding that digest and the installed file's size. A model
// counts as installed only with its mark: a file put there by hand, or left by an install cut
// short between moving the file and writing the mark, is installed again by the next setup.
//
// Listing the models does not hash them again (the largest is close to a gigabyte and the
// statuses are read on every window's request); the digest was checked on these very bytes
// before they moved into place, and the size in the mark catches a file replaced or cut since.
import { readFileSync, statSync } from 'node:fs';
import { rename, rm, stat, writeFile } from 'node:fs/promises';

/** Ends the name of the mark beside a model file. */
export const INSTALL_MARK_SUFFIX = '.verified';

/** What the mark holds. */
export interface InstallMark {
  /** The digest the download matched, 64 lower-case hexadecimal digits. */
  sha256: string;
  /** The installed model file's size in bytes. */
  bytes: number;
}

const DIGEST = /^[0-9a-f]{64}$/;

export const installMarkPath = (model: string) => `${model}${INSTALL_MARK_SUFFIX}`;

/**
 * Writes the mark of the model file `model`, whose download matched `sha256`, with the file's
 * present size. Written to "<mark>.part" first and then renamed, so that a mark is whole or absent.
 */
export async function writeInstallMark(model: string, sha256: string): Promise<void> {
  if (!DIGEST.test(sha256)) throw new Error(`Not a SHA-256 digest: ${sha256}`);
  const mark: InstallMark = { sha256, bytes: (await stat(model)).size };
  const path = installMarkPath(model);
  const part = `${path}.part`;
  try {
    await writeFile(part, JSON.stringify(mark));
    await rename(part, path);
  } catch (err) {
    await rm(part, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** Removes the mark of `model`; none is no failure. */
export async function removeInstallMark(model: string): Promise<void> {
  await rm(installMarkPath(model), { force: true });
}

function readMark(model: string): InstallMark | null {
  try {
    const value: unknown = JSON.parse(readFileSync(installMarkPath(model), 'utf8'));
    if (typeof value !== 'object' || value === null) return null;
    const { sha256, bytes } = value as Record<string, unknown>;
    if (typeof sha256 !== 'string' || !DIGEST.test(sha256) || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes < 0)
      return null;
    return { sha256, bytes };
  } catch {
    return null;
  }
}

/**
 * Whether the model file `model` is installed: it is a file, its mark is whole, the mark's size
 * is the file's, and the mark's digest is `expected`. A build that sets no digest (and so
 * installs nothing itself) takes any mark a verified install wrote.
 */
export function isInstalled(model: string, expected: string): boolean {
  const mark = readMark(model);
  if (mark === null) return false;
  if (DIGEST.test(expected) && mark.sha256 !== expected) return false;
  try {
    const s = statSync(model);
    return s.isFile() && s.size === mark.bytes;
  } catch {
    return false;
  }
}
