// The app icon in the colours of the user's colour theme: drawn as SVG on a 1024-unit canvas,
// rasterised once per theme and run, and shown as the macOS Dock icon or, on Linux, as the
// icon of every window. The theme asked for last wins, whichever rendering finishes first.
import { sharp } from '../base/sharpLib';

/**
 * `from`, `mid` and `to` are the stops of the mark's left-to-right gradient, with `midAt` as the
 * offset of `mid` between 0 and 1. The opacities also run from 0 to 1.
 */
export interface IconColours {
  bodyTop: string;
  bodyBottom: string;
  edge: string;
  edgeOpacity: number;
  grid: string;
  gridOpacity: number;
  from: string;
  mid: string;
  to: string;
  midAt: number;
}

/** Shared by every dark theme. */
const DARK = { edgeOpacity: 0.42, grid: '#ffffff', gridOpacity: 0.12, midAt: 0.5 } as const;
/** The neutral body three dark themes share. */
const NEUTRAL_BODY = { bodyTop: '#24242c', bodyBottom: '#0d0d11', edge: '#75757f' } as const;

/**
 * The keys are the complete set of accepted theme ids. Spread order matters: a member written
 * after `...DARK` replaces the shared one, so `spektrum` ends with `midAt` 0.45 instead of 0.5.
 * `hell` spreads nothing and must name every member itself.
 */
export const ICON_COLOURS: Readonly<Record<string, IconColours>> = Object.freeze({
  'tuerkis-limette': {
    ...DARK,
    bodyTop: '#1c2428',
    bodyBottom: '#0b1114',
    edge: '#6e7f84',
    from: '#12b5c8',
    mid: '#d6f2d8',
    to: '#9fe029',
  },
  'kalt-warm': { ...DARK, ...NEUTRAL_BODY, from: '#3d6ff0', mid: '#f2e7dc', to: '#ff8f2e' },
  'magenta-bernstein': { ...DARK, ...NEUTRAL_BODY, from: '#e0358f', mid: '#ffd9b8', to: '#ff9a1f' },
  'violett-koralle': {
    ...DARK,
    bodyTop: '#221f2e',
    bodyBottom: '#0d0c13',
    edge: '#7a7490',
    from: '#7b4bf0',
    mid: '#ead9f2',
    to: '#ff5548',
  },
  spektrum: { ...DARK, ...NEUTRAL_BODY, from: '#3d6ff0', mid: '#b84bd0', to: '#ff8f2e', midAt: 0.45 },
  'warm-mono': { ...DARK, bodyTop: '#2a2119', bodyBottom: '#100c08', edge: '#8a7458', from: '#a8500c', mid: '#ffae55', to: '#ffe6c4' },
  hell: {
    bodyTop: '#f6f6f8',
    bodyBottom: '#dadae1',
    edge: '#9c9ca6',
    edgeOpacity: 0.5,
    grid: '#0d0d11',
    gridOpacity: 0.16,
    from: '#2f5fd0',
    mid: '#9a8f88',
    to: '#ef7c10',
    midAt: 0.5,
  },
});

/**
 * Must stay a key of `ICON_COLOURS`, since the fallback lookup in `appIconSvg` asserts that it
 * finds an entry.
 */
export const DEFAULT_ICON_THEME = 'tuerkis-limette';
export const ICON_SIZE = 1024;
export const LINUX_ICON_SIZE = 256;

/**
 * Tests own keys only, so an inherited name such as "toString" does not pass as a theme.
 */
export function isIconTheme(id: unknown): id is string {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(ICON_COLOURS, id);
}

/** The product's mark: an open "K"-like stroke inside the grid square. */
const MARK_PATH = 'M 380 344 L 380 680 M 380 540 L 520 420 L 644 344 M 468 476 L 644 680';

/**
 * An unknown theme draws the default one, and the id itself never enters the markup. The numbers
 * depend on each other: the edge is inset by 6, so its radius is 185.4 − 6 = 179.4, and its 7-wide
 * stroke spans 102.5 to 109.5, inside the body that starts at 100. Grid lines are 136 apart: 308,
 * 444, 580, 716.
 */
export function appIconSvg(theme: unknown): string {
  const c = ICON_COLOURS[isIconTheme(theme) ? theme : DEFAULT_ICON_THEME]!;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">',
    '<defs>',
    `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c.bodyTop}"/><stop offset="1" stop-color="${c.bodyBottom}"/></linearGradient>`,
    `<linearGradient id="mark" gradientUnits="userSpaceOnUse" x1="310" y1="0" x2="714" y2="0"><stop offset="0" stop-color="${c.from}"/><stop offset="${c.midAt}" stop-color="${c.mid}"/><stop offset="1" stop-color="${c.to}"/></linearGradient>`,
    '</defs>',
    '<rect x="100" y="100" width="824" height="824" rx="185.4" ry="185.4" fill="url(#body)"/>',
    `<rect x="106" y="106" width="812" height="812" rx="179.4" ry="179.4" fill="none" stroke="${c.edge}" stroke-opacity="${c.edgeOpacity}" stroke-width="7"/>`,
    `<g fill="none" stroke="${c.grid}" stroke-opacity="${c.gridOpacity}" stroke-width="6">`,
    '<rect x="308" y="308" width="408" height="408" rx="14" ry="14"/>',
    '<line x1="444" y1="308" x2="444" y2="716"/><line x1="580" y1="308" x2="580" y2="716"/>',
    '<line x1="308" y1="444" x2="716" y2="444"/><line x1="308" y1="580" x2="716" y2="580"/>',
    '</g>',
    `<path d="${MARK_PATH}" fill="none" stroke="url(#mark)" stroke-width="92" stroke-linecap="round" stroke-linejoin="round"/>`,
    '</svg>',
  ].join('');
}

export async function dockIconPng(theme: unknown): Promise<Uint8Array> {
  // At density 72 one SVG unit becomes one pixel, so the 1024-unit canvas is rasterised at its
  // final size and not enlarged from a smaller bitmap.
  const png = await sharp(Buffer.from(appIconSvg(theme)), { density: 72 })
    .resize(ICON_SIZE, ICON_SIZE)
    .png()
    .toBuffer();
  return new Uint8Array(png);
}

export interface DockIconDeps {
  /**
   * When true, `setDockTheme` does nothing at all.
   */
  automated: boolean;
  platform: string;
  /** macOS: the shell offers a Dock. */
  hasDock: boolean;
  render?: (theme: string) => Promise<Uint8Array>;
  /** Scales a PNG to a square of `size` pixels. */
  scale?: (png: Uint8Array, size: number) => Promise<Uint8Array>;
  /** macOS: shows the PNG as the Dock icon. */
  setDockIcon?: (png: Uint8Array) => void;
  /** Linux: the windows that get the icon. */
  windows?: () => { isDestroyed(): boolean; setIcon(png: Uint8Array): void }[];
  warn?: (text: string, err: unknown) => void;
}

export interface DockIcon {
  setDockTheme(theme: unknown): void;
  /** Linux: the icon last shown, for windows made later; null before one. */
  shownIcon(): Uint8Array | null;
}

async function scalePng(png: Uint8Array, size: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp(png).resize(size, size).png().toBuffer());
}

export function createDockIcon(deps: DockIconDeps): DockIcon {
  // Holds promises, not finished images, so a theme asked for again while it is still rendering
  // shares that rendering.
  const rendered = new Map<string, Promise<Uint8Array>>();
  const render = deps.render ?? dockIconPng;
  const scale = deps.scale ?? scalePng;
  const warn = deps.warn ?? ((text, err) => console.warn(text, err));
  // The theme last asked for, or null before the first request and after that theme failed. It
  // filters repeated requests and tells late results that they are outdated.
  let wanted: string | null = null;
  let shown: Uint8Array | null = null;

  async function show(theme: string, png: Uint8Array): Promise<void> {
    if (deps.platform === 'darwin') {
      deps.setDockIcon?.(png);
      return;
    }
    // Only the large PNG is cached; the small one is scaled anew each time a theme is shown.
    const small = await scale(png, LINUX_ICON_SIZE);
    // Scaling is asynchronous, so another theme may have been requested meanwhile. Without this
    // second check, a slow A could replace the icon of a B that was asked for later.
    if (wanted !== theme) return;
    shown = small;
    for (const win of deps.windows?.() ?? []) if (!win.isDestroyed()) win.setIcon(small);
  }

  return {
    setDockTheme(value) {
      if (deps.automated) return;
      // On macOS a Dock is required; of the other systems only Linux goes on.
      if (deps.platform === 'darwin' ? !deps.hasDock : deps.platform !== 'linux') return;
      const theme = isIconTheme(value) ? value : DEFAULT_ICON_THEME;
      // Compared after the fallback, so an unknown id following the default theme also changes
      // nothing.
      if (theme === wanted) return;
      wanted = theme;
      let promise = rendered.get(theme);
      if (!promise) {
        promise = render(theme);
        rendered.set(theme, promise);
      }
      // The catch covers rendering, scaling and showing alike, so a throwing `setDockIcon` also
      // ends in the warning.
      promise
        .then((png) => (wanted === theme ? show(theme, png) : undefined))
        .catch((err) => {
          // A rejected promise left in the map would make every later request for this theme fail
          // without a new attempt.
          rendered.delete(theme);
          // Lets the same theme be requested again. If a newer theme is wanted by now, its mark
          // must stay, or its own result would be discarded.
          if (wanted === theme) wanted = null;
          warn('the Dock icon was not rendered', err);
        });
    },
    shownIcon: () => shown,
  };
}
