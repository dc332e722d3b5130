// The first steps of a start, taken before the bulk of the main process loads: the user-data
// folder is chosen, its lock taken (while the server of the windows' first pages starts
// listening), and the main window's browser started, so that Chromium's own start runs while the
// rest of the program loads and the catalog opens. Start-up then goes through its steps as always
// and finds these done: the same folder, the lock as asked for, the browser for its main window.
import type { EarlyBrowser } from '../../shell/earlyBrowser';
import type { InstanceLockApi, LockResult, WindowOptions } from '../../shell/types';
import { handsOverStarts, windowsOffDisplay, type RunFlags } from '../base/runFlags';
import { MAIN_WINDOW } from './windows';

export interface EarlyStart {
  userData: string;
  /** The answer to the lock of `userData`, asked for as start-up asks for it. */
  lock: Promise<LockResult>;
  /** The main window's browser, when it could start before the shell. */
  browser: EarlyBrowser | null;
}

export interface EarlyStartDeps {
  flags: RunFlags;
  /** The program's own arguments. */
  args: readonly string[];
  hiddenForJobs: boolean;
  /** Whether windows can be shown: a start for the user ends without a display. */
  display: boolean;
  chooseUserData(): string;
  acquireLock: InstanceLockApi;
  /** Starts serving the windows' first pages (for the folder `userData`); settles once it does or cannot. */
  serveFirstPages(userData: string): Promise<unknown>;
  /** Starts the browser whose first page a window with `look` takes; null when it must wait. */
  launch(userData: string, look: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>): EarlyBrowser | null;
}

let taken: EarlyStart | null = null;

/**
 * Takes the first steps; null when start-up is better left to take them itself (a start that
 * ends for lack of a display, a folder that cannot be chosen: start-up reports those). The
 * browser starts only once the lock is this start's.
 */
export async function startEarly(deps: EarlyStartDeps): Promise<EarlyStart | null> {
  const { flags } = deps;
  taken = null;
  if (!flags.automated && !deps.hiddenForJobs && !deps.display) return null;
  let userData: string;
  try {
    userData = deps.chooseUserData();
  } catch {
    return null;
  }
  const lock = deps.acquireLock(userData, [...deps.args], { handOver: handsOverStarts(flags) });
  // The server of the windows' first pages listens while the lock is asked for: the browser's
  // first page comes from it.
  const firstPages = (async () => deps.serveFirstPages(userData))().catch(() => {});
  let browser: EarlyBrowser | null = null;
  try {
    if ((await lock).acquired) {
      await firstPages;
      browser = deps.launch(userData, { ...MAIN_WINDOW, show: !windowsOffDisplay(flags) && !deps.hiddenForJobs });
    }
  } catch {
    // A lock that failed fails again for start-up, which reports it.
  }
  taken = { userData, lock, browser };
  return taken;
}

/**
 * The entry's course: the first steps, then the rest of the program loaded (`loadProgram`),
 * which runs the start-up. The program loads also when the first steps were left to it.
 */
export async function enterProgram(deps: EarlyStartDeps, loadProgram: () => Promise<unknown>): Promise<void> {
  await startEarly(deps);
  await loadProgram();
}

/** What `startEarly` did in this process, if it ran. */
export function earlyStart(): EarlyStart | null {
  return taken;
}
