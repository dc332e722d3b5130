// Runs in the test page: the layout motion and the photo flight against a real document, on a
// manual timer queue.
import { createLayoutMotion, type LayoutMotion } from '../../../renderer/base/layoutMotion';
import { motionMs } from '../../../renderer/base/motion';
import { createFlights, FLYING_ATTR, type Flights } from '../../../renderer/pictures/photoFlight';
import { createStore } from '../../../renderer/store/store';
import { manualClock, type ManualClock } from '../../harness/manualClock';

/**
 * Imports are evaluated before this line, so the value reaches code that reads env later, when it
 * is called.
 */
const w = window as unknown as { env?: unknown };
w.env = { platform: 'linux', motion: true };

/**
 * Fixed tracks give numbers a test can state: the centre is 1200 - 240 - 320 - 52 = 588 px wide,
 * or 828 with left-hidden. The quiet class sets just an outline, so it changes the classes without
 * moving a track.
 */
const style = document.createElement('style');
style.textContent = `
  body { margin: 0; }
  .app { display: grid; width: 1200px; height: 800px; grid-template-columns: 240px 1fr 320px 52px; grid-template-rows: 46px 1fr 0px; }
  .app.left-hidden { grid-template-columns: 0px 1fr 320px 52px; }
  .app.photo { grid-template-rows: 46px 1fr 112px; }
  .app.quiet { outline: 1px solid red; }
  #centre { grid-row: 2; grid-column: 2; position: relative; }
  .kr-content { position: absolute; left: 0; top: 40px; right: 0; bottom: 0; }
  .scroll { position: absolute; inset: 0; overflow: auto; }
  #cell-a { position: absolute; left: 20px; top: 30px; width: 120px; height: 140px; }
  #cell-a img { display: block; width: 120px; height: 80px; }
`;
document.head.append(style);

let timers: ManualClock = manualClock(0);
let motion: LayoutMotion | null = null;
let app: HTMLElement | null = null;
let log: string[] = [];

/** Frames asked for and not yet run, with `heldFrames`; otherwise each runs at once. */
let frames: (() => void)[] = [];
/** How often the computed style was read since the setup. */
let styleReads = 0;
/**
 * Kept before the replacement, which calls it; a lookup at call time would find the replacement
 * and recurse without end.
 */
const computedStyle = window.getComputedStyle.bind(window);
window.getComputedStyle = (element: Element, pseudo?: string | null) => {
  styleReads++;
  return computedStyle(element, pseudo);
};

export function setupMotion(heldFrames = false): void {
  document.body.innerHTML = '<div class="app"></div>';
  app = document.querySelector('.app');
  timers = manualClock(0);
  log = [];
  frames = [];
  styleReads = 0;
  motion = createLayoutMotion({ timers, motionMs, frame: (run) => (heldFrames ? frames.push(run) : run()) });
  motion.onLayoutMotion((phase, ms) => log.push(`${phase} ${ms} ${motion!.layoutMoving()}`));
}

/** Sets the app's classes and moves the layout; the final callback is logged too. */
export function move(classes: string): void {
  // Replaces the whole class list, so a state that should stay must be named again, as in
  // "left-hidden photo".
  app!.className = `app ${classes}`.trim();
  motion!.moveLayout(app!, () => log.push('final'));
}

/** Moves the timer queue and every running element animation on by `ms`. */
export function advance(ms: number): void {
  // Pausing cuts an animation off from real time, so it moves by this step alone; one without a
  // current time counts from 0. The animations go first, so a timer due in this step finds them at
  // the step's end.
  for (const a of document.getAnimations()) {
    a.pause();
    a.currentTime = Number(a.currentTime ?? 0) + ms;
  }
  timers.advance(ms);
}

export function takeLog(): string[] {
  const out = log;
  log = [];
  return out;
}

/** Runs the frames asked for so far. */
export function runFrames(): void {
  // The list is swapped before the run, so a frame asked for by one of these callbacks waits for
  // the next call.
  const due = frames;
  frames = [];
  for (const run of due) run();
}

export const styleReadCount = () => styleReads;

export function moving(): boolean {
  return motion!.layoutMoving();
}

// ——— flights ———

let store = createStore('tuerkis-limette');
let flights: Flights | null = null;
let loading = false;
let stop: (() => void) | null = null;

function picture(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 30;
  canvas.height = 20;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#c84';
  g.fillRect(0, 0, 30, 20);
  return canvas.toDataURL('image/png');
}

/**
 * Made once, so that the cell, the shown photo and the flyer can be compared by the same string.
 * Its 30 x 20 pixels give the aspect of 1.5.
 */
const PICTURE = picture();

export async function setupFlights(): Promise<void> {
  // Ends the flights of the last setup before their document, timers and store are replaced.
  stop?.();
  document.querySelectorAll('.kr-flyer').forEach((el) => el.remove());
  document.body.innerHTML = `<div class="app"><div id="centre"><div class="kr-content"><div class="scroll" data-grid-scroll>
    <div id="cell-a"><div data-thumb-box><img data-thumb alt="a.jpg" src="${PICTURE}"></div></div></div></div></div></div>`;
  // Waits until the picture is decoded, so it is ready to fly when a test switches the view.
  await document.querySelector<HTMLImageElement>('#cell-a img')!.decode();
  timers = manualClock(0);
  store = createStore('tuerkis-limette');
  const image = { id: 'a', name: 'a.jpg' } as never;
  store.setState({ images: [image], selectedId: 'a', selectedIds: ['a'], selectionAnchor: 'a' });
  loading = false;
  // The closure reads the variable when asked, so setLoading takes effect in the middle of a
  // flight.
  flights = createFlights({ store, timers, motionMs, stillLoading: () => loading });
  stop = flights.startFlights();
}

export function setLoading(on: boolean): void {
  loading = on;
}

export function setTool(on: boolean): void {
  store.setState({ cropMode: on });
}

/**
 * Registers the answer to which photo the photo view shows and where; null means there is none to
 * fly back. Needs setupFlights first.
 */
export function provideShown(box: { x: number; y: number; width: number; height: number } | null): void {
  flights!.shownPhoto(() => (box ? { box, src: PICTURE } : null));
}

/** A view change, then the root's pass: the final layout noted and the flight made. */
export async function switchView(view: 'grid' | 'photo'): Promise<{ prepared: unknown; coming: boolean; flying: boolean }> {
  // The order matters: prepared and flightComing are read right after the change, with no wait,
  // and the attribute between the noted layout and fly, so the result tells what is already set
  // before fly runs.
  store.getState().setView(view);
  const prepared = flights!.prepared();
  const coming = flights!.flightComing();
  flights!.noteFinalLayout();
  const flying = document.getElementById('centre')!.hasAttribute(FLYING_ATTR);
  flights!.fly();
  await Promise.resolve();
  return { prepared: prepared && { ...prepared, src: prepared.src === PICTURE }, coming, flying };
}

/**
 * Reads the inline style, which is the box the flyer ends in, not where its animation has it at
 * the moment.
 */
export function flyer(): { left: number; top: number; width: number; height: number; alt: string; same: boolean } | null {
  const el = document.querySelector<HTMLImageElement>('.kr-flyer');
  if (!el) return null;
  const px = (v: string) => parseFloat(v);
  return {
    left: px(el.style.left),
    top: px(el.style.top),
    width: px(el.style.width),
    height: px(el.style.height),
    alt: el.alt,
    same: el.src === PICTURE,
  };
}

export function flightState(): { flyer: boolean; flying: boolean; cellPictureHidden: boolean } {
  return {
    flyer: document.querySelector('.kr-flyer') !== null,
    flying: document.getElementById('centre')!.hasAttribute(FLYING_ATTR),
    cellPictureHidden: document.querySelector<HTMLElement>('#cell-a img')!.style.visibility === 'hidden',
  };
}

/**
 * toJSON turns the boxes into plain objects with number fields of their own, which survive the way
 * out of the page.
 */
export function boxes(): { cell: DOMRect; area: DOMRect } {
  return {
    cell: document.querySelector('#cell-a img')!.getBoundingClientRect().toJSON(),
    area: document.querySelector('.kr-content')!.getBoundingClientRect().toJSON(),
  };
}
