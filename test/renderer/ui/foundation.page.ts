// Runs in the test page: focus, dismiss and motion against a real document.
import { createElement, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useDismiss, watchDismiss } from '../../../renderer/ui/dismiss';
import { returnFocus, tabStops, trapTab, useDialogFocus, useFocusReturn } from '../../../renderer/ui/focus';
import {
  animateIn,
  animateOut,
  DIALOG_LOOK,
  ghostOf,
  holdGhost,
  MENU_LOOK,
  presence,
  startMotion,
  TOOL_LOOK,
} from '../../../renderer/base/motion';

const w = window as unknown as { env?: unknown; log: string[] };
w.log = [];
// Records the keys that get as far as the window, which is how the tests see whether a helper
// swallowed one. It looks up w.log at each press, so entries land in the fresh array after
// takeLog.
window.addEventListener('keydown', (e) => w.log.push(`window:${e.key}`));

/**
 * Replaces the whole object instead of merging: a platform set by one test is gone once the next
 * sets only motion.
 */
export function setEnv(env: unknown): void {
  w.env = env;
}

export function takeLog(): string[] {
  const out = w.log;
  w.log = [];
  return out;
}

/**
 * Falls back to the tag name for an element without an id, so focus lost to the body reads as
 * BODY.
 */
export function activeId(): string {
  return document.activeElement?.id || document.activeElement?.tagName || '';
}

export function focus(id: string): void {
  document.getElementById(id)!.focus();
}

/**
 * Drops the elements of the previous test, but not listeners on the window or document; those must
 * be stopped separately.
 */
function html(markup: string): void {
  document.body.innerHTML = markup;
}

let stop: (() => void) | null = null;

export function setupDismiss(withEscape: boolean): void {
  html(
    '<button id="opener">Öffnen</button><div id="popup" style="width:200px;height:100px"><button id="inside">A</button></div><input id="field">',
  );
  // Without this the earlier watcher would still listen, find the new elements by the same ids and
  // log a second entry.
  stop?.();
  // The elements are passed as functions that look them up. onEscape is left out entirely when not
  // wanted, which is the case where Escape must close.
  stop = watchDismiss(
    () => document.getElementById('popup'),
    () => document.getElementById('opener'),
    { onClose: () => w.log.push('close'), ...(withEscape ? { onEscape: () => w.log.push('escape') } : {}) },
  );
}

export function stopDismiss(): void {
  stop?.();
  stop = null;
}

export function blurWindow(): void {
  window.dispatchEvent(new Event('blur'));
}

/**
 * Plays a popup's life without React: the opener has the focus, it moves inside, optionally on to
 * the field, and the popup is removed. Removing the focused button leaves the focus on nothing
 * useful, and returnFocus brings it back; a focus on the field must stay.
 */
export function focusReturn(clickField: boolean): string {
  html('<button id="opener">Öffnen</button><input id="field"><div id="popup"><button id="inside">A</button></div>');
  document.getElementById('opener')!.focus();
  // Must be read before the focus moves inside, or there would be no opener to return to.
  const previous = document.activeElement;
  document.getElementById('inside')!.focus();
  if (clickField) document.getElementById('field')!.focus();
  document.getElementById('popup')!.remove();
  returnFocus(previous);
  return activeId();
}

let root: Root | null = null;

function Popup() {
  useFocusReturn();
  return createElement('div', { id: 'popup' }, createElement('button', { id: 'inside' }, 'A'));
}

/**
 * Stays mounted while closed and renders nothing, so the hook sees closing as a change of open,
 * not as an unmount.
 */
function Dialog({ open }: { open: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, open);
  return open
    ? createElement(
        'div',
        { ref: box, 'aria-modal': 'true', id: 'dialog' },
        createElement('button', { id: 'd1' }, '1'),
        createElement('button', { id: 'd2' }, '2'),
      )
    : null;
}

function DismissPopup({ name }: { name: string }) {
  const own = useRef<HTMLDivElement>(null);
  // The opener is looked up while rendering, so the markup must be in the page before this mounts.
  const anchor = useRef<HTMLElement | null>(document.getElementById('opener'));
  // A new callback is made on each render with that render's name, so the log tells which one was
  // called.
  useDismiss(own, () => w.log.push(`close:${name}`), anchor);
  return createElement('div', { ref: own, id: 'popup' }, 'Menü');
}

/** Mounts a popup with `useDismiss` and renders it again with a new close callback. */
export function mountDismissPopup(): void {
  html('<button id="opener">Öffnen</button><div id="mount"></div>');
  root = createRoot(document.getElementById('mount')!);
  flushSync(() => root!.render(createElement(DismissPopup, { name: 'first' })));
  // Same component at the same place, so React updates it instead of mounting anew. flushSync has
  // each render committed before the next line runs.
  flushSync(() => root!.render(createElement(DismissPopup, { name: 'latest' })));
}

export function unmount(): void {
  root?.unmount();
  root = null;
}

/** Mounts a popup or dialog with the hooks, moves the focus inside, unmounts; answers the focus. */
export function hookFocus(kind: 'popup' | 'dialog', elsewhere: boolean): string {
  html('<button id="opener">Öffnen</button><input id="field"><div id="mount"></div>');
  // The opener must hold the focus before the render, since that is where the hook is to return
  // it.
  document.getElementById('opener')!.focus();
  root = createRoot(document.getElementById('mount')!);
  flushSync(() => root!.render(kind === 'popup' ? createElement(Popup) : createElement(Dialog, { open: true })));
  document.getElementById(kind === 'popup' ? 'inside' : 'd2')!.focus();
  if (elsewhere) document.getElementById('field')!.focus();
  // A dialog is closed by a render with open false before the unmount; a popup closes through the
  // unmount itself.
  if (kind === 'dialog') flushSync(() => root!.render(createElement(Dialog, { open: false })));
  root.unmount();
  return activeId();
}

let untraps: (() => void)[] = [];

export function setupDialogs(trapUpper = true): void {
  // Traps find their dialogs by id, so one left from an earlier call would act on the new elements
  // too.
  untraps.forEach((u) => u());
  html(`
    <div id="lower" aria-modal="true"><button id="l1">l1</button><button id="l2">l2</button></div>
    <button id="between">between</button>
    <div id="upper" aria-modal="true"><button id="u1">u1</button><input id="u2"><button id="u3">u3</button></div>
    <button id="after">after</button>`);
  // With trapUpper false the upper dialog is still in the page as a modal one, only without a trap
  // of its own.
  untraps = (trapUpper ? ['lower', 'upper'] : ['lower']).map((id) => trapTab(() => document.getElementById(id)));
}

/**
 * Appended last, so it becomes the topmost dialog. Its trap joins the list and is released by the
 * next setupDialogs.
 */
export function addEmptyDialog(): void {
  const box = document.createElement('div');
  box.id = 'empty';
  box.setAttribute('aria-modal', 'true');
  box.innerHTML = '<span>Nur Text</span>';
  document.body.append(box);
  untraps.push(trapTab(() => box));
}

export function stopsOf(): string[] {
  html(`<div id="box">
    <button id="b1">1</button>
    <button id="bDisabled" disabled>2</button>
    <a id="aNoHref">no href</a>
    <a id="aHref" href="#x">link</a>
    <input id="iHidden" type="hidden">
    <input id="iText">
    <input id="iCheck" type="checkbox">
    <select id="sel"><option>a</option></select>
    <textarea id="ta"></textarea>
    <div id="divTab" tabindex="0">div</div>
    <div id="divMinus" tabindex="-1">minus</div>
    <button id="bNone" style="display:none">none</button>
    <button id="bInvisible" style="visibility:hidden">invisible</button>
    <fieldset disabled><button id="bInDisabledSet">in set</button></fieldset>
  </div>`);
  return tabStops(document.getElementById('box')!).map((e) => e.id);
}

/** Replaces setTimeout for one call of `fn`; answers the delays asked and the result. */
function withTimers<T>(fn: () => T): { result: T; delays: number[]; run: () => void } {
  const real = window.setTimeout;
  const jobs: [() => void, number][] = [];
  // Stores the callbacks instead of scheduling them, so a test reads the delay and fires the timer
  // itself without waiting. Only timers set while fn runs are caught, not those set in a later
  // microtask.
  (window as { setTimeout: unknown }).setTimeout = (cb: () => void, ms: number) => {
    jobs.push([cb, ms]);
    return 0;
  };
  try {
    // The fields are evaluated in order, so fn has run before the delays are read.
    return { result: fn(), delays: jobs.map((j) => j[1]), run: () => jobs.forEach((j) => j[0]()) };
  } finally {
    // Restored even if fn throws; otherwise the rest of the page would be left without working
    // timers.
    window.setTimeout = real;
  }
}

export async function ghostCopy(removeElement: boolean) {
  html(
    `<div id="parent"><div id="item" style="width:50px;height:50px;overflow:auto"><div id="child" style="height:300px"><canvas id="cv" width="4" height="4"></canvas></div></div></div>`,
  );
  const item = document.getElementById('item')!;
  // The child is 300 px high in a 50 px box, so there are 250 px to scroll and 40 is kept as set.
  item.scrollTop = 40;
  const ctx = (document.getElementById('cv') as HTMLCanvasElement).getContext('2d')!;
  ctx.fillStyle = 'rgb(255, 0, 0)';
  ctx.fillRect(0, 0, 4, 4);
  const ghost = ghostOf(item);
  const canvas = ghost.querySelector('canvas')!;
  // Read before the removal and the microtask, while the ghost is still certain to stand beside
  // the element.
  const now = {
    nextOfItem: item.nextSibling === ghost,
    ids: [ghost, ...ghost.querySelectorAll('*')].filter((e) => e.id).length,
    inert: ghost.inert,
    ariaHidden: ghost.getAttribute('aria-hidden'),
    pointer: ghost.style.pointerEvents,
    scrollTop: ghost.scrollTop,
    pixel: [...canvas.getContext('2d')!.getImageData(1, 1, 1, 1).data],
  };
  // Must come before the await, because whether the element has left decides whether the ghost
  // survives the microtask.
  if (removeElement) item.remove();
  // Microtasks run in the order they were queued, so one queued by ghostOf has finished before
  // this function goes on.
  await Promise.resolve();
  return { ...now, ghostAfterMicrotask: ghost.isConnected };
}

export function enterAnimations(): { item: number; box: number; firstOpacity: unknown } {
  html('<div id="dim"><div data-dialog-box id="box">Dialog</div></div>');
  const dim = document.getElementById('dim')!;
  animateIn(dim, 'dialog', DIALOG_LOOK);
  const anim = dim.getAnimations()[0];
  const frames = (anim?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
  // getAnimations without options leaves out descendants, so the box is counted on its own. With
  // motion off there is no animation, and firstOpacity comes out undefined.
  return {
    item: dim.getAnimations().length,
    box: document.getElementById('box')!.getAnimations().length,
    firstOpacity: frames[0]?.opacity,
  };
}

export function leave() {
  html('<div id="parent"><div id="menu">Menü<div data-submenu>Unter</div></div></div>');
  const menu = document.getElementById('menu')!;
  // The ghost is made while the menu is still in the page, then the menu is removed, so that the
  // children counted below are what was left behind.
  const t = withTimers(() => animateOut(menu, 'menu', MENU_LOOK));
  menu.remove();
  const ghost = t.result;
  const out = {
    ghost: !!ghost,
    submenus: ghost?.querySelectorAll('[data-submenu]').length ?? -1,
    animations: ghost?.getAnimations().length ?? 0,
    delays: t.delays,
    inParent: ghost?.parentElement?.id ?? null,
    leftInDom: document.getElementById('parent')!.children.length,
  };
  // Fires the stored removal by hand, after the values above were taken with the ghost still in
  // place.
  t.run();
  return { ...out, afterTimer: document.getElementById('parent')!.children.length };
}

/**
 * The same course as for leave, but the caller gives the time; the timer is not fired, so inDom
 * counts the ghost.
 */
export function hold(ms: number) {
  html('<div id="parent"><div id="col">Spalte</div></div>');
  const col = document.getElementById('col')!;
  const t = withTimers(() => holdGhost(col, ms));
  col.remove();
  return { ghost: !!t.result, delays: t.delays, inDom: document.getElementById('parent')!.children.length };
}

export async function presenceReattach(): Promise<{ during: number; after: number }> {
  html('<div id="parent"></div>');
  const parent = document.getElementById('parent')!;
  const el = document.createElement('div');
  parent.append(el);
  // The function from presence is called like a React ref: with the element on attaching and with
  // null on detaching. Detaching and attaching again in one task stands for a move, which must not
  // leave a ghost.
  const attach = presence('tool', TOOL_LOOK);
  attach(el);
  attach(null);
  attach(el);
  const during = parent.children.length;
  await Promise.resolve();
  return { during, after: parent.children.length };
}

let stopMotion: (() => void) | null = null;

export function startPanelTimes(): void {
  // Ends the previous run first, so that two do not publish their times side by side.
  stopMotion?.();
  stopMotion = startMotion();
}

/**
 * Reads the inline style of the root element, where the times are published as text such as 224ms;
 * an unset one gives an empty string.
 */
export function panelTimes(): string[] {
  const s = document.documentElement.style;
  return [s.getPropertyValue('--motion-panel-open'), s.getPropertyValue('--motion-panel-close')];
}
