import { describe, expect, it } from 'vitest';
import { addedToCollectionNotice, importNotice, importUnreadableNotice, syncNotice } from '../../../renderer/library/libraryNotices';

describe('notices', () => {
  it.each([
    [{ added: 1, updated: 2, removed: 0, unreadable: [] }, '„A“ ist synchronisiert: ein neues Foto, 2 Fotos neu eingelesen.'],
    [{ added: 0, updated: 0, removed: 0, unreadable: [] }, '„A“ ist synchronisiert, es hat sich nichts geändert.'],
    [
      { added: 3, updated: 1, removed: 1, unreadable: [] },
      '„A“ ist synchronisiert: 3 neue Fotos, ein Foto neu eingelesen, ein Foto aus dem Katalog genommen.',
    ],
    [
      { added: 0, updated: 0, removed: 4, unreadable: ['x', 'y'] },
      '„A“ ist synchronisiert: 4 Fotos aus dem Katalog genommen. 2 Ordner konnten nicht gelesen werden; Näheres im Fehlerprotokoll.',
    ],
    [
      { added: 0, updated: 0, removed: 0, unreadable: ['x'] },
      '„A“ ist synchronisiert, es hat sich nichts geändert. Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll.',
    ],
  ])('sync %j', (result, text) => {
    expect(syncNotice('A', result)).toBe(text);
  });

  const files = (...names: string[]) => names.map((n) => ({ path: `/fotos/${n}`, reason: 'Grund' }));
  const many = Array.from({ length: 20_000 }, (_, i) => `leer${i}.jpg`);
  it.each([
    [{ unreadable: [], unreadableFiles: [], skippedFiles: [] }, null],
    [
      { unreadable: [], unreadableFiles: files('a.jpg'), skippedFiles: [] },
      'Eine Datei ließ sich nicht lesen: „a.jpg“. Näheres im Fehlerprotokoll (Einstellungen › Updates).',
    ],
    [
      { unreadable: [], unreadableFiles: files(...many), skippedFiles: files('a.xmp', 'b.xmp') },
      '20.000 Dateien ließen sich nicht lesen: „leer0.jpg“, „leer1.jpg“, „leer2.jpg“ und 19.997 weitere. ' +
        '2 Dateien wurden übersprungen: „a.xmp“ und „b.xmp“. Näheres im Fehlerprotokoll (Einstellungen › Updates).',
    ],
    [
      { unreadable: ['/x'], unreadableFiles: [], skippedFiles: files('a.xmp') },
      'Ein Ordner konnte nicht gelesen werden. Eine Datei wurde übersprungen: „a.xmp“. Näheres im Fehlerprotokoll (Einstellungen › Updates).',
    ],
    [{ unreadable: ['/x', '/y'], unreadableFiles: [], skippedFiles: [] }, importUnreadableNotice(2)],
  ])('import %#', (result, text) => {
    expect(importNotice(result)).toBe(text);
  });

  it('a sync names its unreadable and skipped files after what it did', () => {
    expect(
      syncNotice('A', {
        added: 1,
        updated: 0,
        removed: 0,
        unreadable: ['/x'],
        unreadableFiles: files('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'),
        skippedFiles: [],
      }),
    ).toBe(
      '„A“ ist synchronisiert: ein neues Foto. Ein Ordner konnte nicht gelesen werden. ' +
        '4 Dateien ließen sich nicht lesen: „a.jpg“, „b.jpg“, „c.jpg“ und 1 weitere. Näheres im Fehlerprotokoll.',
    );
  });

  it('import and collection sentences', () => {
    expect(importUnreadableNotice(1)).toBe('Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).');
    expect(addedToCollectionNotice(null, 2, 2)).toBe('2 Fotos zu die Sammlung hinzugefügt.');
    expect(addedToCollectionNotice(null, 1, 0)).toBe('Das Foto liegt schon in die Sammlung.');
  });
});
