// Runs in the test page: the transform column with a stand-in renderer, and the transform
// overlay inside a stand-in photo view that records which events reach it; both on the store.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../../shared/develop/develop';
import { TransformOverlay } from '../../../../renderer/develop/geometry/TransformOverlay';
import { TransformPanel } from '../../../../renderer/develop/geometry/TransformPanel';
import type { WarpContext } from '../../../../renderer/model/lens/transform';
import { initialFields } from '../../../../renderer/store/storeFields';
import { useStore } from '../../../../renderer/store/store';
import { developFor } from '../../../../renderer/store/storeSelectors';
import { transformPatch, type TransformRenderer } from '../../../../renderer/develop/geometry/transformCompletion';
import type { ViewRect } from '../../../../renderer/develop/geometry/transformGuides';

// Gives the renderer code a bridge that answers any string key. Names starting with "on" act as
// subscriptions that return an unsubscribe function; other names return a promise of null. Symbol
// keys give undefined.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  { get: (_t, key) => (typeof key !== 'string' ? undefined : key.startsWith('on') ? () => () => {} : async () => null) },
);

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Resolves in the second animation frame, by which time the browser has had a chance to paint the
 * first.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * Runs three rounds because one update can schedule the next: a timer lets queued tasks run, then
 * two frames let effects and drawing follow. Reading the DOM after a single round could catch a
 * state in between.
 */
export const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * Has the same 3:2 shape as the 6000 by 4000 image record set up in reset.
 */
const CTX: WarpContext = { width: 3000, height: 2000, flip: 0, focal35: 35 };
const ID = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/** Mode 2 found nothing (identity); the other modes a small shift. */
const MATRICES = [ID, [1, 0, 0.01, 0, 1, 0, 0, 0, 1], ID, [1, 0.01, 0, 0, 1, 0, 0, 0, 1], [1, 0, 0, 0.01, 1, 0, 0, 0, 1], ID];
let rendererReady = true;
/** How often the panel asked for the Upright matrices since the last mount. */
let matrixAsks = 0;
const fakeRenderer: TransformRenderer = {
  // The count goes up even when the answer is null, so asks before the first render are counted
  // too. The rows are copied, so a caller that changes its matrices cannot alter MATRICES for
  // later tests.
  uprightMatrices: () => {
    matrixAsks++;
    return rendererReady ? MATRICES.map((m) => [...m]) : null;
  },
  // Below two guides it returns a copy of the identity, which leaves the photo unwarped; from two
  // on it returns a fixed matrix that differs from it.
  guidedUpright: (s) => (s.uprightGuides.length >= 2 ? [1, 0, 0, 0.02, 1, 0, 0, 0, 1] : [...ID]),
  warpContext: CTX,
};
/**
 * Knows just the photo 'a', the one that reset puts into the store; other ids get null, like a
 * photo without a renderer.
 */
const lookup = (id: string) => (id === 'a' ? fakeRenderer : null);

const seen: string[] = [];

interface Setup {
  settings?: Record<string, unknown>;
  ready?: boolean;
}

/**
 * Removes the old tree before touching the store, so the previous component does not render once
 * more with the new state. Must run before the new host is assigned, because it removes whatever
 * root and host still point to.
 */
function reset(setup: Setup): void {
  root?.unmount();
  host?.remove();
  seen.length = 0;
  matrixAsks = 0;
  // A missing ready counts as true; only an explicit false makes the renderer look unready.
  rendererReady = setup.ready ?? true;
  const images = [{ id: 'a', width: 6000, height: 4000, name: 'a.jpg', path: '/fotos/a.jpg', mtimeMs: 1 } as ImageRecord];
  const developSettings: Record<string, DevelopSettings> = { a: normalizeSettings(setup.settings ?? {}) };
  // The fields after the spread override the initial ones. History starts empty, so whatever
  // historyOf returns later comes from actions after this mount.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    view: 'photo',
    transformMode: true,
    sourceImages: images,
    images,
    selectedId: 'a',
    selectedIds: ['a'],
    developSettings,
    history: {},
  });
}

export async function mountPanel(setup: Setup = {}): Promise<void> {
  reset(setup);
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:1200px';
  document.body.appendChild(host);
  root = createRoot(host);
  // Renders synchronously, so the panel is in the DOM before settle waits for its effects.
  flushSync(() => root!.render(<TransformPanel imageId="a" rendererFor={lookup} />));
  await settle();
}

/**
 * Plays the photo view: it subscribes to the settings of 'a', so a guide written by onGuides comes
 * back to the overlay as a prop and is drawn.
 */
function ViewWithOverlay({ rect }: { rect: ViewRect }) {
  const settings = useStore((s) => developFor(s, 'a')) as DevelopSettings;
  return (
    <TransformOverlay
      rect={rect}
      settings={settings}
      ctx={CTX}
      onGuides={(guides) => {
        // Reads the store at the time of the call and not the settings of the last render, so a
        // guide change builds on the newest state.
        const store = useStore.getState();
        store.updateDevelop('a', transformPatch('a', developFor(store, 'a') as DevelopSettings, { uprightGuides: guides }, lookup));
      }}
    />
  );
}

export async function mountOverlay(setup: Setup & { rect: ViewRect }): Promise<void> {
  reset(setup);
  host = document.createElement('div');
  // At the page origin, view pixels equal page pixels, so the mouse coordinates in the tests need
  // no offset.
  host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
  // These listeners sit on the overlay's parent, so they record what bubbles out of it. They are
  // added before createRoot, which puts React's own listeners on the same element, so
  // stopPropagation in a bubbling React handler would come too late to keep an event out of the
  // list.
  for (const kind of ['pointerdown', 'pointerup', 'wheel', 'dblclick']) host.addEventListener(kind, () => seen.push(kind));
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(<ViewWithOverlay rect={setup.rect} />));
  await settle();
}

/**
 * Returns the recorded events and empties the list in one step, so a second call reports just what
 * came after the first.
 */
export const seenByView = () => seen.splice(0);

export const matrixAsksOf = () => matrixAsks;

/**
 * Copies a handful of fields into a plain object that can be passed from the page to the test.
 * Needs an earlier mount, which creates the settings of 'a'.
 */
export const settingsOf = () => {
  const s = useStore.getState().developSettings.a!;
  return {
    transformUpright: s.transformUpright,
    uprightTransforms: s.uprightTransforms,
    uprightGuides: s.uprightGuides,
    crop: s.crop,
    transformConstrain: s.transformConstrain,
    transformVertical: s.transformVertical,
    transformRotate: s.transformRotate,
  };
};
/**
 * Gives an empty list while the photo has no history yet, which is the state right after a mount.
 */
export const historyOf = () => useStore.getState().history.a?.entries.map((e) => e.label) ?? [];
export const field = (name: string) => (useStore.getState() as unknown as Record<string, unknown>)[name];

/**
 * Writes straight into the store, past updateDevelop and transformPatch, so the patch is taken as
 * it is, without normalizing. Fields that are not in the patch keep their values.
 */
export function setSettings(patch: Record<string, unknown>): Promise<void> {
  const s = useStore.getState();
  flushSync(() =>
    useStore.setState({ developSettings: { ...s.developSettings, a: { ...s.developSettings.a!, ...patch } as DevelopSettings } }),
  );
  return settle();
}

export const modes = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="group"][aria-label="Upright"] button')].map((b) => ({
    label: b.textContent,
    title: b.title,
    pressed: b.getAttribute('aria-pressed'),
  }));
/**
 * Searches the whole document, which works because reset removes the previous host first.
 */
export const hints = () => [...document.querySelectorAll('.kr-hint')].map((e) => e.textContent);
export const sliderTexts = () =>
  [...document.querySelectorAll('.kr-slider')].map(
    (s) => `${s.querySelector('.kr-slider-label')!.textContent} ${s.querySelector('.kr-slider-value')!.textContent}`,
  );
export const checkText = () => document.querySelector('.kr-transform-check')?.textContent ?? null;

/**
 * Finds the button by its exact text, in document order. An unknown label makes the click throw,
 * so a renamed button fails at once instead of passing silently.
 */
export async function press(label: string): Promise<void> {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === label)!;
  flushSync(() => b.click());
  await settle();
}
/**
 * Clicks the real input, so the browser flips it and React sees an ordinary change.
 */
export async function toggleConstrain(): Promise<void> {
  flushSync(() => document.querySelector<HTMLInputElement>('.kr-transform-check input')!.click());
  await settle();
}
export const resetDisabled = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.kr-tool-buttons button')].find((b) => b.textContent === 'Zurücksetzen')!.disabled;

/**
 * Gives the track keyboard focus, so that key presses sent by the test reach this slider. Needs
 * the exact aria-label.
 */
export function focusSlider(label: string): void {
  document.querySelector<HTMLElement>(`.kr-slider-track[aria-label="${label}"]`)!.focus();
}

/** Drawn guides: their ends in view pixels. */
export const drawnGuides = () =>
  [...document.querySelectorAll('.kr-guide line')].map((l) => ['x1', 'y1', 'x2', 'y2'].map((a) => Number(l.getAttribute(a))));
/**
 * Counts a line as vertical when its x1 and x2 attributes are the same text.
 */
export const gridCounts = () => {
  const lines = [...document.querySelectorAll('.kr-transform-grid line')];
  return { vertical: lines.filter((l) => l.getAttribute('x1') === l.getAttribute('x2')).length, all: lines.length };
};
export const dimmed = () => document.querySelector('.kr-transform-dim') !== null;
/**
 * Reads the computed style, so a rule from a stylesheet counts as well; the page styles must be
 * loaded before this is asked.
 */
export const overlayTakesPointer = () => getComputedStyle(document.querySelector('.kr-transform-overlay')!).pointerEvents !== 'none';
