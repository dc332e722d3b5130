// Motion: open times per kind of interface part, the closing share and tempo, the two easings,
// the reduced-motion rule, and the enter and leave animations. A leaving element fades out as
// its ghost: a still copy left in its place, so that an element already removed can still go.
import { useMemo, type MutableRefObject } from 'react';
import { pageEnv } from './pageBridge';

export type MotionKind = 'menu' | 'panel' | 'column' | 'tool' | 'dialog' | 'notice' | 'photo';
export type MotionPhase = 'open' | 'close';

/** A factor on every open time. */
export const MOTION_TEMPO = 1.4;
/** Open time per kind in ms, before the tempo. */
export const OPEN_MS: Readonly<Record<MotionKind, number>> = Object.freeze({
  menu: 120,
  panel: 160,
  column: 180,
  tool: 120,
  dialog: 160,
  notice: 180,
  photo: 200,
});
/** Closing takes this share of the opening time. */
export const CLOSE_SHARE = 2 / 3;
export const EASE_OPEN = 'cubic-bezier(0.2, 0, 0, 1)';
export const EASE_CLOSE = 'cubic-bezier(0.4, 0, 1, 1)';
export const LESS_MOTION = '(prefers-reduced-motion: reduce)';

/** A state of an animated element: opacity 0 to 1, scale (1 neutral), offset in px. */
export interface MotionPose {
  opacity: number;
  scale?: number;
  x?: number;
  y?: number;
}

export const REST: MotionPose = Object.freeze({ opacity: 1, scale: 1, x: 0, y: 0 });

/** How an element enters (`from` → REST) and leaves (REST → `to`, else `from`). */
export interface MotionLook {
  from: MotionPose;
  to?: MotionPose;
  /** Descendants that animate with the same timing from and to their own states. */
  inner?: { selector: string; from: MotionPose; to: MotionPose };
}

/** Marks a dialog's box inside its dim backdrop; `DIALOG_LOOK` scales it. */
export const DIALOG_BOX_SELECTOR = '[data-dialog-box]';
/** Marks a popup menu's submenu panel; a closing menu fades out without them. */
export const SUBMENU_SELECTOR = '[data-submenu]';

export const MENU_LOOK: MotionLook = { from: { opacity: 0, scale: 0.97 }, to: { opacity: 0, scale: 0.98 } };
export const DIALOG_LOOK: MotionLook = {
  from: { opacity: 0 },
  to: { opacity: 0 },
  inner: { selector: DIALOG_BOX_SELECTOR, from: { opacity: 0, scale: 0.98 }, to: { opacity: 0, scale: 0.985 } },
};
export const NOTICE_LOOK: MotionLook = { from: { opacity: 0, y: 10 }, to: { opacity: 0, y: 6 } };
export const UPPER_NOTICE_LOOK: MotionLook = { from: { opacity: 0, y: -10 }, to: { opacity: 0, y: -6 } };
export const TOOL_LOOK: MotionLook = { from: { opacity: 0 }, to: { opacity: 0 } };

/** Kept after a ghost's motion ends before it is removed, ms. */
const GHOST_MARGIN_MS = 40;

/** OPEN_MS[kind] × tempo (× CLOSE_SHARE when closing), to the nearest whole ms, halves up. */
export function timeOf(kind: MotionKind, phase: MotionPhase = 'open', tempo: number = MOTION_TEMPO): number {
  const ms = OPEN_MS[kind] * tempo * (phase === 'close' ? CLOSE_SHARE : 1);
  // The products carry float noise (168.00000000000003); a tiny lift keeps exact halves going up.
  return Math.floor(ms + 0.5 + 1e-9);
}

function systemWantsLessMotion(): boolean {
  try {
    return globalThis.matchMedia?.(LESS_MOTION).matches === true;
  } catch {
    return false;
  }
}

/** False when the start settings turn motion off or the system asks for reduced motion. */
export function wanted(): boolean {
  return pageEnv()?.motion !== false && !systemWantsLessMotion();
}

/** Every motion's duration; 0 means no motion at all. */
export function motionMs(kind: MotionKind, phase: MotionPhase = 'open'): number {
  return wanted() ? timeOf(kind, phase) : 0;
}

/** Style values that the stylesheet's panel fold transitions read. */
export const PANEL_OPEN_VAR = '--motion-panel-open';
export const PANEL_CLOSE_VAR = '--motion-panel-close';

function publishPanelTimes(): void {
  const style = globalThis.document?.documentElement.style;
  style?.setProperty(PANEL_OPEN_VAR, `${motionMs('panel')}ms`);
  style?.setProperty(PANEL_CLOSE_VAR, `${motionMs('panel', 'close')}ms`);
}

/** Publishes the panel times now and whenever the reduced-motion preference changes. */
export function startMotion(): () => void {
  publishPanelTimes();
  const query = globalThis.matchMedia?.(LESS_MOTION);
  if (!query) return () => {};
  const onChange = () => publishPanelTimes();
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function frame(pose: MotionPose): Keyframe {
  return { opacity: pose.opacity, transform: `translate(${pose.x ?? 0}px, ${pose.y ?? 0}px) scale(${pose.scale ?? 1})` };
}

function innerOf(element: Element, look: MotionLook): Element[] {
  return look.inner ? [...element.querySelectorAll(look.inner.selector)] : [];
}

/** Enters from the look's `from` to REST; the element keeps its normal style afterwards. */
export function animateIn(element: Element, kind: MotionKind, look: MotionLook): void {
  const d = motionMs(kind);
  if (d === 0) return;
  const timing: KeyframeAnimationOptions = { duration: d, easing: EASE_OPEN };
  element.animate([frame(look.from), frame(REST)], timing);
  for (const el of innerOf(element, look)) el.animate([frame(look.inner!.from), frame(REST)], timing);
}

/** Everything in `root` of type T, the root included, in document order. */
function withDescendants<T extends Element>(root: Element, selector: string): T[] {
  return [...(root.matches(selector) ? [root as T] : []), ...root.querySelectorAll<T>(selector)];
}

/**
 * A still copy of the element inserted right after it: no ids, inert, hidden from assistive
 * technology, transparent to the pointer, with its drawing surfaces' pictures and its scroll
 * offsets. It is removed in the next microtask if the element is still in the document, so it
 * survives only for an element that is being removed.
 */
export function ghostOf(element: HTMLElement): HTMLElement {
  const ghost = element.cloneNode(true) as HTMLElement;
  for (const el of withDescendants<HTMLElement>(ghost, '[id]')) el.removeAttribute('id');
  ghost.inert = true;
  ghost.setAttribute('aria-hidden', 'true');
  ghost.style.pointerEvents = 'none';
  const from = withDescendants<HTMLCanvasElement>(element, 'canvas');
  const to = withDescendants<HTMLCanvasElement>(ghost, 'canvas');
  from.forEach((canvas, i) => {
    try {
      to[i]?.getContext('2d')?.drawImage(canvas, 0, 0);
    } catch {
      // A surface whose picture cannot be read (a lost context) stays blank in the ghost.
    }
  });
  element.parentNode?.insertBefore(ghost, element.nextSibling);
  ghost.scrollTop = element.scrollTop;
  ghost.scrollLeft = element.scrollLeft;
  queueMicrotask(() => {
    if (element.isConnected) ghost.remove();
  });
  return ghost;
}

/** Leaves as a ghost from REST to the look's `to` (or `from`); the ghost goes d + 40 ms later. */
export function animateOut(element: HTMLElement, kind: MotionKind, look: MotionLook): HTMLElement | null {
  const d = motionMs(kind, 'close');
  if (d === 0) return null;
  const ghost = ghostOf(element);
  for (const panel of ghost.querySelectorAll(SUBMENU_SELECTOR)) panel.remove();
  const timing: KeyframeAnimationOptions = { duration: d, easing: EASE_CLOSE, fill: 'forwards' };
  ghost.animate([frame(REST), frame(look.to ?? look.from)], timing);
  for (const el of innerOf(ghost, look)) el.animate([frame(REST), frame(look.inner!.to)], timing);
  setTimeout(() => ghost.remove(), d + GHOST_MARGIN_MS);
  return ghost;
}

/** A ghost that stays still while the element's place glides away; removed ms + 40 ms later. */
export function holdGhost(element: HTMLElement, ms: number): HTMLElement | null {
  if (ms === 0) return null;
  const ghost = ghostOf(element);
  setTimeout(() => ghost.remove(), ms + GHOST_MARGIN_MS);
  return ghost;
}

/**
 * An attach callback for an element that appears and disappears: attaching animates it in,
 * detaching clears `own` and fades its ghost out. Keeps its identity while its inputs do.
 */
export function usePresence(
  kind: MotionKind,
  look: MotionLook,
  own?: MutableRefObject<HTMLElement | null>,
): (element: HTMLElement | null) => void {
  return useMemo(() => presence(kind, look, own), [kind, look, own]);
}

/** The attach callback behind `usePresence`. */
export function presence(
  kind: MotionKind,
  look: MotionLook,
  own?: MutableRefObject<HTMLElement | null>,
): (element: HTMLElement | null) => void {
  let attached: HTMLElement | null = null;
  return (element) => {
    if (element) {
      attached = element;
      if (own) own.current = element;
      animateIn(element, kind, look);
    } else if (attached) {
      const leaving = attached;
      attached = null;
      if (own) own.current = null;
      animateOut(leaving, kind, look);
    }
  };
}
