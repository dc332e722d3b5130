// Runs in the test page: the crop column inside the right column and the crop overlay inside a
// stand-in photo view that records which events reach it, both on the page's store.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { normalizeSettings, type CropBox, type DevelopSettings } from '../../../shared/develop/develop';
import { CropOverlay, type ViewRect } from '../../../renderer/develop/geometry/CropOverlay';
import { RightPanel } from '../../../renderer/app/RightPanel';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';
import { developFor } from '../../../renderer/store/storeSelectors';

// Static imports are evaluated before this line, so the bridge is in place when components render
// but not while the imported modules load.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      // Subscriptions must answer at once with an unsubscribe function, not with a promise.
      if (key.startsWith('on')) return () => () => {};
      // The two keyword requests answer with an empty list, since null is no list to iterate;
      // other requests resolve to null.
      return async () => (key === 'keywordsOf' || key === 'allKeywords' ? [] : null);
    },
  },
);

/**
 * The root and host outlive a mount, so that the next one can take the old tree down first.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Waits for two frames, so that the layout of the first is done when the caller measures.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
export const settle = async () => {
  // Three rounds of timer and frames, so that work which schedules further work, such as a
  // resolved request that renders again, also gets its turn.
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * A landscape photo of 6000 by 4000, a ratio of 3:2, unless extra says otherwise.
 */
function photo(id: string, extra: Partial<ImageRecord>): ImageRecord {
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

interface Setup {
  photo?: Partial<ImageRecord>;
  settings?: Record<string, unknown>;
  state?: Record<string, unknown>;
}

/**
 * The old tree is unmounted before the state changes, otherwise it would render once more with the
 * new photo.
 */
function reset(setup: Setup): void {
  root?.unmount();
  host?.remove();
  seen.length = 0;
  const images = [photo('a', setup.photo ?? {})];
  // The settings may be partial; normalizeSettings turns them into a full record before the store
  // holds them.
  const developSettings: Record<string, DevelopSettings> = { a: normalizeSettings(setup.settings ?? {}) };
  // The initial fields come first to clear what an earlier mount left, then the crop state, and
  // setup.state last so that a test can override either.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    view: 'photo',
    cropMode: true,
    sourceImages: images,
    images,
    selectedId: 'a',
    selectedIds: ['a'],
    developSettings,
    history: {},
    ...(setup.state ?? {}),
  });
}

export async function mountPanel(setup: Setup = {}): Promise<void> {
  reset(setup);
  host = document.createElement('div');
  // Pinned to the top left corner with a fixed size, so that positions do not depend on what else
  // the page holds.
  host.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:900px;display:grid';
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(<RightPanel />));
  await settle();
}

/** Events of the kinds the view acts on that reached the stand-in view. */
const seen: string[] = [];
/**
 * Crop edges are fractions of the photo, so this is the uncropped whole. It stands in when the
 * settings hold no crop.
 */
const WHOLE: CropBox = { left: 0, top: 0, right: 1, bottom: 1 };

/**
 * Closes the loop of a drag: the overlay reports a crop, updateDevelop stores it, and the store
 * hands it back as the next crop prop. The id is fixed to the photo that reset creates.
 */
function ViewWithOverlay({ rect }: { rect: ViewRect }) {
  const settings = useStore((s) => developFor(s, 'a'));
  const aspect = useStore((s) => s.cropAspect);
  return (
    <CropOverlay
      rect={rect}
      crop={settings.crop || WHOLE}
      aspect={aspect}
      onChange={(crop) => useStore.getState().updateDevelop('a', { crop })}
    />
  );
}

export async function mountOverlay(setup: Setup & { rect: ViewRect }): Promise<void> {
  reset(setup);
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
  // These listen on the host in the bubbling phase, so an event stopped on an element below the
  // host is not recorded as having reached the view.
  for (const kind of ['pointerdown', 'pointermove', 'wheel', 'click', 'contextmenu']) host.addEventListener(kind, () => seen.push(kind));
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(<ViewWithOverlay rect={setup.rect} />));
  await settle();
}

/**
 * Answers the events since the last reading and empties the list, so that each step of a test sees
 * its own events.
 */
export const seenByView = () => {
  const copy = [...seen];
  seen.length = 0;
  return copy;
};

export function setState(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.setState(patch));
  return settle();
}

export const settingsOf = () => {
  // The record is there because reset put it in before the mount.
  const s = useStore.getState().developSettings.a!;
  return { crop: s.crop, cropAngle: s.cropAngle };
};
/**
 * A photo without a history answers an empty list.
 */
export const historyOf = () => useStore.getState().history.a?.entries.map((e) => e.label) ?? [];
export const field = (name: string) => (useStore.getState() as unknown as Record<string, unknown>)[name];

/** The ratio and orientation buttons: label or name, pressed. */
export const choices = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="group"] button')].map((b) => ({
    group: b.closest('[role="group"]')!.getAttribute('aria-label'),
    name: b.getAttribute('aria-label') ?? b.textContent,
    pressed: b.getAttribute('aria-pressed'),
  }));

/**
 * Takes the first button whose accessible name or whole text matches, and throws when there is
 * none. The click is sent without pointer events before it.
 */
export async function press(name: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  )!;
  flushSync(() => button.click());
  await settle();
}

/**
 * Looks just inside the tool buttons and matches by text, so a button of the same name elsewhere
 * is not taken; a missing one throws.
 */
export const buttonDisabled = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.kr-tool-buttons button')].find((b) => b.textContent === name)!.disabled;

/**
 * Reads the first slider value in the document, or null without one.
 */
export const angleText = () => document.querySelector('.kr-slider-value')?.textContent ?? null;
export function focusAngle(): void {
  document.querySelector<HTMLElement>('.kr-slider-track')!.focus();
}

/** The centre of a handle (or "move" for the frame) in page pixels. */
export function handleAt(handle: string): { x: number; y: number } {
  // A handle with left 100 and width 20 has its centre at x 110. Viewport and page pixels agree as
  // long as the page is not scrolled.
  const r = document.querySelector(`[data-crop-handle="${handle}"]`)!.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

export const frameBox = () => {
  const r = document.querySelector('.kr-crop-frame')!.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
};
