// Runs in the test page: the update notice, the what's-new dialog and the settings dialog with
// its sections for add-ons, AI mask models, storage and updates, over the real store, with a
// recording stand-in for the bridge whose answers the test sets and whose pushes it sends.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SettingsDialog } from '../../../renderer/settings/SettingsDialog';
import { UpdateNotice } from '../../../renderer/app/UpdateNotice';
import { WhatsNewDialog } from '../../../renderer/app/WhatsNewDialog';
import { useStore } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';

/**
 * Every bridge call outside the "on…" registrars, in call order, kept in the page until
 * `clearCalls`.
 */
const calls: { name: string; args: unknown[] }[] = [];
const listeners = new Map<string, Set<(payload: unknown) => void>>();
/** Answers by method name; a name in `failing` rejects; `held` names wait for `release`. */
let answers: Record<string, unknown> = {};
/**
 * Read at the moment a call answers, so `fail` also reaches a call that is already being held.
 */
let failing: string[] = [];
/**
 * Read at the moment of the call. Shortening this list does not free calls already parked in
 * `waiting`; `release` does that.
 */
let held: string[] = [];
const waiting: { name: string; resolve: () => void }[] = [];
let root: Root | null = null;

/**
 * Any method name works without being declared: the proxy builds a function at each property read,
 * and names starting with "on" become registrars while the others become recorded async calls.
 */
function bridge() {
  return new Proxy(
    {},
    {
      // Symbol lookups get undefined, since the name checks below need a string.
      get(_t, key) {
        if (typeof key !== 'string') return undefined;
        if (key.startsWith('on')) {
          return (listener: (payload: unknown) => void) => {
            const set = listeners.get(key) ?? new Set();
            set.add(listener);
            listeners.set(key, set);
            // The unsubscribe function takes out just this listener, which lets `listenerCount`
            // show whether a component cleaned up.
            return () => set.delete(listener);
          };
        }
        return async (...args: unknown[]) => {
          // Recorded before the hold and the failure check, so `callsOf` shows a call that is
          // still pending or will reject.
          calls.push({ name: key, args });
          if (held.includes(key)) await new Promise<void>((resolve) => waiting.push({ name: key, resolve }));
          if (failing.includes(key)) throw new Error(`${key} failed`);
          // Looked up after any hold, so an answer set while the call waits is the one it gets; a
          // name without an answer gives null.
          return answers[key] ?? null;
        };
      },
    },
  );
}

/**
 * Puts the bridge and the start settings on `window` before rendering, so code that runs while the
 * components mount already finds them.
 */
export function mount(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  const w = window as unknown as Record<string, unknown>;
  w.api = bridge();
  w.env = { platform: 'linux', motion: false, openFolder: null, startModule: null, startView: null };
  const outside = document.createElement('button');
  outside.id = 'outside';
  outside.textContent = 'draußen';
  document.body.append(outside);
  // Gives focus a known starting place outside the dialogs; `focused` then reads "draußen".
  outside.focus();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Renders synchronously, so the components are in the document when `mount` returns.
  flushSync(() =>
    root!.render(
      <>
        <UpdateNotice />
        <WhatsNewDialog />
        <SettingsDialog />
      </>,
    ),
  );
}

export function answer(name: string, value: unknown): void {
  answers = { ...answers, [name]: value };
}
export function fail(names: string[]): void {
  failing = names;
}
export function hold(names: string[]): void {
  held = names;
}
/**
 * Lets the calls parked under this name go on to their failure check or answer. The name stays in
 * `held`, so a later call waits again.
 */
export async function release(name: string): Promise<void> {
  // `filter` makes a copy, so removing entries from `waiting` inside the loop skips none.
  for (const w of waiting.filter((x) => x.name === name)) {
    waiting.splice(waiting.indexOf(w), 1);
    w.resolve();
  }
  await settle();
}

/** Sends a push to every listener of a registrar, as the main process would. */
export async function push(registrar: string, payload: unknown): Promise<void> {
  // Flushes the state changes made by the listeners before the wait; without a listener the push
  // does nothing.
  flushSync(() => listeners.get(registrar)?.forEach((l) => l(payload)));
  await settle();
}
export const listenerCount = (registrar: string) => listeners.get(registrar)?.size ?? 0;

export async function put(patch: Partial<StoreFields>): Promise<void> {
  flushSync(() => useStore.setState(patch as never));
  await settle();
}

/**
 * The JSON round trip gives a plain copy that can be handed from the page to the test, with null
 * for an undefined field.
 */
export const read = (field: keyof StoreFields) => JSON.parse(JSON.stringify(useStore.getState()[field] ?? null));
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
export const clearCalls = () => {
  // Emptied in place because `calls` is a constant that the bridge functions keep pushing to.
  calls.length = 0;
};

/** The settings body's text, or the topmost dialog's. */
export function bodyText(): string {
  return document.querySelector<HTMLElement>('.kr-settings-body')?.innerText ?? '';
}

export function topDialog(): { role: string | null; label: string | null; text: string } | null {
  // Dialogs inside an inert subtree are left out, and the last remaining one in document order
  // counts as topmost.
  const boxes = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter((b) => !b.closest('[inert]'));
  const box = boxes.at(-1);
  if (!box) return null;
  const labelId = box.getAttribute('aria-labelledby');
  return {
    role: box.getAttribute('role'),
    label: labelId ? (document.getElementById(labelId)?.textContent ?? null) : null,
    text: box.innerText,
  };
}

export function notice(): { text: string; role: string | null; failed: boolean; top: number; buttons: string[] } | null {
  const el = document.querySelector<HTMLElement>('.kr-update-notice:not([inert])');
  // An absent notice and an inert one both read as null.
  if (!el) return null;
  return {
    text: el.innerText,
    role: el.getAttribute('role'),
    failed: el.classList.contains('kr-failed'),
    top: el.getBoundingClientRect().top,
    buttons: [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent ?? ''),
  };
}

/** Every button of the live document: text (or label), disabled, tooltip. */
export function buttons(within = 'body'): { text: string; disabled: boolean; title: string | null }[] {
  // Searches the first match of `within` alone; no match gives an empty list.
  const scope = document.querySelector(within);
  if (!scope) return [];
  return [...scope.querySelectorAll<HTMLButtonElement>('button')]
    .filter((b) => !b.closest('[inert]'))
    .map((b) => ({ text: b.getAttribute('aria-label') ?? b.textContent ?? '', disabled: b.disabled, title: b.getAttribute('title') }));
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest('[inert]')).map((el) => el.innerText);
}

export function attrs(selector: string, name: string): (string | null)[] {
  return [...document.querySelectorAll(selector)].filter((el) => !el.closest('[inert]')).map((el) => el.getAttribute(name));
}

export function progress(): number[] {
  // A bar without `aria-valuenow` reads as 0, because `Number(null)` is 0.
  return [...document.querySelectorAll('[role="progressbar"]')].map((el) => Number(el.getAttribute('aria-valuenow')));
}

export function focused(): string | null {
  const el = document.activeElement as HTMLElement | null;
  // Focus on the body counts as no focus.
  if (!el || el === document.body) return null;
  return el.getAttribute('aria-label') ?? (el.textContent || el.id);
}

/** Lets React and pending answers settle. */
export async function settle(): Promise<void> {
  // One timer turn runs the promise callbacks queued so far; ten turns let chains of calls, state
  // changes and renders follow one another.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
