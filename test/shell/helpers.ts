// Shared set-up of the shell tests: a shell on a temporary user-data folder with a tiny page,
// the bridge script bundled from source, and waiting for window events with a bound.
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tempDir } from '../harness/tempDir';
import { ScriptedDialogs } from '../../shell/dialogs';
import type { Desktop } from '../../shell/desktop';
import { createChromiumShell, type ChromiumShell, type ChromiumShellOptions } from '../../shell/shell';
import type { ShellLog, ShellWindow, WindowEvents, WindowOptions } from '../../shell/types';

const root = resolve(__dirname, '..', '..');

/**
 * Keeps the promise, not the finished text, so callers that come while the build is running share
 * it instead of starting another.
 */
let preloadSource: Promise<string> | null = null;

/** The bridge script as the build makes it. */
export function bridgePreload(): Promise<string> {
  // With `write: false` nothing reaches the disk and the text comes from the result. The iife
  // format gives a script without imports that can run in a page as it is.
  preloadSource ??= build({
    entryPoints: [join(root, 'bridge', 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
  }).then((r) => r.outputFiles[0]!.text);
  return preloadSource;
}

export interface LoggedError {
  where: string;
  err: unknown;
}

/**
 * Keeps errors and notes in the order of arrival instead of printing them, so a test can look for
 * one afterwards.
 */
export class RecordingLog implements ShellLog {
  readonly errors: LoggedError[] = [];
  readonly notes: string[] = [];
  error(where: string, err: unknown): void {
    this.errors.push({ where, err });
  }
  note(text: string): void {
    this.notes.push(text);
  }
}

/**
 * Stands for a system without desktop tools: `has` finds none and `run` fails with code 1.
 * Addresses and paths are recorded and nothing opens on the machine that runs the tests.
 */
export class FakeDesktop implements Desktop {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  has(): boolean {
    return false;
  }
  async run() {
    return { code: 1, stdout: '' };
  }
  async reveal(path: string): Promise<void> {
    this.revealed.push(path);
  }
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export interface TestShell {
  shell: ChromiumShell;
  userData: string;
  pageRoot: string;
  log: RecordingLog;
  desktop: FakeDesktop;
  dialogs: ScriptedDialogs;
  exits: number[];
}

/**
 * The policy allows scripts only from the page's own origin, so the script has to be a file of its
 * own; an inline one would be blocked.
 */
const PAGE = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Testseite</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; img-src 'self' data: blob:; connect-src 'self'">
</head><body><p>Testseite</p><script src="page.js"></script></body></html>`;
/**
 * `__apiAtStart` keeps the type of `window.api` at the moment the page's own script runs, which
 * shows whether the bridge was there before it.
 */
const PAGE_SCRIPT = `window.__apiAtStart = typeof window.api; window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key));
console.error('page script ran');
`;

/**
 * A caller can pass the folder of an earlier shell to start again on its data. `extra` is spread
 * last and replaces any of the defaults, but the returned log, desktop, dialogs and exits are
 * still those made here.
 */
export async function startTestShell(extra: Partial<ChromiumShellOptions> = {}, userData = tempDir('kr-shell-')): Promise<TestShell> {
  const pageRoot = tempDir('kr-page-');
  writeFileSync(join(pageRoot, 'index.html'), PAGE);
  writeFileSync(join(pageRoot, 'page.js'), PAGE_SCRIPT);
  mkdirSync(userData, { recursive: true });
  const log = new RecordingLog();
  const desktop = new FakeDesktop();
  const dialogs = new ScriptedDialogs();
  const exits: number[] = [];
  const shell = await createChromiumShell({
    userDataDir: userData,
    pageRoot,
    log,
    display: false,
    desktop,
    dialogs,
    // Records the code instead of ending the process, which would take the test run with it.
    exitProcess: (code) => void exits.push(code),
    ...extra,
  });
  return { shell, userData, pageRoot, log, desktop, dialogs, exits };
}

export async function openWindow(t: TestShell, options: Partial<WindowOptions> = {}, withBridge = true): Promise<ShellWindow> {
  const preload = withBridge ? { source: await bridgePreload(), data: { vars: {}, platform: 'linux' } } : undefined;
  const win = t.shell.createWindow({
    width: 800,
    height: 600,
    title: 'KolvaneRAW',
    backgroundColor: '#12171a',
    show: false,
    page: '/index.html',
    preload,
    ...options,
  });
  // nextEvent adds its listener at once. An await between createWindow and this call could let the
  // event pass unheard, and the wait would then run into its time limit.
  await nextEvent(win, 'did-finish-load');
  return win;
}

/** Resolves at the window's next event of that name; fails after `ms`. */
export function nextEvent<K extends keyof WindowEvents>(win: ShellWindow, event: K, ms = 20_000): Promise<WindowEvents[K]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no ${event} within ${ms} ms`));
    }, ms);
    // `off` is first used inside the callbacks, so `on` must not call the listener before it
    // returns. Each way out removes the listener, and an event also clears the timer.
    const off = win.on(event, (arg) => {
      clearTimeout(timer);
      off();
      resolve(arg);
    });
  });
}

/** Polls `test` until it holds; fails after `ms`. */
export async function until(test: () => boolean | Promise<boolean>, ms = 20_000, what = 'the condition'): Promise<void> {
  // The condition is tested at least once, even with `ms` at 0. The limit is looked at only
  // between tests, so it does not cut short a test that never settles.
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Runs a function in the page with arguments (a short form of `call`). */
export function inPage<T>(win: ShellWindow, fn: string, ...args: unknown[]): Promise<T> {
  // `fn` is source text that runs in the page and cannot see variables of the test; values have to
  // go in through `args`.
  return win.call<T>(fn, args, { timeoutMs: 30_000 });
}
