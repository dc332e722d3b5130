// The shortcuts overview's content: two columns of titled groups, each item a row of key caps
// in Mac signs and its label. The overview only lists keys; the window's key handling and the
// controls act on them.
import { IS_MAC } from '../base/platform';

export interface ShortcutItem {
  /** Key caps in Mac signs, in reading order. */
  keys: readonly string[];
  label: string;
  /** Shown only off macOS. */
  linux?: boolean;
}

export interface ShortcutGroup {
  title: string;
  items: readonly ShortcutItem[];
}

const item = (keys: readonly string[], label: string, linux?: boolean): ShortcutItem => (linux ? { keys, label, linux } : { keys, label });

export const SHORTCUT_COLUMNS: readonly (readonly ShortcutGroup[])[] = Object.freeze([
  [
    {
      title: 'Ansicht',
      items: [
        item(['G'], 'Raster'),
        item(['E'], 'Einzelansicht'),
        item(['Z'], 'Anpassen / 100 %'),
        item(['←', '→'], 'Foto wechseln'),
        item(['↑', '↓'], 'Reihe im Raster'),
        item(['esc'], 'eine Ebene zurück'),
      ],
    },
    {
      title: 'Allgemein',
      items: [
        item(['↩'], 'Raster / Einzelansicht wechseln'),
        item(['⌘'], '+ Klick: Foto dazunehmen'),
        item(['⇧'], '+ Klick: eine Reihe wählen'),
        item(['⇧', '⌘', 'E'], 'exportieren'),
        item(['⌘', 'K'], 'Stichwort hinzufügen'),
        item(['⌘', 'F'], 'Fotos suchen'),
        item(['⌘', ','], 'Einstellungen'),
        item(['⇥'], 'durch die Bedienteile'),
        item(['⇧', 'F10'], 'Kontextmenü'),
        item(['?'], 'diese Übersicht'),
        item(['⌘', 'Q'], 'KolvaneRAW beenden', true),
      ],
    },
  ],
  [
    {
      title: 'Bearbeiten',
      items: [
        item(['R'], 'Zuschneiden'),
        item(['⇧', 'T'], 'Transformieren'),
        item(['M'], 'Masken'),
        item(['O'], 'Masken: Überlagerung zeigen'),
        item(['⇧'], '+ Klick mit dem Pinsel: gerade Linie vom letzten Strich'),
        item(['J'], 'Beschneidung zeigen'),
        item(['.'], 'Bearbeitung ausblenden'),
        item(['⌘', 'Z'], 'rückgängig'),
        item(['⇧', '⌘', 'Z'], 'wiederherstellen'),
        item(['⇧', '⌘', 'C'], 'Bearbeitung kopieren'),
        item(['⇧', '⌘', 'V'], 'Bearbeitung einfügen'),
        item(['⌥'], 'beim Ziehen: feiner'),
      ],
    },
  ],
]);

/** The items of a group that apply to the platform. */
export function itemsFor(group: ShortcutGroup, onMac: boolean = IS_MAC): ShortcutItem[] {
  return group.items.filter((i) => !i.linux || !onMac);
}

/**
 * Whether a cap is drawn as a symbol: one character that is no letter, digit, underscore,
 * backslash or "?". Longer caps ("esc", "F10", "Strg") and those characters are drawn as text.
 */
export function isSymbolCap(cap: string): boolean {
  const chars = [...cap];
  return chars.length === 1 && !/^[\p{L}\p{N}_\\?]$/u.test(cap);
}
