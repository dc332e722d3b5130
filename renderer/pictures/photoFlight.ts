// The photo flight: when the view changes to "photo", the active photo's thumbnail grows from
// its grid cell to where the photo view shows it; back to "grid", it shrinks from the photo view
// into its cell. The flyer is one fixed picture moved by a transform only. A flight is prepared
// inside the store change (the old screen is still there to measure), its target is known once
// the final layout is, and it flies in a microtask after the root's pass before painting.
import type { ClockTimers } from '../../shared/clock';
import { windowTimers } from '../base/layoutMotion';
import { EASE_OPEN, motionMs as pageMotionMs, type MotionKind, type MotionPhase } from '../base/motion';
import { CENTRE_ID, photoCellId } from './photoCellId';
import { useStore } from '../store/store';
import type { StoreState } from '../store/store';

/** Window pixels (layout pixels), from an element's bounding rectangle. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Flight {
  into: 'photo' | 'grid';
  id: string;
  from: Box;
  src: string;
  /** Width over height of the flying picture. */
  aspect: number;
}

/** What the photo view gives while it shows a photo at "fit" with its large thumbnail. */
export type PhotoProvider = () => { box: Box; src: string } | null | undefined;

/** The longest a flyer into the photo view waits for the photo, ms. */
export const HOLD_MS = 1500;
/** The first landing check after the flight's own time, ms. */
export const LANDING_DELAY_MS = 30;
/** Later landing checks into the photo view, ms apart. */
export const LANDING_EVERY_MS = 40;

/** Marks the centre while a flight into the photo view is under way; the stylesheet hides the photo view then. */
export const FLYING_ATTR = 'data-flying';
/** Marks the thumbnail picture inside a photo cell. */
export const CELL_PICTURE_ATTR = 'data-thumb';
/** Marks the box that holds a cell's thumbnail picture or its placeholder. */
export const CELL_PICTURE_BOX_ATTR = 'data-thumb-box';
/** Marks the grid's scroll element. */
export const GRID_SCROLL_ATTR = 'data-grid-scroll';
/** Marks the photo view's status line while it is shown. */
export const PHOTO_STATUS_ATTR = 'data-photo-status';
/** Marks the photo view's placeholder picture (the large thumbnail shown while the photo is developed). */
export const PHOTO_PLACEHOLDER_ATTR = 'data-photo-placeholder';
/** The centre's inner area, where the photo view and the grid stand. */
const CENTRE_AREA_SELECTOR = '.kr-content';

export function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** The box of `aspect` fitted inside `area` and centred in it, as the photo view draws at "fit". */
export function containBox(area: Box, aspect: number): Box {
  const width = Math.min(area.width, area.height * aspect);
  const height = width / aspect;
  return { x: area.x + (area.width - width) / 2, y: area.y + (area.height - height) / 2, width, height };
}

/** A number as its shortest plain decimal text, never in exponent form. */
function plain(n: number): string {
  const text = String(n === 0 ? 0 : n);
  if (!/e/i.test(text)) return text;
  const fixed = n
    .toFixed(20)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
  return fixed === '-0' ? '0' : fixed;
}

/** The transform that puts a picture laid out on `to` exactly over `from` (origin top left). */
export function flightStart(from: Box, to: Box): string {
  return `translate(${plain(from.x - to.x)}px, ${plain(from.y - to.y)}px) scale(${plain(from.width / to.width)}, ${plain(from.height / to.height)})`;
}

function loadedPicture(element: Element | null | undefined): HTMLImageElement | null {
  const img = element?.querySelector<HTMLImageElement>(`img[${CELL_PICTURE_ATTR}]`);
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

export interface CellTarget {
  box: Box;
  /** The cell's own picture, hidden while the flyer is on its way to it. */
  picture: HTMLImageElement | null;
  scroller: HTMLElement;
}

/**
 * Where a flight back into the grid lands: the cell's picture (or its picture box while the
 * picture loads), moved from where the grid's scroll element stands now to the final area.
 */
export function cellTarget(flight: Flight, area: Box, doc: Document = document): CellTarget | null {
  const cell = doc.getElementById(photoCellId('cell', flight.id));
  const scroller = cell?.closest<HTMLElement>(`[${GRID_SCROLL_ATTR}]`) ?? null;
  const picture = loadedPicture(cell);
  const place = picture ?? cell?.querySelector(`[${CELL_PICTURE_BOX_ATTR}]`) ?? null;
  if (!place || !scroller) return null;
  const at = boxOf(place);
  const s = boxOf(scroller);
  const moved = { x: at.x + area.x - s.x, y: at.y + area.y - s.y, width: at.width, height: at.height };
  return picture ? { box: moved, picture, scroller } : { box: containBox(moved, flight.aspect), picture: null, scroller };
}

/** Whether the photo view still shows its status line without a loaded placeholder picture. */
export function photoStillLoading(doc: Document = document): boolean {
  const centre = doc.getElementById(CENTRE_ID);
  if (!centre?.querySelector(`[${PHOTO_STATUS_ATTR}]`)) return false;
  const placeholder = centre.querySelector<HTMLImageElement>(`img[${PHOTO_PLACEHOLDER_ATTR}]`);
  return !(placeholder && placeholder.complete && placeholder.naturalWidth > 0);
}

type FlightStore = {
  getState(): StoreState;
  subscribe(listener: (state: StoreState, previous: StoreState) => void): () => void;
};

export interface FlightDeps {
  store: FlightStore;
  timers: ClockTimers;
  motionMs: (kind: MotionKind, phase?: MotionPhase) => number;
  /** Into the photo view the flyer waits while this is true, up to `HOLD_MS`. */
  stillLoading?: () => boolean;
  doc?: Document;
}

export interface Flights {
  startFlights(): () => void;
  prepare(id: string | null, into: 'photo' | 'grid', tool: boolean): void;
  noteFinalLayout(): void;
  fly(): void;
  flightComing(): boolean;
  shownPhoto(provider: PhotoProvider): () => void;
  /** The prepared flight, for inspection. */
  prepared(): Flight | null;
}

export function createFlights(deps: FlightDeps): Flights {
  // Read when used, so that the module loads where there is no document.
  const page = () => deps.doc ?? document;
  const stillLoading = deps.stillLoading ?? (() => photoStillLoading(page()));
  let prepared: Flight | null = null;
  let arriving = false;
  let area: Box | null = null;
  let landing: (() => void) | null = null;
  let shown: PhotoProvider | null = null;

  const centre = () => page().getElementById(CENTRE_ID);
  const unmark = () => centre()?.removeAttribute(FLYING_ATTR);

  function prepare(id: string | null, into: 'photo' | 'grid', tool: boolean): void {
    prepared = null;
    if (id === null || tool || deps.motionMs('photo') <= 0) return;
    if (into === 'photo') {
      const picture = loadedPicture(page().getElementById(photoCellId('cell', id)));
      if (!picture) return;
      prepared = {
        into,
        id,
        from: boxOf(picture),
        src: picture.currentSrc || picture.src,
        aspect: picture.naturalWidth / picture.naturalHeight,
      };
      return;
    }
    const given = shown?.();
    if (!given?.box || given.box.width <= 0 || given.box.height <= 0) return;
    prepared = { into, id, from: given.box, src: given.src, aspect: given.box.width / given.box.height };
  }

  function launch(flight: Flight, final: Box): void {
    const doc = page();
    const intoPhoto = flight.into === 'photo';
    const target = intoPhoto ? { box: containBox(final, flight.aspect), picture: null, scroller: null } : cellTarget(flight, final, doc);
    if (!target) return unmark();
    const ms = deps.motionMs('photo', intoPhoto ? 'open' : 'close');
    const { box } = target;
    const flyer = doc.createElement('img');
    flyer.src = flight.src;
    flyer.alt = '';
    flyer.className = 'kr-flyer';
    Object.assign(flyer.style, {
      position: 'fixed',
      left: `${box.x}px`,
      top: `${box.y}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      margin: '0',
      zIndex: '1000',
      pointerEvents: 'none',
      transformOrigin: '0 0',
    });
    doc.body.append(flyer);
    const timing: KeyframeAnimationOptions = { duration: ms, easing: EASE_OPEN };
    if (target.picture) target.picture.style.visibility = 'hidden';
    target.scroller?.animate([{ opacity: 0 }, { opacity: 1 }], timing);
    flyer.animate([{ transform: flightStart(flight.from, box) }, { transform: 'none' }], { ...timing, fill: 'forwards' });

    let check: unknown = null;
    let hold: unknown = null;
    const land = () => {
      deps.timers.clearTimeout(check);
      deps.timers.clearTimeout(hold);
      if (landing === land) landing = null;
      flyer.remove();
      if (target.picture) target.picture.style.visibility = '';
      unmark();
    };
    const checkLanding = () => {
      if (intoPhoto && stillLoading()) check = deps.timers.setTimeout(checkLanding, LANDING_EVERY_MS);
      else land();
    };
    hold = deps.timers.setTimeout(land, HOLD_MS);
    check = deps.timers.setTimeout(checkLanding, ms + LANDING_DELAY_MS);
    landing = land;
  }

  return {
    prepare,
    prepared: () => prepared,
    flightComing: () => arriving,
    startFlights() {
      return deps.store.subscribe((s, before) => {
        if (s.view === before.view) return;
        arriving = s.view === 'photo' && deps.motionMs('photo') > 0;
        const tool = before.cropMode || before.transformMode || s.cropMode || s.transformMode;
        prepare(s.selectedId, s.view, tool);
      });
    },
    shownPhoto(provider) {
      shown = provider;
      return () => {
        if (shown === provider) shown = null;
      };
    },
    noteFinalLayout() {
      arriving = false;
      landing?.();
      const place = centre();
      const inner = place?.querySelector(CENTRE_AREA_SELECTOR) ?? place;
      area = prepared && inner ? boxOf(inner) : null;
      if (prepared?.into === 'photo' && place) place.setAttribute(FLYING_ATTR, '');
    },
    fly() {
      const flight = prepared;
      const final = area;
      prepared = null;
      area = null;
      if (!flight || !final) return;
      queueMicrotask(() => launch(flight, final));
    },
  };
}

const pageFlights = createFlights({ store: useStore, timers: windowTimers, motionMs: pageMotionMs });

export const startFlights = pageFlights.startFlights;
export const prepare = pageFlights.prepare;
export const noteFinalLayout = pageFlights.noteFinalLayout;
export const fly = pageFlights.fly;
export const flightComing = pageFlights.flightComing;
export const shownPhoto = pageFlights.shownPhoto;
