// The window's layout motion: when a side column or the filmstrip row opens or closes, the app
// element's outer grid tracks glide from the old layout to the new one while the centre track
// stays "1fr" and takes what is left. Views that measure themselves hear "start" (the final
// sizes are already in force) and "end", and lay themselves out once for the final size.
import type { ClockTimers } from '../../shared/clock';
import { EASE_OPEN, motionMs as pageMotionMs, type MotionKind, type MotionPhase } from './motion';

export type LayoutPhase = 'start' | 'end';
export type LayoutListener = (phase: LayoutPhase, ms: number) => void;

/** The app element's track sizes as texts, the centre column and row as "1fr". */
export interface Tracks {
  columns: string[];
  rows: string[];
}

/** After the motion's own time the end is reported this much later, ms. */
export const END_MARGIN_MS = 40;
const CENTRE = '1fr';

function trackList(text: string): string[] {
  const list = text.trim() === '' || text === 'none' ? [] : text.trim().split(/\s+/);
  if (list.length > 1) list[1] = CENTRE;
  return list;
}

/** The element's computed tracks with the second column and the second row as "1fr". */
export function tracksOf(element: Element): Tracks {
  const style = getComputedStyle(element);
  return { columns: trackList(style.gridTemplateColumns), rows: trackList(style.gridTemplateRows) };
}

/** The pixels of every track but "1fr"; a text without a number counts 0. */
export function fixedPixels(tracks: Tracks): number {
  let sum = 0;
  for (const t of [...tracks.columns, ...tracks.rows]) {
    if (t === CENTRE) continue;
    const n = parseFloat(t);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

export function sameTracks(a: Tracks, b: Tracks): boolean {
  const same = (x: string[], y: string[]) => x.length === y.length && x.every((t, i) => t === y[i]);
  return same(a.columns, b.columns) && same(a.rows, b.rows);
}

export interface LayoutMotionDeps {
  timers: ClockTimers;
  motionMs: (kind: MotionKind, phase?: MotionPhase) => number;
  /** Runs `run` at the next frame, before the frame lays the window out. */
  frame: (run: () => void) => void;
}

export interface LayoutMotion {
  /** True while a motion runs. */
  layoutMoving(): boolean;
  /** Calls the listener with ("start", motion ms) and ("end", 0); returns its removal. */
  onLayoutMotion(listener: LayoutListener): () => void;
  /** Glides from the previous layout to the one now in force; `final` runs once it is known. */
  moveLayout(app: HTMLElement, final?: () => void): void;
}

export function createLayoutMotion(deps: LayoutMotionDeps): LayoutMotion {
  const listeners = new Set<LayoutListener>();
  let moving = false;
  let animation: Animation | null = null;
  let timer: unknown = null;
  let settled: Tracks | null = null;
  /** The app element whose first layout is read at the next frame; null when none waits. */
  let firstApp: HTMLElement | null = null;

  const tell = (phase: LayoutPhase, ms: number) => {
    for (const listener of [...listeners]) listener(phase, ms);
  };

  const dropEnd = () => {
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  };

  const finish = () => {
    dropEnd();
    animation = null;
    if (!moving) return;
    moving = false;
    tell('end', 0);
  };

  return {
    layoutMoving: () => moving,
    onLayoutMotion(listener) {
      // A wrapper, so one function registered twice is two registrations.
      const own: LayoutListener = (phase, ms) => listener(phase, ms);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    moveLayout(app, final) {
      if (settled === null && !moving) {
        // The first layout has nothing to glide from. Its tracks are read at the frame that
        // lays the window out anyway, so that the first render forces no layout of its own;
        // a change before that frame was never seen and does not glide either.
        final?.();
        const asked = firstApp !== null;
        firstApp = app;
        if (asked) return;
        return deps.frame(() => {
          if (firstApp !== null && settled === null) settled = tracksOf(firstApp);
          firstApp = null;
        });
      }
      const from = moving ? tracksOf(app) : settled;
      animation?.cancel();
      animation = null;
      dropEnd();
      const to = tracksOf(app);
      settled = to;
      final?.();
      if (!from || sameTracks(from, to)) return finish();
      const ms = deps.motionMs('column', fixedPixels(to) > fixedPixels(from) ? 'open' : 'close');
      if (ms <= 0) return finish();
      moving = true;
      tell('start', ms);
      animation = app.animate(
        [
          { gridTemplateColumns: from.columns.join(' '), gridTemplateRows: from.rows.join(' ') },
          { gridTemplateColumns: to.columns.join(' '), gridTemplateRows: to.rows.join(' ') },
        ],
        { duration: ms, easing: EASE_OPEN },
      );
      timer = deps.timers.setTimeout(finish, ms + END_MARGIN_MS);
    },
  };
}

/** The window's timers. */
const windowTimers: ClockTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const pageMotion = createLayoutMotion({ timers: windowTimers, motionMs: pageMotionMs, frame: (run) => requestAnimationFrame(run) });

export const layoutMoving = pageMotion.layoutMoving;
export const onLayoutMotion = pageMotion.onLayoutMotion;
export const moveLayout = pageMotion.moveLayout;
export { windowTimers };
