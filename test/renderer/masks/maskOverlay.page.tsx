// Runs in the test page: the mask overlay on the page's store inside a stand-in photo view
// (800 × 600 at the page's top left) that counts the presses reaching it, with a recording
// stand-in for the bridge; reads back what the overlay draws and the store's masks and steps.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import { PhotoMaskOverlay } from '../../../renderer/masks/MaskOverlay';
import type { MaskGeometry } from '../../../renderer/masks/maskGeometry';
import { initialFields } from '../../../renderer/store/storeFields';
import { useStore } from '../../../renderer/store/store';

(globalThis as { api?: unknown }).api = new Proxy(
  {},
  {
    get(_t, key) {
      if (typeof key !== 'string') return undefined;
      if (key.startsWith('on')) return () => () => {};
      return async () => null;
    },
  },
);

let root: Root | null = null;
let view: HTMLDivElement | null = null;
let viewPresses = 0;
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
export const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await frame();
  }
};

function photo(): ImageRecord {
  return {
    id: 'a',
    folderId: 1,
    path: '/fotos/a.jpg',
    name: 'a.jpg',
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
  } as ImageRecord;
}

/** The shown result: 600 × 400 px at (100, 100) of the view, the whole 3:2 frame. */
export const GEOMETRY: MaskGeometry = {
  rect: { x: 100, y: 100, width: 600, height: 400 },
  crop: null,
  angle: 0,
  width: 6000,
  height: 4000,
};

export async function mount(settings: Record<string, unknown>, state: Record<string, unknown> = {}): Promise<void> {
  root?.unmount();
  view?.remove();
  viewPresses = 0;
  const images = [photo()];
  const developSettings: Record<string, DevelopSettings> = { a: normalizeSettings(settings) };
  useStore.setState({
    ...initialFields('tuerkis-limette'),
    view: 'photo',
    sourceImages: images,
    images,
    selectedId: 'a',
    selectedIds: ['a'],
    developSettings,
    maskMode: true,
    ...state,
  });
  view = document.createElement('div');
  view.style.cssText = 'position:absolute;left:0;top:0;width:800px;height:600px';
  view.addEventListener('pointerdown', () => viewPresses++);
  document.body.appendChild(view);
  root = createRoot(view);
  flushSync(() => root!.render(<PhotoMaskOverlay photoId="a" geometry={GEOMETRY} />));
  await settle();
}

export function setState(patch: Record<string, unknown>): Promise<void> {
  flushSync(() => useStore.setState(patch));
  return settle();
}

export const presses = () => viewPresses;
export const masks = () => useStore.getState().developSettings['a']?.masks ?? [];
/** The photo's step labels after the first entry (the settings before any change). */
export const steps = () =>
  useStore
    .getState()
    .history['a']?.entries.slice(1)
    .map((e) => e.label) ?? [];
export const choice = () => {
  const s = useStore.getState();
  return { index: s.maskIndex, part: s.maskPart, draw: s.maskDraw };
};

/** What the overlay draws: the hint, pins, lines, ellipses, handles and brush circles. */
export function drawing() {
  const all = (sel: string) => [...document.querySelectorAll(sel)];
  const num = (e: Element, a: string) => Math.round(Number(e.getAttribute(a)) * 100) / 100;
  const overlay = document.querySelector('.kr-maskov-overlay')!;
  return {
    className: overlay.className,
    cursor: getComputedStyle(overlay).cursor,
    hint: document.querySelector('.kr-maskov-hint')?.textContent ?? null,
    pins: all('.kr-mask-pin:not(.kr-mask-pin-chosen)').map((e) => [num(e, 'cx'), num(e, 'cy')]),
    chosenPin: all('.kr-mask-pin-chosen').map((e) => [num(e, 'cx'), num(e, 'cy')]),
    lines: all('.kr-mask-line').map((e) => e.getAttribute('data-line')),
    ellipses: all('.kr-maskov-outline').map((e) => [num(e, 'rx'), num(e, 'ry')]),
    handles: all('.kr-mask-handle').length,
    brush: all('.kr-mask-brush circle').map((e) => num(e, 'r')),
    brushErase: document.querySelector('.kr-mask-brush-erase') !== null,
  };
}

/** How many pixels of the live stroke canvas are painted. */
export function livePixels(): number {
  const canvas = document.querySelector<HTMLCanvasElement>('.kr-mask-live')!;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
  return n;
}
