import { describe, expect, it } from 'vitest';
import { addedToCollectionNotice, importUnreadableNotice, syncNotice } from '../../../renderer/library/libraryNotices';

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

  it('import and collection sentences', () => {
    expect(importUnreadableNotice(1)).toBe('Ein Ordner konnte nicht gelesen werden; Näheres im Fehlerprotokoll (Einstellungen › Updates).');
    expect(addedToCollectionNotice(null, 2, 2)).toBe('2 Fotos zu die Sammlung hinzugefügt.');
    expect(addedToCollectionNotice(null, 1, 0)).toBe('Das Foto liegt schon in die Sammlung.');
  });
});
