// Test entry: the page root with its real bars, a recording stand-in for the bridge and plain
// stand-ins for the grid and the photo view. The platform is chosen at mount, before any page
// module reads it, so every page module is loaded only then.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import type { StoreState } from '../../../renderer/store/store';

/**
 * A type-only import is erased when compiled, so naming the store's type here does not load the
 * store module before mount has set the platform.
 */
type Store = typeof import('../../../renderer/store/store').useStore;

/**
 * Holds the recorded bridge calls in call order. It is not cleared, so callsOf counts from the
 * mount on.
 */
const calls: { name: string; args: unknown[] }[] = [];
const windowKeys: string[] = [];
/**
 * Stays null until mount has imported the store; setState, act and state assert it with "!" and
 * throw if called earlier.
 */
let store: Store | null = null;
let closed = 0;

/**
 * Builds the bridge as a proxy, so a function the page asks for by name exists without being
 * listed. Values in answers win over the defaults, and a name found in neither resolves to
 * undefined.
 */
function bridge(answers: Record<string, unknown>) {
  const defaults: Record<string, unknown> = {
    getPrefs: {},
    listFolders: [{ id: 1, path: '/fotos', name: 'fotos', parentId: null, count: 0 }],
    listCollections: [],
    listImages: [],
    filterIndex: { keywords: {}, edited: [] },
    exportPaths: { home: '/home/u' },
    updateStatus: { state: 'idle', version: '1.0.0' },
    getDevelop: null,
    openFolderDialog: null,
  };
  return new Proxy(
    {},
    {
      get(_t, key) {
        // Symbol keys are looked up by the language itself, for example when an object is turned
        // into a string, and must not come back as bridge functions.
        if (typeof key !== 'string') return undefined;
        // Subscriptions answer at once with an unsubscribe function, which a React effect can
        // return as its cleanup; a promise would not do there. They are not recorded.
        if (key.startsWith('on')) return () => () => {};
        if (key === 'setMenuState') return () => {};
        return async (...args: unknown[]) => {
          // Recorded before the promise resolves, so a call shows up in callsOf as soon as it is
          // made.
          calls.push({ name: key, args });
          // The test is for the key and not for its value, so an answer of null or undefined still
          // replaces the default.
          return key in answers ? answers[key] : defaults[key];
        };
      },
    },
  );
}

/**
 * Sets the globals first, then imports the page modules, then renders and waits. Moving an import
 * above the globals would let a module read the platform before it is set.
 */
export async function mount(platform: string, answers: Record<string, unknown> = {}): Promise<void> {
  const w = window as unknown as Record<string, unknown>;
  w.api = bridge(answers);
  w.env = { openFolder: null, startModule: null, startView: null, platform, motion: false };
  // Counts the request instead of closing the test page.
  window.close = () => void closed++;
  // Listens in the bubbling phase, so a key whose handler stops propagation further down does not
  // get recorded. That is how a test tells handled keys from those that passed through.
  window.addEventListener('keydown', (e) => windowKeys.push(e.key));
  const { loadPage } = await import('../../../renderer/pageLoad');
  const { SCREENS } = await import('../../../renderer/app/screens');
  store = (await import('../../../renderer/store/store')).useStore;
  // The replacements follow the spread and so win over the real screens of the same name.
  const screens = {
    ...SCREENS,
    Grid: () => createElement('div', { className: 'grid' }, 'grid'),
    DevelopView: () => createElement('div', { className: 'develop' }, 'develop'),
  };
  const el = document.createElement('div');
  el.style.height = '100%';
  // The host's height of 100% needs a parent with a definite height; without this line it would
  // collapse to its content.
  document.body.style.height = '100vh';
  document.body.append(el);
  // flushSync puts the first render into the document before mount goes on; void drops the result
  // of loadPage so that the callback returns nothing.
  flushSync(() => void loadPage(el, screens));
  await settle();
}

/**
 * The zero timeout lets promise callbacks already queued run first. The second of two nested frame
 * callbacks runs after the first frame's layout, so measured boxes are current.
 */
export const settle = () => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 0));

/** Replaces store fields (JSON), as one change; keyword index ids and edited list may be given plainly. */
export async function setState(patch: Record<string, unknown>): Promise<void> {
  // A shallow copy, so that replacing filterIndex below does not change the caller's patch.
  const p = { ...patch };
  if (p.filterIndex) {
    const f = p.filterIndex as { keywords: Record<string, string[]>; edited?: string[] };
    // JSON cannot carry a Set, so the edited list is turned into one here; a missing list becomes
    // an empty Set.
    p.filterIndex = { keywords: f.keywords, edited: new Set(f.edited ?? []) };
  }
  flushSync(() => store!.setState(p as Partial<StoreState>));
  await settle();
}

/** Calls a store action with JSON arguments. */
export async function act(name: string, ...args: unknown[]): Promise<void> {
  // The action is looked up by name at call time, and an unknown name throws. Its result is
  // dropped: settle waits for timers and frames, not for a promise the action may return.
  flushSync(() => (store!.getState() as unknown as Record<string, (...a: unknown[]) => void>)[name]!(...args));
  await settle();
}

export function state(keys: string[]): Record<string, unknown> {
  const s = store!.getState() as unknown as Record<string, unknown>;
  return Object.fromEntries(keys.map((k) => [k, s[k]]));
}

export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
/**
 * Answers the keys since the last reading and empties the list. Setting the length to 0 keeps the
 * array that the keydown listener pushes into.
 */
export const keysAtWindow = () => {
  const out = [...windowKeys];
  windowKeys.length = 0;
  return out;
};
export const closedCount = () => closed;

/** The focused element's accessible name or tag. */
export function focused(): string {
  const el = document.activeElement as HTMLElement | null;
  // With nothing focused the browser reports the body or null; both are answered as "body".
  if (!el || el === document.body) return 'body';
  return el.getAttribute('aria-label') ?? el.tagName.toLowerCase();
}

export function box(selector: string) {
  const el = document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

/** The overview's groups: title and per item the caps and label. */
export function overview() {
  // Null means that the dialog is not in the document; a dialog that is there but hidden by style
  // is answered with visible false.
  const dialog = document.querySelector('[role="dialog"][aria-label="Tastaturkürzel"]');
  if (!dialog) return null;
  return {
    visible: getComputedStyle(dialog).visibility !== 'hidden',
    groups: [...dialog.querySelectorAll('[role="group"]')].map((g) => ({
      title: g.getAttribute('aria-label'),
      items: [...g.querySelectorAll('.kr-shortcuts-item')].map((i) => ({
        caps: [...i.querySelectorAll('kbd')].map((k) => (k.classList.contains('kr-cap-symbol') ? `sym:${k.textContent}` : k.textContent)),
        label: i.querySelector('.kr-shortcuts-label')!.textContent,
      })),
    })),
    foot: dialog.querySelector('.kr-shortcuts-foot')!.textContent,
  };
}

/** The rows of the open popup menu: label, trailing, shortcut, disabled; groups split by null. */
export function menuRows() {
  // A menu marked aria-hidden is passed over, so one on its way out is not taken for the open one.
  // Rows are read from the menu's direct child groups.
  const menu = document.querySelector('.kr-menu[role="menu"]:not([aria-hidden])');
  if (!menu) return null;
  return {
    name: menu.getAttribute('aria-label'),
    groups: [...menu.querySelectorAll(':scope > [role="group"]')].map((g) =>
      [...g.querySelectorAll('[data-row-id]')].map((r) => ({
        label: r.querySelector('.kr-menu-label')!.textContent,
        trailing: r.querySelector('.kr-menu-trailing')?.textContent ?? null,
        shortcut: r.querySelector('.kr-menu-shortcut')?.textContent ?? null,
        disabled: r.getAttribute('aria-disabled') === 'true',
      })),
    ),
    box: box('.kr-menu[role="menu"]:not([aria-hidden])'),
  };
}

/** The suggestion list's rows as shown, with the selected one marked by "*". */
export function suggestionRows(): string[] | null {
  const list = document.querySelector('[role="listbox"][aria-label="Vorschläge"]');
  if (!list) return null;
  // A selected option whose spans read "nikon" and "12" is answered as "*nikon | 12".
  return [...list.querySelectorAll('[role="option"]')].map(
    (o) =>
      `${o.getAttribute('aria-selected') === 'true' ? '*' : ''}${[...o.querySelectorAll('span')].map((s) => s.textContent).join(' | ')}`,
  );
}

/**
 * The value of pressed is the attribute's text, "true" or "false", and null for a button that is
 * no toggle.
 */
export function rail() {
  return [...document.querySelectorAll('nav[aria-label="Werkzeuge"] button')].map((b) => ({
    name: b.getAttribute('aria-label'),
    title: b.getAttribute('title'),
    pressed: b.getAttribute('aria-pressed'),
    dot: b.querySelector('.kr-rail-dot') !== null,
    disabled: (b as HTMLButtonElement).disabled,
  }));
}

export const filterBarText = () => document.querySelector('.kr-filterbar')?.textContent ?? null;
export const filterBarBold = () => [...document.querySelectorAll('.kr-filterbar b')].map((b) => b.textContent);

/** Draws `count` app marks side by side; answers their sizes and gradient references. */
export async function drawMarks(count: number, size?: number) {
  // Imported on call like the other page modules, so that loading this entry does not pull it in
  // before mount.
  const { AppMark } = await import('../../../renderer/app/AppMark');
  const { createRoot } = await import('react-dom/client');
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // Without flushSync the marks might not be in the document yet when they are read below.
  flushSync(() =>
    root.render(createElement('div', null, ...Array.from({ length: count }, (_, i) => createElement(AppMark, { key: i, size })))),
  );
  const marks = [...host.querySelectorAll('svg')].map((svg) => ({
    width: svg.getAttribute('width'),
    gradient: svg.querySelector('linearGradient')!.id,
    stroke: svg.querySelector('path')!.getAttribute('stroke'),
  }));
  // The sizes are already copied into plain objects, so the tree can go and leaves no gradient ids
  // behind for later queries.
  root.unmount();
  host.remove();
  return marks;
}
