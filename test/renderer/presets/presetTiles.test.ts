/*
 * Checks the logic behind the preset tiles without a page or a renderer: which areas a photo
 * offers, which tiles are wanted and in what order, and what is still to be rendered. Tiles are
 * tied together by string keys made of area, kind and id. The same key names a wanted tile, marks
 * it as done in the job list and finds its picture and signature in the map of rendered tiles.
 * Suggestions and the settled mark then read that map, so a key built differently in one place
 * would leave tiles unfound.
 */
import { describe, expect, it } from 'vitest';
import type { DevelopSettings } from '../../../shared/develop/develop';
import { areaShare, CELLS, type AreaShares, type TileSignature } from '../../../shared/looks/lookSuggestions';
import type { LookMood, LookPreset } from '../../../shared/looks/lookTypes';
import { withChoice, withoutPresets } from '../../../shared/looks/presets';
import { appliedPresets, availablePresets, withAreaPicture, type OwnPreset } from '../../../shared/looks/presetLists';
import {
  BASE_TILE,
  choiceKey,
  columnSettled,
  currentArea,
  lookSuggestions,
  looksCount,
  photoKey,
  pictureKey,
  plainPicture,
  shownAreas,
  strengthText,
  tileJobs,
  tilePicture,
  wantedTiles,
  type RenderedTile,
  type WantedInput,
} from '../../../renderer/presets/presetTiles';
import { photo, withoutIds } from '../../shared/develop/presetFixtures';

/**
 * A null mood marks a look that belongs to the further looks, while one with a mood counts among
 * the chosen looks. The mood therefore decides where a look is listed and whether the column waits
 * for its tile.
 */
const look = (id: string, mood: LookMood | null, group = 'Stil'): LookPreset =>
  ({ id, name: `Look ${id}`, mood, group, settings: { exposure: 0.5 } }) as LookPreset;
const own = (id: string): OwnPreset => ({ id, name: `Eigene ${id}`, settings: { contrast: 20 } });
const KNOWN: AreaShares = { sky: 0.3, subject: 0.4 };
/**
 * Null means not measured yet and is kept apart from 0, which is a measured share of nothing.
 */
const UNKNOWN: AreaShares = { sky: null, subject: null };

/** A signature of one flat colour: every cell the same Lab value. */
function flat(l: number, clipped = 0): TileSignature {
  // The values lie flat in one array, three per cell, so its length is 3 * CELLS. Only the first
  // value of each triple varies, which makes the difference between two flat signatures easy to
  // read off.
  const lab: number[] = [];
  for (let c = 0; c < CELLS; c++) lab.push(l, 0, 0);
  return { lab, clipped };
}
const rendered = (entries: [string, TileSignature][]): Map<string, RenderedTile> =>
  new Map(entries.map(([k, signature]) => [k, { url: `data:${k}`, signature }]));

describe('area shares', () => {
  // The background is what sky and subject leave over, so it stays null until both are known: 1 -
  // 0.25 - 0.5 = 0.25. Masks may overlap, as in 0.6 + 0.5 = 1.1, and the result is then held at 0
  // instead of going negative.
  it.each([
    ['all', UNKNOWN, 1],
    ['sky', { sky: 0.2, subject: null }, 0.2],
    ['sky', UNKNOWN, null],
    ['subject', { sky: null, subject: 0.5 }, 0.5],
    ['background', { sky: 0.2, subject: null }, null],
    ['background', { sky: null, subject: 0.5 }, null],
    ['background', { sky: 0.25, subject: 0.5 }, 0.25],
    ['background', { sky: 0.6, subject: 0.5 }, 0],
  ] as const)('%s of %j is %s', (area, shares, share) => {
    expect(areaShare(area, shares)).toBe(share);
  });
});

describe('areas on offer and the current area', () => {
  it('a photo with little sky offers no sky area unless a sky preset lies on it; unmeasured shares offer every area', () => {
    expect(shownAreas(UNKNOWN, [])).toEqual(['all', 'subject', 'sky', 'background']);
    expect(shownAreas({ sky: 0.02, subject: 0.4 }, [])).toEqual(['all', 'subject', 'background']);
    // The list holds presets even when it is given an empty array, so a sky preset can be found
    // here.
    const sky = availablePresets([]).find((p) => p.group === 'sky')!;
    // A preset already lying on the sky keeps that area on offer at a share of 0.02; without the
    // area the user could not reach the preset to change or remove it.
    const held = appliedPresets(withChoice(photo(), { kind: 'adaptive', preset: sky }, true));
    expect(shownAreas({ sky: 0.02, subject: 0.4 }, held)).toEqual(['all', 'subject', 'sky', 'background']);
    // A subject filling nearly the photo offers neither subject nor background.
    expect(shownAreas({ sky: 0.1, subject: 0.9 }, [])).toEqual(['all', 'sky']);
  });

  it('takes the stored area only for its own photo, else the one the held presets give', () => {
    // The stored area carries the id of the photo it was chosen on. For photo p an entry of q is
    // ignored, and the area comes from the look lying on the subject. With nothing stored and
    // nothing held the result is the whole photo.
    const subjectLook = withChoice(photo(), { kind: 'look', preset: look('a', 'Warm') }, true, 'subject');
    expect(currentArea({ imageId: 'p', area: 'sky' }, 'p', subjectLook)).toBe('sky');
    expect(currentArea({ imageId: 'q', area: 'sky' }, 'p', subjectLook)).toBe('subject');
    expect(currentArea(null, 'p', photo())).toBe('all');
  });
});

describe('wanted tiles', () => {
  const adaptive = availablePresets([]);
  // The overrides are spread last, so a test names just the fields it varies and the rest stay at
  // a full, valid input.
  const input = (over: Partial<WantedInput> = {}): WantedInput => ({
    area: 'subject',
    raw: true,
    adaptive,
    chosen: [look('w', 'Warm'), look('f1', 'Filmisch'), look('f2', 'Filmisch')],
    // With this mood open, f1 and f2 move ahead of w although w comes first in the chosen list.
    // Looks of closed moods are still wanted, only later.
    moodOpen: (mood) => mood === 'Filmisch',
    moreOpenLooks: [look('m', null)],
    ownOpen: [own('o')],
    shares: KNOWN,
    shown: ['all', 'subject', 'sky', 'background'],
    ...over,
  });

  it('lists the area’s adaptive presets, open-mood looks first, further looks, own presets, then the area pictures', () => {
    const subjectIds = adaptive.filter((p) => p.group === 'subject').map((p) => `subject:adaptive:${p.id}`);
    expect(wantedTiles(input()).map((t) => t.key)).toEqual([
      ...subjectIds,
      'subject:look:f1',
      'subject:look:f2',
      'subject:look:w',
      'subject:look:m',
      'subject:own:o',
      'bereich:subject',
      'bereich:sky',
      'bereich:background',
    ]);
  });

  it('the whole photo has no adaptive tiles; area pictures wait for both shares', () => {
    // One unknown share is enough to hold back all area pictures, even that of the sky, whose own
    // share is known here.
    const keys = wantedTiles(input({ area: 'all', shares: { sky: 0.3, subject: null }, moreOpenLooks: [], ownOpen: [] })).map((t) => t.key);
    expect(keys).toEqual(['all:look:f1', 'all:look:f2', 'all:look:w']);
  });

  it('makes each tile’s settings from the base settings it is given', () => {
    const base = withoutPresets(photo({ exposure: 1 }));
    // A wanted tile carries a function instead of finished settings, so the settings are made from
    // whatever base is passed at that moment. Both sides go through withoutIds, which keeps ids
    // from deciding the comparison.
    const [first] = wantedTiles(input({ area: 'all', chosen: [look('w', 'Warm')] }));
    expect(withoutIds(first!.make(base))).toEqual(withoutIds(withChoice(base, { kind: 'look', preset: look('w', 'Warm') }, true, 'all')));
    const picture = wantedTiles(input({ chosen: [], moreOpenLooks: [], ownOpen: [], adaptive: [] }));
    expect(picture[0]!.key).toBe(pictureKey('subject'));
    expect(withoutIds(picture[0]!.make(base))).toEqual(withoutIds(withAreaPicture(base, 'subject')));
  });

  it('jobs are the base tile and the wanted tiles not yet rendered', () => {
    const base = photo() as DevelopSettings;
    const wanted = wantedTiles(
      input({ area: 'all', chosen: [look('a', 'Warm'), look('b', 'Warm')], moreOpenLooks: [], ownOpen: [], shares: UNKNOWN }),
    );
    // The base tile leads the jobs because the others are compared with it and fall back to it.
    // Once its key is in the done set it is left out like any other tile.
    expect(tileJobs(wanted, new Set(), base).map((j) => j.key)).toEqual([BASE_TILE, 'all:look:a', 'all:look:b']);
    expect(tileJobs(wanted, new Set([BASE_TILE, 'all:look:a']), base).map((j) => j.key)).toEqual(['all:look:b']);
    expect(tileJobs(wanted, new Set([BASE_TILE, 'all:look:a', 'all:look:b']), base)).toEqual([]);
  });

  it('the photo key follows the file, the retry counter and the base settings', () => {
    const base = photo();
    const key = photoKey({ id: 'p', mtimeMs: 5 }, 0, base);
    // The key joins id, file time, retry counter and the settings as JSON with bars, hence the
    // opening brace. A change in one part gives a new key.
    expect(key.startsWith('p|5|0|{')).toBe(true);
    expect(photoKey({ id: 'p', mtimeMs: 6 }, 0, base)).not.toBe(key);
    expect(photoKey({ id: 'p', mtimeMs: 5 }, 1, base)).not.toBe(key);
    expect(photoKey({ id: 'p', mtimeMs: 5 }, 0, photo({ exposure: 0.3 }))).not.toBe(key);
  });
});

describe('pictures, suggestions and the settled mark', () => {
  const warm = look('w', 'Warm');
  const film = look('f', 'Filmisch');

  it('a tile shows its area tile, else its whole-photo tile, else the plain picture (base tile, else the thumbnail)', () => {
    // The look is stored under area:look:w, so the three steps below add one better source at a
    // time: base tile, whole-photo tile, then the tile of the area itself.
    const choice = { kind: 'look', preset: warm } as const;
    expect(plainPicture(new Map(), 'thumb')).toBe('thumb');
    const tiles = rendered([[BASE_TILE, flat(0.5)]]);
    expect(plainPicture(tiles, 'thumb')).toBe(`data:${BASE_TILE}`);
    expect(tilePicture(tiles, choice, 'sky', 'plain')).toBe('plain');
    tiles.set('all:look:w', { url: 'whole', signature: flat(0.5) });
    expect(tilePicture(tiles, choice, 'sky', 'plain')).toBe('whole');
    tiles.set('sky:look:w', { url: 'sky', signature: flat(0.5) });
    expect(tilePicture(tiles, choice, 'sky', 'plain')).toBe('sky');
  });

  it('suggests looks once every chosen look is measured in the area and its share is above 0', () => {
    const tiles = rendered([
      [BASE_TILE, flat(0.5)],
      ['all:look:w', flat(0.55)],
    ]);
    // The look f has no tile yet, so even the measured look w is held back; otherwise the
    // suggestions would change while tiles arrive.
    expect(lookSuggestions(tiles, [warm, film], 'all', UNKNOWN)).toEqual([]);
    tiles.set('all:look:f', { url: '', signature: flat(0.56) });
    // Against the base of 0.5, f differs by 0.06 and w by 0.05, and f comes first although it is
    // second in the list passed in.
    expect(lookSuggestions(tiles, [warm, film], 'all', UNKNOWN)).toEqual([film, warm]);
    // The area's share scales the strength: 0.05 over a quarter of the photo is too strong a change.
    const inSky = rendered([
      [BASE_TILE, flat(0.5)],
      ['sky:look:w', flat(0.55)],
      ['sky:look:f', flat(0.501)],
    ]);
    // In the sky, f differs from the base by just 0.001 and is dropped, while w with 0.05 stays.
    expect(lookSuggestions(inSky, [warm, film], 'sky', { sky: 0.25, subject: 0.3 })).toEqual([warm]);
    expect(lookSuggestions(inSky, [warm, film], 'sky', { sky: 0, subject: 0.3 })).toEqual([]);
    expect(lookSuggestions(inSky, [warm, film], 'sky', UNKNOWN)).toEqual([]);
  });

  it('settles when both shares are known, the looks arrived and each look with a mood has its tile', () => {
    const tiles = rendered([['all:look:w', flat(0.5)]]);
    // Null stands for looks that have not arrived, while the empty list at the end is an answer
    // and settles at once.
    expect(columnSettled(KNOWN, null, tiles, 'all')).toBe(false);
    expect(columnSettled({ sky: 0.3, subject: null }, [warm], tiles, 'all')).toBe(false);
    // The look x has no tile, but without a mood it is not waited for.
    expect(columnSettled(KNOWN, [warm, look('x', null)], tiles, 'all')).toBe(true);
    expect(columnSettled(KNOWN, [warm, film], tiles, 'all')).toBe(false);
    // The tile on hand belongs to the whole photo; changing the area asks for tiles of that area,
    // so the column is unsettled again.
    expect(columnSettled(KNOWN, [warm], tiles, 'sky')).toBe(false);
    expect(columnSettled(KNOWN, [], tiles, 'sky')).toBe(true);
  });

  it('texts', () => {
    expect([looksCount(1), looksCount(0), looksCount(7)]).toEqual(['1 Look', '0 Looks', '7 Looks']);
    // Strengths are rounded to whole percent: 199.6 reads 200.
    expect([strengthText(100), strengthText(199.6), strengthText(0)]).toEqual(['100 %', '200 %', '0 %']);
    expect(choiceKey({ kind: 'own', preset: own('x') }, 'background')).toBe('background:own:x');
  });
});
