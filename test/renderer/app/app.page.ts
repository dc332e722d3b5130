// Test entry: the page root with a recording stand-in for the bridge and screens that show
// what they were given.
import { createElement, useEffect } from 'react';
import { flushSync } from 'react-dom';
import { useStore } from '../../../renderer/store/store';

interface Setup {
  env: Record<string, unknown> | null;
  answers: Record<string, unknown>;
  failing: string[];
  /** Methods whose answer waits until `release(name)`. */
  held: string[];
  /** Longest wait for the preferences before the first render, ms. */
  firstRenderWaitMs?: number;
}

/** Each call to the bridge, and whether the window's root was laid out when it came. */
const calls: { name: string; args: unknown[]; rendered: boolean }[] = [];
/**
 * Looks the root up anew on each call, since the answer recorded with a bridge call must be the
 * one at that moment.
 */
const rendered = () => document.querySelector('.kr-app') !== null;
/**
 * Resolvers of held answers by method name. A second held call to the same method replaces the
 * first one's resolver.
 */
const holds = new Map<string, () => void>();

/**
 * Answers for a method the setup does not mention; a method missing here too answers undefined.
 */
const DEFAULTS: Record<string, unknown> = {
  getPrefs: {},
  listFolders: [],
  listCollections: [],
  listImages: [],
  filterIndex: { keywords: {}, edited: [] },
  exportPaths: { home: '/home/u' },
  updateStatus: { state: 'idle', version: '0.4.3' },
};

/**
 * Answers to any method name, so the page can call methods that no test has prepared.
 */
function bridge(setup: Setup) {
  return new Proxy(
    {},
    {
      get(_t, key) {
        if (typeof key !== 'string') return undefined;
        // Subscriptions never fire; they hand back an unsubscribe function that does nothing.
        if (key.startsWith('on')) return () => () => {};
        // Answers synchronously, unlike the methods below, and cannot be held or made to fail.
        if (key === 'setMenuState') return (state: unknown) => calls.push({ name: key, args: [state], rendered: rendered() });
        return async (...args: unknown[]) => {
          // Logged before any waiting, so held and failing calls count as made.
          calls.push({ name: key, args, rendered: rendered() });
          // Holding comes before failing, so a method named in both lists rejects only after its
          // release.
          if (setup.held.includes(key)) await new Promise<void>((r) => holds.set(key, r));
          if (setup.failing.includes(key)) throw new Error(`${key} failed`);
          // Tests for the key, not the value, so a prepared null is answered as null and not
          // replaced by the default.
          return key in setup.answers ? setup.answers[key] : DEFAULTS[key];
        };
      },
    },
  );
}

/**
 * Resolves once the page is loaded into its element, not when its start has ended; held answers
 * would otherwise block the test.
 */
export async function mount(setup: Setup): Promise<void> {
  const w = window as unknown as Record<string, unknown>;
  w.api = bridge(setup);
  if (setup.env) w.env = setup.env;
  // Imported only now, so that the bridge and env are already on window when the page is loaded.
  const { loadPage } = await import('../../../renderer/pageLoad');
  const { SCREENS } = await import('../../../renderer/app/screens');
  const screens = {
    ...SCREENS,
    Grid: () => createElement('div', { className: 'grid' }, `grid ${useStore((s) => s.images.length)}`),
    DevelopView: () => createElement('div', { className: 'develop' }, `develop ${useStore((s) => s.selectedId)}`),
    Toolbar: () => {
      // Runs once, after the toolbar is mounted. The void keeps push's number from being returned,
      // as React expects a clean-up function or nothing.
      useEffect(() => void measuredRightColumns.push(rightColumn()), []);
      return createElement(SCREENS.Toolbar);
    },
  };
  const el = document.createElement('div');
  document.body.append(el);
  // Has to observe before the first render, or an early class change would go unrecorded.
  watchRootMarks(el);
  flushSync(() => {
    loadPage(el, screens, setup.firstRenderWaitMs);
  });
}

/** The right column's width the toolbar saw once it was shown, as a part that then measures itself sees it. */
const measuredRightColumns: string[] = [];
export const rightColumnsMeasured = () => measuredRightColumns;

/** Every class list the window's root had, in order, from its first render on. */
const rootMarkHistory: string[] = [];

function watchRootMarks(el: HTMLElement): void {
  new MutationObserver((records) => {
    for (const r of records) {
      // The old value is kept, because each change then yields the class list it replaced, the
      // very first one included.
      if (r.type === 'attributes' && r.target instanceof HTMLElement && r.target.classList.contains('kr-app') && r.oldValue !== null) {
        rootMarkHistory.push(r.oldValue);
      }
    }
  }).observe(el, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
}

/**
 * History holds replaced values only, so the current one is added: a root that went from A to B
 * gives [A, B], an unchanged one just [A].
 */
export const rootMarksSoFar = () => [...rootMarkHistory, rootMarks()];
export const laidOut = () => rendered();

export function release(name: string): void {
  // Does nothing if the method has not been called yet, so a release that comes too early is lost.
  holds.get(name)?.();
}

/**
 * Leaves out menu and preference writes, which would otherwise mix into the order of the loading
 * calls.
 */
export const callNames = () => calls.map((c) => c.name).filter((n) => n !== 'setMenuState' && n !== 'setPref');
/** The calls that came before the window's root was first laid out. */
export const callsBeforeRender = () => calls.filter((c) => !c.rendered).map((c) => c.name);
export const callArgs = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
export const centre = () => document.querySelector('.kr-content')?.textContent ?? '';
export const view = () => useStore.getState().view;
export const platformMark = () => document.documentElement.dataset.platform ?? null;
export const hookMembers = () => Object.keys((window as unknown as { __kolvaneraw: object }).__kolvaneraw);
export const noticeText = () => document.querySelector('.kr-notice')?.textContent ?? null;
/**
 * flushSync commits the change before returning, so a read right after it sees the new DOM.
 */
export const setNotice = (text: string | null) => flushSync(() => useStore.getState().setNotice(text));
export const clickNotice = () => flushSync(() => (document.querySelector('.kr-notice') as HTMLElement).click());
export const rootMarks = () => (document.querySelector('.kr-app') as HTMLElement).className;
export const rightColumn = () => document.documentElement.style.getPropertyValue('--right-column');

export async function showJob(): Promise<unknown> {
  const hook = (window as unknown as { __kolvaneraw: { kolvanepage: { show(r: unknown): Promise<unknown> } } }).__kolvaneraw;
  return hook.kolvanepage.show({ id: 'x', folderId: 1 });
}

/** Lets React and pending answers settle. */
export async function settle(): Promise<void> {
  // Timer turns, not microtasks, so work that React schedules as tasks gets to run between them.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

export const openPhotoMenu = (id: string, x: number, y: number) => flushSync(() => useStore.getState().openPhotoMenu(id, x, y));
export const photoMenuOpen = () => useStore.getState().photoMenu !== null;
export function shownMenu(): { label: string | null; rows: string[] } | null {
  const menu = document.querySelector('[role="menu"]');
  if (!menu) return null;
  // Rows of a menu nested inside this one are dropped, and a leading number is cut from the id:
  // "2:Name" becomes "Name".
  const rows = [...menu.querySelectorAll('[data-row-id]')]
    .filter((r) => r.closest('[role="menu"]') === menu)
    .map((r) => (r.getAttribute('data-row-id') ?? '').replace(/^\d+:/, ''));
  return { label: menu.getAttribute('aria-label'), rows };
}

export const openSettings = () => flushSync(() => useStore.getState().openSettings());
export const settingsShown = () => document.querySelector('.kr-settings-dialog') !== null;
