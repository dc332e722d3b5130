// Runs in the test page: the grid and the filmstrip on the page's store, with a stand-in bridge
// that answers thumbnails as data addresses and fails for photos named "broken…".
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { friendlyError } from '../../../shared/status/friendlyError';
import { Filmstrip } from '../../../renderer/library/Filmstrip';
import { Grid } from '../../../renderer/library/Grid';
import { bumpPreview, onPreviewWanted } from '../../../renderer/pictures/thumbnailCache';
import { PHOTO_DRAG } from '../../../renderer/library/photoDrag';
import { useStore } from '../../../renderer/store/store';

/**
 * Shared by the failing request and expectedFailure, so the sign shown in a cell can be compared
 * word for word.
 */
const FAILURE = 'rawtool thumb failed for broken.jpg: no picture';
const w = window as unknown as Record<string, unknown>;
// The platform here has to agree with the one passed in expectedFailure, since the error text is
// made for a platform.
w.env = { platform: 'linux', motion: false };
/**
 * Grows for as long as the page is open; a new mount doesn't clear it, which is what lets a test
 * count requests across mounts.
 */
const asked: { path: string; size: number; options: unknown }[] = [];
/**
 * Release functions of the requests waiting while holding is on.
 */
const held: (() => void)[] = [];
let holding = false;

/**
 * Draws a plain 30 by 20 picture as a data address, so thumbnails load without a server. The size
 * matches the one in the thumbnail answer.
 */
function picture(colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 30;
  canvas.height = 20;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 30, 20);
  return canvas.toDataURL('image/png');
}
/**
 * Two colours give two different addresses, which lets cell() tell by index which one is shown.
 */
const PICTURES = [picture('#c84'), picture('#48c')];
let generation = 0;

w.api = {
  thumbnail: async (path: string, size: number, options: unknown) => {
    asked.push({ path, size, options });
    // The request is recorded before it waits, and the picture is chosen after. A request held
    // during a renewal is therefore counted at once and answers with the generation current at its
    // release.
    if (holding) await new Promise<void>((r) => held.push(r));
    if (path.includes('broken')) throw new Error(FAILURE);
    // The picture alternates with the generation: 0 gives the first, 1 the second, 2 the first
    // again. Paths containing "needs" also report that their edited preview is missing.
    return {
      url: PICTURES[generation % 2],
      width: 30,
      height: 20,
      ...(path.includes('needs') ? { edited: true, needsPreview: true } : {}),
    };
  },
};

const wanted: string[] = [];
// Subscribed once when the module loads, so it collects across mounts until wantedPreviews is
// called.
onPreviewWanted((p) => wanted.push(p.id));

export function wantedPreviews(): string[] {
  // Returns the collected ids and empties the list in the same step.
  return wanted.splice(0);
}

/** Turns motion on or off for what follows. */
export function setMotion(on: boolean): void {
  w.env = { platform: 'linux', motion: on };
}

/** The view becomes "photo" and the grid goes: its still copy, if any, and its active picture. */
export function leaveForPhoto(): { ghost: boolean; inert: boolean; activeHidden: boolean; othersShown: boolean } {
  // The view has to change before the grid is taken away, because the grid must find the photo
  // view set when it goes. flushSync applies the change before the next line runs.
  flushSync(() => useStore.setState({ view: 'photo' }));
  unmount();
  // The mounted grid is gone by now, so a grid still found in the host is the copy it left behind.
  const ghost = document.querySelector<HTMLElement>('#host .kr-grid');
  const pictures = [...(ghost?.querySelectorAll<HTMLElement>('[role=option] img') ?? [])];
  const active = ghost?.querySelector<HTMLElement>('[data-active] img');
  // Without a copy, activeHidden is false and othersShown is true, since there are no pictures to
  // fail the test. Both mean something just when ghost is true.
  return {
    ghost: ghost !== null,
    inert: ghost?.inert ?? false,
    activeHidden: active?.style.visibility === 'hidden',
    othersShown: pictures.filter((img) => img !== active).every((img) => img.style.visibility === ''),
  };
}

const keys: string[] = [];
// Listens on the window in the bubbling phase, so a key whose event the list stops on its way up
// isn't recorded.
window.addEventListener('keydown', (e) => keys.push(e.key));

/**
 * A given name also makes the id, with non-word characters turned into underscores: zweite.nef
 * becomes zweite_nef, which works in a selector without escaping. Otherwise index 4 gives id p4
 * and name p4.jpg.
 */
function photo(i: number, given?: string): ImageRecord {
  const name = given ?? `p${i}.jpg`;
  return {
    id: given ? given.replace(/\W/g, '_') : `p${i}`,
    folderId: 1,
    path: `/fotos/${name}`,
    name,
    ext: name.slice(name.lastIndexOf('.') + 1).toLowerCase(),
    kind: name.endsWith('.nef') ? 'raw' : 'jpeg',
    size: 1,
    mtimeMs: 5,
    width: 30,
    height: 20,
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

let root: Root | null = null;
const style = document.createElement('style');
// Gives the lists the positions and scrolling they need. Without a fixed box and overflow they
// would grow to their content, and there would be nothing to scroll or to leave undrawn.
style.textContent =
  'body { margin: 0; } #host { position: relative; } .kr-grid { position: absolute; inset: 0; overflow-y: auto; } .kr-grid-block { position: absolute; display: grid; } .kr-filmstrip { position: relative; height: 100%; overflow-x: auto; } .kr-film-cell { position: absolute; } .kr-thumb img { max-width: 100%; max-height: 100%; }';
document.head.append(style);

/**
 * Mounts a list of `count` photos (names given override the first ones) in a host of the given
 * size; answers the cells drawn by then, before any frame.
 */
export function mount(
  kind: 'grid' | 'strip',
  count: number,
  width: number,
  height: number,
  names: string[] = [],
  thumbSize = 200,
): string[] {
  // The old list is taken down while its elements still exist; the next line replaces the whole
  // body.
  root?.unmount();
  document.body.innerHTML = `<div id="host" style="width:${width}px;height:${height}px"></div>`;
  const images = Array.from({ length: count }, (_, i) => photo(i, names[i]));
  // Set before rendering, so the first drawing already sees the new photos. Selection, view and
  // export mode start afresh; other store fields, such as the photo menu, keep their value from
  // before.
  useStore.setState({
    images,
    sourceImages: images,
    selectedId: null,
    selectedIds: [],
    selectionAnchor: null,
    view: kind === 'grid' ? 'grid' : 'photo',
    exportMode: false,
    thumbSize,
  });
  root = createRoot(document.getElementById('host')!);
  const List = kind === 'grid' ? Grid : Filmstrip;
  // Renders at once instead of at a later time, so drawn() already finds the cells of the first
  // drawing.
  flushSync(() => root!.render(<List />));
  return drawn();
}

export function unmount(): void {
  flushSync(() => root?.unmount());
  // Cleared so that the next mount doesn't unmount the same root twice.
  root = null;
}

/** Waits for two display refreshes, so merged readings and effects have run. */
export async function settle(): Promise<void> {
  // Three callbacks in a row span two whole intervals between frames, as the first may come at any
  // moment within one. The timer after them lets tasks queued by the last frame run.
  for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  await new Promise((r) => setTimeout(r, 0));
}

export function drawn(): string[] {
  return [...document.querySelectorAll('#host [role=option]')].map((el) => el.id);
}

export function list(): {
  width: number;
  height: number;
  top: number;
  left: number;
  label: string | null;
  active: string | null;
  multi: string | null;
} {
  const el = document.querySelector<HTMLElement>('#host [role=listbox]')!;
  // The client size leaves out scroll bars, so it is the room the cells really have. The browser
  // rounds it to whole pixels.
  return {
    width: el.clientWidth,
    height: el.clientHeight,
    top: el.scrollTop,
    left: el.scrollLeft,
    label: el.getAttribute('aria-label'),
    active: el.getAttribute('aria-activedescendant'),
    multi: el.getAttribute('aria-multiselectable'),
  };
}

export function scrollTo(top: number, left = 0): void {
  const el = document.querySelector<HTMLElement>('#host [role=listbox]')!;
  // The browser limits both values to the scroll range. A call with just a top also moves the list
  // back to the left edge.
  el.scrollTop = top;
  el.scrollLeft = left;
}

export function selection() {
  const s = useStore.getState();
  return { active: s.selectedId, ids: s.selectedIds, anchor: s.selectionAnchor, view: s.view, menu: s.photoMenu };
}

export function setSelection(active: string, ids: string[] = [active], exportMode = false): void {
  // The anchor is set to the active photo, also when several ids are given. A later Shift move
  // therefore extends from that photo.
  flushSync(() => useStore.setState({ selectedId: active, selectedIds: ids, selectionAnchor: active, exportMode }));
}

export function cell(id: string) {
  const el = document.getElementById(id);
  // Photos outside the drawn range have no element, so null means "not drawn", not "unknown id".
  if (!el) return null;
  const img = el.querySelector('img');
  const broken = el.querySelector('[role=img]');
  // In the picture, src is the index in PICTURES, or -1 for an address that is neither of the two.
  // The broken sign is the element with the role img; a real picture is an img tag without that
  // attribute.
  return {
    selected: el.getAttribute('aria-selected'),
    name: el.getAttribute('aria-label'),
    text: el.textContent,
    picture: img ? { alt: img.alt, draggable: img.draggable, src: PICTURES.indexOf(img.getAttribute('src')!) } : null,
    broken: broken ? { label: broken.getAttribute('aria-label'), title: el.querySelector('.kr-thumb')!.getAttribute('title') } : null,
    waiting: el.querySelector('.kr-thumb-waiting') !== null,
  };
}

export function askedFor(path: string): number {
  return asked.filter((a) => a.path === path).length;
}

export function lastAsk() {
  return asked[asked.length - 1] ?? null;
}

export function expectedFailure(): string {
  return friendlyError(new Error(FAILURE), 'linux');
}

export function hold(on: boolean): void {
  holding = on;
  // Holding is already off here, so requests that start while the waiting ones are released are
  // answered directly.
  if (!on) held.splice(0).forEach((r) => r());
}

/** A renewed edited preview: the stand-in answers the other picture from now on. */
export function renew(id: string): void {
  // Counted up before the notice goes out, so a request set off by the notice already gets the
  // other picture.
  generation++;
  bumpPreview(id);
}

export function windowKeys(): string[] {
  return keys.splice(0);
}

export function focusList(): void {
  document.querySelector<HTMLElement>('#host [role=listbox]')!.focus();
}

/** Starts a drag on a cell: the ids it carries, the drag picture's badge, and whether the card outlived the turn. */
export async function dragFrom(id: string): Promise<{ ids: unknown; card: boolean; badge: string | null; cardAfter: boolean }> {
  const transfer = new DataTransfer();
  document.getElementById(id)!.dispatchEvent(new DragEvent('dragstart', { bubbles: true, cancelable: true, dataTransfer: transfer }));
  // Read in the same turn as the event, since the card may be removed as soon as a timer runs. The
  // wait below gives that removal its chance.
  const card = document.querySelector('.kr-drag-card') !== null;
  const badge = document.querySelector('.kr-drag-badge')?.textContent ?? null;
  await new Promise((r) => setTimeout(r, 0));
  // getData gives an empty string when the drag carries no photo data; "null" then takes its
  // place, so the ids come out as null instead of JSON.parse throwing.
  return {
    ids: JSON.parse(transfer.getData(PHOTO_DRAG) || 'null'),
    card,
    badge,
    cardAfter: document.querySelector('.kr-drag-card') !== null,
  };
}

/** The drawn strip cells' sizes, the strip's client and full heights, and whether it scrolls. */
export function stripGeometry() {
  const strip = document.querySelector<HTMLElement>('#host .kr-filmstrip')!;
  const cells = [...strip.querySelectorAll<HTMLElement>('.kr-film-cell')].map((c) => [c.offsetWidth, c.offsetHeight]);
  // The offset height includes a horizontal scroll bar and the client height doesn't, so the two
  // together show how much room the bar takes.
  return { cells, clientHeight: strip.clientHeight, offsetHeight: strip.offsetHeight, scrolls: strip.scrollWidth > strip.clientWidth };
}

/** How many style changes the list's elements take within `ms` while nothing else happens. */
export async function styleWrites(ms: number): Promise<number> {
  const host = document.getElementById('host')!;
  let writes = 0;
  const observer = new MutationObserver((records) => (writes += records.length));
  // Elements added or removed below the host count too, not just changes of a style attribute.
  observer.observe(host, { attributes: true, attributeFilter: ['style'], subtree: true, childList: true });
  await new Promise((r) => setTimeout(r, ms));
  // Records not yet delivered at this point are dropped; the timer above has already let earlier
  // ones arrive.
  observer.disconnect();
  return writes;
}

/** The grid's spacer height, its scroll height, and the drawn cells in the list's view and wholly inside it, in order. */
export function gridView() {
  const el = document.querySelector<HTMLElement>('#host [role=listbox]')!;
  const view = el.getBoundingClientRect();
  const cells = [...el.querySelectorAll<HTMLElement>('[role=option]')];
  const whole = cells.filter((c) => {
    const r = c.getBoundingClientRect();
    // Half a pixel of tolerance on both edges, because fractional positions can put a fully
    // visible cell slightly outside.
    return r.top >= view.top - 0.5 && r.bottom <= view.bottom + 0.5;
  });
  const seen = cells.filter((c) => {
    const r = c.getBoundingClientRect();
    // A cell that merely touches an edge of the view isn't counted as seen.
    return r.bottom > view.top && r.top < view.bottom;
  });
  return {
    seen: seen.map((c) => c.id),
    spacer: el.querySelector<HTMLElement>('.kr-grid-spacer')!.offsetHeight,
    scrollHeight: el.scrollHeight,
    clientHeight: el.clientHeight,
    whole: whole.map((c) => c.id),
  };
}
