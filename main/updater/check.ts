// The update check: fetch the platform's signed manifest, verify it, and tell whether a newer
// release is there and whether this installation could install it.
import type { UpdateStatus } from '../../shared/status/updateStatus';
import { compareVersions } from '../../shared/status/versions';
import { friendly, type UpdaterCore } from './core';
import {
  UNREADABLE,
  UPDATE_MANIFEST,
  UPDATE_MANIFEST_LINUX,
  brief,
  linuxArchOf,
  linuxUpdate,
  verifyLinuxManifest,
  verifyManifest,
  type Release,
} from './manifest';
import { writeState } from './state';
import { after } from './updateTimers';

/** The whole exchange of a check, answer and body, may take this long. */
export const CHECK_TIMEOUT_MS = 20_000;
/** The first scheduled check, after the working phase starts. */
export const CHECK_DELAY_MS = 15_000;
/** The scheduled checks after that. */
export const CHECK_EVERY_MS = 86_400_000;
/** A manifest body larger than this is not read on. */
export const MAX_MANIFEST_BYTES = 1024 * 1024;

interface ManifestAnswer {
  status: number;
  /** When the answer's head arrived. */
  at: number;
  /** The body, for a success. */
  text?: string;
}

function timeoutError(): Error {
  const err = new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`);
  err.name = 'TimeoutError';
  return err;
}

async function fetchManifest(core: UpdaterCore, url: string): Promise<ManifestAnswer> {
  const { get, clock } = core.deps;
  const controller = new AbortController();
  const timer = after(clock, CHECK_TIMEOUT_MS, () => controller.abort(timeoutError()));
  try {
    const answer = await get(url, { headers: core.headers(), signal: controller.signal });
    const at = clock.now();
    if (answer.status < 200 || answer.status > 299) {
      answer.discard();
      return { status: answer.status, at };
    }
    const parts: Buffer[] = [];
    let bytes = 0;
    for await (const chunk of answer.body) {
      bytes += chunk.length;
      if (bytes > MAX_MANIFEST_BYTES) throw new Error(UNREADABLE);
      parts.push(chunk);
    }
    return { status: answer.status, at, text: Buffer.concat(parts).toString('utf8') };
  } finally {
    timer.cancel();
  }
}

/**
 * The release for this platform and processor that the manifest text offers, if any. A Linux
 * processor without releases has none, and its manifest is not examined.
 */
function releaseIn(core: UpdaterCore, text: string): Release | undefined {
  const { publicKey, arch } = core.deps;
  if (!core.isLinux) return verifyManifest(text, publicKey);
  const linuxArch = linuxArchOf(arch);
  return linuxArch ? linuxUpdate(verifyLinuxManifest(text, publicKey), linuxArch) : undefined;
}

/** The refusal of a check in a build that carries no key to verify a manifest with. */
export const UPDATE_PIN_MISSING = 'Dem Programm fehlen die Prüfdaten für Updates';

async function runCheck(core: UpdaterCore, auto: boolean): Promise<UpdateStatus> {
  const { version, userData } = core.deps;
  // Without the key no manifest could be trusted: the check ends here, before any name lookup.
  if (core.deps.publicKey.trim() === '') {
    return core.setStatus(
      auto ? { state: 'idle', version } : { state: 'failed', version, failedDuring: 'check', error: UPDATE_PIN_MISSING },
    );
  }
  core.setStatus({ state: 'checking', version });
  try {
    const manifest = core.isLinux ? UPDATE_MANIFEST_LINUX : UPDATE_MANIFEST;
    const answer = await fetchManifest(core, core.base() + manifest);
    const checkedAt = answer.at;
    if (answer.status === 404) {
      await writeState(userData, { checkedAt });
      core.release = undefined;
      return core.setStatus({ state: 'current', version, checkedAt });
    }
    if (answer.text === undefined) throw new Error(`Der Update-Server antwortet mit ${answer.status}`);
    const release = releaseIn(core, answer.text);
    await writeState(userData, { checkedAt });
    if (!release || compareVersions(release.version, version) <= 0) {
      core.release = undefined;
      return core.setStatus({ state: 'current', version, checkedAt });
    }
    core.release = release;
    const blocked = await core.block(release);
    const status: UpdateStatus = { state: 'available', version, checkedAt, release: brief(release) };
    if (blocked !== undefined) status.blocked = blocked;
    status.auto = auto;
    return core.setStatus(status);
  } catch (err) {
    if (auto) return core.setStatus({ state: 'idle', version });
    return core.setStatus({ state: 'failed', version, failedDuring: 'check', error: friendly(err) });
  }
}

/**
 * Checks for a newer release; never rejects. Joins the running check or install, and leaves a
 * download or install in progress alone.
 */
export function checkForUpdate(core: UpdaterCore, auto = false): Promise<UpdateStatus> {
  if (core.busy) return core.busy;
  const { state } = core.status();
  if (state === 'downloading' || state === 'installing') return Promise.resolve(core.status());
  return core.exclusive(() => runCheck(core, auto));
}
