/*
 * Drives menus, panels and columns in a browser page and checks what they show, where the focus is
 * and what was stored. Each test first mounts a fresh tree through a function of the page module,
 * then acts with mouse or keyboard, then reads a plain snapshot back through t.call. One page
 * serves all the tests, so a test that changes the viewport has to restore it. Positions are
 * compared exactly, which depends on the 800 by 600 size and on the styles added before the first
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestPage, type TestPage } from '../../harness/page';
import { pageStyles } from '../../../scripts/pageStyles.mjs';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}
/**
 * Mirrors what menuState returns in the page. The function is called by its name as a string, so
 * nothing ties the two shapes together and they have to be changed in step.
 */
interface MenuState {
  open: boolean;
  box: Box | null;
  submenu: { name: string; box: Box } | null;
  openRow: string | null;
  focus: string;
  runs: { label: string; menuOpen: boolean }[];
  windowKeys: string[];
  rows: { label: string; role: string; checked: string | null; shortcut: string | null; tick: string | null }[];
  lines: number;
  groupNames: (string | null)[];
}

let t: TestPage;
beforeAll(async () => {
  t = await openTestPage('test/renderer/ui/menus.page.tsx', { width: 800, height: 600 });
  // The tests read laid-out boxes and computed visibility, so the styles must be in place before
  // anything is mounted.
  await t.page.addStyleTag({ content: pageStyles() });
});
afterAll(async () => {
  // If opening the page failed, t is still undefined here, and the optional call keeps a second
  // error from covering the first.
  await t?.close();
});

const state = () => t.call<MenuState>('menuState');
/**
 * The const tuple lets the result be spread into the x and y parameters of the mouse calls.
 */
const centre = (b: Box) => [b.left + b.width / 2, b.top + b.height / 2] as const;
/**
 * Measures at the time of the call, so the menu must already be open and at rest; an unknown label
 * gives null and fails in centre.
 */
const row = async (label: string) => centre((await t.call<Box>('rowBox', label))!);
/**
 * Waits two animation frames, because wheel and resize events can reach the page after the driver
 * call has returned. Reading the state at once could still find the menu open.
 */
const settle = () => t.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('Menu', () => {
  it('shows its groups with titles and lines, shortcuts and tick places, and takes the focus itself', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    const s = await state();
    expect(s.box).toMatchObject({ left: 100, top: 100 });
    expect(s.focus).toBe('menu');
    // Four groups are passed in and the empty one is dropped, so three remain with two lines
    // between them.
    expect(s.lines).toBe(2);
    expect(s.groupNames).toEqual([null, 'Ansicht', null]);
    expect(s.rows.map((r) => r.label)).toEqual(['Öffnen', 'Gesperrt', 'Mehr', 'Raster', 'Liste', 'Letzte', 'Zu']);
    // A null tick means the row has no tick element at all, while an unchecked row further down
    // has an empty one that keeps the place.
    expect(s.rows[0]).toMatchObject({ role: 'menuitem', shortcut: '⌘O', tick: null });
    expect(s.rows[3]).toMatchObject({ role: 'menuitemradio', checked: 'true', tick: '✓' });
    expect(s.rows[4]).toMatchObject({ role: 'menuitemradio', checked: 'false', tick: '' });
  });

  it('is kept 4 px inside the window and anchors by its right or bottom edge when asked', async () => {
    await t.call('openMenu', { x: 790, y: 100 });
    // The menu's width comes from its content, so the test checks the far edge instead: 800 - 4 =
    // 796.
    expect((await state()).box!.right).toBe(796);
    await t.call('openMenu', { x: 400, y: 300, alignRight: true, alignBottom: true });
    expect((await state()).box).toMatchObject({ right: 400, bottom: 300 });
    await t.call('openMenu', { x: 100, y: 595 });
    expect((await state()).box!.bottom).toBe(596);
  });

  it('arrow keys move among enabled rows, wrapping, and never reach the window', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    // The menu itself holds the focus and no row is current, so the first press lands on the first
    // enabled row.
    await t.page.keyboard.press('ArrowDown');
    expect((await state()).focus).toBe('Öffnen');
    await t.page.keyboard.press('ArrowDown');
    expect((await state()).focus).toBe('Mehr');
    // The last step goes from 'Letzte' past the disabled 'Zu' and wraps round to 'Öffnen'.
    for (const expected of ['Raster', 'Liste', 'Letzte', 'Öffnen']) {
      await t.page.keyboard.press('ArrowDown');
      expect((await state()).focus).toBe(expected);
    }
    await t.page.keyboard.press('ArrowUp');
    expect((await state()).focus).toBe('Letzte');
    // A letter has no effect on the rows, but it too must be stopped before the window listener
    // sees it.
    await t.page.keyboard.press('x');
    expect((await state()).windowKeys).toEqual([]);

    // A fresh mount is needed to test ArrowUp with no current row.
    await t.call('openMenu', { x: 100, y: 100 });
    await t.page.keyboard.press('ArrowUp');
    expect((await state()).focus).toBe('Letzte');
  });

  it('Escape closes an open submenu first and focuses its row, then the menu, and the focus returns to the opener', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    // Two presses reach 'Mehr', since the disabled 'Gesperrt' between it and 'Öffnen' is skipped.
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('ArrowRight');
    let s = await state();
    expect(s.submenu?.name).toBe('Mehr');
    expect(s.focus).toBe('Eins');
    // 'Aus' is disabled, so one press goes from 'Eins' straight to 'Zwei'.
    await t.page.keyboard.press('ArrowDown');
    expect((await state()).focus).toBe('Zwei');
    await t.page.keyboard.press('Escape');
    s = await state();
    expect(s.submenu).toBeNull();
    expect(s.open).toBe(true);
    expect(s.focus).toBe('Mehr');
    await t.page.keyboard.press('Escape');
    s = await state();
    expect(s.open).toBe(false);
    // openMenu focused the opener before opening, which is what makes this return of the focus
    // observable.
    expect(s.focus).toBe('opener');
    expect(s.windowKeys).toEqual([]);
  });

  it('left arrow in a submenu closes it onto its row; Enter on the submenu row opens it with the focus', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    for (let i = 0; i < 2; i++) await t.page.keyboard.press('ArrowDown');
    await t.page.keyboard.press('Enter');
    expect((await state()).focus).toBe('Eins');
    await t.page.keyboard.press('ArrowLeft');
    const s = await state();
    expect(s.submenu).toBeNull();
    expect(s.focus).toBe('Mehr');
    // The focus is back on 'Mehr' after the left arrow, so Space is tested on the same row as
    // Enter was.
    await t.page.keyboard.press('Space');
    expect((await state()).focus).toBe('Eins');
    await t.page.keyboard.press('Enter');
    // Opening the submenu twice has logged nothing; the single entry comes from 'Eins', and
    // menuOpen false shows that the menu had left the page before the action ran.
    expect((await state()).runs).toEqual([{ label: 'Eins', menuOpen: false }]);
  });

  it('the pointer opens a submenu without the focus; a click on its row then gives it the focus; a plain row closes it', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    await t.page.mouse.move(...(await row('Mehr')));
    let s = await state();
    expect(s.submenu?.name).toBe('Mehr');
    expect(s.openRow).toBe('Mehr');
    // Hovering must leave the focus where it was, so the keyboard position does not follow the
    // pointer.
    expect(s.focus).toBe('menu');
    const mehr = (await t.call<Box>('rowBox', 'Mehr'))!;
    expect(s.submenu!.box.left).toBe(s.box!.right + 2);
    expect(s.submenu!.box.top).toBe(mehr.top - 6);
    // The submenu is already open from the hover, so this click must move the focus into it and
    // not toggle it shut.
    await t.page.mouse.click(...(await row('Mehr')));
    expect((await state()).focus).toBe('Eins');
    await t.page.mouse.move(...(await row('Letzte')));
    s = await state();
    expect(s.submenu).toBeNull();
    expect(s.openRow).toBeNull();
  });

  it('a submenu that does not fit on the right opens left of the menu', async () => {
    // Starting at 560 the menu leaves too little room on its right, so the 2 px gap is measured
    // from its left edge instead.
    await t.call('openMenu', { x: 560, y: 100 });
    await t.page.mouse.move(...(await row('Mehr')));
    const s = await state();
    expect(s.submenu!.box.right).toBe(s.box!.left - 2);
  });

  it('a click runs the row after the menu has closed; a disabled row does nothing and the menu stays', async () => {
    await t.call('openMenu', { x: 100, y: 100 });
    // Clicking by coordinates sends a real press to the disabled row; a locator click would wait
    // for the element to become enabled.
    await t.page.mouse.click(...(await row('Gesperrt')));
    let s = await state();
    expect(s.open).toBe(true);
    expect(s.runs).toEqual([]);
    await t.page.mouse.click(...(await row('Raster')));
    s = await state();
    expect(s.open).toBe(false);
    expect(s.runs).toEqual([{ label: 'Raster', menuOpen: false }]);
  });

  it('closes on an outside press, on Tab, on a wheel turn and on a resize, but not on a press of its opener', async () => {
    await t.call('openMenu', { x: 300, y: 100 });
    // The click goes to whatever lies at that point, so the menu is opened at x 300, away from the
    // buttons.
    await t.page.mouse.click(...centre((await t.call<Box>('elementBox', '#other'))!));
    expect((await state()).open).toBe(false);

    await t.call('openMenu', { x: 300, y: 100 });
    await t.page.keyboard.press('Tab');
    const s = await state();
    expect(s.open).toBe(false);
    // Tab closes the menu and hands the focus back to the opener, not on to the next button.
    expect(s.focus).toBe('opener');

    await t.call('openMenu', { x: 300, y: 100 });
    // A wheel turn is delivered at the pointer's position, so the pointer is placed first.
    await t.page.mouse.move(600, 500);
    await t.page.mouse.wheel(0, 40);
    await settle();
    expect((await state()).open).toBe(false);

    await t.call('openMenu', { x: 300, y: 100 });
    await t.page.setViewportSize({ width: 790, height: 600 });
    await settle();
    expect((await state()).open).toBe(false);
    // Later tests use the same page and calculate with a width of 800.
    await t.page.setViewportSize({ width: 800, height: 600 });
    await settle();

    // The opener's own click toggles: the press is not an outside press, its click closes it.
    await t.call('openMenu', { x: 300, y: 100 });
    await t.page.mouse.move(...centre((await t.call<Box>('elementBox', '#opener'))!));
    // Press and release are sent apart to look at the state in between. If the press had closed
    // the menu, the click handler would find it closed and open it again, and the last check would
    // see true.
    await t.page.mouse.down();
    expect((await state()).open).toBe(true);
    await t.page.mouse.up();
    expect((await state()).open).toBe(false);
  });
});

/**
 * Null means the part is not there: expanded is null on a head that cannot fold, and reset, eye,
 * dot and summary are null when their elements are missing.
 */
interface PanelHead {
  key: string;
  button: boolean;
  expanded: string | null;
  dot: string | null;
  summary: string | null;
  reset: { disabled: boolean; name: string; visibility: string } | null;
  eye: { disabled: boolean; pressed: string; name: string; tooltip: string } | null;
  dimmed: boolean;
}
/**
 * folds is the store's content, while layoutWrites counts the setPref calls named 'layout' since
 * the last mount.
 */
interface PanelState {
  heads: PanelHead[];
  folds: Record<string, boolean>;
  layoutWrites: number;
  resets: string[];
}

const panels = () => t.call<PanelState>('panelState');
/**
 * Matches the title exactly and only on button heads, so a panel that cannot fold is not found and
 * the click times out.
 */
const clickHead = (title: string) =>
  t.page.locator('button.kr-panel-toggle', { has: t.page.locator(`.kr-panel-title:text-is("${title}")`) }).click();

describe('Panel', () => {
  // Shared by the solo tests: two panels open by default and one folded by default that also holds
  // a nested panel.
  const develop = [{ title: 'Licht' }, { title: 'Farbe' }, { title: 'Effekte', defaultOpen: false, nested: [{ title: 'Körnung' }] }];

  it('with solo on, unfolding one panel folds every other solitary panel of the column in one layout write; nested panels stay out', async () => {
    await t.call('mountPanels', 'entwickeln', 'right', develop, {}, true);
    await clickHead('Effekte');
    let s = await panels();
    // The keys carry the scope before the title. 'entwickeln/Körnung' is missing because a nested
    // panel does not take part in solo.
    expect(s.folds).toEqual({ 'entwickeln/Licht': true, 'entwickeln/Farbe': true, 'entwickeln/Effekte': false });
    // Three keys change together, yet they must be stored in one go and not one write per panel.
    expect(s.layoutWrites).toBe(1);
    expect(s.heads.map((h) => [h.key, h.expanded])).toEqual([
      ['entwickeln/Licht', 'false'],
      ['entwickeln/Farbe', 'false'],
      ['entwickeln/Effekte', 'true'],
      ['entwickeln/Körnung', 'true'],
    ]);
    // Folding the open panel touches only its own key; the others stay folded, so the whole column
    // ends up closed.
    await clickHead('Effekte');
    s = await panels();
    expect(s.folds).toEqual({ 'entwickeln/Licht': true, 'entwickeln/Farbe': true, 'entwickeln/Effekte': true });
    expect(s.layoutWrites).toBe(2);
  });

  it('without solo, or in a left column, a click flips only its own key; defaultOpen false starts folded and stores false', async () => {
    // Solo is on here as well, so it is the left side alone that keeps the other panels out.
    await t.call('mountPanels', 'bibliothek-links', 'left', develop, {}, true);
    let s = await panels();
    // Nothing is stored yet, so defaultOpen false decides.
    expect(s.heads[2]!.expanded).toBe('false');
    await clickHead('Effekte');
    s = await panels();
    // The false has to be stored explicitly: with the key absent, the panel would fall back to its
    // folded default.
    expect(s.folds).toEqual({ 'bibliothek-links/Effekte': false });
    expect(s.layoutWrites).toBe(1);

    // With solo off, the stored false of 'Licht' must survive the click on 'Farbe'; solo would
    // have turned it to true.
    await t.call('mountPanels', 'entwickeln', 'right', develop, { 'entwickeln/Licht': false }, false);
    await clickHead('Farbe');
    s = await panels();
    expect(s.folds).toEqual({ 'entwickeln/Licht': false, 'entwickeln/Farbe': true });
  });

  it('a folded panel shows its dot and summary; the eye and reset buttons follow their states', async () => {
    // The four panels cover the ways a reset button is decided: a changed summary, an unchanged
    // one, no summary at all, and canReset false. Only the first is stored as folded.
    await t.call(
      'mountPanels',
      'entwickeln',
      'right',
      [
        { title: 'Effekte', summary: { changed: true, text: 'Klarheit + 12' }, reset: true, eye: { hidden: true, changed: true } },
        { title: 'Details', summary: { changed: false, text: null }, reset: true, eye: { hidden: false, changed: false } },
        { title: 'Objektiv', reset: true },
        { title: 'Fest', collapsible: false, reset: true, canReset: false },
      ],
      { 'entwickeln/Effekte': true },
      false,
    );
    const [effects, details, lens, fixed] = (await panels()).heads;
    // The eye is pressed while the edit is hidden, its name then offers to show it again, and the
    // body is dimmed.
    expect(effects).toMatchObject({
      expanded: 'false',
      dot: 'verändert',
      summary: 'Klarheit + 12',
      dimmed: true,
      eye: { disabled: false, pressed: 'true', name: 'Effekte wieder anzeigen', tooltip: 'Wieder anzeigen' },
      reset: { disabled: false, name: 'Effekte zurücksetzen' },
    });
    // With nothing changed the reset button stays in the head, disabled and invisible, so it can
    // still be read here.
    expect(details).toMatchObject({
      dot: null,
      summary: null,
      dimmed: false,
      eye: { disabled: true, pressed: 'false', name: 'Details ausblenden', tooltip: 'Bearbeitung ausblenden' },
      reset: { disabled: true, visibility: 'hidden' },
    });
    expect(lens!.reset).toMatchObject({ disabled: false, visibility: 'visible' });
    expect(fixed).toMatchObject({ button: false, expanded: null, reset: { disabled: true } });

    // Unfolding takes the summary out of the head, since it stands in for the body only while that
    // is closed.
    await clickHead('Effekte');
    expect((await panels()).heads[0]!.summary).toBeNull();
    await t.page.getByRole('button', { name: 'Effekte zurücksetzen' }).click();
    await t.page.getByRole('button', { name: 'Effekte wieder anzeigen' }).click();
    expect((await panels()).resets).toEqual(['reset Effekte', 'eye Effekte']);
  });
});

describe('Panel motion', () => {
  it('a fold glides with the body clipped, and the folded body becomes invisible once the close time has passed', async () => {
    await t.call('mountPanels', 'entwickeln', 'right', [{ title: 'Licht' }], {}, false);
    expect(await t.call('panelBody', 'Licht')).toEqual({ gliding: false, visibility: 'visible' });
    await clickHead('Licht');
    // Read straight after the click, while the glide is still running; visibility is left
    // unchecked at this point.
    expect(await t.call('panelBody', 'Licht')).toMatchObject({ gliding: true });
    // The null is the unused argument of the page function; without it the options would be passed
    // in its place and the time limit would not apply.
    await t.page.waitForFunction(() => !document.querySelector('.kr-panel-body[data-gliding]'), null, { timeout: 2000 });
    expect(await t.call('panelBody', 'Licht')).toEqual({ gliding: false, visibility: 'hidden' });
  });
});

/**
 * scope and scrollTop describe the live column and are null when there is none; ghost is the
 * fading or held copy of an earlier body.
 */
interface ColumnState {
  scope: string | null;
  scrollTop: number | null;
  ghost: { scope: string; fading: boolean; zIndex: string; scrollTop: number } | null;
}

describe('Column', () => {
  const column = () => t.call<ColumnState>('columnState');

  it('another scope fades the old body out above the new one; hiding the column holds it still; a scope keeps its scroll offset', async () => {
    await t.call('mountColumn');
    await t.call('scrollColumn', 240);
    // The arguments are scope, shown and sideHidden. The new scope has no stored offset and starts
    // at 0, while the old body keeps showing its 240.
    await t.call('showColumn', 'transformieren', true, false);
    let s = await column();
    expect(s.scope).toBe('transformieren');
    expect(s.scrollTop).toBe(0);
    expect(s.ghost).toMatchObject({ scope: 'zuschneiden', fading: true, zIndex: '1', scrollTop: 240 });

    await t.call('scrollColumn', 90);
    // Here the column goes away altogether with sideHidden set, so its copy must stay without an
    // animation.
    await t.call('showColumn', 'transformieren', false, true);
    s = await column();
    expect(s.scope).toBeNull();
    expect(s.ghost).toMatchObject({ scope: 'transformieren', fading: false, scrollTop: 90 });

    // 'zuschneiden' was left at 240 two changes ago, so offsets are kept per scope and not just
    // for the last one.
    await t.call('showColumn', 'zuschneiden', true, false);
    expect((await column()).scrollTop).toBe(240);
  });
});
