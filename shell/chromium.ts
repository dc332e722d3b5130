// Where Chromium lives and the flags every start of it gets, for the program's windows and
// for the page tests alike.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Executable names tried on PATH, in this order. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * The Chromium executable: the setting `KR_CHROMIUM` when given, else the first candidate
 * on PATH. Throws when none is found.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const own = env.KR_CHROMIUM;
  if (own) return own;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  throw new Error('chromium not found on PATH (set KR_CHROMIUM)');
}

/** Whether windows can be shown: an X or Wayland display is named. */
export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return !!env.DISPLAY || !!env.WAYLAND_DISPLAY;
}

/** True when the sandbox has to be off: Chromium refuses to start sandboxed as root. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Flags for every start. The network ones keep Chromium from calling out (this program
 * talks to nobody through the browser); `gl` are the flags of the WebGL route (see glRoute). The
 * browser's own pages that no window of the program shows (the address bar's popup, made
 * ahead in a renderer process of its own) and the spare renderer process kept for the next
 * page are not made: each held 20-80 MB in every browser.
 */
export function baseFlags(gl: readonly string[]): string[] {
  const flags = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-breakpad',
    '--disable-domain-reliability',
    '--metrics-recording-only',
    '--password-store=basic',
    ...gl,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,PreloadTopChromeWebUI,WebUIOmniboxPopup,WebUIOmniboxAimPopup,WebUIOmniboxFullPopup,SpareRendererForSitePerProcess',
    '--disable-backgrounding-occluded-windows',
    // The export page collects its garbage after each band it sends (`gc()`): the request
    // bodies of whole photos' rows would otherwise pile up until a later collection. A page's
    // young generation starts at 8 MB: the library's start makes its photo list, which lives on,
    // and from the engine's first 1 MB each scavenge on the way copied what was made so far.
    '--js-flags=--expose-gc --min-semi-space-size=8',
  ];
  // As root there is no sandbox; --test-type hides the warning bar that would say so.
  if (runningAsRoot()) flags.push('--no-sandbox', '--test-type');
  return flags;
}
