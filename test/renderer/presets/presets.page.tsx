// Runs in the test page: the presets column on the page's store with a recording stand-in for
// the bridge, a small generated picture as the photo and generated AI masks (sky: the top
// rows, subject: a centre block), rendered on the page's tile renderer.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SKY_MODEL } from '../../../shared/status/aiMaskModels';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { Column } from '../../../renderer/columns/Column';
import { PresetColumn } from '../../../renderer/presets/PresetPanel';
import type { PresetLoaders } from '../../../renderer/presets/presetHooks';
import { RightPanel } from '../../../renderer/app/RightPanel';
import { bitmapFromRgba, createAiMaskBitmaps } from '../../../renderer/aiMasks/aiMaskBitmaps';
import type { PhotoLoaders } from '../../../renderer/pictures/photoPreparation';
import { hiddenRenderers } from '../../../renderer/pictures/hiddenRenderers';
import { encodeJpeg, releaseTileRenderer, tileRendererHeld } from '../../../renderer/presets/tileRenderer';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';

/**
 * The array is emptied in place on each mount, so call counts start at zero for every test.
 */
const calls: { name: string; args: unknown[] }[] = [];
/**
 * An entry here takes the place of the default answer with the same name, and the string "fail"
 * makes that call reject.
 */
let answers: Record<string, unknown> = {};
/**
 * A method named neither here nor in the answers resolves to undefined.
 */
const DEFAULTS: Record<string, unknown> = {
  thumbnail: { url: 'data:image/png;base64,thumb', width: 320, height: 213 },
  getDevelop: null,
  adaptivePresets: [],
  lookPresets: [],
  keywordsOf: [],
  allKeywords: [],
};

// A proxy answers to any method name, so code under test can call the bridge without each method
// being listed here.
(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      // Symbol keys are looked up by the language itself, for example when an object is turned
      // into a string, and must not yield a bridge method.
      if (typeof key !== 'string') return undefined;
      // Subscriptions return a function that does nothing, which callers can use to unsubscribe.
      // They are not recorded as calls.
      if (key.startsWith('on')) return () => () => {};
      return async (...args: unknown[]) => {
        // Recording comes before the answer is chosen, so a call that goes on to fail is counted
        // too.
        calls.push({ name: key, args });
        // The test is for the key and not for its value, so a test can answer null on purpose
        // without falling back to the default.
        const answer = key in answers ? answers[key] : DEFAULTS[key];
        if (answer === 'fail') throw new Error(`${key} failed`);
        return answer;
      };
    },
  },
);

/** The picture's size; small unless a test asks for a larger one. */
let W = 120;
/**
 * Both sizes are set by mount and read when a picture or record is made, so they have to be in
 * place before either is created.
 */
let H = 80;

function picture(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d')!;
  const sky = ctx.createLinearGradient(0, 0, 0, H);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(1, '#5b7f3a');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = '#c0704a';
  // The block covers the same part of the picture as the subject mask: at 120 × 80 it starts at
  // 42, 28 and measures 36 × 40.
  ctx.fillRect(W * 0.35, H * 0.35, W * 0.3, H * 0.5);
  return canvas;
}

interface MaskSetup {
  /** Share of the rows from the top that the sky covers. */
  sky: number;
  /** Models whose masks never answer; "*" for all. */
  held: string[];
  /**
   * A model listed as held as well hangs instead of failing, because held is checked first.
   */
  failing: string[];
}

/**
 * Draws a mask of 60 × 40 pixels whatever the picture's size. Every model other than the sky model
 * gets the subject block.
 */
function maskBitmap(model: string, sky: number) {
  const w = 60;
  const h = 40;
  const rgba = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // A sky share of 0.3 gives y < 12, so 12 of 40 rows or 30 %. The subject takes columns 21 to
      // 38 and rows 14 to 33, 360 of 2400 pixels or 15 %.
      const inside = model === SKY_MODEL ? y < h * sky : x >= w * 0.35 && x < w * 0.65 && y >= h * 0.35 && y < h * 0.85;
      // The mask value goes into the red byte alone; the other three bytes of the pixel stay 0.
      rgba[(y * w + x) * 4] = inside ? 255 : 0;
    }
  }
  return bitmapFromRgba(w, h, rgba);
}

/**
 * Shared by the loaders, which count up, and the exported readers. Mount resets the fields one by
 * one and keeps the object.
 */
export const counts = { made: 0, encoded: 0, maskAsks: 0 };

function loadersFor(masks: MaskSetup): PresetLoaders {
  const bitmaps = createAiMaskBitmaps(
    {
      async aiMask(_path, model) {
        counts.maskAsks++;
        // A promise that never resolves keeps the request open, which is how a test holds the
        // column in its computing state.
        if (masks.held.includes(model) || masks.held.includes('*')) return new Promise(() => {});
        if (masks.failing.includes(model)) throw new Error('mask failed');
        // The url carries the model name to the bitmap loader below, which cuts off the five
        // characters of "mask:" to get it back.
        return { url: `mask:${model}`, width: 60, height: 40 };
      },
    },
    async (url) => maskBitmap(url.slice(5), masks.sky),
  );
  const photoLoaders: PhotoLoaders = {
    api: {
      // The mounted photo is a JPEG. Should the preparation ask for raw data all the same, the
      // error makes it visible instead of returning an empty picture.
      decode: async () => {
        throw new Error('no raw here');
      },
      cameraProfile: async () => null,
      aiDenoise: async () => {
        throw new Error('no denoise');
      },
      writeExport: async () => ({ ok: true }) as never,
      exportOriginal: async () => ({ ok: true }) as never,
    },
    loadQmaw: async () => {
      throw new Error('no raw here');
    },
    // Each load draws a new canvas, so no two preparations share one.
    loadPicture: async () => ({ image: picture(), width: W, height: H }),
    lensProfileFor: async () => null,
    provideProfiles: async () => {},
    provideAiMasks: bitmaps.provideAiMasks,
    // Read from the store on each request, so a model changed during a test takes effect.
    aiMaskModel: () => useStore.getState().aiMaskModel,
  };
  return {
    ...photoLoaders,
    aiBitmap: bitmaps.aiBitmap,
    factory: {
      // Renderers are counted when they are asked for, which lets a test prove that none was made.
      // The work is passed on to the real factory.
      make() {
        counts.made++;
        return hiddenRenderers.make();
      },
      release: hiddenRenderers.release,
    },
    encode(pixels) {
      // The count goes up before encoding starts, so it also includes a tile whose encoding has
      // not finished.
      counts.encoded++;
      return encodeJpeg(pixels);
    },
  };
}

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * The inner callback runs one frame after the outer one, so the browser has had the chance to
 * paint in between.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * Four rounds of a timer and two frames let chains of promises, effects and re-renders run out. It
 * is a fixed pause and not a check, so slow rendering needs one of the polling waits.
 */
export const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

/**
 * The record takes the current picture size, and its path ends in jpg so that kind and file name
 * agree.
 */
export function photo(id: string): ImageRecord {
  return {
    id,
    folderId: 1,
    path: `/fotos/${id}.jpg`,
    name: `${id}.jpg`,
    ext: 'jpg',
    kind: 'jpeg',
    size: 1,
    mtimeMs: 1,
    width: W,
    height: H,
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
  } as ImageRecord;
}

export interface Setup {
  answers?: Record<string, unknown>;
  settings?: Record<string, unknown>;
  state?: Record<string, unknown>;
  /**
   * Fields left out keep the defaults: 30 % sky, nothing held and nothing failing.
   */
  masks?: Partial<MaskSetup>;
  /** The picture's width and height. */
  size?: [number, number];
  /** Mount the right column itself (without loaders) instead of the column alone. */
  host?: 'right';
}

/**
 * Starts a test from a known state: it removes the old column, clears records and counters, fills
 * the store and then renders. The order matters, since a column still mounted would react to the
 * store being reset and add to the cleared counts.
 */
export async function mount(setup: Setup = {}): Promise<void> {
  unmount();
  calls.length = 0;
  answers = setup.answers ?? {};
  counts.made = 0;
  counts.encoded = 0;
  counts.maskAsks = 0;
  // Must come before the photo record is made, which copies these sizes.
  [W, H] = setup.size ?? [120, 80];
  const image = photo('a');
  // The initial fields come first and wipe what an earlier test left behind; the test's own state
  // comes last and wins over everything set here.
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    view: 'photo',
    presetMode: true,
    sourceImages: [image],
    images: [image],
    selectedId: 'a',
    selectedIds: ['a'],
    developSettings: { a: normalizeSettings(setup.settings ?? {}) as DevelopSettings },
    ...(setup.state ?? {}),
  });
  host = document.createElement('div');
  // The fixed width of 320 px at the left edge leaves the rest of the page free, so a test can
  // move the mouse off the column.
  host.style.cssText = 'position:absolute;left:0;top:0;width:320px;height:3000px;display:grid';
  document.body.appendChild(host);
  root = createRoot(host);
  const loaders = loadersFor({ sky: 0.3, held: [], failing: [], ...setup.masks });
  // flushSync commits the first render before the call returns, so settling starts with the column
  // already in the document.
  flushSync(() =>
    root!.render(
      setup.host === 'right' ? (
        <RightPanel />
      ) : (
        <Column scope="vorgaben" side="right">
          <PresetColumn image={image} loaders={loaders} />
        </Column>
      ),
    ),
  );
  await settle();
}

/**
 * May be called with nothing mounted, as mount does on its first run and the test cleanup does
 * after a test that has unmounted already.
 */
export function unmount(): void {
  if (root) flushSync(() => root!.unmount());
  root = null;
  host?.remove();
  host = null;
}

export function setState(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.setState(patch));
  return settle();
}

/**
 * Goes through the store's own action, so the edit takes the same way as one made in the app.
 */
export function edit(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.getState().updateDevelop('a', patch));
  return settle();
}

/** Waits (polling) until the heading says the column has settled, or gives up after `ms`. */
export async function untilSettled(ms?: number | null): Promise<boolean> {
  // Null and undefined both give twenty seconds. On timeout the function returns false instead of
  // throwing, so a test can also expect a column not to settle.
  const end = performance.now() + (ms ?? 20_000);
  while (performance.now() < end) {
    if (document.querySelector('.kr-presets-title')?.getAttribute('data-settled') === 'true') return true;
    await new Promise((r) => setTimeout(r, 30));
  }
  return false;
}

/** Waits until the tile renderer has encoded at least `n` more tiles than now, after the given time. */
export async function untilEncoded(n: number, ms?: number | null): Promise<number> {
  const end = performance.now() + (ms ?? 20_000);
  // The count starts at the moment of the call, so tiles encoded earlier do not help to reach the
  // target.
  const from = counts.encoded;
  while (performance.now() < end && counts.encoded - from < n) await new Promise((r) => setTimeout(r, 30));
  // The extra pause catches tiles beyond the wanted number. The result can therefore exceed n, and
  // an exact match shows that no more followed in that time.
  await settle();
  return counts.encoded - from;
}

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const callCount = (name: string) => calls.filter((c) => c.name === name).length;
/**
 * The JSON round trip hands the test plain data without functions. A missing or undefined field
 * becomes null first, because undefined has no JSON form and parsing it would throw.
 */
export const field = (name: string) =>
  JSON.parse(JSON.stringify((useStore.getState() as unknown as Record<string, unknown>)[name] ?? null));
/**
 * Keys with the value undefined disappear in the copy, so a test sees them as missing.
 */
export const settingsOf = () => JSON.parse(JSON.stringify(useStore.getState().developSettings['a']));
export const rendererHeld = () => tileRendererHeld();
export const release = () => releaseTileRenderer();
export const scope = () => document.querySelector('.kr-column')?.getAttribute('data-scope') ?? null;
export const text = () => document.querySelector('.kr-presets')?.textContent ?? null;
export const hint = () => document.querySelector('.kr-preset-hint')?.textContent ?? null;

/**
 * The picture is cut to 23 characters, exactly the length of "data:image/jpeg;base64,". That tells
 * a rendered JPEG from the PNG thumbnail without passing image data along.
 */
export function areas() {
  return [...document.querySelectorAll<HTMLButtonElement>('[aria-label="Wo die Vorgabe wirkt"] button')].map((b) => ({
    label: b.querySelector('.kr-preset-area-label')!.textContent,
    held: b.querySelector('.kr-preset-area-held')!.textContent,
    pressed: b.getAttribute('aria-pressed'),
    disabled: b.disabled,
    picture: b.querySelector('img')?.getAttribute('src')?.slice(0, 23) ?? null,
  }));
}

/**
 * Clicking a disabled area does nothing, as the browser ignores click() on disabled buttons. An
 * unknown label throws.
 */
export async function clickArea(label: string): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.kr-preset-area')].find(
    (b) => b.querySelector('.kr-preset-area-label')!.textContent === label,
  )!;
  flushSync(() => button.click());
  await settle();
}

/**
 * Searches nested panels too, so a group inside another panel is found by its title. The :scope
 * selector reads the title from the panel's own head and not from a panel within it.
 */
function panelOf(title: string): HTMLElement | null {
  return (
    [...document.querySelectorAll<HTMLElement>('.kr-panel')].find(
      (p) => p.querySelector(':scope > .kr-panel-head .kr-panel-title')?.textContent === title,
    ) ?? null
  );
}

/** Panel titles of the column's top level with their open state and summary. */
export function panels() {
  // The child selector keeps to the top level, so groups nested in a panel are not listed.
  return [...document.querySelectorAll<HTMLElement>('.kr-presets > .kr-panel')].map((p) => ({
    title: p.querySelector(':scope > .kr-panel-head .kr-panel-title')!.textContent,
    open: p.hasAttribute('data-open'),
    dot: !!p.querySelector(':scope > .kr-panel-head .kr-panel-dot'),
    summary: p.querySelector(':scope > .kr-panel-head .kr-panel-summary')?.textContent ?? null,
  }));
}

export async function toggle(title: string): Promise<void> {
  flushSync(() => panelOf(title)!.querySelector<HTMLElement>(':scope > .kr-panel-head .kr-panel-toggle')!.click());
  await settle();
}

/** The tiles of a panel: name, pressed, the picture's kind and pixel size. */
export function tiles(title: string) {
  const p = panelOf(title);
  // Null says that there is no such panel; an empty array says that the panel holds no tiles.
  if (!p) return null;
  return [...p.querySelectorAll<HTMLElement>('.kr-tile')].map((t) => {
    const img = t.querySelector('img');
    // The size is that of the loaded image and not of its box on the page; it reads 0 × 0 until
    // the image has loaded.
    return {
      name: t.querySelector('.kr-tile-name')!.textContent,
      pressed: t.querySelector('.kr-tile-button')!.getAttribute('aria-pressed'),
      src: img?.getAttribute('src') ?? null,
      size: img ? [img.naturalWidth, img.naturalHeight] : null,
      remove: t.querySelector('.kr-tile-delete')?.getAttribute('aria-label') ?? null,
    };
  });
}

/**
 * A look can appear both among the suggestions and under its mood. The first one in the document
 * is taken.
 */
function tileButton(name: string): HTMLButtonElement {
  return [...document.querySelectorAll<HTMLButtonElement>('.kr-tile-button')].find((b) => b.getAttribute('aria-label') === name)!;
}

export async function pointer(name: string, what: 'enter' | 'leave' | 'click'): Promise<void> {
  const b = tileButton(name);
  // React derives its enter and leave handlers from the bubbling over and out events, so those are
  // sent. The related target lies outside the React root, which makes the move count as coming
  // from or going to the outside.
  flushSync(() => {
    if (what === 'click') b.click();
    else
      b.dispatchEvent(
        new PointerEvent(what === 'enter' ? 'pointerover' : 'pointerout', {
          bubbles: true,
          relatedTarget: what === 'enter' ? document.body : null,
        }),
      );
  });
  await settle();
}

/** The held box: its texts, the remove button and the strength slider. */
export function heldBox() {
  // Null means that no preset is held in the current area, which is how tests check a removal.
  const box = document.querySelector('.kr-preset-held');
  if (!box) return null;
  const slider = box.querySelector<HTMLElement>('[role="slider"]');
  return {
    text: box.querySelector('.kr-preset-held-text')!.textContent,
    remove: box.querySelector('.kr-preset-remove')!.getAttribute('aria-label'),
    slider: slider
      ? {
          max: slider.getAttribute('aria-valuemax'),
          now: slider.getAttribute('aria-valuenow'),
          text: box.querySelector('.kr-slider')!.textContent,
        }
      : null,
  };
}

export async function clickRemove(): Promise<void> {
  flushSync(() => document.querySelector<HTMLButtonElement>('.kr-preset-remove')!.click());
  await settle();
}

/**
 * The first click on the save button only opens the name field. The result describes that field,
 * or is null if none appeared.
 */
export async function clickSave(): Promise<{ value: string; focused: boolean; selected: boolean } | null> {
  flushSync(() => document.querySelector<HTMLButtonElement>('.kr-preset-save')!.click());
  await settle();
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Name der Vorgabe"]');
  if (!input) return null;
  return {
    value: input.value,
    focused: document.activeElement === input,
    selected: input.selectionStart === 0 && input.selectionEnd === input.value.length,
  };
}

/**
 * Sets the text without an input event, so no change handler runs and the name counts when the
 * field's value is read.
 */
export function typeName(value: string): void {
  const input = document.querySelector<HTMLInputElement>('input[aria-label="Name der Vorgabe"]')!;
  input.value = value;
}

export const nameField = () => !!document.querySelector('input[aria-label="Name der Vorgabe"]');
export function blurName(): Promise<void> {
  flushSync(() => document.querySelector<HTMLInputElement>('input[aria-label="Name der Vorgabe"]')!.blur());
  return settle();
}
/**
 * Replaces the browser's dialog, which would otherwise block the page. The answer stays in force
 * until it is set again, since mount does not reset it.
 */
export function confirmAnswer(answer: boolean): void {
  window.confirm = () => answer;
}
/**
 * The label contains the preset's name, so a name with a double quote would break the selector.
 */
export async function clickDelete(name: string): Promise<void> {
  flushSync(() => document.querySelector<HTMLButtonElement>(`.kr-tile-delete[aria-label="${name} löschen"]`)!.click());
  await settle();
}

/** The full picture of the "Alle" area: the plain picture. */
export const plainSrc = () => document.querySelector('.kr-preset-area img')?.getAttribute('src') ?? null;

/** Waits until every shown area other than "Alle" has its picture. */
export async function untilAreaPictures(ms?: number | null): Promise<boolean> {
  const end = performance.now() + (ms ?? 20_000);
  while (performance.now() < end) {
    const buttons = [...document.querySelectorAll('.kr-preset-area')];
    // The length check rules out the moments when no area or just the first one is on the page;
    // for an empty list, every() would be true at once.
    if (buttons.length > 1 && buttons.every((b) => b.querySelector('img'))) return true;
    await new Promise((r) => setTimeout(r, 30));
  }
  return false;
}

export const made = () => counts.made;
