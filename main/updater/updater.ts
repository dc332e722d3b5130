// The self-updater as the rest of the main process sees it: its status, the check and its
// schedule, the install, and settling the last install at start. Built once per run from the
// collaborators the start-up lends; only packaged builds on macOS and Linux update themselves.
import { rm } from 'node:fs/promises';
import type { UpdateStatus } from '../../shared/status/updateStatus';
import { CHECK_DELAY_MS, CHECK_EVERY_MS, checkForUpdate } from './check';
import { after, every, type Timer } from './updateTimers';
import { UpdaterCore, type UpdaterDeps } from './core';
import { installUpdate } from './install';
import { bundlePath, stagingDir } from './installation';
import { UPDATE_PLACE, clearOldFolderMarks, leaveMark, removeOldCopies, startedMarks, tidyUpdatesFolder } from './settle';
import { readState, updatesDir, writeState, type InstallingEntry } from './state';

export type { UpdaterDeps } from './core';

export interface Updater {
  /** The current status. */
  updateStatus(): UpdateStatus;
  /** A promise of the status the check set last; never rejects. */
  checkForUpdate(auto?: boolean): Promise<UpdateStatus>;
  /** Installs the release the last check found; never rejects. */
  installUpdate(): Promise<UpdateStatus>;
  /** Starts the scheduled checks, once per run. */
  scheduleUpdateCheck(): void;
  /** Settles the last install; called at start by packaged builds that are not automated. */
  settleUpdates(): Promise<void>;
  /** Stops the schedule. */
  dispose(): void;
}

function isInstallingEntry(v: unknown): v is InstallingEntry {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function settle(core: UpdaterCore): Promise<void> {
  const { version, userData, appData, clock, log, alive, platform, bundleId, run } = core.deps;
  const updates = updatesDir(userData);
  const state = await readState(userData);
  const bundle = bundlePath(core.installation);
  if (bundle) await rm(stagingDir(bundle), { recursive: true, force: true }).catch(() => {});
  await tidyUpdatesFolder(updates);
  await clearOldFolderMarks(appData, userData);
  const entry = state.installing;
  if (isInstallingEntry(entry)) {
    await writeState(userData, { installing: undefined }).catch((err) => log.logError(UPDATE_PLACE, err));
    const installed = { from: String(entry.from), to: String(entry.to), confirm: entry.confirm };
    if (installed.to === version) {
      for (const mark of startedMarks(appData, updates, installed)) await leaveMark(mark, { updates, clock, log });
      core.settled(installed.from);
      core.setStatus(core.status());
    } else {
      core.setStatus({
        state: 'failed',
        version,
        failedDuring: 'install',
        error: `Die Aktualisierung auf Version ${installed.to} hat nicht geklappt`,
      });
    }
  }
  await removeOldCopies({ bundle, platform, version, bundleId, run, alive, log });
}

export function createUpdater(deps: UpdaterDeps): Updater {
  const core = new UpdaterCore(deps);
  const timers: Timer[] = [];
  let scheduled = false;
  return {
    updateStatus: () => core.status(),
    checkForUpdate: (auto = false) => checkForUpdate(core, auto),
    installUpdate: () => installUpdate(core),
    scheduleUpdateCheck() {
      if (scheduled || !deps.packaged || deps.automated || !(core.isMac || core.isLinux)) return;
      scheduled = true;
      const scheduledCheck = () => void checkForUpdate(core, true);
      timers.push(after(deps.clock, CHECK_DELAY_MS, scheduledCheck), every(deps.clock, CHECK_EVERY_MS, scheduledCheck));
    },
    settleUpdates: () => settle(core),
    dispose() {
      for (const t of timers.splice(0)) t.cancel();
    },
  };
}
