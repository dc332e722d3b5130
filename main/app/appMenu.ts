// The application menu (macOS only): a fixed German menu whose command items send a command
// id to a window's page, enabled from the `MenuState` that a page reports. Other systems get
// no application menu; the page's own key handling serves there.
import { NO_MENU_STATE, type MenuState } from '../../shared/status/menuState';
import type { MenuBackend, MenuItem, ShellWindow } from '../../shell/types';
import { IPC } from '../../bridge/ipc';

/** The state a page reports; every field is read as a truth value. */
export { NO_MENU_STATE, type MenuState };

/** Items that need a selected photo. */
export const PHOTO = [
  'export',
  'showInFinder',
  'copyEdit',
  'pasteEdit',
  'resetEdit',
  'crop',
  'transform',
  'masks',
  'presets',
  'ai',
  'info',
  'keywords',
] as const;
/** Items that need the single-photo view. */
export const LARGE_ONLY = ['before', 'hideEdit', 'clipping'] as const;
/** Items whose keys typing would reach. */
export const SINGLE_KEY = [
  'grid',
  'photo',
  'zoom',
  'crop',
  'transform',
  'masks',
  'maskOverlay',
  'hideEdit',
  'clipping',
  'shortcuts',
] as const;

/** The program's web page. */
export const WEBSITE = 'https://kolvane.example/raw';

export interface MenuDump {
  menu: string;
  items: { label: string; key?: string; enabled: boolean }[];
}

export interface AppMenuDeps {
  menu: MenuBackend;
  isMac: boolean;
  packaged: boolean;
  windows: () => ShellWindow[];
  focusedWindow: () => ShellWindow | null;
  /** Shows the error log file in the Finder. */
  revealLog: () => void;
  /** Opens an address in the default browser. */
  openExternal: (url: string) => void;
}

export interface AppMenu {
  installAppMenu(): void;
  updateAppMenu(state: unknown): void;
  dumpAppMenu(): MenuDump[];
  /** Sends a command to the window of the click, else the focused, else the first window. */
  send(command: string, window: ShellWindow | null): void;
}

const SEPARATOR: MenuItem = { type: 'separator' };

/** The enabled flag of every command item for a state, by the menu's rules in order. */
export function enabledFor(value: unknown): Map<string, boolean> {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const s = { editing: !!v.editing, dialog: !!v.dialog, large: !!v.large, photo: !!v.photo, canPaste: !!v.canPaste, masking: !!v.masking };
  const on = new Map<string, boolean>();
  for (const id of ['import', 'grid', 'photo', 'zoom']) on.set(id, !s.dialog);
  for (const id of PHOTO) on.set(id, !s.dialog && s.photo);
  on.set('pasteEdit', !s.dialog && s.photo && s.canPaste);
  for (const id of LARGE_ONLY) on.set(id, !s.dialog && s.large && s.photo);
  on.set('maskOverlay', !s.dialog && s.masking);
  on.set('shortcuts', !s.editing);
  if (s.editing) for (const id of SINGLE_KEY) on.set(id, false);
  return on;
}

export function createAppMenu(deps: AppMenuDeps): AppMenu {
  let built: MenuItem[] | null = null;

  function send(command: string, window: ShellWindow | null): void {
    const target = [window, deps.focusedWindow(), deps.windows()[0]].find((w) => w && !w.isDestroyed());
    // A command while no window is open is dropped.
    target?.send(IPC.menuCommand, command);
  }

  function item(label: string, command: string, key?: string): MenuItem {
    const entry: MenuItem = { id: command, label, click: (win) => send(command, win) };
    if (key !== undefined) entry.accelerator = key;
    return entry;
  }

  function template(): MenuItem[] {
    const dev: MenuItem[] = deps.packaged
      ? []
      : [
          SEPARATOR,
          { label: 'Neu laden', role: 'reload', accelerator: 'Alt+CmdOrCtrl+R' },
          { label: 'Entwicklerwerkzeuge', role: 'toggleDevTools' },
        ];
    const menu = (label: string, submenu: MenuItem[], role?: string): MenuItem => ({
      label,
      type: 'submenu',
      submenu,
      ...(role ? { role } : {}),
    });
    return [
      menu('KolvaneRAW', [
        { label: 'Über KolvaneRAW', role: 'about' },
        SEPARATOR,
        item('Einstellungen …', 'settings', 'CmdOrCtrl+,'),
        item('Auf Updates prüfen …', 'updates'),
        SEPARATOR,
        { label: 'Dienste', role: 'services' },
        SEPARATOR,
        { label: 'KolvaneRAW ausblenden', role: 'hide' },
        { label: 'Andere ausblenden', role: 'hideOthers' },
        { label: 'Alle einblenden', role: 'unhide' },
        SEPARATOR,
        { label: 'KolvaneRAW beenden', role: 'quit' },
      ]),
      menu('Datei', [
        item('Fotos importieren …', 'import', 'Shift+CmdOrCtrl+I'),
        item('Fotos exportieren …', 'export', 'Shift+CmdOrCtrl+E'),
        SEPARATOR,
        item('Im Finder zeigen', 'showInFinder', 'CmdOrCtrl+R'),
        SEPARATOR,
        { label: 'Fenster schließen', role: 'close' },
      ]),
      menu('Bearbeiten', [
        item('Rückgängig', 'undo', 'CmdOrCtrl+Z'),
        item('Wiederherstellen', 'redo', 'Shift+CmdOrCtrl+Z'),
        SEPARATOR,
        { label: 'Ausschneiden', role: 'cut' },
        { label: 'Kopieren', role: 'copy' },
        { label: 'Einsetzen', role: 'paste' },
        item('Alles auswählen', 'selectAll', 'CmdOrCtrl+A'),
        item('Suchen …', 'search', 'CmdOrCtrl+F'),
        SEPARATOR,
        item('Bearbeitung kopieren', 'copyEdit', 'Shift+CmdOrCtrl+C'),
        item('Bearbeitung einfügen', 'pasteEdit', 'Shift+CmdOrCtrl+V'),
        item('Bearbeitung zurücksetzen', 'resetEdit'),
      ]),
      menu('Foto', [
        item('Zuschneiden', 'crop', 'R'),
        item('Transformieren', 'transform', 'Shift+T'),
        item('Masken', 'masks', 'M'),
        item('Masken-Überlagerung zeigen', 'maskOverlay', 'O'),
        item('Vorgaben', 'presets'),
        item('KI-Funktionen', 'ai'),
        item('Info', 'info'),
        item('Stichwort hinzufügen …', 'keywords', 'CmdOrCtrl+K'),
        SEPARATOR,
        // No key: the window's own key handling serves it (it acts while the key is held).
        item('Vorher / Nachher', 'before'),
        item('Bearbeitung ausblenden', 'hideEdit', '.'),
        item('Beschneidung zeigen', 'clipping', 'J'),
      ]),
      menu('Ansicht', [
        item('Raster', 'grid', 'G'),
        item('Einzelansicht', 'photo', 'E'),
        SEPARATOR,
        item('Zoom wechseln', 'zoom', 'Z'),
        SEPARATOR,
        { label: 'Vollbild', role: 'togglefullscreen' },
        ...dev,
      ]),
      menu(
        'Fenster',
        [
          { label: 'Im Dock ablegen', role: 'minimize' },
          { label: 'Zoomen', role: 'zoom' },
          SEPARATOR,
          { label: 'Alle nach vorne bringen', role: 'front' },
        ],
        'windowMenu',
      ),
      menu(
        'Hilfe',
        [
          // The typed character: a German keyboard gives it with Shift.
          item('Tastaturkürzel', 'shortcuts', '?'),
          SEPARATOR,
          { label: 'Fehlerprotokoll im Finder zeigen', click: () => deps.revealLog() },
          { label: 'KolvaneRAW im Web', click: () => deps.openExternal(WEBSITE) },
        ],
        'help',
      ),
    ];
  }

  function updateAppMenu(state: unknown): void {
    if (!built) return;
    for (const [id, enabled] of enabledFor(state)) {
      const entry = deps.menu.getItemById(id);
      if (entry) entry.enabled = enabled;
    }
  }

  return {
    installAppMenu() {
      if (!deps.isMac) {
        built = null;
        deps.menu.setApplicationMenu(null);
        return;
      }
      built = template();
      deps.menu.setApplicationMenu(built);
      updateAppMenu(NO_MENU_STATE);
    },
    updateAppMenu,
    dumpAppMenu() {
      const items = deps.menu.getApplicationMenu();
      if (!built || !items) return [];
      return items.map((top) => ({
        menu: top.label ?? '',
        items: (top.submenu ?? [])
          .filter((e) => e.type !== 'separator')
          .map((e) => ({
            label: e.label ?? '',
            ...(e.accelerator !== undefined ? { key: e.accelerator } : {}),
            enabled: e.enabled !== false,
          })),
      }));
    },
    send,
  };
}
