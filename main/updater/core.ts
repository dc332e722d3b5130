// What the check, the install and settling share: the collaborators the caller lends, the
// status every window shows, the release a check found, and the one run at a time.
import type { UpdateStatus } from '../../shared/status/updateStatus';
import type { HttpGet } from '../base/http';
import type { Clock } from '../../shared/clock';
import { blockedReason, tooOldFor, type Env, type Installation } from './installation';
import type { Release } from './manifest';
import { asking, base } from './requests';
import type { SettleLog } from './settle';
import type { DetachedStarter, ToolRunner } from './tools';

export interface UpdaterDeps {
  /** The running program's version. */
  version: string;
  /** The platform name as Node reports it ("darwin", "linux", …). */
  platform: string;
  /** The processor as Node names it ("x64", "arm64", …). */
  arch: string;
  packaged: boolean;
  automated: boolean;
  /** The operating system's product version ("14.4.1" on macOS). */
  systemVersion: string;
  /** The Ed25519 public key, SPKI PEM, that manifests must be signed for. */
  publicKey: string;
  /** The update server's base address setting, ending in "/". */
  base: string;
  /** The macOS bundle identifier of this app. */
  bundleId: string;
  /** The program's environment. */
  env: Env;
  /** The running executable. */
  execPath: string;
  /** The user-data folder in force. */
  userData: string;
  /** The system's application-data folder, which holds the former user-data folder too. */
  appData: string;
  /** The program's own process id, which a swap script waits on. */
  pid: number;
  get: HttpGet;
  clock: Clock;
  run: ToolRunner;
  startDetached: DetachedStarter;
  /** Whether a process exists. */
  alive: (id: number) => boolean;
  /** Shows a status in every window that is not destroyed. */
  push: (status: UpdateStatus) => void;
  /** True while an export file is being written. */
  exporting: () => boolean;
  /** The ordinary quit, which first lets every page write its pending edits. */
  quit: () => void;
  log: SettleLog;
}

export class UpdaterCore {
  private current: UpdateStatus;
  /** The version whose install settled at this start; carried by every later status. */
  private settledFrom: string | undefined;
  /** The release of the last check that found a newer one. */
  release: Release | undefined;
  /** The running check or install. */
  busy: Promise<UpdateStatus> | undefined;

  constructor(readonly deps: UpdaterDeps) {
    this.current = { state: 'idle', version: deps.version };
  }

  get isLinux(): boolean {
    return this.deps.platform === 'linux';
  }

  get isMac(): boolean {
    return this.deps.platform === 'darwin';
  }

  get installation(): Installation {
    const { platform, packaged, env, execPath } = this.deps;
    return { platform, packaged, env, execPath };
  }

  status(): UpdateStatus {
    return this.current;
  }

  /** Replaces the status whole, shows it in every window and answers it. */
  setStatus(next: UpdateStatus): UpdateStatus {
    const status = this.settledFrom === undefined ? { ...next } : { ...next, updatedFrom: this.settledFrom };
    this.current = status;
    this.deps.push(status);
    return status;
  }

  /** Marks this run as the first of a settled update from `from`. */
  settled(from: string): void {
    this.settledFrom = from;
  }

  headers(): Record<string, string> {
    return asking(this.deps);
  }

  base(): string {
    return base(this.deps.packaged, this.deps.env, this.deps.base);
  }

  /** Why this release cannot be installed here: a system too old for it, else the installation's block. */
  async block(release: Release): Promise<string | undefined> {
    return tooOldFor(release, this.deps.platform, this.deps.systemVersion) ?? (await blockedReason(this.installation));
  }

  /** Runs `work` as the one updater run; `busy` holds it until it ends, whatever its outcome. */
  exclusive(work: () => Promise<UpdateStatus>): Promise<UpdateStatus> {
    const run = work().finally(() => {
      if (this.busy === run) this.busy = undefined;
    });
    this.busy = run;
    return run;
  }
}

const UNREACHABLE = 'Der Update-Server ist gerade nicht erreichbar';

/** True for a time-out, an abort, or a failure whose cause carries a system error code. */
export function isNetworkFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  if (err.name === 'AbortError' || err.name === 'TimeoutError') return true;
  const code = (err.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z0-9_]+$/.test(code);
}

/** The user's sentence for a failed check or download. */
export function friendly(err: unknown): string {
  if (isNetworkFailure(err)) return UNREACHABLE;
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}
