// A logical window of the Chromium shell: its identity (id, token), state and listeners live
// here, over a page target that can be replaced. A crashed page is reloaded in place; a hidden
// window that is shown moves to an app window on the display (its page loads anew there).
import { randomBytes } from 'node:crypto';
import type { PushStream } from './pushSocket';
import type { AttachedTarget, Browser } from './browser';
import type { CdpSession } from './cdp';
import { firstPageUrl, isFirstPageUrl } from './firstPage';
import { guardMethod } from './cdp';
import type { PageDialogAnswer, PageDialogType } from './pageDialogs';
import { ShellServer, type WindowEndpoint } from './server';
import type {
  CallOptions,
  PageDebugger,
  PageGone,
  PageGoneReason,
  PreventableEvent,
  Remover,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from './types';

export type BrowserKind = 'visible' | 'hidden';
export { firstPageUrl };

/**
 * The shell's clock: the same members as the program's `Clock` (shared/clock.ts), which the
 * shell, importing nothing outside shell/, declares again; any `Clock` serves as one.
 */
export interface Timers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export const REAL_TIMERS: Timers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  now: () => Date.now(),
};

/** What a window needs of its shell. */
export interface WindowHost {
  readonly origin: string;
  readonly canShowWindows: boolean;
  readonly timers: Timers;
  readonly heartbeatMs: number;
  readonly unresponsiveMs: number;
  browserFor(kind: BrowserKind, firstUrl: string): Promise<{ browser: Browser; launched: boolean }>;
  /**
   * The first page of `browser` when it was started ahead of its first window and no window
   * took that page yet; the caller takes it (answered once). Null otherwise.
   */
  takeFirstPage(kind: BrowserKind, browser: Browser): string | null;
  /** Gives the browser (or one browser context of it) the run's secret cookie. */
  setSecretCookie(browser: Browser, browserContextId?: string): Promise<void>;
  preloadScript(win: ChromiumWindow): string;
  /** Serves the window's icon; answers the address the page links it by. */
  storeIcon(win: ChromiumWindow, png: Uint8Array | null): string | null;
  windowClosed(win: ChromiumWindow): void;
  /** Shows the page's alert, confirm or prompt to the user; answers what the page's call returns. */
  pageDialog(win: ChromiumWindow, type: PageDialogType, message: string, defaultText: string): Promise<PageDialogAnswer>;
  logError(where: string, err: unknown): void;
}

export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** Chromium's termination texts to the shell's reasons. */
export function goneReason(status: string): PageGoneReason {
  const s = status.toLowerCase();
  if (s.includes('oom') || s.includes('memory')) return 'oom';
  if (s.includes('killed')) return 'killed';
  if (s.includes('launch')) return 'launch-failed';
  if (s.includes('integrity')) return 'integrity-failure';
  if (s.includes('abnormal')) return 'abnormal-exit';
  if (s.includes('normal') || s.includes('clean')) return 'clean-exit';
  return 'crashed';
}

const markerUrl = (win: ChromiumWindow): string => firstPageUrl(win.options, `window-${win.id}`);

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's listeners name their own payload
type Listener = (arg: any) => void;

export class ChromiumWindow implements ShellWindow, WindowEndpoint {
  readonly token = randomBytes(24).toString('hex');
  private readonly listeners = new Map<string, Set<Listener>>();
  private browser: Browser | null = null;
  private session: CdpSession | null = null;
  private targetId: string | null = null;
  private kind: BrowserKind;
  /** The page's own browser context, for a page that keeps a renderer process to itself. */
  private browserContextId: string | null = null;
  private destroyed = false;
  private crashed = false;
  private loading = true;
  private loadedOnce = false;
  private wantShow: boolean;
  private shown = false;
  private contextId: number | null = null;
  private readonly goneWaiters = new Set<(err: Error) => void>();
  /** The shell itself is reloading, navigating or closing: unload questions are answered yes. */
  private allowUnload = false;
  private stream: PushStream | null = null;
  private currentPage: string | null = null;
  private offTarget: Remover[] = [];
  private heartbeat: unknown = null;
  private probeSince: number | null = null;
  private probeGeneration = 0;
  private unresponsive = false;
  private attaching: Promise<void> | null = null;
  private iconHref: string | null = null;
  private hasFocus = false;
  /** Page dialogs waiting for the user; the page does not answer probes meanwhile. */
  private dialogsOpen = 0;
  private inputIgnored = false;
  /** The scripted input events in flight, in order. */
  private scripted: Promise<unknown> = Promise.resolve();
  throttled: boolean;

  /**
   * `ownProcess`: the page never shows and opens in a browser context of its own in the hidden
   * browser, so that no other page shares its renderer process.
   */
  constructor(
    private readonly host: WindowHost,
    readonly id: number,
    readonly options: WindowOptions,
    private readonly ownProcess = false,
  ) {
    this.wantShow = options.show && !ownProcess;
    this.kind = this.wantShow && host.canShowWindows ? 'visible' : 'hidden';
    this.throttled = options.backgroundThrottling ?? options.show;
    this.attaching = this.attach(this.kind).finally(() => (this.attaching = null));
    this.heartbeat = host.timers.setInterval(() => this.beat(), host.heartbeatMs);
  }

  // ---- ShellWindow ----

  on<K extends keyof WindowEvents>(event: K, listener: (arg: WindowEvents[K]) => void): Remover {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const l = listener as Listener;
    set.add(l);
    return () => {
      set!.delete(l);
    };
  }

  get focused(): boolean {
    return this.hasFocus && !this.destroyed;
  }

  /** The page reported its window gaining or losing the focus. */
  setFocused(on: boolean): void {
    if (on === this.hasFocus || this.destroyed) return;
    this.hasFocus = on;
    this.emit(on ? 'focus' : 'blur');
  }

  get pageId(): string | null {
    return this.destroyed ? null : this.currentPage;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.kind === 'visible' && this.shown;
  }
  isMinimized(): boolean {
    return false;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isCrashed(): boolean {
    return this.crashed;
  }

  show(): void {
    if (this.destroyed || this.ownProcess) return;
    this.wantShow = true;
    if (this.kind === 'hidden') {
      if (!this.host.canShowWindows) return;
      this.moveTo('visible');
      return;
    }
    this.shown = true;
    this.restore();
    this.focus();
  }

  focus(): void {
    this.session?.send('Page.bringToFront').catch(() => {});
  }

  restore(): void {
    const browser = this.browser;
    const targetId = this.targetId;
    if (!browser || !targetId || this.kind !== 'visible') return;
    browser.connection
      .send('Browser.getWindowForTarget', { targetId })
      .then(({ windowId }) => browser.connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } }))
      .catch(() => {});
  }

  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.allowUnload = true;
    const browser = this.browser;
    const targetId = this.targetId;
    this.finish();
    if (browser && targetId) void browser.closeTarget(targetId);
  }

  reload(): void {
    if (this.destroyed) return;
    if (!this.session || this.session.detached) {
      if (!this.attaching) this.attaching = this.attach(this.kind).finally(() => (this.attaching = null));
      return;
    }
    this.pageLeft(new Error('the page was reloaded'));
    this.allowUnload = true;
    this.loading = true;
    const session = this.session;
    const cookie = this.browser ? this.host.setSecretCookie(this.browser, this.browserContextId ?? undefined) : Promise.resolve();
    cookie
      .then(() => session.send('Page.reload'))
      .catch((err) => {
        if (!session.detached) this.host.logError('Fenster', err);
      });
  }

  /** Chromium drops the user's input to the page; input dispatched over the protocol still arrives. */
  ignoreUserInput(): void {
    if (this.destroyed || this.inputIgnored) return;
    this.inputIgnored = true;
    this.session?.send('Input.setIgnoreInputEvents', { ignore: true }).catch(() => {});
  }

  setBackgroundThrottling(on: boolean): void {
    // Chromium runs with background throttling off for every page (its start flags); the wish
    // is kept for the record, so that a caller can read back what it asked for.
    this.throttled = on;
  }

  /** The page links the icon; Chromium's app windows take a page's icon as theirs. */
  setIcon(png: Uint8Array): void {
    if (this.destroyed) return;
    this.iconHref = this.host.storeIcon(this, png);
    if (this.iconHref) this.send('__kr.icon', this.iconHref);
  }

  call<T = unknown>(fn: string, args: unknown[], options: CallOptions): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('the window is closed'));
    const session = this.session;
    const contextId = this.contextId;
    if (!session || contextId === null || this.crashed) return Promise.reject(new Error('the page is not loaded'));
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const settle = (f: () => void) => {
        if (done) return;
        done = true;
        this.host.timers.clearTimeout(timer);
        this.goneWaiters.delete(onGone);
        f();
      };
      const onGone = (err: Error) => settle(() => reject(err));
      const timer = this.host.timers.setTimeout(
        () => settle(() => reject(new Error(`the page did not answer within ${options.timeoutMs} ms`))),
        options.timeoutMs,
      );
      this.goneWaiters.add(onGone);
      session
        .send('Runtime.callFunctionOn', {
          functionDeclaration: fn,
          executionContextId: contextId,
          arguments: args.map(callArgument),
          returnByValue: true,
          awaitPromise: true,
          userGesture: options.userGesture ?? false,
        })
        .then(
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a protocol answer, read field by field
          (r: any) => {
            if (r.exceptionDetails) {
              const d = r.exceptionDetails;
              const text = d.exception?.description ?? d.exception?.value ?? d.text ?? 'the page call failed';
              settle(() => reject(new Error(String(text).split('\n')[0])));
            } else settle(() => resolve(r.result?.value as T));
          },
          (err: Error) => settle(() => reject(err)),
        );
    });
  }

  async capturePage(): Promise<Uint8Array> {
    if (!this.session || this.destroyed) throw new Error('the window has no page');
    const { data } = await this.session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' });
    return Buffer.from(data, 'base64');
  }

  readonly debugger: PageDebugger = {
    send: <T>(method: string, params: Record<string, unknown> = {}) => {
      try {
        guardMethod(method);
      } catch (err) {
        return Promise.reject(err);
      }
      const session = this.session;
      if (!session) return Promise.reject(new Error('the window has no page'));
      if (!this.inputIgnored || !method.startsWith('Input.dispatch')) return session.send<T>(method, params);
      // The user's input stays ignored; the scripted event alone is let through, one at a time.
      const sent = this.scripted.then(async () => {
        await session.send('Input.setIgnoreInputEvents', { ignore: false });
        try {
          return await session.send<T>(method, params);
        } finally {
          await session.send('Input.setIgnoreInputEvents', { ignore: true }).catch(() => {});
        }
      });
      this.scripted = sent.catch(() => {});
      return sent;
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol events are JSON of many shapes
    on: (event: string, listener: (params: any) => void) => {
      if (!this.session) return () => {};
      return this.session.on(event, listener);
    },
  };

  send(channel: string, payload: unknown): void {
    if (this.destroyed || !this.stream) return;
    ShellServer.push(this.stream, channel, payload);
  }

  // ---- transport endpoint ----

  attachStream(pageId: string, res: PushStream): void {
    if (this.destroyed) {
      res.end();
      return;
    }
    if (this.stream && this.stream !== res) this.stream.end();
    this.stream = res;
    this.currentPage = pageId;
    res.onClose(() => {
      if (this.stream === res) this.stream = null;
    });
    if (this.iconHref) this.send('__kr.icon', this.iconHref);
  }

  isCurrentPage(pageId: string): boolean {
    return !this.destroyed && this.currentPage === pageId;
  }

  /** Sends to one page load of this window only. */
  sendToPage(pageId: string, channel: string, payload: unknown): void {
    if (this.currentPage === pageId) this.send(channel, payload);
  }

  // ---- target handling ----

  private emit(event: string, arg?: unknown): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(arg);
      } catch (err) {
        this.host.logError('Fenster', err);
      }
    }
  }

  private async attach(kind: BrowserKind): Promise<void> {
    const url = markerUrl(this);
    let target: AttachedTarget;
    let browser: Browser;
    try {
      const got = await this.host.browserFor(kind, url);
      browser = got.browser;
      // A browser started ahead of its first window holds that window's first page already.
      const ahead = got.launched || this.ownProcess ? null : this.host.takeFirstPage(kind, browser);
      const first = ahead ?? url;
      const claimed = browser.claim((t) => t.info.url === first, 30_000);
      claimed.catch(() => {});
      if (this.ownProcess) {
        // The first tab of a browser started for this page is of the shared context: it goes
        // once the page's own is open.
        const firstTab = got.launched ? claimed : null;
        const own = markerUrl(this);
        const claimedOwn = browser.claim((t) => t.info.url === own, 30_000);
        claimedOwn.catch(() => {});
        const contextId = await browser.openPageInOwnContext(own);
        if (this.destroyed) void browser.disposeContext(contextId);
        else this.browserContextId = contextId;
        target = await claimedOwn;
        void firstTab?.then((t) => browser.closeTarget(t.info.targetId));
      } else {
        if (!got.launched && ahead === null) await browser.openPage(url);
        target = await claimed;
      }
    } catch (err) {
      this.host.logError('Fenster', err);
      if (!this.destroyed) {
        this.crashed = true;
        this.emit('page-gone', { reason: 'launch-failed', exitCode: 0 } satisfies PageGone);
      }
      return;
    }
    if (this.destroyed) {
      void browser.closeTarget(target.info.targetId);
      return;
    }
    const old = { browser: this.browser, targetId: this.targetId };
    for (const off of this.offTarget) off();
    this.offTarget = [];
    this.kind = kind;
    this.browser = browser;
    this.session = target.session;
    this.targetId = target.info.targetId;
    this.contextId = null;
    this.crashed = false;
    this.loading = true;
    this.shown = kind === 'visible';
    this.listen(browser, target.session, target.info.targetId);
    try {
      await this.prepare(target);
    } catch (err) {
      if (!this.destroyed && !target.session.detached) this.host.logError('Fenster', err);
    }
    if (old.browser && old.targetId && old.targetId !== this.targetId) void old.browser.closeTarget(old.targetId);
  }

  /**
   * Readies the target for the window's page and navigates it there. The window's size, the
   * target's own setup and the secret cookie are independent of each other and asked for at
   * once; a session takes its commands in the order sent, so the page's script is in place
   * before the target runs on. The page is asked for once all three are done.
   */
  private async prepare(target: AttachedTarget): Promise<void> {
    const s = target.session;
    const browser = this.browser!;
    const sized = (async () => {
      const { windowId } = await browser.connection.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: target.info.targetId,
      });
      await browser.connection.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: this.options.width, height: this.options.height },
      });
    })();
    const cookie = this.host.setSecretCookie(browser, this.browserContextId ?? undefined);
    const setUp = Promise.all([
      s.send('Page.enable'),
      s.send('Runtime.enable'),
      s.send('Log.enable'),
      this.inputIgnored ? s.send('Input.setIgnoreInputEvents', { ignore: true }) : null,
      s.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.preloadScript(this) }),
      s.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
      target.waiting ? s.send('Runtime.runIfWaitingForDebugger') : null,
    ]);
    // Each is awaited, so that a failure of any ends the preparation, and none is left unheard.
    const steps = [sized, cookie, setUp];
    for (const step of steps) step.catch(() => {});
    for (const step of steps) await step;
    this.allowUnload = true;
    await s.send('Page.navigate', { url: this.host.origin + this.options.page });
  }

  private moveTo(kind: BrowserKind): void {
    if (this.attaching) {
      void this.attaching.then(() => this.show());
      return;
    }
    this.pageLeft(new Error('the window moved to the display'));
    this.attaching = this.attach(kind).finally(() => (this.attaching = null));
  }

  private listen(browser: Browser, s: CdpSession, targetId: string): void {
    const offs = this.offTarget;
    offs.push(
      browser.onTargetDestroyed((id) => {
        if (id === this.targetId) this.finish();
      }),
      browser.onTargetCrashed((id, status, errorCode) => {
        if (id !== this.targetId) return;
        this.crashed = true;
        this.loading = false;
        this.pageLeft(new Error('the page crashed'));
        this.emit('page-gone', { reason: goneReason(status), exitCode: errorCode } satisfies PageGone);
      }),
      browser.onExit(() => {
        if (this.destroyed || this.targetId !== targetId) return;
        this.session = null;
        this.targetId = null;
        this.browser = null;
        this.crashed = true;
        this.pageLeft(new Error('the browser ended'));
        this.emit('page-gone', { reason: 'crashed', exitCode: 0 } satisfies PageGone);
      }),
      s.on('Page.frameStartedLoading', (p) => {
        if (p.frameId === targetId) this.loading = true;
      }),
      s.on('Page.loadEventFired', () => {
        if (!this.contextId) return; // the first, marker document
        this.loading = false;
        this.crashed = false;
        this.allowUnload = false;
        this.emit('did-finish-load');
        if (!this.loadedOnce) {
          this.loadedOnce = true;
          this.emit('ready-to-show');
          if (this.wantShow) this.show();
        }
      }),
      s.on('Runtime.executionContextCreated', (p) => {
        const c = p.context;
        if (c?.auxData?.isDefault && c.auxData.frameId === targetId && String(c.origin) === this.host.origin) this.contextId = c.id;
      }),
      s.on('Runtime.executionContextDestroyed', (p) => {
        if (p.executionContextId === this.contextId) {
          this.contextId = null;
          this.pageLeft(new Error('the page was unloaded'));
        }
      }),
      s.on('Runtime.executionContextsCleared', () => {
        if (this.contextId !== null) this.pageLeft(new Error('the page was unloaded'));
        this.contextId = null;
      }),
      s.on('Runtime.consoleAPICalled', (p) => {
        const frame = p.stackTrace?.callFrames?.[0];
        this.emit('console', {
          level: consoleLevel(p.type),
          message: (p.args ?? []).map(describeRemote).join(' '),
          source: frame?.url ?? '',
          line: frame ? frame.lineNumber + 1 : 0,
        });
      }),
      s.on('Runtime.exceptionThrown', (p) => {
        const d = p.exceptionDetails ?? {};
        this.emit('console', {
          level: 'error',
          message: String(d.exception?.description ?? d.text ?? 'Uncaught').split('\n')[0],
          source: d.url ?? '',
          line: typeof d.lineNumber === 'number' ? d.lineNumber + 1 : 0,
        });
      }),
      s.on('Log.entryAdded', (p) => {
        const e = p.entry ?? {};
        if (e.source === 'console-api') return;
        this.emit('console', {
          level: e.level === 'verbose' ? 'debug' : e.level === 'warning' ? 'warning' : e.level === 'error' ? 'error' : 'info',
          message: String(e.text ?? ''),
          source: e.url ?? '',
          line: typeof e.lineNumber === 'number' ? e.lineNumber + 1 : 0,
        });
      }),
      s.on('Page.javascriptDialogOpening', (p) => this.dialog(s, p)),
      s.on('Fetch.requestPaused', (p) => {
        let sameOrigin = false;
        try {
          sameOrigin = new URL(p.request.url).origin === this.host.origin;
        } catch {
          /* refused below */
        }
        // An answer 204 to a navigation leaves the page where it is (a failed one would show
        // an error page); nothing goes to the network. A target opened by the shell asks for
        // its first page once its setup is done.
        if (sameOrigin || isFirstPageUrl(p.request.url)) s.send('Fetch.continueRequest', { requestId: p.requestId }).catch(() => {});
        else s.send('Fetch.fulfillRequest', { requestId: p.requestId, responseCode: 204, responseHeaders: [] }).catch(() => {});
      }),
    );
  }

  private dialog(s: CdpSession, p: { type?: string; message?: string; defaultPrompt?: string }): void {
    const type = String(p.type ?? '');
    if (type === 'alert' || type === 'confirm' || type === 'prompt') {
      // The page waits in its call while the user answers; a page gone meanwhile takes no answer.
      if (this.destroyed) {
        s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
        return;
      }
      void this.host
        .pageDialog(this, type, String(p.message ?? ''), String(p.defaultPrompt ?? ''))
        .catch(() => ({ accept: false }) as PageDialogAnswer)
        .then((answer) => {
          if (!s.detached) s.send('Page.handleJavaScriptDialog', { ...answer }).catch(() => {});
        });
      return;
    }
    if (type !== 'beforeunload') {
      s.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
      return;
    }
    if (this.allowUnload || this.destroyed) {
      s.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
      return;
    }
    // The user closes the window: it is a close request like `close()`.
    const event = preventable();
    this.emit('close', event);
    const accept = !event.defaultPrevented;
    if (accept) this.allowUnload = true;
    s.send('Page.handleJavaScriptDialog', { accept }).catch(() => {});
  }

  /** Fails every call waiting on the current page. */
  private pageLeft(err: Error): void {
    this.probeGeneration++;
    this.probeSince = null;
    for (const w of [...this.goneWaiters]) w(err);
    this.goneWaiters.clear();
  }

  /** Marks the page as held in a dialog until the answer's function is called. */
  holdForDialog(): () => void {
    this.dialogsOpen++;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.dialogsOpen--;
    };
  }

  private beat(): void {
    if (this.destroyed || this.crashed || !this.session || this.contextId === null) return;
    if (this.dialogsOpen > 0) {
      // A probe sent before the dialog opened answers only after it: it does not count.
      this.probeGeneration++;
      this.probeSince = null;
      return;
    }
    const now = this.host.timers.now();
    if (this.probeSince !== null) {
      if (!this.unresponsive && now - this.probeSince >= this.host.unresponsiveMs) {
        this.unresponsive = true;
        this.emit('unresponsive');
      }
      return;
    }
    const generation = this.probeGeneration;
    this.probeSince = now;
    this.session.send('Runtime.evaluate', { expression: '0', contextId: this.contextId }).then(
      () => {
        if (generation !== this.probeGeneration) return;
        this.probeSince = null;
        if (this.unresponsive) {
          this.unresponsive = false;
          this.emit('responsive');
        }
      },
      () => {
        if (generation === this.probeGeneration) this.probeSince = null;
      },
    );
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.browser && this.browserContextId) void this.browser.disposeContext(this.browserContextId);
    this.browserContextId = null;
    this.host.timers.clearInterval(this.heartbeat);
    this.pageLeft(new Error('the window was closed'));
    for (const off of this.offTarget) off();
    this.offTarget = [];
    this.stream?.end();
    this.stream = null;
    this.session = null;
    this.emit('closed');
    this.host.windowClosed(this);
  }
}

function callArgument(value: unknown): Record<string, unknown> {
  if (value === undefined) return {};
  if (typeof value === 'number' && !Number.isFinite(value)) return { unserializableValue: String(value) };
  if (Object.is(value, -0)) return { unserializableValue: '-0' };
  return { value };
}

function consoleLevel(type: string): 'debug' | 'info' | 'warning' | 'error' {
  if (type === 'error' || type === 'assert') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug') return 'debug';
  return 'info';
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a protocol remote object, read field by field
function describeRemote(arg: any): string {
  if (arg === undefined || arg === null) return String(arg);
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  if (arg.unserializableValue) return String(arg.unserializableValue);
  return String(arg.description ?? arg.type ?? '');
}
