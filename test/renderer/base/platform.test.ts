/*
 * Checks how macOS key signs turn into German key names elsewhere, which key events open a menu,
 * and the words that depend on the platform. Most cases pass the platform as an argument; the last
 * group loads the module anew, because its constants take the platform from the start settings at
 * load time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isMenuKey, keyCaps, keyLabel, platformWords } from '../../../renderer/base/platform';

describe('keyLabel', () => {
  // Leading signs are read as modifiers and written in the fixed order Strg, Alt, Umschalt. "⌃"
  // and "⌘" both mean Strg and appear once; in "E⌘" the sign does not lead, so the text stays as
  // it is.
  it.each([
    ['⇧⌘E', 'Strg+Umschalt+E'],
    ['⌘,', 'Strg+,'],
    ['⌘Q', 'Strg+Q'],
    ['⇧⌘Z', 'Strg+Umschalt+Z'],
    ['⌘', 'Strg'],
    ['⌘F', 'Strg+F'],
    ['⌃⌘F', 'Strg+F'],
    ['⇧⌥⌘K', 'Strg+Alt+Umschalt+K'],
    ['⌥7', 'Alt+7'],
    ['E⌘', 'E⌘'],
    ['F10', 'F10'],
    ['⇧F10', 'Umschalt+F10'],
  ])('off macOS %s reads %s', (mac, words) => {
    expect(keyLabel(mac, false)).toBe(words);
  });

  it('leaves the signs on macOS', () => {
    expect(keyLabel('⌘F', true)).toBe('⌘F');
    expect(keyLabel('⇧⌘E', true)).toBe('⇧⌘E');
  });
});

describe('keyCaps', () => {
  // Here each cap is a separate entry, so modifiers are found at any position and moved to the
  // front: "Z", "⇧" becomes "Umschalt", "Z".
  it.each([
    [
      ['⇧', '⌘', 'E'],
      ['Strg', 'Umschalt', 'E'],
    ],
    [
      ['⇧', 'F10'],
      ['Umschalt', 'F10'],
    ],
    [['⌥'], ['Alt']],
    [
      ['⌘', '⌃', 'A'],
      ['Strg', 'A'],
    ],
    [
      ['Z', '⇧'],
      ['Umschalt', 'Z'],
    ],
    [['G'], ['G']],
  ])('off macOS %j reads %j', (caps, words) => {
    expect(keyCaps(caps, false)).toEqual(words);
  });

  it('leaves the caps on macOS', () => {
    expect(keyCaps(['⇧', '⌘', 'E'], true)).toEqual(['⇧', '⌘', 'E']);
  });
});

describe('isMenuKey', () => {
  // The menu key counts with or without Shift, F10 needs Shift.
  it.each([
    [{ key: 'ContextMenu', shiftKey: false }, true],
    [{ key: 'ContextMenu', shiftKey: true }, true],
    [{ key: 'F10', shiftKey: true }, true],
    [{ key: 'F10', shiftKey: false }, false],
    [{ key: 'Escape', shiftKey: true }, false],
  ])('%j is %s', (event, want) => {
    expect(isMenuKey(event)).toBe(want);
  });
});

describe('platform words', () => {
  // An undefined or empty platform name is treated as macOS.
  it.each([
    [undefined, true, 'Finder', 'Im Finder zeigen'],
    ['', true, 'Finder', 'Im Finder zeigen'],
    ['darwin', true, 'Finder', 'Im Finder zeigen'],
    ['linux', false, 'Dateimanager', 'Im Dateimanager zeigen'],
  ])('platform %j', (name, isMac, fileManager, showInFileManager) => {
    expect(platformWords(name)).toEqual({ isMac, fileManager, showInFileManager });
  });

  const g = globalThis as { env?: unknown };
  afterEach(() => {
    delete g.env;
    // Drops the module copy loaded under this test's settings, so none is reused by a later
    // import.
    vi.resetModules();
  });

  it.each([
    [undefined, true, 'Finder', '⌘F'],
    [{ platform: 'darwin' }, true, 'Finder', '⌘F'],
    [{ platform: 'linux' }, false, 'Dateimanager', 'Strg+F'],
  ])('start settings %j give the page its words', async (env, isMac, fileManager, label) => {
    if (env) g.env = env;
    // The settings must be in place and the cached module gone before the import, or the constants
    // would keep the values of an earlier load.
    vi.resetModules();
    const p = await import('../../../renderer/base/platform');
    expect([p.IS_MAC, p.FILE_MANAGER, p.keyLabel('⌘F')]).toEqual([isMac, fileManager, label]);
  });
});
