// Runs in the test page: the photo view with the real store over a stand-in bridge whose
// thumbnails are a generated JPEG; the view stands at the window's top-left corner.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { DevelopView } from '../../../../renderer/develop/view/DevelopView';
import { publishPageHook, type PageHook } from '../../../../renderer/app/pageStart';
import { layoutMoving, moveLayout } from '../../../../renderer/base/layoutMotion';
import { useStore } from '../../../../renderer/store/store';
import { makeImage } from '../../library/photos';

/**
 * Kept at module level so that `unmount` can reach what `mount` rendered; null while nothing is
 * mounted.
 */
let root: Root | null = null;
/**
 * One entry per bridge call, as the method name, a space and the arguments in JSON.
 * `savedPreviews` parses this form, so the two must change together.
 */
const asked: string[] = [];

/**
 * Draws a photo with a red left half and a green right half, so a probe can tell from the colour
 * which side it read. JPEG is lossy, which is why tests should compare channels and not exact
 * values.
 */
async function jpegUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgb(40, 200, 60)';
  // Fills the whole area green first; the red fill afterwards covers the left half. In the reverse
  // order the green would hide the red.
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgb(220, 30, 30)';
  ctx.fillRect(0, 0, width / 2, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 }));
}

/**
 * Sets up the bridge, the page hook, the store and the styles before the first render, since the
 * view works with them from its mount on.
 */
export async function mount(photoWidth: number, photoHeight: number): Promise<void> {
  const url = await jpegUrl(photoWidth, photoHeight);
  // The proxy answers any method name, so a bridge call added to the view works here without a
  // change as long as null will do as its answer.
  (globalThis as { api?: unknown }).api = new Proxy(
    {},
    {
      get(_t, key) {
        // Symbol lookups, as the language itself makes them, must not be taken for bridge methods.
        if (typeof key !== 'string') return undefined;
        // Names starting with "on" are subscriptions: they return an unsubscribe function at once,
        // not a promise, and are not recorded.
        if (key.startsWith('on')) return () => () => {};
        return async (...args: unknown[]) => {
          // Recorded before the answer, in call order. JSON keeps the argument positions, but a
          // typed array among them turns into a plain object.
          asked.push(`${key} ${JSON.stringify(args)}`);
          if (key === 'thumbnail') return { url, width: photoWidth, height: photoHeight };
          return null;
        };
      },
    },
  );
  publishPageHook(useStore);
  const photo = makeImage({ id: 'p1', name: 'Wiese.jpg', width: photoWidth, height: photoHeight });
  useStore.setState({ images: [photo], sourceImages: [photo], selectedId: 'p1', selectedIds: ['p1'], view: 'photo' });
  const style = document.createElement('style');
  style.textContent =
    '.kr-develop-view { position: absolute; inset: 0; overflow: hidden; } .kr-develop-canvas { position: absolute; left: 0; top: 0; }';
  document.head.appendChild(style);
  const el = document.createElement('div');
  // Fixed at the corner with a set size, so window coordinates are view coordinates and the fit
  // scale is predictable.
  el.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px';
  document.body.appendChild(el);
  root = createRoot(el);
  // Commits the first render before `mount` resolves, so the caller finds the view's elements in
  // the page.
  flushSync(() => root!.render(<DevelopView />));
}

/**
 * Runs the view's cleanup before returning, so a save or a store change it makes synchronously can
 * be read right after. A second call does nothing.
 */
export function unmount(): void {
  flushSync(() => root?.unmount());
  root = null;
}

export function state() {
  // The result has to leave the page as plain data. The renderer therefore becomes a boolean,
  // `loadDenoised` its type name, and each histogram channel the sum of its bins.
  const s = useStore.getState();
  const hook = (globalThis as { __kolvaneraw?: PageHook }).__kolvaneraw;
  return {
    status: document.querySelector('[data-photo-status]')?.textContent ?? null,
    placeholder: !!document.querySelector('[data-photo-placeholder]'),
    renderer: !!hook?.renderer,
    loadDenoised: typeof hook?.loadDenoised,
    viewFit: s.viewFit,
    viewport: s.viewport,
    histogram: Array.isArray(s.histogram) ? (s.histogram as Uint32Array[]).map((c) => c.reduce((a, b) => a + b, 0)) : null,
    clipping: s.clipping,
    zoom: s.zoom,
    center: s.center,
    view: s.view,
    pickMode: s.pickMode,
    pointColors: (s.developSettings.p1?.pointColors ?? []).length,
    held: Object.keys(s.developSettings),
    notice: s.notice,
    pointIndex: s.pointIndex,
    photoMenu: s.photoMenu,
    pixelProbe: s.pixelProbe,
    canvas: (() => {
      // These are the pixels of the drawing buffer, not the CSS size.
      const c = document.querySelector('canvas');
      return c ? [c.width, c.height] : null;
    })(),
  };
}

/**
 * Puts fields straight into the store and has React render the change before returning.
 */
export function set(fields: Record<string, unknown>): void {
  flushSync(() => useStore.setState(fields as never));
}

export function pickMode(mode: 'point' | 'defringe' | null): void {
  flushSync(() => useStore.getState().setPickMode(mode));
}

export async function loadDenoised(): Promise<boolean> {
  // Goes through the page hook, where the mounted view has put the function. After an unmount the
  // call throws, since the `!` marks check nothing at run time.
  return (globalThis as { __kolvaneraw?: PageHook }).__kolvaneraw!.loadDenoised!();
}

export function edit(exposure: number): void {
  flushSync(() => useStore.getState().updateDevelop('p1', { exposure }));
}

/** The saved edited previews so far: [photo id, width, height]. */
export function savedPreviews(): unknown[] {
  // The space after the name keeps longer method names with the same start out. The second
  // argument is left out of the result; the photo id and the size are enough to tell the saves
  // apart.
  return asked
    .filter((a) => a.startsWith('savePreview '))
    .map((a) => {
      const args = JSON.parse(a.slice('savePreview '.length)) as unknown[];
      return [args[0], args[2], args[3]];
    });
}

/**
 * A column motion of a stand-in app grid (the view's own box stays as it is): answers the
 * stage's inline box right after the motion's start.
 */
export async function moveColumns(): Promise<{ width: string; height: string; left: string }> {
  const app = document.createElement('div');
  app.style.cssText =
    'display:grid;grid-template-columns:100px 1fr 50px;grid-template-rows:1fr;position:fixed;left:0;top:400px;width:600px;height:10px';
  document.body.appendChild(app);
  // Gives the motion its starting columns. Without this first call and the frame after it, the
  // change below would have nothing to move from.
  moveLayout(app);
  // The first layout is read at its frame.
  await new Promise<void>((drawn) => requestAnimationFrame(() => drawn()));
  // The left column grows from 100 to 200 px, so the middle one shrinks from 450 to 350 px of the
  // 600 px grid.
  app.style.gridTemplateColumns = '200px 1fr 50px';
  moveLayout(app);
  // Read in the same turn as the start of the motion, before a frame can pass, so the answer is
  // the box the stage was pinned to.
  const stage = document.querySelector<HTMLElement>('.kr-develop-stage')!;
  return { width: stage.style.width, height: stage.style.height, left: stage.style.left };
}

export function stageBox(): { width: string; moving: boolean } {
  const stage = document.querySelector<HTMLElement>('.kr-develop-stage')!;
  return { width: stage.style.width, moving: layoutMoving() };
}
