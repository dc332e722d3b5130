// The main window's browser started before the shell exists: the first thing a start does once
// it holds its user-data folder, so that Chromium's own start runs while the rest of the
// program loads. Only a start whose WebGL route is settled without a check starts it this way
// (the check runs in browsers of its own first); the shell takes the browser over when it starts.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, type BrowserOptions } from './browser';
import { findChromium, hasDisplay } from './chromium';
import { firstPageUrl } from './firstPage';
import { mesaFiles, mesaLibDirs, ROUTE_FLAGS, routeFile, routeFingerprint, routeWithoutCheck, type GlRoute } from './glRoute';
import type { WindowOptions } from './types';
import type { BrowserKind } from './window';

/** A browser started ahead of the shell, with the first page its first window takes. */
export interface EarlyBrowser {
  kind: BrowserKind;
  /** The address of its first page. */
  url: string;
  browser: Promise<Browser>;
}

/** Where every browser of a run starts: its own profile folder in the user-data folder. */
export function browserOptions(
  kind: BrowserKind,
  o: { userDataDir: string; executable: string; route: GlRoute; firstUrl: string; env?: NodeJS.ProcessEnv },
): BrowserOptions {
  return {
    executable: o.executable,
    gl: ROUTE_FLAGS[o.route],
    profileDir: join(o.userDataDir, kind === 'visible' ? 'browser' : 'browser-hidden'),
    headless: kind === 'hidden',
    firstUrl: o.firstUrl,
    windowSize: { width: 1440, height: 900 },
    env: o.env,
  };
}

export interface EarlyLaunchOptions {
  /** The user-data folder, held by this start. */
  userDataDir: string;
  /** Folder of the page's files (its WebGL check among them). */
  pageRoot: string;
  /** The look and visibility of the window that will take the browser's first page. */
  look: Pick<WindowOptions, 'show' | 'title' | 'backgroundColor'>;
  env?: NodeJS.ProcessEnv;
  chromium?: string;
  glRouteFile?: string;
  mesaDirs?: string[];
  /** Starts the process (`Browser.launch` unless said). */
  launch?: (options: BrowserOptions) => Promise<Browser>;
}

/**
 * Starts the browser the first window with `look` opens in, as the shell would; null when the
 * WebGL route needs its check first or there is no Chromium (the shell then reports it).
 */
export function launchEarly(o: EarlyLaunchOptions): EarlyBrowser | null {
  const env = o.env ?? process.env;
  let executable: string;
  try {
    executable = o.chromium ?? findChromium(env);
  } catch {
    return null;
  }
  const choice = routeWithoutCheck({
    checkScript: existsSync(join(o.pageRoot, 'glCheck', 'index.js')),
    file: routeFile(o.userDataDir, env, o.glRouteFile),
    env,
    fingerprint: () => routeFingerprint(executable, mesaFiles(o.mesaDirs ?? mesaLibDirs())),
  });
  if (choice === null) return null;
  const kind: BrowserKind = o.look.show && hasDisplay(env) ? 'visible' : 'hidden';
  const url = firstPageUrl(o.look, 'ahead');
  const browser = (o.launch ?? ((b) => Browser.launch(b)))(
    browserOptions(kind, { userDataDir: o.userDataDir, executable, route: choice.route, firstUrl: url, env: o.env }),
  );
  // A failed start fails again for the window that takes it.
  browser.catch(() => {});
  return { kind, url, browser };
}
