// Runs in the test page: the right column on the page's store, with a recording stand-in for
// the bridge; reads back the column's panels, sliders and buttons and the store's edits.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { RightPanel } from '../../../renderer/app/RightPanel';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';

/**
 * mount empties this array in place, after the old column has unmounted, so calls made by that
 * column's cleanup are dropped too.
 */
const calls: { name: string; args: unknown[] }[] = [];
let answers: Record<string, unknown> = {};

/**
 * Used only for names that the test's answers don't contain. A name in neither object resolves to
 * undefined.
 */
const DEFAULTS: Record<string, unknown> = { getDevelop: null, keywordsOf: [], allKeywords: [] };

// Imports are evaluated before this assignment, so the proxy reaches only code that reads the
// global later, such as while the column renders.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      // Symbol lookups by the runtime must not receive a recording function.
      if (typeof key !== 'string') return undefined;
      // Names starting with "on" are treated as subscriptions. They return a do-nothing
      // unsubscribe function synchronously, are not logged, and never fire an event.
      if (key.startsWith('on')) return () => () => {};
      return async (...args: unknown[]) => {
        calls.push({ name: key, args });
        // The test uses "in" instead of a fallback on empty values, so a test can answer null or
        // undefined on purpose and still override the default.
        const answer = key in answers ? answers[key] : DEFAULTS[key];
        // An answer of { fail: 'x' } rejects the promise with Error('x'), because the function is
        // async. The call has been logged by then, so callsOf still shows it.
        if (answer && typeof answer === 'object' && 'fail' in answer) throw new Error(String((answer as { fail: string }).fail));
        return answer;
      };
    },
  },
);

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * The inner callback runs one frame after the outer one, so a full frame has passed by the time
 * this resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * One update can start a bridge call whose answer causes another render, so a single wait is not
 * enough. Each of the four rounds lets a timer task and two frames pass, eight frames in total;
 * work on a longer timer is not waited for.
 */
export const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * The extra fields are spread last and win over the defaults. The path and name come from the id
 * argument, so an id in extra would not change them.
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
  state?: Record<string, unknown>;
  /**
   * Left out, one photo 'a' is used. An entry without an id also becomes 'a', so several photos
   * need their own ids.
   */
  photos?: Partial<ImageRecord>[];
  /** Held settings by photo id (repaired); photos without are loaded through the bridge. */
  settings?: Record<string, Record<string, unknown>>;
  /**
   * Undefined selects the first photo, while null selects nothing.
   */
  selected?: string | null;
  answers?: Record<string, unknown>;
}

export async function mount(setup: Setup): Promise<void> {
  // Unmounting comes before the store is refilled, so the previous column can't react to the new
  // state.
  root?.unmount();
  host?.remove();
  calls.length = 0;
  answers = setup.answers ?? {};
  const images = (setup.photos ?? [{ id: 'a' }]).map((p) => photo(p.id ?? 'a', p));
  const developSettings: Record<string, DevelopSettings> = {};
  // The default holds settings for 'a' only. Passing { b: {} } replaces that default, and 'a' is
  // then no longer held.
  for (const [id, s] of Object.entries(setup.settings ?? { a: {} })) developSettings[id] = normalizeSettings(s);
  const selected = setup.selected === undefined ? (images[0]?.id ?? null) : setup.selected;
  // The store is filled before the render, so the first render already sees this state.
  // setup.state comes last and can override anything above it, but selectedId and selectedIds are
  // then not kept in step with each other.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    view: 'photo',
    sourceImages: images,
    images,
    selectedId: selected,
    selectedIds: selected ? [selected] : [],
    developSettings,
    ...(setup.state ?? {}),
  });
  host = document.createElement('div');
  // A fixed size at the page's origin gives the sliders a real layout, which sliderBox measures.
  host.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:2000px;display:grid';
  document.body.appendChild(host);
  root = createRoot(host);
  // flushSync commits the render before it returns; answers from the bridge arrive later, hence
  // the settle below.
  flushSync(() => root!.render(<RightPanel />));
  await settle();
}

/**
 * Writes straight into the store without going through its actions; update is the counterpart that
 * does.
 */
export function setState(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.setState(patch));
  return settle();
}

export const scope = () => document.querySelector('.kr-column')?.getAttribute('data-scope') ?? null;

/** Titles of the column's top-level panels, in order. */
export const titles = () =>
  [...document.querySelectorAll('.kr-column > .kr-panel > .kr-panel-head .kr-panel-title')].map((e) => e.textContent);

/**
 * Finds nested panels too and returns the first match in document order. The :scope selector looks
 * only at a panel's own head, so an outer panel can't match through a nested panel's title.
 */
function panelOf(title: string): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('.kr-panel')].find(
      (p) => p.querySelector(':scope > .kr-panel-head .kr-panel-title')?.textContent === title,
    ) ?? null
  );
}

/** What one panel's head shows. */
export function head(title: string) {
  const p = panelOf(title);
  // A missing panel gives null, so a test can check for its absence; clickHead and sliders throw
  // instead.
  if (!p) return null;
  const h = p.querySelector(':scope > .kr-panel-head')!;
  const eye = h.querySelector<HTMLButtonElement>(':scope > .kr-panel-eye');
  const reset = h.querySelector<HTMLButtonElement>(':scope > .kr-panel-reset');
  // A null eye or reset means the head has no such button, which differs from a disabled one. The
  // nested list covers every depth, and dimmed needs the panel's body in the DOM even when it is
  // closed.
  return {
    open: p.hasAttribute('data-open'),
    dot: !!h.querySelector('.kr-panel-dot'),
    summary: h.querySelector('.kr-panel-summary')?.textContent ?? null,
    eye: eye ? { disabled: eye.disabled, pressed: eye.getAttribute('aria-pressed'), label: eye.getAttribute('aria-label') } : null,
    reset: reset ? { disabled: reset.disabled } : null,
    dimmed: p.querySelector(':scope > .kr-panel-body > .kr-panel-inner')!.hasAttribute('data-dimmed'),
    nested: [...p.querySelectorAll('.kr-panel')].map((n) => n.querySelector('.kr-panel-title')!.textContent),
  };
}

export function clickHead(title: string, part: 'toggle' | 'eye' | 'reset'): Promise<void> {
  const h = panelOf(title)!.querySelector(':scope > .kr-panel-head')!;
  // The part completes the class name, so 'eye' clicks .kr-panel-eye. Clicking a disabled button
  // does nothing and raises no error.
  flushSync(() => h.querySelector<HTMLElement>(`:scope > .kr-panel-${part}`)!.click());
  return settle();
}

/** Opens a panel (and its outer panels) by its fold key without clicking. */
export function unfold(...titles: string[]): Promise<void> {
  // False means open. Only the titles passed in get a key, so the caller has to name the outer
  // panels as well: 'A' and 'B' give entwickeln/A and entwickeln/B.
  const folds: Record<string, boolean> = {};
  for (const t of titles) folds[`entwickeln/${t}`] = false;
  flushSync(() => useStore.getState().setPanelsFolded(folds));
  return settle();
}

/** The sliders in a panel's body (all nested ones included), or of the whole column. */
export function sliders(title?: string) {
  const scopeEl = title ? panelOf(title)! : document;
  return [...scopeEl.querySelectorAll<HTMLElement>('.kr-slider')].map((s) => {
    const track = s.querySelector('[role="slider"]')!;
    // The numbers come from the track's ARIA attributes. A missing one reads as 0, since
    // Number(null) is 0, whereas a missing value text stays null.
    return {
      label: s.querySelector('.kr-slider-label')?.textContent ?? '',
      text: track.getAttribute('aria-valuetext'),
      now: Number(track.getAttribute('aria-valuenow')),
      min: Number(track.getAttribute('aria-valuemin')),
      max: Number(track.getAttribute('aria-valuemax')),
      disabled: s.hasAttribute('data-disabled'),
      rail: (s.querySelector('.kr-slider-rail') as HTMLElement | null)?.style.background || null,
    };
  });
}

/** Focuses the n-th slider track with that label (within a panel when given). */
export function focusSlider(label: string, title?: string, n = 0): void {
  // n counts from 0 among the sliders with this label, so n = 1 takes the second one.
  const scopeEl = title ? panelOf(title)! : document;
  const s = [...scopeEl.querySelectorAll<HTMLElement>('.kr-slider')].filter(
    (e) => e.querySelector('.kr-slider-label')?.textContent === label,
  )[n]!;
  s.querySelector<HTMLElement>('[role="slider"]')!.focus();
}

export function sliderBox(label: string, title?: string) {
  const scopeEl = title ? panelOf(title)! : document;
  const s = [...scopeEl.querySelectorAll<HTMLElement>('.kr-slider')].find(
    (e) => e.querySelector('.kr-slider-label')?.textContent === label,
  )!;
  // Measures the track alone, without the label, in viewport coordinates: with left 20 and width
  // 200, its middle is at x = 120.
  const r = s.querySelector('[role="slider"]')!.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function buttons(selector: string) {
  return [...document.querySelectorAll<HTMLButtonElement>(selector)].map((b) => ({
    text: b.textContent,
    label: b.getAttribute('aria-label'),
    title: b.getAttribute('title'),
    pressed: b.getAttribute('aria-pressed'),
    disabled: b.disabled,
    background: b.style.background || null,
  }));
}

export function click(selector: string, n = 0): Promise<void> {
  // An n past the last match throws, while a disabled button ignores the click.
  flushSync(() => document.querySelectorAll<HTMLElement>(selector)[n]!.click());
  return settle();
}

export function clickText(text: string): Promise<void> {
  // The whole text must match exactly, and the first such button in the document is taken.
  const b = [...document.querySelectorAll<HTMLElement>('button')].find((e) => e.textContent === text)!;
  flushSync(() => b.click());
  return settle();
}

export function wbSelect() {
  const s = document.querySelector<HTMLSelectElement>('.kr-choice');
  // The shown text is null when no option is selected.
  return s ? { value: s.value, shown: s.selectedOptions[0]?.textContent ?? null, disabled: s.disabled } : null;
}

export function chooseWb(value: string): Promise<void> {
  const s = document.querySelector<HTMLSelectElement>('.kr-choice')!;
  // The value must be set before the event, because a change handler reads it from the element.
  // The event has to bubble, as React listens at the root container.
  s.value = value;
  flushSync(() => s.dispatchEvent(new Event('change', { bubbles: true })));
  return settle();
}

export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
export const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name) ?? null;

export function settingsOf(id: string) {
  // Null means that the store holds no settings for this photo.
  return useStore.getState().developSettings[id] ?? null;
}

export function historyOf(id: string) {
  return useStore.getState().history[id]?.entries.map((e) => e.label) ?? [];
}

export function field(name: string): unknown {
  return (useStore.getState() as unknown as Record<string, unknown>)[name];
}

/**
 * Gives one argument array per call, in call order: calls with 1 and then 2 give [[1], [2]].
 */
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

export function update(id: string, patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.getState().updateDevelop(id, patch));
  return settle();
}

export const groupTitles = (title: string) => [...panelOf(title)!.querySelectorAll('.kr-group-title')].map((e) => e.textContent);
