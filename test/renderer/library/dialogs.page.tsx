// Runs in the test page: the import, sync and settings dialogs over the real store, with a
// recording stand-in for the bridge, and read-backs of what they show.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ImportDialog } from '../../../renderer/library/ImportDialog';
import { SECTION_VIEWS, SettingsDialog, type SectionProps } from '../../../renderer/settings/SettingsDialog';
import { SyncDialog } from '../../../renderer/library/SyncDialog';
import { useStore } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';

interface Setup {
  /** The page's stylesheet. */
  css: string;
  /**
   * The resolved answer for each bridge method name; a name without an entry answers null. The
   * string 'held' under countFiles leaves that promise pending until releaseCount runs.
   */
  answers: Record<string, unknown>;
  /**
   * Bridge method names whose call rejects with "<name> failed". Thumbnail requests ignore this
   * list and follow brokenThumbs instead.
   */
  failing: string[];
  /** Thumbnail paths whose request fails. */
  brokenThumbs: string[];
}

const calls: { name: string; args: unknown[] }[] = [];
const windowKeys: string[] = [];
/**
 * Resolvers of the countFiles promises still pending, in call order.
 */
const holds: (() => void)[] = [];
let setup: Setup = { css: '', answers: {}, failing: [], brokenThumbs: [] };
let root: Root | null = null;
// Listens in the bubbling phase, so a key press whose propagation a dialog stops never reaches
// windowKeys.
window.addEventListener('keydown', (e) => windowKeys.push(e.key));

function bridge() {
  return new Proxy(
    {},
    {
      // Every string key yields a function, so no method has to be declared here. Symbol keys give
      // undefined.
      get(_t, key) {
        if (typeof key !== 'string') return undefined;
        // Names beginning with "on" count as subscriptions: they return a no-op unsubscriber, are
        // not recorded and never fire.
        if (key.startsWith('on')) return () => () => {};
        return async (...args: unknown[]) => {
          // Recorded before the outcome is chosen, so callsOf also lists calls that reject or stay
          // pending.
          calls.push({ name: key, args });
          if (key === 'thumbnail') {
            if (setup.brokenThumbs.includes(args[0] as string)) throw new Error('no picture');
            // The requested path follows the "#", so a test can tell from the image address which
            // photo was asked for.
            return { url: `data:image/gif;base64,R0lGODlhAQABAAAAACw=#${String(args[0])}`, width: 1, height: 1 };
          }
          if (setup.failing.includes(key)) throw new Error(`${key} failed`);
          if (key === 'countFiles' && setup.answers.countFiles === 'held') return new Promise((r) => holds.push(() => r(0)));
          return setup.answers[key] ?? null;
        };
      },
    },
  );
}

/** A stand-in section that asks a question of its own, as the storage section does. */
function AskingSection({ confirming, setConfirming }: SectionProps) {
  return confirming ? (
    <button type="button" autoFocus onClick={() => setConfirming(false)}>
      Nein
    </button>
  ) : (
    <button type="button" onClick={() => setConfirming(true)}>
      Fragen
    </button>
  );
}

/**
 * The bridge and environment go onto window before the first render, so they are there when the
 * dialogs look for them. The render is flushed, so the DOM is up to date when this returns.
 */
export function mount(s: Setup): void {
  setup = s;
  const style = document.createElement('style');
  style.textContent = s.css;
  document.head.append(style);
  const w = window as unknown as Record<string, unknown>;
  w.api = bridge();
  w.env = { platform: 'linux', motion: false, openFolder: null, startModule: null, startView: null };
  (SECTION_VIEWS as Record<string, unknown>).speicher = AskingSection;
  const outside = document.createElement('button');
  outside.id = 'outside';
  outside.textContent = 'draußen';
  document.body.append(outside);
  // Focus starts outside the React root, so focused() gives "draußen" until something takes the
  // focus, and again once it is handed back.
  outside.focus();
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <>
        <ImportDialog />
        <SyncDialog />
        <SettingsDialog />
      </>,
    ),
  );
}

export function put(patch: Partial<StoreFields>): void {
  flushSync(() => useStore.setState(patch as never));
}

/**
 * Runs a store action by name and flushes the updates it makes synchronously. Its promise is not
 * awaited; call settle before reading what follows from a bridge answer.
 */
export function act(name: string, ...args: unknown[]): void {
  flushSync(() => {
    void (useStore.getState() as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!(...args);
  });
}

/**
 * The JSON round trip gives a plain snapshot detached from the store. A Set comes out as an empty
 * object, so read suits only plain data.
 */
export const read = (field: keyof StoreFields) => JSON.parse(JSON.stringify(useStore.getState()[field]));
export const callsOf = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
export const clearCalls = () => {
  // Emptied in place, because the bridge and the key listener keep pushing into these same arrays.
  calls.length = 0;
  windowKeys.length = 0;
};
export const keysSeen = () => [...windowKeys];
/**
 * Takes the resolvers out before running them, so each held count is answered once, with 0.
 */
export const releaseCount = () => holds.splice(0).forEach((h) => h());

/** The topmost dialog box's visible texts, element by element. */
export function dialog(): { label: string | null; text: string; buttons: { text: string; disabled: boolean }[] } | null {
  const box = document.querySelector<HTMLElement>('[aria-modal="true"]');
  if (!box) return null;
  const labelId = box.getAttribute('aria-labelledby');
  return {
    label: labelId ? (document.getElementById(labelId)?.textContent ?? null) : box.getAttribute('aria-label'),
    text: box.innerText,
    buttons: [...box.querySelectorAll('button')].map((b) => ({ text: b.textContent ?? '', disabled: b.disabled })),
  };
}

/** The focused element's text or label. */
export function focused(): string | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return null;
  // A checkbox has no text of its own, so the label wrapped around it is read.
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.closest('label')?.textContent ?? null;
  return el.getAttribute('aria-label') ?? (el.textContent || el.id);
}

export function attr(selector: string, name: string): (string | null)[] {
  return [...document.querySelectorAll(selector)].map((el) => el.getAttribute(name));
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].map((el) => el.textContent ?? '');
}

export function classes(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((el) => el.className.toString());
}

/**
 * Viewport coordinates of the first match; throws when nothing matches.
 */
export function box(selector: string): { x: number; y: number; width: number; height: number } {
  const r = document.querySelector(selector)!.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

export function placeholders(): string[] {
  return [...document.querySelectorAll('input[type="text"]')].map((el) => (el as HTMLInputElement).placeholder);
}

export function inputValues(): string[] {
  return [...document.querySelectorAll('input[type="text"]')].map((el) => (el as HTMLInputElement).value);
}

export const documentTheme = () => document.documentElement.dataset.theme ?? null;

/** Lets React and pending answers settle. */
export async function settle(): Promise<void> {
  // Ten timer turns, each letting queued promise callbacks run first. A held countFiles stays
  // pending throughout.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}
