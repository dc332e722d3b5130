/*
 * Exercises the application menu against an in-memory menu backend and fake windows. The mac()
 * helper builds and installs a menu and hands back the menu, its backend, a log of sent messages
 * and a lookup of an item's enabled flag. State goes in through updateAppMenu and is read back by
 * label through dumpAppMenu, while clicks go through the backend or send and end up in the log.
 * Items are found by their German label, so a changed label fails these cases too.
 */
import { describe, expect, it } from 'vitest';
import { createAppMenu, type MenuDump } from '../../../main/app/appMenu';
import { MemoryMenu } from '../../../shell/menu';
import type { ShellWindow } from '../../../shell/types';

/**
 * Each send appends the window's id, the channel and the payload to the caller's array, so windows
 * that share one array also record the order among themselves. The cast hides that the other
 * members of ShellWindow are undefined here.
 */
function fakeWin(id: number, sent: [number, string, unknown][]): ShellWindow {
  return { id, isDestroyed: () => false, send: (ch: string, p: unknown) => sent.push([id, ch, p]) } as unknown as ShellWindow;
}

function mac(packaged = false) {
  const sent: [number, string, unknown][] = [];
  const wins = [fakeWin(1, sent), fakeWin(2, sent)];
  let focused: ShellWindow | null = null;
  const backend = new MemoryMenu();
  const menu = createAppMenu({
    menu: backend,
    isMac: true,
    packaged,
    windows: () => wins,
    // Read through a function on each call, so a later setFocused reaches the menu. A value passed
    // at this point would stay null.
    focusedWindow: () => focused,
    revealLog: () => {},
    openExternal: () => {},
  });
  // Installed before the helper returns, so a case that makes no updateAppMenu call sees the menu
  // as it is right after start.
  menu.installAppMenu();
  // Returns the flag of the first item with this label over all menus. An unknown label throws, so
  // a renamed item fails by name and is not mistaken for a disabled one.
  const enabled = (label: string) => {
    for (const m of menu.dumpAppMenu()) for (const i of m.items) if (i.label === label) return i.enabled;
    throw new Error('no item ' + label);
  };
  return { menu, backend, sent, wins, setFocused: (w: ShellWindow | null) => (focused = w), enabled };
}

/**
 * Cases spread this and override single flags, so a flag they do not mention is false, not
 * missing.
 */
const ALL_OFF = { editing: false, dialog: false, large: false, photo: false, canPaste: false, masking: false };

describe('application menu', () => {
  it('right after start enables the general items and disables those needing a photo, the large view or masking', () => {
    const { enabled } = mac();
    for (const l of [
      'Fotos importieren …',
      'Raster',
      'Einzelansicht',
      'Zoom wechseln',
      'Einstellungen …',
      'Auf Updates prüfen …',
      'Rückgängig',
      'Wiederherstellen',
      'Alles auswählen',
      'Suchen …',
      'Tastaturkürzel',
    ])
      expect(enabled(l), l).toBe(true);
    for (const l of [
      'Fotos exportieren …',
      'Im Finder zeigen',
      'Bearbeitung kopieren',
      'Bearbeitung einfügen',
      'Zuschneiden',
      'Stichwort hinzufügen …',
      'Vorher / Nachher',
      'Bearbeitung ausblenden',
      'Beschneidung zeigen',
      'Masken-Überlagerung zeigen',
    ])
      expect(enabled(l), l).toBe(false);
  });

  // A row is a name, a state and the labels to check; labels left out are not judged. Each row
  // builds its own menu, so "after focus leaves" does not continue the row before it: it shows
  // that the same photo state with editing off has the single-key items on.
  it.each([
    [
      'a text field disables single keys, and losing focus brings them back',
      { ...ALL_OFF, editing: true, photo: true },
      { Raster: false, Zuschneiden: false, Tastaturkürzel: false, 'Bearbeitung kopieren': true },
    ],
    ['after focus leaves', { ...ALL_OFF, photo: true }, { Raster: true, Zuschneiden: true, Tastaturkürzel: true }],
    [
      'a dialog with a copied edit keeps paste off and settings on',
      { ...ALL_OFF, dialog: true, photo: true, canPaste: true },
      { 'Bearbeitung einfügen': false, 'Einstellungen …': true, 'Fotos importieren …': false, 'Masken-Überlagerung zeigen': false },
    ],
    ['mask overlay needs only masking', { ...ALL_OFF, masking: true }, { 'Masken-Überlagerung zeigen': true, Masken: false }],
    [
      'paste with photo and copied edit',
      { ...ALL_OFF, photo: true, canPaste: true },
      { 'Bearbeitung einfügen': true, 'Vorher / Nachher': false },
    ],
    ['the large view with a photo', { ...ALL_OFF, photo: true, large: true }, { 'Vorher / Nachher': true, 'Beschneidung zeigen': true }],
  ])('%s', (_name, state, expected) => {
    const { menu, enabled } = mac();
    // With photo and canPaste set the paste item is on; the dialog row sets both as well and still
    // expects it off, so an open dialog overrides them.
    menu.updateAppMenu(state);
    for (const [label, on] of Object.entries(expected)) expect(enabled(label), label).toBe(on);
  });

  it('reads the fields of a state as truth values', () => {
    const { menu, enabled } = mac();
    // This item needs a photo and the large view together, so finding it on shows that both 1 and
    // the text were read as true. The fields left out count as off.
    menu.updateAppMenu({ photo: 1, large: 'ja' });
    expect(enabled('Vorher / Nachher')).toBe(true);
    // Null acts as a state with nothing set and replaces the former one instead of merging into
    // it: photo was 1 before, and the item that needs a photo is now off.
    menu.updateAppMenu(null);
    expect(enabled('Zuschneiden')).toBe(false);
  });

  it('dumps seven menus with keys as set; development items only unpackaged', () => {
    const dump: MenuDump[] = mac().menu.dumpAppMenu();
    expect(dump.map((m) => m.menu)).toEqual(['KolvaneRAW', 'Datei', 'Bearbeiten', 'Foto', 'Ansicht', 'Fenster', 'Hilfe']);
    const view = dump.find((m) => m.menu === 'Ansicht')!.items;
    expect(view.map((i) => i.label)).toEqual(['Raster', 'Einzelansicht', 'Zoom wechseln', 'Vollbild', 'Neu laden', 'Entwicklerwerkzeuge']);
    expect(view[0]).toEqual({ label: 'Raster', key: 'G', enabled: true });
    // An item without a shortcut must lack the property altogether; a key that is present but
    // undefined would fail this check.
    expect(dump.find((m) => m.menu === 'Foto')!.items.find((i) => i.label === 'Vorher / Nachher')).not.toHaveProperty('key');
    expect(dump.find((m) => m.menu === 'Hilfe')!.items[0]).toMatchObject({ label: 'Tastaturkürzel', key: '?' });
    const packaged = mac(true)
      .menu.dumpAppMenu()
      .find((m) => m.menu === 'Ansicht')!
      .items.map((i) => i.label);
    expect(packaged).not.toContain('Neu laden');
  });

  it('sends a click to its window, else the focused, else the first; nowhere without windows', () => {
    const { menu, backend, sent, wins, setFocused } = mac();
    // The clicked window wins even though no window has the focus: the second one gets the
    // message, not the first.
    backend.getItemById('crop')!.click!(wins[1]!);
    menu.send('grid', null);
    setFocused(wins[1]!);
    menu.send('zoom', null);
    expect(sent).toEqual([
      [2, 'menu:command', 'crop'],
      [1, 'menu:command', 'grid'],
      [2, 'menu:command', 'zoom'],
    ]);
    const none = createAppMenu({
      menu: new MemoryMenu(),
      isMac: true,
      packaged: false,
      windows: () => [],
      focusedWindow: () => null,
      revealLog: () => {},
      openExternal: () => {},
    });
    expect(() => none.send('grid', null)).not.toThrow();
  });

  it('has no menu on other systems and dumps an empty list', () => {
    const backend = new MemoryMenu();
    // Something is set beforehand so that the null expected below proves installAppMenu cleared
    // it, rather than that the backend was never touched.
    backend.setApplicationMenu([{ label: 'alt' }]);
    const menu = createAppMenu({
      menu: backend,
      isMac: false,
      packaged: false,
      windows: () => [],
      focusedWindow: () => null,
      revealLog: () => {},
      openExternal: () => {},
    });
    menu.installAppMenu();
    menu.updateAppMenu({ photo: true });
    expect(backend.getApplicationMenu()).toBeNull();
    expect(menu.dumpAppMenu()).toEqual([]);
  });
});
