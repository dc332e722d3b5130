// Runs in the test page: the page root with the real store, the export screens of `SCREENS`
// and the export column in the right column's place, over a recording stand-in for the bridge.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import type { ExportOutcome } from '../../../renderer/records/exportJob';
import { useStore } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';

/**
 * `answers` maps bridge method names to their answers and takes precedence over `DEFAULTS`. An
 * answer shaped like `{ fails: 'disk full' }` makes the method reject with that message.
 */
interface Setup {
  platform: string;
  answers: Record<string, unknown>;
  /** Methods whose answer waits until `release(name)`. */
  held: string[];
}

/**
 * Fallback answers by method name. A method found neither here nor in `setup.answers` resolves to
 * undefined.
 */
const DEFAULTS: Record<string, unknown> = {
  getPrefs: {},
  listFolders: [],
  listCollections: [],
  listImages: [],
  filterIndex: { keywords: {}, edited: [] },
  exportPaths: { home: '/home/u' },
  updateStatus: { state: 'idle', version: '1.0.0' },
  dngConverter: { state: 'missing' },
  getDevelop: null,
  chooseExportFolder: null,
  exportTargets: [],
};

/**
 * One log in call order for both bridge calls and the store actions replaced by `record`, the
 * latter under the prefix `store.`.
 */
const calls: { name: string; args: unknown[] }[] = [];
/**
 * Keyed by the full registrar name, including its `on` prefix; `push` and `listenerCount` expect
 * that same name.
 */
const listeners = new Map<string, Set<(payload: unknown) => void>>();
/**
 * Keeps one resolver per method name, so `release` reaches the latest waiting call of that name.
 */
const holds = new Map<string, () => void>();
const windowKeys: string[] = [];
let setup: Setup = { platform: 'linux', answers: {}, held: [] };
// Listens in the bubble phase, so a key whose propagation is stopped further down does not show up
// in `keysSeen`.
window.addEventListener('keydown', (e) => windowKeys.push(e.key));

function bridge() {
  return new Proxy(
    {},
    {
      // Every string key yields a function, so the page can call any bridge method without it
      // being declared here.
      get(_t, key) {
        if (typeof key !== 'string') return undefined;
        // Answers synchronously and stays out of `calls`, unlike the ordinary methods below.
        if (key === 'setMenuState') return () => {};
        // Registrars return their unsubscribe function directly, not in a promise, and are not
        // logged. Since listeners sit in a Set, registering the same function twice counts once.
        if (key.startsWith('on')) {
          return (listener: (payload: unknown) => void) => {
            const set = listeners.get(key) ?? new Set();
            listeners.set(key, set);
            set.add(listener);
            return () => set.delete(listener);
          };
        }
        return async (...args: unknown[]) => {
          // Logged before any hold, so `callsOf` already shows a call that is still waiting.
          calls.push({ name: key, args });
          // Returns before the hold and the answer lookup, so neither `held` nor `answers` affects
          // thumbnails. The first argument goes into the URL fragment, which gives different
          // arguments different URLs for the same image.
          if (key === 'thumbnail') return { url: `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${String(args[0])}`, width: 1, height: 1 };
          if (setup.held.includes(key)) await new Promise<void>((r) => holds.set(key, r));
          // Tested with `in` rather than by value, so an explicit null overrides a default: `{
          // listImages: null }` answers null, not the empty list. The lookup happens after the
          // hold has been released.
          const answer = key in setup.answers ? setup.answers[key] : DEFAULTS[key];
          // The `instanceof` test comes first because `in` throws on null and on primitives.
          if (answer instanceof Object && 'fails' in answer) throw new Error(String((answer as { fails: string }).fails));
          return answer;
        };
      },
    },
  );
}

/**
 * Call this before the other helpers: it sets the answers, installs the bridge and renders the
 * page. It resolves once the start-up calls have had time to answer.
 */
export async function mount(s: Setup & { css: string }): Promise<void> {
  setup = s;
  const style = document.createElement('style');
  style.textContent = s.css;
  document.head.append(style);
  const w = window as unknown as Record<string, unknown>;
  w.api = bridge();
  w.env = { platform: s.platform, motion: false, openFolder: null, startModule: null, startView: null };
  // Loaded after the start settings, so that the platform words follow them.
  const { loadPage } = await import('../../../renderer/pageLoad');
  const { SCREENS } = await import('../../../renderer/app/screens');
  const { ExportPanel } = await import('../../../renderer/export/ExportPanel');
  // Subscribes to `exportMode`, so the column appears and disappears as the store changes, for
  // example through `put({ exportMode: true })`.
  const RightPanel = () =>
    useStore((st) => st.exportMode)
      ? createElement('div', { className: 'kr-column kr-column-right', style: { gridArea: 'right' } }, createElement(ExportPanel))
      : null;
  // The replacements must follow the spread, because later keys win over the entries of `SCREENS`.
  const screens = {
    ...SCREENS,
    Grid: () => createElement('div', { className: 'grid' }, 'grid'),
    DevelopView: () => createElement('div', { className: 'develop' }, 'develop'),
    RightPanel,
  };
  // A focus target outside the page root, for checking where focus goes when something opens or
  // closes.
  const outside = document.createElement('button');
  outside.id = 'outside';
  outside.textContent = 'draußen';
  document.body.append(outside);
  const el = document.createElement('div');
  el.style.height = '100vh';
  document.body.append(el);
  flushSync(() => {
    loadPage(el, screens);
  });
  await settle();
  // Focused last, so that focus starts here whatever the page did while loading.
  outside.focus();
}

/**
 * Merges the patch into the store and renders synchronously, so the DOM can be read on the next
 * line.
 */
export function put(patch: Partial<StoreFields>): void {
  flushSync(() => useStore.setState(patch as never));
}

/** Calls a store action; answers its result when it is a promise. */
export async function act(name: string, ...args: unknown[]): Promise<void> {
  let result: unknown;
  // Only the synchronous part of the action is flushed here. Updates it makes after its first
  // await render on React's own schedule, so call `settle` before reading the DOM.
  flushSync(() => {
    result = (useStore.getState() as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
  });
  await result;
}

/** Replaces a store action with a recorder. */
export function record(name: string): void {
  // The real action no longer runs. Read the recorded arguments with `callsOf('store.' + name)`.
  flushSync(() => useStore.setState({ [name]: (...args: unknown[]) => calls.push({ name: `store.${name}`, args }) } as never));
}

/** Installs an export runner that answers `outcome` after reporting every photo. */
export async function runner(outcome: ExportOutcome): Promise<void> {
  const { setExportRunner } = await import('../../../renderer/export/exportRunner');
  // For two photos the progress calls are (0, first name), (1, second name), (2, null); the
  // closing null means no photo is in progress.
  setExportRunner(async (items, _options, onProgress) => {
    items.forEach((item, i) => onProgress(i, item.image.name));
    onProgress(items.length, null);
    return outcome;
  });
}

export function push(registrar: string, payload: unknown): void {
  flushSync(() => listeners.get(registrar)?.forEach((l) => l(payload)));
}

export const listenerCount = (registrar: string) => listeners.get(registrar)?.size ?? 0;
/**
 * Lets the held call go on, but its answer arrives asynchronously, so `settle` is needed before
 * looking at the effect.
 */
export const release = (name: string) => holds.get(name)?.();
/**
 * The JSON round trip gives a plain detached copy: undefined fields come back as null, and a Set
 * or Map comes back as an empty object.
 */
export const read = (field: keyof StoreFields) => JSON.parse(JSON.stringify(useStore.getState()[field] ?? null));
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
/**
 * Empties the arrays in place, since the bridge and the recorders keep pushing to these same
 * arrays.
 */
export const clearCalls = () => {
  calls.length = 0;
  windowKeys.length = 0;
};
export const keysSeen = () => [...windowKeys];

/** The topmost dialog box: role, title, text and buttons. */
export function dialog(): { role: string | null; label: string | null; text: string; buttons: string[]; mono: string[] } | null {
  const box = document.querySelector<HTMLElement>('[aria-modal="true"]');
  if (!box) return null;
  const labelId = box.getAttribute('aria-labelledby');
  return {
    role: box.getAttribute('role'),
    label: labelId ? (document.getElementById(labelId)?.textContent ?? null) : null,
    text: box.innerText,
    buttons: [...box.querySelectorAll('button')].map((b) => b.textContent ?? ''),
    mono: [...box.querySelectorAll('.kr-mono')].map((el) => el.textContent ?? ''),
  };
}

/** The export notice: its text, buttons with labels, bar fill, failed mark and place. */
export function notice(): {
  text: string;
  buttons: string[];
  /**
   * The inline width as written, not the computed one; null when the notice has no bar.
   */
  bar: string | null;
  failed: boolean;
  role: string | null;
  /**
   * Gap between the notice and the window's lower edge: with a window height of 800 and a lower
   * edge at 776 this is 24.
   */
  bottom: number;
  width: number;
} | null {
  const el = document.querySelector<HTMLElement>('.kr-export-notice');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return {
    text: el.innerText.replace(/\s+/g, ' ').trim(),
    buttons: [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
    bar: el.querySelector<HTMLElement>('.kr-export-bar-fill')?.style.width ?? null,
    failed: el.hasAttribute('data-failed'),
    role: el.getAttribute('role'),
    bottom: Math.round(window.innerHeight - r.bottom),
    width: Math.round(r.width),
  };
}

/** The export strip: label, drawn cells and the scroller's geometry. */
export function strip(): {
  label: string;
  /**
   * Edges are unrounded viewport pixels, as are the scroller's, so a cell is fully in view when
   * `left >= scrollerLeft` and `right <= scrollerRight`.
   */
  cells: { id: string; title: string; active: boolean; left: number; right: number; width: number }[];
  scrollerLeft: number;
  scrollerRight: number;
} | null {
  const el = document.querySelector<HTMLElement>('.kr-export-strip');
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return {
    label: (el.querySelector('.kr-export-strip-label') as HTMLElement).innerText.replace(/\s+/g, ' '),
    cells: [...el.querySelectorAll<HTMLElement>('.kr-export-cell')].map((c) => {
      const b = c.getBoundingClientRect();
      return {
        id: c.dataset.id ?? '',
        title: c.title,
        active: c.classList.contains('kr-cell-active'),
        left: b.left,
        right: b.right,
        width: b.width,
      };
    }),
    scrollerLeft: r.left,
    scrollerRight: r.right,
  };
}

export const hasFilmstrip = () => document.querySelector('.kr-filmstrip') !== null;

/** The export column's visible text, line by line. */
export function column(): string {
  return (document.querySelector('.kr-export-panel') as HTMLElement | null)?.innerText ?? '';
}

/** Buttons of a labelled choice group: text, pressed, disabled, tooltip. */
export function choice(label: string): { text: string; pressed: boolean; disabled: boolean; title: string | null }[] {
  // The label is put into the selector as is, so it must not contain a double quote. A missing
  // group gives an empty list.
  const group = document.querySelector(`.kr-export-panel [role="group"][aria-label="${label}"]`);
  return [...(group?.querySelectorAll('button') ?? [])].map((b) => ({
    text: b.textContent ?? '',
    pressed: b.getAttribute('aria-pressed') === 'true',
    disabled: b.disabled,
    title: b.getAttribute('title'),
  }));
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.innerText);
}

export function attr(selector: string, name: string): (string | null)[] {
  return [...document.querySelectorAll(selector)].map((el) => el.getAttribute(name));
}

export function checkbox(text: string): { checked: boolean; disabled: boolean; dimmed: boolean } | null {
  // Matches the label's whole text exactly, including any spaces.
  const label = [...document.querySelectorAll('.kr-export-panel label.kr-check')].find((l) => l.textContent === text);
  const input = label?.querySelector('input');
  if (!label || !input) return null;
  return { checked: input.checked, disabled: input.disabled, dimmed: label.classList.contains('kr-dimmed') };
}

export function inputValue(label: string): string | null {
  // Reads the live value, so typed text counts; null means no such input, an empty string means an
  // empty one.
  return document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.value ?? null;
}

export function focused(): string | null {
  const el = document.activeElement as HTMLElement | null;
  // The body is the active element when nothing has focus, so that case answers null.
  if (!el || el === document.body) return null;
  return el.getAttribute('aria-label') ?? (el.textContent || el.id);
}

export function visibility(selector: string): string[] {
  // Visibility is inherited, so the computed value also reveals an element hidden through an
  // ancestor.
  return [...document.querySelectorAll(selector)].map((el) => getComputedStyle(el).visibility);
}

export async function settle(): Promise<void> {
  // Each zero timeout lets queued promise callbacks run, and ten rounds cover chains where one
  // answer triggers the next call. Held calls stay pending throughout.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
