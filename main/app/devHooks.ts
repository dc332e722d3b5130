// Development hooks of unpackaged builds, switched on by environment variables: evaluate an
// expression in the page, print the application menu, take a screenshot, render a batch of a
// catalog photo, write the renderer's current result, and press keys and click in the page on
// its request. They run once, a fixed delay after the page's first load (or after the reload
// that follows the crash of "KR_CRASH_ONCE"), and then end the run: with exit code 1 when a
// hook failed, so that scripts see the failure. Beside them, two watch the run from its start:
// a page script run before the page's own ("KR_EARLY_SCRIPT") and the main event loop's
// longest block, printed at the end ("KR_LOOP_DELAY").
import { writeSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sharp } from '../base/sharpLib';
import type { PagePreload, ShellWindow } from '../../shell/types';
import { runBatch, type BatchDeps } from './batchRun';

export const DEFAULT_DELAY_MS = 2500;
export const PRESS_BINDING = '__qmPress';

/** Key name to protocol code, key code and typed text. */
export const KEYS: Readonly<Record<string, { code: string; keyCode: number; text?: string }>> = Object.freeze({
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  ' ': { code: 'Space', keyCode: 32, text: ' ' },
  Escape: { code: 'Escape', keyCode: 27 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  F10: { code: 'F10', keyCode: 121 },
  ContextMenu: { code: 'ContextMenu', keyCode: 93 },
});

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The page's bridge script followed by the script of "KR_EARLY_SCRIPT", in unpackaged builds:
 * it runs in every new document of the window before any script of the page, so that a test
 * can watch the page from its first moment (a packaged build, or none given: the bridge alone).
 */
export function withEarlyScript(preload: PagePreload, env: Env, packaged: boolean): PagePreload {
  const early = env.KR_EARLY_SCRIPT;
  if (packaged || !early) return preload;
  return { ...preload, source: `${preload.source}\n;(() => {\n${early}\n})();` };
}

/** The line "KR_LOOP_DELAY" prints: the longest block of the main event loop, in ms. */
export const LOOP_DELAY_LINE = 'KR_LOOP_DELAY longest block ms: ';

/** What `watchEventLoop` needs of the event loop's delay histogram (Node's own by default). */
export interface LoopDelayMonitor {
  enable(): unknown;
  /** The longest delay seen, in nanoseconds. */
  readonly max: number;
}

/**
 * With "KR_LOOP_DELAY" set in an unpackaged build, watches the main event loop from now on and
 * prints its longest block when the process exits (the delay of a 10 ms timer beyond its
 * time, which is what any task blocking the loop costs everything waiting behind it).
 */
export function watchEventLoop(
  env: Env,
  packaged: boolean,
  deps: { monitor?: () => LoopDelayMonitor; onExit?: (run: () => void) => void; print?: (line: string) => void } = {},
): void {
  if (packaged || !env.KR_LOOP_DELAY) return;
  const monitor = (deps.monitor ?? (() => monitorEventLoopDelay({ resolution: 10 })))();
  monitor.enable();
  const print = deps.print ?? ((line: string) => void writeSync(1, line + '\n'));
  const onExit = deps.onExit ?? ((run: () => void) => void process.on('exit', run));
  onExit(() => print(LOOP_DELAY_LINE + (monitor.max / 1e6).toFixed(1)));
}

export interface DevHookDeps {
  env: Env;
  packaged: boolean;
  startedForJobs: boolean;
  holdOpen: () => () => void;
  /** The ordinary quit, ending the process with `exitCode` once it went through. */
  quit: (exitCode: number) => void;
  /** Whether the program is already quitting (the user or the page quit it while a hook ran). */
  quitting?: () => boolean;
  rawInfo: BatchDeps['rawInfo'];
  dumpMenu: () => unknown;
  sleep: (ms: number) => Promise<void>;
  print: (line: string) => void;
  printError: (text: string, err?: unknown) => void;
  writeFile?: (path: string, bytes: Uint8Array) => Promise<void>;
  /** The shell's own dialog windows now open, whose buttons a scripted press can click. */
  dialogWindows?: () => ShellWindow[];
  /** Writes a failed run to the error log (beside the error output). */
  logError?: (where: string, err: unknown) => void;
}

/** The log's place of a failed automated run. */
export const AUTOMATED_RUN_PLACE = 'Automatischer Lauf';

type PressEvent = { method: string; params: Record<string, unknown> };

/** The points of a scripted drag: at least a start and an end, each with finite x and y. */
function dragPoints(drag: unknown): { x: number; y: number }[] | null {
  if (!Array.isArray(drag) || drag.length < 2 || drag.length > 1000) return null;
  const points = drag.map((p) => ({ x: Number((p as { x?: unknown })?.x), y: Number((p as { y?: unknown })?.y) }));
  return points.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y)) ? points : null;
}

/**
 * The protocol events of one scripted press: a click, a drag with the left button held along
 * the given points (pressed at the first, moved through the rest, released at the last), or a
 * key down and up.
 */
export function pressEvents(request: { key?: unknown; shift?: unknown; ctrl?: unknown; click?: unknown; drag?: unknown }): PressEvent[] {
  const modifiers = (request.shift ? 8 : 0) | (request.ctrl ? 2 : 0);
  const points = dragPoints(request.drag);
  if (points) {
    const first = points[0]!;
    const last = points[points.length - 1]!;
    const mouse = (type: string, p: { x: number; y: number }, held: boolean): PressEvent => ({
      method: 'Input.dispatchMouseEvent',
      params: {
        type,
        x: p.x,
        y: p.y,
        button: type === 'mouseMoved' && !held ? 'none' : 'left',
        buttons: held ? 1 : 0,
        clickCount: 1,
        modifiers,
      },
    });
    return [
      mouse('mouseMoved', first, false),
      mouse('mousePressed', first, true),
      ...points.slice(1).map((p) => mouse('mouseMoved', p, true)),
      mouse('mouseReleased', last, false),
    ];
  }
  const click = request.click as { x?: unknown; y?: unknown } | undefined;
  if (click && typeof click === 'object') {
    const at = { x: Number(click.x), y: Number(click.y), button: 'left', clickCount: 1 };
    return [
      { method: 'Input.dispatchMouseEvent', params: { type: 'mousePressed', ...at } },
      { method: 'Input.dispatchMouseEvent', params: { type: 'mouseReleased', ...at } },
    ];
  }
  const key = String(request.key ?? '');
  // A letter held with Ctrl is a shortcut: its key's code, and no text typed.
  const shortcutLetter = request.ctrl && /^[a-z]$/i.test(key) ? key.toUpperCase() : null;
  const known = Object.prototype.hasOwnProperty.call(KEYS, key)
    ? KEYS[key]!
    : shortcutLetter
      ? { code: `Key${shortcutLetter}`, keyCode: shortcutLetter.charCodeAt(0) }
      : { code: key, keyCode: 0 };
  const base = {
    key,
    code: known.code,
    windowsVirtualKeyCode: known.keyCode,
    nativeVirtualKeyCode: known.keyCode,
    modifiers,
  };
  const down = known.text !== undefined ? { type: 'keyDown', text: known.text, ...base } : { type: 'rawKeyDown', ...base };
  return [
    { method: 'Input.dispatchKeyEvent', params: down },
    { method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...base } },
  ];
}

/** Page script: the centre of the loaded page's button whose text is `label`, or null. */
function buttonCentreScript(label: string): string {
  return (
    '(() => { if (document.readyState !== "complete") return null; ' +
    `const b = [...document.querySelectorAll("button")].find((e) => e.textContent === ${JSON.stringify(label)}); ` +
    'if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()'
  );
}

/**
 * Clicks, with real input, the button `label` of the first of the shell's own dialog windows
 * that shows one; waits up to `timeoutMs` for such a dialog to open.
 */
export async function pressDialogButton(
  label: string,
  windows: () => ShellWindow[],
  sleep: (ms: number) => Promise<void>,
  timeoutMs = 60_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    for (const w of windows()) {
      const r = await w.debugger
        .send<{ result?: { value?: { x: number; y: number } | null } }>('Runtime.evaluate', {
          expression: buttonCentreScript(label),
          returnByValue: true,
        })
        .catch(() => null);
      const at = r?.result?.value;
      if (!at) continue;
      for (const e of pressEvents({ click: at })) await w.debugger.send(e.method, e.params);
      return;
    }
    if (Date.now() > end) throw new Error(`no dialog with the button "${label}" opened`);
    await sleep(100);
  }
}

const PRESS_DONE = '(id) => { if (typeof window.__qmPressDone === "function") window.__qmPressDone(id); }';

export async function installKeyPresses(
  win: ShellWindow,
  printError: DevHookDeps['printError'],
  dialogs?: { windows: () => ShellWindow[]; sleep: (ms: number) => Promise<void> },
): Promise<void> {
  try {
    await win.debugger.send('Runtime.enable');
    await win.debugger.send('Runtime.addBinding', { name: PRESS_BINDING });
    await win.debugger.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  } catch (err) {
    printError('key presses unavailable', err);
    return;
  }
  win.debugger.on('Runtime.bindingCalled', (event: { name?: string; payload?: string }) => {
    if (event.name !== PRESS_BINDING) return;
    let request: Record<string, unknown> = {};
    void (async () => {
      try {
        request = JSON.parse(String(event.payload));
        if (typeof request.dialog === 'string') {
          if (!dialogs) throw new Error('no dialog windows to press in');
          await pressDialogButton(request.dialog, dialogs.windows, dialogs.sleep);
        } else for (const e of pressEvents(request)) await win.debugger.send(e.method, e.params);
      } catch (err) {
        printError('key press failed', err);
      } finally {
        // The id goes over as a number value, never as script text.
        await win.call(PRESS_DONE, [Number(request.id)], { timeoutMs: 5_000 }).catch(() => {});
      }
    })();
  });
}

/** Evaluates an expression in the page's main world and answers its value. */
async function evaluate(win: ShellWindow, expression: string): Promise<unknown> {
  const r = await win.debugger.send<{
    result?: { value?: unknown };
    exceptionDetails?: { text?: string; exception?: { description?: string } };
  }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text ?? 'evaluation failed');
  return r.result?.value;
}

const READ_RESULT =
  'async () => { const r = window.__kolvaneraw && window.__kolvaneraw.renderer; if (!r) return null; const res = await r.readResult(); ' +
  'if (!res) return null; let s = ""; const d = res.data; for (let i = 0; i < d.length; i += 32768) s += String.fromCharCode.apply(null, d.subarray(i, i + 32768)); ' +
  'return { width: res.width, height: res.height, data: btoa(s) }; }';

/** The first line of a failure's message, without the "Error: " that a page's failure brings along. */
const firstLine = (err: unknown) =>
  String((err as Error)?.message ?? err)
    .split('\n')[0]!
    .replace(/^Error: /, '');

/** A hook's failure that is reported as one line, without a stack: a batch's bad file or job. */
class OneLineFailure extends Error {}

export function installDevHooks(win: ShellWindow, deps: DevHookDeps): void {
  const { env } = deps;
  if (deps.packaged) return;
  if (!env.KR_SCREENSHOT && !env.KR_EVAL && !env.KR_EXPORT && !env.KR_BATCH) return;
  const delay = env.KR_SCREENSHOT_DELAY ? Number(env.KR_SCREENSHOT_DELAY) : DEFAULT_DELAY_MS;
  const release = deps.startedForJobs ? deps.holdOpen() : null;
  const write = deps.writeFile ?? ((path, bytes) => writeFile(path, bytes));

  // Nothing the user does with the mouse or the keys may change what the hooks see.
  win.ignoreUserInput();
  win.on('console', (m) => deps.print(`[renderer:${m.level}] ${m.message} (${m.source}:${m.line})`));

  // The run ends once: after its hooks, or when its page went away before they finished.
  let ended = false;
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    offGone();
    if (release) release();
    else deps.quit(code);
  };
  // The crash that KR_CRASH_ONCE asks for is the run's own; any other end of the page (its
  // process crashed, Chromium died) leaves the hooks without a page: the run failed.
  let ownCrash = !!env.KR_CRASH_ONCE;
  const offGone = win.on('page-gone', (gone) => {
    if (ended || gone.reason === 'clean-exit' || (deps.quitting?.() ?? false)) return;
    if (ownCrash) {
      ownCrash = false;
      return;
    }
    const text = `the page ended before the hooks finished (${gone.reason}, Code ${gone.exitCode})`;
    deps.printError(`dev hook failed: ${text}`);
    deps.logError?.(AUTOMATED_RUN_PLACE, text);
    end(1);
  });

  async function runHooks(): Promise<void> {
    await deps.sleep(Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_DELAY_MS);
    if (ended) return;
    let failed = false;
    try {
      if (env.KR_EVAL) deps.print('KR_EVAL result: ' + JSON.stringify(await evaluate(win, env.KR_EVAL)));
      if (env.KR_MENU_DUMP) deps.print('KR_MENU ' + JSON.stringify(deps.dumpMenu()));
      if (env.KR_SCREENSHOT) {
        await write(env.KR_SCREENSHOT, await win.capturePage());
        deps.print(`screenshot written to ${env.KR_SCREENSHOT}`);
      }
      if (env.KR_BATCH) {
        try {
          await runBatch(win, env.KR_BATCH, { rawInfo: deps.rawInfo, print: deps.print, writeFile: write });
        } catch (err) {
          throw new OneLineFailure(`KR_BATCH: ${firstLine(err)}`);
        }
      }
      if (env.KR_EXPORT) {
        const r = await win.call<{ width: number; height: number; data: string } | null>(READ_RESULT, [], { timeoutMs: 120_000 });
        if (!r) deps.printError('KR_EXPORT: no rendered result available');
        else {
          const ext = extname(env.KR_EXPORT).slice(1).toLowerCase();
          const format =
            ext === 'jpg' || ext === 'jpeg' ? 'jpeg' : ext === 'tif' || ext === 'tiff' ? 'tiff' : ext === 'webp' ? 'webp' : 'png';
          const bytes = await sharp(Buffer.from(r.data, 'base64'), { raw: { width: r.width, height: r.height, channels: 4 } })
            .toFormat(format)
            .toBuffer();
          await write(env.KR_EXPORT, bytes);
          deps.print(`export written to ${env.KR_EXPORT} (${r.width}x${r.height})`);
        }
      }
    } catch (err) {
      // The failure was told already when the page went away under the hook.
      if (ended) return;
      // A hook cut short because the program was quit meanwhile ends with the quit, not as a failure.
      failed = !(deps.quitting?.() ?? false);
      if (err instanceof OneLineFailure) deps.printError(`dev hook failed: ${err.message}`);
      else deps.printError('dev hook failed', err);
      if (failed) deps.logError?.(AUTOMATED_RUN_PLACE, err instanceof OneLineFailure ? err.message : err);
    }
    end(failed ? 1 : 0);
  }

  let loads = 0;
  let runAt = 1;
  const off = win.on('did-finish-load', () => {
    loads++;
    if (loads === 1) {
      if (env.KR_EVAL && env.KR_KEYS) {
        const dialogWindows = deps.dialogWindows;
        void installKeyPresses(win, deps.printError, dialogWindows ? { windows: dialogWindows, sleep: deps.sleep } : undefined);
      }
      if (env.KR_CRASH_ONCE) {
        runAt = 2;
        win.debugger.send('Page.crash').catch(() => {});
        return;
      }
    }
    if (loads === runAt) {
      off();
      void runHooks();
    }
  });
}
