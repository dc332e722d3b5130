/*
 * Checks the texts and decisions behind the folder sync dialog: photo counts, shortened paths,
 * whether a plan has anything to do, how many tiles fit, and the hints about missing or changed
 * files. The functions take plain values and return values, so each table row is a complete case.
 * Plans are built from an empty one with just the fields a case is about.
 */
import { describe, expect, it } from 'vitest';
import type { SyncPlan } from '../../../shared/catalog/catalogRecords';
import { missingHint, photoCount, planNote, shortPath, syncState, tileRow } from '../../../renderer/library/syncView';

const plan = (p: Partial<SyncPlan> = {}): SyncPlan => ({
  folderId: 1,
  path: '/f',
  recursive: false,
  added: [],
  missing: [],
  changed: 0,
  unreadable: 0,
  ...p,
});
const added = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/f/${i}.jpg`, name: `${i}.jpg`, folder: '', newFolder: false }));
/**
 * Makes one missing photo for each entry; the entry says whether that photo has been edited.
 */
const missing = (edited: boolean[]) =>
  edited.map((e, i) => ({ id: `m${i}`, path: `/f/m${i}.jpg`, name: `m${i}.jpg`, folder: '', edited: e }));
/**
 * The dialog's starting ticks: import new photos, keep missing ones. Cases spread their own fields
 * over these, so what they don't name stays as here.
 */
const ticks = { addNew: true, removeMissing: false, error: null };

describe('photoCount', () => {
  // null stands for a count not known yet and reads as an ellipsis, unlike 0. Thousands are
  // grouped with a dot.
  it.each([
    [null, '…'],
    [0, '0 Fotos'],
    [1, '1 Foto'],
    [2, '2 Fotos'],
    [12345, '12.345 Fotos'],
  ])('%j reads %s', (count, text) => expect(photoCount(count)).toBe(text));
});

describe('shortPath', () => {
  // Five parts of 12, one of 14 and six slashes make 74 + 6 = 80 characters.
  const sixParts = `/${['aaaaaaaaaaaa', 'bbbbbbbbbbbb', 'cccccccccccc', 'dddddddddddd', 'eeeeeeeeeeee', 'ffffffffffffff'].join('/')}`;
  const threeParts = `/${'a'.repeat(26)}/${'b'.repeat(26)}/${'c'.repeat(25)}`;
  it('keeps a path of at most 64 characters whole, even with many parts', () => {
    // The part before the x's is 15 characters long, which brings the path to exactly 64, the
    // longest that is kept whole.
    const p = '/a/b/c/d/e/f/g/' + 'x'.repeat(64 - 15);
    expect(p).toHaveLength(64);
    expect(shortPath(p)).toBe(p);
  });
  it('shows the last three parts of an 80-character path with six parts', () => {
    expect(sixParts).toHaveLength(80);
    expect(shortPath(sixParts)).toBe('…/dddddddddddd/eeeeeeeeeeee/ffffffffffffff');
  });
  it('shows an 80-character path with three parts whole', () => {
    expect(threeParts).toHaveLength(80);
    expect(shortPath(threeParts)).toBe(threeParts);
  });
  it('drops empty parts before counting them', () => {
    // At 77 characters this is over the limit, but without its empty parts it has just three, so
    // it stays whole. The text comes back as given, doubled slashes included.
    const p = `//${'a'.repeat(30)}//${'b'.repeat(30)}//${'c'.repeat(10)}/`;
    expect(shortPath(p)).toBe(p);
  });
});

describe('syncState', () => {
  // Fields a row leaves out aren't checked. A failed count is still counted, so the dialog stops
  // waiting. Whether there is something to do depends on the plan, while acts also depends on the
  // ticks: an added photo that isn't imported gives work but no action.
  it.each([
    ['counting', { plan: null }, { counted: false, nothingToDo: false, acts: false }],
    ['failed', { plan: null, error: 'weg' }, { counted: true, nothingToDo: false, acts: false }],
    ['empty plan', { plan: plan() }, { counted: true, nothingToDo: true, acts: false }],
    ['only unreadable folders', { plan: plan({ unreadable: 2 }) }, { counted: true, nothingToDo: true, acts: false }],
    ['added, importing', { plan: plan({ added: added(1) }) }, { nothingToDo: false, acts: true }],
    ['added, not importing', { plan: plan({ added: added(1) }), addNew: false }, { nothingToDo: false, acts: false }],
    ['missing, not removing', { plan: plan({ missing: missing([false]) }) }, { nothingToDo: false, acts: false }],
    ['missing, removing', { plan: plan({ missing: missing([false]) }), removeMissing: true }, { acts: true }],
    ['only changed files, whatever the ticks', { plan: plan({ changed: 3 }), addNew: false }, { nothingToDo: false, acts: true }],
  ])('%s', (_name, dialog, expected) => {
    expect(syncState({ ...ticks, ...dialog })).toMatchObject(expected);
  });

  it('counts the edited photos among the missing', () => {
    expect(syncState({ ...ticks, plan: plan({ missing: missing([true, false, true]) }) }).editedGone).toBe(2);
  });
});

describe('tileRow', () => {
  // A row holds eight tiles. Eight items fill it; with nine, the last tile is given up for the
  // "more" tile, leaving 7 shown and 2 more. In the same way 30 gives 7 and 23.
  it.each([
    [0, 0, 0],
    [8, 8, 0],
    [9, 7, 2],
    [30, 7, 23],
  ])('%i items give %i tiles and a tile for %i more', (n, shown, more) => {
    const row = tileRow(added(n));
    expect(row.shown).toHaveLength(shown);
    expect(row.more).toBe(more);
  });
  it('keeps the plan order', () => {
    expect(tileRow(added(9)).shown.map((i) => i.name)).toEqual(['0.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg']);
  });
});

describe('dialog hints and notes', () => {
  const away =
    'Liegen sie auf einer Festplatte, die gerade nicht angeschlossen ist? Dann lass sie im Katalog, sie kommen mit der Festplatte zurück.';
  // Edited photos matter just when the missing ones are being removed; with removal off, even two
  // edited ones give the general hint.
  it.each([
    [false, 0, away],
    [false, 2, away],
    [true, 0, away],
    [true, 1, 'Eins davon ist bearbeitet, seine Bearbeitung geht mit.'],
    [true, 2, '2 davon sind bearbeitet, ihre Bearbeitungen gehen mit.'],
  ])('removing %s with %i edited', (remove, edited, text) => expect(missingHint(remove, edited)).toBe(text));

  // Nothing changed and nothing unreadable gives null, not an empty text. When both apply, the
  // sentence about changed files comes first and a space joins the two.
  it.each([
    [0, 0, null],
    [1, 0, 'Eine Datei hat sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben.'],
    [3, 0, '3 Dateien haben sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben.'],
    [0, 1, 'Ein Ordner ließ sich nicht lesen; seine Fotos zählen nicht als fehlend.'],
    [
      2,
      4,
      '2 Dateien haben sich geändert, KolvaneRAW liest sie neu ein. Bearbeitungen und Stichwörter bleiben. 4 Ordner ließen sich nicht lesen; ihre Fotos zählen nicht als fehlend.',
    ],
  ])('%i changed, %i unreadable', (changed, unreadable, text) => expect(planNote(changed, unreadable)).toBe(text));
});
