/*
 * Tests the left column in a real browser page: the folder tree, the navigator, the collections
 * and the filter. A test mounts the column with a start state and prepared answers for the calls
 * it makes, acts by mouse, keyboard or a helper in the page, and then compares what is drawn, what
 * the store holds and which calls were recorded with which arguments. The page is shared, but the
 * recorded calls start again with a mount, so a test can mount twice to compare two cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/app/leftColumn.page.tsx', { width: 800, height: 900 });
  // Rows are clicked at real coordinates and bar widths are compared, so the styles have to be in
  // before the first mount.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  await t?.close();
});

/**
 * One drawn row as the page helper reads it. Count and indent are texts, so "22" and "6px" are
 * compared, not numbers.
 */
interface Row {
  name: string;
  count: string;
  current: boolean;
  title: string | null;
  indent: string;
  drop: boolean;
  editing: boolean;
}
const folder = (id: number, parentId: number | null, count: number, name: string) => ({
  id,
  parentId,
  count,
  name,
  path: `/bilder/${name}`,
});
/**
 * The counts are those of the folder itself: Reise has 10 of its own and 5 + 7 in its two
 * subfolders, 22 in all.
 */
const TREE = [folder(1, null, 10, 'Reise'), folder(2, 1, 5, 'Tag 1'), folder(3, 1, 7, 'Tag 2')];
const COLLECTIONS = [
  { id: 7, name: 'Beste', count: 3 },
  { id: 8, name: 'Familie', count: 0 },
];

const rows = () => t.call<Row[]>('rows');
const calls = (name: string) => t.call<unknown[][]>('callsOf', name);
const store = (...keys: string[]) => t.call<Record<string, unknown>>('store', keys);
const settle = () => t.call('settle');
const mount = (setup: object) => t.call('mount', setup);
/**
 * Uses the real mouse at the row's coordinates, so a covered row would not be hit, and settles
 * before returning so that callers can read the result at once.
 */
async function clickRow(name: string, button: 'left' | 'right' = 'left') {
  const b = await t.call<{ x: number; y: number }>('rowBox', name);
  await t.page.mouse.click(b.x, b.y, { button });
  await settle();
}

describe('left column: catalog and folders', () => {
  it('shows the tree with counts that include subfolders, indents and paths; "Alle Fotos" is current', async () => {
    await mount({ state: { folders: TREE } });
    expect(await t.call('panelTitles')).toEqual(['Katalog', 'Ordner', 'Sammlungen', 'Filter']);
    const r = await rows();
    // A root is indented by 6 px and the level below it by 14 more, so 20 px. "Alle Fotos" shows
    // the sum over the tree.
    expect(r.slice(0, 4).map((x) => [x.name, x.count, x.indent])).toEqual([
      ['Alle Fotos', '22', ''],
      ['Reise', '22', '6px'],
      ['Tag 1', '5', '20px'],
      ['Tag 2', '7', '20px'],
    ]);
    expect(r[0]!.current).toBe(true);
    expect(r[2]!.title).toBe('/bilder/Tag 1');
  });

  it('shows a folder on click and all photos again, remembering the choice', async () => {
    await mount({ state: { folders: TREE } });
    await clickRow('Tag 2');
    expect(await store('currentFolderId', 'currentCollectionId')).toEqual({ currentFolderId: 3, currentCollectionId: null });
    expect((await calls('listImages')).at(-1)![0]).toMatchObject({ folderId: 3, includeSubfolders: true });
    // Both choices are written, the folder's id and null for the collection, so that a folder and
    // a collection are not remembered together.
    expect(await calls('setPref')).toEqual(
      expect.arrayContaining([
        ['lastFolderId', 3],
        ['lastCollectionId', null],
      ]),
    );
    expect((await rows()).find((x) => x.name === 'Tag 2')!.current).toBe(true);
    await t.call('focusRow', 'Alle Fotos');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await store('currentFolderId')).toEqual({ currentFolderId: null });
  });

  it('says when no folder is imported, not before the folders were listed, and shows the import progress with the button disabled', async () => {
    // An empty folder list with foldersKnown false can mean that the answer is still on its way,
    // so the note has to wait.
    await mount({ state: { importing: { folder: '/x', done: 0, total: 0 }, foldersKnown: false } });
    expect(await t.call('notes')).not.toContain('Noch keine Ordner importiert.');
    await t.call('setState', { foldersKnown: true });
    expect(await t.call('notes')).toEqual(expect.arrayContaining(['Noch keine Ordner importiert.', 'Importiere …']));
    expect(await t.call('attr', '.kr-left-import .kr-left-button', 'disabled')).toBe('');
    await t.call('setState', { importing: { folder: '/x', done: 3, total: 12 } });
    expect(await t.call('notes')).toContain('Importiere 3 / 12');
    // 3 of 12 is a quarter, so the filled part is a fourth of the bar's width.
    expect((await t.call<{ width: number }>('box', '.kr-left-bar-fill'))!.width).toBeCloseTo(
      (await t.call<{ width: number }>('box', '.kr-left-bar'))!.width / 4,
      0,
    );
  });

  it('opens the folder menu by right click; roots can be removed, subfolders not; sync waits for a running import', async () => {
    await mount({ state: { folders: TREE } });
    await clickRow('Reise', 'right');
    expect(await t.call('menu')).toEqual({
      label: 'Reise',
      groups: [
        [{ label: 'Ordner synchronisieren …', disabled: false }],
        [{ label: 'Im Finder zeigen', disabled: false }],
        [{ label: 'Aus dem Katalog entfernen …', disabled: false }],
      ],
    });
    await t.page.keyboard.press('Escape');
    await t.call('setState', { importing: { folder: '/x', done: 0, total: 0 } });
    // Tag 1 has a parent, so the group for removing is absent; the running import leaves the sync
    // entry visible but disabled.
    await clickRow('Tag 1', 'right');
    expect(await t.call('menu')).toMatchObject({
      groups: [[{ label: 'Ordner synchronisieren …', disabled: true }], [{ label: 'Im Finder zeigen', disabled: false }]],
    });
  });

  it('opens the menu with Shift+F10 on a focused row and shows a failed reveal as the notice', async () => {
    await mount({
      state: { folders: TREE },
      answers: { showFolderInFinder: { fail: 'Der Ordner „Reise“ ist nicht zu finden. Ist seine Festplatte angeschlossen?' } },
    });
    // The keyboard gives no pointer position, so the menu hangs on the row: 12 px in from its left
    // edge and flush with its bottom.
    await t.call('focusRow', 'Reise');
    await t.page.keyboard.press('Shift+F10');
    await settle();
    const m = await t.call<{ label: string } | null>('menu');
    expect(m?.label).toBe('Reise');
    const at = await t.call<{ left: number; top: number }>('box', '.kr-menu[role="menu"]');
    const row = await t.call<{ left: number; bottom: number }>('rowBox', 'Reise');
    expect(at.left).toBeCloseTo(row.left + 12, 0);
    expect(at.top).toBeCloseTo(row.bottom, 0);
    // No entry is chosen when the menu opens: the first press goes to the first entry, the second
    // to "Im Finder zeigen".
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('showFolderInFinder')).toEqual([[1]]);
    expect(await store('notice')).toEqual({ notice: 'Der Ordner „Reise“ ist nicht zu finden. Ist seine Festplatte angeschlossen?' });
  });

  it('removes a root folder after the confirmation; the cross does not select the row; a declined one changes nothing', async () => {
    await mount({ state: { folders: TREE }, confirm: false });
    await t.call('click', '.kr-left-remove');
    expect(await t.call('confirmTexts')).toEqual([
      '„Reise“ aus dem Katalog entfernen?\n\nDie Fotos auf der Festplatte bleiben unverändert.',
    ]);
    expect(await calls('removeFolder')).toEqual([]);
    expect(await t.call('attr', '.kr-left-remove', 'aria-label')).toBe('Reise aus dem Katalog entfernen');
    expect(await t.call('attr', '.kr-left-remove', 'title')).toBe('Aus dem Katalog entfernen (Dateien bleiben erhalten)');

    // The removed folder is also the one shown, so the view must fall back to all photos. Folders
    // and collections are fetched again, once each.
    await mount({ state: { folders: TREE, currentFolderId: 1 }, confirm: true });
    await t.call('click', '.kr-left-remove');
    expect(await calls('removeFolder')).toEqual([[1]]);
    expect(await calls('listFolders')).toHaveLength(1);
    expect(await calls('listCollections')).toHaveLength(1);
    expect(await store('currentFolderId')).toEqual({ currentFolderId: null });
  });

  it('shows the navigator only in the photo view, with the shown part of the photo', async () => {
    await mount({ photos: 1, state: { folders: TREE, selectedId: 'p0', selectedIds: ['p0'] } });
    expect(await t.call('panelTitles')).not.toContain('Navigator');
    await mount({ photos: 1, state: { view: 'photo', selectedId: 'p0', selectedIds: ['p0'], viewport: { width: 3000, height: 2000 } } });
    expect(await t.call('panelTitles')).toContain('Navigator');
    let n = await t.call<{ frame: { width: number; height: number; tab: number; label: string | null }; rect: unknown }>('navigatorState');
    expect(n.rect).toBeNull();
    // Without a zoom there is no part to mark or move, so the frame stays out of the tab order.
    expect(n.frame.tab).toBe(-1);
    expect(n.frame.width / n.frame.height).toBeCloseTo(1.5, 1);

    await t.call('setState', { zoom: 1 });
    n = await t.call('navigatorState');
    // Half of each side is shown around the middle, so the left and top edges lie at 0.5 - 0.25 =
    // 0.25.
    expect(n.rect).toEqual({ left: '25%', top: '25%', width: '50%', height: '50%' });
    expect(n.frame.label).toBe('Navigator: Bildausschnitt mit den Pfeiltasten verschieben');
    const f = (await t.call<{ left: number; top: number; width: number; height: number }>('box', '.kr-navigator-frame'))!;
    // The click at 0.95 asks for more than the photo has. Half the shown part is 0.25 wide, so the
    // centre stops at 1 - 0.25 = 0.75; 0.4 lies between 0.25 and 0.75 and stays.
    await t.page.mouse.click(f.left + f.width * 0.95, f.top + f.height * 0.4);
    await settle();
    expect((await t.call<{ center: { x: number; y: number } }>('navigatorState')).center).toEqual({ x: 0.75, y: expect.closeTo(0.4, 2) });
    // Going out and back by Tab puts the keyboard focus on the frame, which the arrow key needs;
    // ArrowLeft then takes the centre from 0.75 to 0.65.
    await t.page.keyboard.press('Tab');
    await t.page.keyboard.press('Shift+Tab');
    await t.page.keyboard.press('ArrowLeft');
    await settle();
    expect((await t.call<{ center: { x: number } }>('navigatorState')).center.x).toBeCloseTo(0.65, 5);
  });
});

describe('left column: collections', () => {
  it('lists collections, shows one on click, and says how to start without any', async () => {
    await mount({});
    expect(await t.call('notes')).toContain('Noch keine Sammlung. Mit + legst du eine an, dann ziehst du Fotos darauf.');
    await mount({ state: { collections: COLLECTIONS } });
    await clickRow('Familie');
    expect(await store('currentCollectionId', 'currentFolderId')).toEqual({ currentCollectionId: 8, currentFolderId: null });
    expect((await rows()).find((r) => r.name === 'Familie')).toMatchObject({ current: true, count: '0', title: 'Familie' });
    expect(await calls('setPref')).toContainEqual(['lastCollectionId', 8]);
  });

  it('makes a new collection with the first free name and opens its rename field with the text selected', async () => {
    // "Neue Sammlung" is taken, so the next free name gets a 2. The panel starts folded and has to
    // open, as the rename field could not be seen otherwise.
    await mount({
      state: { collections: [{ id: 7, name: 'Neue Sammlung', count: 0 }], panelFolds: { 'bibliothek-links/Sammlungen': true } },
      answers: {
        createCollection: { id: 9, name: 'Neue Sammlung 2', count: 0 },
        listCollections: [
          { id: 7, name: 'Neue Sammlung', count: 0 },
          { id: 9, name: 'Neue Sammlung 2', count: 0 },
        ],
      },
    });
    await t.call('click', '.kr-left-add');
    expect(await calls('createCollection')).toEqual([['Neue Sammlung 2', []]]);
    expect(await store('collectionEditing', 'panelFolds')).toEqual({
      collectionEditing: 9,
      panelFolds: { 'bibliothek-links/Sammlungen': false },
    });
    expect(await t.call('focused')).toMatchObject({
      tag: 'INPUT',
      label: 'Name der Sammlung',
      value: 'Neue Sammlung 2',
      selection: 'Neue Sammlung 2',
    });
  });

  it('renames with Enter and gives the focus back to the row; typing reaches no window key handler', async () => {
    await mount({
      state: { collections: COLLECTIONS, collectionEditing: 7 },
      answers: { renameCollection: true, listCollections: COLLECTIONS },
    });
    // Listens at the window, where a key pressed in the field would arrive by bubbling; the empty
    // list at the end shows that the field stops it.
    await t.page.evaluate(() => {
      (window as unknown as { keys: string[] }).keys = [];
      window.addEventListener('keydown', (e) => (window as unknown as { keys: string[] }).keys.push(e.key));
    });
    // The old name is selected, so the typed text replaces it, and the blanks around it are cut
    // before the call.
    await t.page.keyboard.type('  Urlaub ');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('renameCollection')).toEqual([[7, 'Urlaub']]);
    expect(await store('collectionEditing')).toEqual({ collectionEditing: null });
    // The prepared list still has the old name, so the row that gets the focus back reads "Beste"
    // even after the rename.
    expect((await t.call<{ text: string }>('focused')).text).toBe('Beste');
    expect(await t.page.evaluate(() => (window as unknown as { keys: string[] }).keys)).toEqual([]);
    // The blur after closing commits nothing more.
    expect(await calls('renameCollection')).toHaveLength(1);
  });

  it('keeps the field open after a refused Enter, selects the text again, and closes on Escape without renaming', async () => {
    await mount({ state: { collections: COLLECTIONS, collectionEditing: 7 }, answers: { renameCollection: false } });
    await t.page.keyboard.type('familie');
    await t.page.keyboard.press('Enter');
    await settle();
    // The notice names the collection in its stored spelling, "Familie", although "familie" was
    // typed, and the field stays open for another try.
    expect(await store('notice', 'collectionEditing')).toEqual({ notice: 'Eine Sammlung „Familie“ gibt es schon.', collectionEditing: 7 });
    expect(await t.call('focused')).toMatchObject({ tag: 'INPUT', selection: 'familie' });
    await t.page.keyboard.press('Escape');
    await settle();
    expect(await store('collectionEditing')).toEqual({ collectionEditing: null });
    // Still the one refused call: Escape drops the text, and the loss of focus that comes with
    // closing commits nothing.
    expect(await calls('renameCollection')).toHaveLength(1);
    expect((await t.call<{ text: string }>('focused')).text).toBe('Beste');
  });

  it('leaves the name as it was for blanks or the same name, and commits on leaving the field', async () => {
    await mount({ state: { collections: COLLECTIONS, collectionEditing: 7 }, answers: { renameCollection: true } });
    // Blanks alone are cut to an empty name, which counts as no change: no call is made and the
    // field closes.
    await t.page.keyboard.type('   ');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await calls('renameCollection')).toEqual([]);
    expect(await store('collectionEditing')).toEqual({ collectionEditing: null });

    // Leaving the field commits like Enter, but a refusal does not hold the field open as it does
    // after Enter.
    await mount({ state: { collections: COLLECTIONS, collectionEditing: 8 }, answers: { renameCollection: false } });
    await t.page.keyboard.type('Freunde');
    await t.page.mouse.click(700, 800);
    await settle();
    expect(await calls('renameCollection')).toEqual([[8, 'Freunde']]);
    expect(await store('collectionEditing')).toEqual({ collectionEditing: null });
  });

  it('opens the rename field on double click and deletes through the menu after the confirmation', async () => {
    await mount({ state: { collections: COLLECTIONS, currentCollectionId: 8 } });
    const b = await t.call<{ x: number; y: number }>('rowBox', 'Beste');
    await t.page.mouse.dblclick(b.x, b.y);
    await settle();
    expect(await store('collectionEditing')).toEqual({ collectionEditing: 7 });
    await t.page.keyboard.press('Escape');
    await settle();

    await clickRow('Familie', 'right');
    expect(await t.call('menu')).toEqual({
      label: 'Familie',
      groups: [[{ label: 'Umbenennen', disabled: false }], [{ label: 'Löschen …', disabled: false }]],
    });
    // With no entry chosen yet, ArrowUp goes to the last one, here "Löschen …". This mount sets no
    // confirm answer and the removal goes through, so the default is yes.
    await t.page.keyboard.press('ArrowUp');
    await t.page.keyboard.press('Enter');
    await settle();
    expect(await t.call('confirmTexts')).toEqual(['Sammlung „Familie“ löschen?\n\nDie Fotos bleiben in der Bibliothek.']);
    expect(await calls('removeCollection')).toEqual([[8]]);
    expect(await store('currentCollectionId')).toEqual({ currentCollectionId: null });
  });

  it('takes photo drops as a copy with a highlight, refuses other drags, and tells when all were there', async () => {
    await mount({ state: { collections: COLLECTIONS }, answers: { addToCollection: 0, listCollections: COLLECTIONS } });
    const type = await t.call<string>('photoType');
    // With false at the end the drag leaves again without a drop: the row has to accept it and
    // show the highlight, but nothing is added.
    const leave = await t.call('dragOnto', 'Beste', { [type]: '["a","b"]' }, false);
    expect(leave).toEqual({ accepted: true, highlighted: true, inside: true, dropped: false, after: false });
    const drop = await t.call('dragOnto', 'Beste', { [type]: '["a","b"]' }, true);
    expect(drop).toMatchObject({ accepted: true, dropped: true, after: false });
    expect(await calls('addToCollection')).toEqual([[7, ['a', 'b']]]);
    expect(await store('notice')).toEqual({ notice: 'Die Fotos liegen schon in „Beste“.' });

    const files = await t.call('dragOnto', 'Familie', { 'text/plain': 'x' }, true);
    expect(files).toMatchObject({ accepted: false, highlighted: false, dropped: false });
    // During a drag a page can see the types but not the data, so this one is accepted by its
    // type. The text can be read at the drop, is no JSON and adds nothing: the call count stays at
    // 1.
    const junk = await t.call('dragOnto', 'Familie', { [type]: 'kein json' }, true);
    expect(junk).toMatchObject({ accepted: true, dropped: false });
    expect(await calls('addToCollection')).toHaveLength(1);
  });
});

/**
 * One kind of filter as drawn. The caret is the label of a row's fold button, null where a row has
 * none; values is empty while the kind is folded.
 */
interface Kind {
  kind: string;
  label: string;
  summary: string;
  open: boolean;
  disabled: boolean;
  marked: boolean;
  values: { label: string; count: string; ticked: boolean; dimmed: boolean; indent: boolean; caret: string | null }[];
}

describe('left column: filter', () => {
  // Seconds since 1970 for noon on the 10th in local time, far from both ends of the month, so a
  // shift of some hours moves no photo into another one. m counts from 1, the months of Date from
  // 0.
  const at = (y: number, m: number) => new Date(y, m - 1, 10, 12).getTime() / 1000;
  const PHOTOS = [
    { id: 'a', model: 'Z 6', captureTime: at(2023, 3), kind: 'raw', ext: 'nef', name: 'a.nef' },
    { id: 'b', model: 'Z 6', captureTime: at(2023, 7) },
    { id: 'c', model: 'X100V', captureTime: at(2024, 1) },
    { id: 'd', model: null, captureTime: null, ext: 'dng', kind: 'raw', name: 'd.dng' },
  ];
  const kinds = () => t.call<Kind[]>('filterKinds');
  const kind = async (k: string) => (await kinds()).find((x) => x.kind === k)!;
  const setup = async () => {
    const recs = await Promise.all(PHOTOS.map((p) => t.call('photo', p.id, p)));
    await t.call('mount', { photos: recs });
  };

  it('starts with every kind folded; kinds without values show "—" and cannot open', async () => {
    await setup();
    const k = await kinds();
    expect(k.map((x) => [x.label, x.summary, x.open, x.disabled])).toEqual([
      ['Stichwörter', '—', false, true],
      ['Kamera', 'alle', false, false],
      ['Objektiv', 'alle', false, false],
      ['Aufnahmedatum', 'alle', false, false],
      ['Dateityp', 'alle', false, false],
      ['Bearbeitung', 'alle', false, false],
    ]);
    await t.call('clickKind', 'keywords');
    expect((await kind('keywords')).open).toBe(false);
  });

  it('lists values with counts, "Ohne Angabe" last; ticking one marks the kind and the folded panel says "1 aktiv"', async () => {
    await setup();
    await t.call('clickKind', 'cameras');
    // A kind without an entry counts as folded, so opening it stores false under its own key.
    expect(await store('panelFolds')).toEqual({ panelFolds: { 'bibliothek-links/Filter/cameras': false } });
    expect((await kind('cameras')).values.map((v) => [v.label, v.count])).toEqual([
      ['X100V', '1'],
      ['Z 6', '2'],
      ['Ohne Angabe', '1'],
    ]);
    expect((await kind('types')).values).toEqual([]);
    await t.call('tick', 'Z 6');
    expect(await kind('cameras')).toMatchObject({ summary: 'Z 6', marked: true });
    expect(await store('images').then((s) => (s.images as { id: string }[]).map((p) => p.id))).toEqual(['a', 'b']);
    // While open, the panel marks an active filter with a dot; the summary text appears once it is
    // folded.
    expect(await t.call('panelSummary', 'Filter')).toMatchObject({ summary: null, dot: true, reset: true });
    await t.call('foldPanel', 'Filter');
    expect(await t.call('panelSummary', 'Filter')).toMatchObject({ summary: '1 aktiv' });
    await t.call('foldPanel', 'Filter');
    await t.call('tick', 'X100V');
    // The names stand in the order of ticking, not in that of the list, where X100V comes first.
    expect((await kind('cameras')).summary).toBe('Z 6, X100V');
    await t.call('click', '.kr-panel-reset');
    expect((await kind('cameras')).summary).toBe('alle');
    expect(await t.call('panelSummary', 'Filter')).toMatchObject({ dot: false, reset: false });
  });

  it('keeps a ticked value that no photo carries with 0, not dimmed; an unticked 0 is dimmed', async () => {
    await setup();
    // No photo is a PNG, so nothing passes the filter and X100V drops to 0 although photo c
    // carries it. The ticked PNG row has to stay in the list, as that is where it can be unticked.
    await t.call('setState', { filters: { keywords: [], cameras: ['Z 6'], lenses: [], dates: [], types: ['PNG'], edits: [] } });
    await t.call('clickKind', 'types');
    await t.call('clickKind', 'cameras');
    const types = (await kind('types')).values;
    expect(types.find((v) => v.label === 'PNG')).toMatchObject({ count: '0', ticked: true, dimmed: false });
    expect((await kind('cameras')).values.find((v) => v.label === 'X100V')).toMatchObject({ count: '0', dimmed: true });
    expect((await kind('types')).summary).toBe('PNG');
  });

  it('lists years newest first with foldable months in calendar order; a year and its months untick each other', async () => {
    await setup();
    await t.call('clickKind', 'dates');
    let dates = (await kind('dates')).values;
    // Photo d has no capture time and adds no row here, unlike in the camera list.
    expect(dates.map((v) => [v.label, v.count, v.caret])).toEqual([
      ['2024', '1', 'Monate von 2024'],
      ['2023', '2', 'Monate von 2023'],
    ]);
    await t.call('click', '.kr-filter-kind[data-kind="dates"] .kr-filter-year:nth-child(2) .kr-filter-caret');
    expect((await store('panelFolds')).panelFolds).toMatchObject({ 'bibliothek-links/Filter/dates/2023': false });
    dates = (await kind('dates')).values;
    expect(dates.map((v) => [v.label, v.indent, v.caret])).toEqual([
      ['2024', false, 'Monate von 2024'],
      ['2023', false, '2023 zuklappen'],
      ['März', true, null],
      ['Juli', true, null],
    ]);
    // A year covers its months, so ticking 2023 takes out 2023-07, and ticking Juli again takes
    // out 2023; the list holds one of them at a time.
    await t.call('tick', 'Juli');
    await t.call('tick', '2023');
    expect(((await store('filters')).filters as { dates: string[] }).dates).toEqual(['2023']);
    await t.call('tick', 'Juli');
    expect(((await store('filters')).filters as { dates: string[] }).dates).toEqual(['2023-07']);
    expect((await kind('dates')).summary).toBe('Juli 2023');
  });

  it('writes counts of a thousand and more with digit grouping', async () => {
    // Here photos is a number, not a list of records. German grouping writes 1234 as 1.234, with a
    // point.
    await t.call('mount', { photos: 1234 });
    await t.call('clickKind', 'types');
    expect((await kind('types')).values).toEqual([expect.objectContaining({ label: 'JPEG', count: '1.234' })]);
  });
});
