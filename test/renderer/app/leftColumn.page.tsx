// Runs in the test page: the left column and the info panels on the page's store, with a
// recording stand-in for the bridge whose answers the test sets; reads back what they show.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { KeywordsPanel } from '../../../renderer/library/KeywordsPanel';
import { LeftPanel } from '../../../renderer/app/LeftPanel';
import { MetadataPanel } from '../../../renderer/library/MetadataPanel';
import { PHOTO_DRAG } from '../../../renderer/library/photoDrag';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';

const calls: { name: string; args: unknown[] }[] = [];
/** Per method: the answer, or { fail: text } to reject. */
let answers: Record<string, unknown> = {};
/**
 * The texts the components asked about, in order, whatever answer they were given.
 */
const confirms: string[] = [];
let confirmAnswer = true;

/**
 * Used for a method the test gave no answer for. A method named in neither place resolves to
 * undefined.
 */
const DEFAULTS: Record<string, unknown> = {
  listImages: [],
  filterIndex: { keywords: {}, edited: [] },
  listFolders: [],
  listCollections: [],
  keywordsOf: [],
  allKeywords: [],
  addKeyword: 'x',
  // A 3:2 picture, as the photos' catalog sizes are.
  thumbnail: { url: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', width: 300, height: 200 },
};

// Imports are evaluated before this assignment, so the bridge exists for code that runs from here
// on, not for the modules' top-level code.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    // Every text key yields a function, so a component may call a method that is not listed here
    // without a TypeError.
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      // Subscriptions: the returned function takes the listener and hands back an unsubscribe that
      // does nothing. They are not logged, and the listener is not called.
      if (key.startsWith('on')) return () => () => {};
      return async (...args: unknown[]) => {
        // Logged before the answer is looked up, so a call that goes on to reject is counted as
        // well.
        calls.push({ name: key, args });
        // `in` instead of `??`: an answer set to null or undefined on purpose still wins over the
        // default.
        const answer = key in answers ? answers[key] : DEFAULTS[key];
        // Throwing inside the async function rejects its promise: `{ fail: 'x' }` reaches the
        // component as an Error with the message "x".
        if (answer && typeof answer === 'object' && 'fail' in answer) throw new Error(String((answer as { fail: string }).fail));
        return answer;
      };
    },
  },
);
// `confirm` has to answer synchronously, so the reply is a variable set beforehand by `mount`, not
// a promise.
window.confirm = (text?: string) => {
  confirms.push(String(text));
  return confirmAnswer;
};

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Resolves in the second animation frame, by which time the browser has had the chance to draw the
 * first.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * Waits a fixed four rounds of a timer and two frames, not for a condition. That covers chains of
 * a few promises and renders; work behind a longer timer may still be pending afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * `extra` is spread last and wins over every default. Path and name come from the `id` parameter,
 * so overriding `id` through `extra` leaves them on the old one.
 */
export function photo(id: string, extra: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id,
    folderId: 1,
    path: `/fotos/${id}.jpg`,
    name: `${id}.jpg`,
    ext: 'jpg',
    kind: 'jpeg',
    size: 1,
    mtimeMs: 1,
    width: 6000,
    height: 4000,
    captureTime: null,
    make: null,
    model: null,
    lens: null,
    iso: null,
    shutter: null,
    aperture: null,
    focalLength: null,
    rating: 0,
    flag: 0,
    colorLabel: null,
    missing: false,
    ...extra,
  } as ImageRecord;
}

export interface Setup {
  /**
   * Store fields applied last in `mount`; they override the initial fields and also `images` and
   * `sourceImages`.
   */
  state?: Record<string, unknown>;
  /** Photos for `sourceImages` and `images`: a count of plain ones, or records. */
  photos?: number | ImageRecord[];
  /**
   * By bridge method name; what is left out falls back to `DEFAULTS`.
   */
  answers?: Record<string, unknown>;
  /**
   * Which component is rendered; the left column when omitted.
   */
  what?: 'left' | 'keywords' | 'metadata';
  confirm?: boolean;
}

/**
 * The order matters: the old tree goes first, then the logs are emptied, so calls made while
 * unmounting do not count for the new test. The store is filled before rendering, because the
 * components read it in their first render.
 */
export async function mount(setup: Setup): Promise<void> {
  root?.unmount();
  host?.remove();
  calls.length = 0;
  confirms.length = 0;
  // Given answers are kept by reference, so a later `setAnswer` writes into the setup's own
  // object.
  answers = setup.answers ?? {};
  confirmAnswer = setup.confirm ?? true;
  // A count of 3 gives the ids p0, p1 and p2. Both store fields then share this one array.
  const photos = typeof setup.photos === 'number' ? Array.from({ length: setup.photos }, (_, i) => photo(`p${i}`)) : (setup.photos ?? []);
  // A page past its start: the folders given are the catalog's.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    foldersKnown: true,
    sourceImages: photos,
    images: photos,
    ...(setup.state ?? {}),
  });
  // A fixed size makes the measured boxes and row positions independent of the window.
  host = document.createElement('div');
  host.style.width = '240px';
  host.style.height = '900px';
  document.body.appendChild(host);
  root = createRoot(host);
  // The metadata panel gets the first photo as it is now; changing `images` later does not change
  // this prop. Without photos the prop is undefined.
  const node =
    setup.what === 'keywords' ? (
      <KeywordsPanel />
    ) : setup.what === 'metadata' ? (
      <MetadataPanel image={useStore.getState().images[0]} />
    ) : (
      <LeftPanel />
    );
  // Commits the first render at once, so `settle` spends its rounds on what follows from it, such
  // as bridge answers and their renders.
  flushSync(() => root!.render(node));
  await settle();
}

/**
 * Rendering is forced before the wait, so a reader called after this sees the patched state on the
 * page.
 */
export async function setState(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.setState(patch));
  await settle();
}

/**
 * Picks single fields, so the answer holds just what was asked for; an unknown key comes back as
 * undefined.
 */
export const store = (keys: string[]) =>
  Object.fromEntries(keys.map((k) => [k, (useStore.getState() as unknown as Record<string, unknown>)[k]]));
/**
 * One argument list per call, in order. An empty result means the method was not called since the
 * mount.
 */
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
/**
 * Names across all methods, for checking in which order different methods were called.
 */
export const callNames = () => calls.map((c) => c.name);
/**
 * A copy, since the next `mount` empties the original array.
 */
export const confirmTexts = () => [...confirms];
/**
 * Takes effect for calls made from now on and lasts until the next `mount` replaces the answers.
 */
export const setAnswer = (name: string, value: unknown) => void (answers[name] = value);
export { settle };

/**
 * Null says the element is absent, an empty text that it is there with nothing in it.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;

/** Every row of the left column: its text parts, current mark, title and indent. */
export function rows() {
  return [...document.querySelectorAll('.kr-column .kr-left-row')].map((r) => ({
    name: text(r.querySelector('.kr-left-name')),
    count: text(r.querySelector('.kr-left-count')),
    current: r.getAttribute('aria-current') === 'true',
    title: r.getAttribute('title'),
    indent: (r as HTMLElement).style.paddingLeft,
    drop: r.hasAttribute('data-drop'),
    editing: r.classList.contains('kr-left-editing'),
  }));
}

export function panelTitles(): string[] {
  return [...document.querySelectorAll('.kr-column .kr-panel-title')].map((t) => t.textContent!);
}

/**
 * The first row whose name matches exactly; a row without a name element cannot be found. Throwing
 * with the name tells a missing row apart from a wrong value.
 */
function rowNamed(name: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>('.kr-left-row')].find(
    (r) => r.querySelector('.kr-left-name')?.textContent === name,
  );
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

/**
 * Viewport coordinates with the centre worked out for the mouse: a row from 20 to 220 gives x =
 * 120.
 */
export function rowBox(name: string) {
  const r = rowNamed(name).getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, bottom: r.bottom };
}

export function focusRow(name: string): void {
  rowNamed(name).focus();
}

export function box(selector: string) {
  const el = document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * One combined selector returns the notes in document order, not in the order of the classes
 * listed.
 */
export function notes(): string[] {
  return [
    ...document.querySelectorAll('.kr-left-note, .kr-left-progress > span, .kr-info-empty, .kr-keyword-error, .kr-keywords-count'),
  ].map((n) => n.textContent!);
}

/**
 * A menu carrying `aria-hidden` with any value is passed over, and null means none is open. Groups
 * are taken from the menu's direct children, which keeps a nested menu's groups from being listed
 * as its own.
 */
export function menu() {
  const m = document.querySelector('.kr-menu[role="menu"]:not([aria-hidden])');
  if (!m) return null;
  return {
    label: m.getAttribute('aria-label'),
    groups: [...m.querySelectorAll(':scope > [role="group"]')].map((g) =>
      [...g.querySelectorAll('[data-row-id]')].map((r) => ({
        label: text(r.querySelector('.kr-menu-label')),
        disabled: r.getAttribute('aria-disabled') === 'true',
      })),
    ),
  };
}

/**
 * Null for a missing element as well as for a missing attribute.
 */
export function attr(selector: string, name: string): string | null {
  return document.querySelector(selector)?.getAttribute(name) ?? null;
}

export function focused(): { tag: string; text: string | null; label: string | null; value: string | null; selection: string | null } {
  const el = document.activeElement as HTMLElement | null;
  // Value and selection exist for an input alone. With "IMG.jpg" and the range 0 to 3 the
  // selection reads "IMG".
  const input = el instanceof HTMLInputElement ? el : null;
  return {
    tag: el?.tagName ?? 'none',
    text: text(el?.querySelector('.kr-left-name')),
    label: el?.getAttribute('aria-label') ?? null,
    value: input?.value ?? null,
    selection: input ? input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0) : null,
  };
}

/** Sends a drag over a collection row and optionally drops it; answers whether each was accepted. */
export async function dragOnto(name: string, data: Record<string, string>, drop: boolean) {
  const row = rowNamed(name);
  // One transfer serves both events, as in a real drag. Made by script, it stays readable during
  // `dragover`, where a browser's own drag would reveal just the types.
  const transfer = new DataTransfer();
  for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
  // Must be cancelable: a target accepts a drag by `preventDefault`, and `defaultPrevented` is
  // read as that answer.
  const over = new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer });
  row.dispatchEvent(over);
  await settle();
  const highlighted = rows().find((r) => r.name === name)!.drop;
  let dropped = false;
  let inside: boolean | null = null;
  if (drop) {
    const d = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer });
    row.dispatchEvent(d);
    dropped = d.defaultPrevented;
    await settle();
  } else {
    // Onto an element inside the row, then out of it.
    row.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: row.querySelector('.kr-left-name') }));
    await settle();
    // Read between the two leave events: whether the highlight survived moving onto a child of the
    // same row.
    inside = rows().find((r) => r.name === name)!.drop;
    row.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: document.body }));
    await settle();
  }
  // `inside` stays null after a drop and `dropped` false without one. `after` is null when the
  // drop has removed or renamed the row.
  return { accepted: over.defaultPrevented, highlighted, inside, dropped, after: rows().find((r) => r.name === name)?.drop ?? null };
}

export const photoType = () => PHOTO_DRAG;

/** The filter kinds as shown: label, summary, open and disabled state, and their value rows. */
export function filterKinds() {
  return [...document.querySelectorAll('.kr-filter-kind')].map((k) => {
    const head = k.querySelector('.kr-filter-head') as HTMLButtonElement;
    return {
      kind: k.getAttribute('data-kind'),
      label: text(head.querySelector('.kr-filter-label')),
      summary: text(head.querySelector('.kr-filter-summary')),
      open: head.getAttribute('aria-expanded') === 'true',
      disabled: head.disabled,
      marked: head.hasAttribute('data-marked'),
      values: [...k.querySelectorAll('.kr-filter-value')].map((v) => ({
        label: text(v.querySelector('.kr-filter-value-label')),
        count: text(v.querySelector('.kr-filter-count')),
        ticked: (v.querySelector('input') as HTMLInputElement).checked,
        dimmed: v.hasAttribute('data-dimmed'),
        indent: v.hasAttribute('data-indent'),
        caret: v.querySelector('.kr-filter-caret')?.getAttribute('aria-label') ?? null,
      })),
    };
  });
}

export async function clickKind(kind: string): Promise<void> {
  (document.querySelector(`.kr-filter-kind[data-kind="${kind}"] .kr-filter-head`) as HTMLElement).click();
  await settle();
}

/**
 * Takes the first value row with this label, across all kinds shown.
 */
export async function tick(label: string): Promise<void> {
  const row = [...document.querySelectorAll('.kr-filter-value')].find(
    (v) => v.querySelector('.kr-filter-value-label')?.textContent === label,
  );
  (row!.querySelector('input') as HTMLInputElement).click();
  await settle();
}

/**
 * A scripted click sends no pointer or mouse-down events, and a disabled button ignores it.
 */
export async function click(selector: string): Promise<void> {
  (document.querySelector(selector) as HTMLElement).click();
  await settle();
}

export function panelSummary(title: string) {
  const panel = [...document.querySelectorAll('.kr-panel')].find((p) => p.querySelector('.kr-panel-title')?.textContent === title);
  // `reset` is true just when the button exists and is enabled; a missing one gives false.
  return {
    summary: text(panel?.querySelector('.kr-panel-summary')),
    dot: !!panel?.querySelector('.kr-panel-dot'),
    reset: (panel?.querySelector('.kr-panel-reset') as HTMLButtonElement | null)?.disabled === false,
  };
}

/**
 * Toggles, so a second call restores the earlier state.
 */
export async function foldPanel(title: string): Promise<void> {
  const panel = [...document.querySelectorAll('.kr-panel')].find((p) => p.querySelector('.kr-panel-title')?.textContent === title);
  (panel!.querySelector('.kr-panel-toggle') as HTMLElement).click();
  await settle();
}

export function navigatorState() {
  const frameEl = document.querySelector<HTMLElement>('.kr-navigator-frame');
  const rect = document.querySelector<HTMLElement>('.kr-navigator-rect');
  // The frame is measured in whole layout pixels, while the rectangle is given as its inline style
  // texts.
  return {
    frame: frameEl
      ? { width: frameEl.offsetWidth, height: frameEl.offsetHeight, tab: frameEl.tabIndex, label: frameEl.getAttribute('aria-label') }
      : null,
    rect: rect ? { left: rect.style.left, top: rect.style.top, width: rect.style.width, height: rect.style.height } : null,
    center: useStore.getState().center,
  };
}

/** The keyword panel: chips, suggestions with the chosen one, and the field. */
export function keywordView() {
  return {
    chips: [...document.querySelectorAll('.kr-keyword-chip')].map((c) => ({
      text: text(c.querySelector('.kr-keyword-give, .kr-keyword-name')),
      title: c.querySelector('.kr-keyword-give')?.getAttribute('title') ?? null,
      remove: c.querySelector('.kr-keyword-remove')?.getAttribute('aria-label') ?? null,
    })),
    suggestions: [...document.querySelectorAll('.kr-keyword-suggestions [role="option"]')].map((o) => ({
      name: text(o.querySelector('.kr-keyword-name')),
      count: text(o.querySelector('.kr-keyword-total')),
      chosen: o.getAttribute('aria-selected') === 'true',
    })),
    expanded: attr('.kr-keyword-field input', 'aria-expanded'),
    value: (document.querySelector('.kr-keyword-field input') as HTMLInputElement | null)?.value ?? null,
    notes: notes(),
  };
}

export async function pressOption(name: string): Promise<void> {
  const o = [...document.querySelectorAll('.kr-keyword-suggestions [role="option"]')].find(
    (x) => x.querySelector('.kr-keyword-name')?.textContent === name,
  )!;
  // Sends `mousedown` alone, without a click. Being synthetic it does not move the focus itself,
  // so the field keeps it unless a handler changes that.
  o.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  await settle();
}

export function metadataTable(): [string, string, string | null][] {
  // Label, value and the value's tooltip, which is null where none is set.
  return [...document.querySelectorAll('.kr-metadata-row')].map((r) => [
    text(r.querySelector('dt'))!,
    text(r.querySelector('dd'))!,
    r.querySelector('dd')!.getAttribute('title'),
  ]);
}
