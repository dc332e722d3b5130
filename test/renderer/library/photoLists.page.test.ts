/*
 * Mounts the real grid and filmstrip in a browser page and compares what they draw, select, scroll
 * and request with the expected result. Each t.call runs an exported function of the page module
 * by name; clicks and keys go through the page itself. Expected cells and scroll positions come
 * from the layout functions, fed with the list's measured size. The usual order is mount, settle,
 * then measure. One page serves the whole file: a mount resets the selection, but the recorded
 * requests, recorded keys and remembered thumbnails carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FILM_GAP,
  FILM_PADDING,
  GRID_SPACER_MAX,
  gridLayout,
  scrollToCell,
  scrollToRow,
  visibleRows,
  visibleStrip,
} from '../../../renderer/pictures/virtualGrid';
import { openTestPage, type TestPage } from '../../harness/page';

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/library/photoLists.page.tsx', { width: 1300, height: 900 });
});
afterAll(() => t.close());

interface ListBox {
  width: number;
  height: number;
  top: number;
  left: number;
  label: string | null;
  active: string | null;
  multi: string | null;
}
type Cell = {
  selected: string;
  name: string;
  text: string;
  picture: { alt: string; draggable: boolean; src: number } | null;
  broken: { label: string; title: string } | null;
  waiting: boolean;
};
/**
 * Both ends are included: from 0 to 3 gives p0, p1, p2 and p3.
 */
const ids = (prefix: string, from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${prefix}-p${from + i}`);

/**
 * Settles before measuring, so the layout is worked out from the width the list ends up with. The
 * 200 must equal the thumbnail size that mount uses by default, or the expected rows would not
 * match the drawn ones.
 */
async function grid(count: number, names: string[] = []) {
  await t.call('mount', 'grid', count, 800, 600, names);
  await t.call('settle');
  const box = await t.call<ListBox>('list');
  return { box, layout: gridLayout(box.width, 200, count) };
}

async function selection() {
  return t.call<{ active: string | null; ids: string[]; anchor: string | null; view: string; menu: unknown }>('selection');
}

describe('the grid', () => {
  it('draws only the rows in view and two more around them, and follows the scroll', async () => {
    const { box, layout } = await grid(300);
    expect(box).toMatchObject({ label: 'Fotos', multi: 'true' });
    const rows = visibleRows(layout, 0, box.height);
    // The last row is included, so the last cell is one before the start of the row after it. With
    // 3 columns and last row 4 that is (4 + 1) * 3 - 1 = 14. This holds while the drawn rows end
    // well before the last photo.
    expect(await t.call('drawn')).toEqual(ids('cell', 0, (rows.last + 1) * layout.columns - 1));
    await t.call('scrollTo', 3000);
    await t.call('settle');
    const later = visibleRows(layout, 3000, box.height);
    // Makes sure the scroll went far enough for the first rows to be dropped; otherwise the next
    // check would say nothing about the start of the range.
    expect(later.first).toBeGreaterThan(0);
    expect(await t.call('drawn')).toEqual(ids('cell', later.first * layout.columns, (later.last + 1) * layout.columns - 1));
  });

  it('draws only the rows in view before its first frame, and the two more below at the frame after', async () => {
    const first = await t.call<string[]>('mount', 'grid', 300, 800, 600);
    await t.call('settle');
    const box = await t.call<ListBox>('list');
    const layout = gridLayout(box.width, 200, 300);
    // The last argument is the number of extra rows around the view. With 0 it gives the rows the
    // first drawing may contain; left out, as in the last check, it includes the two more.
    const inView = visibleRows(layout, 0, box.height, 0);
    expect(first).toEqual(ids('cell', 0, (inView.last + 1) * layout.columns - 1));
    expect(await t.call('drawn')).toEqual(ids('cell', 0, (visibleRows(layout, 0, box.height).last + 1) * layout.columns - 1));
  });

  it('a cell shows its position, a badge for RAW photos, the picture and the name', async () => {
    // The page turns the dot of a given name into an underscore for the id, hence cell-erste_jpg.
    // The third photo gets no name here and becomes p2.
    await grid(3, ['erste.jpg', 'zweite.nef']);
    const first = await t.call<Cell>('cell', 'cell-erste_jpg');
    expect(first).toMatchObject({ name: 'erste.jpg', text: '1erste.jpg', picture: { alt: 'erste.jpg', draggable: false } });
    // The cell's text runs together: position 2, the badge NEF, then the name. The JPEG above has
    // no badge, so its name follows the 1 directly.
    expect((await t.call<Cell>('cell', 'cell-zweite_nef')).text).toBe('2NEFzweite.nef');
    expect(await t.call('lastAsk')).toMatchObject({ size: 320, options: {} });
  });

  it('clicks select alone, with Ctrl toggle, with Shift extend from the anchor; a double click opens the photo', async () => {
    await grid(12);
    await t.page.click('#cell-p1');
    expect(await selection()).toMatchObject({ active: 'p1', ids: ['p1'], anchor: 'p1' });
    // Ctrl adds p3 to the selection and also moves the anchor there, which the Shift click below
    // extends from.
    await t.page.click('#cell-p3', { modifiers: ['Control'] });
    expect(await selection()).toMatchObject({ active: 'p3', ids: ['p1', 'p3'], anchor: 'p3' });
    // Without Ctrl the range replaces the selection: p1 is dropped, and p3 to p5 remain.
    await t.page.click('#cell-p5', { modifiers: ['Shift'] });
    expect(await selection()).toMatchObject({ active: 'p5', ids: ['p3', 'p4', 'p5'], anchor: 'p3' });
    // With Ctrl the range p3 to p0 is added to p3–p5, giving p0 to p5. The anchor stays at p3, as
    // with the plain Shift click.
    await t.page.click('#cell-p0', { modifiers: ['Shift', 'Control'] });
    expect(await selection()).toMatchObject({ active: 'p0', ids: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'], anchor: 'p3' });
    expect((await t.call<Cell>('cell', 'cell-p4')).selected).toBe('true');
    expect((await t.call<Cell>('cell', 'cell-p7')).selected).toBe('false');
    expect((await t.call<ListBox>('list')).active).toBe('cell-p0');
    // A right click inside the selection makes p4 active and opens its menu but leaves the six
    // photos selected.
    await t.page.click('#cell-p4', { button: 'right', position: { x: 20, y: 30 } });
    const menu = await selection();
    expect(menu).toMatchObject({ active: 'p4', ids: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'], menu: { id: 'p4' } });
    await t.page.dblclick('#cell-p2');
    expect(await selection()).toMatchObject({ active: 'p2', ids: ['p2'], view: 'photo' });
  });

  it('arrow keys, Home and End move the active photo and are not seen by the window; other keys are', async () => {
    const { box, layout } = await grid(40);
    await t.call('setSelection', 'p0');
    await t.call('focusList');
    // Reading the recorded keys also empties the record, so keys from earlier tests don't count
    // below.
    await t.call('windowKeys');
    const press = async (key: string) => {
      await t.page.keyboard.press(key);
      return (await selection()).active;
    };
    // From p0, Down lands on the photo one row on, whose index equals the column count. Right adds
    // 1, Up takes the column count off again and leaves p1, and Left returns to p0.
    expect(await press('ArrowDown')).toBe(`p${layout.columns}`);
    expect(await press('ArrowRight')).toBe(`p${layout.columns + 1}`);
    expect(await press('ArrowUp')).toBe('p1');
    expect(await press('ArrowLeft')).toBe('p0');
    expect(await press('Shift+ArrowRight')).toBe('p1');
    expect((await selection()).ids).toEqual(['p0', 'p1']);
    expect(await press('End')).toBe('p39');
    expect((await selection()).ids).toEqual(['p39']);
    await t.call('settle');
    // The last row was below the view: it now ends 10 px above the view's bottom.
    expect((await t.call<ListBox>('list')).top).toBe(Math.round(scrollToRow(layout, layout.rows - 1, 0, box.height)!));
    expect(await press('Home')).toBe('p0');
    expect((await t.call<ListBox>('list')).top).toBe(0);
    // Pressing Shift+ArrowRight also sends a keydown for Shift itself, which the window does see.
    // Modifier keys are filtered out, so that the check is about the keys the list handles.
    const modifiers = ['Shift', 'Control'];
    const seen = async () => (await t.call<string[]>('windowKeys')).filter((k) => !modifiers.includes(k));
    expect(await seen()).toEqual([]);
    // Shows that the window's listener works at all; without it, the empty list above could also
    // mean that nothing was being recorded.
    await t.page.keyboard.press('a');
    expect(await seen()).toEqual(['a']);
  });

  it('in export mode with three selected, Right on the last makes the first active; the selection stays', async () => {
    await grid(10);
    // p6 is the last of the selected photos, so a step to the right wraps round to p2 instead of
    // going on to p7.
    await t.call('setSelection', 'p6', ['p2', 'p4', 'p6'], true);
    await t.call('focusList');
    await t.page.keyboard.press('ArrowRight');
    expect(await selection()).toMatchObject({ active: 'p2', ids: ['p2', 'p4', 'p6'] });
  });

  it('a failed thumbnail shows the broken sign with the error and is not asked again on a new mount', async () => {
    await grid(2, ['broken.jpg']);
    // The expected text is made in the page by the same function and from the same failure message
    // the thumbnail request throws.
    const text = await t.call<string>('expectedFailure');
    expect((await t.call<Cell>('cell', 'cell-broken_jpg')).broken).toEqual({ label: text, title: text });
    await t.call('unmount');
    await grid(2, ['broken.jpg']);
    expect((await t.call<Cell>('cell', 'cell-broken_jpg')).broken).toEqual({ label: text, title: text });
    // One request over two mounts: the failure is remembered outside the mounted grid. The count
    // runs from the opening of the page, so no other test in this file may show a photo of this
    // name.
    expect(await t.call('askedFor', '/fotos/broken.jpg')).toBe(1);
  });

  it('a renewed preview replaces the picture without a placeholder in between', async () => {
    await grid(1, ['renew.jpg']);
    // src is the index of the picture shown, not an address: 0 for the first colour and 1 for the
    // one after the renewal. This relies on nothing having been renewed earlier in the page's
    // life.
    expect((await t.call<Cell>('cell', 'cell-renew_jpg')).picture?.src).toBe(0);
    // With answers held back, the new request stays open, so the state between the old and the new
    // picture can be looked at. The old picture must still be there, and no waiting sign.
    await t.call('hold', true);
    await t.call('renew', 'renew_jpg');
    await t.call('settle');
    expect(await t.call<Cell>('cell', 'cell-renew_jpg')).toMatchObject({ picture: { src: 0 }, waiting: false });
    await t.call('hold', false);
    await t.call('settle');
    expect((await t.call<Cell>('cell', 'cell-renew_jpg')).picture?.src).toBe(1);
    // One request from the mount and one from the renewal.
    expect(await t.call('askedFor', '/fotos/renew.jpg')).toBe(2);
  });

  it('a thumbnail that says its edited preview is missing asks for the preview once it is known', async () => {
    // Empties the list of wanted previews, so the check below sees just what this grid asks for.
    await t.call('wantedPreviews');
    await grid(2, ['needs.jpg']);
    expect(await t.call('wantedPreviews')).toEqual(['needs_jpg']);
  });

  it('leaving for the photo view with motion leaves a fading still copy without the active picture', async () => {
    await grid(6);
    await t.call('setSelection', 'p2');
    await t.call('setMotion', true);
    expect(await t.call('leaveForPhoto')).toEqual({ ghost: true, inert: true, activeHidden: true, othersShown: true });
    await t.call('setMotion', false);
    // A fresh mount rebuilds the page's body, which also removes the copy left by the first half.
    // Without motion no copy may appear.
    await grid(6);
    expect((await t.call<{ ghost: boolean }>('leaveForPhoto')).ghost).toBe(false);
  });

  it('dragging a selected photo drags the selection; an unselected one is selected and dragged alone', async () => {
    await grid(10);
    await t.call('setSelection', 'p0', ['p0', 'p1', 'p2', 'p3', 'p4']);
    // The badge shows the number of photos dragged. The card has to be in the document when the
    // drag starts and is gone one timer later.
    expect(await t.call('dragFrom', 'cell-p2')).toEqual({ ids: ['p0', 'p1', 'p2', 'p3', 'p4'], card: true, badge: '5', cardAfter: false });
    // p7 is outside the selection, so it replaces the five photos, and a single photo gets no
    // badge.
    expect(await t.call('dragFrom', 'cell-p7')).toEqual({ ids: ['p7'], card: true, badge: null, cardAfter: false });
    expect(await selection()).toMatchObject({ active: 'p7', ids: ['p7'] });
  });
});

describe('a grid too tall for the page to lay out', () => {
  interface GridView {
    spacer: number;
    scrollHeight: number;
    clientHeight: number;
    seen: string[];
    whole: string[];
  }
  // Ids count from 0, so the last of 200,000 photos is p199999.
  const last = 'cell-p199999';

  it('200,000 photos: the spacer stays capped, the end can be scrolled to, and the last photo can be brought into view', async () => {
    // Large cells: two columns, so the whole grid would be taller than the page can lay out.
    await t.call('mount', 'grid', 200_000, 800, 600, [], 300);
    await t.call('settle');
    const start = await t.call<GridView>('gridView');
    // The 300 has to match the thumbnail size passed to mount above; two columns then make 100,000
    // rows.
    const layout = gridLayout((await t.call<ListBox>('list')).width, 300, 200_000);
    expect(layout.totalHeight).toBeGreaterThan(40_000_000);
    // The list's scroll height is held at the cap although the layout is taller, so scroll
    // positions and grid positions are no longer the same numbers. The checks below look at which
    // cells are visible instead of at pixel offsets.
    expect(start.spacer).toBe(GRID_SPACER_MAX);
    expect(start.scrollHeight).toBe(GRID_SPACER_MAX);
    expect(start.whole[0]).toBe('cell-p0');

    // The scroll bar dragged to its end shows the last row whole.
    await t.call('scrollTo', 1e9);
    // The browser cuts the huge value down to the end of the scroll range.
    await t.call('settle');
    const end = await t.call<GridView>('gridView');
    expect(end.whole).toContain(last);
    expect(end.scrollHeight).toBe(GRID_SPACER_MAX);

    // Halfway down the scroll range shows the photos halfway down the grid, in order.
    await t.call('scrollTo', (GRID_SPACER_MAX - start.clientHeight) / 2);
    await t.call('settle');
    // Turns the ids of the visible cells back into photo indexes: cell-p100000 becomes 100000.
    const middle = (await t.call<GridView>('gridView')).seen.map((id) => Number(id.slice('cell-p'.length)));
    expect(middle.length).toBeGreaterThan(0);
    // Allows for less than three rows of difference, which is under 6 photos at two columns.
    expect(Math.abs(middle[0]! - 100_000)).toBeLessThan(3 * layout.columns);
    // The indexes must rise by one from the first, so no photo is skipped, repeated or out of
    // order.
    expect(middle).toEqual(middle.map((_, i) => middle[0]! + i));

    // Back at the top, choosing the last photo scrolls it into view whole.
    await t.call('scrollTo', 0);
    await t.call('setSelection', 'p199999');
    await t.call('settle');
    expect((await t.call<GridView>('gridView')).whole).toContain(last);
    // And the first again.
    await t.call('setSelection', 'p0');
    await t.call('settle');
    expect((await t.call<GridView>('gridView')).whole).toContain('cell-p0');
  });
});

describe('the filmstrip', () => {
  it('draws the squares in view and four more, keeps the active one in view, and leaves Up and Down to the window', async () => {
    await t.call('mount', 'strip', 50, 1200, 112);
    await t.call('settle');
    const box = await t.call<ListBox>('list');
    expect(box).toMatchObject({ label: 'Filmstreifen', multi: 'true' });
    // The cells are squares filling the strip's height between the padding at top and bottom, so
    // the height also gives their width.
    const size = box.height - 2 * FILM_PADDING;
    const range = visibleStrip(50, size, FILM_GAP, FILM_PADDING, 0, box.width);
    expect(await t.call('drawn')).toEqual(ids('film', range.first, range.last));
    await t.call('setSelection', 'p40');
    await t.call('settle');
    // Cell 40 lies outside the starting view, so there is a position to scroll to and the result
    // isn't null.
    const left = scrollToCell(40, size, FILM_GAP, FILM_PADDING, 0, box.width)!;
    expect((await t.call<ListBox>('list')).left).toBe(Math.round(left));
    expect(await t.call('drawn')).toContain('film-p40');
    await t.call('focusList');
    // Down reaches the window, while Right is used up by the strip and moves from p40 to p41. The
    // key record is not emptied first, so earlier tests must leave no unread keys behind.
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('ArrowRight');
    expect((await selection()).active).toBe('p41');
    expect(await t.call('windowKeys')).toEqual(['ArrowDown']);
  });
});
