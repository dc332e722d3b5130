// The screen's frame in the whole program, driven by real clicks and key presses on a generated
// DNG in the real catalog:
// - Hiding and showing either side column leaves the other one in its own track, in the grid and
//   in the photo view, and the hidden left column stays hidden, in the same layout, after a restart.
// - Ctrl+A outside a text field highlights nothing of the page; in a text field it selects the field's text.
// - The presets column's save button and name field are drawn in the column's 12 px and in the
//   theme's colours, and the entries of every drop-down list take the theme's colours.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

/**
 * All the tests below start their runs through this one object, and the two runs of the columns
 * test share state only through the user-data folder they are given.
 */
const program = wholeProgram();
/**
 * Still empty while the tests are being collected. The scripts put its value into their text, so
 * they are built inside the tests, after beforeAll has set it.
 */
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-screen-photos-');
  // Exactly one photo: the restarted run waits until the catalog lists one image and then selects
  // the first, so a second file here would leave it waiting until its time runs out.
  writeFileSync(join(folder, 'Ufer.dng'), writeTiff(await mosaicDng({ width: 360, height: 240, seed: 5 })));
});

/**
 * Script helpers: `box(selector)` the element's rounded box or null; `railButton(label)` a tool
 * of the rail; `frames(n)` waits n animation frames; `settle()` waits until the columns stopped gliding.
 */
const HELPERS = `
  const box = (selector) => {
    const el = document.querySelector(selector);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: Math.round(r.left), width: Math.round(r.width) };
  };
  const railButton = (label) => document.querySelector('.kr-rail button[aria-label="' + label + '"]');
  const toolbarButton = (label) => document.querySelector('button[aria-label="' + label + '"]');
  const frames = (n) => new Promise((done) => { const step = (k) => (k <= 0 ? done() : requestAnimationFrame(() => step(k - 1))); step(n); });
  const settle = async () => {
    let last = '';
    for (let same = 0; same < 5; ) {
      await frames(3);
      const now = JSON.stringify([box('.kr-column-left:not(.kr-column-ghost)'), box('.kr-column-right:not(.kr-column-ghost)'), box('.kr-centre')]);
      same = now === last ? same + 1 : 0;
      last = now;
    }
  };
`;

/**
 * A box in whole CSS pixels, measured from the window's left edge. Left edge and width are rounded
 * separately, so their sum is the exact right edge only where the layout falls on whole pixels.
 */
interface Box {
  x: number;
  width: number;
}

describe.skipIf(!hasXvfb)('the side columns of the whole program', () => {
  it('keep each other’s place when either is hidden or shown, in both screens and after a restart', async () => {
    // Both runs use this folder. It carries the imported photo and the hidden left column over to
    // the second run, whose script imports nothing itself.
    const userData = tempDir('kr-screen-data-');
    // Every step here clicks, waits for the store to change, and then settles before it measures,
    // because a box read while the columns glide would be a place in between. Settling takes a
    // sample every three frames and needs five repeats in a row, so at least six samples or 18
    // frames. The boxes of the state with both columns shown are the reference for everything
    // measured later, in the second run too.
    const first = await program.runScript(
      `${openPhotoScript(folder, { show: false })}
      ${HELPERS}
      // The grid with its info column: both columns shown.
      await clickOn(railButton('Info'));
      await until(() => st().gridInfo && box('.kr-column-right'));
      await settle();
      const shown = { left: box('.kr-column-left'), right: box('.kr-column-right'), rail: box('.kr-rail') };
      await clickOn(toolbarButton('Linke Spalte ausblenden'));
      await until(() => st().leftHidden);
      await settle();
      const gridRight = box('.kr-column-right');
      const gridLeft = box('.kr-column-left:not(.kr-column-ghost)');
      // The photo view with the left column still hidden.
      await press({ key: 'e' });
      await until(() => st().view === 'photo' && hook.renderer);
      await settle();
      const photoRight = box('.kr-column-right');
      await sleep(500);
      return { shown, gridRight, gridLeft, photoRight };`,
      { userData },
    );
    const r = first.result as { shown: { left: Box; right: Box; rail: Box }; gridRight: Box; gridLeft: Box | null; photoRight: Box };
    expect(r, first.out).toBeDefined();
    // Both shown: the right column ends at the rail, the left one starts at the window's edge.
    expect(r.shown.left).toMatchObject({ x: 0 });
    // The lower bounds give the later comparisons their meaning: columns collapsed to no width
    // could equal each other in every state.
    expect(r.shown.left.width).toBeGreaterThan(100);
    expect(r.shown.right.width).toBeGreaterThan(200);
    // For example, a right column at 900 with a width of 300 needs the rail to start at 1200.
    expect(r.shown.right.x + r.shown.right.width).toBe(r.shown.rail.x);
    expect(r.gridLeft).toBeNull();
    // Equal in left edge and width: had the right column moved into the track the left one freed,
    // its x would differ here.
    expect(r.gridRight).toEqual(r.shown.right);
    expect(r.photoRight).toEqual(r.shown.right);

    // This script goes without the photo-opening helper and its import, so it defines the store
    // getter and the click itself. The lit tool is found once and kept as an element, because the
    // second click must reach the same button after the first has hidden its column, when it may
    // no longer be marked as pressed.
    const second = await program.runScript(
      `await until(() => hook && hook.store);
      const st = () => hook.store.getState();
      const clickOn = async (el) => {
        if (!el) throw new Error('no element to click');
        const r = el.getBoundingClientRect();
        await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });
      };
      ${HELPERS}
      await until(() => st().images.length === 1, 60000);
      st().select(st().images[0].id);
      await press({ key: 'e' });
      await until(() => st().view === 'photo' && hook.renderer);
      await settle();
      const restarted = { hidden: st().leftHidden, right: box('.kr-column-right'), left: box('.kr-column-left') };
      // The right column hidden by a click on its lit tool, then the left one shown: it takes its own track.
      const lit = [...document.querySelectorAll('.kr-rail button[aria-pressed="true"]')][0];
      await clickOn(lit);
      await until(() => st().sideHidden);
      await clickOn(toolbarButton('Linke Spalte einblenden'));
      await until(() => !st().leftHidden);
      await settle();
      const leftAlone = { left: box('.kr-column-left'), right: box('.kr-column-right:not(.kr-column-ghost)') };
      // And the right one back beside it.
      await clickOn(lit);
      await until(() => !st().sideHidden);
      await settle();
      return { restarted, leftAlone, both: { left: box('.kr-column-left'), right: box('.kr-column-right') } };`,
      { userData },
    );
    const s = second.result as {
      restarted: { hidden: boolean; right: Box; left: Box | null };
      leftAlone: { left: Box; right: Box | null };
      both: { left: Box; right: Box };
    };
    expect(s, second.out).toBeDefined();
    // The left box is looked up here without leaving out ghosts, so null means the restarted page
    // holds no left column at all, not even one gliding away.
    expect(s.restarted).toEqual({ hidden: true, right: r.shown.right, left: null });
    expect(s.leftAlone).toEqual({ left: r.shown.left, right: null });
    // These boxes come from the photo view and the reference from the grid, so this also holds the
    // two screens to the same tracks.
    expect(s.both).toEqual({ left: r.shown.left, right: r.shown.right });
  }, 300_000);
});

describe.skipIf(!hasXvfb)('Ctrl+A in the whole program', () => {
  it('highlights nothing outside a text field and selects a field’s text inside one', async () => {
    // The caret is put behind the fourth letter with nothing selected, so a range from 0 to 4 can
    // only come from the key press. The value is set with the prototype's own setter, which
    // bypasses any property laid over the element, and the bubbling input event then tells the
    // page of it.
    const { result, out } = await program.runScript(
      `${openPhotoScript(folder, { show: false })}
      ${HELPERS}
      await press({ key: 'a', ctrl: true });
      await frames(5);
      const outside = { text: window.getSelection().toString(), collapsed: window.getSelection().isCollapsed };
      // In the search field the field's own select-all works.
      await press({ key: 'f', ctrl: true });
      const field = await until(() => document.activeElement && document.activeElement.tagName === 'INPUT' && document.activeElement);
      // The text goes in as the field's input (the scripted keys type no letters).
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, 'ufer');
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await until(() => field.value === 'ufer');
      field.setSelectionRange(4, 4);
      await press({ key: 'a', ctrl: true });
      await frames(5);
      return { outside, field: [field.selectionStart, field.selectionEnd] };`,
    );
    // Had the key done nothing in the field, its range would still be 4 to 4; a select-all of the
    // page would give text and a selection that is not collapsed.
    expect(result, out).toEqual({ outside: { text: '', collapsed: true }, field: [0, 4] });
  }, 240_000);
});

describe.skipIf(!hasXvfb)('the controls of the whole program in the dark theme', () => {
  it('draw the presets column’s save button and name field in its size and colours, and every list entry in the theme', async () => {
    // Theme colours are read through a probe element, since a computed style gives resolved
    // colours and not the variable's name, so both sides compare in the same form. Computed styles
    // are live, so the save button's values are copied before the click that opens the name field.
    // The grid's lists are read before the first tool is clicked, those of the photo view at the
    // end.
    const { result, out } = await program.runScript(
      `${openPhotoScript(folder, { show: false })}
      ${HELPERS}
      /** A colour of the theme as the page computes it. */
      const themed = (value) => {
        const probe = document.createElement('div');
        probe.style.color = value;
        document.body.appendChild(probe);
        const colour = getComputedStyle(probe).color;
        probe.remove();
        return colour;
      };
      const theme = { surface: themed('var(--surface-2)'), text: themed('var(--text-1)') };
      /** The drop-down lists on the screen: each list's scheme and its entries' colours, distinct. */
      const lists = () => [...new Set([...document.querySelectorAll('select')].flatMap((s) =>
        [...s.options].map((o) => [getComputedStyle(s).colorScheme, getComputedStyle(o).backgroundColor, getComputedStyle(o).color].join(' / '))))];
      const gridLists = lists();
      await clickOn(railButton('Vorgaben'));
      const save = await until(() => document.querySelector('.kr-preset-save'), 60000);
      await settle();
      // The panel of own presets starts folded while there are none: its head opens it.
      const own = [...document.querySelectorAll('button.kr-panel-toggle')].find((b) => b.textContent.includes('Eigene'));
      own.scrollIntoView({ block: 'start' });
      await clickOn(own);
      await until(() => own.getAttribute('aria-expanded') === 'true');
      await sleep(600);
      save.scrollIntoView({ block: 'center' });
      await frames(3);
      const saveStyle = getComputedStyle(save);
      const button = { size: saveStyle.fontSize, colour: saveStyle.color };
      await clickOn(save);
      const field = await until(() => document.querySelector('.kr-preset-name'));
      const fieldStyle = getComputedStyle(field);
      const name = { size: fieldStyle.fontSize, colour: fieldStyle.color, ground: fieldStyle.backgroundColor, focused: document.activeElement === field };
      await press({ key: 'Escape' });
      await clickOn(railButton('Bearbeiten'));
      await until(() => document.querySelector('.kr-profile-choice'), 60000);
      return { theme, button, name, gridLists, photoLists: lists(), scheme: getComputedStyle(document.documentElement).colorScheme };`,
    );
    const r = result as {
      theme: { surface: string; text: string };
      button: { size: string; colour: string };
      name: { size: string; colour: string; ground: string; focused: boolean };
      gridLists: string[];
      photoLists: string[];
      scheme: string;
    };
    expect(r, out).toBeDefined();
    expect(r.scheme).toBe('dark');
    // Compared with the colour the page computed for the theme, so a changed theme value needs no
    // change here.
    expect(r.button).toEqual({ size: '12px', colour: r.theme.text });
    // The focus was read before Escape was pressed and without a click on the field, so the field
    // has to take it by itself when it opens.
    expect(r.name).toEqual({ size: '12px', colour: r.theme.text, ground: r.theme.surface, focused: true });
    // The sort list in the grid, the profile and white balance lists in the photo view.
    expect(r.gridLists.length).toBeGreaterThan(0);
    // Without entries the loop below would compare nothing and pass.
    expect(r.photoLists.length).toBeGreaterThan(0);
    // Each string joins the list's scheme, the entry's background and the entry's text colour in
    // this order. Equal entries were merged, so a screen in order gives a single string.
    for (const entry of [...r.gridLists, ...r.photoLists]) expect(entry).toBe(`dark / ${r.theme.surface} / ${r.theme.text}`);
  }, 240_000);
});
