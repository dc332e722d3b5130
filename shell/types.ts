// The narrow interface between the main process and its desktop shell. Everything the main
// process needs of windows, pages, messages, files served to pages and the operating system
// goes through these types, so that a different shell can stand in for the Chromium one. The
// single-instance lock is taken before any shell exists: `InstanceLockApi` below.

/** Removes the listener or subscription it was returned for; calling it again does nothing. */
export type Remover = () => void;

/** Injected log: failures under a place name, and plain notes. */
export interface ShellLog {
  error(where: string, err: unknown): void;
  note(text: string): void;
  /** A text that must never reach the log: the run's secret, each window's token. */
  secret?(text: string): void;
}

/**
 * Maps a served file of a private scheme ("<scheme>://<category>/<file>") to a file on disk.
 * `file` is the percent-decoded last part of the URL. A path is streamed with the content
 * type given; a status answers the request without a body.
 */
export type CacheResolver = (category: string, file: string) => Promise<{ path: string; contentType: string } | { status: number }>;

/** An event whose default (closing, quitting) a listener may cancel. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Why a page's process ended. "clean-exit" is an ordinary end, every other reason a failure. */
export type PageGoneReason = 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';

export interface PageGone {
  reason: PageGoneReason;
  exitCode: number;
}

/** A console message of a page; `source` is the script's address, `line` 1-based (0 unknown). */
export interface ConsoleMessage {
  level: 'debug' | 'info' | 'warning' | 'error';
  message: string;
  source: string;
  line: number;
}

export interface WindowEvents {
  /** The page's load event fired (also after every reload). */
  'did-finish-load': void;
  /** The first load of the window finished; a window created to be shown is shown now. */
  'ready-to-show': void;
  /** The page's process ended; the window keeps its state and can `reload()`. */
  'page-gone': PageGone;
  /** The page stopped answering its heartbeat; sent once until it answers again. */
  unresponsive: void;
  responsive: void;
  console: ConsoleMessage;
  /** A close was asked (by the user or by `close()`); preventing it keeps the window. */
  close: PreventableEvent;
  /** The window is gone for good. */
  closed: void;
  focus: void;
  blur: void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title: string;
  backgroundColor: string;
  /** Created hidden when false; shown at 'ready-to-show' when true. */
  show: boolean;
  /** Page path on the shell's own origin, e.g. "/index.html". */
  page: string;
  /** Script run in every document of the window before any page script (see `PagePreload`). */
  preload?: PagePreload;
  /** Page keeps rendering at full speed while hidden or in the background. */
  backgroundThrottling?: boolean;
}

/** A hidden page of the program's own (see `Shell.createBackgroundPage`). */
export type BackgroundPageOptions = Pick<WindowOptions, 'width' | 'height' | 'title' | 'backgroundColor' | 'page' | 'preload'>;

/**
 * The bridge script: `source` is a script that refers to two free names, `krShell` (the
 * shell's page side: invoke, send, on, expose) and `krBridgeData` (`data`, as JSON).
 */
export interface PagePreload {
  source: string;
  data: unknown;
}

/** Options of a page function call. */
export interface CallOptions {
  /** Rejects after this many ms; the page's work is not cancelled. */
  timeoutMs: number;
  /** Runs as if started by a user gesture. */
  userGesture?: boolean;
}

/** The page's remote-debugging protocol, scoped to the window's current page. */
export interface PageDebugger {
  send<T = unknown>(method: string, params?: Record<string, unknown>): Promise<T>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- protocol events are JSON of many shapes
  on(event: string, listener: (params: any) => void): Remover;
}

export interface ShellWindow {
  readonly id: number;
  /** The page load now in the window (see `Sender.pageId`); null until its bridge connected. */
  readonly pageId: string | null;
  on<K extends keyof WindowEvents>(event: K, listener: (arg: WindowEvents[K]) => void): Remover;
  isDestroyed(): boolean;
  isVisible(): boolean;
  /** Chromium reports no minimising: false unless the shell knows better. */
  isMinimized(): boolean;
  isLoading(): boolean;
  /** True from a page's crash until its next load. */
  isCrashed(): boolean;
  show(): void;
  focus(): void;
  restore(): void;
  /** Asks to close: listeners of 'close' may prevent it. */
  close(): void;
  /** Closes at once, without 'close'. */
  destroy(): void;
  /** Loads the page again, also after a crash (a new page process when needed). */
  reload(): void;
  /** A wish: the Chromium shell keeps every page rendering at full speed regardless. */
  setBackgroundThrottling(on: boolean): void;
  /**
   * From now on the window ignores the user's mouse and refuses the keyboard focus, for runs
   * that drive the page themselves; input scripted over `debugger` still reaches the page.
   */
  ignoreUserInput(): void;
  setIcon(png: Uint8Array): void;
  /**
   * Runs `fn` (the text of a function expression) in the page with `args` passed as values,
   * never spliced into script text; awaits a returned promise and answers the JSON value.
   * Rejects on the time-out, and at once when the page crashes, reloads or the window closes.
   */
  call<T = unknown>(fn: string, args: unknown[], options: CallOptions): Promise<T>;
  /** A PNG of the page as shown. */
  capturePage(): Promise<Uint8Array>;
  readonly debugger: PageDebugger;
  /** Sends a push to the page currently in the window. */
  send(channel: string, payload: unknown): void;
}

/** Who sent a request or message: the window and the one page load within it. */
export interface Sender {
  readonly window: ShellWindow;
  /** The page load that sent it; a reload makes a new page. */
  readonly pageId: string;
  /** True while that page is still the window's page. */
  isCurrent(): boolean;
  /** Sends a push to exactly this page; dropped when it is gone. */
  send(channel: string, payload: unknown): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table's handlers name their own argument types
export type RequestHandler = (sender: Sender, ...args: any[]) => unknown;
export type MessageListener = (sender: Sender, payload: unknown) => void;

export interface FolderPickerOptions {
  title: string;
  buttonLabel: string;
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface TextPromptOptions {
  title?: string;
  message: string;
  detail?: string;
  /** The text the field starts with. */
  defaultText: string;
  /** The cancelling button, then the confirming one. */
  buttons: [string, string];
}

export interface Dialogs {
  /** The chosen folder, or null when cancelled. */
  pickFolder(options: FolderPickerOptions, parent?: ShellWindow | null): Promise<string | null>;
  /** The index of the chosen button; `cancelId` (else the last button) when dismissed. */
  messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number>;
  /** The text the user confirmed, or null when cancelled. */
  askText(options: TextPromptOptions, parent?: ShellWindow | null): Promise<string | null>;
  /** An error box that works before any window exists. */
  errorBox(title: string, content: string): Promise<void>;
}

/** One entry of the application menu model. */
export interface MenuItem {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  click?: (window: ShellWindow | null) => void;
  submenu?: MenuItem[];
}

export interface MenuBackend {
  /** Installs a menu (null removes it). */
  setApplicationMenu(items: MenuItem[] | null): void;
  getApplicationMenu(): MenuItem[] | null;
  /** The entry with that id, searched through every submenu. */
  getItemById(id: string): MenuItem | null;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  readonly userDataDir: string;
  /** Windows can be shown to the user (a display is there). */
  readonly canShowWindows: boolean;
  /** The origin pages are served from, e.g. "http://127.0.0.1:43117". */
  readonly origin: string;

  // Life cycle. A quit request runs 'before-quit' listeners in the order they were added;
  // any of them may prevent it. Then every window closes, 'will-quit' runs, the browser and
  // the server end and the process exits with 0, or with the code a quit request asked for.
  onBeforeQuit(listener: (event: PreventableEvent) => void): Remover;
  onWillQuit(listener: () => void): Remover;
  /** The last window closed (not sent while quitting). */
  onWindowAllClosed(listener: () => void): Remover;
  /**
   * Asks to quit. A non-zero `exitCode` is kept for the process's end even when this request
   * is prevented and a later one goes through (a failed automated run stays failed).
   */
  quit(exitCode?: number): void;
  /** Ends at once with `code`: no quit listeners, the browser killed. */
  exit(code: number): never;

  createWindow(options: WindowOptions): ShellWindow;
  /**
   * Starts the browser of the next window with these options ahead of it, so that its start
   * runs beside the caller's own work; that window then opens in it as it would otherwise.
   */
  launchAhead?(options: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>): void;
  /**
   * A page that works out of sight: never shown, in a renderer process of its own (no window
   * of the user's shares its process or its main thread), not among `windows()`, never the
   * last window, and closed at quit without being asked. A crashed one stays crashed.
   */
  createBackgroundPage(options: BackgroundPageOptions): ShellWindow;
  /** Open windows, oldest first. */
  windows(): ShellWindow[];
  focusedWindow(): ShellWindow | null;

  /** Answers one request channel; a failure is logged under the channel's name and rejects. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Listens to a one-way channel from the pages. */
  listen(channel: string, listener: MessageListener): Remover;
  /**
   * Holds the pages' requests and one-way messages until `until` settles, each then handed on
   * in the order it came, so that a page may load while its channels are still being set up.
   */
  holdRequests(until: Promise<unknown>): void;
  /** Sends a push to every window. */
  broadcast(channel: string, payload: unknown): void;

  /** Serves "<scheme>://<category>/<file>" to the pages through `resolver`. */
  registerFileScheme(scheme: string, resolver: CacheResolver): void;

  readonly dialogs: Dialogs;
  /** Shows a file or folder in the file manager; never opens or runs the file. */
  reveal(path: string): Promise<void>;
  /** Opens an http, https or mailto address in the user's programs; false for any other. */
  openExternal(url: string): Promise<boolean>;
  readonly menu: MenuBackend;
}

/** Second start of the program, handed to the running instance. */
export interface SecondStart {
  args: string[];
  cwd: string;
}

export interface InstanceLock {
  /** Second starts arrive here; those that came before the first listener are kept for it. */
  onSecondStart(listener: (start: SecondStart) => void): Remover;
  release(): void;
}

export type LockResult = { acquired: true; lock: InstanceLock } | { acquired: false; delivered: boolean };

/** Takes the lock of a user-data folder, or hands `args` to the instance that holds it. */
export type InstanceLockApi = (
  dir: string,
  args: string[],
  options?: { cwd?: string; waitMs?: number; handOver?: boolean },
) => Promise<LockResult>;
