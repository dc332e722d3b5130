// One Chromium process driven over its debugging pipe. It runs either with app windows on the
// display or headless (hidden windows); every page target is attached as it appears (paused
// until its owner has set it up) and handed to whoever claims it. The process is its own
// process group, killed with everything in it when this program exits in any way.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection, CdpSession } from './cdp';
import { baseFlags } from './chromium';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface AttachedTarget {
  info: TargetInfo;
  session: CdpSession;
  /** Paused before its first script until `Runtime.runIfWaitingForDebugger`. */
  waiting: boolean;
}

export interface BrowserOptions {
  executable: string;
  profileDir: string;
  headless: boolean;
  /** Address of the first page (an app window with a display, the first tab headless). */
  firstUrl: string;
  windowSize: { width: number; height: number };
  /** The flags of the WebGL route (`ROUTE_FLAGS`). */
  gl: readonly string[];
  /** Extra flags after the common ones. */
  flags?: string[];
  env?: NodeJS.ProcessEnv;
}

const live = new Set<Browser>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // Runs on every way out of Node that runs JavaScript (return, process.exit(1), an uncaught
  // error). When Node is killed outright, Chromium ends itself on the closed pipe.
  process.on('exit', () => {
    for (const b of live) b.killNow();
  });
}

/** Lines of Chromium's error output kept for a failed start. */
const STDERR_LINES = 40;

/** An auxiliary process of Chromium that ended while the browser goes on (it starts a new one). */
export interface HelperGone {
  /** The process type as Chromium names it ("gpu-process"). */
  type: string;
  reason: string;
  exitCode: number;
}

/**
 * Chromium tells of a lost auxiliary process only in its error output: the line of the GPU
 * process's host, "GPU process exited unexpectedly: exit_code=<code>" (a killed process shows
 * the signal's number as its code).
 */
export function helperGoneIn(line: string): HelperGone | null {
  const gpu = /GPU process exited unexpectedly: exit_code=(-?\d+)/.exec(line);
  if (gpu) return { type: 'gpu-process', reason: 'abnormal-exit', exitCode: Number(gpu[1]) };
  return null;
}

export class Browser {
  readonly connection: CdpConnection;
  private readonly attachedListeners = new Set<(t: AttachedTarget) => void>();
  private readonly destroyedListeners = new Set<(targetId: string) => void>();
  private readonly crashedListeners = new Set<(targetId: string, status: string, errorCode: number) => void>();
  private readonly exitListeners = new Set<(code: number | null, signal: string | null) => void>();
  private readonly helperListeners = new Set<(gone: HelperGone) => void>();
  private stopAsked = false;
  private readonly sessions = new Map<string, CdpSession>();
  private readonly unclaimed = new Map<string, AttachedTarget>();
  private readonly claims: { match: (t: AttachedTarget) => boolean; resolve: (t: AttachedTarget) => void }[] = [];
  private exitCode: number | null | undefined = undefined;
  private readonly stderrTail: string[] = [];
  readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly options: BrowserOptions,
  ) {
    this.connection = new CdpConnection(child.stdio[4] as Readable, child.stdio[3] as Writable);
    let stderrRest = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (text: string) => {
      const lines = (stderrRest + text).split('\n');
      stderrRest = lines.pop() ?? '';
      for (const l of lines) {
        this.stderrTail.push(l);
        if (this.stderrTail.length > STDERR_LINES) this.stderrTail.shift();
        const gone = helperGoneIn(l);
        if (gone) for (const h of [...this.helperListeners]) h(gone);
      }
    });
    this.exited = new Promise((resolve) => {
      child.on('exit', (code, signal) => {
        this.exitCode = code;
        live.delete(this);
        this.connection.dispose('the browser ended');
        for (const l of [...this.exitListeners]) l(code, signal);
        resolve();
      });
    });
    const c = this.connection;
    c.on('Target.attachedToTarget', (p) => this.onAttached(p));
    c.on('Target.detachedFromTarget', (p) => {
      const s = this.sessions.get(p.sessionId);
      this.sessions.delete(p.sessionId);
      s?.markDetached('the page target went away');
    });
    c.on('Target.targetDestroyed', (p) => {
      this.unclaimed.delete(p.targetId);
      for (const l of [...this.destroyedListeners]) l(p.targetId);
    });
    c.on('Target.targetCrashed', (p) => {
      for (const l of [...this.crashedListeners]) l(p.targetId, String(p.status ?? ''), Number(p.errorCode ?? 0));
    });
  }

  static async launch(options: BrowserOptions): Promise<Browser> {
    mkdirSync(options.profileDir, { recursive: true });
    settleProfile(options.profileDir);
    const { width, height } = options.windowSize;
    const args = [
      ...baseFlags(options.gl),
      `--user-data-dir=${options.profileDir}`,
      '--remote-debugging-pipe',
      // The program decides when Chromium ends, not its last window closing.
      '--keep-alive-for-test',
      '--hide-crash-restore-bubble',
      '--lang=de',
      `--window-size=${width},${height}`,
      ...(options.flags ?? []),
      ...(options.headless ? ['--headless', options.firstUrl] : ['--class=KolvaneRAW', `--app=${options.firstUrl}`]),
    ];
    installExitHook();
    const child = spawn(options.executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: options.env ?? process.env,
    });
    const browser = new Browser(child, options);
    live.add(browser);
    const spawnFailed = new Promise<never>((_, reject) => {
      child.once('error', (err) => reject(err));
      child.once('exit', () => reject(new Error(`chromium ended at start: ${browser.stderrTail.slice(-5).join(' | ')}`)));
    });
    try {
      await Promise.race([browser.connection.send('Browser.getVersion'), spawnFailed]);
      const c = browser.connection;
      await c.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
      await c.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
    } catch (err) {
      browser.killNow();
      throw err;
    }
    spawnFailed.catch(() => {});
    return browser;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get alive(): boolean {
    return this.exitCode === undefined;
  }

  onAttachedTarget(l: (t: AttachedTarget) => void): () => void {
    this.attachedListeners.add(l);
    return () => this.attachedListeners.delete(l);
  }

  onTargetDestroyed(l: (targetId: string) => void): () => void {
    this.destroyedListeners.add(l);
    return () => this.destroyedListeners.delete(l);
  }

  onTargetCrashed(l: (targetId: string, status: string, errorCode: number) => void): () => void {
    this.crashedListeners.add(l);
    return () => this.crashedListeners.delete(l);
  }

  /** Auxiliary processes that ended while the browser runs (see `helperGoneIn`). */
  onHelperGone(l: (gone: HelperGone) => void): () => void {
    this.helperListeners.add(l);
    return () => this.helperListeners.delete(l);
  }

  onExit(l: (code: number | null, signal: string | null) => void): () => void {
    this.exitListeners.add(l);
    return () => this.exitListeners.delete(l);
  }

  /**
   * The first page target that `match` accepts, already attached or still to come. Targets
   * nobody claims within `timeoutMs` of appearing stay unclaimed; the caller gets a failure.
   */
  claim(match: (t: AttachedTarget) => boolean, timeoutMs: number): Promise<AttachedTarget> {
    for (const [id, t] of this.unclaimed) {
      if (match(t)) {
        this.unclaimed.delete(id);
        return Promise.resolve(t);
      }
    }
    return new Promise((resolve, reject) => {
      const entry = {
        match,
        resolve: (t: AttachedTarget) => {
          clearTimeout(timer);
          offExit();
          resolve(t);
        },
      };
      const drop = (why: string) => {
        const i = this.claims.indexOf(entry);
        if (i >= 0) this.claims.splice(i, 1);
        reject(new Error(why));
      };
      const timer = setTimeout(() => drop('the window did not appear in time'), timeoutMs);
      const offExit = this.onExit(() => {
        clearTimeout(timer);
        drop('the browser ended before the window appeared');
      });
      this.claims.push(entry);
    });
  }

  /** Opens a new page target: a tab of the headless browser, or an app window on the display. */
  async openPage(url: string): Promise<void> {
    if (this.options.headless) {
      const { width, height } = this.options.windowSize;
      await this.connection.send('Target.createTarget', { url, width, height, newWindow: true });
      return;
    }
    // Chromium has no protocol command for an app window: a second start on the same profile
    // hands its command line to this process, which opens the window and exits at once.
    await new Promise<void>((resolve, reject) => {
      const extra = spawn(
        this.options.executable,
        [...baseFlags(this.options.gl), `--user-data-dir=${this.options.profileDir}`, '--lang=de', '--class=KolvaneRAW', `--app=${url}`],
        { stdio: 'ignore', env: this.options.env ?? process.env },
      );
      const timer = setTimeout(() => {
        extra.kill('SIGKILL');
        reject(new Error('the window request was not handed over'));
      }, 15_000);
      extra.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      extra.on('exit', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * Opens a page target in a browser context of its own: Chromium never lets pages of two
   * contexts share a renderer process. Answers the context's id, for its cookies and its end.
   */
  async openPageInOwnContext(url: string): Promise<string> {
    const { browserContextId } = await this.connection.send<{ browserContextId: string }>('Target.createBrowserContext');
    const { width, height } = this.options.windowSize;
    try {
      await this.connection.send('Target.createTarget', { url, width, height, newWindow: true, browserContextId });
    } catch (err) {
      void this.disposeContext(browserContextId);
      throw err;
    }
    return browserContextId;
  }

  /** Ends a browser context and every page in it. */
  async disposeContext(browserContextId: string): Promise<void> {
    await this.connection.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.connection.send('Target.closeTarget', { targetId }).catch(() => {});
  }

  /** A Chromium that closed its pipe already is ending on its own, whatever is asked after. */
  private askStop(): void {
    if (this.alive && !this.connection.closed) this.stopAsked = true;
  }

  /** Whether this program asked Chromium to end (`close`, `killNow`); else it ended on its own. */
  get stopped(): boolean {
    return this.stopAsked;
  }

  /** Asks Chromium to end, then kills its process group when it has not ended in time. */
  async close(timeoutMs = 5_000): Promise<void> {
    if (!this.alive) return;
    this.askStop();
    this.connection.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.killNow(), timeoutMs);
    await this.exited;
    clearTimeout(timer);
    this.killNow();
  }

  /** Kills the whole process group at once (synchronous, safe to call at exit). */
  killNow(): void {
    this.askStop();
    const pid = this.child.pid;
    if (pid === undefined) return;
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }

  private onAttached(p: { targetInfo: TargetInfo; sessionId: string; waitingForDebugger?: boolean }): void {
    const info = p.targetInfo;
    if (info.type !== 'page') return;
    const session = new CdpSession(this.connection, p.sessionId, info.targetId);
    this.sessions.set(p.sessionId, session);
    const t: AttachedTarget = { info, session, waiting: !!p.waitingForDebugger };
    for (const l of [...this.attachedListeners]) l(t);
    const i = this.claims.findIndex((c) => c.match(t));
    if (i >= 0) {
      const [c] = this.claims.splice(i, 1);
      c!.resolve(t);
      return;
    }
    if (info.openerId) return; // popups go to the attached listeners only
    this.unclaimed.set(info.targetId, t);
  }
}

/**
 * Profile preferences the program's pages need: German as the language, no offer to translate
 * the (German) page. Other preferences of an existing profile stay as they are; a file that is
 * not readable JSON is left to Chromium.
 */
export function settleProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, Record<string, unknown> | undefined> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.intl = { ...(prefs.intl ?? {}), accept_languages: 'de-DE,de', selected_languages: 'de-DE,de' };
  try {
    mkdirSync(dir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(prefs));
    renameSync(temp, file);
  } catch {
    /* Chromium starts with its own defaults */
  }
}
