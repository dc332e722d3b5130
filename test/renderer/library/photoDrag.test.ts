/*
 * Checks how a drag is recognised as carrying photos and how the ids are read back at the drop.
 * Plain objects shaped like drag events take the place of real ones, so no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { carriesPhotos, droppedPhotos, PHOTO_DRAG } from '../../../renderer/library/photoDrag';

const drag = (data: Record<string, string>) => ({
  dataTransfer: { types: Object.keys(data), getData: (t: string) => data[t] ?? '' } as unknown as DataTransfer,
});

describe('photo drops', () => {
  it('sees photos by the data type alone and reads the string ids of a JSON array', () => {
    expect(carriesPhotos(drag({ [PHOTO_DRAG]: '["a","b"]' }))).toBe(true);
    expect(carriesPhotos(drag({ Files: '' }))).toBe(false);
    expect(carriesPhotos({ dataTransfer: null })).toBe(false);
    expect(droppedPhotos(drag({ [PHOTO_DRAG]: '["a",2,"b",null]' }))).toEqual(['a', 'b']);
  });

  // Text that doesn't parse to an array gives an empty list and doesn't throw.
  it.each(['', 'kein json', '{"ids":["a"]}', '"a"'])('gives no ids for %j', (text) => {
    expect(droppedPhotos(drag({ [PHOTO_DRAG]: text }))).toEqual([]);
  });
});
