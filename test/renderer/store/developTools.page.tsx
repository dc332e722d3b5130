// Runs in the test page: the AI column and the mask column on the page's store, with a
// recording stand-in for the bridge whose answers the test sets and whose pushes it sends.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { AiPanel } from '../../../renderer/ai/AiPanel';
import { Column } from '../../../renderer/columns/Column';
import { MaskPanel } from '../../../renderer/masks/MaskPanel';
import { useAiMaskStatuses } from '../../../renderer/aiMasks/aiMaskStatuses';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';
import { developFor } from '../../../renderer/store/storeSelectors';

/**
 * Holds bridge calls in the order they were made, including registrations of listeners, which are
 * stored with empty arguments.
 */
const calls: { name: string; args: unknown[] }[] = [];
/** Per method: the answer, { fail: text } to reject, or { hold: true } to answer only on `release`. */
let answers: Record<string, unknown> = {};
/**
 * Keyed by the name of the registering method. `mount` does not clear it, so a listener leaves
 * only through the function it got back on registering.
 */
const listeners = new Map<string, Set<(payload: unknown) => void>>();
/**
 * Calls left unanswered, oldest first, with the two functions that can still settle their
 * promises.
 */
const holds: { name: string; args: unknown[]; resolve: (v: unknown) => void; reject: (e: Error) => void }[] = [];

// A white 4 × 2 PNG: the unedited picture of the chooser.
const WHITE = (() => {
  const c = document.createElement('canvas');
  c.width = 4;
  c.height = 2;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 4, 2);
  return c.toDataURL('image/png');
})();
// A 2 × 1 mask PNG whose right pixel is full.
const HALF_MASK = (() => {
  const c = document.createElement('canvas');
  c.width = 2;
  c.height = 1;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, 1, 1);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(1, 0, 1, 1);
  return c.toDataURL('image/png');
})();

/**
 * Used when the test gives no answer of its own for a method. A method missing here too resolves
 * with undefined.
 */
const DEFAULTS: Record<string, unknown> = {
  aiStatus: { state: 'ready' },
  dngConverter: { state: 'ready', version: '17.0' },
  isDenoised: false,
  aiDenoise: { url: 'x', header: {}, demosaic: 'libraw' },
  setupAi: { state: 'ready' },
  aiMaskStatus: null,
  aiMask: null,
  thumbnail: { url: WHITE, width: 4, height: 2 },
  setDevelop: undefined,
};

// Accepts whatever method name the panels ask for, so new bridge methods need no entry here unless
// their answer matters.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      // The name alone decides: anything starting with "on" registers a listener and returns its
      // unsubscribe function at once, not a promise.
      if (key.startsWith('on')) {
        return (listener: (payload: unknown) => void) => {
          calls.push({ name: key, args: [] });
          const set = listeners.get(key) ?? new Set();
          set.add(listener);
          listeners.set(key, set);
          return () => set.delete(listener);
        };
      }
      return (...args: unknown[]) => {
        calls.push({ name: key, args });
        // Tested with `in` so that a test can answer null or undefined on purpose without falling
        // back to the default.
        const answer = key in answers ? answers[key] : DEFAULTS[key];
        // The presence of the key counts, not its value.
        if (answer && typeof answer === 'object' && 'hold' in answer) {
          return new Promise((resolve, reject) => holds.push({ name: key, args, resolve, reject }));
        }
        if (answer && typeof answer === 'object' && 'fail' in answer)
          return Promise.reject(new Error(String((answer as { fail: string }).fail)));
        if (answer === 'halfMask') return Promise.resolve({ url: HALF_MASK, width: 2, height: 1 });
        return Promise.resolve(answer);
      };
    },
  },
);

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Two nested frames: the second callback runs only after the browser has had the chance to render
 * the first frame.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
export async function settle(): Promise<void> {
  // One answer can cause a render whose effects make the next bridge call, so several rounds are
  // needed for such a chain to finish.
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
}

/**
 * `extra` is spread last and wins over these values. The default size of 6000 × 4000 has the ratio
 * 1.5, the same as the default `aspect` in `mount`.
 */
export function photo(id: string, extra: Partial<ImageRecord> = {}): ImageRecord {
  return {
    id,
    folderId: 1,
    path: `/fotos/${id}.nef`,
    name: `${id}.nef`,
    ext: 'nef',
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
 * Reads photo and settings from the store by id, so a change made in the panel goes through
 * `updateDevelop` and comes back as new props. Without an id, changes are ignored.
 */
function AiColumn({ id }: { id: string | null }) {
  const image = useStore((s) => s.images.find((i) => i.id === id) ?? null);
  const settings = useStore((s) => developFor(s, id));
  const updateDevelop = useStore((s) => s.updateDevelop);
  return (
    <Column scope="ki" side="right">
      <AiPanel image={image} settings={settings as DevelopSettings} update={(patch) => id && updateDevelop(id, patch)} />
    </Column>
  );
}

/**
 * Rendered twice by `mount`, which lets a test compare what two users of the hook see and how many
 * listeners they register.
 */
function StatusReader({ n }: { n: number }) {
  const statuses = useAiMaskStatuses();
  return <span className={`status-reader-${n}`}>{statuses ? Object.keys(statuses).join(',') : 'none'}</span>;
}

export interface Setup {
  /**
   * The mask column needs `image`, since its id is read without a check; the AI column also works
   * without a photo.
   */
  what: 'ai' | 'mask' | 'statuses';
  /** The photo: its id, and fields of its record; none for no photo. */
  image?: Partial<ImageRecord> & { id: string };
  /** Stored settings of the photo (repaired). */
  settings?: Record<string, unknown>;
  /**
   * Merged last into the store, so it can override any field that `mount` sets, even the images or
   * the selection.
   */
  state?: Record<string, unknown>;
  answers?: Record<string, unknown>;
  aspect?: number;
}

/**
 * Order matters here: the old tree is unmounted first, so its listeners unsubscribe and whatever
 * it calls on the way out is wiped with the log. Answers and store are set before rendering
 * because the first effects may already use them.
 */
export async function mount(setup: Setup): Promise<void> {
  root?.unmount();
  host?.remove();
  calls.length = 0;
  holds.length = 0;
  answers = setup.answers ?? {};
  const image = setup.image ? photo(setup.image.id, setup.image) : null;
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    images: image ? [image] : [],
    selectedId: image?.id ?? null,
    developSettings: image ? { [image.id]: normalizeSettings(setup.settings ?? {}) } : {},
    history: {},
    ...(setup.state ?? {}),
  });
  host = document.createElement('div');
  host.style.width = '320px';
  host.style.marginLeft = '400px';
  document.body.append(host);
  root = createRoot(host);
  // Commits the first render before `settle` starts counting its rounds.
  flushSync(() => {
    if (setup.what === 'ai') root!.render(<AiColumn id={image?.id ?? null} />);
    else if (setup.what === 'mask')
      root!.render(
        <Column scope="masken" side="right">
          <MaskPanel imageId={image!.id} aspect={setup.aspect ?? 1.5} />
        </Column>,
      );
    else
      root!.render(
        <>
          <StatusReader n={1} />
          <StatusReader n={2} />
        </>,
      );
  });
  await settle();
}

/**
 * Plays an event from the bridge to the listeners registered under that name. Updates they cause
 * are in the DOM on return; with no listener nothing happens.
 */
export function push(registrar: string, payload: unknown): void {
  flushSync(() => {
    for (const l of listeners.get(registrar) ?? []) l(payload);
  });
}
export const listenerCount = (registrar: string) => listeners.get(registrar)?.size ?? 0;
/**
 * Gives one argument array per call, so the length tells how often the method was called.
 */
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
export async function release(name: string, value: unknown, fail?: string): Promise<void> {
  // With several calls held under one name, the earliest is answered first. A `fail` text rejects
  // it and `value` is then ignored.
  const i = holds.findIndex((h) => h.name === name);
  const [h] = holds.splice(i, 1);
  if (!h) throw new Error(`nothing held for ${name}`);
  if (fail) h.reject(new Error(fail));
  else h.resolve(value === 'halfMask' ? { url: HALF_MASK, width: 2, height: 1 } : value);
  await settle();
}
export const heldCalls = () => holds.map((h) => [h.name, ...h.args]);
export function setStore(patch: Record<string, unknown>): void {
  flushSync(() => useStore.setState(patch));
}
export function store(keys: string[]): Record<string, unknown> {
  const s = useStore.getState() as unknown as Record<string, unknown>;
  return Object.fromEntries(keys.map((k) => [k, s[k]]));
}
export function settingsOf(id: string): DevelopSettings {
  return developFor(useStore.getState(), id) as DevelopSettings;
}
/**
 * Labels of the photo's history in stored order, or an empty list when it has none.
 */
export function labels(id: string): string[] {
  return useStore.getState().history[id]?.entries.map((e) => e.label) ?? [];
}
/**
 * Null means that no element matched, which differs from an element with empty text.
 */
export const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
export const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
export const attr = (selector: string, name: string) => document.querySelector(selector)?.getAttribute(name) ?? null;
export const exists = (selector: string) => document.querySelector(selector) !== null;
/**
 * Centre of the element in viewport coordinates, as needed for pointer input: left 100 and width
 * 40 give x 120. Scrolling changes the result, so read it just before use.
 */
export function box(selector: string, index = 0): { x: number; y: number } {
  const el = document.querySelectorAll(selector)[index] as HTMLElement;
  const r = el.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}
export function click(selector: string, index = 0): void {
  // Fires only the click event, without the pointer events before it. Handlers that start on
  // pointer down need real input at the point from `box`.
  flushSync(() => (document.querySelectorAll(selector)[index] as HTMLElement).click());
}
/** Pixels [r, g, b, a] of a canvas at (x, y). */
export function pixel(selector: string, index: number, x: number, y: number): number[] {
  const c = document.querySelectorAll(selector)[index] as HTMLCanvasElement;
  // Coordinates count in the canvas's own pixels, not in its displayed size, and the four values
  // run from 0 to 255.
  return [...c.getContext('2d')!.getImageData(x, y, 1, 1).data];
}
export function canvasSize(selector: string, index = 0): [number, number] {
  const c = document.querySelectorAll(selector)[index] as HTMLCanvasElement;
  return [c.width, c.height];
}
export function menuRows(): { label: string; disabled: boolean }[] {
  const menu = document.querySelector('[role="menu"]');
  // A closed menu yields an empty list, not an error.
  if (!menu) return [];
  // The label comes from the row id with its leading number cut off: "2:Kopieren" becomes
  // "Kopieren". Later colons stay.
  return [...menu.querySelectorAll('[data-row-id]')].map((r) => ({
    label: (r.getAttribute('data-row-id') ?? '').replace(/^\d+:/, ''),
    disabled: r.getAttribute('aria-disabled') === 'true',
  }));
}
export const menuLabel = () => document.querySelector('[role="menu"]')?.getAttribute('aria-label') ?? null;
