// A desktop shell in memory for the tests of windows, life cycle and start-up: windows whose
// page calls the test answers, the quit sequence with its listeners, and dialogs that answer
// from a script. Nothing starts Chromium.
import type {
  BackgroundPageOptions,
  CallOptions,
  CacheResolver,
  Dialogs,
  MessageBoxOptions,
  MessageListener,
  PreventableEvent,
  RequestHandler,
  Shell,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from '../../shell/types';
import { MemoryMenu } from '../../shell/menu';

/**
 * A getter reads the flag at the moment of asking, so the sender of the event sees a
 * preventDefault called by a listener after the object was made. A plain property would stay
 * false.
 */
function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

/**
 * A call the page has not answered yet. Whoever holds it settles the promise given to the caller,
 * through resolve or reject.
 */
export interface PageCall {
  fn: string;
  options: CallOptions;
  resolve(value?: unknown): void;
  reject(err: Error): void;
}

/**
 * State is kept in public fields, so a test can set it directly, for instance minimized, and read
 * the counters. The end of a window goes through destroy, whether it began with close or with the
 * shell's quit.
 */
export class FakeWindow implements ShellWindow {
  readonly pageId = 'p'.repeat(32);
  private readonly listeners = new Map<string, Set<(arg: any) => void>>();
  destroyed = false;
  visible = false;
  minimized = false;
  crashed = false;
  reloads = 0;
  shows = 0;
  focuses = 0;
  closeRequests = 0;
  throttling: boolean;
  /** Every page call, in order; the test settles them. */
  readonly calls: PageCall[] = [];
  /** Answers page calls at once when set; else they wait for the test. */
  autoAnswer: ((fn: string) => unknown) | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onClosed: (w: FakeWindow) => void,
  ) {
    // Without an explicit setting a window shown at once is throttled in the background and one
    // made hidden is not.
    this.throttling = options.backgroundThrottling ?? options.show;
    this.visible = options.show;
  }

  /**
   * Listeners sit in a set, so the same function added twice for an event runs once. The returned
   * function takes it out again.
   */
  on<K extends keyof WindowEvents>(event: K, listener: (arg: WindowEvents[K]) => void) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => void set!.delete(listener);
  }
  emit<K extends keyof WindowEvents>(event: K, arg?: WindowEvents[K]): void {
    // The loop runs over a copy, so a listener that removes itself or adds another leaves the
    // current round unchanged.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(arg);
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return !this.destroyed && this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isLoading() {
    return false;
  }
  isCrashed() {
    return this.crashed;
  }
  show() {
    this.shows++;
    this.visible = true;
  }
  focus() {
    this.focuses++;
  }
  restore() {
    this.minimized = false;
  }
  /**
   * Asks before it closes: a listener may prevent it, and the window then stays. The request is
   * counted either way, so a test can tell a refused close from one that was not asked for.
   */
  close() {
    if (this.destroyed) return;
    this.closeRequests++;
    const e = preventable();
    this.emit('close', e);
    if (!e.defaultPrevented) this.destroy();
  }
  /**
   * The flag is set first, so a listener that calls destroy or close again returns at once.
   * Waiting page calls are then rejected, so that no caller hangs, the listeners hear "closed",
   * and last the owner drops the window from its list.
   */
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of this.calls.splice(0)) c.reject(new Error('the window was closed'));
    this.emit('closed');
    this.onClosed(this);
  }
  /**
   * Clears the crashed state and counts. Page calls still waiting stay as they are, for the test
   * to settle.
   */
  reload() {
    this.reloads++;
    this.crashed = false;
  }
  setBackgroundThrottling(on: boolean) {
    this.throttling = on;
  }
  ignoringInput = false;
  ignoreUserInput() {
    this.ignoringInput = true;
  }
  setIcon() {}
  call<T>(fn: string, _args: unknown[], options: CallOptions): Promise<T> {
    // The order decides the answer: a destroyed window rejects even when autoAnswer is set, and
    // only without autoAnswer is the call kept for the test. Calls answered at once do not appear
    // in the list.
    if (this.destroyed) return Promise.reject(new Error('the window is closed'));
    if (this.autoAnswer) return Promise.resolve(this.autoAnswer(fn) as T);
    return new Promise<T>((resolve, reject) => this.calls.push({ fn, options, resolve: resolve as (v?: unknown) => void, reject }));
  }
  async capturePage() {
    return new Uint8Array();
  }
  readonly debugger = { send: async () => undefined as never, on: () => () => {} };
  /** Every push sent to the page, in order. */
  readonly sent: { channel: string; payload: unknown }[] = [];
  send(channel: string, payload: unknown) {
    // Pushes to a destroyed window are dropped without an error, so the list holds what was sent
    // while the window lived.
    if (!this.destroyed) this.sent.push({ channel, payload });
  }

  /** The page process ends. */
  crash(reason: WindowEvents['page-gone']['reason'] = 'crashed', exitCode = 11): void {
    // The state is set before the event, so a listener that asks isCrashed gets true. The window
    // itself is not destroyed.
    this.crashed = true;
    this.emit('page-gone', { reason, exitCode });
  }
}

export class FakeDialogs implements Dialogs {
  readonly boxes: { options: MessageBoxOptions; parent: ShellWindow | null | undefined; answer(i: number): void }[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  async pickFolder() {
    return null;
  }
  messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number> {
    // The promise stays open until the test calls answer with the index of a button, so code
    // waiting for the dialog can be watched in between.
    return new Promise((resolve) => this.boxes.push({ options, parent, answer: resolve }));
  }
  async askText() {
    return null;
  }
  async errorBox(title: string, content: string) {
    this.errorBoxes.push({ title, content });
  }
}

export class FakeShell implements Shell {
  readonly platform = 'linux' as NodeJS.Platform;
  readonly userDataDir: string;
  readonly canShowWindows = true;
  readonly origin = 'http://127.0.0.1:1';
  readonly dialogs = new FakeDialogs();
  readonly menu = new MemoryMenu();
  readonly created: FakeWindow[] = [];
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, MessageListener>();
  readonly schemes: { scheme: string; resolver: CacheResolver }[] = [];
  readonly exits: number[] = [];
  /** Quit requests that went through every listener. */
  quits = 0;
  /**
   * Counts a quit that a listener prevented too; the difference to quits is the number of
   * prevented ones.
   */
  quitRequests = 0;
  private open: FakeWindow[] = [];
  private readonly beforeQuit: ((e: PreventableEvent) => void)[] = [];
  private readonly willQuit: (() => void)[] = [];
  private readonly allClosed: (() => void)[] = [];
  private quitting = false;

  constructor(userDataDir = '/nirgends') {
    this.userDataDir = userDataDir;
  }

  onBeforeQuit(l: (e: PreventableEvent) => void) {
    this.beforeQuit.push(l);
    return () => {};
  }
  onWillQuit(l: () => void) {
    this.willQuit.push(l);
    return () => {};
  }
  onWindowAllClosed(l: () => void) {
    this.allClosed.push(l);
    return () => {};
  }
  /**
   * Asks the before-quit listeners, then destroys the windows and background pages, then tells the
   * will-quit listeners and records exit code 0. A prevented quit stops after the first step and
   * can be asked for again; a completed one makes later calls do nothing.
   */
  quit(): void {
    if (this.quitting) return;
    this.quitRequests++;
    const e = preventable();
    // The remaining listeners still run after one has prevented the quit; the result is looked at
    // once, after the loop.
    for (const l of [...this.beforeQuit]) l(e);
    if (e.defaultPrevented) return;
    // Set before the windows go, because the callback of the last one would otherwise tell the
    // listeners that all windows are closed in the middle of a quit.
    this.quitting = true;
    this.quits++;
    for (const w of [...this.open, ...this.backgroundPages]) w.destroy();
    for (const l of this.willQuit) l();
    this.exits.push(0);
  }
  exit(code: number): never {
    // The code is recorded and the call returns, although its type says it does not. Code after an
    // exit therefore runs on in a test.
    this.exits.push(code);
    return undefined as never;
  }
  /** What each start of a browser ahead of its window was given, in order. */
  readonly launchedAhead: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>[] = [];
  launchAhead(options: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>): void {
    this.launchedAhead.push({ show: options.show, title: options.title, backgroundColor: options.backgroundColor });
  }
  createWindow(options: WindowOptions): FakeWindow {
    // Ids count from 1 over the windows ever created, so an id is not used again after its window
    // has closed.
    const w = new FakeWindow(this.created.length + 1, options, (closed) => {
      this.open = this.open.filter((o) => o !== closed);
      // Runs after the closed window has left the list, so closing one of two windows tells nobody
      // and closing the second does.
      if (this.open.length === 0 && !this.quitting) for (const l of this.allClosed) l();
    });
    this.created.push(w);
    this.open.push(w);
    return w;
  }
  /** Background pages made, in order: never among `windows()`, destroyed at quit. */
  readonly backgroundPages: FakeWindow[] = [];
  createBackgroundPage(options: BackgroundPageOptions): FakeWindow {
    // Ids from 1000 keep these pages apart from ordinary windows. The empty callback means that
    // their end does not count towards all windows being closed.
    const w = new FakeWindow(1000 + this.backgroundPages.length, { ...options, show: false }, () => {});
    this.backgroundPages.push(w);
    return w;
  }
  windows(): FakeWindow[] {
    return [...this.open];
  }
  focusedWindow() {
    return null;
  }
  handle(channel: string, handler: RequestHandler) {
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
  listen(channel: string, listener: MessageListener) {
    this.listeners.set(channel, listener);
    return () => {};
  }
  /** What each `holdRequests` held the pages' requests until. */
  readonly holds: Promise<unknown>[] = [];
  holdRequests(until: Promise<unknown>) {
    this.holds.push(until);
  }
  broadcast() {}
  registerFileScheme(scheme: string, resolver: CacheResolver) {
    this.schemes.push({ scheme, resolver });
  }
  async reveal() {}
  async openExternal() {
    return true;
  }
}

/** A log that keeps what it is told. */
export class MemoryLog {
  readonly errors: { where: string; text: string }[] = [];
  readonly notes: string[] = [];
  readonly secrets: string[] = [];
  /**
   * Arrow functions in fields keep their object, so the methods can be handed over singly as log
   * functions.
   */
  logError = (where: string, err: unknown) => {
    this.errors.push({ where, text: err instanceof Error ? err.message : String(err) });
  };
  logNote = (text: string) => {
    this.notes.push(text);
  };
  addSecret = (text: string) => {
    this.secrets.push(text);
  };
}

/** Lets every settled promise's reactions run. */
export async function settle(): Promise<void> {
  // Ten turns let chains of several awaits run one after another. The setImmediate behind them
  // lets the event loop go round once, with the promise reactions that are queued until then.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
}
