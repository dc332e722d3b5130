// The Chromium implementation of `Shell`: one HTTP server, up to two Chromium processes (app
// windows on the display, a headless one for hidden windows, each started when first needed)
// and the logical windows over their page targets.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, type AttachedTarget } from './browser';
import { findChromium, hasDisplay } from './chromium';
import { browserOptions, type EarlyBrowser } from './earlyBrowser';
import { browserProbe } from './glProbe';
import { chooseGlRoute, mesaFiles, mesaLibDirs, routeFile, routeFingerprint, routeWithoutCheck, type RouteChoice } from './glRoute';
import { createDesktop, type Desktop } from './desktop';
import { createDialogs } from './dialogs';
import { MemoryMenu } from './menu';
import { createPageDialogs, type PageDialogAnswer, type PageDialogs, type PageDialogType } from './pageDialogs';
import { krPageRuntime, type PageRuntimeConfig } from './pageRuntime';
import { SECRET_COOKIE, ShellServer, type WindowEndpoint } from './server';
import type {
  BackgroundPageOptions,
  CacheResolver,
  Dialogs,
  MessageListener,
  PreventableEvent,
  Remover,
  RequestHandler,
  Sender,
  Shell,
  ShellLog,
  ShellWindow,
  WindowOptions,
} from './types';
import { originPortFile } from './firstPage';
import { ChromiumWindow, firstPageUrl, preventable, REAL_TIMERS, type BrowserKind, type Timers, type WindowHost } from './window';

export interface ChromiumShellOptions {
  /** The user-data folder; Chromium's profiles and the remembered port live in it. */
  userDataDir: string;
  /** Folder of the page's files. */
  pageRoot: string;
  log?: ShellLog;
  /** Whether windows can be shown; by default when DISPLAY or WAYLAND_DISPLAY is set. */
  display?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Chromium's executable; found on PATH by default. */
  chromium?: string;
  /** Most bytes of a request body per channel (8 MiB unless said). */
  bodyLimit?: (channel: string) => number;
  /** Replaces the process's exit (tests). */
  exitProcess?: (code: number) => void;
  timers?: Timers;
  /** Heartbeat period and the silence after which a page counts as unresponsive. */
  heartbeatMs?: number;
  unresponsiveMs?: number;
  /** A stand-in for the dialogs (tests); by default the desktop's own or a window of ours. */
  dialogs?: Dialogs;
  desktop?: Desktop;
  /**
   * The file that remembers the checked WebGL route: "gl-route.json" in the user-data folder,
   * or the one `KR_GL_CACHE` names (tests and benchmarks share one check across their runs).
   */
  glRouteFile?: string;
  /** Folders where Mesa's libraries are looked for (the system's by default). */
  mesaDirs?: string[];
  /** The main window's browser, started before the shell (see `launchEarly`): taken over at start. */
  early?: EarlyBrowser | null;
}

export const DEFAULT_BODY_LIMIT = 8 * 1024 * 1024;

export const CONSOLE_LOG: ShellLog = {
  error: (where, err) => console.error(`FEHLER ${where}:`, err),
  note: (text) => console.log(text),
};

export { hasDisplay };

export async function createChromiumShell(options: ChromiumShellOptions): Promise<ChromiumShell> {
  const shell = new ChromiumShell(options);
  await shell.start();
  return shell;
}

export class ChromiumShell implements Shell, WindowHost {
  readonly platform = process.platform;
  readonly userDataDir: string;
  readonly canShowWindows: boolean;
  readonly timers: Timers;
  readonly heartbeatMs: number;
  readonly unresponsiveMs: number;
  readonly menu = new MemoryMenu();
  readonly dialogs: Dialogs;
  private readonly pageDialogs: PageDialogs;
  private readonly log: ShellLog;
  private readonly server: ShellServer;
  private readonly desktop: Desktop;
  private readonly executable: string;
  private readonly browsers = new Map<BrowserKind, Promise<Browser>>();
  /** Browsers started and not yet ended, for a synchronous kill. */
  private readonly running = new Set<Browser>();
  private readonly openWindows: ChromiumWindow[] = [];
  /** The shell's own dialog windows: not among `windows()`, never the last window. */
  private readonly utilityWindows: ChromiumWindow[] = [];
  /** Pages that work out of sight, each in a renderer process of its own: not among `windows()`. */
  private readonly backgroundPages: ChromiumWindow[] = [];
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly messageListeners = new Map<string, Set<MessageListener>>();
  /** Settles when the pages' requests and messages may be handed on again (see `holdRequests`); null while they are not held. */
  private held: Promise<void> | null = null;
  private readonly beforeQuit = new Set<(e: PreventableEvent) => void>();
  private readonly willQuit = new Set<() => void>();
  private readonly allClosed = new Set<() => void>();
  private readonly schemes: string[] = [];
  private nextWindowId = 1;
  private quitting = false;
  private quitCode = 0;
  private ended = false;
  private iconVersion = 0;
  private readonly exitProcess: (code: number) => void;
  private glChoice: Promise<RouteChoice> | null = null;
  /** The route once it is settled: a browser started then is spawned at once. */
  private glSettled: RouteChoice | null = null;
  /** The first page of each browser started ahead of its first window, until a window takes it. */
  private readonly aheadPages = new Map<BrowserKind, { url: string; browser: Promise<Browser> }>();

  constructor(private readonly options: ChromiumShellOptions) {
    this.userDataDir = options.userDataDir;
    const env = options.env ?? process.env;
    this.canShowWindows = options.display ?? hasDisplay(env);
    this.timers = options.timers ?? REAL_TIMERS;
    this.heartbeatMs = options.heartbeatMs ?? 1_000;
    this.unresponsiveMs = options.unresponsiveMs ?? 10_000;
    this.log = options.log ?? CONSOLE_LOG;
    this.executable = options.chromium ?? findChromium(env);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.desktop = options.desktop ?? createDesktop({ env });
    this.server = new ShellServer({
      pageRoot: options.pageRoot,
      portFile: originPortFile(options.userDataDir),
      log: this.log,
      hooks: {
        windowFor: (token) => this.windowByToken(token),
        invoke: (endpoint, pageId, channel, args) => this.invoke(endpoint as ChromiumWindow, pageId, channel, args),
        message: (endpoint, pageId, channel, payload) => this.message(endpoint as ChromiumWindow, pageId, channel, payload),
        control: (endpoint, pageId, what, payload) => this.control(endpoint as ChromiumWindow, pageId, what, payload),
        ask: (endpoint, pageId, type, payload) => this.ask(endpoint as ChromiumWindow, pageId, type, payload),
        bodyLimit: options.bodyLimit ?? (() => DEFAULT_BODY_LIMIT),
      },
    });
    this.dialogs =
      options.dialogs ??
      createDialogs({
        env,
        display: this.canShowWindows,
        desktop: this.desktop,
        ownWindow: (opts) => {
          const win = new ChromiumWindow(this, this.nextWindowId++, opts);
          this.log.secret?.(win.token);
          this.utilityWindows.push(win);
          return win;
        },
        addRoute: (name, handler) => this.server.addRoute(name, handler),
      });
    this.pageDialogs = createPageDialogs(this.dialogs, (where, err) => this.log.error(where, err));
  }

  get origin(): string {
    return this.server.origin;
  }

  async start(): Promise<void> {
    this.log.secret?.(this.server.secret);
    // A first start checks the WebGL routes meanwhile: the catalog opens before the first window.
    void this.glRoute();
    await this.server.start();
    const early = this.options.early;
    if (early) this.takeOver(early);
  }

  // ---- life cycle ----

  onBeforeQuit(listener: (event: PreventableEvent) => void): Remover {
    this.beforeQuit.add(listener);
    return () => this.beforeQuit.delete(listener);
  }

  onWillQuit(listener: () => void): Remover {
    this.willQuit.add(listener);
    return () => this.willQuit.delete(listener);
  }

  onWindowAllClosed(listener: () => void): Remover {
    this.allClosed.add(listener);
    return () => this.allClosed.delete(listener);
  }

  /** Whether a quit went through and the shell is ending (or has ended). */
  isQuitting(): boolean {
    return this.quitting || this.ended;
  }

  quit(exitCode = 0): void {
    if (exitCode !== 0) this.quitCode = exitCode;
    if (this.quitting || this.ended) return;
    const event = preventable();
    for (const l of [...this.beforeQuit]) {
      try {
        l(event);
      } catch (err) {
        this.log.error('Hauptprozess', err);
      }
    }
    if (event.defaultPrevented) return;
    this.quitting = true;
    void this.finishQuit();
  }

  exit(code: number): never {
    this.ended = true;
    for (const b of this.running) b.killNow();
    this.exitProcess(code);
    // A stand-in exit returns; the shell is over either way.
    return undefined as never;
  }

  /** Ends the shell without ending the process (tests): browsers and server stop. */
  async dispose(): Promise<void> {
    this.ended = true;
    for (const w of [...this.openWindows, ...this.utilityWindows, ...this.backgroundPages]) w.destroy();
    await this.closeBrowsers();
    await this.server.stop();
  }

  private async finishQuit(): Promise<void> {
    for (const w of [...this.openWindows, ...this.utilityWindows, ...this.backgroundPages]) w.destroy();
    for (const l of [...this.willQuit]) {
      try {
        l();
      } catch (err) {
        this.log.error('Hauptprozess', err);
      }
    }
    this.ended = true;
    await this.closeBrowsers();
    await this.server.stop();
    this.exitProcess(this.quitCode);
  }

  private async closeBrowsers(): Promise<void> {
    const all = [...this.browsers.values()];
    this.browsers.clear();
    await Promise.all(
      all.map((p) =>
        p.then(
          (b) => b.close(),
          () => {},
        ),
      ),
    );
  }

  // ---- windows ----

  createWindow(options: WindowOptions): ShellWindow {
    const win = new ChromiumWindow(this, this.nextWindowId++, options);
    this.log.secret?.(win.token);
    this.openWindows.push(win);
    return win;
  }

  createBackgroundPage(options: BackgroundPageOptions): ShellWindow {
    const win = new ChromiumWindow(this, this.nextWindowId++, { ...options, show: false, backgroundThrottling: false }, true);
    this.log.secret?.(win.token);
    this.backgroundPages.push(win);
    return win;
  }

  windows(): ShellWindow[] {
    return [...this.openWindows];
  }

  focusedWindow(): ShellWindow | null {
    return this.openWindows.find((w) => w.focused) ?? null;
  }

  /**
   * Starts the browser that the next window with `options` opens in, before that window is made,
   * so that the browser's own start runs beside the caller's work: its first page has the
   * window's title and colour, and the first such window takes it. Does nothing while a browser
   * of that kind runs or starts; a failed start fails again for the window.
   */
  launchAhead(options: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>): void {
    const kind: BrowserKind = options.show && this.canShowWindows ? 'visible' : 'hidden';
    if (this.ended || this.browsers.has(kind)) return;
    const url = firstPageUrl(options, 'ahead');
    const browser = this.startBrowser(kind, url);
    browser.catch(() => {});
    this.aheadPages.set(kind, { url, browser });
  }

  takeFirstPage(kind: BrowserKind, browser: Browser): string | null {
    const ahead = this.aheadPages.get(kind);
    if (!ahead || this.browsers.get(kind) !== ahead.browser) return null;
    this.aheadPages.delete(kind);
    // The browser is the one started ahead: `browserFor` answered it from that start.
    return browser.alive ? ahead.url : null;
  }

  /** The browser for a kind of window, started with `firstUrl` as its first page when new. */
  async browserFor(kind: BrowserKind, firstUrl: string): Promise<{ browser: Browser; launched: boolean }> {
    if (this.ended) throw new Error('the shell has ended');
    const running = this.browsers.get(kind);
    if (running) {
      const b = await running.catch(() => null);
      if (b && b.alive) return { browser: b, launched: false };
      if (this.browsers.get(kind) === running) this.browsers.delete(kind);
    }
    return { browser: await this.startBrowser(kind, firstUrl), launched: true };
  }

  private startBrowser(kind: BrowserKind, firstUrl: string): Promise<Browser> {
    return this.track(kind, this.launch(kind, firstUrl));
  }

  /** A browser started before the shell: its first page is the first window's, as if started ahead. */
  private takeOver(early: EarlyBrowser): void {
    if (this.browsers.has(early.kind)) return;
    const browser = this.track(
      early.kind,
      early.browser.then((b) => this.adopt(b, early.kind)),
    );
    browser.catch(() => {});
    this.aheadPages.set(early.kind, { url: early.url, browser });
  }

  private track(kind: BrowserKind, launching: Promise<Browser>): Promise<Browser> {
    this.aheadPages.delete(kind);
    this.browsers.set(kind, launching);
    launching.catch(() => {
      if (this.browsers.get(kind) === launching) this.browsers.delete(kind);
    });
    return launching;
  }

  /**
   * The WebGL route every browser of this run takes, settled once (see `chooseGlRoute`). A
   * page folder without the check script (a stand-in page) takes Chromium's own choice.
   */
  private glRoute(): Promise<RouteChoice> {
    if (this.glChoice) return this.glChoice;
    const env = this.options.env ?? process.env;
    const script = join(this.options.pageRoot, 'glCheck', 'index.js');
    const mesa = () => mesaFiles(this.options.mesaDirs ?? mesaLibDirs());
    const known = {
      file: routeFile(this.userDataDir, env, this.options.glRouteFile),
      env,
      fingerprint: () => routeFingerprint(this.executable, mesa()),
    };
    if (!existsSync(script)) {
      this.glSettled = routeWithoutCheck({ ...known, checkScript: false });
      this.glChoice = Promise.resolve(this.glSettled!);
      return this.glChoice;
    }
    this.glChoice = chooseGlRoute({
      ...known,
      mesaPresent: () => mesa() !== null,
      probe: browserProbe({ executable: this.executable, script: { path: script }, env: this.options.env }),
    }).then((choice) => {
      this.glSettled = choice;
      if (choice.checked) this.log.note(`Grafik geprüft: ${choice.route} (${choice.renderer || 'kein WebGL2'})`);
      return choice;
    });
    return this.glChoice;
  }

  private async launch(kind: BrowserKind, firstUrl: string): Promise<Browser> {
    // With the route settled, the browser's process is spawned before this returns.
    const { route } = this.glSettled ?? (await this.glRoute());
    const browser = await Browser.launch(
      browserOptions(kind, { userDataDir: this.userDataDir, executable: this.executable, route, firstUrl, env: this.options.env }),
    );
    return this.adopt(browser, kind);
  }

  /** Makes a started browser the shell's: its ending, its logs, its cookie and its popups. */
  private async adopt(browser: Browser, kind: BrowserKind): Promise<Browser> {
    this.running.add(browser);
    browser.onExit(() => this.running.delete(browser));
    void this.noteRenderer(browser, kind);
    await this.setSecretCookie(browser);
    browser.onAttachedTarget((t) => {
      if (t.info.openerId) void this.refusePopup(browser, t);
    });
    browser.onExit((code, signal) => {
      // A Chromium that ended on its own is logged also when a quit began meanwhile (the quit
      // of a run whose page went away with it); one the shell ended is not.
      if (!browser.stopped && (code !== 0 || signal)) {
        this.log.error('Hilfsprozess browser', `${signal ?? 'abnormal-exit'}, Code ${code ?? 0}`);
      }
    });
    browser.onHelperGone((gone) => {
      if (!this.ended && !this.quitting) this.log.error(`Hilfsprozess ${gone.type}`, `${gone.reason}, Code ${gone.exitCode}`);
    });
    return browser;
  }

  /** Logs the WebGL renderer the browser's GPU process runs on, once it is known. */
  private async noteRenderer(browser: Browser, kind: BrowserKind): Promise<void> {
    try {
      const info = await browser.connection.send<{ gpu?: { auxAttributes?: { glRenderer?: unknown } } }>('SystemInfo.getInfo');
      const renderer = info.gpu?.auxAttributes?.glRenderer;
      if (typeof renderer === 'string' && renderer) this.log.note(`Grafik (${kind === 'visible' ? 'Fenster' : 'verborgen'}): ${renderer}`);
    } catch {
      /* a browser that ended at once */
    }
  }

  /**
   * A popup of a page never opens: its first address is read before it loads, web and mail
   * links go to the user's programs, and the target is closed.
   */
  private async refusePopup(browser: Browser, t: AttachedTarget): Promise<void> {
    const s = t.session;
    let handled = false;
    const done = (url: string | null) => {
      if (handled) return;
      handled = true;
      clearTimeout(timer);
      void browser.closeTarget(t.info.targetId);
      if (url) void this.openExternal(url);
    };
    const timer = setTimeout(() => done(null), 5_000);
    s.on('Page.frameRequestedNavigation', (p) => done(p.url));
    s.on('Page.frameStartedNavigating', (p) => done(p.url));
    s.on('Fetch.requestPaused', (p) => {
      s.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' }).catch(() => {});
      done(p.request.url);
    });
    try {
      await s.send('Page.enable');
      await s.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
      await s.send('Runtime.runIfWaitingForDebugger');
    } catch {
      done(null);
    }
  }

  /**
   * Gives the browser the run's secret as a session cookie. Chromium drops session cookies
   * whenever its last window closes, so this runs again before every navigation.
   */
  async setSecretCookie(browser: Browser, browserContextId?: string): Promise<void> {
    await browser.connection.send('Storage.setCookies', {
      ...(browserContextId !== undefined && { browserContextId }),
      cookies: [
        { name: SECRET_COOKIE, value: this.server.secret, url: this.origin + '/', httpOnly: true, sameSite: 'Strict', secure: false },
      ],
    });
  }

  preloadScript(win: ChromiumWindow): string {
    const config: PageRuntimeConfig = { token: win.token, schemes: [...this.schemes] };
    const preload = win.options.preload;
    const bridge = preload ? `;(function (krShell, krBridgeData) {\n${preload.source}\n})(krShell, ${scriptLiteral(preload.data)});` : '';
    // Only the top document of a window gets the bridge, and only a document of the shell's
    // origin: a frame inside it would otherwise take over the window's push stream, and the
    // window's first page, of another origin, would ask a server that is not the shell's.
    return (
      `(function () {\n'use strict';\nif (window.top !== window || location.origin !== ${scriptLiteral(this.origin)}) return;\nconst __name = (f) => f;\n` +
      `const krShell = (${krPageRuntime.toString()})(${scriptLiteral(config)});\n${bridge}\n})();`
    );
  }

  storeIcon(win: ChromiumWindow, png: Uint8Array | null): string | null {
    this.server.setIcon(String(win.id), png);
    return png ? `/__kr/icon/${win.id}.png?v=${++this.iconVersion}` : null;
  }

  windowClosed(win: ChromiumWindow): void {
    this.server.setIcon(String(win.id), null);
    const u = this.utilityWindows.indexOf(win);
    if (u >= 0) {
      this.utilityWindows.splice(u, 1);
      return;
    }
    const b = this.backgroundPages.indexOf(win);
    if (b >= 0) {
      this.backgroundPages.splice(b, 1);
      return;
    }
    const i = this.openWindows.indexOf(win);
    if (i >= 0) this.openWindows.splice(i, 1);
    if (this.openWindows.length === 0 && !this.quitting && !this.ended) {
      for (const l of [...this.allClosed]) {
        try {
          l();
        } catch (err) {
          this.log.error('Hauptprozess', err);
        }
      }
    }
  }

  logError(where: string, err: unknown): void {
    this.log.error(where, err);
  }

  pageDialog(win: ChromiumWindow, type: PageDialogType, message: string, defaultText: string): Promise<PageDialogAnswer> {
    // The page is held in its call meanwhile: its silence is no hang.
    const done = win.holdForDialog();
    return this.pageDialogs.ask(type, message, defaultText, win).finally(done);
  }

  /** The shell's own dialog windows now open (tests press their buttons). */
  dialogWindows(): ShellWindow[] {
    return [...this.utilityWindows];
  }

  // ---- messages ----

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for '${channel}' is registered already`);
    this.handlers.set(channel, handler);
  }

  holdRequests(until: Promise<unknown>): void {
    const held: Promise<void> = Promise.all([this.held, until]).then(
      () => {},
      () => {},
    );
    this.held = held;
    void held.then(() => {
      if (this.held === held) this.held = null;
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  listen(channel: string, listener: MessageListener): Remover {
    let set = this.messageListeners.get(channel);
    if (!set) this.messageListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set!.delete(listener);
    };
  }

  broadcast(channel: string, payload: unknown): void {
    for (const w of this.openWindows) w.send(channel, payload);
  }

  registerFileScheme(scheme: string, resolver: CacheResolver): void {
    this.server.registerScheme(scheme, resolver);
    if (!this.schemes.includes(scheme)) this.schemes.push(scheme);
  }

  private windowByToken(token: string): WindowEndpoint | null {
    for (const w of [...this.openWindows, ...this.utilityWindows, ...this.backgroundPages]) {
      if (w.token.length === token.length && sameToken(w.token, token)) return w;
    }
    return null;
  }

  private sender(win: ChromiumWindow, pageId: string): Sender {
    return {
      window: win,
      pageId,
      isCurrent: () => win.isCurrentPage(pageId),
      send: (channel, payload) => win.sendToPage(pageId, channel, payload),
    };
  }

  private async invoke(win: ChromiumWindow, pageId: string, channel: string, args: unknown[]): Promise<unknown> {
    if (this.held !== null) await this.held;
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(this.sender(win, pageId), ...args);
    } catch (err) {
      this.log.error(channel, err);
      throw err;
    }
  }

  private message(win: ChromiumWindow, pageId: string, channel: string, payload: unknown): void {
    if (this.held !== null) {
      void this.held.then(() => this.message(win, pageId, channel, payload));
      return;
    }
    const set = this.messageListeners.get(channel);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(this.sender(win, pageId), payload);
      } catch (err) {
        this.log.error(channel, err);
      }
    }
  }

  private control(win: ChromiumWindow, pageId: string, what: string, payload: unknown): void {
    if (what === 'open' && typeof payload === 'string') void this.openExternal(payload);
    else if (what === 'close') {
      // Only the window's current page may ask to close it.
      if (win.isCurrentPage(pageId)) win.close();
    } else if (what === 'focus') {
      if (payload === true) for (const w of [...this.openWindows, ...this.utilityWindows]) w.setFocused(w === win);
      else win.setFocused(false);
    }
  }

  private async ask(win: ChromiumWindow, pageId: string, type: string, payload: unknown): Promise<PageDialogAnswer> {
    if (type !== 'alert' && type !== 'confirm' && type !== 'prompt') return { accept: false };
    const p = (payload ?? {}) as { message?: unknown; defaultText?: unknown };
    const message = typeof p.message === 'string' ? p.message : '';
    const defaultText = typeof p.defaultText === 'string' ? p.defaultText : '';
    if (!win.isCurrentPage(pageId)) return { accept: false };
    return this.pageDialog(win, type, message, defaultText);
  }

  // ---- operating system ----

  reveal(path: string): Promise<void> {
    return this.desktop.reveal(path);
  }

  openExternal(url: string): Promise<boolean> {
    return this.desktop.openExternal(url);
  }
}

function sameToken(a: string, b: string): boolean {
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** JSON as a script literal: also safe inside HTML and with the two line separators. */
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value ?? null)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}
