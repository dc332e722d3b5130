// The command dispatcher: every command id, from the application menu or the window's keys,
// becomes actions of the store. Beside it the menu sync, which keeps the main process told
// what the commands could act on, so that its menu enables only items that would do something.
import { isCommandId, type CommandId, type MenuState } from '../../shared/status/menuState';
import { pageApi } from '../base/pageBridge';
import { useStore, type StoreState } from '../store/store';
import { whatsNewShown } from '../settings/updateView';

/** The actions of the store that commands call, by the names of the store's action index. */
export type CommandState = StoreState;

/** What the store needs to offer the commands and the menu sync. */
export interface CommandStore {
  getState(): StoreState;
  subscribe(listener: (state: StoreState, previous: StoreState) => void): () => void;
}

/** The page around the dispatcher; tests hand in their own. */
export interface CommandDeps {
  store: CommandStore;
  /** The page's focused element, or null. */
  focused: () => Element | null;
  /** The field's own undo, redo or select-all on the focused field. */
  editField: (command: 'undo' | 'redo' | 'selectAll') => void;
  /** "shell:showInFinder"; rejects when the file is no longer a readable photo. */
  showInFinder: (path: string) => Promise<unknown>;
  /** The one-way message "menu:state". */
  setMenuState: (state: MenuState) => void;
  /** Registers for "menu:command"; returns the remover. */
  onMenuCommand: (listener: (command: unknown) => void) => () => void;
  /** Where focus changes are heard (focus entering or leaving any element). */
  focusEvents: EventTarget | null;
  setTimer: (run: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

/** The page's own store, bridge and document. */
export function pageCommandDeps(): CommandDeps {
  const doc = globalThis.document as Document | undefined;
  return {
    store: useStore,
    focused: () => doc?.activeElement ?? null,
    editField: (command) => {
      doc?.execCommand(command);
    },
    showInFinder: (path) => pageApi().showInFinder(path),
    setMenuState: (state) => pageApi().setMenuState(state),
    onMenuCommand: (listener) => pageApi().onMenuCommand(listener),
    focusEvents: doc ?? null,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

/** Input types whose element takes no typed text. */
const NOT_TYPED = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file']);

/** Whether typing goes into the element: text fields, drop-down lists, editable content. */
export function isEditable(element: Element | null | undefined): boolean {
  if (!element) return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag === 'INPUT') return !NOT_TYPED.has(String((element as HTMLInputElement).type).toLowerCase());
  return (element as HTMLElement).isContentEditable === true;
}

/** Whether a dialog is shown: import, sync, settings, export confirmation or what's new. */
export function dialogOpen(state: StoreState = useStore.getState()): boolean {
  return (
    state.importDialog !== null || state.syncDialog !== null || state.settingsOpen || state.exportConfirm !== null || whatsNewShown(state)
  );
}

/** The current `MenuState`, fields in their fixed order. */
export function menuState(deps: Pick<CommandDeps, 'store' | 'focused'> = pageCommandDeps()): MenuState {
  const s = deps.store.getState();
  return {
    editing: isEditable(deps.focused()),
    dialog: dialogOpen(s),
    large: s.view === 'photo',
    photo: s.selectedId !== null,
    canPaste: s.developClipboard !== null,
    masking: s.maskMode,
  };
}

/** A command's asynchronous work is not awaited; its failure has been handled or shows nothing. */
function quietly(work: unknown): void {
  Promise.resolve(work).catch(() => {});
}

/** Runs one command id against the store as it is now; other ids do nothing. */
export function runCommand(command: unknown, deps: CommandDeps = pageCommandDeps()): void {
  if (!isCommandId(command)) return;
  if ((command === 'undo' || command === 'redo' || command === 'selectAll') && isEditable(deps.focused())) {
    deps.editField(command);
    return;
  }
  const get = () => deps.store.getState();
  const s = get();
  if (command === 'settings') return void s.openSettings();
  if (command === 'updates') return void s.openSettings('updates');
  if (dialogOpen(s)) return;
  const id = s.selectedId;
  const large = s.view === 'photo';
  act(command, s, id, large, get, deps);
}

function act(command: CommandId, s: CommandState, id: string | null, large: boolean, get: () => CommandState, deps: CommandDeps): void {
  switch (command) {
    case 'import':
      if (s.importing === null) quietly(s.chooseImportFolder());
      return;
    case 'export':
      if (id !== null && !s.exportMode) s.openExport();
      return;
    case 'showInFinder': {
      const image = s.images.find((i) => i.id === id);
      if (!image) return;
      deps.showInFinder(image.path).catch(() => get().setNotice(`${image.name} ist nicht mehr am alten Ort.`));
      return;
    }
    case 'search':
      s.focusSearch();
      return;
    case 'before':
      if (large) s.setShowBefore(!s.showBefore);
      return;
    case 'clipping':
      if (large) s.toggleClipWarning('both');
      return;
    case 'maskOverlay':
      if (s.maskMode) s.setMaskOverlay(!s.maskOverlay);
      return;
    case 'grid':
    case 'photo':
      s.setView(command);
      return;
    case 'zoom':
      s.setZoom(s.zoom === 'fit' ? 1 : 'fit');
      return;
    case 'shortcuts':
      s.setShortcutsOpen(!s.shortcutsOpen);
      return;
    case 'selectAll':
    case 'settings':
    case 'updates':
      return;
    default:
      if (id !== null) actOnPhoto(command, s, id, large, get);
  }
}

/** The commands that need a selected photo. */
function actOnPhoto(command: CommandId, s: CommandState, id: string, large: boolean, get: () => CommandState): void {
  switch (command) {
    case 'undo':
      return void s.undo(id);
    case 'redo':
      return void s.redo(id);
    case 'copyEdit':
      return quietly(s.copyDevelop(id));
    case 'pasteEdit':
      if (s.developClipboard !== null) quietly(s.pasteDevelop(id));
      return;
    case 'resetEdit':
      return quietly(Promise.resolve(s.loadDevelop(id)).then(() => get().resetDevelop(id)));
    case 'crop':
      return void s.setCropMode(!s.cropMode);
    case 'transform':
      return void s.setTransformMode(!s.transformMode);
    case 'masks':
      return void s.setMaskMode(!s.maskMode);
    case 'presets':
      s.setPresetMode(true);
      return void get().setView('photo');
    case 'ai':
      s.setAiMode(true);
      return void get().setView('photo');
    case 'info':
      if (large) s.setInfoMode(true);
      else s.setGridInfo(!(s.gridInfo && !s.exportMode));
      return;
    case 'keywords':
      return void s.focusKeywords();
    case 'hideEdit':
      if (large) s.toggleEditHidden(id);
      return;
    default:
      return;
  }
}

/**
 * Sends `MenuState` once now and then whenever it changes: after every store change, and one
 * timer tick after every focus change so that the new focus has settled; compared as JSON
 * text, so equal successive states send nothing. Also runs every "menu:command". Returns the
 * function that stops both.
 */
export function startMenuSync(deps: CommandDeps = pageCommandDeps()): () => void {
  let lastSent = '';
  const report = () => {
    const state = menuState(deps);
    const text = JSON.stringify(state);
    if (text === lastSent) return;
    lastSent = text;
    deps.setMenuState(state);
  };
  const pending = new Set<unknown>();
  const onFocus = () => {
    const handle = deps.setTimer(() => {
      pending.delete(handle);
      report();
    }, 0);
    pending.add(handle);
  };
  const unsubscribe = deps.store.subscribe(() => report());
  deps.focusEvents?.addEventListener('focusin', onFocus);
  deps.focusEvents?.addEventListener('focusout', onFocus);
  const removeCommands = deps.onMenuCommand((command) => runCommand(command, deps));
  report();
  return () => {
    deps.focusEvents?.removeEventListener('focusin', onFocus);
    deps.focusEvents?.removeEventListener('focusout', onFocus);
    for (const handle of pending) deps.clearTimer(handle);
    pending.clear();
    unsubscribe();
    removeCommands();
  };
}
