// The window's own key handling: keys become command ids or a few actions of their own. It
// listens on the window, so it sees a key after every element on the way has had it; popups,
// menus, dialogs and the grid take their keys before it. On macOS the application menu's
// accelerators serve the keys that this handler leaves alone.
import type { CommandId } from '../../shared/status/menuState';
import { dialogOpen, runCommand, type CommandState } from './commands';
import { CENTRE_ID, photoCellId } from '../pictures/photoCellId';
import { IS_MAC, isMenuKey } from '../base/platform';
import { useStore, type StoreState } from '../store/store';

/** Where a key was pressed: an input control, select or text area; a button; anything else. */
export type KeyTarget = 'control' | 'button' | 'other';

/** A key press as the handler reads it. */
export interface KeyPress {
  key: string;
  meta: boolean;
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  target: KeyTarget;
}

/** Actions that keys run directly, without a command id. */
/** The store actions a key can call directly. */
export type KeyActions = Pick<
  StoreState,
  | 'selectRelative'
  | 'openPhotoMenu'
  | 'setExportMode'
  | 'setGridInfo'
  | 'setCropMode'
  | 'setTransformMode'
  | 'setMaskDraw'
  | 'setMaskMode'
  | 'setInfoMode'
  | 'setAiMode'
  | 'setPresetMode'
  | 'setView'
>;

type ActionCall = { [K in keyof KeyActions]: { kind: 'action'; name: K; args: Parameters<KeyActions[K]> } }[keyof KeyActions];

/** What a key does; null leaves it alone (its default action stays). */
export type KeyOutcome =
  { kind: 'command'; id: CommandId } | ActionCall | { kind: 'closeWindow' } | { kind: 'photoMenu'; id: string } | null;

const command = (id: CommandId): KeyOutcome => ({ kind: 'command', id });
const action = <K extends keyof KeyActions>(name: K, ...args: Parameters<KeyActions[K]>): KeyOutcome =>
  ({ kind: 'action', name, args }) as KeyOutcome;

const BUTTON_KEYS = new Set(['Enter', ' ', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** The Linux shortcuts that macOS gives to the application menu (Ctrl only). */
function linuxShortcut(letter: string, shift: boolean): KeyOutcome {
  if (letter === 'i') return shift ? command('import') : null;
  if (shift) return null;
  if (letter === 'r') return command('showInFinder');
  if (letter === 'k') return command('keywords');
  if (letter === 'f') return command('search');
  if (letter === 'q') return { kind: 'closeWindow' };
  return null;
}

const SINGLE_KEYS: Readonly<Record<string, CommandId>> = {
  z: 'zoom',
  '.': 'hideEdit',
  j: 'clipping',
  g: 'grid',
  e: 'photo',
  d: 'photo',
  r: 'crop',
  m: 'masks',
  o: 'maskOverlay',
  '?': 'shortcuts',
};

/** Escape leaves one level. */
export function escapeStep(s: StoreState): KeyOutcome {
  if (s.exportMode) return action('setExportMode', false);
  if (s.view === 'grid' && s.gridInfo) return action('setGridInfo', false);
  if (s.cropMode) return action('setCropMode', false);
  if (s.transformMode) return action('setTransformMode', false);
  if (s.maskDraw !== null) return action('setMaskDraw', null);
  if (s.maskMode) return action('setMaskMode', false);
  if (s.infoMode) return action('setInfoMode', false);
  if (s.aiMode) return action('setAiMode', false);
  if (s.presetMode) return action('setPresetMode', false);
  return action('setView', 'grid');
}

/** Enter ends the crop or transform tool, else switches between grid and photo view. */
export function enterStep(s: StoreState): KeyOutcome {
  if (s.cropMode) return action('setCropMode', false);
  if (s.transformMode) return action('setTransformMode', false);
  return action('setView', s.view === 'grid' ? 'photo' : 'grid');
}

/** Decides what a key does, in the handler's order of rules; the first that applies ends it. */
export function keyOutcome(press: KeyPress, s: StoreState, isMac: boolean = IS_MAC): KeyOutcome {
  const { key, meta, ctrl, alt, shift } = press;
  const letter = [...key].length === 1 ? key.toLowerCase() : '';
  const cmdOrCtrl = meta || ctrl;
  const dialog = dialogOpen(s);
  if (cmdOrCtrl && letter === ',' && !shift && !alt) return command('settings');
  if (!isMac && ctrl && !alt && !meta && !dialog) {
    const linux = linuxShortcut(letter, shift);
    if (linux) return linux;
  }
  if (press.target === 'control') return null;
  if (press.target === 'button' && BUTTON_KEYS.has(key)) return null;
  if (dialog) return null;
  if (cmdOrCtrl && !alt) {
    if (letter === 'z') return command(shift ? 'redo' : 'undo');
    // Outside a text field the page's own select-all would only highlight the screen's texts.
    if (letter === 'a' && !shift) return command('selectAll');
    if (shift && letter === 'e') return command('export');
    if (shift && letter === 'c') return command('copyEdit');
    if (shift && letter === 'v') return command('pasteEdit');
  }
  if (isMenuKey({ key, shiftKey: shift }) && s.selectedId !== null) return { kind: 'photoMenu', id: s.selectedId };
  if (key === '\\' && !cmdOrCtrl) return command('before');
  if (cmdOrCtrl || alt) return null;
  if (letter === 't') return shift ? command('transform') : null;
  const single = SINGLE_KEYS[letter];
  if (single) return command(single);
  if (key === 'ArrowLeft') return action('selectRelative', -1);
  if (key === 'ArrowRight') return action('selectRelative', 1);
  if (key === 'Escape') return escapeStep(s);
  if (key === 'Enter') return enterStep(s);
  return null;
}

/** How the key's target counts for the handler. */
export function keyTarget(target: EventTarget | null): KeyTarget {
  const tag = (target as Element | null)?.tagName?.toUpperCase();
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return 'control';
  if (tag === 'BUTTON') return 'button';
  return 'other';
}

export interface KeyHandlerDeps {
  store: { getState(): StoreState };
  isMac: boolean;
  run: (command: CommandId) => void;
  /** Closes the page's window; the main process decides whether the program quits. */
  closeWindow: () => void;
  /** The element whose centre the photo menu opens at: the photo's grid cell, its filmstrip cell, the centre area. */
  menuAnchor: (id: string) => Element | null;
}

function pageAnchor(id: string): Element | null {
  const find = (elementId: string) => document.getElementById(elementId);
  return find(photoCellId('cell', id)) ?? find(photoCellId('film', id)) ?? find(CENTRE_ID);
}

/** Adds the window's key handler; returns the function that removes it. */
export function installKeyHandler(overrides: Partial<KeyHandlerDeps> = {}, win: Window = window): () => void {
  const deps: KeyHandlerDeps = {
    store: useStore,
    isMac: IS_MAC,
    run: (id) => runCommand(id),
    closeWindow: () => win.close(),
    menuAnchor: pageAnchor,
    ...overrides,
  };
  const onKey = (e: KeyboardEvent) => {
    const press: KeyPress = { key: e.key, meta: e.metaKey, ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, target: keyTarget(e.target) };
    const state = deps.store.getState();
    const outcome = keyOutcome(press, state, deps.isMac);
    if (!outcome) return;
    e.preventDefault();
    perform(outcome, state, deps);
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

function perform(outcome: NonNullable<KeyOutcome>, s: CommandState, deps: KeyHandlerDeps): void {
  switch (outcome.kind) {
    case 'command':
      return deps.run(outcome.id);
    case 'closeWindow':
      return deps.closeWindow();
    case 'photoMenu': {
      const box = deps.menuAnchor(outcome.id)?.getBoundingClientRect();
      if (box) s.openPhotoMenu(outcome.id, box.left + box.width / 2, box.top + box.height / 2);
      return;
    }
    case 'action':
      return void (s[outcome.name] as (...args: unknown[]) => unknown)(...outcome.args);
  }
}
