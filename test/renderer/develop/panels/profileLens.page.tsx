// Runs in the test page: the profile row or the lens panel for the store's selected photo,
// writing through the store's `updateDevelop`, with a recording bridge stand-in whose answers
// the test sets (or holds back until it releases them); reads back what the panels show.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../../shared/develop/develop';
import { Column } from '../../../../renderer/columns/Column';
import { LensPanel } from '../../../../renderer/develop/panels/LensPanel';
import { ProfilePanel } from '../../../../renderer/develop/panels/ProfilePanel';
import { initialFields } from '../../../../renderer/store/storeFields';
import { useStore } from '../../../../renderer/store/store';
import { photoCamera } from '../../../../renderer/develop/panels/profileChoice';
import { developFor, selectedImage } from '../../../../renderer/store/storeSelectors';

const calls: { name: string; args: unknown[] }[] = [];
/** Per method: a function of the arguments giving the answer, { fail } to reject, or { hold: true } to wait. */
let answers: Record<string, unknown> = {};
/**
 * A request stays here after it was released, so the number of a later request does not shift when
 * an earlier one is answered.
 */
const held: { name: string; args: unknown[]; resolve: (v: unknown) => void }[] = [];

// Installed once when the module loads. Each call looks its answer up anew, so mount and setAnswer
// can change the behaviour without touching this object.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      // Property reads with a symbol come from the language runtime or from tools, not from a
      // bridge call, so they get nothing.
      if (typeof key !== 'string') return undefined;
      // Names starting with "on" count as subscriptions: they return an unsubscribe function
      // directly instead of a promise, never fire and are not recorded.
      if (key.startsWith('on')) return () => () => {};
      return (...args: unknown[]) => {
        // Recorded before the answer is chosen, so held and rejected calls show up in callsOf as
        // well.
        calls.push({ name: key, args });
        const answer = answers[key];
        // Only the presence of the key counts, so { hold: false } would wait too. An answer object
        // without hold or fail, such as a lens profile, is passed on as it is.
        if (answer && typeof answer === 'object' && 'hold' in answer) {
          return new Promise((resolve) => held.push({ name: key, args, resolve }));
        }
        if (answer && typeof answer === 'object' && 'fail' in answer)
          return Promise.reject(new Error(String((answer as { fail: string }).fail)));
        if (typeof answer === 'function') return Promise.resolve((answer as (...a: unknown[]) => unknown)(...args));
        // A method without a set answer resolves to null. A panel thus gets a reply to every call
        // unless the test holds it back.
        return Promise.resolve(answer ?? null);
      };
    },
  },
);

/**
 * Kept between calls so that the next mount can take the previous tree and its element down.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * The inner callback runs one frame after the outer one, so the browser has had the chance to lay
 * out and paint in between.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * Four rounds of a timer and two frames give a chain of answer, state change, render and effect
 * time to run through. The count is fixed and waits for no condition, so a held request does not
 * block it.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * Builds a full RAW record without camera or lens. Extra is spread last and wins, but path and
 * name are made from the id alone, so another extension needs its own name.
 */
export function photo(id: string, extra: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id,
    folderId: 1,
    path: `/fotos/${id}.raf`,
    name: `${id}.raf`,
    ext: 'raf',
    kind: 'raw',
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

/**
 * Plays the part of the panel's owner: takes photo and settings from the store and writes each
 * patch back under the photo's id. An edit therefore comes round through the store before the row
 * shows it. Without a photo, patches are dropped and the row is disabled.
 */
function Profile() {
  const image = useStore(selectedImage);
  // The id is undefined when nothing is selected; the panel is still rendered then and needs
  // settings to show.
  const settings = useStore((s) => developFor(s, image?.id)) as DevelopSettings;
  const updateDevelop = useStore((s) => s.updateDevelop);
  return (
    <ProfilePanel
      settings={settings}
      update={(patch) => image && updateDevelop(image.id, patch)}
      isRaw={image?.kind === 'raw'}
      camera={photoCamera(image)}
      disabled={!image}
    />
  );
}

/**
 * Same round trip through the store as Profile, but the panel gets the whole record, from which it
 * can tell the kind, the make and the lens.
 */
function Lens() {
  const image = useStore(selectedImage);
  const settings = useStore((s) => developFor(s, image?.id)) as DevelopSettings;
  const updateDevelop = useStore((s) => s.updateDevelop);
  return <LensPanel image={image} settings={settings} update={(patch) => image && updateDevelop(image.id, patch)} disabled={!image} />;
}

/**
 * The first photo becomes the selected one, and an empty list means that nothing is selected.
 * Answers replace those of the previous mount completely.
 */
export interface Setup {
  what: 'profile' | 'lens';
  photos: ImageRecord[];
  /** Settings fields of the first photo. */
  settings?: Record<string, unknown>;
  answers?: Record<string, unknown>;
  /** Fold states, "entwickeln/<title>" to folded. */
  folds?: Record<string, boolean>;
}

export async function mount(setup: Setup): Promise<void> {
  // The old tree goes first. If it were still mounted during the reset below, it would render with
  // the new state and could add its own calls to the fresh record.
  root?.unmount();
  host?.remove();
  calls.length = 0;
  held.length = 0;
  answers = { ...(setup.answers ?? {}) };
  const first = setup.photos[0];
  // The initial fields are spread first and the fields of this setup override them. This clears
  // what an earlier test left in those fields, such as an active pick mode. The same list serves
  // as source and as shown images.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    sourceImages: setup.photos,
    images: setup.photos,
    selectedId: first?.id ?? null,
    selectedIds: first ? [first.id] : [],
    developSettings: first ? { [first.id]: normalizeSettings({ version: 4, ...(setup.settings ?? {}) }) } : {},
    panelFolds: setup.folds ?? {},
  });
  host = document.createElement('div');
  host.style.width = '300px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Renders synchronously, so the panel is in the document before settle starts waiting for the
  // answers it asked for.
  flushSync(() =>
    root!.render(
      <Column scope="entwickeln" side="right">
        {setup.what === 'profile' ? <Profile /> : <Lens />}
      </Column>,
    ),
  );
  await settle();
}

export async function setState(patch: Record<string, unknown>): Promise<void> {
  // Forces the render at once, so settle spends its rounds on what follows from the change and not
  // on the change itself.
  flushSync(() => useStore.setState(patch));
  await settle();
}

/** Selects another photo of the list, with held settings of the given fields. */
export async function selectPhoto(id: string, settings: Record<string, unknown> = {}): Promise<void> {
  // Settings the photo already has win over the argument. Going back to a photo thus keeps its
  // edits, for example a distortion of 80, and the argument only counts on the first visit.
  const s = useStore.getState();
  await setState({
    selectedId: id,
    selectedIds: [id],
    developSettings: { ...s.developSettings, [id]: s.developSettings[id] ?? normalizeSettings({ version: 4, ...settings }) },
  });
}

/** Answers the n-th held request of that method. */
export async function release(name: string, n: number, value: unknown): Promise<void> {
  // Counts from 0 among the requests of this method only; held requests of other methods do not
  // shift the number.
  const waiting = held.filter((h) => h.name === name)[n];
  // Fails loudly when the panel never made the request, instead of letting the test go on without
  // an answer.
  if (!waiting) throw new Error(`no held ${name} #${n}`);
  waiting.resolve(value);
  await settle();
}

/**
 * Takes effect for calls made from now on. A request already held keeps waiting for release,
 * whatever is set here.
 */
export const setAnswer = (name: string, value: unknown) => void (answers[name] = value);
/**
 * Returns the arguments alone; an empty list means that the method was not called since the last
 * mount.
 */
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
export { settle };

/** The settings fields of the selected photo and the label of its last history step. */
export function develop(keys: string[]) {
  const s = useStore.getState();
  // Needs a selected photo; with none, the lookups below have no record to read.
  const id = s.selectedId!;
  const record = s.developSettings[id] as unknown as Record<string, unknown>;
  // A photo without an edit has no history yet, which gives a null label and 0 steps.
  const history = s.history[id];
  // The label belongs to the entry at the history's current index, while steps counts all entries,
  // so after a step back the two no longer speak of the same end.
  return {
    values: Object.fromEntries(keys.map((k) => [k, record[k]])),
    label: history ? history.entries[history.index]!.label : null,
    steps: history?.entries.length ?? 0,
  };
}

export const storeField = (key: string) => (useStore.getState() as unknown as Record<string, unknown>)[key];

/**
 * Null marks a missing element and differs from an empty text, which is how a test tells an absent
 * summary or slider from a blank one.
 */
const text = (el: Element | null | undefined) => el?.textContent ?? null;

/** The profile choice: its entries by group ("" above the groups), the selected one, and the strength slider. */
export function profileRow() {
  const select = document.querySelector<HTMLSelectElement>('.kr-profile-choice');
  if (!select) return null;
  // An option directly under the select has no group element as its parent and gets "" as its
  // group.
  const entries: [string, string, string][] = [...select.querySelectorAll('option')].map((o) => [
    o.parentElement instanceof HTMLOptGroupElement ? o.parentElement.label : '',
    o.value,
    o.textContent!,
  ]);
  const chosen = select.selectedOptions[0];
  // Found by its label within the profile row, so a slider elsewhere on the page can't be taken
  // for it.
  const strength = [...document.querySelectorAll('.kr-profile .kr-slider')].find(
    (s) => text(s.querySelector('.kr-slider-label')) === 'Stärke',
  );
  return {
    entries,
    selected: chosen ? chosen.textContent : null,
    value: select.value,
    disabled: select.disabled,
    strength: strength ? text(strength.querySelector('.kr-slider-value')) : null,
  };
}

export async function choose(value: string): Promise<void> {
  const select = document.querySelector<HTMLSelectElement>('.kr-profile-choice')!;
  // Setting the value by script fires no event, so the change has to be sent by hand. It must
  // bubble because React listens at the root of the tree and not on the select.
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}

/** Every slider and range slider shown: label, value text, disabled. */
export function sliders() {
  // Covers the whole document, the lens profile sliders included, so two entries may carry the
  // same label. The disabled state is read from an attribute, as these are not native inputs.
  return [...document.querySelectorAll('.kr-slider')].map((s) => ({
    label: text(s.querySelector('.kr-slider-label')),
    value: text(s.querySelector('.kr-slider-value')),
    disabled: s.hasAttribute('data-disabled'),
  }));
}

/** The lens panel's checks and info rows, and the head texts of its panels. */
export function lensView() {
  return {
    checks: [...document.querySelectorAll<HTMLElement>('.kr-lens-check')].map((c) => ({
      label: text(c.querySelector('span')),
      checked: c.querySelector('input')!.checked,
      disabled: c.querySelector('input')!.disabled,
    })),
    info: [...document.querySelectorAll('.kr-lens-info')].map((r) => [
      text(r.querySelector('.kr-lens-info-label')),
      text(r.querySelector('.kr-lens-info-value')),
      r.querySelector('.kr-lens-info-value')!.hasAttribute('data-dim'),
    ]),
    groups: [...document.querySelectorAll('.kr-lens-group')].map((g) => g.textContent),
  };
}

function panelNamed(title: string): Element {
  // Panels nest, so the title is looked up in the panel's own head only. Otherwise the title of an
  // inner panel could be taken for that of the panel around it.
  const panel = [...document.querySelectorAll('.kr-panel')].find(
    (p) => p.querySelector(':scope > .kr-panel-head .kr-panel-title')?.textContent === title,
  );
  if (!panel) throw new Error(`no panel ${title}`);
  return panel;
}

export function panelHead(title: string) {
  const panel = panelNamed(title);
  const head = panel.querySelector(':scope > .kr-panel-head')!;
  // Three outcomes: null without a button, false when it is disabled, true when there is something
  // to reset.
  const reset = head.querySelector<HTMLButtonElement>('.kr-panel-reset');
  return {
    open: panel.hasAttribute('data-open'),
    summary: text(head.querySelector('.kr-panel-summary')),
    dot: !!head.querySelector('.kr-panel-dot'),
    reset: reset ? !reset.disabled : null,
  };
}

export async function clickIn(title: string, selector: string): Promise<void> {
  // Stays within the panel's own head, so folding or resetting an outer panel never hits the
  // button of an inner one.
  const el = panelNamed(title).querySelector<HTMLElement>(`:scope > .kr-panel-head ${selector}`);
  if (!el) throw new Error(`no ${selector} in ${title}`);
  el.click();
  await settle();
}

export function pipette() {
  const b = document.querySelector<HTMLButtonElement>('.kr-lens-pipette');
  // aria-pressed is returned as its text, 'true' or 'false', not as a boolean.
  return b ? { pressed: b.getAttribute('aria-pressed'), label: b.getAttribute('aria-label'), title: b.title, disabled: b.disabled } : null;
}

export async function clickSelector(selector: string): Promise<void> {
  document.querySelector<HTMLElement>(selector)!.click();
  await settle();
}

export async function tick(label: string): Promise<void> {
  const c = [...document.querySelectorAll('.kr-lens-check')].find((x) => text(x.querySelector('span')) === label);
  // A click toggles: ticking a box that is already on turns it off. A label that matches nothing
  // throws here.
  c!.querySelector('input')!.click();
  await settle();
}

/** Focuses a slider's rail or a range's thumb ("von" / "bis") inside the slider of that label. */
export function focusIn(label: string, handle?: 'von' | 'bis'): void {
  // Takes the first slider with that label in document order. Nothing is awaited, as the key
  // presses that follow come from the test, which then calls settle itself.
  const s = [...document.querySelectorAll('.kr-slider')].find((x) => text(x.querySelector('.kr-slider-label')) === label);
  if (!s) throw new Error(`no slider ${label}`);
  // A range has two thumbs told apart by their aria-label; without a handle the first slider
  // element is taken.
  const target = handle ? s.querySelector<HTMLElement>(`[aria-label="${handle}"]`) : s.querySelector<HTMLElement>('[role="slider"]');
  target!.focus();
}

/** The profile strength sliders under the lens profile rows. */
export function profileSliders() {
  // The list is empty while a profile is searched, when none was found and while the correction is
  // off.
  return [...document.querySelectorAll('.kr-lens-profile .kr-slider')].map((s) => [
    text(s.querySelector('.kr-slider-label')),
    text(s.querySelector('.kr-slider-value')),
  ]);
}
