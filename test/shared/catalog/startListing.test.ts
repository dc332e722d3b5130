/*
 * Feeds stored preferences through startListing and expects a complete query back, with defaults
 * wherever a stored value is missing or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { startListing } from '../../../shared/catalog/startListing';

describe('the listing a page starts with', () => {
  it('takes the last collection over the last folder, and the stored sort where it is valid', () => {
    // The fallback query. An ID stored as the text '3' leaves folderId null, and a bare 'name'
    // instead of a sort object changes nothing.
    const all = { folderId: null, collectionId: null, includeSubfolders: true, sort: 'captureTime', ascending: true };
    const cases: [Record<string, unknown>, object][] = [
      [{}, all],
      [{ lastFolderId: 3 }, { ...all, folderId: 3 }],
      [
        { lastFolderId: 3, lastCollectionId: 7 },
        { ...all, collectionId: 7 },
      ],
      [{ lastFolderId: '3', lastCollectionId: null }, all],
      [{ sort: { sort: 'name', ascending: false } }, { ...all, sort: 'name', ascending: false }],
      [{ sort: { sort: 'größe', ascending: 'ja' } }, all],
      [{ sort: 'name' }, all],
    ];
    for (const [prefs, query] of cases) expect(startListing(prefs), JSON.stringify(prefs)).toEqual(query);
  });
});
