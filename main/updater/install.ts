// Installing the release a check found: download with size and SHA-256 checks, the new copy
// prepared beside the installed one and checked, then the swap script started detached and the
// program asked to quit. The installed copy itself is only ever changed by the script.
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateStatus } from '../../shared/status/updateStatus';
import { isAppImageHead, readHead, withoutAppImageEnv } from './appImage';
import { after, pause } from './updateTimers';
import { friendly, type UpdaterCore } from './core';
import { downloadFile } from './download';
import { bundlePath, stagingDir } from './installation';
import { checkBundle, extractZip } from './macBundle';
import { brief, type Release } from './manifest';
import { INSTALL_LOG, SWAP_SCRIPT, startedMark, updatesDir, writeState } from './state';
import { LINUX_SWAP_SCRIPT, MAC_SWAP_SCRIPT, swapArguments } from './swapScript';

/** The program is asked to quit this long after the script started. */
export const QUIT_DELAY_MS = 400;
/** The wait between looks at running export writes. */
export const EXPORT_POLL_MS = 250;
export const MAC_LAUNCHER = '/usr/bin/open';
export const SHELL = '/bin/sh';
/** The new copy's name in the staging folder. */
export const STAGED_APP = 'KolvaneRAW.app';
export const STAGED_APPIMAGE = 'KolvaneRAW.AppImage';

const CHECKSUM = 'Das geladene Paket ist nicht das angekündigte (Prüfsumme stimmt nicht)';
const NOT_OURS = 'Das geladene Paket enthält nicht KolvaneRAW';

/** Downloads the release into `target`, showing progress; throws on failure. Answers the file's SHA-256. */
export async function download(core: UpdaterCore, release: Release, target: string): Promise<string> {
  const { version, get, clock } = core.deps;
  const shown = brief(release);
  core.setStatus({ state: 'downloading', version, release: shown, progress: 0 });
  return downloadFile({
    get,
    clock,
    url: core.base() + release.file,
    headers: core.headers(),
    size: release.size,
    target,
    onProgress: (progress) => core.setStatus({ state: 'downloading', version, release: shown, progress }),
  });
}

/** Checks the digest taken while the release was written against the announced one. */
function expectDigest(digest: string, release: Release): void {
  if (digest !== release.sha256) throw new Error(CHECKSUM);
}

/** Writes the swap script with mode 0755, replacing the last one. */
async function writeScript(path: string, text: string): Promise<void> {
  await writeFile(path, text, { mode: 0o755 });
  await chmod(path, 0o755);
}

/** Records what is being installed, for the next start, and starts the swap script. */
async function handOver(core: UpdaterCore, release: Release, staged: string, script: string, env: Record<string, string>): Promise<void> {
  const { version, userData, automated, pid, clock, startDetached, exporting } = core.deps;
  const mark = startedMark(userData, release.version);
  await writeState(userData, { installing: { from: version, to: release.version, confirm: mark } });
  while (exporting()) await pause(clock, EXPORT_POLL_MS);
  const args = swapArguments({
    pid,
    target: bundlePath(core.installation),
    staged,
    launcher: automated ? '' : core.isMac ? MAC_LAUNCHER : '1',
    log: join(updatesDir(userData), INSTALL_LOG),
    mark,
  });
  await startDetached(SHELL, [script, ...args], env);
}

function failed(core: UpdaterCore, release: Release, err: unknown): UpdateStatus {
  return core.setStatus({
    state: 'failed',
    version: core.deps.version,
    failedDuring: 'install',
    release: brief(release),
    error: friendly(err),
  });
}

/** Quits after the script has started; answers the "installing" status. */
function leave(core: UpdaterCore): UpdateStatus {
  after(core.deps.clock, QUIT_DELAY_MS, () => core.deps.quit());
  return core.status();
}

function ownEnv(core: UpdaterCore): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(core.deps.env)) if (v !== undefined) out[k] = v;
  return out;
}

async function installMac(core: UpdaterCore, release: Release): Promise<UpdateStatus> {
  const { version, userData, run, bundleId } = core.deps;
  const updates = updatesDir(userData);
  try {
    await mkdir(updates, { recursive: true });
    const zip = join(updates, release.file);
    const digest = await download(core, release, zip);
    core.setStatus({ state: 'installing', version, release: brief(release) });
    expectDigest(digest, release);
    const staging = stagingDir(bundlePath(core.installation));
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    await extractZip(run, zip, staging);
    const staged = join(staging, STAGED_APP);
    await checkBundle(run, staged, release.version, bundleId);
    const script = join(updates, SWAP_SCRIPT);
    await writeScript(script, MAC_SWAP_SCRIPT);
    await handOver(core, release, staged, script, ownEnv(core));
  } catch (err) {
    // The staging folder stays for the next attempt or start.
    return failed(core, release, err);
  }
  return leave(core);
}

/** The Linux install: the new AppImage replaces the installed file. */
export async function installAppImage(core: UpdaterCore, release: Release): Promise<UpdateStatus> {
  const { version, userData, env } = core.deps;
  const updates = updatesDir(userData);
  const staging = stagingDir(bundlePath(core.installation));
  try {
    await mkdir(updates, { recursive: true });
    await rm(staging, { recursive: true, force: true });
    await mkdir(staging, { recursive: true });
    const staged = join(staging, STAGED_APPIMAGE);
    const digest = await download(core, release, staged);
    core.setStatus({ state: 'installing', version, release: brief(release) });
    expectDigest(digest, release);
    if (!isAppImageHead(await readHead(staged))) throw new Error(NOT_OURS);
    await chmod(staged, 0o755);
    const script = join(updates, SWAP_SCRIPT);
    await writeScript(script, LINUX_SWAP_SCRIPT);
    await handOver(core, release, staged, script, withoutAppImageEnv(env));
  } catch (err) {
    await rm(staging, { recursive: true, force: true }).catch(() => {});
    return failed(core, release, err);
  }
  return leave(core);
}

/** Installs the held release; never rejects. Joins a running check or install. */
export function installUpdate(core: UpdaterCore): Promise<UpdateStatus> {
  if (core.busy) return core.busy;
  const release = core.release;
  const status = core.status();
  const ready = status.state === 'available' || (status.state === 'failed' && status.failedDuring === 'install');
  if (!release || !ready) return Promise.resolve(status);
  return core.exclusive(async () => {
    try {
      const blocked = await core.block(release);
      if (blocked !== undefined) return core.setStatus({ ...core.status(), state: 'available', blocked });
    } catch (err) {
      return failed(core, release, err);
    }
    return core.isLinux ? installAppImage(core, release) : installMac(core, release);
  });
}
